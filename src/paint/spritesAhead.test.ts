import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext, RecordingOffscreenCanvas } from '../../test/support/recordingCanvas.ts';
import type { DrawCommand } from './drawCommands.ts';
import type { Upright } from './objectRaster.ts';
import { SpriteAtlas } from './spriteAtlas.ts';
import type { Sprite } from './sprites.ts';
import { SpritesAhead } from './spritesAhead.ts';

beforeEach(() => vi.stubGlobal('OffscreenCanvas', RecordingOffscreenCanvas));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The key of each sprite's commands, for telling which sprite the atlas drew. */
const keyOf = new WeakMap<readonly DrawCommand[], string>();

/** A sprite of `edge` × `edge`: of 300, nine fit on a page. */
function sprite(i: number, edge = 300): Sprite {
  const commands: DrawCommand[] = [{ kind: 'circle', center: { x: 0, y: 0 }, radius: edge / 2 - 10, color: 0xffffffff, stroke: null }];
  keyOf.set(commands, `s${i}`);
  return { key: `s${i}`, box: { left: -edge / 2, top: -edge / 2, width: edge, height: edge }, commands };
}
const standing = (from: number, count: number, edge?: number): Upright[] => Array.from({ length: count }, (_, i) => ({ x: i, y: 0, sprite: sprite(from + i, edge) }));

/** An atlas of `pages` pages that tells which sprites it drew and whether each part was drawn at once, and tasks run when the test says. */
function setUp(pages: number) {
  const drawnKeys: string[] = [];
  const atlas = new SpriteAtlas(pages, (_ctx, commands) => drawnKeys.push(keyOf.get(commands) ?? '?'));
  const prepare = atlas.prepare.bind(atlas);
  const flushes: boolean[] = [];
  atlas.prepare = (places, from, to, ratio, drawNow) => {
    flushes.push(drawNow === true);
    prepare(places, from, to, ratio, drawNow);
  };
  const tasks: (() => void)[] = [];
  const ahead = new SpritesAhead(atlas, (run) => tasks.push(run));
  const runTasks = () => {
    while (tasks.length > 0) tasks.shift()!();
  };
  return { atlas, ahead, drawnKeys, flushes, runTasks, tasks };
}

describe('the sprites drawn ahead', () => {
  it('draws the sprites of a pull into the pages in tasks of their own, at once, each once', () => {
    const { atlas, ahead, drawnKeys, flushes, runTasks } = setUp(2);
    ahead.start(standing(0, 12), 1);
    expect(drawnKeys, 'nothing in the call itself').toEqual([]);
    runTasks();
    expect(drawnKeys).toEqual(standing(0, 12).map((u) => u.sprite.key));
    expect(flushes.every(Boolean), 'each part drawn at once').toBe(true);
    // Copied from the pages from then on.
    const ctx = new RecordingContext() as unknown as CanvasRenderingContext2D;
    atlas.drawMany(ctx, standing(0, 12).flatMap((u) => [u.x, u.y, u.sprite]), 0, 36, 1);
    expect(drawnKeys).toHaveLength(12);
  });

  it('yields between slices, and stops before its next slice when told, or when started for another pull', () => {
    const { ahead, drawnKeys, runTasks, tasks } = setUp(1);
    // A slice draws for 2 ms: a clock that moves half a millisecond per look ends it after four parts of 32.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 0.5));
    ahead.start(standing(0, 200, 20), 1);
    tasks.shift()!();
    const first = drawnKeys.length;
    expect(first).toBe(128);
    expect(tasks, 'the rest in a later task').toHaveLength(1);
    ahead.stop();
    runTasks();
    expect(drawnKeys).toHaveLength(first);

    ahead.start(standing(1000, 10, 20), 1);
    ahead.start(standing(500, 3, 20), 1);
    runTasks();
    expect(drawnKeys.slice(first)).toEqual(['s500', 's501', 's502']);
  });

  it('never takes room from the sprites of the raster shown, whose use the pages keep', () => {
    const { atlas, ahead, drawnKeys, runTasks } = setUp(1);
    const ctx = new RecordingContext() as unknown as CanvasRenderingContext2D;
    const shown = standing(0, 9).flatMap((u) => [u.x, u.y, u.sprite]);
    atlas.beginUse();
    atlas.drawMany(ctx, shown, 0, shown.length, 1);
    ahead.start(standing(100, 5), 1);
    runTasks();
    // The one page is full with the shown nine: the five find no room and are not drawn.
    expect(drawnKeys.filter((k) => k.startsWith('s10'))).toEqual([]);
    atlas.beginUse();
    atlas.drawMany(ctx, shown, 0, shown.length, 1);
    expect(drawnKeys, 'the shown nine are still copied').toHaveLength(9);
  });
});
