/*
 * Checks how a mission's execution record travels between a device and the execution server, using
 * real TLS requests to a local test server. The first group drives the transport alone: a GET
 * fetches the server's copy, the two event logs are compared, and a PUT goes out when the server
 * has no copy or a shorter one. The other groups go through the library, which adds the stored
 * copy and the outbox of task commands, so they compare device store, outbox and server. One
 * server serves the whole run while each test opens its own device; requests, seeded copies and
 * scripted replies are cleared in between.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UtcTime } from '../base/UtcTime.ts';
import { platformErrorCode, installSeamTransport } from '../platform/transport.ts';
import { TestCentralServer, type RecordedRequest, type Reply } from '../../servers/centralServer.ts';
import { TestExecutionServer } from '../../servers/executionServer.ts';
import { executionDocument, missionDocument, writeMissionFiles, type JsonObject } from '../../test/support/missionFixture.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { Mission } from '../mission_foundation/Mission.ts';
import { MissionExecutionCodec } from '../mission_foundation/MissionExecutionCodec.ts';
import { MissionExecutionOutboxStore } from '../mission_foundation/MissionExecutionOutboxStore.ts';
import { MissionExecutionState } from '../mission_foundation/MissionExecutionState.ts';
import { MissionSitrepReport } from '../mission_foundation/missionExecutionRecords.ts';
import { MissionExecutionStore } from '../mission_foundation/MissionExecutionStore.ts';
import { activityOf } from '../mission_foundation/missionQueue.ts';
import { decodeOrderedJson, encodeCompactJson, type JsonMap } from '../mission_foundation/orderedJson.ts';
import { UlvarLocalMissionLibrary as Library } from './UlvarLocalMissionLibrary.ts';
import { isTransientExecutionFailure, MAX_EXECUTION_REPLY_BYTES, MissionExecutionHttpException, UlvarMissionExecutionTransport } from '../mission_foundation/UlvarMissionExecutionTransport.ts';

let server: TestCentralServer;
let executions: TestExecutionServer;
let device: TestDevice;
/**
 * Method and path of each scripted reply, kept so that afterEach can take it back from the shared
 * server. A reply set on the server without going through script() would outlive its test.
 */
const scripted: [string, string][] = [];

const ID = 'mission-1770000000000000';
const FOLDER = '/documents/ulvar_maps';
const RESOURCE = TestExecutionServer.path(ID);
const document = missionDocument({ planned: true, status: 'ACTIVE' });
/**
 * The round trip through text turns a plain fixture object into the ordered map that the fromJson
 * methods take.
 */
const json = (value: unknown) => decodeOrderedJson(JSON.stringify(value)) as JsonMap;
/**
 * Each call parses the fixture anew, so a test that alters one mission object does not influence
 * the next call.
 */
const mission = () => Mission.fromJson(json(document));
/**
 * A promise that succeeds gives null here, and the text "null" from textOf, so a test that expects
 * a failure breaks on its comparison instead of passing silently.
 */
const errorOf = (promise: Promise<unknown>) => promise.then(() => null, (error: Error) => error);
const textOf = async (promise: Promise<unknown>) => String(await errorOf(promise));
/**
 * Reads back through a new store object rather than trusting what the library returned, so a
 * change that was returned but not saved shows up as a difference.
 */
const stored = () => new MissionExecutionStore(FOLDER).load(ID);
const queued = () => new MissionExecutionOutboxStore(FOLDER).load(ID);
/**
 * Compares states as one text: whatever toJson writes must agree, the order of the members
 * included. Null stays null, so a missing copy cannot equal an existing one.
 */
const compactState = (state: MissionExecutionState | null) => (state === null ? null : encodeCompactJson(state.toJson()));
/**
 * Header names are compared without regard to case, as HTTP defines them. Null means the header
 * was not sent, which is what the "if-match" and "authorization" checks rely on.
 */
const header = (request: RecordedRequest, name: string) => request.headers.find(([sent]) => sent.toLowerCase() === name.toLowerCase())?.[1] ?? null;
const to = (method: string, pathname: string) => server.requests.filter((r) => r.method === method && r.path === pathname);

function script(method: string, pathname: string, reply: Reply): void {
  scripted.push([method, pathname]);
  server.reply(method, pathname, reply);
}

beforeAll(async () => {
  server = await TestCentralServer.start();
  executions = new TestExecutionServer(server);
});
afterAll(() => server.dispose());
beforeEach(async () => {
  // The extra certificate makes the device accept the test server's TLS certificate, and the URL
  // is the address that configured() later returns. Without the first, requests end in a
  // certificate error, as one of the transport tests shows.
  device = await openTestDevice(['--extra-ca-certificate', server.caFile, '--execution-server-url', server.url]);
  // The same folder has two names: FOLDER is the path as the stores on the device see it, while
  // this process reaches it below device.folders.documents.
  await writeMissionFiles(path.join(device.folders.documents, 'ulvar_maps'), document);
});
afterEach(async () => {
  await device.close();
  // Truncated in place, so the server and the tests go on sharing one array. Tests do the same
  // halfway through when they want to look at later requests alone.
  server.requests.length = 0;
  executions.reset();
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // nothing left to forget.
  for (const [method, pathname] of scripted.splice(0)) server.forget(method, pathname);
});

