import { FormatException } from '../base/FormatException.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { sha256Hex } from '../platform/crypto.ts';
import { isFile, readBytes, readText, remove, rename, sha256OfFile, writeText } from '../platform/files.ts';
import { SqliteDatabase } from '../platform/sqlite.ts';
import { isJsonObject, type LibraryRecord } from './LibraryRecord.ts';
import { OfflineRasterOverlay, overlayStatements } from './OfflineRasterOverlay.ts';
import { mapFolder, partialFileOf } from './mapFolder.ts';
import { parseDouble } from './mapPackage.ts';
import { boundsText, decimalText, finishPackage, metadataInserts, SINGLE_LAYER_SCHEMA } from './packageWriter.ts';

/** The credit of the ÖK25 map in its print packages. */
export const OEK25_CREDIT = 'BEV · KM50-R 01.07.2021 · CC BY 4.0';
const PRINT_ZOOM = 13;

/** What the ÖK25 renderer answers for a map sheet; only these keys are read. */
export interface Oek25PrintResult {
  readonly tacLatitude?: unknown;
  readonly tacLongitude?: unknown;
  /** Latitude and longitude of the image's top-left, top-right and bottom-left corners, joined by ",". */
  readonly tacCorners?: unknown;
  /** The PNG of the sheet. */
  readonly tacImage?: unknown;
}

const number = (text: unknown) => parseDouble(typeof text === 'string' ? text : String(text));

/** The three corners as (latitude, longitude), or "INVALID ÖK25 MAP COORDINATES" for anything but six finite numbers. */
function cornersOf(text: unknown): [number, number][] {
  const values = String(text).split(',').map(number);
  if (values.length !== 6 || !values.every(Number.isFinite)) throw new FormatException('INVALID ÖK25 MAP COORDINATES');
  return [0, 2, 4].map((i) => [values[i]!, values[i + 1]!]);
}

/** West, south, east and north of the parallelogram the three corners span. */
function boundsOf(corners: readonly [number, number][]): [number, number, number, number] {
  const [[lat0, lon0], [lat1, lon1], [lat2, lon2]] = corners as [[number, number], [number, number], [number, number]];
  // The fourth corner, top-right + bottom-left − top-left, summed so that an edge along a
  // meridian or a parallel adds nothing (16.2 + 16.0 − 16.0 gives 16.200000000000003).
  const latitudes = [lat0, lat1, lat2, lat1 + (lat2 - lat0)];
  const longitudes = [lon0, lon1, lon2, lon1 + (lon2 - lon0)];
  return [Math.min(...longitudes), Math.min(...latitudes), Math.max(...longitudes), Math.max(...latitudes)];
}

/** The longer edge of the sheet in kilometres, measured in the map's projection at zoom 13 round its centre. */
function sizeKmOf(latitude: number, longitude: number, corners: readonly [number, number][]): number {
  const projection = new TacMapGeoProjection(latitude, longitude, PRINT_ZOOM);
  const [p0, p1, p2] = corners.map(([lat, lon]) => projection.toWorld(lat, lon)) as [{ x: number; y: number }, { x: number; y: number }, { x: number; y: number }];
  const edge = Math.max(Math.hypot(p1.x - p0.x, p1.y - p0.y), Math.hypot(p2.x - p0.x, p2.y - p0.y));
  return (edge * projection.metersPerWorldPixel) / 1000;
}

/**
 * Stores an ÖK25 sheet of the renderer in the library: a package of one layer without tiles whose
 * picture is its one raster overlay, "oek25_" + a content id of the image and its corners, beside
 * its record. The same sheet stored again returns the record stored before and writes nothing.
 */
export async function storeOekPrintMap(result: Oek25PrintResult, address: string): Promise<LibraryRecord> {
  const latitude = number(result.tacLatitude);
  const longitude = number(result.tacLongitude);
  const cornersText = String(result.tacCorners);
  const corners = cornersOf(cornersText);
  if (typeof result.tacImage !== 'string') throw new FormatException('INVALID OVERLAY IMAGE OR CHECKSUM');
  const image = await readBytes(result.tacImage);
  const imageSha256 = await sha256Hex(image);
  const contentId = (await sha256Hex(`${imageSha256}:${cornersText}`)).slice(0, 32);
  const name = address === '' ? 'ÖK25 map' : `ÖK25 · ${address}`;
  const overlay = await OfflineRasterOverlay.checked(
    { id: contentId, name, opacity: 1.0, corners: corners.map(([lat, lon]) => ({ latitude: lat, longitude: lon })), sha256: imageSha256 },
    image,
  );
  const bounds = boundsText(boundsOf(corners));
  const sizeKm = sizeKmOf(latitude, longitude, corners);

  const folder = await mapFolder();
  const filename = `oek25_${contentId}.mbtiles`;
  const file = `${folder}/${filename}`;
  const recordFile = `${folder}/oek25_${contentId}.json`;
  if ((await isFile(file)) && (await isFile(recordFile))) {
    const stored: unknown = JSON.parse(await readText(recordFile, { fatal: true }));
    if (isJsonObject(stored)) return stored;
  }

  const packagePart = partialFileOf(file);
  const recordPart = partialFileOf(recordFile);
  const dropParts = () => Promise.all([remove(packagePart), remove(recordPart)]);
  // Parts an interrupted save left behind would stand in the way of the new package.
  await dropParts();
  try {
    const db = await SqliteDatabase.open(packagePart, 'readWrite', { durable: false });
    try {
      await db.batch([
        ...SINGLE_LAYER_SCHEMA,
        ...metadataInserts([
          ['name', name],
          ['type', 'baselayer'],
          ['format', 'png'],
          ['attribution', OEK25_CREDIT],
          ['bounds', bounds],
          ['center', `${decimalText(longitude)},${decimalText(latitude)},${PRINT_ZOOM}`],
          ['minzoom', String(PRINT_ZOOM)],
          ['maxzoom', String(PRINT_ZOOM)],
        ]),
        ...overlayStatements([overlay]),
      ]);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    await finishPackage(db);
    const record: LibraryRecord = {
      kind: 'map',
      schema_version: 1,
      mapId: contentId,
      name,
      filename,
      storage: 'mobile',
      size_km: sizeKm,
      created_at: new Date().toISOString(),
      source: OEK25_CREDIT,
      attribution: OEK25_CREDIT,
      center_latitude: latitude,
      center_longitude: longitude,
      center_is_selected_target: true,
      address,
      bounds,
      min_zoom: PRINT_ZOOM,
      max_zoom: PRINT_ZOOM,
      file,
      sha256: await sha256OfFile(packagePart),
    };
    await writeText(recordPart, JSON.stringify(record), { flush: true });
    await rename(packagePart, file);
    await rename(recordPart, recordFile);
    return record;
  } catch (error) {
    await dropParts().catch(() => undefined);
    throw error;
  }
}
