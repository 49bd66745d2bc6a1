/*
 * Runs the incident link code against a local HTTPS server and a test device whose documents
 * folder can be inspected on disk. Server and device are started once and shared by all tests,
 * while the request log and the incident folder are cleared before each one. The tests cover the
 * download limits and refusals, the storing of plans and context, and the activation of the
 * incident's map. Where a refusal must come before any traffic, the empty request log is the
 * proof.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestCentralServer } from '../../../servers/centralServer.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { UlvarLocalMapLibrary } from '../../offline_maps/UlvarLocalMapLibrary.ts';
import { activateIncidentMap } from './incidentMap.ts';
import { INVITATION_REPLACED, MAX_INCIDENT_DOWNLOAD, UlvarJoinHandoff } from './UlvarJoinHandoff.ts';

/**
 * The tests hand the finished link straight to the download and storage functions, without
 * "parseLink"; payload and plan addresses are made by appending to this path.
 */
const JOIN_PATH = `/base/dravona/join/${'T'.repeat(43)}`;
/**
 * Both ids are 36 characters of lower-case hex digits and hyphens, as the asset check demands.
 * Their last letter also gives the plan its name in the tests.
 */
const PLAN_A = '0a1b2c3d-0000-4000-8000-00000000000a';
const PLAN_B = '0a1b2c3d-0000-4000-8000-00000000000b';

let server: TestCentralServer;
let device: TestDevice;
let link: string;
/**
 * A function, because the device does not exist until "beforeAll" has run. It gives the folder's
 * real place on disk, while the code under test names it "/documents/pellix_incident".
 */
