import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNotifier, type ValueNotifier } from '../base/ValueNotifier.ts';
import { CachedRaster } from '../paint/CachedRaster.ts';
import { canvasTextMeasurer, preparedCanvas, runDrawCommands } from '../paint/canvasRunner.ts';
import type { TextMeasurer } from '../paint/drawCommands.ts';
import type { Point } from '../geo/point.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';
import { DrawLayerPainter } from './DrawLayerPainter.ts';
import { DrawOverlayState, type DrawCamera, type DrawRailButton } from './DrawOverlayState.ts';
import type { DrawShape, DrawTool } from './DrawShape.ts';
import { MapFieldInputOverlay } from './MapFieldInputOverlay.tsx';
import { UlvarDrawStore } from './UlvarDrawStore.ts';

const FILL: CSSProperties = { position: 'absolute', inset: 0 };
const DIM = 'rgba(8, 9, 10, 0.72)';
const TEXT = '#E4E7E9';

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
  centerLatitude: number;
  maxZoom(): number;
  /** The host's pinch and pan, passed on while edit mode is off. */
  onScaleStart(focalPoint: Point, pointerCount: number): void;
  onScaleUpdate(update: U): void;
  onScaleEnd(): void;
  /** Feeds the touches of an element to the handlers; returns the removal. */
  attachGestures(element: HTMLElement, handlers: DrawSurfaceGestures<U>): () => void;
  initialShapeIndex?: number | null;
  initialPoint?: Point | null;
  initialTool?: DrawTool | null;
  onRoutePointSelected?: ((shapePosition: number, vertexPosition: number) => void) | null;
  onShapeAdded?: ((shape: DrawShape) => void) | null;
}

const TOOL_COLUMNS: readonly { color: string; tiles: readonly { icon: IconGlyph; label: string; tool: DrawTool | null }[] }[] = [
  {
    color: Palette.blue,
    tiles: [
      { icon: Glyphs.polyline, label: 'MULTILINE', tool: 'multiline' },
      { icon: Glyphs.pentagon, label: 'POLYGON', tool: 'polygon' },
    ],
  },
  {
    color: Palette.orange,
    tiles: [
      { icon: Glyphs.showChart, label: 'LINE', tool: 'line' },
      { icon: Glyphs.circle, label: 'CIRCLE', tool: 'circle' },
    ],
  },
  {
    color: Palette.green,
    tiles: [
      { icon: Glyphs.straighten, label: 'MEASURE', tool: 'measure' },
      { icon: Glyphs.build, label: 'EDIT', tool: null },
    ],
  },
];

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

