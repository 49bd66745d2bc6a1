import { uniqueMicroseconds } from '../base/microsecondClock.ts';
import { secureRandomInt } from '../base/secureRandomIds.ts';
import { drawLineStyles, drawTools, DrawShape, type DrawLineStyle, type DrawTool, type TeamRouteWaypoint } from '../drawing/DrawShape.ts';
import { TacMapObject, type TacMapObjectCategory } from '../drawing/TacMapObject.ts';
import { BASE_PREFIX, FALLBACK_PICTURE_ID, MARKER_ASSET_TABLE, resolveBaseSymbol, UlvarMarkerLibrary, type UlvarMarkerSymbol } from '../drawing/UlvarMarkerLibrary.ts';
import type { Point } from '../geo/point.ts';
import type { GeoCoordinates, TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { isJsonObject, type JsonObject } from './mapSnapshot.ts';

// The team's shared map on the server holds one JSON object per shared marker, drawing and
// waypoint. The collect step writes the local drawings and waypoints as such objects, with
// their keys in a fixed order (two texts of one object are compared as text); the apply step
// rebuilds the local lists from the server's copies.

export const ROUTE_WAYPOINT_PREFIX = 'team-route-waypoint:';

/** Picture id → the code written for it, in the order a lookup by code walks. */
const ASSET_TO_CODE: readonly (readonly [string, string])[] = [
  ['marker-infantry', 'INF'],
  ['marker-special-forces', 'SF'],
  ['marker-fallschirmjaeger', 'FJ'],
  ['marker-sniper', 'SNR'],
  ['marker-gepanzerte-infanterie', 'AINF'],
  ['marker-radio-station', 'RAD'],
  ['marker-recon', 'REC'],
  ['marker-radar', 'RDR'],
  ['marker-drohne', 'DRONE'],
  ['marker-satellit', 'SAT'],
  ['marker-panzer', 'TNK'],
  ['marker-lkw', 'LKW'],
  ['marker-konvoi', 'OWN-CON'],
  ['marker-hubschrauber', 'HELI'],
  ['marker-flugzeug', 'AIR'],
  ['marker-boot', 'BOAT'],
  ['marker-mg', 'MG'],
  ['marker-moerser', 'MOR'],
  ['marker-artillerie', 'ART'],
  ['marker-panzerabwehr', 'AT'],
  ['marker-flugabwehr', 'AA'],
  ['marker-sanitaeter', 'MED'],
  ['marker-hq', 'HQ'],
  ['marker-infil', 'OWN-IN'],
  ['marker-exfil', 'OWN-OUT'],
  ['marker-landezone', 'LZ'],
  ['marker-checkpoint', 'OWN-CP'],
  ['marker-mine', 'OWN-MINE'],
  ['marker-tracking', 'OWN-TRK'],
  ['marker-zielposition', 'OWN-ZP'],
  ['marker-sperrzone', 'OWN-SZ'],
  ['lage-rettungswagen', 'RESCUE-RTW'],
  ['lage-efu', 'RESCUE-EFU'],
  ['custom-7674bfe7262d9ded379c592cd812810d', 'GENERAL-HAZARD'],
  ['marker-gefahrenzone', 'OWN-GZ'],
  ['marker-gesundheitsgefaehrdend', 'HEALTH'],
  ['marker-versorgung', 'SUP'],
  ['marker-verwundeter', 'WIA'],
];
const CODE_OF_PICTURE: ReadonlyMap<string, string> = new Map(ASSET_TO_CODE);
/** Pictures whose code is always their own, whatever symbol the object names. */
const PICTURE_CODED = new Set(['lage-rettungswagen', 'lage-efu', 'custom-7674bfe7262d9ded379c592cd812810d']);

const WAYPOINT_COLORS: Readonly<Record<TacMapObjectCategory, string>> = { own: '#3185ff', hazard: '#3185ff', enemy: '#ff4555', neutral: '#41c978' };
const MARKER_TITLE = /^MARKER\s+\d+$/;

function pictureOfCode(code: string): string | undefined {
  return ASSET_TO_CODE.find(([, written]) => written === code)?.[0];
}

/** The glyph of a shared route's waypoint picture. */
export function sharedWaypointIcon(iconId: string): IconGlyph {
  switch (iconId) {
    case 'waypoint-rally':
      return Glyphs.group;
    case 'waypoint-rest':
      return Glyphs.hotel;
    case 'marker-infil':
      return Glyphs.south;
    case 'marker-exfil':
      return Glyphs.north;
    case 'waypoint-split':
      return Glyphs.callSplit;
    case 'waypoint-merge':
      return Glyphs.callMerge;
    default:
      return Glyphs.flagOutlined;
  }
}

/** The waypoint objects of the named waypoints of one shared route; waypoints off the route make none. */
export function sharedRouteWaypointObjects(routeId: string, points: readonly Point[], routeWaypoints: readonly TeamRouteWaypoint[]): TacMapObject[] {
  return routeWaypoints
    .filter((w) => w.index >= 0 && w.index < points.length)
    .map((w) => new TacMapObject(`${ROUTE_WAYPOINT_PREFIX}${routeId}:${w.index}`, w.name.trim() || 'WAYPOINT', 'WAYPOINT', 'own', points[w.index]!, sharedWaypointIcon(w.pictureId), ''));
}

export function sharedRouteWaypointBelongsTo(object: TacMapObject, routeIds: ReadonlySet<string>): boolean {
  if (!object.id.startsWith(ROUTE_WAYPOINT_PREFIX)) return false;
  const rest = object.id.slice(ROUTE_WAYPOINT_PREFIX.length);
  const end = rest.lastIndexOf(':');
  return end >= 0 && routeIds.has(rest.slice(0, end));
}

export function teamRouteWaypointJson(waypoint: TeamRouteWaypoint): JsonObject {
  return { index: waypoint.index, name: waypoint.name, iconId: waypoint.pictureId };
}

/** Degrees with 8 decimals, as numbers. */
function coordinates({ latitude, longitude }: GeoCoordinates): JsonObject {
  return { latitude: Number(latitude.toFixed(8)), longitude: Number(longitude.toFixed(8)) };
}

function colorText(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The map the objects are placed on: its projection and the world-to-coordinates conversion of the screen. */
export interface TeamMapGround {
  readonly projection: TacMapGeoProjection;
  coordinatesForWorldPoint(p: Point): GeoCoordinates;
}

/** The local lists the objects come from and go to, changed in place. */
export interface TeamMapLists {
  shapes(): DrawShape[];
  waypoints(): TacMapObject[];
}

/** Thrown for a server copy that cannot be placed. */
class UnreadableCopy extends Error {}

function position(copy: JsonObject, projection: TacMapGeoProjection): Point {
  const p = copy.position;
  if (!isJsonObject(p) || typeof p.latitude !== 'number' || typeof p.longitude !== 'number') throw new UnreadableCopy('"position" needs a numeric latitude and longitude');
  return projection.toWorld(p.latitude, p.longitude);
}

function copyColor(copy: JsonObject): number {
  const text = copy.color;
  if (typeof text !== 'string' || text.length < 1) throw new UnreadableCopy('"color" needs a text');
  const digits = text.slice(1, 7);
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new UnreadableCopy(`"color" ${text} is no colour`);
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : value === undefined || value === null ? fallback : String(value));

/**
 * The server copies of the team map and the text of each object as last pushed or applied,
 * with the two conversions between them and the local lists.
 */
export class TeamMapObjects {
  /** The server's copy of every object, by id, in the order the server gave them. */
  readonly serverObjects = new Map<string, JsonObject>();
  /** JSON text of each object as last pushed or applied. */
  readonly pushedJson = new Map<string, string>();

  constructor(
    private readonly lists: TeamMapLists,
    /** The presence uid, for the ids of new objects. */
    private readonly uid: () => string,
    private readonly log: (line: string) => void,
  ) {}

  private newId(kind: 'm' | 'd'): string {
    return `${kind}:${this.uid()}:${uniqueMicroseconds()}:${secureRandomInt(1_000_000)}`;
  }

  /** A "BASE:" symbol's written symbol: the cached copy's own when that copy shows the same picture. */
  private baseMarkerSymbol(id: string, picture: string): string {
    const cached = this.serverObjects.get(id);
    return cached !== undefined && cached.iconId === picture ? textOr(cached.markerSymbol, '') : '';
  }

  /**
   * The team-map objects of the local map, by id: markers, then drawings, then waypoints. Gives
   * ids to drawings without one and rebuilds the waypoint objects of every shared route.
   */
  collect(ground: TeamMapGround): Map<string, JsonObject> {
    const out = new Map<string, JsonObject>();
    const shapes = this.lists.shapes();
    const at = (p: Point) => coordinates(ground.coordinatesForWorldPoint(p));
    for (const shape of shapes) {
      if (shape.tool !== 'marker' || shape.points.length === 0) continue;
      const id = (shape.id ??= this.newId('m'));
      if (shape.markerSymbol === null && MARKER_TITLE.test(shape.title) && !this.serverObjects.has(id)) continue;
      const symbol = this.librarySymbol(shape);
      const base = shape.markerSymbol?.startsWith(BASE_PREFIX) ? shape.markerSymbol.slice(BASE_PREFIX.length) : null;
      let iconId: string;
      if (base !== null) iconId = base;
      else {
        const code = symbol?.code.replace('EN-', '') ?? null;
        iconId = (code === null ? undefined : (MARKER_ASSET_TABLE.get(code) ?? pictureOfCode(code))) ?? FALLBACK_PICTURE_ID;
      }
      out.set(id, {
        coordinateVersion: 2,
        type: 'MARKER',
        name: shape.title,
        description: shape.description,
        position: at(shape.points[0]!),
        iconId,
        markerSymbol: base !== null ? this.baseMarkerSymbol(id, base) : (symbol?.code ?? ''),
        color: colorText(shape.color),
      });
    }
    for (const shape of shapes) {
      if (shape.tool === 'marker' || shape.points.length < (shape.tool === 'polygon' ? 3 : 2)) continue;
      const id = (shape.id ??= this.newId('d'));
      const points = shape.points.map(at);
      const waypoints = this.lists.waypoints();
      const own = `${ROUTE_WAYPOINT_PREFIX}${id}:`;
      waypoints.splice(0, waypoints.length, ...waypoints.filter((o) => !o.id.startsWith(own)), ...sharedRouteWaypointObjects(id, shape.points, shape.routeWaypoints));
      const symbol = shape.markerSymbol ?? '';
      const base = symbol.startsWith(BASE_PREFIX) ? symbol.slice(BASE_PREFIX.length) : null;
      const object: JsonObject = {
        coordinateVersion: 2,
        type: 'DRAW',
        name: shape.title,
        description: shape.description,
        position: points[0]!,
        points,
        geometry: shape.tool.toUpperCase(),
        lineStyle: shape.lineStyle,
        hasArrow: shape.hasArrow,
        showTitle: shape.showTitle,
        showArea: shape.showArea,
        showIcon: shape.showIcon,
        markerSymbol: base !== null ? this.baseMarkerSymbol(id, base) : symbol,
        iconId: base ?? pictureOfCode(symbol.replace('EN-', '')) ?? '',
        color: colorText(shape.color),
      };
      if (shape.routeWaypoints.length > 0) object.routeWaypoints = shape.routeWaypoints.map(teamRouteWaypointJson);
      out.set(id, object);
    }
    for (const waypoint of this.lists.waypoints()) {
      if (waypoint.id.startsWith(ROUTE_WAYPOINT_PREFIX)) continue;
      out.set(waypoint.id, {
        coordinateVersion: 2,
        type: 'WAYPOINT',
        name: waypoint.name,
        description: waypoint.description,
        position: at(waypoint.position),
        iconId: FALLBACK_PICTURE_ID,
        markerSymbol: '',
        color: WAYPOINT_COLORS[waypoint.category],
      });
    }
    return out;
  }

  private librarySymbol(shape: DrawShape): UlvarMarkerSymbol | undefined {
    const symbols = UlvarMarkerLibrary.symbols;
    return shape.markerSymbol === null ? symbols.find((s) => s.icon.codePoint === shape.iconCodePoint) : symbols.find((s) => s.code === shape.markerSymbol);
  }

  /**
   * Rebuilds the local drawings and waypoints of the cached server copies, except `preserveIds`,
   * and records their texts as pushed. Every copy is read before anything is removed: one that
   * cannot be placed is logged and its local object left as it is, so no deletion goes out for it.
   */
  apply(ground: TeamMapGround, preserveIds: ReadonlySet<string> = new Set()): void {
    const rebuilt: { shapes: DrawShape[]; waypoints: TacMapObject[] } = { shapes: [], waypoints: [] };
    const kept = new Set(preserveIds);
    for (const [id, copy] of this.serverObjects) {
      if (copy.deleted === true || kept.has(id)) continue;
      try {
        this.rebuild(id, copy, ground.projection, rebuilt);
      } catch (error) {
        if (!(error instanceof UnreadableCopy)) throw error;
        this.log(`Team map object ${id} skipped: ${error.message}`);
        kept.add(id);
      }
    }
    const replaced = new Set([...this.serverObjects.keys()].filter((id) => !kept.has(id)));
    const shapes = this.lists.shapes();
    const waypoints = this.lists.waypoints();
    shapes.splice(0, shapes.length, ...shapes.filter((s) => s.id === null || !replaced.has(s.id)), ...rebuilt.shapes);
    waypoints.splice(0, waypoints.length, ...waypoints.filter((o) => !replaced.has(o.id) && !sharedRouteWaypointBelongsTo(o, replaced)), ...rebuilt.waypoints);
    const collected = this.collect(ground);
    for (const id of replaced) {
      const object = collected.get(id);
      if (object === undefined) this.pushedJson.delete(id);
      else this.pushedJson.set(id, JSON.stringify(object));
    }
  }

  private rebuild(id: string, copy: JsonObject, projection: TacMapGeoProjection, into: { shapes: DrawShape[]; waypoints: TacMapObject[] }): void {
    const type = copy.type;
    if (type !== 'MARKER' && type !== 'DRAW' && type !== 'WAYPOINT') return;
    const world = position(copy, projection);
    const color = copyColor(copy);
    const name = textOr(copy.name, '');
    const description = textOr(copy.description, '');
    if (type === 'WAYPOINT') {
      const category: TacMapObjectCategory = copy.color === '#ff4555' ? 'enemy' : copy.color === '#41c978' ? 'neutral' : 'own';
      into.waypoints.push(new TacMapObject(id, name, 'WAYPOINT', category, world, Glyphs.flagOutlined, description));
      return;
    }
    const iconId = copy.iconId;
    const ownSymbol = textOr(copy.markerSymbol, '');
    const code = typeof iconId === 'string' && PICTURE_CODED.has(iconId) ? CODE_OF_PICTURE.get(iconId)! : ownSymbol !== '' ? ownSymbol : typeof iconId === 'string' ? CODE_OF_PICTURE.get(iconId) : undefined;
    const symbol = code === undefined ? undefined : UlvarMarkerLibrary.symbols.find((s) => s.code === code);
    const markerSymbol = resolveBaseSymbol(iconId, symbol?.code ?? null, copy.markerSymbol);
    if (type === 'MARKER') {
      into.shapes.push(
        new DrawShape({ id, tool: 'marker', points: [world], color, title: name, description, iconCodePoint: symbol?.icon.codePoint ?? Glyphs.locationOn.codePoint, markerSymbol, showTitle: true, showIcon: true, showArea: false }),
      );
      return;
    }
    const tool = drawTools.find((t) => t !== 'marker' && t.toUpperCase() === copy.geometry) as DrawTool | undefined;
    if (tool === undefined) return;
    if (!Array.isArray(copy.points)) throw new UnreadableCopy('"points" needs a list');
    const points = copy.points.filter(isJsonObject).map((p) => {
      if (typeof p.latitude !== 'number' || typeof p.longitude !== 'number') throw new UnreadableCopy('a point needs a numeric latitude and longitude');
      return projection.toWorld(p.latitude, p.longitude);
    });
    if (tool === 'circle' && typeof copy.radiusMeters === 'number' && points.length === 2) {
      points[1] = { x: points[0]!.x + copy.radiusMeters / projection.metersPerWorldPixel, y: points[0]!.y };
    }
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
    into.waypoints.push(...sharedRouteWaypointObjects(id, points, routeWaypoints));
  }
}
