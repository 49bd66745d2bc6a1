/*
 * Renders the modal form for a saved mission and hands its outcome to the caller through onClose.
 * Texts and choices are copied out of the mission once, on the first render, and live in local
 * state from then on. A constant layout table decides which rows, captions and selects appear; a
 * control reads its value from that state and writes back under its own key. Saving passes the
 * whole state to submitMissionEdit, which answers with an error to show or with a draft that ends
 * the dialog.
 */
import { useState, type CSSProperties } from 'react';
import type { Mission } from '../../mission_foundation/Mission.ts';
import { MissionEditAction, type MissionEditResult } from '../../mission_foundation/missionBuilding.ts';
import type { MissionTeamSnapshot } from '../../mission_foundation/MissionTeamSnapshot.ts';
import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { DialogButton, ModalDialog } from '../../ui/ModalDialog.tsx';
import { Palette } from '../../ui/palette.ts';
import { initialChoices, mapChoices, prefill, submitMissionEdit, teamChoices, type EditChoice, type EditChoices, type EditField, type EditTexts } from './missionEditForm.ts';

export interface MissionEditDialogProps {
  mission: Mission;
  /** The library's map records, in library order: the choices of the mission map. */
  maps: readonly LibraryRecord[];
  /** The active team frozen just before opening, or none. */
  activeSnapshot: MissionTeamSnapshot | null;
  /**
   * Receives null on cancel or dismissal, the returnToDraft action, or the draft of a successful
   * save. The dialog holds no open flag, so it stays on screen until the caller stops rendering
   * it.
   */
  onClose(result: MissionEditResult): void;
}

/**
 * Height of one text line in pixels. FIELD_BOX uses it as line height and the multi-line fields
 * multiply it for their bounds, so both must change together.
 */
const LINE = 18;
const CAPTION: CSSProperties = { color: Palette.green, fontSize: 12, fontWeight: 800, letterSpacing: 1.2, marginTop: 6 };
const ROW: CSSProperties = { display: 'flex', gap: 10 };
/**
 * With border-box the padding and border count inside the given height: 6 + 6 + 1 + 1 = 14 px.
 * That is the 14 added to the line heights in Field, and a change to the padding or border here
 * has to be repeated there.
 */
const FIELD_BOX: CSSProperties = { width: '100%', boxSizing: 'border-box', padding: '6px 8px', background: Palette.background, color: Palette.text, border: `1px solid ${Palette.border}`, borderRadius: 4, fontFamily: 'monospace', fontSize: 13, lineHeight: `${LINE}px` };

interface FieldLayout {
  field: EditField;
  label: string;
  testId: string;
  /** Lines of a multi-line field: at least, at most. */
  lines?: [number, number];
  /**
   * Most characters the control accepts from typing; it also turns on the "n/limit" counter.
   * Without it there is neither.
   */
  limit?: number;
  hint?: string;
  /**
   * Share of the row's width, 1 when left out. In the first row 2, 1 and 0.6 add up to 3.6, so the
   * mission name gets about 56 % of what the gaps leave.
   */
  flex?: number;
}

/**
 * A controlled input: what it shows is the value passed in, and typing only reports through
 * onChange. With lines it becomes a textarea that grows with its content between the two bounds
 * and then scrolls; [2, 4] gives 2 × 18 + 14 = 50 px up to 4 × 18 + 14 = 86 px.
 */
