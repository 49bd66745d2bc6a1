import type { CSSProperties } from 'react';
import { DrawLayerPainter, NO_DRAFT } from '../../drawing/DrawLayerPainter.ts';
import { drawingsThreadInput, piecesPainter, type DrawingsSource } from '../../drawing/drawLayerThread.ts';
import { DrawOverlay } from '../../drawing/DrawOverlay.tsx';
import type { DrawShape, DrawTool } from '../../drawing/DrawShape.ts';
import { drawShapeAt } from '../../drawing/mapHitTests.ts';
import type { MapViewOptions } from '../../drawing/MapViewOptions.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import type { Point } from '../../geo/point.ts';
import { canvasTextMeasurer, runDrawCommands } from '../../paint/canvasRunner.ts';
import { pictureBitmap } from '../../paint/rasterThread.ts';
import { UlvarRuntime } from '../../settings/UlvarRuntime.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import { attachMapGestures } from '../MapGestureRecognizer.ts';
import { DRAWING_MODE, SHAPE_VISIBILITY } from '../featureServices.ts';
import { BELOW_GPS_ROW, MapLayerOrder, offer, type HostedView, type MapFeature, type MapLayer, type MapScreen } from '../mapFeature.ts';

const FILL: CSSProperties = { position: 'absolute', inset: 0 };
const DRAW_MARKER = /^draw-marker-(\d+)$/;

/** What of the view options the drawings show: a change of it makes their raster anew. */
function labelOptionsKey(options: MapViewOptions): string {
  return [options.markerSize, ...options.layerOpacity, ...options.touchOnly, options.revealGeneration, options.revealed.size, ...options.hiddenCategories].join(',');
}

/**
 * The drawings on the map and the drawing mode over it. The map shows every drawing and
 * marker of the shared list as pieces of its cached raster, made anew only when the drawings
 * or their labels change; a focused marker pulses over it, painted frame by frame; the drawing
 * mode is the hosted view of the layer `draw`, made anew for every opening (a drawing to edit,
 * or a tool at a point).
 */
export class DrawingView implements MapFeature {
  readonly services = [offer(DRAWING_MODE, this)];
  shapeIndex: number | null = null;
  startPoint: Point | null = null;
  startTool: DrawTool | null = null;
  openLibrary = false;
  readonly layers: readonly MapLayer[];
  readonly hostedViews: { readonly draw: HostedView };
  private captions: ReadonlyMap<string, string> | null = null;
  private captionsVersion = 0;

