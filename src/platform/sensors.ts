import { EventChannel, MethodChannel, type StreamSubscription } from './channels.ts';
import { PlatformException } from './transport.ts';

// Motion, magnetic field and compass heading of the device. The host says once, on
// "ulvar/sensors", whether it simulates them ("host": its event channels carry them) or whether
// the browser's own sensor events are the device's ("browser"). A host that does not answer has
// no simulation, so the browser's events are used then too.

/** One sensor stream: events until cancelled; an error means the sensor cannot deliver. */
export interface SensorStream<T> {
  listen(onData: (event: T) => void, onError?: (error: PlatformException) => void): StreamSubscription;
}

export type SensorSource = 'host' | 'browser';

let source: Promise<SensorSource> | null = null;

/** Whether the host simulates the device's sensors and location, asked once. */
export function sensorSource(): Promise<SensorSource> {
  source ??= new MethodChannel('ulvar/sensors')
    .invokeMethod<string>('source')
    .then((answer): SensorSource => (answer === 'host' ? 'host' : 'browser'))
    .catch((): SensorSource => 'browser');
  return source;
}

/** Tells the device that no motion sample came; a host that plays no sensors tells its user how to get some. */
export function reportMotionSensorMissing(): void {
  void new MethodChannel('ulvar/sensors').invokeMethod('motionSensorMissing').catch(() => undefined);
}

/** Forgets the host's answer, so that the next stream asks again (a test that changes the device). */
export function resetSensorSource(): void {
  source = null;
}

function noSensor(name: string): PlatformException {
  return new PlatformException({ code: 'NO_SENSOR', message: `This device has no ${name}` });
}

/** A stream from the host's event channel or from the browser, chosen when it is first listened to. */
function sensorStream<T>(channel: string, fromBrowser: (onData: (event: T) => void, onError: (error: PlatformException) => void) => () => void): SensorStream<T> {
  return {
    listen(onData, onError) {
      let stop: (() => void) | null = null;
      let cancelled = false;
      void sensorSource().then((where) => {
        if (cancelled) return;
        if (where === 'host') {
          const subscription = new EventChannel<T>(channel).listen(onData, onError);
          stop = () => subscription.cancel();
        } else {
          stop = fromBrowser(onData, (error) => onError?.(error));
        }
      });
      return {
        cancel() {
          cancelled = true;
          stop?.();
          stop = null;
        },
      };
    },
  };
}

/** Motion samples [time in s, x, y, z]: the acceleration without gravity in m/s². */
export const eightMotionStream: SensorStream<unknown> = sensorStream('ulvar/eight_motion', (onData, onError) => {
  if (typeof DeviceMotionEvent === 'undefined') {
    onError(noSensor('motion sensor'));
    return () => undefined;
  }
  // A browser without the sensor may still send an event, with empty values: that is no sample.
  const listener = (event: DeviceMotionEvent) => {
    const a = event.acceleration ?? event.accelerationIncludingGravity;
    if (a && typeof a.x === 'number' && typeof a.y === 'number' && typeof a.z === 'number') onData([event.timeStamp / 1000, a.x, a.y, a.z]);
  };
  window.addEventListener('devicemotion', listener);
  return () => window.removeEventListener('devicemotion', listener);
});

interface BrowserMagnetometer extends EventTarget {
  x?: number;
  y?: number;
  z?: number;
  start(): void;
  stop(): void;
}

/** Browser magnetometers report no calibration level; their readings count as medium accuracy (2). */
const BROWSER_FIELD_ACCURACY = 2;

/** Magnetic field events [strength in µT, accuracy level 0 to 3]. */
export const compassFieldStream: SensorStream<unknown> = sensorStream('ulvar/compass_field', (onData, onError) => {
  const Magnetometer = (globalThis as { Magnetometer?: new (options: { frequency: number }) => BrowserMagnetometer }).Magnetometer;
  if (!Magnetometer) {
    onError(noSensor('magnetometer'));
    return () => undefined;
  }
  let sensor: BrowserMagnetometer;
  try {
    sensor = new Magnetometer({ frequency: 5 });
  } catch {
    onError(noSensor('usable magnetometer'));
    return () => undefined;
  }
  sensor.addEventListener('reading', () => onData([Math.hypot(sensor.x ?? NaN, sensor.y ?? NaN, sensor.z ?? NaN), BROWSER_FIELD_ACCURACY]));
  sensor.addEventListener('error', () => onError(noSensor('usable magnetometer')));
  sensor.start();
  return () => sensor.stop();
});

/** One compass event: the raw heading in degrees and its accuracy in degrees, -1 when the device gives none. */
export interface CompassEvent {
  heading: number | null;
  accuracy: number;
}

function toCompassEvent(event: unknown): CompassEvent | null {
  if (!Array.isArray(event) || event.length !== 2) return null;
  const [heading, accuracy] = event as unknown[];
  return {
    heading: typeof heading === 'number' ? heading : null,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : -1,
  };
}

interface OrientationWithCompass extends DeviceOrientationEvent {
  webkitCompassHeading?: number;
  webkitCompassAccuracy?: number;
}

/** Headings of the browser as the host sends them: [heading, accuracy]. */
function browserHeadings(onData: (event: unknown) => void): () => void {
  const absolute = 'ondeviceorientationabsolute' in window;
  const type = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
  const listener = (event: Event) => {
    const o = event as OrientationWithCompass;
    if (typeof o.webkitCompassHeading === 'number') {
      const accuracy = o.webkitCompassAccuracy;
      onData([o.webkitCompassHeading, typeof accuracy === 'number' && accuracy >= 0 ? accuracy : -1]);
    } else if ((absolute || o.absolute) && o.alpha !== null) {
      onData([(360 - o.alpha) % 360, -1]);
    }
  };
  window.addEventListener(type, listener);
  return () => window.removeEventListener(type, listener);
}

const headingEvents = sensorStream<unknown>('ulvar/compass_heading', browserHeadings);

/** Compass heading events of the device, or null when it offers none at all. */
export async function compassHeadingStream(): Promise<SensorStream<CompassEvent> | null> {
  if ((await sensorSource()) === 'browser' && typeof DeviceOrientationEvent === 'undefined') return null;
  return {
    listen(onData, onError) {
      return headingEvents.listen((event) => {
        const compass = toCompassEvent(event);
        if (compass) onData(compass);
      }, onError);
    },
  };
}
