import { uniqueMicroseconds } from '../base/microsecondClock.ts';
import { secureRandomInt } from '../base/secureRandomIds.ts';
import { DrawShape } from '../drawing/DrawShape.ts';
import type { TacMapObject, TacMapObjectCategory } from '../drawing/TacMapObject.ts';
import { BASE_PREFIX, FALLBACK_PICTURE_ID, MARKER_ASSET_TABLE, UlvarMarkerLibrary, type UlvarMarkerSymbol } from '../drawing/UlvarMarkerLibrary.ts';
import type { Point } from '../geo/point.ts';
import type { GeoCoordinates, TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { isJsonObject, type JsonObject } from './mapSnapshot.ts';
import { ROUTE_WAYPOINT_PREFIX, sharedRouteWaypointBelongsTo, sharedRouteWaypointObjects, teamRouteWaypointJson } from './sharedRouteWaypoints.ts';
import { readTeamMapCopy, textOr, UnreadableCopy } from './teamMapCopyReading.ts';
import { pictureOfCode } from './teamMapPictureCodes.ts';

// The team's shared map on the server holds one JSON object per shared marker, drawing and
// waypoint. The collect step writes the local drawings and waypoints as such objects, with
// their keys in a fixed order (two texts of one object are compared as text); the apply step
// rebuilds the local lists from the server's copies.

const WAYPOINT_COLORS: Readonly<Record<TacMapObjectCategory, string>> = { own: '#3185ff', hazard: '#3185ff', enemy: '#ff4555', neutral: '#41c978' };
const MARKER_TITLE = /^MARKER\s+\d+$/;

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
  /** Names the conversion: equal keys convert every point alike. */
  readonly key: string;
}

/** The ground of a map screen whose centre is known: its projection is the whole conversion. */
export function projectionGround(projection: TacMapGeoProjection): TeamMapGround {
  return { projection, coordinatesForWorldPoint: (p) => projection.toCoordinates(p), key: `${projection.centerLatitude},${projection.centerLongitude},${projection.maxZoom}` };
}

/** The local lists the objects come from and go to, changed in place. */
export interface TeamMapLists {
  shapes(): DrawShape[];
  waypoints(): TacMapObject[];
  /** Told after the drawings were changed, so that the map paints them anew. */
  changed(): void;
}

/** One collected object and its JSON text, which is what the sync compares. */
export interface CollectedObject {
  readonly object: JsonObject;
  readonly text: string;
  /** The waypoint objects of a shared route, for a drawing. */
  readonly routeWaypoints?: readonly TacMapObject[];
}

/** What a marker's object was made from. */
interface MarkerInputs {
  readonly key: string;
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly markerSymbol: string | null;
  readonly iconCodePoint: number | null;
  readonly color: number;
  readonly x: number;
  readonly y: number;
  /** The cached copy's symbol that a "BASE:" marker writes back. */
  readonly written: string;
  readonly collected: CollectedObject;
}

/** Whether two JSON values are the same, key order aside. Runs for every object of each new revision: no allocation. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let keys = 0;
  for (const key in x) {
    if (!Object.hasOwn(y, key) || !sameJson(x[key], y[key])) return false;
    keys++;
  }
  for (const key in y) if (Object.hasOwn(y, key)) keys--;
  return keys === 0;
}

/** Whether `list` is already its items that stay, in order, followed by `appended`. */
function standsAs<T>(list: readonly T[], stays: (item: T) => boolean, appended: readonly T[]): boolean {
  let at = 0;
  for (const item of list) {
    if (!stays(item)) break;
    at++;
  }
  if (list.length - at !== appended.length) return false;
  for (let i = 0; i < appended.length; i++) if (list[at + i] !== appended[i]) return false;
  return true;
}

/** Whether the team map holds the drawing: a marker with its point, a polygon of 3 points, any other drawing of 2. */
function isTeamMapDrawing(shape: DrawShape): boolean {
  return shape.points.length >= (shape.tool === 'marker' ? 1 : shape.tool === 'polygon' ? 3 : 2);
}

/**
 * The team-map id of a drawing the team map holds, given to it in place when it has none yet:
 * "m:" for a marker, "d:" for any other drawing, then the presence uid, the microsecond clock
 * and a random integer. Every copy of the drawing that leaves the device carries it, so no
 * receiver names it anew. None for a drawing of too few points.
 */
