// @vitest-environment jsdom
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { positionFix as fix, settle, testMapSources } from '../../test/support/mapScreen.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarDrawStore } from '../drawing/UlvarDrawStore.ts';
import { StandaloneOek25 } from '../offline_maps/oek25/StandaloneOek25.ts';
import { LocalOrtho } from '../offline_maps/ortho/LocalOrtho.ts';
import { UlvarTacMapObjectStore } from '../drawing/UlvarTacMapObjectStore.ts';
import { resetSensorSource } from '../platform/sensors.ts';
import { teamMapEditGuard } from '../team_sync/teamMapEditGuard.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import { MAP_FEATURES } from './features/index.ts';
import type { MapFeatureType } from './mapFeature.ts';
import { TacMapController } from './TacMapController.ts';

let device: TestDevice | null = null;
/**
 * Each controller made by a test, so that afterEach can stop it even when the test failed halfway.
 */
const controllers: TacMapController[] = [];
const sources = testMapSources();

// The stores, the bus and the map sources outlive a test, so whatever a test leaves in them has to
// be cleared here. Controllers stop first, while their device is still open; disposing one that a
// test already stopped does nothing.
afterEach(async () => {
  for (const c of controllers.splice(0)) c.dispose();
  resetSensorSource();
  sources.activeMapRecord.value = null;
  UlvarPeerLocationBus.latestOwnFix = null;
  UlvarDrawStore.shapes = [];
  UlvarTacMapObjectStore.waypoints = [];
  await device?.close();
  device = null;
});

function controller(features: readonly MapFeatureType[] = MAP_FEATURES): TacMapController {
  const made = new TacMapController(sources, features);
  controllers.push(made);
  return made;
}

/**
 * Reads one JSON object per line. A file that can't be read counts as no calls, so a test sees an
 * empty list instead of an error.
 */
async function recordedCalls(file: string): Promise<{ channel: string; method: string; arguments: Record<string, unknown> | null }[]> {
  const text = await readFile(file, 'utf8').catch(() => '');
  return text.trim() === '' ? [] : text.trim().split('\n').map((line) => JSON.parse(line));
}

describe('map screen main loop', () => {
  it('starts once and stops once when the page is shown, hidden and shown again at once', async () => {
    // Process id and time keep the record files of separate runs apart.
    const record = path.join(tmpdir(), `pellix-calls-${process.pid}-${Date.now()}.jsonl`);
    device = await openTestDevice(['--simulation', '--location', 'fixed:47.07,15.44', '--record-calls', record]);
    const c = controller();
    c.attach();
    // The detach only sets a zero-delay timer, and the attach right after it clears that timer
    // before it can fire. The controller therefore never stops in between, and start runs once.
    c.detach();
    c.attach();
    await settle(300);
    // Each start of the position stream would leave one listen call for this channel, so a second
    // start would show as a second entry.
    const streams = (await recordedCalls(record)).filter((call) => call.channel === 'events' && call.method === 'listen' && call.arguments?.channel === 'ulvar/location_updates');
    expect(streams).toHaveLength(1);
    expect(streams[0]!.arguments!.arguments).toMatchObject({ intervalMs: 1000, distanceFilter: 0, accuracy: 'bestForNavigation' });
    expect(c.mounted).toBe(true);
    expect(teamMapEditGuard()).not.toBeNull();
    expect(c.position.lastFixAt).not.toBeNull();
    // The base maps round the own position are the app's, not the screen's: what their first fix began runs to its end.
    await vi.waitFor(() => expect([StandaloneOek25.instance.busy, LocalOrtho.instance.busy]).toEqual([false, false]), { timeout: 15_000, interval: 20 });

    // No attach follows this time, so the timer fires during the settle and the controller is
    // disposed.
    c.detach();
    await settle();
    expect(c.mounted).toBe(false);
    expect(teamMapEditGuard()).toBeNull();
    const calls = (await recordedCalls(record)).length;
    // Longer than the 1000 ms location interval asked for above, so a one-second timer left
    // running would add to the record.
    await settle(1200);
    const after = await recordedCalls(record);
    // The peer bus runs for the life of the app: its beacon timer reads the presence identity and traces.
    const ofPeerBus = (call: (typeof after)[number]) =>
      call.channel === 'udp' || call.channel === 'ulvar/peer_diagnostic' || (call.channel === 'files' && call.method === 'read' && call.arguments?.path === '/documents/ulvar_mobile_settings.json');
    // Cancel calls are let through because they are the stop itself reaching the record; beyond
    // those and the peer bus, nothing may be called.
    expect(after.slice(calls).filter((call) => (call.channel !== 'events' || call.method !== 'cancel') && !ofPeerBus(call))).toEqual([]);
  });

  it('a second screen keeps its own edit guard when the first one stops', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const first = controller();
    const second = controller();
    // Calling start directly skips the deferred stop of attach and detach, so each dispose below
    // takes effect at once.
    first.start();
    second.start();
    // The guard in place after both starts has to survive the first screen's stop and go with the
    // second's.
    const guard = teamMapEditGuard();
    first.dispose();
    expect(teamMapEditGuard()).toBe(guard);
    second.dispose();
    expect(teamMapEditGuard()).toBeNull();
  });
});

