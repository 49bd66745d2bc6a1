/*
 * Checks how invitation texts become fields and how fields become text again. Accepted texts pass
 * through `fromQr` and are compared as a list of four values, while refused ones go through a
 * helper that hands back the thrown error, so that its class and its message can both be tested.
 * The last two cases join `toQr` to `fromQr` and compare the texts character for character.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './errors.ts';
import { TeamJoinInvitation } from './TeamJoinInvitation.ts';

/**
 * `changes` is spread last, so a key given there replaces the default and an unknown key is simply
 * added.
 */
const json = (changes: Record<string, unknown> = {}) =>
  JSON.stringify({ api_version: 'ulvar.team.v2', invitation_id: 'inv-1', team_id: 'team-1', invitation_code: 'code 1', challenge_endpoint: '/api/v2/join/challenges', ...changes });

const fields = (invitation: TeamJoinInvitation) => [invitation.invitationId, invitation.teamId, invitation.invitationCode, invitation.offlinePayload];

function error(text: string): Error {
  try {
    TeamJoinInvitation.fromQr(text);
  } catch (caught) {
    return caught as Error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if `fromQr` had
  // refused the text.
  throw new Error('accepted');
}

describe('TeamJoinInvitation', () => {
  it.each([
    ['an online join URI', 'ulvar://join?i=inv-1&t=team-1&c=code+1', ['inv-1', 'team-1', 'code 1', null]],
    ['the URI in capitals, with blanks around it', '  ULVAR://JOIN?i=inv-1&t=team-1&c=a%26b ', ['inv-1', 'team-1', 'a&b', null]],
    ['the JSON form with an extra key', json({ name: 'x' }), ['inv-1', 'team-1', 'code 1', null]],
    ['the JSON form with empty texts', json({ invitation_code: '' }), ['inv-1', 'team-1', '', null]],
    ['a complete offline URI', ' ulvar://offline-join?d=abc&s=sig\n', ['', '', '', 'ulvar://offline-join?d=abc&s=sig']],
    ['an online join URI with a port', 'ulvar://join:8443?i=inv-1&t=team-1&c=code+1', ['inv-1', 'team-1', 'code 1', null]],
    ['an offline URI with a port', 'ulvar://Offline-Join:1?d=abc&s=sig', ['', '', '', 'ulvar://Offline-Join:1?d=abc&s=sig']],
  ])('reads %s', (_, text, expected) => {
    // The empty code passes in the JSON form because only its type is checked there; the URI form
    // takes an empty parameter for a missing one.
    expect(fields(TeamJoinInvitation.fromQr(text))).toEqual(expected);
  });

  it.each([
    ['an offline URI with only "d"', 'ulvar://offline-join?d=abc', 'Incomplete offline TEAM invitation'],
    ['another api_version', json({ api_version: 'ulvar.team.v1' }), 'Invalid TEAM V2 invitation'],
    ['another challenge endpoint', json({ challenge_endpoint: '/api/v2/other' }), 'Invalid TEAM V2 invitation'],
    ['a JSON array', '[1,2]', 'Invalid TEAM V2 invitation'],
    ['a bare six-digit number', '123456', 'Invalid TEAM V2 invitation'],
  ])('refuses %s', (_, text, message) => {
    const caught = error(text);
    expect(caught).toBeInstanceOf(FormatException);
    expect(caught.message).toBe(message);
  });

  it('tries a join URI without "c" as JSON, failing with the decoder\'s error', () => {
    // With `c` absent the join branch returns nothing, and the whole URI reaches the JSON decoder.
    // Its message is passed on in a `FormatException`, so the test fixes only the class and that
    // the general message is not used.
    const caught = error('ulvar://join?i=inv-1&t=team-1');
    expect(caught).toBeInstanceOf(FormatException);
    expect(caught.message).not.toBe('Invalid TEAM V2 invitation');
  });

  it('writes the form-encoded URI, a bare key for an empty value, and reads it back', () => {
    const invitation = new TeamJoinInvitation('inv 1', 'team/ü', "a*b(c)!~'.-_&=");
    const text = invitation.toQr();
    // The space turns into `+`, `/` into `%2F` and `ü` into its two UTF-8 bytes `%C3%BC`; `&` and
    // `=` must be escaped, or they would split the query.
    expect(text).toBe("ulvar://join?i=inv+1&t=team%2F%C3%BC&c=a*b(c)!~'.-_%26%3D");
    expect(fields(TeamJoinInvitation.fromQr(text))).toEqual(fields(invitation));
    expect(new TeamJoinInvitation('i', 't', '').toQr()).toBe('ulvar://join?i=i&t=t&c');
  });

  it('gives back an offline text exactly as scanned, less its white space', () => {
    expect(TeamJoinInvitation.fromQr(' ulvar://offline-join?d=1&s=2 ').toQr()).toBe('ulvar://offline-join?d=1&s=2');
  });
});
