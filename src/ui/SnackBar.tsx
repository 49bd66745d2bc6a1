import { Palette } from './palette.ts';

/** A short notice at the bottom centre of the view, over everything below it. */
export function SnackBar({ text }: { text: string }) {
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 18, zIndex: 30, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        role="status"
        data-testid="snack-bar"
        style={{ maxWidth: '70%', padding: '10px 16px', borderRadius: 4, background: '#1E2327', border: `1px solid ${Palette.blue}`, color: Palette.white, fontFamily: 'monospace', fontSize: 13, boxShadow: '0 2px 8px rgba(0, 0, 0, 0.6)' }}
      >
        {text}
      </div>
    </div>
  );
}
