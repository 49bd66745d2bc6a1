import { FormatException } from '../base/FormatException.ts';
import { StateError } from '../base/StateError.ts';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { uniqueMicroseconds } from '../base/microsecondClock.ts';
import { UtcTime } from '../base/UtcTime.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { recordText, type LibraryRecord } from './LibraryRecord.ts';
import { normalizePath, UlvarLocalMapLibrary } from './UlvarLocalMapLibrary.ts';
import { sha256Hex } from '../platform/crypto.ts';
import { openActiveTeamSession, TeamV2SessionState } from '../team_v2/persistence/TeamV2SessionBootstrap.ts';
import { FileSystemException, list, readBytes, realPath, remove, writeAtomic } from '../platform/files.ts';
import { temporaryTarget } from '../platform/temporaryNames.ts';
import { Mission, missionByteForm, missionFromBytes } from '../mission_foundation/Mission.ts';
import { MissionExecutionOutboxStore } from '../mission_foundation/MissionExecutionOutboxStore.ts';
import { MissionExecutionStore } from '../mission_foundation/MissionExecutionStore.ts';
import { buildMission, type MissionBuildInputs, type MissionEditDraft } from '../mission_foundation/missionBuilding.ts';
import {
  abortExecution,
  completeExecution,
  executionMayBeUnsynchronised,
  loadOrCreateExecution,
  recordExecutionSitrep,
  synchronizeExecution,
  transitionExecutionCallsignTask,
  transitionExecutionMilestone,
} from './missionExecutionLibrary.ts';
import { backupOf, checkedMissionId, exclusively } from '../mission_foundation/missionFiles.ts';
import type { MissionMapReference, MissionStatus } from '../mission_foundation/MissionRecords.ts';
import { runForMission } from '../mission_foundation/missionQueue.ts';
import { MissionStore } from '../mission_foundation/MissionStore.ts';
import { MissionTeamSnapshot } from '../mission_foundation/MissionTeamSnapshot.ts';
import { missionLibraryRecord, missionLibraryRecordWithSync, recoverSyncStateFile, syncStateFile } from './missionRecord.ts';
import type { MissionUploadReceipt } from '../mission_foundation/UlvarMissionTransport.ts';
import { encodeCompactJson, fromPlainJson, type OrderedJson } from '../mission_foundation/orderedJson.ts';

const MISSION_SUFFIX = '.mission.json';

/**
 * The mission file a record names, as a path directly in the map folder: no "." or ".."
 * segments, ending in ".mission.json", and no link leading elsewhere. Anything else fails with
 * `failure` before a file is touched, so a record cannot make the library write or delete
 * outside its own files.
 */
async function missionFileOf(record: LibraryRecord, failure: (file: string) => Error): Promise<string> {
  const text = recordText(record, 'file');
  const folder = await UlvarLocalMapLibrary.directory();
  if (text.split('/').some((segment) => segment === '.' || segment === '..')) throw failure(text);
  const file = normalizePath(text);
  const name = file.slice(folder.length + 1);
  if (!file.startsWith(`${folder}/`) || name.includes('/') || !name.endsWith(MISSION_SUFFIX)) throw failure(text);
  const [realFolder, realFile] = await Promise.all([realPath(folder), realPath(file)]).catch(() => {
    throw failure(text);
  });
  if (realFile !== `${realFolder}/${name}`) throw failure(text);
  return file;
}

/** The library's map record that a mission map reference names; a state error when it is not there. */
function mapOfReference(reference: MissionMapReference, items: readonly LibraryRecord[]): LibraryRecord {
  const map = items.find((item) => recordText(item, 'kind', 'map') !== 'mission' && recordText(item, 'mapId') === reference.mapId);
  if (!map) throw new StateError(`MISSION MAP NOT AVAILABLE · ${reference.mapId}`);
  return map;
}

/** The one moment of a library operation, with microseconds: two operations never share it. */
function operationTime(): UtcTime {
  return UtcTime.fromEpochMicroseconds(uniqueMicroseconds());
}

const TEAM_SESSION_LABELS: Readonly<Record<string, string>> = {
  locked: 'DEVICE LOCKED',
  unavailable: 'SECURE STORE UNAVAILABLE',
  failed: 'SECURE STORE ERROR',
  ready: 'SECURE · ACTIVE',
};

const invalidSyncRecord = () => new FormatException('MISSION SYNC RECORD IS INVALID');
const outsideLibrary = (file: string) => new FileSystemException('MISSION IS OUTSIDE LOCAL LIBRARY', file);

