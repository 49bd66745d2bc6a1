/*
 * Drives JoinTeamState without any rendering, through a fake dialog handle and stubbed services.
 * Each test builds a fresh state with the helper, feeds it a scanned, pasted or typed text, and
 * then checks the error line and the list of results the dialog was closed with. An empty list
 * means the dialog is still open. Links go through the real link parser by default, and fake
 * timers stand in for the scanner's pause after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatException } from '../../base/FormatException.ts';
import { HttpException } from '../../platform/http.ts';
import { TeamJoinInvitation } from '../../team_v2/domain/TeamJoinInvitation.ts';
import type { DialogHandle } from '../../ui/DialogStack.tsx';
import { parseJoinLink } from '../incident/joinLinks.ts';
import { COPY_TEAM_LINK, INVALID_TEAM_QR, JoinTeamState, REARM_MS, REJOIN_CODES_REQUIRED, SHORT_CODE_INVALID, SHORT_CODE_REQUIRED, type JoinTeamServices } from './joinTeamState.ts';
import type { JoinTeamDraft } from './teamDrafts.ts';

const HOST = 'pellix.example';
const LINK = `https://${HOST}/base/dravona/join/${'k'.repeat(43)}`;
/**
 * The state turns this object back into JSON and parses it as if it had been scanned, hence the
 * snake_case keys here and the camelCase fields in the expectations.
 */
const INVITATION = { api_version: 'ulvar.team.v2', invitation_id: 'inv-1', team_id: 'team-1', invitation_code: 'code-1', challenge_endpoint: '/api/v2/join/challenges' };

/**
 * Overrides are spread last, so a test replaces just the services it names. The returned handle
 * can be changed during a test, as its getters read the flags at the time of the call.
 */
function dialog(overrides: Partial<JoinTeamServices> = {}) {
  const closed: (JoinTeamDraft | null)[] = [];
  const handle: DialogHandle<JoinTeamDraft> & { top: boolean; open: boolean } = {
    top: true,
    open: true,
    get shown() {
      return this.open;
    },
    get onTop() {
      return this.top;
    },
    // Closing also makes shown false, so the state treats the dialog as gone from then on, as its
    // own checks expect.
    close(result) {
      this.open = false;
      closed.push(result);
    },
    setBackAction() {},
  };
  const services: JoinTeamServices = {
    resolveShortCode: async (code) => new TeamJoinInvitation('inv', 'team', code),
    parseLink: async (text) => parseJoinLink(text, HOST),
    payload: async () => ({ teamId: 'team-1', memberId: 'm-1', invitation: INVITATION }),
    serverHost: async () => HOST,
    readClipboard: async () => null,
    ...overrides,
  };
  return { state: new JoinTeamState(services, handle), handle, closed };
}

