import { FormatException } from '../base/FormatException.ts';
import { StateError } from '../base/StateError.ts';
import type { Mission } from './Mission.ts';
import { MissionCallsignTransitionCommand, MissionExecutionOutboxStore } from './MissionExecutionOutboxStore.ts';
import type { MissionExecutionState } from './MissionExecutionState.ts';
import { MissionCallsignTaskStatus, MissionMilestoneStatus, type MissionExecutionEvent } from './missionExecutionRecords.ts';
import { MissionExecutionStore } from './MissionExecutionStore.ts';
import { _wire } from './missionFields.ts';
import { encodeCompactJson } from './orderedJson.ts';
import { isDefinitiveRefusal, sharedHistoryLength, type UlvarMissionExecutionTransport } from './UlvarMissionExecutionTransport.ts';

const statusOfWire = <T extends string>(members: readonly T[], wire: string): T => {
  const status = members.find((m) => _wire(m) === wire);
  if (status === undefined) throw new StateError(`Unknown status ${wire}`);
  return status;
};

/**
 * Applies a local event again on top of a copy taken from the server, through the same
 * operations that made it: at its own time, or at the copy's last change when that is later.
 * A change the rules now refuse throws and leaves the state as it was.
 */
function reapply(state: MissionExecutionState, event: MissionExecutionEvent): void {
  const at = state.notBefore(event.occurredAt);
  switch (event.type) {
    case 'milestone':
      return state.transitionMilestone(event.targetId, statusOfWire(MissionMilestoneStatus, event.toStatus), event.actor, at);
    case 'callsignTask':
      return state.transitionCallsignTask(event.targetId, statusOfWire(MissionCallsignTaskStatus, event.toStatus), at, event.actor, event.feedback);
    case 'sitrep':
      if (!event.sitrep) throw new StateError('SITREP without report');
      return state.recordSitrep(event.actor, event.sitrep, at);
    case 'execution':
      return event.toStatus === 'ABORTED' ? state.abort(event.actor, event.feedback, at) : state.complete(event.actor, at);
  }
}

/** The log positions of the queued commands' own events: in order, by task, new status, actor and feedback. */
function commandEvents(state: MissionExecutionState, commands: readonly MissionCallsignTransitionCommand[]): Map<number, string> {
  const owned = new Map<number, string>();
  let from = 0;
  for (const command of commands) {
    for (let i = from; i < state.events.length; i++) {
      const e = state.events[i]!;
      if (e.type === 'callsignTask' && e.targetId === command.assignmentId && e.toStatus === _wire(command.nextStatus) && e.actor === command.actor && e.feedback === command.feedback) {
        owned.set(i, command.requestId);
        from = i + 1;
        break;
      }
    }
  }
  return owned;
}

/** The command a flush stopped at, and why; it stays queued with those behind it. */
export interface HeldCommand {
  readonly command: MissionCallsignTransitionCommand;
  readonly error: unknown;
}

export interface FlushResult {
  readonly state: MissionExecutionState;
  readonly held: HeldCommand | null;
}

/** "CALLSIGN TASK as-alpha → IN_PROGRESS QUEUED · " and the failure that holds it. */
export function heldCommandText({ command, error }: HeldCommand): string {
  return `CALLSIGN TASK ${command.assignmentId} → ${_wire(command.nextStatus)} QUEUED · ${String(error)}`;
}

/** An event as its compact JSON without its sequence, which differs once other events are left out. */
function eventText(event: MissionExecutionEvent): string {
  const json = event.toJson();
  json.delete('sequence');
  return encodeCompactJson(json);
}

/** The log's events as `eventText`, those at the given positions left out. */
function eventTextsWithout(state: MissionExecutionState, positions: ReadonlyMap<number, string>): string[] {
  return state.events.filter((_, i) => !positions.has(i)).map(eventText);
}

/**
 * The rule a synchronisation applies, for the copy a command brought back: apart from the
 * changes of the queued commands, the two logs are alike at every position both have. Otherwise
 * the server's history went another way than the one the device took over before.
 */
function historiesConflict(local: MissionExecutionState, owned: ReadonlyMap<number, string>, server: MissionExecutionState, settled: readonly MissionCallsignTransitionCommand[]): boolean {
  const mine = eventTextsWithout(local, owned);
  const theirs = eventTextsWithout(server, commandEvents(server, settled));
  const both = Math.min(mine.length, theirs.length);
  for (let i = 0; i < both; i++) if (mine[i] !== theirs[i]) return true;
  return false;
}

interface DroppedEvent {
  readonly event: MissionExecutionEvent;
  readonly reason: unknown;
}

function describe({ event, reason }: DroppedEvent): string {
  const what = {
    milestone: `MILESTONE ${event.targetId} → ${event.toStatus}`,
    callsignTask: `CALLSIGN TASK ${event.targetId} → ${event.toStatus}`,
    sitrep: `SITREP ${event.feedback}`,
    execution: `EXECUTION → ${event.toStatus}`,
  }[event.type];
  return `${what}: ${reason instanceof Error ? reason.message : String(reason)}`;
}

