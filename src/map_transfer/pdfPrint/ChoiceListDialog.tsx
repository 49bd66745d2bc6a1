/*
 * Shows plain texts as a modal column of buttons and reports the outcome through one callback. The
 * answer is a position in items, so a caller keeps its own records in the same order and looks the
 * pick up by index.
 */
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { ModalDialog } from '../../ui/ModalDialog.tsx';
import { Palette } from '../../ui/palette.ts';

/** A modal list of texts: closes with the index tapped, or with null when dismissed. The `selected` one is marked. */
export function ChoiceListDialog({ testId, title, items, selected, close }: { testId: string; title?: string; items: readonly string[]; selected?: number; close: (index: number | null) => void }) {
  // Without selected no row gets an icon; with it, the match shows a green check and the others a
  // muted map glyph. Index 0 is a valid answer, so callers must compare with null, not test for
  // truth.
  return (
    <ModalDialog testId={testId} onDismiss={() => close(null)} style={{ width: 420, padding: 14, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 }}>
      {title && <div style={{ color: Palette.green, fontSize: 14, fontWeight: 800, letterSpacing: 0.8 }}>{title}</div>}
      {items.map((label, index) => (
        <button
          key={index}
          type="button"
          className="touch-ripple"
          onClick={() => close(index)}
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '9px 10px', background: 'none', color: Palette.text, border: `1px solid ${index === selected ? Palette.green : Palette.border}`, borderRadius: 4, fontFamily: 'monospace', fontSize: 13, textAlign: 'left', cursor: 'pointer' }}
        >
          {selected !== undefined && <GlyphIcon glyph={index === selected ? Glyphs.checkCircle : Glyphs.map} size={18} color={index === selected ? Palette.green : Palette.muted} />}
          {label}
        </button>
      ))}
    </ModalDialog>
  );
}
