/*
 * Drives a tile layer controller against real package files written into a test device, and checks
 * when it loads, what it reads and decodes again, and when it frees pictures and connections. The
 * transport is wrapped so that opens, closes, overlay queries and tile reads are counted on their
 * way through, and tile reads can be made to fail. A fake decoder records the pictures it makes.
 * Delays run on fake timers while file and database work stays real, so a test advances the clock
 * to start a delayed load and then awaits the controller before looking at the counts.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { point } from '../geo/point.ts';
import { installSeamTransport } from '../platform/transport.ts';
import { fixtureOverlay, solidTiles, tileAt, writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { solidPng } from '../../test/support/png.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { isTileRead, tilesAsked } from '../../test/support/tileReads.ts';
import type { OfflineMapLayerConfig } from './loadOfflineMapViewport.ts';
import { OfflineMapLayerController, PICTURE_LIMIT, type TileImage } from './OfflineMapLayerController.ts';
import { UlvarBaseMapLayer as L } from './UlvarBaseMapLayer.ts';

let device: TestDevice;
/** Connections opened to packages, and closed. */
let opens: number;
let closes: number;
/** Tile reads the device fails while set, as when its SQLite restarted. */
let failTileReads: boolean;
let overlayReads: number;
/** Tiles read from packages, one look-up each. */
let tileReads: number;
/**
 * The same package in two forms: `real` is where the fixture writes it on the host, `virtual` is
 * the path a record carries.
 */
const real = (name: string) => path.join(device.folders.documents, 'ulvar_maps', name);
const virtual = (name: string) => `/documents/ulvar_maps/${name}`;
/**
 * Pictures in the order they were decoded, overlays as well as tiles. Entries stay after being
 * freed, so the number still held is the length minus those whose `close` was called.
 */
const decoded: (TileImage & { bytes: Uint8Array; close: ReturnType<typeof vi.fn> })[] = [];
const decode = async (bytes: Uint8Array) => {
  const image = { width: 256, height: 256, bytes, close: vi.fn() };
  decoded.push(image);
  return image;
};

beforeEach(async () => {
  // Only these two are faked. `setImmediate` stays real, which lets tests give pending work a turn
  // without moving the controller's delay forward.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  device = await openTestDevice();
  await mkdir(real(''), { recursive: true });
  opens = 0;
  closes = 0;
  failTileReads = false;
  overlayReads = 0;
  tileReads = 0;
  decoded.length = 0;
  // Taken before the wrapper is installed, so that calls are passed on to the device and not back
  // into the wrapper.
  const transport = device.transport;
  installSeamTransport({
    ...transport,
    call: (facility, method, args, bytes) => {
      if (method === 'open') opens++;
      if (method === 'close') closes++;
      if (method === 'query' && String((args as { sql: string }).sql).includes('FROM ulvar_raster_overlays')) overlayReads++;
      if (isTileRead(method, args)) {
        // Rejected before counting and before reaching the device, so `tileReads` covers only
        // look-ups that were passed on.
        if (failTileReads) return Promise.reject(new Error('No such database connection'));
        tileReads += tilesAsked(args);
      }
      return transport.call(facility, method, args, bytes);
    },
  });
  const c = tileAt(48.045, 16.1, 18);
  // The inclusive ranges give 17 × 13 = 221 ortho tiles, more than one load shows, so a small pan
  // still finds tiles. The gray layer has a single tile, which makes a switch of layer visible in
  // the tile count.
  const tiles = [...solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 8, c.x + 8], rows: [c.y - 6, c.y + 6], size: 1 }), ...solidTiles({ layer: 'gray', z: 18, columns: [c.x, c.x], rows: [c.y, c.y], size: 1 })];
  writeMapPackage(real('a.mbtiles'), { tiles, overlays: [fixtureOverlay('plan', solidPng(2, 2, [0, 0, 255, 255]), [[48.05, 16.09], [48.05, 16.11], [48.04, 16.09]])] });
  writeMapPackage(real('b.mbtiles'), { tiles: [] });
});
afterEach(async () => {
  // Real timers come back first, so that a timeout used while the device closes can still fire.
  vi.useRealTimers();
  await device.close();
});

/**
 * The merge is shallow: a `record` passed in replaces the whole default record, so it must bring
 * its own `mapId` and `file`.
 */
const config = (changes: Partial<OfflineMapLayerConfig> = {}): OfflineMapLayerConfig => ({
  record: { mapId: 'a', file: virtual('a.mbtiles') },
  scale: 1,
  panOffset: point(0, 0),
  baseLayer: L.ortho,
  showRasterOverlays: true,
  ...changes,
});

/** Resolves when no load of the controller is pending. */
function settled(controller: OfflineMapLayerController): Promise<void> {
  // A failed load counts as settled too. A reload still waiting for its delay is not pending, so
  // the clock must be advanced before this is awaited, or it resolves at once with the old view.
  return new Promise((resolve) => {
    const check = () => {
      if (controller.state.status !== 'pending') {
        off();
        resolve();
      }
    };
    const off = controller.listen(check);
    // Covers a controller that is already settled and may not notify again. It has to follow the
    // assignment of `off`, which `check` calls.
    check();
  });
}

