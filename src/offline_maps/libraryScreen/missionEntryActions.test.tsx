// @vitest-environment jsdom
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryRecord } from '../LibraryRecord.ts';
import { UlvarLocalMapLibrary } from '../UlvarLocalMapLibrary.ts';
import { MissionExecutionStore } from '../../mission_foundation/MissionExecutionStore.ts';
import { UlvarLocalMissionLibrary as Library } from '../../mission_foundation/UlvarLocalMissionLibrary.ts';
import { UlvarPresenceIdentity } from '../../team_v2/application/UlvarPresenceIdentity.ts';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { missionDocument, writeMissionFiles, type JsonObject } from '../../../test/support/missionFixture.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { MapActionsOverlay } from './MapActionsOverlay.tsx';

const dom = domRootPerTest();
let device: TestDevice;
/**
 * A function, because the device exists only once beforeEach has run and is a new one for each
 * test.
 */
const maps = () => path.join(device.folders.documents, 'ulvar_maps');
beforeEach(async () => {
  device = await openTestDevice();
  // The callsign carries blanks and small letters, yet the tests expect ALPHA, so they also cover
  // how it is normalised for display.
  UlvarPresenceIdentity.current = new UlvarPresenceIdentity('uid-1', ' alpha ', 'DEVICE');
});
afterEach(async () => {
  // The identity is static and shared by all tests, so it is put back to one without an own
  // callsign.
  UlvarPresenceIdentity.current = new UlvarPresenceIdentity('', 'PHONE', 'Ulvar MOBILE ANDROID');
  await device.close();
});

/** The entry's actions as the library screen shows them, the entry replaced by every fresh record. */
function Panel({ initial }: { initial: LibraryRecord }) {
  // The initial record counts only at mount; later changes arrive through onUpdated.
  const [entry, setEntry] = useState(initial);
  return <MapActionsOverlay entry={entry} tocApi={null} onClose={() => undefined} onLoad={async () => undefined} onDeleted={() => undefined} onUpdated={setEntry} />;
}

/**
 * Puts a mission on disk and shows its actions. The files must be written before the library is
 * listed, since the record shown is looked up in that listing.
 */
async function open(document: JsonObject): Promise<void> {
  await writeMissionFiles(maps(), document);
  const record = Library.findMissionById(document.missionId as string, await UlvarLocalMapLibrary.listLibraryItems())!;
  // The key makes React mount a new panel for another mission id; without it a second call within
  // one test would keep showing the first mission's entry.
  act(() => dom.render(<Panel key={document.missionId as string} initial={record} />));
}

/**
 * The async act lets React apply the updates that follow promises already settled by the click;
 * longer file work is left to `until`. A missing element fails the test here.
 */
const click = (testId: string) => act(async () => dom.byId(testId)!.click());
/** Waits until the condition holds: the library's file work takes its time. */
const until = (ready: () => boolean) =>
  vi.waitFor(async () => {
    // The empty act flushes pending React updates, so the condition sees the current page.
    await act(async () => undefined);
    // Throwing is what makes waitFor try again, until its time runs out.
    if (!ready()) throw new Error('not yet');
  });
/** The status line shows the outcome of the last step, not its progress. */
const statusSettled = () => {
  const line = dom.text('map-actions-status');
  // No status line yet counts as not settled, so waiting cannot end before the step has reported
  // anything.
  return line !== null && !/^(UPDATING|RECORDING)/.test(line);
};
/**
 * Returns a condition to hand to `until`, not the answer itself; a direct check needs the second
 * call.
 */
const shownId = (testId: string) => () => dom.byId(testId) !== null;
/**
 * The label names the next step, not the present status: a READY mission shows ACTIVATE MISSION.
 */
const statusButton = () => dom.byId('map-actions-mission-status')?.getAttribute('aria-label') ?? null;
/**
 * Reads the mission file directly, so the tests check what was stored and not what the screen
 * claims.
 */
const storedRevision = async (missionId: string) => (JSON.parse(await readFile(path.join(maps(), `${missionId}.mission.json`), 'utf8')) as { revision: { revisionNumber: number } }).revision.revisionNumber;
/**
 * Must match the id missionDocument uses when none is given, because the tests look up the stored
 * file of such documents by it.
 */
const ID = 'mission-1770000000000000';

