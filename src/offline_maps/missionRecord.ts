import { sha256Hex } from '../platform/crypto.ts';
import { isFile, readBytes, remove, rename } from '../platform/files.ts';
import { missionByteForm, type Mission } from '../mission_foundation/Mission.ts';
import { textForm } from '../mission_foundation/missionFields.ts';
import { backupOf, exclusively } from '../mission_foundation/missionFiles.ts';
import { decodeOrderedJsonBytes, isJsonMap, jsonInteger, toPlainJson } from '../mission_foundation/orderedJson.ts';
import type { LibraryRecord } from './LibraryRecord.ts';

export type MissionSyncStatus = 'pending' | 'synced' | 'received';

/** The library record of a mission stored in `file`, with the given sync status. */
export function missionLibraryRecord(mission: Mission, file: string, { syncStatus = 'pending' }: { syncStatus?: MissionSyncStatus } = {}): LibraryRecord {
  return {
    ...(toPlainJson(mission.toJson()) as LibraryRecord),
    kind: 'mission',
    type: 'ulvar.mission',
    version: 1,
    mapId: mission.mapReference?.mapId ?? mission.missionId,
    name: mission.title,
    filename: file.slice(file.lastIndexOf('/') + 1),
    storage: 'mobile',
    created_at: mission.createdAt.toIsoString(),
    file,
    sync_status: syncStatus,
  };
}

/** The sync record of a mission file. */
export function syncStateFile(missionFile: string): string {
  return `${missionFile}.sync`;
}

/** Puts a sync record left half-written back together and returns its path. */
export function recoverSyncStateFile(missionFile: string): Promise<string> {
  const syncFile = syncStateFile(missionFile);
  return exclusively(syncFile, async () => {
    const backup = backupOf(syncFile);
    if (await isFile(backup)) {
      if (await isFile(syncFile)) await remove(backup);
      else await rename(backup, syncFile);
    }
    await remove(`${syncFile}.part`);
    return syncFile;
  });
}

/**
 * The library record with the sync status its sync record proves: "synced" when the sync record
 * names this revision and the checksum of the mission's byte form, "received" when it names the
 * checksum of the stored bytes, else "pending". Never fails.
 */
export async function missionLibraryRecordWithSync(mission: Mission, file: string): Promise<LibraryRecord> {
  const pending = missionLibraryRecord(mission, file);
  try {
    const syncFile = await recoverSyncStateFile(file);
    if (!(await isFile(syncFile))) return pending;
    const sync = decodeOrderedJsonBytes(await readBytes(syncFile));
    if (!isJsonMap(sync)) return pending;
    const status = textForm(sync.get('status')).trim().toLowerCase();
    if (sync.get('missionId') !== mission.missionId || jsonInteger(sync.get('revisionNumber')) !== mission.revision.revisionNumber) return pending;
    if (status !== 'synced' && status !== 'received') return pending;
    const expected = await sha256Hex(status === 'received' ? await readBytes(file) : missionByteForm(mission));
    if (textForm(sync.get('sha256')).toLowerCase() !== expected) return pending;
    return { ...pending, sync_status: status, sync_sha256: textForm(sync.get('sha256')), synced_at: textForm(sync.get('syncedAt'), '') };
  } catch {
    return pending;
  }
}
