/*
 * Joins paint requests into single animation frames and draws in CSS pixels on a canvas backed by
 * device pixels. Requests and size changes both go through `requestPaint`, which shares one
 * pending frame id with `paint` and the cleanup.
 */
import { useCallback, useEffect, useRef } from 'react';
import { runMapDrawCommands, type MapDrawCommand } from './offlineMapPainter.ts';

/**
 * A canvas that fills its parent and paints the commands of `draw` for its size, at most once
 * per animation frame after `requestPaint`, and again when its size changes.
 */
export function useLayerCanvas(draw: (width: number, height: number) => MapDrawCommand[]) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Holding the latest `draw` in a ref keeps `paint` and `requestPaint` stable across renders, so
  // the observer is not rebuilt. A new `draw` alone schedules nothing; the caller has to request
  // the paint.
  const drawRef = useRef(draw);
  drawRef.current = draw;
  const frame = useRef<number | null>(null);

  const paint = useCallback(() => {
    // Cleared before drawing, and before the early return, so that a later request can schedule a
    // frame again.
    frame.current = null;
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    // Assigning a canvas size resets its bitmap and state, hence the comparison first. At ratio
    // 1.5, a width of 301 gives round(451.5) = 452 device pixels.
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    runMapDrawCommands(ctx, drawRef.current(width, height));
  }, []);

  const requestPaint = useCallback(() => {
    if (frame.current === null) frame.current = requestAnimationFrame(paint);
  }, [paint]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // An observer also reports once when observation starts, which brings the first paint without
    // a request.
    const observer = new ResizeObserver(requestPaint);
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [requestPaint]);

  return { canvasRef, requestPaint };
}

export const layerCanvasStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' } as const;

/** Decodes image bytes off the paint path. */
export function decodeImageBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}
