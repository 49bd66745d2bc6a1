import { SeamFailure } from '../failure.ts';
import type { ChannelHandler } from './channels.ts';

/**
 * "pellix/personal-road": the host app's roadmap and settings screens, which this host does
 * not have. Each call is noted in the device log (and in the call record of test mode);
 * "roadmap" answers nothing. The test switch makes every call fail.
 */
export function personalRoadChannel(fails: boolean, log: (message: string) => void): ChannelHandler {
  return (method, args) => {
    if (method !== 'roadmap' && method !== 'settings') return undefined;
    if (fails) throw new SeamFailure('UNAVAILABLE', 'The host app does not answer');
    if (method === 'settings') {
      log('native settings screen opened');
      return true;
    }
    const points = (args as { points?: unknown } | null)?.points;
    log(`roadmap of ${Array.isArray(points) ? points.length / 2 : 0} points`);
    return null;
  };
}
