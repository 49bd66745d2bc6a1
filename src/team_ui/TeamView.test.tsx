// @vitest-environment jsdom
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { bindingJson, LEADER_ID, memberJson, teamJson } from '../../test/support/teamFixtures.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { TeamMember, TeamState } from '../team_v2/domain/TeamMember.ts';
import { TeamV2 } from '../team_v2/domain/TeamV2.ts';
import { ACTIVE_TEAM_FILE, TeamActiveStore } from '../team_v2/persistence/TeamActiveStore.ts';
import { KeystoreTeamActiveCipher } from '../team_v2/security/KeystoreTeamActiveCipher.ts';
import { TeamIdentityBridge } from '../team_v2/security/TeamIdentityBridge.ts';
import { DEMO_ROSTER_LINE, TeamView } from './TeamView.tsx';
import type { TeamViewState } from './TeamViewState.ts';

const dom = domRootPerTest();
let device: TestDevice | null = null;
let state: TeamViewState | null = null;
const chats: string[] = [];
const shownOnMap: TeamMember[] = [];
/**
 * Read when the module loads, before a test replaces the shared static value, so that `afterEach`
 * can put it back.
 */
const DRAVONA = UlvarMobileChatApi.tocMember.value;

// The two lists are module constants that the callbacks in `show` push into, so they are emptied
// in place for each test.
beforeEach(() => {
  // With a `ResizeObserver` defined, the callsign takes its observing path. The stub never calls
  // back, so the text is fitted only by the layout effect; jsdom lays nothing out and reports
  // widths of 0, so the first size, 16 px, already fits.
  vi.stubGlobal('ResizeObserver', class {
    observe() {}
    disconnect() {}
  });
  // There is no drawing context here, so the dial is checked through its `aria-label` and not by
  // its pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  chats.length = 0;
  shownOnMap.length = 0;
});
// Order matters: the view is unmounted first, while stubs and device still exist for its cleanup.
// `state` is cleared only after that, and the device is closed last.
afterEach(async () => {
  act(() => dom.render(null));
  state = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  UlvarMobileChatApi.tocMember.value = DRAVONA;
  await device?.close();
  device = null;
});

// No server answers on loopback's discard port: the refresh of a stored team fails, and the view keeps it.
async function onDevice(flags: string[] = []): Promise<TestDevice> {
  // Kept in the module variable so that `afterEach` closes it even when a test fails halfway.
  device = await openTestDevice(['--central-server-url', 'https://127.0.0.1:9', ...flags]);
  return device;
}

/** The view rendered; answers the text of its bar's status at once, before the session has opened. */
function show(): string | null {
  // This `act` is synchronous, so promises started by the view have not settled when the status is
  // read. `live ?? state` keeps the last state if the view reports null.
  act(() => dom.render(<TeamView onClose={() => undefined} onChat={(callsign) => chats.push(callsign)} onShowOnMap={(member) => shownOnMap.push(member)} onOwnCallsign={async () => {}} startScan={async () => ({ stream: null, stop: async () => undefined })} onState={(live) => (state = live ?? state)} />));
  return dom.text('feature-bar-status');
}

/** Waits until the session opened and the refresh of the start ended. */
async function opened(): Promise<void> {
  // Needs `show` first, since `state` is null until the view reports it. A rejected session is
  // swallowed because the store failures under test are read from the status bar. Awaiting inside
  // `act` applies the resulting renders before the next assertion.
  await act(async () => {
    await state!.sessionValue().catch(() => undefined);
    await state!.refreshCompletion;
  });
}

/**
 * Queries the grid afresh on each call, and throws when there is no grid.
 */
const cards = () => [...dom.byId('team-grid')!.children] as HTMLElement[];
/**
 * Callsign and tag of a card; the add card has neither and gives `[null, null]`.
 */
const cardText = (card: HTMLElement) => [card.querySelector('[data-testid="team-card-callsign"]')?.textContent ?? null, card.querySelector('[data-testid="team-card-tag"]')?.textContent ?? null];
const click = (element: HTMLElement) => act(() => element.click());

