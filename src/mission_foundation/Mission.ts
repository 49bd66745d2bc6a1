/*
 * Keeps a mission document in memory, reads and writes it as ordered JSON, and moves it through
 * its lifecycle. Bytes pass through missionFromBytes and fromJson into the constructor, which
 * validates the assembled mission; toJson and missionByteForm lead back to bytes. The lifecycle
 * methods do their checks before they change a field, so a refused operation leaves the mission as
 * it was. Each successful one goes through incrementRevision, which keeps the update time, the
 * current revision and the history in step. Bad data raises a FormatException, and an operation
 * that the status or the readiness forbids raises a StateError.
 */
import { FormatException } from '../base/FormatException.ts';
import type { UtcTime } from '../base/UtcTime.ts';
import type { JsonValue } from '../settings/UlvarAppSettings.ts';
import { hasPlanSection, phase1PlanningIssues, readinessIssuesFor } from './missionReadiness.ts';
import { MissionMapReference, MissionRevision, MissionStatus } from './MissionRecords.ts';
import {
  _baseExtensions,
  _copyMap,
  _requiredEnumValue,
  _requiredString,
  _validMissionDate,
  _validMissionTime,
  _wire,
  isBlank,
  objectList,
  optionalObject,
  optionalTime,
  PLAN_SECTION_KEYS,
  requiredObject,
  requiredTime,
  textForm,
  timeJson,
} from './missionFields.ts';
import {
  MissionApprovalRecord,
  MissionAssignmentPlan,
  MissionOperationalBrief,
  MissionOperationalHeader,
  MissionSafetyPlan,
  MissionSupportPlan,
  MissionTimelinePlan,
  type MissionPlanSections,
} from './MissionPlanSections.ts';
import { MissionTeamSnapshot } from './MissionTeamSnapshot.ts';
import { decodeOrderedJsonBytes, encodeIndentedJsonBytes, fromPlainJson, isJsonMap, jsonInteger, type JsonMap, type OrderedJson } from './orderedJson.ts';
import { RouteGraph } from './RouteGraph.ts';
import { StateError } from '../base/StateError.ts';

/** The fields of a mission; the optional ones default to none (lists to empty, status to DRAFT). */
export interface MissionInit extends Partial<MissionPlanSections> {
  /**
   * Must be the same id that the route graph and the revisions of the history carry; validate()
   * compares them.
   */
  missionId: string;
  title: string;
  description?: string;
  missionDate: string;
  missionTime?: string | null;
  createdAt: UtcTime;
  updatedAt: UtcTime;
  activatedAt?: UtcTime | null;
  completedAt?: UtcTime | null;
  archivedAt?: UtcTime | null;
  status?: MissionStatus;
  revision: MissionRevision;
  /**
   * When given, its last entry must have the number of the current revision. An empty list does
   * not count as left out and is refused.
   */
  revisionHistory?: readonly MissionRevision[];
  mapReference?: MissionMapReference | null;
  teamSnapshot?: MissionTeamSnapshot | null;
  routeGraph: RouteGraph;
  readinessGroups?: readonly JsonMap[];
  weatherSnapshot?: JsonMap | null;
  missionNotes?: string;
  approvalRecord?: MissionApprovalRecord | null;
  callsignMissionStates?: readonly JsonMap[];
  /**
   * May still contain the plan section keys, as a document read from a file does; the constructor
   * takes them out.
   */
  extensions?: JsonMap | null;
}

/** The new detail values of a DRAFT or READY mission. */
export interface MissionDetails extends MissionPlanSections {
  title: string;
  description: string;
  missionNotes: string;
  missionDate: string;
  /**
   * Null clears the stored value, here and in the other nullable fields and plan sections, because
   * updateDetails replaces the details as a whole and does not merge.
   */
  missionTime: string | null;
  mapReference: MissionMapReference | null;
  teamSnapshot: MissionTeamSnapshot | null;
  routeGraph: RouteGraph;
}

/**
 * Lifts the readonly marks so that change() can be typed, while the fields stay readonly for code
 * outside.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * The way leads forward one step at a time, so a draft cannot become active directly. The one step
 * back is from ready to draft, and archived is the end because its list is empty.
 */
