import { FormatException } from '../../base/FormatException.ts';
import { UlvarMapTransfer } from '../../offline_maps/UlvarMapTransfer.ts';
import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { fileStem, writeLibraryRecord } from '../../offline_maps/mapFolder.ts';
import { UlvarLocalMapLibrary } from '../../offline_maps/UlvarLocalMapLibrary.ts';
import { importTransfer } from '../../offline_maps/transferImport.ts';
import type { JsonValue } from '../../settings/UlvarAppSettings.ts';
import { hasLinkOrigin, UNTRUSTED_DOWNLOAD } from './joinLinks.ts';
import { UlvarJoinHandoff, type IncidentContext } from './UlvarJoinHandoff.ts';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The library record of an incident's map given by its centre: no package, just where to look. */
export function incidentMapRecord(map: Record<string, unknown>, latitude: number, longitude: number): LibraryRecord {
  return { mapId: map.id as JsonValue, name: map.name as JsonValue, kind: 'map', center_latitude: latitude, center_longitude: longitude, max_zoom: 18, min_zoom: 12, source: 'PELLIX_BASE', file: '' };
}

/** The file of that record: the map id's file stem followed by "-pellix-join.json". */
export function incidentMapFileName(map: Record<string, unknown>): string {
  return `${fileStem(String(map.id))}-pellix-join.json`;
}

/**
 * Makes the incident's map the active map: the transferred map, downloaded and stored, when the
 * context has a "mapTransfer" (only from the link's own origin, since its bearer token goes with
 * the request); else a record of the "map" centre. Answers whether a map was made active.
 */
export async function activateIncidentMap(context: IncidentContext, link: string): Promise<boolean> {
  const { mapTransfer, map } = context;
  if (isObject(mapTransfer)) {
    if (!hasLinkOrigin(String(mapTransfer.transferUrl), link)) throw new FormatException(UNTRUSTED_DOWNLOAD);
    const record = await importTransfer(UlvarMapTransfer.fromMap({ ...mapTransfer }));
    await UlvarLocalMapLibrary.setActiveMap(record);
    return true;
  }
  if (isObject(map) && isObject(map.center) && typeof map.center.latitude === 'number' && typeof map.center.longitude === 'number') {
    const record = incidentMapRecord(map, map.center.latitude, map.center.longitude);
    await writeLibraryRecord(`${await UlvarLocalMapLibrary.directory()}/${incidentMapFileName(map)}`, record);
    await UlvarLocalMapLibrary.setActiveMap(record);
    return true;
  }
  return false;
}

/**
 * Stores the incident's context and plans, then makes its map the active map; answers whether
 * the active map changed.
 */
export async function applyIncidentContext(context: IncidentContext, link: string): Promise<boolean> {
  await UlvarJoinHandoff.saveContext(context, link);
  return activateIncidentMap(context, link);
}
