import { readFile, rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { isDrawingGreen, mapCanvasPixel, type AppUnderTest } from '../support/app.ts';
import { TeamMapServer } from '../../servers/teamMapServer.ts';
import { inRealTime, LOOPBACK_MAP_CENTRE, loopbackDevice, strangerTeam, teamOfTwo, type LoopbackDevice } from '../support/teamOnLoopback.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

// Two devices of one team, each a host of its own on a data root of its own, on one loopback
// network: the simulated walk of each shows on the other's map, and a drawing made on one
// appears on the other, through the server while it is up and through the peer bus without it.

const apps: AppUnderTest[] = [];
const roots: string[] = [];
let server: TeamProtocolServer | null = null;
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
  await server?.http.dispose();
  server = null;
});

/** A device on the test server, its datagrams on one loopback port, its calls recorded; closed after the test. */
async function device(name: string, udpPort: number): Promise<LoopbackDevice> {
  const app = await loopbackDevice(server!, name, udpPort);
  apps.push(app);
  roots.push(app.root);
  await expect.poll(() => app.page.evaluate(() => window.__pellixMap !== undefined)).toBe(true);
  return app;
}

/** The test server with its team map, and a team of two on a loopback network of its own, their page clocks in real time. */
async function twoDeviceTeam(): Promise<{ maps: TeamMapServer; leader: LoopbackDevice; member: LoopbackDevice; teamId: string; port: number }> {
  server = await TeamProtocolServer.start();
  const maps = new TeamMapServer(server);
  const port = 40_000 + Math.floor(Math.random() * 20_000);
  const [leader, member] = [await device('leader', port), await device('member', port)];
  const teamId = await teamOfTwo(server, leader, member);
  await inRealTime([leader, member]);
  return { maps, leader, member, teamId, port };
}

/** The screen centre of the member marker showing a callsign, or none while there is none. */
async function markerOf(page: Page, callsign: string): Promise<{ x: number; y: number } | null> {
  const marker = page.locator('[data-testid^="team-map-"]', { hasText: callsign });
  if ((await marker.count()) !== 1) return null;
  const box = await marker.boundingBox();
  return box === null ? null : { x: box.x + 48, y: box.y + 22 };
}

const drawings = (page: Page) => page.evaluate(() => window.__pellixMap!.drawings());


async function tap(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.click(x, y);
  await page.waitForTimeout(30);
}

/** Opens the drawing mode from the map feature menu. */
async function openDrawing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tac Map Menü' }).click();
  await page.getByRole('button', { name: 'DRAW', exact: true }).click();
}

async function closeDrawing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CLOSE DRAW' }).click();
  await page.getByTestId('draw-overlay').waitFor({ state: 'detached' });
}

/**
 * Where a point lies on a map that stood still while three points were tapped at `taps`: over a
 * few hundred metres the projection is affine in latitude and longitude.
 */
function screenPoint(tapped: readonly { latitude: number; longitude: number }[], taps: readonly (readonly [number, number])[], point: { latitude: number; longitude: number }): { x: number; y: number } {
  const [a, b, c] = tapped.map((p) => [p.longitude, p.latitude, 1]) as [number[], number[], number[]];
  const det = (m: number[][]) => m[0]![0]! * (m[1]![1]! * m[2]![2]! - m[1]![2]! * m[2]![1]!) - m[0]![1]! * (m[1]![0]! * m[2]![2]! - m[1]![2]! * m[2]![0]!) + m[0]![2]! * (m[1]![0]! * m[2]![1]! - m[1]![1]! * m[2]![0]!);
  const d = det([a, b, c]);
  // Cramer's rule for the coefficients of one screen axis, then that axis at the point.
  const axis = (values: number[]) => {
    const k = [0, 1, 2].map((col) => det([a, b, c].map((row, i) => row.map((v, j) => (j === col ? values[i]! : v)))) / d);
    return k[0]! * point.longitude + k[1]! * point.latitude + k[2]!;
  };
  return { x: axis(taps.map((t) => t[0])), y: axis(taps.map((t) => t[1])) };
}

