// @vitest-environment jsdom
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { DrawShape } from '../drawing/DrawShape.ts';
import { UlvarDrawStore } from '../drawing/UlvarDrawStore.ts';
import type { PositionFix } from '../platform/location.ts';
import { resetSensorSource } from '../platform/sensors.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import { TacMapController } from './TacMapController.ts';
import { teamMapEditGuard } from '../team_sync/teamMapEditGuard.ts';
import { UlvarTacMapObjectStore } from '../drawing/UlvarTacMapObjectStore.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { TacMapObject } from '../drawing/TacMapObject.ts';

let device: TestDevice | null = null;
const controllers: TacMapController[] = [];
const activeMap = new ValueNotifier<Readonly<Record<string, unknown>> | null>(null);

afterEach(async () => {
  for (const c of controllers.splice(0)) c.dispose();
  resetSensorSource();
  activeMap.value = null;
  UlvarPeerLocationBus.latestOwnFix = null;
  UlvarDrawStore.shapes = [];
  UlvarTacMapObjectStore.waypoints = [];
  await device?.close();
  device = null;
});

function controller(): TacMapController {
  const made = new TacMapController({ activeMap: () => activeMap.value, onActiveMapChanged: (l) => activeMap.addListener(l) });
  controllers.push(made);
  return made;
}

const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

function fix(latitude: number, longitude: number, ageMs = 0, accuracy = 5, speed: number | null = 0): PositionFix {
  return { latitude, longitude, accuracy, altitude: null, heading: null, speed, timestamp: Date.now() - ageMs };
}

async function recordedCalls(file: string): Promise<{ channel: string; method: string; arguments: Record<string, unknown> | null }[]> {
  const text = await readFile(file, 'utf8').catch(() => '');
  return text.trim() === '' ? [] : text.trim().split('\n').map((line) => JSON.parse(line));
}

describe('map screen main loop', () => {
  it('starts once and stops once when the page is shown, hidden and shown again at once', async () => {
    const record = path.join(tmpdir(), `pellix-calls-${process.pid}-${Date.now()}.jsonl`);
    device = await openTestDevice(['--simulation', '--location', 'fixed:47.07,15.44', '--record-calls', record]);
    const c = controller();
    c.attach();
    c.detach();
    c.attach();
    await settle(300);
    const streams = (await recordedCalls(record)).filter((call) => call.channel === 'events' && call.method === 'listen' && call.arguments?.channel === 'ulvar/location_updates');
    expect(streams).toHaveLength(1);
    expect(streams[0]!.arguments!.arguments).toMatchObject({ intervalMs: 1000, distanceFilter: 0, accuracy: 'bestForNavigation' });
    expect(c.mounted).toBe(true);
    expect(teamMapEditGuard()).not.toBeNull();
    expect(c.lastFixAt).not.toBeNull();

    c.detach();
    await settle();
    expect(c.mounted).toBe(false);
    expect(teamMapEditGuard()).toBeNull();
    const calls = (await recordedCalls(record)).length;
    await settle(1200);
    const after = await recordedCalls(record);
    expect(after.slice(calls).filter((call) => call.channel !== 'events' || call.method !== 'cancel')).toEqual([]);
  });

  it('a second screen keeps its own edit guard when the first one stops', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const first = controller();
    const second = controller();
    first.start();
    second.start();
    const guard = teamMapEditGuard();
    first.dispose();
    expect(teamMapEditGuard()).toBe(guard);
    second.dispose();
    expect(teamMapEditGuard()).toBeNull();
  });

  it('shows a stored callsign as stored, saves a new one trimmed in capitals and ignores blanks', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    await UlvarAppSettings.setOwnCallsign('  alpha 1 ');
    const c = controller();
    expect(c.ownCallsign).toBe('NOT SET');
    c.start();
    await settle();
    expect(c.ownCallsign).toBe('  alpha 1 ');
    await c.saveOwnCallsign('  bravo ');
    expect([c.ownCallsign, await UlvarAppSettings.ownCallsign()]).toEqual(['BRAVO', 'BRAVO']);
    await c.saveOwnCallsign('   ');
    expect(c.ownCallsign).toBe('BRAVO');
  });
});

