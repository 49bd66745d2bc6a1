import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useNotifier, type ValueNotifier } from '../base/ValueNotifier.ts';
import { CachedRaster } from '../paint/CachedRaster.ts';
import { canvasTextMeasurer, preparedCanvas, runDrawCommands } from '../paint/canvasRunner.ts';
import type { TextMeasurer } from '../paint/drawCommands.ts';
import type { Point } from '../geo/point.ts';
import { useHoldGesture } from '../ui/holdGesture.ts';
import { HoldRailSquare } from '../ui/HoldRailSquare.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { mapRailButton, railButtonLook } from '../ui/mapRailButton.tsx';
import { Tooltip } from '../ui/Tooltip.tsx';
import { Palette } from '../ui/palette.ts';
import { DrawLayerPainter } from './DrawLayerPainter.ts';
import { DrawEditPanel } from './DrawEditPanel.tsx';
import { DrawOverlayState, type DrawCamera, type DrawRailButton } from './DrawOverlayState.ts';
import { DRAW_TOP, FILL } from './drawPanelStyle.ts';
import type { DrawShape, DrawTool } from './DrawShape.ts';
import { DrawToolMenu } from './DrawToolMenu.tsx';
import { MapFieldInputOverlay } from './MapFieldInputOverlay.tsx';
import { MarkerLibraryPanel } from './MarkerLibraryPanel.tsx';
import { UlvarDrawStore } from './UlvarDrawStore.ts';

/** The delete rail button acts after a hold this long. */
export const DELETE_HOLD_MS = 2000;

/** The touches of the drawing surface, as the map's gesture recogniser reports them (points in view units). */
export interface DrawSurfaceGestures<U> {
  onTapUp(at: Point): void;
  onLongPressStart(at: Point): void;
  onLongPressMove(at: Point): void;
  onLongPressEnd(at: Point): void;
  onScaleStart(focalPoint: Point, pointerCount: number): void;
  onScaleUpdate(update: U): void;
  onScaleEnd(): void;
}

export interface DrawOverlayProps<U> {
  onClose(): void;
  /** The host camera now; read for every conversion. */
  camera(): DrawCamera;
  /** Tells of every move of the host camera. */
  cameraChanges: ValueNotifier<number>;
  /** Ground metres per world pixel of the projection the host map draws with. */
  metersPerWorldPixel(): number;
  /** How far from the top the header and the panels start, below the host's own controls there (18 without). */
  topInset?: number;
  /** The host's pinch and pan, passed on while edit mode is off. */
  onScaleStart(focalPoint: Point, pointerCount: number): void;
  onScaleUpdate(update: U): void;
  onScaleEnd(): void;
  /** Feeds the touches of an element to the handlers; returns the removal. */
  attachGestures(element: HTMLElement, handlers: DrawSurfaceGestures<U>): () => void;
  initialShapeIndex?: number | null;
  initialPoint?: Point | null;
  initialTool?: DrawTool | null;
  openMarkerLibrary?: boolean;
  onRoutePointSelected?: ((shapePosition: number, vertexPosition: number) => void) | null;
  onShapeAdded?: ((shape: DrawShape) => void) | null;
}

/**
 * The drawing surface: every drawing, the draft and the pulsing selection. The drawings but the
 * selected one stay in a cached raster that camera moves reuse; the selection and the draft are
 * painted over it in every frame of the pulse.
 */
