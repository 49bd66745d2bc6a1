/*
 * Tests the location map's controller end to end: real preparations run through a test device and
 * its host renderer, with the seam transport wrapped so that renderer requests are recorded and
 * can be answered by a script. The wrapper also keeps the app's push listeners, which lets a test
 * send progress calls in the middle of a preparation. Files in the support folder carry state from
 * one controller to the next, so a second instance on the same folder stands for a restart of the
 * app. Each test therefore begins with those files removed, the call log emptied and a new
 * controller.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OEK25_RENDERER_ERROR } from '../../../host/simulation/oek25Renderer.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { installSeamTransport, PlatformException, type SeamTransport } from '../../platform/transport.ts';
import type { SeamPush } from '../../platform/wire.ts';
import { oek25ProgressCaption } from './Oek25DownloadProgress.tsx';
import { Oek25Status, RasterPiece, StandaloneOek25 } from './StandaloneOek25.ts';

// The app's side of the location map against the host's renderer; a test may take the place of
// the renderer for one call, to answer as it likes and to send progress calls while it works.

type Renderer = (args: Record<string, unknown>, forward: () => Promise<unknown>) => Promise<unknown>;

let device: TestDevice;
const prepareCalls: Record<string, unknown>[] = [];
/**
 * Answers the next prepare call in place of the host, then is cleared; while null, calls go to the
 * host.
 */
let renderer: Renderer | null = null;
const pushListeners = new Set<(push: SeamPush) => void>();

/** A call of the renderer to the app on "ulvar/oek25". */
const rendererCalls = (method: string, value: unknown) => {
  // Listeners run synchronously, so a test can read the map's progress directly after sending a
  // value.
  for (const listener of pushListeners) listener({ push: 'channelCall', channel: 'ulvar/oek25', method, arguments: value });
};

beforeAll(async () => {
  device = await openTestDevice();
  const real: SeamTransport = device.transport;
  installSeamTransport({
    call(facility, method, args, bytes) {
      const invoke = args as { channel?: string; method?: string; arguments?: Record<string, unknown> } | undefined;
      // Every other call passes through untouched, so file access in these tests reaches the real
      // device folders.
      if (facility !== 'channel' || invoke?.channel !== 'ulvar/oek25' || invoke.method !== 'prepare') return real.call(facility, method, args, bytes);
      prepareCalls.push(invoke.arguments!);
      const forward = () => real.call(facility, method, args, bytes).then(({ result }) => result);
      const scripted = renderer;
      // Cleared before the script runs, so a second prepare call, such as a retry, goes to the
      // host again.
      renderer = null;
      return (scripted ? scripted(invoke.arguments!, forward) : forward()).then((result) => ({ result }));
    },
    // The listener is registered twice, with the local set for scripted pushes and with the real
    // transport for the host's own; unsubscribing has to undo both.
    onPush(listener) {
      pushListeners.add(listener);
      const off = real.onPush(listener);
      return () => (pushListeners.delete(listener), off());
    },
  });
});
afterAll(() => device.close());

const support = (name: string) => path.join(device.folders.support, name);
let map: StandaloneOek25;
beforeEach(async () => {
  // The pending centre must go too: a leftover one within 1 km of a test's fix would replace the
  // rounded fix as the requested centre.
  for (const name of ['standalone-oek25.json', 'standalone-oek25-pending.json', 'oek25-renderer']) await rm(support(name), { recursive: true, force: true, maxRetries: 5 });
  prepareCalls.length = 0;
  renderer = null;
  map = new StandaloneOek25();
});
afterEach(() => {
  map.checkOnNextFix();
  vi.useRealTimers();
});

const VIENNA = { latitude: 48.20849, longitude: 16.37349 };
/** Metres to degrees of latitude, near enough for distances of a kilometre. */
const north = (metres: number) => metres / 111_132;

