// @vitest-environment jsdom
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { readPdf } from '../../../test/support/pdfReadBack.ts';
import { encodePng } from '../../../test/support/png.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { ReportOverlay, type ReportMember } from './ReportOverlay.tsx';
import type { ReportFonts } from './reportPdf.ts';

const dom = domRootPerTest();
// Writing a PDF with the embedded font takes seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
/**
 * The helpers below look up the device's folders through this, so a test must open the report
 * before it reads any files.
 */
let device: TestDevice | null = null;
afterEach(async () => {
  await device?.close();
  device = null;
});

const fontsFolder = path.join(import.meta.dirname, '../../../assets/fonts');
/**
 * The promise is kept, not the bytes, so the fonts are read once for all tests, and a call during
 * the reading joins it. `Uint8Array.from` copies each file buffer into a plain array.
 */
let fontFiles: Promise<ReportFonts> | null = null;
const fonts = () => (fontFiles ??= Promise.all(['DejaVuSansMono.ttf', 'DejaVuSansMono-Bold.ttf'].map((name) => readFile(path.join(fontsFolder, name)))).then(([regular, bold]) => ({ regular: Uint8Array.from(regular!), bold: Uint8Array.from(bold!) })));

/**
 * The first entry is the one the list preselects; `demo` adds " · DEMO" to the option's text but
 * not to its value.
 */
const MEMBERS: ReportMember[] = [
  { callsign: 'EINSATZLEITUNG', demo: false },
  { callsign: 'ALPHA 1', demo: true },
  { callsign: 'ALPHA 2', demo: true },
];
/** A map capture: red on the left half, blue on the right. */
const MAP = encodePng(200, 100, (x) => (x < 100 ? [230, 20, 20, 255] : [20, 20, 230, 255]));

interface Opened {
  closes: number;
}

/**
 * The defaults describe a device with a captured map, an active map name and no known position
 * ('---'). The casts widen the types so that a test can pass null or its own flags.
 */
async function openReport({ image = MAP as Uint8Array | null, callsign = 'BRAVO 2', mapName = 'Wien Nord' as string | null, mgrs = '---', flags = [] as string[] } = {}): Promise<Opened> {
  device = await openTestDevice(flags);
  const opened = { closes: 0 };
  act(() => dom.render(<ReportOverlay callsign={callsign} mapImage={image} onClose={() => opened.closes++} members={MEMBERS} mapName={() => mapName} ownMgrs={() => mgrs} fonts={fonts} />));
  return opened;
}

const tile = (key: string) => dom.byId(`report-tile-${key}`)!;
/**
 * The keys are filtered in this fixed order, so a result does not depend on the order in which
 * tiles were ticked.
 */
const selected = () => ['completeChat', 'memberChat', 'drawHistory', 'routepointTimeline', 'delays', 'situationMap'].filter((key) => tile(key).dataset.selected === 'true');
const generateButton = () => dom.container.querySelector<HTMLButtonElement>('[data-testid="report-generate"]')!;
const status = () => dom.text('report-status');

/**
 * The work goes on after the click, so the status is polled every 20 ms, inside `act` to let React
 * apply its updates. The wait ends after 15 s, well within the 30 s of a test; it throws nothing
 * then, and the expectations that follow fail instead.
 */
