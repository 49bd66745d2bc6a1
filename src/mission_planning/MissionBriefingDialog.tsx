/*
 * Shows a mission as a fixed-size modal with a coloured readiness line, a scrolling list of titled
 * text sections and a close button. The verdict and the texts are worked out from the mission at
 * each render, so the dialog holds no state and leaves closing to its caller.
 */
import type { Mission } from '../mission_foundation/Mission.ts';
import { DialogButton, ModalDialog } from '../ui/ModalDialog.tsx';
import { Palette } from '../ui/palette.ts';
import { briefingReadiness, briefingSections } from './missionBriefing.ts';

/**
 * A section without visible text keeps its heading, so a gap in the plan shows up instead of
 * vanishing.
 */
function Section({ title, lines }: { title: string; lines: readonly string[] }) {
  // The trim serves the test alone, so kept lines hold their own indentation: ['', '  A'] shows '
  // A', while ['', ' '] shows NOT PROVIDED.
  const shown = lines.filter((line) => line.trim() !== '');
  return (
    <div data-testid="mission-briefing-section" style={{ display: 'flex', flexDirection: 'column', gap: 4, marginBottom: 16 }}>
      <span style={{ color: Palette.green, fontSize: 13, fontWeight: 800 }}>{title}</span>
      {shown.length === 0 ? (
        <span style={{ color: Palette.muted, fontSize: 12 }}>NOT PROVIDED</span>
      ) : (
        shown.map((line, i) => (
          <span key={i} style={{ color: Palette.text, fontSize: 12, whiteSpace: 'pre-wrap' }}>
            {line}
          </span>
        ))
      )}
    </div>
  );
}

/** The read-only briefing of a mission: readiness, plan sections, timeline, assignments and approval. */
export function MissionBriefingDialog({ mission, onClose }: { mission: Mission; onClose: () => void }) {
  const readiness = briefingReadiness(mission);
  // Section titles double as React keys, so two sections of one mission must not share a title.
  return (
    <ModalDialog testId="mission-briefing-dialog" style={{ width: 860, height: 650, padding: 18, display: 'flex', flexDirection: 'column', border: `1px solid ${Palette.orange}` }}>
      <div data-testid="mission-briefing-title" style={{ color: Palette.orange, fontSize: 18, fontWeight: 800 }}>{`MISSION BRIEFING · ${mission.title}`}</div>
      <div data-testid="mission-briefing-readiness" style={{ marginTop: 6, color: readiness.pass ? Palette.green : Palette.orange, fontSize: 12, fontWeight: 800 }}>
        {readiness.text}
      </div>
      <div style={{ borderTop: `1px solid ${Palette.rule}`, margin: '10px 0' }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {briefingSections(mission).map((s) => (
          <Section key={s.title} title={s.title} lines={s.lines} />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 10 }}>
        <DialogButton label="CLOSE" onPress={onClose} testId="mission-briefing-close" />
      </div>
    </ModalDialog>
  );
}
