import type { DrawShape } from '../../drawing/DrawShape.ts';
import { TacMapObject } from '../../drawing/TacMapObject.ts';
import { distance, type Point } from '../../geo/point.ts';
import type { DrawCommand } from '../../paint/drawCommands.ts';
import type { PaintSize } from '../../paint/paintSize.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';

// The structure of the mission routes, worked out from the routes alone: a route starting on a
// vertex of an earlier route branches off it there; every other route is a main route.

/** A branch start this close to an earlier route's vertex (world units) joins it. */
const BRANCH_JOIN_DISTANCE = 2.0;

export interface RouteBranch {
  readonly parent: number;
  readonly splitPoint: number;
}

/** The earlier route and vertex route k starts on, lowest route then lowest vertex first; none for a main route. */
export function missionRouteBranch(routes: readonly DrawShape[], k: number): RouteBranch | null {
  const start = routes[k]?.points[0];
  if (k <= 0 || start === undefined) return null;
  for (let parent = 0; parent < k; parent++) {
    const splitPoint = routes[parent]!.points.findIndex((p) => distance(p, start) <= BRANCH_JOIN_DISTANCE);
    if (splitPoint >= 0) return { parent, splitPoint };
  }
  return null;
}

/** "HAUPTROUTE m" for a main route, "HAUPTROUTE m · KINDROUTE c/n" for a branch. */
export function missionRouteStructuralName(routes: readonly DrawShape[], k: number): string {
  const branches = routes.map((_, i) => missionRouteBranch(routes, i));
  const mains = routes.map((_, i) => i).filter((i) => branches[i] === null);
  const branch = branches[k];
  if (branch === null || branch === undefined) return `HAUPTROUTE ${mains.indexOf(k) + 1}`;
  const parentPosition = mains.indexOf(branch.parent);
  const siblings = routes.map((_, i) => i).filter((i) => branches[i]?.parent === branch.parent);
  return `HAUPTROUTE ${parentPosition < 0 ? 1 : parentPosition + 1} · KINDROUTE ${siblings.indexOf(k) + 1}/${siblings.length}`;
}

/** The route's title in upper case, else its structural name; "ROUTE" for no route. */
export function missionRouteDisplayName(routes: readonly DrawShape[], k: number): string {
  const route = routes[k];
  if (route === undefined) return 'ROUTE';
  const title = route.title.trim().toUpperCase();
  return title !== '' ? title : missionRouteStructuralName(routes, k);
}

/** One route point per vertex of every route: "route-preview-k-j", named "ROUTE k+1 START" or "ROUTE k+1 · j+1". */
export function routePreviewObjects(routes: readonly DrawShape[]): TacMapObject[] {
  return routes.flatMap((route, k) =>
    route.points.map((p, j) => new TacMapObject(`route-preview-${k}-${j}`, j === 0 ? `ROUTE ${k + 1} START` : `ROUTE ${k + 1} · ${j + 1}`, 'ROUTE_POINT', 'own', p, Glyphs.route, '')),
  );
}

// ---- typed route points ----

export const ROUTE_POINT_TYPES = ['WAYPOINT', 'RALLY_POINT', 'REST_POINT', 'INFIL', 'EXFIL', 'SPLIT_POINT', 'MERGE'] as const;

/** The type of a label from the type panel: "SPLIT" and "REST POINT" by name, any other with its blanks as "_". */
export function routePointType(label: string): string {
  const upper = label.trim().toUpperCase();
  if (upper === 'SPLIT') return 'SPLIT_POINT';
  if (upper === 'REST POINT') return 'REST_POINT';
  return upper.replace(/\s/g, '_');
}

export function isRoutePointType(type: string): boolean {
  return (ROUTE_POINT_TYPES as readonly string[]).includes(type);
}

/** The planning objects typed "ROUTE" joined in the order they were set: a 2.5 px blue line, unturned. */
export function missionRouteLineCommands(objects: readonly TacMapObject[], size: PaintSize, scale: number, pan: Point): DrawCommand[] {
  if (objects.length < 2) return [];
  const points = objects.map((o) => ({ x: size.width / 2 + o.position.x * scale + pan.x, y: size.height / 2 + o.position.y * scale + pan.y }));
  return [{ kind: 'path', points, closed: false, fill: null, stroke: 0xff58a6ff, width: 2.5, join: 'round' }];
}
