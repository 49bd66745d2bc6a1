/*
 * Runs the app against a host with a data folder on disk, has it write a PDF report, and checks
 * the result from outside the app. The first test samples a map pixel and two element boxes on
 * screen before the menu opens, then looks for the same colours at the matching places of the
 * rendered map page. The second takes away the position and the share sheet and checks what is
 * still written. Both go through `generate`, and `afterEach` clears the app and folder they leave
 * in the two shared variables.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { layerPixelFromCentre, openLiveMap, type AppUnderTest } from '../support/app.ts';
import { installActiveMap, solidTiles, tileAt, tileColour } from '../support/mapPackageFixture.ts';
import { readPdf, type PdfRaster } from '../support/pdfReadBack.ts';

let app: AppUnderTest | null = null;
let root: string | null = null;
// The app is closed before its data folder is deleted, so the host no longer works in it. Both
// variables go back to null, so a test that fails before opening an app has nothing stale to
// close.
afterEach(async () => {
  await app?.close();
  app = null;
  if (root) await rm(root, { recursive: true, force: true });
  root = null;
});

const LATITUDE = 48.045;
const LONGITUDE = 16.1;
/**
 * Compares red, green and blue only; a fourth channel is ignored. The tolerance is inclusive and
 * counts per channel, so with 12 a channel of 100 matches 88 to 112.
 */
const near = (pixel: readonly number[], colour: readonly number[], tolerance = 12) => colour.slice(0, 3).every((channel, i) => Math.abs(pixel[i]! - channel) <= tolerance);

/** The map image on the map page: the extent of what is not white across the page's middle. */
function imageBox(raster: PdfRaster): { left: number; top: number; width: number; height: number } {
  const white = (pixel: number[]) => pixel.slice(0, 3).every((channel) => channel > 245);
  const column = Math.round(raster.width * 0.62);
  const row = Math.round(raster.height / 2);
  let [left, right, top, bottom] = [0, raster.width - 1, 0, raster.height - 1];
  // Each scan stops at its first pixel that is not white, so the image must cross both the middle
  // row and the column at 62 % of the width, and a white image edge would be counted as margin.
  while (white(raster.pixel(left, row))) left++;
  while (white(raster.pixel(right, row))) right--;
  while (white(raster.pixel(column, top))) top++;
  while (white(raster.pixel(column, bottom))) bottom--;
  // The size is the distance between the first and last image pixel, so a fraction of 0 lands on
  // `left` and a fraction of 1 on `right`.
  return { left, top, width: right - left, height: bottom - top };
}

async function generate(page: AppUnderTest['page']): Promise<string> {
  await page.getByTestId('report-generate').click();
  // The PDF writer yields to the page's clock between its steps.
  const status = async () => {
    await page.clock.runFor(50);
    return page.getByTestId('report-status').textContent();
  };
  // Either outcome ends the poll, so a failed report comes back as its error text at once instead
  // of as a timeout; the caller decides which one it expects.
  await expect.poll(status, { timeout: 20_000 }).toMatch(/^(SAVED|REPORT ERROR)/);
  return (await page.getByTestId('report-status').textContent())!;
}

