// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { UtcTime } from '../base/UtcTime.ts';
import { Mission } from '../mission_foundation/Mission.ts';
import { MissionExecutionAuthority } from '../mission_foundation/MissionExecutionAuthority.ts';
import { MissionExecutionState } from '../mission_foundation/MissionExecutionState.ts';
import { MissionSitrepReport } from '../mission_foundation/missionExecutionRecords.ts';
import { noticeMission, publishExecution, runForMission } from '../mission_foundation/missionQueue.ts';
import { decodeOrderedJson, type JsonMap } from '../mission_foundation/orderedJson.ts';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { at, executionDocument, missionDocument, type JsonObject } from '../../test/support/missionFixture.ts';
import { inTimeZone } from '../../test/support/timeZone.ts';
import { MissionExecutionDialog, type MissionExecutionDialogProps } from './MissionExecutionDialog.tsx';

// The expected texts hold local times, so the zone is fixed: 10:00 UTC in May must read 12:00 on
// any machine.
inTimeZone('Europe/Vienna');
const dom = domRootPerTest();
/**
 * Going through JSON text turns a plain object into the ordered map that the `fromJson` readers
 * are given here, and leaves nothing shared with the fixture.
 */
const json = (value: unknown) => decodeOrderedJson(JSON.stringify(value)) as JsonMap;
const planned = missionDocument({ planned: true, status: 'ACTIVE' });
const missionOf = (document: JsonObject) => Mission.fromJson(json(document));
/** Before the first milestone is due (10:00 and 11:00 UTC). */
const BEFORE_DUE = UtcTime.parse(at(60));

/**
 * A promise settled by hand, which lets a test look at the dialog while an action is still
 * running. The executor runs at once, so both functions are set before they are returned.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

/**
 * Shows the dialog for a mission; the callbacks change a copy of the shown state as the library
 * would, with ALPHA as the actor, unless a test gives its own.
 */
function show(document: JsonObject = planned, changes: Partial<MissionExecutionDialogProps> = {}, initial?: MissionExecutionState) {
  const mission = missionOf(document);
  // Without a state of its own a test starts from a fresh execution of the same document, so the
  // plan of the mission and that of the execution agree.
  let current = initial ?? MissionExecutionState.fromJson(json(executionDocument(document)));
  // Each change works on a copy, so the state the dialog already holds is never altered behind its
  // back. If `apply` throws, `current` stays as it was and the promise rejects, which the dialog
  // sees as a refused action.
  const change = (apply: (s: MissionExecutionState) => void) => async () => {
    const next = current.copy();
    apply(next);
    current = next;
    return next;
  };
  const props: MissionExecutionDialogProps = {
    mission,
    initialState: current,
    // `change` returns a function, hence the second pair of brackets: it runs at once and gives
    // the dialog its promise.
    onMilestoneTransition: (id, status) => change((s) => s.transitionMilestone(id, status, 'ALPHA'))(),
    onTaskTransition: (id, status, feedback) => change((s) => s.transitionCallsignTask(id, status, UtcTime.now(), 'ALPHA', feedback))(),
    onComplete: () => change((s) => s.complete('ALPHA'))(),
    onAbort: (reason) => change((s) => s.abort('ALPHA', reason))(),
    // SITREPs are recorded as BRAVO, unlike the other actions, so a log row shows whose name it
    // took.
    onSitrep: (report) => change((s) => s.recordSitrep('BRAVO', report))(),
    // Answers with the state reached so far, so a plain SYNC TOC succeeds without changing the
    // execution.
    onSynchronize: async () => current,
    onClose: vi.fn(),
    // A fixed clock before the first due time keeps OVERDUE out of tests that are not about it.
    // The spread of `changes` comes last, so a test can replace this or any other prop.
    now: () => BEFORE_DUE,
    ...changes,
  };
  act(() => dom.render(<MissionExecutionDialog {...props} />));
  return props;
}

/**
 * A missing button throws, but a disabled one ignores `click()` silently, so a press alone does
 * not prove that an action ran. The async `act` also lets callbacks that settle at once finish
 * before the test reads the screen.
 */
