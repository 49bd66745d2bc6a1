import { FormatException } from '../base/FormatException.ts';
import { createDirectory, FileSystemException, isFile, readBytes, writeAtomic } from '../platform/files.ts';
import { missionByteForm, missionFromBytes, type Mission } from './Mission.ts';
import { checkedMissionId, exclusively } from './missionFiles.ts';

/** The mission files of the map folder: one file per mission, named by its id, holding its byte form. */
export class MissionStore {
  constructor(readonly directory: string) {}

  _file(missionId: string): string {
    return `${this.directory}/${checkedMissionId(missionId)}.mission.json`;
  }

  /** Stores a new mission; fails when its file exists. */
  async create(mission: Mission): Promise<void> {
    const file = this._file(mission.missionId);
    if (await isFile(file)) throw new FileSystemException('Mission already exists', file);
    await this.save(mission);
  }

  /** Validates the mission and replaces its file in one step; an invalid mission writes nothing. */
  async save(mission: Mission): Promise<void> {
    mission.validate();
    const file = this._file(mission.missionId);
    await createDirectory(this.directory);
    await exclusively(file, () => writeAtomic(file, missionByteForm(mission)));
  }

  async load(missionId: string): Promise<Mission> {
    const mission = missionFromBytes(await readBytes(this._file(missionId)));
    if (mission.missionId !== missionId) throw new FormatException('Mission file identity mismatch');
    return mission;
  }
}
