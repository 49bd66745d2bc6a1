/*
 * Feeds fixes to an OwnPosition and checks what reaches the ground, the camera, the location bus,
 * the drawings and the log. Each test gets a new device, camera, ground and position, whereas the
 * bus and the drawing stores are static and are cleared after it. Most tests hand fixes straight
 * to handleFix; the permission tests call start instead, with spies in place of the device's
 * location methods.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { positionFix as fix, testMapSources } from '../../test/support/mapScreen.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { DrawShape } from '../drawing/DrawShape.ts';
import { UlvarDrawStore } from '../drawing/UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from '../drawing/UlvarTacMapObjectStore.ts';
import { deviceLocation, type LocationPermission, type PositionFix } from '../platform/location.ts';
import { resetSensorSource } from '../platform/sensors.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { TacMapCamera } from './mapCamera.ts';
import { MapGround } from './mapGround.ts';
import { OwnPosition } from './ownPosition.ts';

let device: TestDevice;
let camera: TacMapCamera;
let ground: MapGround;
let position: OwnPosition;
/** The fixes told to the services that follow the own position. */
let accepted: PositionFix[];

beforeEach(async () => {
  device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
  // Publishing starts the bus; it subscribes to the compass of this device.
  await UlvarPeerLocationBus.start();
  const life = { mounted: true };
  camera = new TacMapCamera(life, () => 'map');
  ground = new MapGround(testMapSources());
  position = new OwnPosition(life, camera, ground);
  accepted = [];
  // The listener gets no fix passed in, so it reads lastAcceptedFix when told; that field must be
  // set before the listeners are called.
  position.acceptedFix.addListener(() => accepted.push(position.lastAcceptedFix!));
});

afterEach(async () => {
  // The spies go first, so the rest of the clean-up meets the real location methods.
  vi.restoreAllMocks();
  position.stop();
  resetSensorSource();
  // What stays in these static fields would reach the next test: the fix as a map centre, the
  // shapes and waypoints as points to carry over.
  UlvarPeerLocationBus.latestOwnFix = null;
  UlvarDrawStore.shapes = [];
  UlvarTacMapObjectStore.waypoints = [];
  await device.close();
});

