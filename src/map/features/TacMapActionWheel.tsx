/*
 * Draws a modal-like panel of actions over a view and reports what the user picks. The box is
 * computed from the anchor and the view size on each render, so the wheel holds no state of its
 * own and follows its props. A tap ends in one of two callbacks: an entry hands its action to
 * onAction, while the close button and the area around the panel call onClose. Neither hides the
 * wheel; it stays until the parent stops rendering it.
 */
import type { CSSProperties } from 'react';
import type { Point } from '../../geo/point.ts';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { Palette } from '../../ui/palette.ts';
import { RAISED_SURFACE } from '../../ui/surfaces.ts';
import type { ViewSize } from '../../geo/viewTransforms.ts';

/** The actions of the wheel, in declaration order. */
export const tacMapActions = ['marker', 'draw', 'navTo', 'delete', 'route'] as const;
/**
 * Derived from the array above, so a name added there widens this type. What the wheel shows, and
 * in which order, comes from ENTRIES instead, where draw follows route.
 */
export type TacMapAction = (typeof tacMapActions)[number];

const DANGER_INK = '#FF8888';
const DANGER_TILE = '#382727';

/** The wheel's entries, the same five in this order whatever the point or object. */
const ENTRIES: readonly { action: TacMapAction; label: string; icon: IconGlyph; danger?: boolean }[] = [
  { action: 'marker', label: 'MARKER', icon: Glyphs.addLocation },
  { action: 'route', label: 'ROUTE', icon: Glyphs.route },
  { action: 'draw', label: 'DRAW', icon: Glyphs.edit },
  { action: 'navTo', label: 'NAV TO', icon: Glyphs.navigation },
  { action: 'delete', label: 'DELETE', icon: Glyphs.delete, danger: true },
];

/**
 * The full size, reached once the view is at least 336 by 382 pixels; a smaller view shrinks the
 * panel.
 */
const PANEL_WIDTH = 320;
const PANEL_HEIGHT = 366;
const EDGE = 8;

/** The panel's box: centred on the anchor, kept 8 pixels inside the view. */
export function actionWheelBox(anchor: Point, view: ViewSize): { left: number; top: number; width: number; height: number } {
  // The outer limit of 0 keeps the width from going negative in a view narrower than the two
  // edges.
  const width = Math.min(PANEL_WIDTH, Math.max(0, view.width - 2 * EDGE));
  const height = Math.min(PANEL_HEIGHT, Math.max(0, view.height - 2 * EDGE));
  // The lower edge wins when the two limits cross: in a view 10 wide the width is 0 and the upper
  // limit 2, which is raised to 8.
  const clamp = (value: number, max: number) => Math.min(Math.max(value, EDGE), Math.max(EDGE, max));
  // An anchor at x 10 in a view 800 wide gives 10 - 160 = -150, which is moved to 8. The size has
  // to be settled first, as both the centring and the upper limit use it.
  return { width, height, left: clamp(anchor.x - width / 2, view.width - width - EDGE), top: clamp(anchor.y - height / 2, view.height - height - EDGE) };
}

export interface TacMapActionWheelProps {
  /**
   * The point to centre on, in pixels from the top left of the view, the same frame as the box.
   */
  anchor: Point;
  /** The view the wheel lies over. */
  view: ViewSize;
  /**
   * Also the accessible name of the dialog.
   */
  title: string;
  subtitle: string;
  /**
   * Called without onClose, so a parent that wants the wheel gone after an action has to remove it
   * here.
   */
  onAction(action: TacMapAction): void;
  onClose(): void;
}

/** The action wheel on a map point or object: a see-through catcher that closes it, and the panel with the five actions. */
export function TacMapActionWheel({ anchor, view, title, subtitle, onAction, onClose }: TacMapActionWheelProps) {
  const box = actionWheelBox(anchor, view);
  // The box is spread after the surface style, so its left, top, width and height win over any the
  // surface might set.
  const panel: CSSProperties = {
    position: 'absolute',
    ...RAISED_SURFACE,
    ...box,
    display: 'flex',
    flexDirection: 'column',
    fontFamily: 'monospace',
    color: Palette.white,
  };
  // Cuts a long title or subtitle with an ellipsis. It relies on the minWidth of 0 around both
  // lines, without which the flex item would grow with its text and push the close button out.
  const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  // The catcher comes before the panel and is its sibling, not its parent: the panel lies on top,
  // and a click inside it does not bubble into onClose. When the panel is shrunk, the entry list
  // scrolls while the header stays in place.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div data-testid="tac-action-dismiss" onClick={onClose} style={{ position: 'absolute', inset: 0, background: 'transparent' }} />
      <div data-testid="tac-action-dialog" role="dialog" aria-label={title} style={panel}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 10px 8px 14px' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="tac-action-title" style={{ ...line, fontSize: 15, fontWeight: 900 }}>
              {title}
            </div>
            <div data-testid="tac-action-subtitle" style={{ ...line, fontSize: 11, color: Palette.green, marginTop: 3 }}>
              {subtitle}
            </div>
          </div>
          {mapRailButton(Glyphs.close, onClose, 'Close', { dimension: 40, testId: 'tac-action-close' })}
        </div>
        <div style={{ height: 1, background: Palette.border }} />
        <div style={{ flex: 1, overflowY: 'auto', padding: 8, display: 'flex', flexDirection: 'column', gap: 6 }}>
          {ENTRIES.map(({ action, label, icon, danger }) => (
            <button
              key={action}
              type="button"
              data-testid={`tac-action-${action}`}
              className="touch-ripple"
              onClick={() => onAction(action)}
              style={{
                minHeight: 52,
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '0 12px',
                border: `1px solid ${Palette.border}`,
                borderRadius: 5,
                background: danger ? DANGER_TILE : '#1B1F22',
                color: danger ? DANGER_INK : Palette.white,
                fontFamily: 'monospace',
                fontSize: 14,
                fontWeight: 800,
                cursor: 'pointer',
              }}
            >
              <GlyphIcon glyph={icon} size={24} color={danger ? DANGER_INK : Palette.white} />
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
