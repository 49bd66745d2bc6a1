// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { startedScreenPerTest } from '../../../test/support/mapScreen.ts';
import { demoRoster } from '../../team_ui/demoRoster.ts';
import { TeamMember, TeamState } from '../../team_v2/domain/TeamMember.ts';
import { ChatLayer } from './chatView.tsx';
import { TeamLayer } from './teamView.tsx';

const screen = startedScreenPerTest();
const member = (latitude: number | null, longitude: number | null) => new TeamMember({ callsign: 'BRAVO 2', state: TeamState.ready, positionText: '', linkText: 'DIRECT LAN', ageText: '00:00', latitude, longitude });

describe('the team layer on the map screen', () => {
  it.each<[string, TeamMember, boolean]>([
    ['a member with a position is centred', member(0.01, 0.02), true],
    ['a member without a position leaves the camera', member(null, null), false],
    ['a demo entry is no real position', demoRoster[0]!, false],
  ])('SHOW ON MAP: %s, and the map shows', async (_, entry, centred) => {
    const c = await screen([TeamLayer]);
    c.views.openFeature('team');
    c.camera.followOwnPosition = true;
    const before = c.camera.viewCentreWorld;
    c.feature(TeamLayer)!.showOnMap(entry);
    expect(c.views.activeLayer).toBe('map');
    const expected = centred ? c.ground.geoProjection.toWorld(entry.latitude!, entry.longitude!) : before;
    expect(c.camera.viewCentreWorld.x).toBeCloseTo(expected.x, 6);
    expect(c.camera.viewCentreWorld.y).toBeCloseTo(expected.y, 6);
    expect(c.camera.followOwnPosition).toBe(!centred);
  });

  it('the chat opens on the member\'s direct conversation', async () => {
    const c = await screen([TeamLayer, ChatLayer]);
    c.views.openFeature('team');
    c.feature(TeamLayer)!.openChat('BRAVO 2');
    expect([c.views.activeLayer, c.feature(ChatLayer)!.directTarget]).toEqual(['chat', 'BRAVO 2']);
  });
});
