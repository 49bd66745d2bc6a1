import type { Point } from '../geo/point.ts';

/** The drawing tools, in declaration order. */
export const drawTools = ['measure', 'line', 'circle', 'polygon', 'multiline', 'marker'] as const;
export type DrawTool = (typeof drawTools)[number];

/** Stroke patterns, in declaration order. */
export const drawLineStyles = ['solid', 'dashed', 'dashDot'] as const;
export type DrawLineStyle = (typeof drawLineStyles)[number];

/** The user's label of a tool, also its team-map geometry: the member name in upper case. */
export function drawToolLabel(tool: DrawTool): string {
  return tool.toUpperCase();
}

/** A named point of a shared route: index of the route point, name and picture id. */
export interface TeamRouteWaypoint {
  readonly index: number;
  readonly name: string;
  readonly pictureId: string;
}

export interface DrawShapeFields {
  id?: string | null;
  tool: DrawTool;
  points: Point[];
  distanceMeters?: number | null;
  color: number;
  title?: string;
  description?: string;
  iconCodePoint?: number | null;
  markerSymbol?: string | null;
  lineStyle?: DrawLineStyle;
  hasArrow?: boolean;
  showTitle?: boolean;
  showIcon?: boolean;
  showArea?: boolean;
  routeWaypoints?: TeamRouteWaypoint[];
}

/**
 * One drawing or marker of the map, in world coordinates. Mutable on purpose: its users change
 * fields and points in place, and a shape without `id` is known only by its place in the list.
 */
export class DrawShape {
  /** Team-map object id; none until the shape is shared. */
  id: string | null;
  tool: DrawTool;
  /** A marker's position is its first point; a circle's centre is point 0 and a rim point point 1. */
  points: Point[];
  distanceMeters: number | null;
  /** 32-bit ARGB. */
  color: number;
  title: string;
  description: string;
  iconCodePoint: number | null;
  markerSymbol: string | null;
  lineStyle: DrawLineStyle;
  hasArrow: boolean;
  showTitle: boolean;
  showIcon: boolean;
  showArea: boolean;
  routeWaypoints: TeamRouteWaypoint[];

  constructor(fields: DrawShapeFields) {
    this.id = fields.id ?? null;
    this.tool = fields.tool;
    this.points = fields.points;
    this.distanceMeters = fields.distanceMeters ?? null;
    this.color = fields.color;
    this.title = fields.title ?? '';
    this.description = fields.description ?? '';
    this.iconCodePoint = fields.iconCodePoint ?? null;
    this.markerSymbol = fields.markerSymbol ?? null;
    this.lineStyle = fields.lineStyle ?? 'solid';
    this.hasArrow = fields.hasArrow ?? false;
    this.showTitle = fields.showTitle ?? true;
    this.showIcon = fields.showIcon ?? true;
    this.showArea = fields.showArea ?? false;
    this.routeWaypoints = fields.routeWaypoints ?? [];
  }

  /** A route is a multiline whose title, in upper case, begins with "ROUTE". */
  get isRoute(): boolean {
    return this.tool === 'multiline' && this.title.toUpperCase().startsWith('ROUTE');
  }
}
