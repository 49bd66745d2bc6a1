import type { SeamResult, SeamTransport } from '../src/platform/transport.ts';
import { PlatformException } from '../src/platform/transport.ts';
import { FRAME_TOO_LARGE, MAX_FRAME_BYTES, packBlobs, type SeamPush } from '../src/platform/wire.ts';
import type { SeamDispatcher } from './dispatcher.ts';
import { toSeamError } from './failure.ts';

/**
 * The seam without the socket, for tests: the host's own facilities answer in this process.
 * Arguments and results still pass through JSON, and a call larger than a frame the host takes
 * is refused, as on the wire.
 */
export function inProcessTransport(dispatcher: SeamDispatcher): SeamTransport & { close(): void } {
  const listeners = new Set<(push: SeamPush, bytes?: Uint8Array) => void>();
  const session = dispatcher.openSession((push, bytes) => {
    const copy = JSON.parse(JSON.stringify(push)) as SeamPush;
    for (const listener of listeners) listener(copy, bytes);
  });
  return {
    async call(facility, method, args, bytes): Promise<SeamResult> {
      const head = JSON.stringify({ id: 0, facility, method, args });
      if (4 + Buffer.byteLength(head) + (bytes?.length ?? 0) > MAX_FRAME_BYTES) throw new PlatformException(FRAME_TOO_LARGE);
      try {
        const wireArgs: unknown = args === undefined ? undefined : JSON.parse(JSON.stringify(args));
        const { result, resultJson, bytes: packed, blobs } = await session.dispatch(facility, method, wireArgs, bytes?.slice());
        const out = blobs ? packBlobs(blobs) : packed;
        const wireResult: unknown = JSON.parse(resultJson ?? JSON.stringify(result ?? null));
        return out ? { result: wireResult, bytes: out } : { result: wireResult };
      } catch (error) {
        throw new PlatformException(toSeamError(error));
      }
    },
    onPush(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => session.close(),
  };
}
