import { DrawShape } from '../drawing/DrawShape.ts';
import type { Point } from '../geo/point.ts';

const ROUTE_ORANGE = 0xffff9f43;

/** The drawing a finished route planning makes: an orange multiline with an arrow, titled, on its own copy of the points. */
export function plannedRouteDrawing(points: readonly Point[], title: string): DrawShape {
  return new DrawShape({
    tool: 'multiline',
    points: [...points],
    color: ROUTE_ORANGE,
    title,
    description: '',
    lineStyle: 'solid',
    hasArrow: true,
    showTitle: true,
    showIcon: true,
    showArea: false,
    routeWaypoints: [],
  });
}
