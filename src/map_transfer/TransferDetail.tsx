import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';
import { TechnicalLabel } from '../ui/TechnicalLabel.tsx';

/**
 * A label/value row of the transfer panels: the label as a small green caption in a 110-wide
 * column, the value bold and right-aligned on one line. With `onTap` the row shows a chevron and
 * reacts to taps over its whole width.
 */
export function TransferDetail({ label, value, onTap, testId }: { label: string; value: string; onTap?: () => void; testId?: string }) {
  const row = (
    <>
      <span style={{ width: 110, flex: 'none' }}>
        <TechnicalLabel text={label} color={Palette.green} fontSize={10} />
      </span>
      <span data-testid={testId && `${testId}-value`} style={{ flex: 1, minWidth: 0, textAlign: 'right', fontWeight: 700, color: Palette.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {value}
      </span>
      {onTap && <GlyphIcon glyph={Glyphs.chevronRight} size={18} color={Palette.muted} />}
    </>
  );
  const style = { display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: '5px 0', boxSizing: 'border-box', fontFamily: 'monospace', fontSize: 13 } as const;
  return onTap ? (
    <button type="button" data-testid={testId} onClick={onTap} style={{ ...style, background: 'none', border: 'none', color: 'inherit', cursor: 'pointer', textAlign: 'left' }}>
      {row}
    </button>
  ) : (
    <div data-testid={testId} style={style}>
      {row}
    </div>
  );
}
