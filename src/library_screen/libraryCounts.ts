import { recordText, type LibraryRecord } from '../offline_maps/LibraryRecord.ts';

/** The identity under which the two libraries are compared: the text of "mapId" ("null" for an entry without one). */
const identity = (record: LibraryRecord) => recordText(record, 'mapId', 'null');

/** How many distinct identities of `list` no entry of `other` has. */
export function identitiesMissingFrom(list: readonly LibraryRecord[], other: readonly LibraryRecord[]): number {
  const known = new Set(other.map(identity));
  return new Set(list.map(identity).filter((id) => !known.has(id))).size;
}
