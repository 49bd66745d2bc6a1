import { useEffect, useReducer, useRef, useState } from 'react';
import type { DialogHandle } from '../../ui/DialogStack.tsx';
import { Palette } from '../../ui/palette.ts';
import { QrCode } from '../../ui/QrCode.tsx';
import { OutlinedTeamButton } from './dialogParts.tsx';

/** How long the QR code is shown at most. */
export const QR_DISPLAY_MS = 180_000;
/** How long a cancellation may take before it counts as not confirmed. */
export const CANCEL_TIMEOUT_MS = 12_000;
export const CANCEL_NOT_CONFIRMED = 'CANCEL NOT CONFIRMED · RETRY';
const FINAL_STATES = new Set(['CANCELLED', 'USED', 'EXPIRED']);

/** What the dialog closed with: only a dialog whose cancellation was never confirmed says so. */
export type InvitationDialogEnd = 'unconfirmed';

/** Whole seconds left until the deadline, rounded up, and the countdown "MM:SS" (never below 00:00). */
export function invitationCountdown(nowMs: number, deadlineMs: number): { remaining: number; text: string } {
  const remaining = Math.ceil(Math.trunc(deadlineMs - nowMs) / 1000);
  const shown = Math.max(0, remaining);
  const pad = (n: number) => String(n).padStart(2, '0');
  return { remaining, text: `${pad(Math.floor(shown / 60))}:${pad(shown % 60)}` };
}

/** The status line under the codes. */
function statusLine(finalState: string | null, remaining: number, countdown: string): string {
  if (finalState === 'USED') return 'CONNECTED · TICKET USED';
  if (finalState === 'CANCELLED') return 'CANCELLED · CORE CONFIRMED';
  if (finalState !== null) return finalState;
  return remaining >= 1 ? countdown : 'EXPIRED';
}

/** Rejects after `ms`, unless the promise settles first. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([promise, new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), ms)))]).finally(() => clearTimeout(timer));
}

export interface TeamInvitationDialogProps {
  heading: string;
  /** The text the QR code encodes. */
  qrText: string;
  codesText: string;
  expiresAtMs: number;
  /** The invitation's final state on the server: "CANCELLED", "USED" or "EXPIRED". */
  cancelInvitation: () => Promise<string>;
  handle: DialogHandle<InvitationDialogEnd>;
}

/**
 * An issued join and rejoin invitation: its QR code for at most 180 s, the codes and a
 * countdown, and its signed cancellation. It closes only once the server confirmed a final
 * state, or, after a cancellation failed, when the leader closes it knowing the invitation stands.
 */
export function TeamInvitationDialog({ heading, qrText, codesText, expiresAtMs, cancelInvitation, handle }: TeamInvitationDialogProps) {
  const [deadline] = useState(() => Math.min(expiresAtMs, Date.now() + QR_DISPLAY_MS));
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const [cancelling, setCancelling] = useState(false);
  const [cancelError, setCancelError] = useState<string | null>(null);
  const [finalState, setFinalState] = useState<string | null>(null);
  const busy = useRef(false);

  useEffect(() => {
    const ticker = setInterval(tick, 1000);
    return () => clearInterval(ticker);
  }, []);

  const cancel = async () => {
    if (busy.current) return;
    busy.current = true;
    setCancelling(true);
    setCancelError(null);
    try {
      const state = await within(cancelInvitation(), CANCEL_TIMEOUT_MS);
      if (!FINAL_STATES.has(state)) throw new Error(state);
      if (handle.shown) setFinalState(state);
    } catch {
      if (handle.shown) setCancelError(CANCEL_NOT_CONFIRMED);
    } finally {
      busy.current = false;
      if (handle.shown) setCancelling(false);
    }
  };
  // The back action closes only a confirmed dialog; before that it cancels.
  handle.setBackAction(() => (finalState !== null ? handle.close(null) : void cancel()));

  const { remaining, text: countdown } = invitationCountdown(Date.now(), deadline);
  const qrVisible = remaining >= 1 && finalState === null && !cancelling && cancelError === null;
  const squareText = finalState ?? (cancelling ? 'CANCELLING…' : remaining >= 1 ? 'QR HIDDEN' : 'EXPIRED');
  const qrSize = 220;
  return (
    <div data-testid="team-invitation-dialog" role="dialog" style={{ boxSizing: 'border-box', width: 'min(680px, calc(100% - 24px))', maxHeight: 'calc(100% - 24px)', overflowY: 'auto', padding: 16, background: '#24282C', borderRadius: 4, color: Palette.text, fontFamily: 'monospace', display: 'flex', flexWrap: 'wrap', gap: 20 }}>
      <div data-testid="invitation-qr-square" style={{ width: qrSize, height: qrSize, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: qrVisible ? Palette.white : '#1A1D20', color: Palette.white, fontWeight: 800, textAlign: 'center' }}>
        {qrVisible ? <QrCode text={qrText} size={qrSize} margin={10} testId="invitation-qr" /> : <span data-testid="invitation-qr-state">{squareText}</span>}
      </div>
      <div style={{ flex: '1 1 280px', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ fontSize: 18, fontWeight: 800, letterSpacing: 1.2, color: Palette.white }}>JOIN / REJOIN QR</div>
        <div style={{ fontWeight: 800 }}>{heading}</div>
        {qrVisible && (
          <div data-testid="invitation-codes" style={{ whiteSpace: 'pre-wrap', userSelect: 'text', fontSize: 14 }}>
            {codesText}
          </div>
        )}
        <div data-testid="invitation-countdown" style={{ fontWeight: 800, fontSize: 16 }}>
          {statusLine(finalState, remaining, countdown)}
        </div>
        {cancelError !== null && (
          <div data-testid="invitation-warning" style={{ color: '#FFC857', fontWeight: 700 }}>
            {cancelError}
          </div>
        )}
        {finalState !== null ? (
          <OutlinedTeamButton label="CLOSE" testId="invitation-close" onPressed={() => handle.close(null)} />
        ) : (
          <OutlinedTeamButton label={cancelling ? 'CANCELLING…' : 'CANCEL'} testId="invitation-cancel" enabled={!cancelling} onPressed={() => void cancel()} />
        )}
        {finalState === null && cancelError !== null && !cancelling && <OutlinedTeamButton label="CLOSE" testId="invitation-close-unconfirmed" onPressed={() => handle.close('unconfirmed')} />}
      </div>
    </div>
  );
}
