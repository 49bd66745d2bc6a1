import { deviceCompassOffset, setDeviceCompassOffset } from '../settings/UlvarRuntime.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';

/** Floored remainder: never negative for a positive divisor. */
export function floorMod(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/** The signed shortest turn from `from` to `to`, in −180 … 180 degrees. */
export function shortestTurn(from: number, to: number): number {
  return floorMod(to - from + 540, 360) - 180;
}

/** Whether a heading moved by 1° or more from the last one sent; any heading counts after none. */
export function headingMovedSince(current: number | null, last: number | null): boolean {
  if (current === null || !Number.isFinite(current)) return false;
  if (last === null || !Number.isFinite(last)) return true;
  return Math.abs(shortestTurn(last, current)) >= 1;
}

/** Offsets of devices whose compass is known to be off, by own callsign, while no calibration is stored. */
const BUILT_IN_OFFSETS: Readonly<Record<string, number>> = { OPPO: 90, LINKS: -53, RECHTS: 12 };
const REPEAT_WINDOW_MS = 20;
const FAST_TURN_DEGREES = 45;

/**
 * The app's one compass heading: every raw heading corrected by the device offset (or the
 * built-in one of the own callsign), then smoothed along the shorter way round.
 */
export class CompassHeading {
  /** Smoothed, calibrated degrees in [0, 360), or none before the first event. */
  readonly notifier = new ValueNotifier<number | null>(null);
  /** Own callsign, trimmed and upper case: it chooses the built-in offset. */
  ownCallsign = '';
  private lastRaw: number | null = null;
  private lastRawAt = 0;
  private smoothingBase: number | null = null;

  constructor(private readonly clock: () => number = Date.now) {}

  get heading(): number | null {
    return this.notifier.value;
  }

  calibratedHeading(raw: number): number {
    const offset = deviceCompassOffset ?? BUILT_IN_OFFSETS[this.ownCallsign] ?? 0;
    return floorMod(raw + offset + 360, 360);
  }

  updateHeading(raw: number): number {
    const now = this.clock();
    const current = this.notifier.value;
    if (raw === this.lastRaw && now - this.lastRawAt < REPEAT_WINDOW_MS && current !== null) return current;
    this.lastRaw = raw;
    this.lastRawAt = now;
    let c = this.calibratedHeading(raw);
    const base = this.smoothingBase;
    if (base !== null && Number.isFinite(base)) {
      const delta = shortestTurn(base, c);
      const k = Math.abs(delta) >= FAST_TURN_DEGREES ? 0.55 : 0.32;
      c = floorMod(base + delta * k + 360, 360);
    }
    this.smoothingBase = c;
    this.notifier.value = c;
    return c;
  }

  /** A new calibration: the last raw heading is taken again without smoothing, so it shows at once. */
  applyDeviceCompassOffset(offset: number): void {
    setDeviceCompassOffset(offset);
    this.smoothingBase = null;
    const raw = this.lastRaw;
    this.lastRaw = null;
    if (raw !== null) this.updateHeading(raw);
  }

  /** Forgets the smoothing, as a restart of compass tracking does. */
  resetSmoothing(): void {
    this.smoothingBase = null;
  }
}
