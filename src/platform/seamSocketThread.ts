import { webSocketHere, type OpenSeamSocket, type SeamSocketNews } from './seamSocket.ts';

/** WebSocket close code of a socket that ended without a close frame. */
const ABNORMAL_CLOSURE = 1006;

/**
 * The seam's WebSocket on a thread of its own (`seamSocketWorker.ts`). The browser takes in each
 * message in one task of the socket's thread, some 10–20 ms for the megabyte of a view of tiles:
 * there it costs the page's frames nothing. Frames cross to the thread and back without a copy.
 */
export const webSocketOnThread: OpenSeamSocket = (url, events) => {
  const thread = new Worker(new URL('./seamSocketWorker.ts', import.meta.url), { type: 'module' });
  let open = false;
  const ended = (code: number) => {
    open = false;
    thread.terminate();
    events.closed(code);
  };
  thread.onmessage = ({ data }: MessageEvent<ArrayBuffer | SeamSocketNews>) => {
    if (data instanceof ArrayBuffer) return events.message(data);
    if ('opened' in data) {
      open = true;
      events.opened();
    } else if ('failed' in data) events.failed();
    else ended(data.closed);
  };
  // A thread that could not start has no socket; one that fails later has lost it.
  thread.onerror = () => (open ? ended(ABNORMAL_CLOSURE) : events.failed());
  thread.postMessage(url);
  return {
    get open() {
      return open;
    },
    send: (frame) => thread.postMessage(frame.buffer, [frame.buffer as ArrayBuffer]),
  };
};

/** The seam's socket of this page: on a thread of its own where the page has threads (Node and a page without workers have none). */
export const pageSeamSocket: OpenSeamSocket = (url, events) => (typeof Worker === 'function' ? webSocketOnThread : webSocketHere)(url, events);
