/*
 * Lays out the first four steps of the mission builder and supplies the heading, field and step
 * style that the route step shares. Values live in the MissionBuilderState and its text
 * controllers, so switching steps loses nothing held there. Text is entered through the state's
 * shared input, while date, time and map come from modal dialogs whose answers are awaited and
 * then written back. Since the builder may have closed during that wait, these functions check
 * isShown before they touch the state again.
 */
import type { CSSProperties } from 'react';
import { useNotifier, type ValueNotifier } from '../../base/ValueNotifier.ts';
import { formatMapRaster } from '../../map_transfer/formatMapRaster.ts';
import { recordText, type LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../../ui/IconGlyph.ts';
import { DialogButton, ModalDialog } from '../../ui/ModalDialog.tsx';
import { OutlinedButton } from '../../ui/OutlinedButton.tsx';
import { Palette } from '../../ui/palette.ts';
import { TechnicalLabel } from '../../ui/TechnicalLabel.tsx';
import type { ShowModal } from '../../ui/useModal.tsx';
import { mapDisplayName } from '../missionMapRecord.ts';
import { calendarDay, datePickerRange, dateValue, timePickerStart, twoDigits } from './missionHeader.ts';
import { BUILDER_STEPS, type MissionBuilderState } from './MissionBuilderState.ts';
import { PlanningMapSurface, type AttachPlanningGestures } from './PlanningMapSurface.tsx';
import { MissionWeatherPanel } from './MissionWeatherPanel.tsx';
import { DatePickerDialog, TimePickerDialog } from './pickers.tsx';

const HEADING: CSSProperties = { color: Palette.orange, fontSize: 18, fontWeight: 800, letterSpacing: 1.2 };
/**
 * The frame of a step: it fills the height left over and stacks its rows. With minHeight 0 the
 * step may become lower than its content, which lets an inner area scroll instead of pushing the
 * page taller.
 */
export const STEP: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 12 };

export function Heading({ step }: { step: number }) {
  // Steps are counted from 1 and the array from 0, so step 1 reads entry 0. The step must lie
  // within BUILDER_STEPS; a number outside it fails on the missing entry.
  return <div style={HEADING}>{BUILDER_STEPS[step - 1]!.heading}</div>;
}

