import type { DrawCommand, TextFont } from './drawCommands.ts';
import { LINE_HEIGHT } from './drawCommands.ts';

/** A rectangle relative to the point a picture stands at, in canvas units. */
export interface SpriteBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A small picture that stands upright at a point: a marker's symbol, a label, a title. Painters
 * make one per look and hand the same sprite to every place it stands; the canvas keeps its
 * pixels by key, so a sprite is drawn once and copied from then on.
 */
export interface Sprite {
  /** The same key always means the same picture. */
  readonly key: string;
  /** Where its pixels lie around the point it stands at. */
  readonly box: SpriteBox;
  /** Its picture, in canvas units relative to the point it stands at. */
  readonly commands: readonly DrawCommand[];
}

/** A text as a sprite standing at the text command's own point: its box is the text's line box with room for the glyphs' overhang. */
export function textSprite(text: string, font: TextFont, color: number, width: number, centered: boolean): Sprite {
  const pad = Math.ceil(font.size * 0.25);
  const height = Math.ceil(font.size * 1.6);
  const top = centered ? -height / 2 : (font.size * LINE_HEIGHT) / 2 - height / 2;
  const left = (centered ? -width / 2 : 0) - pad;
  return {
    key: `text\u0000${font.family}\u0000${font.size}\u0000${font.weight}\u0000${color}\u0000${centered}\u0000${text}`,
    box: { left, top, width: Math.ceil(width) + 2 * pad, height },
    commands: [{ kind: 'text', text, at: { x: 0, y: 0 }, centered, font, color, shadowBlur: null }],
  };
}
