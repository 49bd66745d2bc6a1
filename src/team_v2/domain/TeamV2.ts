/*
 * Turns decoded wire JSON into immutable-typed records of a team and its parts, and turns them
 * back. Reading starts at the team and goes down through members, device bindings, quick packs and
 * missions; an error in one of them ends the whole read, so no half-read team results. Writing
 * takes the same path in reverse, with the key order given by the object literals. Attendance
 * missions and template slots keep their source JSON as deep copies, because they may hold keys
 * that the records don't model. The roster's attendance line is built from the last mission.
 */
import { FormatException } from './errors.ts';
import { TeamQuickPacks } from './QuickPack.ts';
import { DeviceBindingState, TeamConnectivity, TeamLifecycle, TeamReadiness, enumWireName, parseWireEnum } from './teamEnums.ts';
import {
  asObject,
  decodeWireJson,
  defineKey,
  encodeWireJson,
  isWireObject,
  ownValue,
  readArray,
  readInt,
  readObject,
  readOptionalArray,
  readOptionalObject,
  readOptionalReal,
  readOptionalText,
  readReal,
  readText,
  type WireJson,
  type WireObject,
} from './wireJson.ts';
import { formatWireTime, parseWireTime, toLocalDate, type UtcMicros } from './wireTime.ts';

// The records of the team core. `fromJson` checks JSON types (TypeError), times and enum names
// (FormatException); the team's invariants are the team validation's job.

function readTime(object: WireObject, key: string): UtcMicros {
  // A value that isn't text fails as a type error before the time parser sees it; text that is no
  // time then fails as a format error.
  return parseWireTime(readText(object, key));
}

/** A map-valued field, in the order of its keys as read. */
function readRecordMap<T>(object: WireObject, key: string, read: (value: WireObject) => T): ReadonlyMap<string, T> {
  // The map key isn't compared with the id inside the record, so a caller may not assume that the
  // two agree. The label passed along names the failing entry by field and id.
  const source = readObject(object, key);
  const out = new Map<string, T>();
  for (const [id, value] of Object.entries(source)) out.set(id, read(asObject(value, `"${key}" → "${id}"`)));
  return out;
}

/**
 * The ids come from the wire, and a plain assignment under `__proto__` would change the object's
 * prototype instead of adding a key, hence `defineKey`.
 */
function writeRecordMap<T extends { toJson(): WireObject }>(map: ReadonlyMap<string, T>): WireObject {
  const out: WireObject = {};
  for (const [id, value] of map) defineKey(out, id, value.toJson());
  return out;
}

/** A deep copy that shares nothing with its source. */
function deepCopy<T extends WireJson>(value: T): T {
  // Going through text builds new objects at every depth and keeps a number's spelling, such as
  // `1.50`. It works only for values that the wire encoder can write.
  return decodeWireJson(encodeWireJson(value)) as T;
}

/**
 * A position as observed at one moment. Altitude and accuracy may be unknown, which is null and
 * not 0, since 0 is a real measurement.
 */
export class TeamPosition {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly observedAt: UtcMicros,
    readonly altitudeM: number | null = null,
    readonly accuracyM: number | null = null,
  ) {}

  static fromJson(json: WireObject): TeamPosition {
    return new TeamPosition(
      readReal(json, 'latitude'),
      readReal(json, 'longitude'),
      readTime(json, 'observed_at'),
      readOptionalReal(json, 'altitude_m'),
      readOptionalReal(json, 'accuracy_m'),
    );
  }

  /**
   * Unknown altitude and accuracy are written as explicit nulls, so the five keys are present
   * whatever was read.
   */
  toJson(): WireObject {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      observed_at: formatWireTime(this.observedAt),
      altitude_m: this.altitudeM,
      accuracy_m: this.accuracyM,
    };
  }
}

export class TeamMemberV2 {
  /** "LEADER" for the member who created the team, "MEMBER" for the others. */
  readonly function: string;

