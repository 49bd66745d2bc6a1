import { UtcTime } from '../base/UtcTime.ts';
import { uniqueMicroseconds } from '../base/microsecondClock.ts';
import { UlvarPresenceIdentity } from '../team_v2/application/UlvarPresenceIdentity.ts';
import { isLosslessNumber } from 'lossless-json';
import { QuickPack } from '../team_v2/domain/QuickPack.ts';
import { defineKey, encodeWireJson, isWireObject, ownValue, type WireJson, type WireObject } from '../team_v2/domain/wireJson.ts';
import { quickMessagePriority } from './quickMessagePriority.ts';
import { DEVICE_LANGUAGE_CODE } from './quickPackEntries.ts';

const LOCAL_KEYS = ['id', 'message', 'recipient', 'time', 'sender', 'own', 'priority', 'conversationMode', 'transmissionFailed', 'delivery', 'quickMessage'] as const;

const own = ownValue;
/** The id of a failed send's placeholder: this prefix and the send's client message id. */
const FAILED_PREFIX = 'failed-';
const CLIENT_MESSAGE_PREFIX = 'pellix-';

/** A new client message id: the client prefix word, "-" and the microsecond clock. */
export function newClientMessageId(): string {
  return `${CLIENT_MESSAGE_PREFIX}${uniqueMicroseconds()}`;
}

/** A value's text form: a number the digits it was written with; absent (or null) the fallback. */
export function textOf(value: WireJson | undefined, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (isLosslessNumber(value)) return value.value;
  return typeof value === 'object' ? encodeWireJson(value) : String(value);
}

/** A nested object of a server message; absent reads as empty, any other kind fails. */
function section(message: WireObject, key: string): WireObject {
  const value = own(message, key);
  if (value === undefined || value === null) return {};
  if (!isWireObject(value)) throw new TypeError(`"${key}" must be an object`);
  return value;
}

