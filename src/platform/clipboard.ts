import { MethodChannel } from './channels.ts';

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
