import { mkdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { solidPng, type Rgba } from './png.ts';

export interface FixtureTile {
  /** Absent in a single-layer package. */
  layer?: string;
  z: number;
  /** XYZ tile numbers, counted from the west and from the north. */
  x: number;
  y: number;
  data: Uint8Array;
}

export interface FixtureOverlay {
  metadata: Record<string, unknown>;
  image: Uint8Array;
}

export interface MapPackageOptions {
  /** With the "layer" column (default) or the single-layer variant. */
  layered?: boolean;
  /** Metadata rows; a null value leaves the row out. */
  metadata?: Record<string, string | null>;
  tiles?: Iterable<FixtureTile>;
  overlays?: readonly FixtureOverlay[];
}

export const DEFAULT_METADATA: Record<string, string> = {
  name: 'FIXTURE',
  type: 'baselayer',
  version: '1',
  format: 'mixed',
  ulvar_schema: 'offline-map-layers-v1',
  ulvar_layers: JSON.stringify(['gray', 'terrain', 'surface', 'ortho']),
  ulvar_default_layer: 'ortho',
  bounds: '16.0,48.0,16.2,48.09',
  center: '16.1,48.045,15',
  minzoom: '12',
  maxzoom: '18',
};

/** Writes a map package as the app's writers lay it out (tile rows flipped to TMS). */
export function writeMapPackage(file: string, options: MapPackageOptions = {}): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const layered = options.layered ?? true;
  const db = new Database(file);
  try {
    db.exec('CREATE TABLE metadata (name TEXT PRIMARY KEY, value TEXT)');
    if (layered) {
      db.exec('CREATE TABLE tiles (layer TEXT NOT NULL, zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB, UNIQUE (layer, zoom_level, tile_column, tile_row))');
      db.exec('CREATE INDEX tile_index ON tiles (layer, zoom_level, tile_column, tile_row)');
      db.pragma('user_version = 1');
    } else {
      db.exec('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB, PRIMARY KEY (zoom_level, tile_column, tile_row))');
    }
    const metadata = { ...DEFAULT_METADATA, ...options.metadata };
    const putMeta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    const putTile = layered
      ? db.prepare('INSERT INTO tiles (layer, zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?, ?)')
      : db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      for (const [name, value] of Object.entries(metadata)) if (value !== null) putMeta.run(name, value);
      for (const t of options.tiles ?? []) {
        const row = 2 ** t.z - 1 - t.y;
        const data = Buffer.from(t.data);
        if (layered) putTile.run(t.layer ?? 'ortho', t.z, t.x, row, data);
        else putTile.run(t.z, t.x, row, data);
      }
      if (options.overlays) {
        db.exec('CREATE TABLE IF NOT EXISTS ulvar_raster_overlays (id TEXT PRIMARY KEY, metadata TEXT NOT NULL, image BLOB NOT NULL)');
        const putOverlay = db.prepare('INSERT INTO ulvar_raster_overlays (id, metadata, image) VALUES (?, ?, ?)');
        for (const o of options.overlays) putOverlay.run(String(o.metadata.id), JSON.stringify(o.metadata), Buffer.from(o.image));
      }
    })();
  } finally {
    db.close();
  }
}

/** The tile numbers (XYZ) at zoom `z` under a latitude and longitude. */
export function tileAt(latitude: number, longitude: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const phi = (latitude * Math.PI) / 180;
  return {
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

/** A distinct opaque colour for each tile, so a test can tell which tile landed where. */
export function tileColour(x: number, y: number): Rgba {
  return [(x * 37) % 256, (y * 53) % 256, ((x + y) * 97) % 256, 255];
}

/** Solid tiles (256 pixels unless `size` says otherwise) of one layer and zoom over a block of columns and rows. */
export function* solidTiles(options: { layer?: string; z: number; columns: [number, number]; rows: [number, number]; colour?: (x: number, y: number) => Rgba; size?: number }): Generator<FixtureTile> {
  const colour = options.colour ?? tileColour;
  const size = options.size ?? 256;
  for (let x = options.columns[0]; x <= options.columns[1]; x++) {
    for (let y = options.rows[0]; y <= options.rows[1]; y++) yield { layer: options.layer, z: options.z, x, y, data: solidPng(size, size, colour(x, y)) };
  }
}

/** A valid overlay: the image with its corners, opacity and checksum. */
export function fixtureOverlay(id: string, image: Uint8Array, corners: readonly [number, number][], extra: Record<string, unknown> = {}): FixtureOverlay {
  return {
    metadata: {
      id,
      name: id.toUpperCase(),
      opacity: 1,
      corners: corners.map(([latitude, longitude]) => ({ latitude, longitude })),
      sha256: createHash('sha256').update(image).digest('hex'),
      ...extra,
    },
    image,
  };
}

/** Writes a library record beside a package, as compact JSON. */
export async function writeLibraryRecord(file: string, record: Record<string, unknown>): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(record));
}

/**
 * Puts a package of `tiles` (and what else `options` give it) with its library record into the data
 * root's map folder and makes it the active map, as a device that had activated it before its last
 * start; `options.record` adds keys to the record.
 */
export async function installActiveMap(
  dataRoot: string,
  mapId: string,
  center: { latitude: number; longitude: number },
  tiles: Iterable<FixtureTile>,
  options: Omit<MapPackageOptions, 'tiles'> & { record?: Record<string, unknown> } = {},
): Promise<void> {
  const { record, ...packageOptions } = options;
  const maps = path.join(dataRoot, 'documents', 'ulvar_maps');
  writeMapPackage(path.join(maps, `${mapId}.mbtiles`), { ...packageOptions, tiles });
  await writeLibraryRecord(path.join(maps, `${mapId}.json`), {
    kind: 'map',
    schema_version: 1,
    mapId,
    name: mapId.toUpperCase(),
    file: `/documents/ulvar_maps/${mapId}.mbtiles`,
    created_at: '2026-12-01T10:00:00.000Z',
    center_latitude: center.latitude,
    center_longitude: center.longitude,
    ...record,
  });
  await writeFile(path.join(dataRoot, 'documents', 'ulvar_mobile_settings.json'), JSON.stringify({ active_map_id: mapId }));
}

/** A package of the fixture's layout that is exactly `bytes` long (a whole number of 4096-byte pages), filled up by a table of its own. */
export function writeSizedMapPackage(file: string, bytes: number): Buffer {
  writeMapPackage(file);
  const db = new Database(file);
  try {
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    if (bytes % pageSize !== 0) throw new Error(`${bytes} bytes are no whole number of ${pageSize}-byte pages`);
    db.exec('CREATE TABLE filler (data BLOB)');
    const fill = db.prepare('INSERT INTO filler (data) VALUES (?)');
    while ((db.pragma('page_count', { simple: true }) as number) * pageSize < bytes) fill.run(Buffer.alloc(500, 7));
  } finally {
    db.close();
  }
  const written = readFileSync(file);
  if (written.length !== bytes) throw new Error(`the package came out ${written.length} bytes long`);
  return written;
}
