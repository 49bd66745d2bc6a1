// @vitest-environment jsdom
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commandsOf, monospaceMeasure } from '../../../test/support/drawCommandQueries.ts';
import { positionFix, testMapSources } from '../../../test/support/mapScreen.ts';
import { linkedTeam, teamMapTestDevice } from '../../../test/support/teamMapFixture.ts';
import type { TeamMapServer } from '../../../servers/teamMapServer.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import type { Point } from '../../geo/point.ts';
import type { GeoCoordinates } from '../../geo/TacMapGeoProjection.ts';
import { Trip } from '../../navigation/Trip.ts';
import { setCurrentTeamId } from '../../team_v2/application/currentTeam.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import type { MapFrame, MapRasterLayer } from '../mapFeature.ts';
import { TacMapController } from '../TacMapController.ts';
import { OwnMarker } from './ownMarker.ts';
import { RouteNavigation } from './routeNavigation.tsx';
import { TeamMapSharing } from './teamMap.tsx';

// Route navigation on the map screen, with the device host in this process and the central
// test server's team map.

const CENTRE: GeoCoordinates = { latitude: 48.2, longitude: 16.37 };
/**
 * Less the fit margins of 190 and 210, this view leaves a route 725 by 200 to fill. An unrotated
 * northward route is therefore limited by the height, and one turned a quarter by the width.
 */
const VIEW = { width: 915, height: 410 };
const TEAM_MAP_DRAW = '/base/dravona/api/mobile/team-map?draw=1';

let setup: Awaited<ReturnType<typeof teamMapTestDevice>>;
let maps: TeamMapServer;
let teamId: string;
/**
 * Filled by mapScreen and emptied after each test. splice(0) takes the screens out as they are
 * disposed, so none is disposed a second time.
 */
const screens: TacMapController[] = [];
/**
 * Shared by the screens of all tests, so beforeEach has to put the WIEN map back after a test has
 * switched the active map.
 */
const sources = testMapSources();

beforeAll(async () => {
  setup = await teamMapTestDevice('route-token');
  maps = setup.maps;
  teamId = (await linkedTeam(setup.server, 'ALPHA 1')).teamId;
});
afterAll(() => setup.close());
beforeEach(() => {
  // The current team is module state: some tests set it to null or to another id, which would make
  // later routes stay local or hide their previews.
  setCurrentTeamId(teamId);
  maps.maps.clear();
  maps.unavailable = false;
  // Setting the length to 0 empties the log in place, so whoever holds this array goes on
  // appending to the same one.
  setup.server.http.requests.length = 0;
  sources.activeMapRecord.value = { name: 'WIEN', center_latitude: CENTRE.latitude, center_longitude: CENTRE.longitude, max_zoom: 18 };
});
afterEach(() => {
  for (const screen of screens.splice(0)) screen.dispose();
  // These stores outlive a screen. A shape left here with the id of a later shared route would
  // suppress that route's preview.
  UlvarDrawStore.shapes = [];
  UlvarTacMapObjectStore.waypoints = [];
  UlvarPeerLocationBus.compassHeading.value = null;
});

/** A started map screen with the features route navigation works with, laid out at 915 × 410. */
function mapScreen(): { c: TacMapController; routes: RouteNavigation; sharing: TeamMapSharing } {
  const c = new TacMapController(sources, [TeamMapSharing, OwnMarker, RouteNavigation]);
  screens.push(c);
  c.start();
  // The size is set by hand because jsdom does no layout. It must be there before startNav: with a
  // width or height of 0 the fit is skipped and the camera goes on following.
  c.camera.viewSize = VIEW;
  return { c, routes: c.feature(RouteNavigation)!, sharing: c.feature(TeamMapSharing)! };
}

const frameOf = (c: TacMapController): MapFrame => ({ size: c.camera.viewSize, ratio: 1, camera: { scale: c.camera.mapScale, rotation: c.camera.mapRotation, pan: c.camera.mapOffset } });

/** The route layer's raster of previews: what it shows, and its route lines as drawn under the screen's camera. */
function previewRaster(c: TacMapController, routes: RouteNavigation): { content: string; lines: (readonly Point[])[] } {
  const layer = routes.layers.find((l): l is MapRasterLayer => l.kind === 'raster' && l.key === 'routes')!;
  const scale = c.camera.mapScale;
  // Asks shown() first, as an unshown layer draws nothing. The wide area has no effect here, since
  // the route layer ignores it. Dots and labels are upright pieces and are dropped; the lines are
  // ground pieces and stay.
  const ground = layer.shown!() ? [...layer.pieces(scale, { left: -5000, top: -5000, right: 5000, bottom: 5000 }, monospaceMeasure)].flatMap((p) => (p.kind === 'ground' ? [p.command] : [])) : [];
  // Pieces hold world coordinates multiplied by the scale, so they are divided by it before the
  // camera projects them. At scale 2, world x 30 arrives as 60 and goes back to 30.
  const onScreen = (p: Point) => c.camera.worldToScreen({ x: p.x / scale, y: p.y / scale });
  return { content: layer.content(), lines: commandsOf(ground, 'path').filter((p) => p.width === 2.5).map((p) => p.points.map(onScreen)) };
}

