/*
 * Runs the orthophoto cache against a tile service and a real folder, from the tile arithmetic
 * through the preparation of an area and the fetch of one tile to the restore of the last centre.
 * Each test starts with no cache folder and a new cache, chooses how the service answers, and then
 * judges by the recorded requests, the files on disk and the cache's public state. Where waiting
 * times matter, the clock is faked, and only as far as the test needs, so that requests still
 * complete.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { solidJpeg } from '../../../servers/jpeg.ts';
import { generatedTileColour, type TileAddress } from '../../../servers/tileServer.ts';
import { tileServicePerFile } from '../../../test/support/tileServiceDevice.ts';
import { LocalOrtho, type OrthoTile } from './LocalOrtho.ts';
import { photoProgressCaption } from './PhotoProgress.tsx';

const service = tileServicePerFile();
const cacheFolder = () => path.join(service.device.folders.support, 'ortho-v1');
/** Metres to degrees of latitude, near enough for distances of a kilometre. */
const north = (metres: number) => metres / 111_132;

let cache: LocalOrtho;
beforeEach(async () => {
  // A tile file left from an earlier test would be answered from disk without a request and upset
  // the counts below.
  await rm(cacheFolder(), { recursive: true, force: true });
  service.tiles.tileBytes = (tile) => solidJpeg(generatedTileColour(tile));
  cache = new LocalOrtho();
});
afterEach(() => {
  // Disposed while the clock may still be faked, so that a pending retry timer is cleared by the
  // same clock that made it.
  cache.dispose();
  vi.useRealTimers();
});

const orthoRequests = () => service.tiles.requests.filter((r) => r.tile?.layerPath === 'bmaporthofoto30cm');
/**
 * Drops the layer path, which would otherwise make a strict comparison with the cache's own tiles
 * fail.
 */
const asTile = ({ z, x, y }: TileAddress): OrthoTile => ({ z, x, y });

/** Resolves once the cache has finished the preparation that runs now. */
async function settled(): Promise<void> {
  // A retry is started by a timer that discards its promise, so the busy flag is the only thing to
  // wait on.
  await vi.waitFor(() => expect(cache.busy).toBe(false), { timeout: 30_000, interval: 20 });
}

describe('the area of a fix', () => {
  it('numbers a point as the tile service does and lists about 500 tiles at 48°, finest zoom and nearest tiles first', () => {
    const p = LocalOrtho.tile(15, 48.2, 16.37);
    expect([Math.floor(p.x), Math.floor(p.y)]).toEqual([17874, 11363]);
    const tiles = LocalOrtho.coverage(48.2, 16.37);
    // The four zooms give 380, 100, 30 and 9 tiles here, 519 in all.
    expect(tiles.length).toBeGreaterThan(450);
    expect(tiles.length).toBeLessThan(560);
    expect(tiles[0]).toEqual({ z: 15, x: 17874, y: 11363 });
    // A set keeps the order of first insertion, so this also checks that finer zooms come first.
    expect([...new Set(tiles.map((t) => t.z))]).toEqual([15, 14, 13, 12]);
    // Within a zoom, each tile lies no farther from the fix than the one after it.
    const distance = ({ z, x, y }: OrthoTile) => {
      const q = LocalOrtho.tile(z, 48.2, 16.37);
      return (x + 0.5 - q.x) ** 2 + (y + 0.5 - q.y) ** 2;
    };
    const z15 = tiles.filter((t) => t.z === 15);
    expect(z15.every((t, i) => i === 0 || distance(z15[i - 1]!) <= distance(t))).toBe(true);
    // 7.5 km each way at zoom 15, whose tiles are 815 m wide at 48.2°, reach 9.2 tiles to either side: here 20 columns and 19 rows.
    const columns = z15.map((t) => t.x);
    expect([Math.max(...columns) - Math.min(...columns) + 1, z15.length]).toEqual([20, 380]);
  });
});

