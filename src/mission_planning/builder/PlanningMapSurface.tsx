/*
 * Draws the mission area and turns touches on it into calls on the builder state. The tiles are a
 * DOM layer turned by CSS, the drawings and objects are paint commands on a canvas above them, and
 * both read scale, pan and rotation from the same state view so that they stay aligned. Gestures
 * go to the state together with the last measured surface size; the state's notifiers then cause
 * the redraw. The action wheel lies on top as ordinary buttons and needs that size as well, so it
 * waits until the surface has been measured.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { useNotifier } from '../../base/ValueNotifier.ts';
import { DrawLayerPainter, NO_DRAFT } from '../../drawing/DrawLayerPainter.ts';
import type { DrawShape } from '../../drawing/DrawShape.ts';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { TacMapObjectsPainter } from '../../drawing/TacMapObjectsPainter.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import type { Point } from '../../geo/point.ts';
import { projectTacMapWorldPoint } from '../../geo/viewTransforms.ts';
import { OfflineMapLayer } from '../../offline_maps/OfflineMapLayer.tsx';
import { UlvarBaseMapLayer } from '../../offline_maps/UlvarBaseMapLayer.ts';
import type { DrawCommand, TextMeasurer } from '../../paint/drawCommands.ts';
import type { PaintSize } from '../../paint/paintSize.ts';
import type { ScaledWorldRect } from '../../paint/rasterPieces.ts';
import { movedCommand } from '../../paint/uprightSprite.ts';
import { TacMapPainter } from '../../paint/TacMapPainter.ts';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../../ui/IconGlyph.ts';
import { Palette } from '../../ui/palette.ts';
import { CommandCanvas } from '../CommandCanvas.tsx';
import type { MissionBuilderState } from './MissionBuilderState.ts';
import { missionMapPlacement } from './missionMapPlacement.ts';
import { wheelCentre, wheelEntryCircle, WHEEL_CENTRE_DIAMETER, type MissionPlanningAction, type PinchUpdate } from './planningView.ts';
import { missionRouteLineCommands, routePreviewObjects } from './routeStructure.ts';

const FILL: CSSProperties = { position: 'absolute', inset: 0 };
/**
 * Passed as the ring's strength on every paint, so the selection ring stays steady instead of
 * pulsing.
 */
const SELECTED_HIGHLIGHT = 0.7;

/** The touches of a planning surface, as the map's gesture recogniser reports them (points in surface units). */
export interface PlanningGestures {
  /**
   * Every handler is optional, so a recogniser has to check for each one before calling it.
   */
  onTapUp?(at: Point): void;
  onLongPressStart?(at: Point): void;
  /**
   * Belongs between a start and an end; the surface below uses the moves to drag a marker and the
   * end to finish the drag.
   */
  onLongPressMove?(at: Point): void;
  onLongPressEnd?(at: Point): void;
  /**
   * The surface below uses only the focal point and leaves the pointer count aside.
   */
  onScaleStart?(focalPoint: Point, pointerCount: number): void;
  onScaleUpdate?(update: PinchUpdate): void;
  onScaleEnd?(): void;
}

/** Feeds the touches of an element to the handlers; returns the removal. */
export type AttachPlanningGestures = (element: HTMLElement, handlers: PlanningGestures) => () => void;

/** The view a surface is drawn in: scale, pan and turn. */
export interface SurfaceView {
  /**
   * Surface pixels per world pixel: at scale 2 a world distance of 10 covers 20 pixels. Distances
   * are divided by it, so it must not be zero.
   */
  readonly scale: number;
  readonly pan: Point;
  /**
   * In radians, as the CSS rotation of the tiles shows.
   */
  readonly rotation: number;
}

/**
 * Builds a new object from the state at each call, so call it again for every paint instead of
 * keeping the result, and do not compare results by identity.
 */
export function planningViewOf(state: MissionBuilderState): SurfaceView {
  return { scale: state.view.scale, pan: state.view.pan, rotation: state.view.rotation };
}

/** The selected mission map's tiles at a view, placed in the drawings' frame and turned about the surface centre. */
export function MissionMapTiles({ state, view, opacity = 1 }: { state: MissionBuilderState; view: () => SurfaceView; opacity?: number }) {
  // Both subscriptions come before the early return because React needs the same hooks on every
  // render, with or without a map. They also let the tiles follow a pan or zoom on their own, as
  // PlanningMapSurface does not subscribe to viewChanges.
  useNotifier(state.viewChanges);
  useNotifier(state.changes);
  const record = state.selectedMap;
  if (record === null) return null;
  // The view arrives as a function so that it is read here, at render time. A plain value from the
  // parent would be out of date when only this component renders again.
  const shown = view();
  // Works out the scale and pan that the tile layer needs for this record to line up with the
  // projection the drawings use. The rotation is left to the CSS transform below, about the centre
  // of the surface.
  const placement = missionMapPlacement(record, state.frame.projection(), shown);
  return (
    <div data-testid="mission-map-tiles" style={{ ...FILL, transform: `rotate(${shown.rotation}rad)`, transformOrigin: 'center', opacity, pointerEvents: 'none' }}>
      <OfflineMapLayer record={record} scale={placement.scale} panOffset={placement.panOffset} baseLayer={UlvarBaseMapLayer.ortho} showRasterOverlays />
    </div>
  );
}