  /**
   * `function` is a reserved word and can't name a parameter, so this value comes in as
   * `memberFunction` and is assigned by hand, unlike the other fields. Most parameters are plain
   * strings in a row: swapping two of them would still compile.
   */
  constructor(
    readonly memberId: string,
    readonly callsign: string,
    readonly role: string,
    memberFunction: string,
    readonly group: string,
    readonly iconId: string,
    readonly readiness: TeamReadiness,
    readonly connectivity: TeamConnectivity,
    readonly position: TeamPosition | null,
    readonly revision: number,
    readonly createdAt: UtcMicros,
    readonly updatedAt: UtcMicros,
  ) {
    this.function = memberFunction;
  }

  /**
   * A missing `position` becomes null, and `toJson` then writes `null`, so the key appears in the
   * output even where the input lacked it.
   */
  static fromJson(json: WireObject): TeamMemberV2 {
    const position = readOptionalObject(json, 'position');
    return new TeamMemberV2(
      readText(json, 'member_id'),
      readText(json, 'callsign'),
      readText(json, 'role'),
      readText(json, 'function'),
      readText(json, 'group'),
      readText(json, 'icon_id'),
      parseWireEnum(TeamReadiness.values, readText(json, 'readiness')),
      parseWireEnum(TeamConnectivity.values, readText(json, 'connectivity')),
      position === null ? null : TeamPosition.fromJson(position),
      readInt(json, 'revision'),
      readTime(json, 'created_at'),
      readTime(json, 'updated_at'),
    );
  }

  toJson(): WireObject {
    return {
      member_id: this.memberId,
      callsign: this.callsign,
      role: this.role,
      function: this.function,
      group: this.group,
      icon_id: this.iconId,
      readiness: enumWireName(this.readiness),
      connectivity: enumWireName(this.connectivity),
      position: this.position?.toJson() ?? null,
      revision: this.revision,
      created_at: formatWireTime(this.createdAt),
      updated_at: formatWireTime(this.updatedAt),
    };
  }
}

/**
 * Ties a device to a member by id. The record doesn't check that the member exists in the team.
 */
export class TeamDeviceBinding {
  constructor(
    readonly deviceId: string,
    readonly publicKey: string | null,
    readonly memberId: string,
    readonly state: DeviceBindingState,
    readonly revision: number,
    readonly boundAt: UtcMicros,
    readonly updatedAt: UtcMicros,
  ) {}

  static fromJson(json: WireObject): TeamDeviceBinding {
    return new TeamDeviceBinding(
      readText(json, 'device_id'),
      readOptionalText(json, 'public_key'),
      readText(json, 'member_id'),
      parseWireEnum(DeviceBindingState.values, readText(json, 'state')),
      readInt(json, 'revision'),
      readTime(json, 'bound_at'),
      readTime(json, 'updated_at'),
    );
  }

  /**
   * A null public key is omitted rather than written as null, so a binding read without the key is
   * written without it.
   */
  toJson(): WireObject {
    return {
      device_id: this.deviceId,
      ...(this.publicKey === null ? {} : { public_key: this.publicKey }),
      member_id: this.memberId,
      state: enumWireName(this.state),
      revision: this.revision,
      bound_at: formatWireTime(this.boundAt),
      updated_at: formatWireTime(this.updatedAt),
    };
  }
}

export class TeamTemplateV2 {
  constructor(
    readonly templateName: string,
    readonly name: string,
    /** Each slot exactly as read. */
    readonly memberSlots: readonly WireObject[],
    readonly revision: number,
    readonly createdAt: UtcMicros,
    readonly updatedAt: UtcMicros,
  ) {}

  /**
   * The slots are copied on reading, so later changes to the input object don't reach the
   * template. A slot that isn't an object fails with its index in the label.
   */
  static fromJson(json: WireObject): TeamTemplateV2 {
    return new TeamTemplateV2(
      readText(json, 'template_name'),
      readText(json, 'name'),
      readArray(json, 'member_slots').map((slot, i) => deepCopy(asObject(slot, `"member_slots" [${i}]`))),
      readInt(json, 'revision'),
      readTime(json, 'created_at'),
      readTime(json, 'updated_at'),
    );
  }

