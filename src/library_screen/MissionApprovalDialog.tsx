import { DialogButton, ModalDialog } from '../ui/ModalDialog.tsx';
import { Palette } from '../ui/palette.ts';

/**
 * Asks the user to approve the mission's current revision for activation by the device's
 * callsign. The callsign is what the device calls itself: the approval guards the screen and is
 * no access control, which the dialog says.
 */
export function MissionApprovalDialog({ approver, revisionNumber, onAnswer }: { approver: string; revisionNumber: number; onAnswer(approved: boolean): void }) {
  const text = `APPROVER · ${approver}\nREVISION · ${revisionNumber}\n\nThis confirmation is bound to the current mission revision.\nApproval on this device is not an access control.`;
  return (
    <ModalDialog testId="mission-approval-dialog" onDismiss={() => onAnswer(false)} style={{ width: 460, padding: 20 }}>
      <div style={{ color: Palette.orange, fontWeight: 800, fontSize: 16 }}>CONFIRM MISSION APPROVAL</div>
      <div data-testid="mission-approval-text" style={{ whiteSpace: 'pre-line', marginTop: 12, fontSize: 13 }}>
        {text}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <DialogButton label="CANCEL" onPress={() => onAnswer(false)} testId="cancel-mission-approval" />
        <DialogButton label="APPROVE REVISION" filled enabled={approver !== ''} onPress={() => onAnswer(true)} testId="confirm-mission-approval" />
      </div>
    </ModalDialog>
  );
}
