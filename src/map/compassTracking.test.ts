/*
 * Runs CompassTracking with a real camera on a simulated test device. Headings are written
 * straight to the static peer bus, and the compass events come from the device, with or without
 * accuracy values depending on its flags. The bus and the sensor source outlive a single test, so
 * they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../test/support/mapScreen.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { resetSensorSource } from '../platform/sensors.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import { CompassTracking } from './compassTracking.ts';
import { TacMapCamera } from './mapCamera.ts';

let device: TestDevice | null = null;
let compass: CompassTracking | null = null;

// Tracking stops first, so its heading listener and subscription are gone before the shared
// heading is cleared and the device closes.
afterEach(async () => {
  compass?.stop();
  compass = null;
  UlvarPeerLocationBus.compassHeading.value = null;
  resetSensorSource();
  await device?.close();
  device = null;
});

async function tracking(flags: string[] = []): Promise<{ compass: CompassTracking; camera: TacMapCamera }> {
  device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever', ...flags]);
  const life = { mounted: true };
  const camera = new TacMapCamera(life, () => 'map');
  compass = new CompassTracking(life, camera, () => 'NOT SET');
  // Not awaited: start adds the heading listener before its first await, so a heading set right
  // after this call already reaches the camera. The subscription to compass events follows later.
  void compass.start();
  return { compass, camera };
}

describe('compass tracking of the map screen', () => {
  it('heading-up turns the map with the shared compass heading as a camera move; north-up only keeps it', async () => {
    const { camera } = await tracking();
    await settle(50);
    // Baseline counts, taken after the startup has settled, so that the checks below see just what
    // the headings cause.
    const [rebuilds, moves] = [camera.changes.value, camera.moves.value];
    UlvarPeerLocationBus.compassHeading.value = 90;
    expect(camera.compassHeading).toBeCloseTo(Math.PI / 2, 12);
    expect(camera.mapRotation).toBe(0);
    expect([camera.changes.value, camera.moves.value]).toEqual([rebuilds, moves]);
    // Set directly instead of through rebuild, so the rebuild count stays at its baseline.
    camera.northUp = false;
    UlvarPeerLocationBus.compassHeading.value = 45;
    expect(camera.mapRotation).toBeCloseTo(-Math.PI / 4, 12);
    // The page is not rebuilt for a heading: only the canvases repaint.
    expect([camera.changes.value, camera.moves.value]).toEqual([rebuilds, moves + 1]);
  });

  it('a compass without accuracy values makes the compass uncertain; self-healing answers false and leaves north-up', async () => {
    const { compass, camera } = await tracking(['--heading-accuracy', 'none']);
    // The flag starts out true and turns false once an event with accuracy -1 arrives, so the test
    // has to wait for that event.
    await expect.poll(() => compass.compassAccuracyAvailable, { timeout: 3000 }).toBe(false);
    // Turns the camera away from north-up by hand, so that the reset by self-healing shows.
    camera.rebuild(() => ((camera.northUp = false), (camera.manualRotationAngle = 0.4)));
    const started = Date.now();
    expect(await compass.selfHealCompass()).toBe(false);
    // Self-healing waits 1200 ms for new events before it answers; the 50 ms less leave room for
    // timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1150);
    expect([camera.northUp, camera.manualRotationAngle, camera.mapRotation]).toEqual([true, 0, 0]);
  });

  it('a compass with accuracy values keeps it certain', async () => {
    const { compass } = await tracking();
    // Gives events time to arrive. The flag is true from the start, so checking at once would
    // prove nothing.
    await settle(400);
    expect(compass.compassAccuracyAvailable).toBe(true);
  });
});
