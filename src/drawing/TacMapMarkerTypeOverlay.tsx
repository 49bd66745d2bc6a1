/*
 * Lets the user put together a quick marker from a shape, a colour and a name, and passes the
 * result to the host. The choice is held by one `QuickMarkerState` for as long as the panel is
 * mounted: tiles call its methods, its notifier triggers a new render, and the render reads the
 * selection back from it. "DONE" reads the finished choice once and calls `onApply`; the other
 * exits call their callbacks without it. The name is entered in a second overlay, which the state
 * opens and closes on top of the panel.
 */
import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { useNotifier } from '../base/ValueNotifier.ts';
import { CommandsCanvas } from '../paint/PainterCanvas.tsx';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { useMediaData } from '../ui/mediaData.ts';
import { Palette } from '../ui/palette.ts';
import { Tooltip } from '../ui/Tooltip.tsx';
import type { DrawShape } from './DrawShape.ts';
import { hexColor, tint } from './drawPanelStyle.ts';
import { MapFieldInputOverlay } from './MapFieldInputOverlay.tsx';
import { QuickSymbol } from './QuickSymbol.ts';
import { checkMarkColor, QUICK_MARKER_COLORS, QUICK_SHAPE_NAMES, QuickMarkerState } from './QuickMarkerState.ts';
import { QUICK_SHAPE_IDS } from './UlvarMarkerLibrary.ts';

/**
 * The panel stays on screen until the host removes it, after `onApply` too, so each callback that
 * should end the editing has to do so on the host's side.
 */
export interface TacMapMarkerTypeOverlayProps {
  /** The quick marker being edited; none for a new marker. */
  editedMarker?: DrawShape | null;
  /**
   * Receives nothing of what was picked, so leaving this way drops the choice.
   */
  onClose(): void;
  /** A waypoint here instead; offered for a new marker only. */
  onWaypoint?: () => void;
  /** A symbol of the marker library instead. */
  onLibrary(): void;
  /** The drawings here in the drawing mode instead. */
  onEdit(): void;
  /** "DONE": the shape id, the colour (32-bit ARGB) and the name. */
  onApply(shapeId: string, color: number, name: string): void;
}

/**
 * The selected border is 2 px wide against 1 px when idle. `Tile` uses `border-box`, so the
 * thicker border grows inwards and the row does not shift when the selection moves.
 */
const TILE = { selected: { background: '#223E54', border: `2px solid ${Palette.blue}` }, idle: { background: '#181F24', border: '1px solid #39444D' } } as const;

/**
 * The common button of the panel. `style` is spread last, so a caller can override any default, as
 * the name tile does with `justifyContent`. Tiles that merely trigger an action leave `selected`
 * out and report `aria-pressed` as false.
 */
