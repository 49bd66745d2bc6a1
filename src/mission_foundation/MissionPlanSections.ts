/*
 * Reads the parts of a mission's plan from ordered JSON, refuses those that break a rule with a
 * FormatException, and writes them back in a fixed key order. The text sections share one base
 * class driven by a limits table, whose keys decide which texts are read, checked and written.
 * Milestones and assignments normalise their ids and callsigns in their constructors, so the plans
 * holding them compare the same form that is written. Data runs from fromJson through a
 * constructor to toJson; the checks sit in the constructors, except that an assignment plan is
 * checked by validateAgainst.
 */
import { FormatException } from '../base/FormatException.ts';
import type { UtcTime } from '../base/UtcTime.ts';
import { _requiredString, isBlank, objectList, optionalTime, requiredInteger, requiredTime, textForm, timeJson } from './missionFields.ts';
import type { JsonMap, OrderedJson } from './orderedJson.ts';
import type { MissionTeamSnapshot } from './MissionTeamSnapshot.ts';

// The written plan of a mission: four text sections, the timeline with its milestones, the
// callsign assignments and the approval. Every record checks its rules when it is made, so an
// invalid section never exists. Texts are kept as given and written trimmed.

type TextLimits<K extends string> = Readonly<Record<K, number>>;

/** Texts read as their text form, "" when absent. */
function readTexts<K extends string>(json: JsonMap, limits: TextLimits<K>): Record<K, string> {
  // The cast becomes true once the loop has filled in each key of the limits. JSON keys that the
  // limits do not name are dropped.
  const texts = {} as Record<K, string>;
  for (const key of Object.keys(limits) as K[]) texts[key] = textForm(json.get(key), '');
  return texts;
}

/** A section of plan texts, each with its own length limit (counted before trimming); written trimmed. */
abstract class TextSection<K extends string> {
  protected constructor(
    protected readonly texts: Readonly<Record<K, string>>,
    private readonly limits: TextLimits<K>,
    private readonly tooLong: string,
    private readonly upperCase: readonly K[] = [],
  ) {
    // Parameter properties are assigned before the constructor body runs, so texts and limits are
    // ready here. A subclass must pass what the check needs through super, since its own fields
    // would not be set yet.
    this.validate();
  }

  validate(): void {
    // `length` counts UTF-16 units, so a character outside the basic plane, such as many emoji,
    // counts as two. A text exactly at its limit passes: 80 is not greater than 80, but 81 is.
    for (const key of this.keys) if (this.texts[key].length > this.limits[key]) throw new FormatException(this.tooLong);
  }

  /**
   * Object.keys returns these names in the order they were declared, so reordering a limits table
   * also reorders the written JSON.
   */
  private get keys(): K[] {
    return Object.keys(this.limits) as K[];
  }

  /** True when every text is blank. */
  get isEmpty(): boolean {
    return this.keys.every((key) => isBlank(this.texts[key]));
  }

  /**
   * Trimming and upper-casing happen at this point, so the getters still return the text as given:
   * a commanderCallsign of " k1 " reads as " k1 " and is written as "K1".
   */
  toJson(): JsonMap {
    return new Map(this.keys.map((key) => [key, this.upperCase.includes(key) ? this.texts[key].trim().toUpperCase() : this.texts[key].trim()]));
  }
}

/**
 * Serves as the run-time limits and, through `keyof typeof`, as the compile-time key set. A key
 * added here becomes required in the constructor and takes part in reading, checking and writing;
 * its getter has to be added by hand.
 */
const HEADER_LIMITS = { operationCode: 80, areaOfOperations: 160, commanderCallsign: 80, classification: 80, missionIntent: 2000 } as const;

export class MissionOperationalHeader extends TextSection<keyof typeof HEADER_LIMITS> {
  constructor(texts: Record<keyof typeof HEADER_LIMITS, string>) {
    // The spread copies the caller's object, so a later change to that object cannot slip past the
    // length check. The listed keys are the ones written in upper case.
    super({ ...texts }, HEADER_LIMITS, 'Mission operational header is too long', ['commanderCallsign', 'classification']);
  }

