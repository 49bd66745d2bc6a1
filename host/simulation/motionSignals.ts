// Simulated motion of a phone held in the hand: linear acceleration in m/s² (gravity removed),
// as a motion sensor reports it. The host plays these on "ulvar/eight_motion" and the unit tests
// feed the same samples to the figure-eight detector, so both mean the same movement.

/** "eights": lying figure-eights; "small": the same eight too small to count; "silence": no samples at all. */
export const MOTION_PATTERNS = ['eights', 'small', 'line', 'circle', 'still', 'silence'] as const;
export type MotionPattern = (typeof MOTION_PATTERNS)[number];

/** Samples per second of the simulated sensor. */
export const MOTION_SAMPLE_RATE = 50;
/** One loop of the eight (side to side once, up and down twice) takes this long. */
export const EIGHT_PERIOD_S = 1.6;

const OMEGA = (2 * Math.PI) / EIGHT_PERIOD_S;
/** Half-widths of the traced eight in metres: 18 cm sideways, 6 cm up and down. */
const SIDEWAYS_M = 0.18;
const UPDOWN_M = 0.06;
const SMALL_SCALE = 0.15;

/** The acceleration [x, y, z] of the pattern at time t (s); null for silence. */
export function motionAt(pattern: MotionPattern, t: number): [number, number, number] | null {
  const side = (size: number) => -size * OMEGA * OMEGA * Math.sin(OMEGA * t);
  const upDown = (size: number) => -size * 4 * OMEGA * OMEGA * Math.sin(2 * OMEGA * t);
  switch (pattern) {
    case 'eights':
      return [side(SIDEWAYS_M), upDown(UPDOWN_M), 0];
    case 'small':
      return [side(SIDEWAYS_M * SMALL_SCALE), upDown(UPDOWN_M * SMALL_SCALE), 0];
    case 'line':
      return [side(SIDEWAYS_M), 0, 0];
    case 'circle':
      return [side(SIDEWAYS_M), -SIDEWAYS_M * OMEGA * OMEGA * Math.cos(OMEGA * t), 0];
    case 'still':
      return [0, 0, 0];
    case 'silence':
      return null;
  }
}

/** One stretch of a motion script; the last one lasts for ever. */
export interface MotionSegment {
  pattern: MotionPattern;
  seconds: number;
}

/** What the simulated hand does from the moment the app starts listening, and how fast it is played. */
export interface MotionScript {
  segments: readonly MotionSegment[];
  /** Playback speed: 1 is real time; 10 plays ten seconds of samples in one. */
  speed: number;
}

export const DEFAULT_MOTION_SCRIPT_TEXT = 'still:2,eights';

/**
 * Reads a script such as "still:2,eights" or "silence:3,eights@4": stretches of "pattern:seconds"
 * separated by commas, the last one without an end, and an optional "@speed".
 */
export function parseMotionScript(text: string): MotionScript {
  const fail = (): never => {
    throw new Error(`--motion-pattern: expected e.g. "${DEFAULT_MOTION_SCRIPT_TEXT}" with patterns ${MOTION_PATTERNS.join(', ')}: ${text}`);
  };
  const [body = '', speedText, ...rest] = text.trim().split('@');
  if (rest.length > 0) fail();
  const speed = speedText === undefined ? 1 : Number(speedText);
  if (!Number.isFinite(speed) || speed <= 0 || speed > 100) fail();
  const parts = body.split(',');
  const segments = parts.map((part, index) => {
    const [name, secondsText, ...extra] = part.trim().split(':');
    if (extra.length > 0 || !(MOTION_PATTERNS as readonly string[]).includes(name ?? '')) fail();
    const last = index === parts.length - 1;
    const seconds = secondsText === undefined ? Infinity : Number(secondsText);
    if ((secondsText === undefined && !last) || !(seconds > 0)) fail();
    return { pattern: name as MotionPattern, seconds };
  });
  return { segments, speed };
}

/** The pattern the script plays at time t (s since listening began). */
export function patternAt(script: MotionScript, t: number): MotionPattern {
  let start = 0;
  for (const segment of script.segments) {
    if (t < start + segment.seconds) return segment.pattern;
    start += segment.seconds;
  }
  return script.segments[script.segments.length - 1]!.pattern;
}

/** The samples [t, x, y, z] of sample numbers [from, to) of the script at the sensor's rate; silence yields none. */
export function scriptSamples(script: MotionScript, from: number, to: number): number[][] {
  const samples: number[][] = [];
  for (let n = from; n < to; n++) {
    const t = n / MOTION_SAMPLE_RATE;
    const value = motionAt(patternAt(script, t), t);
    if (value) samples.push([t, ...value]);
  }
  return samples;
}

/** `seconds` of one pattern at the sensor's rate, the first sample at time `start`; for tests. */
export function patternSamples(pattern: MotionPattern, seconds: number, start = 0): number[][] {
  const samples: number[][] = [];
  for (let n = 0; n < Math.round(seconds * MOTION_SAMPLE_RATE); n++) {
    const t = start + n / MOTION_SAMPLE_RATE;
    const value = motionAt(pattern, t);
    if (value) samples.push([t, ...value]);
  }
  return samples;
}
