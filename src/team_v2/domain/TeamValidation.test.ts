/*
 * Checks which rule of a team record is reported, and that a record within the rules passes. A row
 * in the table gives the parts of a fixture team to change and the message expected, or null for
 * no failure. The helper builds the team from JSON, runs the validation on it and hands back the
 * message, so the table compares plain texts. Because validation stops at the first broken rule,
 * the expected messages also depend on the order in which the rules run.
 */
import { describe, expect, it } from 'vitest';
import { bindingJson, DEVICE_ID, LEADER_ID, MEMBER_ID, memberJson, teamJson } from '../../../test/support/teamFixtures.ts';
import { TeamV2 } from './TeamV2.ts';
import { TeamValidation, TeamValidationException } from './TeamValidation.ts';

/**
 * The pair "ab" repeated 32 times gives the 64 lower-case hexadecimal digits that the fire vehicle
 * pattern demands. With its prefix the key is 77 characters long, so it can't pass as an ordinary
 * id of 36.
 */
const FIRE_KEY = `fire-vehicle-${'ab'.repeat(32)}`;
/**
 * Rows that replace the whole member map must put the leader back, or the validation would stop at
 * "leader missing" before it looks at the member under test.
 */
const leader = memberJson(LEADER_ID);

function check(changes: Record<string, unknown>): string | null {
  try {
    TeamValidation.team(TeamV2.fromJson(teamJson(changes)));
    return null;
  } catch (error) {
    // Building the team runs inside the same try, so a parse error from a badly made row fails
    // here and isn't mistaken for a rule's message.
    expect(error).toBeInstanceOf(TeamValidationException);
    return (error as Error).message;
  }
}

describe('TeamValidation.team', () => {
  // Some rows break off one step from a passing case: "dravona-07" passes as a device key only
  // with the right group, role and two digits, and otherwise falls back to the 36-character id
  // rule. The revoked binding shows the same split, since it may lack its member but its key is
  // still checked.
  it.each([
    ['a valid team', {}, null],
    ['an empty binding map', { device_bindings: {} }, null],
    ['36 hyphens as the team id', { team_id: '-'.repeat(36) }, null],
    ['a short team id', { team_id: 'team-1' }, 'team_id must be UUID'],
    ['a leader id that is no id', { leader_member_id: 'x'.repeat(36) }, 'leader_member_id must be UUID'],
    ['leader_term 0 before a blank name', { leader_term: 0, name: '   ' }, 'leader_term must be positive'],
    ['revision 0', { revision: 0 }, 'revision must be positive'],
    ['a name of three spaces', { name: '   ' }, 'name required'],
    ['a leader missing from the members', { leader_member_id: MEMBER_ID }, 'leader missing'],
    ['members keyed by callsign', { members: { [LEADER_ID]: leader, ALPHA: memberJson(MEMBER_ID) } }, 'member key mismatch'],
    ['a member key that is no id', { members: { [LEADER_ID]: leader, 'member-2': memberJson('member-2') } }, 'member_id must be UUID'],
    ['a fire vehicle in the group FIRE', { members: { [LEADER_ID]: leader, [FIRE_KEY]: memberJson(FIRE_KEY, { group: 'FIRE' }) } }, null],
    ['a fire vehicle in another group', { members: { [LEADER_ID]: leader, [FIRE_KEY]: memberJson(FIRE_KEY, { group: 'OPS' }) } }, 'member_id must be UUID'],
    ['a fire vehicle key in upper case', { members: { [LEADER_ID]: leader, [FIRE_KEY.toUpperCase()]: memberJson(FIRE_KEY.toUpperCase(), { group: 'FIRE' }) } }, 'member_id must be UUID'],
    ['member revision 0', { members: { [LEADER_ID]: memberJson(LEADER_ID, { revision: 0 }) } }, 'member revision must be positive'],
    ['a binding under another device key', { device_bindings: { [MEMBER_ID]: bindingJson(DEVICE_ID, LEADER_ID) } }, 'device key mismatch'],
    ['a revoked binding whose member was removed', { device_bindings: { [DEVICE_ID]: bindingJson(DEVICE_ID, MEMBER_ID, { state: 'REVOKED' }) } }, null],
    ['an active binding without its member', { device_bindings: { [DEVICE_ID]: bindingJson(DEVICE_ID, MEMBER_ID) } }, 'binding member missing'],
    ['a locked binding without its member', { device_bindings: { [DEVICE_ID]: bindingJson(DEVICE_ID, MEMBER_ID, { state: 'LOCKED' }) } }, 'binding member missing'],
    ['a revoked binding without member and with a bad key', { device_bindings: { 'dev-1': bindingJson('dev-1', MEMBER_ID, { state: 'REVOKED' }) } }, 'device_id must be UUID'],
    ...(
      [
        ['the central base device', 'PELLIX-BASE', 'HEADQUARTERS', 'dravona-07', null],
        ['the central base key with another role', 'PELLIX-BASE', 'LEAD', 'dravona-07', 'device_id must be UUID'],
        ['the central base key in another group', 'OPS', 'HEADQUARTERS', 'dravona-07', 'device_id must be UUID'],
        ['a central base key of three digits', 'PELLIX-BASE', 'HEADQUARTERS', 'dravona-007', 'device_id must be UUID'],
      ] as const
    ).map(([what, group, role, key, message]) => [what, { members: { [LEADER_ID]: leader, [MEMBER_ID]: memberJson(MEMBER_ID, { group, role }) }, device_bindings: { [key]: bindingJson(key, MEMBER_ID) } }, message] as const),
  ] as const)('%s', (_, changes, message) => {
    expect(check(changes)).toBe(message);
  });

  // Both helpers are called directly with field names that the team check doesn't use, so the
  // message has to be built from the argument.
  it('id and positive name the field', () => {
    expect(() => TeamValidation.id('nope', 'invitation_id')).toThrow(new TeamValidationException('invitation_id must be UUID'));
    expect(() => TeamValidation.positive(-1, 'term')).toThrow(new TeamValidationException('term must be positive'));
  });
});
