/*
 * Draws one ScanMapState as layers over a full-screen view: camera and mask while nothing was
 * found, the transfer panel once a descriptor is there, and an error box alone or above that
 * panel. User actions go into the state's methods, which change its fields and raise its revision;
 * that number triggers the next render, which reads the fields anew. Only the text of the code
 * field and whether its dialog is open are kept in React. The state starts when the view mounts
 * and is disposed when it unmounts.
 */
import { useEffect, useState } from 'react';
import { useNotifier } from '../base/ValueNotifier.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { OutlinedButton } from '../ui/OutlinedButton.tsx';
import { Palette } from '../ui/palette.ts';
import { MapTransferPanel } from './MapTransferPanel.tsx';
import { ScanMapState, type ScanMapCallbacks } from './ScanMapState.ts';
import { ScannerMask } from './ScannerMask.tsx';

/** The dialog for a six-digit pairing code; it closes with the trimmed text, or with null for "CANCEL". */
function PairingCodeDialog({ onDone }: { onDone: (value: string | null) => void }) {
  const [code, setCode] = useState('');
  // The field takes six characters with spaces counted, so "12345 " arrives as "12345", which
  // submitPairingCode ignores.
  const connect = () => onDone(code.trim());
  return (
    <div data-testid="scan-map-code-dialog" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.87)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <form
        onSubmit={(event) => {
          // A form's default submission loads a new page, which would throw away the whole view
          // and its state.
          event.preventDefault();
          connect();
        }}
        style={{ width: 360, padding: 20, display: 'flex', flexDirection: 'column', gap: 14, background: Palette.surface, border: `1px solid ${Palette.border}` }}
      >
        <div style={{ color: Palette.green, fontSize: 15, fontWeight: 800, letterSpacing: 1.3 }}>ENTER 6-DIGIT CODE</div>
        <input
          data-testid="scan-map-code-field"
          autoFocus
          inputMode="numeric"
          maxLength={6}
          value={code}
          onChange={(event) => setCode(event.target.value)}
          style={{ height: 44, padding: '0 12px', background: Palette.black, color: Palette.text, border: `1px solid ${Palette.border}`, fontFamily: 'monospace', fontSize: 22, letterSpacing: 6 }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
          <OutlinedButton icon={Glyphs.close} label="CANCEL" color={Palette.muted} onPress={() => onDone(null)} testId="scan-map-code-cancel" />
          <OutlinedButton icon={Glyphs.check} label="CONNECT" onPress={connect} testId="scan-map-code-connect" />
        </div>
      </form>
    </div>
  );
}

/** The camera's live picture, filling the view. */
function CameraPicture({ stream }: { stream: MediaStream | null }) {
  return (
    <video
      data-testid="scan-map-camera"
      autoPlay
      muted
      playsInline
      ref={(video) => {
        // The inline ref is a new function on every render, so React calls it again each time,
        // with null for the old one. Comparing first keeps a playing picture from being loaded
        // anew whenever the state changes.
        if (video && video.srcObject !== stream) video.srcObject = stream;
      }}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

export interface ScanMapViewProps extends ScanMapCallbacks {
  /**
   * Called by the close button. The camera is not released here but by the effect's cleanup, so
   * the owner has to unmount the view.
   */
  onClose: () => void;
}

/**
 * The full-screen scan view: the camera looks for a map or mission transfer QR code, or the user
 * types the six-digit code shown beside one; what was found is shown on the transfer panel and
 * loaded into the library. Only transfer QR texts are taken.
 */
export function ScanMapView({ onClose, onTransferAccepted, onImported }: ScanMapViewProps) {
  // The initializer runs once per mount, so one state lives through all renders. It keeps the
  // callbacks of the first render; functions passed later do not reach it.
  const [state] = useState(() => new ScanMapState({ onTransferAccepted, onImported }));
  const [codeDialog, setCodeDialog] = useState(false);
  // The state is a plain object that React does not watch; without this subscription a scan or
  // received bytes would change its fields but not the screen.
  useNotifier(state.revision);
  // dispose() lets go of the scanner before its first wait, so a start() straight after it, as in
  // React's strict mode, opens a new one.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Both set means an import failed: the panel stays and the error lies over it. An error alone
  // comes from a code that could not be read or resolved.
  const { transfer, error } = state;
  // The layers are absolutely positioned, so later ones paint over earlier ones: the close button
  // stays above the error layer, and the code dialog covers everything.
  return (
    <div data-testid="scan-map-view" style={{ position: 'absolute', inset: 0, background: '#08090A', color: Palette.text, fontFamily: 'monospace', overflow: 'hidden' }}>
      {!transfer && error === null && (
        <>
          <CameraPicture stream={state.stream} />
          <ScannerMask />
        </>
      )}
      {transfer && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MapTransferPanel
            transfer={transfer}
            imported={state.imported}
            importing={state.importing}
            receivedBytes={state.receivedBytes}
            totalBytes={state.totalBytes}
            onLoad={() => void state.importMap()}
            onScanAgain={() => void state.restartScanner()}
          />
        </div>
      )}
      {error !== null && (
        // Over the panel the box keeps to the top, so that the panel's buttons stay free for another attempt.
        <div style={{ position: 'absolute', inset: 0, padding: '18px 0', boxSizing: 'border-box', display: 'flex', alignItems: transfer ? 'flex-start' : 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <div data-testid="scan-map-error" style={{ pointerEvents: 'auto', width: 480, padding: 20, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, background: Palette.surface, border: `1px solid ${Palette.red}` }}>
            <GlyphIcon glyph={Glyphs.warning} size={36} color={Palette.red} />
            <div data-testid="scan-map-error-title" style={{ color: Palette.red, fontSize: 15, fontWeight: 800, letterSpacing: 1.3 }}>
              {transfer ? 'MAP TRANSFER FAILED' : 'INVALID Ulvar MAP CODE'}
            </div>
            <div data-testid="scan-map-error-text" style={{ color: Palette.muted, fontSize: 12, textAlign: 'center' }}>
              {error}
            </div>
            <OutlinedButton icon={Glyphs.qrCodeScanner} label="SCAN AGAIN" onPress={() => void state.restartScanner()} testId="scan-map-error-scan-again" />
          </div>
        </div>
      )}
      <div style={{ position: 'absolute', top: 18, right: 18 }}>{mapRailButton(Glyphs.close, onClose, 'CLOSE', { testId: 'scan-map-view-close' })}</div>
      {!transfer && (
        <OutlinedButton icon={Glyphs.pin} label="ENTER 6-DIGIT CODE" onPress={() => setCodeDialog(true)} testId="scan-map-enter-code" style={{ position: 'absolute', left: 18, bottom: 18, background: Palette.surface }} />
      )}
      {codeDialog && (
        <PairingCodeDialog
          onDone={(value) => {
            setCodeDialog(false);
            // With null or fewer than six digits only the dialog goes away and the camera scans
            // on; six digits stop the camera and end in a transfer or an error.
            void state.submitPairingCode(value);
          }}
        />
      )}
    </div>
  );
}
