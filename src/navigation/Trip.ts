import type { Point } from '../geo/point.ts';
import type { GeoCoordinates, TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { sha256HexSync } from '../platform/crypto.ts';
import { doubleText } from '../base/numberFormat.ts';
import { StateError } from '../base/StateError.ts';
import type { SharedRouteOperation } from '../team_sync/TeamMapSync.ts';
import type { Trace } from './Trace.ts';

const ROUTE_COLOR = '#ffb329';

/** Compact JSON of the hashed values (texts, none, numbers, lists and objects), whole numbers written with ".0". */
function hashJson(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return doubleText(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(hashJson).join(',')}]`;
  return `{${Object.entries(value as Record<string, unknown>)
    .map(([key, inner]) => `${JSON.stringify(key)}:${hashJson(inner)}`)
    .join(',')}}`;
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

  /** The route's line and points over the map, as a shared route is previewed (no walkers). */
  preview(projection: TacMapGeoProjection, worldToScreen: (world: Point) => Point): Trace {
    const points = this.points.map((p) => worldToScreen(projection.toWorld(p.latitude, p.longitude)));
    return { points, own: null, peer: null, slot: '', ownHeading: null, peerHeading: null };
  }

  /**
   * The team-map object of this route: the same route, team and member always give the same
   * id, so sharing it twice addresses one object.
   */
  operation(teamId: string | null, memberId: string | null, label: string): SharedRouteOperation {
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
