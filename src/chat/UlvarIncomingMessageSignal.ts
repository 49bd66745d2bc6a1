import { MethodChannel, MissingPluginException } from '../platform/channels.ts';
import { playAlertSound, vibrate } from '../platform/feedback.ts';
import { PlatformException } from '../platform/transport.ts';

const channel = new MethodChannel('ulvar/incoming_message_signal');

/** The sound and vibration of a new incoming message. */
export class UlvarIncomingMessageSignal {
  /**
   * Asks the device for its message signal; a device without it, or one that refuses, gets one
   * vibration and the alert sound instead. Other failures pass on.
   */
  static async play(): Promise<void> {
    try {
      await channel.invokeMethod('signal');
    } catch (error) {
      if (!(error instanceof MissingPluginException || error instanceof PlatformException)) throw error;
      await vibrate();
      await playAlertSound();
    }
  }
}
