import type { Point } from '../geo/point.ts';
import { LINE_HEIGHT, type DrawCommand, type TextMeasurer } from './drawCommands.ts';
import type { Sprite, SpriteBox } from './sprites.ts';

/** Room round a sprite's commands for strokes, shadows and the smoothing of edges. */
const PAD = 2;

/** The command moved by (dx, dy). */
export function movedCommand(command: DrawCommand, dx: number, dy: number): DrawCommand {
  const at = (p: Point): Point => ({ x: p.x + dx, y: p.y + dy });
  switch (command.kind) {
    case 'line':
      return { ...command, from: at(command.from), to: at(command.to) };
    case 'circle':
    case 'oval':
      return { ...command, center: at(command.center) };
    case 'rect':
    case 'picture':
      return { ...command, left: command.left + dx, top: command.top + dy };
    case 'path':
      return { ...command, points: command.points.map(at) };
    case 'mappedPicture': {
      const [a, b, c, d, e, f] = command.transform;
      return { ...command, transform: [a, b, c, d, e + dx, f + dy] };
    }
    case 'text':
      return { ...command, at: at(command.at) };
  }
}

/** The rectangle a command may paint, strokes and shadows included. */
function bounds(command: DrawCommand, measure: TextMeasurer): { left: number; top: number; right: number; bottom: number } {
  const box = (left: number, top: number, right: number, bottom: number, grow = 0) => ({ left: left - grow, top: top - grow, right: right + grow, bottom: bottom + grow });
  switch (command.kind) {
    case 'line':
      return box(Math.min(command.from.x, command.to.x), Math.min(command.from.y, command.to.y), Math.max(command.from.x, command.to.x), Math.max(command.from.y, command.to.y), command.width / 2);
    case 'circle': {
      const { x, y } = command.center;
      return box(x - command.radius, y - command.radius, x + command.radius, y + command.radius, (command.stroke ?? 0) / 2);
    }
    case 'oval': {
      const { x, y } = command.center;
      return box(x - command.width / 2, y - command.height / 2, x + command.width / 2, y + command.height / 2, command.stroke / 2);
    }
    case 'rect':
      return box(command.left, command.top, command.left + command.width, command.top + command.height, (command.outline?.width ?? 0) / 2);
    case 'picture':
      return box(command.left, command.top, command.left + command.width, command.top + command.height);
    case 'path': {
      const xs = command.points.map((p) => p.x);
      const ys = command.points.map((p) => p.y);
      return box(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), command.width / 2);
    }
    case 'mappedPicture': {
      const [a, b, c, d, e, f] = command.transform;
      const xs = [e, a + e, c + e, a + c + e];
      const ys = [f, b + f, d + f, b + d + f];
      return box(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
    }
    case 'text': {
      const { font } = command;
      const width = measure(command.text, font) + (command.letterSpacing ?? 0) * Array.from(command.text).length;
      const height = font.size * 1.6;
      const grow = command.shadowBlur ?? 0;
      const left = command.centered ? command.at.x - width / 2 : command.at.x;
      const middle = command.centered ? command.at.y : command.at.y + (font.size * LINE_HEIGHT) / 2;
      return box(left, middle - height / 2, left + width, middle + height / 2, grow + font.size * 0.25);
    }
  }
}

/** Pictures are told apart by who they are, not by what JSON makes of them. */
const pictureIds = new WeakMap<object, number>();
let nextPictureId = 0;

function keyOf(commands: readonly DrawCommand[]): string {
  // A replacer makes the key several times slower to make: only pictures need one.
  if (!commands.some((c) => c.kind === 'picture' || c.kind === 'mappedPicture')) return JSON.stringify(commands);
  return JSON.stringify(commands, (name, value: unknown) => {
    if (name !== 'image' || typeof value !== 'object' || value === null) return value;
    let id = pictureIds.get(value);
    if (id === undefined) pictureIds.set(value, (id = ++nextPictureId));
    return `picture ${id}`;
  });
}

/**
 * Commands that a painter keeps upright on screen about `anchor` (a marker, a title, a label),
 * as a sprite standing at the anchor: moved so the anchor is its origin, with the box they
 * paint, keyed by what they draw, so equal pictures share their pixels.
 */
export function uprightSprite(commands: readonly DrawCommand[], anchor: Point, measure: TextMeasurer): Sprite {
  const moved = commands.map((command) => movedCommand(command, -anchor.x, -anchor.y));
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const command of moved) {
    const b = bounds(command, measure);
    left = Math.min(left, b.left);
    top = Math.min(top, b.top);
    right = Math.max(right, b.right);
    bottom = Math.max(bottom, b.bottom);
  }
  const box: SpriteBox = { left: left - PAD, top: top - PAD, width: right - left + 2 * PAD, height: bottom - top + 2 * PAD };
  return { key: keyOf(moved), box, commands: moved };
}