/** The mission drawings at a view, without a draft. */
export function missionShapeCommands(shapes: readonly DrawShape[], metersPerWorldPixel: number, view: SurfaceView, size: PaintSize, measure: TextMeasurer): DrawCommand[] {
  // NO_DRAFT is spread first so that the fields after it win. Metres per screen pixel shrink as
  // the view zooms in: 4 metres per world pixel at scale 2 gives 2. Selection is off here, so no
  // drawing is highlighted.
  const painter = new DrawLayerPainter({
    ...NO_DRAFT,
    viewOptions: null,
    visibleFilter: null,
    shapes,
    metersPerPixel: metersPerWorldPixel / view.scale,
    scale: view.scale,
    pan: view.pan,
    rotation: view.rotation,
    selectedIndex: null,
    selectionPulse: 0,
  });
  return painter.commands(size, measure);
}

/**
 * A rectangle without edges, so no object is left out for lying outside the visible part.
 */
const EVERYWHERE: ScaledWorldRect = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };

/** The map objects upright at their surface points, the selected one over its ring at a fixed strength. */
export function mapObjectCommands(objects: readonly TacMapObject[], view: SurfaceView, selectedId: string | null, size: PaintSize, measure: TextMeasurer): DrawCommand[] {
  // Only the anchor point goes through pan, scale and rotation. The sprite itself is merely
  // shifted there, which is why symbols stay upright on a turned map.
  const toScreen = (p: Point) => projectTacMapWorldPoint(view.pan, size, p, view.rotation, view.scale);
  // A null id, or one that belongs to another list, finds nothing and yields no ring. That lets
  // the same selected id be passed for both route previews and typed points.
  const selected = objects.find((o) => o.id === selectedId);
  const ring = selected === undefined ? [] : [TacMapObjectsPainter.focusRing(selected, toScreen(selected.position), SELECTED_HIGHLIGHT)];
  const pieces = [...new TacMapObjectsPainter(null, objects, view.scale).pieces(EVERYWHERE, measure)];
  // Commands paint in order, so the ring has to come first to lie beneath the symbols.
  return [
    ...ring,
    ...pieces.flatMap((piece) => {
      // Pieces of another kind are dropped; the check also tells TypeScript that this piece has a
      // sprite and an anchor.
      if (piece.kind !== 'upright') return [];
      const at = toScreen(piece.at);
      // Sprite commands are relative to the anchor, so with the anchor at (120, 80) a point at
      // (-5, 0) lands at (115, 80).
      return piece.sprite.commands.map((c) => movedCommand(c, at.x, at.y));
    }),
  ];
}

/** The layers of the planning mode over the tiles: grid, drawings, the "ROUTE" line, route previews and typed points. */
export function planningModeCommands(state: MissionBuilderState, size: PaintSize, measure: TextMeasurer): DrawCommand[] {
  const view = planningViewOf(state);
  // Taken from the frame's projection, the same one that places the tiles, so lengths in the
  // drawings agree with the map.
  const metres = state.frame.projection().metersPerWorldPixel;
  const routes = state.missionRouteShapes;
  // The order is the stacking order: the grid lies lowest and the typed points are drawn last,
  // over the route previews. The route lines come from planning objects of type ROUTE, whereas the
  // previews come from the route shapes.
  return [
    ...new TacMapPainter(view.scale, state.selectedMap === null).commands(size),
    ...missionShapeCommands(state.missionShapes, metres, view, size, measure),
    ...missionRouteLineCommands(
      state.planningObjects.filter((o) => o.type === 'ROUTE'),
      size,
      view.scale,
      view.pan,
    ),
    ...(routes.length > 0 ? mapObjectCommands(routePreviewObjects(routes), view, state.selectedObjectId, size, measure) : []),
    ...mapObjectCommands(state.planningObjects, view, state.selectedObjectId, size, measure),
  ];
}

/**
 * The Record type demands an icon for each action, so a new action does not compile until it gets
 * one here.
 */
const WHEEL_ICONS: Record<MissionPlanningAction, IconGlyph> = {
  marker: Glyphs.addLocation,
  route: Glyphs.route,
  draw: Glyphs.edit,
  edit: Glyphs.editOutlined,
  pointType: Glyphs.flag,
};

/**
 * Drops the alpha byte and pads to six digits: 0xFF00FF00 becomes ff00 after masking and then
 * #00ff00. Without the padding, CSS would read #ff00 as a short colour with alpha.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The action wheel where it was opened, kept inside the surface. */
