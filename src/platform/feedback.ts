import { MethodChannel } from './channels.ts';
import { seam } from './transport.ts';

// The phone's vibration motor and speaker. Each use is a call of the device, which records it;
// the browser then vibrates where it can (touch devices) and plays a short tone.

let audio: AudioContext | null = null;

function buzz(pattern: number | number[]): void {
  globalThis.navigator?.vibrate?.(pattern);
}

/** A short tone `delayMs` from now; silent where the browser has no audio or refuses it before a first touch. */
function tone(frequency: number, durationMs: number, delayMs = 0): void {
  const Context = globalThis.AudioContext;
  if (!Context) return;
  audio ??= new Context();
  void audio.resume().catch(() => undefined);
  const start = audio.currentTime + delayMs / 1000;
  const end = start + durationMs / 1000;
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.frequency.value = frequency;
  gain.gain.setValueAtTime(0.25, start);
  gain.gain.exponentialRampToValueAtTime(0.001, end);
  oscillator.connect(gain).connect(audio.destination);
  oscillator.start(start);
  oscillator.stop(end);
}

/** One haptic vibration. */
export async function vibrate(): Promise<void> {
  await seam().call('feedback', 'vibrate');
  buzz(40);
}

/** The system alert sound. */
export async function playAlertSound(): Promise<void> {
  await seam().call('feedback', 'alertSound');
  tone(880, 220);
}

/**
 * The device gives its own signals (a new chat message) on the phone's motor and speaker,
 * which here are the browser's: it asks for them on this channel.
 */
export function installDeviceFeedback(): void {
  new MethodChannel('pellix/device_feedback').setMethodCallHandler((method) => {
    if (method !== 'messageSignal') return;
    buzz([80, 60, 80]);
    tone(988, 140);
    tone(1319, 220, 160);
  });
}
