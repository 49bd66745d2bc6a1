import type { CSSProperties } from 'react';
import { Palette } from '../ui/palette.ts';

// The looks the drawing mode's panels share.

export const FILL: CSSProperties = { position: 'absolute', inset: 0 };
/** The darkened view under a menu or panel. */
export const DIM = 'rgba(8, 9, 10, 0.72)';
/** The top of the drawing mode's header and panels when the host keeps nothing of its own there. */
export const DRAW_TOP = 18;

/** A panel inset from the view, the right 88 pixels left free for the rail, starting `top` from the top. */
export function panelInset(top = DRAW_TOP): CSSProperties {
  return { position: 'absolute', left: 18, top, bottom: 18, right: 88 };
}

/** A colour ("#RRGGBB" of the palette, or 32-bit ARGB) at an opacity, as CSS. */
export function tint(color: string | number, opacity = 1): string {
  const rgb = typeof color === 'number' ? color & 0xffffff : Number.parseInt(color.slice(1, 7), 16);
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${opacity})`;
}

/** A 32-bit ARGB colour as "#RRGGBB" (alpha dropped). */
export function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** An option button: green border on a green tint while highlighted, else a grey border on the surface. */
export function optionLook(highlighted: boolean): CSSProperties {
  return {
    background: highlighted ? tint(Palette.green, 0.18) : Palette.surface,
    border: `1px solid ${highlighted ? Palette.green : Palette.border}`,
  };
}