const press = async (testId: string) => {
  const button = dom.byId(testId) as HTMLButtonElement | null;
  if (!button) throw new Error(`No ${testId}`);
  await act(async () => button.click());
};
/**
 * Throws when the button is absent, so false means that it is there and disabled.
 */
const enabled = (testId: string) => !(dom.byId(testId) as HTMLButtonElement).disabled;
const typeInto = (testId: string, text: string) =>
  act(() => {
    const field = dom.byId(testId) as HTMLTextAreaElement;
    // React remembers the last value set through the element itself and ignores an input event
    // that brings no difference. The prototype's setter goes round that memory, so the event
    // counts as typing. It belongs to textareas and does not work on other fields.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
const choose = (testId: string, value: string) =>
  act(() => {
    const select = dom.byId(testId) as HTMLSelectElement;
    // A select needs no such detour, since React takes its change event as it comes. A value
    // without a matching option would leave nothing selected.
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });

describe('MissionExecutionDialog', () => {
  it('shows a mission without milestones and tasks as done: a full bar, 100 %, no task section, completion possible', () => {
    show(missionDocument({ status: 'ACTIVE' }));
    // With nothing to do the share would be 0/0; the dialog must show that as 100%, not as an
    // empty bar or NaN.
    expect(dom.text('mission-execution-progress-label')).toBe('100% · 0/0 TERMINAL · 0 IN PROGRESS · 0 BLOCKED · 0 PENDING');
    expect(dom.byId('mission-execution-progress')!.dataset.fill).toBe('1');
    expect(dom.container.textContent).not.toContain('CALLSIGN TASKS');
    expect(enabled('mission-execution-complete')).toBe(true);
    expect(dom.text('mission-execution-title')).toBe('MISSION EXECUTION · NORTH RIDGE SEARCH');
  });

  it('reports a blocked task: red bar and line, the warning box, the incident, and START and COMPLETE on its card', async () => {
    show();
    await press('mission-task-as-bravo-blocked');
    // The blanks around the text are deliberate: the incident and the card below must show it
    // trimmed.
    await typeInto('mission-task-blocked-feedback', '  NEED MEDIC ');
    await press('mission-task-blocked-feedback-confirm');
    expect(dom.byId('mission-task-blocked-feedback')).toBeNull();
    expect(dom.text('mission-execution-warnings')).toBe('OPERATIONAL WARNING · 0 OVERDUE · 1 BLOCKED');
    expect(dom.text('mission-execution-incidents')).toBe('OPEN INCIDENTS · 1\nCRITICAL · TASK · NEED MEDIC');
    // A blocked task is not terminal, so it has its own count and the share stays at 0%.
    expect(dom.text('mission-execution-progress-label')).toBe('0% · 0/5 TERMINAL · 0 IN PROGRESS · 1 BLOCKED · 4 PENDING');
    expect(dom.byId('mission-execution-progress-label')!.style.color).toBe('rgb(255, 92, 92)');
    expect(dom.text('mission-task-as-bravo-subtitle')).toBe('Treat the injured\nBLOCKED · NEED MEDIC');
    // A blocked task can still be resumed or completed, while the button that would block it again
    // is gone.
    expect(['start', 'blocked', 'complete'].map((b) => dom.byId(`mission-task-as-bravo-${b}`) !== null)).toEqual([true, false, true]);
  });

  it('marks a milestone OVERDUE once its time has passed, until it is completed', async () => {
    // This time lies after the first milestone is due and before the second, so exactly one is
    // overdue.
    show(planned, { now: () => UtcTime.parse(at(121)) });
    expect(dom.text('mission-milestone-ms-depart-subtitle')).toBe('2026-05-04 12:00:00.000 · PENDING · OVERDUE');
    expect(dom.text('mission-execution-warnings')).toBe('OPERATIONAL WARNING · 1 OVERDUE · 0 BLOCKED');
    await press('mission-milestone-ms-depart-complete');
    // The clock has not moved, so it is the completed status that removes OVERDUE and, with it,
    // the warning box.
    expect(dom.text('mission-milestone-ms-depart-subtitle')).toBe('2026-05-04 12:00:00.000 · COMPLETED');
    expect(dom.byId('mission-execution-warnings')).toBeNull();
    expect(['start', 'complete'].map((b) => dom.byId(`mission-milestone-ms-depart-${b}`))).toEqual([null, null]);
  });

  // The confirm and cancel buttons take their ids from the field's id, which lets one test body
  // serve all three inputs.
  it.each([
    ['the blocking reason', 'mission-task-as-alpha-blocked', 'mission-task-blocked-feedback'],
    ['the SITREP', 'mission-execution-sitrep', 'mission-execution-sitrep-message'],
    ['the abort reason', 'mission-execution-abort', 'mission-execution-abort-reason'],
  ])('keeps the input of %s open while it holds only blanks', async (_, opener, field) => {
    const props = show();
    await press(opener);
    await typeInto(field, '   ');
    await press(`${field}-confirm`);
    expect(dom.byId(field)).not.toBeNull();
    await press(`${field}-cancel`);
    expect(dom.byId(field)).toBeNull();
    // No first log row means that neither the refused confirmation nor the cancel recorded
    // anything.
    expect(dom.byId('mission-execution-event-1')).toBeNull();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('records a structured SITREP: its log row and its incident', async () => {
    show();
    await press('mission-execution-sitrep');
    choose('mission-execution-sitrep-condition', 'amber');
    choose('mission-execution-sitrep-category', 'medical');
    await typeInto('mission-execution-sitrep-message', ' twisted ankle ');
    await press('mission-execution-sitrep-message-confirm');
    expect(dom.text('mission-execution-event-1-title')).toBe('SITREP · mission-1770000000000000');
    // A SITREP leaves the status alone, hence ACTIVE on both sides. Its time is not fixed in this
    // test, so a pattern stands in for it, with three to six fraction digits.
    expect(dom.text('mission-execution-event-1-subtitle')).toMatch(/^ACTIVE → ACTIVE · BRAVO · \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}\nAMBER · MEDICAL\ntwisted ankle$/);
    expect(dom.text('mission-execution-incidents')).toBe('OPEN INCIDENTS · 1\nWARNING · MEDICAL · twisted ankle');
  });

  it('after an abort shows SYNC TOC, the closing line and CLOSE, without boxes, every card button disabled', async () => {
    show();
    // An incident is opened before the abort, so that the missing boxes at the end come from the
    // abort and not from an execution that never had any.
    await press('mission-task-as-bravo-blocked');
    await typeInto('mission-task-blocked-feedback', 'NEED MEDIC');
    await press('mission-task-blocked-feedback-confirm');
    await press('mission-execution-abort');
    await typeInto('mission-execution-abort-reason', 'storm');
    await press('mission-execution-abort-reason-confirm');
    expect(dom.text('mission-execution-closing-line')).toBe('EXECUTION ABORTED · ALPHA');
    expect(['mission-execution-sitrep', 'mission-execution-abort', 'mission-execution-complete', 'mission-execution-warnings', 'mission-execution-incidents'].map((id) => dom.byId(id))).toEqual([null, null, null, null, null]);
    // The cards keep their buttons but disable them, whereas SITREP, ABORT and COMPLETE disappear
    // altogether.
    expect([enabled('mission-execution-sync'), enabled('mission-execution-close'), enabled('mission-milestone-ms-depart-start'), enabled('mission-task-as-alpha-complete')]).toEqual([true, true, false, false]);
  });

  it('disables every action but CLOSE while one runs, and shows its result afterwards', async () => {
    // The transition stays pending until the test resolves it, which holds the dialog in its busy
    // state for the checks.
    const pending = deferred<MissionExecutionState>();
    const onMilestoneTransition = vi.fn(() => pending.promise);
    show(planned, { onMilestoneTransition });
    await press('mission-milestone-ms-depart-start');
    const actions = ['mission-execution-sync', 'mission-execution-sitrep', 'mission-execution-abort', 'mission-milestone-ms-arrive-start', 'mission-task-as-alpha-complete'];
    expect(actions.map(enabled)).toEqual(actions.map(() => false));
    expect(enabled('mission-execution-close')).toBe(true);
    // A second press while it runs does nothing.
    act(() => (dom.byId('mission-milestone-ms-arrive-complete') as HTMLButtonElement).click());
    // The result is built apart from the dialog's state, so IN PROGRESS can appear only if the
    // dialog takes over what the callback returns.
    const next = MissionExecutionState.fromJson(json(executionDocument(planned)));
    next.transitionMilestone('ms-depart', 'inProgress', 'alpha');
    // Resolving inside `act` lets the dialog render the result before the next line reads it.
    await act(async () => pending.resolve(next));
    expect(onMilestoneTransition).toHaveBeenCalledTimes(1);
    expect([dom.text('mission-milestone-ms-depart-subtitle')!.endsWith('IN PROGRESS'), enabled('mission-execution-sync')]).toEqual([true, true]);
  });

  it('shows a refusal in the error line and keeps the state: AUTHORITY_REQUIRED for a member without command', async () => {
    const mission = missionOf(planned);
    show(planned, {
      onMilestoneTransition: async () => {
        // The real authority check supplies the message, so the expected text also pins its
        // wording. If BRAVO were let through, the next line's error would show up instead.
        MissionExecutionAuthority.require(mission, 'BRAVO', 'controlMilestone');
        throw new Error('not reached');
      },
    });
    await press('mission-milestone-ms-depart-start');
    expect([dom.text('mission-execution-error'), dom.text('mission-milestone-ms-depart-subtitle')!.endsWith('PENDING')]).toEqual(['AUTHORITY_REQUIRED · COMMAND: CALLSIGN HQ OR TOC, OR A ROLE ENDING IN LEAD, LEADER, COMMAND, COMMANDER, HQ, TOC', true]);
    // The next action clears the line.
    await press('mission-execution-sync');
    expect(dom.byId('mission-execution-error')).toBeNull();
  });

  it('prefixes a failed SYNC TOC, and shows a server copy bound to other milestones without breaking', async () => {
    let calls = 0;
    const otherPlan = missionDocument({ planned: true, status: 'ACTIVE' });
    // Only the server copy gets the other milestones; the mission on screen keeps its own plan,
    // and the two no longer match.
    ((otherPlan.extensions as JsonObject).timelinePlan as JsonObject).milestones = [{ milestoneId: 'ms-other', label: 'OTHER', scheduledAt: at(10) }];
    show(planned, {
      // At this time the mission's own milestones would count as overdue, so the missing warning
      // box shows that a mismatched copy is not evaluated.
      now: () => UtcTime.parse(at(500)),
      onSynchronize: async () => {
        // The first call fails and the second delivers the copy, so one dialog goes through both
        // outcomes.
        if (++calls === 1) throw new Error('EXECUTION HISTORY CONFLICT');
        return MissionExecutionState.fromJson(json(executionDocument(otherPlan)));
      },
    });
    await press('mission-execution-sync');
    expect(dom.text('mission-execution-error')).toBe('SYNC FAILED · Error: EXECUTION HISTORY CONFLICT');
    await press('mission-execution-sync');
    // The synchronization itself succeeded this time, so the mismatch appears without the SYNC
    // FAILED prefix.
    expect(dom.text('mission-execution-error')).toBe('Bad state: EXECUTION PLAN BINDING MISMATCH');
    expect(dom.byId('mission-execution-warnings')).toBeNull();
    expect(dom.text('mission-milestone-ms-depart-subtitle')).toBe('2026-05-04 12:00:00.000 · UNAVAILABLE');
  });

  it('writes the start and the log times in local time, with six fraction digits when the time has microseconds', () => {
    // The 250 microseconds need six digits, .000250, while the SITREP's .005 below fits in three.
    // Both forms are checked in one dialog.
    const state = MissionExecutionState.fromJson(json({ ...executionDocument(planned), startedAt: '2026-05-04T08:02:00.000250Z', updatedAt: '2026-05-04T08:02:00.000250Z' }));
    state.recordSitrep('alpha', new MissionSitrepReport('green', 'operations', 'ok'), UtcTime.parse('2026-05-04T08:03:04.005Z'));
    show(planned, {}, state);
    expect(dom.text('mission-execution-plan')).toBe('PLAN REV 3 · STARTED 2026-05-04 10:02:00.000250');
    expect(dom.text('mission-execution-event-1-subtitle')).toBe('ACTIVE → ACTIVE · ALPHA · 2026-05-04 10:03:04.005\nGREEN · OPERATIONS\nok');
  });

  it('closes on CLOSE and on a tap beside it; a result arriving after that is dropped', async () => {
    // The synchronization is left open on purpose: CLOSE has to work while an action runs.
    const pending = deferred<MissionExecutionState>();
    const props = show(planned, { onSynchronize: () => pending.promise });
    await press('mission-execution-sync');
    await press('mission-execution-close');
    act(() => dom.byId('mission-execution-dialog-barrier')!.click());
    // Two calls, one for the button and one for the barrier. The mock does not take the dialog
    // away, so the second tap still finds it.
    expect(props.onClose).toHaveBeenCalledTimes(2);
    // Rendering something else unmounts the dialog, as an opener would after `onClose`; only then
    // does the pending action fail.
    act(() => dom.render(<div />));
    await act(async () => pending.reject(new Error('late')));
    expect(dom.byId('mission-execution-error')).toBeNull();
  });
});

describe('MissionExecutionDialog opened while an operation of the mission runs', () => {
  it('waits with every action, names the operation and shows the execution and the word it ends with', async () => {
    const mission = missionOf(planned);
    const ended = deferred<void>();
    const reached = MissionExecutionState.fromJson(json(executionDocument(planned)));
    reached.recordSitrep('BRAVO', new MissionSitrepReport('green', 'operations', 'recorded by the earlier opening'));
    // The operation starts before the dialog is shown and stops at `ended`, so the dialog meets
    // one it did not start itself.
    const operation = runForMission(mission.missionId, 'SYNC TOC', async () => {
      await ended.promise;
      // The execution and the notice are both published before the operation ends, so the dialog
      // has them by the time its buttons are released.
      publishExecution(reached);
      noticeMission(mission.missionId, 'OUTBOX DAMAGED · SET ASIDE');
    });
    const onSitrep = vi.fn();
    show(planned, { onSitrep });
    // An empty async `act` gives effects and settled promises a turn, so the running line is there
    // before it is read.
    await act(async () => undefined);
    const actions = ['mission-execution-sync', 'mission-execution-sitrep', 'mission-execution-abort', 'mission-milestone-ms-depart-start', 'mission-task-as-alpha-complete'];
    expect([dom.text('mission-execution-running'), ...actions.map(enabled), enabled('mission-execution-close')]).toEqual(['RUNNING · SYNC TOC', false, false, false, false, false, true]);
    // The button is disabled, so the press must neither open the input nor reach the callback.
    await press('mission-execution-sitrep');
    expect([dom.byId('mission-execution-sitrep-message-dialog'), onSitrep.mock.calls.length]).toEqual([null, 0]);
    await act(async () => {
      // Awaiting the operation inside `act` takes in its last steps as well; resolving alone would
      // let the checks run too early.
      ended.resolve();
      await operation;
    });
    expect([dom.byId('mission-execution-running'), ...actions.map(enabled)]).toEqual([null, true, true, true, true, true]);
    // The notice appears in the error line although no action of this dialog failed.
    expect([dom.text('mission-execution-event-1-subtitle')!.endsWith('recorded by the earlier opening'), dom.text('mission-execution-error')]).toEqual([true, 'OUTBOX DAMAGED · SET ASIDE']);
  });

  it('shows the execution an operation reached after the opener read an earlier one', () => {
    const later = MissionExecutionState.fromJson(json(executionDocument(planned)));
    later.recordSitrep('BRAVO', new MissionSitrepReport('green', 'operations', 'reached meanwhile'));
    // Published before the dialog opens, while `show` passes an initial state without any SITREP.
    // The row can therefore come only from the published execution, which has to win over the
    // older one handed in.
    publishExecution(later);
    show(planned);
    expect(dom.text('mission-execution-event-1-subtitle')!.endsWith('reached meanwhile')).toBe(true);
  });
});