describe('the mission actions of a library entry', () => {
  // Follows the stored revision through the whole path: 1 as DRAFT, 2 once READY, 3 after the
  // approval, which leaves the status at READY, and 4 when ACTIVE.
  it('marks a planned DRAFT ready, asks for the approval of the revision, then activates', async () => {
    await open(missionDocument({ planned: true, status: 'DRAFT', revisions: 1 }));
    expect(statusButton()).toBe('MARK READY');
    await click('map-actions-mission-status');
    await until(statusSettled);
    expect([dom.text('map-actions-status'), dom.text('map-actions-detail-status-value'), statusButton(), await storedRevision(ID)]).toEqual(['MISSION READY', 'READY', 'ACTIVATE MISSION', 2]);

    // The same button now opens the approval dialog, as revision 2 has not been approved yet.
    await click('map-actions-mission-status');
    await until(shownId('mission-approval-text'));
    expect(dom.text('mission-approval-text')).toBe('APPROVER · ALPHA\nREVISION · 2\n\nThis confirmation is bound to the current mission revision.\nApproval on this device is not an access control.');
    await click('confirm-mission-approval');
    // Waits for the exact text: the line may still hold MISSION READY from the step before, which
    // statusSettled would accept at once.
    await until(() => dom.text('map-actions-status') === 'MISSION APPROVED · ACTIVATE WHEN READY');
    expect([dom.text('map-actions-status'), dom.text('map-actions-detail-status-value'), dom.byId('mission-approval-dialog'), await storedRevision(ID)]).toEqual(['MISSION APPROVED · ACTIVATE WHEN READY', 'READY', null, 3]);

    // With the approval stored, this click activates without asking again.
    await click('map-actions-mission-status');
    await until(() => dom.text('map-actions-status') === 'MISSION ACTIVE');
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
    await until(() => !shownId('mission-approval-dialog')());
    // No status line appears and the revision stays at 2, so dismissing the dialog wrote no new
    // revision.
    expect([dom.byId('map-actions-status'), dom.byId('mission-approval-dialog'), await storedRevision(ID)]).toEqual([null, null, 2]);
  });

  it('approves for the fallback callsign PHONE when no own callsign is set', async () => {
    // Replaces the identity set by beforeEach, and does so before the panel is rendered.
    UlvarPresenceIdentity.current = new UlvarPresenceIdentity('', 'PHONE', 'Ulvar MOBILE ANDROID');
    await open(missionDocument({ planned: true, status: 'READY', revisions: 2 }));
    await click('map-actions-mission-status');
    await until(shownId('mission-approval-text'));
    expect(dom.text('mission-approval-text')!.split('\n')[0]).toBe('APPROVER · PHONE');
  });

  it('shows a refused step in the status line, and runs one transition for two quick taps', async () => {
    const blankCode = missionDocument({ planned: true, status: 'DRAFT', revisions: 1 });
    // A single blank rather than an absent code: it has to count as missing too.
    ((blankCode.extensions as JsonObject).operationalHeader as JsonObject).operationCode = ' ';
    await open(blankCode);
    await click('map-actions-mission-status');
    await until(statusSettled);
    expect(dom.text('map-actions-status')).toMatch(/^STATUS UPDATE FAILED · Bad state: Mission not ready: .*OPERATION CODE MISSING/);
    expect(dom.text('map-actions-detail-status-value')).toBe('DRAFT');

    await open(missionDocument({ planned: true, status: 'DRAFT', missionId: 'mission-2', revisions: 1 }));
    // The spy still calls the real method, so the transitions are counted and also carried out.
    const transitions = vi.spyOn(Library, 'transitionMission');
    // Both clicks run without a pause, so the second arrives before any promise of the first can
    // settle. One call and a revision going from 1 to 2 show that it had no effect.
    await act(async () => {
      dom.byId('map-actions-mission-status')!.click();
      dom.byId('map-actions-mission-status')!.click();
    });
    await until(statusSettled);
    expect([transitions.mock.calls.length, await storedRevision('mission-2')]).toEqual([1, 2]);
    transitions.mockRestore();
  });

  it('opens the live execution of an ACTIVE mission from its row, started on first use, and closes it again', async () => {
    await open(missionDocument({ planned: true, status: 'ACTIVE' }));
    await click('map-actions-detail-live-execution');
    await until(shownId('mission-execution-title'));
    expect(dom.text('mission-execution-title')).toBe('MISSION EXECUTION · NORTH RIDGE SEARCH');
    await click('mission-execution-sitrep');
    await act(() => {
      const field = dom.byId('mission-execution-sitrep-message') as HTMLTextAreaElement;
      // React tracks the value set on the element itself and would ignore the input event after a
      // plain assignment. The prototype's setter goes around that tracking, so the change is
      // noticed.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, 'all quiet');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await click('mission-execution-sitrep-message-confirm');
    await until(shownId('mission-execution-event-1'));
    // ALPHA, the device's callsign, is the actor.
    expect(dom.text('mission-execution-event-1-subtitle')).toMatch(/^ACTIVE → ACTIVE · ALPHA · /);
    // Loaded through a separate store, so the event is checked apart from the dialog. The single
    // event is the report; starting the execution adds none.
    expect((await new MissionExecutionStore('/documents/ulvar_maps').load(ID))!.events).toHaveLength(1);
    await click('mission-execution-close');
    expect(dom.byId('mission-execution-dialog')).toBeNull();
  });

  it('names why an execution cannot be opened', async () => {
    const document = missionDocument({ planned: true, status: 'ACTIVE' });
    await open(document);
    // The broken execution is written after the panel is shown, so the entry itself is sound and
    // the failure comes up only when the row is clicked.
    await writeMissionFiles(maps(), document, { execution: { not: 'an execution' } });
    await click('map-actions-detail-live-execution');
    await until(statusSettled);
    expect(dom.text('map-actions-status')).toMatch(/^EXECUTION UNAVAILABLE · /);
    expect(dom.byId('mission-execution-dialog')).toBeNull();
  });
});
