import { HeldMapObject } from '../../drawing/heldMapObject.ts';
import type { VertexPick } from '../../drawing/mapHitTests.ts';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import type { Point } from '../../geo/point.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import { OBJECT_MOVES, TEAM_MAP_SYNC } from '../featureServices.ts';
import { offer, type MapDrag, type MapFeature, type MapScreen } from '../mapFeature.ts';
import { forgetWhenTeamLeft } from '../teamLeft.ts';

/**
 * Moving a map object or a polygon vertex with a long-press drag, and the commit that shares
 * the move when the finger lifts. What is moved is held by identity (the drawing itself, the
 * waypoint by its id): the team-map sync may rebuild the lists meanwhile, and a thing that is
 * gone is no longer moved or committed.
 */
export class MapObjectMoves implements MapFeature {
  readonly services = [offer(OBJECT_MOVES, this)];
  movingObject: HeldMapObject | null = null;
  movingVertex: VertexPick | null = null;

  constructor(private readonly screen: MapScreen) {}

  start(): void {
    forgetWhenTeamLeft(this.screen, () => this.cancel());
  }

  /** A drag runs: the team map and peer snapshots leave the map alone meanwhile. */
  get moving(): boolean {
    return this.movingObject !== null || this.movingVertex !== null;
  }

  /** The drag that follows a long press which picked a vertex (one already in the drawing, or one just inserted). */
  dragVertex(pick: VertexPick): MapDrag {
    this.screen.rebuild(() => {
      this.movingVertex = pick;
      this.movingObject = null;
    });
    return this.drag();
  }

  /** The drag that follows a long press which picked a map object. */
  dragObject(object: TacMapObject): MapDrag {
    this.screen.rebuild(() => {
      this.movingObject = HeldMapObject.of(object);
      this.movingVertex = null;
    });
    return this.drag();
  }

  /** A member focus drops a picked object. */
  dropObject(): void {
    this.movingObject = null;
  }

  private drag(): MapDrag {
    return { move: (at) => this.moveTo(at.screen), end: () => this.finish() };
  }

  /** One finger movement; nothing moves while the map is locked or once the thing is gone. */
  moveTo(finger: Point): void {
    const { camera } = this.screen;
    if (camera.mapLocked) return;
    const world = camera.screenToWorld(finger);
    const vertex = this.movingVertex;
    if (vertex !== null) {
      if (!UlvarDrawStore.shapes.includes(vertex.shape) || vertex.vertex >= vertex.shape.points.length) return;
      this.screen.rebuild(() => {
        vertex.shape.points[vertex.vertex] = world;
        UlvarDrawStore.changed();
      });
      return;
    }
    const object = this.movingObject?.current() ?? null;
    if (object === null || !UlvarTacMapObjectStore.moveObject(object, world)) return;
    // A waypoint is replaced by a moved copy under its id; a drawn marker stays its drawing.
    const moved = UlvarTacMapObjectStore.allObjects().find((o) => o.id === object.id);
    this.screen.rebuild(() => (this.movingObject = this.movingObject?.drawing ? this.movingObject : moved ? HeldMapObject.of(moved) : null));
  }

  /**
   * The finger lifted: the move is shared at once with the local network and the team map. A
   * thing that went meanwhile ends the drag without a commit.
   */
  finish(): void {
    const object = this.movingObject;
    const vertex = this.movingVertex;
    if (object === null && vertex === null) return;
    const gone = vertex !== null ? !UlvarDrawStore.shapes.includes(vertex.shape) : object!.current() === null;
    this.screen.rebuild(() => this.cancel());
    if (gone) return;
    const sync = this.screen.service(TEAM_MAP_SYNC)?.sync;
    // A dragged marker's team-map id is its drawing's, which the sync gives one if it has none yet; a vertex adds none.
    sync?.noteLocalMove(object === null ? null : (object.drawing ?? object.object));
    void UlvarPeerLocationBus.notifyLocalMapChanged();
    sync?.requestTeamMapSync();
  }

  /** Ends the drag without a commit (the team map deleted what moved); part of the caller's rebuild. */
  cancel(): void {
    this.movingObject = null;
    this.movingVertex = null;
  }
}
