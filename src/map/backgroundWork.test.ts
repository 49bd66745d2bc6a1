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
});