/** Names the local events that could not be carried over; after `refusal` when a refused command brought them down. */
function droppedEventsError(dropped: readonly DroppedEvent[], refusal?: Error): StateError {
  const names = `LOCAL EXECUTION EVENTS DROPPED · ${dropped.map(describe).join(', ')}`;
  return new StateError(refusal ? `${refusal.message} · ${names}` : names);
}

/**
 * The queued callsign-task transitions of one mission on their way to the execution server. The
 * server answers each accepted command with its whole execution, which the device takes over;
 * the local events the server's copy lacks (milestones, reports, an abort or a completion made
 * meanwhile, and the changes of commands still queued) are applied again on top, so the next
 * synchronisation uploads them. Each copy taken over is checked against the mission and by the
 * history rule of a synchronisation, and stored before its command leaves the queue.
 */
export class MissionExecutionOutbox {
  private readonly commands: MissionExecutionOutboxStore;
  private readonly executions: MissionExecutionStore;

  constructor(
    directory: string,
    private readonly transport: UlvarMissionExecutionTransport,
    private readonly mission: Mission,
  ) {
    this.commands = new MissionExecutionOutboxStore(directory);
    this.executions = new MissionExecutionStore(directory);
  }

  /**
   * Sends the queued commands, oldest first, and gives the state after the last one taken. A
   * failure that is no definitive refusal (no connection, a time-out, an answer that does not
   * read, no copy on the server yet) stops the flush without raising: that command and those
   * behind it stay queued and the failure comes back as `held`. A definitive refusal drops its
   * command, takes over the server's copy and is raised. A local event that the rules refuse on
   * the server's copy is dropped and named.
   */
  async flush(state: MissionExecutionState): Promise<FlushResult> {
    let latest = state;
    const queued = await this.commands.load(state.missionId);
    const owned = commandEvents(state, queued);
    const settled = new Set<string>();
    let dropped: DroppedEvent[] = [];
    let held: HeldCommand | null = null;
    for (const command of queued) {
      if (command.planRevisionNumber !== state.planRevisionNumber) throw new StateError('EXECUTION OUTBOX PLAN REVISION MISMATCH');
      let server: MissionExecutionState;
      try {
        server = (await this.transport.submitCallsignTransition(latest, command.assignmentId, command.nextStatus, command.actor, command.expectedStatus, command.feedback, command.occurredAt, command.requestId)).state;
      } catch (error) {
        if (!isDefinitiveRefusal(error)) {
          held = { command, error };
          break;
        }
        const copy = (await this.transport.download(state.missionId)).state;
        settled.add(command.requestId);
        ({ dropped } = await this.takeOver(copy, state, owned, queued.filter((c) => settled.has(c.requestId)), command));
        throw dropped.length > 0 ? droppedEventsError(dropped, error as Error) : error;
      }
      settled.add(command.requestId);
      ({ next: latest, dropped } = await this.takeOver(server, state, owned, queued.filter((c) => settled.has(c.requestId)), command));
    }
    if (dropped.length > 0) throw droppedEventsError(dropped);
    return { state: latest, held };
  }

  /**
   * After a synchronisation: a queued command whose own change lies in the history that the
   * device sent and the server now holds reached the server with that history (a first upload
   * carries the changes made before the server had a copy), so it leaves the queue instead of
   * being sent again against its own result.
   */
  async settleSynchronized(sent: MissionExecutionState, result: MissionExecutionState): Promise<void> {
    const queued = await this.commands.load(sent.missionId);
    if (queued.length === 0) return;
    const shared = sharedHistoryLength(sent, result);
    for (const [position, requestId] of commandEvents(sent, queued)) if (position < shared) await this.commands.remove(sent.missionId, requestId);
  }

  /**
   * The server's copy with the local events it lacks on top, stored; then the command leaves the
   * queue. A copy whose history conflicts with the local one is taken over as little as a
   * synchronisation would take it: nothing is stored and the command stays queued.
   */
  private async takeOver(server: MissionExecutionState, local: MissionExecutionState, owned: ReadonlyMap<number, string>, settled: readonly MissionCallsignTransitionCommand[], command: MissionCallsignTransitionCommand): Promise<{ next: MissionExecutionState; dropped: DroppedEvent[] }> {
    server.validateAgainstMission(this.mission);
    if (historiesConflict(local, owned, server, settled)) throw new FormatException('EXECUTION HISTORY CONFLICT');
    const next = server.copy();
    const dropped: DroppedEvent[] = [];
    const shared = sharedHistoryLength(local, server);
    local.events.slice(shared).forEach((event, k) => {
      const request = owned.get(shared + k);
      if (request !== undefined && settled.some((c) => c.requestId === request)) return;
      try {
        reapply(next, event);
      } catch (reason) {
        dropped.push({ event, reason });
      }
    });
    await this.executions.save(next);
    await this.commands.remove(command.missionId, command.requestId);
    return { next, dropped };
  }
}
