// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { act, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { Mission } from '../mission_foundation/Mission.ts';
import { MissionSitrepReport } from '../mission_foundation/missionExecutionRecords.ts';
import { MissionExecutionStore } from '../mission_foundation/MissionExecutionStore.ts';
import { UlvarLocalMissionLibrary as Library } from '../offline_maps/UlvarLocalMissionLibrary.ts';
import { UlvarPresenceIdentity } from '../team_v2/application/UlvarPresenceIdentity.ts';
import { TestCentralServer } from '../../servers/centralServer.ts';
import { TestExecutionServer } from '../../servers/executionServer.ts';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { MissionPlanServer } from '../../servers/missionPlanServer.ts';
import { UlvarMapApi } from '../map_transfer/UlvarMapApi.ts';
import { missionDocument, writeMissionFiles, type JsonObject } from '../../test/support/missionFixture.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { missionBuildInputs, preparedRoute } from '../../test/support/missionBuildInputs.ts';
import { MissionEditDialog } from '../mission_planning/edit/MissionEditDialog.tsx';
import { MissionRouteDraft, MissionTimelinePoint } from '../mission_planning/missionRouteFormats.ts';
import { MapActionsOverlay } from './MapActionsOverlay.tsx';

const dom = domRootPerTest();
let device: TestDevice;
let server: TestCentralServer;
let plans: MissionPlanServer;
let executions: TestExecutionServer;
/**
 * A function, not a constant: the device is replaced before each case, and within some, so the
 * folder must be looked up at the time of use.
 */
const maps = () => path.join(device.folders.documents, 'ulvar_maps');
// The central server runs for the whole file, with the plan and execution servers attached to it;
// what they remember has to be reset by the cases or by afterEach.
beforeAll(async () => {
  server = await TestCentralServer.start();
  plans = new MissionPlanServer(server);
  executions = new TestExecutionServer(server);
});
afterAll(() => server.dispose());
beforeEach(async () => {
  device = await openTestDevice(['--extra-ca-certificate', server.caFile]);
  // The spaces and lower case are deliberate: the approval dialog and the execution events are
  // expected to show ALPHA.
  UlvarPresenceIdentity.current = new UlvarPresenceIdentity('uid-1', ' alpha ', 'DEVICE');
});
afterEach(async () => {
  // The identity is static and outlives a case, so the fallback identity is put back for whatever
  // runs next.
  UlvarPresenceIdentity.current = new UlvarPresenceIdentity('', 'PHONE', 'Ulvar MOBILE ANDROID');
  await device.close();
  executions.reset();
});

/** The entry's actions as the library screen shows them, the entry replaced by every fresh record. */
function Panel({ initial, tocApi = null }: { initial: LibraryRecord; tocApi?: UlvarMapApi | null }) {
  // Feeding onUpdated back into the state lets the next tap work on the record the last step
  // saved. With a fixed entry, a chain such as ready, approve, activate would go on from an
  // outdated revision.
  const [entry, setEntry] = useState(initial);
  return (
    <MapActionsOverlay
      entry={entry}
      tocApi={tocApi}
      onClose={() => undefined}
      onLoad={async () => undefined}
      onDeleted={() => undefined}
      onUpdated={setEntry}
      maps={[{ mapId: 'map-north', name: 'NORTH MAP' }]}
      renderMissionEdit={(opening) => <MissionEditDialog {...opening} />}
    />
  );
}

/**
 * Writes the mission's files first and shows the entry afterwards, because showEntry reads the
 * record from the library.
 */
async function open(document: JsonObject, tocApi: UlvarMapApi | null = null): Promise<void> {
  await writeMissionFiles(maps(), document);
  await showEntry(document.missionId as string, tocApi);
}

async function showEntry(missionId: string, tocApi: UlvarMapApi | null = null): Promise<void> {
  // The record comes from the library listing, not from the fixture, so the panel starts with what
  // the screen would be given.
  const record = Library.findMissionById(missionId, await UlvarLocalMapLibrary.listLibraryItems())!;
  // The state takes `initial` on mounting alone. The key forces a new mount when a case shows a
  // second mission; showing the same id again within a case would keep the old entry.
  act(() => dom.render(<Panel key={missionId} initial={record} tocApi={tocApi} />));
}

