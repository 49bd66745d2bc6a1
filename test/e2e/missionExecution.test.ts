/*
 * Takes one planned mission from draft to active and then through its live execution, comparing
 * what the page shows with the files on disk and with the state the execution server received. The
 * execution server is built on the central server, whose address and CA certificate the app's host
 * gets at start. The tests must run in order: the second needs the mission active and expects the
 * SITREP of the first still in the execution file.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { TestCentralServer } from '../../servers/centralServer.ts';
import { TestExecutionServer } from '../../servers/executionServer.ts';
import { touchScreen } from '../support/mapGestures.ts';
import { missionDocument, writeMissionFiles } from '../support/missionFixture.ts';

/**
 * Names the mission and execution files and the server's path. It is not handed to
 * missionDocument, so it has to equal the id which that fixture writes.
 */
const ID = 'mission-1770000000000000';

let server: TestCentralServer;
let executions: TestExecutionServer;
let app: AppUnderTest;
let dataRoot: string;

beforeAll(async () => {
  server = await TestCentralServer.start();
  executions = new TestExecutionServer(server);
  dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-mission-'));
  const documents = path.join(dataRoot, 'documents');
  await mkdir(documents, { recursive: true });
  // ALPHA leads the mission's search line: the device may approve, control milestones and report.
  await writeFile(path.join(documents, 'ulvar_mobile_settings.json'), JSON.stringify({ own_callsign: 'alpha' }));
  await writeMissionFiles(path.join(documents, 'ulvar_maps'), missionDocument({ planned: true, status: 'DRAFT', revisions: 1 }));
  app = await openLiveMap({ dataRoot, hostArgs: ['--execution-server-url', server.url, '--extra-ca-certificate', server.caFile] });
});
afterAll(async () => {
  await app?.close();
  await server?.dispose();
  await rm(dataRoot, { recursive: true, force: true });
});

const text = (testId: string) => app.page.getByTestId(testId).textContent();