  static fromJson(json: JsonMap): MissionOperationalHeader {
    return new MissionOperationalHeader(readTexts(json, HEADER_LIMITS));
  }

  get operationCode(): string {
    return this.texts.operationCode;
  }

  get areaOfOperations(): string {
    return this.texts.areaOfOperations;
  }

  get commanderCallsign(): string {
    return this.texts.commanderCallsign;
  }

  get classification(): string {
    return this.texts.classification;
  }

  get missionIntent(): string {
    return this.texts.missionIntent;
  }
}

const BRIEF_LIMITS = { situation: 4000, missionTask: 2000, execution: 6000 } as const;

export class MissionOperationalBrief extends TextSection<keyof typeof BRIEF_LIMITS> {
  constructor(texts: Record<keyof typeof BRIEF_LIMITS, string>) {
    super({ ...texts }, BRIEF_LIMITS, 'Mission operational brief is too long');
  }

  /**
   * JSON with none of these keys still gives a section, one whose isEmpty is true, and not null.
   */
  static fromJson(json: JsonMap): MissionOperationalBrief {
    return new MissionOperationalBrief(readTexts(json, BRIEF_LIMITS));
  }

  get situation(): string {
    return this.texts.situation;
  }

  get missionTask(): string {
    return this.texts.missionTask;
  }

  get execution(): string {
    return this.texts.execution;
  }
}

const SUPPORT_LIMITS = { supportAndLogistics: 6000, commandAndSignal: 6000 } as const;

export class MissionSupportPlan extends TextSection<keyof typeof SUPPORT_LIMITS> {
  constructor(texts: Record<keyof typeof SUPPORT_LIMITS, string>) {
    // With no upper-case list the base class default applies, and the texts keep their case when
    // written.
    super({ ...texts }, SUPPORT_LIMITS, 'Mission support plan is too long');
  }

  static fromJson(json: JsonMap): MissionSupportPlan {
    return new MissionSupportPlan(readTexts(json, SUPPORT_LIMITS));
  }

  get supportAndLogistics(): string {
    return this.texts.supportAndLogistics;
  }

  get commandAndSignal(): string {
    return this.texts.commandAndSignal;
  }
}

const SAFETY_LIMITS = { risks: 6000, abortCriteria: 4000, emergencyActions: 6000 } as const;

export class MissionSafetyPlan extends TextSection<keyof typeof SAFETY_LIMITS> {
  constructor(texts: Record<keyof typeof SAFETY_LIMITS, string>) {
    // One message covers the whole section, so the refusal does not tell which text exceeded its
    // limit.
    super({ ...texts }, SAFETY_LIMITS, 'Mission safety plan is too long');
  }

  static fromJson(json: JsonMap): MissionSafetyPlan {
    return new MissionSafetyPlan(readTexts(json, SAFETY_LIMITS));
  }

  get risks(): string {
    return this.texts.risks;
  }

  get abortCriteria(): string {
    return this.texts.abortCriteria;
  }

  get emergencyActions(): string {
    return this.texts.emergencyActions;
  }
}

/**
 * One milestone of the timeline. Its id and label are held trimmed, as they are written, so the
 * uniqueness rule sees the ids a stored plan will carry: " m1" and "m1" would pass as two ids
 * and be stored as one, and the file could not be read again.
 */
export class MissionMilestone {
  readonly milestoneId: string;
  readonly label: string;

  constructor(
    milestoneId: string,
    label: string,
    readonly scheduledAt: UtcTime,
  ) {
    // Blank values are refused before trimming, so the stored id and label hold at least one
    // visible character.
    if (isBlank(milestoneId) || isBlank(label)) throw new FormatException('Mission milestone identity is required');
    this.milestoneId = milestoneId.trim();
    this.label = label.trim();
  }

