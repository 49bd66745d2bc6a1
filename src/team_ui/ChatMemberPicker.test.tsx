// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { TeamMember, TeamState } from '../team_v2/domain/TeamMember.ts';
import { chatPickerColumns, chatPickerMembersWithToc, ChatMemberPicker } from './ChatMemberPicker.tsx';
import { demoRoster, membersWithToc } from './demoRoster.ts';

const dom = domRootPerTest();
/**
 * Held outside the test so that afterEach closes the device even when an assertion fails.
 */
let device: TestDevice | null = null;
beforeEach(() => vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} }));
afterEach(async () => {
  await device?.close();
  device = null;
});

/**
 * The changes are spread last, so a case names just the fields that matter to it and overrides the
 * defaults.
 */
const member = (callsign: string, changes: Partial<ConstructorParameters<typeof TeamMember>[0]> = {}) => new TeamMember({ callsign, state: TeamState.ready, positionText: 'TEAM MEMBER', linkText: 'ALPHA', ageText: 'ONLINE', ...changes });
const toc = member('EINSATZLEITUNG', { positionText: 'PELLIX-BASE', linkText: 'IP LINK' });
const callsigns = (members: readonly TeamMember[]) => members.map((entry) => entry.callsign);

describe('the chat partners', () => {
  // "ZENTRALE" shares no callsign with the operations centre, so that case passes only through the
  // member's isDravona, not through the callsign comparison.
  it.each<[string, TeamMember, TeamMember[], string[]]>([
    ['the leader stands before the operations centre', toc, [member('ALPHA 1', { leader: true }), member('BRAVO 1')], ['ALPHA 1', 'EINSATZLEITUNG', 'BRAVO 1']],
    ['without a leader the operations centre comes first', toc, [member('ALPHA 1'), member('BRAVO 1')], ['EINSATZLEITUNG', 'ALPHA 1', 'BRAVO 1']],
    ['an operations-centre callsign equal to a member’s, ignoring case and blanks, adds none', member('  alpha 1 '), [member('ALPHA 1'), member('BRAVO 1')], ['ALPHA 1', 'BRAVO 1']],
    ['a member that is the operations centre adds none', toc, [member('ZENTRALE', { group: 'PELLIX-BASE' }), member('BRAVO 1')], ['ZENTRALE', 'BRAVO 1']],
    ['an operations-centre callsign of blanks adds none', member('   '), [member('BRAVO 1')], ['BRAVO 1']],
  ])('%s', (_name, operations, members, expected) => {
    expect(callsigns(chatPickerMembersWithToc(members, operations))).toEqual(expected);
  });

  it.each<[string, boolean, boolean]>([
    ['an operations centre no server reported is a demo entry', false, true],
    ['one a server reported is none', true, false],
  ])('%s', (_name, stateReported, demo) => {
    const [first] = membersWithToc(member('DRAVONA', { state: TeamState.degraded, positionText: 'PELLIX-BASE', stateReported }));
    expect([first!.callsign, first!.demo, first!.stateReported]).toEqual(['DRAVONA', demo, stateReported]);
  });

  // Worked through: 700 gives (700 − 106) / 210 = 2.8, cut to 2; 800 gives 3.3, cut to 3; 1600
  // gives 7.1, capped at 4; 400 gives 1.4, raised to 2.
  it.each([
    [400, 2],
    [700, 2],
    [800, 3],
    [1000, 4],
    [1600, 4],
  ])('a width of %i gives %i columns', (width, columns) => {
    expect(chatPickerColumns(width)).toBe(columns);
  });
});

describe('the picker without a team', () => {
  it('lists the operations centre and the demo roster, each demo entry marked "DEMO", headed by "TEAMCHAT"', async () => {
    device = await openTestDevice();
    const chosen: string[] = [];
    act(() => dom.render(<ChatMemberPicker onSelect={(entry) => chosen.push(entry.callsign)} onTeam={() => chosen.push('TEAM')} />));
    const end = performance.now() + 5000;
    // The partners load asynchronously, so the test polls in steps of 10 ms inside act, which lets
    // React apply the state change. After five seconds it stops, and the missing grid fails the
    // lines below.
    while (dom.byId('chat-member-grid') === null && performance.now() < end) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    const grid = dom.byId('chat-member-grid')!;
    // Direct children only: the tags inside a card also have test ids starting with "team-". The
    // TEAMCHAT tile stays out because its id starts with "chat-".
    const cards = [...grid.querySelectorAll<HTMLElement>(':scope > [data-testid^="team-"]')];
    const tocCallsign = UlvarMobileChatApi.tocMember.value.callsign;
    // The operations centre is filtered out of the expected roster, since it already stands first
    // and must not appear twice.
    expect(cards.map((card) => card.dataset.testid)).toEqual([`team-${tocCallsign}`, ...demoRoster.filter((entry) => entry.callsign !== tocCallsign).map((entry) => `team-${entry.callsign}`)]);
    // No server is configured: the operations centre is the demo roster's entry, with no state of its own.
    expect(cards.map((card) => card.querySelector('[data-testid="team-card-tag"]')?.textContent ?? null)).toEqual(Array(cards.length).fill('DEMO'));
    expect(cards[0]!.querySelector('[data-testid="team-card-state"]')!.textContent).toBe('—');
    expect(grid.firstElementChild!.getAttribute('data-testid')).toBe('chat-picker-team');
    // Card 0 is the operations centre, so card 2 is the roster's second entry, demoRoster[1].
    await act(async () => cards[2]!.click());
    await act(async () => dom.byId('chat-picker-team')!.click());
    expect(chosen).toEqual([demoRoster[1]!.callsign, 'TEAM']);
  });
});