describe('the preparation of the location map', () => {
  it('asks the renderer once round the fix to three decimals, keeps the map and its centre, and reads ready', async () => {
    await map.prepare(VIENNA);
    // Rounding works on thousandths: 48.20849 becomes 48208.49, then 48208, so 48.208 is
    // requested; 16.37349 gives 16.373 in the same way.
    expect(prepareCalls).toEqual([
      { paper: 'A4_P', latitude: 48.208, longitude: 16.373, download: true, reportProgress: true, rotation: 0, measuredMillimetres: 40, viewWidthMeters: 15000, viewHeightMeters: 15000 },
    ]);
    // The pending centre is written before the renderer is asked and stays after success.
    expect(await readFile(support('standalone-oek25-pending.json'), 'utf8')).toBe('48.208,16.373');
    const stored = JSON.parse(await readFile(support('standalone-oek25.json'), 'utf8')) as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['corners', 'details', 'lat', 'lon', 'raster']);
    expect(stored).toMatchObject({ lat: 48.208, lon: 16.373 });
    expect((stored.corners as number[]).length).toBe(6);
    // Progress still reads 100 because the timer that hides it runs for 4 s after the map arrives.
    expect([map.status, map.settled, map.progress, map.error]).toEqual([Oek25Status.ready, true, 100, null]);
    expect(map.pieces.length).toBe(16);
    expect(map.pieces[0]!.raster.startsWith('/support/oek25-renderer/')).toBe(true);

    // Settled: later fixes, however far, ask nothing until the map is armed again.
    await map.prepare({ latitude: 47.5, longitude: 14 });
    // The second fix lies inside the coverage and far from the stored centre, so only the settled
    // flag can have stopped a second request.
    expect(prepareCalls.length).toBe(1);
  });

  it('writes "lat" and "lon" with a decimal point also for a whole degree', async () => {
    // Both values round to whole degrees, 48 and 16, which plain JSON number output would write
    // without a decimal point.
    await map.prepare({ latitude: 48.0002, longitude: 16.0001 });
    const text = await readFile(support('standalone-oek25.json'), 'utf8');
    expect(text).toContain('"lat":48.0,"lon":16.0,');
  });

  // Each row breaks one limit of the accepted range, latitude 46 to 50 and longitude 9 to 18,
  // while its other coordinate stays inside.
  it.each([
    ['latitude 50.2', { latitude: 50.2, longitude: 16.37 }],
    ['longitude 18.1', { latitude: 48.2, longitude: 18.1 }],
    ['latitude 45.9', { latitude: 45.9, longitude: 16.37 }],
  ])('does nothing outside the map series (%s) but say so', async (_, fix) => {
    await map.prepare(fix);
    expect(prepareCalls).toEqual([]);
    expect(map.status).toBe('Außerhalb der ÖK25-Abdeckung');
  });

  it('confirms the stored map after a resume for a fix within 1 km, and prepares a new one 1 km away', async () => {
    await map.prepare(VIENNA);
    // A new start of the app: the stored map is read with the first fix.
    const restarted = new StandaloneOek25();
    await restarted.prepare({ latitude: 48.208 + north(900), longitude: 16.373 });
    // Status stays at waiting because a confirmed map is settled without going through a render,
    // which is what sets ready.
    expect([prepareCalls.length, restarted.settled, restarted.status, restarted.pieces.length]).toEqual([1, true, Oek25Status.waiting, 16]);
    expect(restarted.record?.lat).toBe(48.208);

    restarted.checkOnNextFix();
    await restarted.prepare({ latitude: 48.208 + north(1100), longitude: 16.373 });
    expect(prepareCalls.length).toBe(2);
    // 1100 m is about 0.0099°, so the latitude 48.2179 rounds to 48.218. That is some 1110 m from
    // the pending 48.208, too far for the old centre to be reused.
    expect(prepareCalls[1]!.latitude).toBe(48.218);
    restarted.checkOnNextFix();
  });

  it('passes over a stored map whose overview is gone', async () => {
    await map.prepare(VIENNA);
    const { raster } = map.record!;
    await rm(path.join(device.folders.support, raster.slice('/support/'.length)));
    const restarted = new StandaloneOek25();
    await restarted.prepare(VIENNA);
    expect(prepareCalls.length).toBe(2);
    restarted.checkOnNextFix();
  });
});

describe('the progress of the renderer', () => {
  it('never falls, stays below 100 while busy, and is ignored while idle', async () => {
    const seen: (number | null)[] = [];
    let finish!: () => void;
    renderer = async (_, forward) => {
      // From 40, the value 10 is held at 40, 150 is capped at 99, and the text is ignored, leaving
      // 99.
      for (const value of [40, 10, 150, 'x']) {
        rendererCalls('progress', value);
        seen.push(map.progress);
      }
      // Holding the reply keeps the preparation busy until the test releases it; `finish` is set
      // in the same synchronous run as the fourth value.
      await new Promise<void>((resolve) => (finish = resolve));
      return forward();
    };
    const preparing = map.prepare(VIENNA);
    await vi.waitFor(() => expect(seen.length).toBe(4), { timeout: 15_000 });
    finish();
    await preparing;
    expect(seen).toEqual([40, 40, 99, 99]);
    expect(oek25ProgressCaption(map)).toBe('ÖK25 · 15 × 15 km · 100 %');

    rendererCalls('progress', 30);
    expect(map.progress).toBe(100);
  });

  it('hides the progress 4 s after the map came', async () => {
    // Faked before the preparation, so that the hide timer is created on the clock the test
    // advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await map.prepare(VIENNA);
    expect(map.progress).toBe(100);
    vi.advanceTimersByTime(4000);
    expect([map.progress, oek25ProgressCaption(map)]).toEqual([null, null]);
  });
});

