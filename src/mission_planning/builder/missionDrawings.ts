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
    if (shape === null) return null;
    const list = this.list();
    if (list.includes(shape)) return shape;
    return shape.id === null ? null : (list.find((s) => s.id === shape.id) ?? null);
  }

  /** The mission's drawings present now, in the order they were recorded. */
  shapes(): DrawShape[] {
    const present: DrawShape[] = [];
    this.held = this.held.map((shape) => {
      const now = this.resolve(shape);
      if (now !== null && !present.includes(now)) present.push(now);
      return now ?? shape;
    });
    return present;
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