const ALLOWED_TRANSITIONS: Readonly<Record<MissionStatus, readonly MissionStatus[]>> = {
  draft: ['ready'],
  ready: ['draft', 'active'],
  active: ['completed'],
  completed: ['archived'],
  archived: [],
};

/**
 * The keys serve both as names inside "extensions" and as names of the mission's fields. The
 * readers are called as entries of this table, so a fromJson that relied on "this" would get the
 * table and not its class.
 */
const SECTION_READERS = {
  operationalHeader: MissionOperationalHeader.fromJson,
  operationalBrief: MissionOperationalBrief.fromJson,
  supportPlan: MissionSupportPlan.fromJson,
  safetyPlan: MissionSafetyPlan.fromJson,
  timelinePlan: MissionTimelinePlan.fromJson,
  assignmentPlan: MissionAssignmentPlan.fromJson,
  approvalRecord: MissionApprovalRecord.fromJson,
} as const;

/**
 * A planned mission: identity, schedule, lifecycle, revision history, map, team, route graph,
 * the written plan and the approval. Constructing one validates it; afterwards only the
 * lifecycle operations below change it, and each of them adds exactly one revision.
 */
export class Mission implements MissionPlanSections {
  readonly missionId: string;
  readonly title: string;
  readonly description: string;
  readonly missionDate: string;
  readonly missionTime: string | null;
  readonly createdAt: UtcTime;
  /**
   * Equals the creation time of the current revision; validate() refuses a mission where the two
   * differ.
   */
  readonly updatedAt: UtcTime;
  /**
   * The lifecycle times that are set must not decrease in the order activated, completed,
   * archived, and must lie between createdAt and updatedAt. Equal times are allowed.
   */
  readonly activatedAt: UtcTime | null;
  readonly completedAt: UtcTime | null;
  readonly archivedAt: UtcTime | null;
  readonly status: MissionStatus;
  readonly revision: MissionRevision;
  /**
   * Numbers rise by one from entry to entry but need not begin at 1. A new revision replaces the
   * array and does not extend it in place.
   */
  readonly revisionHistory: readonly MissionRevision[];
  readonly mapReference: MissionMapReference | null;
  readonly teamSnapshot: MissionTeamSnapshot | null;
  readonly routeGraph: RouteGraph;
  readonly readinessGroups: readonly JsonMap[];
  readonly weatherSnapshot: JsonMap | null;
  readonly missionNotes: string;
  readonly operationalHeader: MissionOperationalHeader | null;
  readonly operationalBrief: MissionOperationalBrief | null;
  readonly supportPlan: MissionSupportPlan | null;
  readonly safetyPlan: MissionSafetyPlan | null;
  readonly timelinePlan: MissionTimelinePlan | null;
  readonly assignmentPlan: MissionAssignmentPlan | null;
  readonly approvalRecord: MissionApprovalRecord | null;
  readonly callsignMissionStates: readonly JsonMap[];
  /** Every extension key other than the plan section keys, in their order. */
  readonly extensions: JsonMap;

  constructor(init: MissionInit) {
    this.missionId = init.missionId;
    this.title = init.title;
    this.description = init.description ?? '';
    this.missionDate = init.missionDate;
    this.missionTime = init.missionTime ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.activatedAt = init.activatedAt ?? null;
    this.completedAt = init.completedAt ?? null;
    this.archivedAt = init.archivedAt ?? null;
    this.status = init.status ?? 'draft';
    this.revision = init.revision;
    // Copied so that a later change to the caller's array does not reach the mission. Without a
    // history, the current revision is the whole history and passes the check on the last entry.
    this.revisionHistory = [...(init.revisionHistory ?? [init.revision])];
    this.mapReference = init.mapReference ?? null;
    this.teamSnapshot = init.teamSnapshot ?? null;
    this.routeGraph = init.routeGraph;
    this.readinessGroups = (init.readinessGroups ?? []).map(_copyMap);
    this.weatherSnapshot = init.weatherSnapshot ? _copyMap(init.weatherSnapshot) : null;
    this.missionNotes = init.missionNotes ?? '';
    this.operationalHeader = init.operationalHeader ?? null;
    this.operationalBrief = init.operationalBrief ?? null;
    this.supportPlan = init.supportPlan ?? null;
    this.safetyPlan = init.safetyPlan ?? null;
    this.timelinePlan = init.timelinePlan ?? null;
    this.assignmentPlan = init.assignmentPlan ?? null;
    this.approvalRecord = init.approvalRecord ?? null;
    this.callsignMissionStates = (init.callsignMissionStates ?? []).map(_copyMap);
    // The plan sections live in their typed fields. Left in this map as well, a raw copy could
    // disagree with the record after updateDetails replaces a section.
    this.extensions = _baseExtensions(init.extensions ? _copyMap(init.extensions) : null);
    // Comes last because the rules compare fields with one another and need them set.
    this.validate();
  }

