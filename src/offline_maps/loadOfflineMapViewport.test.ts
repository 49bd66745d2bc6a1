/*
 * Checks how a map view is worked out and read from an offline package: first the pure arithmetic
 * that turns scale and pan into a zoom and a window of tiles, then whole loads from real SQLite
 * packages. The fixture writes a package into the test device's documents folder, a record names
 * it by its device path, and the load reads it through the installed transport. Tests about the
 * number or timing of reads wrap that transport before loading. Fixture tiles are coloured by
 * column and row, so a picture on the wrong tile fails the comparison.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { point } from '../geo/point.ts';
import { installSeamTransport } from '../platform/transport.ts';
import { solidTiles, tileAt, tileColour, writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { solidPng } from '../../test/support/png.ts';
import { isTileRead, tilesAsked } from '../../test/support/tileReads.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { recordText, type LibraryRecord } from './LibraryRecord.ts';
import { loadOfflineMapViewport, nearestStoredZoom, OfflineMapPackage, type ViewportLoadContext, tilesStatement, tileWindow, viewportZoom, type OfflineMapLayerConfig, type OfflineMapViewport } from './loadOfflineMapViewport.ts';
import { UlvarBaseMapLayer as L } from './UlvarBaseMapLayer.ts';

describe('zoom of a view', () => {
  // The unrounded zoom is 18 + log2(scale): 0.75 gives 17.58, so zoom 17 drawn at 2^0.58 = 1.5.
  // Where a limit holds the zoom, the tile scale takes up the difference: terrain stops at 17 and
  // is drawn at 2, scale 4 asks for zoom 20 and gets 18 at 4, and scale 0.01 asks for 11.36 and
  // gets 12 at about 0.64.
  it.each([
    { scale: 1, layer: L.gray, minZoom: 12, zoom: 18, tileScale: 1 },
    { scale: 0.5, layer: L.gray, minZoom: 12, zoom: 17, tileScale: 1 },
    { scale: 0.75, layer: L.gray, minZoom: 12, zoom: 17, tileScale: 1.5 },
    { scale: 1, layer: L.terrain, minZoom: 12, zoom: 17, tileScale: 2 },
    { scale: 4, layer: L.ortho, minZoom: 12, zoom: 18, tileScale: 4 },
    { scale: 0.01, layer: L.gray, minZoom: 12, zoom: 12, tileScale: 2 ** (18 + Math.log2(0.01) - 12) },
    // A turn ends a rounding error off the scale it started at: the zoom of that scale still loads.
    { scale: 0.9999999046325682, layer: L.gray, minZoom: 12, zoom: 18, tileScale: 0.9999999046325682 },
    { scale: 0.5 - 1e-9, layer: L.gray, minZoom: 12, zoom: 17, tileScale: 1 - 2e-9 },
    { scale: 0.9999, layer: L.gray, minZoom: 12, zoom: 17, tileScale: 1.9998 },
  ])('scale $scale with $layer loads zoom $zoom at tile scale $tileScale', ({ scale, layer, minZoom, zoom, tileScale }) => {
    const result = viewportZoom({ maxZoom: 18, minZoom, layer, scale });
    expect(result.zoom).toBe(zoom);
    // Twelve digits tell 0.9999999046 from 1: the noise allowance decides which zoom is picked,
    // but must not be rounded into the tile scale.
    expect(result.tileScale).toBeCloseTo(tileScale, 12);
  });

  it('takes the stored ÖK25 zoom at or below the computed one, else the least', () => {
    // For 15 the greatest stored zoom not above it is 14; for 13 nothing lies below, so the least,
    // 14, serves; 16 is stored itself; and with nothing stored the computed 15 comes back
    // unchanged.
    expect([nearestStoredZoom(15, [14, 16]), nearestStoredZoom(13, [14, 16]), nearestStoredZoom(16, [14, 16]), nearestStoredZoom(15, [])]).toEqual([14, 14, 16, 15]);
  });

  it('asks for the 13 × 9 tiles around the view centre, columns outer, and none outside the grid', () => {
    // A pan of -300 pixels moves the view centre 300 / 256 = 1.17 tiles east, from column 100.5 to
    // 101.67, so the window spans columns 95 to 107 and rows 196 to 204.
    const window = tileWindow({ center: { x: 100.5, y: 200.5 }, panOffset: point(-300, 0), tileEdge: 256, zoom: 10 });
    expect(window).toHaveLength(117);
    expect(window[0]).toEqual({ column: 95, row: 196 });
    // Nine rows make up one column, so index 9 is the top of the second column.
    expect(window[9]).toEqual({ column: 96, row: 196 });
    expect(window[116]).toEqual({ column: 107, row: 204 });
    // Zoom 0 has a single tile; the other 116 places of the window fall outside the grid and are
    // dropped rather than wrapped or clamped.
    expect(tileWindow({ center: { x: 0.5, y: 0.5 }, panOffset: point(0, 0), tileEdge: 256, zoom: 0 })).toEqual([{ column: 0, row: 0 }]);
  });
});

/** One view of the context's package, on a connection opened for it and closed after it. */
async function loadOnce(context: ViewportLoadContext): Promise<OfflineMapViewport> {
  const pkg = await OfflineMapPackage.open(recordText(context.current().record, 'file'));
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the connection under the reads still to come.
    return await loadOfflineMapViewport(pkg, context);
  } finally {
    pkg.close();
  }
}

