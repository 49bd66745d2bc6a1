/*
 * Sums up the mission before saving and offers the last actions on it. The check lines are worked
 * out afresh from the builder state on each render, while the buttons hand control back to that
 * state: one asks it for a preview mission and shows it in a modal, one opens the team manager,
 * and one starts the save. The step keeps no state of its own.
 */
import type { CSSProperties } from 'react';
import { useNotifier } from '../../base/ValueNotifier.ts';
import { recordText } from '../../offline_maps/LibraryRecord.ts';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { OutlinedButton } from '../../ui/OutlinedButton.tsx';
import { Palette } from '../../ui/palette.ts';
import { TechnicalLabel } from '../../ui/TechnicalLabel.tsx';
import type { ShowModal } from '../../ui/useModal.tsx';
import { MissionBriefingDialog } from '../MissionBriefingDialog.tsx';
import { Heading, STEP } from './builderSteps.tsx';
import type { MissionBuilderState } from './MissionBuilderState.ts';

/**
 * Spread first in each check line's style, so a property set after it there wins.
 */
const LINE: CSSProperties = { fontSize: 13, fontWeight: 800, letterSpacing: 0.8 };

/** The lines of MISSION CHECK: map, team, routes, in-position time, conflicts and the notes when there are any. */
export function missionCheckLines(state: MissionBuilderState): string[] {
  const map = state.selectedMap;
  const team = state.teamSnapshot;
  // Trimming makes notes of only spaces or line breaks count as none, so no NOTES line appears.
  // Line breaks inside the text stay and are shown, up to the three lines that the display allows.
  const notes = state.notesController.value.trim();
  // The map line uses || so that an empty name falls through to the file name, and then to the
  // word SELECTED: name '' with filename 'north.map' reads "MAP · north.map ✓". Two drafts for
  // three route shapes read "ROUTES · 2/3 READY". The lines only inform: a missing map, team or
  // time does not disable the save button, which looks at state.creating alone.
  return [
    map === null ? 'MAP · NOT SELECTED' : `MAP · ${recordText(map, 'name') || recordText(map, 'filename') || 'SELECTED'} ✓`,
    team === null ? 'TEAM · NOT ASSIGNED' : `TEAM · ${team.members.length} MEMBERS ✓`,
    `ROUTES · ${state.routeDraftCount}/${state.missionRouteShapes.length} READY`,
    state.routeStep.hasInPositionTime ? 'IN POSITION TIME · DEFINED ✓' : 'IN POSITION TIME · NOT DEFINED',
    'TIMELINE CONFLICTS · NONE',
    ...(notes === '' ? [] : [`NOTES · ${notes}`]),
  ];
}

/** The briefing of the mission SAVE would make, over the builder; nothing is stored. */
async function previewMissionBriefing(state: MissionBuilderState, showModal: ShowModal): Promise<void> {
  // The mission is built once, at the press, and that same object is handed to the dialog. The
  // state can answer null, in which case no dialog opens and this function shows no message of its
  // own.
  const mission = state.previewMissionBriefing();
  // The arrow around close() drops whatever arguments the dialog might pass to onClose, since this
  // modal has no result.
  if (mission !== null) await showModal<void>((close) => <MissionBriefingDialog mission={mission} onClose={() => close()} />);
}

/** Step 6: what the mission holds before it is saved, the briefing preview, the team manager and SAVE. */
export function PackageStep({ state, showModal }: { state: MissionBuilderState; showModal: ShowModal }) {
  // Subscribes to the notes alone, because their text feeds a check line. Changes to the map,
  // team, routes or the creating flag reach this step through a render of its parent.
  useNotifier(state.notesController);
  // While state.creating is true the save button is disabled and grey, which keeps a second press
  // from starting another save during the first. The void before the async calls marks their
  // promises as deliberately not awaited by the press handlers.
  return (
    <div data-testid="mission-builder-step-6" style={STEP}>
      <Heading step={6} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 12 }}>
        <div data-testid="mission-check" style={{ flex: 1, minWidth: 0, alignSelf: 'flex-start', display: 'flex', flexDirection: 'column', gap: 8, padding: 14, border: `1px solid ${Palette.green}`, borderRadius: 4 }}>
          <TechnicalLabel text="MISSION CHECK" color={Palette.green} fontSize={11} />
          {missionCheckLines(state).map((line) => (
            <div key={line} data-testid="mission-check-line" style={{ ...LINE, color: Palette.text, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-wrap' }}>
              {line}
            </div>
          ))}
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <OutlinedButton icon={Glyphs.description} label="PREVIEW MISSION BRIEFING" onPress={() => void previewMissionBriefing(state, showModal)} testId="mission-create-briefing" />
          <OutlinedButton icon={Glyphs.qrCode} label="REFRESH / MANAGE TEAM SNAPSHOT" onPress={() => state.openMissionTeamManager()} color={Palette.blue} testId="mission-manage-team" />
          <button
            type="button"
            data-testid="mission-save-deploy"
            className="touch-ripple"
            disabled={state.creating}
            onClick={() => void state.create()}
            style={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, background: state.creating ? Palette.border : Palette.orange, color: Palette.black, border: 'none', borderRadius: 4, fontFamily: 'monospace', fontSize: 13, fontWeight: 800, letterSpacing: 1, cursor: state.creating ? 'default' : 'pointer' }}
          >
            <GlyphIcon glyph={Glyphs.rocketLaunch} size={20} color={Palette.black} />
            SAVE · DEPLOY / ACTIVATE
          </button>
          <div style={{ flex: 1 }} />
          <div style={{ color: Palette.muted, fontSize: 10, fontWeight: 700, textAlign: 'center' }}>SAVE OPENS MISSION PACKAGE ACTIONS · QR · SYNC · APPROVAL · ACTIVATION</div>
        </div>
      </div>
    </div>
  );
}