function ToolMenu({ state }: { state: DrawOverlayState }) {
  return (
    <div data-testid="draw-tool-menu" style={{ ...FILL, background: DIM, display: 'flex', alignItems: 'center', padding: '0 90px' }}>
      <div style={{ flex: 1, display: 'flex', gap: 10, height: 'min(210px, 52%)' }}>
        {TOOL_COLUMNS.map(({ color, tiles }) => (
          <div key={color} style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8, padding: 8, borderRadius: 8, background: `${color}1F`, border: `1px solid ${color}66` }}>
            {tiles.map(({ icon, label, tool }) => (
              <button
                key={label}
                type="button"
                data-testid={`draw-tool-${label}`}
                className="touch-ripple"
                onClick={() => (tool === null ? state.openEditMode() : state.selectTool(tool))}
                style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, background: `${color}26`, border: `1px solid ${color}`, borderRadius: 6, cursor: 'pointer' }}
              >
                <GlyphIcon glyph={icon} size={32} color={color} />
                <span style={{ fontFamily: 'monospace', fontSize: 13, fontWeight: 800, color: TEXT }}>{label}</span>
              </button>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

function PanelButton({ testId, onClick, children, accent = false }: { testId: string; onClick: () => void; children: ReactNode; accent?: boolean }) {
  return (
    <button
      type="button"
      data-testid={testId}
      className="touch-ripple"
      onClick={onClick}
      style={{
        minHeight: 40,
        padding: '0 12px',
        background: accent ? `${Palette.green}26` : Palette.surface,
        border: `1px solid ${accent ? Palette.green : Palette.border}`,
        borderRadius: 5,
        color: TEXT,
        fontFamily: 'monospace',
        fontSize: 12,
        fontWeight: 800,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

function EditPanel({ state }: { state: DrawOverlayState }) {
  const title = state.titleText.value.trim();
  const description = state.descriptionText.value.trim();
  const radius = state.editedTool === 'circle' ? state.selectedCircleRadiusMeters : null;
  const selected = state.selectedShapeIndex !== null;
  return (
    <div data-testid="draw-edit-panel" style={{ ...FILL, background: DIM }}>
      <div style={{ position: 'absolute', left: 18, top: 18, bottom: 18, right: 88, background: Palette.surface, border: `1px solid ${Palette.border}`, borderRadius: 8, padding: 14, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 10, overflowY: 'auto', fontFamily: 'monospace' }}>
        <div style={{ fontSize: 13, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: TEXT }}>
          <span style={{ color: Palette.green }}>EDIT DRAW OBJECT</span>
          {'  ·  '}
          {state.selectedObjectDisplayName}
        </div>
        {radius !== null && (
          <PanelButton testId="draw-radius" onClick={() => state.openCircleInput()}>
            {`RADIUS  ·  ${radius.toFixed(1)} M  ·  SPEAK / WRITE`}
          </PanelButton>
        )}
        <div data-testid="draw-edit-status" style={{ fontSize: 12, fontWeight: 800, color: selected ? Palette.green : Palette.muted }}>
          {state.editStatus}
        </div>
        {state.editedTool === 'marker' && (
          <PanelButton testId="draw-description" onClick={() => state.openTextInput('description')}>
            {description === '' ? 'ADD DESCRIPTION' : `DESCRIPTION · ${description}`}
          </PanelButton>
        )}
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <PanelButton testId="draw-title" onClick={() => state.openTextInput('title')}>
              {title === '' ? 'ADD TITLE' : `TITLE · ${title}`}
            </PanelButton>
          </div>
          {mapRailButton(Glyphs.check, () => state.confirmEdit(), 'APPLY AND CLOSE EDIT', { active: true, dimension: 40 })}
        </div>
      </div>
    </div>
  );
}

const RAIL_PLACES: Readonly<Record<Exclude<DrawRailButton, 'CLOSE DRAW'>, number>> = {
  UNDO: 210,
  'FINISH OBJECT': 146,
  'CONFIRM EDIT': 146,
  'EDIT DRAW OBJECT': 82,
  'DELETE MEASUREMENT': 82,
};

function Rail({ state }: { state: DrawOverlayState }) {
  const buttons = state.railButtons;
  const at = (bottom: number, child: ReactNode) => <div style={{ position: 'absolute', right: 18, bottom }}>{child}</div>;
  const actions: Readonly<Record<Exclude<DrawRailButton, 'CLOSE DRAW'>, [IconGlyph, () => void]>> = {
    UNDO: [Glyphs.undo, () => state.undo()],
    'FINISH OBJECT': [Glyphs.check, () => state.finishDraft()],
    'CONFIRM EDIT': [Glyphs.check, () => state.confirmEdit()],
    'EDIT DRAW OBJECT': [Glyphs.build, () => state.openCurrentObjectEditor()],
    'DELETE MEASUREMENT': [Glyphs.delete, () => state.deleteSelectedMeasure()],
  };
  return (
    <>
      {buttons.has('CLOSE DRAW') && <div style={{ position: 'absolute', right: 18, top: 18 }}>{mapRailButton(Glyphs.close, () => state.closeDraw(), 'CLOSE DRAW')}</div>}
      {[...buttons].map(([name, highlighted]) => {
        if (name === 'CLOSE DRAW') return null;
        const [icon, action] = actions[name];
        return <div key={name}>{at(RAIL_PLACES[name], mapRailButton(icon, action, name, { active: highlighted }))}</div>;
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
  // Made once per opening, outside a state initialiser, which React may call twice: the opening may append a marker.
  const made = useRef<DrawOverlayState | null>(null);
  made.current ??= new DrawOverlayState({
    onClose: props.onClose,
    camera: props.camera,
    centerLatitude: props.centerLatitude,
    maxZoom: props.maxZoom,
    initialShapeIndex: props.initialShapeIndex,
    initialPoint: props.initialPoint,
    initialTool: props.initialTool,
    onRoutePointSelected: props.onRoutePointSelected,
    onShapeAdded: props.onShapeAdded,
  });
  const state = made.current;
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state.changes);
  useNotifier(UlvarDrawStore.revision);
  const input = (label: string, text: ValueNotifier<string>, apply: () => void) => (
    <MapFieldInputOverlay label={label} controller={text} onApply={apply} onCancel={() => state.closeInput()} />
  );

  return (
    <div data-testid="draw-overlay-surface" style={FILL}>
      <DrawSurface state={state} props={props} />
      <div data-testid="draw-header" style={{ position: 'absolute', left: 18, top: 18, padding: '4px 6px', background: 'rgba(0, 0, 0, 0.82)', color: Palette.green, fontFamily: 'monospace', fontSize: 12, fontWeight: 800, whiteSpace: 'pre', pointerEvents: 'none' }}>
        {state.header}
      </div>
      {state.toolMenuOpen && <ToolMenu state={state} />}
      {state.editMenuOpen && <EditPanel state={state} />}
      <Rail state={state} />
      {state.openInput === 'title' && input('DRAW TITLE', state.titleText, () => state.applyText('title'))}
      {state.openInput === 'description' && input('MARKER DESCRIPTION', state.descriptionText, () => state.applyText('description'))}
      {state.openInput === 'circle' && input('TITLE + RADIUS IN METERS', state.circleText, () => state.applyCircleInput())}
    </div>
  );
}