describe('carrying out a mission from the library', () => {
  it('makes a planned mission ready, approves and activates it, and records and synchronises its execution', async () => {
    const { page } = app;
    await page.getByTestId('active-map-library-button').click();
    // Waits until the library has read its list, so that entry 0 is this mission before it is
    // clicked.
    await expect.poll(() => text('map-library-local-entry-0-title')).toBe('NORTH RIDGE SEARCH');
    await page.getByTestId('map-library-local-entry-0').click();

    const statusButton = page.getByTestId('map-actions-mission-status');
    // One button carries the mission through its steps, and its label names the next one. In the
    // ready state the first press only opens the approval; after the confirmation a second press
    // activates.
    expect(await statusButton.getAttribute('aria-label')).toBe('MARK READY');
    await statusButton.click();
    await expect.poll(() => text('map-actions-status')).toBe('MISSION READY');
    expect(await statusButton.getAttribute('aria-label')).toBe('ACTIVATE MISSION');

    await statusButton.click();
    expect(await text('mission-approval-text')).toBe('APPROVER · ALPHA\nREVISION · 2\n\nThis confirmation is bound to the current mission revision.\nApproval on this device is not an access control.');
    await page.getByTestId('confirm-mission-approval').click();
    await expect.poll(() => text('map-actions-status')).toBe('MISSION APPROVED · ACTIVATE WHEN READY');
    await statusButton.click();
    await expect.poll(() => text('map-actions-status')).toBe('MISSION ACTIVE');
    const stored = JSON.parse(await readFile(path.join(dataRoot, 'documents', 'ulvar_maps', `${ID}.mission.json`), 'utf8')) as { status: string; revision: { revisionNumber: number } };
    // Each step adds one revision: 1 as the draft was written, 2 when marked ready, as the
    // approval text shows, 3 when approved and 4 when activated.
    expect([stored.status, stored.revision.revisionNumber]).toEqual(['ACTIVE', 4]);

    await page.getByTestId('map-actions-detail-live-execution').click();
    await page.getByTestId('mission-execution-dialog').waitFor();
    // A function rather than a value, so that each poll reads the subtitle anew.
    const milestone = () => text('mission-milestone-ms-depart-subtitle');
    await page.getByTestId('mission-milestone-ms-depart-start').click();
    await expect.poll(milestone).toMatch(/ · IN PROGRESS/);
    await page.getByTestId('mission-milestone-ms-depart-complete').click();
    await expect.poll(milestone).toMatch(/ · COMPLETED/);
    await page.getByTestId('mission-execution-sitrep').click();
    await page.getByTestId('mission-execution-sitrep-condition').selectOption('amber');
    await page.getByTestId('mission-execution-sitrep-category').selectOption('logistics');
    await page.getByTestId('mission-execution-sitrep-message').fill('Water running low at the hut');
    await page.getByTestId('mission-execution-sitrep-message-confirm').click();
    await expect.poll(() => text('mission-execution-incidents')).toBe('OPEN INCIDENTS · 1\nWARNING · LOGISTICS · Water running low at the hut');
    // Three events are recorded by now, two of the milestone and one SITREP, yet the server holds
    // just one. The other two reach it through the sync below.
    expect(executions.stateOf(ID)!.events).toHaveLength(1);

    await page.getByTestId('mission-execution-sync').click();
    // The event the server already had must not arrive twice: 1 before and 2 new ones make exactly
    // 3, in the order they were recorded. Until the state matches, the poll tries again.
    await expect.poll(() => executions.stateOf(ID)?.events.map((e) => [e.type, e.toStatus, e.actor])).toEqual([
      ['milestone', 'IN_PROGRESS', 'ALPHA'],
      ['milestone', 'COMPLETED', 'ALPHA'],
      ['sitrep', 'ACTIVE', 'ALPHA'],
    ]);
    // The button is enabled again once the sync has ended. Counting errors does not wait, so doing
    // it earlier could miss one that shows up late.
    await expect.poll(() => page.getByTestId('mission-execution-sync').isEnabled()).toBe(true);
    expect(await page.getByTestId('mission-execution-error').count()).toBe(0);
    const uploads = server.requestsTo(TestExecutionServer.path(ID)).filter((r) => r.method === 'PUT');
    // The latest upload counts, and its sequence equals the number of events recorded. HTTP header
    // names ignore case, hence the lower-casing.
    expect(uploads.at(-1)!.headers.find(([name]) => name.toLowerCase() === 'x-ulvar-event-sequence')?.[1]).toBe('3');

    await page.getByTestId('mission-execution-close').click();
    await page.getByTestId('mission-execution-dialog').waitFor({ state: 'detached' });
  });

  it('keeps a SITREP recorded after a slow SYNC TOC was left running behind a closed dialog', async () => {
    const { page } = app;
    const executionFile = path.join(dataRoot, 'documents', 'ulvar_maps', `${ID}.execution.json`);
    // Reads the file afresh on each call. The type is in capitals here, while the server's events
    // carry it in small letters.
    const storedSitreps = async () => (JSON.parse(await readFile(executionFile, 'utf8')) as { events: { type: string; feedback: string }[] }).events.filter((e) => e.type === 'SITREP').map((e) => e.feedback);
    // Has to come before the press on sync; otherwise the answer could arrive before the dialog is
    // closed and opened again, and nothing would be left running.
    const release = executions.holdAnswers();
    await page.getByTestId('map-actions-detail-live-execution').click();
    await page.getByTestId('mission-execution-dialog').waitFor();
    await page.getByTestId('mission-execution-sync').click();
    await page.getByTestId('mission-execution-close').click();
    await page.getByTestId('mission-execution-dialog').waitFor({ state: 'detached' });

    // Opened again, and the SITREP later pressed, with a finger.
    const touch = touchScreen(await page.context().newCDPSession(page));
    // Sends raw touches to the middle of the element: a box at x 10 with width 40 is touched at x
    // 30. Unlike a Playwright click this does not wait for the element to be enabled or uncovered,
    // so callers wait for the right state first. The end of the touch lists no points because no
    // finger is left on the screen.
    const fingerTap = async (testId: string) => {
      const box = (await page.getByTestId(testId).boundingBox())!;
      const point: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
      await touch('touchStart', [point]);
      await touch('touchEnd', []);
    };
    await fingerTap('map-actions-detail-live-execution');
    await page.getByTestId('mission-execution-dialog').waitFor();
    expect(await text('mission-execution-running')).toBe('RUNNING · SYNC TOC');
    expect([await page.getByTestId('mission-execution-sitrep').isEnabled(), await page.getByTestId('mission-execution-sync').isEnabled()]).toEqual([false, false]);
    release();
    // The SITREP button is disabled while the sync runs, and a finger tap would be lost on it.
    await page.getByTestId('mission-execution-running').waitFor({ state: 'detached' });
    await fingerTap('mission-execution-sitrep');
    await page.getByTestId('mission-execution-sitrep-message').fill('Second team at the hut');
    await page.getByTestId('mission-execution-sitrep-message-confirm').click();
    // Both messages must be in the file, oldest first: the late end of the sync may not write back
    // the state from before the second SITREP.
    await expect.poll(storedSitreps).toEqual(['Water running low at the hut', 'Second team at the hut']);
    expect(await page.getByTestId('mission-execution-error').count()).toBe(0);
    await page.getByTestId('mission-execution-close').click();
  });
});
