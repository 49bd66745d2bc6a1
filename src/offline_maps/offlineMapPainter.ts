import { runDrawCommands } from '../paint/canvasRunner.ts';
import type { DrawCommand, TextFont } from '../paint/drawCommands.ts';
import type { CanvasPainter } from '../paint/PainterCanvas.tsx';
import type { PaintSize } from '../paint/paintSize.ts';
import type { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import type { Point } from '../geo/point.ts';
import type { OfflineMapViewport } from './loadOfflineMapViewport.ts';
import type { DecodedOverlay, ShownViewport, TileImage } from './OfflineMapLayerController.ts';

export const ERROR_COLOUR = 0xffff9f43;
export const PROGRESS_COLOUR = 0xff53e48d;

/** Pictures, which the shared map commands do not draw. */
export type MapImageCommand =
  | { kind: 'image'; image: TileImage; x: number; y: number; width: number; height: number }
  /** The picture stretched to the unit square, then mapped by the affine transform (a, b, c, d, e, f) as the canvas takes it. */
  | { kind: 'affineImage'; image: TileImage; opacity: number; transform: [number, number, number, number, number, number] };

export type MapDrawCommand = DrawCommand | MapImageCommand;

/** The view and the camera the layer is drawn for. */
export interface MapView {
  width: number;
  height: number;
  scale: number;
  panOffset: Point;
}

const ERROR_FONT: TextFont = { family: 'monospace', size: 10, weight: 400 };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The overlays that are not hidden, each mapped so its top-left, top-right and bottom-left corners land on their projected points. */
export function rasterOverlayDrawCommands(overlays: readonly DecodedOverlay[], projection: TacMapGeoProjection, view: MapView): MapDrawCommand[] {
  const ox = view.width / 2 + view.panOffset.x;
  const oy = view.height / 2 + view.panOffset.y;
  const commands: MapDrawCommand[] = [];
  for (const { overlay, image } of overlays) {
    if (!overlay.visible) continue;
    const [s0, s1, s2] = overlay.project(projection).map((p) => ({ x: p.x * view.scale + ox, y: p.y * view.scale + oy })) as [Point, Point, Point];
    commands.push({ kind: 'affineImage', image, opacity: overlay.opacity, transform: [s1.x - s0.x, s1.y - s0.y, s2.x - s0.x, s2.y - s0.y, s0.x, s0.y] });
  }
  return commands;
}

/** Screen pixels one pixel of the shown tiles covers at `scale`. */
export function tilePixelScale(viewport: Pick<OfflineMapViewport, 'tileScale' | 'scale'>, scale: number): number {
  return viewport.tileScale * (scale / viewport.scale);
}

/**
 * What the package tile layer draws: the tiles of the shown viewport that reach into the view,
 * following the current camera, the overlays over them; the failure text when nothing was
 * ever shown, a progress ring while the first load runs.
 */
export function offlineMapDrawCommands(state: { shown: ShownViewport | null; error: unknown }, view: MapView): MapDrawCommand[] {
  const { shown, error } = state;
  if (!shown) {
    const centre = { x: view.width / 2, y: view.height / 2 };
    if (error !== null && error !== undefined) return [{ kind: 'text', text: errorText(error), at: centre, centered: true, font: ERROR_FONT, color: ERROR_COLOUR, shadowBlur: null }];
    return [{ kind: 'circle', center: centre, radius: 16, color: PROGRESS_COLOUR, stroke: 4 }];
  }
  const { viewport } = shown;
  const edge = 256 * tilePixelScale(viewport, view.scale);
  const commands: MapDrawCommand[] = [];
  for (const tile of shown.tiles) {
    const x = view.width / 2 + (tile.column - viewport.centerTileX) * edge + view.panOffset.x;
    const y = view.height / 2 + (tile.row - viewport.centerTileY) * edge + view.panOffset.y;
    // A tile wholly off the canvas would show nothing: it is not drawn at all.
    if (x + edge < 0 || y + edge < 0 || x > view.width || y > view.height) continue;
    // Tiles meet edge to edge: drawn on whole device pixels (`runMapDrawCommands`), neighbours share their edge pixel.
    commands.push({ kind: 'image', image: tile.image, x, y, width: edge, height: edge });
  }
  return [...commands, ...rasterOverlayDrawCommands(shown.overlays, viewport.projection, view)];
}

/**
 * Draws a picture over its rectangle with both edges moved to whole device pixels, so that
 * pictures side by side meet without a seam or an overlap, and a tile whose edge is as many
 * device pixels as the picture is copied as it is rather than resampled (several times faster).
 * A turned or skewed transform draws it where it lies.
 */
function drawImageOnPixels(ctx: CanvasRenderingContext2D, command: ImageCommand): void {
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0) {
    ctx.drawImage(command.image as CanvasImageSource, command.x, command.y, command.width, command.height);
    return;
  }
  const left = Math.round(m.a * command.x + m.e);
  const top = Math.round(m.d * command.y + m.f);
  const right = Math.round(m.a * (command.x + command.width) + m.e);
  const bottom = Math.round(m.d * (command.y + command.height) + m.f);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(command.image as CanvasImageSource, left, top, right - left, bottom - top);
  ctx.restore();
}

