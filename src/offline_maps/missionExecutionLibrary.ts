import { StateError } from '../base/StateError.ts';
import { microsecondsNow } from '../base/microsecondClock.ts';
import { UtcTime } from '../base/UtcTime.ts';
import { UlvarLocalMapLibrary } from './UlvarLocalMapLibrary.ts';
import type { Mission } from '../mission_foundation/Mission.ts';
import { MissionExecutionAuthority, type MissionExecutionCapability } from '../mission_foundation/MissionExecutionAuthority.ts';
import { heldCommandText, MissionExecutionOutbox, type HeldCommand } from '../mission_foundation/MissionExecutionOutbox.ts';
import { MissionCallsignTransitionCommand, MissionExecutionOutboxStore } from '../mission_foundation/MissionExecutionOutboxStore.ts';
import { MissionExecutionState } from '../mission_foundation/MissionExecutionState.ts';
import type { MissionCallsignTaskStatus, MissionMilestoneStatus, MissionSitrepReport } from '../mission_foundation/missionExecutionRecords.ts';
import { MissionExecutionStore } from '../mission_foundation/MissionExecutionStore.ts';
import { noticeMission, publishExecution, runForMission } from '../mission_foundation/missionQueue.ts';
import { isExecutionNotFound, isTransientExecutionFailure, MissionExecutionReplyRefused, UlvarMissionExecutionTransport } from '../mission_foundation/UlvarMissionExecutionTransport.ts';

// The execution operations of the mission library. Every change is made and stored on the
// device first; callsign-task transitions also go to the execution server through the outbox at
// once, everything else with the next synchronisation. The server is reached only from here, on
// the user's actions.

let requestCounter = 0;

/** "mobile:" + the microseconds now + ":" + a counter of this process: unique per command. */
function newRequestId(): string {
  return `mobile:${microsecondsNow()}:${++requestCounter}`;
}

interface ExecutionFiles {
  folder: string;
  executions: MissionExecutionStore;
  commands: MissionExecutionOutboxStore;
}

async function executionFiles(): Promise<ExecutionFiles> {
  const folder = await UlvarLocalMapLibrary.directory();
  return { folder, executions: new MissionExecutionStore(folder), commands: new MissionExecutionOutboxStore(folder) };
}

/**
 * One execution operation of the mission, in the mission's queue: a damaged outbox without a
 * backup is set aside first (and the user told), and the state the operation returns becomes
 * the mission's execution for every view of it.
 */
function executionOperation(mission: Mission, name: string, work: (files: ExecutionFiles) => Promise<MissionExecutionState>): Promise<MissionExecutionState> {
  return runForMission(mission.missionId, name, async () => {
    const files = await executionFiles();
    await setAsideDamagedOutbox(files, mission);
    const state = await work(files);
    publishExecution(state);
    return state;
  });
}

/** An outbox that does not read and has no backup goes aside, and the mission's views say so; the mission goes on with an empty one. */
async function setAsideDamagedOutbox(files: ExecutionFiles, mission: Mission): Promise<void> {
  const aside = await files.commands.setAsideIfDamaged(mission.missionId);
  noticeMission(mission.missionId, aside === null ? null : 'OUTBOX DAMAGED · SET ASIDE');
}

/** The stored execution of the mission, which must be bound to it. */
async function boundExecution(files: ExecutionFiles, mission: Mission): Promise<MissionExecutionState> {
  const state = await files.executions.load(mission.missionId);
  if (state === null) throw new StateError('MISSION EXECUTION NOT INITIALIZED');
  state.validateAgainstMission(mission);
  return state;
}

/**
 * The server's answer of a synchronisation, taken only when it belongs to this revision of the
 * mission, stored; the queued commands whose changes it now holds leave the outbox.
 */
async function synchronized(files: ExecutionFiles, outbox: MissionExecutionOutbox, transport: UlvarMissionExecutionTransport, state: MissionExecutionState, mission: Mission): Promise<MissionExecutionState> {
  const { state: result } = await transport.synchronize(state);
  result.validateAgainstMission(mission);
  await files.executions.save(result);
  await outbox.settleSynchronized(state, result);
  return result;
}

/** A failure after which the change waits in the outbox without a word: the server cannot be reached, or has no copy yet. */
const waitsSilently = (error: unknown) => isTransientExecutionFailure(error) || isExecutionNotFound(error);

/** Names a command the outbox could not send for another reason (an answer that does not read), while it is still queued. */
async function noticeHeld(files: ExecutionFiles, mission: Mission, held: HeldCommand | null): Promise<void> {
  if (held === null || waitsSilently(held.error)) return;
  const queued = await files.commands.load(mission.missionId);
  if (queued.some((c) => c.requestId === held.command.requestId)) noticeMission(mission.missionId, heldCommandText(held));
}

/**
 * The mission's execution; a mission without one starts it now. No network. A stored one is
 * read without waiting for the operation running on the mission, so a dialog opened meanwhile
 * shows at once what is stored and follows that operation.
 */
export async function loadOrCreateExecution(mission: Mission): Promise<MissionExecutionState> {
  const files = await executionFiles();
  const stored = await files.executions.load(mission.missionId);
  if (stored !== null) {
    stored.validateAgainstMission(mission);
    await setAsideDamagedOutbox(files, mission);
    return stored;
  }
  return executionOperation(mission, 'START EXECUTION', async (files) => {
    const existing = await files.executions.load(mission.missionId);
    if (existing !== null) {
      existing.validateAgainstMission(mission);
      return existing;
    }
    const started = MissionExecutionState.fromMission(mission, UtcTime.now());
    await files.executions.save(started);
    return started;
  });
}