const T0 = Date.parse('2026-01-01T10:00:00Z');
/**
 * T0 is in milliseconds and UtcTime takes microseconds, hence the two factors of 1000. Fractions
 * work too: t(2.5) adds 2500 ms and gives 10:00:02.5.
 */
const t = (seconds: number) => UtcTime.fromEpochMicroseconds((T0 + seconds * 1000) * 1000);

/** The execution as started at 10:00, with reports by the actors given at 10:00:01, 10:00:02, … */
function withReports(actors: readonly string[], times: readonly number[] = actors.map((_, i) => i + 1)): MissionExecutionState {
  // Both dates are written after the fixture is spread in, so they replace its own. The execution
  // is then last updated at 10:00:00, before the first report at 10:00:01.
  const state = MissionExecutionState.fromJson(json({ ...executionDocument(document), startedAt: t(0).toIsoString(), updatedAt: t(0).toIsoString() }));
  // The text carries the position, so equal actors and times give equal events: the log for ALPHA,
  // BRAVO is an exact beginning of the one for ALPHA, BRAVO, CHARLIE. Times passed in need one
  // entry for each actor.
  actors.forEach((actor, i) => state.recordSitrep(actor, new MissionSitrepReport('green', 'operations', `report ${i + 1}`), t(times[i]!)));
  return state;
}

