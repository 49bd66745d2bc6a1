/*
 * Drives the team-map sync cycle, and the route sharing built on it, against a map server. The
 * tests put local shapes and waypoints in plain lists, or copies straight on the server, run
 * `pollTeamMap` by hand and compare the lists, the POST bodies, the log lines and the notices. One
 * linked team serves the whole run, while its server map is emptied before each test. Most tests
 * of local changes poll once before they draw, so that the drawing comes after a first exchange
 * with the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkedTeam, teamMapTestDevice } from '../../test/support/teamMapFixture.ts';
import { TeamMapServer } from '../../servers/teamMapServer.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';
import { DrawShape } from '../drawing/DrawShape.ts';
import { TacMapObject } from '../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../drawing/UlvarDrawStore.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { Trip } from '../navigation/Trip.ts';
import { UlvarRuntime } from '../settings/UlvarRuntime.ts';
import { UlvarMobileChatApi, type RequestOptions } from '../team_v2/application/UlvarMobileChatApi.ts';
import { UlvarPresenceIdentity } from '../team_v2/application/UlvarPresenceIdentity.ts';
import { decodePlainReplyJson } from '../team_v2/network/replyJson.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { setCurrentTeamId } from '../team_v2/application/currentTeam.ts';
import { teamMapServerAppliedAt } from './teamMapState.ts';
import { projectionGround } from './teamMapObjects.ts';
import { TEAM_MAP_DRAW, TeamMapSync, teamMapReader } from './TeamMapSync.ts';

const GRAZ = new TacMapGeoProjection(47.07, 15.44, 18);

let setup: Awaited<ReturnType<typeof teamMapTestDevice>>;
let server: TeamProtocolServer;
let maps: TeamMapServer;
let teamId: string;

beforeAll(async () => {
  setup = await teamMapTestDevice('sync-token');
  ({ server, maps } = setup);
  teamId = (await linkedTeam(server, 'ALPHA 1')).teamId;
});
afterAll(() => setup.close());
beforeEach(() => {
  // Some tests switch to another team or to none, so the shared one is made current again each
  // time.
  setCurrentTeamId(teamId);
  // Dropping the maps also starts the revision count anew, which the expected `baseRevision`
  // numbers below rely on.
  maps.maps.clear();
  maps.unavailable = false;
  server.http.requests.length = 0;
});
afterEach(() => {
  // The flag belongs to the store class, not to one sync. Left set, it would keep the cycles of
  // the next test from asking the server anything.
  UlvarDrawStore.drawVertexEditActive = false;
  vi.useRealTimers();
});

/** The map screen as the sync sees it, over lists of its own. */
function sync(options: { request?: (method: string, path: string, options: RequestOptions) => Promise<Awaited<ReturnType<typeof UlvarMobileChatApi.request>>> } = {}) {
  // The cycle gets these very arrays through the functions below. A test therefore edits the map
  // by pushing to them or emptying them in place.
  const shapes: DrawShape[] = [];
  const waypoints: TacMapObject[] = [];
  const logs: string[] = [];
  // Switches that the cycle reads at each call, next to counters and texts it leaves behind for
  // the checks.
  const state = { shown: true, moving: false, mapActive: true, centreKnown: true, projection: GRAZ, repaints: 0, movesCleared: 0, notices: [] as string[], drawingChanges: 0 };
  const cycle = new TeamMapSync(
    {
      shown: () => state.shown,
      moving: () => state.moving,
      mapActive: () => state.mapActive,
      centreKnown: () => state.centreKnown,
      ground: () => projectionGround(state.projection),
      repaint: () => state.repaints++,
      clearMoves: () => state.movesCleared++,
      notice: (text) => state.notices.push(text),
    },
    options.request,
    { shapes: () => shapes, waypoints: () => waypoints, changed: () => state.drawingChanges++ },
    (line) => logs.push(line),
  );
  return { cycle, shapes, waypoints, logs, state };
}

/**
 * Reads and writes go to the same path, so the method tells them apart.
 */
const posts = () => server.http.requestsTo('/base/dravona/api/mobile/team-map').filter((r) => r.method === 'POST');
const postBodies = () => posts().map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);
/**
 * Drawing points are world coordinates of the projection, so places given in degrees are converted
 * first.
 */