  /** Reads a mission document, or the mission keys of a library record (plain JSON); fails with a format error. */
  static fromJson(document: JsonMap | Record<string, JsonValue>): Mission {
    // A plain record is turned into an ordered map first, so the code below deals with one form.
    const json = isJsonMap(document) ? document : (fromPlainJson(document) as JsonMap);
    // A document without the key is accepted, and so is an integer up to 1, including 0. 2 is
    // refused as too new, and 1.0 is refused because it is not written as an integer.
    const version = json.get('schemaVersion');
    if (version !== undefined) {
      const number = jsonInteger(version);
      if (number === null) throw new FormatException('Invalid schemaVersion: expected an integer');
      if (number > 1) throw new FormatException('Unsupported mission schema version');
    }
    const missionId = _requiredString(json, 'missionId');
    const title = _requiredString(json, 'title');
    const description = textForm(json.get('description'), '');
    const missionDate = _requiredString(json, 'missionDate');
    // Treats a missing key and a written null alike, as no time of day.
    const missionTime = json.get('missionTime') ?? null;
    if (missionTime !== null && typeof missionTime !== 'string') throw new FormatException('Invalid missionTime: expected a text');
    // Tests for the key and not for null, so draft is assumed for a missing key alone; a written
    // null goes to the enum reader like other values.
    const status = json.has('status') ? _requiredEnumValue(MissionStatus, json.get('status')) : 'draft';
    const history = json.get('revisionHistory');
    const extensions = optionalObject(json, 'extensions');
    // Returns null when "extensions" or the section in it is absent. The cast is needed because
    // TypeScript does not connect the type of the looked-up reader with K.
    const section = <K extends keyof typeof SECTION_READERS>(key: K): ReturnType<(typeof SECTION_READERS)[K]> | null => {
      const value = extensions ? optionalObject(extensions, key) : null;
      return value === null ? null : (SECTION_READERS[key](value) as ReturnType<(typeof SECTION_READERS)[K]>);
    };
    const mapReference = optionalObject(json, 'mapReference');
    const teamSnapshot = optionalObject(json, 'teamSnapshot');
    const weatherSnapshot = optionalObject(json, 'weatherSnapshot');
    // The values are read one after the other in this order, so the first unreadable one decides
    // the error. The rules between fields come afterwards, in the constructor. For a missing or
    // null history the key is left out, which lets the constructor use its default.
    return new Mission({
      missionId,
      title,
      description,
      missionDate,
      missionTime,
      createdAt: requiredTime(json, 'createdAt'),
      updatedAt: requiredTime(json, 'updatedAt'),
      activatedAt: optionalTime(json, 'activatedAt'),
      completedAt: optionalTime(json, 'completedAt'),
      archivedAt: optionalTime(json, 'archivedAt'),
      status,
      revision: MissionRevision.fromJson(requiredObject(json, 'revision')),
      ...(history === undefined || history === null ? {} : { revisionHistory: objectList(json, 'revisionHistory', true).map(MissionRevision.fromJson) }),
      mapReference: mapReference && MissionMapReference.fromJson(mapReference),
      teamSnapshot: teamSnapshot && MissionTeamSnapshot.fromJson(teamSnapshot),
      routeGraph: RouteGraph.fromJson(requiredObject(json, 'routeGraph')),
      readinessGroups: objectList(json, 'readinessGroups'),
      weatherSnapshot,
      missionNotes: textForm(json.get('missionNotes'), ''),
      operationalHeader: section('operationalHeader'),
      operationalBrief: section('operationalBrief'),
      supportPlan: section('supportPlan'),
      safetyPlan: section('safetyPlan'),
      timelinePlan: section('timelinePlan'),
      assignmentPlan: section('assignmentPlan'),
      approvalRecord: section('approvalRecord'),
      callsignMissionStates: objectList(json, 'callsignMissionStates'),
      extensions,
    });
  }

