/*
 * Draws a mission execution in a modal dialog and drives its actions. The state on display starts
 * from the opener's, or from a later one held by the shared mission activity, and is replaced by
 * what an action returns or the activity publishes. Buttons lead to `run`, directly or through
 * `askThen` when text must be entered first; `run` lets one action through at a time, awaits the
 * callback from the props and keeps its state or its error. Warnings, progress and the buttons on
 * offer are derived from that state at each drawing.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { localTimeText } from '../base/localTimeText.ts';
import { UtcTime } from '../base/UtcTime.ts';
import { useNotifier } from '../base/ValueNotifier.ts';
import type { Mission } from '../mission_foundation/Mission.ts';
import type { MissionExecutionWarnings } from '../mission_foundation/missionExecutionProgress.ts';
import { missionActivity } from '../mission_foundation/missionQueue.ts';
import type { MissionExecutionState } from '../mission_foundation/MissionExecutionState.ts';
import { MissionSitrepCategory, MissionSitrepCondition, MissionSitrepReport, type MissionCallsignTaskStatus, type MissionExecutionEvent, type MissionMilestoneStatus } from '../mission_foundation/missionExecutionRecords.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { DialogButton, ModalDialog } from '../ui/ModalDialog.tsx';
import { Palette } from '../ui/palette.ts';
import { TechnicalLabel } from '../ui/TechnicalLabel.tsx';
import { useModal } from '../ui/useModal.tsx';
import { statusWireLabel, taskStatusWireLabel } from './executionStatusLabels.ts';

/**
 * Each action callback resolves to the whole next execution state, which replaces the one on
 * display; a rejection becomes the error text and leaves the old state in place.
 */
type Pending = Promise<MissionExecutionState>;

export interface MissionExecutionDialogProps {
  /** The ACTIVE mission. */
  mission: Mission;
  /**
   * Read only when the dialog mounts. A later value of this prop is ignored, because the dialog
   * keeps its own copy and moves it on with action results and the followed activity.
   */
  initialState: MissionExecutionState;
  onMilestoneTransition(milestoneId: string, status: MissionMilestoneStatus): Pending;
  /**
   * `feedback` is '' for START and COMPLETE; for 'blocked' it is the entered text, trimmed and not
   * empty.
   */
  onTaskTransition(assignmentId: string, status: MissionCallsignTaskStatus, feedback: string): Pending;
  /**
   * Called only while the state on display has `canComplete` set.
   */
  onComplete(): Pending;
  onAbort(reason: string): Pending;
  onSitrep(report: MissionSitrepReport): Pending;
  /**
   * Unlike the other actions, this one stays on offer after the execution is closed.
   */
  onSynchronize(): Pending;
  /** CLOSE, a tap beside the dialog; an action still running goes on, and a dialog opened again shows it running. */
  onClose(): void;
  /** The clock the overdue milestones are judged by, read at every redraw. */
  now?: () => UtcTime;
}

/**
 * Shared by the progress track, the input backgrounds and the separators between log rows, so a
 * change here shows in all three.
 */
const TRACK = '#08090A';

/** The events of the log by type, as the log rows name them. */
const EVENT_LABELS: Readonly<Record<MissionExecutionEvent['type'], string>> = { milestone: 'MILESTONE', callsignTask: 'CALLSIGN TASK', sitrep: 'SITREP', execution: 'EXECUTION' };

/** The warnings at `now`; a state that does not belong to the mission gives none and names why. */
function warningsAt(state: MissionExecutionState, mission: Mission, now: UtcTime): { warnings: MissionExecutionWarnings | null; failure: string | null } {
  // This runs during drawing, so an exception let through would take the dialog down; caught here,
  // it becomes a line of error text while the rest is still drawn.
  try {
    return { warnings: state.warningsFor(mission, now), failure: null };
  } catch (error) {
    return { warnings: null, failure: String(error) };
  }
}

