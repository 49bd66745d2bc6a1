import { PlatformException, type SeamResult, type SeamTransport } from './transport.ts';
import { pageSeamSocket } from './seamSocketThread.ts';
import { decodeFrame, encodeFrame, FRAME_TOO_LARGE, MAX_FRAME_BYTES, SEAM_TAKEN_OVER, type SeamPush, type SeamReply, type SeamRequest } from './wire.ts';

/** How an open seam ended: the host went away, or the app was opened in another window, which has the seam now. */
export type SeamLoss = 'hostGone' | 'openedElsewhere';

/**
 * The browser's side of the seam: one WebSocket to the device host of this page, on a thread of
 * its own where the page has threads. The host authenticated the page by its launch
 * cookie; the socket carries the same cookie. Once open, its end is told to `onLost`; every call
 * after it fails with "HOST_GONE".
 */
export function connectToHost(url = defaultSocketUrl(), onLost?: (loss: SeamLoss) => void): Promise<SeamTransport> {
  return new Promise((resolve, reject) => {
    const pending = new Map<number, { resolve: (r: SeamResult) => void; reject: (e: unknown) => void }>();
    const pushListeners = new Set<(push: SeamPush, bytes?: Uint8Array) => void>();
    let nextId = 1;
    let opened = false;

    const failAll = (message: string) => {
      for (const waiter of pending.values()) waiter.reject(new PlatformException({ code: 'HOST_GONE', message }));
      pending.clear();
    };

    const socket = pageSeamSocket(url, {
      message(data) {
        const { header, bytes } = decodeFrame<SeamReply | SeamPush>(new Uint8Array(data));
        if ('push' in header) {
          for (const listener of pushListeners) listener(header, bytes);
          return;
        }
        const waiter = pending.get(header.id);
        if (!waiter) return;
        pending.delete(header.id);
        if (header.ok) waiter.resolve(bytes ? { result: header.result, bytes } : { result: header.result });
        else waiter.reject(new PlatformException(header.error));
      },
      closed(code) {
        failAll('The device host closed the connection');
        if (opened) onLost?.(code === SEAM_TAKEN_OVER ? 'openedElsewhere' : 'hostGone');
      },
      failed: () => reject(new Error('The device host cannot be reached')),
      opened() {
        opened = true;
        resolve({
          call(facility, method, args, bytes) {
            if (!socket.open) return Promise.reject(new PlatformException({ code: 'HOST_GONE', message: 'The device host is not connected' }));
            const id = nextId++;
            const frame = encodeFrame<SeamRequest>({ id, facility, method, args }, bytes);
            if (frame.length > MAX_FRAME_BYTES) return Promise.reject(new PlatformException(FRAME_TOO_LARGE));
            return new Promise<SeamResult>((res, rej) => {
              pending.set(id, { resolve: res, reject: rej });
              socket.send(frame);
            });
          },
          onPush(listener) {
            pushListeners.add(listener);
            return () => pushListeners.delete(listener);
          },
        });
      },
    });
  });
}

/** Whether this page may have the seam: "free", "taken" by another window, "refused" (the page's cookie is not valid), or "unreachable". */
export type SeamAvailability = 'free' | 'taken' | 'refused' | 'unreachable';

/** Asks the page's host, without opening a seam, whether this page may have it. */
export async function seamAvailability(): Promise<SeamAvailability> {
  let reply: Response;
  try {
    reply = await fetch('/seam', { method: 'HEAD', cache: 'no-store' });
  } catch {
    return 'unreachable';
  }
  if (reply.ok) return 'free';
  return reply.status === 409 ? 'taken' : 'refused';
}

function defaultSocketUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/seam`;
}