describe('the team view and the secure store', () => {
  // Each row holds a name, the expected status and the launch flags. The third has no flag: the
  // test body recognises it by its name, so the two strings must stay equal.
  it.each<[string, string, string[]]>([
    ['a locked device', 'DEVICE LOCKED', ['--key-store-locked']],
    ['a device without a key store', 'SECURE STORE UNAVAILABLE', ['--no-team-identity']],
    ['an unreadable active team', 'SECURE STORE ERROR', []],
  ])('%s: "%s" over the demo roster, every demo card marked and the line above the grid', async (name, status, flags) => {
    const opened$ = await onDevice(flags);
    if (name === 'an unreadable active team') {
      await mkdir(path.join(opened$.folders.documents, 'team_v2'), { recursive: true });
      // The JSON lacks its closing brace, so it cannot be parsed. It has to be on disk before
      // `show`, as the session reads it while opening.
      await writeFile(path.join(opened$.folders.documents, 'team_v2', 'active.json'), '{"format":"ulvar.team.v2.active.aes-gcm.v1"');
    }
    expect(show()).toBe('SECURE STORE · CHECKING');
    expect(dom.byId('team-progress')).not.toBeNull();
    await opened();
    expect(dom.text('feature-bar-status')).toBe(status);
    expect(dom.byId('team-progress')).toBeNull();
    expect(dom.text('team-demo-line')).toBe(DEMO_ROSTER_LINE);
    // No server reported the operations centre: it is the demo roster's entry, and its state unknown.
    expect(cards().map(cardText)).toEqual([['Dravona', 'DEMO'], ...['ALPHA 1', 'ALPHA 2', 'BRAVO 1'].map((c) => [c, 'DEMO']), ...Array(17).fill([expect.any(String), 'DEMO'])]);
    // The dash is what `shownStatus` gives while `stateReported` is false, whatever `state` holds.
    expect(cards()[0]!.querySelector('[data-testid="team-card-state"]')!.textContent).toBe('—');
    expect(dom.byId('standalone-join-team')).toBeNull();
    expect(dom.byId('add-teammate-card')).toBeNull();
  });

  it('without an active team only "JOIN TEAM" shows', async () => {
    await onDevice();
    show();
    await opened();
    expect(dom.text('feature-bar-status')).toBe('SECURE · NO TEAM');
    expect(dom.byId('standalone-join-team')!.textContent).toContain('JOIN TEAM');
    // Looked up by id, since `cards()` would throw without a grid.
    expect([dom.byId('team-grid'), dom.byId('team-demo-line'), dom.byId('team-progress')]).toEqual([null, null, null]);
  });

  it('with an active team shows the roster: the leader as own device first, the operations centre as "Dravona", the add card last', async () => {
    await onDevice();
    const bridge = new TeamIdentityBridge();
    const { deviceId } = await bridge.getOrCreateIdentity();
    // Binding this device to the leader's member id is what makes the card "LEADER · OWN" and not
    // just "LEADER".
    const team = teamJson({ members: { [LEADER_ID]: memberJson(LEADER_ID, { callsign: 'LEAD-1', icon_id: 'INF' }) }, device_bindings: { [deviceId]: bindingJson(deviceId, LEADER_ID) } });
    // Saved before the view is rendered, so that its session finds a team when it opens.
    await new TeamActiveStore(new KeystoreTeamActiveCipher(bridge), ACTIVE_TEAM_FILE).save(TeamV2.fromJson(team));
    // The callsign differs from the expected card text on purpose: the card must read "Dravona"
    // even though the entry says otherwise, and it carries no demo tag.
    UlvarMobileChatApi.tocMember.value = new TeamMember({ callsign: 'EINSATZLEITUNG', state: TeamState.ready, positionText: 'PELLIX-BASE', linkText: 'IP LINK', ageText: 'ONLINE' });
    show();
    await opened();
    expect(dom.text('feature-bar-status')).toBe('SECURE · ACTIVE');
    expect(dom.byId('team-demo-line')).toBeNull();
    expect(cards().map(cardText)).toEqual([
      ['LEAD-1', 'LEADER · OWN'],
      ['Dravona', null],
      [null, null],
    ]);
    expect(cards().at(-1)!.dataset.testid).toBe('add-teammate-card');
    expect(cards().at(-1)!.textContent).toContain('+ ADD TEAMMATE');
    // The leader's icon is its marker symbol's; the operations centre has none: a shield outline.
    expect(cards().slice(0, 2).map((card) => card.querySelector('[data-glyph]')!.getAttribute('data-glyph'))).toEqual([String(0xe838), String(0xf532)]);

    click(dom.byId('team-LEAD-1')!);
    expect(dom.byId('member-chat-button')!.textContent).toContain('CHAT · LEAD-1');
    expect((dom.byId('member-rejoin-button') as HTMLButtonElement).disabled).toBe(false);
    click(dom.byId('member-chat-button')!);
    // The dialog only calls `onChat`; that it is gone shows that the view closed it.
    expect(dom.byId('member-details')).toBeNull();
    expect(chats).toEqual(['LEAD-1']);

    // Tapped again because the chat action closed the dialog.
    click(dom.byId('team-LEAD-1')!);
    click(dom.byId('member-map-button')!);
    expect(shownOnMap.map((member) => member.callsign)).toEqual(['LEAD-1']);
  });

  it('the details of a demo entry are marked, show its rows and offer neither the map nor a rejoin QR', async () => {
    // The locked key store serves only to bring up the demo roster.
    await onDevice(['--key-store-locked']);
    show();
    await opened();
    click(dom.byId('team-ALPHA 1')!);
    const details = dom.byId('member-details')!;
    // `textContent` joins the callsign and the demo label without a space.
    expect(details.querySelector('[data-testid="member-edit-name"]')!.textContent).toBe('ALPHA 1DEMO');
    // There is no ROLE or GROUP row: the dialog leaves those out for an entry without the value.
    expect([...dom.byId('member-detail-rows')!.children].map((row) => row.textContent)).toEqual(['STATUSREADY', 'MGRS33U WP 12410 67942', 'DIRECTION / RANGE042°  ·  180 m', 'LAST POSITION00:04']);
    expect([(dom.byId('member-rejoin-button') as HTMLButtonElement).disabled, (dom.byId('member-map-button') as HTMLButtonElement).disabled]).toEqual([true, true]);
    // A disabled button fires no click, so the list must stay empty.
    click(dom.byId('member-map-button')!);
    expect(shownOnMap).toEqual([]);
    // The reading while bearing or heading is missing.
    expect(dom.byId('bearing-indicator')!.getAttribute('aria-label')).toBe('FORWARD');
  });
});