/** Plays the commands on a 2D canvas whose transform already maps view pixels. */
export function runMapDrawCommands(ctx: CanvasRenderingContext2D, commands: readonly MapDrawCommand[]): void {
  for (const command of commands) {
    switch (command.kind) {
      case 'image':
        drawImageOnPixels(ctx, command);
        break;
      case 'affineImage':
        ctx.save();
        ctx.globalAlpha = command.opacity;
        ctx.transform(...command.transform);
        ctx.drawImage(command.image as CanvasImageSource, 0, 0, 1, 1);
        ctx.restore();
        break;
      default:
        runDrawCommands(ctx, [command]);
    }
  }
}

type ImageCommand = Extract<MapImageCommand, { kind: 'image' }>;

const placeOf = (command: ImageCommand) => `${command.x},${command.y},${command.width},${command.height}`;

/**
 * A painter of the map canvas over a list of commands made for the canvas size. Given a
 * `surface` (what its pictures show and where: a package's layer at one zoom, drawn for one
 * camera), a painter of the same
 * surface that follows it on the same canvas draws only the pictures that are new at their
 * places: a load that adds tiles to a view costs the canvas those tiles, not all of them again.
 */
export class MapCommandsPainter implements CanvasPainter {
  /** The pictures on the canvas by their place, once this painter has drawn only pictures; else null. */
  private drawn: Map<string, TileImage> | null = null;

  constructor(
    private readonly make: (size: PaintSize) => MapDrawCommand[],
    private readonly surface: string | null = null,
  ) {}

  commands(size: PaintSize): MapDrawCommand[] {
    return this.make(size);
  }

  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    const commands = this.make(size);
    runMapDrawCommands(ctx, commands);
    this.drawn = commands.every((c) => c.kind === 'image') ? new Map(commands.map((c) => [placeOf(c as ImageCommand), c.image])) : null;
  }

  paintOver(ctx: CanvasRenderingContext2D, size: PaintSize, previous: CanvasPainter): boolean | 'unchanged' {
    if (!(previous instanceof MapCommandsPainter) || this.surface === null || previous.surface !== this.surface || previous.drawn === null) return false;
    const commands = this.make(size);
    const drawn = new Map(previous.drawn);
    const fresh: ImageCommand[] = [];
    for (const command of commands) {
      if (command.kind !== 'image') return false;
      const place = placeOf(command);
      const there = drawn.get(place);
      // Another picture in a place already drawn would show through where the new one is clear.
      if (there !== undefined && there !== command.image) return false;
      if (there === undefined) fresh.push(command);
      drawn.set(place, command.image);
    }
    this.drawn = drawn;
    // A load that brings no picture for the canvas (the rest of a window beyond it, or a reload of the same tiles) leaves it as it is.
    if (fresh.length === 0) return 'unchanged';
    runMapDrawCommands(ctx, fresh);
    return true;
  }
}
