/*
 * Leads a device through one of three ways into a team and shows a single screen at a time, picked
 * by the mode of a JoinTeamState. That state object holds the texts, the error and the ready
 * flags, and it receives the dialog handle, so a draft leaves through it while this component
 * itself only closes with null. Input flows from the camera, the paste button or the text fields
 * into the state, whose notifiers then redraw the dialog. The camera runs only as long as the
 * scanner screen is mounted.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNotifier, type ValueNotifier } from '../../base/ValueNotifier.ts';
import type { QrScanner } from '../../platform/camera.ts';
import type { DialogHandle } from '../../ui/DialogStack.tsx';
import { FilledButton } from '../../ui/FilledButton.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { Palette } from '../../ui/palette.ts';
import { ReadyActionButton } from '../../ui/ReadyActionButton.tsx';
import { ActionRow, ERROR_RED, OutlinedTeamButton, TextButton } from './dialogParts.tsx';
import { JoinTeamState, type JoinTeamServices } from './joinTeamState.ts';
import { JoinTeamMode, type JoinTeamDraft } from './teamDrafts.ts';

/**
 * Shown both when starting the scan fails and when it starts without a stream.
 */
export const CAMERA_UNAVAILABLE = 'Kamera nicht verfügbar. Kamerazugriff erlauben oder Einladungslink einfügen.';

/**
 * Starts the camera and calls onCode with the text of a code. Whoever receives the scanner must
 * stop it.
 */
export type StartQrScan = (onCode: (text: string) => void) => Promise<QrScanner>;

const title = (text: string) => <div style={{ fontSize: 18, fontWeight: 800, letterSpacing: 1.2, color: Palette.white, marginBottom: 10 }}>{text}</div>;

/**
 * Takes no space while there is no error, since null renders nothing.
 */
function ErrorLine({ text }: { text: string | null }) {
  return text === null ? null : (
    <div data-testid="join-team-error" style={{ marginTop: 8, color: ERROR_RED, fontSize: 13, fontWeight: 700 }}>
      {text}
    </div>
  );
}

/**
 * Shared by the inputs. A caller that passes its own style replaces this object as a whole, so it
 * has to spread inputStyle first, as the codeword field does.
 */
const inputStyle: CSSProperties = { width: '100%', boxSizing: 'border-box', height: 48, padding: '0 12px', border: '1px solid #4D6275', borderRadius: 4, background: '#0D141C', color: Palette.white, fontFamily: 'monospace', fontSize: 18, fontWeight: 700, letterSpacing: 2 };

/**
 * The type leaves out value and onChange because the notifier owns the text; the remaining props
 * are spread last and therefore win over the defaults set here.
 */
function LabelledInput({ label, text, testId, ...props }: { label: string; text: ValueNotifier<string>; testId: string } & Omit<React.InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  const value = useNotifier(text);
  return (
    <label style={{ display: 'block', marginBottom: 12 }}>
      <div style={{ color: Palette.muted, fontSize: 11, fontWeight: 700, marginBottom: 4 }}>{label}</div>
      <input data-testid={testId} value={value} onChange={(event) => (text.value = event.target.value)} style={inputStyle} {...props} />
    </label>
  );
}

/** The camera's live picture while the scanner screen is shown; every code read goes to the state. */
function ScannerView({ state, startScan }: { state: JoinTeamState; startScan: StartQrScan }) {
  const video = useRef<HTMLVideoElement>(null);
  // Once true, the message takes the place of the video element.
  const [cameraFailed, setCameraFailed] = useState(false);
  // The effect restarts the camera whenever state or startScan changes identity. The dialog
  // redraws often, so startScan has to be a stable function, not one created on each render.
  useEffect(() => {
    // Stays null until the start promise resolves, so the clean-up alone cannot stop a camera that
    // is still starting.
    let scan: QrScanner | null = null;
    let stopped = false;
    // The second handler covers a rejected start, and it stays silent once the view is gone.
    void startScan((text) => void state.capture([text])).then(
      (running) => {
        // Covers a view that closes during start-up: the clean-up ran while scan was still null,
        // so the scanner arriving now is stopped here. Without this the camera would stay on with
        // no view to end it.
        if (stopped) return void running.stop();
        scan = running;
        // A scanner without a stream has no picture to show, but it is still kept in scan so that
        // the clean-up stops it.
        if (running.stream === null) setCameraFailed(true);
        else if (video.current) video.current.srcObject = running.stream;
      },
      () => !stopped && setCameraFailed(true),
    );
    // The flag is set first, so a start that resolves later sees it; a scanner already running is
    // stopped directly.
    return () => {
      stopped = true;
      void scan?.stop();
    };
  }, [state, startScan]);
  return (
    <div data-testid="join-team-camera" style={{ flex: 1, minHeight: 120, position: 'relative', overflow: 'hidden', background: Palette.black, borderRadius: 4 }}>
      {cameraFailed ? (
        <div data-testid="join-team-camera-unavailable" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16, textAlign: 'center', color: Palette.text }}>
          {CAMERA_UNAVAILABLE}
        </div>
      ) : (
        <video ref={video} autoPlay muted playsInline style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      )}
    </div>
  );
}