const at = (latitude: number, longitude: number) => GRAZ.toWorld(latitude, longitude);

function quickMarker(): DrawShape {
  // Values picked for the wire format: the ninth decimal must be rounded away (47.123456789
  // becomes 47.12345679), the alpha byte ff must drop out of the colour, and the "BASE:" symbol
  // must turn into an icon id.
  return new DrawShape({ tool: 'marker', points: [at(47.123456789, 15.4)], color: 0xff53e48d, title: 'Kreis', markerSymbol: 'BASE:quick-circle' });
}

describe('the team-map sync cycle', () => {
  it('runs a cycle asked for while one runs right after it, with no timer to wait for', async () => {
    const { cycle, shapes } = sync();
    await cycle.pollTeamMap();
    // Not awaited on purpose: the marker and the request below have to arrive while this cycle is
    // still under way.
    const running = cycle.pollTeamMap();
    // From here on no timer fires, as under a paused page clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    shapes.push(quickMarker());
    cycle.requestTeamMapSync();
    await running;
    // The next cycle needs no timer: give the event loop turns (setImmediate stays real) until its POST arrives.
    const until = Date.now() + 5000;
    // Date is not faked here, so the limit of 5 s is real time. If no POST comes, the loop ends
    // and the count below fails.
    while (posts().length === 0 && Date.now() < until) await new Promise((resolve) => setImmediate(resolve));
    expect(posts()).toHaveLength(1);
  });

  it('pushes a quick marker once, as the server receives it: keys in order, "#rrggbb", 8 decimals', async () => {
    const { cycle, shapes } = sync();
    await cycle.pollTeamMap();
    shapes.push(quickMarker());
    await cycle.pollTeamMap();
    await cycle.pollTeamMap();
    // Two polls followed the drawing, but the second finds the marker already accepted and sends
    // nothing.
    expect(posts()).toHaveLength(1);
    const uid = UlvarPresenceIdentity.current.uid;
    // Matched against the raw text, since parsing would hide the key order and the way numbers are
    // written. Decimals are rounded but not padded: 15.4 stays "15.4".
    expect(posts()[0]!.body.toString('utf8')).toMatch(
      new RegExp(
        `^\\{"id":"m:${uid}:\\d+:\\d{1,6}","operationId":"${uid}:\\d+","baseRevision":0,"deleted":false,` +
          '"object":\\{"coordinateVersion":2,"type":"MARKER","name":"Kreis","description":"","position":\\{"latitude":47.12345679,"longitude":15.4\\},"iconId":"quick-circle","markerSymbol":"","color":"#53e48d"\\}\\}$',
      ),
    );
    // The sync writes the id it made back to the shape, which ties later changes and deletions to
    // the same server object.
    expect(shapes[0]!.id).toBe(postBodies()[0]!.id);
    expect(maps.liveObjects(teamId)).toHaveLength(1);
    expect(teamMapServerAppliedAt()).not.toBeNull();
  });

  it('writes drawings and waypoints with their keys in order, and keeps an unnamed marker without symbol on the device', async () => {
    const { cycle, shapes, waypoints } = sync();
    await cycle.pollTeamMap();
    // Of these three shapes only the route goes out. The marker with the numbered title and the
    // polygon of two points stay local, so with the waypoint below there are two POSTs.
    shapes.push(
      new DrawShape({ tool: 'marker', points: [at(47.07, 15.44)], color: 0xff58a6ff, title: 'MARKER 3' }),
      new DrawShape({ tool: 'polygon', points: [at(47.07, 15.44), at(47.071, 15.44)], color: 0xff58a6ff }),
      new DrawShape({ tool: 'multiline', points: [at(47.07, 15.44), at(47.071, 15.441)], color: 0x80ffb329, title: 'ROUTE A', routeWaypoints: [{ index: 1, name: ' Ziel ', pictureId: 'waypoint-rest' }, { index: 5, name: 'weg', pictureId: 'waypoint-flag' }] }),
    );
    waypoints.push(new TacMapObject('waypoint-1', 'SAMMELPLATZ 01', 'WAYPOINT', 'enemy', at(47.0705, 15.4405), Glyphs.flagOutlined, 'Nord'));
    await cycle.pollTeamMap();
    const bodies = posts().map((r) => r.body.toString('utf8'));
    expect(bodies).toHaveLength(2);
    // The colour 0x80ffb329 loses its alpha and becomes "#ffb329". The waypoint name keeps its
    // blanks on the wire, " Ziel ", and is trimmed only for the map. Index 5 is sent too, although
    // the route has two points.
    expect(bodies[0]).toMatch(
      /"object":\{"coordinateVersion":2,"type":"DRAW","name":"ROUTE A","description":"","position":\{"latitude":47.07,"longitude":15.44\},"points":\[\{"latitude":47.07,"longitude":15.44\},\{"latitude":47.071,"longitude":15.441\}\],"geometry":"MULTILINE","lineStyle":"solid","hasArrow":false,"showTitle":true,"showArea":false,"showIcon":true,"markerSymbol":"","iconId":"","color":"#ffb329","routeWaypoints":\[\{"index":1,"name":" Ziel ","iconId":"waypoint-rest"\},\{"index":5,"name":"weg","iconId":"waypoint-flag"\}\]\}\}$/,
    );
    // The category "enemy" has no key of its own here; it travels as the colour "#ff4555".
    expect(bodies[1]).toMatch(/"object":\{"coordinateVersion":2,"type":"WAYPOINT","name":"SAMMELPLATZ 01","description":"Nord","position":\{"latitude":47.0705,"longitude":15.4405\},"iconId":"marker-zielposition","markerSymbol":"","color":"#ff4555"\}\}$/);
    // The named waypoint of the shared route stands on the map; the one beyond its last point does not.
    expect(waypoints.map((w) => [w.id, w.name, w.icon])).toEqual([
      ['waypoint-1', 'SAMMELPLATZ 01', Glyphs.flagOutlined],
      [`team-route-waypoint:${shapes[2]!.id}:1`, 'Ziel', Glyphs.hotel],
    ]);

    // Once the server holds its id, the unnamed marker is shared like any other.
    const unnamed = shapes[0]!.id!;
    // Put on the server under the id the marker already has. The two POSTs made revisions 1 and 2,
    // so this copy is revision 3.
    maps.put(teamId, unnamed, { type: 'MARKER', name: 'MARKER 3', description: '', position: { latitude: 47.07, longitude: 15.44 }, iconId: 'marker-zielposition', markerSymbol: '', color: '#58a6ff' });
    await cycle.pollTeamMap();
    // The move makes a local change, which now goes out against revision 3.
    shapes.find((shape) => shape.id === unnamed)!.points[0] = at(47.075, 15.44);
    await cycle.pollTeamMap();
    expect(postBodies().slice(2).map((b) => [b.id, b.baseRevision])).toEqual([[unnamed, 3]]);
  });

  it('writes marker pictures by their codes, and a marker comes back from the team map with its own symbol', async () => {
    const { cycle, shapes } = sync();
    await cycle.pollTeamMap();
    const marker = (markerSymbol: string, title: string) => new DrawShape({ tool: 'marker', points: [at(47.07, 15.44)], color: 0xffff5c5c, title, markerSymbol });
    // One symbol with a picture of its own, three without one, and one that names a picture
    // directly.
    shapes.push(marker('EN-INF', 'Feind'), marker('FIRE', 'Brand'), marker('FR', 'Rettung'), marker('TLF', 'Tanklöschfahrzeug'), marker('BASE:marker-hq', 'Stab'));
    await cycle.pollTeamMap();
    // Symbols without a picture share the icon "marker-zielposition" and are told apart by
    // `markerSymbol`. The "BASE:" form gives the icon alone and leaves the symbol empty.
    expect(postBodies().map((b) => [(b.object as Record<string, unknown>).iconId, (b.object as Record<string, unknown>).markerSymbol])).toEqual([
      ['marker-infantry', 'EN-INF'],
      ['marker-zielposition', 'FIRE'],
      ['marker-zielposition', 'FR'],
      ['marker-zielposition', 'TLF'],
      ['marker-hq', ''],
    ]);
    // Another device of the team builds them from the server's copies: each keeps its symbol, none turns into the fallback picture.
    const other = sync();
    await other.cycle.pollTeamMap();
    // The last one was sent with an empty symbol, so "HQ" is derived from its icon id "marker-hq".
    expect(other.shapes.map((s) => s.markerSymbol)).toEqual(['EN-INF', 'FIRE', 'FR', 'TLF', 'HQ']);
    // A copy that gives the picture's own code makes the picture marker that symbol.
    const hq = shapes[4]!.id!;
    // The rest of the copy is kept, so the symbol is the one thing that differs from what this
    // device sent.
    maps.put(teamId, hq, { ...(maps.map(teamId).objects.get(hq) as Record<string, unknown>), markerSymbol: 'HQ' });
    await cycle.pollTeamMap();
    expect(shapes.find((s) => s.id === hq)!.markerSymbol).toBe('HQ');
    // A new title forces another push, whose body shows that the symbol taken from the server is
    // now sent back instead of an empty one.
    shapes.find((s) => s.id === hq)!.title = 'Stab Nord';
    await cycle.pollTeamMap();
    expect((postBodies().at(-1)!.object as Record<string, unknown>).markerSymbol).toBe('HQ');
  });

  it('a conflict on a copy deleted on the server removes the object and ends its move; on a live copy it pushes again against its revision', async () => {
    const { cycle, shapes, state } = sync();
    await cycle.pollTeamMap();
    shapes.push(quickMarker(), new DrawShape({ tool: 'line', points: [at(47.07, 15.44), at(47.08, 15.45)], color: 0xff58a6ff }));
    await cycle.pollTeamMap();
    const [marker, line] = [shapes[0]!.id!, shapes[1]!.id!];
    // Both server copies move on while this device still knows revisions 1 and 2: the marker is
    // deleted, the line gets another name.
    maps.put(teamId, marker, null);
    const live = maps.put(teamId, line, { ...maps.map(teamId).objects.get(line)!, name: 'von der Zentrale' });
    // Both objects are changed locally too, so each push of the next cycle meets a newer server
    // copy.
    shapes[0]!.points[0] = at(47.1, 15.4);
    shapes[1]!.title = 'Zaun';
    await cycle.pollTeamMap();
    // The deletion wins over the local move, while the line stays because its server copy is
    // alive.
    expect(shapes.map((s) => s.id)).toEqual([line]);
    expect(state.movesCleared).toBe(1);

    await cycle.pollTeamMap();
    await cycle.pollTeamMap();
    // The first two bodies are the original pushes. The line is sent once against the outdated
    // revision 2 and once against the revision learnt from the conflict; the further poll adds
    // nothing.
    expect(postBodies().slice(2).map((b) => [b.id, b.baseRevision])).toEqual([
      [marker, 1],
      [line, 2],
      [line, live.revision],
    ]);
    // The second push is accepted, so the local title replaces the one set on the server.
    expect(maps.map(teamId).objects.get(line)).toMatchObject({ name: 'Zaun' });
  });

  it('a local delete posts "deleted" true with "object" null, and nothing more after it', async () => {
    const { cycle, shapes } = sync();
    await cycle.pollTeamMap();
    shapes.push(quickMarker());
    await cycle.pollTeamMap();
    // Empties the array in place, because the cycle holds on to this same list.
    shapes.length = 0;
    await cycle.pollTeamMap();
    await cycle.pollTeamMap();
    const [, deletion] = postBodies();
    expect(posts()).toHaveLength(2);
    // A deletion names the revision it is based on like any other change: the first push made
    // revision 1.
    expect(deletion).toMatchObject({ deleted: true, object: null, baseRevision: 1 });
    expect(maps.liveObjects(teamId)).toEqual([]);
  });

  it('a new revision read while a local change waits is not taken: the change goes first', async () => {
    let hook: (() => void) | null = null;
    const { cycle, shapes } = sync({
      request: async (method, path, options) => {
        const reply = await UlvarMobileChatApi.request(method, path, { ...options, replyReader: decodePlainReplyJson });
        // Runs once the server has answered but before the cycle sees the reply, so whatever it
        // does falls in the middle of the push.
        if (method === 'POST') hook?.();
        return reply;
      },
    });
    await cycle.pollTeamMap();
    shapes.push(quickMarker());
    // While our push is under way, another member adds a line and the user moves the marker.
    hook = () => {
      // Cleared first, so that the POST for the moved marker does not add the line and move the
      // marker a second time.
      hook = null;
      maps.put(teamId, 'd:other', { type: 'DRAW', name: 'Fremd', description: '', position: { latitude: 47.07, longitude: 15.44 }, points: [{ latitude: 47.07, longitude: 15.44 }, { latitude: 47.08, longitude: 15.44 }], geometry: 'LINE', color: '#ffffff' });
      shapes[0]!.points[0] = at(47.2, 15.5);
    };
    await cycle.pollTeamMap();
    // The line is already on the server but not taken yet, since the marker's move is still
    // waiting.
    expect(shapes.map((s) => s.id)).toEqual([shapes[0]!.id]);
    await cycle.pollTeamMap();
    expect(posts()).toHaveLength(2);
    // The second cycle sends the move and only then takes the other member's line.
    expect(shapes.map((s) => s.title)).toEqual(['Kreis', 'Fremd']);
    // Taking the newer map must not put the marker back to the place it was first pushed with.
    expect(shapes[0]!.points[0]!.x).toBeCloseTo(at(47.2, 15.5).x, 3);
  });

  it('holds a peer\'s map off while an edit is open, and for 5 s after a move whose change still waits', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { cycle, shapes, state } = sync();
    await cycle.pollTeamMap();
    shapes.push(quickMarker());
    await cycle.pollTeamMap();
    // The marker has been accepted and nothing is being edited, so a peer's map may come in.
    expect(cycle.protectIncomingPeerMapEdit()).toBe(false);
    state.moving = true;
    expect(cycle.protectIncomingPeerMapEdit()).toBe(true);
    state.moving = false;
    shapes[0]!.points[0] = at(47.2, 15.5);
    // The move is over, but its change has not been sent. Noting it starts the 5 s during which
    // the map is held off.
    cycle.noteLocalMove(shapes[0]!);
    expect(cycle.protectIncomingPeerMapEdit()).toBe(true);
    // At 5001 ms the hold has run out although the change is still waiting: time alone ends it.
    vi.setSystemTime(Date.now() + 5001);
    expect(cycle.protectIncomingPeerMapEdit()).toBe(false);
    cycle.noteLocalMove(shapes[0]!);
    // The clock has not moved since the second note, so what ends the hold here is the accepted
    // push that leaves nothing pending.
    await cycle.pollTeamMap();
    expect([cycle.pendingIds.size, cycle.protectIncomingPeerMapEdit()]).toEqual([0, false]);
    state.shown = false;
    // Even an open vertex edit holds nothing off once the screen is no longer shown.
    UlvarDrawStore.drawVertexEditActive = true;
    expect(cycle.protectIncomingPeerMapEdit()).toBe(false);
  });

  it('asks nothing while a vertex is held, or while an object is moved', async () => {
    const { cycle, state } = sync();
    UlvarDrawStore.drawVertexEditActive = true;
    await cycle.pollTeamMap();
    UlvarDrawStore.drawVertexEditActive = false;
    state.moving = true;
    await cycle.pollTeamMap();
    // No filter by method here: the cycle must send neither a read nor a write.
    expect(server.http.requestsTo('/base/dravona/api/mobile/team-map')).toEqual([]);
  });

  it('without an active map only polls the module configuration, once in 3 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const { cycle, state } = sync();
    state.mapActive = false;
    maps.map(teamId).module = { activeModule: 'FIRE', vehicleCaptions: { 'd:1': 'TLF 1' } };
    // The poll at 0 ms asks; those at 1000 and 2900 ms fall within the 3 s. The one at 3001 ms
    // asks again, and 3500 ms is only 499 ms after that, which makes two requests.
    for (const ms of [0, 1000, 2900, 3001, 3500]) {
      vi.setSystemTime(start + ms);
      await cycle.pollTeamMap();
    }
    expect(server.http.requestsTo('/base/dravona/api/mobile/team-map').map((r) => `${r.method} ${r.path.split('?')[1]}`)).toEqual(['GET view=1', 'GET view=1']);
    // Two replies but one repaint, because the second brings the same configuration.
    expect([UlvarRuntime.baseView, state.repaints]).toEqual(['fire', 1]);
    // The base view is shared by the whole run, so it is changed from the fire view again for the
    // tests that follow.
    UlvarRuntime.applyBaseView({ activeModule: 'OUTDOOR' });
  });

  it('writes one log line per failed cycle and keeps its drawings', async () => {
    const { cycle, shapes, logs } = sync();
    await cycle.pollTeamMap();
    shapes.push(quickMarker());
    // The marker is drawn but unsent when the server goes away, so both failing cycles have work
    // waiting.
    maps.unavailable = true;
    await cycle.pollTeamMap();
    await cycle.pollTeamMap();
    expect(logs).toEqual(['Team marker sync pending: HttpException: SERVICE_UNAVAILABLE', 'Team marker sync pending: HttpException: SERVICE_UNAVAILABLE']);
    maps.unavailable = false;
    await cycle.pollTeamMap();
    // Nothing was lost by the failures: the first cycle after the server is back delivers the
    // waiting marker.
    expect([shapes.length, maps.liveObjects(teamId).length]).toEqual([1, 1]);
  });

  it('a team change takes the old team\'s objects off the map before the new map loads', async () => {
    const { cycle, shapes } = sync();
    maps.put(teamId, 'd:1', { type: 'DRAW', name: 'alt', description: '', position: { latitude: 47.07, longitude: 15.44 }, points: [{ latitude: 47.07, longitude: 15.44 }, { latitude: 47.08, longitude: 15.44 }], geometry: 'LINE', color: '#ffffff' });
    await cycle.pollTeamMap();
    expect(shapes.map((s) => s.id)).toEqual(['d:1']);
    // Drawn locally and never sent to the old team, so it must outlive the change that removes
    // "d:1".
    shapes.push(quickMarker());
    setCurrentTeamId('other-team');
    await cycle.pollTeamMap();
    expect(shapes.map((s) => s.title)).toEqual(['Kreis']);
  });
});

