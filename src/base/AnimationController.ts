// Frames come from the browser's animation clock; without one (unit tests) from a 16 ms timer.
const nextFrame = (run: (now: number) => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => run(performance.now()), 16);
  return () => clearTimeout(id);
};

/**
 * A value that runs from its lower to its upper bound over a duration, once or back and forth,
 * and tells its listener at every frame.
 */
export class AnimationController {
  value: number;
  private cancelFrame: (() => void) | null = null;
  private startedAt = 0;
  private from = 0;
  private reverse = false;
  private repeating = false;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly listener: () => void,
    readonly lowerBound = 0,
    readonly upperBound = 1,
  ) {
    this.value = lowerBound;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== null;
  }

  /** Runs from `from` (default: the lower bound) to the upper bound once. */
  forward(from = this.lowerBound): void {
    this.run(from, false);
  }

  /** Runs up and, with `reverse`, down again, until stopped. */
  repeat(reverse: boolean): void {
    this.reverse = reverse;
    this.run(this.value, true);
  }

  /** Freezes the value where it is. */
  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private run(from: number, repeating: boolean): void {
    if (this.disposed) return;
    this.stop();
    this.from = from;
    this.repeating = repeating;
    this.startedAt = performance.now();
    this.value = from;
    this.schedule();
  }

  private schedule(): void {
    this.cancelFrame = nextFrame((now) => this.tick(now));
  }

  private tick(now: number): void {
    const span = this.upperBound - this.lowerBound;
    const fromFraction = span === 0 ? 0 : (this.from - this.lowerBound) / span;
    const progressed = fromFraction + (now - this.startedAt) / this.durationMs;
    if (!this.repeating) {
      const t = Math.min(progressed, 1);
      this.value = this.lowerBound + span * t;
      this.cancelFrame = null;
      if (t < 1) this.schedule();
    } else {
      const cycle = this.reverse ? progressed % 2 : progressed % 1;
      const t = cycle > 1 ? 2 - cycle : cycle;
      this.value = this.lowerBound + span * t;
      this.schedule();
    }
    this.listener();
  }
}
