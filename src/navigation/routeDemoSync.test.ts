/*
 * Drives demo walks over HTTP against one test server and device that the whole suite shares. A
 * walk's send or tick leads to a sample by its RouteDemoSync, the server records the request, and
 * the tests compare that record with the walk's status line and peer step. Because the server
 * keeps state between tests, its requests, steps and scripted replies are reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestCentralServer } from '../../servers/centralServer.ts';
import { ROUTE_DEMO, RouteDemoServer } from '../../servers/routeDemoServer.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { distance, type Point } from '../geo/point.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { RouteDemoSync } from './routeDemoSync.ts';
import { TacNav } from './TacNav.ts';
import { Trip } from './Trip.ts';

const CODE = '1A2B3C4D5E';
let server: TestCentralServer;
let demo: RouteDemoServer;
let device: TestDevice;
const walks: TacNav[] = [];

beforeAll(async () => {
  // The order matters: the device is opened with the running server's URL and certificate file.
  server = await TestCentralServer.start();
  demo = new RouteDemoServer(server);
  device = await openTestDevice(['--central-server-url', server.url, '--extra-ca-certificate', server.caFile]);
});
afterAll(async () => {
  await device.close();
  await server.dispose();
});
beforeEach(() => {
  server.requests.length = 0;
  demo.steps.clear();
  // Without this reset a stall or bad reply scripted by one test would carry over into the next.
  Object.assign(demo, { status: null, peer: undefined, stall: false });
});
afterEach(() => {
  // Emptying the list while disposing keeps a later test from disposing these walks again.
  for (const walk of walks.splice(0)) walk.dispose();
});

/**
 * The default sync is created anew per call, so closing one walk's client leaves the others
 * working.
 */
function walk(code: string, slot: string, sync = new RouteDemoSync()): TacNav {
  const nav = new TacNav(new Trip([], code, slot), () => undefined, sync);
  walks.push(nav);
  return nav;
}

const statusLine = (nav: TacNav) => nav.controls(() => undefined).lines[0]!.text;
const settled = (nav: TacNav) => expect.poll(() => nav.sending, { timeout: 10_000 }).toBe(false);

/** Ticks the walk, each tick after the sample of the one before has its answer. */
async function ticks(nav: TacNav, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // A tick during an unanswered sample posts nothing, so skipping this wait would lose expected
    // samples.
    await settled(nav);
    nav.tick();
  }
  await settled(nav);
}

const VIENNA = new TacMapGeoProjection(48.2, 16.37, 18);
/**
 * Leaves points as they are, so trace results stay in world pixels and can be scaled to metres.
 */
const flat = (p: Point) => p;

describe('the demo sync with the central server', () => {
  it('posts the slot and the step under the base code on even steps and every tick while arrived, and reads the other slot back', async () => {
    const nav = walk(CODE, 'Q47');
    expect(statusLine(nav)).toBe('TEST · Q47 · Verbinde …');
    await nav.send();
    expect(statusLine(nav)).toBe('TEST · Q47 · Verbunden');
    await ticks(nav, 9);
    const samples = demo.samples;
    expect(samples.map((r) => r.method)).toEqual(Array(7).fill('POST'));
    // The first send posts step 0; nine ticks then post 2, 4, 6 and 7, and the last two repeat 7
    // because the walk has arrived.
    expect(samples.map((r) => JSON.parse(r.body.toString('utf8')))).toEqual([0, 2, 4, 6, 7, 7, 7].map((step) => ({ slot: 'Q47', step })));
    const header = (name: string) => samples[0]!.headers.find(([n]) => n.toLowerCase() === name)?.[1];
    expect([header('x-demo-code'), header('content-type'), samples[0]!.body.toString('utf8')]).toEqual([CODE, 'application/json; charset=utf-8', '{"slot":"Q47","step":0}']);
    expect(nav.peerStep).toBeNull();

    const other = walk(CODE, 'UlvarA');
    other.step = 20;
    await other.send();
    expect(other.peerStep).toBe(7);
    await ticks(nav, 1);
    expect(nav.peerStep).toBe(20);
    const trace = nav.trace(VIENNA, flat, { width: 900, height: 400 }, flat, null, 0, null);
    // The peer is drawn 12 m from the point, and the equal x below puts that distance wholly on
    // the vertical axis.
    expect(distance(trace.peer!, trace.points[1]!) * VIENNA.metersPerWorldPixel).toBeCloseTo(12, 9);
    expect(trace.peer!.x).toBeCloseTo(trace.points[1]!.x, 9);
  });

  it.each([
    ['status 500', { status: 500 }],
    ['a "peer" of 2.5', { peer: 2.5 }],
    ['a "peer" as text', { peer: '20' }],
  ])('with %s shows "Code / Netz prüfen" and no peer', async (_, script) => {
    const nav = walk(CODE, 'Q47');
    // A good answer comes first, so the null afterwards shows that a failure clears a known peer.
    demo.peer = 20;
    await nav.send();
    expect(nav.peerStep).toBe(20);
    Object.assign(demo, script);
    await nav.send();
    expect([statusLine(nav), nav.peerStep, nav.trace(VIENNA, flat, { width: 900, height: 400 }, flat, null, 0, null).peer]).toEqual(['TEST · Q47 · Code / Netz prüfen', null, null]);
  });

  it('without a base code runs locally and sends nothing', async () => {
    const nav = walk('', 'Q47');
    nav.start();
    await ticks(nav, 9);
    expect([statusLine(nav), demo.samples.length]).toEqual(['TEST · Q47 · Lokal', 0]);
  });

  it('keeps one request in flight against a stalled server, and the end of the walk cuts it off', async () => {
    demo.stall = true;
    const nav = walk(CODE, 'Q47');
    void nav.send();
    await expect.poll(() => demo.samples.length).toBe(1);
    // Six ticks from step 0 pass the even steps 2, 4 and 6, each of which would post if nothing
    // were in flight.
    for (let i = 0; i < 6; i++) nav.tick();
    // Gives an unwanted second request time to arrive, yet stays far below the 5 s reply head
    // limit.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([demo.samples.length, nav.sending]).toEqual([1, true]);
    nav.dispose();
    await expect.poll(() => demo.samples[0]!.cutOff).toBe(true);
    await settled(nav);
    expect(statusLine(nav)).toBe('TEST · Q47 · Code / Netz prüfen');
  });

  it('gives up on a reply head that does not come in time, and drops the request', async () => {
    demo.stall = true;
    // Only the reply head limit is shortened; finishing within 3 s therefore rules out the 4 s and
    // 5 s limits.
    const nav = walk(CODE, 'Q47', new RouteDemoSync({ connectMs: 4_000, openMs: 5_000, headMs: 300, bodyMs: 4_000 }));
    const started = Date.now();
    await nav.send();
    expect([statusLine(nav), Date.now() - started < 3_000]).toEqual(['TEST · Q47 · Code / Netz prüfen', true]);
    await expect.poll(() => demo.samples[0]!.cutOff).toBe(true);
    expect(server.requestsTo(ROUTE_DEMO)).toHaveLength(1);
  });
});
