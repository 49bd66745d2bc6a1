import type { Point } from '../geo/point.ts';
import type { DrawShape } from './DrawShape.ts';
import { nearestEdge, nearestVertex, screenToWorld, shapeAt, type DrawView } from './drawHitTests.ts';
import { DrawVertexHold, type EditedVertex } from './drawVertexHold.ts';
import { UlvarDrawStore } from './UlvarDrawStore.ts';

const PRESS_VERTEX_PX = 36;
const PRESS_EDGE_PX = 24;
const PRESS_SHAPE_PX = 30;

/** What the vertex editor reads and changes of the drawing mode it works in. */
export interface VertexEditHost {
  /** Whether the tool menu or the edit panel is open: a long press then does nothing. */
  menusOpen(): boolean;
  view(): DrawView;
  /** Edit mode goes on with this drawing selected, its panel opened when asked. */
  editShape(shape: DrawShape, openPanel: boolean): void;
  measurePolylineMeters(points: readonly Point[]): number;
  /** A change the panels show, of the drawings too when told. */
  changed(drawings: boolean): void;
  /** A change of the selected drawing alone. */
  changedSelected(): void;
}

/**
 * The long press of the drawing mode on its drawings: it holds a vertex and drags it, inserts
 * one on an edge, or opens the panel of the drawing under it.
 */
export class DrawVertexEditor {
  private readonly hold: DrawVertexHold;

  /** `resolve` gives the drawing itself, or the one rebuilt from the team map under its id; none once it is gone. */
  constructor(
    private readonly host: VertexEditHost,
    resolve: (shape: DrawShape) => DrawShape | null,
  ) {
    this.hold = new DrawVertexHold(resolve);
  }

  get vertex(): EditedVertex | null {
    return this.hold.vertex;
  }

  set vertex(vertex: EditedVertex | null) {
    this.hold.vertex = vertex;
  }

  /** Whether a vertex is held, without looking at its drawing. */
  get holding(): boolean {
    return this.hold.holding;
  }

  /** A long press: drags a vertex, inserts one on an edge, or opens the panel of the drawing under it. */
  press(at: Point): void {
    const host = this.host;
    if (host.menusOpen()) return;
    this.hold.pressed(at);
    const shapes = UlvarDrawStore.shapes;
    const view = host.view();
    const vertex = nearestVertex(shapes, view, at, PRESS_VERTEX_PX);
    if (vertex !== null) {
      const shape = shapes[vertex.shapeIndex]!;
      const marker = shape.tool === 'marker';
      host.editShape(shape, marker);
      this.vertex = marker ? null : { shape, vertex: vertex.vertexIndex };
      host.changed(false);
      return;
    }
    this.vertex = null;
    const edge = nearestEdge(shapes, view, at, PRESS_EDGE_PX);
    if (edge !== null) {
      const shape = shapes[edge.shapeIndex]!;
      shape.points.splice(edge.insertAt, 0, screenToWorld(view, at));
      host.editShape(shape, false);
      this.vertex = { shape, vertex: edge.insertAt };
      host.changed(true);
      return;
    }
    const index = shapeAt(shapes, view, at, PRESS_SHAPE_PX);
    if (index === null) return;
    host.editShape(shapes[index]!, true);
    host.changed(false);
  }

  /** The drag moves the held vertex; a measurement takes its new length. */
  drag(at: Point): void {
    const held = this.hold.dragTo(at, this.host.view());
    if (held === null) return;
    if (held.shape.tool === 'measure') held.shape.distanceMeters = this.host.measurePolylineMeters(held.shape.points);
    this.host.changedSelected();
  }

  /** The press ended: whether a vertex was held and is let go now. */
  release(): boolean {
    return this.hold.release();
  }
}
