/*
 * Checks how roster positions and heard fixes become map markers, when a marker counts as moved,
 * and how roster times are read. The merge tests lay a few overrides over one base set of sources
 * and look at the markers together with the trace lines. Ages count back from one fixed time, and
 * expected points come from the same projection that the merge gets, so results don't depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { UtcTime } from '../base/UtcTime.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { markersMoved, mergeTeamMapMarkers, rosterTime, TeamMapMarkerData, type MarkerSources } from './teamMapMarkers.ts';
import { UlvarPeerLocationFix } from './UlvarPeerLocationFix.ts';

const NOW = UtcTime.parse('2026-05-04T10:00:00Z');
const GRAZ = new TacMapGeoProjection(47.07, 15.44, 18);
const ago = (seconds: number) => UtcTime.fromEpochMicroseconds(NOW.epochMicroseconds - seconds * 1_000_000);

/**
 * The keys are those the merge reads from roster JSON. A null position leaves coordinates,
 * accuracy and time all null, so without a fix the member is skipped.
 */
function member(id: string, callsign: string, position: { latitude: number; longitude: number; secondsAgo: number } | null) {
  return {
    member_id: id,
    callsign,
    position: position === null ? null : { latitude: position.latitude, longitude: position.longitude, observed_at: ago(position.secondsAgo).toIsoString(), altitude_m: null, accuracy_m: 8 },
  };
}

/**
 * Heading 123 and speed 1.5 are the same for every fix, so a marker that shows them took them from
 * a fix and not from a movement.
 */
function peerFix(uid: string, callsign: string, latitude: number, longitude: number, secondsAgo: number, teamId = 'team-1') {
  return new UlvarPeerLocationFix(uid, teamId, callsign, latitude, longitude, 5, ago(secondsAgo), 123, 1.5);
}

/**
 * Overrides replace whole fields. `ownCallsign` and `presenceCallsign` are separate: the first
 * finds the own member in the roster, the second drops the own fix.
 */
function sources(overrides: Partial<MarkerSources>): MarkerSources {
  return {
    members: [],
    ownMemberId: 'm-own',
    ownCallsign: 'ALPHA 1',
    presenceCallsign: 'ALPHA 1',
    teamId: 'team-1',
    serverFixes: new Map(),
    networkFixes: new Map(),
    projection: GRAZ,
    ownWorld: { x: 0, y: 0 },
    previous: [],
    now: NOW,
    ...overrides,
  };
}

function merge(overrides: Partial<MarkerSources>) {
  const traces: string[] = [];
  return { markers: mergeTeamMapMarkers(sources(overrides), (line) => traces.push(line)), traces };
}

