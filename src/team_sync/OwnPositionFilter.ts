import { distance, type Point } from '../geo/point.ts';

export type OwnPositionDecision =
  | 'waiting'
  | 'reject-quality-or-age'
  | 'reject-out-of-order'
  | 'accept-initial-or-expired'
  | 'reject-worse-bounded'
  | 'reject-jump-bounded'
  | 'accept-moving'
  | 'hold-stationary-deadband';

const MAX_AGE_MS = 10_000;
const MAX_AHEAD_MS = 2_000;
const MAX_ACCURACY_M = 100;
const EXPIRED_AFTER_MS = 5_000;

/**
 * Decides which own fixes are shown: drops stale, future, inaccurate, out-of-order and
 * implausibly jumping fixes, and holds the shown point while the device stands within the
 * accuracy of its receiver. Times are UTC milliseconds since the epoch; points world pixels.
 */
export class OwnPositionFilter {
  lastPoint: Point | null = null;
  lastMeasuredAt: number | null = null;
  lastAccuracy: number | null = null;
  decision: OwnPositionDecision = 'waiting';

  reset(): void {
    this.lastPoint = null;
    this.lastMeasuredAt = null;
    this.lastAccuracy = null;
  }

  /** The point to show, or null when the fix is dropped; `decision` tells why. */
  accept(point: Point, now: number, measuredAt: number, accuracyM: number, metersPerWorldPixel: number, speedMps: number | null): Point | null {
    if (now - measuredAt > MAX_AGE_MS || measuredAt - now > MAX_AHEAD_MS || !Number.isFinite(accuracyM) || accuracyM <= 0 || accuracyM > MAX_ACCURACY_M) {
      return this.reject('reject-quality-or-age');
    }
    const lastAt = this.lastMeasuredAt;
    if (lastAt !== null && !(measuredAt > lastAt)) return this.reject('reject-out-of-order');
    const last = this.lastPoint;
    const lastAccuracy = this.lastAccuracy;
    if (last === null || lastAt === null || lastAccuracy === null || measuredAt - lastAt >= EXPIRED_AFTER_MS) {
      return this.take('accept-initial-or-expired', point, measuredAt, accuracyM);
    }
    if (accuracyM > Math.max(1.75 * lastAccuracy, lastAccuracy + 15)) return this.reject('reject-worse-bounded');

    const metres = distance(point, last) * metersPerWorldPixel;
    const bound = Math.max(lastAccuracy, accuracyM);
    const elapsedS = Math.trunc(measuredAt - lastAt) / 1000;
    const speedKnown = speedMps !== null && Number.isFinite(speedMps);
    if (metres > Math.max(35, 3 * bound + 15 * elapsedS) && !(speedKnown && speedMps >= 2)) return this.reject('reject-jump-bounded');
    const deadBand = Math.min(Math.max(0.75 * bound, 5), 18);
    if ((speedKnown && speedMps >= 0.5) || metres > deadBand) return this.take('accept-moving', point, measuredAt, accuracyM);
    return this.take('hold-stationary-deadband', last, measuredAt, accuracyM);
  }

  private reject(decision: OwnPositionDecision): null {
    this.decision = decision;
    return null;
  }

  private take(decision: OwnPositionDecision, shown: Point, measuredAt: number, accuracyM: number): Point {
    this.decision = decision;
    this.lastPoint = shown;
    this.lastMeasuredAt = measuredAt;
    this.lastAccuracy = accuracyM;
    return shown;
  }
}
