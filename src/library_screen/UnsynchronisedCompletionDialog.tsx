import { DialogButton, ModalDialog } from '../ui/ModalDialog.tsx';
import { Palette } from '../ui/palette.ts';

/**
 * Asks before an ACTIVE mission whose execution could not be synchronised is completed: what the
 * device recorded and did not hand over cannot reach the execution server afterwards. It stays
 * on the device either way.
 */
export function UnsynchronisedCompletionDialog({ reason, onAnswer }: { reason: string; onAnswer(complete: boolean): void }) {
  const text = `SYNC FAILED · ${reason}\n\nQueued task changes, milestones and SITREPs of this device cannot reach the execution server once the mission is completed. They stay stored on this device.`;
  return (
    <ModalDialog testId="mission-unsynchronised-completion-dialog" onDismiss={() => onAnswer(false)} style={{ width: 460, padding: 20 }}>
      <div style={{ color: Palette.red, fontWeight: 800, fontSize: 16 }}>UNSYNCHRONISED EXECUTION · COMPLETE ANYWAY?</div>
      <div data-testid="mission-unsynchronised-completion-text" style={{ whiteSpace: 'pre-line', marginTop: 12, fontSize: 13 }}>
        {text}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <DialogButton label="CANCEL" onPress={() => onAnswer(false)} testId="cancel-unsynchronised-completion" />
        <DialogButton label="COMPLETE ANYWAY" filled color={Palette.red} onPress={() => onAnswer(true)} testId="confirm-unsynchronised-completion" />
      </div>
    </ModalDialog>
  );
}
