/*
 * Checks which roster entries count as the operations centre and what callsign they then show. The
 * entries differ in callsign, group and position text, the three values that decide it.
 */
import { describe, expect, it } from 'vitest';
import { TeamMember, TeamState } from './TeamMember.ts';

const member = (callsign: string, group: string | null, positionText: string) => new TeamMember({ callsign, state: TeamState.ready, positionText, linkText: 'GPS', ageText: '00:10', group });

describe('TeamMember', () => {
  it.each([
    ['einsatzleitung with the base group', member('einsatzleitung', 'pellix-base ', '33UXP0000000000'), true, 'Dravona'],
    ['EINSATZLEITUNG elsewhere', member('EINSATZLEITUNG', 'FIRE', '33UXP0000000000'), false, 'EINSATZLEITUNG'],
    ['the base position text', member(' Zentrale ', null, 'PELLIX-BASE'), true, ' Zentrale '],
    ['the callsign dravona', member(' dravona ', null, 'NO POSITION'), true, 'Dravona'],
    ['a plain member', member(' alpha ', 'FIRE', 'NO POSITION'), false, ' alpha '],
  ])('%s', (_, entry, isDravona, shown) => {
    // Both getters are compared together because the name depends on the flag: ` Zentrale ` is
    // flagged by its position text yet keeps its own callsign, blanks included.
    expect([entry.isDravona, entry.displayCallSign]).toEqual([isDravona, shown]);
  });

  it('writes its state as the enum name', () => {
    expect(String(TeamState.degraded)).toBe('TeamState.degraded');
  });
});
