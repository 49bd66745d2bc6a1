/*
 * Holds the immutable records that make up an execution and converts them to and from ordered
 * JSON. Reading turns wire names such as IN_PROGRESS into members such as inProgress and rejects
 * unknown ones; writing goes the other way with a fixed key order. Text is normalised in the
 * constructors, so a record read from a file and one built in memory come out alike. Whether a
 * status change is allowed is not decided here: a change means replacing a record, as none can be
 * altered.
 */
import { FormatException } from '../base/FormatException.ts';
import type { UtcTime } from '../base/UtcTime.ts';
import { integerAt, memberByWire, textOrNullAt } from './executionJsonReaders.ts';
import { _wire, optionalTime, requiredTime, textForm, timeJson } from './missionFields.ts';
import { isJsonMap, type JsonMap, type OrderedJson } from './orderedJson.ts';

// The records of an execution: the status of a milestone or callsign task, a SITREP and an entry of the log.

export const MissionMilestoneStatus = ['pending', 'inProgress', 'completed', 'skipped'] as const;
/**
 * Shares its name with the array: the array lists the members at run time for reading, the type
 * limits them at compile time. The pairs below work the same way.
 */
export type MissionMilestoneStatus = (typeof MissionMilestoneStatus)[number];
export const MissionCallsignTaskStatus = ['pending', 'inProgress', 'completed', 'blocked'] as const;
export type MissionCallsignTaskStatus = (typeof MissionCallsignTaskStatus)[number];
export const MissionExecutionEventType = ['milestone', 'callsignTask', 'sitrep', 'execution'] as const;
export type MissionExecutionEventType = (typeof MissionExecutionEventType)[number];
export const MissionSitrepCondition = ['green', 'amber', 'red'] as const;
export type MissionSitrepCondition = (typeof MissionSitrepCondition)[number];
export const MissionSitrepCategory = ['operations', 'logistics', 'medical', 'security'] as const;
export type MissionSitrepCategory = (typeof MissionSitrepCategory)[number];

export class MissionMilestoneExecution {
  constructor(
    readonly milestoneId: string,
    readonly status: MissionMilestoneStatus,
    readonly changedAt: UtcTime | null = null,
    readonly changedBy: string | null = null,
  ) {}

  static fromJson(json: JsonMap): MissionMilestoneExecution {
    // Looks the status up by its wire name; null stands for no match and becomes a format error
    // rather than a default status.
    const status = memberByWire(MissionMilestoneStatus, json.get('status'));
    if (status === null) throw new FormatException('Unsupported milestone execution status');
    // The time and the actor may be absent or null, as they are for a milestone nobody has changed
    // yet.
    return new MissionMilestoneExecution(textForm(json.get('milestoneId')), status, optionalTime(json, 'changedAt'), textOrNullAt(json, 'changedBy'));
  }

  toJson(): JsonMap {
    // A Map keeps the order of insertion, so this order is the order of the keys in the written
    // text. Moving a line changes the output.
    return new Map<string, OrderedJson>([
      ['milestoneId', this.milestoneId],
      ['status', _wire(this.status)],
      ['changedAt', timeJson(this.changedAt)],
      ['changedBy', this.changedBy],
    ]);
  }
}

/** The task of one callsign assignment; the callsign is held trimmed in upper case and the feedback trimmed, as written. */
export class MissionCallsignTaskExecution {
  readonly callsign: string;
  readonly feedback: string;

  constructor(
    readonly assignmentId: string,
    callsign: string,
    readonly status: MissionCallsignTaskStatus,
    feedback = '',
    readonly changedAt: UtcTime | null = null,
    readonly changedBy: string | null = null,
  ) {
    // Makes callsigns comparable however they were typed: " bravo " and "BRAVO" are both held as
    // "BRAVO".
    this.callsign = callsign.trim().toUpperCase();
    this.feedback = feedback.trim();
  }

  static fromJson(json: JsonMap): MissionCallsignTaskExecution {
    const status = memberByWire(MissionCallsignTaskStatus, json.get('status'));
    if (status === null) throw new FormatException('Unsupported callsign task status');
    // Absent feedback reads as empty text. Without the second argument textForm would return the
    // word "null", which would then be shown as a blocking reason.
    return new MissionCallsignTaskExecution(textForm(json.get('assignmentId')), textForm(json.get('callsign')), status, textForm(json.get('feedback'), ''), optionalTime(json, 'changedAt'), textOrNullAt(json, 'changedBy'));
  }

  toJson(): JsonMap {
    return new Map<string, OrderedJson>([
      ['assignmentId', this.assignmentId],
      ['callsign', this.callsign],
      ['status', _wire(this.status)],
      ['feedback', this.feedback],
      ['changedAt', timeJson(this.changedAt)],
      ['changedBy', this.changedBy],
    ]);
  }
}

/**
 * A situation report, which cannot exist without a summary: the constructor refuses one that is
 * blank after trimming.
 */
