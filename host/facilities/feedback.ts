import { SeamFailure } from '../failure.ts';
import type { FacilityFactory } from '../dispatcher.ts';
import type { ChannelHandler } from './channels.ts';

/** "feedback": a haptic vibration and the system alert sound, each noted in the device log. */
export function feedbackFacility(log: (message: string) => void): FacilityFactory {
  return () => async (method) => {
    if (method !== 'vibrate' && method !== 'alertSound') throw new SeamFailure('NOT_IMPLEMENTED', `feedback.${method}`);
    log(method === 'vibrate' ? 'Vibration' : 'Alert sound');
    return { result: null };
  };
}

/**
 * "ulvar/incoming_message_signal": "signal" gives the sound and vibration of a new chat message.
 * The phone's motor and speaker are the browser's, so the host asks the calling page to give it.
 */
export function incomingMessageSignalChannel(log: (message: string) => void): ChannelHandler {
  return (method, _args, session) => {
    if (method !== 'signal') return undefined;
    log('Incoming message signal');
    session?.push({ push: 'channelCall', channel: 'pellix/device_feedback', method: 'messageSignal' });
    return null;
  };
}
