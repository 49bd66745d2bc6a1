/*
 * Draws a fixed strip from its three props and keeps no state of its own: a press on the left
 * button goes straight to onBack, and title and status change only when the caller renders it
 * again.
 */
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';
import '../ui/touchRipple.css';

/** The bar over a feature view: "BACK", the title and a status text, clear of the right rail. */
export function FeatureBar({ title, onBack, status }: { title: string; onBack: () => void; status: string }) {
  // The empty div with flex 1 takes the spare width between title and status, which pushes the
  // status against the right padding. With border-box sizing the bottom rule counts within the 48
  // pixels, so the button's 100 % comes to 47.
  return (
    <div data-testid="feature-bar" style={{ height: 48, flex: 'none', boxSizing: 'border-box', borderBottom: `1px solid ${Palette.rule}`, display: 'flex', alignItems: 'center', paddingRight: 88 }}>
      <button
        type="button"
        className="touch-ripple"
        onClick={onBack}
        style={{ height: '100%', display: 'flex', alignItems: 'center', gap: 4, padding: '0 12px 0 8px', background: 'transparent', border: 'none', cursor: 'pointer', fontFamily: 'monospace' }}
      >
        <GlyphIcon glyph={Glyphs.chevronLeft} size={24} color="#CAD1D6" />
        <span style={{ color: Palette.text, fontSize: 14, fontWeight: 700 }}>BACK</span>
      </button>
      <div style={{ width: 1, alignSelf: 'stretch', background: Palette.rule, marginRight: 12 }} />
      <div data-testid="feature-bar-title" style={{ color: Palette.text, fontWeight: 700, letterSpacing: 2 }}>
        {title}
      </div>
      <div style={{ flex: 1 }} />
      <div data-testid="feature-bar-status" style={{ color: Palette.muted, fontSize: 9, letterSpacing: 1.2 }}>
        {status}
      </div>
    </div>
  );
}
