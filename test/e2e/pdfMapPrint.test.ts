import { readdir, readFile, rm } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mgrsSquareCentre } from '../../src/geo/mgrs.ts';
import { OEK25_RENDERER_ERROR } from '../../host/simulation/oek25Renderer.ts';
import { openLiveMap, shownPixelFromCentre, type AppUnderTest } from '../support/app.ts';
import { readCallRecord } from '../support/callRecord.ts';
import { fillField } from '../support/fieldEditor.ts';
import { installActiveMap, solidTiles, tileAt, writeLibraryRecord, writeMapPackage, type FixtureTile } from '../support/mapPackageFixture.ts';
import { readPdf } from '../support/pdfReadBack.ts';
import { TestTileServer } from '../../servers/tileServer.ts';

const CENTRE = { latitude: 48.045, longitude: 16.1 };
const GREEN = [30, 160, 90, 255] as const;

/** Grey basemap tiles of one colour round the centre, at the zooms the preview and a sheet read. */
function packageTiles(): FixtureTile[] {
  return [12, 13, 14, 15, 16].flatMap((z) => {
    const c = tileAt(CENTRE.latitude, CENTRE.longitude, z);
    const reach = z === 16 ? 6 : z >= 14 ? 4 : 2;
    return [...solidTiles({ layer: 'gray', z, columns: [c.x - reach, c.x + reach], rows: [c.y - reach, c.y + reach], colour: () => GREEN, size: 64 })];
  });
}

let tiles: TestTileServer;
let scratch: string;
beforeAll(async () => {
  tiles = await TestTileServer.start();
  scratch = await mkdtemp(path.join(tmpdir(), 'pellix-pdf-print-'));
});
afterAll(async () => {
  await tiles.dispose();
  await rm(scratch, { recursive: true, force: true });
});

interface Recorded {
  channel: string;
  method: string;
  arguments: Record<string, unknown>;
  bytes?: number;
}

/** A device whose active map is the green package, registered with the renderer as its ground, and a second map without a centre. */
async function printDevice(name: string, hostArgs: string[] = []): Promise<{ app: AppUnderTest; calls: () => Promise<Recorded[]>; root: string }> {
  const root = path.join(scratch, name);
  const maps = path.join(root, 'documents', 'ulvar_maps');
  await installActiveMap(root, 'green', CENTRE, packageTiles(), { metadata: { ulvar_layers: JSON.stringify(['gray']), ulvar_default_layer: 'gray', center: null }, record: { name: 'GREEN', max_zoom: 16 } });
  writeMapPackage(path.join(maps, 'nowhere.mbtiles'), { metadata: { center: null, bounds: null } });
  await writeLibraryRecord(path.join(maps, 'nowhere.json'), { kind: 'map', mapId: 'nowhere', name: 'NOWHERE', file: '/documents/ulvar_maps/nowhere.mbtiles', created_at: '2026-11-01T10:00:00.000Z' });
  const log = path.join(root, 'calls.jsonl');
  const app = await openLiveMap({
    dataRoot: root,
    hostArgs: ['--record-calls', log, '--tile-service-url', tiles.url, '--extra-ca-certificate', tiles.caFile, '--oek25-sheet-package', path.join(maps, 'green.mbtiles'), '--print-apps', 'hp=HP Smart', ...hostArgs],
  });
  const calls = () => readCallRecord<Recorded>(log);
  return { app, calls, root };
}

async function openPdfDialog(page: Page): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByRole('button', { name: 'MAP / MISSION' }).click();
  await page.getByTestId('map-mission-create-pdf-map').click();
  await page.getByTestId('map-pdf-setup-dialog').waitFor();
  // The first fit waits for a frame of the paused clock.
  await page.clock.runFor(100);
}

const status = (page: Page) => page.getByTestId('pdf-status');

const near = (pixel: number[], colour: readonly number[]) => pixel.slice(0, 3).every((v, i) => Math.abs(v - colour[i]!) <= 6);

/** What the page shows at the preview area's centre, once the next frame is painted. */
async function previewCentrePixel(page: Page): Promise<number[]> {
  await page.clock.runFor(40);
  return shownPixelFromCentre(page, 'pdf-preview-area', 20, 20);
}

const typeLocation = (page: Page, text: string) => fillField(page, 'pdf-location-field', text);

async function printSettings(page: Page, millimetres: string, app?: string): Promise<void> {
  await page.getByTestId('pdf-print-settings').click();
  if (app) await page.getByTestId(`pdf-print-app-${app}`).check();
  await page.getByTestId('pdf-calibration-field').fill(millimetres);
  await page.getByTestId('pdf-print-settings-apply').click();
}

// The ÖK25 location map round the own position asks the renderer too, always with "reportProgress".
const ofDialog = (call: Recorded) => !(call.channel === 'ulvar/oek25' && call.method === 'prepare' && 'reportProgress' in call.arguments);
const last = (calls: Recorded[], channel: string, method: string) => calls.filter((c) => c.channel === channel && c.method === method && ofDialog(c)).at(-1);

