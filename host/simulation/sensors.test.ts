/*
 * Plays the simulated sensors through the app's own streams: a test opens a device with its flags,
 * listens in real time and checks what arrives. The open device sits in one shared variable, which
 * the hook after each test closes and clears. The motion script's parser is tested apart, with no
 * device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { EightDetector } from '../../src/navigation/EightDetector.ts';
import { compassFieldStream, compassHeadingStream, eightMotionStream, resetSensorSource } from '../../src/platform/sensors.ts';
import { MethodChannel } from '../../src/platform/channels.ts';
import { parseMotionScript, patternAt } from './motionSignals.ts';

let device: TestDevice | null = null;
afterEach(async () => {
  resetSensorSource();
  await device?.close();
  device = null;
});

/** Events of a stream for `ms` of real time. */
function collect(stream: { listen(onData: (event: unknown) => void): { cancel(): void } }, ms: number): Promise<unknown[]> {
  const events: unknown[] = [];
  const subscription = stream.listen((event) => events.push(event));
  return new Promise((resolve) =>
    setTimeout(() => {
      // Cancelled before the array is handed over, so that it no longer grows while the test reads
      // it.
      subscription.cancel();
      resolve(events);
    }, ms),
  );
}

describe('simulated sensors', () => {
  it('play figure-eights that the app counts, as fast as the script asks', async () => {
    // At speed 10 one real second brings the samples of ten script seconds, so the third eight
    // comes ten times sooner.
    device = await openTestDevice(['--simulation', '--motion-pattern', 'eights@10']);
    const detector = new EightDetector();
    const counted = await new Promise<number>((resolve, reject) => {
      const subscription = eightMotionStream.listen(
        (sample) => {
          if (detector.add(sample as number[]) && detector.count === 3) {
            subscription.cancel();
            resolve(detector.count);
          }
        },
        (error) => reject(error),
      );
    });
    expect(counted).toBe(3);
  });

  it('send nothing while the script is silent, then its samples with their own times', async () => {
    device = await openTestDevice(['--simulation', '--motion-pattern', 'silence:0.3,still']);
    const events = (await collect(eightMotionStream, 500)) as number[][];
    // An empty list would pass the every() below. Of the 0.5 s of listening 0.3 s are silent, and
    // the sample times count the silence too.
    expect(events.length).toBeGreaterThan(3);
    expect(events.every((event) => event.length === 4 && event[0]! >= 0.3 && event.slice(1).every((v) => v === 0))).toBe(true);
  });

  it('give a steady field and a compass heading with an accuracy', async () => {
    device = await openTestDevice(['--simulation']);
    const fields = (await collect(compassFieldStream, 800)) as number[][];
    // One field every 250 ms makes about three in 800 ms; asking for two leaves room for a slow
    // timer.
    expect(fields.length).toBeGreaterThanOrEqual(2);
    for (const [strength, accuracy] of fields) {
      expect(strength).toBeGreaterThan(25);
      expect(strength).toBeLessThan(65);
      expect(accuracy).toBe(3);
    }
    const headings = await compassHeadingStream();
    const events = await collect(headings!, 400);
    expect(events.length).toBeGreaterThanOrEqual(2);
    // Only the first event is sure to fit: its sine is 0, which gives 350, while later ones swing
    // by up to 0.8, beyond the 0.5 that closeTo allows.
    expect(events[0]).toEqual({ heading: expect.closeTo(350, 0) as number, accuracy: 15 });
  });

  it('tell the app to take the browser sensors when the simulation is off', async () => {
    device = await openTestDevice();
    expect(await new MethodChannel('ulvar/sensors').invokeMethod('source')).toBe('browser');
  });
});

describe('parseMotionScript', () => {
  it('reads stretches, the last one endless, and a speed', () => {
    const script = parseMotionScript('still:2,circle:1.5,eights@4');
    expect(script.speed).toBe(4);
    // A boundary belongs to the stretch that begins there: still covers 0 up to 2, circle 2 up to
    // 3.5, and eights the rest.
    expect([0, 1.99, 2, 3.49, 3.5, 1000].map((t) => patternAt(script, t))).toEqual(['still', 'still', 'circle', 'circle', 'eights', 'eights']);
  });

  it.each(['', 'jump', 'eights:2,', 'still,eights', 'eights:0', 'eights@0', 'eights@fast', 'eights@2@3', 'still:1:2'])('refuses "%s"', (text) => {
    expect(() => parseMotionScript(text)).toThrow(/--motion-pattern/);
  });
});