export class MissionSitrepReport {
  readonly summary: string;

  constructor(
    readonly condition: MissionSitrepCondition,
    readonly category: MissionSitrepCategory,
    summary: string,
  ) {
    this.summary = summary.trim();
    if (this.summary === '') throw new FormatException('SITREP summary required');
  }

  static fromJson(json: JsonMap): MissionSitrepReport {
    const summary = textForm(json.get('summary'), '');
    // Repeats the constructor's check so that a missing summary is reported before an invalid
    // condition or category, which are looked up first in the call below.
    if (summary.trim() === '') throw new FormatException('SITREP summary required');
    // Compares lower-cased text with the member names themselves, so "AMBER" finds "amber". This
    // needs no wire conversion because these members are single lower-case words; one with an
    // inner capital would never match.
    const member = <T extends string>(members: readonly T[], key: string): T => {
      const name = textForm(json.get(key)).toLowerCase();
      const found = members.find((m) => m === name);
      // An unknown condition or category raises a RangeError, not the FormatException used for the
      // other enum fields. Callers that sort errors by kind see the difference.
      if (found === undefined) throw new RangeError(`Invalid SITREP ${key}: ${name}`);
      return found;
    };
    return new MissionSitrepReport(member(MissionSitrepCondition, 'condition'), member(MissionSitrepCategory, 'category'), summary);
  }

  toJson(): JsonMap {
    return new Map([
      ['condition', this.condition.toUpperCase()],
      ['category', this.category.toUpperCase()],
      ['summary', this.summary],
    ]);
  }
}

/** One entry of the execution's append-only log; its feedback is held trimmed, as written. */
export class MissionExecutionEvent {
  readonly feedback: string;

  constructor(
    readonly sequence: number,
    readonly type: MissionExecutionEventType,
    readonly targetId: string,
    readonly fromStatus: string,
    readonly toStatus: string,
    readonly actor: string,
    readonly occurredAt: UtcTime,
    feedback = '',
    readonly sitrep: MissionSitrepReport | null = null,
  ) {
    this.feedback = feedback.trim();
  }

  static fromJson(json: JsonMap): MissionExecutionEvent {
    const type = memberByWire(MissionExecutionEventType, json.get('type'));
    if (type === null) throw new FormatException('Unsupported execution event type');
    const sitrep = json.get('sitrep');
    // Absent and null both mean an entry without a report. Any other value that is not an object
    // is refused instead of being dropped silently.
    if (sitrep !== undefined && sitrep !== null && !isJsonMap(sitrep)) throw new TypeError('"sitrep" must be an object');
    // For the entry's plain text fields; a number is accepted as its decimal text, and an absent
    // value reads as "null".
    const text = (key: string) => textForm(json.get(key));
    return new MissionExecutionEvent(
      integerAt(json, 'sequence'),
      type,
      text('targetId'),
      text('fromStatus'),
      text('toStatus'),
      text('actor'),
      requiredTime(json, 'occurredAt'),
      textForm(json.get('feedback'), ''),
      isJsonMap(sitrep) ? MissionSitrepReport.fromJson(sitrep) : null,
    );
  }

  toJson(): JsonMap {
    const json = new Map<string, OrderedJson>([
      ['sequence', this.sequence],
      ['type', _wire(this.type)],
      ['targetId', this.targetId],
      ['fromStatus', this.fromStatus],
      ['toStatus', this.toStatus],
      ['actor', this.actor],
      ['occurredAt', this.occurredAt.toIsoString()],
      ['feedback', this.feedback],
    ]);
    // The key is left out, not written as null, when there is no report, so entries for milestones
    // and tasks stay without it after reading and writing again.
    if (this.sitrep) json.set('sitrep', this.sitrep.toJson());
    return json;
  }
}

/**
 * The fields an execution is built from. Those marked optional describe its log and its closing,
 * so a newly started one can leave them out.
 */
export interface MissionExecutionInit {
  missionId: string;
  planRevisionNumber: number;
  mapId: string | null;
  routeGraphId: string | null;
  startedAt: UtcTime;
  /**
   * The time of the last change; a later change may equal it but not come before it.
   */
  updatedAt: UtcTime;
  /**
   * Keyed by milestone id, which is how the warnings find the record for a milestone of the plan.
   */
  milestones: ReadonlyMap<string, MissionMilestoneExecution>;
  /**
   * Keyed by assignment id, not by callsign.
   */
  callsignTasks: ReadonlyMap<string, MissionCallsignTaskExecution>;
  events?: readonly MissionExecutionEvent[];
  completedAt?: UtcTime | null;
  completedBy?: string | null;
  abortedAt?: UtcTime | null;
  abortedBy?: string | null;
  abortReason?: string | null;
}

/** An execution's fields as they stand, for the modules that check it or write it out. */
export type ExecutionContent = Readonly<Required<MissionExecutionInit>> & { readonly isClosed: boolean };
