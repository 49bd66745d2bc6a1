import { seamAvailability, type SeamAvailability, type SeamLoss } from '../platform/hostSocket.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';

/**
 * The app's hold on its device: `connected`; `lost` while the host is gone; `openedElsewhere`
 * when another window has the app (this one is served no more); `refused` when the host is back
 * but does not know this page (it was started for another browser or data folder).
 */
export type SeamState = 'connected' | 'lost' | 'openedElsewhere' | 'refused';

export const seamStateNotifier = new ValueNotifier<SeamState>('connected');

/** How often a page that lost its host asks whether it may have the seam again. */
export const SEAM_RETRY_MS = 1000;

export interface SeamRecovery {
  availability(): Promise<SeamAvailability>;
  /** Loads the app again, which opens a new seam and starts from the device's files. */
  reload(): void;
}

const pageRecovery: SeamRecovery = { availability: seamAvailability, reload: () => location.reload() };

/**
 * Follows the end of the seam. A page whose app was opened elsewhere stays stopped. A page whose
 * host went away asks it every second whether it may have the seam again, and loads the app again
 * as soon as it may: the host is back on the same address and no other window has the app.
 */
export function followSeamLoss(loss: SeamLoss, recovery: SeamRecovery = pageRecovery): void {
  if (loss === 'openedElsewhere') {
    seamStateNotifier.value = 'openedElsewhere';
    return;
  }
  seamStateNotifier.value = 'lost';
  const ask = async () => {
    const answer = await recovery.availability();
    if (answer === 'free') return recovery.reload();
    if (answer === 'taken') {
      seamStateNotifier.value = 'openedElsewhere';
      return;
    }
    seamStateNotifier.value = answer === 'refused' ? 'refused' : 'lost';
    setTimeout(() => void ask(), SEAM_RETRY_MS);
  };
  setTimeout(() => void ask(), SEAM_RETRY_MS);
}
