/*
 * Converts one server copy of a map object into local objects and appends them to the lists the
 * caller hands in. The type decides the path: a waypoint or marker is placed at the copy's
 * position, a drawing at its own list of points, and a drawing may bring extra waypoint objects
 * for its route. Coordinates pass through the given projection into world pixels. Each
 * UnreadableCopy is thrown before anything is appended, so a copy refused that way leaves the
 * lists as they were.
 */
import { drawLineStyles, drawTools, DrawShape, type DrawLineStyle, type DrawTool } from '../drawing/DrawShape.ts';
import { TacMapObject, type TacMapObjectCategory } from '../drawing/TacMapObject.ts';
import { resolveBaseSymbol, UlvarMarkerLibrary } from '../drawing/UlvarMarkerLibrary.ts';
import type { Point } from '../geo/point.ts';
import type { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { isJsonObject, type JsonObject } from './mapSnapshot.ts';
import { sharedRouteWaypointObjects } from './sharedRouteWaypoints.ts';
import { codeOfPicture, isPictureCoded } from './teamMapPictureCodes.ts';

// A server copy of the team map read back as a local drawing or waypoint.

/** Thrown for a server copy that cannot be placed. */
export class UnreadableCopy extends Error {}

function position(copy: JsonObject, projection: TacMapGeoProjection): Point {
  const p = copy.position;
  if (!isJsonObject(p) || typeof p.latitude !== 'number' || typeof p.longitude !== 'number') throw new UnreadableCopy('"position" needs a numeric latitude and longitude');
  return projection.toWorld(p.latitude, p.longitude);
}

function copyColor(copy: JsonObject): number {
  const text = copy.color;
  if (typeof text !== 'string' || text.length < 1) throw new UnreadableCopy('"color" needs a text');
  // The first character is skipped unchecked and at most six digits are read; an empty rest fails
  // the pattern below.
  const digits = text.slice(1, 7);
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new UnreadableCopy(`"color" ${text} is no colour`);
  // Opaque alpha is put in front of the digits. The bitwise OR yields a signed 32-bit number, so
  // ">>> 0" is needed to make it positive: "#58a6ff" gives 4283999999 instead of -10967297.
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

/** A copy's text field: a text as it is, none as the fallback, anything else as its text. */
export const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : value === undefined || value === null ? fallback : String(value));

/** Adds the local drawing or waypoint of a server copy to `into`, with a shared route's waypoint objects; a copy of another type adds none. */
export function readTeamMapCopy(id: string, copy: JsonObject, projection: TacMapGeoProjection, into: { shapes: DrawShape[]; waypoints: TacMapObject[] }): void {
  const type = copy.type;
  // Tested before position and colour, so a copy of a foreign type is passed over without failing
  // on fields it may not have.
  if (type !== 'MARKER' && type !== 'DRAW' && type !== 'WAYPOINT') return;
  // Required of a drawing as well, although only waypoints and markers are placed by it.
  const world = position(copy, projection);
  const color = copyColor(copy);
  const name = textOr(copy.name, '');
  const description = textOr(copy.description, '');
  if (type === 'WAYPOINT') {
    // A waypoint's category is told by its colour alone. The raw text is compared, so upper-case
    // digits would give 'own'.
    const category: TacMapObjectCategory = copy.color === '#ff4555' ? 'enemy' : copy.color === '#41c978' ? 'neutral' : 'own';
    into.waypoints.push(new TacMapObject(id, name, 'WAYPOINT', category, world, Glyphs.flagOutlined, description));
    return;
  }
  const iconId = copy.iconId;
  const ownSymbol = textOr(copy.markerSymbol, '');
  // Order of precedence: a picture id that isPictureCoded accepts, then the copy's own non-empty
  // marker symbol, then whatever code the picture id yields.
  const code = typeof iconId === 'string' && isPictureCoded(iconId) ? codeOfPicture(iconId)! : ownSymbol !== '' ? ownSymbol : typeof iconId === 'string' ? codeOfPicture(iconId) : undefined;
  const symbol = UlvarMarkerLibrary.lookup(code) ?? undefined;
  const markerSymbol = resolveBaseSymbol(iconId, symbol?.code ?? null, copy.markerSymbol);
  if (type === 'MARKER') {
    // A marker without a known symbol falls back to the location glyph, whereas a drawing further
    // down keeps null.
    into.shapes.push(
      new DrawShape({ id, tool: 'marker', points: [world], color, title: name, description, iconCodePoint: symbol?.icon.codePoint ?? Glyphs.locationOn.codePoint, markerSymbol, showTitle: true, showIcon: true, showArea: false }),
    );
    return;
  }
  // The geometry is the tool's name in capitals, such as "LINE" for 'line'. An unknown geometry
  // adds nothing and does not throw, unlike a missing point list.
  const tool = drawTools.find((t) => t !== 'marker' && t.toUpperCase() === copy.geometry) as DrawTool | undefined;
  if (tool === undefined) return;
  if (!Array.isArray(copy.points)) throw new UnreadableCopy('"points" needs a list');
  const points = copy.points.filter(isJsonObject).map((p) => {
    if (typeof p.latitude !== 'number' || typeof p.longitude !== 'number') throw new UnreadableCopy('a point needs a numeric latitude and longitude');
    return projection.toWorld(p.latitude, p.longitude);
  });
  if (tool === 'circle' && typeof copy.radiusMeters === 'number' && points.length === 2) {
    // The radius is authoritative for a circle: the second point is set level with the centre at
    // that distance. With 110 m and 0.5 m per world pixel it lies 220 pixels along x.
    points[1] = { x: points[0]!.x + copy.radiusMeters / projection.metersPerWorldPixel, y: points[0]!.y };
  }
  // Fractional indices are cut, so 2.7 becomes 2. Indices outside the route stay in the drawing's
  // list but produce no waypoint object.
  const routeWaypoints = (Array.isArray(copy.routeWaypoints) ? copy.routeWaypoints : [])
    .filter(isJsonObject)
    .filter((w) => typeof w.index === 'number' && Number.isFinite(w.index))
    .map((w) => ({ index: Math.trunc(w.index as number), name: textOr(w.name, ''), pictureId: textOr(w.iconId, 'waypoint-flag') }));
  into.shapes.push(
    new DrawShape({
      id,
      tool,
      points,
      color,
      title: name,
      description,
      iconCodePoint: symbol?.icon.codePoint ?? null,
      markerSymbol,
      lineStyle: (drawLineStyles.find((l) => l === copy.lineStyle) as DrawLineStyle | undefined) ?? 'solid',
      hasArrow: copy.hasArrow === true,
      showTitle: copy.showTitle !== false,
      showIcon: copy.showIcon !== false,
      showArea: copy.showArea === true,
      routeWaypoints,
    }),
  );
  // The ids of these objects contain this drawing's id, by which sharedRouteWaypointBelongsTo
  // matches them to their route.
  into.waypoints.push(...sharedRouteWaypointObjects(id, points, routeWaypoints));
}