function ActionWheel({ state, size }: { state: MissionBuilderState; size: PaintSize }) {
  // A null position means the wheel is closed. When open, its full-size container ignores touches
  // and only the buttons accept them, so a touch between the buttons still reaches the canvas.
  const at = state.wheelPosition;
  if (at === null) return null;
  // Entries and the close button are both placed from this adjusted centre, not from the touched
  // point, so the wheel moves as a whole near an edge.
  const centre = wheelCentre(at, size);
  // CSS places the top left corner, so half the diameter is taken off: centre (100, 60) with
  // diameter 40 gives left 80 and top 40. The border-box sizing keeps the border inside that
  // diameter.
  const circle = (c: Point, d: number): CSSProperties => ({ position: 'absolute', left: c.x - d / 2, top: c.y - d / 2, width: d, height: d, borderRadius: '50%', boxSizing: 'border-box', cursor: 'pointer', fontFamily: 'monospace' });
  return (
    <div data-testid="mission-action-wheel" style={{ ...FILL, pointerEvents: 'none' }}>
      {state.wheelEntries.map((entry) => {
        const { center, diameter } = wheelEntryCircle(centre, size, entry);
        return (
          <button
            key={entry.action}
            type="button"
            data-testid={`mission-action-${entry.label}`}
            className="touch-ripple"
            onClick={() => state.handleMissionPlanningAction(entry.action)}
            style={{ ...circle(center, diameter), pointerEvents: 'auto', background: hex(entry.fill), border: `1.5px solid ${Palette.green}`, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, color: Palette.white, padding: 0 }}
          >
            <GlyphIcon glyph={WHEEL_ICONS[entry.action]} size={27} color={Palette.white} />
            <span style={{ fontSize: 9, fontWeight: 800 }}>{entry.label}</span>
          </button>
        );
      })}
      <button
        type="button"
        data-testid="mission-action-close"
        onClick={() => state.closeMissionActionWheel()}
        style={{ ...circle(centre, WHEEL_CENTRE_DIAMETER), pointerEvents: 'auto', background: Palette.background, border: `2px solid ${Palette.green}`, color: Palette.green, fontSize: 8, fontWeight: 800, lineHeight: 1.3, padding: 0 }}
      >
        MISSION
        <br />
        POINT
      </button>
    </div>
  );
}

/**
 * Reports an element's inner size once after mounting and again whenever it is resized. The ref
 * has to be attached on the first render, because the effect reads it without a null check.
 */
export function useSurfaceSize(ref: React.RefObject<HTMLDivElement | null>, onSize: (size: PaintSize) => void) {
  const latest = useRef(onSize);
  // Refreshed on each render so that the observer calls the newest callback without being torn
  // down and set up again.
  latest.current = onSize;
  useEffect(() => {
    const element = ref.current!;
    // Client sizes leave out the border: a surface 402 pixels wide with its 1 pixel border reports
    // 400, the area that its absolutely placed layers fill.
    const measure = () => latest.current({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}

/**
 * The relative position anchors the absolute layers, and the hidden overflow cuts off tiles that
 * are panned or turned past the edge.
 */
const SURFACE: CSSProperties = { position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', background: Palette.background, border: `1px solid ${Palette.blue}`, boxSizing: 'border-box' };

/** Step 4's map: the mission area with the mission's drawings, taking taps, long presses and pinches. */
export function PlanningMapSurface({ state, attachGestures }: { state: MissionBuilderState; attachGestures: AttachPlanningGestures }) {
  useNotifier(state.changes);
  const box = useRef<HTMLDivElement>(null);
  // A ref, not state: measuring causes no render, and the gesture handlers read the current size
  // at the moment of each touch.
  const size = useRef<PaintSize>({ width: 0, height: 0 });
  useSurfaceSize(box, (measured) => (size.current = measured));
  // The width is still 0 during the first render, so no wheel is drawn then. Since measuring does
  // not render, the wheel takes its size from the ref at the next render, such as the one a state
  // change brings.
  const wheelSize = size.current.width > 0 ? size.current : null;
  return (
    <div ref={box} data-testid="mission-planning-map" style={SURFACE}>
      <MissionMapTiles state={state} view={() => planningViewOf(state)} />
      <CommandCanvas
        testId="mission-planning-canvas"
        commands={(s, measure) => planningModeCommands(state, s, measure)}
        notifiers={[state.changes, state.viewChanges, UlvarDrawStore.revision]}
        attach={(canvas) =>
          attachGestures(canvas, {
            // Points are in surface units, so each tap or marker call passes the size along for
            // the state to relate them to the map.
            onTapUp: (at) => state.handleMissionPlanningTap(at, size.current),
            onLongPressStart: (at) => state.handleMissionPlanningLongPress(at, size.current),
            onLongPressMove: (at) => state.moveMissionMarker(at, size.current),
            onLongPressEnd: () => state.finishMovingMissionMarker(),
            // The start gives the state the focal point before the updates of the same pinch
            // follow. No end handler is supplied, so nothing here runs when the fingers lift.
            onScaleStart: (focal) => state.handlePlanningScaleStart(focal),
            onScaleUpdate: (update) => state.handlePlanningScaleUpdate(update),
          })
        }
      />
      {wheelSize !== null && <ActionWheel state={state} size={wheelSize} />}
    </div>
  );
}