const click = (testId: string) => act(async () => dom.byId(testId)!.click());
/** Waits until the condition holds: the library's file work takes its time, on a loaded machine more than the 1 s default. */
const until = (ready: () => boolean) =>
  vi.waitFor(
    async () => {
      // Lets React apply updates that finished file work has queued, so that the condition sees
      // the current screen.
      await act(async () => undefined);
      if (!ready()) throw new Error('not yet');
    },
    { timeout: 10_000 },
  );
/** The status line shows the outcome of the last step, not its progress. */
const statusSettled = () => {
  // An absent line counts as unsettled, and so does a progress text such as one starting with
  // UPLOADING. The outcome of an earlier step already counts as settled, so cases with several
  // steps wait for the exact text of the next one instead.
  const line = dom.text('map-actions-status');
  return line !== null && !/^(UPDATING|RECORDING|UPLOADING)/.test(line);
};
/**
 * Returns a predicate for until(), which is why a negated use calls it twice: once to build it,
 * once to ask.
 */
const shownId = (testId: string) => () => dom.byId(testId) !== null;
const statusButton = () => dom.byId('map-actions-mission-status')?.getAttribute('aria-label') ?? null;
/**
 * Reads the file instead of the screen, so a revision counts here once it has been saved.
 */
const storedRevision = async (missionId: string) => (JSON.parse(await readFile(path.join(maps(), `${missionId}.mission.json`), 'utf8')) as { revision: { revisionNumber: number } }).revision.revisionNumber;
/**
 * The id the fixture gives a document when the case names none.
 */
const ID = 'mission-1770000000000000';

