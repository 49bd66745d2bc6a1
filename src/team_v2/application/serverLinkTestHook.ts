import { isDeviceTestMode } from '../../platform/testMode.ts';
import { toPlainJson } from '../domain/wireJson.ts';
import { UlvarMobileChatApi } from './UlvarMobileChatApi.ts';

/** What the browser tests may call of the server link; nothing of it exists outside test mode. */
export interface ServerLinkTestHook {
  request(method: string, path: string): Promise<Record<string, unknown>>;
  refreshTocMember(): Promise<boolean>;
  tocMember(): { callsign: string; state: string; ageText: string };
}

declare global {
  interface Window {
    __pellixServerLink?: ServerLinkTestHook;
  }
}

/**
 * In test mode (the device host records calls), the browser tests drive the server link through
 * this hook until the screens that call it exist. Outside test mode the device has no test
 * channel, and nothing is installed.
 */
export async function installServerLinkTestHook(): Promise<void> {
  if (!(await isDeviceTestMode())) return;
  window.__pellixServerLink = {
    request: async (method, path) => toPlainJson(await UlvarMobileChatApi.request(method, path)) as Record<string, unknown>,
    refreshTocMember: () => UlvarMobileChatApi.refreshTocMember(),
    tocMember: () => {
      const member = UlvarMobileChatApi.tocMember.value;
      return { callsign: member.callsign, state: member.state.name, ageText: member.ageText };
    },
  };
}
