// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { positionFix, startedScreenPerTest } from '../../../test/support/mapScreen.ts';
import { DrawShape } from '../../drawing/DrawShape.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { teamMapEditGuard } from '../../team_sync/teamMapEditGuard.ts';
import { TeamMapMarkerData } from '../../team_sync/teamMapMarkers.ts';
import { teamMapProjection } from '../../team_sync/teamMapState.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import { TeamMapSharing, TeamMemberMarkers } from './teamMap.tsx';

const started = startedScreenPerTest();
afterEach(() => vi.unstubAllGlobals());

/**
 * Reads the text from the element's props without rendering it to the page. It relies on the
 * notice being the first control, and gives null while no notice is shown.
 */
const noticeText = (sharing: TeamMapSharing) => (sharing.controls[0]!.render() as ReactElement<{ text: string }> | null)?.props.text ?? null;

describe('the team map on the map screen', () => {
  it('gives the peer bus its edit guard and its projection while it runs, the projection only once the map centre is known', async () => {
    const screen = await started([TeamMapSharing, TeamMemberMarkers]);
    // An unset guard would give undefined through the optional call, so false proves that a guard
    // is installed and that it reports no edit.
    expect([teamMapEditGuard()?.(), teamMapProjection()]).toEqual([false, null]);
    // No map centre was known at the start; this first fix supplies it, and the projection takes
    // over its coordinates.
    screen.position.handleFix(positionFix(47.07, 15.44));
    expect(teamMapProjection()).toMatchObject({ centerLatitude: 47.07, centerLongitude: 15.44, maxZoom: 18 });
    screen.dispose();
    // Guard and projection are held outside the screen, so they would outlive it if dispose did
    // not take them back.
    expect([teamMapEditGuard(), teamMapProjection()]).toEqual([null, null]);
  });

  it('after the end of the membership drops the team\'s state, keeps the maps and says so', async () => {
    const screen = await started([TeamMapSharing, TeamMemberMarkers]);
    const markers = screen.feature(TeamMemberMarkers)!;
    const sharing = screen.feature(TeamMapSharing)!;
    // Marker, followed member, open team view and drawing are all set beforehand, so that each one
    // has something to lose when the membership ends.
    markers.teamMarkers = [new TeamMapMarkerData('m-2', 'BRAVO 2', { x: 1, y: 2 }, 0, 0)];
    screen.camera.followedMemberId = 'm-2';
    screen.views.open('team');
    UlvarDrawStore.shapes.push(new DrawShape({ tool: 'line', points: [{ x: 0, y: 0 }, { x: 5, y: 5 }], color: 0xffffffff }));
    UlvarPeerLocationBus.finishTeamExit();
    expect([markers.teamMarkers, screen.camera.followedMemberId, screen.views.activeLayer]).toEqual([[], null, 'map']);
    expect(noticeText(sharing)).toBe('Team verlassen · Karten bleiben auf dem Gerät.');
    // The bus emptied the lists; the screen only shows what is left.
    expect(UlvarDrawStore.shapes).toEqual([]);
  });

  it('follows a followed member\'s marker, and the own position again once it is gone', async () => {
    // The pan animation on its timer fallback: jsdom's frame times lag behind its clock.
    vi.stubGlobal('requestAnimationFrame', undefined);
    // The screen starts after the stub is set, so it never sees a frame function and animates on
    // timers.
    const screen = await started([TeamMapSharing, TeamMemberMarkers]);
    const markers = screen.feature(TeamMemberMarkers)!;
    // The member has to be followed before the markers arrive, since it is the arriving list that
    // moves the camera.
    screen.camera.followedMemberId = 'm-2';
    // The cast reaches a method the type does not expose, so the test can hand over marker lists
    // directly.
    const show = (list: TeamMapMarkerData[]) => (markers as unknown as { show(m: TeamMapMarkerData[], moved: boolean): void }).show(list, true);
    show([new TeamMapMarkerData('m-2', 'BRAVO 2', { x: 100, y: -40 }, 0, 0)]);
    // The pan is the marker's place negated: (100, -40) ends at (-100, 40). It is polled and
    // rounded because the animation gets there over time.
    await expect.poll(() => [Math.round(screen.camera.mapOffset.x), Math.round(screen.camera.mapOffset.y)], { timeout: 5000 }).toEqual([-100, 40]);
    show([]);
    expect([screen.camera.followedMemberId, screen.camera.followOwnPosition]).toEqual([null, true]);
  });

  it('the demo track\'s peer heading is the other slot\'s member, its callsign in any case', async () => {
    const screen = await started([TeamMemberMarkers]);
    const markers = screen.feature(TeamMemberMarkers)!;
    // Both callsigns are written in another case than in the queries below, so an exact comparison
    // would fail to recognise the own marker.
    markers.teamMarkers = [new TeamMapMarkerData('peer-a', 'ULVARA', { x: 0, y: 0 }, 33, 0), new TeamMapMarkerData('peer-q', 'q47', { x: 0, y: 0 }, 271, 0)];
    // The own callsign is passed and the other member's heading comes back: "Q47" skips q47 and
    // gives 33, "UlvarA" skips ULVARA and gives 271. Without a callsign the result is 271 as well.
    expect([markers.testPeerHeading('Q47'), markers.testPeerHeading('UlvarA'), markers.testPeerHeading(null)]).toEqual([33, 271, 271]);
    markers.teamMarkers = [];
    // With no markers the answer is null and not 0, which would be a valid heading.
    expect(markers.testPeerHeading('Q47')).toBeNull();
  });
});