/** A deep copy; numbers stay as they were read. */
function copyOf<T extends WireJson>(value: T): T {
  if (Array.isArray(value)) return value.map(copyOf) as T;
  if (!isWireObject(value)) return value;
  const out: WireObject = {};
  for (const [key, inner] of Object.entries(value)) defineKey(out, key, copyOf(inner));
  return out as T;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Local "HH:MM" of a time. */
export function localClockText(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

function sentAtText(value: WireJson | undefined): string {
  try {
    return localClockText(UtcTime.parse(textOf(value)).toDate());
  } catch {
    return '--:--';
  }
}

function localText(object: WireObject, key: string): string {
  const value = own(object, key);
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

export interface SentQuickMessageFields {
  id: string;
  message: string;
  recipient: string;
  time: string;
  sender: string;
  own: boolean;
  priority: string;
  conversationMode: string;
  transmissionFailed: boolean;
  delivery: WireObject;
  quickMessage: boolean;
}

/** One chat message as the app shows and keeps it; two are the same message when their ids are equal. */
export class SentQuickMessage implements SentQuickMessageFields {
  readonly id: string;
  readonly message: string;
  /** "TEAM", or the recipient's callsign. */
  readonly recipient: string;
  /** Local "HH:MM" of sending, "--:--" when unknown. */
  readonly time: string;
  readonly sender: string;
  readonly own: boolean;
  /** Upper case, as received: "YELLOW" is the wire word of the middle priority. */
  readonly priority: string;
  /** "TEAM" or "DIRECT". */
  readonly conversationMode: string;
  readonly transmissionFailed: boolean;
  /** The server's delivery summary, exactly as received. */
  readonly delivery: WireObject;
  readonly quickMessage: boolean;

  constructor(fields: SentQuickMessageFields) {
    this.id = fields.id;
    this.message = fields.message;
    this.recipient = fields.recipient;
    this.time = fields.time;
    this.sender = fields.sender;
    this.own = fields.own;
    this.priority = fields.priority;
    this.conversationMode = fields.conversationMode;
    this.transmissionFailed = fields.transmissionFailed;
    this.delivery = Object.freeze(copyOf(fields.delivery));
    this.quickMessage = fields.quickMessage;
    Object.freeze(this);
  }

  /**
   * Reads a message object of the server. `ownUids` are the uids that mark the device's own
   * messages. A nested object of another kind fails with a `TypeError`.
   */
  static fromJson(json: WireObject, ownUids: ReadonlySet<string>): SentQuickMessage {
    const conversation = section(json, 'conversation');
    const sender = section(json, 'sender');
    const quick = section(json, 'quick');
    const delivery = section(json, 'delivery');

    const translations = own(quick, 'translations');
    const translated = isWireObject(translations) ? QuickPack.text(translations, DEVICE_LANGUAGE_CODE) : null;
    const message = translated ?? textOf(own(json, 'body'));
    const isQuick = own(quick, 'quick_message') === true || own(quick, 'is_quick') === true || textOf(own(json, 'input_mode')) === 'QUICK';
    let priority = textOf(own(quick, 'priority')).trim().toUpperCase();
    if (priority === '' || priority === 'WHITE') priority = isQuick ? quickMessagePriority(message) : 'WHITE';

    // The mode is compared before it is upper-cased: a team message sent as "team" keeps its recipient.
    const mode = textOf(own(conversation, 'mode'), 'TEAM');
    return new SentQuickMessage({
      id: textOf(own(json, 'id')),
      message,
      recipient: mode === 'TEAM' ? 'TEAM' : textOf(own(conversation, 'recipient_callsign')),
      time: sentAtText(own(json, 'sent_at')),
      sender: textOf(own(sender, 'callsign'), 'UNKNOWN'),
      own: ownUids.has(textOf(own(sender, 'uid'))),
      priority,
      conversationMode: mode.toUpperCase(),
      transmissionFailed: false,
      delivery,
      quickMessage: own(quick, 'quick_message') === true,
    });
  }

  /** Reads the archive form; a field of the wrong kind fails with a `TypeError`. */
  static fromLocalJson(json: WireObject): SentQuickMessage {
    const ownFlag = own(json, 'own');
    if (typeof ownFlag !== 'boolean') throw new TypeError('"own" must be a boolean');
    const delivery = own(json, 'delivery');
    if (delivery !== undefined && !isWireObject(delivery)) throw new TypeError('"delivery" must be an object');
    return new SentQuickMessage({
      id: localText(json, 'id'),
      message: localText(json, 'message'),
      recipient: localText(json, 'recipient'),
      time: localText(json, 'time'),
      sender: localText(json, 'sender'),
      own: ownFlag,
      priority: localText(json, 'priority'),
      conversationMode: localText(json, 'conversationMode'),
      transmissionFailed: own(json, 'transmissionFailed') === true,
      delivery: delivery ?? {},
      quickMessage: own(json, 'quickMessage') === true,
    });
  }

  /**
   * The local placeholder of a send that failed, shown as the device's own message. Its id holds
   * the client message id of the failed send, which its resend carries again.
   */
  static failed(conversationMode: string, message: string, priority: string, quickMessage: boolean, recipient: string, clientMessageId = newClientMessageId()): SentQuickMessage {
    return new SentQuickMessage({
      id: `${FAILED_PREFIX}${clientMessageId}`,
      message,
      recipient,
      time: localClockText(new Date()),
      sender: UlvarPresenceIdentity.current.callsign,
      own: true,
      priority,
      conversationMode,
      transmissionFailed: true,
      delivery: {},
      quickMessage,
    });
  }

  /** The client message id of a failed send, which its resend carries; none for a placeholder of an older form. */
  get failedClientMessageId(): string | null {
    return this.transmissionFailed && this.id.startsWith(FAILED_PREFIX + CLIENT_MESSAGE_PREFIX) ? this.id.slice(FAILED_PREFIX.length) : null;
  }

  /** The archive form: every field under its own name, in field order. */
  toLocalJson(): WireObject {
    const out: WireObject = {};
    for (const key of LOCAL_KEYS) out[key] = key === 'delivery' ? copyOf(this.delivery) : this[key];
    return out;
  }
}
