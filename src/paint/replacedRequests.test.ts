/*
 * Feeds each row's requests to a tracker in order of arrival, then asks whether one of them was
 * replaced by its turn. Only kind and id decide the answer, so the payloads are minimal.
 */
import { describe, expect, it } from 'vitest';
import type { RasterRequest } from './rasterThread.ts';
import { ReplacedRequests } from './replacedRequests.ts';

const view = { size: { width: 100, height: 50 }, ratio: 1, camera: { scale: 1, rotation: 0, pan: { x: 0, y: 0 } }, margin: 10 };
const ground = (id: number): RasterRequest => ({ kind: 'ground', id, commands: [] });
const pull = (id: number): RasterRequest => ({ kind: 'pull', id, area: { left: 0, top: 0, right: 1, bottom: 1 }, scale: 1, ratio: 1, sprites: [], keys: [], places: new Float64Array(0) });
/**
 * The answer ignores `of`: rest(3, 2) stands because its own id 3 is not below the newest pull's
 * 2.
 */
const rest = (id: number, of: number): RasterRequest => ({ kind: 'rest', id, pull: of, ...view });

describe('requests to the raster thread replaced before their turn', () => {
  // The comparison is strict: ground(1) and pull(1) share an id, so the pull stays, while
  // ground(2) makes 1 < 2 and drops it.
  it.each<[string, RasterRequest[], RasterRequest, boolean]>([
    ['a raster of the view with nothing after it is drawn', [pull(1), rest(2, 1)], rest(2, 1), false],
    ['a raster of the view after which a newer pull began is dropped', [pull(1), rest(2, 1), ground(3)], rest(2, 1), true],
    ['so is one after which a newer pull without ground came', [pull(1), rest(2, 1), pull(3)], rest(2, 1), true],
    ['a pull whose ground is handed over after it is still drawn', [ground(1), pull(1)], pull(1), false],
    ['a pull after which a newer one began is dropped', [ground(1), pull(1), ground(2)], pull(1), true],
    ['the raster of the view of the newest pull is drawn', [ground(1), pull(1), ground(2), pull(2), rest(3, 2)], rest(3, 2), false],
    ['forgetting the sprites replaces nothing', [pull(1), rest(2, 1), { kind: 'forget' }], rest(2, 1), false],
  ])('%s', (_, arrived, atItsTurn, replaced) => {
    // A tracker's newest id never falls, so one shared between rows would carry id 3 into later
    // ones.
    const requests = new ReplacedRequests();
    for (const request of arrived) requests.arrived(request);
    expect(requests.replaced(atItsTurn)).toBe(replaced);
  });
});
