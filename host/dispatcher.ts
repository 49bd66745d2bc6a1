import type { SeamResult } from '../src/platform/transport.ts';
import type { SeamPush } from '../src/platform/wire.ts';
import { SeamFailure } from './failure.ts';
import type { CallRecorder } from './recorder.ts';

/**
 * What a facility answers: a result and raw bytes, or blobs that the reply packs itself
 * (wire.ts `packBlobs`), so many byte strings reach the socket with a single copy.
 */
export type HostResult = SeamResult & {
  /**
   * The result as JSON text, made where it was read (a SQLite thread), in place of `result`:
   * the reply's head is written round it as it is, not parsed and written again.
   */
  resultJson?: string;
  blobs?: readonly Uint8Array[];
  /**
   * Bytes right before `bytes` in its buffer that the reply may overwrite: the frame's head is
   * written there, and head and payload go out as one frame without a copy.
   */
  headroom?: number;
  /** Told once the reply is out (or dropped) and `bytes` is used no more: its buffer may be reused. */
  sent?: () => void;
};

/** Serves the methods of one facility ("files", "channel", …) for one connected app. */
export type FacilityHandler = (method: string, args: unknown, bytes: Uint8Array | undefined) => Promise<HostResult>;

/** What a facility gets of the connection it serves: a way to push to the app, and clean-up on close. */
export interface SessionContext {
  push(push: SeamPush, bytes?: Uint8Array): void;
  onClose(cleanup: () => void): void;
}

export type FacilityFactory = (session: SessionContext) => FacilityHandler;

export interface SeamSession {
  dispatch(facility: string, method: string, args: unknown, bytes?: Uint8Array): Promise<HostResult>;
  close(): void;
}

/** Routes the calls of one connected app to the host's facilities, recording them when asked. */
export class SeamDispatcher {
  constructor(
    private readonly facilities: Readonly<Record<string, FacilityFactory>>,
    private readonly recorder: CallRecorder | null,
  ) {}

  openSession(push: SessionContext['push']): SeamSession {
    const cleanups: (() => void)[] = [];
    let closed = false;
    const context: SessionContext = {
      push: (message, bytes) => {
        if (!closed) push(message, bytes);
      },
      onClose: (cleanup) => cleanups.push(cleanup),
    };
    const handlers = new Map<string, FacilityHandler>();
    for (const [name, factory] of Object.entries(this.facilities)) handlers.set(name, factory(context));
    return {
      dispatch: async (facility, method, args, bytes) => {
        if (closed) throw new SeamFailure('SESSION_CLOSED', 'This app instance is served no more');
        this.recorder?.record(facility, method, args, bytes);
        const handler = handlers.get(facility);
        if (!handler) throw new SeamFailure('MISSING_PLUGIN', `No facility ${facility}`);
        return handler(method, args, bytes);
      },
      close: () => {
        closed = true;
        for (const cleanup of cleanups.splice(0)) cleanup();
      },
    };
  }
}
