/*
 * Collects a callsign, a group and a role marker in one form and closes its handle with the
 * finished draft, or with null on CANCEL. The two texts live in notifiers shared with the text
 * fields, while the role is held as component state and comes from a second dialog opened through
 * pickRole. Adding, inviting and editing share a single submit path, and only INVITE passes true
 * for the invitation.
 */
import { useState } from 'react';
import { useNotifier, ValueNotifier } from '../../base/ValueNotifier.ts';
import type { DialogHandle } from '../../ui/DialogStack.tsx';
import { ReadyActionButton } from '../../ui/ReadyActionButton.tsx';
import { pickRole, type RoleDialogProps } from './CreateTeamDialog.tsx';
import { ActionRow, DialogTitle, RoleField, requiredError, TeamDialogFrame, TeamTextField, TextButton } from './dialogParts.tsx';
import { addTeammateDraft, filled, type AddTeammateDraft } from './teamDrafts.ts';
import { optionOrFirst } from './TeamIconOption.ts';

/** The leader's form for a new member slot (ADD or INVITE) or a member's changed values (SAVE CHANGES). */
export function AddTeammateDialog({ roleOptions, editField, dialogs, initialDraft, editing, handle }: RoleDialogProps & { initialDraft: AddTeammateDraft | null; editing: boolean; handle: DialogHandle<AddTeammateDraft> }) {
  // The initialiser runs on the first render only, so a later change of initialDraft does not
  // overwrite what the user typed. Without a draft the group starts as TOC.
  const [texts] = useState(() => ({ callsign: new ValueNotifier(initialDraft?.callsign ?? ''), group: new ValueNotifier(initialDraft?.group ?? 'TOC') }));
  // An unknown or absent icon id falls back to the first option, so roleOptions must hold at least
  // one entry.
  const [role, setRole] = useState(() => optionOrFirst(roleOptions, initialDraft?.iconId));
  const [checked, setChecked] = useState(false);
  const [callsign, group] = [useNotifier(texts.callsign), useNotifier(texts.group)];
  const ready = filled(callsign, group);

  const selectRole = async () => {
    const chosen = await pickRole(dialogs, roleOptions, role);
    // The form may have been closed while the picker was open, and null means the picker was
    // cancelled; in both cases the role stays as it was.
    if (chosen !== null && handle.shown) setRole(chosen);
  };
  const submit = (withInvitation: boolean) => {
    // Set before the test below, so that a refused submit hands checked as true to requiredError
    // for both fields. Nothing sets it back.
    setChecked(true);
    if (filled(callsign, group)) handle.close(addTeammateDraft({ callsign, group, role }, withInvitation));
  };
  return (
    <TeamDialogFrame testId="add-teammate-dialog" maxWidth={620}>
      <DialogTitle text={editing ? 'EDIT TEAMMATE' : '+ ADD TEAMMATE'} />
      <div style={{ display: 'flex', gap: 12, marginBottom: 16 }}>
        <TeamTextField label="CALLSIGN" text={texts.callsign} testId="add-teammate-callsign" editField={editField} error={requiredError(callsign, checked)} />
        <TeamTextField label="GROUP" text={texts.group} testId="add-teammate-group" editField={editField} error={requiredError(group, checked)} />
      </div>
      <div style={{ display: 'flex' }}>
        <RoleField role={role} testId="add-teammate-role" onTap={() => void selectRole()} />
      </div>
      <ActionRow>
        <TextButton label="CANCEL" onPressed={() => handle.close(null)} />
        {editing ? (
          <ReadyActionButton ready={ready} onPressed={() => submit(false)} label="SAVE CHANGES" testId="add-teammate-confirm" />
        ) : (
          <>
            <ReadyActionButton ready={ready} onPressed={() => submit(false)} label="ADD" testId="add-teammate-add" />
            <ReadyActionButton ready={ready} onPressed={() => submit(true)} label="INVITE" testId="add-teammate-invite" />
          </>
        )}
      </ActionRow>
    </TeamDialogFrame>
  );
}
