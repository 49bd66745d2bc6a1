/*
 * Plays draw commands on a 2D canvas context and makes the text measurer that goes with it.
 * Measuring and drawing build their font string with the same helper, so a measured width matches
 * the text drawn later in that font. Commands run in list order, so a later one covers an earlier
 * one.
 */
import type { DrawCommand, TextFont, TextMeasurer } from './drawCommands.ts';
import { LINE_HEIGHT } from './drawCommands.ts';

/**
 * Splits a 0xAARRGGBB number and scales alpha to 0..1: 0xd108090a gives rgba(8, 9, 10, 209/255),
 * about 0.82 opaque.
 */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a / 255})`;
}

function cssFont(font: TextFont): string {
  // The quotes keep a family name with spaces in one piece: weight 600, size 12 and Map Sans give
  // 600 12px "Map Sans".
  return `${font.weight} ${font.size}px ${JSON.stringify(font.family)}`;
}

/** A shadow's blur radius as the canvas wants it (twice the Gaussian sigma). */
function canvasBlur(radius: number): number {
  // A radius of 2 gives about 3.31. A radius of 0 still gives 1, so a text without a shadow passes
  // null instead.
  return 2 * (radius * 0.57735 + 0.5);
}

export function canvasTextMeasurer(ctx: CanvasRenderingContext2D): TextMeasurer {
  return (text, font) => {
    // The font stays set on the context after measuring; the text command sets its own before it
    // draws.
    ctx.font = cssFont(font);
    return ctx.measureText(text).width;
  };
}

/** Plays painter commands on a canvas, in order. */
export function runDrawCommands(ctx: CanvasRenderingContext2D, commands: readonly DrawCommand[]): void {
  for (const command of commands) {
    // Keeps styles from leaking into the next command, such as a text's shadow onto a following
    // circle. The current path is not part of the saved state, hence the beginPath calls.
    ctx.save();
    switch (command.kind) {
      case 'line':
        ctx.strokeStyle = cssColor(command.color);
        ctx.lineWidth = command.width;
        ctx.lineCap = command.cap;
        ctx.beginPath();
        ctx.moveTo(command.from.x, command.from.y);
        ctx.lineTo(command.to.x, command.to.y);
        ctx.stroke();
        break;
      case 'circle':
        ctx.beginPath();
        ctx.arc(command.center.x, command.center.y, command.radius, 0, 2 * Math.PI);
        // Null fills the disc. A number is the outline's width, centred on the radius: radius 15
        // with stroke 2 covers 14 to 16.
        if (command.stroke === null) {
          ctx.fillStyle = cssColor(command.color);
          ctx.fill();
        } else {
          ctx.strokeStyle = cssColor(command.color);
          ctx.lineWidth = command.stroke;
          ctx.stroke();
        }
        break;
      case 'oval':
        ctx.strokeStyle = cssColor(command.color);
        ctx.lineWidth = command.stroke;
        ctx.beginPath();
        ctx.ellipse(command.center.x, command.center.y, command.width / 2, command.height / 2, 0, 0, 2 * Math.PI);
        ctx.stroke();
        break;
      case 'rect':
        ctx.fillStyle = cssColor(command.color);
        ctx.beginPath();
        ctx.roundRect(command.left, command.top, command.width, command.height, command.radius);
        ctx.fill();
        break;
      case 'text':
        ctx.font = cssFont(command.font);
        ctx.fillStyle = cssColor(command.color);
        if (command.shadowBlur !== null) {
          ctx.shadowColor = '#000000';
          ctx.shadowBlur = canvasBlur(command.shadowBlur);
        }
        ctx.textAlign = command.centered ? 'center' : 'left';
        ctx.textBaseline = 'middle';
        // Centred text has its point in the middle of the line, other text at the line box's top
        // left, so the latter moves down half a line height to suit the middle baseline.
        ctx.fillText(command.text, command.at.x, command.centered ? command.at.y : command.at.y + (command.font.size * LINE_HEIGHT) / 2);
        break;
    }
    ctx.restore();
  }
}