describe('the mission report', () => {
  it('writes the captured map on its last page as the screen shows it, with the own marker, and the own position in MGRS; saves and shares it', async () => {
    root = await mkdtemp(path.join(tmpdir(), 'pellix-report-'));
    const c = tileAt(LATITUDE, LONGITUDE, 18);
    await installActiveMap(root, 'fixture', { latitude: LATITUDE, longitude: LONGITUDE }, solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 7, c.x + 7], rows: [c.y - 5, c.y + 5] }));
    app = await openLiveMap({ dataRoot: root, hostArgs: ['--location', `fixed:${LATITUDE},${LONGITUDE},4`] });
    const { page } = app;
    await page.getByTestId('offline-map-layer').waitFor();
    await page.getByTestId('own-map-marker').waitFor({ state: 'attached' });
    // A point of the map away from the own marker, and the tile colour the screen shows there.
    const [dx, dy] = [-300, -120];
    // Waits until the tile under the position is drawn; sampling earlier could read an empty
    // layer.
    await expect.poll(() => layerPixelFromCentre(page, 0, 0)).toEqual([...tileColour(c.x, c.y)]);
    const shown = await layerPixelFromCentre(page, dx, dy);
    // The sampled tile must differ from the centre tile, or a map drawn shifted in the PDF could
    // still pass the colour check below.
    expect(shown).not.toEqual([...tileColour(c.x, c.y)]);
    const area = (await page.getByTestId('tacmap-area').boundingBox())!;
    const own = (await page.getByTestId('own-map-marker').boundingBox())!;

    await page.getByTestId('main-menu-button').click();
    await page.getByRole('button', { name: 'REPORT' }).click();
    await page.clock.runFor(100);
    await page.getByTestId('report-overlay').waitFor();
    const status = await generate(page);
    const reports = path.join(root, 'documents', 'Ulvar Reports');
    const [name] = await readdir(reports);
    expect(name).toMatch(/^Ulvar_REPORT_\d{8}_\d{6}\.pdf$/);
    expect(status).toBe(`SAVED: /documents/Ulvar Reports/${name}`);
    const bytes = await readFile(path.join(reports, name!));
    expect(Buffer.compare(bytes, await readFile(path.join(root, 'share-outbox', name!)))).toBe(0);

    const pdf = await readPdf(bytes);
    expect(pdf.pages.map((page) => Math.round(page.width))).toEqual([595, 595, 595, 595, 842]);
    expect(pdf.pages[0]!.text).toContain('MAP FIXTURE');
    // Longitude 16.1 lies in the six-degree zone from 12 to 18, which is 33, and latitude 48.045
    // in band U, which starts at 48.
    expect(pdf.pages[0]!.text).toMatch(/MGRS 33U \w\w \d{5} \d{5}/);
    expect(pdf.pages[4]!.text).toBe('SITUATION MAP / LAGEKARTE FIXTURE | ALL VISIBLE MARKERS / ROUTES / DRAW OBJECTS');

    const raster = await pdf.render(5, 2);
    const box = imageBox(raster);
    // Turns a screen point into a raster point by its fraction of the map area: the area's centre
    // gives 0.5 and so lands at `box.left + box.width / 2`, whatever the two scales are.
    const at = (x: number, y: number) => raster.pixel(box.left + ((x - area.x) / area.width) * box.width, box.top + ((y - area.y) / area.height) * box.height);
    // The map image keeps the shape of the map area.
    expect(box.width / box.height).toBeCloseTo(area.width / area.height, 1);
    expect(near(at(area.x + area.width / 2 + dx, area.y + area.height / 2 + dy), shown)).toBe(true);
    // The own marker's blue disc at its place on the screen.
    expect(near(at(own.x + 48 - 8, own.y + 22 - 8), [0x58, 0xa6, 0xff], 20)).toBe(true);
  });

  it('without a position the MGRS row reads "---"; a failing share shows the error and the file stays', async () => {
    app = await openLiveMap({ hostArgs: ['--location', 'off', '--share-fails'] });
    root = null;
    const { page } = app;
    await page.getByTestId('main-menu-button').click();
    await page.getByRole('button', { name: 'REPORT' }).click();
    await page.clock.runFor(100);
    await page.getByTestId('report-overlay').waitFor();
    expect(await generate(page)).toBe('REPORT ERROR: SHARE SHEET NOT AVAILABLE');
    expect(await page.getByTestId('report-status').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 92, 92)');
    // No data root was passed in, so the folder is the one the host reports.
    const dataRoot = app.host.dataRoot;
    const [name] = await readdir(path.join(dataRoot, 'documents', 'Ulvar Reports'));
    const pdf = await readPdf(await readFile(path.join(dataRoot, 'documents', 'Ulvar Reports', name!)));
    expect(pdf.pages[0]!.text).toContain('MGRS --- CONNECTION AUTO');
    expect(pdf.pages[0]!.text).toContain('MAP NO MAP');
  });
});