function Field({ layout, value, onChange }: { layout: FieldLayout; value: string; onChange: (value: string) => void }) {
  const { label, testId, lines, limit, hint, flex = 1 } = layout;
  const shared = { 'data-testid': testId, 'aria-label': label, value, maxLength: limit, placeholder: hint, spellCheck: false };
  return (
    <label style={{ flex, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
      <span style={{ color: Palette.muted, fontSize: 9, fontWeight: 800, letterSpacing: 1.1 }}>{label}</span>
      {lines ? (
        <textarea
          {...shared}
          rows={lines[0]}
          onChange={(event) => onChange(event.target.value)}
          style={{ ...FIELD_BOX, resize: 'none', fieldSizing: 'content', minHeight: lines[0] * LINE + 14, maxHeight: lines[1] * LINE + 14 } as CSSProperties}
        />
      ) : (
        <input {...shared} type="text" onChange={(event) => onChange(event.target.value)} style={{ ...FIELD_BOX, height: 34 }} />
      )}
      {limit !== undefined && <span style={{ alignSelf: 'flex-end', color: Palette.muted, fontSize: 9 }}>{`${value.length}/${limit}`}</span>}
    </label>
  );
}

/**
 * Options carry their position as value, not their id, because an id can be null while an option's
 * value is always text. onChange turns the position back into the id, so the list must be the one
 * that was rendered.
 */
function Choice({ label, testId, choices, selected, onChoose }: { label: string; testId: string; choices: readonly EditChoice[]; selected: string | null; onChoose: (id: string | null) => void }) {
  // An id that is not in the list gives -1, which Math.max raises to 0, so the first entry is
  // displayed.
  const index = Math.max(0, choices.findIndex((choice) => choice.id === selected));
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <span style={{ color: Palette.muted, fontSize: 9, fontWeight: 800, letterSpacing: 1.1 }}>{label}</span>
      <select data-testid={testId} aria-label={label} value={index} onChange={(event) => onChoose(choices[Number(event.target.value)]!.id)} style={{ ...FIELD_BOX, height: 34, textOverflow: 'ellipsis' }}>
        {choices.map((choice, i) => (
          <option key={i} value={i}>
            {choice.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The key that is present tells the kinds apart; block() tests for caption, then choice, and takes
 * what remains as a row.
 */
type Block = { caption: string } | { row: FieldLayout[] } | { choice: 'map' | 'team' };

/**
 * The test id gets its prefix here, so 'name' becomes "edit-mission-name". It may differ from the
 * field key, as 'support-logistics' does for support. Entries of more are spread last and win over
 * the defaults.
 */
const f = (field: EditField, label: string, testId: string, more: Partial<FieldLayout> = {}): FieldLayout => ({ field, label, testId: `edit-mission-${testId}`, ...more });

/** The form from top to bottom. */
const LAYOUT: readonly Block[] = [
  { row: [f('title', 'MISSION NAME', 'name', { flex: 2 }), f('date', 'DATE · YYYY-MM-DD', 'date'), f('time', 'TIME · HH:MM', 'time', { flex: 0.6 })] },
  { caption: 'OPERATIONAL HEADER · PHASE 1' },
  { row: [f('operationCode', 'OPERATION CODE', 'operation-code', { limit: 80 }), f('area', 'AREA OF OPERATIONS', 'area', { limit: 160 })] },
  { row: [f('commander', 'COMMANDER CALLSIGN', 'commander', { limit: 80 }), f('classification', 'CLASSIFICATION', 'classification', { limit: 80 })] },
  { row: [f('intent', 'MISSION INTENT', 'intent', { lines: [2, 4], limit: 2000 })] },
  { caption: 'OPERATIONAL BRIEF' },
  { row: [f('situation', 'SITUATION', 'situation', { lines: [2, 5], limit: 4000 })] },
  { row: [f('task', 'MISSION TASK / OBJECTIVE', 'task', { lines: [2, 4], limit: 2000 })] },
  { row: [f('execution', 'EXECUTION', 'execution', { lines: [3, 7], limit: 6000 })] },
  { caption: 'SUPPORT · COMMAND & SIGNAL' },
  { row: [f('support', 'SUPPORT / LOGISTICS', 'support-logistics', { lines: [3, 7], limit: 6000 })] },
  { row: [f('commandSignal', 'COMMAND / COMMUNICATION', 'command-signal', { lines: [3, 7], limit: 6000 })] },
  { caption: 'RISK · ABORT · EMERGENCY' },
  { row: [f('risks', 'RISKS', 'risks', { lines: [3, 7], limit: 6000 })] },
  { row: [f('abortCriteria', 'ABORT CRITERIA', 'abort-criteria', { lines: [2, 5], limit: 4000 })] },
  { row: [f('emergencyActions', 'EMERGENCY ACTIONS', 'emergency-actions', { lines: [3, 7], limit: 6000 })] },
  { caption: 'TIMELINE · MILESTONES' },
  { row: [f('windowStart', 'WINDOW START · YYYY-MM-DDTHH:MM', 'window-start'), f('windowEnd', 'WINDOW END · YYYY-MM-DDTHH:MM', 'window-end')] },
  { row: [f('milestones', 'MILESTONES · ONE PER LINE', 'milestones', { lines: [3, 8], hint: '2026-08-29T06:30 | INFIL COMPLETE' })] },
  { caption: 'CALLSIGN ASSIGNMENTS' },
  { row: [f('assignments', 'ONE ASSIGNMENT PER LINE', 'assignments', { lines: [3, 8], hint: 'RAVEN | TEAM LEAD | SECURE OBJECTIVE' })] },
  { choice: 'map' },
  { choice: 'team' },
  { row: [f('routeName', 'ROUTE NAME', 'route-name'), f('infil', 'INFIL · MGRS / LABEL', 'infil'), f('exfil', 'EXFIL · MGRS / LABEL', 'exfil')] },
  { row: [f('description', 'DESCRIPTION', 'description', { lines: [2, 3] })] },
  { row: [f('notes', 'MISSION NOTES', 'notes', { lines: [2, 3] })] },
];

/**
 * The form of a saved DRAFT or READY mission. It changes nothing itself: SAVE REVISION closes it
 * with the new details once every check passed, RETURN TO DRAFT (a READY mission only) with that
 * action; a failed check leaves everything as typed and names the problem.
 */
export function MissionEditDialog({ mission, maps, activeSnapshot, onClose }: MissionEditDialogProps) {
  // The initialiser runs on the first render only, so a later change of the mission prop does not
  // replace what was typed. Showing another mission needs a new mount, for instance through a
  // different key.
  const [texts, setTexts] = useState<EditTexts>(() => prefill(mission));
  const [choices, setChoices] = useState<EditChoices>(() => initialChoices(mission));
  // The message of the last refused save. Typing leaves it standing; the next refusal replaces it.
  const [error, setError] = useState<string | null>(null);
  // Returns the change handler of one field. The updater form starts from the latest texts, so
  // changes to two fields within one render do not overwrite each other.
  const set = (field: EditField) => (value: string) => setTexts((all) => ({ ...all, [field]: value }));

  const submit = () => {
    const result = submitMissionEdit({ mission, maps, activeSnapshot }, texts, choices);
    // A refusal touches neither texts nor choices, so the form stays open with the input as it
    // was.
    if ('error' in result) setError(result.error);
    else onClose(result.draft);
  };

  // The index is good enough as key because LAYOUT is constant: blocks are never added, removed or
  // reordered.
  const block = (item: Block, i: number) => {
    if ('caption' in item) return <div key={i} style={CAPTION}>{item.caption}</div>;
    if ('choice' in item) {
      // Both lists are worked out again on each render from the current props. The handlers merge
      // into the previous choices, so picking a map leaves the team selection alone and the other
      // way round.
      return item.choice === 'map' ? (
        <Choice key={i} label="MISSION MAP · OPTIONAL" testId="edit-mission-map" choices={mapChoices(mission, maps)} selected={choices.selectedMapId} onChoose={(id) => setChoices((c) => ({ ...c, selectedMapId: id }))} />
      ) : (
        <Choice key={i} label="MISSION TEAM SNAPSHOT · OPTIONAL" testId="edit-mission-team" choices={teamChoices(mission, activeSnapshot)} selected={choices.selectedTeamId} onChoose={(id) => setChoices((c) => ({ ...c, selectedTeamId: id }))} />
      );
    }
    return (
      <div key={i} style={ROW}>
        {item.row.map((layout) => (
          <Field key={layout.field} layout={layout} value={texts[layout.field]} onChange={set(layout.field)} />
        ))}
      </div>
    );
  };

  // Dismissing the modal counts as CANCEL. RETURN TO DRAFT passes the bare action without calling
  // submit, so texts typed before it are neither checked nor handed over.
  return (
    <ModalDialog
      testId="mission-edit-dialog"
      onDismiss={() => onClose(null)}
      style={{ width: 780, maxWidth: 'calc(100% - 84px)', maxHeight: 'calc(100% - 36px)', overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 8, border: `1px solid ${Palette.orange}`, borderRadius: 4 }}
    >
      <div style={{ color: Palette.orange, fontSize: 18, fontWeight: 800, letterSpacing: 1.2 }}>EDIT MISSION</div>
      {LAYOUT.map(block)}
      {error !== null && (
        <div data-testid="edit-mission-error" style={{ color: Palette.red, fontSize: 12, fontWeight: 800 }}>
          {error}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 6 }}>
        {mission.status === 'ready' && <DialogButton label="RETURN TO DRAFT" icon={Glyphs.undo} color={Palette.orange} onPress={() => onClose(MissionEditAction.returnToDraft)} testId="return-mission-to-draft" />}
        <div style={{ flex: 1 }} />
        <DialogButton label="CANCEL" onPress={() => onClose(null)} testId="edit-mission-cancel" />
        <DialogButton label="SAVE REVISION" icon={Glyphs.save} filled onPress={submit} testId="save-mission-details" />
      </div>
    </ModalDialog>
  );
}
