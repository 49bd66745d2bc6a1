// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { TeamMember, TeamState } from '../team_v2/domain/TeamMember.ts';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { memberWheelFrame, TeamMemberActionWheel } from './TeamMemberActionWheel.tsx';
import { teamMemberPin } from './memberMapObjects.ts';

// The expected frames follow from a panel of 320 × 270 and a margin of 8. For the wide area the
// left edge is 500 - 160 = 340 and the top 300 - 135 = 165; at the bottom right corner the limits
// 1000 - 320 - 8 = 672 and 600 - 270 - 8 = 322 take over. The 300 × 200 area shrinks the panel to
// 284 × 184, which leaves 8 as the one possible left and top.
describe('the member action wheel', () => {
  const dom = domRootPerTest();

  it.each([
    ['in the middle of a wide area', { x: 500, y: 300 }, { width: 1000, height: 600 }, { left: 340, top: 165, width: 320, height: 270 }],
    ['at the top left corner', { x: 0, y: 0 }, { width: 1000, height: 600 }, { left: 8, top: 8, width: 320, height: 270 }],
    ['at the bottom right corner', { x: 1000, y: 600 }, { width: 1000, height: 600 }, { left: 672, top: 322, width: 320, height: 270 }],
    ['in an area narrower than 336', { x: 100, y: 100 }, { width: 300, height: 200 }, { left: 8, top: 8, width: 284, height: 184 }],
  ])('stays 8 inside the map area %s', (_, anchor, area, frame) => {
    expect(memberWheelFrame(anchor, area)).toEqual(frame);
  });

  // The title is compared in capitals because the component changes the string itself, not its
  // styling. Two dismissals in total show that the close icon and the layer beside the panel each
  // report one, and that choosing an action reports none: closing after a choice is up to the
  // caller.
  it('names the member, runs the chosen action and dismisses on the close icon and beside the panel', () => {
    const onAction = vi.fn();
    const onDismiss = vi.fn();
    act(() => dom.render(<TeamMemberActionWheel anchor={{ x: 200, y: 150 }} area={{ width: 400, height: 300 }} title="Alpha 1" subtitle="33U XP 02065 40353" onAction={onAction} onDismiss={onDismiss} />));
    expect([dom.text('team-member-action-title'), dom.text('team-member-action-subtitle')]).toEqual(['ALPHA 1', '33U XP 02065 40353']);
    expect(['missionStatus', 'chat', 'navTo'].map((a) => dom.text(`team-member-action-${a}-label`))).toEqual(['STATUS', 'CHAT', 'NAV TO']);
    for (const action of ['navTo', 'missionStatus', 'chat']) act(() => dom.byId(`team-member-action-${action}`)!.click());
    act(() => dom.byId('team-member-action-close')!.click());
    act(() => dom.byId('team-member-action-dismiss')!.click());
    expect([onAction.mock.calls.map(([a]) => a), onDismiss.mock.calls.length]).toEqual([['navTo', 'missionStatus', 'chat'], 2]);
  });
});

describe('the pin of a roster entry', () => {
  // The given fields are spread last and so replace the defaults; without them the member has
  // neither coordinates nor a usable link text.
  const member = (fields: Partial<ConstructorParameters<typeof TeamMember>[0]>) => new TeamMember({ callsign: 'Alpha 1', state: TeamState.ready, positionText: 'NO POSITION', linkText: '', ageText: '--:--', ...fields });
  const own = { x: 100, y: 200 };
  const projection = new TacMapGeoProjection(48.2, 16.37, 18);

  // A projection alone is not enough: this member has no coordinates, so the link text decides.
  // 180 m at 0.55 world units per metre are 99 units, and 42° puts the pin near x 166.24, y
  // 126.43. North is towards smaller y, hence the minus before the cosine.
  it('lies along the bearing and distance of the link text from the own position without coordinates', () => {
    const pin = teamMemberPin(member({ linkText: '042°  ·  180 m' }), projection, own);
    const b = (42 * Math.PI) / 180;
    expect([pin.id, pin.name, pin.type, pin.category]).toEqual(['team-alpha-1', 'Alpha 1', 'TEAM_MEMBER', 'own']);
    expect(pin.position.x).toBeCloseTo(100 + Math.sin(b) * 180 * 0.55, 9);
    expect(pin.position.y).toBeCloseTo(200 - Math.cos(b) * 180 * 0.55, 9);
  });

  // The first case also carries a link text, which shows that coordinates win once a projection
  // exists. The second drops the projection, and 100 m due north become 55 units up, from y 200 to
  // 145.
  it.each([
    ['with coordinates and a map centre: its world point', { latitude: 48.21, longitude: 16.38, linkText: '042° · 180 m' }, projection, projection.toWorld(48.21, 16.38)],
    ['with coordinates but no map centre: from the link text', { latitude: 48.21, longitude: 16.38, linkText: '000° · 100 M' }, null, { x: 100, y: 200 - 55 }],
    ['without digits in its link text: on the own position', { linkText: 'NO POSITION' }, projection, own],
  ] as [string, Partial<ConstructorParameters<typeof TeamMember>[0]>, TacMapGeoProjection | null, { x: number; y: number }][])('%s', (_, fields, given, expected) => {
    const { x, y } = teamMemberPin(member(fields), given, own).position;
    // Both sides are rounded to six decimals because toEqual compares numbers exactly and would
    // fail on floating-point noise.
    expect([x, y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([expected.x, expected.y].map((v) => Math.round(v * 1e6) / 1e6));
  });
});
