import type { ReactNode } from 'react';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import type { UlvarMapApi } from '../map_transfer/UlvarMapApi.ts';
import { Mission } from '../mission_foundation/Mission.ts';
import { MissionEditAction, type MissionEditResult } from '../mission_foundation/missionBuilding.ts';
import type { MissionStatus } from '../mission_foundation/MissionRecords.ts';
import type { MissionTeamSnapshot } from '../mission_foundation/MissionTeamSnapshot.ts';
import { UlvarLocalMissionLibrary as Library } from '../offline_maps/UlvarLocalMissionLibrary.ts';
import { MissionExecutionDialog } from '../mission_execution/MissionExecutionDialog.tsx';
import { UlvarPresenceIdentity } from '../team_v2/application/UlvarPresenceIdentity.ts';
import type { ShowModal } from '../ui/useModal.tsx';
import { isMissionRecord, type LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { MissionApprovalDialog } from './MissionApprovalDialog.tsx';
import { missionSyncStatusLabel } from './missionSyncStatus.ts';
import { UnsynchronisedCompletionDialog } from './UnsynchronisedCompletionDialog.tsx';

/** The next step of a mission's lifecycle from each status; none from ARCHIVED. */
export const NEXT_MISSION_STATUS: Readonly<Partial<Record<MissionStatus, MissionStatus>>> = { draft: 'ready', ready: 'active', active: 'completed', completed: 'archived' };

/** What the edit dialog of a saved mission is opened with. */
export interface MissionEditOpening {
  mission: Mission;
  /** The library's map records, in library order. */
  maps: readonly LibraryRecord[];
  activeSnapshot: MissionTeamSnapshot | null;
  onClose(result: MissionEditResult): void;
}

/** Makes the edit dialog; the map screen gives it, as it gives the mission builder. */
export type RenderMissionEdit = (opening: MissionEditOpening) => ReactNode;

/** What the mission actions need of the library entry's panel. */
export interface MissionEntryPanel {
  /** The entry as the panel shows it now. */
  entry(): LibraryRecord;
  /** The entry's fresh record after a change. */
  updated(record: LibraryRecord): void;
  /** Sets the panel's status line. */
  status(line: string): void;
  /** Whether the panel is still shown. */
  shown(): boolean;
  showModal: ShowModal;
  /** The library's map records now, without missions. */
  maps(): readonly LibraryRecord[];
  renderMissionEdit: RenderMissionEdit;
}

/** The mission of an entry, or none when the entry is no readable mission. */
export function entryMission(entry: LibraryRecord): Mission | null {
  try {
    return isMissionRecord(entry) ? Mission.fromJson(entry) : null;
  } catch {
    return null;
  }
}

/** Approved for activation: the approval names the current revision. */
export function isApprovedForActivation(mission: Mission): boolean {
  return mission.approvalRecord?.approvedRevisionNumber === mission.revision.revisionNumber;
}

/** An error's message without its class name ("Mission not ready: …"). */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The acting callsign of the device, read at the moment of each action. */
const actor = () => UlvarPresenceIdentity.current.callsign;

/** Whether the entry's current revision has yet to reach the TOC server: its sync label is not "SYNCED" ("RECEIVED" counts as not). */
export function missionNeedsUpload(entry: LibraryRecord): boolean {
  return missionSyncStatusLabel(entry.sync_status) !== 'SYNCED';
}

/**
 * The lifecycle step, the edit, the upload and the live execution of a mission entry. The acting callsign is the
 * device's presence callsign; approvals and the execution's command rights follow it, and so
 * guard the screen only.
 */
export class MissionEntryActions {
  /** A lifecycle transition runs; a second tap waits for it. The approval sets no flag. */
  private statusBusy = false;
  /** An upload runs: one at a time. */
  missionUploadBusy = false;
  /** Told when `missionUploadBusy` changes. */
  readonly changes = new ValueNotifier(0);

  constructor(private readonly panel: MissionEntryPanel) {}

  /** The next lifecycle step; activating a mission without an approval of its revision asks for the approval first. */
  async advanceMissionStatus(): Promise<void> {
    const { panel } = this;
    const entry = panel.entry();
    const mission = entryMission(entry);
    const next = mission ? NEXT_MISSION_STATUS[mission.status] : undefined;
    if (!mission || !next || this.statusBusy) return;
    if (next === 'active' && !isApprovedForActivation(mission)) return this.approve(entry, mission);
    this.statusBusy = true;
    try {
      if (next === 'completed' && !(await this.executionHandedOver(mission))) return;
      panel.status('UPDATING MISSION STATUS');
      panel.updated(await Library.transitionMission(entry, next));
      if (panel.shown()) panel.status(`MISSION ${next.toUpperCase()}`);
    } catch (error) {
      if (panel.shown()) panel.status(`STATUS UPDATE FAILED · ${messageOf(error)}`);
    } finally {
      this.statusBusy = false;
    }
  }

  /**
   * Before COMPLETE MISSION: an execution that may hold what the execution server lacks (a queued
   * command, any event) is synchronised once; when that fails, the user decides whether the
   * mission is completed anyway. The execution and its outbox stay stored either way.
   */
  private async executionHandedOver(mission: Mission): Promise<boolean> {
    const { panel } = this;
    if (!(await Library.executionMayBeUnsynchronised(mission))) return true;
    panel.status('SYNCHRONISING EXECUTION');
    try {
      await Library.synchronizeExecution(mission);
      return true;
    } catch (error) {
      if (!panel.shown()) return false;
      panel.status(`EXECUTION NOT SYNCHRONISED · ${messageOf(error)}`);
      const anyway = await panel.showModal<boolean>((close) => <UnsynchronisedCompletionDialog reason={messageOf(error)} onAnswer={close} />);
      return anyway === true && panel.shown();
    }
  }

  /**
   * Opens the edit dialog of a DRAFT or READY mission with a fresh snapshot of the active team
   * (without one when it cannot be read), then saves its details as one new revision, which
   * drops the approval, or sends the mission back to draft.
   */
  async editMission(): Promise<void> {
    const { panel } = this;
    const mission = entryMission(panel.entry());
    if (!mission || (mission.status !== 'draft' && mission.status !== 'ready')) return;
    let activeSnapshot: MissionTeamSnapshot | null = null;
    try {
      activeSnapshot = await Library.activeTeamSnapshot();
    } catch (error) {
      if (panel.shown()) panel.status(`TEAM SNAPSHOT UNAVAILABLE · ${String(error)}`);
    }
    if (!panel.shown()) return;
    const result = await panel.showModal<MissionEditResult>((close) => panel.renderMissionEdit({ mission, maps: panel.maps(), activeSnapshot, onClose: close }));
    if (result === null || !panel.shown()) return;
    if (result === MissionEditAction.returnToDraft) return this.returnMissionToDraft();
    panel.status('SAVING MISSION REVISION');
    try {
      panel.updated(await Library.updateMissionDetails(panel.entry(), result));
      if (panel.shown()) panel.status('MISSION REVISION SAVED');
    } catch (error) {
      if (panel.shown()) panel.status(`SAVE FAILED · ${String(error)}`);
    }
  }

  /** A READY mission back to DRAFT, as one new revision. */
  async returnMissionToDraft(): Promise<void> {
    const { panel } = this;
    const mission = entryMission(panel.entry());
    if (!mission || mission.status !== 'ready') return;
    panel.status('RETURNING MISSION TO DRAFT');
    try {
      panel.updated(await Library.transitionMission(panel.entry(), 'draft'));
      if (panel.shown()) panel.status('MISSION RETURNED TO DRAFT');
    } catch (error) {
      if (panel.shown()) panel.status(`STATUS UPDATE FAILED · ${messageOf(error)}`);
    }
  }

  private async approve(entry: LibraryRecord, mission: Mission): Promise<void> {
    const { panel } = this;
    const approver = actor().trim().toUpperCase();
    const approved = await panel.showModal<boolean>((close) => <MissionApprovalDialog approver={approver} revisionNumber={mission.revision.revisionNumber} onAnswer={close} />);
    if (!approved || !panel.shown()) return;
    panel.status('RECORDING MISSION APPROVAL');
    try {
      panel.updated(await Library.approveMission(entry, approver));
      if (panel.shown()) panel.status('MISSION APPROVED · ACTIVATE WHEN READY');
    } catch (error) {
      if (panel.shown()) panel.status(`APPROVAL FAILED · ${String(error)}`);
    }
  }

  /**
   * Uploads the entry's current revision to the TOC server and records the receipt; the entry then
   * reads "SYNCED". A receipt that does not describe the stored revision keeps the sync label.
   * An upload that ends after the panel closed still records its receipt.
   */
  async uploadMissionToToc(tocApi: UlvarMapApi | null): Promise<void> {
    const { panel } = this;
    const entry = panel.entry();
    const mission = entryMission(entry);
    if (!mission || !tocApi || this.missionUploadBusy || !missionNeedsUpload(entry)) return;
    this.setUploadBusy(true);
    panel.status('UPLOADING MISSION TO GLOBAL TOC');
    try {
      const synced = await Library.markMissionSynced(entry, await tocApi.uploadMission(mission));
      if (panel.shown()) {
        panel.status('MISSION REVISION UPLOADED TO GLOBAL TOC');
        panel.updated(synced);
      }
    } catch (error) {
      if (panel.shown()) panel.status(`MISSION UPLOAD FAILED · ${messageOf(error)}`);
    } finally {
      if (panel.shown()) this.setUploadBusy(false);
    }
  }

  private setUploadBusy(busy: boolean): void {
    this.missionUploadBusy = busy;
    this.changes.value++;
  }

  /** Opens the live execution of an ACTIVE mission, started on first use, and waits until it closes. */
  async showMissionExecution(): Promise<void> {
    const { panel } = this;
    const mission = entryMission(panel.entry());
    if (!mission || mission.status !== 'active') return;
    let state;
    try {
      state = await Library.loadOrCreateExecution(mission);
    } catch (error) {
      if (panel.shown()) panel.status(`EXECUTION UNAVAILABLE · ${String(error)}`);
      return;
    }
    if (!panel.shown()) return;
    await panel.showModal<void>((close) => (
      <MissionExecutionDialog
        mission={mission}
        initialState={state}
        onMilestoneTransition={(id, status) => Library.transitionExecutionMilestone(mission, id, status, actor())}
        onTaskTransition={(id, status, feedback) => Library.transitionExecutionCallsignTask(mission, id, status, actor(), feedback)}
        onComplete={() => Library.completeExecution(mission, actor())}
        onAbort={(reason) => Library.abortExecution(mission, actor(), reason)}
        onSitrep={(report) => Library.recordExecutionSitrep(mission, actor(), report)}
        onSynchronize={() => Library.synchronizeExecution(mission)}
        onClose={() => close()}
      />
    ));
  }
}