  /**
   * The slots are copied again here, so a caller may alter the result without changing the record.
   */
  toJson(): WireObject {
    return {
      template_name: this.templateName,
      name: this.name,
      member_slots: this.memberSlots.map(deepCopy),
      revision: this.revision,
      created_at: formatWireTime(this.createdAt),
      updated_at: formatWireTime(this.updatedAt),
    };
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A time in device-local time as "07.03. 14:05". */
function attendanceTime(time: UtcMicros): string {
  // `getMonth` counts from 0, hence the added 1: March gives 2 and is shown as `03`. The year
  // isn't shown.
  const date = toLocalDate(time);
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}. ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

interface AttendanceSession {
  memberId: string;
  arrivedAt: UtcMicros;
  /**
   * Null while the session is open, whether the key was absent or null.
   */
  departedAt: UtcMicros | null;
  /**
   * Kept unchecked, of whatever JSON type, because it is only compared with one text; undefined
   * when the key is absent.
   */
  arrivalReason: WireJson | undefined;
}

/** The attendance of one mission; the object is kept whole, so unknown keys survive a round trip. */
export class TeamAttendanceMission {
  /**
   * Private, so that instances come only from `fromJson`, which takes the JSON and the parsed
   * sessions from the same object. Built separately, the two could disagree, and `toJson` would
   * write something other than what the summary shows.
   */
  private constructor(
    private readonly json: WireObject,
    readonly missionId: string,
    private readonly sessions: readonly AttendanceSession[],
  ) {}

  static fromJson(json: WireObject): TeamAttendanceMission {
    // Values are taken raw and checked here, not with the `read…` helpers, so a wrong type gives a
    // format error with a fixed message instead of a type error.
    const missionId = ownValue(json, 'mission_id');
    const sessions = ownValue(json, 'sessions');
    if (typeof missionId !== 'string' || !Array.isArray(sessions)) throw new FormatException('Invalid attendance mission');
    const read = sessions.map((session): AttendanceSession => {
      const invalid = () => new FormatException('Invalid attendance session');
      if (!isWireObject(session)) throw invalid();
      const memberId = ownValue(session, 'member_id');
      const arrived = ownValue(session, 'arrived_at');
      const departed = ownValue(session, 'departed_at');
      if (typeof memberId !== 'string' || typeof arrived !== 'string') throw invalid();
      // Absent and null both mean not departed. An empty text is neither: it passes this check and
      // fails in the time parser below.
      if (departed !== undefined && departed !== null && typeof departed !== 'string') throw invalid();
      try {
        return {
          memberId,
          arrivedAt: parseWireTime(arrived),
          departedAt: typeof departed === 'string' ? parseWireTime(departed) : null,
          arrivalReason: ownValue(session, 'arrival_reason'),
        };
      } catch {
        // Replaces the parser's own error, so an unreadable time is reported like a wrong type.
        throw invalid();
      }
    });
    // The copy separates the mission from the caller's object; otherwise a later change there
    // would show in `toJson` but not in the parsed sessions.
    return new TeamAttendanceMission(deepCopy(json), missionId, read);
  }

  toJson(): WireObject {
    // Handing out the kept object itself would let a caller change this mission.
    return deepCopy(this.json);
  }

  /** One line for the roster: the member's latest arrival in this mission. */
  memberSummary(memberId: string): string {
    // Filtering keeps the list's order, and the last entry is taken as the latest; arrival times
    // are not compared. Sessions listed out of time order would therefore show an earlier arrival.
    const own = this.sessions.filter((session) => session.memberId === memberId);
    const last = own[own.length - 1];
    if (!last) return 'NO ARRIVAL';
    let text = `ARRIVED ${attendanceTime(last.arrivedAt)}`;
    // A departure takes precedence: the mission-start note appears only while the session is open,
    // even if the reason was recorded.
    if (last.departedAt !== null) text += ` · DEPARTED ${attendanceTime(last.departedAt)}`;
    else if (last.arrivalReason === 'MISSION_START') text += ' · MISSION START';
    // Counts the member's open and closed sessions in this mission, so two arrivals add `2
    // SESSIONS` while a single one adds nothing.
    if (own.length >= 2) text += ` · ${own.length} SESSIONS`;
    return text;
  }
}

/**
 * The whole team at one revision. The maps and lists are read-only by type but not frozen at run
 * time, so whoever builds a team should not change them afterwards.
 */
export class TeamV2 {
  constructor(
    readonly quickPacks: TeamQuickPacks | null,
    readonly teamId: string,
    readonly name: string,
    readonly leaderMemberId: string,
    readonly leaderTerm: number,
    readonly revision: number,
    readonly lifecycle: TeamLifecycle,
    readonly members: ReadonlyMap<string, TeamMemberV2>,
    readonly deviceBindings: ReadonlyMap<string, TeamDeviceBinding>,
    readonly createdAt: UtcMicros,
    readonly updatedAt: UtcMicros,
    /** Oldest first; null when the server sent none, which is not the same as an empty list. */
    readonly attendanceMissions: readonly TeamAttendanceMission[] | null = null,
  ) {}

  /**
   * Fields are read from top to bottom, so with several bad values the first one decides the
   * error. The `fromJson` methods are handed over unbound and must not use `this`.
   */
  static fromJson(json: WireObject): TeamV2 {
    const packs = readOptionalObject(json, 'quick_packs');
    const attendance = readOptionalArray(json, 'attendance_missions');
    return new TeamV2(
      packs === null ? null : TeamQuickPacks.fromJson(packs),
      readText(json, 'team_id'),
      readText(json, 'name'),
      readText(json, 'leader_member_id'),
      readInt(json, 'leader_term'),
      readInt(json, 'revision'),
      parseWireEnum(TeamLifecycle.values, readText(json, 'lifecycle')),
      readRecordMap(json, 'members', TeamMemberV2.fromJson),
      readRecordMap(json, 'device_bindings', TeamDeviceBinding.fromJson),
      readTime(json, 'created_at'),
      readTime(json, 'updated_at'),
      attendance === null ? null : attendance.map((mission, i) => TeamAttendanceMission.fromJson(asObject(mission, `"attendance_missions" [${i}]`))),
    );
  }

  /**
   * Null quick packs and null attendance leave their keys out, while an empty mission list is
   * written as `[]`; this keeps "not sent" and "none yet" apart through a round trip.
   */
  toJson(): WireObject {
    return {
      ...(this.quickPacks === null ? {} : { quick_packs: this.quickPacks.toJson() }),
      team_id: this.teamId,
      name: this.name,
      leader_member_id: this.leaderMemberId,
      leader_term: this.leaderTerm,
      revision: this.revision,
      lifecycle: enumWireName(this.lifecycle),
      members: writeRecordMap(this.members),
      device_bindings: writeRecordMap(this.deviceBindings),
      created_at: formatWireTime(this.createdAt),
      updated_at: formatWireTime(this.updatedAt),
      ...(this.attendanceMissions === null ? {} : { attendance_missions: this.attendanceMissions.map((mission) => mission.toJson()) }),
    };
  }

  /** The member's attendance line for the team's last mission. */
  attendanceFor(memberId: string): string {
    if (this.attendanceMissions === null) return 'ATTENDANCE NOT AVAILABLE';
    // On an empty list the index is -1, which gives undefined and leads to `NO MISSION STARTED`. A
    // member seen only in earlier missions gets `NO ARRIVAL`, as there is no search backwards.
    const last = this.attendanceMissions[this.attendanceMissions.length - 1];
    return last ? last.memberSummary(memberId) : 'NO MISSION STARTED';
  }
}
