import { TestCentralServer } from '../../servers/centralServer.ts';
import { ChatServer, type ChatMember } from '../../servers/chatServer.ts';
import { openTestDevice, type TestDevice } from './testDevice.ts';
import { UlvarMobileChatApi } from '../../src/team_v2/application/UlvarMobileChatApi.ts';
import type { ChatBaselineHost } from '../../src/chat/layer/ChatBaselineState.ts';

/** The app's device in this process against a chat server, with a device session of `self`. */
export interface ChatTestBed {
  server: TestCentralServer;
  chat: ChatServer;
  device: TestDevice;
  self: ChatMember;
  /** A device session for a member: the app's own session then belongs to it. */
  signIn(member: ChatMember): Promise<void>;
  close(): Promise<void>;
}

export const SELF: ChatMember = { teamId: 'team-a', memberId: 'member-self', callsign: 'BRAVO 2' };
export const ALPHA: ChatMember = { teamId: 'team-a', memberId: 'member-alpha', callsign: 'ALPHA 1' };

export async function openChatTestBed(flags: string[] = []): Promise<ChatTestBed> {
  const server = await TestCentralServer.start();
  const sessions = new Map<string, ChatMember>();
  const chat = new ChatServer(server, (token) => sessions.get(token) ?? null);
  const device = await openTestDevice(['--central-server-url', server.url, '--central-server-token', 'chat-token', '--extra-ca-certificate', server.caFile, ...flags]);
  let signIns = 0;
  const signIn = async (member: ChatMember) => {
    const token = `session-${++signIns}`;
    sessions.set(token, member);
    (await UlvarMobileChatApi.coreSession()).accept({ token, expires_at: new Date(Date.now() + 3600_000).toISOString() }, member.memberId, member.teamId);
  };
  await signIn(SELF);
  return {
    server,
    chat,
    device,
    self: SELF,
    signIn,
    async close() {
      await device.close();
      await server.dispose();
    },
  };
}

/** A host of the chat view that notes what the view asks of it, as "kind:detail" lines. */
export function recordingChatHost(initialCallSign: string | null = null): { host: ChatBaselineHost; calls: string[] } {
  const calls: string[] = [];
  const host: ChatBaselineHost = {
    initialCallSign,
    onConversationChanged: (callsign) => calls.push(`conversation:${callsign ?? 'TEAM'}`),
    onClose: () => calls.push('close'),
    onMapQuickTarget: (text, recipient) => calls.push(`quickTarget:${text}:${recipient ?? 'TEAM'}`),
    onShowMapTarget: (text) => calls.push(`mapTarget:${text}`),
    onShowMember: (callsign) => calls.push(`member:${callsign}`),
  };
  return { host, calls };
}

/**
 * Runs a chat cycle while the server holds its delivery receipts: `meanwhile` runs once the
 * first receipt is held, then the receipts are answered and the cycle ends.
 */
export async function whileReceiptHeld(bed: ChatTestBed, cycle: () => Promise<void>, meanwhile: () => void): Promise<void> {
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  bed.server.reply('POST', '/api/v1/chat/receipts', async () => {
    await held;
    return { status: 200, body: {} };
  });
  try {
    const running = cycle();
    const end = performance.now() + 5000;
    while (bed.server.requestsTo('/api/v1/chat/receipts').length === 0 && performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
    if (bed.server.requestsTo('/api/v1/chat/receipts').length === 0) throw new Error('The cycle sent no receipt');
    meanwhile();
    answer();
    await running;
  } finally {
    answer();
    bed.server.forget('POST', '/api/v1/chat/receipts');
  }
}
