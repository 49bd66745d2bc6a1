import { isChatMapTargetObject } from '../../chat/mapQuickTarget.ts';
import type { DrawShape } from '../../drawing/DrawShape.ts';
import { HeldMapObject } from '../../drawing/heldMapObject.ts';
import { nearestObjectAt, nearestOnScreen, polygonEdgeAt, polygonVertexAt, routeSegmentAt, topMostFirst } from '../../drawing/mapHitTests.ts';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { baseIconId, QUICK_SHAPE_IDS } from '../../drawing/UlvarMarkerLibrary.ts';
import { drawMarkerIndex, UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import type { Point } from '../../geo/point.ts';
import { currentTeamId } from '../../team_v2/application/currentTeam.ts';
import type { TeamMapMarkerData } from '../../team_sync/teamMapMarkers.ts';
import { TeamMemberActionWheel } from '../../team_sync/TeamMemberActionWheel.tsx';
import { ACTION_WHEEL, CHAT_MAP_TARGETS, COMPASS_ROSE, DRAWING_MODE, MARKER_LIST, MARKER_PANELS, MEMBER_ACTIONS, MEMBER_MARKERS, OBJECT_MOVES, ROUTE_PLANNING, SHAPE_VISIBILITY, TARGET_NAVIGATION, TEAM_MAP_SYNC } from '../featureServices.ts';
import { MapControlOrder, offer, type MapControl, type MapDrag, type MapFeature, type MapPoint, type MapPointerHandler, type MapScreen } from '../mapFeature.ts';
import type { CarryWorldPoint } from '../mapGround.ts';
import { forgetWhenTeamLeft } from '../teamLeft.ts';
import { TacMapActionWheel, type TacMapAction } from './TacMapActionWheel.tsx';

// Hit radii in screen pixels; world thresholds are these divided by the scale.
const SMALL_MARKER_PX = 14;
/** Below this scale markers are dots: their symbol does not stand above the point. */
const SYMBOL_SCALE = 0.55;
const DEFAULT_MARKER_SIZE = 38;
const MEMBER_PX = 48;
const OBJECT_PX = 42;
const VERTEX_PX = 36;
const EDGE_PX = 24;
const TAP_ROUTE_PX = 26;
const PRESS_ROUTE_PX = 34;
const PRESS_DRAWING_PX = 34;
const DELETE_PX = 48;

const isQuickMarker = (marker: DrawShape) => (QUICK_SHAPE_IDS as readonly string[]).includes(baseIconId(marker.markerSymbol) ?? '');

/**
 * The map under the finger: a tap edits a drawn marker, focuses a member, opens the action
 * wheel on a marker or waypoint or opens a route in the drawing mode; a long press focuses a
 * member, picks a vertex, an edge or an object for the drag that follows, puts a point into a
 * route, opens a drawing, or opens the wheel on the empty point. The first rule that applies
 * ends the handling. The wheel's object is held by identity, so a sync that rebuilds the lists
 * while it is open cannot turn an action onto another object.
 */
export class ActionWheel implements MapFeature {
  readonly services = [offer(ACTION_WHEEL, this)];
  /** Screen point the wheel is centred on; the wheel is open exactly while it is set. */
  anchor: Point | null = null;
  /** World point the wheel acts on. */
  point: Point | null = null;
  object: HeldMapObject | null = null;
  member: TeamMapMarkerData | null = null;
  readonly pointer: MapPointerHandler = { priority: 0, tap: (at) => this.handleTap(at), longPress: (at) => this.openActionWheel(at) };
  readonly controls: readonly MapControl[];

  constructor(private readonly screen: MapScreen) {
    this.controls = [
      {
        key: 'action-wheel',
        order: MapControlOrder.bareMap + 50,
        render: () => {
          const { anchor, point, member } = this;
          if (anchor === null) return null;
          const ground = screen.ground;
          if (member !== null) {
            return (
              <TeamMemberActionWheel
                anchor={anchor}
                area={screen.camera.viewSize}
                title={member.callsign}
                subtitle={ground.mgrsForWorldPoint(member.world)}
                onAction={(action) => screen.service(MEMBER_ACTIONS)?.handleTeamAction(member, action, () => this.clear())}
                onDismiss={() => this.closeActionWheel()}
              />
            );
          }
          return (
            <TacMapActionWheel
              anchor={anchor}
              view={screen.camera.viewSize}
              title={this.object?.object.name ?? 'MAP POINT'}
              subtitle={point === null ? '---' : ground.mgrsForWorldPoint(point)}
              onAction={(action) => this.handleActionWheel(action)}
              onClose={() => this.closeActionWheel()}
            />
          );
        },
      },
    ];
  }

  start(): void {
    forgetWhenTeamLeft(this.screen, () => this.clear());
  }

  panelShown(): boolean {
    return this.anchor !== null;
  }

  carryWorldPoints(carry: CarryWorldPoint): void {
    if (this.point !== null) this.point = carry(this.point);
  }

  closeActionWheel(): void {
    this.screen.rebuild(() => this.clear());
  }

  // ---- taps ----

  /** A tap on the bare map. */
  handleTap({ screen: tap, world: w }: MapPoint): boolean {
    const { camera, views } = this.screen;
    const quick = this.screen.service(CHAT_MAP_TARGETS);
    const armed = quick?.armed ?? false;
    if (views.activeLayer !== 'map' || (camera.mapLocked && !armed) || this.busyElsewhere() || this.anchor !== null) return false;
    const rose = this.screen.service(COMPASS_ROSE);
    if (rose?.shown && !armed) {
      rose.pointAt(w);
      return true;
    }
    if (!armed) {
      const marker = this.drawnMarkerAt(tap);
      if (marker !== null) {
        void this.editTappedMarker(marker);
        return true;
      }
    }
    const member = this.memberAt(tap);
    if (member !== null) {
      if (!armed) this.focusTeamMapMember(member);
      return true;
    }
    const object = nearestObjectAt(this.visibleObjects().filter(isChatMapTargetObject), w, OBJECT_PX / camera.mapScale);
    if (armed) {
      if (object !== null) void quick!.sendMapQuickTarget(object);
      return true;
    }
    if (object === null) {
      const route = routeSegmentAt(UlvarDrawStore.shapes, w, TAP_ROUTE_PX / camera.mapScale);
      if (route !== null) this.screen.rebuild(() => this.screen.service(DRAWING_MODE)?.openOn(UlvarDrawStore.shapes.indexOf(route.shape)));
      return true;
    }
    this.screen.rebuild(() => {
      camera.followOwnPosition = false;
      camera.panTo(object.position);
      this.open(object.position, object);
      const nav = this.screen.service(TARGET_NAVIGATION);
      if (nav) {
        nav.tocNavTarget = null;
        nav.tocNavPanelOpen = false;
      }
    });
    return true;
  }

  /** What a touch can hit: a hidden marker is not hit as an object either. */
  private visibleObjects(): TacMapObject[] {
    const visible = this.visibleShape();
    return UlvarTacMapObjectStore.allObjects().filter((o) => {
      const index = drawMarkerIndex(o.id);
      return index === null || visible(UlvarDrawStore.shapes[index]!);
    });
  }

  private visibleShape(): (shape: DrawShape) => boolean {
    return this.screen.service(SHAPE_VISIBILITY)?.visibleShape ?? (() => true);
  }

  /** The top-most drawn marker whose symbol is nearest to the tap, within the marker radius (strictly). */
  private drawnMarkerAt(tap: Point): DrawShape | null {
    const { camera, viewOptions } = this.screen;
    const size = viewOptions.markerSize ?? DEFAULT_MARKER_SIZE;
    const small = camera.mapScale < SYMBOL_SCALE;
    const visible = this.visibleShape();
    const markers = [...topMostFirst(UlvarDrawStore.shapes)].filter((s) => s.tool === 'marker' && s.points.length > 0 && s.showIcon && visible(s));
    return nearestOnScreen(markers, tap, small ? SMALL_MARKER_PX : size / 2 + 5, (marker) => {
      const at = camera.worldToScreen(marker.points[0]!);
      return small ? at : { x: at.x, y: at.y - (size / 2 - 1) };
    });
  }

  /** The nearest member within 48 pixels; the followed member stands at the view centre. */
  private memberAt(tap: Point): TeamMapMarkerData | null {
    const { camera } = this.screen;
    const markers = this.screen.service(MEMBER_MARKERS)?.teamMarkers ?? [];
    return nearestOnScreen(markers, tap, MEMBER_PX, (m) => camera.worldToScreen(m.id === camera.followedMemberId ? camera.viewCentreWorld : m.world));
  }

  // ---- long presses ----

  /** A long press on the bare map; a drag follows a picked vertex or object. */
  openActionWheel({ screen: press, world: w }: MapPoint): MapDrag | null {
    const { camera, views } = this.screen;
    if (views.activeLayer !== 'map' || camera.mapLocked || this.busyElsewhere() || camera.viewSize.width <= 0 || camera.viewSize.height <= 0) return null;
    const scale = camera.mapScale;
    const shapes = UlvarDrawStore.shapes;
    const moves = this.screen.service(OBJECT_MOVES);
    const member = this.memberAt(press);
    if (member !== null) {
      this.focusTeamMapMember(member);
      return {};
    }
    const vertex = polygonVertexAt(shapes, w, VERTEX_PX / scale);
    if (vertex !== null && moves) {
      this.screen.rebuild(() => this.clear());
      return moves.dragVertex(vertex);
    }
    const edge = polygonEdgeAt(shapes, w, EDGE_PX / scale);
    if (edge !== null && moves) {
      this.screen.rebuild(() => {
        edge.shape.points.splice(edge.insertAt, 0, w);
        UlvarDrawStore.changed();
        this.clear();
      });
      return moves.dragVertex({ shape: edge.shape, vertex: edge.insertAt });
    }
    const object = nearestObjectAt(this.visibleObjects(), w, OBJECT_PX / scale);
    if (object !== null && moves) {
      this.screen.rebuild(() => this.clear());
      return moves.dragObject(object);
    }
    const route = routeSegmentAt(shapes, w, PRESS_ROUTE_PX / scale);
    if (route !== null) {
      const after = route.shape.points[route.segment]!;
      this.screen.rebuild(() => {
        route.shape.points.splice(route.segment + 1, 0, w);
        UlvarDrawStore.changed();
        UlvarTacMapObjectStore.insertRoutePointAfter(w, after);
        this.clear();
      });
      return {};
    }
    const drawing = this.screen.service(DRAWING_MODE);
    const index = drawing?.drawShapeAt(w, PRESS_DRAWING_PX / scale) ?? null;
    if (index !== null) {
      this.screen.rebuild(() => {
        this.anchor = null;
        this.point = null;
        drawing!.openOn(index);
      });
      return {};
    }
    this.screen.rebuild(() => {
      camera.followOwnPosition = false;
      camera.panTo(w);
      this.open(w, null);
    });
    return {};
  }

  /** A panel of another map tool takes the map's touches: route planning, the marker list, a marker panel. */
  private busyElsewhere(): boolean {
    const service = this.screen.service.bind(this.screen);
    return (service(ROUTE_PLANNING)?.active ?? false) || (service(MARKER_LIST)?.open ?? false) || (service(MARKER_PANELS)?.panelShown() ?? false);
  }

  // ---- the wheel ----

  /** The object wheel at the view centre, on a point and its object (none for a bare point). Part of the caller's rebuild. */
  private open(point: Point, object: TacMapObject | null): void {
    const view = this.screen.camera.viewSize;
    this.anchor = { x: view.width / 2, y: view.height / 2 };
    this.point = point;
    this.object = object === null ? null : HeldMapObject.of(object);
    this.member = null;
  }

  /** Runs an action on the wheel's point and object; an object that went meanwhile makes it do nothing. */
  handleActionWheel(action: TacMapAction): void {
    const p = this.point;
    if (p === null) return;
    const held = this.object;
    const o = held?.current() ?? null;
    const screen = this.screen;
    screen.rebuild(() => {
      this.clear();
      if (held !== null && o === null) return;
      switch (action) {
        case 'marker': {
          const panels = screen.service(MARKER_PANELS);
          if (held?.drawing) screen.service(DRAWING_MODE)?.openOn(UlvarDrawStore.shapes.indexOf(held.drawing));
          else if (o?.type === 'WAYPOINT') panels?.openWaypointEditor(p, o);
          else panels?.openQuickMarkerPanel(p);
          return;
        }
        case 'draw':
          screen.service(DRAWING_MODE)?.openOn(null);
          return;
        case 'navTo':
          screen.service(TARGET_NAVIGATION)?.navTo(p, o);
          return;
        case 'delete':
          // The team-map cycle carries the deletion.
          if (o !== null) UlvarTacMapObjectStore.removeObject(o);
          else UlvarTacMapObjectStore.removeNearestUserObject(p, DELETE_PX / screen.camera.mapScale);
          return;
        case 'route':
          screen.service(ROUTE_PLANNING)?.begin(p);
          return;
      }
    });
  }

  /** Follows a member and opens the member wheel on it. */
  focusTeamMapMember(member: TeamMapMarkerData): void {
    const { camera } = this.screen;
    this.screen.rebuild(() => {
      camera.followedMemberId = member.id;
      camera.followOwnPosition = false;
      camera.northUp = false;
      camera.manualRotationAngle = 0;
      const view = camera.viewSize;
      this.member = member;
      this.anchor = { x: view.width / 2, y: view.height / 2 };
      this.point = member.world;
      this.object = null;
      this.screen.service(OBJECT_MOVES)?.dropObject();
    });
    camera.animateMapOffsetTo({ x: -member.world.x * camera.mapScale, y: -member.world.y * camera.mapScale });
  }

  // ---- a tapped marker ----

  /**
   * A quick marker opens its edit dialog; its outcome counts only while the screen is shown and
   * the team is the same. Any other marker opens in the drawing mode at once.
   */
  async editTappedMarker(marker: DrawShape): Promise<void> {
    const team = currentTeamId;
    if (!isQuickMarker(marker)) return this.openDrawingOn(marker, team);
    const panels = this.screen.service(MARKER_PANELS);
    if (!panels) return;
    UlvarDrawStore.drawEditPanelOpen = true;
    let outcome;
    try {
      outcome = await panels.editQuickMarker(marker);
    } finally {
      UlvarDrawStore.drawEditPanelOpen = false;
    }
    if (!this.screen.mounted || currentTeamId !== team) return;
    if (outcome === 'edit' || outcome === 'library') this.openDrawingOn(marker, team, outcome === 'library');
    else if (outcome === 'saved') this.screen.service(TEAM_MAP_SYNC)?.sync.requestTeamMapSync();
  }

  /** The drawing mode on the marker (with the icon library when asked), found by identity; nothing when it went or the team changed. */
  private openDrawingOn(marker: DrawShape, team: string | null, library = false): void {
    const index = UlvarDrawStore.shapes.indexOf(marker);
    if (index < 0 || !this.screen.mounted || currentTeamId !== team) return;
    this.screen.rebuild(() => this.screen.service(DRAWING_MODE)?.openOn(index, library));
  }

  private clear(): void {
    this.anchor = null;
    this.point = null;
    this.object = null;
    this.member = null;
  }
}