const incidentFolder = () => path.join(device.folders.documents, 'pellix_incident');
/**
 * Success gives null, so a promise that resolves where a failure is expected fails the comparison
 * instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: Error) => error.message);

beforeAll(async () => {
  // The server has to start first: the device takes its address and certificate file as start
  // arguments.
  server = await TestCentralServer.start();
  device = await openTestDevice(['--central-server-url', server.url, '--extra-ca-certificate', server.caFile]);
  // Here the server has a port of its own; the link's origin carries it like a link on 443 carries none.
  link = `${server.url}${JOIN_PATH}`;
});
afterAll(async () => {
  await device.close();
  await server.dispose();
});
beforeEach(async () => {
  // Empties the server's own array in place, so a later count of zero speaks for the current test
  // alone.
  server.requests.length = 0;
  // "force" lets the removal pass when the folder does not exist yet, as before the first stored
  // incident.
  await rm(incidentFolder(), { recursive: true, force: true });
});

describe('the guarded download of an incident link', () => {
  it('fetches the payload without an authorization header and takes it while it has not expired', async () => {
    // Taken from the current time because the payload check is given "Date.now()"; a fixed date
    // would make the test fail one day.
    const expiresAt = new Date(Date.now() + 60_000).toISOString();
    server.reply('GET', `${JOIN_PATH}/payload`, { status: 200, body: { schema: 'ulvar.mobile-join.v1', expiresAt, teamId: 't', memberId: 'm', context: {} } });
    expect(await UlvarJoinHandoff.payload(link)).toMatchObject({ teamId: 't', memberId: 'm' });
    const [request] = server.requestsTo(`${JOIN_PATH}/payload`);
    expect(request!.headers.map(([name]) => name.toLowerCase())).not.toContain('authorization');
  });

  // The limit itself is allowed: 12,582,912 bytes pass and 12,582,913 fail. The chunked row
  // matters because no length is announced there, so the excess can be noticed only by counting
  // the bytes as they arrive.
  it.each([
    ['exactly 12 MiB, announced', MAX_INCIDENT_DOWNLOAD, false, null],
    ['one byte more, announced', MAX_INCIDENT_DOWNLOAD + 1, false, 'INCIDENT DOWNLOAD TOO LARGE'],
    ['one byte more, chunked without a length', MAX_INCIDENT_DOWNLOAD + 1, true, 'INCIDENT DOWNLOAD TOO LARGE'],
  ])('a body of %s', async (_case, size, omitLength, failure) => {
    server.reply('GET', `${JOIN_PATH}/plan/big`, { status: 200, body: Buffer.alloc(size, 7), omitLength, pieces: { count: 4, pauseMs: 0 } });
    // Size and error text end up in one value, so accepted and refused bodies share a single
    // assertion.
    const outcome = await UlvarJoinHandoff._get(`${link}/plan/big`).then((bytes) => bytes.length, (error: Error) => error.message);
    expect(outcome).toBe(failure ?? size);
  });

  it.each([
    [410, INVITATION_REPLACED],
    [404, 'Einsatzdaten nicht verfügbar (404). Bitte einen neuen QR-Code anfordern.'],
    // A redirect is not followed: it is one more status that is not 200.
    [302, 'Einsatzdaten nicht verfügbar (302). Bitte einen neuen QR-Code anfordern.'],
  ])('status %i fails with its text', async (status, message) => {
    // Each row sends the "location" header, but it has a meaning for the 302 alone. The empty log
    // for "/elsewhere" then shows that the client did not go there.
    server.reply('GET', `${JOIN_PATH}/payload`, { status, headers: { location: `${server.url}/elsewhere` }, body: {} });
    expect(await failureOf(UlvarJoinHandoff.payload(link))).toBe(message);
    expect(server.requestsTo('/elsewhere')).toHaveLength(0);
  });

  it.each([
    ['plain http', `http://127.0.0.1:${1}/x`],
    ['another host', 'https://localhost/x'],
    ['user information', 'https://user@127.0.0.1/x'],
  ])('refuses %s before any request', async (_case, address) => {
    // The address is checked before an HTTP client is created, hence the empty request log.
    // "localhost" usually leads to the same machine and is refused all the same: the host counts
    // as written, not as resolved.
    expect(await failureOf(UlvarJoinHandoff._get(address))).toBe('UNTRUSTED INCIDENT DOWNLOAD');
    expect(server.requests).toHaveLength(0);
  });
});

describe('the stored incident context', () => {
  const plan = (assetId: string, downloadUrl: string) => ({ assetId, downloadUrl, name: `Plan ${assetId.slice(-1)}`, page: 2, mime: 'image/png' });

  it('stores each plan as it came and the context with "localFile" in place of "downloadUrl"', async () => {
    // The body is plain text although the plan claims "image/png"; storing copies the bytes and
    // does not look at the type.
    server.reply('GET', `${JOIN_PATH}/plan/a`, { status: 200, body: Buffer.from('plan-a') });
    await UlvarJoinHandoff.saveContext({ name: 'Brand Halle 3', plans: [plan(PLAN_A, `${link}/plan/a`)], extra: { kept: true } }, link);
    const stored = JSON.parse(await readFile(path.join(incidentFolder(), 'current.json'), 'utf8'));
    // A full comparison, so it also proves that "downloadUrl" is gone and that the unknown field
    // "extra" survives. The path in "localFile" is the app's own, not the folder on the host's
    // disk.
    expect(stored).toEqual({ name: 'Brand Halle 3', plans: [{ assetId: PLAN_A, name: 'Plan a', page: 2, mime: 'image/png', localFile: `/documents/pellix_incident/${PLAN_A}.bin` }], extra: { kept: true } });
    expect(await readFile(path.join(incidentFolder(), `${PLAN_A}.bin`), 'utf8')).toBe('plan-a');
  });

  // Some addresses are functions because the table is built before "beforeAll" runs, when server
  // address and link are still undefined.
  it.each([
    ['on another host', 'https://localhost/base/dravona/join/x/plan/b', 'INCIDENT PLAN SCOPE'],
    ['outside the link\'s plan path', () => `${server.url}/base/dravona/other/plan/b`, 'INCIDENT PLAN SCOPE'],
    ['with an upper-case asset id', () => `${link}/plan/b`, 'INVALID INCIDENT PLAN'],
  ])('a plan %s stops the step: earlier plans stay, "current.json" keeps the previous incident, no request for it', async (_case, address, failure) => {
    await mkdir(incidentFolder(), { recursive: true });
    await writeFile(path.join(incidentFolder(), 'current.json'), '{"name":"previous"}');
    server.reply('GET', `${JOIN_PATH}/plan/a`, { status: 200, body: Buffer.from('plan-a') });
    // The row with the invalid id keeps a valid address, so the id alone can cause its failure.
    // The id is checked before the address, which is why the error text differs from the scope
    // errors.
    const second = plan(failure === 'INVALID INCIDENT PLAN' ? PLAN_B.toUpperCase() : PLAN_B, typeof address === 'string' ? address : address());
    expect(await failureOf(UlvarJoinHandoff.saveContext({ name: 'new', plans: [plan(PLAN_A, `${link}/plan/a`), second] }, link))).toBe(failure);
    // Plans are handled one after another: the first was fetched and stored, and the second failed
    // before its own request.
    expect(server.requests.map((request) => request.path)).toEqual([`${JOIN_PATH}/plan/a`]);
    // The exact listing also rules out leftover temporary files. Sorting puts the id first, as
    // digits come before letters.
    expect((await readdir(incidentFolder())).sort()).toEqual([`${PLAN_A}.bin`, 'current.json']);
    // "current.json" is written after the last plan, so a failure midway leaves it untouched.
    expect(await readFile(path.join(incidentFolder(), 'current.json'), 'utf8')).toBe('{"name":"previous"}');
  });
});

describe('the incident map', () => {
  it('a map by its centre is stored under its sanitised id and made active', async () => {
    // The slash in the id would split the file path, so the file name uses "a_b_c" while the
    // record keeps the id as it came. No server reply is prepared, since a map given by its centre
    // needs no download.
    const context = { map: { id: 'a/b c', name: 'Einsatzkarte', center: { latitude: 48.2, longitude: 16.37 } } };
    expect(await activateIncidentMap(context, link)).toBe(true);
    const file = path.join(device.folders.documents, 'ulvar_maps', 'a_b_c-pellix-join.json');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ mapId: 'a/b c', name: 'Einsatzkarte', kind: 'map', center_latitude: 48.2, center_longitude: 16.37, max_zoom: 18, min_zoom: 12, source: 'PELLIX_BASE', file: '' });
    expect(UlvarLocalMapLibrary.activeMap).toMatchObject({ mapId: 'a/b c' });
  });

  it('a map without a numeric centre is not activated', async () => {
    // The latitude is a text and the longitude is missing; either is enough for the answer false,
    // and nothing is converted to a number.
    expect(await activateIncidentMap({ map: { id: 'x', name: 'X', center: { latitude: '48' } } }, link)).toBe(false);
  });

  it.each([
    ['another host', 'https://localhost/base/dravona/api/map-transfers/m'],
    ['plain http on the same host', () => `${server.url.replace('https:', 'http:')}/base/dravona/api/map-transfers/m`],
    ['user information', () => server.url.replace('https://', 'https://u:p@') + '/m'],
  ])('a "mapTransfer" from %s is refused before its token goes anywhere', async (_case, transferUrl) => {
    // The context also holds a usable map centre. A refused transfer must still fail as a whole
    // and not fall back to that centre, so the test expects an error and not the answer true.
    const mapTransfer = { kind: 'map', mapId: 'm', name: 'M', transferUrl: typeof transferUrl === 'string' ? transferUrl : transferUrl(), token: 'secret-token', sha256: '00' };
    expect(await failureOf(activateIncidentMap({ mapTransfer, map: { id: 'fallback', center: { latitude: 1, longitude: 2 } } }, link))).toBe('UNTRUSTED INCIDENT DOWNLOAD');
    expect(server.requests).toHaveLength(0);
  });
});
