import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { missionFromBytes } from '../mission_foundation/Mission.ts';
import { FileSystemException, list, readBytes, readText, remove } from '../platform/files.ts';
import { isJsonObject, isMissionRecord, recordNumber, recordText, type LibraryRecord } from './LibraryRecord.ts';
import { boundsForCenter, createMap, tileX, tileY, type Bounds, type MapDownloadProgress, type MapDownloadRequest } from './mapDownload.ts';
import { mapFolder, writeLibraryRecord } from './mapFolder.ts';
import { missionLibraryRecordWithSync } from './missionRecord.ts';
import { storeOekPrintMap, type Oek25PrintResult } from './oek25PrintPackage.ts';
import { readBaseLayerKeys, readSizeKmFromMbtiles, resolveGeoReference } from './mapPackage.ts';

/** Files of the folder that hold a library record (mission documents included), not the mission stores' own. */
export function isRecordFileName(name: string): boolean {
  return name.endsWith('.json') && !name.endsWith('.execution.json') && !name.endsWith('.execution-outbox.json');
}

/** A virtual path with "." and ".." resolved; a relative path counts from the root. */
export function normalizePath(file: string): string {
  const segments: string[] = [];
  for (const segment of file.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return '/' + segments.join('/');
}

/** The records' text of "created_at", "null" when absent, as the listing orders them. */
function createdAtText(record: LibraryRecord): string {
  return recordText(record, 'created_at', 'null');
}

/** The id under which the setting "active_map_id" names a record: its "mapId" as text, "null" when it has none. */
function activeMapIdOf(record: LibraryRecord): string {
  return recordText(record, 'mapId', 'null');
}

/** A record file's JSON; a file that is not strict UTF-8 fails like one that is no JSON. */
async function readRecordJson(file: string): Promise<unknown> {
  return JSON.parse(await readText(file, { fatal: true }));
}

async function readJsonObject(file: string): Promise<LibraryRecord | null> {
  try {
    const value = await readRecordJson(file);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The map folder, its map and mission records, and the active map. Static only: the active map
 * is process-wide, and its id lives in the setting "active_map_id" across restarts.
 */
export class UlvarLocalMapLibrary {
  /** The record of the active map, enriched by its georeference, or null. */
  static readonly activeMapNotifier = new ValueNotifier<LibraryRecord | null>(null);

  static readonly _resolveGeoReference = resolveGeoReference;
  static readonly _readSizeKmFromMbtiles = readSizeKmFromMbtiles;
  static readonly readBaseLayerKeys = readBaseLayerKeys;

  static get activeMap(): LibraryRecord | null {
    return UlvarLocalMapLibrary.activeMapNotifier.value;
  }

  /** The map folder, created with its parents when missing. */
  static directory(): Promise<string> {
    return mapFolder();
  }

  /** Every map and mission record of the folder, newest first; a file that cannot be read is not listed. */
  static async listLibraryItems(): Promise<LibraryRecord[]> {
    const folder = await UlvarLocalMapLibrary.directory();
    const items: LibraryRecord[] = [];
    for (const entry of await list(folder)) {
      if (entry.kind !== 'file' || !isRecordFileName(entry.name)) continue;
      try {
        const item = await UlvarLocalMapLibrary._libraryItem(entry.path);
        if (item) items.push(item);
      } catch {
        // One bad file does not stop the listing.
      }
    }
    return items.sort((a, b) => {
      const ta = createdAtText(a);
      const tb = createdAtText(b);
      return ta < tb ? 1 : ta > tb ? -1 : 0;
    });
  }

  private static async _libraryItem(file: string): Promise<LibraryRecord | null> {
    const object = await readRecordJson(file);
    if (!isJsonObject(object)) return null;
    const isMission = object.schemaVersion != null && object.missionId != null && isJsonObject(object.routeGraph);
    // Read again by the mission reader, which keeps the document's key order and number texts.
    if (isMission) return missionLibraryRecordWithSync(missionFromBytes(await readBytes(file)), file);
    if (object.size_km === undefined || object.size_km === null) {
      const size = await readSizeKmFromMbtiles(recordText(object, 'file'));
      if (size !== null) {
        object.size_km = size;
        // A record that cannot be rewritten (a read-only folder) is still listed, with the size in memory.
        await writeLibraryRecord(file, object).catch(() => undefined);
      }
    }
    return object;
  }

  /** The map records of the library, newest first. */
  static async listMaps(): Promise<LibraryRecord[]> {
    return (await UlvarLocalMapLibrary.listLibraryItems()).filter((r) => !isMissionRecord(r));
  }

  /** Makes the record the active map, after adding its package's georeference to it. */
  static async setActiveMap(record: LibraryRecord): Promise<void> {
    await resolveGeoReference(record);
    UlvarLocalMapLibrary.activeMapNotifier.value = record;
    await UlvarAppSettings.setActiveMapId(activeMapIdOf(record));
  }

  /** Makes the map named by the setting "active_map_id" active again; a map that is gone clears the setting. */
  static async restoreActiveMap(): Promise<void> {
    const id = await UlvarAppSettings.activeMapId();
    if (id === null) return;
    const record = (await UlvarLocalMapLibrary.listMaps()).find((r) => activeMapIdOf(r) === id);
    if (!record) {
      await UlvarLocalMapLibrary.clearActiveMap();
      return;
    }
    await resolveGeoReference(record);
    UlvarLocalMapLibrary.activeMapNotifier.value = record;
  }

  static async clearActiveMap(): Promise<void> {
    UlvarLocalMapLibrary.activeMapNotifier.value = null;
    await UlvarAppSettings.setActiveMapId(null);
  }

  /** Removes a map package of the folder and every record of its map; mission files stay. */
  static async deleteMap(record: LibraryRecord): Promise<void> {
    const folder = await UlvarLocalMapLibrary.directory();
    const fileText = recordText(record, 'file');
    const packageFile = normalizePath(fileText);
    if (!packageFile.startsWith(`${folder}/`)) throw new FileSystemException('MAP IS OUTSIDE LOCAL LIBRARY', fileText);
    await remove(packageFile);
    const mapId = record.mapId == null ? null : recordText(record, 'mapId');
    const file = record.file == null ? null : fileText;
    for (const entry of await list(folder)) {
      if (entry.kind !== 'file' || !isRecordFileName(entry.name)) continue;
      const other = await readJsonObject(entry.path);
      if (!other) continue;
      const sameMap = mapId !== null && other.mapId != null && recordText(other, 'mapId') === mapId;
      const sameFile = file !== null && other.file != null && recordText(other, 'file') === file;
      if (sameMap || sameFile) await remove(entry.path);
    }
    const active = UlvarLocalMapLibrary.activeMap;
    if (active && mapId !== null && active.mapId != null && recordText(active, 'mapId') === mapId) await UlvarLocalMapLibrary.clearActiveMap();
  }

  /** The square cut-out of `sizeKm` around a centre: west, south, east, north. */
  static boundsForCenter(latitude: number, longitude: number, sizeKm: number): Bounds {
    return boundsForCenter(latitude, longitude, sizeKm);
  }

  static _tileX(longitude: number, zoom: number): number {
    return tileX(longitude, zoom);
  }

  static _tileY(latitude: number, zoom: number): number {
    return tileY(latitude, zoom);
  }

  /** Downloads a map cut-out into a new package of the folder and returns its record; the record is not activated. */
  static createMap(request: MapDownloadRequest, onProgress: (progress: MapDownloadProgress) => void): Promise<LibraryRecord> {
    return createMap(request, onProgress);
  }

  /** Stores a sheet of the ÖK25 renderer as a package of its own (or finds the one stored before for it). */
  static storeOekPrintMap(result: Oek25PrintResult, address: string): Promise<LibraryRecord> {
    return storeOekPrintMap(result, address);
  }


  /** Metres per world pixel at the active map's centre; without one, at the equator and zoom 18. */
  static get metersPerWorldPixel(): number {
    const active = UlvarLocalMapLibrary.activeMap;
    const latitude = active ? (recordNumber(active, 'center_latitude') ?? 0) : 0;
    const longitude = active ? (recordNumber(active, 'center_longitude') ?? 0) : 0;
    const maxZoom = active ? Math.trunc(recordNumber(active, 'max_zoom') ?? 18) : 18;
    return new TacMapGeoProjection(latitude, longitude, maxZoom).metersPerWorldPixel;
  }
}
