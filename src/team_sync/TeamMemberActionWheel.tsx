/*
 * Draws a panel of actions for one team member over the map and reports the user's choice through
 * callbacks. The frame is computed from the anchor and the map area on each render, so the
 * component holds no state of its own. One constant list gives both the action type and the order
 * of the buttons, while a table keyed by that type supplies label and icon. Choosing an action
 * does not dismiss the panel; the parent has to stop rendering it.
 */
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';
import type { Point } from '../geo/point.ts';

/** The actions on a team member's marker, in the order shown. */
export const TeamMemberMapAction = ['missionStatus', 'chat', 'navTo'] as const;
/**
 * Derived from the array of the same name, so an action added there widens this type and the
 * compiler then demands its entry in ACTIONS.
 */
export type TeamMemberMapAction = (typeof TeamMemberMapAction)[number];

const ACTIONS: Readonly<Record<TeamMemberMapAction, [label: string, icon: IconGlyph]>> = {
  missionStatus: ['STATUS', Glyphs.pieChart],
  chat: ['CHAT', Glyphs.chatBubble],
  navTo: ['NAV TO', Glyphs.myLocation],
};

const INSET = 8;
/**
 * The upper limit is applied last and wins if low exceeds high, so callers must pass a high that
 * is not below low.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Where the wheel's panel lies in an area: at most 320 × 270, centred on the anchor, kept 8 inside. */
export function memberWheelFrame(anchor: Point, area: { width: number; height: number }): { left: number; top: number; width: number; height: number } {
  // An area narrower than both margins gives width 0 instead of a negative one; from 336 upwards
  // the full 320 fit.
  const width = Math.min(320, Math.max(0, area.width - 2 * INSET));
  const height = Math.min(270, Math.max(0, area.height - 2 * INSET));
  // The inner Math.max keeps the upper limit from falling below the margin. In an area 10 wide the
  // width is 0 and the limit would be 10 - 0 - 8 = 2, which would pull the panel to 2; with it,
  // left stays 8.
  return {
    left: clamp(anchor.x - width / 2, INSET, Math.max(INSET, area.width - width - INSET)),
    top: clamp(anchor.y - height / 2, INSET, Math.max(INSET, area.height - height - INSET)),
    width,
    height,
  };
}

export interface TeamMemberActionWheelProps {
  /**
   * In the same pixels as the area, measured from its top left corner; a point at or beyond the
   * edge is fine, since the frame is clamped.
   */
  anchor: Point;
  /** The map area the wheel fills. */
  area: { width: number; height: number };
  /** The member's callsign. */
  title: string;
  /** The MGRS text of the member's position. */
  subtitle: string;
  onAction(action: TeamMemberMapAction): void;
  onDismiss(): void;
}

/** The member action wheel: the member's callsign and position over STATUS, CHAT and NAV TO; a tap beside it dismisses it. */
export function TeamMemberActionWheel({ anchor, area, title, subtitle, onAction, onDismiss }: TeamMemberActionWheelProps) {
  const frame = memberWheelFrame(anchor, area);
  // The dismiss layer is a sibling placed before the dialog, not its parent: the dialog lies on
  // top, and a click inside it does not bubble into onDismiss. The root fills its positioned
  // ancestor, which must match the area for the frame to fit.
  return (
    <div data-testid="team-member-action-wheel" style={{ position: 'absolute', inset: 0, fontFamily: 'monospace' }}>
      <div data-testid="team-member-action-dismiss" onClick={onDismiss} style={{ position: 'absolute', inset: 0 }} />
      <div
        data-testid="team-member-action-dialog"
        style={{ position: 'absolute', ...frame, display: 'flex', flexDirection: 'column', boxSizing: 'border-box', background: Palette.surface, border: `1px solid ${Palette.blue}`, borderRadius: 8, overflow: 'hidden' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="team-member-action-title" style={{ color: Palette.blue, fontWeight: 900, fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {title.toUpperCase()}
            </div>
            <div data-testid="team-member-action-subtitle" style={{ color: Palette.muted, fontSize: 11 }}>
              {subtitle}
            </div>
          </div>
          <button type="button" data-testid="team-member-action-close" aria-label="CLOSE" onClick={onDismiss} style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer' }}>
            <GlyphIcon glyph={Glyphs.close} size={22} color={Palette.white} />
          </button>
        </div>
        <div style={{ borderTop: `1px solid ${Palette.border}` }} />
        {TeamMemberMapAction.map((action) => {
          const [label, icon] = ACTIONS[action];
          // Each button takes an equal share of the height the header leaves, so the rows shrink
          // with the panel in a low area.
          return (
            <button
              key={action}
              type="button"
              data-testid={`team-member-action-${action}`}
              onClick={() => onAction(action)}
              style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px', background: 'none', border: 'none', borderBottom: `1px solid ${Palette.border}`, color: Palette.text, fontFamily: 'monospace', fontSize: 14, fontWeight: 800, cursor: 'pointer' }}
            >
              <GlyphIcon glyph={icon} size={22} color={Palette.blue} />
              <span data-testid={`team-member-action-${action}-label`}>{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
