// The thread of the seam's WebSocket: it opens the socket at the address it is sent first, sends
// the frames it is handed and hands over the frames that come in, each without a copy.
import { webSocketHere, type SeamSocket, type SeamSocketNews } from './seamSocket.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<string | ArrayBuffer>) => void) | null;
  postMessage(message: ArrayBuffer | SeamSocketNews, transfer?: Transferable[]): void;
};
let socket: SeamSocket | null = null;

scope.onmessage = ({ data }) => {
  if (typeof data === 'string') {
    socket ??= webSocketHere(data, {
      opened: () => scope.postMessage({ opened: true }),
      failed: () => scope.postMessage({ failed: true }),
      message: (frame) => scope.postMessage(frame, [frame]),
      closed: (code) => scope.postMessage({ closed: code }),
    });
    return;
  }
  // A frame sent after the socket ended is failed by the page once it hears of the end.
  if (socket?.open) socket.send(new Uint8Array(data));
};
