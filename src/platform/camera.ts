import { EventChannel, MethodChannel } from './channels.ts';
import { isDeviceTestMode } from './testMode.ts';

// The device's camera as a QR scanner. The page's camera (getUserMedia) is the phone's: its
// frames go to a decoder worker a few times a second. In test mode the device also reports the
// codes that a test holds up to it through the test channel.

/** Frames in a row without the code after which it counts as gone from view. */
const FRAMES_UNTIL_GONE = 6;
const FRAME_INTERVAL_MS = 150;
/** Frames are decoded at this width at most. */
const DECODE_WIDTH = 640;

export interface QrScanner {
  /** The camera's live picture; null when the device has no camera or it was refused. */
  readonly stream: MediaStream | null;
  /** Ends the scan; resolves once the camera is released. */
  stop(): Promise<void>;
}

/**
 * Reports a code once while it stays in view: again only after it was out of view for a few
 * frames, or when another code takes its place.
 */
export class QrCodePresence {
  private current: string | null = null;
  private missed = 0;

  constructor(private readonly onCode: (text: string) => void) {}

  /** The text decoded from one frame, or null for none. */
  frame(text: string | null): void {
    if (text !== null && text === this.current) {
      this.missed = 0;
    } else if (text !== null) {
      this.current = text;
      this.missed = 0;
      this.onCode(text);
    } else if (this.current !== null && ++this.missed >= FRAMES_UNTIL_GONE) {
      this.current = null;
    }
  }
}

/** The camera's frames read by the decoder worker, until stopped; null without a camera. */
async function cameraScan(onCode: (text: string) => void): Promise<QrScanner | null> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return null;
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch {
    return null;
  }
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play().catch(() => undefined);

  const presence = new QrCodePresence(onCode);
  const worker = new Worker(new URL('./qrDecodeWorker.ts', import.meta.url), { type: 'module' });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const next = () => {
    if (!stopped) timer = setTimeout(decodeFrame, FRAME_INTERVAL_MS);
  };
  worker.onmessage = ({ data }: MessageEvent<string | null>) => {
    if (stopped) return;
    presence.frame(data);
    next();
  };
  function decodeFrame() {
    if (stopped) return;
    if (!context || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return next();
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    worker.postMessage({ pixels: data.buffer, width, height }, [data.buffer]);
  }
  next();

  return {
    stream,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      worker.terminate();
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    },
  };
}

/** Starts scanning for QR codes; `onCode` gets the raw text of each code read. */
export async function scanQr(onCode: (text: string) => void): Promise<QrScanner> {
  const testInput = (await isDeviceTestMode()) ? new EventChannel<{ text: string }>('pellix/test_qr_codes').listen(({ text }) => onCode(text)) : null;
  const camera = await cameraScan(onCode);
  return {
    stream: camera?.stream ?? null,
    async stop() {
      testInput?.cancel();
      await camera?.stop();
    },
  };
}

const testChannel = new MethodChannel('pellix/test_mode');

/** Test mode: holds a code up to the device's camera; every running scan reads it. Answers how many did. */
export async function showTestQrCode(text: string): Promise<number> {
  return (await testChannel.invokeMethod<number>('showQrCode', { text })) ?? 0;
}

/** Test mode: the QR scans running now. */
export async function runningTestQrScans(): Promise<number> {
  return (await testChannel.invokeMethod<number>('runningQrScans')) ?? 0;
}

declare global {
  interface Window {
    __pellixCamera?: { showQrCode(text: string): Promise<number>; runningScans(): Promise<number> };
  }
}

/** Offers the browser tests the camera's test input, in test mode only. */
export async function installCameraTestHook(): Promise<void> {
  if (await isDeviceTestMode()) window.__pellixCamera = { showQrCode: showTestQrCode, runningScans: runningTestQrScans };
}
