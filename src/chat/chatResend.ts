import { dropCachedMessage } from './chatHistory.ts';
import { resendMessage, sendMessage } from './chatProtocol.ts';
import type { SentQuickMessage } from './SentQuickMessage.ts';

/** Ids whose resend runs: a second press, also from a row built anew meanwhile, sends nothing. */
const running = new Set<string>();

/** Whether a resend of the message runs. */
export function resendRunning(messageId: string): boolean {
  return running.has(messageId);
}

/**
 * Sends an own message once more. A local placeholder of a failed send goes out anew (its quick
 * flag, its conversation's recipient, its priority, the default input mode) under the client
 * message id of the failed send, so a server that stored it already keeps one; once the server has
 * taken it, the placeholder leaves the cache and the archive, so the server's copy takes its
 * place and the text cannot go out twice. A message the server holds is delivered again by the
 * server, whose copy replaces it in the cache. A failure leaves everything as it was and reaches
 * the caller; a press while the same resend runs does nothing.
 */
export async function resendChatMessage(message: SentQuickMessage): Promise<void> {
  if (running.has(message.id)) return;
  running.add(message.id);
  try {
    if (message.transmissionFailed) {
      const clientMessageId = message.failedClientMessageId ?? undefined;
      await sendMessage(message.message, message.quickMessage, message.conversationMode === 'TEAM' ? null : message.recipient, { priority: message.priority, clientMessageId });
      dropCachedMessage(message.id);
    } else {
      await resendMessage(message.id);
    }
  } finally {
    running.delete(message.id);
  }
}