export function teamMapIdOf(shape: DrawShape, uid: string): string | null {
  if (!isTeamMapDrawing(shape)) return shape.id;
  return (shape.id ??= `${shape.tool === 'marker' ? 'm' : 'd'}:${uid}:${uniqueMicroseconds()}:${secureRandomInt(1_000_000)}`);
}

/**
 * The server copies of the team map and the text of each object as last pushed or applied,
 * with the two conversions between them and the local lists.
 */
export class TeamMapObjects {
  private copies = new Map<string, JsonObject>();

  /** The server's copy of every object, by id, in the order the server gave them. */
  get serverObjects(): Map<string, JsonObject> {
    return this.copies;
  }

  /** JSON text of each object as last pushed or applied. */
  readonly pushedJson = new Map<string, string>();
  /** What each drawing and waypoint gave at its last collect, and from which inputs. */
  private readonly memo = new WeakMap<object, { inputs: readonly unknown[]; collected: CollectedObject }>();
  private readonly markerMemo = new WeakMap<DrawShape, MarkerInputs>();
  /** The copies before the last replacement, for the apply that follows it. */
  private previousCopies = new Map<string, JsonObject>();
  /** The ground of the last apply: objects it built stand right only on the same ground. */
  private appliedKey: string | null = null;

  constructor(
    private readonly lists: TeamMapLists,
    /** The presence uid, for the ids of new objects. */
    private readonly uid: () => string,
    private readonly log: (line: string) => void,
  ) {}

  /** A "BASE:" symbol's written symbol: the cached copy's own when that copy shows the same picture; else "". */
  private writtenBaseSymbol(id: string, markerSymbol: string | null): string {
    if (markerSymbol === null || !markerSymbol.startsWith(BASE_PREFIX)) return '';
    const cached = this.serverObjects.get(id);
    const iconId = cached?.iconId;
    const same = typeof iconId === 'string' && markerSymbol.length === BASE_PREFIX.length + iconId.length && markerSymbol.startsWith(iconId, BASE_PREFIX.length);
    return same ? textOr(cached!.markerSymbol, '') : '';
  }

  /**
   * The team-map objects of the local map, by id, with their JSON texts: markers, then
   * drawings, then waypoints. Gives ids to drawings without one and rebuilds the waypoint
   * objects of every shared route. An object whose inputs did not change since the last
   * collect is taken from then, text and all.
   */
  collect(ground: TeamMapGround): Map<string, CollectedObject> {
    const out = new Map<string, CollectedObject>();
    const shapes = this.lists.shapes();
    const at = (p: Point) => coordinates(ground.coordinatesForWorldPoint(p));
    const routeWaypoints: TacMapObject[] = [];
    const routeIds = new Set<string>();
    for (const shape of shapes) {
      if (shape.tool !== 'marker' || !isTeamMapDrawing(shape)) continue;
      const id = teamMapIdOf(shape, this.uid())!;
      if (shape.markerSymbol === null && MARKER_TITLE.test(shape.title) && !this.serverObjects.has(id)) continue;
      out.set(id, this.collectMarker(shape, id, ground.key, at));
    }
    for (const shape of shapes) {
      if (shape.tool === 'marker' || !isTeamMapDrawing(shape)) continue;
      const id = teamMapIdOf(shape, this.uid())!;
      const base = shape.markerSymbol?.startsWith(BASE_PREFIX) ? shape.markerSymbol.slice(BASE_PREFIX.length) : null;
      const inputs: unknown[] = [ground.key, id, shape.tool, shape.title, shape.description, shape.markerSymbol, shape.color, shape.lineStyle, shape.hasArrow, shape.showTitle, shape.showArea, shape.showIcon];
      inputs.push(this.writtenBaseSymbol(id, shape.markerSymbol), shape.points.length, shape.routeWaypoints.length);
      for (const p of shape.points) inputs.push(p.x, p.y);
      for (const w of shape.routeWaypoints) inputs.push(w.index, w.name, w.pictureId);
      const collected = this.memoized(shape, inputs, () => ({ ...this.drawingObject(shape, id, base, at), routeWaypoints: sharedRouteWaypointObjects(id, shape.points, shape.routeWaypoints) }));
      routeIds.add(id);
      routeWaypoints.push(...collected.routeWaypoints!);
      out.set(id, collected);
    }
    this.placeRouteWaypoints(routeIds, routeWaypoints);
    for (const waypoint of this.lists.waypoints()) {
      if (waypoint.id.startsWith(ROUTE_WAYPOINT_PREFIX)) continue;
      out.set(waypoint.id, this.memoized(waypoint, [ground.key], () => this.made({
        coordinateVersion: 2,
        type: 'WAYPOINT',
        name: waypoint.name,
        description: waypoint.description,
        position: at(waypoint.position),
        iconId: FALLBACK_PICTURE_ID,
        markerSymbol: '',
        color: WAYPOINT_COLORS[waypoint.category],
      })));
    }
    return out;
  }