  /** The document's 22 keys in their order; absent values are written as null. */
  toJson(): JsonMap {
    // Works on a copy, so adding the sections does not put them into the mission's own extensions.
    const extensions: JsonMap = _baseExtensions(_copyMap(this.extensions));
    // Appending the sections after the other keys, in the order of the key list, gives the same
    // layout wherever they stood in the document that was read. A section that is null is left
    // out, unlike the absent top-level values.
    for (const key of PLAN_SECTION_KEYS) {
      const record = this[key];
      if (record) extensions.set(key, record.toJson());
    }
    // A Map keeps its insertion order, so the order of these entries is the order in the file.
    // Moving one changes the bytes and with them the checksums.
    return new Map<string, OrderedJson>([
      ['schemaVersion', 1],
      ['missionId', this.missionId],
      ['title', this.title],
      ['description', this.description],
      ['missionDate', this.missionDate],
      ['missionTime', this.missionTime],
      ['createdAt', this.createdAt.toIsoString()],
      ['updatedAt', this.updatedAt.toIsoString()],
      ['activatedAt', timeJson(this.activatedAt)],
      ['completedAt', timeJson(this.completedAt)],
      ['archivedAt', timeJson(this.archivedAt)],
      ['status', _wire(this.status)],
      ['revision', this.revision.toJson()],
      ['revisionHistory', this.revisionHistory.map((r) => r.toJson())],
      ['mapReference', this.mapReference?.toJson() ?? null],
      ['teamSnapshot', this.teamSnapshot?.toJson() ?? null],
      ['routeGraph', this.routeGraph.toJson()],
      ['readinessGroups', this.readinessGroups.map(_copyMap)],
      ['weatherSnapshot', this.weatherSnapshot && _copyMap(this.weatherSnapshot)],
      ['missionNotes', this.missionNotes],
      ['callsignMissionStates', this.callsignMissionStates.map(_copyMap)],
      ['extensions', extensions],
    ]);
  }

  /** The document's rules, first failure wins; run by the constructor and before every save. */
  validate(): void {
    if (isBlank(this.title)) throw new FormatException('Mission title is required');
    if (!_validMissionDate(this.missionDate) || !_validMissionTime(this.missionTime)) throw new FormatException('Invalid mission schedule');
    if (this.routeGraph.missionId !== this.missionId) throw new FormatException('Route graph mission mismatch');
    this.routeGraph.validate();
    this.mapReference?.validate();
    this.teamSnapshot?.validate();
    // The team is passed even when it is null, so the plan itself judges assignments without a
    // team.
    this.assignmentPlan?.validateAgainst(this.teamSnapshot);
    // The two times must be equal, not merely close: an update time of 08:00:00.001 with a
    // revision made at 08:00:00.000 is refused.
    if (this.updatedAt.isBefore(this.createdAt) || !this.revision.createdAt.equals(this.updatedAt)) throw new FormatException('Invalid mission timeline');
    // The bound moves up to each time that is set. With creation at 08:00 and activation at 08:10,
    // a completion at 08:05 fails, although it lies after the creation. A null is skipped and
    // leaves the bound where it is.
    let bound = this.createdAt;
    for (const time of [this.activatedAt, this.completedAt, this.archivedAt]) {
      if (time === null) continue;
      if (time.isBefore(bound) || time.isAfter(this.updatedAt)) throw new FormatException('Invalid mission lifecycle timeline');
      bound = time;
    }
    const history = this.revisionHistory;
    const last = history[history.length - 1];
    // An empty history has no last entry and fails here, which lets the loop below rely on its
    // entries. The current revision is tied to the history by its number.
    if (!last || this.revision.revisionNumber <= 0 || last.missionId !== this.missionId || last.revisionNumber !== this.revision.revisionNumber || history.some((r) => r.missionId !== this.missionId)) {
      throw new FormatException('Invalid mission revision history');
    }
    if (new Set(history.map((r) => r.revisionId)).size !== history.length) throw new FormatException('Mission revision IDs must be unique');
    // Starts at 1 because each entry is compared with the one before it. A history numbered 4, 5,
    // 6 passes, while 4, 6 does not; two revisions with the same time pass as well.
    for (let i = 1; i < history.length; i++) {
      if (history[i]!.revisionNumber !== history[i - 1]!.revisionNumber + 1) throw new FormatException('Mission revisions must be consecutive');
      if (history[i]!.createdAt.isBefore(history[i - 1]!.createdAt)) throw new FormatException('Mission revision timeline must be ordered');
    }
  }

