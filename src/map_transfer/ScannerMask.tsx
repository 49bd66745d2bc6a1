import { Palette } from '../ui/palette.ts';

/** The scanner's veil over the camera picture: a green frame to hold the code in, and the hint below. */
export function ScannerMask() {
  return (
    <div data-testid="scanner-mask" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.38)', pointerEvents: 'none' }}>
      <div style={{ position: 'absolute', left: '50%', top: '50%', width: 250, height: 250, transform: 'translate(-50%, -50%)', border: `3px solid ${Palette.green}`, borderRadius: 6, boxSizing: 'border-box' }} />
      <div data-testid="scanner-mask-hint" style={{ position: 'absolute', left: 0, right: 0, bottom: 22, textAlign: 'center', color: Palette.text, fontSize: 13, fontWeight: 800, letterSpacing: 1.3 }}>
        SCAN MISSION OR MAP QR CODE
      </div>
    </div>
  );
}