describe('loading a view from a package', () => {
  let device: TestDevice;
  // The same package has two names: this path on the host's disk, where the fixture writes and
  // better-sqlite3 reads, and the device path below, which goes into the record.
  const real = (name: string) => path.join(device.folders.documents, 'ulvar_maps', name);
  const virtual = (name: string) => `/documents/ulvar_maps/${name}`;
  const lat = 48.045;
  const lon = 16.1;
  const centre18 = () => tileAt(lat, lon, 18);

  beforeEach(async () => {
    device = await openTestDevice();
    await mkdir(real(''), { recursive: true });
  });
  afterEach(() => device.close());

  // Loads with neither `known` nor `early`, so the whole window is read and only the finished view
  // comes back. At the default scale of 1 a package with maximum zoom 18 is read at zoom 18; tests
  // that store zoom 17 pass scale 0.5.
  function load(record: LibraryRecord, config: Partial<OfflineMapLayerConfig> = {}) {
    const full: OfflineMapLayerConfig = { record, scale: 1, panOffset: point(0, 0), baseLayer: L.ortho, showRasterOverlays: false, ...config };
    return loadOnce({ current: () => full, cachedOverlays: () => null, isNewest: () => true, keepOverlays: () => undefined });
  }

  it('puts each stored tile at its column and row: first those round the view centre, told early, then the rest in two parts, all asked for at once', async () => {
    const c = centre18();
    // Three of the window's nine rows are stored, so 13 × 3 = 39 tiles can come back although 117
    // are asked for.
    writeMapPackage(real('a.mbtiles'), { tiles: solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 6, c.x + 6], rows: [c.y - 1, c.y + 1] }) });
    const calls: string[] = [];
    const transport = device.transport;
    // Notes the name of each call and then hands it on unchanged, so the load still gets real
    // answers; the suffix sets tile look-ups apart from other queries.
    installSeamTransport({ ...transport, call: (f, m, a, b) => (calls.push(`${f}.${m}${isTileRead(m, a) ? ' tiles' : ''}`), transport.call(f, m, a, b)) });
    const early: OfflineMapViewport[] = [];
    const full: OfflineMapLayerConfig = { record: { file: virtual('a.mbtiles') }, scale: 1, panOffset: point(0, 0), baseLayer: L.ortho, showRasterOverlays: false };
    const viewport = await loadOnce({ current: () => full, cachedOverlays: () => null, isNewest: () => true, keepOverlays: () => undefined, early: (v) => early.push(v) });
    expect(viewport).toMatchObject({ zoom: 18, tileScale: 1, scale: 1, layer: L.ortho });
    expect(viewport.tiles).toHaveLength(39);
    // The colour follows from column and XYZ row, while the package numbers rows from the south,
    // so a slip in turning the row round would give a different picture.
    for (const tile of viewport.tiles) expect(tile.tileData).toEqual(solidPng(256, 256, tileColour(tile.column, tile.row)));
    // Told early: the seven columns and three stored rows round the centre.
    expect(early).toHaveLength(1);
    expect(early[0]!.tiles.map((t) => t.column - c.x).sort((a, b) => a - b)).toEqual([-3, -3, -3, -2, -2, -2, -1, -1, -1, 0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3]);
    expect(calls.filter((c) => c === 'sqlite.query tiles')).toHaveLength(3);
    // The close is sent after the last read; a read after it would stand at the end of the list
    // instead.
    expect(calls.at(-1)).toBe('sqlite.close');
    expect(viewport.projection).toMatchObject({ centerLatitude: lat, centerLongitude: lon, maxZoom: 18 });
  });

  it('tells the tiles round the centre while the rest of the window is still on its way, and asks for the rest before they are answered, in two parts: half of the window, and what those round the centre leave of the other half', async () => {
    const c = centre18();
    writeMapPackage(real('a.mbtiles'), { tiles: solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 6, c.x + 6], rows: [c.y - 4, c.y + 4] }) });
    const transport = device.transport;
    const lookUps: { size: number; answered: boolean }[] = [];
    let restAskedBeforeNearAnswered = false;
    // A placeholder for the type checker: the promise below runs its executor at once, so the real
    // resolver is in place before the first call.
    let releaseRest: () => void = () => undefined;
    const restHeld = new Promise<void>((resolve) => (releaseRest = resolve));
    installSeamTransport({
      ...transport,
      call: async (f, m, a, b) => {
        if (!isTileRead(m, a)) return transport.call(f, m, a, b);
        const lookUp = { size: tilesAsked(a), answered: false };
        lookUps.push(lookUp);
        // The rest is answered only once the tiles round the centre were told.
        if (lookUps.length > 1) {
          // The look-ups are started without waiting for one another, so the first must still be
          // unanswered here. Both later look-ups write this flag, and the last one decides its
          // final value.
          restAskedBeforeNearAnswered = !lookUps[0]!.answered;
          await restHeld;
        }
        const answer = await transport.call(f, m, a, b);
        lookUp.answered = true;
        return answer;
      },
    });
    const full: OfflineMapLayerConfig = { record: { file: virtual('a.mbtiles') }, scale: 1, panOffset: point(0, 0), baseLayer: L.ortho, showRasterOverlays: false };
    const early: number[] = [];
    const viewport = await loadOnce({
      current: () => full,
      cachedOverlays: () => null,
      isNewest: () => true,
      keepOverlays: () => undefined,
      // Telling the view is what lets the rest go. A loader that waited for the whole window
      // before calling this would wait on itself, and the test would end in a timeout.
      early: (v) => {
        early.push(v.tiles.length);
        expect(lookUps.map((l) => l.answered)).toEqual([true, false, false]);
        releaseRest();
      },
    });
    // Round the centre lie 7 × 5 = 35 tiles, leaving 82 of the 117. The first part takes round(117
    // / 2) = 59 and the second the remaining 23, which with the 35 make 58.
    expect(lookUps.map((l) => l.size)).toEqual([35, 59, 23]);
    expect(restAskedBeforeNearAnswered).toBe(true);
    expect(early).toEqual([35]);
    expect(viewport.tiles).toHaveLength(117);
  });

  it('reads only the tiles whose pictures are not held yet', async () => {
    const c = centre18();
    writeMapPackage(real('a.mbtiles'), { tiles: solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 1, c.x + 1], rows: [c.y - 1, c.y + 1] }) });
    const full: OfflineMapLayerConfig = { record: { file: virtual('a.mbtiles') }, scale: 1, panOffset: point(0, 0), baseLayer: L.ortho, showRasterOverlays: false };
    // Declares the whole centre column as held, whatever the row, so its tiles must be missing
    // from the pictures read and listed under `known` instead.
    const viewport = await loadOnce({ current: () => full, cachedOverlays: () => null, isNewest: () => true, keepOverlays: () => undefined, known: (layer, zoom, column) => layer === L.ortho && zoom === 18 && column === c.x });
    expect(viewport.tiles.map((t) => t.column - c.x).sort()).toEqual([-1, -1, -1, 1, 1, 1]);
    // Held tiles are sorted out before anything is read, so the list covers all nine rows of the
    // column, including six the package does not store; the filter keeps the three stored ones.
    expect(viewport.known.filter((t) => t.row >= c.y - 1 && t.row <= c.y + 1)).toEqual([-1, 0, 1].map((d) => ({ column: c.x, row: c.y + d })));
  });

  it('draws the layer the package offers when the chosen one is missing, and reads a single-layer package', async () => {
    const c = tileAt(lat, lon, 17);
    writeMapPackage(real('gray.mbtiles'), { metadata: { ulvar_layers: '["gray"]', ulvar_default_layer: null }, tiles: [...solidTiles({ layer: 'gray', z: 17, columns: [c.x, c.x], rows: [c.y, c.y] })] });
    // Terrain is asked for but the package offers gray alone, so the load has to fall back to gray
    // both for the zoom limits and for the layer bound in the query.
    const gray = await load({ file: virtual('gray.mbtiles') }, { baseLayer: L.terrain, scale: 0.5 });
    expect([gray.layer, gray.zoom, gray.tiles.map((t) => [t.column, t.row])]).toEqual([L.gray, 17, [[c.x, c.y]]]);

    // Without a layer column the query binds the zoom first and no layer key; a stray key would
    // shift the parameters that follow.
    writeMapPackage(real('single.mbtiles'), { layered: false, metadata: { ulvar_layers: null, ulvar_schema: null }, tiles: solidTiles({ z: 17, columns: [c.x, c.x], rows: [c.y, c.y] }) });
    const single = await load({ file: virtual('single.mbtiles') }, { scale: 0.5 });
    expect(single.tiles.map((t) => [t.column, t.row])).toEqual([[c.x, c.y]]);
  });

  it('gives each tile of a sparse single-layer package its own picture, and leaves out the tiles it lacks', async () => {
    const c = tileAt(lat, lon, 17);
    // Keeps every third tile, 39 of 117, with gaps in each row and column. Rows matched to the
    // wanted tiles by position instead of by their own numbers would land on the wrong tiles.
    const stored = [...solidTiles({ z: 17, columns: [c.x - 6, c.x + 6], rows: [c.y - 4, c.y + 4] })].filter((t) => (t.x + 2 * t.y) % 3 === 0);
    writeMapPackage(real('sparse.mbtiles'), { layered: false, metadata: { ulvar_layers: null, ulvar_schema: null }, tiles: stored });
    const viewport = await load({ file: virtual('sparse.mbtiles') }, { scale: 0.5 });
    const key = (column: number, row: number) => `${column}/${row}`;
    // Both sides are sorted because the load returns the tiles round the centre first, not in
    // window order.
    expect(viewport.tiles.map((t) => key(t.column, t.row)).sort()).toEqual(stored.map((t) => key(t.x, t.y)).sort());
    for (const tile of viewport.tiles) expect(tile.tileData).toEqual(solidPng(256, 256, tileColour(tile.column, tile.row)));
  });

  it.each([
    { schema: 'layered', layered: true },
    { schema: 'single-layer', layered: false },
  ])('seeks each tile of a view in the index of a $schema package, never scanning its columns', ({ layered }) => {
    const file = real('plan.mbtiles');
    // An empty package is enough: the plan follows from the table and its index, and no tile is
    // fetched.
    writeMapPackage(file, { layered, tiles: [] });
    const db = new Database(file, { readonly: true });
    try {
      const statement = tilesStatement(layered, 3);
      // The values do not matter, but their number does: better-sqlite3 refuses a statement with
      // too few or too many. That is layer and zoom, or zoom alone, plus two for each of three
      // tiles.
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(...Array.from({ length: (layered ? 2 : 1) + 6 }, () => 1)) as { detail: string }[];
      const details = plan.map((step) => step.detail);
      // The pattern demands all three columns in the search. An index used for the zoom alone
      // would also be reported as a SEARCH, yet would walk through a whole zoom level.
      expect(details.filter((d) => /^SEARCH tiles USING .*INDEX .*\(.*zoom_level=\? AND tile_column=\? AND tile_row=\?\)$/.test(d))).toHaveLength(1);
      // Looks for scans of `tiles` alone, since SQLite may well scan the short list of wanted
      // pairs.
      expect(details.filter((d) => /^SCAN tiles/.test(d))).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('loads the stored ÖK25 zoom of a layered package', async () => {
    const tiles = [14, 16].flatMap((z) => [...solidTiles({ layer: 'oek25', z, columns: [tileAt(lat, lon, z).x, tileAt(lat, lon, z).x], rows: [tileAt(lat, lon, z).y, tileAt(lat, lon, z).y] })]);
    writeMapPackage(real('oek.mbtiles'), { metadata: { ulvar_layers: '["gray","oek25"]' }, tiles });
    // Scale 0.125 computes zoom 18 - 3 = 15, which is not stored; 14 is taken and its pixels are
    // drawn at 2^(15 - 14) = 2.
    const viewport = await load({ file: virtual('oek.mbtiles') }, { baseLayer: L.oek25, scale: 0.125 });
    expect([viewport.zoom, viewport.tileScale, viewport.tiles.length]).toEqual([14, 2, 1]);
  });

  it('takes centre and zooms from the record first, then the metadata', async () => {
    writeMapPackage(real('a.mbtiles'), { metadata: { center: null, maxzoom: '16', minzoom: null } });
    // The record's 10.7 is cut to 10 and the metadata gives 16 as maximum. The scale asks for zoom
    // 16 - 10 = 6, which is raised to the minimum of 10.
    const viewport = await load({ file: virtual('a.mbtiles'), latitude: 47, longitude: 15, min_zoom: 10.7 }, { scale: 2 ** -10 });
    expect([viewport.zoom, viewport.projection.centerLatitude, viewport.projection.maxZoom]).toEqual([10, 47, 16]);
  });

  // In the last row the record supplies a latitude but no longitude, and a centre of one number
  // cannot fill the gap: it takes two parts, longitude first, before either is used.
  it.each<{ record: LibraryRecord; metadata: Record<string, string | null>; error: string }>([
    { record: { file: '' }, metadata: {}, error: 'ACTIVE MAP FILE NOT FOUND' },
    { record: { file: virtual('missing.mbtiles') }, metadata: {}, error: 'ACTIVE MAP FILE NOT FOUND' },
    { record: { file: virtual('a.mbtiles') }, metadata: { center: null }, error: 'MAP CENTER METADATA MISSING' },
    { record: { file: virtual('a.mbtiles'), center_latitude: 48 }, metadata: { center: '16.1' }, error: 'MAP CENTER METADATA MISSING' },
  ])('fails with $error', async ({ record, metadata, error }) => {
    // Written for every row, so the case of the missing package fails over the name it asks for
    // and not over an empty folder.
    writeMapPackage(real('a.mbtiles'), { metadata });
    await expect(load(record)).rejects.toThrow(error);
  });
});
