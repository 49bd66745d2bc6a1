import { distance, type Point } from '../geo/point.ts';
import type { DrawShape } from './DrawShape.ts';
import { screenToWorld, type DrawView } from './drawHitTests.ts';
import { UlvarDrawStore } from './UlvarDrawStore.ts';

/** A drag closer than this to its press (screen pixels) moves no vertex. */
const MOVE_DEAD_ZONE_PX = 6;

/** A vertex under the finger: its drawing (held itself, not by position) and its place in the points. */
export interface EditedVertex {
  readonly shape: DrawShape;
  readonly vertex: number;
}

/**
 * The vertex of a drawing that a long press of the drawing mode holds, and the drag that moves
 * it; the process-wide vertex flag says whether one is held.
 */
export class DrawVertexHold {
  private held: EditedVertex | null = null;
  private pressAt: Point | null = null;

  /** `resolve` gives the drawing itself, or the one rebuilt from the team map under its id; none once it is gone. */
  constructor(private readonly resolve: (shape: DrawShape) => DrawShape | null) {}

  /** The held vertex, on the drawing as it stands now; released once its drawing or vertex is gone. */
  get vertex(): EditedVertex | null {
    const held = this.held;
    if (held === null) return null;
    const shape = this.resolve(held.shape);
    if (shape === null || held.vertex >= shape.points.length) {
      this.vertex = null;
      return null;
    }
    if (shape !== held.shape) this.held = { shape, vertex: held.vertex };
    return this.held;
  }

  /** Keeps the process-wide vertex flag equal to "a vertex is held". */
  set vertex(vertex: EditedVertex | null) {
    this.held = vertex;
    UlvarDrawStore.drawVertexEditActive = vertex !== null;
  }

  /** Whether a vertex is held, without looking at its drawing. */
  get holding(): boolean {
    return this.held !== null;
  }

  /** A long press began here, on the screen. */
  pressed(at: Point): void {
    this.pressAt = at;
  }

  /** The drag is at a screen point: the held vertex goes there once it left the dead zone; the vertex moved, if one did. */
  dragTo(at: Point, view: DrawView): EditedVertex | null {
    const held = this.vertex;
    if (held === null || this.pressAt === null || distance(at, this.pressAt) <= MOVE_DEAD_ZONE_PX) return null;
    held.shape.points[held.vertex] = screenToWorld(view, at);
    return held;
  }

  /** The press ended: whether a vertex was held and is let go now. */
  release(): boolean {
    this.pressAt = null;
    if (this.held === null) return false;
    this.vertex = null;
    return true;
  }
}