  /** A marker's object, made anew only when one of its inputs changed: the collect runs four times a second. */
  private collectMarker(shape: DrawShape, id: string, key: string, at: (p: Point) => JsonObject): CollectedObject {
    const p = shape.points[0]!;
    const written = this.writtenBaseSymbol(id, shape.markerSymbol);
    const known = this.markerMemo.get(shape);
    if (
      known !== undefined &&
      known.key === key &&
      known.id === id &&
      known.title === shape.title &&
      known.description === shape.description &&
      known.markerSymbol === shape.markerSymbol &&
      known.iconCodePoint === shape.iconCodePoint &&
      known.color === shape.color &&
      known.x === p.x &&
      known.y === p.y &&
      known.written === written
    ) {
      return known.collected;
    }
    const base = shape.markerSymbol?.startsWith(BASE_PREFIX) ? shape.markerSymbol.slice(BASE_PREFIX.length) : null;
    const collected = this.markerObject(shape, id, base, at);
    this.markerMemo.set(shape, { key, id, title: shape.title, description: shape.description, markerSymbol: shape.markerSymbol, iconCodePoint: shape.iconCodePoint, color: shape.color, x: p.x, y: p.y, written, collected });
    return collected;
  }

  private made(object: JsonObject): CollectedObject {
    return { object, text: JSON.stringify(object) };
  }

  /** What `make` gave for `source` when it last had these inputs, or what it gives now. */
  private memoized(source: object, inputs: readonly unknown[], make: () => CollectedObject): CollectedObject {
    const known = this.memo.get(source);
    if (known !== undefined && known.inputs.length === inputs.length && known.inputs.every((value, i) => value === inputs[i])) return known.collected;
    const collected = make();
    this.memo.set(source, { inputs, collected });
    return collected;
  }

  private markerObject(shape: DrawShape, id: string, base: string | null, at: (p: Point) => JsonObject): CollectedObject {
    const symbol = this.librarySymbol(shape);
    let iconId: string;
    if (base !== null) iconId = base;
    else {
      const code = symbol?.code.replace('EN-', '') ?? null;
      iconId = (code === null ? undefined : (MARKER_ASSET_TABLE.get(code) ?? pictureOfCode(code))) ?? FALLBACK_PICTURE_ID;
    }
    return this.made({
      coordinateVersion: 2,
      type: 'MARKER',
      name: shape.title,
      description: shape.description,
      position: at(shape.points[0]!),
      iconId,
      markerSymbol: base !== null ? this.writtenBaseSymbol(id, shape.markerSymbol) : (symbol?.code ?? ''),
      color: colorText(shape.color),
    });
  }

