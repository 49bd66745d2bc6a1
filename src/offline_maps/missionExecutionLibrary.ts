import { StateError } from '../base/StateError.ts';
import { microsecondsNow } from '../base/microsecondClock.ts';
import { UtcTime } from '../base/UtcTime.ts';
import { UlvarLocalMapLibrary } from './UlvarLocalMapLibrary.ts';
import type { Mission } from '../mission_foundation/Mission.ts';
import { MissionExecutionAuthority, type MissionExecutionCapability } from '../mission_foundation/MissionExecutionAuthority.ts';
import { MissionExecutionOutbox } from '../mission_foundation/MissionExecutionOutbox.ts';
import { MissionCallsignTransitionCommand, MissionExecutionOutboxStore } from '../mission_foundation/MissionExecutionOutboxStore.ts';
import { MissionExecutionState, type MissionCallsignTaskStatus, type MissionMilestoneStatus, type MissionSitrepReport } from '../mission_foundation/MissionExecutionState.ts';
import { MissionExecutionStore } from '../mission_foundation/MissionExecutionStore.ts';
import { isExecutionNotFound, isTransientExecutionFailure, UlvarMissionExecutionTransport } from '../mission_foundation/UlvarMissionExecutionTransport.ts';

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
}

async function executionFiles(): Promise<ExecutionFiles> {
  const folder = await UlvarLocalMapLibrary.directory();
  return { folder, executions: new MissionExecutionStore(folder) };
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

/** The mission's execution; a mission without one starts it now. No network. */
export async function loadOrCreateExecution(mission: Mission): Promise<MissionExecutionState> {
  const { executions } = await executionFiles();
  const stored = await executions.load(mission.missionId);
  if (stored !== null) {
    stored.validateAgainstMission(mission);
    return stored;
  }
  const started = MissionExecutionState.fromMission(mission, UtcTime.now());
  await executions.save(started);
  return started;
}

/** A change made and stored on the device only, by an actor who has the capability. */
async function changeLocally(mission: Mission, actor: string, capability: MissionExecutionCapability, change: (state: MissionExecutionState) => void): Promise<MissionExecutionState> {
  MissionExecutionAuthority.require(mission, actor, capability);
  const files = await executionFiles();
  const state = await boundExecution(files, mission);
  change(state);
  await files.executions.save(state);
  return state;
}

export function recordExecutionSitrep(mission: Mission, actor: string, report: MissionSitrepReport): Promise<MissionExecutionState> {
  return changeLocally(mission, actor, 'reportSituation', (state) => state.recordSitrep(actor, report));
}

export function abortExecution(mission: Mission, actor: string, reason: string): Promise<MissionExecutionState> {
  return changeLocally(mission, actor, 'closeMission', (state) => state.abort(actor, reason));
}

export function completeExecution(mission: Mission, actor: string): Promise<MissionExecutionState> {
  return changeLocally(mission, actor, 'closeMission', (state) => state.complete(actor));
}

/**
 * Moves the actor's own task: the change is tried on a copy, so a refused one queues nothing;
 * then it is queued, stored and sent with the rest of the outbox. When the server cannot be
 * reached (or has no copy of the execution yet) the local state comes back and the command
 * waits in the outbox.
 */
export async function transitionExecutionCallsignTask(mission: Mission, assignmentId: string, status: MissionCallsignTaskStatus, actor: string, feedback: string): Promise<MissionExecutionState> {
  MissionExecutionAuthority.require(mission, actor, 'transitionOwnTask', assignmentId);
  const files = await executionFiles();
  const state = await boundExecution(files, mission);
  const time = UtcTime.now();
  const task = state.callsignTasks.get(assignmentId);
  if (!task) throw new StateError('Unknown callsign assignment');
  const changed = state.copy();
  changed.transitionCallsignTask(assignmentId, status, time, actor, feedback);
  const command = new MissionCallsignTransitionCommand(newRequestId(), mission.missionId, mission.revision.revisionNumber, assignmentId, task.status, status, actor.trim().toUpperCase(), time, feedback);
  await new MissionExecutionOutboxStore(files.folder).enqueue(command);
  await files.executions.save(changed);
  const outbox = new MissionExecutionOutbox(files.folder, await UlvarMissionExecutionTransport.configured(), mission);
  try {
    return await outbox.flush(changed);
  } catch (error) {
    if (isTransientExecutionFailure(error) || isExecutionNotFound(error)) return outbox.latest!;
    throw error;
  }
}

/**
 * Moves a milestone on top of the freshest state the server gives: the outbox goes out and the
 * execution is synchronised first. When the server cannot be reached the milestone moves on the
 * last state reached; any other failure (a conflict above all) moves nothing. The milestone
 * reaches the server with the next synchronisation.
 */
export async function transitionExecutionMilestone(mission: Mission, milestoneId: string, status: MissionMilestoneStatus, actor: string): Promise<MissionExecutionState> {
  MissionExecutionAuthority.require(mission, actor, 'controlMilestone');
  const files = await executionFiles();
  const loaded = await boundExecution(files, mission);
  const transport = await UlvarMissionExecutionTransport.configured();
  const outbox = new MissionExecutionOutbox(files.folder, transport, mission);
  let state = loaded;
  try {
    state = await flushed(outbox, loaded);
    state = await synchronized(files, outbox, transport, state, mission);
  } catch (error) {
    if (!isTransientExecutionFailure(error)) throw error;
    state = outbox.latest ?? loaded;
  }
  state.transitionMilestone(milestoneId, status, actor);
  await files.executions.save(state);
  return state;
}

/** Sends the outbox and synchronises with the execution server; every failure reaches the caller. */
export async function synchronizeExecution(mission: Mission): Promise<MissionExecutionState> {
  const files = await executionFiles();
  const loaded = await boundExecution(files, mission);
  const transport = await UlvarMissionExecutionTransport.configured();
  const outbox = new MissionExecutionOutbox(files.folder, transport, mission);
  return synchronized(files, outbox, transport, await flushed(outbox, loaded), mission);
}

/** The flushed state; when the server has no copy yet, the state as it is, for the synchronisation to upload. */
async function flushed(outbox: MissionExecutionOutbox, state: MissionExecutionState): Promise<MissionExecutionState> {
  try {
    return await outbox.flush(state);
  } catch (error) {
    if (isExecutionNotFound(error)) return outbox.latest!;
    throw error;
  }
}
