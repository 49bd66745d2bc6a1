import { FormatException } from '../base/FormatException.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import type { Point } from '../geo/point.ts';
import { FileSystemException, isFileNotFound } from '../platform/files.ts';
import { SqliteDatabase, type SqlValue } from '../platform/sqlite.ts';
import { isBlob } from '../platform/sqlWire.ts';
import { recordNumber, type LibraryRecord } from './LibraryRecord.ts';
import { METADATA_QUERY, metadataOf, parseDecimal, parseInteger, readBaseLayerKeys } from './mapPackage.ts';
import { readOfflineRasterOverlays, type OfflineRasterOverlay } from './OfflineRasterOverlay.ts';
import { UlvarBaseMapLayer } from './UlvarBaseMapLayer.ts';

/** What the host of a tile layer gives it. */
export interface OfflineMapLayerConfig {
  record: LibraryRecord;
  /** Screen pixels per world pixel. */
  scale: number;
  /** Screen offset of the map centre from the view centre. */
  panOffset: Point;
  baseLayer: UlvarBaseMapLayer;
  showRasterOverlays: boolean;
}

export interface OfflineMapTile {
  /** XYZ tile numbers at the loaded zoom. */
  column: number;
  row: number;
  tileData: Uint8Array;
}

/** The result of one load: the tiles of one zoom around the view centre, and the package's overlays. */
export interface OfflineMapViewport {
  zoom: number;
  layer: UlvarBaseMapLayer;
  /** The map centre in fractional tile numbers at the loaded zoom. */
  centerTileX: number;
  centerTileY: number;
  /** Screen size of one tile pixel at load time. */
  tileScale: number;
  /** The scale at load time. */
  scale: number;
  tiles: OfflineMapTile[];
  /** Tiles of the window whose pictures the layer already holds: not read again. */
  known: { column: number; row: number }[];
  overlays: OfflineRasterOverlay[];
  projection: TacMapGeoProjection;
}

/** Columns either side of the centre tile, and rows: a window of 13 by 9 tiles. */
const HALF_COLUMNS = 6;
const HALF_ROWS = 4;

/**
 * How far, in zoom levels, a scale may miss a zoom's own scale and still load that zoom: a
 * gesture's scale is a ratio of finger distances, and a turn that leaves the scale alone ends a
 * rounding error away from it (a hair below 1 would load the zoom below, at double size).
 */
export const ZOOM_NOISE = 1e-6;

/** The zoom to load for a scale, and the screen size of one of its tile pixels. */
export function viewportZoom(options: { maxZoom: number; minZoom: number; layer: UlvarBaseMapLayer; scale: number }): { zoom: number; tileScale: number } {
  const fractional = options.maxZoom + Math.log2(options.scale);
  const highest = Math.min(options.layer.maxZoom, options.maxZoom);
  const lowest = Math.min(highest, options.minZoom);
  const zoom = Math.min(Math.max(Math.floor(fractional + ZOOM_NOISE), lowest), highest);
  return { zoom, tileScale: 2 ** (fractional - zoom) };
}

/** The stored zoom to use for a computed one: the greatest not above it, else the least. */
export function nearestStoredZoom(zoom: number, stored: readonly number[]): number {
  if (stored.length === 0) return zoom;
  const below = stored.filter((z) => z <= zoom);
  return below.length > 0 ? Math.max(...below) : Math.min(...stored);
}

/** The map centre in fractional XYZ tile numbers at a zoom. */
export function centerTile(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const phi = (latitude * Math.PI) / 180;
  return { x: ((longitude + 180) / 360) * n, y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n };
}

/** The tiles of the 13 × 9 window around the tile under the view centre that exist at the zoom; columns outer, rows inner. */
export function tileWindow(options: { center: { x: number; y: number }; panOffset: Point; tileEdge: number; zoom: number }): { column: number; row: number }[] {
  const n = 2 ** options.zoom;
  const x0 = Math.floor(options.center.x - options.panOffset.x / options.tileEdge);
  const y0 = Math.floor(options.center.y - options.panOffset.y / options.tileEdge);
  const tiles: { column: number; row: number }[] = [];
  for (let x = x0 - HALF_COLUMNS; x <= x0 + HALF_COLUMNS; x++) {
    if (x < 0 || x >= n) continue;
    for (let y = y0 - HALF_ROWS; y <= y0 + HALF_ROWS; y++) {
      if (y >= 0 && y < n) tiles.push({ column: x, row: y });
    }
  }
  return tiles;
}