describe('the execution transport', () => {
  const transport = () => new UlvarMissionExecutionTransport(server.url);

  it('uploads a first copy without "if-match" when the server has none, and takes its answer', async () => {
    const local = withReports(['ALPHA']);
    const receipt = await transport().synchronize(local);
    const [get, put] = server.requests;
    expect([get!.method, get!.path, put!.method, put!.path]).toEqual(['GET', RESOURCE, 'PUT', RESOURCE]);
    expect(header(put!, 'if-match')).toBeNull();
    expect(put!.body).toEqual(Buffer.from(MissionExecutionCodec.encode(local)));
    // The last two values are the fixture's plan revision, 3, and the number of events in the
    // uploaded log, 1 for the single report.
    expect([header(put!, 'content-type'), header(put!, 'content-length'), header(put!, 'X-Ulvar-Plan-Revision'), header(put!, 'X-Ulvar-Event-Sequence')]).toEqual(['application/json; charset=utf-8', String(put!.body.length), '3', '1']);
    expect([compactState(receipt.state), receipt.etag]).toEqual([compactState(local), executions.etagOf(ID)]);
    expect(server.requests.every((r) => header(r, 'authorization') === null)).toBe(true);
  });

  it('uploads a local log that extends the server\'s, naming the copy it extends', async () => {
    const etag = executions.seed(withReports(['ALPHA', 'ALPHA', 'BRAVO']));
    const local = withReports(['ALPHA', 'ALPHA', 'BRAVO', 'CHARLIE', 'ALPHA']);
    await transport().synchronize(local);
    const put = to('PUT', RESOURCE)[0]!;
    // Five local events start with the server's three, so the upload is an extension. Sending the
    // etag of the copy just read makes the PUT conditional: had another device uploaded in
    // between, the etag would no longer match and that newer copy would not be overwritten unseen.
    expect([header(put, 'if-match'), header(put, 'X-Ulvar-Event-Sequence'), header(put, 'X-Ulvar-Plan-Revision')]).toEqual([etag, '5', '3']);
    expect(compactState(executions.stateOf(ID))).toBe(compactState(local));
  });

  it('takes a longer server log of the same beginning without uploading', async () => {
    const remote = withReports(['ALPHA', 'BRAVO', 'CHARLIE']);
    executions.seed(remote);
    // Two local events are the beginning of the server's three, so the device has nothing to add;
    // the receipt carries the remote state and the PUT list stays empty.
    const receipt = await transport().synchronize(withReports(['ALPHA', 'BRAVO']));
    expect([compactState(receipt.state), to('PUT', RESOURCE)]).toEqual([compactState(remote), []]);
  });

  // These rows are built while the tests are being collected, before beforeAll has run, so
  // withReports may depend on module constants but not on the server or the device.
  it.each([
    ['another actor', withReports(['ALPHA', 'BRAVO', 'ALPHA'])],
    ['another time', withReports(['ALPHA', 'ALPHA', 'ALPHA'], [1, 2.5, 3])],
  ])('refuses logs that differ at position 2 by %s', async (_, remote) => {
    executions.seed(remote);
    // The local log is the longer one, four events against three. A comparison by length would
    // upload it and wipe out the server's differing second event, so the shared part has to match
    // event by event.
    expect(await textOf(transport().synchronize(withReports(['ALPHA', 'ALPHA', 'ALPHA', 'ALPHA'])))).toBe('FormatException: EXECUTION HISTORY CONFLICT');
    expect(to('PUT', RESOURCE)).toEqual([]);
  });

  it('refuses a server copy of another plan revision', async () => {
    // Differs from the local copy in the plan revision alone, 4 against 3, with both logs empty.
    // The binding is therefore checked even where the histories cannot conflict.
    const other = MissionExecutionState.fromJson(json({ ...executionDocument(document), planRevisionNumber: 4, startedAt: t(0).toIsoString(), updatedAt: t(0).toIsoString() }));
    executions.seed(other);
    expect(await textOf(transport().synchronize(withReports([])))).toBe('FormatException: EXECUTION PLAN BINDING MISMATCH');
  });

  it('posts a callsign transition with its seven keys in order, to the assignment id percent-encoded', async () => {
    const base = executionDocument(document);
    // The id holds a space and a slash on purpose. Unencoded, the slash would split the path into
    // an extra segment and address another resource.
    const tasks = [{ ...(base.callsignTasks as JsonObject[])[0]!, assignmentId: 'as alpha/1' }];
    const state = MissionExecutionState.fromJson(json({ ...base, callsignTasks: tasks }));
    script('POST', `${RESOURCE}/callsigns/as%20alpha%2F1/transitions`, { status: 200, body: Buffer.from(MissionExecutionCodec.encode(state)) });
    // The next status comes before the actor and the expected one after it, so the two are easily
    // swapped. The padded actor and feedback show the clean-up: " alpha " leaves as "ALPHA" and "
    // on my way " as "on my way".
    await transport().submitCallsignTransition(state, 'as alpha/1', 'inProgress', ' alpha ', 'pending', ' on my way ', t(5), 'mobile:1:1');
    const post = server.requests[0]!;
    expect([post.method, post.path, header(post, 'content-type'), header(post, 'content-length')]).toEqual(['POST', `${RESOURCE}/callsigns/as%20alpha%2F1/transitions`, 'application/json; charset=utf-8', String(post.body.length)]);
    // Compared as raw text rather than parsed, because the order of the keys, the upper-case
    // status names and the three-digit fraction of the second are all part of what is checked.
    expect(post.body.toString('utf8')).toBe('{"requestId":"mobile:1:1","planRevisionNumber":3,"expectedStatus":"PENDING","nextStatus":"IN_PROGRESS","actor":"ALPHA","occurredAt":"2026-01-01T10:00:05.000Z","feedback":"on my way"}');
    // Emptied so that the closing check proves the three calls below were turned down on the
    // device: an unknown assignment, a request id of the wrong form and a mission id that would
    // climb out of its path.
    server.requests.length = 0;
    expect(await textOf(transport().submitCallsignTransition(state, 'as-nobody', 'inProgress', 'alpha', 'pending', '', t(5), 'mobile:1:2'))).toBe('Bad state: Unknown callsign assignment');
    expect(await textOf(transport().submitCallsignTransition(state, 'as alpha/1', 'inProgress', 'alpha', 'pending', '', t(5), 'short'))).toBe('FormatException: Invalid callsign request ID');
    expect(await textOf(transport().download('../x'))).toBe('FormatException: Invalid mission ID');
    expect(server.requests).toEqual([]);
  });

  // The rows fix where the message comes from: the "message" member wins over "error", and without
  // usable JSON the status line's reason phrase is used. The last column is what decides about
  // queueing: 429 and 503 count as passing, 403 and 409 as final.
  it.each([
    ['a 403 whose JSON has only "error"', { status: 403, body: { error: 'TOC LOCKED THIS MISSION' } }, 403, 'TOC LOCKED THIS MISSION', false],
    ['a 403 with an HTML page', { status: 403, reason: 'Forbidden By Proxy', body: '<html><body>403</body></html>' }, 403, 'Forbidden By Proxy', false],
    ['a 409 with both members', { status: 409, body: { message: 'STALE', error: 'CONFLICT' } }, 409, 'STALE', false],
    ['a 503 without body', { status: 503 }, 503, 'Service Unavailable', true],
    ['a 429', { status: 429, body: { message: 'SLOW DOWN' } }, 429, 'SLOW DOWN', true],
  ] as [string, Reply, number, string, boolean][])('raises %s as an HTTP error of that status and message', async (_, reply, status, message, transient) => {
    script('GET', RESOURCE, reply);
    const error = await errorOf(transport().download(ID));
    expect(error).toBeInstanceOf(MissionExecutionHttpException);
    expect([(error as MissionExecutionHttpException).statusCode, error!.message, String(error), isTransientExecutionFailure(error)]).toEqual([status, message, `HttpException: ${message}, uri = ${server.url}${RESOURCE}`, transient]);
  });

  it('refuses an answer longer than its bound, however it is sent', async () => {
    const sealed = Buffer.from(MissionExecutionCodec.encode(withReports([])));
    // Spaces after a JSON document are legal, so the padded answer would still parse and can only
    // fail for its size. The padding brings it to exactly one byte over the bound, 8388609.
    const long = Buffer.concat([sealed, Buffer.alloc(MAX_EXECUTION_REPLY_BYTES - sealed.length + 1, 0x20)]);
    // Sent once with omitLength off and once with it on, since the bound has to hold whether or
    // not the answer's length is announced beforehand.
    for (const omitLength of [false, true]) {
      script('GET', RESOURCE, { status: 200, body: long, omitLength });
      expect(await textOf(transport().download(ID))).toBe('FormatException: EXECUTION REPLY TOO LARGE · more than 8388608 bytes');
    }
  });

  it('refuses an answer without seal', async () => {
    // Takes the seal out of an otherwise valid document, so nothing but its absence can cause the
    // refusal.
    const { integrity: _, ...unsealed } = JSON.parse(Buffer.from(MissionExecutionCodec.encode(withReports([]))).toString('utf8')) as JsonObject;
    script('GET', RESOURCE, { status: 200, body: unsealed });
    expect(await textOf(transport().download(ID))).toBe('FormatException: Mission execution integrity seal required');
  });

  it.each([
    ['never answers', { status: 200, stall: 'head' as const }],
    ['stops in the middle of its answer', { status: 200, body: '{"schemaVersion"', stall: 'body' as const }],
  ])('ends a request whose server %s at its overall bound, as a time-out that leaves a change queued', async (_, reply) => {
    script('GET', RESOURCE, reply);
    const started = Date.now();
    // The two limits lie far apart so that the elapsed time tells which one fired: an end within 3
    // s can come from the 500 ms for the whole request, not from the 12 s for connecting.
    const error = await errorOf(new UlvarMissionExecutionTransport(server.url, { connectionTimeoutMs: 12_000, requestTimeoutMs: 500 }).download(ID));
    expect([platformErrorCode(error), isTransientExecutionFailure(error)]).toEqual(['TIMEOUT', true]);
    expect(Date.now() - started).toBeLessThan(3000);
    // Reporting the time-out is not enough; the stalled connection has to be closed as well. It is
    // polled because the server notices the close a little later.
    await expect.poll(() => server.openConnections).toBe(0);
  });

  it('counts a refused connection and a certificate the device does not trust among the failures that leave a change queued', async () => {
    // Listening on port 0 lets the system choose a free port, and closing the listener before the
    // number is used leaves a port where nothing answers.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const refused = await errorOf(new UlvarMissionExecutionTransport(`https://127.0.0.1:${closed}`).download(ID));
    expect([platformErrorCode(refused), isTransientExecutionFailure(refused)]).toEqual(['ECONNREFUSED', true]);
    await device.close();
    // Opened without the extra certificate, so the same server is now unknown to the device.
    // Assigning it to the shared variable lets afterEach close this device instead of the one
    // closed above.
    device = await openTestDevice();
    const untrusted = await errorOf(transport().download(ID));
    expect([platformErrorCode(untrusted), isTransientExecutionFailure(untrusted)]).toEqual(['UNABLE_TO_VERIFY_LEAF_SIGNATURE', true]);
    expect(isTransientExecutionFailure(new Error('Invalid mission schedule'))).toBe(false);
  });

  it('takes the configured address, and without one fails every request', async () => {
    expect((await UlvarMissionExecutionTransport.configured()).origin).toBe(server.url);
    // A missing address does not stop the transport from being built; the failure comes with the
    // request, as a rejected promise.
    expect(await textOf(new UlvarMissionExecutionTransport(null).download(ID))).toBe('Bad state: Execution server address not configured');
  });
});

