import { seam } from './transport.ts';

/** A running share server of the device: the port it listens on, on every IPv4 interface. */
export interface LocalFileServer {
  readonly port: number;
  /** Stops it at once; open connections are cut. */
  close(): Promise<void>;
}

/**
 * Serves one file of the app's folders over plain HTTP on an ephemeral port of every IPv4
 * interface, to whoever presents the token as "authorization: Bearer <token>" or as the query
 * parameter "token"; everyone else gets 401. Requests are answered one at a time.
 */
export async function serveFile(path: string, token: string): Promise<LocalFileServer> {
  const { result } = await seam().call('localServer', 'serveFile', { path, token });
  const { server, port } = result as { server: number; port: number };
  let closing: Promise<void> | null = null;
  return {
    port,
    close: () => (closing ??= seam()
      .call('localServer', 'close', { server })
      .then(() => undefined)),
  };
}

/** A failure of the device's network, such as no usable interface. */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}
