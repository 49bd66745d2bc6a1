import type { IconGlyph } from './IconGlyph.ts';
import { drawableGlyph } from './iconFont.ts';

/** One icon glyph as a view, drawn from the loaded icon font. */
export function GlyphIcon({ glyph, size, color }: { glyph: IconGlyph; size: number | string; color: string }) {
  const drawable = drawableGlyph(glyph);
  return (
    <span
      aria-hidden="true"
      data-glyph={glyph.codePoint}
      style={{ fontFamily: `"${drawable.family}"`, fontSize: size, lineHeight: 1, color, fontFeatureSettings: '"liga"', display: 'inline-block', userSelect: 'none' }}
    >
      {drawable.text}
    </span>
  );
}