describe('the mission actions of a library entry', () => {
  it('marks a planned DRAFT ready, asks for the approval of the revision, then activates', async () => {
    await open(missionDocument({ planned: true, status: 'DRAFT', revisions: 1 }));
    expect(statusButton()).toBe('MARK READY');
    await click('map-actions-mission-status');
    await until(statusSettled);
    // The step saves a revision of its own, from 1 to 2, and the button then offers the next
    // transition.
    expect([dom.text('map-actions-status'), dom.text('map-actions-detail-status-value'), statusButton(), await storedRevision(ID)]).toEqual(['MISSION READY', 'READY', 'ACTIVATE MISSION', 2]);

    // The same button again: without an approval for revision 2 it opens the dialog instead of
    // activating.
    await click('map-actions-mission-status');
    await until(shownId('mission-approval-text'));
    expect(dom.text('mission-approval-text')).toBe('APPROVER · ALPHA\nREVISION · 2\n\nThis confirmation is bound to the current mission revision.\nApproval on this device is not an access control.');
    await click('confirm-mission-approval');
    // statusSettled would be true at once here, since MISSION READY is still on the line.
    await until(() => dom.text('map-actions-status') === 'MISSION APPROVED · ACTIVATE WHEN READY');
    // Approving is itself saved as revision 3, while the mission stays READY; activation needs one
    // more tap.
    expect([dom.text('map-actions-status'), dom.text('map-actions-detail-status-value'), dom.byId('mission-approval-dialog'), await storedRevision(ID)]).toEqual(['MISSION APPROVED · ACTIVATE WHEN READY', 'READY', null, 3]);

    await click('map-actions-mission-status');
    await until(() => dom.text('map-actions-status') === 'MISSION ACTIVE');
    // This time no dialog comes up, because the approval still fits the mission; activating makes
    // revision 4.
    expect([dom.text('map-actions-status'), dom.text('map-actions-detail-status-value'), statusButton(), await storedRevision(ID)]).toEqual(['MISSION ACTIVE', 'ACTIVE', 'COMPLETE MISSION', 4]);
  });

  it.each([
    ['CANCEL', 'cancel-mission-approval'],
    ['a tap beside the dialog', 'mission-approval-dialog-barrier'],
  ])('changes nothing when the approval is answered by %s', async (_, control) => {
    await open(missionDocument({ planned: true, status: 'READY', revisions: 2 }));
    await click('map-actions-mission-status');
    await until(shownId('mission-approval-dialog'));
    await click(control);
    // Waits for the dialog to go, as a cancelled approval leaves no status text to wait for.
    await until(() => !shownId('mission-approval-dialog')());
    // No status line and still revision 2: declining writes nothing.
    expect([dom.byId('map-actions-status'), dom.byId('mission-approval-dialog'), await storedRevision(ID)]).toEqual([null, null, 2]);
  });

  it('approves for the fallback callsign PHONE when no own callsign is set', async () => {
    // An empty uid and the callsign PHONE stand for a device on which nobody has set a callsign.
    UlvarPresenceIdentity.current = new UlvarPresenceIdentity('', 'PHONE', 'Ulvar MOBILE ANDROID');
    await open(missionDocument({ planned: true, status: 'READY', revisions: 2 }));
    await click('map-actions-mission-status');
    await until(shownId('mission-approval-text'));
    expect(dom.text('mission-approval-text')!.split('\n')[0]).toBe('APPROVER · PHONE');
  });

  it('shows a refused step in the status line, and runs one transition for two quick taps', async () => {
    const blankCode = missionDocument({ planned: true, status: 'DRAFT', revisions: 1 });
    // A blank, not an empty text: the readiness check must treat a code of spaces as no code.
    ((blankCode.extensions as JsonObject).operationalHeader as JsonObject).operationCode = ' ';
    await open(blankCode);
    await click('map-actions-mission-status');
    await until(statusSettled);
    expect(dom.text('map-actions-status')).toMatch(/^STATUS UPDATE FAILED · Mission not ready: .*OPERATION CODE MISSING/);
    // The refused step leaves the shown status alone, so the button can be tried again.
    expect(dom.text('map-actions-detail-status-value')).toBe('DRAFT');

    // A separate id gives this part its own file and, through the key, a freshly mounted panel
    // without the failure line above.
    await open(missionDocument({ planned: true, status: 'DRAFT', missionId: 'mission-2', revisions: 1 }));
    // The spy counts the calls and still runs the real transition, so the stored revision can be
    // checked as well.
    const transitions = vi.spyOn(Library, 'transitionMission');
    // Both clicks run in one synchronous callback, so no file work can finish between them and the
    // second meets a transition that has just begun.
    await act(async () => {
      dom.byId('map-actions-mission-status')!.click();
      dom.byId('map-actions-mission-status')!.click();
    });
    await until(statusSettled);
    // One call and a single step from revision 1 to 2; a second transition would show in either
    // number.
    expect([transitions.mock.calls.length, await storedRevision('mission-2')]).toEqual([1, 2]);
    transitions.mockRestore();
  });

  it('opens the live execution of an ACTIVE mission from its row, started on first use, and closes it again', async () => {
    await open(missionDocument({ planned: true, status: 'ACTIVE' }));
    await click('map-actions-detail-live-execution');
    // No execution file was written by the fixture, so the title appearing means that the
    // execution was created by opening it.
    await until(shownId('mission-execution-title'));
    expect(dom.text('mission-execution-title')).toBe('MISSION EXECUTION · NORTH RIDGE SEARCH');
    await click('mission-execution-sitrep');
    await act(() => {
      const field = dom.byId('mission-execution-sitrep-message') as HTMLTextAreaElement;
      // React remembers the last value assigned to a controlled field. Going through the
      // prototype's setter bypasses that record, so the input event below is seen as a change; a
      // plain assignment would be ignored.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, 'all quiet');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await click('mission-execution-sitrep-message-confirm');
    await until(shownId('mission-execution-event-1'));
    // ALPHA, the device's callsign, is the actor.
    expect(dom.text('mission-execution-event-1-subtitle')).toMatch(/^ACTIVE → ACTIVE · ALPHA · /);
    // A new store instance reads the saved file, which proves the SITREP was stored and not just
    // shown.
    expect((await new MissionExecutionStore('/documents/ulvar_maps').load(ID))!.events).toHaveLength(1);
    await click('mission-execution-close');
    expect(dom.byId('mission-execution-dialog')).toBeNull();
  });

  it('asks before completing a mission whose queued task change cannot be synchronised, and keeps the execution files', async () => {
    const document = missionDocument({ planned: true, status: 'ACTIVE' });
    await open(document);
    // Moved while no execution server is configured: the command waits in the outbox.
    const mission = Mission.fromJson(Library.findMissionById(ID, await UlvarLocalMapLibrary.listLibraryItems())!);
    // The execution must exist before a task in it can be moved.
    await Library.loadOrCreateExecution(mission);
    await Library.transitionExecutionCallsignTask(mission, 'as-alpha', 'inProgress', 'alpha', '');
    // The state of the execution and its queue of unsent commands; completing the mission must
    // leave both behind.
    const files = [`${ID}.execution.json`, `${ID}.execution-outbox.json`];
    const kept = async () => (await readdir(maps())).filter((name) => files.includes(name)).sort();
    expect(statusButton()).toBe('COMPLETE MISSION');

    await click('map-actions-mission-status');
    await until(shownId('mission-unsynchronised-completion-dialog'));
    // The reason stands in the first line, ahead of the blank line and the fixed explanation, so
    // splitting at the line break isolates it.
    expect(dom.text('mission-unsynchronised-completion-text')!.split('\n')[0]).toBe('SYNC FAILED · Execution server address not configured');
    await click('cancel-unsynchronised-completion');
    await until(() => !shownId('mission-unsynchronised-completion-dialog')());
    // Cancelling keeps the mission ACTIVE at revision 3, the fixture's revision for this status,
    // and leaves the reason on the status line.
    expect([dom.text('map-actions-detail-status-value'), dom.text('map-actions-status'), await storedRevision(ID)]).toEqual(['ACTIVE', 'EXECUTION NOT SYNCHRONISED · Execution server address not configured', 3]);

    // The earlier answer is not remembered: a new attempt asks again.
    await click('map-actions-mission-status');
    await until(shownId('confirm-unsynchronised-completion'));
    await click('confirm-unsynchronised-completion');
    await until(() => dom.text('map-actions-status') === 'MISSION COMPLETED');
    // Completing saves revision 4, and both files are still listed, as the dialog's text promises.
    expect([dom.text('map-actions-detail-status-value'), await storedRevision(ID), await kept()]).toEqual(['COMPLETED', 4, [...files].sort()]);
  });

  it('synchronises the execution once before completing a mission, and completes without asking when that works', async () => {
    // The device from beforeEach has no execution server address. It is closed here because
    // afterEach closes just the device that `device` then refers to.
    await device.close();
    device = await openTestDevice(['--extra-ca-certificate', server.caFile, '--execution-server-url', server.url]);
    const document = missionDocument({ planned: true, status: 'ACTIVE' });
    await open(document);
    const mission = Mission.fromJson(Library.findMissionById(ID, await UlvarLocalMapLibrary.listLibraryItems())!);
    await Library.loadOrCreateExecution(mission);
    // Gives the execution an event whose arrival on the server can be recognised by its text.
    await Library.recordExecutionSitrep(mission, 'alpha', new MissionSitrepReport('green', 'operations', 'all in'));
    await click('map-actions-mission-status');
    await until(() => dom.text('map-actions-status') === 'MISSION COMPLETED');
    // Nobody answers a dialog in this case, so reaching MISSION COMPLETED already shows that none
    // held the step up; the server's state proves that the event arrived.
    expect([dom.byId('mission-unsynchronised-completion-dialog'), executions.stateOf(ID)!.events.map((e) => e.feedback)]).toEqual([null, ['all in']]);
  });

  it('names why an execution cannot be opened', async () => {
    const document = missionDocument({ planned: true, status: 'ACTIVE' });
    await open(document);
    // Replaces the execution file after the panel is shown, with JSON that parses but has none of
    // an execution's fields.
    await writeMissionFiles(maps(), document, { execution: { not: 'an execution' } });
    await click('map-actions-detail-live-execution');
    await until(statusSettled);
    // Only the prefix is fixed, as the reason comes from reading the file.
    expect(dom.text('map-actions-status')).toMatch(/^EXECUTION UNAVAILABLE · /);
    expect(dom.byId('mission-execution-dialog')).toBeNull();
  });

  it('uploads the current revision through an import authorization, and then reads SYNCED', async () => {
    // The shared server's log still holds requests of earlier cases, and the full list is compared
    // below.
    server.requests.length = 0;
    plans.reset();
    const document = missionDocument({ planned: true, status: 'READY', revisions: 2 });
    await open(document, new UlvarMapApi(server.url));
    const upload = () => dom.byId('map-actions-upload-mission')!;
    expect([upload().getAttribute('aria-label'), dom.text('map-actions-detail-sync-status-value')]).toEqual(['UPLOAD MISSION TO GLOBAL TOC', 'PENDING']);
    // Two clicks in one callback, as with the status button: a second upload would add another
    // pair of requests to the log.
    await act(async () => {
      upload().click();
      upload().click();
    });
    await until(statusSettled);
    expect(dom.text('map-actions-status')).toBe('MISSION REVISION UPLOADED TO GLOBAL TOC');
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/api/missions/import-authorizations'],
      ['POST', '/api/missions/imports/1'],
    ]);
    // The first request announces the package, the second carries it; both are compared so that
    // the announcement is checked against the bytes that followed.
    const asked = JSON.parse(server.requests[0]!.body.toString('utf8')) as Record<string, unknown>;
    const sent = plans.imports.get('/api/missions/imports/1')!;
    // Checks the order of the keys too, which the comparison of the objects below would not
    // notice.
    expect(Object.keys(asked)).toEqual(['missionId', 'revisionNumber', 'sha256', 'sizeBytes']);
    // Hash and size are computed from the body the server received, so a document serialised
    // differently for the announcement and the upload would fail here.
    expect(asked).toEqual({ missionId: ID, revisionNumber: 2, sha256: createHash('sha256').update(sent).digest('hex'), sizeBytes: sent.length });
    expect(server.requests.some((r) => r.headers.some(([name]) => name.toLowerCase() === 'authorization'))).toBe(false);
    // The button turns into a disabled label, so a revision that is already synced cannot be sent
    // again from it.
    expect([upload().getAttribute('aria-label'), (upload() as HTMLButtonElement).disabled, dom.text('map-actions-detail-sync-status-value')]).toEqual(['MISSION REVISION SYNCED', true, 'SYNCED']);
  });

  it.each([
    ['a receipt of another revision', (api: UlvarMapApi) => vi.spyOn(api, 'uploadMission').mockResolvedValue({ missionId: ID, revisionNumber: 9, sha256: '0'.repeat(64) }), 'MISSION UPLOAD FAILED · MISSION UPLOAD RECEIPT MISMATCH'],
    ['a refused authorization', () => server.reply('POST', '/api/missions/import-authorizations', { status: 503, body: { error: 'BUSY' } }), /^MISSION UPLOAD FAILED · /],
  ])('keeps the sync label for %s', async (_, script, message) => {
    const api = new UlvarMapApi(server.url);
    // Runs before the entry is shown, so the failure is in place by the first tap. One row
    // replaces a method of this very API object, the other scripts the server.
    script(api);
    await open(missionDocument({ planned: true, status: 'READY', revisions: 2 }), api);
    await click('map-actions-upload-mission');
    await until(statusSettled);
    // Placed ahead of the assertions: a failing one would otherwise leave the 503 behind for later
    // cases on the same server.
    server.forget('POST', '/api/missions/import-authorizations');
    // toMatch takes both forms used in the table: a string has to be contained in the status, a
    // pattern has to match it.
    expect(dom.text('map-actions-status')).toMatch(message);
    // The failed upload must not mark the mission as synced, so the action stays on offer.
    expect([dom.byId('map-actions-upload-mission')!.getAttribute('aria-label'), dom.text('map-actions-detail-sync-status-value')]).toEqual(['UPLOAD MISSION TO GLOBAL TOC', 'PENDING']);
  });
});

