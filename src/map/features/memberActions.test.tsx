// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { monospaceMeasure, textsOf } from '../../../test/support/drawCommandQueries.ts';
import { startedScreenPerTest, testMapSources } from '../../../test/support/mapScreen.ts';
import { missionBytes, missionDocument } from '../../../test/support/missionFixture.ts';
import { UtcTime } from '../../base/UtcTime.ts';
import { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { UlvarLocalMapLibrary } from '../../offline_maps/UlvarLocalMapLibrary.ts';
import { UlvarLocalMissionLibrary } from '../../offline_maps/UlvarLocalMissionLibrary.ts';
import { writeAtomic } from '../../platform/files.ts';
import { teamMemberMissionStatus } from '../../mission_execution/teamMemberMissionStatus.ts';
import { mapSnapshotContent } from '../../team_sync/mapSnapshot.ts';
import { TeamMapMarkerData } from '../../team_sync/teamMapMarkers.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import { TeamMember, TeamState } from '../../team_v2/domain/TeamMember.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import type { MapPaintLayer } from '../mapFeature.ts';
import { ActionWheel } from './actionWheel.tsx';
import { ChatLayer } from './chatView.tsx';
import { MemberActions } from './memberActions.tsx';
import { TargetNavigation } from './targetNavigation.ts';

/**
 * Exercises the member wheel's three actions and the roster pin on a started map screen. Each test
 * builds its own screen, calls the wheel or the member feature directly, renders their controls by
 * hand, clicks buttons by id and then reads the result from the features, the screen and the
 * shared stores. Rendered output is a snapshot, so a test has to render again before it can read a
 * state that changed after the last render.
 */
const started = startedScreenPerTest();
const dom = domRootPerTest();
// Both values sit on the classes and not on a screen, so they would outlive the test that set
// them; the roster test, for one, expects an empty waypoint list.
afterEach(() => {
  UlvarTacMapObjectStore.waypoints = [];
  UlvarLocalMissionLibrary.activeMissionNotifier.value = null;
});

async function memberScreen() {
  const sources = testMapSources();
  // focusTeamMember passes a projection to the pin only when the resolved map centre has both
  // coordinates, so the record is given a centre before the screen starts.
  sources.activeMapRecord.value = { mapId: 'map-north', center_latitude: 47.7, center_longitude: 13.9, max_zoom: 18 };
  // MemberActions reaches navigation and chat through optional service calls. Without those
  // features the buttons would raise no error there, just close the wheel and open nothing.
  const screen = await started([ActionWheel, MemberActions, TargetNavigation, ChatLayer], sources);
  return { screen, wheel: screen.feature(ActionWheel)!, actions: screen.feature(MemberActions)! };
}

const bravo = new TeamMapMarkerData('peer-uid-7', 'BRAVO', { x: 0, y: -150 }, 0, 0);
/**
 * Calls each control's render once, at the moment of the call, and act flushes the result into the
 * DOM before the next query.
 */
const show = (features: readonly { controls?: readonly { key: string; render(): ReactNode }[] }[]) =>
  act(() => dom.render(<>{features.flatMap((f) => f.controls ?? []).map((c) => <div key={c.key}>{c.render()}</div>)}</>));

describe('the member wheel', () => {
  it('names the member with its MGRS text; CHAT closes it and opens the chat on the member', async () => {
    const { screen, wheel, actions } = await memberScreen();
    wheel.focusTeamMapMember(bravo);
    show([wheel, actions]);
    expect([dom.text('team-member-action-title'), dom.text('team-member-action-subtitle'), screen.camera.followedMemberId]).toEqual(['BRAVO', screen.ground.mgrsForWorldPoint(bravo.world), 'peer-uid-7']);
    // The wheel is cleared inside a rebuild before the chat service is asked to open, so both
    // effects can be checked right after the click.
    act(() => dom.byId('team-member-action-chat')!.click());
    // The conversation is addressed by callsign, while the camera follows the member by marker id.
    expect([screen.views.activeLayer, screen.feature(ChatLayer)!.directTarget, wheel.anchor, wheel.member]).toEqual(['chat', 'BRAVO', null, null]);
  });

  it('NAV TO makes the member the target of the next-point panel, as "team-" and its marker id, and adds no map object', async () => {
    const { screen, wheel, actions } = await memberScreen();
    wheel.focusTeamMapMember(bravo);
    show([wheel, actions]);
    act(() => dom.byId('team-member-action-navTo')!.click());
    const nav = screen.feature(TargetNavigation)!;
    expect([nav.tocNavPanelOpen, nav.tocNavTarget?.id, nav.tocNavTarget?.name, nav.tocNavTarget?.type, nav.navTarget, wheel.anchor]).toEqual([true, 'team-peer-uid-7', 'BRAVO', 'TEAM_MEMBER', bravo.world, null]);
    expect(UlvarTacMapObjectStore.allObjects()).toEqual([]);
  });

  it('STATUS shows the member against the active mission in place of the wheel; its direct chat leaves it', async () => {
    const { screen, wheel, actions } = await memberScreen();
    const document = missionDocument({ planned: true, status: 'ACTIVE' });
    await writeAtomic(`${await UlvarLocalMapLibrary.directory()}/${document.missionId as string}.mission.json`, missionBytes(document));
    // The mission is looked up among the listed library items, so its file has to be written
    // before the list is read.
    UlvarLocalMissionLibrary.activeMissionNotifier.value = UlvarLocalMissionLibrary.findMissionById(document.missionId as string, await UlvarLocalMapLibrary.listLibraryItems());
    // Has to be in place before the click: the status is computed once on opening and does not
    // follow later waypoint changes.
    UlvarTacMapObjectStore.waypoints = [new TacMapObject('waypoint-1', 'HUT', 'WAYPOINT', 'own', { x: 0, y: 0 }, Glyphs.flagOutlined, '')];
    wheel.focusTeamMapMember(bravo);
    show([wheel, actions]);
    act(() => dom.byId('team-member-action-missionStatus')!.click());
    // The click does not wait for the status: the mission's execution is loaded asynchronously
    // first, and memberStatus stays null until then.
    await vi.waitFor(() => expect(actions.memberStatus).not.toBeNull());
    show([wheel, actions]);
    expect([dom.byId('team-member-action-wheel'), dom.text('team-status-title'), dom.text('team-status-mission'), dom.text('team-status-mission-task-value'), dom.text('team-status-next-waypoint-value')]).toEqual([
      null,
      'MISSION STATUS · BRAVO',
      'NORTH RIDGE SEARCH',
      'PENDING',
      'HUT',
    ]);
    // This path passes no closeWheel, so the default that does nothing is used and only the status
    // is cleared.
    act(() => dom.byId('team-status-direct-chat')!.click());
    expect([screen.views.activeLayer, screen.feature(ChatLayer)!.directTarget, actions.memberStatus]).toEqual(['chat', 'BRAVO', null]);
  });
});

describe('a roster entry on the map', () => {
  it('is a pin of this device alone, focused, and replaced by the next one', async () => {
    const { screen, actions } = await memberScreen();
    // Starting on the team layer makes the later 'map' value prove that focusing the member
    // switched the view.
    screen.views.open('team');
    // Only the link text varies. The callsign stays "Alpha 1", so both entries give the pin id
    // "team-alpha-1".
    const member = (linkText: string) => new TeamMember({ callsign: 'Alpha 1', state: TeamState.ready, positionText: 'NO POSITION', linkText, ageText: '--:--' });
    // What the team map pushes and the network snapshots carry stays as it was.
    const shared = () => JSON.stringify(mapSnapshotContent(UlvarDrawStore.shapes, UlvarTacMapObjectStore.waypoints));
    // Kept as a JSON string, so a later change to the shared lists cannot alter the value compared
    // against.
    const before = shared();
    actions.focusTeamMember(member('042°  ·  180 m'));
    expect(shared()).toBe(before);
    const first = actions.pin!;
    expect([first.id, screen.views.activeLayer, screen.focus.focusedObjectId, UlvarTacMapObjectStore.waypoints]).toEqual(['team-alpha-1', 'map', 'team-alpha-1', []]);
    expect((actions.layers[0] as MapPaintLayer).shown!()).toBe(true);
    expect(textsOf(actions.pinCommands(1, { x: 400, y: 300 }, monospaceMeasure))).toEqual(['person_pin', 'Alpha 1']);
    actions.focusTeamMember(member('090° · 10 m'));
    // The id is the same but the position is another object, so the second entry took the place of
    // the first pin instead of joining it.
    expect([actions.pin!.id, actions.pin!.position === first.position, UlvarTacMapObjectStore.allObjects().some((o) => o.id === 'team-alpha-1')]).toEqual(['team-alpha-1', false, false]);
    // Leaving the team takes the pin and a shown mission status with it.
    actions.memberStatus = teamMemberMissionStatus({ marker: bravo, mission: null, execution: null, waypoints: [], ownWorld: { x: 0, y: 0 }, metersPerWorldPixel: 1, now: UtcTime.now() });
    // Raising the counter notifies the listener registered when the feature started, which clears
    // both fields; panelShown turns false because it depends on memberStatus alone.
    UlvarPeerLocationBus.membershipEnded.value++;
    expect([actions.pin, actions.memberStatus, actions.panelShown()]).toEqual([null, null, false]);
  });
});