describe('applying the team map', () => {
  // Leaves out `showTitle`, `showIcon` and `showArea`, so the tests using it also see the values
  // taken when a copy lacks them. The colour is in capitals on purpose.
  const line = { type: 'DRAW', name: 'Zaun', description: '', position: { latitude: 47.07, longitude: 15.44 }, points: [{ latitude: 47.07, longitude: 15.44 }, { latitude: 47.08, longitude: 15.44 }], geometry: 'LINE', color: '#FF8800', lineStyle: 'dashed', hasArrow: true };

  it('a circle with "radiusMeters" 100 has its rim 100 m due east of its centre', async () => {
    // The second point lies north-east of the centre, so a rim due east can come only from
    // `radiusMeters`.
    maps.put(teamId, 'd:c', { type: 'DRAW', name: 'Radius', description: '', position: { latitude: 47.07, longitude: 15.44 }, points: [{ latitude: 47.07, longitude: 15.44 }, { latitude: 47.0705, longitude: 15.4401 }], geometry: 'CIRCLE', color: '#58a6ff', radiusMeters: 100 });
    const { cycle, shapes } = sync();
    await cycle.pollTeamMap();
    const [centre, rim] = shapes[0]!.points;
    expect(rim!.y).toBeCloseTo(centre!.y, 9);
    // The distance in world pixels times the metres per pixel gives the radius back.
    expect((rim!.x - centre!.x) * GRAZ.metersPerWorldPixel).toBeCloseTo(100, 6);
  });

  it('applying the same copies twice leaves the same map and pushes nothing', async () => {
    maps.put(teamId, 'd:l', line);
    maps.put(teamId, 'waypoint-9', { type: 'WAYPOINT', name: 'SAMMELPLATZ', description: 'Nord', position: { latitude: 47.071, longitude: 15.44 }, iconId: 'marker-zielposition', markerSymbol: '', color: '#FF4555' });
    // Of the three waypoint entries only index 0 is usable: -1 lies before the first point and the
    // last one is no object. Neither may spoil the route itself.
    maps.put(teamId, 'route:r', { type: 'DRAW', name: 'Route A · 1F2E', description: '', position: { latitude: 47.07, longitude: 15.44 }, points: [{ latitude: 47.07, longitude: 15.44 }, { latitude: 47.08, longitude: 15.44 }], geometry: 'MULTILINE', markerSymbol: 'ROUTE', color: '#ffb329', showIcon: false, showTitle: true, routeWaypoints: [{ index: 0, name: 'Start', iconId: 'waypoint-flag' }, { index: -1, name: 'x' }, 'junk'] });
    const { cycle, shapes, waypoints } = sync();
    await cycle.pollTeamMap();
    const first = JSON.stringify([shapes, waypoints]);
    // The missing switches come out as title and icon shown, area not shown.
    expect(shapes[0]).toMatchObject({ id: 'd:l', tool: 'line', color: 0xffff8800, lineStyle: 'dashed', hasArrow: true, showTitle: true, showIcon: true, showArea: false });
    expect(shapes[1]!.markerSymbol).toBe('ROUTE');
    // A waypoint colour written in capitals is no enemy's.
    expect(waypoints.map((w) => [w.id, w.category])).toEqual([['waypoint-9', 'own'], ['team-route-waypoint:route:r:0', 'own']]);
    // Raises the map's revision without touching a copy, so the cycle sees a newer map whose
    // contents are the same.
    maps.map(teamId).revision += 1;
    await cycle.pollTeamMap();
    expect(JSON.stringify([shapes, waypoints])).toBe(first);
    await cycle.pollTeamMap();
    // Reading copies must not make them look locally changed, or each device would send back what
    // it had just received.
    expect(posts()).toEqual([]);
  });

  it('a new revision rebuilds the objects whose copy changed; the others stand as they are', async () => {
    maps.put(teamId, 'd:l', line);
    maps.put(teamId, 'd:k', { ...line, name: 'Hecke' });
    const { cycle, shapes, state } = sync();
    await cycle.pollTeamMap();
    // Kept as references, since the checks below ask whether these are still the same objects and
    // not merely equal ones.
    const [fence, hedge] = shapes;
    maps.put(teamId, 'd:k', { ...line, name: 'Hecke Nord', points: [{ latitude: 47.07, longitude: 15.44 }, { latitude: 47.09, longitude: 15.44 }] });
    // Taken just before the poll, because the first load has already counted changes.
    const changes = state.drawingChanges;
    await cycle.pollTeamMap();
    // The map is told, so that it paints the drawings anew.
    expect(state.drawingChanges).toBe(changes + 1);
    expect(shapes[0]).toBe(fence);
    expect(shapes[1]).not.toBe(hedge);
    expect(shapes.map((s) => s.title)).toEqual(['Zaun', 'Hecke Nord']);
    expect(GRAZ.toCoordinates(shapes[1]!.points[1]!).latitude).toBeCloseTo(47.09, 9);
    await cycle.pollTeamMap();
    expect(posts()).toEqual([]);
  });

  it('a copy that cannot be placed is skipped and logged; the others stand and no deletion goes out for it', async () => {
    maps.put(teamId, 'd:l', line);
    const { cycle, shapes, logs } = sync();
    await cycle.pollTeamMap();
    // The line is already on this map, but its new copy has no usable points. The earlier drawing
    // has to stay.
    maps.put(teamId, 'd:l', { ...line, points: 'zwei' });
    maps.put(teamId, 'd:2', { ...line, name: 'Neu' });
    maps.put(teamId, 'm:1', { type: 'MARKER', name: 'Ohne Ort', description: '', position: { latitude: 'x' }, color: '#ffffff' });
    await cycle.pollTeamMap();
    expect(shapes.map((s) => [s.id, s.title])).toEqual([['d:l', 'Zaun'], ['d:2', 'Neu']]);
    expect(logs).toEqual(['Team map object d:l skipped: "points" needs a list', 'Team map object m:1 skipped: "position" needs a numeric latitude and longitude']);
    // One more cycle, in which a skipped copy could be mistaken for an object the user removed and
    // be deleted for the whole team.
    await cycle.pollTeamMap();
    expect(postBodies().filter((b) => b.deleted === true)).toEqual([]);
  });

  it('a changed map centre applies every copy again at the new projection before anything is pushed', async () => {
    maps.put(teamId, 'd:l', line);
    const { cycle, shapes, state } = sync();
    await cycle.pollTeamMap();
    // Centre and scale both change, so the world coordinates held so far would stand for other
    // places.
    state.projection = new TacMapGeoProjection(47.2, 15.1, 17);
    await cycle.pollTeamMap();
    // Converted back with the new projection, the point gives its old latitude and longitude.
    // World points left as they were would look like a move and be pushed.
    const start = state.projection.toCoordinates(shapes[0]!.points[0]!);
    expect([start.latitude, start.longitude].map((v) => v.toFixed(8))).toEqual(['47.07000000', '15.44000000']);
    expect(posts()).toEqual([]);
  });
});