/**
 * Covers just the fields these cases read; the stored document has more.
 */
type StoredMission = { title: string; status: string; revision: { revisionNumber: number; reason: string }; routeGraph: { routes: { name: string }[]; nodes: unknown[] }; extensions: Record<string, unknown> };
const stored = async (missionId: string) => JSON.parse(await readFile(path.join(maps(), `${missionId}.mission.json`), 'utf8')) as StoredMission;

/** Types into a field of the edit dialog as a user does. */
const type = (testId: string, value: string) =>
  act(async () => {
    const field = dom.byId(testId) as HTMLInputElement | HTMLTextAreaElement;
    // Taking the setter from the field's own prototype makes this work for inputs and text areas
    // alike, since each has its own `value` property.
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });

async function openEdit(): Promise<void> {
  // Opening needs a wait because the dialog appears after asynchronous work, not within the click.
  await click('map-actions-edit-mission');
  await until(shownId('mission-edit-dialog'));
}

describe('editing a mission from its library entry', () => {
  it('saves a new name as one revision that makes the approval stale, so activating asks for approval again', async () => {
    await open(missionDocument({ planned: true, status: 'READY', revisions: 2 }));
    await click('map-actions-mission-status');
    await until(shownId('confirm-mission-approval'));
    await click('confirm-mission-approval');
    await until(() => dom.text('map-actions-status') === 'MISSION APPROVED · ACTIVATE WHEN READY');
    // The approval was given while revision 2 was shown and is saved as revision 3; the record
    // names the revision it created.
    expect((await stored(ID)).extensions.approvalRecord).toMatchObject({ approvedRevisionNumber: 3 });

    await openEdit();
    expect((dom.byId('edit-mission-name') as HTMLInputElement).value).toBe('NORTH RIDGE SEARCH');
    await type('edit-mission-name', 'NORTH RIDGE SEARCH II');
    await click('save-mission-details');
    await until(() => dom.text('map-actions-status') === 'MISSION REVISION SAVED');
    const saved = await stored(ID);
    // The edit takes revision 3 to 4 and removes the approval from the file, yet the status stays
    // READY; the panel's title follows the saved record.
    expect([saved.title, saved.status, saved.revision.revisionNumber, saved.revision.reason, 'approvalRecord' in saved.extensions, dom.text('map-actions-title')]).toEqual([
      'NORTH RIDGE SEARCH II',
      'READY',
      4,
      'mission details updated',
      false,
      'NORTH RIDGE SEARCH II',
    ]);
    expect(dom.text('map-actions-detail-readiness-value')).toContain('MISSION APPROVAL MISSING OR STALE');
    // The status alone would allow activation; without an approval the same tap asks again, now
    // for revision 4.
    await click('map-actions-mission-status');
    await until(shownId('mission-approval-text'));
    expect(dom.text('mission-approval-text')).toContain('REVISION · 4');
  });

  it('keeps both routes of a two-route builder mission when only the title changes', async () => {
    // One waypoint per route with its own id and label, so that points swapped or merged between
    // the routes would be noticed.
    const timeline = (n: number) => [new MissionTimelinePoint(`wp-${n}`, 'WAYPOINT', `WP ${n}`, 1, 450, '09:54').toJson()];
    const record = await Library.createMission(
      missionBuildInputs({
        title: 'TWO ROUTES',
        routePayload: [preparedRoute(new MissionRouteDraft(0, 'main', '', '', 'ALPHA', '10:00', 'ridge'), timeline(1)), preparedRoute(new MissionRouteDraft(1, 'branch', '', '', 'BRAVO', '10:00', '', 0, 2), timeline(2))],
      }),
    );
    // The library chooses the id of a created mission, so it is taken from the record it returns.
    const missionId = String(record.missionId);
    // Taken from the file before the edit, so both sides of the later comparison have been through
    // the same storage.
    const before = (await stored(missionId)).routeGraph;
    // The mission is already on disk, so it is shown directly; open() would write a fixture
    // instead.
    await showEntry(missionId);
    await openEdit();
    await type('edit-mission-name', 'TWO ROUTES · FIXED');
    await click('save-mission-details');
    await until(() => dom.text('map-actions-status') === 'MISSION REVISION SAVED');
    const after = await stored(missionId);
    expect([after.title, after.routeGraph.routes.map((r) => r.name)]).toEqual(['TWO ROUTES · FIXED', ['MAIN', 'BRANCH']]);
    // The whole graph is compared, nodes included: equal route names alone would not reveal a lost
    // waypoint.
    expect(after.routeGraph).toEqual(before);
  });

  it('refuses a date beyond its month in the dialog and saves nothing', async () => {
    await open(missionDocument({ planned: true, status: 'DRAFT', revisions: 1 }));
    await openEdit();
    // February 2026 has 28 days. A Date built from these parts would roll over to 2 March without
    // an error, so the dialog has to refuse the text itself.
    await type('edit-mission-date', '2026-02-30');
    await click('save-mission-details');
    // The typed date stays in the field for correction, and the panel behind the dialog shows no
    // status because nothing was attempted.
    expect([dom.text('edit-mission-error'), (dom.byId('edit-mission-date') as HTMLInputElement).value, dom.byId('map-actions-status')]).toEqual(['INVALID MISSION SCHEDULE', '2026-02-30', null]);
    await click('edit-mission-cancel');
    // Still revision 1 on disk after leaving the dialog.
    expect([dom.byId('mission-edit-dialog'), dom.byId('map-actions-status'), (await stored(ID)).revision.revisionNumber]).toEqual([null, null, 1]);
  });

  it('offers RETURN TO DRAFT for a READY mission only, and drops what was typed', async () => {
    // Its own id lets the second half of the case mount a new panel for the READY mission.
    await open(missionDocument({ planned: true, status: 'DRAFT', revisions: 1, missionId: 'mission-draft' }));
    await openEdit();
    expect(dom.byId('return-mission-to-draft')).toBeNull();
    await click('edit-mission-cancel');

    await open(missionDocument({ planned: true, status: 'READY', revisions: 2 }));
    await openEdit();
    // Typed but never saved, to show that the return works on the stored mission and not on the
    // form.
    await type('edit-mission-name', 'NOT KEPT');
    await click('return-mission-to-draft');
    await until(() => dom.text('map-actions-status') === 'MISSION RETURNED TO DRAFT');
    const saved = await stored(ID);
    // The return is a single revision, 2 to 3, with the old title, and the button starts over at
    // MARK READY.
    expect([saved.status, saved.title, saved.revision.revisionNumber, dom.text('map-actions-detail-status-value'), statusButton()]).toEqual(['DRAFT', 'NORTH RIDGE SEARCH', 3, 'DRAFT', 'MARK READY']);
  });

  it('opens the dialog without an active team when the team store is locked, and names why', async () => {
    // The locked key store is chosen when a device is opened, so the one from beforeEach has to
    // make way first.
    await device.close();
    device = await openTestDevice(['--key-store-locked']);
    await open(missionDocument({ planned: true, status: 'DRAFT', revisions: 1 }));
    await openEdit();
    const teams = [...(dom.byId('edit-mission-team') as HTMLSelectElement).options].map((option) => option.text);
    // The failure goes to the status line while the dialog still opens. Its choices are then no
    // team or the snapshot; no entry for an active team is offered.
    expect([dom.text('map-actions-status'), teams]).toEqual(['TEAM SNAPSHOT UNAVAILABLE · Bad state: DEVICE LOCKED', ['NO TEAM ASSIGNED', 'CURRENT SNAPSHOT · 3 MEMBERS']]);
  });

  it('names a save the mission file refuses and keeps the file', async () => {
    const document = missionDocument({ planned: true, status: 'READY', revisions: 2 });
    await open(document);
    // The dialog has to be open before the file changes, so that it works from the READY record of
    // revision 2.
    await openEdit();
    // Meanwhile the mission was activated elsewhere.
    await writeMissionFiles(maps(), missionDocument({ planned: true, status: 'ACTIVE', revisions: 4 }));
    await type('edit-mission-name', 'TOO LATE');
    await click('save-mission-details');
    // Waits for the prefix, so a differing reason fails in the comparison below with both texts
    // shown instead of running into the timeout.
    await until(() => /^SAVE FAILED/.test(dom.text('map-actions-status') ?? ''));
    const saved = await stored(ID);
    // The panel still holds a READY record, so the refusal must come from the status in the file.
    // Title and revision 4 are those of the activated document: nothing was overwritten.
    expect([dom.text('map-actions-status'), saved.title, saved.revision.revisionNumber]).toEqual(['SAVE FAILED · Bad state: Mission details are locked after activation', 'NORTH RIDGE SEARCH', 4]);
  });
});
