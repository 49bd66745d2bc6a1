import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { TeamMember, TeamState } from '../team_v2/domain/TeamMember.ts';

// The built-in demo roster, for a device without a ready team. Its entries carry the demo flag,
// so that every view marks them and none takes their positions for real ones.

const { ready, degraded, offline } = TeamState;

const DEMO_ROWS: readonly (readonly [callsign: string, state: TeamState, positionText: string, linkText: string, ageText: string])[] = [
  ['ALPHA 1', ready, '33U WP 12410 67942', '042°  ·  180 m', '00:04'],
  ['ALPHA 2', degraded, '33U WP 12188 67690', '224°  ·  310 m', '00:18'],
  ['BRAVO 1', offline, '33U WP 11972 68104', '301°  ·  540 m', '02:46'],
  ['BRAVO 2', ready, '33U WP 12014 68088', '310°  ·  480 m', '00:06'],
  ['CHARLIE 1', ready, '33U WP 12522 67644', '118°  ·  390 m', '00:03'],
  ['CHARLIE 2', degraded, '33U WP 12604 67591', '126°  ·  510 m', '00:22'],
  ['DELTA 1', ready, '33U WP 12302 68210', '354°  ·  430 m', '00:05'],
  ['DELTA 2', ready, '33U WP 12248 68302', '349°  ·  525 m', '00:08'],
  ['ECHO 1', offline, '33U WP 11790 67734', '246°  ·  710 m', '04:12'],
  ['ECHO 2', ready, '33U WP 11844 67688', '238°  ·  680 m', '00:09'],
  ['FOXTROT 1', degraded, '33U WP 12710 68122', '061°  ·  650 m', '00:34'],
  ['FOXTROT 2', ready, '33U WP 12668 68204', '052°  ·  640 m', '00:07'],
  ['GOLF 1', ready, '33U WP 12055 67390', '201°  ·  590 m', '00:04'],
  ['GOLF 2', ready, '33U WP 12120 67344', '194°  ·  610 m', '00:11'],
  ['HOTEL 1', degraded, '33U WP 12802 67820', '084°  ·  720 m', '00:27'],
  ['HOTEL 2', ready, '33U WP 12864 67752', '091°  ·  790 m', '00:10'],
  ['INDIA 1', ready, '33U WP 11690 68240', '287°  ·  830 m', '00:06'],
  ['INDIA 2', offline, '33U WP 11620 68182', '281°  ·  880 m', '03:38'],
  ['JULIET 1', ready, '33U WP 12920 68310', '047°  ·  910 m', '00:12'],
  ['JULIET 2', degraded, '33U WP 12988 68242', '053°  ·  960 m', '00:41'],
];

export const demoRoster: readonly TeamMember[] = DEMO_ROWS.map(([callsign, state, positionText, linkText, ageText]) => new TeamMember({ callsign, state, positionText, linkText, ageText, demo: true }));

/**
 * The operations centre, then every demo entry whose callsign differs from its callsign exactly.
 * An operations centre no server reported yet is the demo roster's entry, marked as such.
 */
export function membersWithToc(toc: TeamMember): TeamMember[] {
  return [toc.stateReported ? toc : new TeamMember({ ...toc, demo: true }), ...demoRoster.filter((entry) => entry.callsign !== toc.callsign)];
}

/** The operations centre or the first demo entry with exactly that callsign, else none. */
export function memberByCallsign(callsign: string): TeamMember | null {
  const toc = UlvarMobileChatApi.tocMember.value;
  if (toc.callsign === callsign) return toc;
  return demoRoster.find((entry) => entry.callsign === callsign) ?? null;
}

/** The operations centre, then every demo entry: the members a mission report may name. */
export function missionMembers(): TeamMember[] {
  return [UlvarMobileChatApi.tocMember.value, ...demoRoster];
}

/** The operations centre's callsign, then the demo callsigns. */
export function missionCallsigns(): string[] {
  return missionMembers().map((entry) => entry.callsign);
}