function DrawSurface<U>({ state, props }: { state: DrawOverlayState; props: DrawOverlayProps<U> }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The host's handlers of the latest render; the touches stay attached across renders.
  const host = useRef(props);
  host.current = props;
  useEffect(() => {
    const canvas = canvasRef.current!;
    const raster = new CachedRaster();
    let measure: TextMeasurer | null = null;
    let gestureActive = false;
    let frame: number | null = null;
    const paint = () => {
      frame = null;
      const prepared = preparedCanvas(canvas);
      if (prepared === null) return;
      const { ctx, width, height, ratio } = prepared;
      state.overlaySize = { width, height };
      measure ??= canvasTextMeasurer(ctx);
      const input = state.painterInput();
      const selected = input.selectedIndex === null ? null : (input.shapes[input.selectedIndex] ?? null);
      const camera = { scale: input.scale, rotation: input.rotation, pan: input.pan };
      raster.draw(ctx, { size: { width, height }, ratio, camera, gestureActive }, `${state.othersRevision}|${input.selectedIndex}`, (layer, area) => {
        const others = new DrawLayerPainter({ ...input, draftTool: null, selectedIndex: null, visibleFilter: selected === null ? null : (shape) => shape !== selected });
        runDrawCommands(layer, others.commands(area, measure!));
      });
      const top = new DrawLayerPainter({ ...input, shapes: selected === null ? [] : [selected], selectedIndex: selected === null ? null : 0 });
      runDrawCommands(ctx, top.commands({ width, height }, measure));
    };
    const request = () => {
      frame ??= requestAnimationFrame(paint);
    };
    paint();
    const observer = new ResizeObserver(request);
    observer.observe(canvas);
    const stops = [state.changes, state.pulseFrames, host.current.cameraChanges, UlvarDrawStore.revision].map((notifier) => notifier.addListener(request));
    const detach = host.current.attachGestures(canvas, {
      onTapUp: (at) => state.tap(at),
      onLongPressStart: (at) => state.beginVertexEdit(at),
      onLongPressMove: (at) => state.moveVertex(at),
      onLongPressEnd: () => state.endVertexEdit(),
      onScaleStart: (focal, count) => {
        if (state.editMode) return;
        gestureActive = true;
        host.current.onScaleStart(focal, count);
      },
      onScaleUpdate: (update) => !state.editMode && host.current.onScaleUpdate(update),
      onScaleEnd: () => {
        gestureActive = false;
        host.current.onScaleEnd();
        request();
      },
    });
    return () => {
      detach();
      for (const stop of stops) stop();
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [state]);
  return <canvas ref={canvasRef} data-testid="draw-surface" style={{ ...FILL, width: '100%', height: '100%', display: 'block', touchAction: 'none' }} />;
}

/** The delete rail button: it deletes the selected drawing only after a 2 s hold, and keeps its hold look until the finger lifts. */
export function HoldToDeleteRailButton({ onDelete }: { onDelete: () => void }) {
  const gesture = useHoldGesture(DELETE_HOLD_MS, onDelete, { holdLookUntilLift: true });
  const held = gesture.holding;
  return <HoldRailSquare gesture={gesture} testId="draw-hold-delete" fill={Palette.red} border={`${held ? 2 : 1}px solid ${Palette.white}`} glyph={held ? Glyphs.deleteForever : Glyphs.delete} iconColor={Palette.white} />;
}

/** The measurement's bin: it deletes the selected measurement, and leaves the drawing mode, only after the same 2 s hold. */
export function HoldToDeleteMeasurementRailButton({ highlighted, onDelete }: { highlighted: boolean; onDelete: () => void }) {
  const gesture = useHoldGesture(DELETE_HOLD_MS, onDelete, { holdLookUntilLift: true });
  const look = railButtonLook(Glyphs.delete, { active: highlighted });
  const held = gesture.holding;
  return (
    <Tooltip message="DELETE MEASUREMENT">
      <HoldRailSquare gesture={gesture} testId="draw-delete-measurement" label="DELETE MEASUREMENT" fill={look.fill} border={`${held ? 2 : 1}px solid ${held ? Palette.red : look.border}`} glyph={held ? Glyphs.deleteForever : Glyphs.delete} iconColor={look.icon} />
    </Tooltip>
  );
}

type BottomRailButton = Exclude<DrawRailButton, 'CLOSE DRAW' | 'CLOSE ICON LIBRARY' | 'HOLD TO DELETE' | 'DELETE MEASUREMENT'>;

const RAIL_PLACES: Readonly<Record<BottomRailButton, number>> = {
  UNDO: 210,
  'FINISH OBJECT': 146,
  'CONFIRM EDIT': 146,
  'EDIT DRAW OBJECT': 82,
};

/** The places of the buttons that act after a hold, beside the others on the rail. */
const HOLD_PLACES: Readonly<Record<'HOLD TO DELETE' | 'DELETE MEASUREMENT', number>> = { 'HOLD TO DELETE': 82, 'DELETE MEASUREMENT': 82 };

function Rail({ state }: { state: DrawOverlayState }) {
  const buttons = state.railButtons;
  const at = (bottom: number, child: ReactNode) => <div style={{ position: 'absolute', right: 18, bottom }}>{child}</div>;
  const top = (child: ReactNode) => <div style={{ position: 'absolute', right: 18, top: 18 }}>{child}</div>;
  const actions: Readonly<Record<BottomRailButton, [IconGlyph, () => void]>> = {
    UNDO: [Glyphs.undo, () => state.undo()],
    'FINISH OBJECT': [Glyphs.check, () => state.finishDraft()],
    'CONFIRM EDIT': [Glyphs.check, () => state.confirmEdit()],
    'EDIT DRAW OBJECT': [Glyphs.build, () => state.openCurrentObjectEditor()],
  };
  return (
    <>
      {[...buttons].map(([name, highlighted]) => {
        switch (name) {
          case 'CLOSE ICON LIBRARY':
            return <div key={name}>{top(mapRailButton(Glyphs.close, () => state.closeMarkerLibrary(), name))}</div>;
          case 'CLOSE DRAW':
            return <div key={name}>{top(mapRailButton(Glyphs.close, () => state.closeDraw(), name))}</div>;
          case 'HOLD TO DELETE':
            return <div key={name}>{at(HOLD_PLACES[name], <HoldToDeleteRailButton onDelete={() => state.deleteSelectedShape()} />)}</div>;
          case 'DELETE MEASUREMENT':
            return <div key={name}>{at(HOLD_PLACES[name], <HoldToDeleteMeasurementRailButton highlighted={highlighted} onDelete={() => state.deleteSelectedMeasure()} />)}</div>;
          default: {
            const [icon, action] = actions[name];
            return <div key={name}>{at(RAIL_PLACES[name], mapRailButton(icon, action, name, { active: highlighted }))}</div>;
          }
        }
      })}
    </>
  );
}

/**
 * The drawing mode over a live map: pick a tool, set points with taps, finish, measure, title,
 * select with a tap, drag or insert vertices with a long press, undo and close. The host makes
 * a new one for every opening.
 */
export function DrawOverlay<U>(props: DrawOverlayProps<U>) {
  const [state] = useState(
    () =>
      new DrawOverlayState({
        onClose: props.onClose,
        camera: props.camera,
        metersPerWorldPixel: props.metersPerWorldPixel,
        initialShapeIndex: props.initialShapeIndex,
        initialPoint: props.initialPoint,
        initialTool: props.initialTool,
        openMarkerLibrary: props.openMarkerLibrary,
        onRoutePointSelected: props.onRoutePointSelected,
        onShapeAdded: props.onShapeAdded,
      }),
  );
  const [, showOpening] = useReducer((renders: number) => renders + 1, 0);
  // Before the first paint, with a render that React makes before the browser paints, so the
  // first frame shows what the opening selected (its edit panel, the icon library).
  useLayoutEffect(() => {
    state.attach();
    showOpening();
    return () => state.detach();
  }, [state]);
  useNotifier(state.changes);
  useNotifier(UlvarDrawStore.revision);
  const input = (label: string, text: ValueNotifier<string>, apply: () => void) => (
    <MapFieldInputOverlay label={label} controller={text} onApply={apply} onCancel={() => state.closeInput()} />
  );

  return (
    <div data-testid="draw-overlay-surface" style={FILL}>
      <DrawSurface state={state} props={props} />
      <div data-testid="draw-header" style={{ position: 'absolute', left: 18, top: props.topInset ?? DRAW_TOP, padding: '4px 6px', background: 'rgba(0, 0, 0, 0.82)', color: Palette.green, fontFamily: 'monospace', fontSize: 12, fontWeight: 800, whiteSpace: 'pre', pointerEvents: 'none' }}>
        {state.header}
      </div>
      {state.toolMenuOpen && <DrawToolMenu state={state} />}
      {state.editMenuOpen && <DrawEditPanel state={state} top={props.topInset} />}
      {state.markerLibraryOpen && <MarkerLibraryPanel state={state} top={props.topInset} />}
      {state.openInput === 'title' && input('DRAW TITLE', state.titleText, () => state.applyText('title'))}
      {state.openInput === 'description' && input('MARKER DESCRIPTION', state.descriptionText, () => state.applyText('description'))}
      {state.openInput === 'circle' && input('TITLE + RADIUS IN METERS', state.circleText, () => state.applyCircleInput())}
      <Rail state={state} />
    </div>
  );
}
