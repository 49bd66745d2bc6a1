/** The app's named colours, as CSS. */
export const Palette = {
  green: '#53E48D',
  red: '#FF5C5C',
  blue: '#58A6FF',
  orange: '#FF9F43',
  surface: '#111315',
  border: '#4A5259',
  text: '#E4E7E9',
  muted: '#8C949A',
  white: '#FFFFFF',
  black: '#000000',
  /** The near-black behind the views. */
  background: '#08090A',
  /** Dividers and rules. */
  rule: '#292E33',
} as const;

/** A colour of the palette ("#RRGGBB") at an opacity from 0 to 1, as CSS. */
export function translucent(color: string, opacity: number): string {
  const channel = (at: number) => parseInt(color.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${opacity})`;
}
