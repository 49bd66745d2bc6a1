// @vitest-environment jsdom
import path from 'node:path';
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { UlvarLocalMissionLibrary as Library } from '../mission_foundation/UlvarLocalMissionLibrary.ts';
import { UlvarPresenceIdentity } from '../team_v2/application/UlvarPresenceIdentity.ts';
import { useModal } from '../ui/useModal.tsx';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { missionDocument, writeMissionFiles, type JsonObject } from '../../test/support/missionFixture.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { MissionEntryActions } from './missionEntryActions.tsx';

const dom = domRootPerTest();
let device: TestDevice;
// The callsign is stored in lower case with blanks around it, while the approval dialog is
// expected to read ALPHA, so these tests also cover the tidying of the name.
beforeEach(async () => {
  device = await openTestDevice();
  UlvarPresenceIdentity.current = new UlvarPresenceIdentity('uid-1', ' alpha ', 'DEVICE');
});
// The current identity is a static shared by whatever runs in this process, so it is set to other
// values before the device is closed.
afterEach(async () => {
  UlvarPresenceIdentity.current = new UlvarPresenceIdentity('', 'PHONE', 'Ulvar MOBILE ANDROID');
  await device.close();
});

/**
 * Held at module level so that a test can call the action methods directly instead of through a
 * button; the first render of Panel fills it.
 */
let actions: MissionEntryActions;

/** The least panel around the actions: its entry, its status line and its modal. */
function Panel({ initial }: { initial: LibraryRecord }) {
  const [entry, setEntry] = useState(initial);
  const [line, setLine] = useState('');
  const { modal, showModal } = useModal();
  const current = { entry };
  // Panel renders again after each state change, and ??= keeps the first instance through those
  // renders. The two quick taps below need that, as both calls must reach the same object. The
  // entry callback reads the module variable, because a captured entry would stay the one of the
  // first render.
  actions ??= new MissionEntryActions({ entry: () => latest.entry, updated: setEntryAndKeep, status: setLine, shown: () => true, showModal });
  latest = current;
  function setEntryAndKeep(record: LibraryRecord) {
    // React shows the new state only with the next render, so the record is kept here first; an
    // action that asks for the entry right after reporting an update then gets the new one.
    latest = { entry: record };
    setEntry(record);
  }
  return (
    <div style={{ position: 'relative' }}>
      <span data-testid="status">{line}</span>
      <span data-testid="entry-status">{String(entry.status)}</span>
      <span data-testid="entry-revision">{String((entry.revision as { revisionNumber: number }).revisionNumber)}</span>
      {modal}
    </div>
  );
}
let latest: { entry: LibraryRecord };

/**
 * Goes the way of a real entry: the document is written into the map folder, found again through
 * the library listing, and mounted as a library record.
 */
async function open(document: JsonObject): Promise<void> {
  await writeMissionFiles(path.join(device.folders.documents, 'ulvar_maps'), document);
  const record = Library.findMissionById(document.missionId as string, await UlvarLocalMapLibrary.listLibraryItems())!;
  // Clearing the variable makes ??= build new actions for the panel about to mount. A second call
  // within one test would otherwise go on using the setters of the first panel.
  actions = undefined as unknown as MissionEntryActions;
  // The mission id as key forces a remount when the mission changes; without it useState would
  // ignore the new initial record and the old status line would stay.
  act(() => dom.render(<Panel key={document.missionId as string} initial={record} />));
}

/**
 * Waits for the whole action, so it suits steps that end without a dialog.
 */