describe('the preparation of an area', () => {
  it('fetches the area nearest first through at most 4 connections, keeps it, and prepares again only 1 km away', async () => {
    // Two tiles of zoom 16 held, as the photo layer asks for them beside the preparation's three
    // workers; while every request is held, the fifth waits for one of the four connections.
    service.tiles.behaviour = () => 'stall';
    // Zoom 16 is none of the preparation's zooms, so these two share no request with it and add
    // two files of their own to the folder.
    const fromLayer = [0, 1].map((i) => cache.get({ z: 16, x: 35748 + i, y: 22726 }));
    await vi.waitFor(() => expect(service.tiles.stalledCount).toBe(2), { timeout: 15_000 });
    // Started only once both layer requests are held, which leaves two connections for the three
    // workers.
    const preparing = cache.prepare({ latitude: 48.2, longitude: 16.37 });
    await vi.waitFor(() => expect(service.tiles.stalledCount).toBe(4), { timeout: 15_000 });
    // Gives a fifth request time to arrive, should the limit not hold.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(service.tiles.stalledCount).toBe(4);
    // Changed before the release, so that the requests the workers make next are served instead of
    // held.
    service.tiles.behaviour = (tile) => (tile.z === 16 ? 'stall' : 'serve');
    service.tiles.releaseStalled();
    await vi.waitFor(() => expect(orthoRequests().length).toBeGreaterThan(40), { timeout: 15_000 });
    await Promise.all([preparing, ...fromLayer]);

    const area = LocalOrtho.coverage(48.2, 16.37);
    const taken = orthoRequests().filter((r) => r.tile!.z !== 16);
    const byTile = (a: OrthoTile, b: OrthoTile) => a.x - b.x || a.y - b.y;
    // The first three requests run side by side and may arrive in any order, so both sides are
    // sorted; the slices are copies, which leaves the area's own order intact.
    expect(taken.slice(0, 3).map((r) => asTile(r.tile!)).sort(byTile)).toEqual(area.slice(0, 3).sort(byTile));
    expect(area[0]).toEqual({ z: 15, x: 17874, y: 11363 });
    expect(taken.length).toBe(area.length);
    expect(service.tiles.peakConcurrency).toBe(4);
    const files = await readdir(cacheFolder());
    expect(files).toContain('15-17874-11363.jpg');
    expect(files.filter((f) => f.endsWith('.jpg')).length).toBe(area.length + 2);
    expect(JSON.parse(await readFile(path.join(cacheFolder(), 'area.json'), 'utf8'))).toEqual([48.2, 16.37]);
    expect([cache.areaCenter, cache.progress, cache.status]).toEqual([{ latitude: 48.2, longitude: 16.37 }, null, '15 × 15 km · offline verfügbar']);

    service.tiles.reset();
    // 900 m is under the 1000 m limit: the latest fix moves, but the prepared centre stays. The
    // next fix is therefore measured as 1100 m from the first centre, not 200 m from this one.
    await cache.prepare({ latitude: 48.2 + north(900), longitude: 16.37 });
    expect([orthoRequests().length, cache.busy, cache.lastFix?.latitude]).toEqual([0, false, 48.2 + north(900)]);

    // Not awaited yet, because busy and the zero progress are set before the first wait inside the
    // call and can be seen at once.
    const started = cache.prepare({ latitude: 48.2 + north(1100), longitude: 16.37 });
    expect([cache.busy, cache.status]).toEqual([true, '15 × 15 km · 0 %']);
    await started;
    expect(cache.preparedAt).toEqual({ latitude: 48.2 + north(1100), longitude: 16.37 });
    // Only the tiles the old area lacked were fetched.
    expect(orthoRequests().length).toBeGreaterThan(0);
    // 1100 m is about 1.35 tiles at zoom 15, which adds two rows of 20 there and a few tiles at
    // the coarser zooms.
    expect(orthoRequests().length).toBeLessThan(area.length / 3);

    // A new start knows the area's centre from its file, but prepares again with the first fix, from the files it has.
    const restarted = new LocalOrtho();
    // Restoring sets only the area's centre, not the prepared one, so the status still waits for a
    // fix.
    await restarted.restore();
    expect([restarted.areaCenter, restarted.status]).toEqual([{ latitude: 48.2 + north(1100), longitude: 16.37 }, '15 × 15 km · warte auf GPS']);
    service.tiles.reset();
    await restarted.prepare({ latitude: 48.2 + north(1100), longitude: 16.37 });
    expect([orthoRequests().length, restarted.status]).toEqual([0, '15 × 15 km · offline verfügbar']);
    restarted.dispose();
  }, 60_000);

  // The box spans latitudes 46 to 50 and longitudes 9 to 18. NaN fails every comparison and so
  // falls outside without a check of its own.
  it.each([
    ['south of the box', 45.9, 16.37],
    ['east of the box', 48.2, 18.1],
    ['no number', Number.NaN, 16.37],
  ])('ignores a fix %s: not even the latest fix changes', async (_, latitude, longitude) => {
    const told = vi.fn();
    cache.changes.addListener(told);
    await cache.prepare({ latitude, longitude });
    expect([cache.lastFix, cache.busy, cache.progress, orthoRequests().length, told.mock.calls.length]).toEqual([null, false, null, 0, 0]);
  });

  it('ends after five failed tiles while the server fails, shows the interruption and retries after 46 s with the failures forgotten', async () => {
    // With the date frozen between advances, the retry time can be compared exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    service.tiles.behaviour = () => 'notFound';
    await cache.prepare({ latitude: 48.2, longitude: 16.37 });
    const first = orthoRequests().length;
    // Three workers: a failure may still be on its way when the fifth ends the preparation.
    expect(first).toBeGreaterThanOrEqual(5);
    expect(first).toBeLessThanOrEqual(7);
    expect([cache.busy, cache.progress, cache.status, photoProgressCaption(cache)]).toEqual([false, 0, 'Unvollständig · erneut laden', 'Ortho · 15 × 15 km · 0 % · erneuter Versuch folgt']);
    expect(cache.retryAfter! - Date.now()).toBe(45_000);

    // A fix before the retry time starts nothing.
    await cache.prepare({ latitude: 48.21, longitude: 16.37 });
    expect(orthoRequests().length).toBe(first);

    service.tiles.behaviour = () => 'serve';
    // 45.9 s is past the retry time of 45 s but short of the 46 s timer: the time running out only
    // permits a preparation, and a fix or the timer has to start it.
    await vi.advanceTimersByTimeAsync(45_900);
    expect(orthoRequests().length).toBe(first);
    await vi.advanceTimersByTimeAsync(100);
    expect(cache.busy).toBe(true);
    vi.useRealTimers();
    await settled();
    // The retry ran around the latest fix, and the tiles that failed were asked for again.
    expect([cache.status, cache.preparedAt]).toEqual(['15 × 15 km · offline verfügbar', { latitude: 48.21, longitude: 16.37 }]);
  }, 60_000);
});

