import { keepNewest, type RecordedRequest, type ScriptedReply, type TestCentralServer } from './centralServer.ts';

export const ROUTE_DEMO = '/base/dravona/api/route-demo/sample';
/** The base codes whose steps are kept, the latest ones. */
const KEPT_CODES = 1_000;

function bodyOf(request: RecordedRequest): { slot?: unknown; step?: unknown } | null {
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The central server's route demo: it keeps the last step of each slot per base code and answers
 * the step of the other slot as "peer", null until that slot has posted. A test may script the
 * status and the "peer" value of every reply, or stall the replies.
 */
export class RouteDemoServer {
  /** Last step by code, then by slot. */
  readonly steps = new Map<string, Map<string, unknown>>();
  /** Replies with this status instead of 200. */
  status: number | null = null;
  /** Answers this as "peer" instead of the other slot's step; undefined: the other slot's step. */
  peer: unknown = undefined;
  /** Sends no reply at all, keeping the request open. */
  stall = false;

  constructor(readonly http: TestCentralServer) {
    http.handle((request) => (request.path.split('?')[0] === ROUTE_DEMO ? this.answer(request) : null));
  }

  /** The samples the server received. */
  get samples(): RecordedRequest[] {
    return this.http.requestsTo(ROUTE_DEMO);
  }

  private answer(request: RecordedRequest): ScriptedReply {
    if (this.stall) return { status: 200, stall: 'head' };
    const code = request.headers.find(([name]) => name.toLowerCase() === 'x-demo-code')?.[1];
    const body = bodyOf(request);
    if (request.method !== 'POST' || code === undefined || body === null || typeof body.slot !== 'string') return { status: 400, body: { error: 'BAD_SAMPLE' } };
    let slots = this.steps.get(code);
    if (!slots) {
      this.steps.set(code, (slots = new Map()));
      keepNewest(this.steps, KEPT_CODES);
    }
    slots.set(body.slot, body.step);
    const other = [...slots.entries()].find(([slot]) => slot !== body.slot)?.[1] ?? null;
    return { status: this.status ?? 200, body: { peer: this.peer === undefined ? other : this.peer } };
  }
}
