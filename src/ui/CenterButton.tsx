/*
 * Draws a square icon button that runs the given `action` on a click, holding no state and leaving
 * the map's movement to the caller.
 */
import { GlyphIcon } from './GlyphIcon.tsx';
import { Glyphs } from './IconGlyph.ts';
import { Palette } from './palette.ts';
import './touchRipple.css';

/** Centres the map on the own position. */
export function CenterButton({ action }: { action: () => void }) {
  // With `border-box` the 1px border lies inside the 54, leaving 52 for the glyph; the
  // `aria-label` names a button that has no text.
  return (
    <button
      type="button"
      data-testid="map-center-button"
      aria-label="CENTER ON OWN POSITION"
      className="touch-ripple"
      onClick={action}
      style={{
        width: 54,
        height: 54,
        padding: 0,
        margin: 0,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: Palette.surface,
        border: `1px solid ${Palette.border}`,
        borderRadius: 4,
        boxShadow: 'none',
        cursor: 'pointer',
      }}
    >
      <GlyphIcon glyph={Glyphs.centerFocusStrong} size={27} color={Palette.white} />
    </button>
  );
}
