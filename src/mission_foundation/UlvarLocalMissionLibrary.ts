import { FormatException } from '../base/FormatException.ts';
import { UtcTime } from '../base/UtcTime.ts';
import { isJsonObject, type LibraryRecord } from '../offline_maps/LibraryRecord.ts';

function requiredText(document: LibraryRecord, key: string): string {
  const value = document[key];
  if (typeof value !== 'string' || value.trim() === '') throw new FormatException(`Missing required field: ${key}`);
  return value;
}

/**
 * Mission files beside the map library, and the active mission. For now it knows of a mission
 * document what the map library lists: its identity, title, creation time and map reference.
 */
export class UlvarLocalMissionLibrary {
  /** Makes the stored active mission active again. No mission can be activated yet, so there is nothing to restore. */
  static async restoreActiveMission(): Promise<void> {}

  /**
   * The library record of a mission document read from `file`: the document's keys and the
   * library's own. Fails with a format error when the document is not a mission the app can read.
   */
  static async libraryRecordWithSync(document: LibraryRecord, file: string): Promise<LibraryRecord> {
    const version = document.schemaVersion ?? 1;
    if (typeof version !== 'number' || !Number.isInteger(version)) throw new FormatException('Invalid schemaVersion');
    if (version > 1) throw new FormatException('Unsupported mission schema version');
    const missionId = requiredText(document, 'missionId');
    const title = requiredText(document, 'title');
    requiredText(document, 'missionDate');
    const createdAt = UtcTime.parse(requiredText(document, 'createdAt'));
    const routeGraph = document.routeGraph;
    if (!isJsonObject(routeGraph)) throw new FormatException('Missing required field: routeGraph');
    if (routeGraph.missionId !== missionId) throw new FormatException('Route graph mission mismatch');
    const mapReference = document.mapReference;
    const mapId = isJsonObject(mapReference) && typeof mapReference.mapId === 'string' ? mapReference.mapId : missionId;
    return {
      ...document,
      kind: 'mission',
      type: 'ulvar.mission',
      version: 1,
      mapId,
      name: title,
      filename: file.slice(file.lastIndexOf('/') + 1),
      storage: 'mobile',
      created_at: createdAt.toIsoString(),
      file,
      sync_status: 'pending',
    };
  }
}