  static fromJson(json: JsonMap): MissionMilestone {
    // The field reader refuses a blank label first and names the field in its message; the
    // constructor's own check is there for milestones made in code.
    return new MissionMilestone(_requiredString(json, 'milestoneId'), _requiredString(json, 'label'), requiredTime(json, 'scheduledAt'));
  }

  toJson(): JsonMap {
    return new Map([
      ['milestoneId', this.milestoneId],
      ['label', this.label],
      ['scheduledAt', this.scheduledAt.toIsoString()],
    ]);
  }
}

/**
 * Milestones in time order inside an optional window, where a null end leaves that side open. The
 * constructor checks the order and does not sort, so callers must pass the milestones already
 * ordered.
 */
export class MissionTimelinePlan {
  readonly milestones: readonly MissionMilestone[];

  constructor(
    readonly windowStart: UtcTime | null,
    readonly windowEnd: UtcTime | null,
    milestones: readonly MissionMilestone[] = [],
  ) {
    // Copied so that later changes to the caller's array cannot undo the order and uniqueness
    // checked below.
    this.milestones = [...milestones];
    if (windowStart && windowEnd && !windowEnd.isAfter(windowStart)) throw new FormatException('Mission time window is invalid');
    // A repeated id makes the set smaller than the list: a, b, a gives 2 against 3.
    if (new Set(this.milestones.map((m) => m.milestoneId)).size !== this.milestones.length) throw new FormatException('Mission milestone IDs must be unique');
    // Comparing each milestone with the one before it is enough to prove the whole list ordered.
    // isBefore and isAfter are strict, so equal times and times on a window end pass: in a window
    // from 10:00 to 11:00, milestones at 10:00, 10:00 and 11:00 are accepted.
    let previous: UtcTime | null = null;
    for (const { scheduledAt } of this.milestones) {
      if (previous && scheduledAt.isBefore(previous)) throw new FormatException('Mission milestones must be chronological');
      if ((windowStart && scheduledAt.isBefore(windowStart)) || (windowEnd && scheduledAt.isAfter(windowEnd))) throw new FormatException('Mission milestone is outside time window');
      previous = scheduledAt;
    }
  }

  static fromJson(json: JsonMap): MissionTimelinePlan {
    // The static reader is passed to map unbound, which works because it names its class in `new
    // MissionMilestone` and does not use `this`.
    return new MissionTimelinePlan(optionalTime(json, 'windowStart'), optionalTime(json, 'windowEnd'), objectList(json, 'milestones').map(MissionMilestone.fromJson));
  }

  toJson(): JsonMap {
    return new Map<string, OrderedJson>([
      ['windowStart', timeJson(this.windowStart)],
      ['windowEnd', timeJson(this.windowEnd)],
      ['milestones', this.milestones.map((m) => m.toJson())],
    ]);
  }
}

/** One callsign's assignment; its texts are held trimmed and the callsign in upper case, as they are written. */
export class MissionCallsignAssignment {
  readonly assignmentId: string;
  readonly callsign: string;
  readonly role: string;
  readonly task: string;

  constructor(assignmentId: string, callsign: string, role: string, task: string) {
    if ([assignmentId, callsign, role, task].some(isBlank)) throw new FormatException('Mission assignment fields are required');
    this.assignmentId = assignmentId.trim();
    // Upper-casing here, and not just on writing, is what makes "alpha" and "ALPHA" collide in the
    // plan's uniqueness check.
    this.callsign = callsign.trim().toUpperCase();
    this.role = role.trim();
    this.task = task.trim();
  }

  static fromJson(json: JsonMap): MissionCallsignAssignment {
    return new MissionCallsignAssignment(_requiredString(json, 'assignmentId'), _requiredString(json, 'callsign'), _requiredString(json, 'role'), _requiredString(json, 'task'));
  }

