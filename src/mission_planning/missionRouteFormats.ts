import { secureRandomInt } from '../base/secureRandomIds.ts';
import type { DrawShape } from '../drawing/DrawShape.ts';
import type { TacMapObject } from '../drawing/TacMapObject.ts';
import { JsonNumber, type JsonMap, type OrderedJson } from '../mission_foundation/orderedJson.ts';

// What the mission builder hands to the mission library when it saves: the prepared routes with
// their timelines, and the mission layer of planning objects and drawn shapes. Both are lists of
// JSON objects with their keys in a fixed order.

/** A world coordinate written as a real number (12 as 12.0), as planning positions are kept. */
function real(value: number): JsonNumber {
  return new JsonNumber(Number.isInteger(value) ? `${value}.0` : String(value));
}

/** One route marked ready in the builder: the values it was made with, trimmed, its name in upper case. */
export class MissionRouteDraft {
  readonly name: string;
  readonly infil: string;
  readonly exfil: string;
  readonly notes: string;

  constructor(
    /** The route's index among the mission routes. */
    readonly shapeIndex: number,
    name: string,
    infil: string,
    exfil: string,
    /** The route's callsigns joined by ", ". */
    readonly callsigns: string,
    /** "HH:MM": the route's own target time, else its main route's in-position time. */
    readonly targetTime: string,
    notes: string,
    /** The main route of a branch, and the vertex of it where the branch starts. */
    readonly parentRouteIndex: number | null = null,
    readonly splitPointIndex: number | null = null,
  ) {
    this.name = name.trim().toUpperCase();
    this.infil = infil.trim();
    this.exfil = exfil.trim();
    this.notes = notes.trim();
  }

  /** The same draft for the route's place among the routes now. */
  placedAt(shapeIndex: number, parentRouteIndex: number | null, splitPointIndex: number | null): MissionRouteDraft {
    return new MissionRouteDraft(shapeIndex, this.name, this.infil, this.exfil, this.callsigns, this.targetTime, this.notes, parentRouteIndex, splitPointIndex);
  }

  toJson(): JsonMap {
    return new Map<string, OrderedJson>([
      ['shapeIndex', this.shapeIndex],
      ['name', this.name],
      ['infil', this.infil],
      ['exfil', this.exfil],
      ['callsigns', this.callsigns],
      ['targetTime', this.targetTime],
      ['notes', this.notes],
      ['parentRouteIndex', this.parentRouteIndex],
      ['splitPointIndex', this.splitPointIndex],
    ]);
  }
}

/** A planning object on a route's timeline, at the route vertex it belongs to. */
export class MissionTimelinePoint {
  readonly distanceFromStartMeters: number;

  constructor(
    readonly missionObjectId: string,
    /** "WAYPOINT", "RALLY_POINT", "REST_POINT", "SPLIT_POINT", "MERGE", "INFIL" or "EXFIL". */
    readonly type: string,
    readonly label: string,
    readonly routePointIndex: number,
    distanceFromStartMeters: number,
    /** "HH:MM" at that vertex; null when the route has no target time of that form. */
    readonly eta: string | null,
    /** For a split point: the routes branching off here, in route order. */
    readonly branchRouteIndexes: readonly number[] = [],
  ) {
    this.distanceFromStartMeters = Math.round(distanceFromStartMeters);
  }

  toJson(): JsonMap {
    const json = new Map<string, OrderedJson>([
      ['missionObjectId', this.missionObjectId],
      ['type', this.type],
      ['label', this.label],
      ['routePointIndex', this.routePointIndex],
      ['distanceFromStartMeters', this.distanceFromStartMeters],
      ['eta', this.eta],
      ['stopDurationMinutes', this.type === 'REST_POINT' ? 0 : null],
    ]);
    if (this.type === 'SPLIT_POINT') json.set('branchRouteIndexes', [...this.branchRouteIndexes]);
    return json;
  }
}

export interface ReadyMissionRoute {
  readonly draft: MissionRouteDraft;
  readonly timelinePoints: readonly MissionTimelinePoint[];
}

/** One object per ready route, by route index: the draft's keys, then "timelinePoints". */
export function preparedRoutePayload(routes: readonly ReadyMissionRoute[]): JsonMap[] {
  return [...routes]
    .sort((a, b) => a.draft.shapeIndex - b.draft.shapeIndex)
    .map(({ draft, timelinePoints }) => {
      const json = draft.toJson();
      json.set('timelinePoints', timelinePoints.map((p) => p.toJson()));
      return json;
    });
}

// A number for each drawing object, the same for as long as the app runs and different between
// live drawings; it starts at a random value, so it does not repeat across runs.
const identities = new WeakMap<DrawShape, number>();
let nextIdentity = secureRandomInt(2 ** 30);

function identityOf(shape: DrawShape): number {
  let identity = identities.get(shape);
  if (identity === undefined) {
    identity = nextIdentity++;
    identities.set(shape, identity);
  }
  return identity;
}

/** The mission layer: the builder's planning objects in their order, then the drawings made for the mission. */
export function serializedMissionLayer(planningObjects: readonly TacMapObject[], missionShapes: readonly DrawShape[]): JsonMap[] {
  const objects = planningObjects.map(
    (o) =>
      new Map<string, OrderedJson>([
        ['id', o.id],
        ['title', o.name],
        ['type', o.type],
        ['category', o.category],
        ['x', real(o.position.x)],
        ['y', real(o.position.y)],
      ]),
  );
  const shapes = missionShapes.map(
    (shape) =>
      new Map<string, OrderedJson>([
        ['id', `mission-draw-${identityOf(shape)}`],
        ['title', shape.title],
        ['type', `DRAW_${shape.tool.toUpperCase()}`],
        ['colorValue', shape.color >>> 0],
        ['markerCodePoint', shape.iconCodePoint],
        ['points', shape.points.map((p) => new Map<string, OrderedJson>([['x', real(p.x)], ['y', real(p.y)]]))],
      ]),
  );
  return [...objects, ...shapes];
}
