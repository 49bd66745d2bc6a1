import type { SeamError, SeamPush } from './wire.ts';

export interface SeamResult {
  result: unknown;
  bytes?: Uint8Array;
}

/**
 * The one road from the app to its device. In the browser it is the host socket;
 * in unit tests the host's facilities answer in-process.
 */
export interface SeamTransport {
  call(facility: string, method: string, args?: unknown, bytes?: Uint8Array): Promise<SeamResult>;
  /** Pushes of the host: stream events and host-initiated channel calls. Returns the unsubscribe. */
  onPush(listener: (push: SeamPush, bytes?: Uint8Array) => void): () => void;
}

/** A failure answered by the device, with its code (for files the system error code, e.g. "ENOENT"). */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(error: SeamError) {
    super(error.message);
    this.name = 'PlatformException';
    this.code = error.code;
    this.details = error.details;
  }
}

/** The device's error code of a failure, or null for any other error. */
export function platformErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === 'string' ? code : null;
}

/** The failure of a call cut short by its signal: the signal's reason, or an "ABORTED" failure. */
export function aborted(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new PlatformException({ code: 'ABORTED', message: 'The call was aborted' });
}

/** Runs one device call, failing at once when its signal aborts; the device's late answer is dropped. */
export function guarded<T>(signal: AbortSignal | undefined, call: () => Promise<T>): Promise<T> {
  if (!signal) return call();
  if (signal.aborted) return Promise.reject(aborted(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(aborted(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    call().then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

let installed: SeamTransport | null = null;

export function installSeamTransport(transport: SeamTransport | null): void {
  installed = transport;
}

export function seam(): SeamTransport {
  if (!installed) throw new Error('The device seam is not connected');
  return installed;
}
