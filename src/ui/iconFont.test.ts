/*
 * Checks the icon table from both ends: that no two glyphs share a number, and that sample numbers
 * come out with the right family and ligature.
 */
import { describe, expect, it } from 'vitest';
import { Glyphs } from './IconGlyph.ts';
import { drawableGlyph, FILLED_ICON_FAMILY, OUTLINED_ICON_FAMILY } from './iconFont.ts';

describe('glyph table', () => {
  it('gives every glyph a code point of its own: a stored number names one glyph', () => {
    const byCodePoint = new Map<number, string>();
    for (const [name, glyph] of Object.entries(Glyphs)) {
      // The lookup comes before the set, so a second glyph with the same number finds the first
      // one's name and fails.
      expect(byCodePoint.get(glyph.codePoint), `${name} shares ${glyph.codePoint}`).toBeUndefined();
      byCodePoint.set(glyph.codePoint, name);
    }
  });

  it.each([
    [58283, FILLED_ICON_FAMILY, 'location_on'],
    [61843, OUTLINED_ICON_FAMILY, 'location_on'],
    [Glyphs.inventory2.codePoint, FILLED_ICON_FAMILY, 'inventory_2'],
    [Glyphs.stopCircleOutlined.codePoint, OUTLINED_ICON_FAMILY, 'stop_circle'],
  ])('draws %i with its ligature', (codePoint, family, text) => {
    expect(drawableGlyph({ codePoint, fontFamily: 'MaterialIcons' })).toEqual({ family, text });
  });
});