/** Hands each new value of a followed source to `take`, from the first change after mounting on. */
function useFollowed<T>(value: T | null, take: (value: T) => void): void {
  // Starts with the value present at mount, so that one is never handed to `take`; callers must
  // put it into their own initial state.
  const seen = useRef(value);
  useEffect(() => {
    // The effect also runs again when only `take` changes; this comparison keeps the same value
    // from being delivered twice.
    if (Object.is(value, seen.current)) return;
    // Null is remembered too, though not handed on. A source going 'A', null, 'A' therefore
    // delivers the second 'A', which would be dropped if null were skipped here.
    seen.current = value;
    if (value !== null) take(value);
  }, [value, take]);
}

/** The dialog's input of one text: a multi-line field, CANCEL, and a confirm button that needs some text. */
function TextInputDialog(props: { title: string; hint: string; lines: number; testId: string; confirm: string; onResult(text: string | null): void; children?: ReactNode }) {
  // Holds the text as typed; trimming happens only on confirming. '  need fuel ' is handed on as
  // 'need fuel', while '   ' does nothing and leaves the dialog open. Cancelling gives null, so a
  // caller can tell it from any text.
  const [text, setText] = useState('');
  return (
    <ModalDialog testId={`${props.testId}-dialog`} onDismiss={() => props.onResult(null)} style={{ width: 420, padding: 18 }}>
      <div style={{ color: Palette.orange, fontWeight: 800, marginBottom: 12 }}>{props.title}</div>
      {props.children}
      <textarea
        data-testid={props.testId}
        autoFocus
        rows={props.lines}
        placeholder={props.hint}
        value={text}
        onChange={(event) => setText(event.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', resize: 'none', background: TRACK, color: Palette.text, border: `1px solid ${Palette.border}`, fontFamily: 'monospace', fontSize: 13, padding: 8 }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <DialogButton label="CANCEL" onPress={() => props.onResult(null)} testId={`${props.testId}-cancel`} />
        <DialogButton label={props.confirm} filled onPress={() => text.trim() !== '' && props.onResult(text.trim())} testId={`${props.testId}-confirm`} />
      </div>
    </ModalDialog>
  );
}

/**
 * The options show the values in upper case but carry them unchanged, so `onChange` gets one of
 * `values` back; that is what makes the cast to `T` hold.
 */
function Choice<T extends string>({ label, testId, values, value, onChange }: { label: string; testId: string; values: readonly T[]; value: T; onChange(value: T): void }) {
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 10 }}>
      <span style={{ width: 90, color: Palette.muted, fontSize: 11 }}>{label}</span>
      <select data-testid={testId} value={value} onChange={(event) => onChange(event.target.value as T)} style={{ flex: 1, background: TRACK, color: Palette.text, border: `1px solid ${Palette.border}`, fontFamily: 'monospace', padding: 4 }}>
        {values.map((v) => (
          <option key={v} value={v}>
            {v.toUpperCase()}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The structured SITREP: condition, category and the operational update. */
function SitrepForm({ onResult }: { onResult(report: MissionSitrepReport | null): void }) {
  // Condition and category have defaults, so the message is the only input that must be filled in
  // before a report can be recorded.
  const [condition, setCondition] = useState<MissionSitrepCondition>('green');
  const [category, setCategory] = useState<MissionSitrepCategory>('operations');
  // The report is built at the moment of confirming, from the choices as they then stand. A
  // cancelled input passes null on and builds none.
  return (
    <TextInputDialog title="NEW STRUCTURED SITREP" hint="Operational update" lines={4} testId="mission-execution-sitrep-message" confirm="RECORD SITREP" onResult={(text) => onResult(text === null ? null : new MissionSitrepReport(condition, category, text))}>
      <Choice<MissionSitrepCondition> label="CONDITION" testId="mission-execution-sitrep-condition" values={MissionSitrepCondition} value={condition} onChange={setCondition} />
      <Choice<MissionSitrepCategory> label="CATEGORY" testId="mission-execution-sitrep-category" values={MissionSitrepCategory} value={category} onChange={setCategory} />
    </TextInputDialog>
  );
}

/**
 * One row of the list, with its action buttons as children. 'pre-line' keeps the line break that
 * the task rows put between the task and its status, and `minWidth: 0` lets long text shrink and
 * wrap instead of pushing the buttons out.
 */
function Card({ testId, title, subtitle, children }: { testId: string; title: string; subtitle: string; children: ReactNode }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 10px', marginTop: 6, border: `1px solid ${Palette.border}`, borderRadius: 4 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid={`${testId}-title`} style={{ fontWeight: 800 }}>
          {title}
        </div>
        <div data-testid={`${testId}-subtitle`} style={{ color: Palette.muted, fontSize: 11, whiteSpace: 'pre-line' }}>
          {subtitle}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 6 }}>{children}</div>
    </div>
  );
}

/**
 * The live execution of an ACTIVE mission: milestones, callsign tasks, progress, warnings,
 * incidents and the log, with the execution's actions. Every action is one awaited call; the
 * dialog shows the state it returns or the error it raises, one action at a time. It follows
 * the library's activity of the mission: while an operation runs that another opening started,
 * the actions wait and the operation is named; the execution it reaches and what it has to
 * tell are shown when it ends.
 */
export function MissionExecutionDialog(props: MissionExecutionDialogProps) {
  const { mission } = props;
  // Undefined while there is no activity for this mission, hence the optional access below. The
  // initial state takes its execution from here if that is later than the opener's: with 10:05
  // here against 10:03 from the opener, the 10:05 one is shown.
  const activity = useNotifier(missionActivity).get(mission.missionId);
  // An operation that ended after the opener read the execution, and before this first drawing, reached a later one.
  const [state, setState] = useState(() => (activity?.execution?.updatedAt.isAfter(props.initialState.updatedAt) ? activity.execution : props.initialState));
  // Redraws the buttons as disabled during an action. Only whether it is null matters; the key
  // itself is not displayed.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // A notice already there at mount has to be taken here, since `useFollowed` reports changes
  // only.
  const [error, setError] = useState<string | null>(activity?.notice ?? null);
  const { modal, showModal } = useModal();
  // Mirrors `busyKey` without waiting for a redraw. Two quick taps can both come from a drawing
  // where `busyKey` was still null; the second one is stopped by this ref.
  const busy = useRef<string | null>(null);
  // False once the dialog is unmounted. Awaited work goes on after that, and checks this before it
  // touches the dialog's state or starts an action from an input.
  const open = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's strict mode runs the cleanup
    // and then the effect once more in development, which would otherwise leave it false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const running = activity?.running ?? null;
  const runningRef = useRef(running);
  // Refreshed at every drawing, so that a callback from an earlier one, such as an `askThen` that
  // waited for input, sees the operation running now and not the one of its own closure.
  runningRef.current = running;
  // The followed execution and the result of `run` write the same state, so the one set last is
  // shown. Both setters keep their identity between drawings, so the effects rerun only for new
  // values.
  useFollowed(activity?.execution ?? null, setState);
  useFollowed(activity?.notice ?? null, setError);

  const closed = state.isClosed;
  // Needs both: `busyKey` covers an action of this dialog, `running` an operation known to the
  // shared activity.
  const idle = busyKey === null && running === null;

  // Never rejects for a failing action, which is why the buttons can call it with `void`. When
  // something is already running it returns without calling `action`, and the error on display
  // stays.
  const run = async (key: string, action: () => Pending, errorPrefix = '') => {
    if (busy.current !== null || runningRef.current !== null) return;
    // Must be set before the first await; a second call in between would otherwise pass the check
    // above.
    busy.current = key;
    setBusyKey(key);
    setError(null);
    try {
      // The call sits inside the try, so an action that throws at once is handled like one that
      // rejects.
      const next = await action();
      if (open.current) setState(next);
    } catch (failure) {
      // An `Error` with the message 'offline' reads 'Error: offline', or 'SYNC FAILED · Error:
      // offline' with the prefix of the synchronization.
      if (open.current) setError(errorPrefix + String(failure));
    } finally {
      // Released after success and failure alike, and even when the dialog has gone; only the
      // state updates depend on `open`.
      busy.current = null;
      if (open.current) setBusyKey(null);
    }
  };

  const transition = (milestoneId: string, status: MissionMilestoneStatus) => run(milestoneId, () => props.onMilestoneTransition(milestoneId, status));
  const transitionTask = (assignmentId: string, status: MissionCallsignTaskStatus, feedback = '') => run(assignmentId, () => props.onTaskTransition(assignmentId, status, feedback));

  /** Asks for the input of an action while none runs and the execution is open; the action runs once the input came back. */
  const askThen = async <T,>(ask: (close: (value: T | null) => void) => ReactNode, then: (value: T) => Promise<void>) => {
    // Checked before asking, so that nobody types a reason for an action that cannot start.
    if (busy.current !== null || runningRef.current !== null || state.isClosed) return;
    const value = await showModal<T | null>(ask);
    // Null means the input was cancelled. An operation may have begun while the input was open, so
    // `run` checks the two refs again before it starts anything.
    if (value !== null && open.current) await then(value);
  };
  // Returns a function that waits for `close`, the shape `askThen` expects; the input dialog is
  // built only when it is to be shown.
  const askText = (title: string, hint: string, testId: string, confirm: string) => (close: (text: string | null) => void) => <TextInputDialog title={title} hint={hint} lines={3} testId={testId} confirm={confirm} onResult={close} />;
  // A task is reported as blocked only through this input, so the transition carries a reason.
  const blockTask = (assignmentId: string) => askThen(askText('BLOCKED · FEEDBACK REQUIRED', 'Reason / required support', 'mission-task-blocked-feedback', 'REPORT BLOCKED'), (text) => transitionTask(assignmentId, 'blocked', text));
  const recordSitrep = () => askThen<MissionSitrepReport>((close) => <SitrepForm onResult={close} />, (report) => run('execution-sitrep', () => props.onSitrep(report)));
  const abortExecution = () => askThen(askText('ABORT EXECUTION · REASON REQUIRED', 'Abort reason', 'mission-execution-abort-reason', 'CONFIRM ABORT'), (reason) => run('execution-abort', () => props.onAbort(reason)));

  // The function is called detached, without a `this`, so a clock passed in must not depend on
  // one. No timer is set here: a milestone falling due while nothing changes is marked at the next
  // redraw.
  const now = (props.now ?? UtcTime.now)();
  const { warnings, failure: warningsFailure } = warningsAt(state, mission, now);
  // With a total of 0 the bar is drawn full, which also avoids dividing by zero. With 3 of 4 items
  // terminal, `data-fill` is 0.75 and the width 75%; the percentage in the label comes from
  // `progress.percent` instead.
  const progress = state.progress;
  const incidents = state.openIncidents;
  const blocked = progress.blocked > 0;
  const itemsEnabled = idle && !closed;

  // A mission may lack either plan; its list is then empty. The milestone heading is drawn even
  // so, the callsign heading only when there are assignments.
  const milestones = mission.timelinePlan?.milestones ?? [];
  const assignments = mission.assignmentPlan?.assignments ?? [];
  // An action's error or a notice hides a failure of the warnings, which appears again once `run`
  // clears the error.
  const shownError = error ?? warningsFailure;
  // Appending '1F' makes an eight-digit hex colour with an alpha of 31/255, about 12%, so `color`
  // has to be in the #RRGGBB form.
  const boxed = (color: string): CSSProperties => ({ marginTop: 10, padding: 10, border: `1px solid ${color}`, background: `${color}1F`, color, fontWeight: 800, fontSize: 12 });

  // The log spreads the events into a new array before reversing, because `reverse` works in place
  // and would turn round the array held in the state. In the footer, a closed execution without
  // `completedAt` is shown as aborted.
  return (
    <>
      <ModalDialog testId="mission-execution-dialog" onDismiss={props.onClose} style={{ width: 820, height: 600, padding: 22, display: 'flex', flexDirection: 'column' }}>
        <div data-testid="mission-execution-title" style={{ color: Palette.orange, fontSize: 18, fontWeight: 800 }}>
          MISSION EXECUTION · {mission.title}
        </div>
        <div data-testid="mission-execution-plan" style={{ color: Palette.muted, fontSize: 12, marginTop: 4 }}>
          PLAN REV {state.planRevisionNumber} · STARTED {localTimeText(state.startedAt)}
        </div>
        <div data-testid="mission-execution-progress" data-fill={progress.total === 0 ? 1 : progress.terminal / progress.total} style={{ height: 8, background: TRACK, marginTop: 10 }}>
          <div style={{ height: '100%', width: `${(progress.total === 0 ? 1 : progress.terminal / progress.total) * 100}%`, background: blocked ? Palette.red : Palette.green }} />
        </div>
        <div data-testid="mission-execution-progress-label" style={{ fontWeight: 700, fontSize: 12, marginTop: 6, color: blocked ? Palette.red : Palette.muted }}>
          {`${progress.percent}% · ${progress.terminal}/${progress.total} TERMINAL · ${progress.inProgress} IN PROGRESS · ${progress.blocked} BLOCKED · ${progress.pending} PENDING`}
        </div>
        {warnings?.hasWarnings && (
          <div data-testid="mission-execution-warnings" style={boxed(Palette.red)}>
            {`OPERATIONAL WARNING · ${warnings.overdueMilestoneIds.length} OVERDUE · ${warnings.blockedAssignmentIds.length} BLOCKED`}
          </div>
        )}
        {incidents.length > 0 && (
          <div data-testid="mission-execution-incidents" style={{ ...boxed(Palette.orange), whiteSpace: 'pre-line', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {[`OPEN INCIDENTS · ${incidents.length}`, ...incidents.map((i) => `${i.severity.toUpperCase()} · ${i.kind} · ${i.detail}`)].join('\n')}
          </div>
        )}
        <div style={{ borderTop: `1px solid ${Palette.border}`, marginTop: 10 }} />
        <div data-testid="mission-execution-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 8 }}>
          <TechnicalLabel text="TIMELINE MILESTONES" color={Palette.green} fontSize={9} />
          {milestones.map((m) => {
            // Null when the state has no record of this milestone; neither button below is then
            // offered.
            const status = state.milestones.get(m.milestoneId)?.status ?? null;
            const overdue = warnings?.overdueMilestoneIds.includes(m.milestoneId) ?? false;
            // A pending milestone can be started or completed straight away, one in progress only
            // completed. Other statuses offer no button.
            return (
              <Card key={m.milestoneId} testId={`mission-milestone-${m.milestoneId}`} title={m.label} subtitle={`${localTimeText(m.scheduledAt)} · ${statusWireLabel(status)}${overdue ? ' · OVERDUE' : ''}`}>
                {status === 'pending' && <DialogButton label="START" enabled={itemsEnabled} onPress={() => void transition(m.milestoneId, 'inProgress')} testId={`mission-milestone-${m.milestoneId}-start`} />}
                {(status === 'pending' || status === 'inProgress') && <DialogButton label="COMPLETE" filled enabled={itemsEnabled} onPress={() => void transition(m.milestoneId, 'completed')} testId={`mission-milestone-${m.milestoneId}-complete`} />}
              </Card>
            );
          })}
          {assignments.length > 0 && (
            <div style={{ marginTop: 12 }}>
              <TechnicalLabel text="CALLSIGN TASKS" color={Palette.green} fontSize={9} />
            </div>
          )}
          {assignments.map((a) => {
            const task = state.callsignTasks.get(a.assignmentId);
            const status = task?.status ?? null;
            // Blank feedback is left out together with its separator; 'need fuel' is appended as '
            // · need fuel'.
            const feedback = task && task.feedback.trim() !== '' ? ` · ${task.feedback}` : '';
            // A pending task offers all three buttons, one in progress BLOCKED and COMPLETE, a
            // blocked one START to resume or COMPLETE, and a completed one none.
            return (
              <Card key={a.assignmentId} testId={`mission-task-${a.assignmentId}`} title={`${a.callsign} · ${a.role}`} subtitle={`${a.task}\n${taskStatusWireLabel(status)}${feedback}`}>
                {(status === 'pending' || status === 'blocked') && <DialogButton label="START" enabled={itemsEnabled} onPress={() => void transitionTask(a.assignmentId, 'inProgress')} testId={`mission-task-${a.assignmentId}-start`} />}
                {(status === 'pending' || status === 'inProgress') && (
                  <DialogButton label="BLOCKED" color={Palette.red} enabled={itemsEnabled} onPress={() => void blockTask(a.assignmentId)} testId={`mission-task-${a.assignmentId}-blocked`} />
                )}
                {status !== 'completed' && <DialogButton label="COMPLETE" filled enabled={itemsEnabled} onPress={() => void transitionTask(a.assignmentId, 'completed')} testId={`mission-task-${a.assignmentId}-complete`} />}
              </Card>
            );
          })}
          {state.events.length > 0 && (
            <div style={{ marginTop: 12 }}>
              <TechnicalLabel text="EXECUTION LOG" color={Palette.green} fontSize={9} />
            </div>
          )}
          {[...state.events].reverse().map((e) => (
            <div key={e.sequence} data-testid={`mission-execution-event-${e.sequence}`} style={{ display: 'flex', gap: 10, padding: '6px 4px', borderBottom: `1px solid ${TRACK}` }}>
              <span style={{ color: Palette.orange, fontWeight: 800, minWidth: 40 }}>#{e.sequence}</span>
              <div style={{ minWidth: 0 }}>
                <div data-testid={`mission-execution-event-${e.sequence}-title`} style={{ fontWeight: 700 }}>{`${EVENT_LABELS[e.type]} · ${e.targetId}`}</div>
                <div data-testid={`mission-execution-event-${e.sequence}-subtitle`} style={{ color: Palette.muted, fontSize: 11, whiteSpace: 'pre-line' }}>
                  {[`${e.fromStatus} → ${e.toStatus} · ${e.actor} · ${localTimeText(e.occurredAt)}`, ...(e.sitrep ? [`${e.sitrep.condition.toUpperCase()} · ${e.sitrep.category.toUpperCase()}`] : []), ...(e.feedback !== '' ? [e.feedback] : [])].join('\n')}
                </div>
              </div>
            </div>
          ))}
        </div>
        {running !== null && (
          <div data-testid="mission-execution-running" style={{ color: Palette.orange, fontWeight: 800, fontSize: 12, marginTop: 8 }}>
            {`RUNNING · ${running}`}
          </div>
        )}
        {shownError !== null && (
          <div data-testid="mission-execution-error" style={{ color: Palette.red, fontSize: 12, marginTop: 8 }}>
            {shownError}
          </div>
        )}
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 12 }}>
          <DialogButton label="SYNC TOC" icon={Glyphs.sync} enabled={idle} onPress={() => void run('execution-sync', props.onSynchronize, 'SYNC FAILED · ')} testId="mission-execution-sync" />
          {closed ? (
            <span data-testid="mission-execution-closing-line" style={{ fontWeight: 800, color: state.completedAt === null ? Palette.red : Palette.green }}>
              {state.completedAt === null ? `EXECUTION ABORTED · ${state.abortedBy}` : `EXECUTION COMPLETED · ${state.completedBy}`}
            </span>
          ) : (
            <>
              <DialogButton label="SITREP" icon={Glyphs.campaign} enabled={idle} onPress={() => void recordSitrep()} testId="mission-execution-sitrep" />
              <DialogButton label="ABORT" icon={Glyphs.cancel} color={Palette.red} enabled={idle} onPress={() => void abortExecution()} testId="mission-execution-abort" />
              <DialogButton label="COMPLETE EXECUTION" icon={Glyphs.flag} filled enabled={idle && state.canComplete} onPress={() => busy.current === null && state.canComplete && void run('execution-complete', props.onComplete)} testId="mission-execution-complete" />
            </>
          )}
          <DialogButton label="CLOSE" onPress={props.onClose} color={Palette.blue} testId="mission-execution-close" />
        </div>
      </ModalDialog>
      {modal}
    </>
  );
}
