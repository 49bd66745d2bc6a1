import { SeamFailure } from '../failure.ts';
import type { FacilityFactory, SessionContext } from '../dispatcher.ts';

/** A native handler of one named method channel, given the calling app's connection. Unknown methods answer `undefined`. */
export type ChannelHandler = (method: string, args: unknown, session?: SessionContext) => unknown;

/** A native source of one event channel: starts emitting, returns its stop; `args` are the listen arguments. */
export type EventSource = (emit: (data: unknown) => void, fail: (code: string, message: string) => void, args: unknown) => () => void;

/** Named method channels: the app's "invoke" reaches the handler registered under the channel's name. */
export function channelFacility(handlers: ReadonlyMap<string, ChannelHandler>): FacilityFactory {
  return (session) => async (method, rawArgs) => {
    if (method !== 'invoke') throw new SeamFailure('NOT_IMPLEMENTED', `channel.${method}`);
    const args = (rawArgs ?? {}) as { channel?: unknown; method?: unknown; arguments?: unknown };
    const handler = typeof args.channel === 'string' ? handlers.get(args.channel) : undefined;
    const result = handler && typeof args.method === 'string' ? await handler(args.method, args.arguments ?? null, session) : undefined;
    if (result === undefined) throw new SeamFailure('MISSING_PLUGIN', `No implementation for ${String(args.method)} on ${String(args.channel)}`);
    return { result };
  };
}

/** Event channels: each "listen" starts the named source for this app until "cancel" or disconnect. */
export function eventFacility(sources: ReadonlyMap<string, EventSource>): FacilityFactory {
  return (session) => {
    const running = new Map<number, () => void>();
    let nextSubscription = 1;
    session.onClose(() => {
      for (const stop of running.values()) stop();
      running.clear();
    });
    return async (method, rawArgs) => {
      const args = (rawArgs ?? {}) as { channel?: unknown; subscription?: unknown; arguments?: unknown };
      if (method === 'listen') {
        const source = typeof args.channel === 'string' ? sources.get(args.channel) : undefined;
        if (!source) throw new SeamFailure('MISSING_PLUGIN', `No event source ${String(args.channel)}`);
        const subscription = nextSubscription++;
        const stop = source(
          (data) => session.push({ push: 'event', subscription, data }),
          (code, message) => session.push({ push: 'eventError', subscription, error: { code, message } }),
          args.arguments ?? null,
        );
        running.set(subscription, stop);
        return { result: subscription };
      }
      if (method === 'cancel') {
        const subscription = args.subscription as number;
        running.get(subscription)?.();
        running.delete(subscription);
        return { result: null };
      }
      throw new SeamFailure('NOT_IMPLEMENTED', `events.${method}`);
    };
  };
}
