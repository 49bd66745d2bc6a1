import { KeyedQueue } from '../base/keyedQueue.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import type { MissionExecutionState } from './MissionExecutionState.ts';

/** What the library is doing with one mission, for every view of it to follow. */
export interface MissionActivity {
  /** The name of the operation that runs now ("SYNC TOC", "SITREP", …), or null. */
  readonly running: string | null;
  /** The execution the last finished execution operation returned, or null before the first. */
  readonly execution: MissionExecutionState | null;
  /** What the last operation has to tell the user besides its result, or null. */
  readonly notice: string | null;
}

const IDLE: MissionActivity = { running: null, execution: null, notice: null };

const queue = new KeyedQueue();

/** The activity of every mission the library has worked on in this process, by mission id. */
export const missionActivity = new ValueNotifier<ReadonlyMap<string, MissionActivity>>(new Map());

export function activityOf(missionId: string): MissionActivity {
  return missionActivity.value.get(missionId) ?? IDLE;
}

function publish(missionId: string, change: Partial<MissionActivity>): void {
  missionActivity.value = new Map(missionActivity.value).set(missionId, { ...activityOf(missionId), ...change });
}

/** Tells the views of the mission what its operation has to say besides its result; null takes an earlier notice back. */
export function noticeMission(missionId: string, notice: string | null): void {
  publish(missionId, { notice });
}

/** Makes the execution an operation reached the mission's `execution`, for the views that did not start it. */
export function publishExecution(state: MissionExecutionState): void {
  publish(state.missionId, { execution: state });
}

/**
 * Runs one operation on a mission after every earlier one of that mission has ended, whoever
 * started it: the mission file, its execution and its outbox are read, changed and written by
 * one operation at a time. While it runs its name is the mission's `running` activity. Never
 * nest two for one mission: the inner one would wait for the outer.
 */
export function runForMission<T>(missionId: string, name: string, work: () => Promise<T>): Promise<T> {
  return queue.run(missionId, async () => {
    publish(missionId, { running: name, notice: null });
    try {
      return await work();
    } finally {
      publish(missionId, { running: null });
    }
  });
}