  /**
   * The one way fields change after construction: readonly exists for the compiler alone, so
   * Object.assign can write them. No rule is checked here, so callers must finish their checks
   * first.
   */
  private change(fields: Partial<Mutable<Mission>>): void {
    Object.assign(this, fields);
  }

  /** Moves the mission to another status; READY and ACTIVE need a mission without readiness issues. */
  transitionTo(target: MissionStatus, time: UtcTime, revisionId: string): void {
    // Looked up before the readiness, so a step that the status does not permit is reported as
    // such and not as a list of missing items.
    if (!ALLOWED_TRANSITIONS[this.status].includes(target)) throw new StateError(`Invalid mission transition: ${this.status} -> ${target}`);
    if (target === 'ready' || target === 'active') this.requireReady(target);
    // incrementRevision checks the id again, but only after the status has changed. Without this
    // check a blank or repeated id would fail halfway, leaving a new status without its revision.
    this._validateNewRevisionId(revisionId);
    this.change({ status: target });
    // The same time becomes activatedAt here and updatedAt below, so the lifecycle time does not
    // end up after the update time. Going to ready or back to draft sets no time of its own.
    if (target === 'active') this.change({ activatedAt: time });
    if (target === 'completed') this.change({ completedAt: time });
    if (target === 'archived') this.change({ archivedAt: time });
    this.incrementRevision(revisionId, time, `status changed to ${target.toUpperCase()}`);
  }

  /** Approves a READY mission; the approval names the revision it makes itself. */
  approveForActivation(callsign: string, time: UtcTime, revisionId: string): void {
    if (this.status !== 'ready') throw new StateError('Only a ready mission can be approved');
    // Tidied before the empty check, so a callsign of blanks is refused and " alpha " is recorded
    // as ALPHA.
    const approver = callsign.trim().toUpperCase();
    if (approver === '') throw new FormatException('Approver callsign is required');
    this.requireReady('ready');
    // Must come before the approval record, which takes its number from the revision just made: a
    // mission at revision 2 gets revision 3, and the approval names 3. A bad id fails inside this
    // call before a field has changed, so no separate check is needed.
    this.incrementRevision(revisionId, time, `mission approved by ${approver}`);
    this.change({ approvalRecord: new MissionApprovalRecord(approver, time, this.revision.revisionNumber) });
  }