describe('the execution operations of the library', () => {
  /** Starts the execution on the device and gives the server the same copy. */
  async function startedOnBoth(): Promise<MissionExecutionState> {
    const state = await Library.loadOrCreateExecution(mission());
    // Both sides now hold the same state with an empty log, so an event added on one side makes
    // that side an extension of the other, and events added on both make a conflict unless they
    // are equal.
    executions.seed(state);
    return state;
  }

  it('starts an execution once, every record PENDING, without a request', async () => {
    const first = await Library.loadOrCreateExecution(mission());
    expect([...first.milestones.values(), ...first.callsignTasks.values()].map((r) => r.status)).toEqual(Array(5).fill('pending'));
    expect(compactState(await stored())).toBe(compactState(first));
    // The second call has to find the stored execution. Starting afresh would bring a new start
    // time and, later on, lose recorded events.
    expect(compactState(await Library.loadOrCreateExecution(mission()))).toBe(compactState(first));
    expect(server.requests).toEqual([]);
    await new MissionExecutionStore(FOLDER).delete(ID);
    // Recording a report does not create an execution: with the stored copy deleted it fails
    // instead of starting a new one unasked.
    expect(await textOf(Library.recordExecutionSitrep(mission(), 'alpha', new MissionSitrepReport('green', 'operations', 'ok')))).toBe('Bad state: MISSION EXECUTION NOT INITIALIZED');
  });

  it('sends a task START at once and stores the server\'s answer; the outbox is empty again', async () => {
    await startedOnBoth();
    const result = await Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'inProgress', ' alpha ', '');
    const post = to('POST', `${RESOURCE}/callsigns/as-alpha/transitions`)[0]!;
    const body = JSON.parse(post.body.toString('utf8')) as Record<string, string>;
    expect(Object.keys(body)).toEqual(['requestId', 'planRevisionNumber', 'expectedStatus', 'nextStatus', 'actor', 'occurredAt', 'feedback']);
    expect(body.requestId).toMatch(/^mobile:\d+:\d+$/);
    // Returned, stored and server copy must be one and the same text, which shows that the device
    // took over the server's answer rather than keeping its own version of the event.
    expect([result.callsignTasks.get('as-alpha')!.status, compactState(result), compactState(await stored()), await queued()]).toEqual(['inProgress', compactState(executions.stateOf(ID)), compactState(result), []]);
  });

  it('keeps the change and the command when the server answers 503, every request bounded at 30 s', async () => {
    await startedOnBoth();
    const opened: unknown[] = [];
    // Wraps the device's transport to note the time-out given with each HTTP open, and passes
    // every call on unchanged so that the requests still reach the server.
    installSeamTransport({
      call: (facility, method, args, bytes) => {
        if (facility === 'http' && method === 'open') opened.push((args as { timeoutMs: number }).timeoutMs);
        return device.transport.call(facility, method, args, bytes);
      },
      onPush: device.transport.onPush,
    });
    script('POST', `${RESOURCE}/callsigns/as-alpha/transitions`, { status: 503 });
    const result = await Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'inProgress', 'alpha', '');
    expect([result.callsignTasks.get('as-alpha')!.status, (await stored())!.callsignTasks.get('as-alpha')!.status]).toEqual(['inProgress', 'inProgress']);
    expect((await queued()).map((c) => [c.assignmentId, c.expectedStatus, c.nextStatus, c.actor])).toEqual([['as-alpha', 'pending', 'inProgress', 'ALPHA']]);
    // A single entry also shows that the failed POST was not followed by another request within
    // the same call.
    expect(opened).toEqual([30_000]);
    // SYNC TOC raises every failure.
    expect(await textOf(Library.synchronizeExecution(mission()))).toBe(`HttpException: Service Unavailable, uri = ${server.url}${RESOURCE}/callsigns/as-alpha/transitions`);
  });

  it('tries a task transition before queueing it: a refused one leaves no command and sends nothing', async () => {
    await startedOnBoth();
    await Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'completed', 'alpha', '');
    server.requests.length = 0;
    expect(await textOf(Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'inProgress', 'alpha', ''))).toBe('Bad state: Invalid callsign task transition');
    // ALPHA may not move this assignment, and the check runs on the device. By contrast the TOC
    // does move as-alpha in the tests below.
    expect(await textOf(Library.transitionExecutionCallsignTask(mission(), 'as-bravo', 'inProgress', 'alpha', ''))).toBe('AUTHORITY_REQUIRED');
    expect([await queued(), server.requests]).toEqual([[], []]);
  });

  it('on a definitive refusal drops the command, takes the server\'s copy and raises the refusal', async () => {
    const start = await startedOnBoth();
    // Works on a copy, so the TOC's move stays unknown to the device: it still holds the task as
    // pending and sends that as the expected status, which the server no longer agrees with.
    const remote = start.copy();
    remote.transitionCallsignTask('as-alpha', 'completed', UtcTime.now(), 'toc', '');
    executions.seed(remote);
    const error = await errorOf(Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'inProgress', 'alpha', ''));
    expect(String(error)).toBe(`HttpException: CALLSIGN TASK STATUS CONFLICT, uri = ${server.url}${RESOURCE}/callsigns/as-alpha/transitions`);
    expect([await queued(), compactState(await stored())]).toEqual([[], compactState(remote)]);
  });

  it('carries a SITREP recorded offline over a transition the server took, and uploads it with the next synchronisation', async () => {
    await startedOnBoth();
    await Library.recordExecutionSitrep(mission(), 'bravo', new MissionSitrepReport('amber', 'medical', 'twisted ankle'));
    const afterTask = await Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'inProgress', 'alpha', '');
    // On the device the report came first, yet it now stands after the task event. The server's
    // log becomes the beginning and the unsent report is put back behind it; in the old order the
    // logs would differ at position 1 and the next synchronisation would be refused.
    expect(afterTask.events.map((e) => [e.type, e.actor])).toEqual([['callsignTask', 'ALPHA'], ['sitrep', 'BRAVO']]);
    expect(executions.stateOf(ID)!.events).toHaveLength(1);
    await Library.synchronizeExecution(mission());
    expect(executions.stateOf(ID)!.events.map((e) => [e.type, e.feedback])).toEqual([['callsignTask', ''], ['sitrep', 'twisted ankle']]);
    expect(compactState(await stored())).toBe(compactState(executions.stateOf(ID)));
  });

  it('refuses, as a synchronisation does, the copy a command brings back when its history went another way', async () => {
    const start = await startedOnBoth();
    // The milestone is started here while the server is unreachable, and completed meanwhile by the TOC.
    script('GET', RESOURCE, { status: 503 });
    await Library.transitionExecutionMilestone(mission(), 'ms-depart', 'inProgress', 'alpha');
    const remote = start.copy();
    remote.transitionMilestone('ms-depart', 'completed', 'toc');
    executions.seed(remote);
    server.forget('GET', RESOURCE);
    expect(await textOf(Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'inProgress', 'alpha', ''))).toBe('FormatException: EXECUTION HISTORY CONFLICT');
    const kept = (await stored())!;
    // Nothing is undone on the device: both local events stay, and the command remains queued
    // although the server has answered it. The conflict is raised again by the next
    // synchronisation.
    expect([kept.milestones.get('ms-depart')!.status, kept.callsignTasks.get('as-alpha')!.status, kept.events.length, (await queued()).length]).toEqual(['inProgress', 'inProgress', 2, 1]);
    expect(await textOf(Library.synchronizeExecution(mission()))).toBe('FormatException: EXECUTION HISTORY CONFLICT');
  });

  it('drops and names a queued change that the server\'s copy no longer allows after it refused the one before', async () => {
    const start = await startedOnBoth();
    // Both moves are queued while the server is unreachable; meanwhile the TOC completes the task.
    script('POST', `${RESOURCE}/callsigns/as-alpha/transitions`, { status: 503 });
    await Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'inProgress', 'alpha', '');
    await Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'blocked', 'alpha', 'rope too short');
    server.forget('POST', `${RESOURCE}/callsigns/as-alpha/transitions`);
    const remote = start.copy();
    remote.transitionCallsignTask('as-alpha', 'completed', UtcTime.now(), 'toc', '');
    executions.seed(remote);
    const error = await textOf(Library.synchronizeExecution(mission()));
    // The first command is refused by the server, whose copy then replaces the local one. Putting
    // the second change back on top fails because the task is completed there, and the message
    // names both the refusal and the lost change.
    expect(error).toBe('Bad state: CALLSIGN TASK STATUS CONFLICT · LOCAL EXECUTION EVENTS DROPPED · CALLSIGN TASK as-alpha → BLOCKED: Invalid callsign task transition');
    const kept = (await stored())!;
    // One event is left, the TOC's completion. What was dropped is the local event; the second
    // command itself is still in the outbox.
    expect([kept.callsignTasks.get('as-alpha')!.status, kept.events.length, (await queued()).map((c) => c.nextStatus)]).toEqual(['completed', 1, ['blocked']]);
  });

  it('moves a milestone while the server cannot be reached; a conflicting history moves nothing', async () => {
    await Library.loadOrCreateExecution(mission());
    script('GET', RESOURCE, { status: 503 });
    const offline = await Library.transitionExecutionMilestone(mission(), 'ms-depart', 'inProgress', 'alpha');
    expect([offline.milestones.get('ms-depart')!.status, (await stored())!.events.length]).toEqual(['inProgress', 1]);
    server.forget('GET', RESOURCE);
    const remote = (await Library.loadOrCreateExecution(mission())).copy();
    // Rebuilds the execution as it was before any event: empty log, last update equal to the
    // start, milestones from the fixture. Skipping ms-depart from there yields a first event that
    // differs from the one on the device.
    const other = MissionExecutionState.fromJson(json({ ...JSON.parse(encodeCompactJson(remote.toJson())), events: [], updatedAt: remote.startedAt.toIsoString(), milestones: (executionDocument(document).milestones as JsonObject[]) }));
    other.transitionMilestone('ms-depart', 'skipped', 'toc');
    executions.seed(other);
    const before = compactState(await stored());
    expect(await textOf(Library.transitionExecutionMilestone(mission(), 'ms-arrive', 'inProgress', 'alpha'))).toBe('FormatException: EXECUTION HISTORY CONFLICT');
    // Unlike a task, which keeps its local change when histories conflict, a milestone is not
    // moved at all, so the stored copy must be identical to the one before.
    expect(compactState(await stored())).toBe(before);
  });

  it('takes no server copy that is bound to another plan: nothing of it is stored', async () => {
    const start = await startedOnBoth();
    // Changes the map id and leaves the plan revision alone, so the revision check by itself would
    // let this copy through.
    const otherMap = MissionExecutionState.fromJson(json({ ...JSON.parse(encodeCompactJson(start.toJson())), mapId: 'map-south' }));
    executions.seed(otherMap);
    const before = compactState(await stored());
    expect(await textOf(Library.synchronizeExecution(mission()))).toBe('Bad state: EXECUTION PLAN BINDING MISMATCH');
    expect(compactState(await stored())).toBe(before);
    // The same for the answer to a transition: the local change stays, and so does its command.
    expect(await textOf(Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'inProgress', 'alpha', ''))).toBe('Bad state: EXECUTION PLAN BINDING MISMATCH');
    expect([(await stored())!.mapId, (await stored())!.callsignTasks.get('as-alpha')!.status, (await queued()).length]).toEqual(['map-north', 'inProgress', 1]);
  });

  // The rows hold functions rather than promises, because they are built during collection, when
  // no device is open yet; the call has to wait until the test runs it.
  it.each([
    ['SYNC TOC', () => Library.synchronizeExecution(mission())],
    ['a milestone', () => Library.transitionExecutionMilestone(mission(), 'ms-depart', 'inProgress', 'alpha')],
  ])('uploads a first copy with the tasks moved before the server had one, which then leave the queue (%s)', async (_name, synchronise) => {
    await Library.loadOrCreateExecution(mission());
    await Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'inProgress', 'alpha', '');
    const queuedResult = await Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'blocked', 'alpha', 'bridge out');
    // The server has no execution to apply the commands to, so both moves succeed locally and both
    // commands wait in the outbox.
    expect([queuedResult.callsignTasks.get('as-alpha')!.status, (await queued()).length]).toEqual(['blocked', 2]);
    await synchronise();
    // Limited to the first two events because the milestone row adds a third one of its own.
    expect(executions.stateOf(ID)!.events.slice(0, 2).map((e) => [e.targetId, e.toStatus, e.feedback])).toEqual([
      ['as-alpha', 'IN_PROGRESS', ''],
      ['as-alpha', 'BLOCKED', 'bridge out'],
    ]);
    expect(await queued()).toEqual([]);
    // The commands are not sent again against their own result: the next synchronisation just works.
    server.requests.length = 0;
    expect(compactState(await Library.synchronizeExecution(mission()))).toBe(compactState(executions.stateOf(ID)));
    expect(compactState(await stored())).toBe(compactState(executions.stateOf(ID)));
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('a slow, skewed or misbehaving execution server', () => {
  const sitrep = (summary: string) => new MissionSitrepReport('green', 'operations', summary);
  const TASK_POST = `${RESOURCE}/callsigns/as-alpha/transitions`;

  async function startedOnBoth(): Promise<MissionExecutionState> {
    const state = await Library.loadOrCreateExecution(mission());
    executions.seed(state);
    return state;
  }

  /** The started execution with one report of the TOC at `time`, as a server copy dated then. */
  function copyReportedAt(start: MissionExecutionState, time: UtcTime): MissionExecutionState {
    // Reports onto a copy, as recording into the given state would change the device's object
    // along with the server's.
    const copy = start.copy();
    copy.recordSitrep('toc', sitrep('from the TOC'), time);
    return copy;
  }

  it('keeps a SITREP recorded while a SYNC TOC waits for the server, which is named as running meanwhile', async () => {
    await startedOnBoth();
    const release = executions.holdAnswers();
    const sync = Library.synchronizeExecution(mission());
    // Once the GET has arrived, and its answer is held back, the synchronisation is certain to be
    // under way when the report is made.
    await expect.poll(() => to('GET', RESOURCE).length).toBe(1);
    const runningMeanwhile = activityOf(ID).running;
    // Deliberately not awaited: the report waits for the running synchronisation, which in turn
    // waits for release(), so an await here would block the test for good.
    const report = Library.recordExecutionSitrep(mission(), 'alpha', sitrep('at the hut'));
    // Time enough for the report to be stored, had it not to wait for the synchronisation.
    await Promise.race([report, new Promise((resolve) => setTimeout(resolve, 300))]);
    release();
    await sync;
    const after = await report;
    expect([after.events.map((e) => e.feedback), (await stored())!.events.map((e) => e.feedback)]).toEqual([['at the hut'], ['at the hut']]);
    // The first value was read while the answer was held back, the other two after both operations
    // had ended: nothing is running any more, and the published execution is the one with the
    // report.
    expect([runningMeanwhile, activityOf(ID).running, activityOf(ID).execution]).toEqual(['SYNC TOC', null, after]);
  });

  it('refuses a server copy dated years ahead and stores nothing of it', async () => {
    const start = await startedOnBoth();
    // Later changes are stamped no earlier than the copy they follow, as the next test shows, so
    // accepting this one would push the device's own events to 2099 as well.
    executions.seed(copyReportedAt(start, UtcTime.parse('2099-01-01T00:00:00Z')));
    const before = compactState(await stored());
    expect(await textOf(Library.synchronizeExecution(mission()))).toBe("FormatException: EXECUTION COPY DATED AHEAD · updatedAt 2099-01-01T00:00:00.000Z is more than 5 min beyond this device's clock");
    expect(compactState(await stored())).toBe(before);
    const offline = await Library.recordExecutionSitrep(mission(), 'alpha', sitrep('still here'));
    expect(offline.events.map((e) => e.feedback)).toEqual(['still here']);
    // A milestone still moves on the device, and the refused copy is named.
    const moved = await Library.transitionExecutionMilestone(mission(), 'ms-depart', 'inProgress', 'alpha');
    // A refused date does not block the milestone the way a conflicting history does: the move is
    // made locally and the reason goes into the notice instead of being raised.
    expect([moved.events.map((e) => e.type), activityOf(ID).notice]).toEqual([['sitrep', 'milestone'], "SYNC FAILED · FormatException: EXECUTION COPY DATED AHEAD · updatedAt 2099-01-01T00:00:00.000Z is more than 5 min beyond this device's clock"]);
    expect(compactState(await stored())).toBe(compactState(moved));
  });

  it('takes a copy of a teammate whose clock runs 30 s ahead, and every later change is stamped after it', async () => {
    const start = await startedOnBoth();
    // 30,000,000 microseconds are 30 s, well inside the 5 minutes that a copy may run ahead of the
    // device's clock.
    const ahead = UtcTime.fromEpochMicroseconds(UtcTime.now().epochMicroseconds + 30_000_000);
    executions.seed(copyReportedAt(start, ahead));
    await Library.synchronizeExecution(mission());
    const report = await Library.recordExecutionSitrep(mission(), 'alpha', sitrep('behind the ridge'));
    const milestone = await Library.transitionExecutionMilestone(mission(), 'ms-depart', 'inProgress', 'alpha');
    const task = await Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'inProgress', 'alpha', '');
    expect(report.events.map((e) => e.feedback)).toEqual(['from the TOC', 'behind the ridge']);
    expect(milestone.milestones.get('ms-depart')!.status).toBe('inProgress');
    expect([task.callsignTasks.get('as-alpha')!.status, await queued()]).toEqual(['inProgress', []]);
    // Stamps taken straight from the device's clock would lie up to 30 s before the TOC's report.
    // The report itself passes because its time equals the limit.
    expect(task.events.every((e) => !e.occurredAt.isBefore(ahead))).toBe(true);
  });

  it('keeps a task command whose 200 answer is an HTML page queued and named, and milestones and SYNC TOC still work', async () => {
    await startedOnBoth();
    // Status 200 with a page in place of an execution, as a network's login page would give. It
    // stays scripted for the whole test, so the outbox cannot have been emptied by sending the
    // command again.
    script('POST', TASK_POST, { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><body>Welcome to the hotel network</body></html>' });
    const local = await Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'inProgress', 'alpha', '');
    expect([local.callsignTasks.get('as-alpha')!.status, (await queued()).map((c) => c.nextStatus)]).toEqual(['inProgress', ['inProgress']]);
    expect(activityOf(ID).notice).toMatch(/^CALLSIGN TASK as-alpha → IN_PROGRESS QUEUED · FormatException: /);
    const milestone = await Library.transitionExecutionMilestone(mission(), 'ms-depart', 'inProgress', 'alpha');
    expect(milestone.milestones.get('ms-depart')!.status).toBe('inProgress');
    const synced = await Library.synchronizeExecution(mission());
    // The upload carried the task's change, so its command left the queue rather than going out against its own result.
    expect(executions.stateOf(ID)!.events.map((e) => [e.type, e.targetId, e.toStatus])).toEqual([
      ['callsignTask', 'as-alpha', 'IN_PROGRESS'],
      ['milestone', 'ms-depart', 'IN_PROGRESS'],
    ]);
    expect([compactState(synced), await queued()]).toEqual([compactState(executions.stateOf(ID)), []]);
  });

  it('sets a damaged outbox without backup aside, keeps it, says so, and goes on with an empty one', async () => {
    await startedOnBoth();
    const outboxFile = path.join(device.folders.documents, 'ulvar_maps', `${ID}.execution-outbox.json`);
    // Cut off in the middle of a string, so the file cannot be parsed, and no backup exists to
    // fall back on.
    await writeFile(outboxFile, '{"schemaVersion": 1, "missionId": "');
    await Library.loadOrCreateExecution(mission());
    expect(activityOf(ID).notice).toBe('OUTBOX DAMAGED · SET ASIDE');
    const aside = (await readdir(path.dirname(outboxFile))).filter((name) => name.startsWith(`${ID}.execution-outbox.json.damaged-`));
    expect(aside).toHaveLength(1);
    // The suffix is a UTC time in compact form with three to six digits of fraction, for example
    // 20260101T100000.000Z.
    expect(aside[0]).toMatch(/\.damaged-\d{8}T\d{6}\.\d{3,6}Z$/);
    expect(await readFile(path.join(path.dirname(outboxFile), aside[0]!), 'utf8')).toBe('{"schemaVersion": 1, "missionId": "');
    const moved = await Library.transitionExecutionCallsignTask(mission(), 'as-alpha', 'inProgress', 'alpha', '');
    // The outbox works again at once: the new command was queued, sent and removed, and its event
    // has reached the server.
    expect([moved.callsignTasks.get('as-alpha')!.status, await queued(), executions.stateOf(ID)!.events.length]).toEqual(['inProgress', [], 1]);
  });
});