/** The snack bar's text as the page shows it, or none. */
function snackText(c: TacMapController): string | null {
  const html = c.features.controls.filter((control) => control.key === 'team-map-notice').map((control) => renderToStaticMarkup(<>{control.render()}</>)).join('');
  // Gives null when no snack bar is rendered. The text is taken from markup, so characters such as
  // & would come back escaped.
  return /data-testid="snack-bar"[^>]*>([^<]*)</.exec(html)?.[1] ?? null;
}

/** A route north from the centre, `points` long, 10 m a step. */
const route = (points: number, stepDegrees = 0.00009, longitude = CENTRE.longitude) => new Trip(Array.from({ length: points }, (_, i) => ({ latitude: CENTRE.latitude + i * stepDegrees, longitude })));

/** The team-map posts of routes that start at this longitude (a screen of an earlier test may still be sharing its own). */
const routePosts = (longitude = CENTRE.longitude) =>
  setup.server.http.requests.filter((r) => r.method === 'POST' && r.path === TEAM_MAP_DRAW && (JSON.parse(r.body.toString('utf8')) as { object?: { position?: GeoCoordinates } }).object?.position?.longitude === longitude);

describe('starting a GPS route', () => {
  it.each([
    // points, degrees between them, map rotation: the scale, a number or the span that limits it
    ['one point', 1, 0, 0, 4],
    ['a walk of 360 m north', 5, 0.0009, 0, 'height'],
    ['a walk of 360 m north on a map turned a quarter', 5, 0.0009, Math.PI / 2, 'width'],
    ['a route of 100 km', 2, 0.9, 0, 0.015625],
  ] as const)('fits %s into the view, its centre 15 left of and 48 below the view centre, and stops following', (_, points, step, rotation, scale) => {
    const { c, routes } = mapScreen();
    // The rotation has to be in place before startNav, because the fit measures the route after
    // turning it. Following and focus are set here so that their clearing can be seen at the end.
    c.rebuild(() => {
      c.camera.followOwnPosition = true;
      c.camera.northUp = rotation === 0;
      c.camera.manualRotation = rotation !== 0;
      c.camera.manualRotationAngle = rotation;
      c.focus.focusedObjectId = 'waypoint-1';
    });
    const trip = route(points, step);
    routes.startNav(trip);
    const worlds = trip.points.map((p) => c.ground.geoProjection.toWorld(p.latitude, p.longitude));
    // The route runs along one meridian, so its extent in world units lies in y alone; fitIntoView
    // counts the missing extent as 1 to avoid dividing by zero.
    const ys = worlds.map((w) => w.y);
    const span = Math.max(...ys) - Math.min(...ys);
    // A quarter turn lays the north-south span along the screen's width, hence 725 / span instead
    // of 200 / span. One point has span 0, so the fit would be min(725, 200) = 200, which is cut
    // to the largest scale, 4. The 100 km route is raised to the smallest scale instead.
    const expected = scale === 'height' ? (VIEW.height - 210) / span : scale === 'width' ? (VIEW.width - 190) / span : scale;
    expect(c.camera.mapScale).toBeCloseTo(expected, 9);
    const centre = c.camera.worldToScreen({ x: worlds[0]!.x, y: (Math.min(...ys) + Math.max(...ys)) / 2 });
    expect([centre.x - VIEW.width / 2, centre.y - VIEW.height / 2].map((v) => v.toFixed(6))).toEqual(['-15.000000', '48.000000']);
    expect([c.camera.followOwnPosition, c.focus.focusedObjectId, routes.gpsRowShared()]).toEqual([false, null, true]);
  });
});