describe('reading the team map', () => {
  it('gives the value read before for the same text again, and reads a changed text anew', () => {
    const read = teamMapReader();
    const first = read('{"revision":3,"objects":[]}');
    // The same instance, not an equal copy, so an unchanged reply is not parsed again.
    expect(read('{"revision":3,"objects":[]}')).toBe(first);
    expect(read('{"revision":4,"objects":[]}')).toEqual({ revision: 4, objects: [] });
    expect(read('')).toBeUndefined();
  });
});

describe('sharing a route', () => {
  // Points run north in steps of 0.00001 degrees: three points end at 47.07002. The tests use a
  // different count for each call, so no two routes are alike.
  const route = (points: number) => new Trip(Array.from({ length: points }, (_, i) => ({ latitude: 47.07 + i * 1e-5, longitude: 15.44 })));

  it('puts it on the team map, or tells why it stays on the device', async () => {
    const { cycle, state } = sync();
    await cycle.shareRoute(route(3));
    expect(maps.liveObjects(teamId).map((o) => [o.id, o.markerSymbol])).toEqual([[expect.stringMatching(/^route:[0-9a-f]{64}$/), 'ROUTE']]);
    // One point above the limit of 2000.
    await cycle.shareRoute(route(2001));
    maps.unavailable = true;
    await cycle.shareRoute(route(4));
    setCurrentTeamId(null);
    await cycle.shareRoute(route(5));
    await cycle.shareRoute(route(1));
    expect(state.notices).toEqual(['Route auf der Teamkarte gespeichert', 'Route nur lokal · Maximal 2000 Punkte pro Teamroute', 'Übertragung nicht bestätigt · Route erneut übernehmen', 'Route nur lokal · Kein Team verbunden', 'Keine gezeichnete Route']);
    // The routes of 3, 2001, 4 and 5 points are kept on the device whatever became of their
    // upload; the single point is no route and is not kept.
    expect(cycle.sharedRoutes.size).toBe(4);
    // The second POST is the one the unavailable server refused. Too many points, no team or no
    // route stop the sharing before a request is made.
    expect(posts().map((r) => r.path)).toEqual([TEAM_MAP_DRAW, TEAM_MAP_DRAW]);
  });

  it('started while the team changes sends nothing to either team', async () => {
    const { cycle, state } = sync();
    // Fetched before the spy is set, since afterwards the call would wait for `release`.
    const session = await UlvarMobileChatApi.coreSession();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const wait = vi.spyOn(UlvarMobileChatApi, 'coreSession').mockImplementation(async () => {
      await held;
      return session;
    });
    try {
      // Not awaited, so the team can change while the sharing is held up waiting for the session.
      const sharing = cycle.shareRoute(route(3));
      setCurrentTeamId('team-b');
      release();
      await sharing;
    } finally {
      // Put back even if the sharing throws, because the spied method belongs to the shared API
      // and not to this test.
      wait.mockRestore();
    }
    // The route was meant for a team that is no longer current, so it is dropped whole: no
    // request, no notice and no entry among the shared routes.
    expect([posts(), state.notices, cycle.sharedRoutes.size]).toEqual([[], [], 0]);
  });
});
