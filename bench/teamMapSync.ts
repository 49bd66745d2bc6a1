// CPU of the app for the team map: the sync cycle against the loopback test server at 5,000
// objects, idle and with one moved marker pushed and the new revision taken; the map snapshot
// of 2,000 objects encoded into chunks and reassembled into drawings. Each against
// JSON.stringify plus JSON.parse of the same objects. The test server and the device host (the
// phone's network stack) run in processes of their own; the app reaches the host over its
// socket, as the browser does.
// Run: node --expose-gc --import tsx bench/teamMapSync.ts (each run starts from a collected heap)
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { DrawShape } from '../src/drawing/DrawShape.ts';
import { TacMapObject } from '../src/drawing/TacMapObject.ts';
import { TacMapGeoProjection } from '../src/geo/TacMapGeoProjection.ts';
import { installSeamTransport } from '../src/platform/transport.ts';
import { setCurrentTeamId } from '../src/team_v2/application/currentTeam.ts';
import { MapChunkSets } from '../src/team_sync/MapChunkSets.ts';
import { mapFromSnapshot, mapSnapshotContent, payloadChunks, utf8OfBase64, type JsonObject } from '../src/team_sync/mapSnapshot.ts';
import { projectionGround } from '../src/team_sync/teamMapObjects.ts';
import { TeamMapSync } from '../src/team_sync/TeamMapSync.ts';
import { TeamCreationCoordinator } from '../src/team_v2/application/TeamCreationCoordinator.ts';
import { UlvarMobileChatApi } from '../src/team_v2/application/UlvarMobileChatApi.ts';
import { UlvarPresenceIdentity } from '../src/team_v2/application/UlvarPresenceIdentity.ts';
import { TeamIdentifiers } from '../src/team_v2/domain/TeamIdentifiers.ts';
import { openActiveTeamSession } from '../src/team_v2/persistence/TeamV2SessionBootstrap.ts';
import { Glyphs } from '../src/ui/IconGlyph.ts';
import { installPageSeam, projectRoot, startHost } from '../test/support/hostProcess.ts';
import { median } from './percentile.ts';

const MAP_OBJECTS = 5_000;
const SNAPSHOT_OBJECTS = 2_000;
const IDLE_CYCLES = 20;
const CHANGE_CYCLES = 20;
const SNAPSHOT_ROUNDS = 20;
const GRAZ = new TacMapGeoProjection(47.07, 15.44, 18);

const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** CPU milliseconds of this process (all its threads) spent in `run`, from a heap without the garbage of runs before. */
async function cpu(run: () => Promise<unknown> | unknown): Promise<number> {
  collectGarbage();
  const start = process.cpuUsage();
  await run();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

/** The median CPU time of `rounds` runs, one after the other, after a few that warm the code up. */
async function medianCpu(rounds: number, run: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await cpu(run));
  return median(times);
}

/** The baseline: the objects once to JSON text and back. */
function stringifyAndParse(objects: unknown): void {
  JSON.parse(JSON.stringify(objects));
}

/** A marker as the collect step writes it, so that applying the map pushes nothing. */
function markerObject(i: number): JsonObject {
  const latitude = Number((47.06 + (i % 100) * 0.0002).toFixed(8));
  const longitude = Number((15.43 + Math.floor(i / 100) * 0.0004).toFixed(8));
  return { coordinateVersion: 2, type: 'MARKER', name: `Posten ${i}`, description: 'Stand 12:00', position: { latitude, longitude }, iconId: 'quick-circle', markerSymbol: '', color: '#53e48d' };
}

// The server, apart.
const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'bench', 'teamMapServerProcess.ts')], { cwd: projectRoot, stdio: ['pipe', 'pipe', 'inherit'] });
const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
const nextLine = async () => (await lines.next()).value as string;
const { url, caFile, bearer } = JSON.parse(await nextLine()) as { url: string; caFile: string; bearer: string };

