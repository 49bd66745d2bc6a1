/*
 * Own positions are posted to a test server through publishPosition, and the recorded request
 * bodies are compared with the expected JSON text. The same positions are then fetched back as
 * peer fixes, while positionFixes is also fed a handmade reply with broken and sparse elements.
 * One device and one linked team are set up before the tests and shared by them, so the server
 * must exist before the team is linked to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkedTeam, teamMapTestDevice } from '../../test/support/teamMapFixture.ts';
import { TeamMapServer } from '../../servers/teamMapServer.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';
import type { PositionFix } from '../platform/location.ts';
import { currentTeamId } from '../team_v2/application/currentTeam.ts';
import { fetchPositions, positionFixes, publishPosition } from './serverPositions.ts';
import { isUsableLivePosition } from './UlvarPeerLocationFix.ts';

let setup: Awaited<ReturnType<typeof teamMapTestDevice>>;
let server: TeamProtocolServer;
let maps: TeamMapServer;
let teamId: string;

beforeAll(async () => {
  setup = await teamMapTestDevice('positions-token');
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the outer variables.
  ({ server, maps } = setup);
  teamId = (await linkedTeam(server, 'Alpha 1')).teamId;
});
afterAll(() => setup.close());

/**
 * The default speed of 0.3 lies below the 0.5 m/s limit, so the heading of 270 is sent only when a
 * test raises the speed.
 */
const fix = (overrides: Partial<PositionFix> = {}): PositionFix => ({ latitude: 47.07, longitude: 15.44, accuracy: 6, altitude: null, heading: 270, speed: 0.3, timestamp: Date.parse('2026-05-04T10:00:01.250Z'), ...overrides });

describe('positions on the server', () => {
  it('are posted with their keys in order; without a compass a slow device sends no heading; and read back by callsign', async () => {
    expect(currentTeamId).toBe(teamId);
    await publishPosition(fix(), teamId, 47.0701, 15.4402);
    await publishPosition(fix({ speed: 1.2 }), teamId);
    await publishPosition(fix(), teamId, null, null, 93.5);
    // Reading positions uses the same path with GET, hence the filter on the method.
    const bodies = server.http.requestsTo('/api/v1/positions').filter((r) => r.method === 'POST').map((r) => r.body.toString('utf8'));
    expect(bodies).toEqual([
      '{"latitude":47.0701,"longitude":15.4402,"accuracy_m":6,"measured_at":"2026-05-04T10:00:01.250Z","heading":null,"speed_mps":0.3}',
      '{"latitude":47.07,"longitude":15.44,"accuracy_m":6,"measured_at":"2026-05-04T10:00:01.250Z","heading":270,"speed_mps":1.2}',
      '{"latitude":47.07,"longitude":15.44,"accuracy_m":6,"measured_at":"2026-05-04T10:00:01.250Z","heading":93.5,"speed_mps":0.3}',
    ]);
    // The last post is the one that comes back, recognisable by its heading of 93.5; the callsign
    // is upper case because positionFixes converts it.
    const [own] = await fetchPositions(teamId);
    expect(own).toMatchObject({ teamId, callsign: 'ALPHA 1', latitude: 47.07, longitude: 15.44, accuracyM: 6, heading: 93.5, speedMps: 0.3 });
    expect(own!.observedAt.toIsoString()).toBe('2026-05-04T10:00:01.250Z');
    expect(maps.positions.get(teamId)!.size).toBe(1);
  });

  it('an element without numeric coordinates or a callsign is left out; a sparse one gets 999 m and the epoch, and is no live position', () => {
    // Only the last element survives: the first has its latitude as text, which is not converted,
    // and the third has a blank callsign. In the last, 'gestern' cannot be parsed as a time and
    // becomes the epoch.
    const fixes = positionFixes(
      {
        positions: [
          { uid: 'u1', callsign: 'bravo', latitude: '47.1', longitude: 15.4, accuracy_m: 5 },
          'junk',
          { uid: 'u2', callsign: ' ', latitude: 47.1, longitude: 15.4 },
          { uid: 7, callsign: ' charly 3 ', latitude: 47.1, longitude: 15.4, observed_at: 'gestern' },
        ],
      },
      'team-9',
    );
    expect(fixes).toHaveLength(1);
    expect(fixes[0]).toMatchObject({ uid: '7', teamId: 'team-9', callsign: 'CHARLY 3', accuracyM: 999, heading: 0, speedMps: 0 });
    expect(fixes[0]!.observedAt.epochMilliseconds).toBe(0);
    expect(isUsableLivePosition(fixes[0]!.accuracyM, 47.1, 15.4, fixes[0]!.observedAt)).toBe(false);
    expect(positionFixes({}, 't')).toEqual([]);
  });
});
