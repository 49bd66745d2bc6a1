import type { DrawShape } from '../../drawing/DrawShape.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';

/**
 * The drawings made for the mission being planned, held by identity: each as the drawing
 * itself, and once the team map gave it an id, by that id too, so a sync that rebuilds the
 * drawing list still finds it while a teammate's drawing appended meanwhile never joins the
 * mission. A drawing that is gone is skipped.
 */
export class MissionDrawings {
  private held: DrawShape[] = [];

  constructor(private readonly list: () => readonly DrawShape[] = () => UlvarDrawStore.shapes) {}

  /** A drawing the builder (or one of its workspaces) appended. */
  record(shape: DrawShape): void {
    if (!this.held.includes(shape)) this.held.push(shape);
  }

  /** The drawing as the list holds it now: itself, or the one rebuilt under its id; none once gone. */
  resolve(shape: DrawShape | null): DrawShape | null {
    return shape === null ? null : this.resolver()(shape);
  }

  /** The mission's drawings present now, in the order they were recorded. */
  shapes(): DrawShape[] {
    const resolve = this.resolver();
    const present = new Set<DrawShape>();
    this.held = this.held.map((shape) => {
      const now = resolve(shape);
      if (now !== null) present.add(now);
      return now ?? shape;
    });
    return [...present];
  }

  /** Finds drawings in the list as it stands, by identity and then by team-map id, each looked up once. */
  private resolver(): (shape: DrawShape) => DrawShape | null {
    const list = this.list();
    const members = new Set(list);
    let byId: Map<string, DrawShape> | null = null;
    return (shape) => {
      if (members.has(shape)) return shape;
      if (shape.id === null) return null;
      byId ??= new Map(list.flatMap((s) => (s.id === null ? [] : [[s.id, s] as const])));
      return byId.get(shape.id) ?? null;
    };
  }

  /** Whether a drawing of the list belongs to the mission. */
  holds(shape: DrawShape): boolean {
    return this.shapes().includes(shape);
  }

  /** The mission routes: lines and multilines of two points or more, in recorded order. */
  routes(): DrawShape[] {
    return this.shapes().filter(isRouteShape);
  }
}

export function isRouteShape(shape: DrawShape): boolean {
  return (shape.tool === 'line' || shape.tool === 'multiline') && shape.points.length >= 2;
}
