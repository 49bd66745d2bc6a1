import { isDeviceTestMode } from '../platform/testMode.ts';
import { messageCache } from './chatHistory.ts';
import { sendMessage } from './chatProtocol.ts';

/** What the browser tests may do with the chat until the chat layer drives it. */
export interface ChatTestHook {
  /** Sends a quick message to the team, or to a callsign; answers its id. */
  send(body: string, recipient?: string | null): Promise<string>;
  /** The cached messages as "sender: message". */
  messages(): string[];
}

declare global {
  interface Window {
    __pellixChat?: ChatTestHook;
  }
}

/** Installed in test mode only, where the device host offers its test channel. */
export async function installChatTestHook(): Promise<void> {
  if (!(await isDeviceTestMode())) return;
  window.__pellixChat = {
    send: async (body, recipient = null) => (await sendMessage(body, true, recipient)).id,
    messages: () => messageCache.value.map((message) => `${message.sender}: ${message.message}`),
  };
}