export interface ViewportLoadContext {
  /** The configuration as it is now: a load reads each value when it needs it. */
  current(): OfflineMapLayerConfig;
  /** Overlays read earlier for this package, or null. */
  cachedOverlays(): OfflineRasterOverlay[] | null;
  /** Whether this load is still the newest; only then are its overlays kept. */
  isNewest(): boolean;
  keepOverlays(overlays: OfflineRasterOverlay[]): void;
  /** Whether the picture of a tile is held already, so its bytes need not be read; none: every tile is read. */
  known?(layer: UlvarBaseMapLayer, zoom: number, column: number, row: number): boolean;
  /** Told the view as soon as the tiles round its centre are read, before the rest of the window; none: only the whole is told. */
  early?(viewport: OfflineMapViewport): void;
}

/** The tiles read first: those within this many columns and rows of the tile under the view centre, which cover the view. */
const NEAR_COLUMNS = 3;
const NEAR_ROWS = 2;

/**
 * The statement that reads the stored tiles of a list of tiles at one zoom: their columns and
 * (TMS) rows are bound as pairs after the layer and zoom, so SQLite seeks each tile in the
 * package's index instead of scanning its columns, and the text depends only on the count.
 */
export function tilesStatement(layered: boolean, count: number): string {
  const pairs = Array.from({ length: count }, () => '(?, ?)').join(', ');
  return `SELECT tile_column, tile_row, tile_data FROM tiles WHERE ${layered ? 'layer = ? AND ' : ''}zoom_level = ? AND (tile_column, tile_row) IN (VALUES ${pairs})`;
}

function truncated(value: number | null): number | null {
  return value === null ? null : Math.trunc(value);
}

/**
 * A package opened for its views: one read-only connection for as long as its package is shown,
 * so a view costs only the reads of its tiles. The metadata and the tile columns are read once,
 * at the opening, and the stored ÖK25 zooms once when first asked.
 */
export class OfflineMapPackage {
  private readonly zooms = new Map<string, Promise<number[]>>();

  private constructor(
    readonly db: SqliteDatabase,
    readonly metadata: Map<string, string>,
    /** Whether its tiles name their layer. */
    readonly layered: boolean,
  ) {}

  /** Opens the package file; a missing one fails with "ACTIVE MAP FILE NOT FOUND". One round trip. */
  static async open(file: string): Promise<OfflineMapPackage> {
    const notFound = new FileSystemException('ACTIVE MAP FILE NOT FOUND', file);
    if (file === '') throw notFound;
    const { db, rows } = await SqliteDatabase.openAndQuery(file, 'readOnly', [{ sql: METADATA_QUERY }, { sql: 'PRAGMA table_info(tiles)' }]).catch((error: unknown) => {
      throw isFileNotFound(error) ? notFound : error;
    });
    return new OfflineMapPackage(db, metadataOf(rows[0]!), rows[1]!.some((column) => column.name === 'layer'));
  }

  /** The zooms it stores of a layer, in rising order. */
  storedZooms(layer: UlvarBaseMapLayer): Promise<number[]> {
    let zooms = this.zooms.get(layer.key);
    if (!zooms) {
      zooms = this.db.query('SELECT DISTINCT zoom_level FROM tiles WHERE layer = ? ORDER BY zoom_level', [layer.key]).then((rows) => rows.map((r) => r.zoom_level).filter((z): z is number => typeof z === 'number'));
      // A failed read is asked again by the next view.
      zooms.catch(() => this.zooms.delete(layer.key));
      this.zooms.set(layer.key, zooms);
    }
    return zooms;
  }

  close(): void {
    // The device runs calls in order: nothing waits for the answer.
    void this.db.close().catch(() => undefined);
  }
}

