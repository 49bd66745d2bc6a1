import { MEMBER_MARKERS, ROUTE_FOLLOWING, TEAM_MAP_SYNC } from '../featureServices.ts';
import type { ReactNode } from 'react';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import type { Point } from '../../geo/point.ts';
import { projectTacMapWorldPoint, rotatePoint, screenDeltaToMap, screenToWorldPoint } from '../../geo/viewTransforms.ts';
import { TacNav } from '../../navigation/TacNav.ts';
import { NavControlStrip, NavHudStrip } from '../../navigation/TacNavViews.tsx';
import { routePointCommands, traceCommands, traceLineCommands, type Trace } from '../../navigation/Trace.ts';
import type { Trip } from '../../navigation/Trip.ts';
import { canvasTextMeasurer, runDrawCommands } from '../../paint/canvasRunner.ts';
import type { TextMeasurer } from '../../paint/drawCommands.ts';
import type { RasterPiece } from '../../paint/rasterPieces.ts';
import { uprightSprite } from '../../paint/uprightSprite.ts';
import { currentTeamId } from '../../team_v2/application/currentTeam.ts';
import type { TeamMapSync } from '../../team_sync/TeamMapSync.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import { useMediaData } from '../../ui/mediaData.ts';
import { MAX_MAP_SCALE, MIN_MAP_SCALE } from '../mapCamera.ts';
import type { CarryWorldPoint } from '../mapGround.ts';
import { forgetWhenTeamLeft } from '../teamLeft.ts';
import { MapControlOrder, MapLayerOrder, offer, type MapControl, type MapFeature, type MapFrame, type MapLayer, type MapScreen } from '../mapFeature.ts';

/** Room the route keeps free in the view when it is fitted: the strips above it, the rails beside it. */
const FIT_MARGIN = { width: 190, height: 210 };
/** Where the fitted route's centre lies from the view centre. */
const FIT_CENTRE_OFFSET: Point = { x: -15, y: 48 };

/** The smoothed compass heading, when it is a finite number. */
function navHeading(): number | null {
  const heading = UlvarPeerLocationBus.compassHeading.value;
  return heading !== null && Number.isFinite(heading) ? heading : null;
}

/** The control strip, centred between 17 % of the page width plus 86 from the left and 80 from the right, 74 from the top. */
function PlacedControls({ children }: { children: ReactNode }) {
  const { width } = useMediaData();
  return <div style={{ position: 'absolute', left: 0.17 * width + 86, right: 80, top: 74 }}>{children}</div>;
}

/**
 * Route navigation on the map: the one running `TacNav` with its HUD strip in the GPS row and
 * its control strip under it, the route layer with the previews of the routes shared with the
 * current team and the demo's trace, and the own marker left out while a demo walks. A GPS
 * route is fitted into the view and shared with the team when it starts.
 */
export class RouteNavigation implements MapFeature {
  readonly services = [offer(ROUTE_FOLLOWING, this)];
  nav: TacNav | null = null;
  readonly layers: readonly MapLayer[];
  readonly controls: readonly MapControl[];
  private measure: { ctx: CanvasRenderingContext2D; measure: TextMeasurer } | null = null;

  constructor(private readonly screen: MapScreen) {
    this.layers = [
      // The previews stand still on the map: camera moves reuse their raster.
      {
        kind: 'raster',
        key: 'routes',
        order: MapLayerOrder.routes,
        shown: () => this.sharedRoutes() !== null,
        content: () => this.previewContent(),
        pieces: (scale, _area, measure) => this.previewPieces(scale, measure),
      },
      { kind: 'paint', key: 'demo-trace', order: MapLayerOrder.demoTrace, shown: () => this.demoRunning, paint: (ctx, frame) => this.paintDemoTrace(ctx, frame) },
    ];
    this.controls = [
      {
        key: 'nav-hud',
        order: 0,
        on: 'always',
        at: { gpsRow: 'end' },
        render: () => {
          const cells = this.navHud();
          return cells === null ? null : (
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <NavHudStrip cells={cells} />
            </div>
          );
        },
      },
      {
        key: 'nav-controls',
        order: MapControlOrder.navigationControls,
        on: 'always',
        render: () =>
          this.nav === null ? null : (
            <PlacedControls>
              <NavControlStrip controls={this.nav.controls(() => this.stopNav())} />
            </PlacedControls>
          ),
      },
    ];
  }

  start(): void {
    // The walk ends with the team's routes.
    forgetWhenTeamLeft(this.screen, () => this.stop());
  }

  stop(): void {
    this.nav?.dispose();
    this.nav = null;
  }

  gpsRowShared(): boolean {
    return this.nav !== null;
  }

  /** The demo track stays on its ground under a new projection. */
  carryWorldPoints(carry: CarryWorldPoint): void {
    if (this.nav?.anchor) this.nav.anchor = carry(this.nav.anchor);
  }

  /** Whether a demo walks: the trace shows the own walker in place of the own marker. */
  get demoRunning(): boolean {
    return this.nav?.trip.demo === true;
  }

  /** Follows a trip from its first point on; a GPS route comes into view and goes to the team map. */
  startNav(trip: Trip): void {
    const { camera, focus } = this.screen;
    this.nav?.dispose();
    const nav = new TacNav(trip, () => this.screen.mounted && this.screen.rebuild());
    camera.stopPanAnimation();
    this.screen.rebuild(() => {
      this.nav = nav;
      if (trip.demo || camera.viewSize.width <= 0 || camera.viewSize.height <= 0) return;
      this.fitIntoView(trip);
      camera.followOwnPosition = false;
      camera.followedMemberId = null;
      focus.focusedObjectId = null;
    });
    nav.start();
    if (!trip.demo) void this.screen.service(TEAM_MAP_SYNC)?.sync.shareRoute(trip);
  }

