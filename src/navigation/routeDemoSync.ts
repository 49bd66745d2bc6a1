import { HttpClient, HttpException } from '../platform/http.ts';
import { CentralServerSettings } from '../team_v2/network/CentralServerSettings.ts';
import { TimeoutException } from '../team_v2/network/HttpException.ts';
import { decodeReplyJson, decodeReplyText } from '../team_v2/network/replyJson.ts';
import { isWireInteger, isWireObject } from '../team_v2/domain/wireJson.ts';

export const ROUTE_DEMO_PATH = '/base/dravona/api/route-demo/sample';

/** Milliseconds each phase of a demo sample may take. */
export interface RouteDemoLimits {
  readonly connectMs: number;
  /** Opening the request. */
  readonly openMs: number;
  /** Sending it and receiving the reply head. */
  readonly headMs: number;
  /** Reading the whole body. */
  readonly bodyMs: number;
}

export const ROUTE_DEMO_LIMITS: RouteDemoLimits = { connectMs: 4_000, openMs: 5_000, headMs: 5_000, bodyMs: 4_000 };

/** A reply larger than this is no demo sample. */
const MAX_REPLY_BYTES = 64 * 1024;

const encoder = new TextEncoder();

/** What the demo walk asks of the central server. */
export interface DemoSampler {
  /** Posts the own step and answers the other slot's step, none while it has posted nothing; any failure throws. */
  sample(code: string, slot: string, step: number): Promise<number | null>;
  /** Ends a sample in flight; no sample follows. */
  close(): void;
}

/**
 * The demo walk's exchange with the central server: each device posts its own slot's step under
 * the shared base code and reads back the other slot's. One client per walk; every phase has its
 * own abort timer, and `close` ends a request in flight.
 */
export class RouteDemoSync implements DemoSampler {
  private readonly client: HttpClient;
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly limits: RouteDemoLimits = ROUTE_DEMO_LIMITS) {
    this.client = new HttpClient(limits.connectMs);
  }

  async sample(code: string, slot: string, step: number): Promise<number | null> {
    const { openMs, headMs, bodyMs } = this.limits;
    const call = new AbortController();
    this.inFlight.add(call);
    const phase = async <T>(ms: number, what: string, run: () => Promise<T>): Promise<T> => {
      const timer = setTimeout(() => call.abort(new TimeoutException(`The demo sample's ${what} took longer than ${ms / 1000} s`)), ms);
      try {
        return await run();
      } finally {
        clearTimeout(timer);
      }
    };
    try {
      const url = `${(await CentralServerSettings.load()).baseAddress}${ROUTE_DEMO_PATH}`;
      const headers: [string, string][] = [
        ['content-type', 'application/json; charset=utf-8'],
        ['x-demo-code', code],
      ];
      const bounds = { signal: call.signal, timeoutMs: openMs + headMs + bodyMs, replyHeadTimeoutMs: headMs, pieceTimeoutMs: bodyMs };
      const request = await phase(openMs, 'opening', () => this.client.open('POST', url, headers, bounds));
      const response = await phase(headMs, 'reply head', async () => {
        await request.write(encoder.encode(JSON.stringify({ slot, step })));
        return request.close();
      });
      const tooLarge = () => new HttpException('The demo sample reply is too large', url);
      const body = await phase(bodyMs, 'body', () => response.readAll(undefined, { bytes: MAX_REPLY_BYTES, tooLarge }));
      const reply = decodeReplyJson(decodeReplyText(body));
      if (!isWireObject(reply)) throw new HttpException('The demo sample reply is no JSON object', url);
      if (response.status !== 200) throw new HttpException(`HTTP ${response.status}`, url);
      const peer = reply.peer;
      if (peer === undefined || peer === null) return null;
      if (!isWireInteger(peer)) throw new HttpException('The demo sample\'s "peer" is no integer', url);
      return Number(peer);
    } finally {
      this.inFlight.delete(call);
      // A request left half read is dropped on the device.
      call.abort(new HttpException('The demo sample ended'));
    }
  }

  /** Closes the client by force: a request in flight ends with an error. */
  close(): void {
    for (const call of this.inFlight) call.abort(new HttpException('The demo walk ended'));
    this.client.close(true);
  }
}