describe('one team on two devices', () => {
  it('each map shows the other walking under its callsign and the drawings of both, with the server and without it', { timeout: 150_000 }, async () => {
    const { maps, leader, member, teamId } = await twoDeviceTeam();

    // Both walk the round of the Stephansplatz; each sees the other under the roster's callsign.
    await expect.poll(() => markerOf(leader.page, 'BRAVO 2'), { timeout: 30_000 }).not.toBeNull();
    await expect.poll(() => markerOf(member.page, 'ALPHA 1'), { timeout: 30_000 }).not.toBeNull();
    const walked = async (page: Page, callsign: string) => {
      const before = (await markerOf(page, callsign))!;
      await expect.poll(async () => {
        const now = await markerOf(page, callsign);
        return now !== null && Math.hypot(now.x - before.x, now.y - before.y) > 3;
      }, { timeout: 20_000 }).toBe(true);
    };
    await walked(leader.page, 'BRAVO 2');
    await walked(member.page, 'ALPHA 1');
    expect(await leader.page.getByTestId('own-map-marker').textContent()).toBe('ALPHA 1');

    // A polygon drawn on one device reaches the other through the team map.
    await openDrawing(leader.page);
    await leader.page.getByTestId('draw-tool-POLYGON').click();
    for (const [x, y] of [[250, 120], [500, 140], [450, 300]] as const) await tap(leader.page, x, y);
    await tap(leader.page, 262, 128);
    await closeDrawing(leader.page);
    const [drawn] = await drawings(leader.page);
    await expect.poll(async () => (await drawings(member.page)).map((d) => d.tool), { timeout: 20_000 }).toEqual(['polygon']);
    expect(maps.liveObjects(teamId).map((o) => [o.type, o.geometry])).toEqual([['DRAW', 'POLYGON']]);
    const [received] = await drawings(member.page);
    expect(received!.points.map((p) => p.latitude.toFixed(6))).toEqual(drawn!.points.map((p) => p.latitude.toFixed(6)));
    // Both maps stand on the same centre and scale: the other device paints the outline where it was drawn.
    await expect.poll(async () => isDrawingGreen(await mapCanvasPixel(member.page, 375, 130)), { timeout: 5000 }).toBe(true);

    // Without the server, positions and a moved vertex still cross the local network.
    await server!.http.stop();
    // A map taken from the server holds off a peer's for 5 s; then the bus carries the move.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    await walked(leader.page, 'BRAVO 2');
    // The drawing mode drags the polygon's second corner.
    await openDrawing(leader.page);
    await tap(leader.page, 430, 190);
    await leader.page.mouse.move(500, 140);
    await leader.page.mouse.down();
    await leader.page.waitForTimeout(700);
    for (let step = 1; step <= 5; step++) {
      await leader.page.mouse.move(500 + step * 8, 140 + step * 6);
      await leader.page.waitForTimeout(20);
    }
    await leader.page.mouse.up();
    await closeDrawing(leader.page);
    const [moved] = await drawings(leader.page);
    expect(moved!.points[1]!.longitude).not.toBeCloseTo(drawn!.points[1]!.longitude, 6);
    const corner = (d: { points: { latitude: number; longitude: number }[] } | undefined) => (d === undefined ? null : d.points.map((p) => `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`));
    await expect.poll(async () => corner((await drawings(member.page))[0]), { timeout: 20_000 }).toEqual(corner(moved));
    // The other map paints the outline along the moved corner, wherever a busy page let the drag end, and no longer along the old one.
    const corners = [[250, 120], [500, 140], [450, 300]] as const;
    const movedCorner = screenPoint(drawn!.points, corners, moved!.points[1]!);
    expect(Math.hypot(movedCorner.x - 500, movedCorner.y - 140)).toBeGreaterThan(20);
    const movedEdgeMiddle = { x: (250 + movedCorner.x) / 2, y: (120 + movedCorner.y) / 2 };
    await expect.poll(async () => [isDrawingGreen(await mapCanvasPixel(member.page, movedEdgeMiddle.x, movedEdgeMiddle.y)), isDrawingGreen(await mapCanvasPixel(member.page, 375, 130))], { timeout: 10_000 }).toEqual([true, false]);
    await walked(member.page, 'ALPHA 1');

    // The beacons went to the destinations the app computed, all carried on loopback.
    const sent = (await readFile(leader.calls, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { channel: string; method: string; arguments: { address?: string }; datagram?: string })
      .filter((call) => call.channel === 'udp' && call.method === 'send');
    expect(sent.map((call) => call.arguments.address)).toEqual(expect.arrayContaining(['255.255.255.255', '239.64.0.64']));
    expect(sent.some((call) => JSON.parse(call.datagram!).type === 'ulvar.map.chunk.v1')).toBe(true);
  });
});

describe('a window opened again', () => {
  it("shows the team's drawings within one cycle, with nothing changed meanwhile", { timeout: 120_000 }, async () => {
    const { maps, member, teamId } = await twoDeviceTeam();

    // A marker another client put on the team map reaches both devices through the server.
    maps.put(teamId, 'm:other-client:1', { coordinateVersion: 2, type: 'MARKER', name: 'SAMMELPLATZ', description: '', position: LOOPBACK_MAP_CENTRE, iconId: 'marker-hq', markerSymbol: 'HQ', color: '#3185ff' });
    await expect.poll(async () => (await drawings(member.page)).map((d) => d.title), { timeout: 20_000 }).toEqual(['SAMMELPLATZ']);

    // The member's window is opened anew: a new page of the app on the same device.
    const again = await member.context.newPage();
    await again.goto(`${member.host.origin}/`);
    await again.getByTestId('compass-card').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => again.evaluate(() => window.__pellixMap !== undefined), { timeout: 10_000 }).toBe(true);
    const shownAt = Date.now();
    await expect.poll(async () => (await drawings(again)).map((d) => d.title), { timeout: 10_000 }).toEqual(['SAMMELPLATZ']);
    // The first cycles after the start take the server's map: a few 250 ms cycles and the link, not a change of the other device.
    expect(Date.now() - shownAt).toBeLessThan(5_000);
    expect(maps.liveObjects(teamId)).toHaveLength(1);
  });
});

