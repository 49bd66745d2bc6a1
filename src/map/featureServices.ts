import type { DrawShape, DrawTool } from '../drawing/DrawShape.ts';
import type { VertexPick } from '../drawing/mapHitTests.ts';
import type { TacMapObject } from '../drawing/TacMapObject.ts';
import type { Point } from '../geo/point.ts';
import type { Trip } from '../navigation/Trip.ts';
import type { TeamMapMarkerData } from '../team_sync/teamMapMarkers.ts';
import type { TeamMapSync } from '../team_sync/TeamMapSync.ts';
import type { TeamMemberMapAction } from '../team_sync/TeamMemberActionWheel.tsx';
import type { IncidentContext } from '../team_ui/incident/UlvarJoinHandoff.ts';
import type { TeamViewState } from '../team_ui/TeamViewState.ts';
import type { TeamMember } from '../team_v2/domain/TeamMember.ts';
import { FeatureServiceKey, type MapDrag } from './mapFeature.ts';

// The services map features offer one another through the screen (`screen.service(key)`), so
// that features never import each other.

/** The chat view's conversation: the direct one with a callsign, or none for the team's. */
export interface ChatConversation {
  directTarget: string | null;
  /** Opens the chat view on that conversation. */
  openOn(directTarget: string | null): void;
}
export const CHAT_CONVERSATION = new FeatureServiceKey<ChatConversation>('chat conversation');

/** What the chat hands the map: a quick message to send with a tapped object, a named target to show. */
export interface ChatMapTargets {
  /** A quick target is armed: the next tap on a marker or waypoint sends it. */
  readonly armed: boolean;
  /** Sends the armed message with the object's name, once; the chat comes back whatever the outcome. */
  sendMapQuickTarget(object: TacMapObject): Promise<void>;
  startMapQuickTarget(text: string, recipient: string | null): void;
  showChatMapTarget(text: string): void;
}
export const CHAT_MAP_TARGETS = new FeatureServiceKey<ChatMapTargets>('chat map targets');

/** The focus of a team member on the map. */
export interface MemberFocus {
  focusTeamMember(member: TeamMember): void;
}
export const MEMBER_FOCUS = new FeatureServiceKey<MemberFocus>('member focus');

/** What the member wheel's actions do with a member. */
export interface MemberActionHandling {
  handleTeamAction(member: TeamMapMarkerData, action: TeamMemberMapAction, closeWheel: () => void): void;
}
export const MEMBER_ACTIONS = new FeatureServiceKey<MemberActionHandling>('member actions');

/** The action wheel, which a feature closes when it brings the map to the front. */
export interface ActionWheelClosing {
  closeActionWheel(): void;
}
export const ACTION_WHEEL = new FeatureServiceKey<ActionWheelClosing>('action wheel');

/** The drag of a map object or vertex, which the team map's sync waits for or ends. */
export interface ObjectMoves {
  readonly moving: boolean;
  cancel(): void;
  /** Starts the drag of a picked polygon vertex. */
  dragVertex(pick: VertexPick): MapDrag;
  /** The drag that follows a long press which picked a map object. */
  dragObject(object: TacMapObject): MapDrag;
  /** Lets go of the object held for a move. */
  dropObject(): void;
}
export const OBJECT_MOVES = new FeatureServiceKey<ObjectMoves>('object moves');

/** Which drawings the hidden organisations and touch reveals leave visible. */
export interface ShapeVisibility {
  readonly visibleShape: (shape: DrawShape) => boolean;
}
export const SHAPE_VISIBILITY = new FeatureServiceKey<ShapeVisibility>('shape visibility');

/** The team map's sync cycle, which shares the map's objects and routes with the team. */
export interface TeamMapSharingCycle {
  readonly sync: TeamMapSync<Trip>;
}
export const TEAM_MAP_SYNC = new FeatureServiceKey<TeamMapSharingCycle>('team map sync');

