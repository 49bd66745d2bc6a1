import { MissionMapReference } from '../mission_foundation/MissionRecords.ts';
import { fromPlainJson } from '../mission_foundation/orderedJson.ts';
import { recordText, type LibraryRecord } from '../offline_maps/LibraryRecord.ts';

/** A map record's display name: its "name", else its "filename", else "MAP". */
export function mapDisplayName(record: LibraryRecord): string {
  return recordText(record, 'name') || recordText(record, 'filename') || 'MAP';
}

/** A mission's reference to a map of the library, available as it is listed. */
export function missionMapReference(record: LibraryRecord): MissionMapReference {
  return new MissionMapReference(recordText(record, 'mapId'), recordText(record, 'storage', 'mobile'), mapDisplayName(record), record.bounds === undefined ? null : fromPlainJson(record.bounds), 'AVAILABLE');
}