/**
 * Whether the mission's execution may hold what the execution server lacks: a queued command or
 * any event (the device does not know which of them the server has). A file that does not read
 * counts as such. No network.
 */
export async function executionMayBeUnsynchronised(mission: Mission): Promise<boolean> {
  const files = await executionFiles();
  try {
    const [state, queued] = [await files.executions.load(mission.missionId), await files.commands.load(mission.missionId)];
    return queued.length > 0 || (state?.events.length ?? 0) > 0;
  } catch {
    return true;
  }
}

/** A change made and stored on the device only, by an actor who has the capability, at the later of now and the last change. */
async function changeLocally(mission: Mission, name: string, actor: string, capability: MissionExecutionCapability, change: (state: MissionExecutionState, at: UtcTime) => void): Promise<MissionExecutionState> {
  MissionExecutionAuthority.require(mission, actor, capability);
  return executionOperation(mission, name, async (files) => {
    const state = await boundExecution(files, mission);
    change(state, state.notBefore(UtcTime.now()));
    await files.executions.save(state);
    return state;
  });
}

export async function recordExecutionSitrep(mission: Mission, actor: string, report: MissionSitrepReport): Promise<MissionExecutionState> {
  return changeLocally(mission, 'SITREP', actor, 'reportSituation', (state, at) => state.recordSitrep(actor, report, at));
}

export async function abortExecution(mission: Mission, actor: string, reason: string): Promise<MissionExecutionState> {
  return changeLocally(mission, 'ABORT', actor, 'closeMission', (state, at) => state.abort(actor, reason, at));
}

export async function completeExecution(mission: Mission, actor: string): Promise<MissionExecutionState> {
  return changeLocally(mission, 'COMPLETE EXECUTION', actor, 'closeMission', (state, at) => state.complete(actor, at));
}

/**
 * Moves the actor's own task: the change is tried on a copy, so a refused one queues nothing;
 * then it is queued, stored and sent with the rest of the outbox. When the server cannot be
 * reached (or has no copy of the execution yet) the local state comes back and the command
 * waits in the outbox; when its answer does not read, the command waits too and is named.
 */
export async function transitionExecutionCallsignTask(mission: Mission, assignmentId: string, status: MissionCallsignTaskStatus, actor: string, feedback: string): Promise<MissionExecutionState> {
  MissionExecutionAuthority.require(mission, actor, 'transitionOwnTask', assignmentId);
  return executionOperation(mission, 'CALLSIGN TASK', async (files) => {
    const state = await boundExecution(files, mission);
    const time = state.notBefore(UtcTime.now());
    const task = state.callsignTasks.get(assignmentId);
    if (!task) throw new StateError('Unknown callsign assignment');
    const changed = state.copy();
    changed.transitionCallsignTask(assignmentId, status, time, actor, feedback);
    const command = new MissionCallsignTransitionCommand(newRequestId(), mission.missionId, mission.revision.revisionNumber, assignmentId, task.status, status, actor.trim().toUpperCase(), time, feedback);
    await files.commands.enqueue(command);
    await files.executions.save(changed);
    const { state: flushed, held } = await new MissionExecutionOutbox(files.folder, await UlvarMissionExecutionTransport.configured(), mission).flush(changed);
    await noticeHeld(files, mission, held);
    return flushed;
  });
}

/**
 * Moves a milestone on top of the freshest state the server gives: the outbox goes out and the
 * execution is synchronised first. When the server cannot be reached the milestone moves on the
 * last state reached, and so it does, naming it, when the server's answer is refused (it does not
 * read, or is dated ahead of this device's clock); a command whose answer did not read stays
 * queued without holding up the synchronisation; any other failure (a conflict above all) moves
 * nothing. The milestone
 * reaches the server with the next synchronisation.
 */
export async function transitionExecutionMilestone(mission: Mission, milestoneId: string, status: MissionMilestoneStatus, actor: string): Promise<MissionExecutionState> {
  MissionExecutionAuthority.require(mission, actor, 'controlMilestone');
  return executionOperation(mission, 'MILESTONE', async (files) => {
    const loaded = await boundExecution(files, mission);
    const transport = await UlvarMissionExecutionTransport.configured();
    const outbox = new MissionExecutionOutbox(files.folder, transport, mission);
    const { state: flushed, held } = await outbox.flush(loaded);
    let state = flushed;
    if (held === null || !isTransientExecutionFailure(held.error)) {
      try {
        state = await synchronized(files, outbox, transport, flushed, mission);
      } catch (error) {
        if (error instanceof MissionExecutionReplyRefused) noticeMission(mission.missionId, `SYNC FAILED · ${String(error)}`);
        else if (!isTransientExecutionFailure(error)) throw error;
      }
    }
    await noticeHeld(files, mission, held);
    state.transitionMilestone(milestoneId, status, actor, state.notBefore(UtcTime.now()));
    await files.executions.save(state);
    return state;
  });
}

/**
 * Sends the outbox and synchronises with the execution server; every failure reaches the caller,
 * but a command whose answer did not read stays queued and the synchronisation goes on.
 */
export async function synchronizeExecution(mission: Mission): Promise<MissionExecutionState> {
  return executionOperation(mission, 'SYNC TOC', async (files) => {
    const loaded = await boundExecution(files, mission);
    const transport = await UlvarMissionExecutionTransport.configured();
    const outbox = new MissionExecutionOutbox(files.folder, transport, mission);
    const { state: flushed, held } = await outbox.flush(loaded);
    if (held !== null && isTransientExecutionFailure(held.error)) throw held.error;
    const result = await synchronized(files, outbox, transport, flushed, mission);
    await noticeHeld(files, mission, held);
    return result;
  });
}
