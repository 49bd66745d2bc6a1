import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackgroundWork, sliceAfterFrames } from './backgroundWork.ts';

afterEach(() => vi.unstubAllGlobals());

/** A job of `steps` steps; counts the steps done. */
function job(steps: number, done: { steps: number }) {
  return (function* () {
    for (let i = 0; i < steps; i++) {
      done.steps++;
      yield;
    }
  })();
}

const nextTasks = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the slices of background work', () => {
  it('run one after another in tasks of their own while no frames are drawn, asking for no frame', async () => {
    const frames = vi.fn();
    vi.stubGlobal('requestAnimationFrame', frames);
    // Slices of no time: every step is a slice of its own.
    const work = new BackgroundWork(0, sliceAfterFrames(() => false));
    const done = { steps: 0 };
    let finished = false;
    work.start(job(5, done), () => (finished = true));
    expect(done.steps).toBe(0);
    await vi.waitFor(() => expect(finished).toBe(true));
    expect([done.steps, frames.mock.calls.length]).toEqual([5, 0]);
  });

  it('go one after each frame while frames are drawn', async () => {
    const asked: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => asked.push(callback));
    const work = new BackgroundWork(0, sliceAfterFrames(() => true));
    const done = { steps: 0 };
    work.start(job(5, done));
    await nextTasks();
    expect([done.steps, asked.length]).toEqual([0, 1]);
    asked.shift()!(0);
    await nextTasks();
    expect([done.steps, asked.length]).toEqual([1, 1]);
  });

  it('begin right after the frame that starts them, not a frame later', async () => {
    const asked: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => asked.push(callback));
    let drawing: number | null = null;
    const work = new BackgroundWork(0, sliceAfterFrames(() => true, () => drawing));
    const done = { steps: 0 };
    // Started while a frame paints, as a build for a scale come to rest is.
    drawing = performance.now();
    work.start(job(5, done));
    drawing = null;
    await nextTasks();
    // It ran once that frame was done, in what was left of the frame's time: no frame was waited for.
    expect([done.steps, asked.length]).toEqual([5, 0]);
  });
});

describe('a job started with its first step now', () => {
  it.each([
    ['takes that step in the call, the rest in slices', 3, [1, 3], false],
    ['ends in the call when its first step ends it', 0, [0, 0], true],
  ])('%s', async (_, steps, [inCall, atEnd], finishedInCall) => {
    const work = new BackgroundWork(0, sliceAfterFrames(() => false));
    const done = { steps: 0 };
    let finished = false;
    work.start(job(steps, done), () => (finished = true), true);
    expect([done.steps, finished]).toEqual([inCall, finishedInCall]);
    await vi.waitFor(() => expect(finished).toBe(true));
    expect([done.steps, work.busy]).toEqual([atEnd, false]);
  });
});

describe('a slice after a frame', () => {
  afterEach(() => vi.restoreAllMocks());

  // The clock stands still but for the steps, each of which takes a millisecond.
  it.each([
    // Begun 2 ms into a frame of 16.7 ms: steps until 4 ms before the next one is due.
    ['takes what the frame left', 2, 11],
    // Begun as the next frame is due: one step, not a slice that makes that frame late.
    ['takes one step after a frame that used its time', 15, 1],
  ])('%s', async (_, intoFrame, steps) => {
    let clock = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const asked: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => asked.push(callback));
    const work = new BackgroundWork(4, sliceAfterFrames(() => true));
    const done = { steps: 0 };
    work.start(
      (function* () {
        for (let i = 0; i < 100; i++) {
          clock += 1;
          done.steps++;
          yield;
        }
      })(),
    );
    await nextTasks();
    const frameStart = clock;
    clock += intoFrame;
    asked.shift()!(frameStart);
    await nextTasks();
    expect(done.steps).toBe(steps);
  });
});

describe('a job waiting for work handed elsewhere', () => {
  /** A job that does a step, waits for `until`, and does another. */
  function waiting(until: Promise<unknown>, done: { steps: number }) {
    return (function* () {
      done.steps++;
      yield until;
      done.steps++;
    })();
  }

  it('is kept from the slices until its promise settles, busy all along, and then ends', async () => {
    let settle!: () => void;
    const work = new BackgroundWork(0, (run) => void setTimeout(run, 0));
    const done = { steps: 0 };
    let finished = false;
    work.start(
      waiting(new Promise<void>((resolve) => (settle = resolve)), done),
      () => (finished = true),
    );
    await nextTasks();
    expect([done.steps, work.busy, finished]).toEqual([1, true, false]);
    settle();
    await vi.waitFor(() => expect(finished).toBe(true));
    expect([done.steps, work.busy]).toEqual([2, false]);
  });

  it('goes on once its promise settles, without waiting for a frame, and so does the job its end starts', async () => {
    const asked: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => asked.push(callback));
    const work = new BackgroundWork(0, sliceAfterFrames(() => true));
    let settle!: () => void;
    const done = { steps: 0 };
    const next = { steps: 0 };
    work.start(waiting(new Promise<void>((resolve) => (settle = resolve)), done), () => work.start(job(2, next)));
    await nextTasks();
    asked.shift()!(0);
    await nextTasks();
    expect(done.steps).toBe(1);
    settle();
    await nextTasks();
    // No frame came meanwhile: the rest of the job and the first step of the next ran in a task.
    expect([done.steps, next.steps]).toEqual([2, 1]);
  });

  it.each([
    ['fulfilled', () => Promise.resolve(1)],
    ['rejected', () => Promise.reject(new Error('gone'))],
  ])('goes on after a promise that was %s; cancelled while it waits, it never goes on', async (_, made) => {
    const work = new BackgroundWork(0, (run) => void setTimeout(run, 0));
    const kept = { steps: 0 };
    const dropped = { steps: 0 };
    const rejected = made();
    rejected.catch(() => undefined);
    work.start(waiting(rejected, kept));
    let release!: () => void;
    const cancel = work.start(waiting(new Promise<void>((resolve) => (release = resolve)), dropped));
    await nextTasks();
    cancel();
    release();
    await vi.waitFor(() => expect(kept.steps).toBe(2));
    await nextTasks();
    expect([dropped.steps, work.busy]).toEqual([1, false]);
  });
});
