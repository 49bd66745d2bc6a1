import type { MapFeatureType } from '../mapFeature.ts';
import { ActionWheel } from './actionWheel.tsx';
import { ChatLayer } from './chatView.tsx';
import { CompactCameraMenu } from './compactCameraMenu.tsx';
import { CompassFieldNotice } from './compassFieldNotice.tsx';
import { CompassRose } from './compassRose.ts';
import { ContentVisibility } from './contentVisibility.ts';
import { DrawingView } from './drawingView.tsx';
import { GpsStatus } from './gpsStatus.tsx';
import { IncomingMessages } from './incomingMessages.tsx';
import { MainMenus } from './mainMenus.tsx';
import { MapLibrary } from './mapLibrary.tsx';
import { MapObjectMoves } from './mapObjectMoves.ts';
import { MapObjects } from './mapObjects.ts';
import { MarkerList } from './markerList.tsx';
import { MarkerPanels } from './markerPanels.tsx';
import { MemberActions } from './memberActions.tsx';
import { NavHudStandIn } from './navHud.tsx';
import { Oek25LocationMap } from './oek25LocationMap.tsx';
import { OperationsCentreLink } from './operationsCentreLink.ts';
import { OrthophotoCache } from './orthophotoCache.ts';
import { OwnMarker } from './ownMarker.ts';
import { BaseMapProgress } from './baseMapProgress.tsx';
import { PackageTiles } from './packageTiles.tsx';
import { QuickTargets } from './quickTargets.tsx';
import { RasterOverlays } from './rasterOverlays.tsx';
import { ReportLayer } from './report.tsx';
import { RouteNavigation } from './routeNavigation.tsx';
import { RoutePlanning } from './routePlanning.tsx';
import { SystemViews } from './systemViews.tsx';
import { TacticalGrid } from './tacticalGrid.ts';
import { TargetNavigation } from './targetNavigation.ts';
import { TeamMapSharing, TeamMemberMarkers } from './teamMap.tsx';
import { TeamLayer } from './teamView.tsx';
import { IncidentLinks } from './incidentLinks.tsx';
import { ViewMenu } from './viewMenu.tsx';

/**
 * The map screen's features. Their starts run in this order within their stage, and their
 * pointer handlers of equal priority are asked in this order; layers and controls take their
 * place in the stack from their own order. A stand-in is replaced by its feature when its
 * subsystem lands.
 */
export const MAP_FEATURES: readonly MapFeatureType[] = [
  // The base maps around the own position, first in the main loop.
  Oek25LocationMap,
  OrthophotoCache,
  // The app update check, right after the join links.
  SystemViews,
  // The team map, before compass tracking.
  TeamMapSharing,
  // After the position stream; the chat listens to its history's clears from there on.
  OperationsCentreLink,
  IncomingMessages,
  TeamMemberMarkers,
  MemberActions,
  // The map's layers and controls, and the hosted views.
  PackageTiles,
  RasterOverlays,
  TacticalGrid,
  MapObjects,
  OwnMarker,
  RouteNavigation,
  CompassRose,
  CompactCameraMenu,
  MapLibrary,
  GpsStatus,
  CompassFieldNotice,
  BaseMapProgress,
  ViewMenu,
  ContentVisibility,
  MarkerList,
  MarkerPanels,
  // The map under the finger: taps and long presses, drags, route planning, navigation, quick targets.
  ActionWheel,
  MapObjectMoves,
  RoutePlanning,
  TargetNavigation,
  QuickTargets,
  MainMenus,
  TeamLayer,
  IncidentLinks,
  ChatLayer,
  DrawingView,
  NavHudStandIn,
  ReportLayer,
];