/** A read-only field: a tap opens the shared text input. */
export function BuilderField({ state, label, controller, testId, hint, multiline = false }: { state: MissionBuilderState; label: string; controller: ValueNotifier<string>; testId: string; hint?: string; multiline?: boolean }) {
  // Each field listens to its own controller, so a changed text redraws the field without its step
  // having to subscribe.
  const text = useNotifier(controller);
  // A multiline field drops the small caption and keeps line breaks; aria-label still names it for
  // assistive technology. The hint stands in only while the text is exactly empty, in the muted
  // colour, and text of spaces alone counts as filled.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={() => state.openSpeakWrite(label, controller)}
      style={{ flex: 1, minWidth: 0, height: multiline ? 150 : 48, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: multiline ? 'flex-start' : 'center', gap: 3, padding: '6px 10px', background: Palette.background, border: `1px solid ${Palette.border}`, borderRadius: 4, cursor: 'text', fontFamily: 'monospace', textAlign: 'left', overflow: 'hidden' }}
    >
      {!multiline && <span style={{ color: Palette.muted, fontSize: 9, fontWeight: 800, letterSpacing: 1.1 }}>{label}</span>}
      <span data-testid={`${testId}-text`} style={{ color: text === '' ? Palette.muted : Palette.text, fontSize: 14, fontWeight: 700, whiteSpace: multiline ? 'pre-wrap' : 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
        {text === '' ? (hint ?? '') : text}
      </span>
    </button>
  );
}

/**
 * The button shows only a glyph, so the tooltip text doubles as its accessible name.
 */
function IconButton({ glyph, tooltip, testId, onPress }: { glyph: IconGlyph; tooltip: string; testId: string; onPress: () => void }) {
  return (
    <button type="button" aria-label={tooltip} title={tooltip} data-testid={testId} className="touch-ripple" onClick={onPress} style={{ width: 48, height: 48, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: Palette.surface, border: `1px solid ${Palette.border}`, borderRadius: 4, cursor: 'pointer' }}>
      <GlyphIcon glyph={glyph} size={24} color={Palette.green} />
    </button>
  );
}

/** The date picker on the date field's day (else today); a picked day becomes the field's text. */
export async function pickDate(state: MissionBuilderState, showModal: ShowModal): Promise<void> {
  // One reading of the clock serves both the allowed range and the fallback day, so the two can't
  // fall on different sides of midnight.
  const now = state.now();
  const { first, last } = datePickerRange(now);
  // A date text that gives no calendar day isn't reported; the picker simply opens on today. A day
  // outside the range is passed on as it is.
  const initial = calendarDay(state.dateController.value) ?? now;
  const day = await showModal<Date | null>((close) => <DatePickerDialog help="MISSION DATE" initial={initial} first={first} last={last} onClose={close} />);
  // Null means the dialog was closed without a choice, and the field then keeps its text, even one
  // that is no valid date. The write goes through the controller, which also updates the field on
  // screen.
  if (day !== null && state.isShown) state.dateController.value = dateValue(day);
}

/** The time picker on the time field's "h:m" (else now); a picked time is written "HH:MM". */
export async function pickTime(state: MissionBuilderState, showModal: ShowModal): Promise<void> {
  // The clock is passed along for the case that the field holds no usable time. This happens
  // before the dialog opens, so the start time doesn't move while it is shown.
  const { hour, minute } = timePickerStart(state.timeController.value, state.now());
  const time = await showModal<{ hour: number; minute: number } | null>((close) => <TimePickerDialog help="MISSION TIME" hour={hour} minute={minute} onClose={close} />);
  // Padding keeps the text at a fixed width: hour 7 and minute 5 become "07:05". As with the date,
  // a cancelled picker leaves the field untouched.
  if (time !== null && state.isShown) state.timeController.value = `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

export function HeaderStep({ state, showModal }: { state: MissionBuilderState; showModal: ShowModal }) {
  // The date and time can be entered in two ways, by text through the field or with the picker
  // beside it; both write the same controller, and the last one wins. The pickers run on their
  // own, so their promises are dropped with void.
  return (
    <div data-testid="mission-builder-step-1" style={STEP}>
      <Heading step={1} />
      <div data-testid="mission-create-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <BuilderField state={state} label="MISSION TITLE" controller={state.titleController} testId="mission-name-field" />
        <div style={{ display: 'flex', gap: 10 }}>
          <BuilderField state={state} label="MISSION DATE" controller={state.dateController} testId="mission-date-field" />
          <IconButton glyph={Glyphs.calendarToday} tooltip="OPEN CALENDAR" testId="mission-date-picker" onPress={() => void pickDate(state, showModal)} />
          <BuilderField state={state} label="MISSION TIME" controller={state.timeController} testId="mission-time-field" />
          <IconButton glyph={Glyphs.schedule} tooltip="OPEN TIME PICKER" testId="mission-time-picker" onPress={() => void pickTime(state, showModal)} />
        </div>
        <div style={{ color: Palette.green, fontSize: 12, fontWeight: 800, letterSpacing: 1.2 }}>MISSION DESCRIPTION</div>
        <BuilderField state={state} label="MISSION DESCRIPTION" controller={state.descriptionController} testId="mission-description-field" hint="ENTER COMPLETE MISSION DESCRIPTION" multiline />
      </div>
    </div>
  );
}

function storageText(record: LibraryRecord): string {
  // The || covers an empty storage text as well as a missing one, where ?? would leave a blank
  // after the dot in the subtitle.
  return recordText(record, 'storage') || 'MOBILE';
}

/**
 * Answers with the id of the tapped map, or null for CLOSE and dismissal. A tap decides at once,
 * with no separate confirmation. The check mark follows selectedId, so no row is marked while it
 * is null.
 */
function MapLibraryDialog({ maps, selectedId, onClose }: { maps: readonly LibraryRecord[]; selectedId: string | null; onClose: (mapId: string | null) => void }) {
  return (
    <ModalDialog testId="mission-offline-map-library-dialog" onDismiss={() => onClose(null)} style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ color: Palette.text, fontSize: 15, fontWeight: 800, letterSpacing: 1.2 }}>OFFLINE MAP LIBRARY</div>
      <div style={{ width: 640, height: 320, maxWidth: '100%', overflowY: 'auto' }}>
        {maps.length === 0 ? (
          <div style={{ color: Palette.muted, fontSize: 13, fontWeight: 800, padding: 12 }}>NO OFFLINE MAPS AVAILABLE</div>
        ) : (
          maps.map((map, i) => {
            // The row's key adds the position to the id, so two records with the same or an empty
            // id still get different keys, such as "a-0" and "a-1".
            const id = recordText(map, 'mapId');
            return (
              <button
                key={`${id}-${i}`}
                type="button"
                data-testid={`mission-library-map-${id}`}
                className="touch-ripple"
                onClick={() => onClose(id)}
                style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '10px 8px', background: 'none', border: 'none', borderTop: i === 0 ? 'none' : `1px solid ${Palette.rule}`, color: Palette.text, fontFamily: 'monospace', textAlign: 'left', cursor: 'pointer' }}
              >
                <GlyphIcon glyph={Glyphs.map} size={24} color={Palette.green} />
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
                  <span style={{ fontSize: 14, fontWeight: 800 }}>{mapDisplayName(map)}</span>
                  <span data-testid={`mission-library-map-${id}-subtitle`} style={{ color: Palette.muted, fontSize: 11 }}>
                    {`${formatMapRaster(map.size_km)} · ${storageText(map)}`}
                  </span>
                </span>
                {id === selectedId && <GlyphIcon glyph={Glyphs.checkCircle} size={22} color={Palette.green} />}
              </button>
            );
          })
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <DialogButton label="CLOSE" onPress={() => onClose(null)} testId="mission-offline-map-library-close" />
      </div>
    </ModalDialog>
  );
}

/** The map choice of step 2: the library's maps with a package; the chosen one becomes the mission map. */
export async function openOfflineMapLibrary(state: MissionBuilderState, showModal: ShowModal): Promise<void> {
  // Null and an empty list mean different things here: null ends the action without a dialog,
  // while an empty list still opens it and shows that no maps are available.
  const maps = await state.offlineMapChoices();
  if (maps === null) return;
  const chosen = await showModal<string | null>((close) => <MapLibraryDialog maps={maps} selectedId={state.selectedMapId} onClose={close} />);
  // Unlike the pickers, this hands over the answer even when it is null, so chooseMap must cope
  // with a dialog that was closed without a choice.
  if (state.isShown) state.chooseMap(chosen);
}

/**
 * Wraps the outlined button with the height of the step rows; flex none keeps it from shrinking
 * when the row gets narrow.
 */
function StepButton({ label, icon, testId, onPress, enabled = true, color = Palette.green }: { label: string; icon: IconGlyph; testId: string; onPress: () => void; enabled?: boolean; color?: string }) {
  return <OutlinedButton icon={icon} label={label} onPress={onPress} enabled={enabled} color={color} testId={testId} style={{ height: 36, flex: 'none' }} />;
}

export function AoStep({ state, showModal }: { state: MissionBuilderState; showModal: ShowModal }) {
  // The summary beside the buttons takes its text and border colour from this one value, so both
  // change together once a map is chosen. It takes the remaining width and cuts a long map name
  // instead of pushing the buttons away.
  const map = state.selectedMap;
  return (
    <div data-testid="mission-builder-step-2" style={STEP}>
      <Heading step={2} />
      <div style={{ display: 'flex', gap: 10, height: 36 }}>
        <StepButton label="CREATE AREA" icon={Glyphs.addLocation} testId="mission-create-new-area" onPress={() => state.openAreaCreation(true)} />
        <StepButton label="MAP LIBRARY" icon={Glyphs.folderOpen} testId="mission-offline-map-library" onPress={() => void openOfflineMapLibrary(state, showModal)} />
        <div data-testid="mission-selected-map-summary" style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8, padding: '0 10px', border: `1px solid ${map === null ? Palette.border : Palette.green}`, borderRadius: 4, whiteSpace: 'nowrap', overflow: 'hidden', fontSize: 12, fontWeight: 800 }}>
          {map === null ? (
            <span style={{ color: Palette.muted }}>NO MAP SELECTED</span>
          ) : (
            <>
              <GlyphIcon glyph={Glyphs.map} size={18} color={Palette.green} />
              <span style={{ color: Palette.green, overflow: 'hidden', textOverflow: 'ellipsis' }}>{mapDisplayName(map)}</span>
              <span style={{ color: Palette.muted }}>{`${formatMapRaster(map.size_km)} · OFFLINE READY`}</span>
            </>
          )}
        </div>
      </div>
      <MissionWeatherPanel state={state} />
    </div>
  );
}

/** A small tile of the team summary: a technical caption over a bold value. */
function MissionTeamMetric({ label, value, color = Palette.text }: { label: string; value: string; color?: string }) {
  // The tiles share the row equally, and minWidth 0 lets a long team name end in an ellipsis
  // without squeezing its neighbours.
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5 }}>
      <TechnicalLabel text={label} color={Palette.muted} fontSize={9} />
      <span style={{ color, fontSize: 15, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</span>
    </div>
  );
}

export function TeamStep({ state }: { state: MissionBuilderState }) {
  const team = state.teamSnapshot;
  const map = state.selectedMap;
  // The subtitle reads the title directly from its controller rather than through a field, so the
  // step has to listen itself.
  useNotifier(state.titleController);
  // The subtitle falls back to "AO" in three cases: no map, a map without a name and a map with an
  // empty one, the last caught by the ||. CREATE TEAM and EDIT TEAM open the same manager, but
  // editing needs a loaded team. LOAD TEAM is disabled while a load is running, so a second one
  // can't be started from here.
  return (
    <div data-testid="mission-builder-step-3" style={STEP}>
      <Heading step={3} />
      <div data-testid="mission-team-subtitle" style={{ color: Palette.muted, fontSize: 10, fontWeight: 700 }}>
        {`${state.titleController.value.trim().toUpperCase()} · ${map === null ? 'AO' : recordText(map, 'name', 'AO') || 'AO'}`}
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <StepButton label="CREATE TEAM" icon={Glyphs.groupAdd} testId="mission-create-team" onPress={() => state.openMissionTeamManager()} color={Palette.blue} />
        <StepButton label={state.teamLoading ? 'LOADING TEAM' : 'LOAD TEAM'} icon={Glyphs.download} testId="mission-load-team" onPress={() => void state.loadActiveTeam()} enabled={!state.teamLoading} color={Palette.blue} />
        <StepButton label="EDIT TEAM" icon={Glyphs.edit} testId="mission-edit-team" onPress={() => state.openMissionTeamManager()} enabled={team !== null} color={Palette.blue} />
      </div>
      <div data-testid="mission-team-summary" style={{ display: 'flex', alignItems: 'center', gap: 14, padding: 14, border: `1px solid ${team === null ? Palette.border : Palette.blue}`, borderRadius: 4 }}>
        {team === null ? (
          <span style={{ color: Palette.muted, fontSize: 13, fontWeight: 800 }}>NO MISSION TEAM SELECTED</span>
        ) : (
          <>
            <GlyphIcon glyph={Glyphs.group} size={30} color={Palette.blue} />
            <MissionTeamMetric label="TEAM NAME" value={team.teamName.toUpperCase()} />
            <MissionTeamMetric label="MEMBERS" value={String(team.members.length)} />
            <MissionTeamMetric label="STATUS" value={team.status.toUpperCase()} color={Palette.green} />
          </>
        )}
      </div>
    </div>
  );
}

export function PlanningStep({ state, attachGestures }: { state: MissionBuilderState; attachGestures: AttachPlanningGestures }) {
  // The smaller gap must follow the spread to replace the 12 from STEP. The map surface does the
  // rest of the work; this step only passes it the state and the way to attach gestures.
  return (
    <div data-testid="mission-builder-step-4" style={{ ...STEP, gap: 8 }}>
      <Heading step={4} />
      <PlanningMapSurface state={state} attachGestures={attachGestures} />
    </div>
  );
}
