import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawnPictures, RecordingContext, RecordingOffscreenCanvas } from '../../test/support/recordingCanvas.ts';
import { SpriteAtlas } from './spriteAtlas.ts';
import type { Sprite } from './sprites.ts';

beforeEach(() => {
  vi.stubGlobal('OffscreenCanvas', RecordingOffscreenCanvas);
  drawnPictures.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

/** A sprite of 300 × 300: nine fit on a page. */
const sprite = (i: number): Sprite => ({ key: `s${i}`, box: { left: -150, top: -150, width: 300, height: 300 }, commands: [{ kind: 'circle', center: { x: 0, y: 0 }, radius: 140, color: 0xffffffff, stroke: null }] });

/** An atlas of one page that counts the sprites it draws from their commands. */
function atlas() {
  let drawn = 0;
  const made = new SpriteAtlas(1, () => void drawn++);
  return { atlas: made, drawn: () => drawn };
}

describe('the sprite pages', () => {
  it('draw a sprite once and copy it from then on', () => {
    const { atlas: a, drawn } = atlas();
    const ctx = new RecordingContext() as unknown as CanvasRenderingContext2D;
    for (let i = 0; i < 3; i++) a.draw(ctx, sprite(1), 10 * i, 0, 1);
    expect(drawn()).toBe(1);
    expect(drawnPictures.map((p) => [p.x, p.y])).toEqual([
      [-150, -150],
      [-140, -150],
      [-130, -150],
    ]);
  });

  it('cost one drawing per sprite in a use when more sprites are wanted than the pages hold: they never thrash', () => {
    const { atlas: a, drawn } = atlas();
    const ctx = new RecordingContext() as unknown as CanvasRenderingContext2D;
    const places = Array.from({ length: 30 }, (_, i) => [0, 0, sprite(i)]).flat();
    for (const pass of [1, 2, 3]) {
      a.beginUse();
      const before = drawn();
      a.drawMany(ctx, places, 0, places.length, 1);
      a.drawMany(ctx, places, 0, places.length, 1);
      // Nine on the page are copied; the other 21 are drawn as they are, twice.
      expect(drawn() - before, `pass ${pass}`).toBe(pass === 1 ? 9 + 2 * 21 : 2 * 21);
    }
  });

  it('give a page out of use to new sprites', () => {
    const { atlas: a, drawn } = atlas();
    const ctx = new RecordingContext() as unknown as CanvasRenderingContext2D;
    a.beginUse();
    for (let i = 0; i < 9; i++) a.draw(ctx, sprite(i), 0, 0, 1);
    a.beginUse();
    for (let i = 100; i < 103; i++) a.draw(ctx, sprite(i), 0, 0, 1);
    for (let i = 100; i < 103; i++) a.draw(ctx, sprite(i), 0, 0, 1);
    // The new ones took the old page and are copied from it the second time.
    expect(drawn()).toBe(9 + 3);
  });

  it('still find room in full pages for a sprite narrower than one that found none, and make room again in the next use', () => {
    const { atlas: a, drawn } = atlas();
    const ctx = new RecordingContext() as unknown as CanvasRenderingContext2D;
    const sized = (key: string, width: number): Sprite => ({ ...sprite(0), key, box: { left: 0, top: 0, width, height: 300 } });
    const twice = (s: Sprite) => {
      const before = drawn();
      a.draw(ctx, s, 0, 0, 1);
      a.draw(ctx, s, 0, 0, 1);
      return drawn() - before;
    };
    a.beginUse();
    for (let i = 0; i < 9; i++) a.draw(ctx, sprite(i), 0, 0, 1);
    // Three shelves of three: 121 device pixels are left at the end of each shelf.
    expect(twice(sized('wide', 200)), 'wider than the room left: drawn each time').toBe(2);
    expect(twice(sized('wider', 250)), 'wider still').toBe(2);
    expect(twice(sized('narrow', 100)), 'fits at the end of a shelf: drawn once, then copied').toBe(1);
    a.beginUse();
    // The page is out of use now: it makes room for the wide one.
    expect(twice(sized('wide again', 200))).toBe(1);
  });
});
