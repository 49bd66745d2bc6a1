import type { GeoCoordinates } from '../geo/TacMapGeoProjection.ts';
import { sha256HexSync } from '../platform/crypto.ts';
import { StateError } from '../base/StateError.ts';

const ROUTE_COLOR = '#ffb329';

/** A number as the route hash writes it: the shortest text that reads back, whole numbers with ".0". */
function hashNumber(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/** Compact JSON of the hashed values: texts, none, numbers, lists and objects. */
function hashJson(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return hashNumber(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(hashJson).join(',')}]`;
  return `{${Object.entries(value as Record<string, unknown>)
    .map(([key, inner]) => `${JSON.stringify(key)}:${hashJson(inner)}`)
    .join(',')}}`;
}

/** The team-map create operation of a shared route, keys in the order the server reads. */
export interface TripOperation {
  id: string;
  operationId: string;
  baseRevision: 0;
  deleted: false;
  object: Record<string, unknown>;
}

/**
 * The route handed to navigation: a GPS route's points, or the demo simulation (no points, a
 * slot and an optional base code).
 */
export class Trip {
  constructor(
    readonly points: readonly GeoCoordinates[],
    /** Demo base code; empty: the demo runs locally, and always for a GPS route. */
    readonly code = '',
    /** Demo slot, "Q47" or "UlvarA"; empty for a GPS route. */
    readonly slot = '',
  ) {
    Object.freeze(this);
  }

  get demo(): boolean {
    return this.slot !== '';
  }

  /**
   * The team-map object of this route: the same route, team and member always give the same
   * id, so sharing it twice addresses one object.
   */
  operation(teamId: string | null, memberId: string | null, label: string): TripOperation {
    if (this.demo || this.points.length < 2) throw new StateError('Keine gezeichnete Route');
    const points = this.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
    const sha = sha256HexSync(hashJson([teamId, memberId, points]));
    return {
      id: `route:${sha}`,
      operationId: `create:${sha}`,
      baseRevision: 0,
      deleted: false,
      object: {
        coordinateVersion: 2,
        type: 'DRAW',
        geometry: 'MULTILINE',
        markerSymbol: 'ROUTE',
        points,
        position: points[0],
        name: `Route ${label} · ${sha.slice(0, 4).toUpperCase()}`,
        color: ROUTE_COLOR,
        showIcon: false,
        showTitle: true,
        routeWaypoints: points.map((_, index) => ({ index, name: index === 0 ? 'Start' : `WP ${index}`, iconId: 'waypoint-flag' })),
      },
    };
  }
}
