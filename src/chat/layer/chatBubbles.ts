import { isWireNumber, isWireObject, ownValue } from '../../team_v2/domain/wireJson.ts';
import { Palette } from '../../ui/palette.ts';
import { chatMapTargetName } from '../mapQuickTarget.ts';
import { textOf, type SentQuickMessage } from '../SentQuickMessage.ts';

// How a conversation shows its messages: which belong to it, and from a message its bubble and
// the delivery row under an own one.

export type MessageReceipt = 'sent' | 'delivered' | 'failed';

/** What a tap on a bubble does: show the map target the text names, or open the sender's conversation. */
export type BubbleTap = { readonly kind: 'mapTarget'; readonly text: string } | { readonly kind: 'member'; readonly callsign: string };

export interface ChatBubbleModel {
  readonly senderLabel: string;
  readonly text: string;
  readonly time: string;
  readonly own: boolean;
  /** Own messages only. */
  readonly receipt: MessageReceipt | null;
  /** The recipient of an own direct message. */
  readonly onlyTo: string | null;
  /** A direct message of another member. */
  readonly privateIncoming: boolean;
  readonly color: string;
  /** Own bubbles react to no tap. */
  readonly tap: BubbleTap | null;
}

export const TEAM = 'TEAM';
export const NOT_DELIVERED = 'NOT DELIVERED';

/** The team conversation (no callsign) holds the team messages; a direct one the direct messages to or from the callsign. */
export function belongsToConversation(message: SentQuickMessage, directCallSign: string | null): boolean {
  if (directCallSign === null) return message.conversationMode === TEAM;
  return message.conversationMode === 'DIRECT' && (message.recipient === directCallSign || message.sender === directCallSign);
}

/** The colour of a priority; "YELLOW" is the server's word of the middle one. */
export function priorityColor(priority: string): string {
  switch (priority) {
    case 'RED':
      return Palette.red;
    case 'ORANGE':
    case 'YELLOW':
      return Palette.orange;
    case 'GREEN':
      return Palette.green;
    default:
      return Palette.white;
  }
}

/** Two checks once every one of a positive number of recipients has it; one check otherwise. */
function receiptOf(message: SentQuickMessage): MessageReceipt {
  if (message.transmissionFailed) return 'failed';
  const total = ownValue(message.delivery, 'total');
  const delivered = ownValue(message.delivery, 'delivered');
  if (!isWireNumber(total) || !(Number(total.valueOf()) > 0)) return 'sent';
  return isWireNumber(delivered) && Number(delivered.valueOf()) === Number(total.valueOf()) ? 'delivered' : 'sent';
}

export function chatBubbleOf(message: SentQuickMessage): ChatBubbleModel {
  const own = message.own;
  const direct = message.recipient !== TEAM;
  let tap: BubbleTap | null = null;
  if (chatMapTargetName(message.message) !== null) tap = { kind: 'mapTarget', text: message.message };
  else if (!own) tap = { kind: 'member', callsign: message.sender };
  return {
    senderLabel: own ? 'YOU' : message.sender,
    text: message.message,
    time: message.time,
    own,
    receipt: own ? receiptOf(message) : null,
    onlyTo: own && direct ? message.recipient : null,
    privateIncoming: !own && direct,
    color: priorityColor(message.priority),
    tap: own ? null : tap,
  };
}

/** "ONLY " + recipient on an own direct message, "PRIVATE FROM " + sender on another's; else none. */
export function privateLabel(bubble: ChatBubbleModel): string | null {
  if (bubble.own && bubble.onlyTo !== null) return `ONLY ${bubble.onlyTo}`;
  if (!bubble.own && bubble.privateIncoming) return `PRIVATE FROM ${bubble.senderLabel}`;
  return null;
}

export interface DeliveryStatusModel {
  /** The button's label and the dialog's title. */
  readonly label: string;
  /** The dialog's lines. */
  readonly lines: readonly string[];
  readonly resendable: boolean;
}

export const NOT_SENT_LABEL = 'NICHT GESENDET';

/** The row under an own message; none for a sent message without a delivery summary. */
export function deliveryStatusOf(message: SentQuickMessage): DeliveryStatusModel | null {
  const failed = message.transmissionFailed;
  const delivery = message.delivery;
  if (!failed && Object.keys(delivery).length === 0) return null;
  const list = ownValue(delivery, 'recipients');
  const recipients = Array.isArray(list) ? list.filter(isWireObject) : [];
  const unreachable = (callsign: string) => `Zu ${callsign} nicht zustellbar`;
  const lines = recipients.map((recipient) => {
    const callsign = textOf(ownValue(recipient, 'callsign'));
    const status = textOf(ownValue(recipient, 'status'));
    return status === NOT_DELIVERED ? unreachable(callsign) : `${callsign} · ${status}`;
  });
  return {
    label: failed ? NOT_SENT_LABEL : `${textOf(ownValue(delivery, 'delivered'))}/${textOf(ownValue(delivery, 'total'))} DELIVERED`,
    lines: failed ? [unreachable(message.recipient), ...lines] : lines,
    resendable: failed || recipients.some((recipient) => textOf(ownValue(recipient, 'status')) === NOT_DELIVERED),
  };
}
