import { SeamFailure } from '../failure.ts';
import type { ChannelHandler } from './channels.ts';
import type { SimulatedLocation } from '../simulation/location.ts';

const NOTIFICATION_KEYS = ['title', 'text', 'channelName'] as const;

/**
 * "ulvar/location": this device shows no notifications, so the foreground notification that
 * keeps the position stream alive is written to the device log instead. The simulation, when
 * on, answers the permission, service and one-fix calls.
 */
export function locationChannel(simulated: SimulatedLocation | null, log: (message: string) => void): ChannelHandler {
  const simulation = simulated?.channel();
  return (method, args) => {
    if (method === 'foregroundNotification') {
      const notification = (args ?? {}) as Record<string, unknown>;
      for (const key of NOTIFICATION_KEYS) {
        const value = notification[key];
        if (typeof value !== 'string' || value.length > 200) throw new SeamFailure('BAD_ARGUMENT', `foregroundNotification: ${key} must be a short text`);
      }
      log(`foreground notification "${String(notification.title)}" · "${String(notification.text)}" on channel "${String(notification.channelName)}"`);
      return null;
    }
    if (simulation) return simulation(method, args);
    // A device without the simulation has no settings screens of its own: noted only.
    if (method === 'openAppSettings' || method === 'openLocationSettings') {
      log(`${method === 'openAppSettings' ? 'app' : 'location'} settings opened`);
      return true;
    }
    return undefined;
  };
}
