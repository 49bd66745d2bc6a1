import { distanceToSegment } from '../drawing/drawHitTests.ts';
import type { Point } from '../geo/point.ts';
import { runDrawCommands } from '../paint/canvasRunner.ts';
import type { DrawCommand } from '../paint/drawCommands.ts';
import type { PaintSize } from '../paint/paintSize.ts';

const AMBER = 0xffffc107;
const DEEP_ORANGE = 0xffff5722;
const WHITE = 0xffffffff;
const BLUE = 0xff58a6ff;

/** A tap picks only a route closer than this, in screen pixels. */
export const ROUTE_PICK_PX = 20;

export interface RouteLinesInput {
  /** The saved routes in screen points, in file order. */
  readonly routes: readonly (readonly Point[])[];
  readonly selected: number | null;
  readonly sketch: readonly Point[] | null;
  /** The own position while the fix is fresh. */
  readonly own: Point | null;
}

function routeCommands(points: readonly Point[], color: number): DrawCommand[] {
  const out: DrawCommand[] = [];
  if (points.length > 1) out.push({ kind: 'path', points, closed: false, fill: null, stroke: color, width: 3, join: 'round' });
  points.forEach((center, i) => out.push({ kind: 'circle', center, radius: i === 0 ? 6 : 4, color, stroke: null }));
  return out;
}

/** The personal routes: each saved route, then the sketch, then the own dot while the fix is fresh. */
export class RouteLines {
  constructor(readonly input: RouteLinesInput) {}

  commands(): DrawCommand[] {
    const { routes, selected, sketch, own } = this.input;
    const out = routes.flatMap((points, i) => routeCommands(points, i === selected ? AMBER : DEEP_ORANGE));
    if (sketch !== null) out.push(...routeCommands(sketch, AMBER));
    if (own !== null) out.push({ kind: 'circle', center: own, radius: 7, color: WHITE, stroke: null }, { kind: 'circle', center: own, radius: 5, color: BLUE, stroke: null });
    return out;
  }

  paint(ctx: CanvasRenderingContext2D, _size: PaintSize): void {
    runDrawCommands(ctx, this.commands());
  }
}

/** The route with a segment nearest the tap and closer than 20 px; on equal distance the earlier; none when none is that close. */
export function routeNearTap(tap: Point, routes: readonly (readonly Point[])[]): number | null {
  let best = ROUTE_PICK_PX;
  let chosen: number | null = null;
  routes.forEach((points, i) => {
    for (let k = 1; k < points.length; k++) {
      const d = distanceToSegment(tap, points[k - 1]!, points[k]!);
      if (d < best) {
        best = d;
        chosen = i;
      }
    }
  });
  return chosen;
}
