/*
 * Checks the team records against JSON texts: what is read, what is written back and which error a
 * wrong value raises. Two builders supply a valid member and a valid team as text, and a helper
 * changes one key of the decoded object for each failing case. Comparing encoded text rather than
 * objects also fixes key order and the spelling of numbers and times. Further groups cover the
 * attendance line, templates, enum wire names and the form of generated ids.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './errors.ts';
import { TeamIdentifiers } from './TeamIdentifiers.ts';
import { DeviceBindingState, TeamEventType, TeamLifecycle, TeamReadiness, enumWireName, parseWireEnum } from './teamEnums.ts';
import { TeamState } from './TeamMember.ts';
import { TeamAttendanceMission, TeamMemberV2, TeamTemplateV2, TeamV2 } from './TeamV2.ts';
import { decodeWireJson, encodeWireJson, type WireObject } from './wireJson.ts';

const LEADER = '11111111-1111-4111-8111-111111111111';
const DEVICE = '22222222-2222-4222-8222-222222222222';

/**
 * The keys stand in the order in which `toJson` writes them, since the round trip compares text.
 * `changes` goes in before the closing brace and so has to begin with a comma. The observation
 * time has six decimals and the others three, so both spellings are covered.
 */
const memberText = (changes = '') =>
  `{"member_id":"${LEADER}","callsign":"ALPHA","role":"LEAD","function":"LEADER","group":"FIRE","icon_id":"cmd","readiness":"READY","connectivity":"ONLINE",` +
  `"position":{"latitude":48.2,"longitude":16,"observed_at":"2025-03-07T13:05:09.120456Z","altitude_m":null,"accuracy_m":4.5},"revision":2,` +
  `"created_at":"2025-03-07T13:05:09.120Z","updated_at":"2025-03-07T13:06:00.000Z"${changes}}`;

const teamText = (changes = '') =>
  `{"team_id":"${'a'.repeat(8)}-0000-4000-8000-000000000000","name":"Zug 1","leader_member_id":"${LEADER}","leader_term":1,"revision":3,"lifecycle":"ACTIVE",` +
  `"members":{"${LEADER}":${memberText()}},` +
  `"device_bindings":{"${DEVICE}":{"device_id":"${DEVICE}","member_id":"${LEADER}","state":"LOCK_PENDING","revision":1,"bound_at":"2025-03-07T13:05:09.120Z","updated_at":"2025-03-07T13:05:09.120Z"}},` +
  `"created_at":"2025-03-07T13:05:09.120Z","updated_at":"2025-03-07T13:05:09.120Z"${changes}}`;

const parse = (text: string) => decodeWireJson(text) as WireObject;

/** Replaces one key's value in a JSON text by another JSON text (or removes the key for undefined). */
function withKey(text: string, path: string[], value: string | undefined): WireObject {
  // Decoded anew on each call, so a change made for one case can't reach another.
  const json = parse(text);
  let target = json;
  // Stops at the object that holds the last key; the keys before it must exist in the text.
  for (const key of path.slice(0, -1)) target = target[key] as WireObject;
  const last = path[path.length - 1]!;
  // Removing the key differs from passing the text `null`, which keeps the key with a null value.
  if (value === undefined) delete target[last];
  else target[last] = decodeWireJson(value);
  return json;
}