/**
 * Mission files beside the map library, their sync records and library records, and the active
 * mission. Static: the active mission is process-wide, and its id lives in the setting
 * "active_mission_id" across restarts.
 */
export class UlvarLocalMissionLibrary {
  /** The library record of the active mission, or null. */
  static readonly activeMissionNotifier = new ValueNotifier<LibraryRecord | null>(null);

  static get activeMissionRecord(): LibraryRecord | null {
    return UlvarLocalMissionLibrary.activeMissionNotifier.value;
  }

  // The execution of an ACTIVE mission, kept in step with the execution server.
  static readonly loadOrCreateExecution = loadOrCreateExecution;
  static readonly transitionExecutionCallsignTask = transitionExecutionCallsignTask;
  static readonly transitionExecutionMilestone = transitionExecutionMilestone;
  static readonly recordExecutionSitrep = recordExecutionSitrep;
  static readonly abortExecution = abortExecution;
  static readonly completeExecution = completeExecution;
  static readonly synchronizeExecution = synchronizeExecution;
  static readonly executionMayBeUnsynchronised = executionMayBeUnsynchronised;

  static readonly libraryRecord = missionLibraryRecord;
  static readonly libraryRecordWithSync = missionLibraryRecordWithSync;
  static readonly _syncStateFile = syncStateFile;
  static readonly _recoverSyncStateFile = recoverSyncStateFile;

  /** Records that the record's revision was uploaded ("synced") or arrived from elsewhere ("received"). */
  static async writeSyncState(record: LibraryRecord, revisionNumber: number, sha256: string, status: string): Promise<void> {
    const missionId = recordText(record, 'missionId');
    const normalisedStatus = status.trim().toLowerCase();
    const valid = missionId !== '' && Number.isSafeInteger(revisionNumber) && revisionNumber >= 1 && (normalisedStatus === 'synced' || normalisedStatus === 'received') && /^[a-fA-F0-9]{64}$/.test(sha256);
    if (!valid) throw invalidSyncRecord();
    const missionFile = await missionFileOf(record, invalidSyncRecord);
    const syncFile = UlvarLocalMissionLibrary._syncStateFile(missionFile);
    const content = new Map<string, OrderedJson>([
      ['missionId', missionId],
      ['revisionNumber', revisionNumber],
      ['status', normalisedStatus],
      ['sha256', sha256.toLowerCase()],
      ['syncedAt', UtcTime.now().toIsoString()],
    ]);
    await exclusively(syncFile, async () => {
      await writeAtomic(syncFile, new TextEncoder().encode(encodeCompactJson(content)));
      await remove(backupOf(syncFile));
      await remove(`${syncFile}.part`);
    });
  }

  /**
   * Records a successful upload. The receipt must describe the mission as its file holds it now:
   * the checksum is taken over the stored mission, whose reals and key order a library record
   * does not keep exactly.
   */
  static async markMissionSynced(record: LibraryRecord, receipt: MissionUploadReceipt): Promise<LibraryRecord> {
    const missionFile = await missionFileOf(record, invalidSyncRecord);
    const stored = missionFromBytes(await readBytes(missionFile));
    const recordRevision = record.revision;
    const recordRevisionNumber = recordRevision !== null && typeof recordRevision === 'object' && !Array.isArray(recordRevision) ? recordRevision.revisionNumber : undefined;
    const matches =
      recordText(record, 'missionId') === receipt.missionId &&
      recordRevisionNumber === receipt.revisionNumber &&
      stored.missionId === receipt.missionId &&
      stored.revision.revisionNumber === receipt.revisionNumber &&
      receipt.sha256.toLowerCase() === (await sha256Hex(missionByteForm(stored)));
    if (!matches) throw new FormatException('MISSION UPLOAD RECEIPT MISMATCH');
    await UlvarLocalMissionLibrary.writeSyncState(record, receipt.revisionNumber, receipt.sha256, 'synced');
    const synced: LibraryRecord = { ...record, sync_status: 'synced', sync_sha256: receipt.sha256 };
    const active = UlvarLocalMissionLibrary.activeMissionRecord;
    if (active && recordText(active, 'missionId') === receipt.missionId) UlvarLocalMissionLibrary.activeMissionNotifier.value = synced;
    return synced;
  }

  /** The mission record with the id in a library list, or null. */
  static findMissionById(missionId: string, items: readonly LibraryRecord[]): LibraryRecord | null {
    return items.find((item) => recordText(item, 'kind') === 'mission' && recordText(item, 'missionId') === missionId) ?? null;
  }

