/*
 * Stacks the mission map tiles and an input overlay in a layer that fills its positioned parent,
 * once for free drawing and once for tapping out a route, and opens the waypoint editor for a
 * route point's type. No mission data is kept here: taps, gestures, undo and finish go to the
 * MissionBuilderState, and the next render or repaint reads the result back from it. Both layers
 * hand over the camera as a function together with viewChanges, so an overlay can read the current
 * pan, scale and rotation instead of a copy from the last render.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { useNotifier } from '../../base/ValueNotifier.ts';
import { DrawOverlay } from '../../drawing/DrawOverlay.tsx';
import { TacMapWaypointOverlay } from '../../drawing/TacMapWaypointOverlay.tsx';
import type { PaintSize } from '../../paint/paintSize.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { Palette } from '../../ui/palette.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { CommandCanvas } from '../CommandCanvas.tsx';
import { TacMapRoutePlanningOverlay } from '../TacMapRoutePlanningOverlay.tsx';
import type { MissionBuilderState } from './MissionBuilderState.ts';
import { MissionMapTiles, mapObjectCommands, missionShapeCommands, planningViewOf, type AttachPlanningGestures } from './PlanningMapSurface.tsx';
import { routePreviewObjects } from './routeStructure.ts';

const LAYER: CSSProperties = { position: 'absolute', inset: 0, background: Palette.background, overflow: 'hidden' };

/**
 * The element's inner size in CSS pixels, borders excluded. Before the element is mounted the ref
 * holds null and the result is 0 × 0, so it has to be called when a tap arrives, not while
 * rendering.
 */
const sizeOf = (element: HTMLElement | null): PaintSize => ({ width: element?.clientWidth ?? 0, height: element?.clientHeight ?? 0 });

/** The drawing mode over the mission map, moving the planning view; what it draws joins the mission. */
export function DrawWorkspace({ state, attachGestures }: { state: MissionBuilderState; attachGestures: AttachPlanningGestures }) {
  const frame = state.frame;
  const marker = state.drawWorkspaceMarkerMode;
  // The opening's values: a fresh drawing mode takes them once.
  const [opening] = useState(() => ({ shapeIndex: state.drawWorkspaceShapeIndex, tool: state.drawInitialTool, point: state.drawInitialTool === null ? null : state.actionPoint }));
  // The key differs between marker and tool mode, so a switch between them mounts a new
  // DrawOverlay and drops its internal state. The opening survives that switch, because it belongs
  // to this component. Without an initial tool the initial point is null, whatever actionPoint
  // holds.
  return (
    <div data-testid="mission-draw-workspace" style={LAYER}>
      <MissionMapTiles state={state} view={() => planningViewOf(state)} />
      <DrawOverlay
        key={`mission-workspace-draw-${marker ? 'marker' : 'tools'}`}
        onClose={() => state.closeDrawWorkspace()}
        camera={() => ({ scale: state.view.scale, panOffset: state.view.pan, rotation: state.view.rotation })}
        cameraChanges={state.viewChanges}
        metersPerWorldPixel={() => frame.projection().metersPerWorldPixel}
        onScaleStart={(focal) => state.handlePlanningScaleStart(focal)}
        onScaleUpdate={(update) => state.handlePlanningScaleUpdate(update)}
        onScaleEnd={() => undefined}
        attachGestures={attachGestures}
        initialShapeIndex={opening.shapeIndex}
        initialPoint={opening.point}
        initialTool={opening.tool}
        openMarkerLibrary={marker}
        onRoutePointSelected={(shape, vertex) => state.openRoutePointTypeAt(shape, vertex)}
        onShapeAdded={(shape) => state.recordWorkspaceShape(shape)}
      />
    </div>
  );
}

/** Route planning over the mission map: every tap adds a point, pinching moves the planning view. */
export function RoutePlanningWorkspace({ state, attachGestures }: { state: MissionBuilderState; attachGestures: AttachPlanningGestures }) {
  // The overlay gets routePlanningPoints as a plain value, so a new or undone point shows up only
  // after a render; this subscription causes it.
  useNotifier(state.changes);
  const box = useRef<HTMLDivElement>(null);
  const frame = state.frame;
  return (
    <div ref={box} data-testid="mission-route-planning-workspace" style={LAYER}>
      <MissionMapTiles state={state} view={() => planningViewOf(state)} />
      <CommandCanvas
        testId="mission-route-planning-canvas"
        notifiers={[state.changes, state.viewChanges, UlvarDrawStore.revision]}
        commands={(size, measure) => {
          // The view is worked out anew on each repaint, since viewChanges repaints the canvas
          // without rendering this component. Later commands paint over earlier ones, which puts
          // the route previews above the mission shapes. The null stands where the route step
          // passes its selected object: nothing is highlighted while planning.
          const view = planningViewOf(state);
          return [...missionShapeCommands(state.missionShapes, frame.projection().metersPerWorldPixel, view, size, measure), ...mapObjectCommands(routePreviewObjects(state.missionRouteShapes), view, null, size, measure)];
        }}
      />
      <TacMapRoutePlanningOverlay
        points={state.routePlanningPoints}
        camera={() => ({ scale: state.view.scale, panOffset: state.view.pan, rotation: state.view.rotation })}
        cameraChanges={state.viewChanges}
        screenToWorld={(at) => state.screenToWorld(at, sizeOf(box.current))}
        metersPerWorldPixel={frame.projection().metersPerWorldPixel}
        referenceOf={(world) => frame.referenceOf(world)}
        onAddPoint={(world) => state.addRoutePlanningPoint(world)}
        onUndo={() => state.undoRoutePlanningPoint()}
        onFinish={() => state.finishMissionRoutePlanning()}
        onCancel={() => state.cancelMissionRoutePlanning()}
        onScaleStart={(focal) => state.handlePlanningScaleStart(focal)}
        onScaleUpdate={(update) => state.handlePlanningScaleUpdate(update)}
        onScaleEnd={() => undefined}
        attachGestures={attachGestures}
      />
    </div>
  );
}

/** The route point type of a vertex: the waypoint editor for a new entry, "WAYPOINT" with the flag to begin with. */
export function RoutePointTypePanel({ state }: { state: MissionBuilderState }) {
  // Closing and applying are separate calls on the state; only applying hands over a preset.
  return <TacMapWaypointOverlay editing={false} initialText="WAYPOINT" initialIcon={Glyphs.flag} onClose={() => state.closeRoutePointType()} onApply={(preset) => state.applyMissionRoutePointType(preset)} />;
}