  private drawingObject(shape: DrawShape, id: string, base: string | null, at: (p: Point) => JsonObject): CollectedObject {
    const points = shape.points.map(at);
    const symbol = shape.markerSymbol ?? '';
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
      markerSymbol: base !== null ? this.writtenBaseSymbol(id, shape.markerSymbol) : symbol,
      iconId: base ?? pictureOfCode(symbol.replace('EN-', '')) ?? '',
      color: colorText(shape.color),
    };
    if (shape.routeWaypoints.length > 0) object.routeWaypoints = shape.routeWaypoints.map(teamRouteWaypointJson);
    return this.made(object);
  }

  /**
   * The waypoint objects of the shared routes written, after every other waypoint, in drawing
   * order, as rebuilding them one drawing after the other leaves them; the list is only
   * touched when that changes it.
   */
  private placeRouteWaypoints(routeIds: ReadonlySet<string>, routeWaypoints: readonly TacMapObject[]): void {
    const waypoints = this.lists.waypoints();
    const wanted = [...waypoints.filter((o) => !sharedRouteWaypointBelongsTo(o, routeIds)), ...routeWaypoints];
    if (wanted.length === waypoints.length && wanted.every((o, i) => o === waypoints[i])) return;
    waypoints.splice(0, waypoints.length, ...wanted);
  }

  private librarySymbol(shape: DrawShape): UlvarMarkerSymbol | undefined {
    return (shape.markerSymbol === null ? UlvarMarkerLibrary.lookupByCodePoint(shape.iconCodePoint) : UlvarMarkerLibrary.lookup(shape.markerSymbol)) ?? undefined;
  }

  /**
   * Rebuilds the local drawings and waypoints of the cached server copies, except `preserveIds`,
   * and records their texts as pushed. Every copy is read before anything is removed: one that
   * cannot be placed is logged and its local object left as it is, so no deletion goes out for it.
   * A local object whose copy did not change, and that did not change here since it was built or
   * pushed, stays as it is: a rebuild would give it again. `collected` is a collect made just
   * before the copies were replaced (their change only matters for the copies that changed).
   */
  apply(ground: TeamMapGround, preserveIds: ReadonlySet<string> = new Set(), collected: ReadonlyMap<string, CollectedObject> | null = null): void {
    const rebuilt: { shapes: DrawShape[]; waypoints: TacMapObject[] } = { shapes: [], waypoints: [] };
    const replaced = new Set<string>();
    const before = ground.key === this.appliedKey ? (collected ?? this.collect(ground)) : null;
    const unchanged = before === null ? new Map<string, DrawShape | TacMapObject>() : this.unchangedObjects(before);
    let kept = 0;
    for (const [id, copy] of this.serverObjects) {
      if (preserveIds.has(id)) continue;
      // An object whose copy is the one it was built from or pushed as, unchanged here since, would be built again alike.
      const same = copy.deleted === true ? undefined : unchanged.get(id);
      if (same !== undefined && sameJson(this.previousCopies.get(id), copy)) {
        if (same instanceof DrawShape) rebuilt.shapes.push(same);
        else rebuilt.waypoints.push(same);
        const named = before!.get(id)!.routeWaypoints;
        if (named !== undefined) rebuilt.waypoints.push(...named);
        replaced.add(id);
        kept++;
        continue;
      }
      try {
        if (copy.deleted !== true) readTeamMapCopy(id, copy, ground.projection, rebuilt);
        replaced.add(id);
      } catch (error) {
        if (!(error instanceof UnreadableCopy)) throw error;
        this.log(`Team map object ${id} skipped: ${error.message}`);
      }
    }
    const shapes = this.lists.shapes();
    const waypoints = this.lists.waypoints();
    const stays = (s: DrawShape) => s.id === null || !replaced.has(s.id);
    const waypointStays = (o: TacMapObject) => !replaced.has(o.id) && !sharedRouteWaypointBelongsTo(o, replaced);
    this.appliedKey = ground.key;
    // Every object kept as it stood: the lists and their pushed texts are what they were.
    if (kept === replaced.size && standsAs(shapes, stays, rebuilt.shapes) && standsAs(waypoints, waypointStays, rebuilt.waypoints)) return;
    shapes.splice(0, shapes.length, ...shapes.filter(stays), ...rebuilt.shapes);
    waypoints.splice(0, waypoints.length, ...waypoints.filter(waypointStays), ...rebuilt.waypoints);
    this.lists.changed();
    const after = this.collect(ground);
    for (const id of replaced) {
      const object = after.get(id);
      if (object === undefined) this.pushedJson.delete(id);
      else this.pushedJson.set(id, object.text);
    }
  }

  /** The server's copies in the order given; the ones before stay at hand for the next apply. */
  replaceServerObjects(copies: readonly unknown[]): void {
    this.previousCopies = this.copies;
    this.copies = new Map();
    for (const copy of copies) if (isJsonObject(copy)) this.copies.set(String(copy.id), copy);
  }

  /** Emptied, as for another team. */
  clear(): void {
    this.serverObjects.clear();
    this.pushedJson.clear();
    this.previousCopies.clear();
    this.appliedKey = null;
  }

  /** The local objects whose text is still the one last pushed or applied, by id. */
  private unchangedObjects(collected: ReadonlyMap<string, CollectedObject>): Map<string, DrawShape | TacMapObject> {
    const out = new Map<string, DrawShape | TacMapObject>();
    const take = (local: DrawShape | TacMapObject) => {
      const entry = local.id === null ? undefined : collected.get(local.id);
      if (entry !== undefined && entry.text === this.pushedJson.get(local.id!)) out.set(local.id!, local);
    };
    for (const shape of this.lists.shapes()) take(shape);
    for (const waypoint of this.lists.waypoints()) take(waypoint);
    return out;
  }
}
