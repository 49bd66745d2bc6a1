import type { DrawCommand, TextFont, TextMeasurer } from './drawCommands.ts';
import { LINE_HEIGHT } from './drawCommands.ts';
import { SpriteAtlas } from './spriteAtlas.ts';
import { textSprite } from './sprites.ts';

const cssColors = new Map<number, string>();

export function cssColor(argb: number): string {
  let css = cssColors.get(argb);
  if (css === undefined) {
    const a = (argb >>> 24) & 0xff;
    css = `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a / 255})`;
    cssColors.set(argb, css);
  }
  return css;
}

function cssFont(font: TextFont): string {
  return `${font.weight} ${font.size}px ${JSON.stringify(font.family)}`;
}

/** A shadow's blur radius as the canvas wants it (twice the Gaussian sigma). */
function canvasBlur(radius: number): number {
  return 2 * (radius * 0.57735 + 0.5);
}

/** Widths of texts by font, since maps show the same labels frame after frame; emptied when it grows beyond a bound. */
const widths = new Map<string, number>();
const WIDTHS_LIMIT = 100_000;

/** The width of a text in a CSS font, measured on `ctx` once. */
function measured(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, css: string, text: string): number {
  const key = `${css}\u0000${text}`;
  let width = widths.get(key);
  if (width === undefined) {
    if (ctx.font !== css) ctx.font = css;
    width = ctx.measureText(text).width;
    if (widths.size >= WIDTHS_LIMIT) widths.clear();
    widths.set(key, width);
  }
  return width;
}

/** Measures on the canvas; a text is measured once per font. */
export function canvasTextMeasurer(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D): TextMeasurer {
  return (text, font) => measured(ctx, cssFont(font), text);
}

/** The app's sprites: twelve pages of a million device pixels (48 MB) at most. */
export const appSprites = new SpriteAtlas(12, (ctx, commands) => runDrawCommands(ctx, commands, { textPictures: false }));

/**
 * The canvas's 2D context in box units and cleared, its backing store covering the pixels the
 * box covers on screen (device pixel ratio times any scale of the page); none while the box has
 * no size.
 */
export function preparedCanvas(canvas: HTMLCanvasElement): { ctx: CanvasRenderingContext2D; width: number; height: number; ratio: number } | null {
  const width = canvas.offsetWidth;
  const height = canvas.offsetHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || width === 0 || height === 0) return null;
  const ratio = (canvas.getBoundingClientRect().width / width) * window.devicePixelRatio;
  if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return { ctx, width, height, ratio };
}

/**
 * Plays painter commands on a canvas, in order. The canvas state is set only where a command
 * needs another value than the one before it: with thousands of map objects per frame, the
 * state changes, not the shapes, cost the most. Upright texts without shadow are copied from
 * their sprites in `appSprites` unless `textPictures` is off.
 */
export function runDrawCommands(ctx: CanvasRenderingContext2D, commands: readonly DrawCommand[], options: { textPictures?: boolean } = {}): void {
  ctx.save();
  let fill = -1;
  let stroke = -1;
  let lineWidth = -1;
  let font = '';
  let shadow = false;
  const fillWith = (color: number) => {
    if (color !== fill) ctx.fillStyle = cssColor((fill = color));
  };
  const strokeWith = (color: number, width: number) => {
    if (color !== stroke) ctx.strokeStyle = cssColor((stroke = color));
    if (width !== lineWidth) ctx.lineWidth = lineWidth = width;
  };
  ctx.textBaseline = 'middle';
  // Pictures of texts need an unturned canvas whose pixel ratio is known, and somewhere to draw them.
  const transform = typeof ctx.getTransform === 'function' && typeof OffscreenCanvas !== 'undefined' ? ctx.getTransform() : null;
  const upright = options.textPictures !== false && transform !== null && transform.b === 0 && transform.c === 0 && transform.a === transform.d && transform.a > 0;
  const ratio = transform?.a ?? 1;
  for (const command of commands) {
    switch (command.kind) {
      case 'line':
        strokeWith(command.color, command.width);
        ctx.lineCap = command.cap;
        ctx.beginPath();
        ctx.moveTo(command.from.x, command.from.y);
        ctx.lineTo(command.to.x, command.to.y);
        ctx.stroke();
        break;
      case 'circle':
        ctx.beginPath();
        ctx.arc(command.center.x, command.center.y, command.radius, 0, 2 * Math.PI);
        if (command.stroke === null) {
          fillWith(command.color);
          ctx.fill();
        } else {
          strokeWith(command.color, command.stroke);
          ctx.stroke();
        }
        break;
      case 'oval':
        strokeWith(command.color, command.stroke);
        ctx.beginPath();
        ctx.ellipse(command.center.x, command.center.y, command.width / 2, command.height / 2, 0, 0, 2 * Math.PI);
        ctx.stroke();
        break;
      case 'rect':
        fillWith(command.color);
        ctx.beginPath();
        ctx.roundRect(command.left, command.top, command.width, command.height, command.radius);
        ctx.fill();
        if (command.outline) {
          strokeWith(command.outline.color, command.outline.width);
          ctx.stroke();
        }
        break;
      case 'path': {
        const [first, ...rest] = command.points;
        if (first === undefined) break;
        ctx.beginPath();
        ctx.moveTo(first.x, first.y);
        for (const p of rest) ctx.lineTo(p.x, p.y);
        if (command.closed) ctx.closePath();
        if (command.fill !== null) {
          fillWith(command.fill);
          ctx.fill();
        }
        if (command.stroke !== null) {
          strokeWith(command.stroke, command.width);
          ctx.lineJoin = command.join;
          ctx.lineCap = command.join === 'round' ? 'round' : 'butt';
          ctx.stroke();
        }
        break;
      }
      case 'picture':
        ctx.drawImage(command.image, command.left, command.top, command.width, command.height);
        break;
      case 'mappedPicture':
        ctx.save();
        ctx.globalAlpha = command.opacity;
        ctx.transform(...command.transform);
        ctx.drawImage(command.image, 0, 0, 1, 1);
        ctx.restore();
        break;
      case 'text': {
        const css = cssFont(command.font);
        const spacing = command.letterSpacing ?? 0;
        if (command.shadowBlur === null && spacing === 0 && upright) {
          // Shaping a text (an icon ligature above all) costs far more than copying its picture.
          if (css !== font) ctx.font = font = css;
          const sprite = textSprite(command.text, command.font, command.color, measured(ctx, css, command.text), command.centered);
          appSprites.draw(ctx, sprite, command.at.x, command.at.y, ratio);
          break;
        }
        if (css !== font) ctx.font = font = css;
        fillWith(command.color);
        if (command.shadowBlur !== null) {
          ctx.shadowColor = '#000000';
          ctx.shadowBlur = canvasBlur(command.shadowBlur);
          shadow = true;
        } else if (shadow) {
          ctx.shadowBlur = 0;
          shadow = false;
        }
        ctx.textAlign = command.centered ? 'center' : 'left';
        if (spacing !== 0) ctx.letterSpacing = `${spacing}px`;
        ctx.fillText(command.text, command.at.x, command.centered ? command.at.y : command.at.y + (command.font.size * LINE_HEIGHT) / 2);
        if (spacing !== 0) ctx.letterSpacing = '0px';
        break;
      }
    }
  }
  ctx.restore();
}
