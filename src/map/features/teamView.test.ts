// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { startedScreenPerTest, testMapSources } from '../../../test/support/mapScreen.ts';
import { demoRoster } from '../../team_ui/demoRoster.ts';
import { TeamMember, TeamState } from '../../team_v2/domain/TeamMember.ts';
import { ChatLayer } from './chatView.tsx';
import { MemberActions } from './memberActions.tsx';
import { TeamLayer } from './teamView.tsx';

const screen = startedScreenPerTest();
/**
 * Either both coordinates are given or both are null; the null pair leaves the link text "DIRECT
 * LAN" as the member's one hint of a place.
 */
const member = (latitude: number | null, longitude: number | null) => new TeamMember({ callsign: 'BRAVO 2', state: TeamState.ready, positionText: '', linkText: 'DIRECT LAN', ageText: '00:00', latitude, longitude });

describe('the team layer on the map screen', () => {
  it.each<[string, TeamMember, boolean]>([
    ['a member with a position is pinned there', member(0.01, 0.02), true],
    ['a member without a position is pinned by its link text', member(null, null), true],
    ['a demo entry is never pinned', demoRoster[0]!, false],
  ])('SHOW ON MAP: %s, and the map shows', async (_, entry, pinned) => {
    const sources = testMapSources();
    // The map centre is set before the screen starts, so the projection is known when the expected
    // world point is worked out below.
    sources.activeMapRecord.value = { center_latitude: 0, center_longitude: 0, max_zoom: 18 };
    const c = await screen([TeamLayer, MemberActions], sources);
    c.views.openFeature('team');
    c.feature(TeamLayer)!.showOnMap(entry);
    const pin = c.feature(MemberActions)!.pin;
    // The pin's id and the focused object's id must agree: callsign "BRAVO 2" gives "team-bravo-2"
    // for both. For the demo entry the layer must also stay off the map, so a refused pin leaves
    // the view where it was.
    expect([c.views.activeLayer === 'map', pin?.id ?? null, c.focus.focusedObjectId]).toEqual(pinned ? [true, 'team-bravo-2', 'team-bravo-2'] : [false, null, null]);
    // A member without coordinates still gets a pin, but has no point to project, so its place is
    // left unchecked.
    if (entry.latitude !== null && pinned) {
      const expected = c.ground.geoProjection.toWorld(entry.latitude, entry.longitude!);
      expect([pin!.position.x, pin!.position.y]).toEqual([expected.x, expected.y]);
    }
  });

  it('the chat opens on the member\'s direct conversation', async () => {
    const c = await screen([TeamLayer, ChatLayer]);
    c.views.openFeature('team');
    c.feature(TeamLayer)!.openChat('BRAVO 2');
    expect([c.views.activeLayer, c.feature(ChatLayer)!.directTarget]).toEqual(['chat', 'BRAVO 2']);
  });
});
