import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { DrawLayerPainter, NO_DRAFT } from '../drawing/DrawLayerPainter.ts';
import type { Point } from '../geo/point.ts';
import type { TextMeasurer } from '../paint/drawCommands.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import { FilledButton } from '../ui/FilledButton.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';
import { CommandCanvas } from './CommandCanvas.tsx';
import { bearingLabel, distanceLabel, etaLabel, lastStepBearing, routeDistance, routePointLabel } from '../navigation/routePlanningReadouts.ts';

const FILL: CSSProperties = { position: 'absolute', inset: 0 };
const ROUTE_ORANGE = 0xffff9f43;

/** The host's view of the map: screen = centre + rotate(world × scale + pan, rotation). */
export interface RoutePlanningCamera {
  readonly scale: number;
  readonly panOffset: Point;
  /** Radians. */
  readonly rotation: number;
}

/** The touches of the overlay, as the host's gesture recogniser reports them (points in view units). */
export interface RoutePlanningGestures<U> {
  onTapUp(at: Point): void;
  onScaleStart(focalPoint: Point, pointerCount: number): void;
  onScaleUpdate(update: U): void;
  onScaleEnd(): void;
}

export interface TacMapRoutePlanningOverlayProps<U> {
  /** The route being planned, in world pixels. */
  points: readonly Point[];
  /** The host's view now; read at every paint. */
  camera(): RoutePlanningCamera;
  /** Tells of every move of the host's view; new points repaint the route by themselves. */
  cameraChanges: ValueNotifier<number>;
  screenToWorld(at: Point): Point;
  /** Metres per world pixel of the host's map. */
  metersPerWorldPixel: number;
  /** Where the route panel starts from the top, below the host's own controls there (12 without). */
  panelTop?: number;
  /** The host's reference of a world point for the "TARGET" row ("---" where the host knows no place). */
  referenceOf(world: Point): string;
  onAddPoint(world: Point): void;
  onUndo(): void;
  onFinish(): void;
  onCancel(): void;
  /** The host's pinch and pan, so the map still moves while planning. */
  onScaleStart(focalPoint: Point, pointerCount: number): void;
  onScaleUpdate(update: U): void;
  onScaleEnd(): void;
  /** Feeds the touches of an element to the handlers; returns the removal. */
  attachGestures(element: HTMLElement, handlers: RoutePlanningGestures<U>): () => void;
}

/** The planned route as a draft multiline, repainted with every move of the view; it takes the overlay's touches. */
function PlannedRoute<U>({ props }: { props: TacMapRoutePlanningOverlayProps<U> }) {
  const host = useRef(props);
  host.current = props;
  // The host's view changes tell the canvas of moves only: a render with new points repaints it too.
  const [pointChanges] = useState(() => new ValueNotifier(0));
  useEffect(() => void pointChanges.value++, [pointChanges, props.points]);
  const commands = (size: PaintSize, measure: TextMeasurer) => {
    const { camera, points, metersPerWorldPixel } = host.current;
    const view = camera();
    const painter = new DrawLayerPainter({
      ...NO_DRAFT,
      viewOptions: null,
      visibleFilter: null,
      shapes: [],
      draftPoints: points,
      draftTool: 'multiline',
      draftColor: ROUTE_ORANGE,
      draftTitle: 'ROUTE',
      draftArrow: true,
      metersPerPixel: metersPerWorldPixel / view.scale,
      scale: view.scale,
      pan: view.panOffset,
      rotation: view.rotation,
      selectedIndex: null,
      selectionPulse: 0,
    });
    return painter.commands(size, measure);
  };
  const attach = (canvas: HTMLCanvasElement) =>
    host.current.attachGestures(canvas, {
      onTapUp: (at) => host.current.onAddPoint(host.current.screenToWorld(at)),
      onScaleStart: (focal, count) => host.current.onScaleStart(focal, count),
      onScaleUpdate: (update) => host.current.onScaleUpdate(update),
      onScaleEnd: () => host.current.onScaleEnd(),
    });
  return <CommandCanvas testId="route-planning-surface" commands={commands} notifiers={[props.cameraChanges, pointChanges]} attach={attach} />;
}

function DataRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  const text: CSSProperties = { fontSize: 9, fontWeight: 800 };
  return (
    <div style={{ display: 'flex', gap: 8, padding: '4px 0' }}>
      <span style={{ ...text, color: Palette.green, flex: 1 }}>{label}</span>
      <span data-testid={testId} style={{ ...text, color: Palette.white }}>
        {value}
      </span>
    </div>
  );
}

/**
 * The route planning workspace over a map: every tap adds a route point, a head-up panel shows
 * the point count, the last point's reference, the length, the bearing of the last step and
 * the walking time; undo keeps the first point, "FINISH ROUTE" needs two points.
 */
export function TacMapRoutePlanningOverlay<U>(props: TacMapRoutePlanningOverlayProps<U>) {
  const { points, metersPerWorldPixel } = props;
  const metres = routeDistance(points, metersPerWorldPixel);
  const last = points.at(-1);
  const panel: CSSProperties = {
    position: 'absolute',
    left: 12,
    top: props.panelTop ?? 12,
    width: 205,
    boxSizing: 'border-box',
    padding: 10,
    background: 'rgba(8, 9, 10, 0.94)',
    border: `1px solid ${Palette.green}`,
    fontFamily: 'monospace',
  };
  return (
    <div data-testid="route-planning-overlay" style={FILL}>
      <PlannedRoute props={props} />
      <div data-testid="route-planning-panel" style={panel}>
        <div style={{ color: Palette.white, fontSize: 13, fontWeight: 900, letterSpacing: 1.0 }}>ROUTE NAVIGATION</div>
        <div style={{ height: 1, background: Palette.border, margin: '6px 0' }} />
        <div data-testid="route-planning-count" style={{ color: Palette.orange, fontWeight: 900, fontSize: 12 }}>
          {routePointLabel(points.length)}
        </div>
        <div style={{ height: 5 }} />
        <DataRow label="TARGET" value={last === undefined ? 'POINT NOT SET' : props.referenceOf(last)} testId="route-planning-target" />
        <DataRow label="DISTANCE" value={distanceLabel(metres)} testId="route-planning-distance" />
        <DataRow label="BEARING" value={bearingLabel(lastStepBearing(points))} testId="route-planning-bearing" />
        <DataRow label="ETA · 4.5 KM/H" value={etaLabel(metres)} testId="route-planning-eta" />
      </div>
      <div style={{ position: 'absolute', top: 18, right: 18 }}>{mapRailButton(Glyphs.undo, props.onUndo, 'UNDO ROUTE POINT')}</div>
      <div style={{ position: 'absolute', left: 235, right: 88, bottom: 18, display: 'flex', justifyContent: 'center', gap: 10, pointerEvents: 'none' }}>
        <div style={{ display: 'flex', gap: 10, pointerEvents: 'auto' }}>
          <FilledButton label="FINISH ROUTE" icon={Glyphs.check} fill={Palette.green} ink={Palette.black} width={190} height={48} enabled={points.length >= 2} action={props.onFinish} testId="route-planning-finish" />
          <FilledButton label="CANCEL ROUTE" icon={Glyphs.close} fill={Palette.red} ink={Palette.white} width={190} height={48} action={props.onCancel} testId="route-planning-cancel" />
        </div>
      </div>
    </div>
  );
}
