import { doubleText } from '../base/numberFormat.ts';
import { distanceBetween } from '../geo/greatCircle.ts';
import { APP_USER_AGENT, HttpClient, HttpException } from '../platform/http.ts';
import { ServiceSettings } from '../platform/serviceSettings.ts';

// The public geocoder: an address to its point ("/search") and a point to its address
// ("/reverse"), German names, one result, through the device (a browser cannot name itself).

const CONNECTION_TIMEOUT_MS = 12_000;
/** Far above one result's reply; a longer one is no answer of the geocoder. */
const MAX_REPLY_BYTES = 1 << 20;
/** A built address without a house number names a point this close to the one asked for. */
const NEAR_METRES = 60;

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** GETs a path of the geocoder with its query; the status and the body read as JSON (null when it is none). */
async function ask(pathname: string, query: Record<string, string>): Promise<{ status: number; json: unknown }> {
  const origin = (await ServiceSettings.load()).geocoderServiceUrl;
  if (origin === null) throw new Error('Geocoder address not configured');
  const url = new URL(pathname, origin);
  url.search = new URLSearchParams(query).toString();
  const client = new HttpClient(CONNECTION_TIMEOUT_MS);
  try {
    const reply = await client.get(url.href, [['user-agent', APP_USER_AGENT]], { maxBytes: MAX_REPLY_BYTES });
    let json: unknown = null;
    try {
      json = JSON.parse(new TextDecoder().decode(reply.body));
    } catch {
      // Not JSON: the callers take it as a reply without the keys they read.
    }
    return { status: reply.status, json };
  } finally {
    client.close();
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A number the geocoder writes as a text ("48.2081743"), or plain; null when it is none. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value.trim());
  return Number.isFinite(number) ? number : null;
}

/** The point of an address; fails with the geocoder's messages. */
export async function resolveAddress(text: string): Promise<GeoPoint> {
  const { status, json } = await ask('/search', { q: text, format: 'jsonv2', limit: '1', addressdetails: '1', layer: 'address', 'accept-language': 'de' });
  if (status !== 200) throw new HttpException('ADDRESS LOOKUP FAILED');
  const first = Array.isArray(json) ? (json[0] as unknown) : undefined;
  if (!isObject(first)) throw new HttpException('ADDRESS NOT FOUND');
  const latitude = coordinate(first.lat);
  const longitude = coordinate(first.lon);
  if (latitude === null || longitude === null) throw new HttpException('ADDRESS RETURNED NO COORDINATES');
  return { latitude, longitude };
}

const part = (address: Record<string, unknown>, ...keys: string[]): string => {
  for (const key of keys) {
    const value = address[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
};

/**
 * The address text of a reverse reply for the point asked: "road house, postcode place" when it
 * names a road and either a house number or a place within 60 m, else the display name of a
 * place within 60 m (or at an unknown distance); none for a place farther away.
 */
export function addressOfReply(reply: unknown, asked: GeoPoint): string | null {
  if (!isObject(reply) || reply.display_name === undefined || reply.display_name === null) return null;
  const latitude = coordinate(reply.lat);
  const longitude = coordinate(reply.lon);
  const distance = latitude === null || longitude === null ? null : distanceBetween(asked, { latitude, longitude });
  const near = distance === null || distance <= NEAR_METRES;
  if (isObject(reply.address)) {
    const address = reply.address;
    const house = part(address, 'house_number');
    const road = part(address, 'road', 'pedestrian');
    if (road !== '' && (house !== '' || near)) {
      const groups = [[road, house], [part(address, 'postcode'), part(address, 'city', 'town', 'village')]]
        .map((group) => group.filter((text) => text !== '').join(' '))
        .filter((group) => group !== '');
      return groups.join(', ');
    }
  }
  return near ? String(reply.display_name) : null;
}

/** The address of a point, or none when the geocoder knows none close by; network failures are passed on. */
export async function resolveCoordinates(latitude: number, longitude: number): Promise<string | null> {
  const { status, json } = await ask('/reverse', {
    lat: doubleText(latitude),
    lon: doubleText(longitude),
    format: 'jsonv2',
    zoom: '18',
    addressdetails: '1',
    layer: 'address',
    'accept-language': 'de',
  });
  return status === 200 ? addressOfReply(json, { latitude, longitude }) : null;
}