// The fake clock must be in place before a failed text schedules its re-arm timer; otherwise
// advancing the time would not fire it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the join dialog', () => {
  it('a scanned invitation URI, trimmed, closes with the invitation and no link', async () => {
    const { state, closed } = dialog();
    // The null and the blank entry both trim to nothing and are skipped, so the third text is
    // taken. Its host is "join", not "join-link", so no link or payload is fetched.
    await state.capture([null, '  ', '\n ulvar://join?i=inv-1&t=team-1&c=code-1 \n']);
    expect(closed).toEqual([{ mode: 'firstRegistration', initialInvitation: new TeamJoinInvitation('inv-1', 'team-1', 'code-1') }]);
  });

  it('an incident link closes with the payload\'s invitation, the payload and the normalised link', async () => {
    const { state, closed } = dialog();
    // The query is dropped by the parser, so the draft carries the bare link.
    await state.accept(`${LINK}?from=qr`);
    expect(closed[0]).toMatchObject({ mode: 'firstRegistration', link: LINK, payload: { memberId: 'm-1' }, initialInvitation: { invitationId: 'inv-1', teamId: 'team-1' } });
  });

  it.each([
    ['a foreign link', {}, LINK.replace(HOST, 'evil.example'), INVALID_TEAM_QR],
    ['an expired payload', { payload: async () => Promise.reject(new FormatException('JOIN LINK EXPIRED')) }, LINK, INVALID_TEAM_QR],
    ['a text that is no invitation', {}, 'hello', INVALID_TEAM_QR],
    ['a replaced invitation (410)', { payload: async () => Promise.reject(new HttpException('Einladung abgelaufen oder ersetzt. Bitte neuen QR-Code in der Base erzeugen.')) }, LINK, 'Einladung abgelaufen oder ersetzt. Bitte neuen QR-Code in der Base erzeugen.'],
  ])('%s shows its error and the scanner takes texts again only after 3 s', async (_case, overrides, text, error) => {
    const { state, closed } = dialog(overrides);
    await state.capture([text]);
    expect([state.error, state.armed, closed]).toEqual([error, false, []]);
    // This text is valid but is ignored, because the failure before it left the scanner disarmed.
    await state.capture(['ulvar://join?i=a&t=b&c=c']);
    expect(closed).toEqual([]);
    // Reaching the full delay re-arms the scanner; the next valid text then clears the error and
    // closes the dialog.
    vi.advanceTimersByTime(REARM_MS);
    await state.capture(['ulvar://join?i=a&t=b&c=c']);
    expect([state.error, closed.length]).toEqual([null, 1]);
  });

  it('a text accepted while something lies above the dialog keeps it open and the scanner disarmed', async () => {
    const { state, handle, closed } = dialog();
    // The draft is still built, but with the dialog covered it is not delivered. No re-arm timer
    // starts either, since that belongs to the failure path.
    handle.top = false;
    await state.accept('ulvar://join?i=a&t=b&c=c');
    expect([closed, state.armed]).toEqual([[], false]);
  });

  it.each([
    ['a plain http link', `http://${HOST}/base/dravona/join/${'k'.repeat(43)}`, COPY_TEAM_LINK],
    ['another host\'s link', LINK.replace(HOST, 'other.example'), COPY_TEAM_LINK],
    ['an empty clipboard', null, COPY_TEAM_LINK],
    ['the server\'s join link', ` ${LINK} `, null],
  ])('pasting %s', async (_case, clipboard, error) => {
    const { state, closed } = dialog({ readClipboard: async () => clipboard });
    await state.paste();
    expect([state.error, closed.length]).toEqual([error, error === null ? 1 : 0]);
  });

  it.each([
    ['five digits', '12345', SHORT_CODE_REQUIRED],
    ['digits of another script', '١٢٣٤٥٦', SHORT_CODE_REQUIRED],
    ['an unknown code', '999999', SHORT_CODE_INVALID],
  ])('submitting %s shows its error', async (_case, code, error) => {
    // The first two codes fail the format check before this stub is called. The third reaches it,
    // and its rejection shows the fixed text instead of "404".
    const { state, closed } = dialog({ resolveShortCode: async () => Promise.reject(new Error('404')) });
    state.shortCode.value = code;
    await state.submitShortCode();
    expect([state.error, closed]).toEqual([error, []]);
  });

  it('six digits with blanks around them resolve to the invitation', async () => {
    const { state, closed } = dialog();
    // The blanks are trimmed, and the leading zero survives because the code stays a string
    // throughout.
    state.shortCode.value = ' 012345 ';
    expect(state.shortCodeReady).toBe(true);
    await state.submitShortCode();
    expect(closed).toEqual([{ mode: 'firstRegistration', initialInvitation: new TeamJoinInvitation('inv', 'team', '012345') }]);
  });

  it.each([
    [' abc ', '012345', { mode: 'rejoin', codeword: 'ABC', numberCode: '012345' }],
    ['', '012345', null],
    ['abc', '01234', null],
  ])('rejoin with %j and %j', (codeword, numberCode, draft) => {
    const { state, closed } = dialog();
    state.codeword.value = codeword;
    state.numberCode.value = numberCode;
    // A null draft marks a refused row. The readiness flag and the submit must agree on it: an
    // empty codeword or a five-digit number gives the error and leaves the dialog open.
    expect(state.rejoinReady).toBe(draft !== null);
    state.submitRejoin();
    expect(closed).toEqual(draft === null ? [] : [draft]);
    expect(state.error).toBe(draft === null ? REJOIN_CODES_REQUIRED : null);
  });
});
