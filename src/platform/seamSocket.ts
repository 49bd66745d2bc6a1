// The socket of the seam, as the seam uses it: frames out, frames in, and how it opened and ended.

/** What a socket to the device host tells the seam. */
export interface SeamSocketEvents {
  opened(): void;
  /** It could not be opened. */
  failed(): void;
  message(frame: ArrayBuffer): void;
  /** It ended, with its WebSocket close code. */
  closed(code: number): void;
}

export interface SeamSocket {
  /** Whether a frame sent now goes to the host. */
  readonly open: boolean;
  /** Sends a frame that fills its buffer: the buffer is the socket's from then on (a thread's socket hands it over). */
  send(frame: Uint8Array): void;
}

export type OpenSeamSocket = (url: string, events: SeamSocketEvents) => SeamSocket;

/** What a socket's thread tells the page, beside the frames it hands over. */
export type SeamSocketNews = { opened: true } | { failed: true } | { closed: number };

/** The seam's WebSocket on the thread that opens it. */
export const webSocketHere: OpenSeamSocket = (url, events) => {
  const socket = new WebSocket(url, 'pellix-seam');
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => events.opened();
  socket.onerror = () => events.failed();
  socket.onmessage = (event) => events.message(event.data as ArrayBuffer);
  socket.onclose = (event) => events.closed(event.code);
  return {
    get open() {
      return socket.readyState === WebSocket.OPEN;
    },
    send: (frame) => socket.send(frame),
  };
};
