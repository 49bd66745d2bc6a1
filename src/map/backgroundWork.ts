import { nextTask } from '../base/nextTask.ts';

/** The frame interval the idle part of a frame is reckoned from. */
const FRAME_MS = 1000 / 60;
/** Left free before the next frame is due, for what the browser does between frames. */
const FRAME_MARGIN_MS = 4;

/**
 * Runs a slice: with the time it may run until (`performance.now()` milliseconds), when a frame
 * leaves that much idle, else without, for a slice of the work's usual length.
 */
export type Slice = (until?: number) => void;

/** Runs `run` in a task of its own right after the frame that began at `frameStart`, with what is left of that frame's time. */
function afterFrame(frameStart: number, run: Slice): void {
  nextTask(() => run(frameStart + FRAME_MS - FRAME_MARGIN_MS));
}

/**
 * Runs `run` in a task of its own right after the next frame, with what is left of that frame's
 * time, so each frame gets its time before a slice takes the rest.
 */
function afterNextFrame(run: Slice): void {
  requestAnimationFrame((frameStart) => afterFrame(frameStart, run));
}

/**
 * Where the next slice goes: while frames are being drawn, right after the frame being drawn
 * (`frameDrawn` tells when it began, while one is), so work a frame starts begins as soon as
 * that frame is done, else right after the next frame; at other times in the next task, so
 * work for a map at rest runs slice after slice instead of one per frame, and a frame asked for
 * meanwhile waits for one slice at most.
 */
export function sliceAfterFrames(framesRunning: () => boolean, frameDrawn: () => number | null = () => null): (run: Slice) => void {
  return (run) => {
    if (!framesRunning()) return nextTask(() => run());
    const frameStart = frameDrawn();
    if (frameStart === null) afterNextFrame(run);
    else afterFrame(frameStart, run);
  };
}

/**
 * A job: a generator that does a little at each step and yields where it may pause. A step
 * that yields a promise (work handed to another thread) parks the job until it settles.
 */
export type Job = Iterator<unknown, void>;

interface Running {
  readonly job: Job;
  readonly done: () => void;
  /** Milliseconds of work so far. */
  spent: number;
}

function isPromise(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * Work kept off the frame path: jobs run in tasks of their own, in turn, until each is done:
 * after each frame for what is left of its time (at least one step), else in slices of a few
 * milliseconds. A frame never waits for them, and they never take a frame's time.
 */
export class BackgroundWork {
  private readonly running = new Set<Running>();
  /** Jobs waiting for a promise they yielded. */
  private readonly parked = new Set<Running>();
  private scheduled = false;
  /** Milliseconds of work of each finished job, for the benchmark; none unless asked for. */
  jobTimes: number[] | null = null;

  constructor(
    private readonly sliceMs = 4,
    private readonly schedule: (run: Slice) => void = afterNextFrame,
  ) {}

  /**
   * Starts a job; `done` runs when it finished, in this call too when its first step ends it.
   * With `stepNow` its first step runs in this call, for a job whose first step is small and
   * hands work to another thread, which then need not wait for what the caller sets off next.
   * Returns its cancel.
   */
  start(job: Job, done: () => void = () => undefined, stepNow = false): () => void {
    const running: Running = { job, done, spent: 0 };
    this.running.add(running);
    if (stepNow) this.step(running);
    if (this.running.has(running)) this.wake();
    return () => {
      this.running.delete(running);
      this.parked.delete(running);
    };
  }

  get busy(): boolean {
    return this.running.size > 0 || this.parked.size > 0;
  }

  /** Runs every job to its end at once, or to a promise it waits for (tests, and a capture that must show the newest pictures). */
  finishAll(): void {
    while (this.running.size > 0) this.slice(Number.POSITIVE_INFINITY);
  }

  private wake(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule((until) => {
      this.scheduled = false;
      this.slice(until === undefined ? this.sliceMs : until - performance.now());
      if (this.running.size > 0) this.wake();
    });
  }

  /**
   * Takes the job out of the turn until `until` settles; then it goes on, unless it was cancelled
   * meanwhile: its next step at once in a task of its own, not after the next frame, as what
   * follows a wait is mostly taking over what the other thread made; jobs its end starts take
   * their first step there too (the next request to that thread). A frame waits for a step or
   * two at most.
   */
  private park(running: Running, until: PromiseLike<unknown>): void {
    this.running.delete(running);
    this.parked.add(running);
    const resume = () => {
      if (!this.parked.delete(running)) return;
      this.running.add(running);
      nextTask(() => {
        const earlier = new Set(this.running);
        if (this.running.has(running)) this.step(running);
        for (const started of [...this.running]) if (!earlier.has(started)) this.step(started);
        if (this.running.size > 0) this.wake();
      });
    };
    until.then(resume, resume);
  }

  /** One step of the job: it ends, parks on the promise it yielded, or stays in the turn. */
  private step(running: Running): void {
    const before = performance.now();
    const step = running.job.next();
    running.spent += performance.now() - before;
    if (step.done !== true && isPromise(step.value)) this.park(running, step.value);
    else if (step.done === true) {
      this.running.delete(running);
      this.jobTimes?.push(running.spent);
      running.done();
    }
  }

  /** Steps the jobs in turn for about `ms` milliseconds; one step at least. */
  private slice(ms: number): void {
    const started = performance.now();
    const deadline = started + ms;
    while (this.running.size > 0) {
      for (const running of [...this.running]) {
        if (!this.running.has(running)) continue;
        this.step(running);
        if (performance.now() >= deadline) return;
      }
    }
  }
}