function Tile({ testId, selected = false, label, onClick, children, style }: { testId: string; selected?: boolean; label?: string; onClick: () => void; children: ReactNode; style?: CSSProperties }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      aria-pressed={selected}
      className="touch-ripple"
      onClick={onClick}
      style={{
        ...(selected ? TILE.selected : TILE.idle),
        boxSizing: 'border-box',
        borderRadius: 6,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minWidth: 0,
        color: Palette.text,
        fontFamily: 'monospace',
        fontSize: 13,
        fontWeight: 800,
        cursor: 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/**
 * Previews a shape with the drawing code of `QuickSymbol`, in the colour chosen at the moment.
 */
function ShapeTile({ index, color, selected, onClick }: { index: number; color: number; selected: boolean; onClick: () => void }) {
  // The symbol fills the 30 px canvas exactly, since a side of 30 about (15, 15) starts at 0. Its
  // 32-unit outline is scaled by 30 / 32 = 0.9375, so the circle's radius of 13 becomes about 12.2
  // px. Centre and size are constants, which is why they are not among the dependencies.
  const commands = useMemo(() => QuickSymbol.commands(index, color, { x: 15, y: 15 }, 30), [index, color]);
  // `index` selects both the id here and the outline in `QuickSymbol`, so the two lists must stay
  // in the same order. The callers take it from a `map` over the ids, which keeps it in range.
  const id = QUICK_SHAPE_IDS[index]!;
  return (
    <Tile testId={`quick-shape-${id}`} label={QUICK_SHAPE_NAMES[id]} selected={selected} onClick={onClick} style={{ flex: 1 }}>
      <CommandsCanvas width={30} height={30} commands={commands} />
    </Tile>
  );
}

/**
 * Marks the chosen colour twice, by the selected tile and by a check mark whose own colour depends
 * on the swatch so that it suits the ground it stands on.
 */
function Swatch({ index, checked, onClick }: { index: number; checked: boolean; onClick: () => void }) {
  const color = QUICK_MARKER_COLORS[index]!;
  return (
    <Tile testId={`quick-color-${hexColor(color).slice(1)}`} label={`Farbe ${index + 1}`} selected={checked} onClick={onClick} style={{ flex: 1 }}>
      <span style={{ width: 29, height: 29, boxSizing: 'border-box', borderRadius: '50%', background: tint(color), border: `1px solid ${tint(0xffffffff, 0.54)}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {checked && <GlyphIcon glyph={Glyphs.check} size={20} color={tint(checkMarkColor(color))} />}
      </span>
    </Tile>
  );
}

/**
 * Shorthand for the panel's icons. The larger size and the red are passed for the close tile
 * alone.
 */
const glyph = (icon: IconGlyph, color: string = Palette.text, size = 22) => <GlyphIcon glyph={icon} size={size} color={color} />;

/**
 * The quick-marker panel: one of five shapes, one of eight colours and an optional name for a
 * marker at a point, or for a quick marker being edited. It hands its choice to the host and
 * changes no drawing itself.
 */
export function TacMapMarkerTypeOverlay({ editedMarker = null, onClose, onWaypoint, onLibrary, onEdit, onApply }: TacMapMarkerTypeOverlayProps) {
  // The initialiser runs once per mount, so the choice survives re-renders. A different
  // `editedMarker` given later would change the wording below but not the selection; the host must
  // mount the panel anew, for instance with another key, to edit another marker.
  const [state] = useState(() => new QuickMarkerState(editedMarker));
  // The state object is changed in place and stays the same instance, which React does not notice.
  // This subscription is what brings a pick or a new name onto the screen.
  useNotifier(state.changes);
  const media = useMediaData();
  // The four rows of tiles share the screen height less 88 px, within 42 to 64 px each. A height
  // of 300 gives 212 / 4 = 53 px, 400 would give 78 and is held at 64, and 240 would give 38 and
  // is raised to 42, where the column may have to scroll.
  const row = Math.min(64, Math.max(42, (media.height - 20 - 68) / 4));
  const editing = editedMarker !== null;
  // Passed to all shape tiles, so picking a colour redraws every shape in it and not just the
  // selected one.
  const color = state.currentColor;
  // `flex: 'none'` keeps the rows at their computed height. Otherwise the column would squeeze
  // them on a low screen instead of scrolling.
  const rowStyle: CSSProperties = { display: 'flex', gap: 8, height: row, flex: 'none' };
  return (
    <div data-testid="quick-marker-panel" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)' }}>
      <div style={{ position: 'absolute', left: 28, right: 88, top: 10, bottom: 10, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8, fontFamily: 'monospace' }}>
        <div style={rowStyle}>
          {!editing && (
            <Tile testId="quick-marker-waypoint" onClick={() => onWaypoint?.()} style={{ flex: 1 }}>
              {glyph(Glyphs.flag)}WAYPOINT
            </Tile>
          )}
          <Tile testId="quick-marker-library" onClick={onLibrary} style={{ flex: 1 }}>
            {glyph(Glyphs.gridView)}
            {editing ? 'ICON ÄNDERN' : 'MARKER'}
          </Tile>
          <Tile testId="quick-marker-edit" onClick={onEdit} style={{ flex: 1 }}>
            {glyph(Glyphs.edit)}EDIT
          </Tile>
          <Tooltip message="Close">
            <Tile testId="quick-marker-close" label="Close" onClick={onClose} style={{ width: row, height: '100%' }}>
              {glyph(Glyphs.close, Palette.red, 26)}
            </Tile>
          </Tooltip>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, flex: 'none' }}>
          <span style={{ color: Palette.blue, fontSize: 13, fontWeight: 900, letterSpacing: 1.3 }}>{editing ? 'MARKER BEARBEITEN' : 'QUICK MARKER'}</span>
          <span style={{ flex: 1, height: 1, background: '#39444D' }} />
          <span data-testid="quick-marker-shape-name" style={{ color: Palette.text, fontSize: 13, fontWeight: 800 }}>
            {state.shapeName}
          </span>
        </div>
        <div style={rowStyle}>
          {QUICK_SHAPE_IDS.map((id, index) => (
            <ShapeTile key={id} index={index} color={color} selected={index === state.shapeIndex} onClick={() => state.selectShape(index)} />
          ))}
        </div>
        <div style={rowStyle}>
          {QUICK_MARKER_COLORS.map((c, index) => (
            <Swatch key={c} index={index} checked={index === state.colorIndex} onClick={() => state.selectColor(index)} />
          ))}
        </div>
        <div style={rowStyle}>
          <Tile testId="quick-marker-name" onClick={() => state.openNameInput()} style={{ flex: 3, justifyContent: 'space-between', padding: '0 14px' }}>
            {glyph(Glyphs.mic)}
            <span style={{ flex: 1, minWidth: 0, textAlign: 'left', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', color: state.name === '' ? Palette.muted : Palette.text }}>
              {state.name === '' ? 'Markername · Speak / Write' : state.name}
            </span>
            {glyph(Glyphs.edit)}
          </Tile>
          <button
            type="button"
            data-testid="quick-marker-done"
            className="touch-ripple"
            onClick={() => {
              // Read at the moment of the tap, so it holds the latest selection. The colour is
              // renamed because `color` already names the one used for this render.
              const { shapeId, color: chosen, name } = state.choice;
              onApply(shapeId, chosen, name);
            }}
            style={{ flex: 1, borderRadius: 6, border: `1px solid ${Palette.green}`, background: Palette.green, color: Palette.black, fontFamily: 'monospace', fontSize: 14, fontWeight: 900, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: 'pointer' }}
          >
            {glyph(Glyphs.check, Palette.black)}DONE
          </button>
        </div>
      </div>
      {state.nameInputOpen && <MapFieldInputOverlay label="MARKERNAME" controller={state.nameController} onApply={() => state.applyName()} onCancel={() => state.closeNameInput()} />}
    </div>
  );
}