  /** The map record of the mission's map; null when it names no map; a state error when the library lacks it. */
  static resolveReferencedMap(record: LibraryRecord, items: readonly LibraryRecord[]): LibraryRecord | null {
    const reference = Mission.fromJson(record).mapReference;
    return reference === null ? null : mapOfReference(reference, items);
  }

  /** An incoming copy may replace the local mission only when it is a newer revision descending from it. */
  static validateIncomingRevision(incoming: Mission, current: Mission): void {
    if (incoming.missionId !== current.missionId) throw new FormatException('MISSION IDENTITY MISMATCH');
    const [incomingNumber, currentNumber] = [incoming.revision.revisionNumber, current.revision.revisionNumber];
    if (incomingNumber <= currentNumber) throw new FormatException(`MISSION REVISION NOT NEWER · ${incomingNumber} <= ${currentNumber}`);
    const ancestor = incoming.revisionHistory.find((r) => r.revisionNumber === currentNumber);
    if (ancestor?.revisionId !== current.revision.revisionId) throw new FormatException('MISSION REVISION HISTORY CONFLICT');
  }

  /** Deletes a mission with every file of it: document, sync record, execution and outbox, their backups and left-overs. */
  static async deleteMission(record: LibraryRecord): Promise<void> {
    const missionId = checkedMissionId(recordText(record, 'missionId'));
    const missionFile = await missionFileOf(record, outsideLibrary);
    const folder = await UlvarLocalMapLibrary.directory();
    await exclusively(missionFile, async () => {
      await remove(missionFile);
      for (const sibling of ['.part', '.backup']) await remove(missionFile + sibling);
    });
    const syncFile = UlvarLocalMissionLibrary._syncStateFile(missionFile);
    await exclusively(syncFile, async () => {
      for (const path of [syncFile, `${syncFile}.part`, backupOf(syncFile)]) await remove(path);
    });
    const executions = new MissionExecutionStore(folder);
    const outbox = new MissionExecutionOutboxStore(folder);
    await executions.delete(missionId);
    await outbox.delete(missionId);
    // What writes of these files left behind when they were cut off.
    const written = [missionFile, syncFile, executions._file(missionId), outbox._file(missionId)].flatMap((file) => [file, backupOf(file)]);
    for (const entry of await list(folder)) {
      const target = temporaryTarget(entry.name);
      if (target !== null && written.includes(`${folder}/${target}`)) await remove(entry.path);
    }
    const active = UlvarLocalMissionLibrary.activeMissionRecord;
    if (active && recordText(active, 'missionId') === missionId) await UlvarLocalMissionLibrary.clearActiveMission();
  }

  /** A new validated DRAFT mission from the builder's inputs; nothing is stored. */
  static buildMission(inputs: MissionBuildInputs): Mission {
    return buildMission(inputs, operationTime());
  }

  /** Builds the mission, stores it as a new file and returns its library record ("pending"). */
  static async createMission(inputs: MissionBuildInputs): Promise<LibraryRecord> {
    const folder = await UlvarLocalMapLibrary.directory();
    const mission = UlvarLocalMissionLibrary.buildMission(inputs);
    const store = new MissionStore(folder);
    await store.create(mission);
    return UlvarLocalMissionLibrary.libraryRecord(mission, store._file(mission.missionId));
  }

  /** Moves the record's stored mission to another status, as one new revision. */
  static transitionMission(record: LibraryRecord, target: MissionStatus): Promise<LibraryRecord> {
    return UlvarLocalMissionLibrary.changeStored(record, (mission, time, revisionId) => mission.transitionTo(target, time, revisionId));
  }

  /** Approves the record's READY mission for activation by the callsign, as one new revision. */
  static approveMission(record: LibraryRecord, approverCallsign: string): Promise<LibraryRecord> {
    return UlvarLocalMissionLibrary.changeStored(record, (mission, time, revisionId) => mission.approveForActivation(approverCallsign, time, revisionId));
  }