const advance = () => act(() => actions.advanceMissionStatus());
const click = (testId: string) => act(async () => dom.byId(testId)!.click());
/**
 * Gives file access and rendering 50 ms of real time, for actions whose promise is still open.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the mission actions of a library entry', () => {
  it('marks a planned DRAFT ready, then asks for the approval of the revision, then activates', async () => {
    await open(missionDocument({ planned: true, status: 'DRAFT', revisions: 1 }));
    await advance();
    expect([dom.text('status'), dom.text('entry-status'), dom.text('entry-revision')]).toEqual(['MISSION READY', 'READY', '2']);

    // Not awaited here: the promise stays open until the dialog is answered, so waiting at this
    // point would hang the test.
    const approving = actions.advanceMissionStatus();
    await settle();
    expect(dom.text('mission-approval-text')).toBe('APPROVER · ALPHA\nREVISION · 2\n\nThis confirmation is bound to the current mission revision.\nApproval on this device is not an access control.');
    await click('confirm-mission-approval');
    await act(() => approving);
    // The approval alone takes revision 2 to 3 while the status stays READY; the activation below
    // then makes revision 4.
    expect([dom.text('status'), dom.text('entry-status'), dom.text('entry-revision'), dom.byId('mission-approval-dialog')]).toEqual(['MISSION APPROVED · ACTIVATE WHEN READY', 'READY', '3', null]);

    await advance();
    expect([dom.text('status'), dom.text('entry-status'), dom.text('entry-revision')]).toEqual(['MISSION ACTIVE', 'ACTIVE', '4']);
  });

  it.each([
    ['CANCEL', 'cancel-mission-approval'],
    ['a tap beside the dialog', 'mission-approval-dialog-barrier'],
  ])('changes nothing when the approval is answered by %s', async (_, control) => {
    await open(missionDocument({ planned: true, status: 'READY', revisions: 2, overrides: {} }));
    const approving = actions.advanceMissionStatus();
    await settle();
    await click(control);
    await act(() => approving);
    // An empty status line and an unchanged revision 2 show that the refusal neither reported nor
    // wrote anything.
    expect([dom.text('status'), dom.text('entry-status'), dom.text('entry-revision')]).toEqual(['', 'READY', '2']);
  });

  it('shows a refused step in the status line, and runs one transition for two quick taps', async () => {
    const blankCode = missionDocument({ planned: true, status: 'DRAFT', revisions: 1 });
    // A blank code still passes the reading of the document; it is the step to READY that refuses
    // it.
    ((blankCode.extensions as JsonObject).operationalHeader as JsonObject).operationCode = ' ';
    await open(blankCode);
    await advance();
    expect(dom.text('status')).toMatch(/^STATUS UPDATE FAILED · Bad state: Mission not ready: .*OPERATION CODE MISSING/);
    expect(dom.text('entry-status')).toBe('DRAFT');
    const document = missionDocument({ planned: true, status: 'DRAFT', missionId: 'mission-2', revisions: 1 });
    await open(document);
    // The spy still calls the real method, so the revision written can be checked along with the
    // number of calls.
    const transitions = vi.spyOn(Library, 'transitionMission');
    await act(async () => {
      // Both calls start before the first has finished. One transition must come of them, taking
      // revision 1 to 2.
      await Promise.all([actions.advanceMissionStatus(), actions.advanceMissionStatus()]);
    });
    expect([transitions.mock.calls.length, dom.text('entry-revision')]).toEqual([1, '2']);
    transitions.mockRestore();
  });

  it('opens the live execution of an ACTIVE mission over the panel, started on first use', async () => {
    await open(missionDocument({ planned: true, status: 'ACTIVE' }));
    const showing = actions.showMissionExecution();
    await settle();
    expect(dom.text('mission-execution-title')).toBe('MISSION EXECUTION · NORTH RIDGE SEARCH');
    await click('mission-milestone-ms-depart-start');
    await settle();
    // The execution server is not configured on this device: the milestone waits for the next try.
    expect(dom.text('mission-execution-error')).toBe('Bad state: Execution server address not configured');
    await click('mission-execution-close');
    await act(() => showing);
    expect(dom.byId('mission-execution-dialog')).toBeNull();
  });

  it('names why an execution cannot be opened', async () => {
    const document = missionDocument({ planned: true, status: 'ACTIVE' });
    await open(document);
    // The execution is spoiled after the record was loaded, so the mission itself stays readable
    // and the failure comes from opening the execution.
    await writeMissionFiles(path.join(device.folders.documents, 'ulvar_maps'), document, { execution: { not: 'an execution' } });
    await act(() => actions.showMissionExecution());
    expect(dom.text('status')).toMatch(/^EXECUTION UNAVAILABLE · /);
    expect(dom.byId('mission-execution-dialog')).toBeNull();
  });
});
