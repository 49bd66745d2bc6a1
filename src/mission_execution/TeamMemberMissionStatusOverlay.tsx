/*
 * Lays a dimmed panel over its container and shows one team member's mission figures in a grid of
 * three columns. The caller supplies a finished status object; apart from turning distance and
 * bearing into labels and choosing a colour for the time status, nothing is calculated here. The
 * overlay keeps no state of its own, so closing it and opening the direct chat are left to the two
 * callbacks.
 */
import { Glyphs } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { DialogButton } from '../ui/ModalDialog.tsx';
import { Palette } from '../ui/palette.ts';
import { bearingLabel, distanceLabel, type TeamMemberMissionStatus } from './teamMemberMissionStatus.ts';

/** One figure of the overlay: its label in grey over its text, at most two lines. */
function value(label: string, text: string, color: string = Palette.white) {
  // Derives the test id from the label: 'DISTANCE FROM OWN' becomes 'distance-from-own' and so
  // 'team-status-distance-from-own'. Renaming a label changes its ids, and two labels must not
  // reduce to the same key.
  const key = label.toLowerCase().replace(/[^a-z]+/g, '-');
  return (
    <div key={key} data-testid={`team-status-${key}`} style={{ aspectRatio: '2.5', minWidth: 0, border: `1px solid ${Palette.border}`, borderRadius: 4, padding: 10, boxSizing: 'border-box', overflow: 'hidden' }}>
      <div style={{ color: Palette.muted, fontSize: 10, letterSpacing: 1 }}>{label}</div>
      <div data-testid={`team-status-${key}-value`} style={{ color, fontWeight: 800, fontSize: 15, marginTop: 4, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {text}
      </div>
    </div>
  );
}

/** The mission status of one team member over the map, as computed when it opened; the right margin stays free for the rail. */
export function TeamMemberMissionStatusOverlay({ status, onClose, onDirectChat }: { status: TeamMemberMissionStatus; onClose: () => void; onDirectChat: () => void }) {
  // Only the exact text 'LATE' turns the time status red; any other value is green. The panel ends
  // 88 pixels from the right edge, which leaves a strip for the close button placed 18 pixels from
  // it. A tap on the dimmed area does nothing here: the close button is the one control that calls
  // `onClose`.
  return (
    <div data-testid="team-member-mission-status-overlay" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.78)', fontFamily: 'monospace', color: Palette.text }}>
      <div style={{ position: 'absolute', left: 18, top: 18, bottom: 18, right: 88, display: 'flex', flexDirection: 'column', background: Palette.surface, border: `1px solid ${Palette.blue}`, borderRadius: 6, padding: 18, boxSizing: 'border-box' }}>
        <div data-testid="team-status-title" style={{ color: Palette.blue, fontSize: 19, fontWeight: 900, letterSpacing: 1.5 }}>
          MISSION STATUS · {status.callsign}
        </div>
        <div data-testid="team-status-mission" style={{ color: Palette.muted, marginTop: 5 }}>
          {status.missionTitle}
        </div>
        <div style={{ flex: 1, minHeight: 0, marginTop: 14, display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 10, alignContent: 'start', overflow: 'auto' }}>
          {value('MISSION TASK', status.missionTask)}
          {value('TIME STATUS', status.timeStatus, status.timeStatus === 'LATE' ? Palette.red : Palette.green)}
          {value('NEXT WAYPOINT', status.nextWaypoint)}
          {value('DISTANCE FROM OWN', distanceLabel(status.distanceMeters))}
          {value('BEARING FROM OWN', bearingLabel(status.bearingDegrees))}
          {value('ETA ON CURRENT TRACK', status.etaText)}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
          <DialogButton label={`DIRECT CHAT · ${status.callsign}`} icon={Glyphs.chatBubble} filled color={Palette.blue} onPress={onDirectChat} testId="team-status-direct-chat" />
        </div>
      </div>
      <div style={{ position: 'absolute', top: 18, right: 18 }}>{mapRailButton(Glyphs.close, onClose, 'CLOSE MISSION STATUS', { testId: 'team-status-close' })}</div>
    </div>
  );
}
