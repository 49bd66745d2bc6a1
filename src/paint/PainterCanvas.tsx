import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { platformLog } from '../platform/log.ts';
import { runDrawCommands } from './canvasRunner.ts';
import type { DrawCommand } from './drawCommands.ts';
import type { PaintSize } from './paintSize.ts';

export interface CanvasPainter {
  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void;
  /**
   * Brings the canvas from what `previous` painted on it to what this painter shows by drawing
   * only what is new, the canvas not cleared; 'unchanged' when the canvas shows it already
   * (nothing drawn); false when it cannot (nothing drawn then), and the canvas is cleared and
   * painted whole. Without it every paint is whole.
   */
  paintOver?(ctx: CanvasRenderingContext2D, size: PaintSize, previous: CanvasPainter): boolean | 'unchanged';
}

/**
 * A canvas that fills its box and plays its painters, bottom to top, in box pixels. The
 * backing store follows the pixels the box really covers on screen (device pixel ratio times
 * the landscape frame's scale), so lines stay sharp.
 *
 * With `handOver` the painters draw out of the page, and each finished picture is handed to the
 * canvas whole: the compositor keeps it as it is, where it copies a 2D canvas anew for every
 * frame the page draws, however little it changed (megabytes a frame for a layer the camera
 * moves). Such a canvas has no 2D context of its own; the picture it shows is what painters that
 * draw only what is new draw over.
 *
 * `resolution` below 1 draws fewer pixels than the box covers (the browser scales them up), for
 * a picture that is only seen scaled for a moment. `pictureDensity`, the pixels per box pixel
 * the painters' pictures hold, caps the backing store there: more pixels would only resample
 * pictures that the browser scales up as well.
 */
export function PainterCanvas({
  painters,
  testId,
  handOver = false,
  resolution = 1,
  pictureDensity = Infinity,
}: {
  painters: readonly CanvasPainter[];
  testId?: string;
  handOver?: boolean;
  resolution?: number;
  pictureDensity?: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  /** Where a canvas that hands its pictures over paints; clear after each picture it handed over. */
  const offscreen = useRef<OffscreenCanvas | null>(null);
  /** The painters of the last paint, while the canvas still shows what they drew. */
  const painted = useRef<readonly CanvasPainter[] | null>(null);
  const [box, setBox] = useState<{ width: number; height: number; ratio: number } | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current!;
    const measure = () => {
      const width = canvas.offsetWidth;
      const height = canvas.offsetHeight;
      const shown = canvas.getBoundingClientRect().width;
      const ratio = (width > 0 ? shown / width : 1) * window.devicePixelRatio;
      setBox((old) => (old && old.width === width && old.height === height && old.ratio === ratio ? old : { width, height, ratio }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  // Painted in the commit that brings new painters, so the screen never shows a frame without them.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const shown = handOver ? canvas?.getContext('bitmaprenderer') : null;
    if (!canvas || !box || (handOver && !shown)) return;
    // A new backing store only for a new size: setting either reallocates it, even to the same value.
    const ratio = Math.min(box.ratio * resolution, pictureDensity);
    const width = Math.round(box.width * ratio);
    const height = Math.round(box.height * ratio);
    // The shown canvas keeps the size of its pictures too: readers of its pixels go by it.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      painted.current = null;
    }
    let surface: HTMLCanvasElement | OffscreenCanvas = canvas;
    if (handOver) {
      if (offscreen.current?.width !== width || offscreen.current.height !== height) {
        offscreen.current = new OffscreenCanvas(width, height);
        painted.current = null;
      }
      surface = offscreen.current;
    }
    const ctx = surface.getContext('2d') as CanvasRenderingContext2D | null;
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const size = { width: box.width, height: box.height };
    const run = (draw: (painter: CanvasPainter, i: number) => boolean | 'unchanged' | void) =>
      painters.map((painter, i) => {
        ctx.save();
        try {
          return draw(painter, i);
        } catch (error) {
          // One painter that fails is left out of this paint; the others and the app go on.
          platformLog('Ulvar.Paint', `${testId ?? 'canvas'}: painter skipped: ${error instanceof Error ? error.message : String(error)}`);
          return false;
        } finally {
          ctx.restore();
        }
      });
    const before = painted.current;
    painted.current = null;
    const over = before !== null && before.length === painters.length ? run((painter, i) => painter.paintOver?.(ctx, size, before[i]!) ?? false) : [false];
    const drawnOver = over.every((done) => done === true || done === 'unchanged');
    if (!drawnOver) {
      ctx.clearRect(0, 0, box.width, box.height);
      run((painter) => painter.paint(ctx, size));
    }
    painted.current = painters;
    // The canvas shows what the painters draw already: handing the same picture over again would
    // cost a copy of the whole surface and its upload to the compositor, for nothing.
    const unchanged = drawnOver && over.every((done) => done === 'unchanged');
    // An empty surface has no picture to hand over; an empty box shows nothing anyway.
    if (shown && surface instanceof OffscreenCanvas && width > 0 && height > 0 && !unchanged) {
      if (drawnOver) {
        // Handing a picture over left the surface clear, and the painters drew only what is new on
        // it: the picture shown goes under that. A copy of the whole surface, paid only when
        // painters draw over it, not after every picture (most of them are followed by a whole paint).
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalCompositeOperation = 'destination-over';
        ctx.drawImage(canvas, 0, 0);
        ctx.globalCompositeOperation = 'source-over';
      }
      shown.transferFromImageBitmap(surface.transferToImageBitmap());
    }
  }, [box, painters, testId, handOver, resolution, pictureDensity]);

  // A canvas clips to its box by default: under a turn that clip is no longer square to the
  // screen, and the compositor then draws the canvas through a surface of its own, every frame.
  // Its picture never reaches beyond its box, so it needs no clip.
  return <canvas ref={canvasRef} data-testid={testId} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', overflow: 'visible' }} />;
}

/** A canvas of a fixed size that plays a command list; it repaints when it gets a new list. */
export function CommandsCanvas({ width, height, commands, testId }: { width: number; height: number; commands: readonly DrawCommand[]; testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    runDrawCommands(ctx, commands);
  }, [width, height, commands]);
  return <canvas ref={canvas} data-testid={testId} style={{ width, height, display: 'block', flex: 'none' }} />;
}
