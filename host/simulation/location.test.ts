/*
 * Checks the simulated receiver on two levels. The track script is read and sampled directly,
 * without a device. Then a simulated device is opened with command-line flags, and its permission,
 * position stream, one-shot position and compass are used through the app's own platform modules,
 * so the answers pass through the channel as they do for the app. A device test puts its device in
 * the shared variable before it touches the platform modules, and the hook after each test closes
 * it.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { deviceLocation, type PositionFix, type PositionStreamOptions } from '../../src/platform/location.ts';
import { compassHeadingStream, resetSensorSource, type CompassEvent } from '../../src/platform/sensors.ts';
import type { PlatformException } from '../../src/platform/transport.ts';
import { parseLocationTrack, trackPointAt } from './location.ts';
import { POSITION_STREAM_OPTIONS } from '../../src/map/ownPosition.ts';

/**
 * Holds the device of the running test so that it is closed even when an expectation fails. It
 * stays null in the script tests, which open none.
 */
let device: TestDevice | null = null;
afterEach(async () => {
  resetSensorSource();
  await device?.close();
  device = null;
});

// The map screen's own stream options, at a faster interval so the test runs quickly.
const OPTIONS: PositionStreamOptions = { ...POSITION_STREAM_OPTIONS, intervalMs: 100 };

/**
 * Listens for `ms` milliseconds, then stops the stream and hands over what arrived. Errors are
 * collected rather than thrown, so a refused stream still resolves. The simulated receiver sends
 * its first fix from a zero timeout, so even a run of 150 ms, barely longer than the interval, has
 * one.
 */
function streamFor(ms: number): Promise<{ fixes: PositionFix[]; errors: PlatformException[] }> {
  const fixes: PositionFix[] = [];
  const errors: PlatformException[] = [];
  const stop = deviceLocation.positionStream(OPTIONS, (fix) => fixes.push(fix), (error) => errors.push(error));
  return new Promise((resolve) =>
    setTimeout(() => {
      stop();
      resolve({ fixes, errors });
    }, ms),
  );
}

describe('location track script', () => {
  // Omitted fields take defaults: accuracy 5 and age 0. A fixed point reports speed 0 because it
  // stands still, while "-" in a track gives null, a receiver that reports no speed.
  it.each([
    ['fixed:47.07,15.44', [{ t: 0, latitude: 47.07, longitude: 15.44, accuracy: 5, speed: 0, age: 0 }]],
    ['fixed:47.07,15.44,30', [{ t: 0, latitude: 47.07, longitude: 15.44, accuracy: 30, speed: 0, age: 0 }]],
    [
      'track:0=48,16,5,1.4;10=48.001,16,8,-,12',
      [
        { t: 0, latitude: 48, longitude: 16, accuracy: 5, speed: 1.4, age: 0 },
        { t: 10, latitude: 48.001, longitude: 16, accuracy: 8, speed: null, age: 12 },
      ],
    ],
  ])('reads %s', (text, expected) => {
    expect(parseLocationTrack(text)).toEqual(expected);
  });

  it('knows the built-in walk and a switched-off service', () => {
    expect(parseLocationTrack('walk')!.length).toBeGreaterThan(2);
    expect(parseLocationTrack('off')).toBeNull();
  });

  // In order: a latitude beyond 90, a missing longitude, times that do not rise, a point without
  // accuracy, an accuracy that is no number, and an unknown word. The pattern checks that the
  // message names the flag.
  it.each(['fixed:91,0', 'fixed:48', 'track:5=48,16,5;5=48,16,5', 'track:0=48,16', 'track:0=48,16,x', 'somewhere'])('refuses %s', (text) => {
    expect(() => parseLocationTrack(text)).toThrow(/--location/);
  });

  it('moves on a straight line between two points and stays at the last', () => {
    // At 5 s the fraction is (5 - 0) / (10 - 0) = 0.5, so the latitude is 48 + 0.01 × 0.5 =
    // 48.005. Accuracy and speed are not blended: they stay those of the point last passed until
    // the next is reached.
    const track = parseLocationTrack('track:0=48,16,5,1;10=48.01,16.02,9,2')!;
    const middle = trackPointAt(track, 5);
    expect(middle.latitude).toBeCloseTo(48.005, 9);
    expect(middle.longitude).toBeCloseTo(16.01, 9);
    expect(middle).toMatchObject({ accuracy: 5, speed: 1 });
    expect(trackPointAt(track, 60)).toMatchObject({ latitude: 48.01, longitude: 16.02, accuracy: 9, speed: 2 });
  });

  it('walks its round again and again', () => {
    const walk = parseLocationTrack('walk')!;
    const { latitude, longitude } = trackPointAt(walk, 10);
    // The round lasts 240 s, so 250 and 730 both fall back to second 10, while the returned `t`
    // keeps the time asked for.
    expect(trackPointAt(walk, 250)).toMatchObject({ latitude, longitude, t: 250 });
    expect(trackPointAt(walk, 730)).toMatchObject({ latitude, longitude });
  });
});