describe('own position on the map', () => {
  it('takes the first fix as map centre, draws the own position at the world origin and publishes it', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    const first = fix(47.07, 15.44);
    c.handleFix(first);
    expect(c.resolvedMapCenter).toEqual({ latitude: 47.07, longitude: 15.44 });
    expect(c.ownWorldPosition.x).toBeCloseTo(0, 9);
    expect(c.ownWorldPosition.y).toBeCloseTo(0, 9);
    expect([c.lastFixAt, c.lastFixAccuracy, c.ownPositionFilter.decision]).toEqual([first.timestamp, 5, 'accept-initial-or-expired']);
    expect(UlvarPeerLocationBus.latestOwnFix).toBe(first);
    expect(UlvarPeerLocationBus.latestOwnLatitude).toBeCloseTo(47.07, 9);
  });

  it('rejects a fix 12 s old: not published, the display stays, the log says why', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    const good = fix(47.07, 15.44);
    c.handleFix(good);
    const stale = fix(47.071, 15.441, 12_000);
    c.handleFix(stale);
    expect(c.ownPositionFilter.decision).toBe('reject-quality-or-age');
    expect(c.lastRawFix).toBe(stale);
    expect(c.lastAcceptedFix).toBe(good);
    expect(UlvarPeerLocationBus.latestOwnFix).toBe(good);
    const gpsLines = async () =>
      (await readFile(path.join(device!.folders.private, 'app.log'), 'utf8').catch(() => ''))
        .split('\n')
        .filter((l) => l.includes('[Ulvar.GPS]'))
        .map((l) => l.slice(l.indexOf('{')));
    await expect.poll(async () => (await gpsLines()).length, { timeout: 5000 }).toBe(2);
    const lines = await gpsLines();
    expect(Object.keys(JSON.parse(lines[0]!))).toEqual(['raw_lat', 'raw_lon', 'measured_at', 'accuracy_m', 'decision', 'display_lat', 'display_lon']);
    expect(JSON.parse(lines[1]!)).toMatchObject({ raw_lat: 47.071, decision: 'reject-quality-or-age', display_lat: null, display_lon: null });
  });

  it('pans along with every fix while following and stops following at a gesture start', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    c.handleFix(fix(47.07, 15.44, 1000));
    c.focusOwnPosition();
    c.handleFix(fix(47.0702, 15.44, 0, 5, 1.4));
    expect(c.ownPositionFilter.decision).toBe('accept-moving');
    expect(c.ownWorldPosition.y).toBeLessThan(-30);
    expect(c.mapOffset.y).toBeCloseTo(-c.ownWorldPosition.y * c.mapScale, 9);
    c.handleMapScaleStart({ x: 10, y: 10 });
    expect(c.followOwnPosition).toBe(false);
  });

  it('carries drawings and waypoints over when the first fix becomes the map centre, so they stay on their ground', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    const before = c.geoProjection;
    UlvarTacMapObjectStore.saveWaypoint(null, Glyphs.flagOutlined, { x: 1000, y: -400 }, 'CP');
    UlvarDrawStore.shapes.push(new DrawShape({ tool: 'line', points: [{ x: 5, y: 5 }, { x: -300, y: 90 }], color: 0xff58a6ff }));
    const places = [UlvarTacMapObjectStore.waypoints[0]!.position, ...UlvarDrawStore.shapes[0]!.points].map((p) => before.toCoordinates(p));
    c.handleFix(fix(47.07, 15.44));
    const after = c.geoProjection;
    expect(after.centerLatitude).toBe(47.07);
    const now = [UlvarTacMapObjectStore.waypoints[0]!.position, ...UlvarDrawStore.shapes[0]!.points].map((p) => after.toCoordinates(p));
    now.forEach((place, i) => {
      expect(place.latitude).toBeCloseTo(places[i]!.latitude, 9);
      expect(place.longitude).toBeCloseTo(places[i]!.longitude, 9);
    });
  });

  it('carries them over when a new map becomes active, and a map load starts the camera afresh at the last fix', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    c.handleFix(fix(47.07, 15.44));
    UlvarTacMapObjectStore.addWaypoint({ x: 250, y: 250 });
    const place = c.geoProjection.toCoordinates(UlvarTacMapObjectStore.waypoints[0]!.position);
    c.rebuild(() => ((c.mapScale = 2.5), (c.mapOffset = { x: 40, y: 40 })));
    activeMap.value = { name: 'GRAZ', center_latitude: 47.0, center_longitude: 15.4, max_zoom: 17 };
    c.handleMapLoaded();
    const now = c.geoProjection.toCoordinates(UlvarTacMapObjectStore.waypoints[0]!.position);
    expect(now.latitude).toBeCloseTo(place.latitude, 9);
    expect(now.longitude).toBeCloseTo(place.longitude, 9);
    expect([c.mapScale, c.mapOffset, c.followOwnPosition, c.activeLayer]).toEqual([1, { x: 0, y: 0 }, false, 'map']);
    const expected = c.geoProjection.toWorld(47.07, 15.44);
    expect(c.ownWorldPosition.x).toBeCloseTo(expected.x, 6);
    expect(c.lastDisplayPoint).toEqual(c.ownWorldPosition);
  });

  it('without a published fix a map load leaves the own marker at the map centre, waiting for a position', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    c.handleMapLoaded();
    expect([c.ownWorldPosition, c.lastFixAt, c.lastDisplayPoint, c.mapScale]).toEqual([{ x: 0, y: 0 }, null, null, 1]);
  });
});

