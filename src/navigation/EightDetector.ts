const NEEDED = 3;
const MAX_GAP_S = 0.32;
const WINDOW_S = 5.2;
const EVALUATION_STEP_S = 0.1;
const MIN_SAMPLES = 16;
const FIRST_LENGTH_S = 1.05;
const LENGTH_STEP_S = 0.12;
const POINTS = 32;
const MIN_ENERGY = 174.08;

type Vector = [number, number, number];

const dot = (a: Vector, b: Vector) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** How far the pair (s, c) sweeps round instead of along one line: zero for a pure back-and-forth. */
function roundness(s: Vector, c: Vector): number {
  return dot(s, s) * dot(c, c) - dot(s, c) ** 2;
}

/**
 * Counts lying figure-eights in motion samples [t, x, y, z]: over one loop the motion swings once
 * along one line (first harmonic) and twice along another (second harmonic).
 */
export class EightDetector {
  samples: number[][] = [];
  count = 0;
  lastEvaluation = -1;

  /** True when this sample completed a figure-eight. */
  add(sample: readonly number[]): boolean {
    if (this.count >= NEEDED || sample.length !== 4 || !sample.every(Number.isFinite)) return false;
    const t = sample[0]!;
    const last = this.samples[this.samples.length - 1];
    if (last && (t <= last[0]! || t - last[0]! > MAX_GAP_S)) this.resetWindow();
    this.samples.push([...sample]);
    while (t - this.samples[0]![0]! > WINDOW_S) this.samples.shift();

    if (t - this.lastEvaluation < EVALUATION_STEP_S || this.samples.length < MIN_SAMPLES) return false;
    this.lastEvaluation = t;
    const span = t - this.samples[0]![0]!;
    for (let step = 0; ; step++) {
      const length = FIRST_LENGTH_S + LENGTH_STEP_S * step;
      if (length > WINDOW_S || length > span) break;
      if (this._matches(t - length, length)) {
        this.count++;
        this.resetWindow();
        return true;
      }
    }
    return false;
  }

  /** Starts a new window; the count stays. */
  resetWindow(): void {
    this.samples = [];
    this.lastEvaluation = -1;
  }

  _matches(start: number, length: number): boolean {
    const m: Vector = [0, 0, 0];
    const s1: Vector = [0, 0, 0];
    const c1: Vector = [0, 0, 0];
    const s2: Vector = [0, 0, 0];
    const c2: Vector = [0, 0, 0];
    let q = 0;
    let index = 0;
    for (let j = 0; j < POINTS; j++) {
      const instant = start + (length * j) / POINTS;
      while (index + 1 < this.samples.length && this.samples[index + 1]![0]! <= instant) index++;
      const v = this.samples[index]!;
      const theta = (2 * Math.PI * j) / POINTS;
      for (let axis = 0; axis < 3; axis++) {
        const value = v[axis + 1]!;
        m[axis]! += value;
        s1[axis]! += value * Math.sin(theta);
        c1[axis]! += value * Math.cos(theta);
        s2[axis]! += value * Math.sin(2 * theta);
        c2[axis]! += value * Math.cos(2 * theta);
        q += value * value;
      }
    }
    const energy = ((q - dot(m, m) / POINTS) * POINTS) / 2;
    if (energy < MIN_ENERGY) return false;
    const e = dot(s1, s1) + dot(c1, c1);
    const h = dot(s2, s2) + dot(c2, c2);
    if (e < 0.075 * energy || h < 0.12 * energy || e + h < 0.64 * energy) return false;
    if (roundness(s1, c1) > 0.145 * e * e || roundness(s2, c2) > 0.145 * h * h) return false;
    return dot(s1, s2) ** 2 + dot(s1, c2) ** 2 + dot(c1, s2) ** 2 + dot(c1, c2) ** 2 < 0.72 * e * h;
  }
}
