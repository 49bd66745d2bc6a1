/*
 * Shows the details dialog of one roster entry and hands the user's taps back to its owner through
 * callbacks. The entry itself is fixed, while the dial follows live data: the compass heading
 * comes from a notifier, the bearing is worked out on each render from the entry and the latest
 * own fix, and both go down to the dial. Icon, status text and status colour come from the same
 * helpers as the roster card, so card and dialog agree. A callback that is null or left out turns
 * its control off instead of hiding it.
 */
import { useMemo } from 'react';
import { useNotifier } from '../base/ValueNotifier.ts';
import { runDrawCommands } from '../paint/canvasRunner.ts';
import { PainterCanvas, type CanvasPainter } from '../paint/PainterCanvas.tsx';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import type { TeamMember } from '../team_v2/domain/TeamMember.ts';
import { DetailRow } from '../ui/DetailRow.tsx';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette, translucent } from '../ui/palette.ts';
import { TechnicalLabel } from '../ui/TechnicalLabel.tsx';
import '../ui/touchRipple.css';
import { bearingDialCommands, memberBearing, relativeBearing, relativeBearingLabel } from './BearingPainter.ts';
import { DEMO_MARK, DEMO_MARK_COLOR, memberIcon, shownStatus } from './TeamMemberCard.tsx';

/**
 * Side of the square dial in CSS pixels, used for both width and height.
 */
const DIAL = 110;

/**
 * The direction dial of an entry against the device's heading. Without a bearing or a heading
 * it shows only its ring, tick and "FORWARD"; it repaints when either changes.
 */
export function BearingIndicator({ bearing, heading }: { bearing: number | null; heading: number | null }) {
  // `paint` closes over both values, so both must stay in the dependency list: without one of them
  // the dial would go on drawing its old value. On other renders the canvas gets the same array
  // again.
  const painters = useMemo<CanvasPainter[]>(() => [{ paint: (ctx, size) => runDrawCommands(ctx, bearingDialCommands(size, bearing, heading)) }], [bearing, heading]);
  // The canvas has no text of its own, so this reading becomes its accessible name. The test is
  // against null and not for truthiness, because 0 is a real bearing and a real heading: 0 against
  // 0 still gets a relative label.
  const reading = bearing === null || heading === null ? 'FORWARD' : relativeBearingLabel(relativeBearing(bearing, heading));
  // `flex: 'none'` keeps the square from being squeezed by the detail rows beside it, which take
  // the remaining width.
  return (
    <div data-testid="bearing-indicator" role="img" aria-label={reading} style={{ position: 'relative', flex: 'none', width: DIAL, height: DIAL }}>
      <PainterCanvas painters={painters} />
    </div>
  );
}

/**
 * One button of the action row. The handler alone decides whether it is enabled, so look and
 * behaviour cannot drift apart.
 */
