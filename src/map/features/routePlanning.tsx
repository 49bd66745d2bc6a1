import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import type { Point } from '../../geo/point.ts';
import { plannedRouteDrawing } from '../../mission_planning/plannedRoute.ts';
import { TacMapRoutePlanningOverlay } from '../../mission_planning/TacMapRoutePlanningOverlay.tsx';
import { ROUTE_PLANNING } from '../featureServices.ts';
import { attachMapGestures } from '../MapGestureRecognizer.ts';
import { BELOW_GPS_ROW, MapControlOrder, offer, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import type { CarryWorldPoint } from '../mapGround.ts';
import { forgetWhenTeamLeft } from '../teamLeft.ts';

/**
 * Route planning on the map: from a start point every tap on the planning overlay adds a point;
 * finishing turns them into an orange "ROUTE" drawing with its route points and final waypoint.
 * The plan lives in memory only. The team-map cycle shares the new route.
 */
export class RoutePlanning implements MapFeature {
  readonly services = [offer(ROUTE_PLANNING, this)];
  active = false;
  points: readonly Point[] = [];
  readonly controls: readonly MapControl[];

  constructor(private readonly screen: MapScreen) {
    const { camera, ground } = screen;
    this.controls = [
      {
        key: 'route-planning',
        order: MapControlOrder.bareMap + 60,
        underGpsRow: true,
        render: () =>
          this.active ? (
            <TacMapRoutePlanningOverlay
              points={this.points}
              camera={() => ({ scale: camera.mapScale, panOffset: camera.mapOffset, rotation: camera.mapRotation })}
              cameraChanges={screen.frames}
              screenToWorld={(at) => camera.screenToWorld(at)}
              metersPerWorldPixel={ground.geoProjection.metersPerWorldPixel}
              panelTop={BELOW_GPS_ROW}
              referenceOf={(world) => ground.mgrsForWorldPoint(world)}
              onAddPoint={(world) => this.add(world)}
              onUndo={() => this.undo()}
              onFinish={() => this.finish()}
              onCancel={() => this.cancel()}
              onScaleStart={(focal) => camera.handleMapScaleStart(focal)}
              onScaleUpdate={(update) => camera.handleMapScaleUpdate(update)}
              onScaleEnd={() => camera.handleMapScaleEnd()}
              attachGestures={attachMapGestures}
            />
          ) : null,
      },
    ];
  }

  start(): void {
    forgetWhenTeamLeft(this.screen, () => this.clear());
  }

  panelShown(): boolean {
    return this.active;
  }

  carryWorldPoints(carry: CarryWorldPoint): void {
    this.points = this.points.map(carry);
  }

  /** Planning starts with one point. */
  begin(point: Point): void {
    this.screen.rebuild(() => {
      this.points = [point];
      this.active = true;
    });
  }

  add(point: Point): void {
    this.screen.rebuild(() => (this.points = [...this.points, point]));
  }

  /** Removes the last point; the first always stays. */
  undo(): void {
    if (this.points.length < 2) return;
    this.screen.rebuild(() => (this.points = this.points.slice(0, -1)));
  }

  cancel(): void {
    this.screen.rebuild(() => this.clear());
  }

  /** With two points or more: the route drawing, a route point at every point but the last and a waypoint there. */
  finish(): void {
    const points = this.points;
    if (points.length < 2) return;
    this.screen.rebuild(() => {
      UlvarDrawStore.shapes.push(plannedRouteDrawing(points, `ROUTE ${UlvarDrawStore.shapes.length + 1}`));
      UlvarDrawStore.changed();
      points.forEach((point, i) => (i === points.length - 1 ? UlvarTacMapObjectStore.addWaypoint(point) : UlvarTacMapObjectStore.addRoutePoint(point)));
      this.clear();
    });
  }

  private clear(): void {
    this.points = [];
    this.active = false;
  }
}
