import type { ChannelHandler, EventSource } from '../facilities/channels.ts';
import { MOTION_SAMPLE_RATE, scriptSamples, type MotionScript } from './motionSignals.ts';

const TICK_MS = 20;
const FIELD_INTERVAL_MS = 250;
const HEADING_INTERVAL_MS = 100;

/**
 * "ulvar/sensors" "source": where the app takes motion, magnetic field and compass heading from.
 * "host" when this host simulates them on its event channels, "browser" when the browser's own
 * sensor events are the device's (a phone's browser has them; a desktop has none).
 */
export function sensorSourceChannel(simulation: boolean): ChannelHandler {
  return (method) => (method === 'source' ? (simulation ? 'host' : 'browser') : undefined);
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

/**
 * "ulvar/compass_heading": the raw heading in degrees of a device lying still, pointing a little
 * west of north, and its accuracy in degrees ([heading, accuracy]; -1 would mean no accuracy).
 */
export function headingSource(): EventSource {
  return (emit) => {
    let n = 0;
    const timer = setInterval(() => emit([(350 + 0.8 * Math.sin(n++ / 5) + 360) % 360, 15]), HEADING_INTERVAL_MS);
    return () => clearInterval(timer);
  };
}

/** The simulated sensors by event channel. */
export function simulatedSensorSources(script: MotionScript): [string, EventSource][] {
  return [
    ['ulvar/eight_motion', motionSource(script)],
    ['ulvar/compass_field', fieldSource()],
    ['ulvar/compass_heading', headingSource()],
  ];
}