/** Reads the tiles of one view from an opened package. */
export async function loadOfflineMapViewport(pkg: OfflineMapPackage, context: ViewportLoadContext): Promise<OfflineMapViewport> {
  const { db, metadata, layered } = pkg;
  const record = context.current().record;
  let latitude = recordNumber(record, 'center_latitude') ?? recordNumber(record, 'latitude');
  let longitude = recordNumber(record, 'center_longitude') ?? recordNumber(record, 'longitude');
  const maxZoom = truncated(recordNumber(record, 'max_zoom')) ?? parseInteger(metadata.get('maxzoom')) ?? 18;
  const minZoom = truncated(recordNumber(record, 'min_zoom')) ?? parseInteger(metadata.get('minzoom')) ?? maxZoom;
  if (latitude === null || longitude === null) {
    const parts = (metadata.get('center') ?? '').split(',');
    if (parts.length >= 2) {
      longitude ??= parseDecimal(parts[0]!);
      latitude ??= parseDecimal(parts[1]!);
    }
  }
  if (latitude === null || longitude === null) throw new FormatException('MAP CENTER METADATA MISSING');

  const offered = UlvarBaseMapLayer.available(readBaseLayerKeys(metadata.get('ulvar_layers')));
  const layer = UlvarBaseMapLayer.resolve(offered, context.current().baseLayer, metadata.get('ulvar_default_layer') ?? null);
  const scale = context.current().scale;
  let { zoom } = viewportZoom({ maxZoom, minZoom, layer, scale });
  if (layered && layer === UlvarBaseMapLayer.oek25) zoom = nearestStoredZoom(zoom, await pkg.storedZooms(layer));
  const n = 2 ** zoom;
  const tileScale = 2 ** (maxZoom + Math.log2(scale) - zoom);
  const center = centerTile(latitude, longitude, zoom);
  const panOffset = context.current().panOffset;
  const window = tileWindow({ center, panOffset, tileEdge: 256 * tileScale, zoom });
  const known = window.filter((t) => context.known?.(layer, zoom, t.column, t.row) === true);
  const unknown = window.filter((t) => !known.includes(t));

  // The tiles not held yet, in three statements sent at once: those round the view centre first,
  // told early as soon as the device has answered them, so that they are decoded and shown while
  // it still reads and sends the rest of the window. The device reads the statements of one
  // connection side by side on two threads: the rest is cut so that its first part holds half the
  // tiles, and its second part with those round the centre the other half.
  const lookUp = async (wanted: { column: number; row: number }[]): Promise<OfflineMapTile[]> => {
    if (wanted.length === 0) return [];
    const params: SqlValue[] = layered ? [layer.key, zoom] : [zoom];
    for (const { column, row } of wanted) params.push(column, n - 1 - row);
    const rows = await db.query(tilesStatement(layered, wanted.length), params);
    const found = new Map<number, Uint8Array>();
    for (const row of rows) {
      const { tile_column: column, tile_row: tmsRow, tile_data: data } = row;
      const key = typeof column === 'number' && typeof tmsRow === 'number' ? column * n + (n - 1 - tmsRow) : NaN;
      // A package with two rows for one tile shows the first, as a look-up of one row would.
      if (isBlob(data) && !found.has(key)) found.set(key, data);
    }
    const tiles: OfflineMapTile[] = [];
    for (const { column, row } of wanted) {
      const tileData = found.get(column * n + row);
      if (tileData) tiles.push({ column, row, tileData });
    }
    return tiles;
  };
  const x0 = Math.floor(center.x - panOffset.x / (256 * tileScale));
  const y0 = Math.floor(center.y - panOffset.y / (256 * tileScale));
  const isNear = (t: { column: number; row: number }) => Math.abs(t.column - x0) <= NEAR_COLUMNS && Math.abs(t.row - y0) <= NEAR_ROWS;
  const rest = unknown.filter((t) => !isNear(t));
  const nearRead = lookUp(unknown.filter(isNear));
  const cut = Math.min(rest.length, Math.round(unknown.length / 2));
  const restRead = Promise.all([lookUp(rest.slice(0, cut)), lookUp(rest.slice(cut))]).then((parts) => parts.flat());
  // A failure of the rest reaches the caller below, unless the tiles round the centre failed first.
  restRead.catch(() => undefined);
  const nearTiles = await nearRead;
  const projection = new TacMapGeoProjection(latitude, longitude, maxZoom);
  const base = { zoom, layer, centerTileX: center.x, centerTileY: center.y, tileScale, scale, known, projection };
  if (rest.length > 0 && context.early) context.early({ ...base, tiles: nearTiles, overlays: context.cachedOverlays() ?? [] });
  const tiles = [...nearTiles, ...(await restRead)];

  let overlays: OfflineRasterOverlay[] = [];
  if (context.current().showRasterOverlays) {
    overlays = context.cachedOverlays() ?? (await readOfflineRasterOverlays(db));
    if (context.isNewest()) context.keepOverlays(overlays);
  }
  return { ...base, tiles, overlays };
}