/**
 * How a device enters a team: the leader's QR code or an incident link, a six-digit code, or a
 * replacement device's codeword and number. It closes with a `JoinTeamDraft`; it calls no
 * team protocol itself.
 */
export function JoinTeamDialog({ services, startScan, handle }: { services: JoinTeamServices; startScan: StartQrScan; handle: DialogHandle<JoinTeamDraft> }) {
  // Created once per dialog, so typed texts survive redraws and moves between screens are made on
  // the same object. Services or a handle passed in later are not picked up.
  const [state] = useState(() => new JoinTeamState(services, handle));
  // The results of these four calls are dropped on purpose: they subscribe the component. Mode,
  // error and the ready flags are read as plain properties, so without the subscriptions the
  // screen would not follow them.
  useNotifier(state.changes);
  useNotifier(state.shortCode);
  useNotifier(state.codeword);
  useNotifier(state.numberCode);
  // A definite height gives the flexible camera area or spacer room to grow, which keeps the
  // buttons at the bottom. In a window 600 px high it is 0.94 × 600 − 52 = 512 px; from about 652
  // px upwards the limit of 560 px applies.
  const filling: CSSProperties = { display: 'flex', flexDirection: 'column', height: 'min(560px, calc(94vh - 52px))' };
  return (
    <div data-testid="join-team-dialog" role="dialog" style={{ boxSizing: 'border-box', width: 'min(700px, calc(100% - 36px))', maxHeight: '94%', overflowY: 'auto', padding: 18, background: '#111923', borderRadius: 4, color: Palette.text, fontFamily: 'monospace' }}>
      {state.mode === null && (
        <div data-testid="join-team-choice" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {title('JOIN TEAM')}
          <FilledButton label="ERSTANMELDUNG · QR SCANNEN" icon={Glyphs.qrCodeScanner} fill={Palette.blue} ink={Palette.black} testId="first-registration-button" action={() => state.choose(JoinTeamMode.firstRegistration)} />
          <OutlinedTeamButton label="ERSTANMELDUNG · 6-STELLIGEN CODE EINGEBEN" icon={Glyphs.keyboard} testId="first-registration-code-button" onPressed={() => state.choose(JoinTeamMode.shortCode)} />
          <OutlinedTeamButton label="REJOIN-ANFRAGE" icon={Glyphs.phonelinkLock} testId="rejoin-request-button" onPressed={() => state.choose(JoinTeamMode.rejoin)} />
          <TextButton label="CANCEL" onPressed={() => handle.close(null)} />
        </div>
      )}
      {state.mode === JoinTeamMode.firstRegistration && (
        <div data-testid="join-team-scanner" style={filling}>
          {title('ERSTANMELDUNG · LEADER QR')}
          <div style={{ color: '#72B7FF', fontSize: 11, fontWeight: 700, marginBottom: 8 }}>VALID QR JOINS AUTOMATICALLY WITH THE ASSIGNED CALLSIGN</div>
          <ScannerView state={state} startScan={startScan} />
          <ErrorLine text={state.error} />
          <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 8 }}>
            <TextButton label="Zurück" testId="join-team-scanner-back" onPressed={() => state.backFromScanner()} />
            <TextButton label="Einladungslink einfügen" icon={Glyphs.contentPaste} testId="join-team-paste" onPressed={() => void state.paste()} />
          </div>
        </div>
      )}
      {state.mode === JoinTeamMode.shortCode && (
        <div data-testid="join-team-code-form" style={filling}>
          {title('ERSTANMELDUNG · CODE')}
          <LabelledInput
            label="6-DIGIT CODE"
            text={state.shortCode}
            testId="first-registration-short-code"
            autoFocus
            inputMode="numeric"
            maxLength={6}
            onKeyDown={(event) => event.key === 'Enter' && void state.submitShortCode()}
          />
          <ErrorLine text={state.error} />
          <div style={{ flex: 1 }} />
          <ActionRow>
            <TextButton label="BACK" onPressed={() => state.choose(null)} />
            <ReadyActionButton ready={state.shortCodeReady} onPressed={() => void state.submitShortCode()} label="CONNECT" testId="first-registration-connect" />
          </ActionRow>
        </div>
      )}
      {state.mode === JoinTeamMode.rejoin && (
        <div data-testid="join-team-rejoin-form" style={filling}>
          {title('REJOIN-ANFRAGE · REPLACEMENT DEVICE')}
          <LabelledInput label="CODEWORD" text={state.codeword} testId="rejoin-codeword" autoCapitalize="characters" style={{ ...inputStyle, textTransform: 'uppercase' }} />
          <LabelledInput label="6-DIGIT NUMBER CODE" text={state.numberCode} testId="rejoin-number-code" type="password" inputMode="numeric" maxLength={6} autoCorrect="off" />
          <ErrorLine text={state.error} />
          <div style={{ flex: 1 }} />
          <ActionRow>
            <TextButton label="BACK" onPressed={() => state.choose(null)} />
            <ReadyActionButton ready={state.rejoinReady} onPressed={() => state.submitRejoin()} label="AUTHENTICATE & REJOIN" testId="rejoin-confirm" />
          </ActionRow>
        </div>
      )}
    </div>
  );
}