describe('a new map from the library', () => {
  it('carries drawings and waypoints over, and starts the camera afresh at the last fix', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    c.position.handleFix(fix(47.07, 15.44));
    UlvarTacMapObjectStore.addWaypoint({ x: 250, y: 250 });
    const held = UlvarTacMapObjectStore.waypoints[0]!;
    // Taken as latitude and longitude before the map changes, because the world coordinates belong
    // to the old projection and can't be compared across maps.
    const place = c.ground.geoProjection.toCoordinates(held.position);
    // Scale and offset leave their defaults here, and the chat layer is opened below, so that the
    // reset shows in the final check.
    c.rebuild(() => ((c.camera.mapScale = 2.5), (c.camera.mapOffset = { x: 40, y: 40 })));
    sources.activeMapRecord.value = { name: 'GRAZ', center_latitude: 47.0, center_longitude: 15.4, max_zoom: 17 };
    c.views.open('chat');
    // Syncs the ground to the new record first, then resets camera, focus and layer within a
    // single rebuild.
    c.handleMapLoaded();
    // The waypoint is carried in place: whoever holds it still holds the store's object, on its ground.
    expect(UlvarTacMapObjectStore.waypoints[0]).toBe(held);
    const now = c.ground.geoProjection.toCoordinates(held.position);
    expect(now.latitude).toBeCloseTo(place.latitude, 9);
    expect(now.longitude).toBeCloseTo(place.longitude, 9);
    // The object taken before the change must still be accepted by the store for removal.
    expect(UlvarTacMapObjectStore.removeObject(held)).toBe(true);
    expect([c.camera.mapScale, c.camera.mapOffset, c.camera.followOwnPosition, c.views.activeLayer]).toEqual([1, { x: 0, y: 0 }, false, 'map']);
    // Projected after the change, so the expected point is in the new map's world coordinates.
    const expected = c.ground.geoProjection.toWorld(47.07, 15.44);
    expect(c.position.ownWorldPosition.x).toBeCloseTo(expected.x, 6);
    expect(c.position.lastDisplayPoint).toEqual(c.position.ownWorldPosition);
  });

  it('without a published fix leaves the own marker at the map centre, waiting for a position', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    const c = controller();
    c.start();
    c.handleMapLoaded();
    // Relies on afterEach clearing the shared latestOwnFix, so that no fix from an earlier test
    // counts as published.
    expect([c.position.ownWorldPosition, c.position.lastFixAt, c.position.lastDisplayPoint, c.camera.mapScale]).toEqual([{ x: 0, y: 0 }, null, null, 1]);
  });
});
