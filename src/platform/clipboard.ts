import { MethodChannel } from './channels.ts';
import { isDeviceTestMode } from './testMode.ts';

const channel = new MethodChannel('pellix/clipboard');

/**
 * The clipboard's plain text: the device's, as the host holds it; when the host holds none,
 * the page's own clipboard. None when neither can be read.
 */
export async function readClipboardText(): Promise<string | null> {
  const held = await channel.invokeMethod<string>('readText').catch(() => null);
  if (typeof held === 'string') return held;
  return (await globalThis.navigator?.clipboard?.readText().catch(() => null)) ?? null;
}

declare global {
  interface Window {
    __pellixClipboard?: { copy(text: string): Promise<void> };
  }
}

/** Test mode: the browser tests copy a text to the device's clipboard, as a user would in another app. */
export async function installClipboardTestHook(): Promise<void> {
  if (!(await isDeviceTestMode())) return;
  const testChannel = new MethodChannel('pellix/test_mode');
  window.__pellixClipboard = { copy: async (text) => void (await testChannel.invokeMethod('setClipboard', { text })) };
}
