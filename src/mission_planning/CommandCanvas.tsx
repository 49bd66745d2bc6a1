import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ValueNotifier } from '../base/ValueNotifier.ts';
import { canvasTextMeasurer, preparedCanvas, runDrawCommands } from '../paint/canvasRunner.ts';
import type { DrawCommand, TextMeasurer } from '../paint/drawCommands.ts';
import type { PaintSize } from '../paint/paintSize.ts';

const FILL: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', touchAction: 'none' };

export interface CommandCanvasProps {
  /** The picture for the canvas's size, read at every paint. */
  commands(size: PaintSize, measure: TextMeasurer): DrawCommand[];
  /** A change of any of them paints the canvas anew, once per frame. */
  notifiers: readonly ValueNotifier<unknown>[];
  /** Feeds the canvas's touches to the host; returns the removal. */
  attach?: (canvas: HTMLCanvasElement) => () => void;
  testId?: string;
}

/** A canvas that fills its box and plays draw commands, repainted when its notifiers tell of a change or it is resized. */
export function CommandCanvas({ commands, notifiers, attach, testId }: CommandCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const latest = useRef(commands);
  latest.current = commands;
  // The notifiers and the touch binding of the first render serve the canvas's life.
  const [fixed] = useState(() => ({ notifiers, attach }));
  useEffect(() => {
    const canvas = canvasRef.current!;
    let measure: TextMeasurer | null = null;
    let frame: number | null = null;
    const paint = () => {
      frame = null;
      const prepared = preparedCanvas(canvas);
      if (prepared === null) return;
      const { ctx, width, height } = prepared;
      measure ??= canvasTextMeasurer(ctx);
      runDrawCommands(ctx, latest.current({ width, height }, measure));
    };
    const request = () => {
      frame ??= requestAnimationFrame(paint);
    };
    paint();
    const observer = new ResizeObserver(request);
    observer.observe(canvas);
    const stops = fixed.notifiers.map((n) => n.addListener(request));
    const detach = fixed.attach?.(canvas) ?? (() => undefined);
    return () => {
      detach();
      for (const stop of stops) stop();
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [fixed]);
  return <canvas ref={canvasRef} data-testid={testId} style={FILL} />;
}