  stopNav(): void {
    this.nav?.dispose();
    this.screen.rebuild(() => (this.nav = null));
  }

  /**
   * The HUD strip's cells, the walk brought up to date first: the last raw fix counts while the
   * filter took exactly that fix and it is under 15 s old.
   */
  navHud(): ReturnType<TacNav['hud']> | null {
    const nav = this.nav;
    if (nav === null) return null;
    const fix = this.screen.position.liveFix();
    nav.update(fix === null ? null : { latitude: fix.latitude, longitude: fix.longitude }, navHeading(), fix?.speed ?? null);
    return nav.hud();
  }

  /** Scale and pan that show every point of the route, its centre a little below the view centre. */
  private fitIntoView(trip: Trip): void {
    const { camera, ground } = this.screen;
    const rotation = camera.mapRotation;
    const turned = trip.points.map((p) => rotatePoint(ground.geoProjection.toWorld(p.latitude, p.longitude), rotation));
    const xs = turned.map((p) => p.x);
    const ys = turned.map((p) => p.y);
    const box = { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
    const { width, height } = camera.viewSize;
    const fit = Math.min((width - FIT_MARGIN.width) / Math.max(1, box.right - box.left), (height - FIT_MARGIN.height) / Math.max(1, box.bottom - box.top));
    const scale = Math.min(Math.max(fit, MIN_MAP_SCALE), MAX_MAP_SCALE);
    const centre = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
    camera.mapScale = scale;
    camera.mapOffset = screenDeltaToMap({ x: FIT_CENTRE_OFFSET.x - centre.x * scale, y: FIT_CENTRE_OFFSET.y - centre.y * scale }, rotation);
  }

  /** The routes shared from this screen, none while there are none. */
  private sharedRoutes(): TeamMapSync<Trip>['sharedRoutes'] | null {
    const shared = this.screen.service(TEAM_MAP_SYNC)?.sync;
    return shared && shared.sharedRoutes.size > 0 ? shared.sharedRoutes : null;
  }

  /** The ids of the shared routes still waiting for their drawing, in the order shared. */
  private previewIds(): string[] {
    const sync = this.screen.service(TEAM_MAP_SYNC)?.sync;
    if (!sync) return [];
    const team = currentTeamId;
    const copiesOfTeam = sync.serverCopiesTeamId === team;
    const ids: string[] = [];
    for (const [id, shared] of sync.sharedRoutes) {
      if (shared.teamId !== team) continue;
      // Once it came back from the team map, the drawing shows it.
      if (UlvarDrawStore.shapes.some((shape) => shape.id === id)) continue;
      if (copiesOfTeam && sync.objects.serverObjects.get(id)?.deleted === true) continue;
      ids.push(id);
    }
    return ids;
  }

  /** What the previews' raster shows: the routes previewed, on the map's ground. */
  private previewContent(): string {
    const { centerLatitude, centerLongitude, maxZoom } = this.screen.ground.geoProjection;
    return [centerLatitude, centerLongitude, maxZoom, ...this.previewIds()].join('|');
  }

  /** The previews of the shared routes still waiting for their drawing, as pieces at `scale`. */
  previewPieces(scale: number, measure: TextMeasurer): RasterPiece[] {
    const shared = this.sharedRoutes();
    if (shared === null) return [];
    const projection = this.screen.ground.geoProjection;
    const scaled = (p: Point) => ({ x: p.x * scale, y: p.y * scale });
    return this.previewIds().flatMap((id) => {
      // The line turns with the map; each point's dot and label stand upright on it.
      const { points } = shared.get(id)!.trip.preview(projection, scaled);
      const line = traceLineCommands(points).map((command): RasterPiece => ({ kind: 'ground', command }));
      const marks = points.map((p, i): RasterPiece => ({ kind: 'upright', at: { x: p.x / scale, y: p.y / scale }, sprite: uprightSprite(routePointCommands(p, i, measure), p, measure) }));
      return [...line, ...marks];
    });
  }

  /** The demo's trace under a frame's camera; none while no demo walks. */
  demoTrace(frame: MapFrame): Trace | null {
    const nav = this.nav;
    if (!nav?.trip.demo) return null;
    const { size, camera } = frame;
    const toScreen = (p: Point) => projectTacMapWorldPoint(camera.pan, size, p, camera.rotation, camera.scale);
    const toWorld = (s: Point) => screenToWorldPoint(camera.pan, size, s, camera.rotation, camera.scale);
    const peerHeading = this.screen.service(MEMBER_MARKERS)?.testPeerHeading(nav.trip.slot) ?? null;
    return nav.trace(this.screen.ground.geoProjection, toScreen, size, toWorld, navHeading(), camera.rotation, peerHeading);
  }

  private paintDemoTrace(ctx: CanvasRenderingContext2D, frame: MapFrame): void {
    const trace = this.demoTrace(frame);
    if (trace === null) return;
    if (this.measure?.ctx !== ctx) this.measure = { ctx, measure: canvasTextMeasurer(ctx) };
    runDrawCommands(ctx, traceCommands(trace, this.measure.measure));
  }

}