describe('the fetch of one tile', () => {
  const tile: OrthoTile = { z: 15, x: 17874, y: 11363 };
  const file = () => path.join(cacheFolder(), '15-17874-11363.jpg');

  it.each([
    ['a whole JPEG', 'serve', true],
    ['a body without its end marker FF D9', 'withoutEndMarker', false],
    ['a 404', 'notFound', false],
    ['a connection cut mid-body', 'truncate', false],
  ] as const)('takes %s: %s', async (_, behaviour, taken) => {
    service.tiles.behaviour = () => behaviour;
    const answer = await cache.get(tile);
    expect(answer).toBe(taken ? '/support/ortho-v1/15-17874-11363.jpg' : null);
    // A refused body is never written, as the status and the JPEG markers are checked first; a
    // missing file reads as null here.
    const stored = await readFile(file()).catch(() => null);
    expect(stored === null ? null : [...stored]).toEqual(taken ? [...solidJpeg(generatedTileColour({ layerPath: 'bmaporthofoto30cm', ...tile }))] : null);
    expect(orthoRequests()[0]!.headers).toContainEqual(['user-agent', 'Ulvar-Mobile/1.0']);
  });

  it('asks no more for 35 s after a failure, shares one request between two askers, and fetches a file of 4 bytes again', async () => {
    // Only the date is faked: the back-off compares dates, while the timers used for the requests
    // keep running in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    service.tiles.behaviour = () => 'notFound';
    expect(await cache.get(tile)).toBeNull();
    vi.advanceTimersByTime(34_000);
    expect(await cache.get(tile)).toBeNull();
    expect(orthoRequests().length).toBe(1);
    // Brings the total to 35,001 ms, just past the 35,000 ms back-off.
    vi.advanceTimersByTime(1_001);
    service.tiles.behaviour = () => 'serve';
    // The second call finds the first one's promise still pending and shares it, so the total
    // rises from one request to two, not three.
    const [a, b] = await Promise.all([cache.get(tile), cache.get(tile)]);
    expect([a, b, orthoRequests().length]).toEqual([LocalOrtho.fileOf(tile), LocalOrtho.fileOf(tile), 2]);

    // These four bytes are a start and an end marker and would pass the JPEG check, but a stored
    // file must be longer than 4 bytes to count as cached.
    await writeFile(file(), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    expect(await cache.get(tile)).toBe(LocalOrtho.fileOf(tile));
    expect(orthoRequests().length).toBe(3);
    expect((await readFile(file())).length).toBeGreaterThan(4);
  });
});

describe('the restore of the last area', () => {
  // The first element is taken as latitude and the last as longitude, so whatever stands between
  // them is ignored; if either is not a number, the centre stays null.
  it.each([
    ['a list of two numbers', '[48.2,16.37]', { latitude: 48.2, longitude: 16.37 }],
    ['numbers first and last', '[48.2,"x",16.37]', { latitude: 48.2, longitude: 16.37 }],
    ['no JSON', '48.2,16.37', null],
    ['an object', '{"latitude":48.2}', null],
    ['a text first', '["48.2",16.37]', null],
  ])('reads %s', async (_, text, centre) => {
    // The folder was removed before the test, and restoring only reads, so it has to be made here.
    await mkdir(cacheFolder(), { recursive: true });
    await writeFile(path.join(cacheFolder(), 'area.json'), text);
    await cache.restore();
    expect(cache.areaCenter).toEqual(centre);
  });

  it('leaves the centre empty without a file', async () => {
    await cache.restore();
    expect(cache.areaCenter).toBeNull();
  });
});