describe('the member markers', () => {
  it('a network fix of 2 s beats a roster position of 10 s, as "peer-" + uid with the fix\'s heading and speed', () => {
    // The roster callsign is upper-cased before the fix is looked up. The member pass first makes
    // an "m-2" marker at the fix; the fix pass then removes it by callsign and adds
    // "peer-android-b", so one marker is left.
    const { markers } = merge({ members: [member('m-2', 'bravo 2', { latitude: 47.0701, longitude: 15.4401, secondsAgo: 10 })], networkFixes: new Map([['BRAVO 2', peerFix('android-b', 'BRAVO 2', 47.0705, 15.4405, 2)]]) });
    expect(markers).toEqual([new TeamMapMarkerData('peer-android-b', 'BRAVO 2', GRAZ.toWorld(47.0705, 15.4405), 123, 1.5)]);
  });

  it('a roster position keeps the previous heading for a small move, and takes the bearing and speed of a move of 12 m', () => {
    const start = GRAZ.toWorld(47.07, 15.441);
    const previous = [new TeamMapMarkerData('m-2', 'BRAVO 2', start, 77, 0)];
    const metres = GRAZ.metersPerWorldPixel;
    // 0.3 m is under the 0.5 m bearing limit, so heading 77 stays, yet the speed is still 0.3 / 3
    // = 0.1. 12 m gives 12 / 3 = 4, and world y grows southwards, hence 180.
    const cases: [number, number, number, number][] = [
      // moved east by metres, expected heading, expected speed
      [0.3, 0, 77, 0.1],
      [12, 0, 90, 4],
      [0, 12, 180, 4],
    ];
    for (const [east, south, heading, speed] of cases) {
      const place = GRAZ.toCoordinates({ x: start.x + east / metres, y: start.y + south / metres });
      const { markers } = merge({ members: [member('m-2', 'BRAVO 2', { ...place, secondsAgo: 1 })], previous });
      expect(markers[0]!.heading, `${east} east, ${south} south`).toBeCloseTo(heading, 6);
      expect(markers[0]!.speed).toBeCloseTo(speed, 3);
    }
    // A member seen for the first time faces away from the own position.
    const { markers } = merge({ members: [member('m-2', 'BRAVO 2', { latitude: 47.071, longitude: 15.44, secondsAgo: 1 })], ownWorld: GRAZ.toWorld(47.07, 15.44) });
    // 47.071 lies due north of the own 47.07 on the same longitude, so the bearing is 0.
    expect(markers[0]!.heading).toBeCloseTo(0, 6);
  });

  it('traces every member it leaves out, and never shows the own member', () => {
    const members = [
      member('m-own', 'ALPHA 1', { latitude: 47.07, longitude: 15.44, secondsAgo: 1 }),
      member('m-2', 'BRAVO 2', null),
      member('m-3', ' ', { latitude: 47.07, longitude: 15.44, secondsAgo: 1 }),
      member('m-4', 'CHARLY 4', { latitude: 47.07, longitude: 15.44, secondsAgo: 30 * 3600 }),
    ];
    const { markers, traces } = merge({ members, networkFixes: new Map([['DELTA 5', peerFix('android-d', 'DELTA 5', 47.06, 15.43, 1)]]) });
    // "m-3" trims to an empty callsign and is dropped before any trace, though members=4 counts
    // it. DELTA 5 has no roster entry; the fix pass adds it without a line of its own, so only the
    // END line shows its marker.
    expect(traces).toEqual([
      'RENDER BEGIN own=ALPHA 1 ownId=m-own center=47.07,15.44 members=4 peers=DELTA 5',
      'RENDER SKIP OWN callsign=ALPHA 1 memberId=m-own',
      'RENDER SKIP FIX callsign=BRAVO 2 peer=false accuracy=NONE observed=NONE',
      `RENDER SKIP FIX callsign=CHARLY 4 peer=false accuracy=8 observed=${ago(30 * 3600).toIsoString()}`,
      'RENDER END markers=DELTA 5',
    ]);
    expect(markers.map((m) => m.id)).toEqual(['peer-android-d']);

    // Without a binding the own member is found by the screen's callsign, in any case.
    const unbound = merge({ members, ownMemberId: null, ownCallsign: 'alpha 1', networkFixes: new Map() });
    expect(unbound.traces[1]).toBe('RENDER SKIP OWN callsign=ALPHA 1 memberId=m-own');
    // The own fix heard back from the server is no marker either.
    expect(merge({ serverFixes: new Map([['ALPHA 1', peerFix('own', 'ALPHA 1', 47.07, 15.44, 1)]]) }).markers).toEqual([]);
  });

  it('a fix of another team\'s device is not shown, even under a member\'s callsign', () => {
    // At 1 s the fix is newer than the roster's 10 s and would win but for its team id. Both
    // passes refuse it, so the marker keeps the member id and roster place.
    const { markers } = merge({
      members: [member('m-2', 'BRAVO 2', { latitude: 47.0701, longitude: 15.4401, secondsAgo: 10 })],
      serverFixes: new Map([['BRAVO 2', peerFix('x', 'BRAVO 2', 48, 16, 1, 'team-2')]]),
    });
    expect(markers.map((m) => [m.id, m.world])).toEqual([['m-2', GRAZ.toWorld(47.0701, 15.4401)]]);
  });

  it('shows no one while the map centre is unknown', () => {
    const { markers, traces } = merge({ projection: null, members: [member('m-2', 'BRAVO 2', { latitude: 47.07, longitude: 15.44, secondsAgo: 1 })], networkFixes: new Map([['DELTA 5', peerFix('d', 'DELTA 5', 47.06, 15.43, 1)]]) });
    expect(markers).toEqual([]);
    // The fix pass needs a projection too, so DELTA 5 is named among the peers but gets no marker.
    expect(traces.slice(0, 2)).toEqual(['RENDER BEGIN own=ALPHA 1 ownId=m-own center=NONE,NONE members=1 peers=DELTA 5', 'RENDER SKIP CENTER callsign=BRAVO 2']);
  });

  it('moved means more than 0.05 world pixels from the same marker before', () => {
    const at = (x: number) => [new TeamMapMarkerData('m-2', 'B', { x, y: 0 }, 0, 0)];
    // The limit itself is not a move, and a marker with no predecessor isn't one either.
    expect([markersMoved(at(0.05), at(0)), markersMoved(at(0.051), at(0)), markersMoved(at(5), [])]).toEqual([false, true, false]);
  });

  it('reads a roster time without a zone as UTC', () => {
    expect(rosterTime('2026-05-04T10:00:00')?.toIsoString()).toBe('2026-05-04T10:00:00.000Z');
    expect(rosterTime('2026-05-04T12:00:00+02:00')?.toIsoString()).toBe('2026-05-04T10:00:00.000Z');
    // Text that can't be parsed gives null instead of throwing; in the merge any fix of the
    // member's own team then outranks that roster position.
    expect(rosterTime('bald')).toBeNull();
  });
});
