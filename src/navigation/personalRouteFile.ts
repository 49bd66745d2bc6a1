import type { GeoCoordinates } from '../geo/TacMapGeoProjection.ts';
import { MethodChannel } from '../platform/channels.ts';
import { isFileNotFound, readText, rename, supportDirectory, writeText } from '../platform/files.ts';

// The personal routes kept on the device: "personal-routes.json" in the support folder, one
// compact JSON list of routes, a route a list of [latitude, longitude] points.

export type PersonalRoute = readonly GeoCoordinates[];

export const PERSONAL_ROUTES_FILE = `${supportDirectory}/personal-routes.json`;
const PERSONAL_ROUTES_TEMP = `${PERSONAL_ROUTES_FILE}.tmp`;

const personalRoad = new MethodChannel('pellix/personal-road');

class RouteFileError extends Error {
  constructor() {
    super('The route file holds no list of routes');
    this.name = 'RouteFileError';
  }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The routes of the file's text; routes with fewer than two points are dropped; anything but a list of lists of number pairs throws. */
export function decodePersonalRoutes(text: string): PersonalRoute[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new RouteFileError();
  return decoded
    .map((route: unknown) => {
      if (!Array.isArray(route)) throw new RouteFileError();
      return route.map((point: unknown) => {
        if (!Array.isArray(point) || !isNumber(point[0]) || !isNumber(point[1])) throw new RouteFileError();
        return { latitude: point[0], longitude: point[1] };
      });
    })
    .filter((route) => route.length > 1);
}

export function encodePersonalRoutes(routes: readonly PersonalRoute[]): string {
  return JSON.stringify(routes.map((route) => route.map((p) => [p.latitude, p.longitude])));
}

/** The stored routes; none when there is no file. Throws when the file cannot be read or decoded. */
export async function loadPersonalRoutes(): Promise<PersonalRoute[]> {
  let text: string;
  try {
    text = await readText(PERSONAL_ROUTES_FILE, { fatal: true });
  } catch (error) {
    if (isFileNotFound(error)) return [];
    throw error;
  }
  return decodePersonalRoutes(text);
}

/** Replaces the file: the routes written and flushed beside it, then renamed over it, so a broken save leaves the old file whole. */
export async function savePersonalRoutes(routes: readonly PersonalRoute[]): Promise<void> {
  await writeText(PERSONAL_ROUTES_TEMP, encodePersonalRoutes(routes), { flush: true });
  await rename(PERSONAL_ROUTES_TEMP, PERSONAL_ROUTES_FILE);
}

/** Hands the route to the host app's roadmap screen, as one flat list latitude, longitude, latitude, …; nothing comes back. */
export async function showRoadmap(route: PersonalRoute): Promise<void> {
  await personalRoad.invokeMethod('roadmap', { points: route.flatMap((p) => [p.latitude, p.longitude]) });
}