describe('TeamV2 wire format', () => {
  it('writes back what it read, key for key, with times in UTC and a null position kept', () => {
    const team = TeamV2.fromJson(parse(teamText()));
    expect(team.members.get(LEADER)!.readiness).toBe(TeamReadiness.ready);
    expect(team.deviceBindings.get(DEVICE)!.state).toBe(DeviceBindingState.lockPending);
    expect(team.members.get(LEADER)!.position!.longitude).toBe(16);
    // Equal text means that nothing was lost, added or reordered. The longitude `16` must come
    // back without a decimal point, and `altitude_m` as an explicit null.
    expect(encodeWireJson(team.toJson())).toBe(teamText());
  });

  it('keeps the order of members as read', () => {
    const second = '33333333-3333-4333-8333-333333333333';
    const json = parse(teamText());
    const members = json.members as WireObject;
    const copy = parse(memberText());
    copy.member_id = second;
    // The new id starts with 3 and is put before the leader's, which starts with 1, so sorting by
    // id would give a different result from keeping the order read.
    json.members = { [second]: copy, [LEADER]: members[LEADER]! };
    expect([...TeamV2.fromJson(json).members.keys()]).toEqual([second, LEADER]);
    expect(Object.keys(TeamV2.fromJson(json).toJson().members as WireObject)).toEqual([second, LEADER]);
  });

  it('writes a missing position as null, a missing public key not at all, and a missing altitude as null', () => {
    const member = TeamMemberV2.fromJson(withKey(memberText(), ['position'], undefined));
    expect(member.toJson().position).toBeNull();
    const team = TeamV2.fromJson(parse(teamText()));
    // A null public key is left out, whereas a null position or altitude is written as `null`.
    expect(Object.keys(team.deviceBindings.get(DEVICE)!.toJson())).not.toContain('public_key');
    const withPosition = TeamMemberV2.fromJson(withKey(memberText(), ['position', 'altitude_m'], undefined));
    expect(withPosition.toJson().position).toMatchObject({ altitude_m: null });
  });

  it.each([
    ['an integer written as a real', ['revision'], '3.0'],
    ['a missing required key', ['name'], undefined],
    ['a text where an integer belongs', ['leader_term'], '"1"'],
    ['members as an array', ['members'], '[]'],
    ['a member revision as a real', ['members', LEADER, 'revision'], '2.5'],
    ['a latitude as a text', ['members', LEADER, 'position', 'latitude'], '"48"'],
    ['quick packs as an array', ['quick_packs'], '[]'],
  ])('%s is a type error', (_, path, value) => {
    // `3.0` can be refused only if the decoder keeps the number as it was written; `JSON.parse`
    // would make it the same value as `3`.
    expect(() => TeamV2.fromJson(withKey(teamText(), path, value))).toThrow(TypeError);
  });

  it.each([
    ['lifecycle in lower case', ['lifecycle'], '"closed"', 'Unknown TeamLifecycle value: closed'],
    ['an unknown readiness', ['members', LEADER, 'readiness'], '"ready"', 'Unknown TeamReadiness value: ready'],
    ['a time that does not parse', ['created_at'], '"soon"', 'Invalid date format: soon'],
    ['a revision beyond 2^53', ['revision'], '9007199254740993', '"revision" is out of range: 9007199254740993'],
    ['a member revision below -2^53', ['members', LEADER, 'revision'], '-9007199254740993', '"revision" is out of range: -9007199254740993'],
    ['a latitude beyond the doubles', ['members', LEADER, 'position', 'latitude'], '1e400', '"latitude" is out of range: 1e400'],
  ])('%s is a format error', (_, path, value, message) => {
    // These values have the right JSON type but can't be accepted, hence a format error and not a
    // type error. 9007199254740993 is 2^53 + 1, which a double can't hold, and `1e400` would
    // become infinity.
    expect(() => TeamV2.fromJson(withKey(teamText(), path, value))).toThrow(new FormatException(message));
  });

  it.each([
    ['a whole number', '48', 48],
    ['more digits than a double holds', '48.20000000000000000001', 48.2],
    ['a value below the smallest double', '1e-400', 0],
  ])('reads a latitude of %s as a real', (_, text, latitude) => {
    // Loss of precision is allowed for reals: the long fraction rounds to 48.2 and `1e-400` to 0.
    // Only a value too large for a double is refused.
    const team = TeamV2.fromJson(withKey(teamText(), ['members', LEADER, 'position', 'latitude'], text));
    expect(team.members.get(LEADER)!.position!.latitude).toBe(latitude);
  });
});

