import { seam } from './transport.ts';

/** A running share server of the device: the port it listens on, on every IPv4 interface. */
export interface LocalFileServer {
  readonly port: number;
  /** Stops it at once; open connections are cut. */
  close(): Promise<void>;
  /** Resolves once it has stopped, closed or for any other reason. */
  whenStopped(): Promise<void>;
}

/**
 * A share published under one path (the app's own package): only that path with the token as
 * the query parameter "token" is answered, with this type and file name and not to be cached;
 * everything else gets 404.
 */
export interface PublishedShare {
  path: string;
  contentType: string;
  fileName: string;
}

/**
 * Serves one file of the app's folders over plain HTTP on an ephemeral port of every IPv4
 * interface, to whoever presents the token as "authorization: Bearer <token>" or as the query
 * parameter "token"; everyone else gets 401. Requests are answered one at a time.
 */
export async function serveFile(path: string, token: string, published?: PublishedShare): Promise<LocalFileServer> {
  const { result } = await seam().call('localServer', 'serveFile', published ? { path, token, published } : { path, token });
  const { server, port } = result as { server: number; port: number };
  let closing: Promise<void> | null = null;
  let stopped: Promise<void> | null = null;
  return {
    port,
    close: () => (closing ??= seam()
      .call('localServer', 'close', { server })
      .then(() => undefined)),
    // A seam that ends takes its servers with it.
    whenStopped: () => (stopped ??= seam()
      .call('localServer', 'whenStopped', { server })
      .then(() => undefined, () => undefined)),
  };
}

/** A failure of the device's network, such as no usable interface. */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}