describe('simulated location facility', () => {
  it('streams fixes of the scripted point at the asked interval, dated now less their age', async () => {
    // The last field is an age of 3 s, so each fix is stamped 3000 ms before it is sent. The
    // checks on the timestamp below allow 50 ms either way.
    device = await openTestDevice(['--simulation', '--location', 'track:0=47.07,15.44,12,0.7,3']);
    expect(await deviceLocation.checkPermission()).toBe('whileInUse');
    expect(await deviceLocation.serviceEnabled()).toBe(true);
    const before = Date.now();
    const { fixes, errors } = await streamFor(450);
    expect(errors).toEqual([]);
    // At 100 ms the fixes are due at about 0, 100, 200, 300 and 400 ms, which makes five; the
    // bounds leave room for slow timers.
    expect(fixes.length).toBeGreaterThanOrEqual(3);
    expect(fixes.length).toBeLessThanOrEqual(6);
    expect(fixes[0]).toMatchObject({ latitude: 47.07, longitude: 15.44, accuracy: 12, speed: 0.7 });
    expect(fixes[0]!.timestamp).toBeGreaterThanOrEqual(before - 3000 - 50);
    expect(fixes[0]!.timestamp).toBeLessThanOrEqual(Date.now() - 3000 + 50);
  });

  it('records the foreground notification in the device log', async () => {
    device = await openTestDevice(['--simulation', '--location', 'fixed:47,15']);
    await streamFor(150);
    const log = await readFile(path.join(device.folders.private, 'app.log'), 'utf8');
    expect(log).toContain('[host] foreground notification "PELLIX MOBILE" · "Die Kartenverbindung ist aktiv." on channel "Kartenverbindung"');
  });

  // Only the undetermined state changes when asked. A denied permission stays denied, and a
  // granted one is returned as it is.
  it.each([
    ['unableToDetermine', 'whileInUse'],
    ['denied', 'denied'],
    ['deniedForever', 'deniedForever'],
    ['always', 'always'],
  ])('a request from %s answers %s', async (start, after) => {
    device = await openTestDevice(['--simulation', '--location-permission', start]);
    expect(await deviceLocation.checkPermission()).toBe(start);
    expect(await deviceLocation.requestPermission()).toBe(after);
  });

  it('an undetermined permission is asked for when the stream starts, and granted', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'unableToDetermine', '--location', 'fixed:47,15']);
    const { fixes, errors } = await streamFor(150);
    expect([fixes.length > 0, errors]).toEqual([true, []]);
    expect(await deviceLocation.checkPermission()).toBe('whileInUse');
  });

  it('without permission or with the service off there are no fixes, only an error', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'denied']);
    const denied = await streamFor(200);
    expect(denied.fixes).toEqual([]);
    expect(denied.errors.map((e) => e.code)).toEqual(['PERMISSION_DENIED']);
    await expect(deviceLocation.currentPosition(1000)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The hook after the test closes only the device held last, so the first one has to be closed
    // here before the variable is reused.
    await device.close();
    resetSensorSource();
    device = await openTestDevice(['--simulation', '--location', 'off']);
    expect(await deviceLocation.serviceEnabled()).toBe(false);
    // The simulated receiver looks at the permission before the service, so this code also shows
    // that the permission did not stand in the way.
    expect((await streamFor(200)).errors.map((e) => e.code)).toEqual(['LOCATION_SERVICE_DISABLED']);
  });

  it('gives one fix on request', async () => {
    device = await openTestDevice(['--simulation', '--location', 'fixed:47.5,13.1,4']);
    expect(await deviceLocation.currentPosition(8000)).toMatchObject({ latitude: 47.5, longitude: 13.1, accuracy: 4 });
  });

  it('gives as one fix on request where the stream is at that moment', async () => {
    // A receiver moving north at about 110 m/s, asked for a position a while after the device started.
    device = await openTestDevice(['--simulation', '--location', 'track:0=48,16,5;100=48.1,16,5']);
    // The track's clock starts with the first position asked for, not with the device, so this
    // wait must not move the receiver. At 0.001° a second it would otherwise add 0.0006°, four
    // times the tolerance below.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const fixes: PositionFix[] = [];
    const stop = deviceLocation.positionStream(OPTIONS, (fix) => fixes.push(fix));
    await new Promise((resolve) => setTimeout(resolve, 450));
    // Asked while the stream still runs, so both read the same track clock.
    const single = await deviceLocation.currentPosition(1000);
    stop();
    const last = fixes.at(-1)!;
    // Both within a stream interval of each other: at most some 15 m apart, not the 60 m it would be from the device's start.
    expect(Math.abs(single.latitude - last.latitude)).toBeLessThan(0.00015);
    expect(single.latitude).toBeGreaterThanOrEqual(last.latitude);
  });

  it.each([
    [[], 15],
    [['--heading-accuracy', 'none'], -1],
  ])('compass events carry the accuracy of the flags %j', async (flags, accuracy) => {
    device = await openTestDevice(['--simulation', ...flags]);
    const stream = (await compassHeadingStream())!;
    const event = await new Promise<CompassEvent>((resolve) => {
      const subscription = stream.listen((e) => {
        // One event is enough. Cancelling here relies on the event arriving after `listen` has
        // returned, since `subscription` has no value before that.
        subscription.cancel();
        resolve(e);
      });
    });
    expect(event.accuracy).toBe(accuracy);
  });
});
