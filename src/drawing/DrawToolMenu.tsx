/*
 * Draws the menu that starts a drawing tool, opens the edit mode or clears the map. A tap on a
 * tile calls `selectTool` or `openEditMode` on the `DrawOverlayState` passed in, and a completed
 * hold calls `clearMap`; the only state kept here is that of the hold gesture. Tiles stay plain
 * props until the last step: the menu builds them, a column pairs them, and the tile turns them
 * into buttons.
 */
import type { CSSProperties } from 'react';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { useHoldGesture } from '../ui/holdGesture.ts';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';
import type { DrawOverlayState } from './DrawOverlayState.ts';
import { DIM, FILL, tint } from './drawPanelStyle.ts';

/** The clear tile acts after a hold this long. */
export const CLEAR_HOLD_MS = 3000;

export interface DrawToolTileProps {
  icon: IconGlyph;
  label: string;
  action: () => void;
  color: string;
}

/** A square outlined tile: its icon in its colour over its label, on a dark fill tinted with the colour. */
export function DrawToolTile({ icon, label, action, color }: DrawToolTileProps) {
  // The label is also part of the test id, so renaming "EDIT" changes `draw-tool-EDIT` as well.
  return (
    <button
      type="button"
      data-testid={`draw-tool-${label}`}
      className="touch-ripple"
      onClick={action}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, background: tint(color, 0.15), border: `1px solid ${color}`, borderRadius: 6, cursor: 'pointer' }}
    >
      <GlyphIcon glyph={icon} size={32} color={color} />
      <span style={{ fontFamily: 'monospace', fontSize: 13, fontWeight: 800, color: Palette.text }}>{label}</span>
    </button>
  );
}

/** A rounded box tinted with its colour that stacks two tiles, each half its height. */
export function DrawToolColumn({ color, upper, lower }: { color: string; upper: DrawToolTileProps; lower: DrawToolTileProps }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8, padding: 8, borderRadius: 8, background: tint(color, 0.12), border: `1px solid ${tint(color, 0.4)}` }}>
      <DrawToolTile {...upper} />
      <DrawToolTile {...lower} />
    </div>
  );
}

/** "CLEAR ALL": clears the map only after a 3 s hold; a shorter press clears nothing. */
export function HoldToClearTile({ onClear, style }: { onClear: () => void; style?: CSSProperties }) {
  // The "3 SEC" in the captions is fixed text, so a change of `CLEAR_HOLD_MS` has to be made there
  // too.
  const { holding, handlers } = useHoldGesture(CLEAR_HOLD_MS, onClear);
  // `style` is spread first, so the caller can place and size the tile but not replace its fill or
  // border. With `border-box`, the border growing from 1 to 2 px during a hold leaves the outer
  // size alone. `touchAction: 'none'` keeps the browser from turning the held touch into a scroll
  // or zoom, which would cancel its pointer events.
  return (
    <div
      role="button"
      data-testid="draw-clear-all"
      data-holding={holding}
      {...handlers}
      style={{
        ...style,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 6,
        background: tint(Palette.red, holding ? 0.28 : 0.12),
        border: `${holding ? 2 : 1}px solid ${Palette.red}`,
        transition: 'background-color 180ms, border-width 180ms',
        touchAction: 'none',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <GlyphIcon glyph={holding ? Glyphs.deleteForever : Glyphs.layersClear} size={22} color={Palette.red} />
      <span style={{ fontFamily: 'monospace', fontSize: 12, fontWeight: 800, color: Palette.text, whiteSpace: 'nowrap' }}>{holding ? 'KEEP HOLDING · 3 SEC' : 'CLEAR ALL · HOLD 3 SEC'}</span>
    </div>
  );
}

/** The tool menu: three columns of tools over the darkened view, and the clear tile at its bottom right. */
export function DrawToolMenu({ state }: { state: DrawOverlayState }) {
  const tool = (icon: IconGlyph, label: string, color: string, action: () => void): DrawToolTileProps => ({ icon, label, color, action });
  // The clear tile is as wide as one column: its 200 px are the 90 px padding on both sides plus
  // two 10 px gaps, so at a menu width of 915 px both come to about 238 px. Below 560 px the 120
  // px minimum takes over.
  return (
    <div data-testid="draw-tool-menu" style={{ ...FILL, background: DIM, display: 'flex', alignItems: 'center', padding: '0 90px' }}>
      <div style={{ flex: 1, display: 'flex', gap: 10, height: 'min(210px, 52%)' }}>
        <DrawToolColumn
          color={Palette.blue}
          upper={tool(Glyphs.polyline, 'MULTILINE', Palette.blue, () => state.selectTool('multiline'))}
          lower={tool(Glyphs.pentagon, 'POLYGON', Palette.blue, () => state.selectTool('polygon'))}
        />
        <DrawToolColumn
          color={Palette.orange}
          upper={tool(Glyphs.showChart, 'LINE', Palette.orange, () => state.selectTool('line'))}
          lower={tool(Glyphs.circle, 'CIRCLE', Palette.orange, () => state.selectTool('circle'))}
        />
        <DrawToolColumn
          color={Palette.green}
          upper={tool(Glyphs.straighten, 'MEASURE', Palette.green, () => state.selectTool('measure'))}
          lower={tool(Glyphs.build, 'EDIT', Palette.green, () => state.openEditMode())}
        />
      </div>
      <HoldToClearTile onClear={() => state.clearMap()} style={{ position: 'absolute', right: 90, bottom: 18, height: 48, width: 'max(120px, calc((100% - 200px) / 3))' }} />
    </div>
  );
}
