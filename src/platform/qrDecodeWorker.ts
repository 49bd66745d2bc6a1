import jsQR from 'jsqr';

// Reads the QR code of one camera frame off the page's thread: the frame's RGBA bytes come in,
// the code's text (its bytes read as UTF-8) or null goes back.

interface Frame {
  pixels: ArrayBuffer;
  width: number;
  height: number;
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<Frame>) => void) | null; postMessage(message: string | null): void };
const utf8 = new TextDecoder();

scope.onmessage = ({ data: { pixels, width, height } }) => {
  const code = jsQR(new Uint8ClampedArray(pixels), width, height, { inversionAttempts: 'dontInvert' });
  scope.postMessage(code && code.binaryData.length > 0 ? utf8.decode(Uint8Array.from(code.binaryData)) : null);
};