/** Counts the loads a controller starts, the constructor's included: each makes its state pending. */
function loadCounter(controller: OfflineMapLayerController): () => number {
  // The constructor's load began before anyone could listen, hence the start at 1. A load that
  // replaces one still pending shows no change of status and is not counted, so tests settle
  // between the loads they count.
  let loads = 1;
  let was = controller.state.status;
  controller.listen(() => {
    const now = controller.state.status;
    if (now === 'pending' && was !== 'pending') loads++;
    was = now;
  });
  return () => loads;
}

describe('the package tile layer', () => {
  it('loads at once, then not for small pans, and 45 ms after the last of larger moves or any scale change', async () => {
    const layer = new OfflineMapLayerController(config(), decode);
    const loads = loadCounter(layer);
    await settled(layer);
    // 117 tiles are 13 columns of 9 rows.
    expect([loads(), layer.shownViewport?.tiles.length, layer.shownViewport?.overlays.length]).toEqual([1, 117, 1]);

    layer.configure(config({ panOffset: point(90, 0) }));
    vi.advanceTimersByTime(100);
    expect(loads()).toBe(1);

    layer.configure(config({ panOffset: point(100, 0) }));
    vi.advanceTimersByTime(30);
    layer.configure(config({ panOffset: point(250, 0) }));
    // The second move restarts the wait: 74 ms after the first move but only 44 ms after the
    // second, nothing has loaded. The next millisecond completes the 45.
    vi.advanceTimersByTime(44);
    expect(loads()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(loads()).toBe(2);
    await settled(layer);

    layer.configure(config({ panOffset: point(250, 0), scale: 1.0001 }));
    vi.advanceTimersByTime(45);
    await settled(layer);
    // Three loads but one overlay query: moves and scale changes within the same package and base
    // layer reuse the overlays already read.
    expect([loads(), overlayReads]).toEqual([3, 1]);

    // A jump beyond the loaded window: nothing of it would show, so it loads at once.
    layer.configure(config({ panOffset: point(250 + 2100, 0), scale: 1.0001 }));
    // The clock was not advanced after this jump, so the fourth load cannot have come from the
    // delay.
    expect(loads()).toBe(4);
    await settled(layer);
    // Every load of the package read on its one connection.
    expect(opens).toBe(1);
    layer.dispose();
  });

  it('keeps the last picture while a reload runs, and reads and decodes only the tiles that are new', async () => {
    const layer = new OfflineMapLayerController(config(), decode);
    await settled(layer);
    const first = layer.shownViewport!;
    const firstReads = tileReads;
    // 117 tiles and the one overlay picture. The pan below adds 9 tiles, giving 127, so the
    // overlay is not decoded a second time.
    expect(decoded).toHaveLength(118);

    layer.configure(config({ panOffset: point(256, 0) }));
    vi.advanceTimersByTime(45);
    expect(layer.state.status).toBe('pending');
    // Compared by identity: the view object itself stays in place until the new load has something
    // to show.
    expect(layer.shownViewport).toBe(first);
    await settled(layer);
    await new Promise((resolve) => setImmediate(resolve));
    // One column of nine tiles came into view: only these were read and decoded; the column that left it is kept for a while.
    expect([decoded.length, tileReads - firstReads, layer.shownViewport!.tiles.length]).toEqual([127, 9, 117]);
    expect(decoded.filter((d) => d.close.mock.calls.length > 0)).toHaveLength(0);
    layer.dispose();
  });

  it('never frees a picture a shown view or a running load holds, and keeps at most its bound of the others', async () => {
    const c = tileAt(48.045, 16.1, 18);
    writeMapPackage(real('wide.mbtiles'), { tiles: [17, 18].flatMap((z) => [...solidTiles({ layer: 'ortho', z, columns: [c.x - 60, c.x + 60], rows: [c.y - 6, c.y + 6], size: 1 })]) });
    const wide = (changes: Partial<OfflineMapLayerConfig>) => config({ record: { mapId: 'wide', file: virtual('wide.mbtiles') }, showRasterOverlays: false, ...changes });
    const layer = new OfflineMapLayerController(wide({}), decode);
    await settled(layer);
    // Built anew on each call, because pictures go on being freed as the loop runs.
    const closed = () => new Set(decoded.filter((d) => d.close.mock.calls.length > 0));
    // Pans by columns and whole windows across the package and back, and zooms: far more pictures than the bound.
    for (const [x, scale] of [[256, 1], [512, 1], [3840, 1], [7680, 1], [11520, 1], [0, 0.5], [0, 1], [256, 0.5], [-7680, 1]] as const) {
      layer.configure(wide({ panOffset: point(x, 0), scale }));
      // A pending reload keeps the last view on screen: none of its pictures may go.
      vi.advanceTimersByTime(45);
      // Checked while the reload is under way, and again after it settles, since freeing a picture
      // still on screen could go wrong at either moment.
      expect(layer.shownViewport!.tiles.some((t) => closed().has(t.image as never))).toBe(false);
      await settled(layer);
      await new Promise((resolve) => setImmediate(resolve));
      expect(layer.shownViewport!.tiles.some((t) => closed().has(t.image as never))).toBe(false);
    }
    // The bound alone would also hold if few pictures had been made; the next check proves that
    // some really were freed.
    expect(decoded.length - closed().size).toBeLessThanOrEqual(PICTURE_LIMIT);
    expect(closed().size).toBeGreaterThan(0);
    layer.dispose();
    await new Promise((resolve) => setImmediate(resolve));
    expect(closed().size).toBe(decoded.length);
  });

  it('switching the base layer reloads at once and reads the overlays again', async () => {
    const layer = new OfflineMapLayerController(config(), decode);
    const loads = loadCounter(layer);
    await settled(layer);
    layer.configure(config({ baseLayer: L.gray }));
    // Read straight after `configure`, with no time passed: the old layer's picture is dropped at
    // once instead of being kept as it is for a pan.
    expect([loads(), layer.shownViewport]).toEqual([2, null]);
    await settled(layer);
    expect([layer.shownViewport?.viewport.layer, layer.shownViewport?.tiles.length, overlayReads]).toEqual([L.gray, 1, 2]);
    layer.dispose();
  });

  it('closes the connection of a package no longer shown, and of one replaced in place', async () => {
    const layer = new OfflineMapLayerController(config(), decode);
    await settled(layer);
    // Same path and id, but another `sha256`: the changed hash alone makes the controller open a
    // new connection and close the old one.
    layer.configure(config({ record: { mapId: 'a', file: virtual('a.mbtiles'), sha256: 'new' } }));
    vi.advanceTimersByTime(45);
    await settled(layer);
    expect([opens, closes]).toEqual([2, 1]);
    layer.configure(config({ record: { mapId: 'b', file: virtual('b.mbtiles') } }));
    await settled(layer);
    expect([opens, closes]).toEqual([3, 2]);
    layer.dispose();
    // Closing finishes some time after `dispose` returns, so the count is waited for.
    await vi.waitFor(() => expect(closes).toBe(3));
  });

  it('frees every picture a load still running decodes once the view is gone', async () => {
    const layer = new OfflineMapLayerController(config(), decode);
    // Disposed in the same turn as it was created, while its first load is still running. Pictures
    // decoded from here on have no view to go to and must still be closed.
    layer.dispose();
    await vi.waitFor(() => expect(decoded.length).toBeGreaterThan(0));
    // Past the load's end: its reads, its decodes and what it does with them.
    await vi.waitFor(() => expect(closes).toBe(1));
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(decoded.filter((image) => image.close.mock.calls.length === 0)).toEqual([]);
  });

  it('shows only the newest load: an older one finishing late changes nothing', async () => {
    const layer = new OfflineMapLayerController(config(), decode);
    // The first load, for package a, is still running here. Package b has no tiles and overlays
    // are off, so a single tile or overlay in the result could only have come from the older load.
    layer.configure(config({ record: { mapId: 'b', file: virtual('b.mbtiles') }, showRasterOverlays: false }));
    await settled(layer);
    await new Promise((resolve) => setImmediate(resolve));
    expect(layer.shownViewport?.tiles).toEqual([]);
    expect(layer.shownViewport?.overlays).toEqual([]);
    layer.dispose();
  });

  it('reports a failure only while nothing was shown, and keeps the last picture after one', async () => {
    const layer = new OfflineMapLayerController(config({ record: { mapId: 'x', file: '' } }), decode);
    await settled(layer);
    // Nothing has been shown yet, so the failure is exposed through `error`.
    expect((layer.error as Error).message).toBe('ACTIVE MAP FILE NOT FOUND');

    layer.configure(config());
    await settled(layer);
    const shown = layer.shownViewport;
    expect(shown?.tiles).toHaveLength(117);
    failTileReads = true;
    // Far enough that tiles round the new centre are read (and fail) before any is shown.
    layer.configure(config({ panOffset: point(1100, 0) }));
    vi.advanceTimersByTime(45);
    await settled(layer);
    // The status still says the load failed, but `error` stays null because a picture is on
    // screen, and that picture is the same object as before.
    expect([layer.state.status, layer.shownViewport, layer.error]).toEqual(['failed', shown, null]);
    // The next load opens the package anew.
    const opened = opens;
    failTileReads = false;
    layer.configure(config({ panOffset: point(1300, 0) }));
    vi.advanceTimersByTime(45);
    await settled(layer);
    // Exactly one further open: the connection in use when the reads failed is not used again.
    expect([layer.state.status, opens]).toEqual(['done', opened + 1]);
    layer.dispose();
  });
});