  toJson(): JsonMap {
    return new Map([
      ['assignmentId', this.assignmentId],
      ['callsign', this.callsign],
      ['role', this.role],
      ['task', this.task],
    ]);
  }
}

export class MissionAssignmentPlan {
  readonly assignments: readonly MissionCallsignAssignment[];

  /**
   * Copies the list but checks nothing, so a plan built in code needs its own validateAgainst
   * call.
   */
  constructor(assignments: readonly MissionCallsignAssignment[] = []) {
    this.assignments = [...assignments];
  }

  static fromJson(json: JsonMap): MissionAssignmentPlan {
    const plan = new MissionAssignmentPlan(objectList(json, 'assignments').map(MissionCallsignAssignment.fromJson));
    // Null limits the check to duplicates, as no team is known while reading. Membership needs a
    // further call with the snapshot.
    plan.validateAgainst(null);
    return plan;
  }

  /** Unique ids and callsigns; with a snapshot, every callsign must be one of its members'. */
  validateAgainst(snapshot: MissionTeamSnapshot | null): void {
    // Ids and callsigns are counted separately: a1/ALPHA and a2/ALPHA give two ids but one
    // callsign, and are refused.
    const ids = new Set(this.assignments.map((a) => a.assignmentId));
    const callsigns = new Set(this.assignments.map((a) => a.callsign));
    if (ids.size !== this.assignments.length || callsigns.size !== this.assignments.length) throw new FormatException('Mission assignments must be unique');
    // Uniqueness has been checked by now, so it holds with or without a snapshot. An empty plan
    // fits whatever team it is given.
    if (snapshot === null || this.assignments.length === 0) return;
    // Snapshot members keep their callsigns as received, so they get the same trim and upper case
    // as MissionCallsignAssignment applies: " bravo " becomes "BRAVO". The two must stay in step
    // or valid callsigns would no longer match. Members without a callsign read as "" and are left
    // out.
    const team = new Set(snapshot.members.map((member) => textForm(member.get('callsign'), '').trim().toUpperCase()).filter((c) => c !== ''));
    if (this.assignments.some((a) => !team.has(a.callsign))) throw new FormatException('Mission assignment callsign is not in team snapshot');
  }

  toJson(): JsonMap {
    return new Map([['assignments', this.assignments.map((a) => a.toJson())]]);
  }
}

export class MissionApprovalRecord {
  readonly approverCallsign: string;

  constructor(
    approverCallsign: string,
    readonly approvedAt: UtcTime,
    readonly approvedRevisionNumber: number,
  ) {
    // `!(n >= 1)` also refuses NaN, which `n < 1` would let through because comparisons with NaN
    // are false. Revision 1 is the lowest accepted; 0 is refused.
    if (isBlank(approverCallsign) || !(approvedRevisionNumber >= 1)) throw new FormatException('Mission approval record is invalid');
    this.approverCallsign = approverCallsign.trim().toUpperCase();
  }

  static fromJson(json: JsonMap): MissionApprovalRecord {
    return new MissionApprovalRecord(_requiredString(json, 'approverCallsign'), requiredTime(json, 'approvedAt'), requiredInteger(json, 'approvedRevisionNumber'));
  }

  toJson(): JsonMap {
    return new Map<string, OrderedJson>([
      ['approverCallsign', this.approverCallsign],
      ['approvedAt', this.approvedAt.toIsoString()],
      ['approvedRevisionNumber', this.approvedRevisionNumber],
    ]);
  }
}

/** The six plan sections of a mission; each may be absent. */
export interface MissionPlanSections {
  /**
   * The keys are required and absence is written as null, so an object literal that forgets a
   * section does not compile.
   */
  operationalHeader: MissionOperationalHeader | null;
  operationalBrief: MissionOperationalBrief | null;
  supportPlan: MissionSupportPlan | null;
  safetyPlan: MissionSafetyPlan | null;
  timelinePlan: MissionTimelinePlan | null;
  assignmentPlan: MissionAssignmentPlan | null;
}