describe('camera of the screen', () => {
  it('ignores gestures while locked, while a hosted view covers the map and while following', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    c.viewSize = { width: 900, height: 400 };
    const drag = () => {
      c.handleMapScaleStart({ x: 100, y: 100 });
      c.handleMapScaleUpdate({ focalPoint: { x: 160, y: 100 }, scale: 1, rotation: 0, pointerCount: 1 });
    };
    c.mapLocked = true;
    drag();
    c.mapLocked = false;
    c.activeLayer = 'chat';
    drag();
    expect(c.mapOffset).toEqual({ x: 0, y: 0 });
    c.activeLayer = 'draw';
    drag();
    expect(c.mapOffset.x).toBeCloseTo(60, 9);
  });

  it('heading-up follows the shared compass heading; north-up only keeps it', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    await settle(50);
    UlvarPeerLocationBus.compassHeading.value = 90;
    expect(c.compassHeading).toBeCloseTo(Math.PI / 2, 12);
    expect(c.mapRotation).toBe(0);
    c.northUp = false;
    UlvarPeerLocationBus.compassHeading.value = 45;
    expect(c.mapRotation).toBeCloseTo(-Math.PI / 4, 12);
    UlvarPeerLocationBus.compassHeading.value = null;
  });
});

describe('compact map menu', () => {
  type Camera = Pick<TacMapController, 'northUp' | 'manualRotation' | 'manualRotationAngle' | 'mapLocked' | 'compassRose' | 'roseAnchor' | 'followOwnPosition'>;
  const turnedByHand: Camera = { northUp: false, manualRotation: true, manualRotationAngle: 0.7, mapLocked: false, compassRose: true, roseAnchor: { latitude: 48.2, longitude: 16.37 }, followOwnPosition: false };
  it.each<[string, number | null, Partial<Camera>]>([
    ['a tap outside changes nothing', null, {}],
    ['north-up turns over and clears the manual rotation', 0, { northUp: true, manualRotation: false, manualRotationAngle: 0 }],
    ['the centre entry follows the own position', 1, { followOwnPosition: true }],
    ['the lock turns over', 2, { mapLocked: true }],
    ['the compass rose turns over and forgets its point', 3, { compassRose: false, roseAnchor: null }],
  ])('%s', async (_, choice, changed) => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    Object.assign(c, turnedByHand);
    const shown = c.toolMenu(true);
    expect(c.toolMenuShown).toEqual({ compact: true });
    c.closeToolMenu(choice);
    await shown;
    expect(c.toolMenuShown).toBeNull();
    const camera = Object.fromEntries(Object.keys(turnedByHand).map((key) => [key, c[key as keyof Camera]]));
    expect(camera).toEqual({ ...turnedByHand, ...changed });
  });

  it('turning north-up off turns the map by minus the compass heading; on again, the map is north-up', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    await settle(50);
    UlvarPeerLocationBus.compassHeading.value = 30;
    const choose = async (choice: number) => {
      const shown = c.toolMenu(true);
      c.closeToolMenu(choice);
      await shown;
    };
    await choose(0);
    expect(c.mapRotation).toBeCloseTo(-Math.PI / 6, 12);
    UlvarPeerLocationBus.compassHeading.value = 60;
    expect(c.mapRotation).toBeCloseTo(-Math.PI / 3, 12);
    await choose(0);
    expect(c.mapRotation).toBe(0);
    UlvarPeerLocationBus.compassHeading.value = null;
  });

  it('a menu still open when the screen stops closes without effect', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    const shown = c.toolMenu(true);
    c.dispose();
    await shown;
    c.closeToolMenu(0);
    expect([c.toolMenuShown, c.northUp]).toEqual([null, true]);
  });
});

describe('focus and compass of the screen', () => {
  it.each([
    [1.0, 18],
    [0.5, 0],
  ])('focusing a drawn marker at scale %f puts its point %f pixels below the view centre', async (scale, below) => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    c.viewSize = { width: 900, height: 400 };
    c.mapScale = scale;
    const marker = new TacMapObject('draw-marker-0', 'M', 'MARKER', 'own', { x: 300, y: -120 }, Glyphs.locationOn, '');
    c.focusMapObject(marker);
    const s = c.worldToScreen(marker.position);
    expect(s.x).toBeCloseTo(450, 9);
    expect(s.y).toBeCloseTo(200 + below, 9);
    expect([c.focusedObjectId, c.followOwnPosition, c.markerListOpen]).toEqual(['draw-marker-0', false, false]);
  });

  it('a compass without accuracy values makes the compass uncertain; self-healing answers false and leaves north-up', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever', '--heading-accuracy', 'none']);
    const c = controller();
    c.start();
    await expect.poll(() => c.compassAccuracyAvailable, { timeout: 3000 }).toBe(false);
    c.rebuild(() => ((c.northUp = false), (c.manualRotationAngle = 0.4)));
    const started = Date.now();
    expect(await c.selfHealCompass()).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1150);
    expect([c.northUp, c.manualRotationAngle, c.mapRotation]).toEqual([true, 0, 0]);
  });

  it('a compass with accuracy values keeps it certain', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    await settle(400);
    expect(c.compassAccuracyAvailable).toBe(true);
  });
});