  /** Replaces the details of a DRAFT or READY mission and drops its approval. */
  updateDetails(details: MissionDetails, time: UtcTime, revisionId: string): void {
    if (this.status !== 'draft' && this.status !== 'ready') throw new StateError('Mission details are locked after activation');
    // Checked ahead for the same reason as in transitionTo: the details change before the revision
    // is added.
    this._validateNewRevisionId(revisionId);
    const title = details.title.trim();
    if (title === '') throw new FormatException('Mission title is required');
    if (!_validMissionDate(details.missionDate) || !_validMissionTime(details.missionTime)) throw new FormatException('Invalid mission schedule');
    if (details.routeGraph.missionId !== this.missionId) throw new FormatException('Route graph mission mismatch');
    details.routeGraph.validate();
    // The assignments are checked against the new team and not the stored one, since both are
    // replaced together.
    details.assignmentPlan?.validateAgainst(details.teamSnapshot);
    // The approval is cleared in the same step, because it was given for the earlier details. The
    // status stays, so a READY mission remains READY and lacks an approval.
    this.change({
      title,
      description: details.description.trim(),
      missionNotes: details.missionNotes.trim(),
      missionDate: details.missionDate,
      missionTime: details.missionTime,
      operationalHeader: details.operationalHeader,
      operationalBrief: details.operationalBrief,
      supportPlan: details.supportPlan,
      safetyPlan: details.safetyPlan,
      timelinePlan: details.timelinePlan,
      assignmentPlan: details.assignmentPlan,
      mapReference: details.mapReference,
      teamSnapshot: details.teamSnapshot,
      routeGraph: details.routeGraph,
      approvalRecord: null,
    });
    this.incrementRevision(revisionId, time, 'mission details updated');
  }

  /** Appends the next revision and makes it the current one. */
  incrementRevision(revisionId: string, time: UtcTime, reason: string): void {
    // Runs before the revision is built and returns the trimmed id, which is the form that goes
    // into the history.
    const id = this._validateNewRevisionId(revisionId);
    const revision = new MissionRevision(this.missionId, this.revision.revisionNumber + 1, id, time, reason);
    // The three fields change together because validate() demands that updatedAt equals the time
    // of the revision and that the history ends in its number. The spread makes a new array, so a
    // holder of the former history sees no change.
    this.change({ updatedAt: time, revision, revisionHistory: [...this.revisionHistory, revision] });
  }

  /** The trimmed id, when it is not blank and no revision of the history has it. */
  _validateNewRevisionId(revisionId: string): string {
    const id = revisionId.trim();
    if (id === '') throw new FormatException('Mission revision ID is required');
    // The trimmed id is compared, so adding a blank does not make a used id new; capitals and
    // small letters count as different.
    if (this.revisionHistory.some((r) => r.revisionId === id)) throw new FormatException('Mission revision ID already exists');
    return id;
  }

  private requireReady(target: MissionStatus): void {
    // The codes are joined into one message, so the user sees the whole list of what is missing
    // and not just the first item.
    const issues = this.readinessIssuesFor(target);
    if (issues.length > 0) throw new StateError(`Mission not ready: ${issues.join(', ')}`);
  }

  /** The readiness issue codes for a target status, empty when the mission may enter it. */
  readinessIssuesFor(target: MissionStatus): string[] {
    // The bare name means the imported function and not this method, so this is no recursion. The
    // getter below works the same way.
    return readinessIssuesFor(this, target);
  }

  /** The codes of the missing items of the written plan; none when the mission has no plan section at all. */
  get phase1PlanningIssues(): string[] {
    return phase1PlanningIssues(this);
  }

  /** The share of the seventeen plan items that are filled in, 0 without any plan section. */
  get phase1PlanningCompletionPercent(): number {
    // Needed because a mission without a plan section reports no planning issues; the formula
    // below would then give 100 instead of 0.
    if (!hasPlanSection(this)) return 0;
    // With 5 items missing, 12 of 17 are filled in: 1200 / 17 is 70.59, which is rounded to 71.
    return Math.round(((17 - this.phase1PlanningIssues.length) * 100) / 17);
  }
}

/** The byte form of a mission, which its file, its upload and every mission checksum cover. */
export function missionByteForm(mission: Mission): Uint8Array {
  return encodeIndentedJsonBytes(mission.toJson());
}

/** A mission read from the bytes of a file: strict UTF-8, a JSON object, a valid document. */
export function missionFromBytes(bytes: Uint8Array): Mission {
  const json = decodeOrderedJsonBytes(bytes);
  // An array, a number or a text can be valid JSON too, so the type is checked before fromJson,
  // which expects an object.
  if (!isJsonMap(json)) throw new FormatException('A mission file must hold a JSON object');
  return Mission.fromJson(json);
}