function ActionButton({ icon, label, testId, onPressed }: { icon: IconGlyph; label: string; testId: string; onPressed: (() => void) | null }) {
  // Only null disables. An undefined handler would count as enabled, which is why the optional
  // rejoin callback is passed as `onRejoinQr ?? null`.
  const enabled = onPressed !== null;
  // `flex: 1` with `minWidth: 0` gives the three buttons equal widths whatever their labels; a
  // long callsign in the chat label ends in an ellipsis instead of pushing its neighbours out.
  return (
    <button
      type="button"
      className="touch-ripple"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPressed ?? undefined}
      style={{
        flex: 1,
        minWidth: 0,
        height: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 4,
        border: `1px solid ${enabled ? Palette.blue : Palette.border}`,
        background: 'transparent',
        color: enabled ? Palette.blue : Palette.muted,
        opacity: enabled ? 1 : 0.6,
        fontFamily: 'monospace',
        fontWeight: 800,
        cursor: enabled ? 'pointer' : 'default',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      <GlyphIcon glyph={icon} size={20} color={enabled ? Palette.blue : Palette.muted} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </button>
  );
}

/**
 * What the owner of the dialog supplies. The dialog calls exactly the callback of the tapped
 * control and never follows it with `onClose`, so an owner that wants the dialog gone after a chat
 * or map tap must remove it itself.
 */
export interface TeamMemberDetailsActions {
  /**
   * Gets no argument: the owner has to remember which entry the dialog was opened for.
   */
  onChat(): void;
  /** None for a demo entry: its invented position never reaches the map. */
  onShowOnMap: (() => void) | null;
  /** Only with a team. */
  onRejoinQr?: () => void;
  /** Only for the leader. */
  onEdit?: () => void;
  /**
   * Called by the close button only; the barrier around the dialog has no click handler.
   */
  onClose(): void;
}

/**
 * The details of one roster entry as it was when its card was tapped, over a dark barrier:
 * its head, its rows, the direction dial, and chat, show-on-map and rejoin-QR actions.
 */
export function TeamMemberDetails({ entry, onChat, onShowOnMap, onRejoinQr, onEdit, onClose }: { entry: TeamMember } & TeamMemberDetailsActions) {
  // A new heading renders the dialog again, so the dial turns while the entry's rows stay as they
  // were.
  const heading = useNotifier(UlvarPeerLocationBus.compassHeading);
  // The own fix has no notifier of its own: the map screen's rebuild on every fix renders this again.
  const bearing = memberBearing(entry, UlvarPeerLocationBus.latestOwnFix);
  // Empty parts are dropped before joining, so no separator is left dangling: "MEDIC" and "BRAVO"
  // give "MEDIC · BRAVO", "MEDIC" with a null group gives "MEDIC". With neither, the result is
  // empty and the line is not rendered.
  const headLine = [entry.role, entry.group].filter((text) => text !== null && text !== '').join(' · ');
  // The icon and the name block share this handler, and their cursor follows it: without `onEdit`
  // both stay visible but do nothing.
  const edit = onEdit ?? undefined;
  // Absolute with `inset: 0`, so it covers the nearest positioned ancestor and not necessarily the
  // window. The inner panel scrolls by itself when its content is taller.
  return (
    <div data-testid="member-details-barrier" style={{ position: 'absolute', inset: 0, background: translucent(Palette.black, 0.87), zIndex: 10 }}>
      <div
        data-testid="member-details"
        role="dialog"
        aria-label={entry.callsign}
        style={{ position: 'absolute', left: 24, right: 24, top: 16, bottom: 16, background: Palette.surface, border: `1px solid ${Palette.border}`, borderRadius: 4, overflowY: 'auto', padding: 14, boxSizing: 'border-box', color: Palette.text, fontFamily: 'monospace' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            data-testid="member-edit-icon"
            onClick={edit}
            style={{ flex: 'none', width: 42, height: 42, boxSizing: 'border-box', borderRadius: '50%', background: translucent(Palette.blue, 0.15), border: `1px solid ${Palette.blue}`, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: edit ? 'pointer' : 'default' }}
          >
            <GlyphIcon glyph={memberIcon(entry)} size={24} color={Palette.blue} />
          </span>
          <div data-testid="member-edit-name" onClick={edit} style={{ flex: 1, minWidth: 0, cursor: edit ? 'pointer' : 'default' }}>
            <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
              <span style={{ fontSize: 18, fontWeight: 800, letterSpacing: 2 }}>{entry.callsign}</span>
              {entry.leader && <TechnicalLabel text="LEADER" color={Palette.green} fontSize={9} />}
              {entry.demo && <TechnicalLabel text={DEMO_MARK} color={DEMO_MARK_COLOR} fontSize={9} />}
            </div>
            {headLine !== '' && <div style={{ color: Palette.blue, fontSize: 11, fontWeight: 700 }}>{headLine}</div>}
          </div>
          {mapRailButton(Glyphs.close, onClose, 'CLOSE')}
        </div>
        <div style={{ height: 1, background: Palette.rule, margin: '12px 0' }} />
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
          <div data-testid="member-detail-rows" style={{ flex: 1, minWidth: 0 }}>
            <DetailRow label="STATUS" value={shownStatus(entry).text} valueColor={shownStatus(entry).color} />
            {entry.role && <DetailRow label="ROLE" value={entry.role} />}
            {entry.group && <DetailRow label="GROUP" value={entry.group} />}
            <DetailRow label="MGRS" value={entry.positionText} />
            <DetailRow label="DIRECTION / RANGE" value={entry.linkText} />
            <DetailRow label="LAST POSITION" value={entry.ageText} />
            {entry.attendanceText && (
              <div style={{ marginTop: 6 }}>
                <TechnicalLabel text="ATTENDANCE" color={Palette.green} fontSize={9} />
                <div style={{ whiteSpace: 'normal', textAlign: 'left' }}>{entry.attendanceText}</div>
              </div>
            )}
          </div>
          <BearingIndicator bearing={bearing} heading={heading} />
        </div>
        <div style={{ display: 'flex', gap: 10, marginTop: 8 }}>
          <ActionButton icon={Glyphs.chatBubble} label={`CHAT · ${entry.callsign}`} testId="member-chat-button" onPressed={onChat} />
          <ActionButton icon={Glyphs.filterCenterFocus} label="SHOW ON MAP" testId="member-map-button" onPressed={onShowOnMap} />
          <ActionButton icon={Glyphs.qrCode} label="QR / REJOIN" testId="member-rejoin-button" onPressed={onRejoinQr ?? null} />
        </div>
      </div>
    </div>
  );
}
