/*
 * Keeps execution states on disk and repairs their files while loading. Each public operation
 * derives the path from the mission id and does its file work inside `exclusively` for that path;
 * the private `read` and `write` rely on their caller for that. Loading can therefore write as
 * well.
 */
import { FormatException } from '../base/FormatException.ts';
import { createDirectory, isFile, readBytes, writeAtomic } from '../platform/files.ts';
import { MissionExecutionCodec } from './MissionExecutionCodec.ts';
import type { MissionExecutionState } from './MissionExecutionState.ts';
import { backupOf, checkedMissionId, deleteWithBackup, exclusively, writeKeepingBackup } from './missionFiles.ts';
import { decodeOrderedJsonBytes, isJsonMap } from './orderedJson.ts';

/**
 * The execution file of each mission in the map folder, sealed, with the previous version kept as
 * ".backup". A damaged or half-written file falls back to its backup; files written before the
 * seal existed are read and sealed on the spot.
 */
export class MissionExecutionStore {
  constructor(readonly directory: string) {}

  _file(missionId: string): string {
    return `${this.directory}/${checkedMissionId(missionId)}.execution.json`;
  }

  async save(state: MissionExecutionState): Promise<void> {
    // An inconsistent state is refused before any file is touched, so the stored version stays as
    // it was.
    state.validate();
    const file = this._file(state.missionId);
    return exclusively(file, () => this.write(file, state));
  }

  private async write(file: string, state: MissionExecutionState): Promise<void> {
    await createDirectory(this.directory);
    await writeKeepingBackup(file, MissionExecutionCodec.encode(state));
  }

  /** The stored state, or null when the mission has none. */
  async load(missionId: string): Promise<MissionExecutionState | null> {
    const file = this._file(missionId);
    return exclusively(file, async () => {
      const backup = backupOf(file);
      const [hasFile, hasBackup] = [await isFile(file), await isFile(backup)];
      if (!hasFile && !hasBackup) return null;
      if (hasFile) {
        try {
          const { state, sealed } = await this.read(file, missionId);
          if (!sealed) await this.write(file, state);
          return state;
        } catch (error) {
          // Without a backup the first error goes to the caller; with one it is dropped, and only
          // a failure of the backup is reported.
          if (!hasBackup) throw error;
        }
      }
      const { state, sealed, bytes } = await this.read(backup, missionId);
      // The backup's bytes are put back directly: `writeKeepingBackup` would keep the damaged file
      // as the previous version, in place of the good backup.
      await writeAtomic(file, bytes);
      if (!sealed) await this.write(file, state);
      return state;
    });
  }

  private async read(path: string, missionId: string): Promise<{ state: MissionExecutionState; sealed: boolean; bytes: Uint8Array }> {
    const bytes = await readBytes(path);
    const parsed = decodeOrderedJsonBytes(bytes);
    const sealed = isJsonMap(parsed) && parsed.has('integrity');
    const state = MissionExecutionCodec.decodeJson(parsed, true);
    // A valid state stored under another mission's name counts as damaged, so `load` turns to the
    // backup.
    if (state.missionId !== missionId) throw new FormatException('Mission execution file identity mismatch');
    return { state, sealed, bytes };
  }

  async delete(missionId: string): Promise<void> {
    const file = this._file(missionId);
    return exclusively(file, () => deleteWithBackup(file));
  }
}