describe('sharing a started route', () => {
  it('posts it to the team map under its route id and tells that the team has it', async () => {
    const { c, routes } = mapScreen();
    // The longitude 16.38 belongs to this test alone, so routePosts can tell its posts from those
    // of a screen still sharing.
    routes.startNav(route(3, 0.00009, 16.38));
    // startNav does not wait for shareRoute, so the outcome has to be polled for.
    await expect.poll(() => snackText(c)).toBe('Route auf der Teamkarte gespeichert');
    const bodies = routePosts(16.38).map((r) => JSON.parse(r.body.toString('utf8')) as { id: string; operationId: string; object: { markerSymbol: string; points: unknown[] } });
    expect(bodies.map((b) => [b.id, b.operationId.slice(0, 7), b.object.markerSymbol, b.object.points.length])).toEqual([[expect.stringMatching(/^route:[0-9a-f]{64}$/), 'create:', 'ROUTE', 3]]);
  });

  it.each([
    ['without a team', () => setCurrentTeamId(null), 3, 'Route nur lokal · Kein Team verbunden'],
    ['beyond 2000 points', () => undefined, 2001, 'Route nur lokal · Maximal 2000 Punkte pro Teamroute'],
    ['while the server fails', () => void (maps.unavailable = true), 3, 'Übertragung nicht bestätigt · Route erneut übernehmen'],
  ])('%s keeps it on the device and says so', async (_, arrange, points, notice) => {
    const { c, routes } = mapScreen();
    // Runs with the screen already up but before the route starts, so sharing meets the changed
    // team or server from its first attempt.
    arrange();
    routes.startNav(route(points));
    await expect.poll(() => snackText(c)).toBe(notice);
  });

  it('previews it until its drawing comes back, not once its server copy is deleted, nor after a team change', async () => {
    const { c, routes, sharing } = mapScreen();
    // With the server failing, no drawing can come back, which keeps the route in its preview
    // state for as long as the test needs.
    maps.unavailable = true;
    const trip = route(3, 0.00009, 16.36);
    routes.startNav(trip);
    await expect.poll(() => snackText(c)).toBe('Übertragung nicht bestätigt · Route erneut übernehmen');
    // One route has been shared on this screen, so the first key of the map is its id.
    const [id] = [...sharing.sync.sharedRoutes.keys()];
    const lines = () => previewRaster(c, routes).lines;
    const onScreen = trip.points.map((p) => c.camera.worldToScreen(c.ground.geoProjection.toWorld(p.latitude, p.longitude)));
    expect(lines()).toEqual([onScreen]);
    // A pan reuses the raster; the route coming back makes it anew.
    const content = previewRaster(c, routes).content;
    c.rebuild(() => (c.camera.mapOffset = { x: 120, y: -40 }));
    // The content string is made of the projection's centre, its maximum zoom and the previewed
    // ids. The camera is not in it, so a pan leaves it equal.
    expect(previewRaster(c, routes).content).toBe(content);

    // The failed post was still logged, so its body can be stored under the route's own id as if
    // the server had accepted it.
    const posted = JSON.parse(routePosts(16.36)[0]!.body.toString('utf8')) as { object: Record<string, unknown> };
    maps.unavailable = false;
    maps.put(teamId, id!, posted.object);
    await expect.poll(() => UlvarDrawStore.shapes.some((shape) => shape.id === id)).toBe(true);
    // previewIds leaves out an id that UlvarDrawStore already holds, so the route is not drawn
    // twice; losing the id also changes the content string.
    expect([lines(), previewRaster(c, routes).content === content]).toEqual([[], false]);

    maps.put(teamId, id!, null);
    await expect.poll(() => UlvarDrawStore.shapes.some((shape) => shape.id === id)).toBe(false);
    // The route is still listed as shared although its shape is gone. What holds the preview back
    // now is the deleted mark on the server copy; without that check the deleted route would
    // reappear as a preview.
    expect([sharing.sync.sharedRoutes.has(id!), lines()]).toEqual([true, []]);

    maps.unavailable = true;
    routes.startNav(route(4));
    await expect.poll(() => lines().length).toBe(1);
    // A preview needs the team id stored with the shared route to equal the current one, so the
    // switch hides it at once, with nothing to wait for.
    setCurrentTeamId('another-team');
    expect(lines()).toEqual([]);
  });
});

