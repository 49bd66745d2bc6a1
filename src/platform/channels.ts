import { PlatformException, platformErrorCode, seam } from './transport.ts';

/** Error of a call to a channel that no native handler serves. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export type MethodCallHandler = (method: string, args: unknown) => void | Promise<void>;

const callHandlers = new Map<string, MethodCallHandler>();
let pushRoute: (() => void) | null = null;

function routeHostCalls(): void {
  if (pushRoute) return;
  pushRoute = seam().onPush((push) => {
    if (push.push !== 'channelCall') return;
    const handler = callHandlers.get(push.channel);
    if (handler) void Promise.resolve(handler(push.method, push.arguments ?? null)).catch(() => undefined);
  });
}

/** A named method channel to native code of the device, with the standard argument maps. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    try {
      const { result } = await seam().call('channel', 'invoke', {
        channel: this.name,
        method,
        arguments: args ?? null,
      });
      return (result ?? null) as T | null;
    } catch (error) {
      if (platformErrorCode(error) === 'MISSING_PLUGIN') {
        throw new MissingPluginException(this.name, method);
      }
      throw error;
    }
  }

  /** Takes the calls the device makes on this channel (one handler per channel). */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) {
      callHandlers.set(this.name, handler);
      routeHostCalls();
    } else {
      callHandlers.delete(this.name);
    }
  }
}

export interface StreamSubscription {
  cancel(): void;
}

/** A named event stream of the device (sensor samples and the like). */
export class EventChannel<T = unknown> {
  constructor(readonly name: string) {}

  /** `args` reach the native source as its listen arguments. */
  listen(onData: (event: T) => void, onError?: (error: PlatformException) => void, args?: unknown): StreamSubscription {
    const transport = seam();
    let subscription: number | null = null;
    let cancelled = false;
    const unsubscribe = transport.onPush((push) => {
      if (subscription === null || !('subscription' in push) || push.subscription !== subscription) return;
      if (push.push === 'event') onData(push.data as T);
      else if (push.push === 'eventError') onError?.(new PlatformException(push.error));
    });
    transport
      .call('events', 'listen', args === undefined ? { channel: this.name } : { channel: this.name, arguments: args })
      .then(({ result }) => {
        subscription = result as number;
        if (cancelled) void transport.call('events', 'cancel', { subscription }).catch(() => undefined);
      })
      .catch((error: unknown) => {
        unsubscribe();
        if (error instanceof PlatformException) onError?.(error);
      });
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        unsubscribe();
        if (subscription !== null) void transport.call('events', 'cancel', { subscription }).catch(() => undefined);
      },
    };
  }
}
