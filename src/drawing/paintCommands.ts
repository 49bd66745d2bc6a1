/*
 * Adds paths, boxes, pictures and spaced text to the map's draw commands and plays mixed lists of
 * them on a canvas. runPaintCommands gathers neighbouring map commands and passes them to the
 * map's runner in one call, while runOwn draws the other kinds directly. The gathered run is
 * flushed before each of those, so the painting order stays that of the list.
 */
import { cssColor, runDrawCommands } from '../map/canvasRunner.ts';
import { LINE_HEIGHT, type DrawCommand, type TextFont } from '../map/drawCommands.ts';
import type { Point } from '../map/point.ts';

// The commands drawings need beyond the map's: paths, outlined boxes, pictures and spaced text.

/** A polyline or polygon; filled when `fill` is set, stroked when `stroke` is. */
export interface PathCommand {
  readonly kind: 'path';
  readonly points: readonly Point[];
  readonly closed: boolean;
  /**
   * A colour number for cssColor; null leaves the inside unpainted.
   */
  readonly fill: number | null;
  readonly stroke: number | null;
  readonly width: number;
  /**
   * Also decides the line ends: round joins get round caps, miter joins get butt caps.
   */
  readonly join: 'round' | 'miter';
}

/** A rectangle with rounded corners, filled and or outlined. */
export interface BoxCommand {
  readonly kind: 'box';
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly fill: number | null;
  readonly stroke: number | null;
  /**
   * Read only when stroke is set; the line is centred on the edge, so half of it lies outside the
   * rectangle.
   */
  readonly strokeWidth: number;
}

/** A decoded picture drawn into a rectangle. */
export interface PictureCommand {
  readonly kind: 'picture';
  readonly image: CanvasImageSource;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A one-line text with extra space between its letters; placed like the map's text. */
export interface SpacedTextCommand {
  readonly kind: 'spacedText';
  readonly text: string;
  /**
   * The left end of the text and the top of its line, not the baseline.
   */
  readonly at: Point;
  readonly font: TextFont;
  readonly color: number;
  readonly letterSpacing: number;
}

export type PaintCommand = DrawCommand | PathCommand | BoxCommand | PictureCommand | SpacedTextCommand;

/**
 * Tells the kinds apart by exclusion: a new kind added to PaintCommand must be listed here too, or
 * it would be sent to the map's runner.
 */
function isMapCommand(command: PaintCommand): command is DrawCommand {
  return command.kind !== 'path' && command.kind !== 'box' && command.kind !== 'picture' && command.kind !== 'spacedText';
}

function runOwn(ctx: CanvasRenderingContext2D, command: Exclude<PaintCommand, DrawCommand>): void {
  switch (command.kind) {
    case 'path': {
      const [first, ...rest] = command.points;
      if (first === undefined) return;
      ctx.beginPath();
      ctx.moveTo(first.x, first.y);
      for (const p of rest) ctx.lineTo(p.x, p.y);
      // Gives the last corner a proper join; without it the outline would lack the edge back to
      // the first point.
      if (command.closed) ctx.closePath();
      // Filled before stroking, so the fill does not cover the inner half of the outline.
      if (command.fill !== null) {
        ctx.fillStyle = cssColor(command.fill);
        ctx.fill();
      }
      if (command.stroke !== null) {
        ctx.strokeStyle = cssColor(command.stroke);
        ctx.lineWidth = command.width;
        ctx.lineJoin = command.join;
        ctx.lineCap = command.join === 'round' ? 'round' : 'butt';
        ctx.stroke();
      }
      return;
    }
    case 'box':
      ctx.beginPath();
      ctx.roundRect(command.left, command.top, command.width, command.height, command.radius);
      if (command.fill !== null) {
        ctx.fillStyle = cssColor(command.fill);
        ctx.fill();
      }
      if (command.stroke !== null) {
        ctx.strokeStyle = cssColor(command.stroke);
        ctx.lineWidth = command.strokeWidth;
        ctx.stroke();
      }
      return;
    case 'picture':
      ctx.drawImage(command.image, command.left, command.top, command.width, command.height);
      return;
    case 'spacedText':
      // JSON.stringify puts the family name in quotes, which keeps a name with spaces or digits
      // valid in the font string.
      ctx.font = `${command.font.weight} ${command.font.size}px ${JSON.stringify(command.font.family)}`;
      ctx.letterSpacing = `${command.letterSpacing}px`;
      ctx.fillStyle = cssColor(command.color);
      ctx.textAlign = 'left';
      ctx.textBaseline = 'middle';
      ctx.fillText(command.text, command.at.x, command.at.y + (command.font.size * LINE_HEIGHT) / 2);
      // Later commands share this canvas state, so the spacing would otherwise carry over into the
      // map's next text.
      ctx.letterSpacing = '0px';
      return;
  }
}

/** Plays a command list in order: the map's commands through its runner, runs of them at once. */
export function runPaintCommands(ctx: CanvasRenderingContext2D, commands: readonly PaintCommand[]): void {
  let run: DrawCommand[] = [];
  const flush = () => {
    if (run.length > 0) runDrawCommands(ctx, run);
    run = [];
  };
  ctx.save();
  for (const command of commands) {
    if (isMapCommand(command)) {
      run.push(command);
      continue;
    }
    // For map, map, path, map the runner is called twice, with two commands and then one; without
    // this flush the first two would be painted over the path.
    flush();
    runOwn(ctx, command);
  }
  // Draws the map commands that follow the last own command.
  flush();
  ctx.restore();
}