describe('own position on the map', () => {
  it('takes the first fix as map centre, draws the own position at the world origin and publishes it', () => {
    const first = fix(47.07, 15.44);
    position.handleFix(first);
    expect(ground.resolvedMapCenter).toEqual({ latitude: 47.07, longitude: 15.44 });
    // The fix has just become the projection's centre, so its own world point is the origin, up to
    // rounding.
    expect(position.ownWorldPosition.x).toBeCloseTo(0, 9);
    expect(position.ownWorldPosition.y).toBeCloseTo(0, 9);
    expect([position.lastFixAt, position.lastFixAccuracy, position.ownPositionFilter.decision]).toEqual([first.timestamp, 5, 'accept-initial-or-expired']);
    expect(UlvarPeerLocationBus.latestOwnFix).toBe(first);
    expect(UlvarPeerLocationBus.latestOwnLatitude).toBeCloseTo(47.07, 9);
    expect(accepted).toEqual([first]);
  });

  it('is live from the fix the filter took until it is 15 s old, and not after a rejected fix', () => {
    expect(position.liveWorldPosition()).toBeNull();
    const first = fix(47.07, 15.44);
    position.handleFix(first);
    // The limit itself no longer counts as live: 14,999 ms after the fix there is a position, at
    // exactly 15,000 ms there is none.
    expect([position.liveWorldPosition(first.timestamp + 14_999), position.liveWorldPosition(first.timestamp + 15_000)]).toEqual([position.ownWorldPosition, null]);
    // At 12 s this fix is still under the 15 s limit, so the null comes from its rejection and not
    // from that limit.
    position.handleFix(fix(47.071, 15.441, 12_000));
    expect(position.liveFix()).toBeNull();
  });

  it('rejects a fix 12 s old: not published nor handed on, the display stays, the log says why', async () => {
    const good = fix(47.07, 15.44);
    position.handleFix(good);
    const stale = fix(47.071, 15.441, 12_000);
    position.handleFix(stale);
    expect(position.ownPositionFilter.decision).toBe('reject-quality-or-age');
    // The raw fix moves on even when the filter refuses it, while the accepted one stays; from
    // here on the two fields differ.
    expect(position.lastRawFix).toBe(stale);
    expect(position.lastAcceptedFix).toBe(good);
    expect(accepted).toEqual([good]);
    expect(UlvarPeerLocationBus.latestOwnFix).toBe(good);
    // Picks the GPS lines out of the log and cuts each down to its JSON, from the first brace on.
    // A log that cannot be read yet counts as empty, so the poll below tries again instead of
    // failing.
    const gpsLines = async () =>
      (await readFile(path.join(device.folders.private, 'app.log'), 'utf8').catch(() => ''))
        .split('\n')
        .filter((l) => l.includes('[Ulvar.GPS]'))
        .map((l) => l.slice(l.indexOf('{')));
    // The log reaches the disk some time after handleFix returns, hence the wait. Both fixes leave
    // a line, the accepted one first.
    await expect.poll(async () => (await gpsLines()).length, { timeout: 5000 }).toBe(2);
    const lines = await gpsLines();
    expect(Object.keys(JSON.parse(lines[0]!))).toEqual(['raw_lat', 'raw_lon', 'measured_at', 'accuracy_m', 'decision', 'display_lat', 'display_lon']);
    expect(JSON.parse(lines[1]!)).toMatchObject({ raw_lat: 47.071, decision: 'reject-quality-or-age', display_lat: null, display_lon: null });
  });

  it('pans along with every fix while following and stops following at a gesture start', () => {
    // This fix is dated one second back and the next one not at all, so time lies between the two.
    position.handleFix(fix(47.07, 15.44, 1000));
    position.focusOwnPosition();
    // The new fix lies 0.0002 degrees further north, about 22 m on the ground. North is towards
    // negative y in the world, so the own position moves to a y below zero.
    position.handleFix(fix(47.0702, 15.44, 0, 5, 1.4));
    expect(position.ownPositionFilter.decision).toBe('accept-moving');
    expect(position.ownWorldPosition.y).toBeLessThan(-30);
    // The pan is the own position times the scale with its sign turned, which keeps that position
    // in the middle of the view.
    expect(camera.mapOffset.y).toBeCloseTo(-position.ownWorldPosition.y * camera.mapScale, 9);
    // The start of a gesture is enough to end the following; the fingers need not move.
    camera.handleMapScaleStart({ x: 10, y: 10 });
    expect(camera.followOwnPosition).toBe(false);
  });

  it('carries drawings and waypoints over when the first fix becomes the map centre, so they stay on their ground', () => {
    // Without a centre the projection lies on 0, 0. The getter builds a new projection on every
    // use, so this one keeps the old centre after the fix has arrived.
    const before = ground.geoProjection;
    UlvarTacMapObjectStore.saveWaypoint(null, Glyphs.flagOutlined, { x: 1000, y: -400 }, 'CP');
    UlvarDrawStore.shapes.push(new DrawShape({ tool: 'line', points: [{ x: 5, y: 5 }, { x: -300, y: 90 }], color: 0xff58a6ff }));
    // The places are worked out before the fix comes in, because the change of projection rewrites
    // the world points in both stores.
    const places = [UlvarTacMapObjectStore.waypoints[0]!.position, ...UlvarDrawStore.shapes[0]!.points].map((p) => before.toCoordinates(p));
    position.handleFix(fix(47.07, 15.44));
    const after = ground.geoProjection;
    expect(after.centerLatitude).toBe(47.07);
    // The world points are other numbers now; read through the new projection they must still give
    // the same latitude and longitude.
    const now = [UlvarTacMapObjectStore.waypoints[0]!.position, ...UlvarDrawStore.shapes[0]!.points].map((p) => after.toCoordinates(p));
    now.forEach((place, i) => {
      expect(place.latitude).toBeCloseTo(places[i]!.latitude, 9);
      expect(place.longitude).toBeCloseTo(places[i]!.longitude, 9);
    });
  });

  it('starts the stream once a refused permission is granted after all, and watches no more', async () => {
    // Both the check and the request are refused, so start is left with watching for a later
    // change.
    vi.spyOn(deviceLocation, 'checkPermission').mockResolvedValue('denied');
    vi.spyOn(deviceLocation, 'requestPermission').mockResolvedValue('denied');
    let told: ((permission: LocationPermission) => void) | null = null;
    const unwatch = vi.fn();
    // Keeps the callback, so the test can report permission changes itself, and hands back the
    // removal whose calls are counted.
    vi.spyOn(deviceLocation, 'watchPermission').mockImplementation((onChange) => ((told = onChange), unwatch));
    const stream = vi.spyOn(deviceLocation, 'positionStream').mockReturnValue(() => undefined);
    await position.start();
    expect(stream).not.toHaveBeenCalled();
    told!('denied');
    expect(stream).not.toHaveBeenCalled();
    // The grant starts the stream and removes the watch within the callback, once each, so nothing
    // has to be awaited.
    told!('whileInUse');
    expect([stream.mock.calls.length, unwatch.mock.calls.length]).toEqual([1, 1]);
  });

  it('stops watching a refused permission when the screen stops', async () => {
    vi.spyOn(deviceLocation, 'checkPermission').mockResolvedValue('deniedForever');
    const unwatch = vi.fn();
    vi.spyOn(deviceLocation, 'watchPermission').mockReturnValue(unwatch);
    await position.start();
    // No change of permission was reported, so the one removal can only come from this stop. The
    // stop in afterEach runs after the count has been checked.
    position.stop();
    expect(unwatch).toHaveBeenCalledTimes(1);
  });
});