describe('two teams on one network', () => {
  it("positions and drawings cross between the members of one team only; the other team's beacons leave no trace in their peers", { timeout: 180_000 }, async () => {
    const { leader, member, port } = await twoDeviceTeam();
    const stranger = await device('stranger', port);
    await strangerTeam(server!, stranger);
    await inRealTime([stranger]);

    await expect.poll(() => markerOf(leader.page, 'BRAVO 2'), { timeout: 30_000 }).not.toBeNull();
    await expect.poll(() => markerOf(member.page, 'ALPHA 1'), { timeout: 30_000 }).not.toBeNull();
    await openDrawing(leader.page);
    await leader.page.getByTestId('draw-tool-POLYGON').click();
    for (const [x, y] of [[250, 120], [500, 140], [450, 300]] as const) await tap(leader.page, x, y);
    await tap(leader.page, 262, 128);
    await closeDrawing(leader.page);
    await expect.poll(async () => (await drawings(member.page)).map((d) => d.tool), { timeout: 20_000 }).toEqual(['polygon']);
    // Some beacons of every device later: the stranger heard both, they heard it.
    await new Promise((resolve) => setTimeout(resolve, 5000));

    expect(await drawings(stranger.page)).toEqual([]);
    for (const [page, others] of [[leader.page, ['CHARLIE 3']], [member.page, ['CHARLIE 3']], [stranger.page, ['ALPHA 1', 'BRAVO 2']]] as const) {
      for (const callsign of others) expect(await markerOf(page, callsign)).toBeNull();
    }
    // What each bus took: only fixes of its own team, and every device heard the stranger's beacons.
    const traces = async (app: { calls: string }) =>
      (await readFile(app.calls, 'utf8'))
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { channel: string; arguments?: unknown })
        .filter((call) => call.channel === 'ulvar/peer_diagnostic')
        .map((call) => String(call.arguments));
    const accepted = (lines: string[]) => [...new Set(lines.flatMap((line) => /^ACCEPT callsign=(.+) team=/.exec(line)?.[1] ?? []))];
    const [leaderTraces, memberTraces, strangerTraces] = await Promise.all([traces(leader), traces(member), traces(stranger)]);
    expect(leaderTraces.some((line) => line.startsWith('RX callsign=CHARLIE 3 '))).toBe(true);
    expect([accepted(leaderTraces), accepted(memberTraces), accepted(strangerTraces)]).toEqual([['BRAVO 2'], ['ALPHA 1'], []]);
  });
});