describe('the demo walk on the map screen', () => {
  it('leaves the camera, shares nothing, shows its trace in place of the own marker and ends with the stop', async () => {
    const { c, routes, sharing } = mapScreen();
    const ownMarkers = () => c.feature(OwnMarker)!.layers.flatMap((layer) => (layer.kind === 'markers' ? layer.markers() : [])).map((m) => m.testId);
    // Values a fit would overwrite, so an unchanged camera proves that the demo returned before
    // fitIntoView.
    c.rebuild(() => ((c.camera.mapScale = 2), (c.camera.mapOffset = { x: 30, y: -20 }), (c.camera.followOwnPosition = true)));
    expect(ownMarkers()).toEqual(['own-map-marker']);
    routes.startNav(new Trip([], '', 'Q47'));
    expect([c.camera.mapScale, c.camera.mapOffset, c.camera.followOwnPosition, routes.demoRunning]).toEqual([2, { x: 30, y: -20 }, true, true]);
    expect(ownMarkers()).toEqual([]);
    const trace = routes.demoTrace(frameOf(c));
    expect([trace!.slot, trace!.own !== null, trace!.points.length]).toEqual(['Q47', true, 4]);

    const first = routes.nav!;
    // startNav disposes the running walk before it creates the next one; otherwise two walks would
    // tick side by side.
    routes.startNav(new Trip([], '', 'UlvarA'));
    expect(routes.nav).not.toBe(first);
    // The first walk's tick has stopped: its step stays where it was.
    const step = first.step;
    // Real time has to pass: the second walk's step must rise within 600 ms, which shows that the
    // wait was long enough for the first to have moved too.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect([first.step, routes.nav!.step > 0]).toEqual([step, true]);

    routes.nav!.controls(() => routes.stopNav()).buttons.find((b) => b.text === 'Cancel')!.action();
    expect([routes.nav, ownMarkers(), routes.demoTrace(frameOf(c)), routes.gpsRowShared()]).toEqual([null, ['own-map-marker'], null, false]);
    // A demo sent to the team map would have come back as "Keine gezeichnete Route".
    expect([sharing.sync.sharedRoutes.size, snackText(c)]).toEqual([0, null]);
  });

  it('keeps its track on the ground when a map of another centre becomes active', () => {
    const { c, routes } = mapScreen();
    routes.startNav(new Trip([], '', 'Q47'));
    // A trace is requested before the anchor is read; carryWorldPoints passes over a walk that has
    // no anchor.
    routes.demoTrace(frameOf(c));
    // The anchor is a world point, whose numbers depend on the projection. Comparing coordinates,
    // each taken with the projection then in force, shows whether the ground position held; 1e-9
    // degrees of latitude is about 0.1 mm.
    const ground = c.ground.geoProjection.toCoordinates(routes.nav!.anchor!);
    sources.activeMapRecord.value = { name: 'GRAZ', center_latitude: 47.07, center_longitude: 15.44, max_zoom: 17 };
    c.handleMapLoaded();
    const now = c.ground.geoProjection.toCoordinates(routes.nav!.anchor!);
    expect([now.latitude - ground.latitude, now.longitude - ground.longitude].map((d) => Math.abs(d) < 1e-9)).toEqual([true, true]);
  });

  it('ends when the team membership ends, its control strip taken off in the same rebuild', () => {
    const { c, routes } = mapScreen();
    routes.startNav(new Trip([], '', 'Q47'));
    const strip = () => renderToStaticMarkup(<>{c.features.controls.find((control) => control.key === 'nav-controls')!.render()}</>);
    expect(strip()).toContain('TEST · Q47');
    const rebuilds = c.changes.value;
    // Checked without polling, so all of this must happen synchronously. stop() calls no rebuild
    // itself, and without one the page would keep showing the old strip.
    UlvarPeerLocationBus.membershipEnded.value++;
    expect([routes.nav, strip(), c.changes.value > rebuilds]).toEqual([null, '', true]);
  });
});

describe('the HUD strip on the map screen', () => {
  it.each([
    // the fix the HUD sees, its age, heading: distance shown, arrow
    ['an accepted fix 14 s old', true, 14_900, 10, true, true],
    ['an accepted fix 15 s old', true, 15_000, 10, false, false],
    ['a fix the filter did not take', false, 1_000, 10, false, false],
    ['a live fix without a finite heading', true, 1_000, Number.NaN, true, false],
  ])('with %s', (_, accepted, ageMs, heading, distance, arrow) => {
    const { c, routes } = mapScreen();
    routes.startNav(new Trip([CENTRE, { latitude: CENTRE.latitude + 0.001, longitude: CENTRE.longitude }]));
    const fix = positionFix(CENTRE.latitude - 0.0002, CENTRE.longitude, ageMs, 5, 1.5);
    c.position.lastRawFix = fix;
    // A fix counts as accepted when lastFixAt equals its timestamp. One second earlier stands for
    // a filter that last took an older fix. The age limit excludes its end: 14,900 ms passes,
    // 15,000 does not.
    c.position.lastFixAt = accepted ? fix.timestamp : fix.timestamp - 1000;
    // NaN is turned into null by navHeading, which costs the arrow but not the distance.
    UlvarPeerLocationBus.compassHeading.value = heading;
    // navHud also feeds the fix into the walk, so it must run before the control strip's text is
    // read below.
    const cells = routes.navHud()!;
    expect([cells.distance !== '—', cells.arrow !== null, cells.remaining !== '—']).toEqual([distance, arrow, distance]);
    expect(routes.nav!.controls(() => undefined).lines.map((l) => l.text)).toEqual([distance ? 'Zum Startpunkt' : 'Warte auf GPS']);
  });

  it('is no part of the row without a route', () => {
    const { routes } = mapScreen();
    expect([routes.navHud(), routes.gpsRowShared()]).toEqual([null, false]);
  });
});
