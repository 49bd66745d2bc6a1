/*
 * Checks how the page's end of the threaded socket turns thread messages and thread failures into
 * socket events, and which kind of socket a page gets. A fake put in place of the global `Worker`
 * records what is posted and replays news on demand, so no thread or connection starts. The stub
 * has to be set before the socket is opened, because the global is looked up at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SeamSocketEvents, SeamSocketNews } from './seamSocket.ts';
import { pageSeamSocket, webSocketOnThread } from './seamSocketThread.ts';

/** A socket thread that records what the page posts and tells what a test makes it tell. */
class FakeThread {
  /**
   * The code under test constructs the worker itself, so the constructor leaves the instance here
   * for `opened()` to pick up straight after.
   */
  static last: FakeThread;
  onmessage: ((event: { data: ArrayBuffer | SeamSocketNews }) => void) | null = null;
  onerror: (() => void) | null = null;
  posted: { message: unknown; transfer?: Transferable[] }[] = [];
  terminated = false;
  constructor() {
    FakeThread.last = this;
  }
  postMessage(message: unknown, transfer?: Transferable[]) {
    this.posted.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  tell(data: ArrayBuffer | SeamSocketNews) {
    this.onmessage!({ data });
  }
}

function opened() {
  const heard: string[] = [];
  const frames: ArrayBuffer[] = [];
  const events: SeamSocketEvents = {
    opened: () => heard.push('opened'),
    failed: () => heard.push('failed'),
    message: (frame) => frames.push(frame),
    closed: (code) => heard.push(`closed ${code}`),
  };
  const socket = webSocketOnThread('ws://127.0.0.1:1/seam', events);
  return { socket, thread: FakeThread.last, heard, frames };
}

describe("the seam's socket on a thread of its own", () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens at the address, hands frames over both ways as they are, and ends with the close code', () => {
    vi.stubGlobal('Worker', FakeThread);
    const { socket, thread, heard, frames } = opened();
    expect(thread.posted).toEqual([{ message: 'ws://127.0.0.1:1/seam', transfer: undefined }]);
    expect(socket.open).toBe(false);
    thread.tell({ opened: true });
    expect(socket.open).toBe(true);

    const frame = new Uint8Array([1, 2, 3]);
    socket.send(frame);
    // The array fills its buffer, so posting the buffer sends exactly these three bytes. The fake
    // detaches nothing; a real transfer would leave `frame` empty.
    expect(thread.posted[1]).toEqual({ message: frame.buffer, transfer: [frame.buffer] });
    const answer = new Uint8Array([4, 5]).buffer;
    thread.tell(answer);
    // `toBe` compares identity, so a copy with equal bytes would fail.
    expect(frames[0]).toBe(answer);

    thread.tell({ closed: 4001 });
    expect(heard).toEqual(['opened', 'closed 4001']);
    expect(socket.open).toBe(false);
    expect(thread.terminated).toBe(true);
  });

  it.each([
    ['before the socket opened, as one it could not open', false, ['failed']],
    ['once it is open, as a socket that ended without a close frame', true, ['opened', 'closed 1006']],
  ])('takes a failure of the thread %s', (_, wasOpen, told) => {
    vi.stubGlobal('Worker', FakeThread);
    const { socket, thread, heard } = opened();
    if (wasOpen) thread.tell({ opened: true });
    // The same error gives `failed` while the open flag is false, and a close with 1006 once it is
    // true.
    thread.onerror!();
    expect(heard).toEqual(told);
    expect(socket.open).toBe(false);
  });

  it.each([
    ['on a thread of its own in a page with workers', FakeThread, ['thread ws://127.0.0.1:1/seam']],
    ['on its own thread in a page without workers', undefined, ['socket ws://127.0.0.1:1/seam pellix-seam']],
  ])('is opened %s', (_, worker, openedHere) => {
    const here: string[] = [];
    // An undefined `worker` stays undefined through `&&`, so `typeof Worker` is not 'function' and
    // the direct socket is chosen.
    vi.stubGlobal(
      'Worker',
      worker &&
        class extends worker {
          override postMessage(message: unknown, transfer?: Transferable[]) {
            here.push(`thread ${String(message)}`);
            super.postMessage(message, transfer);
          }
        },
    );
    // Stubbed in both cases, so a wrong choice shows up as an extra entry in `here` instead of a
    // connection attempt.
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor(url: string, protocol: string) {
          here.push(`socket ${url} ${protocol}`);
        }
      },
    );
    pageSeamSocket('ws://127.0.0.1:1/seam', { opened() {}, failed() {}, message() {}, closed() {} });
    expect(here).toEqual(openedHere);
  });
});
