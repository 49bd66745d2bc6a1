import { keepNewest, type RecordedRequest, type ScriptedReply, type TestCentralServer } from './centralServer.ts';

/** The imports kept, the latest ones. */
const KEPT_IMPORTS = 64;

/**
 * The mission plan endpoints of a test server: import authorizations that hand out a relative
 * import address, the imports themselves, and transfer downloads that need the bearer token.
 * Statuses, bodies and stalls are scripted over these with the server's own `reply`.
 */
export class MissionPlanServer {
  /** The bytes each import address received, by its path. */
  readonly imports = new Map<string, Buffer>();
  private readonly transfers = new Map<string, Buffer>();
  private granted = 0;

  constructor(
    readonly server: TestCentralServer,
    readonly token = 'transfer-token-1',
  ) {
    server.handle((request) => this.answer(request));
  }

  /** Offers bytes for download under a transfer id; returns the transfer address. */
  offer(transferId: string, bytes: Buffer): string {
    this.transfers.set(transferId, bytes);
    return this.transferUrl(transferId);
  }

  /** Forgets every import and offer; the next import address is number 1 again. */
  reset(): void {
    this.imports.clear();
    this.transfers.clear();
    this.granted = 0;
  }

  transferUrl(transferId: string): string {
    return `${this.server.url}/api/missions/transfers/${transferId}`;
  }

  private answer(request: RecordedRequest): ScriptedReply | null {
    const pathname = request.path.split('?')[0]!;
    if (request.method === 'POST' && pathname === '/api/missions/import-authorizations') {
      return { status: 201, body: { importUrl: `/api/missions/imports/${++this.granted}` } };
    }
    if (request.method === 'POST' && pathname.startsWith('/api/missions/imports/')) {
      this.imports.set(pathname, request.body);
      keepNewest(this.imports, KEPT_IMPORTS);
      return { status: 200, body: { accepted: true } };
    }
    if (request.method === 'GET' && pathname.startsWith('/api/missions/transfers/')) {
      const authorization = request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1];
      if (authorization !== `Bearer ${this.token}`) return { status: 401, body: { error: 'UNAUTHORIZED' } };
      const bytes = this.transfers.get(pathname.slice('/api/missions/transfers/'.length));
      return bytes ? { status: 200, body: bytes } : { status: 404, body: { error: 'NOT_FOUND' } };
    }
    return null;
  }
}
