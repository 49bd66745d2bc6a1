import { useEffect, useRef } from 'react';
import { runDrawCommands } from './canvasRunner.ts';
import type { DrawCommand } from './drawCommands.ts';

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
