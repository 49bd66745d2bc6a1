/*
 * Checks the direction dial through the draw commands it returns, without painting anything. The
 * table cases send an entry through memberBearing and on into bearingDialCommands, then compare
 * the texts and whether an arrow is there. The last test skips the entry, passes fixed degrees and
 * checks coordinates.
 */
import { describe, expect, it } from 'vitest';
import type { DrawCommand } from '../paint/drawCommands.ts';
import { TeamMember, TeamState } from '../team_v2/domain/TeamMember.ts';
import { bearingDialCommands, memberBearing } from './BearingPainter.ts';
import { demoRoster } from './demoRoster.ts';

const OWN = { latitude: 48.2, longitude: 16.37 };
/** A team member this far east and north of the own position, in metres. */
function memberAt(east: number, north: number): TeamMember {
  // 111 320 m stand for one degree of latitude, so 500 m north adds about 0.0045°.
  const latitude = OWN.latitude + north / 111_320;
  // A degree of longitude shrinks with the cosine of the latitude: at 48.2° it is about 74 200 m,
  // so 500 m east adds about 0.0067°.
  const longitude = OWN.longitude + east / (111_320 * Math.cos((OWN.latitude * Math.PI) / 180));
  return new TeamMember({ callsign: 'BRAVO', state: TeamState.ready, positionText: '', linkText: 'POSITION FIX', ageText: '00:01', latitude, longitude });
}
const texts = (commands: DrawCommand[]) => commands.flatMap((c) => (c.kind === 'text' ? [c.text] : []));
const arrow = (commands: DrawCommand[]) => commands.find((c) => c.kind === 'path');
const SIZE = { width: 110, height: 110 };

describe('the direction dial', () => {
  it.each<[string, TeamMember, { latitude: number; longitude: number } | null, number | null, string[]]>([
    ['a member 500 m due east with a heading of 90°', memberAt(500, 0), OWN, 90, ['FORWARD', 'REL 000°']],
    ['a member 500 m due north with a heading of 90°', memberAt(0, 500), OWN, 90, ['FORWARD', 'REL 270°']],
    ['a demo entry "042°  ·  180 m" with a heading of 35°', demoRoster[0]!, null, 35, ['FORWARD', 'REL 007°']],
    ['a member without an own fix', memberAt(500, 0), null, 90, ['FORWARD']],
    ['a member without a heading', memberAt(500, 0), OWN, null, ['FORWARD']],
    ['a member without a position', new TeamMember({ callsign: 'X', state: TeamState.ready, positionText: 'NO POSITION', linkText: 'NO POSITION', ageText: '00:00' }), OWN, 90, ['FORWARD']],
    ['a member whose link text holds digits reads none of them', new TeamMember({ callsign: 'X', state: TeamState.ready, positionText: '', linkText: '120 m', ageText: '00:00' }), null, 0, ['FORWARD']],
  ])('%s reads %j', (_, entry, own, heading, reading) => {
    // Due north under a heading of 90° gives 0 − 90 = −90, wrapped to 270; the demo entry gives 42
    // − 35 = 7.
    const commands = bearingDialCommands(SIZE, memberBearing(entry, own), heading);
    expect(texts(commands)).toEqual(reading);
    // Arrow and REL reading are drawn together or not at all, so a second text means an arrow is
    // due.
    expect(arrow(commands) !== undefined).toBe(reading.length === 2);
  });

  it('draws the ring, the forward tick and the arrow turned clockwise by the relative bearing', () => {
    const commands = bearingDialCommands(SIZE, 125, 35);
    // r = 55 − 22 = 33 about the centre (55, 55).
    expect(commands[0]).toMatchObject({ kind: 'circle', center: { x: 55, y: 55 }, radius: 33, stroke: 2 });
    expect(commands[1]).toMatchObject({ kind: 'line', from: { x: 55, y: 22 }, to: { x: 55, y: 31 } });
    const tip = (arrow(commands) as Extract<DrawCommand, { kind: 'path' }>).points[0]!;
    // 90° to the right: the tip, 16 above the centre unturned, lies 16 right of it.
    expect(tip.x).toBeCloseTo(71, 6);
    // Compared with a tolerance because the cosine of 90° in radians is not exactly zero in
    // floating point.
    expect(tip.y).toBeCloseTo(55, 6);
  });
});
