import type { RecordedRequest, ScriptedReply, TestCentralServer } from './centralServer.ts';

// The central server's chat under "/api/v1/chat/", played in memory over the HTTPS stand-in:
// team and direct messages per team, poll and archive cursors (the message sequence numbers),
// delivery and read receipts with the updates they cause, resend and a history reset. Every
// request stays recorded in the stand-in's request list.

type Json = Record<string, unknown>;

/** Who a device session belongs to. */
export interface ChatMember {
  teamId: string;
  memberId: string;
  callsign: string;
}

/** The member of a device-session token, or null for an unknown or expired one. */
export type ChatSessionResolver = (token: string) => ChatMember | null;

interface StoredMessage {
  sequence: number;
  teamId: string;
  mode: 'TEAM' | 'DIRECT';
  senderMemberId: string;
  recipientCallsign: string | null;
  json: Json;
}

const PAGE_LIMIT = 100;
/** The most messages kept over all teams: the oldest go first. */
const MAX_MESSAGES = 20_000;

class ChatError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function header(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name)?.[1];
}

function bodyOf(request: RecordedRequest): Json {
  const parsed: unknown = request.body.length === 0 ? {} : JSON.parse(request.body.toString('utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ChatError(400, 'Body must be an object');
  return parsed as Json;
}

function requiredText(body: Json, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new ChatError(400, `${key} required`);
  return value;
}

export class ChatServer {
  /** When set, a message's "sender"."uid" echoes the posted presence uid instead of the sender's member id. */
  echoPresenceUid = false;
  /** How many of the next posted messages are stored but answered with a reply no client can read. */
  unreadableReplies = 0;
  /** While set, a posted message is taken only once this settles: the send stays under way. */
  postsHeldUntil: Promise<unknown> | null = null;
  readonly messages: StoredMessage[] = [];
  private sequence = 0;
  /** Members that used the chat, by team: the recipients of a team message. */
  private readonly membersByTeam = new Map<string, Map<string, ChatMember>>();
  /** "member/mode" pairs whose next poll reports a history reset. */
  private readonly resetsDue = new Set<string>();
  /** Sequences of messages whose delivery changed, by sender member id. */
  private readonly updatesDue = new Map<string, Set<number>>();

  constructor(
    readonly http: TestCentralServer,
    private readonly resolveSession: ChatSessionResolver,
  ) {
    http.handle((request) => (ChatServer.serves(request) ? this.answer(request) : null));
  }

  private static serves(request: RecordedRequest): boolean {
    const pathname = request.path.split('?')[0]!;
    if (request.method === 'GET') return pathname === '/api/v1/chat/poll' || pathname === '/api/v1/chat/sync';
    return request.method === 'POST' && (pathname === '/api/v1/chat/messages' || pathname === '/api/v1/chat/receipts' || /^\/api\/v1\/chat\/messages\/[^/]+\/resend$/.test(pathname));
  }

  /** The JSON bodies posted to a chat path, in order. */
  bodiesTo(pathname: string): Json[] {
    return this.http.requestsTo(pathname).map((request) => JSON.parse(request.body.toString('utf8')) as Json);
  }

  /** The receipts posted so far: "message_id", "recipient_uid", "recipient_callsign", "status". */
  get receipts(): Json[] {
    return this.bodiesTo('/api/v1/chat/receipts');
  }

  /** Drops a team's history; the next poll of each of its members in each mode reports the reset. */
  resetHistory(teamId: string): void {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i]!.teamId === teamId) this.messages.splice(i, 1);
    for (const member of this.membersByTeam.get(teamId)?.values() ?? []) {
      this.resetsDue.add(`${member.memberId}/TEAM`);
      this.resetsDue.add(`${member.memberId}/DIRECT`);
    }
  }

  private async answer(request: RecordedRequest): Promise<ScriptedReply> {
    try {
      const token = header(request, 'x-ulvar-session');
      const member = token === undefined ? null : this.resolveSession(token);
      if (member === null) throw new ChatError(401, 'DEVICE_SESSION_REQUIRED');
      this.know(member);
      if (request.method === 'POST' && request.path === '/api/v1/chat/messages') await this.postsHeldUntil;
      return { status: 200, body: this.route(request, member) };
    } catch (error) {
      if (error instanceof ChatError) return { status: error.status, body: { error: error.message } };
      if (error instanceof SyntaxError) return { status: 400, body: { error: 'Body is not JSON' } };
      throw error;
    }
  }

  private know(member: ChatMember): void {
    let members = this.membersByTeam.get(member.teamId);
    if (!members) this.membersByTeam.set(member.teamId, (members = new Map()));
    members.set(member.memberId, member);
  }

  private route(request: RecordedRequest, member: ChatMember): Json {
    const url = new URL(request.path, 'https://chat.invalid');
    const key = `${request.method} ${url.pathname}`;
    if (key === 'GET /api/v1/chat/poll') return this.poll(url.searchParams, member);
    if (key === 'GET /api/v1/chat/sync') return this.sync(url.searchParams, member);
    if (key === 'POST /api/v1/chat/messages') {
      const reply = this.postAs(member, bodyOf(request));
      if (this.unreadableReplies === 0) return reply;
      this.unreadableReplies--;
      return { message: 'stored' };
    }
    if (key === 'POST /api/v1/chat/receipts') return this.receipt(bodyOf(request), member);
    const resend = /^\/api\/v1\/chat\/messages\/([^/]+)\/resend$/.exec(url.pathname)!;
    return { message: this.visibleMessage(decodeURIComponent(resend[1]!), member).json };
  }

  private visibleTo(message: StoredMessage, member: ChatMember): boolean {
    if (message.teamId !== member.teamId) return false;
    return message.mode === 'TEAM' || message.senderMemberId === member.memberId || message.recipientCallsign === member.callsign.toUpperCase();
  }

  private visibleMessage(id: string, member: ChatMember): StoredMessage {
    const message = this.messages.find((candidate) => candidate.json.id === id && this.visibleTo(candidate, member));
    if (!message) throw new ChatError(404, 'MESSAGE_NOT_FOUND');
    return message;
  }

  private afterOf(params: URLSearchParams): number | null {
    const after = params.get('after');
    if (after === null) return null;
    if (!/^\d+$/.test(after)) throw new ChatError(400, 'after must be a cursor');
    return Number(after);
  }

  private poll(params: URLSearchParams, member: ChatMember): Json {
    const mode = params.get('mode');
    if (mode !== 'TEAM' && mode !== 'DIRECT') throw new ChatError(400, 'mode must be TEAM or DIRECT');
    const limit = Math.min(Number(params.get('limit') ?? PAGE_LIMIT) || PAGE_LIMIT, PAGE_LIMIT);
    const after = this.afterOf(params);
    const visible = this.messages.filter((message) => message.mode === mode && this.visibleTo(message, member));
    const page = after !== null ? visible.filter((message) => message.sequence > after).slice(0, limit) : params.get('tail') === '1' ? visible.slice(-limit) : visible.slice(0, limit);
    const last = page.at(-1)?.sequence ?? after ?? visible.at(-1)?.sequence ?? this.sequence;

    const resetKey = `${member.memberId}/${mode}`;
    const historyReset = this.resetsDue.delete(resetKey);
    const due = this.updatesDue.get(member.memberId) ?? new Set<number>();
    const updates = this.messages.filter((message) => message.mode === mode && due.has(message.sequence));
    for (const message of updates) due.delete(message.sequence);
    return {
      messages: page.map((message) => message.json),
      next_cursor: String(last),
      ...(historyReset ? { history_reset: true } : {}),
      delivery_updates: updates.map((message) => message.json),
    };
  }

  private sync(params: URLSearchParams, member: ChatMember): Json {
    const after = this.afterOf(params) ?? 0;
    const page = this.messages.filter((message) => message.sequence > after && this.visibleTo(message, member)).slice(0, PAGE_LIMIT);
    return {
      messages: page.map((message) => ({ ...message.json, sequence: message.sequence })),
      next_cursor: String(page.at(-1)?.sequence ?? after),
    };
  }

  /**
   * Takes a message as if the member had posted it (the body of "/api/v1/chat/messages"); answers
   * the reply. A client message id the member posted before is answered with the stored message.
   */
  postAs(member: ChatMember, body: Json, sentAt = new Date()): Json {
    this.know(member);
    const stored = this.messages.find((message) => message.senderMemberId === member.memberId && body.client_message_id !== undefined && message.json.client_message_id === body.client_message_id);
    if (stored) return { message: stored.json };
    const mode = body.mode;
    if (mode !== 'TEAM' && mode !== 'DIRECT') throw new ChatError(400, 'mode must be TEAM or DIRECT');
    const recipient = mode === 'DIRECT' ? requiredText(body, 'recipient_callsign').toUpperCase() : null;
    const text = requiredText(body, 'body');
    const sequence = ++this.sequence;
    const teammates = [...(this.membersByTeam.get(member.teamId)?.keys() ?? [])].filter((id) => id !== member.memberId);
    const json: Json = {
      id: `msg-${sequence}`,
      client_message_id: body.client_message_id,
      conversation: recipient === null ? { mode } : { mode, recipient_callsign: recipient },
      sender: { uid: this.echoPresenceUid ? body.sender_uid : member.memberId, callsign: body.sender_callsign },
      sent_at: sentAt.toISOString(),
      body: text,
      input_mode: body.input_mode,
      quick: { priority: body.priority, quick_message: body.quick_message === true, ...(body.quick_ref ? { ref: body.quick_ref } : {}) },
      delivery: { total: recipient === null ? teammates.length : 1, delivered: 0, read: 0, recipients: {} },
    };
    this.messages.push({ sequence, teamId: member.teamId, mode, senderMemberId: member.memberId, recipientCallsign: recipient, json });
    if (this.messages.length > MAX_MESSAGES) this.messages.splice(0, this.messages.length - MAX_MESSAGES);
    return { message: json };
  }

  private receipt(body: Json, member: ChatMember): Json {
    const status = body.status;
    if (status !== 'DELIVERED' && status !== 'READ') throw new ChatError(400, 'status must be DELIVERED or READ');
    const message = this.visibleMessage(requiredText(body, 'message_id'), member);
    const callsign = requiredText(body, 'recipient_callsign');
    const delivery = message.json.delivery as { delivered: number; read: number; recipients: Record<string, string> };
    // A read message stays read.
    if (delivery.recipients[callsign] !== 'READ') delivery.recipients[callsign] = status;
    const states = Object.values(delivery.recipients);
    delivery.delivered = states.length;
    delivery.read = states.filter((state) => state === 'READ').length;
    let due = this.updatesDue.get(message.senderMemberId);
    if (!due) this.updatesDue.set(message.senderMemberId, (due = new Set()));
    due.add(message.sequence);
    return { status: 'RECORDED' };
  }
}
