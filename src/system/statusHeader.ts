import { mgrsReference, mgrsText } from '../geo/mgrs.ts';

// The status header's rules: the safe runtime from the battery's discharge history, and the own
// position as a spaced MGRS reference or a German status text.

/** One battery reading: local time in milliseconds and the level in whole percent. */
export interface DischargeSample {
  readonly at: number;
  readonly level: number;
}

const HISTORY_MS = 1800_000;
const CONSERVATIVE_RATE = 20;
const MIN_HISTORY_HOURS = 1 / 12;
const MEASURED_MARGIN = 1.25;

/** The history with a new sample, less the samples taken more than 30 minutes before it. */
export function withDischargeSample(history: readonly DischargeSample[], sample: DischargeSample): DischargeSample[] {
  return [...history, sample].filter((s) => sample.at - s.at <= HISTORY_MS);
}

/**
 * Whole minutes the device safely runs on its battery: a discharge of 20 % an hour, or the
 * measured discharge of the history and a quarter more when that is faster (measured over at
 * least 5 minutes, a drop of at least 1 %).
 */
export function safeRemainingRuntime(level: number, history: readonly DischargeSample[]): number {
  let rate = CONSERVATIVE_RATE;
  if (history.length >= 2) {
    const first = history[0]!;
    const last = history[history.length - 1]!;
    const elapsed = Math.trunc((last.at - first.at) / 1000) / 3600;
    const drop = first.level - last.level;
    if (elapsed >= MIN_HISTORY_HOURS && drop >= 1) rate = Math.max(CONSERVATIVE_RATE, (drop / elapsed) * MEASURED_MARGIN);
  }
  return Math.max(0, Math.floor((level / rate) * 60));
}

const two = (n: number) => String(n).padStart(2, '0');

export const UlvarPowerBaseline = {
  /** Minutes as HH:MM. */
  format(minutes: number): string {
    return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
  },
};

/** A local time as HH:MM:SS, 24 hours. */
export function formattedTime(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** What the position text reads of a fix: degrees and its UTC time in milliseconds. */
export interface LabelledFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: number;
}

const MAX_AGE_MS = 10_000;
const MAX_AHEAD_MS = 2_000;

/** The own position as a spaced 1-metre MGRS reference, or why there is none. */
export function deviceCoordinateLabel(position: LabelledFix | null, now: number): string {
  if (position === null) return 'GPS · WARTE AUF POSITION';
  const age = now - position.timestamp;
  if (!(age <= MAX_AGE_MS && age >= -MAX_AHEAD_MS)) return 'GPS · KEIN AKTUELLER FIX';
  const reference = mgrsReference(position.latitude, position.longitude);
  return reference === null ? 'MGRS NICHT VERFÜGBAR' : mgrsText(reference);
}
