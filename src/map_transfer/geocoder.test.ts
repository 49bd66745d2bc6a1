/*
 * Checks address search and reverse lookup against a local geocoder that records its requests and
 * can be told what to answer. The first group goes through HTTP, comparing both the query sent and
 * the result or failure that comes back. The second hands ready-made replies straight to
 * addressOfReply, so the distance and naming rules are tested without a server.
 */
import { describe, expect, it } from 'vitest';
import { geocoderPerFile } from '../../test/support/geocoderDevice.ts';
import { jsonv2Place, LINZ_HAUPTPLATZ } from '../../servers/geocoderServer.ts';
import { addressOfReply, resolveAddress, resolveCoordinates } from './geocoder.ts';

/**
 * Expectations that list exactly one query rely on the request log holding nothing from earlier
 * tests.
 */
const service = geocoderPerFile();

/**
 * Turns a rejection into its message and a success into "no failure", so a call that wrongly
 * succeeds shows up as a mismatch.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: Error) => error.message);
const userAgentOf = (pathname: '/search' | '/reverse') => service.geocoder.requestsTo(pathname).map((request) => request.headers.find(([name]) => name.toLowerCase() === 'user-agent')?.[1]);

describe('the geocoder', () => {
  it('finds an address with one German result and names the app', async () => {
    expect(await resolveAddress(LINZ_HAUPTPLATZ.query)).toEqual({ latitude: 48.3059078, longitude: 14.2862057 });
    expect(service.geocoder.queries('/search')).toEqual([{ q: LINZ_HAUPTPLATZ.query, format: 'jsonv2', limit: '1', addressdetails: '1', layer: 'address', 'accept-language': 'de' }]);
    expect(userAgentOf('/search')).toEqual(['Ulvar-Mobile/1.0']);
  });

  // The typed text contains "&", "#" and "?", which would add or cut off parameters if it were
  // pasted into the URL unencoded. The "format" must still arrive as "jsonv2".
  it('sends a typed address as one query value, whatever it holds', async () => {
    const typed = 'Hof 3&format=xml#?q=Wien';
    expect(await failure(resolveAddress(typed))).toBe('ADDRESS NOT FOUND');
    expect(service.geocoder.queries('/search')).toMatchObject([{ q: typed, format: 'jsonv2' }]);
  });

  // The three messages mark three stages: a status other than 200, no first result object, and a
  // result without usable coordinates. The latitude "north" gets as far as the last stage, because
  // the place itself exists.
  it.each([
    [{ status: 503, body: { error: 'overloaded' } }, 'ADDRESS LOOKUP FAILED'],
    [{ status: 200, body: [] }, 'ADDRESS NOT FOUND'],
    [{ status: 200, body: {} }, 'ADDRESS NOT FOUND'],
    [{ status: 200, body: 'no json' }, 'ADDRESS NOT FOUND'],
    [{ status: 200, body: [{ ...jsonv2Place(LINZ_HAUPTPLATZ), lat: 'north' }] }, 'ADDRESS RETURNED NO COORDINATES'],
    [{ status: 200, body: [{ display_name: 'Linz' }] }, 'ADDRESS RETURNED NO COORDINATES'],
  ])('a search answered %j fails with %s', async (reply, message) => {
    service.geocoder.http.reply('GET', '/search', reply);
    try {
      expect(await failure(resolveAddress('Linz'))).toBe(message);
    } finally {
      // Runs even when the expectation fails, so the canned reply does not stay registered.
      service.geocoder.http.forget('GET', '/search');
    }
  });

  // The whole number 14 must be sent as "14.0", while 48.5 stays as it is.
  it('asks for the address of a point in shortest decimals and builds it from its parts', async () => {
    service.geocoder.places = [{ ...LINZ_HAUPTPLATZ, latitude: 48.5, longitude: 14 }];
    expect(await resolveCoordinates(48.5, 14)).toBe('Hauptplatz 1, 4020 Linz');
    expect(service.geocoder.queries('/reverse')).toEqual([{ lat: '48.5', lon: '14.0', format: 'jsonv2', zoom: '18', addressdetails: '1', layer: 'address', 'accept-language': 'de' }]);
    expect(userAgentOf('/reverse')).toEqual(['Ulvar-Mobile/1.0']);
  });

  it('gives no address where the geocoder knows none or fails, and passes a network failure on', async () => {
    expect(await resolveCoordinates(47, 13)).toBeNull();
    // The body is a usable place, so the null result can only come from the status 500.
    service.geocoder.http.reply('GET', '/reverse', { status: 500, body: jsonv2Place(LINZ_HAUPTPLATZ) });
    expect(await resolveCoordinates(LINZ_HAUPTPLATZ.latitude, LINZ_HAUPTPLATZ.longitude)).toBeNull();
    service.geocoder.http.forget('GET', '/reverse');
    service.geocoder.down = true;
    // Only the rejection matters here; the message belongs to the network layer and is left open.
    expect(await failure(resolveCoordinates(LINZ_HAUPTPLATZ.latitude, LINZ_HAUPTPLATZ.longitude))).not.toBe('no failure');
  });
});

describe('the address of a reverse reply', () => {
  const ASKED = { latitude: 48.3, longitude: 14.3 };
  /** About `metres` north of the point asked. */
  const north = (metres: number) => (ASKED.latitude + metres / 111_320).toFixed(7);
  const reply = (metres: number | null, address: Record<string, string> | undefined) => ({
    ...(metres === null ? {} : { lat: north(metres), lon: '14.3000000' }),
    display_name: 'Landstraße, Linz, 4020, Österreich',
    ...(address ? { address } : {}),
  });
  const road = { road: 'Landstraße', postcode: '4020', city: 'Linz' };

  // Distances lie on both sides of 60 m. A house number with a road lifts the limit, even at 500
  // m, and a missing position counts as near. Without a road the display name is used, but only
  // when near. A reply with no display name gives nothing, even with a road at 0 m, because that
  // check comes first.
  it.each([
    ['80 m, a road without house number', reply(80, road), null],
    ['50 m, a road without house number', reply(50, road), 'Landstraße, 4020 Linz'],
    ['a house number 500 m off', reply(500, { ...road, house_number: '12' }), 'Landstraße 12, 4020 Linz'],
    ['an unknown distance', reply(null, road), 'Landstraße, 4020 Linz'],
    ['a pedestrian zone in a town', reply(10, { pedestrian: ' Herrengasse ', town: 'Enns' }), 'Herrengasse, Enns'],
    ['only a road', reply(10, { road: 'Landstraße' }), 'Landstraße'],
    ['no road, 40 m', reply(40, { postcode: '4020', village: 'Pasching' }), 'Landstraße, Linz, 4020, Österreich'],
    ['no road, 70 m', reply(70, { postcode: '4020' }), null],
    ['no address object, 20 m', reply(20, undefined), 'Landstraße, Linz, 4020, Österreich'],
    ['no display name', { lat: north(0), lon: '14.3', address: road }, null],
    ['an error reply', { error: 'Unable to geocode' }, null],
    ['a list', [reply(0, road)], null],
  ])('%s', (_, answer, text) => {
    expect(addressOfReply(answer, ASKED)).toBe(text);
  });
});
