import { MissionExecutionCodec } from '../src/mission_foundation/MissionExecutionCodec.ts';
import type { MissionExecutionState } from '../src/mission_foundation/MissionExecutionState.ts';
import { MissionCallsignTaskStatus } from '../src/mission_foundation/missionExecutionRecords.ts';
import { _wire } from '../src/mission_foundation/missionFields.ts';
import { UtcTime } from '../src/base/UtcTime.ts';
import { keepNewest, type RecordedRequest, type ScriptedReply, type TestCentralServer } from './centralServer.ts';

/** The transition request ids remembered for their once-only rule, the latest ones. */
const KEPT_REQUEST_IDS = 10_000;

const RESOURCE = /^\/api\/missions\/([^/]+)\/execution(?:\/callsigns\/([^/]+)\/transitions)?$/;

interface StoredExecution {
  state: MissionExecutionState;
  etag: string;
}

const header = (request: RecordedRequest, name: string) => request.headers.find(([sent]) => sent.toLowerCase() === name)?.[1] ?? null;

/**
 * The execution server on a test server: one sealed execution per mission with its etag, sealed
 * by the app's own codec. GET answers the copy or {"message": "EXECUTION NOT FOUND"}; PUT
 * replaces it when "if-match" names the current etag (none for a first upload) and the headers
 * describe the body; a callsign transition applies to the copy when its expected status holds,
 * once per request id. Refusals, HTML bodies and stalls are scripted over it with the test
 * server's own `reply`, which also records every request.
 */
export class TestExecutionServer {
  private readonly executions = new Map<string, StoredExecution>();
  private readonly applied = new Set<string>();
  private version = 0;
  /** Settles when the answers held back by `holdAnswers` may go. */
  private gate: Promise<void> = Promise.resolve();

  constructor(readonly server: TestCentralServer) {
    server.handle((request) => this.answer(request));
  }

  /** The server's copy of a mission's execution, or none. */
  stateOf(missionId: string): MissionExecutionState | null {
    return this.executions.get(missionId)?.state ?? null;
  }

  etagOf(missionId: string): string | null {
    return this.executions.get(missionId)?.etag ?? null;
  }

  /** Puts a copy on the server as another device would have left it. */
  seed(state: MissionExecutionState): string {
    return this.keep(state.copy());
  }

  reset(): void {
    this.executions.clear();
    this.applied.clear();
    this.gate = Promise.resolve();
  }

  /** A slow server: every answer waits, each on the copy as it is then, until the returned release is called. */
  holdAnswers(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => (release = resolve));
    return release;
  }

  /** The path of a mission's execution resource. */
  static path(missionId: string): string {
    return `/api/missions/${missionId}/execution`;
  }

  private keep(state: MissionExecutionState): string {
    const etag = `"e-${++this.version}"`;
    this.executions.set(state.missionId, { state, etag });
    return etag;
  }

  private sealed(stored: StoredExecution): ScriptedReply {
    return { status: 200, headers: { etag: stored.etag }, body: Buffer.from(MissionExecutionCodec.encode(stored.state)) };
  }

  private async answer(request: RecordedRequest): Promise<ScriptedReply | null> {
    const match = RESOURCE.exec(request.path.split('?')[0]!);
    if (!match) return null;
    await this.gate;
    const missionId = decodeURIComponent(match[1]!);
    const stored = this.executions.get(missionId);
    const assignment = match[2] === undefined ? null : decodeURIComponent(match[2]);
    if (assignment === null && request.method === 'GET') return stored ? this.sealed(stored) : { status: 404, body: { message: 'EXECUTION NOT FOUND' } };
    if (assignment === null && request.method === 'PUT') return this.replace(request, stored);
    if (assignment !== null && request.method === 'POST') return this.transition(request, assignment, stored);
    return { status: 405, body: { message: 'METHOD NOT ALLOWED' } };
  }

  private replace(request: RecordedRequest, stored: StoredExecution | undefined): ScriptedReply {
    const ifMatch = header(request, 'if-match');
    if ((stored?.etag ?? null) !== ifMatch) return { status: 412, body: { message: 'EXECUTION VERSION MISMATCH' } };
    let state: MissionExecutionState;
    try {
      state = MissionExecutionCodec.decode(request.body);
    } catch (error) {
      return { status: 400, body: { message: (error as Error).message } };
    }
    if (header(request, 'x-ulvar-event-sequence') !== String(state.events.length) || header(request, 'x-ulvar-plan-revision') !== String(state.planRevisionNumber)) {
      return { status: 400, body: { message: 'EXECUTION HEADERS MISMATCH' } };
    }
    this.keep(state);
    return this.sealed(this.executions.get(state.missionId)!);
  }

  private transition(request: RecordedRequest, assignmentId: string, stored: StoredExecution | undefined): ScriptedReply {
    if (!stored) return { status: 404, body: { message: 'EXECUTION NOT FOUND' } };
    const body = JSON.parse(request.body.toString('utf8')) as Record<string, string>;
    if (this.applied.has(body.requestId!)) return this.sealed(stored);
    const status = (wire: string) => MissionCallsignTaskStatus.find((s) => _wire(s) === wire)!;
    if (stored.state.callsignTasks.get(assignmentId)?.status !== status(body.expectedStatus!)) return { status: 409, body: { message: 'CALLSIGN TASK STATUS CONFLICT' } };
    const next = stored.state.copy();
    try {
      next.transitionCallsignTask(assignmentId, status(body.nextStatus!), UtcTime.parse(body.occurredAt!), body.actor!, body.feedback!);
    } catch (error) {
      return { status: 409, body: { message: (error as Error).message } };
    }
    this.applied.add(body.requestId!);
    keepNewest(this.applied, KEPT_REQUEST_IDS);
    this.keep(next);
    return this.sealed(this.executions.get(next.missionId)!);
  }
}