  constructor(private readonly screen: MapScreen) {
    const source = (): DrawingsSource => ({
      viewOptions: screen.viewOptions,
      visibleFilter: this.visibleShape(),
      shapes: UlvarDrawStore.shapes,
      metersPerWorldPixel: screen.ground.geoProjection.metersPerWorldPixel,
      vehicleCaptions: UlvarRuntime.vehicleCaptions,
    });
    this.layers = [
      {
        kind: 'raster',
        key: 'drawings',
        order: MapLayerOrder.drawings,
        // The drawing mode paints them itself, with its draft and selection.
        shown: () => screen.views.activeLayer === 'map' && UlvarDrawStore.shapes.length > 0,
        content: () => [UlvarDrawStore.revision.value, labelOptionsKey(screen.viewOptions), this.captionsKey()].join('|'),
        pieces: (scale, area, measure) => piecesPainter(source(), scale).pieces(area, measure),
        threaded: { painter: 'drawings', input: (ratio) => drawingsThreadInput(source(), ratio, pictureBitmap) },
      },
      {
        // The focused marker pulses as the selection, over its picture in the raster, in every frame of the pulse.
        kind: 'paint',
        key: 'drawing-focus',
        order: MapLayerOrder.drawingFocus,
        shown: () => screen.views.activeLayer === 'map' && this.focusedShape() !== null,
        paint: (ctx, { size, camera }) => {
          const shape = this.focusedShape();
          if (shape === null) return;
          const { scale, pan, rotation } = camera;
          const focused = new DrawLayerPainter({
            ...NO_DRAFT,
            viewOptions: screen.viewOptions,
            visibleFilter: null,
            shapes: [shape],
            metersPerPixel: screen.ground.geoProjection.metersPerWorldPixel / scale,
            scale,
            pan,
            rotation,
            selectedIndex: 0,
            selectionPulse: screen.focus.pulse.value,
            vehicleCaptions: UlvarRuntime.vehicleCaptions,
          });
          runDrawCommands(ctx, focused.commands(size, canvasTextMeasurer(ctx)));
        },
      },
    ];
    this.hostedViews = {
      draw: {
        render: () => {
          const key = `draw-${this.shapeIndex ?? 'new'}-${this.startTool ?? 'none'}`;
          return (
            <div key={key} data-testid="draw-overlay" data-key={key} style={FILL}>
              <DrawOverlay
                onClose={() => this.close()}
                camera={() => ({ scale: screen.camera.mapScale, panOffset: screen.camera.mapOffset, rotation: screen.camera.mapRotation })}
                cameraChanges={screen.frames}
                metersPerWorldPixel={() => screen.ground.geoProjection.metersPerWorldPixel}
                topInset={BELOW_GPS_ROW}
                onScaleStart={(focal) => screen.camera.handleMapScaleStart(focal)}
                onScaleUpdate={(update) => screen.camera.handleMapScaleUpdate(update)}
                onScaleEnd={() => screen.camera.handleMapScaleEnd()}
                attachGestures={attachMapGestures}
                initialShapeIndex={this.shapeIndex}
                initialPoint={this.startPoint}
                initialTool={this.startTool}
                openMarkerLibrary={this.openLibrary}
              />
            </div>
          );
        },
        underGpsRow: true,
        // From the map feature menu it opens plain.
        openFromMenu: () => {
          this.forgetOpening();
          screen.views.open('draw');
        },
      },
    };
  }

  start(): void {
    this.screen.listen(UlvarPeerLocationBus.membershipEnded, () => this.forgetOpening());
  }

  /** Position of the top-most shown drawing within `radius` world pixels of a world point, or none. */
  drawShapeAt(world: Point, radius: number): number | null {
    return drawShapeAt(UlvarDrawStore.shapes, world, radius, this.visibleShape() ?? undefined);
  }

  /** Markers of hidden organisations are neither drawn nor hit. */
  private visibleShape(): ((shape: DrawShape) => boolean) | null {
    return this.screen.service(SHAPE_VISIBILITY)?.visibleShape ?? null;
  }

  /** The drawing mode opens with that drawing selected (none: plain), the icon library at once when asked; part of the caller's rebuild. */
  openOn(shapeIndex: number | null, library = false): void {
    this.forgetOpening();
    this.shapeIndex = shapeIndex;
    this.openLibrary = library;
    this.screen.views.activeLayer = 'draw';
  }

  /** The drawing mode opens with a tool at a world point (a marker is placed there), the icon library at once when asked; part of the caller's rebuild. */
  openAt(point: Point, tool: DrawTool, library = false): void {
    this.forgetOpening();
    this.startPoint = point;
    this.startTool = tool;
    this.openLibrary = library;
    this.screen.views.activeLayer = 'draw';
  }

  close(): void {
    this.screen.rebuild(() => {
      this.forgetOpening();
      this.screen.views.activeLayer = 'map';
    });
  }

  /** The drawing of a focused "draw-marker-" object, which pulses as the selection, when it is shown. */
  private focusedShape(): DrawShape | null {
    const match = DRAW_MARKER.exec(this.screen.focus.focusedObjectId ?? '');
    const shape = match ? UlvarDrawStore.shapes[Number(match[1])] : undefined;
    const visible = this.visibleShape();
    return shape === undefined || (visible !== null && !visible(shape)) ? null : shape;
  }

  /** The vehicle captions are replaced whole: each new set counts as new content. */
  private captionsKey(): number {
    if (this.captions !== UlvarRuntime.vehicleCaptions) {
      this.captions = UlvarRuntime.vehicleCaptions;
      this.captionsVersion++;
    }
    return this.captionsVersion;
  }

  private forgetOpening(): void {
    this.shapeIndex = null;
    this.startPoint = null;
    this.startTool = null;
    this.openLibrary = false;
  }
}
