import type { ChannelHandler, EventSource } from '../facilities/channels.ts';
import { MOTION_SAMPLE_RATE, scriptSamples, type MotionScript } from './motionSignals.ts';

const TICK_MS = 20;
const FIELD_INTERVAL_MS = 250;
const HEADING_INTERVAL_MS = 100;

/** What the host tells its user, once, when the app finds no motion sensor in the browser. */
export const SIMULATION_HINT = 'The app finds no motion sensor in this browser. On a desktop, start with "npm start --simulation": the host then plays the phone\'s sensors and location.';

/**
 * "ulvar/sensors": "source" says where the app takes motion, magnetic field and compass heading
 * from: "host" when this host simulates them on its event channels, "browser" when the browser's
 * own sensor events are the device's (a phone's browser has them; a desktop has none).
 * "motionSensorMissing" is the app's word that no motion sample came: without the simulation the
 * host then tells its user, once, how to get past the compass card.
 */
export function sensorSourceChannel(simulation: boolean, tellUser: (line: string) => void): ChannelHandler {
  let told = false;
  return (method) => {
    if (method === 'source') return simulation ? 'host' : 'browser';
    if (method !== 'motionSensorMissing') return undefined;
    if (!simulation && !told) {
      told = true;
      tellUser(SIMULATION_HINT);
    }
    return null;
  };
}

/** "ulvar/eight_motion": the script's samples [t, x, y, z], t in seconds since listening began. */
export function motionSource(script: MotionScript): EventSource {
  return (emit) => {
    const started = performance.now();
    let sent = 0;
    const timer = setInterval(() => {
      const due = Math.floor(((performance.now() - started) / 1000) * script.speed * MOTION_SAMPLE_RATE) + 1;
      for (const sample of scriptSamples(script, sent, due)) emit(sample);
      sent = due;
    }, TICK_MS);
    return () => clearInterval(timer);
  };
}

/** "ulvar/compass_field": a quiet field of about 48 µT at the best accuracy level (3). */
export function fieldSource(): EventSource {
  return (emit) => {
    let n = 0;
    const timer = setInterval(() => emit([48 + 0.6 * Math.sin(n++ / 7), 3]), FIELD_INTERVAL_MS);
    return () => clearInterval(timer);
  };
}

/** Accuracy in degrees of the simulated compass; -1: its events carry none (--heading-accuracy none). */
export const DEFAULT_HEADING_ACCURACY = 15;

/**
 * "ulvar/compass_heading": the raw heading in degrees of a device lying still, pointing a little
 * west of north, and its accuracy in degrees ([heading, accuracy]; -1 means no accuracy).
 */
export function headingSource(accuracy = DEFAULT_HEADING_ACCURACY): EventSource {
  return (emit) => {
    let n = 0;
    const timer = setInterval(() => emit([(350 + 0.8 * Math.sin(n++ / 5) + 360) % 360, accuracy]), HEADING_INTERVAL_MS);
    return () => clearInterval(timer);
  };
}

/** The simulated sensors by event channel. */
export function simulatedSensorSources(script: MotionScript, headingAccuracy = DEFAULT_HEADING_ACCURACY): [string, EventSource][] {
  return [
    ['ulvar/eight_motion', motionSource(script)],
    ['ulvar/compass_field', fieldSource()],
    ['ulvar/compass_heading', headingSource(headingAccuracy)],
  ];
}