/** The team's members on the map. */
export interface MemberMarkers {
  readonly teamMarkers: readonly TeamMapMarkerData[];
  /** The heading a test gives the peer of a demo walk's trip slot, if any. */
  testPeerHeading(tripSlot: string | null): number | null;
}
export const MEMBER_MARKERS = new FeatureServiceKey<MemberMarkers>('member markers');

/** The drawing mode over the map. */
export interface DrawingMode {
  /** The index of the drawing under a world point within the radius, if any. */
  drawShapeAt(world: Point, radius: number): number | null;
  /** Opens the drawing mode on a drawing, or on none; `library` opens its marker library. */
  openOn(shapeIndex: number | null, library?: boolean): void;
  /** The drawing mode opens with a tool at a world point (a marker is placed there), the icon library at once when asked; part of the caller's rebuild. */
  openAt(point: Point, tool: DrawTool, library?: boolean): void;
}
export const DRAWING_MODE = new FeatureServiceKey<DrawingMode>('drawing mode');

/** Following a route: a trip, or the demo walk. */
export interface RouteFollowing {
  readonly demoRunning: boolean;
  startNav(trip: Trip): void;
}
export const ROUTE_FOLLOWING = new FeatureServiceKey<RouteFollowing>('route following');

/** The compass rose over the map. */
export interface CompassRosePointing {
  readonly shown: boolean;
  toggle(): void;
  pointAt(world: Point): void;
}
export const COMPASS_ROSE = new FeatureServiceKey<CompassRosePointing>('compass rose');

/** The team view while it is shown. */
export interface TeamViewHosting {
  readonly shownView: TeamViewState | null;
  /** Stores the incident's context and plans and makes its map the active map. */
  applyIncidentContext(context: IncidentContext, link: string): Promise<void>;
}
export const TEAM_VIEW = new FeatureServiceKey<TeamViewHosting>('team view');

/** The target name while there is no target: before the first and after an end by the user. */
export const NO_ACTIVE_TARGET = 'NO ACTIVE TARGET';

/** The navigation to a point or object of the map, and the TOC panel's target. */
export interface TargetNavigating {
  readonly navTargetActive: boolean;
  readonly navTarget: Point | null;
  readonly navTargetName: string;
  tocNavTarget: TacMapObject | null;
  tocNavPanelOpen: boolean;
  navTo(point: Point, object: TacMapObject | null): void;
  endNavigation(): void;
  closeNextPointPanel(): void;
  /** Navigation to an object, from the next-point panel. */
  startNavigation(object: TacMapObject): void;
}
export const TARGET_NAVIGATION = new FeatureServiceKey<TargetNavigating>('target navigation');

/** The marker list, open or closed. */
export interface MarkerListOpening {
  open: boolean;
}
export const MARKER_LIST = new FeatureServiceKey<MarkerListOpening>('marker list');

/** How the edit dialog of a tapped quick marker closed: applied, "EDIT", "ICON ÄNDERN", or closed without a result. */
export type QuickMarkerEditOutcome = 'saved' | 'edit' | 'library' | null;

/** The marker panels: quick markers, waypoints, the quick marker edit and the label options. */
export interface MarkerPanelOpening {
  panelShown(): boolean;
  openQuickMarkerPanel(point: Point): void;
  openWaypointEditor(point: Point, waypoint: TacMapObject | null): void;
  editQuickMarker(marker: DrawShape): Promise<QuickMarkerEditOutcome>;
  openLabelPanel(): Promise<void>;
}
export const MARKER_PANELS = new FeatureServiceKey<MarkerPanelOpening>('marker panels');

/** The raster overlays' menu, to show them or to edit them. */
export interface RasterOverlayMenu {
  overlays(edit: boolean): Promise<void>;
}
export const RASTER_OVERLAYS = new FeatureServiceKey<RasterOverlayMenu>('raster overlays');

/** The route planning overlay. */
export interface RoutePlanningStart {
  readonly active: boolean;
  begin(point: Point): void;
}
export const ROUTE_PLANNING = new FeatureServiceKey<RoutePlanningStart>('route planning');