  /**
   * Applies the edit dialog's values to the record's stored mission. For the active mission its
   * map becomes the active map; an edit that removes the mission's map clears the active map,
   * while a mission that never had one leaves the active map as it is. A map that is not in the
   * library fails before anything changes.
   */
  static async updateMissionDetails(record: LibraryRecord, draft: MissionEditDraft): Promise<LibraryRecord> {
    const missionId = recordText(record, 'missionId');
    const isActive = recordText(UlvarLocalMissionLibrary.activeMissionRecord ?? {}, 'missionId') === missionId;
    const maps = { next: null as LibraryRecord | null, hadOne: false };
    const updated = await UlvarLocalMissionLibrary.changeStored(
      record,
      async (mission, time, revisionId) => {
        maps.hadOne = mission.mapReference !== null;
        if (isActive && draft.mapReference) maps.next = mapOfReference(draft.mapReference, await UlvarLocalMapLibrary.listLibraryItems());
        mission.updateDetails(draft, time, revisionId);
      },
      { keepActive: true },
    );
    if (isActive) {
      if (maps.next) await UlvarLocalMapLibrary.setActiveMap(maps.next);
      else if (maps.hadOne) await UlvarLocalMapLibrary.clearActiveMap();
      UlvarLocalMissionLibrary.activeMissionNotifier.value = updated;
    }
    return updated;
  }

  /**
   * Loads the record's mission, applies one change at one new moment with the revision id
   * "revision-" + its microseconds, saves it and returns its fresh record ("pending"); the active
   * mission's record is replaced too. A refused change leaves the file as it was. It runs in the
   * mission's queue, so two changes started together make two revisions, the second on the first.
   */
  private static changeStored(
    record: LibraryRecord,
    change: (mission: Mission, time: UtcTime, revisionId: string) => void | Promise<void>,
    { keepActive = false }: { keepActive?: boolean } = {},
  ): Promise<LibraryRecord> {
    const missionId = recordText(record, 'missionId');
    return runForMission(missionId, 'MISSION UPDATE', async () => {
      const store = new MissionStore(await UlvarLocalMapLibrary.directory());
      const mission = await store.load(missionId);
      const time = operationTime();
      await change(mission, time, `revision-${time.epochMicroseconds}`);
      await store.save(mission);
      const updated = UlvarLocalMissionLibrary.libraryRecord(mission, store._file(missionId));
      const active = UlvarLocalMissionLibrary.activeMissionRecord;
      if (!keepActive && active && recordText(active, 'missionId') === missionId) UlvarLocalMissionLibrary.activeMissionNotifier.value = updated;
      return updated;
    });
  }

  /**
   * The active team frozen as a mission team, or null when the device has no active team. A
   * team store that cannot be opened fails with its state: "DEVICE LOCKED", "SECURE STORE
   * UNAVAILABLE" or "SECURE STORE ERROR".
   */
  static async activeTeamSnapshot(): Promise<MissionTeamSnapshot | null> {
    const { session } = await openActiveTeamSession();
    if (session.state === TeamV2SessionState.noActiveTeam) return null;
    const team = session.team;
    if (session.state !== TeamV2SessionState.ready || team === null) throw new StateError(TEAM_SESSION_LABELS[session.state.name]!);
    const source = new Map<string, OrderedJson>([
      ['teamId', team.teamId],
      ['name', team.name],
      ['status', team.lifecycle.name.toUpperCase()],
      ['members', [...team.members.values()].map((member) => fromPlainJson(member.toJson()))],
    ]);
    return MissionTeamSnapshot.fromSource(source, `mission-team-${operationTime().epochMicroseconds}`);
  }

  /** Makes the record the active mission, also after a restart. */
  static async setActiveMission(record: LibraryRecord): Promise<void> {
    UlvarLocalMissionLibrary.activeMissionNotifier.value = record;
    await UlvarAppSettings.setActiveMissionId(recordText(record, 'missionId'));
  }

  private static async clearActiveMission(): Promise<void> {
    UlvarLocalMissionLibrary.activeMissionNotifier.value = null;
    await UlvarAppSettings.setActiveMissionId(null);
  }

  /**
   * Makes the stored active mission active again, with its map as the active map. A mission that
   * is gone, or whose map is gone, is no longer active; the active map then stays as it is.
   */
  static async restoreActiveMission(): Promise<void> {
    const missionId = await UlvarAppSettings.activeMissionId();
    if (missionId === null) return;
    const items = await UlvarLocalMapLibrary.listLibraryItems();
    const record = UlvarLocalMissionLibrary.findMissionById(missionId, items);
    if (!record) return UlvarLocalMissionLibrary.clearActiveMission();
    let map: LibraryRecord | null;
    try {
      map = UlvarLocalMissionLibrary.resolveReferencedMap(record, items);
    } catch (error) {
      if (error instanceof StateError) return UlvarLocalMissionLibrary.clearActiveMission();
      throw error;
    }
    if (map) await UlvarLocalMapLibrary.setActiveMap(map);
    UlvarLocalMissionLibrary.activeMissionNotifier.value = record;
  }
}