describe('attendance', () => {
  // The text carries no zone, and the expected line shows the same clock time, so the cases don't
  // depend on the zone of the machine that runs them.
  const at = (h: number, m: number) => `2025-03-07T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`;
  const local = (h: number, m: number) => `07.03. ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
  // `rest` is placed before the closing brace and must bring its own leading comma.
  const session = (member: string, arrived: string, rest = '') => `{"member_id":"${member}","arrived_at":"${arrived}"${rest}}`;
  const mission = (...sessions: string[]) => `{"mission_id":"m1","name":"extra","sessions":[${sessions.join(',')}]}`;
  // `undefined` leaves the team without the key, while the text `null` sets it; both must read as
  // not available.
  const team = (missions: string | undefined) => TeamV2.fromJson(withKey(teamText(), ['attendance_missions'], missions));

  it.each([
    ['no missions key', undefined, 'ATTENDANCE NOT AVAILABLE'],
    ['null', 'null', 'ATTENDANCE NOT AVAILABLE'],
    ['an empty list', '[]', 'NO MISSION STARTED'],
    ['sessions only in an earlier mission', `[${mission(session('A', at(9, 0)))},${mission(session('B', at(9, 0)))}]`, 'NO ARRIVAL'],
    ['one departed session', `[${mission(session('A', at(14, 5), `,"departed_at":"${at(15, 30)}"`))}]`, `ARRIVED ${local(14, 5)} · DEPARTED ${local(15, 30)}`],
    [
      'three sessions, the last open from the mission start',
      `[${mission(session('A', at(8, 0)), session('B', at(8, 1)), session('A', at(9, 0), `,"departed_at":null`), session('A', at(10, 15), ',"arrival_reason":"MISSION_START"'))}]`,
      `ARRIVED ${local(10, 15)} · MISSION START · 3 SESSIONS`,
    ],
  ])('%s', (_, missions, expected) => {
    // In the last case A has sessions at 08:00, 09:00 and 10:15, and B's is skipped: the line
    // shows 10:15 and counts 3. With two missions only the last is looked at, so A's arrival in
    // the first yields `NO ARRIVAL`.
    expect(team(missions).attendanceFor('A')).toBe(expected);
  });

  it('writes a mission back with keys it does not know', () => {
    // `name` has no field in the class; it returns because the whole object is kept.
    const text = mission(session('A', at(8, 0)));
    expect(encodeWireJson(TeamAttendanceMission.fromJson(parse(text)).toJson())).toBe(text);
  });

  it.each([
    ['no mission id', '{"sessions":[]}', 'Invalid attendance mission'],
    ['sessions not a list', '{"mission_id":"m","sessions":{}}', 'Invalid attendance mission'],
    ['an empty departure', mission(session('A', at(8, 0), ',"departed_at":""')), 'Invalid attendance session'],
    ['an arrival that does not parse', mission(session('A', 'later')), 'Invalid attendance session'],
    ['a member id that is a number', mission('{"member_id":5,"arrived_at":"2025-03-07"}'), 'Invalid attendance session'],
  ])('%s fails', (_, text, message) => {
    // The empty departure is a string, so it gets as far as the time parser and fails there, with
    // the same message as a value of the wrong type.
    expect(() => TeamAttendanceMission.fromJson(parse(text))).toThrow(new FormatException(message));
  });
});

describe('templates', () => {
  it('keeps member slots exactly as read', () => {
    // `1.50` is the telling part: once turned into a JavaScript number it would be written as
    // `1.5`.
    const text = '{"template_name":"t1","name":"Zug","member_slots":[{"callsign":"A","extra":[1.50,{"x":null}]}],"revision":4,"created_at":"2025-03-07T13:05:09.120Z","updated_at":"2025-03-07T13:05:09.120Z"}';
    expect(encodeWireJson(TeamTemplateV2.fromJson(parse(text)).toJson())).toBe(text);
  });
});

describe('team enums', () => {
  it('write and read their wire names', () => {
    // Words joined in camel case are separated by an underscore on the wire, `lockPending`
    // becoming `LOCK_PENDING`.
    expect(enumWireName(DeviceBindingState.lockPending)).toBe('LOCK_PENDING');
    expect(enumWireName(TeamEventType.authorityTransferred)).toBe('AUTHORITY_TRANSFERRED');
    expect(parseWireEnum(TeamLifecycle.values, 'CLOSED')).toBe(TeamLifecycle.closed);
    expect(String(TeamReadiness.busy)).toBe('TeamReadiness.busy');
  });

  it('refuse a member of another enum', () => {
    // `TeamState` serves the roster display and has no wire names, so writing one of its members
    // must fail rather than produce a text.
    expect(() => enumWireName(TeamState.ready)).toThrow('Unsupported enum: TeamState.ready');
  });
});

describe('TeamIdentifiers.uuidV4', () => {
  it('makes version 4 ids of the RFC variant', () => {
    // Ids are random, so one sample proves little: without the fixed version and variant bits an
    // id would still match by luck once in 64 times.
    for (let i = 0; i < 50; i++) {
      const id = TeamIdentifiers.uuidV4();
      // The third group must start with 4, and the fourth with 8, 9, a or b, as its top two bits
      // are fixed to 10.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