describe('a failed preparation', () => {
  it('keeps its progress, reads paused, and retries after 60 s round the same centre', async () => {
    // Date is faked as well, since the retry time is compared with Date.now() and must move
    // together with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    renderer = async () => {
      rendererCalls('progress', 10);
      rendererCalls('progress', 40);
      // A platform exception's message becomes the map's error text; other errors show only their
      // name.
      throw new PlatformException({ code: 'OEK25_RENDER_FAILED', message: OEK25_RENDERER_ERROR });
    };
    await map.prepare(VIENNA);
    expect([map.status, map.error, map.progress, map.settled]).toEqual([Oek25Status.unavailable, OEK25_RENDERER_ERROR, 40, false]);
    expect(oek25ProgressCaption(map)).toBe('ÖK25 pausiert · 40 % · automatischer Neuversuch');
    expect(map.retryAfter).toBe(Date.now() + 60_000);

    // Fixes before the retry start nothing; the retry takes the latest, 300 m on, round the pending centre.
    await map.prepare({ latitude: VIENNA.latitude + north(300), longitude: VIENNA.longitude });
    // The fix is still remembered as the latest, and the retry timer uses it.
    expect(prepareCalls.length).toBe(1);
    vi.advanceTimersByTime(59_000);
    expect(prepareCalls.length).toBe(1);
    vi.advanceTimersByTime(1000);
    // The retry has already started by now; polling for its result needs the real clock.
    vi.useRealTimers();
    await vi.waitFor(() => expect(map.status).toBe(Oek25Status.ready), { timeout: 15_000, interval: 20 });
    // The later fix rounds to 48.211, about 330 m from the pending 48.208, so the pending centre
    // is asked for again.
    expect(prepareCalls.map(({ latitude, longitude }) => [latitude, longitude])).toEqual([
      [48.208, 16.373],
      [48.208, 16.373],
    ]);
  });

  it.each([
    ['five corners', (details: string) => ({ corners: '48.1,16.3,48.1,16.4,48.0', raster: '/support/o.png', details })],
    ['a corner that is not finite', (details: string) => ({ corners: '48.1,16.3,48.1,16.4,NaN,16.3', raster: '/support/o.png', details })],
    ['no details file', () => ({ corners: '48.1,16.3,48.1,16.4,48.0,16.3', raster: '/support/o.png' })],
    ['a details file without pieces', () => ({ corners: '48.1,16.3,48.1,16.4,48.0,16.3', raster: '/support/o.png', details: '/support/standalone-oek25-pending.json.none' })],
  ])('fails on a reply with %s and keeps the map it had', async (_, answer) => {
    await map.prepare(VIENNA);
    const { record, pieces } = map;
    // Without arming the map again, the settled flag would end the next call before it reached the
    // scripted reply.
    map.checkOnNextFix();
    renderer = async () => answer(record!.details);
    await map.prepare({ latitude: 47.5, longitude: 14 });
    // The record and pieces are replaced only after the whole reply has been checked and stored,
    // so a failure part-way leaves both as they were.
    expect([map.status, map.record, map.pieces]).toEqual([Oek25Status.unavailable, record, pieces]);
    expect(map.error).toMatch(/Exception$/);
  });
});

describe('a details file', () => {
  it('lists its pieces beside it, skips blank lines, and fails on a line of six fields', async () => {
    const piece = RasterPiece.fromLine('/support/m', 'd-0-0.png,48.1,16.3,48.1,16.4,48.0,16.3');
    expect([piece.raster, piece.corners]).toEqual(['/support/m/d-0-0.png', [48.1, 16.3, 48.1, 16.4, 48, 16.3]]);
    expect(() => RasterPiece.fromLine('/support/m', 'd.png,48.1,16.3,48.1,16.4,48.0')).toThrow('Ungültige ÖK25-Kachel');
    // Seven fields pass the count check, so this line fails on parsing its last number instead.
    expect(() => RasterPiece.fromLine('/support/m', 'd.png,48.1,16.3,48.1,16.4,48.0,abc')).toThrow('Invalid double: abc');

    await map.prepare(VIENNA);
    const details = path.join(device.folders.support, map.record!.details.slice('/support/'.length));
    const lines = (await readFile(details, 'utf8')).trim().split('\n');
    await writeFile(details, `\n${lines[0]}\n\n${lines[1]}\n`);
    const restarted = new StandaloneOek25();
    await restarted.prepare(VIENNA);
    // Two pieces are enough to confirm the restored map without a new request; with none, the map
    // would be prepared again.
    expect([prepareCalls.length, restarted.pieces.length]).toEqual([1, 2]);
    restarted.checkOnNextFix();
  });
});