async function generate(): Promise<void> {
  await act(async () => generateButton().click());
  const end = performance.now() + 15_000;
  while (!/^(SAVED|REPORT ERROR)/.test(status() ?? '') && performance.now() < end) await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

async function reports(): Promise<string[]> {
  // The folder does not exist until a report is written, so a failed listing counts as no reports.
  return readdir(path.join(device!.folders.documents, 'Ulvar Reports')).catch(() => []);
}

async function savedPdf() {
  // Takes the first name found, which is enough because a test generates one report on its own
  // device.
  const [name] = await reports();
  const bytes = await readFile(path.join(device!.folders.documents, 'Ulvar Reports', name!));
  return { name: name!, bytes, pdf: await readPdf(bytes) };
}

describe('the report layer', () => {
  it('opens with every tile but the member chat ticked, the operations centre chosen and the status to select', async () => {
    await openReport();
    expect([selected(), status(), (dom.byId('report-member') as HTMLSelectElement).value]).toEqual([['completeChat', 'drawHistory', 'routepointTimeline', 'delays', 'situationMap'], 'SELECT REPORT CONTENT', 'EINSATZLEITUNG']);
    expect([...(dom.byId('report-member') as HTMLSelectElement).options].map((option) => option.textContent)).toEqual(['EINSATZLEITUNG', 'ALPHA 1 · DEMO', 'ALPHA 2 · DEMO']);
  });

  it('with nothing ticked the button looks plain and writes nothing; ticking one highlights it again', async () => {
    await openReport();
    // `selected()` runs once before the loop, so the clicks do not change the list being walked.
    for (const key of selected()) await act(async () => tile(key).click());
    // The button only looks plain and still takes clicks, so the next step has to prove that a
    // click does nothing.
    expect(generateButton().style.background).toBe('rgb(17, 19, 21)');
    await act(async () => generateButton().click());
    // Gives a report started by mistake 50 ms to show up before the folder is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect([status(), await reports()]).toEqual(['SELECT REPORT CONTENT', []]);
    // Clicks the box itself, which lies in the tile. If box and tile both reacted, the two toggles
    // would cancel out and "delays" would stay unticked. The expected green is #53E48D, that is
    // 83, 228, 141.
    await act(async () => (dom.byId('report-tile-delays-check') as HTMLInputElement).click());
    expect([selected(), generateButton().style.background]).toEqual([['delays'], 'rgb(83, 228, 141)']);
  });

  it('without a captured map the map tile keeps its value', async () => {
    await openReport({ image: null });
    // The tile starts ticked even without an image, and a tap must not untick it.
    await act(async () => tile('situationMap').click());
    expect(selected()).toContain('situationMap');
  });

  it('all six with a map: five portrait section pages in order with their footers, then the landscape map page; saved, shared and said so', async () => {
    await openReport({ mgrs: '33U XP 02065 40353' });
    // The member chat is the only tile not ticked at the start, so this one tap selects all six.
    await act(async () => tile('memberChat').click());
    await generate();
    const { name, bytes, pdf } = await savedPdf();
    expect(name).toMatch(/^Ulvar_REPORT_\d{8}_\d{6}\.pdf$/);
    // The status names the path as the device presents it, not the real temporary folder from
    // which the file is read.
    expect(status()).toBe(`SAVED: /documents/Ulvar Reports/${name}`);
    expect([...(await readFile(path.join(device!.folders.shareOutbox, name)))]).toEqual([...bytes]);
    expect(pdf.info).toMatchObject({ Title: 'Ulvar Tactical Operations Report', Subject: 'Mission activity report', Author: 'BRAVO 2' });

    // 595 by 842 points is A4, and the map page is the same sheet turned.
    expect(pdf.pages.map((page) => [Math.round(page.width), Math.round(page.height)])).toEqual([...Array(5).fill([595, 842]), [842, 595]]);
    const titles = ['COMPLETE CHAT HISTORY', 'MEMBER CHAT - EINSATZLEITUNG', 'DRAW / MARKER HISTORY (SAMPLE)', 'ROUTEPOINT TIMELINE (SAMPLE)', 'DELAYS / TIMING DEVIATIONS (SAMPLE)'];
    pdf.pages.slice(0, 5).forEach((page, i) => {
      expect(page.text).toContain('Ulvar TACTICAL OPERATIONS REPORT');
      expect(page.text).toContain(titles[i]);
      expect(page.text).toContain('UI BASELINE / SIMULATED DATA');
      // The total counts the map page too, so the first section reads "1 OF 6" although only five
      // pages carry this footer.
      expect(page.text).toContain(`Ulvar / ${i + 1} OF 6`);
      expect(page.text).toContain('MGRS 33U XP 02065 40353');
      expect(page.text).toContain('MAP Wien Nord');
      expect(page.text).toContain('CONNECTION AUTO');
      expect(page.text).toMatch(/GENERATED \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/);
    });
    expect(pdf.pages[2]!.text).toContain('18:12 MARKER CHECKPOINT 01 CREATED | 33U WP 12620 68144');
    // An exact comparison, so the map page may have neither the header nor the footer of the
    // sections.
    expect(pdf.pages[5]!.text).toBe('SITUATION MAP / LAGEKARTE Wien Nord | ALL VISIBLE MARKERS / ROUTES / DRAW OBJECTS');

    // The map fits the page's width and keeps its place: red on the left, blue on the right.
    const raster = await pdf.render(6);
    // The colours meet at half the width. Sampling at 30 and 70 percent stays clear of that edge,
    // where scaling could blend them. `render` counts pages from 1, while `pages` counts from 0.
    const [left, right] = [raster.pixel(raster.width * 0.3, raster.height / 2), raster.pixel(raster.width * 0.7, raster.height / 2)];
    expect([left.slice(0, 3), right.slice(0, 3)]).toEqual([
      [230, 20, 20],
      [20, 20, 230],
    ]);
  });

  it('only the map: one landscape page; no active map: "NO MAP" would head the sections, "NO BASE MAP" the map', async () => {
    await openReport({ mapName: null });
    // These four are ticked at the start and the member chat is not, so only the map remains.
    for (const key of ['completeChat', 'drawHistory', 'routepointTimeline', 'delays']) await act(async () => tile(key).click());
    await generate();
    const { pdf } = await savedPdf();
    expect(pdf.pages.map((page) => [Math.round(page.width), page.text])).toEqual([[842, 'SITUATION MAP / LAGEKARTE NO BASE MAP | ALL VISIBLE MARKERS / ROUTES / DRAW OBJECTS']]);
  });

  it('a member picked from the list ticks the member chat; its page names the member, no demo position and no map without an active one', async () => {
    await openReport({ mapName: null, image: null });
    for (const key of ['completeChat', 'drawHistory', 'routepointTimeline', 'delays']) await act(async () => tile(key).click());
    const list = dom.byId('report-member') as HTMLSelectElement;
    act(() => {
      list.value = 'ALPHA 2';
      // React listens at the root, so the event must bubble to reach the handler.
      list.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The map stays ticked but adds no page without an image, which is why one page and "1 OF 1"
    // are expected below.
    expect(selected()).toEqual(['memberChat', 'situationMap']);
    await generate();
    const { pdf } = await savedPdf();
    expect(pdf.pages).toHaveLength(1);
    const [page] = pdf.pages;
    expect(page!.text).toContain('MEMBER CHAT - ALPHA 2 LIVE CHAT NO API CHAT MESSAGES AVAILABLE FOR ALPHA 2');
    expect(page!.text).toContain('MAP NO MAP');
    expect(page!.text).toContain('MGRS ---');
    // No pair of five-digit groups may appear, so no sample coordinates slip in when the own
    // position is unknown.
    expect(page!.text).not.toMatch(/\d{5} \d{5}/);
    expect(page!.text).toContain('Ulvar / 1 OF 1');
  });

  it('a callsign in other letters is written as it is', async () => {
    // These letters lie outside the standard PDF fonts' Latin set, so the page text depends on the
    // embedded font. The author entry is checked separately because it does not pass through a
    // font.
    await openReport({ callsign: 'ŁUKASZ Ω-1', image: null });
    await generate();
    const { pdf } = await savedPdf();
    expect([pdf.info.Author, pdf.pages[0]!.text.includes('OWN CALLSIGN ŁUKASZ Ω-1')]).toEqual(['ŁUKASZ Ω-1', true]);
  });

  it('a failing share shows the error in red and keeps the file', async () => {
    await openReport({ flags: ['--share-fails'] });
    await generate();
    expect(status()).toBe('REPORT ERROR: SHARE SHEET NOT AVAILABLE');
    // The same red as #FF5C5C: 255, 92, 92.
    expect(dom.byId('report-status')!.style.color).toBe('rgb(255, 92, 92)');
    // The file is written before it is shared, so a failed share leaves it in place.
    expect(await reports()).toHaveLength(1);
  });
});
