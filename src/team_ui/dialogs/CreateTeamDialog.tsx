/*
 * Gathers the values of a new team in a form and closes its handle with the draft made from them,
 * or with null on CANCEL. Start values are worked out once, then live as notifiers for the texts
 * and as component state for the role and the team pack. It also supplies the role picking step
 * and the shared props that the teammate form builds on.
 */
import { useState } from 'react';
import { useNotifier, ValueNotifier } from '../../base/ValueNotifier.ts';
import type { QuickPack } from '../../team_v2/domain/QuickPack.ts';
import type { DialogHandle, DialogStack } from '../../ui/DialogStack.tsx';
import { TEAM_BARRIER } from '../../ui/DialogStack.tsx';
import { ReadyActionButton } from '../../ui/ReadyActionButton.tsx';
import { ActionRow, DialogTitle, DropDown, RoleField, requiredError, TeamDialogFrame, TeamTextField, TextButton, type EditField } from './dialogParts.tsx';
import { BUILT_IN_QUICK_PACKS, createDialogStart, createTeamDraft, filled, type CreateTeamDraft } from './teamDrafts.ts';
import type { TeamIconOption } from './TeamIconOption.ts';
import { TeamMarkerRolePicker } from './TeamMarkerRolePicker.tsx';

/**
 * The props both leader forms have in common; each form adds its own draft and handle types.
 */
export interface RoleDialogProps {
  roleOptions: readonly TeamIconOption[];
  editField: EditField;
  /** Where the role picker opens. */
  dialogs: DialogStack;
}

/** Opens the role picker over the dialog; its choice, or none when cancelled. */
export function pickRole(dialogs: DialogStack, options: readonly TeamIconOption[], current: TeamIconOption): Promise<TeamIconOption | null> {
  // The promise settles only when the picker closes, and the form that called may be gone by then,
  // so both callers test handle.shown before they store the choice. Only the code of the current
  // role goes in, which makes the code the identity of an option.
  return dialogs.open<TeamIconOption>((picker) => <TeamMarkerRolePicker options={options} selectedCode={current.code} handle={picker} />, { barrier: TEAM_BARRIER, dismissible: true });
}

/** The leader's form for a new team: name, own callsign, role marker, group and the team pack. */
export function CreateTeamDialog({ roleOptions, editField, dialogs, initialDraft, extraQuickPacks, handle }: RoleDialogProps & { initialDraft: CreateTeamDraft | null; extraQuickPacks: readonly QuickPack[]; handle: DialogHandle<CreateTeamDraft> }) {
  // Kept in state so that the start values are computed once and stay the same across renders. The
  // hooks below read them on the first render only, so a later initialDraft has no effect on an
  // open form.
  const [start] = useState(() => createDialogStart(roleOptions, initialDraft));
  const [texts] = useState(() => ({ teamName: new ValueNotifier(start.teamName), callsign: new ValueNotifier(start.callsign), group: new ValueNotifier(start.group) }));
  const [quickPackId, setQuickPackId] = useState(start.quickPackId);
  const [role, setRole] = useState(start.role);
  const [checked, setChecked] = useState(false);
  // Subscribing here redraws the form on each text change, which keeps the error texts and the
  // ready state of CREATE TEAM in step with the input.
  const [teamName, callsign, group] = [useNotifier(texts.teamName), useNotifier(texts.callsign), useNotifier(texts.group)];

  const selectRole = async () => {
    const chosen = await pickRole(dialogs, roleOptions, role);
    // Cancelling the picker gives null and keeps the present role; a form closed in the meantime
    // is left alone.
    if (chosen !== null && handle.shown) setRole(chosen);
  };
  const submit = () => {
    // Comes before the early return, so a submit with a missing text still turns the
    // required-field check on.
    setChecked(true);
    if (!filled(teamName, callsign, group)) return;
    // The drop-down yields just an id, from the built-in packs or the extra ones, so the extra
    // packs go along with it.
    handle.close(createTeamDraft({ teamName, callsign, group, role, quickPackId }, extraQuickPacks));
  };
  return (
    <TeamDialogFrame testId="create-team-dialog" maxWidth={720}>
      <DialogTitle text="CREATE TEAM" />
      <div style={{ display: 'flex', marginBottom: 16 }}>
        <DropDown label="Basic Commands + Team Pack" testId="create-team-quick-pack" items={[...BUILT_IN_QUICK_PACKS, ...extraQuickPacks.map((pack) => pack.id)]} value={quickPackId} onChanged={setQuickPackId} />
      </div>
      <div style={{ display: 'flex', gap: 12, marginBottom: 16 }}>
        <TeamTextField label="TEAM NAME" text={texts.teamName} testId="create-team-name" editField={editField} error={requiredError(teamName, checked)} />
        <TeamTextField label="YOUR CALLSIGN" text={texts.callsign} testId="create-team-callsign" editField={editField} error={requiredError(callsign, checked)} />
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <RoleField role={role} testId="create-team-role" onTap={() => void selectRole()} />
        <TeamTextField label="GROUP" text={texts.group} testId="create-team-group" editField={editField} error={requiredError(group, checked)} />
      </div>
      <ActionRow>
        <TextButton label="CANCEL" onPressed={() => handle.close(null)} />
        <ReadyActionButton ready={filled(teamName, callsign, group)} onPressed={submit} label="CREATE TEAM" testId="create-team-confirm" />
      </ActionRow>
    </TeamDialogFrame>
  );
}
