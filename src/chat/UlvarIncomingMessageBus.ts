import { ValueNotifier } from '../base/ValueNotifier.ts';

/**
 * Through this bus every clear of the chat history reaches the map screen's incoming-message
 * popups: on each notification of `message` they drop their card and queue.
 */
export class UlvarIncomingMessageBus {
  /** The incoming message on show, or none; nothing puts a message on it yet. */
  static readonly message = new ValueNotifier<unknown>(null);

  /** Sets `message` to none and tells every listener, also when it held none already. */
  static clear(): void {
    if (UlvarIncomingMessageBus.message.value === null) UlvarIncomingMessageBus.message.notifyListeners();
    else UlvarIncomingMessageBus.message.value = null;
  }
}