const root = await mkdtemp(path.join(tmpdir(), 'pellix-bench-team-map-'));
const host = await startHost(['--central-server-url', url, '--central-server-token', bearer, '--extra-ca-certificate', caFile], root);
try {
  await installPageSeam(host);
  await UlvarPresenceIdentity.load();
  const { bridge, store } = await openActiveTeamSession();
  const client = await UlvarMobileChatApi.teamProtocolClient();
  const request = { callsign: 'ALPHA 1', group: 'A', iconId: 'i', leaderMemberId: TeamIdentifiers.uuidV4(), name: 'Bench', quickPack: null, quickPackId: 'STANDARD_TEAM', role: 'R', teamId: TeamIdentifiers.uuidV4() };
  const { team } = await new TeamCreationCoordinator(client, bridge, store).create(request);
  setCurrentTeamId(team.teamId);

  const objects = Object.fromEntries(Array.from({ length: MAP_OBJECTS }, (_, i) => [`m:bench:${i}`, markerObject(i)]));
  child.stdin!.write(`${JSON.stringify({ seed: team.teamId, objects })}\n`);
  await nextLine();

  const shapes: DrawShape[] = [];
  const waypoints: TacMapObject[] = [];
  const sync = new TeamMapSync(
    {
      shown: () => true,
      moving: () => false,
      mapActive: () => true,
      centreKnown: () => true,
      ground: () => projectionGround(GRAZ),
      repaint: () => undefined,
      clearMoves: () => undefined,
      notice: () => undefined,
    },
    undefined,
    { shapes: () => shapes, waypoints: () => waypoints, changed: () => undefined },
    (line) => console.log(line),
  );
  await sync.pollTeamMap();
  if (shapes.length !== MAP_OBJECTS) throw new Error(`loaded ${shapes.length} objects`);
  for (let i = 0; i < 3; i++) await sync.pollTeamMap();

  const serverCopies = [...sync.objects.serverObjects.values()];
  const baseline = await medianCpu(30, () => stringifyAndParse(serverCopies));
  const idle = await medianCpu(IDLE_CYCLES, () => sync.pollTeamMap());
  const change: number[] = [];
  for (let i = 0; i < CHANGE_CYCLES; i++) {
    const marker = shapes[i * 37]!;
    marker.points[0] = { x: marker.points[0]!.x + 3, y: marker.points[0]!.y };
    const revision = sync.objects.serverObjects.get(marker.id!)!.revision;
    change.push(await cpu(() => sync.pollTeamMap()));
    if (sync.objects.serverObjects.get(shapes.find((s) => s.title === marker.title)!.id!)!.revision === revision) throw new Error('the change was not taken');
  }

  // The map snapshot of a map of 2,000 objects: markers, lines, polygons and waypoints.
  const snapshotShapes = Array.from({ length: SNAPSHOT_OBJECTS * 0.75 }, (_, i) =>
    i % 3 === 0
      ? new DrawShape({ id: `m:bench:${i}`, tool: 'marker', points: [{ x: i * 1.5, y: -i * 0.75 }], color: 0xff53e48d, title: `Posten ${i}`, markerSymbol: 'BASE:quick-circle' })
      : new DrawShape({ id: `d:bench:${i}`, tool: i % 3 === 1 ? 'line' : 'polygon', points: [{ x: i, y: i }, { x: i + 40.5, y: i - 12.25 }, { x: i + 20, y: i + 30 }], color: 0xff58a6ff, title: `Abschnitt ${i}` }),
  );
  const snapshotWaypoints = Array.from({ length: SNAPSHOT_OBJECTS * 0.25 }, (_, i) => new TacMapObject(`waypoint-${i}`, `WAYPOINT ${i}`, 'WAYPOINT', 'own', { x: -i, y: i * 2 }, Glyphs.flagOutlined, ''));
  const content = mapSnapshotContent(snapshotShapes, snapshotWaypoints);
  const payload = { origin: 'android-bench:1', sequence: 1, updated_at: new Date().toISOString(), content };
  const snapshotBaseline = await medianCpu(SNAPSHOT_ROUNDS, () => stringifyAndParse(content));
  let chunks: string[] = [];
  const encode = await medianCpu(SNAPSHOT_ROUNDS, () => (chunks = payloadChunks({ ...payload, content: mapSnapshotContent(snapshotShapes, snapshotWaypoints) })));
  const decode = await medianCpu(SNAPSHOT_ROUNDS, () => {
    const sets = new MapChunkSets();
    let whole: string | null = null;
    chunks.forEach((chunk, index) => (whole = sets.add('android-bench:1', 1, index, chunks.length, chunk, 0) ?? whole));
    const map = mapFromSnapshot((JSON.parse(utf8OfBase64(whole!)) as { content: JsonObject }).content);
    if (map?.shapes.length !== snapshotShapes.length) throw new Error('the snapshot did not come back whole');
  });

  const ratio = (value: number, base: number) => (value / base).toFixed(2);
  console.log(`team map of ${MAP_OBJECTS} objects; baseline JSON.stringify + JSON.parse of them: ${baseline.toFixed(1)} ms CPU`);
  console.log(`idle cycle (collect, read, same revision): median ${idle.toFixed(1)} ms CPU, ratio ${ratio(idle, baseline)} (goal: at most 1)`);
  console.log(`cycle with one moved marker (push, read, new revision taken): median ${median(change).toFixed(1)} ms CPU, ratio ${ratio(median(change), baseline)} (goal: at most 3)`);
  console.log(`map snapshot of ${SNAPSHOT_OBJECTS} objects in ${chunks.length} chunks; baseline ${snapshotBaseline.toFixed(1)} ms CPU`);
  console.log(`encode and chunk: median ${encode.toFixed(1)} ms CPU, ratio ${ratio(encode, snapshotBaseline)} (goal: at most 2)`);
  console.log(`reassemble and rebuild: median ${decode.toFixed(1)} ms CPU, ratio ${ratio(decode, snapshotBaseline)} (goal: at most 2)`);
  installSeamTransport(null);
} finally {
  child.stdin!.end();
  await host.stop();
  await rm(root, { recursive: true, force: true });
}
process.exit(0);