describe('the PDF map dialog', () => {
  it('previews, calibrates, saves and prints a sheet of the package, finds places and stores the sheet as the active map', { timeout: 150_000 }, async () => {
    const { app, calls, root } = await printDevice('main');
    const { page } = app;
    try {
      await openPdfDialog(page);
      // Over the grey basemap the reference package's tiles lie at the print centre.
      await page.getByTestId('pdf-background-gray').click();
      await expect.poll(async () => near(await previewCentrePixel(page), GREEN), { timeout: 20_000 }).toBe(true);
      await page.getByTestId('pdf-preview').click();
      await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('1:25,000 · 40 mm per grid kilometre');
      const prepare = last(await calls(), 'ulvar/oek25', 'prepare')!;
      expect(prepare.arguments).toEqual({ paper: 'A4_L', latitude: expect.any(Number), longitude: expect.any(Number), download: true, rotation: 0, measuredMillimetres: 40, viewWidthMeters: 0, viewHeightMeters: 0 });
      // The map was not moved: the print centre is the map's centre.
      expect(prepare.arguments.latitude).toBeCloseTo(CENTRE.latitude, 9);
      expect(prepare.arguments.longitude).toBeCloseTo(CENTRE.longitude, 9);
      await page.getByTestId('pdf-preview-picture').locator('img').waitFor();
      expect(await page.getByTestId('pdf-edit-map').count()).toBe(1);
      // On a phone-high screen the status line shows whole above the actions.
      const [line, actions] = [(await status(page).boundingBox())!, (await page.getByTestId('pdf-edit-map').boundingBox())!];
      expect([line.height >= 12, line.y + line.height <= actions.y]).toEqual([true, true]);

      // The PDF: one A4 landscape page showing the package's green.
      const sheets = path.join(root, 'support', 'oek25-renderer');
      const pdfFile = async () => {
        for (const folder of await readdir(sheets)) for (const file of await readdir(path.join(sheets, folder))) if (file.endsWith('.pdf')) return path.join(sheets, folder, file);
        throw new Error('no PDF');
      };
      const pdf = await readPdf(await readFile(await pdfFile()));
      expect([pdf.pages[0]!.width, pdf.pages[0]!.height].map(Math.round)).toEqual([842, 595]);
      const raster = await pdf.render(1, 0.5);
      // Beside the middle, which the kilometre grid crosses.
      const middle = raster.pixel(Math.round(raster.width / 2) + 10, Math.round(raster.height / 2) + 10);
      expect(near(middle, GREEN)).toBe(true);

      // Print settings: the calibration's bounds, a decimal comma, and the stored settings.
      await page.getByTestId('pdf-print-settings').click();
      await page.getByTestId('pdf-calibration-field').fill('36.9');
      await page.getByTestId('pdf-print-settings-apply').click();
      expect(await page.getByTestId('pdf-calibration-help').textContent()).toBe('Enter a value from 37 to 43 mm.');
      await page.getByTestId('pdf-calibration-field').fill('38,5');
      await page.getByTestId('pdf-print-settings-apply').click();
      await expect.poll(() => status(page).textContent()).toBe('Printer correction · +3.90%');
      // A changed calibration discards the prepared PDF.
      expect(await page.getByTestId('pdf-preview').count()).toBe(1);
      await printSettings(page, '38');
      await expect.poll(() => status(page).textContent()).toBe('Printer correction · +5.26%');
      const settings = async () => JSON.parse(await readFile(path.join(root, 'documents', 'ulvar_mobile_settings.json'), 'utf8')) as Record<string, unknown>;
      await expect.poll(async () => (await settings()).map_print_settings).toEqual({ measured_mm: 38, app: 'system' });

      // "Save PDF" prepares the sheet first, then has the renderer save it into the downloads.
      await page.getByTestId('pdf-save').click();
      await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('PDF saved in Downloads / PELLIX MOBILE.');
      const saved = last(await calls(), 'ulvar/oek25', 'save')!;
      expect(last(await calls(), 'ulvar/oek25', 'prepare')!.arguments.measuredMillimetres).toBe(38);
      const savedName = path.basename(String(saved.arguments.path));
      expect((await readFile(path.join(root, 'downloads', 'PELLIX MOBILE', savedName))).equals(await readFile(path.join(root, 'support', String(saved.arguments.path).slice('/support/'.length))))).toBe(true);

      // "Print" on the system print dialog: the PDF's bytes unchanged, A4 landscape, 2 cm margins, the file name as job name.
      await page.getByTestId('pdf-print').click();
      await expect.poll(async () => last(await calls(), 'print', 'pdf')).toBeDefined();
      const job = last(await calls(), 'print', 'pdf')!;
      expect(job.arguments).toEqual({ pageFormat: { widthMm: 297, heightMm: 210 }, marginMm: 20, jobName: savedName });
      // The call is logged as it arrives; the spooled job is there once the host has written it.
      const spooled = () => readFile(path.join(root, 'print-spool', savedName)).catch(() => null);
      await expect.poll(async () => (await spooled()) !== null).toBe(true);
      expect((await spooled())!.equals(await readFile(path.join(root, 'downloads', 'PELLIX MOBILE', savedName)))).toBe(true);

      // A print app of the device gets the PDF's path and its answer is shown.
      await printSettings(page, '38', 'hp');
      await page.getByTestId('pdf-print').click();
      await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('Sent to HP Smart.');
      expect(last(await calls(), 'ulvar/map_print', 'open')!.arguments).toEqual({ id: 'hp', path: saved.arguments.path });

      // Places: nothing found, an MGRS reference typed loosely, and a chosen address.
      await typeLocation(page, 'Nirgendwo 7');
      await expect.poll(() => status(page).textContent()).toBe('No address found. Check the street and postal code.');
      const searches = (await calls()).filter((c) => c.method === 'search').length;
      await typeLocation(page, '33u vp 12345 67890');
      await page.getByTestId('pdf-preview').click();
      await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('Printer correction · +5.26%');
      expect((await calls()).filter((c) => c.method === 'search').length).toBe(searches);
      const square = mgrsSquareCentre('33UVP1234567890');
      const atSquare = last(await calls(), 'ulvar/oek25', 'prepare')!.arguments;
      expect(atSquare.latitude).toBeCloseTo(square.latitude, 6);
      expect(atSquare.longitude).toBeCloseTo(square.longitude, 6);
      await page.getByTestId('pdf-edit-map').click();
      await typeLocation(page, 'Hauptplatz 1');
      await page.getByTestId('pdf-select-address').getByRole('button', { name: 'Hauptplatz 1, 8010 Graz' }).click();
      expect(await page.getByTestId('pdf-location-field').textContent()).toBe('Hauptplatz 1, 8010 Graz');

      // "Open in TacMap" stores the sheet as an "oek25_" package, closes, and the library makes it the active map.
      await page.getByTestId('pdf-open-in-tacmap').click();
      await page.getByTestId('map-pdf-setup-root').waitFor({ state: 'detached', timeout: 20_000 });
      const stored = (await readdir(path.join(root, 'documents', 'ulvar_maps'))).filter((file) => /^oek25_[0-9a-f]{32}\.(mbtiles|json)$/.test(file));
      expect(stored.length).toBe(2);
      const record = JSON.parse(await readFile(path.join(root, 'documents', 'ulvar_maps', stored.find((f) => f.endsWith('.json'))!), 'utf8')) as Record<string, unknown>;
      expect(record.name).toBe('ÖK25 · Hauptplatz 1, 8010 Graz');
      await expect.poll(async () => (await settings()).active_map_id).toBe(record.mapId);
      await page.getByTestId('map-setup-view').waitFor({ state: 'detached' });

      // A map without a centre cannot be printed.
      await openPdfDialog(page);
      await page.getByTestId('pdf-choose-map').click();
      await page.getByTestId('pdf-map-choice').getByRole('button', { name: 'NOWHERE' }).click();
      await page.getByTestId('pdf-preview').click();
      await expect.poll(() => status(page).textContent()).toBe('Selected map has no coordinates.');
    } finally {
      await app.close();
    }
  });

  it('over ÖK25 fetches the raster of the view, and again once a turn takes a corner of the view off it', async () => {
    const { app, calls } = await printDevice('oek25');
    const { page } = app;
    try {
      await openPdfDialog(page);
      await page.getByTestId('pdf-background-oek25').click();
      await page.getByTestId('pdf-oek25-raster').waitFor({ timeout: 20_000 });
      const fetches = () => calls().then((all) => all.filter((c) => c.method === 'prepare' && ofDialog(c) && (c.arguments.viewWidthMeters as number) > 0));
      const first = (await fetches()).at(-1)!.arguments;
      expect(first.rotation).toBe(0);
      // The view's ground: the area's size at the fitted scale.
      const area = (await page.getByTestId('pdf-preview-area').boundingBox())!;
      expect((first.viewWidthMeters as number) / (first.viewHeightMeters as number)).toBeCloseTo(area.width / area.height, 2);

      // Turn by Shift and the wheel: once the gesture ended, the raster no longer covers the view.
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      await page.keyboard.down('Shift');
      await page.mouse.wheel(0, -400);
      await page.keyboard.up('Shift');
      await page.clock.runFor(400);
      await expect.poll(async () => (await fetches()).length, { timeout: 20_000 }).toBe(2);
      expect((await fetches()).at(-1)!.arguments.rotation).toBeCloseTo(0.8, 6);
    } finally {
      await app.close();
    }
  });

  it('shows the renderer\'s error', async () => {
    const { app } = await printDevice('fault', ['--oek25-renderer-fault', 'error']);
    try {
      await openPdfDialog(app.page);
      await app.page.getByTestId('pdf-preview').click();
      await expect.poll(() => status(app.page).textContent(), { timeout: 20_000 }).toBe(OEK25_RENDERER_ERROR);
      expect(await app.page.getByTestId('pdf-preview').isEnabled()).toBe(true);
    } finally {
      await app.close();
    }
  });
});
