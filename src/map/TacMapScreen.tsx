/** The tactical map page; every other view of the app is hosted over it. */
export function TacMapScreen() {
  return <div data-testid="tacmap" style={{ position: 'absolute', inset: 0, background: '#08090A' }} />;
}
