/*
 * Starts the app through its host and checks the boot screen, the recovery from a damaged settings
 * file and the scaling of the landscape canvas. The first two tests ask for a fake clock, so that
 * the boot wait passes by steps and not in real time; the layout cases only measure elements. Each
 * test leaves its app in the shared `app` for `afterEach` to close, except the settings test,
 * which closes it itself before it deletes the data root.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, passBootScreen, type AppUnderTest } from '../support/app.ts';

let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('boot', () => {
  it('shows the version the device tells, waits 5 s, then shows the map page', async () => {
    // Process id and time keep the records of runs side by side apart.
    const calls = path.join(await import('node:os').then((os) => os.tmpdir()), `pellix-calls-${process.pid}-${Date.now()}.jsonl`);
    app = await openApp({ fakeClock: true, hostArgs: ['--installed-version', '2.0.1', '--installed-build', '77', '--record-calls', calls] });
    const { page } = app;
    await expect.poll(() => page.getByTestId('boot-version').textContent()).toBe('VERSION 2.0.1 · BUILD 77');
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that there is a picture.
    await expect(page.getByRole('img', { name: 'PELLIX MOBILE' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true);
    expect(await page.title()).toBe('PELLIX MOBILE');

    // 100 ms short of the 5 s, the map page must not be there yet.
    await page.clock.runFor(4900);
    expect(await page.getByTestId('tacmap').count()).toBe(0);
    await passBootScreen(page);

    // One JSON object per line. Without `trim` the final newline would leave an empty last line,
    // which `JSON.parse` rejects.
    const recorded = (await readFile(calls, 'utf8')).trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(recorded).toContainEqual({ channel: 'ulvar/app_provisioning', method: 'installedVersion', arguments: null });
    expect(recorded).toContainEqual({ channel: 'ulvar/app_provisioning', method: 'installedBuild', arguments: null });
  });

  it('starts on a truncated settings file and keeps it beside the fresh one under a dated name, its keys still readable', async () => {
    const dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-damaged-settings-'));
    const documents = path.join(dataRoot, 'documents');
    try {
      await mkdir(documents, { recursive: true });
      // Cut inside a key, so the text does not parse as JSON, while the three entries before the
      // cut are whole.
      const truncated = '{"own_callsign":"BRAVO 2","active_map_id":"map-7","compass_offset":4.5,"device_u';
      await writeFile(path.join(documents, 'ulvar_mobile_settings.json'), truncated);
      app = await openApp({ fakeClock: true, dataRoot });
      await passBootScreen(app.page);
      // A file that is absent for a moment reads as null, and the poll below asks again.
      const fresh = async () => JSON.parse(await readFile(path.join(documents, 'ulvar_mobile_settings.json'), 'utf8').catch(() => 'null')) as Record<string, unknown> | null;
      // The truncated text has no complete `device_uid`, so a string here shows that the fresh
      // file is in place.
      await expect.poll(async () => typeof (await fresh())?.device_uid).toBe('string');
      const kept = (await readdir(documents)).filter((name) => name.startsWith('ulvar_mobile_settings.json.damaged-'));
      // The array has one element, so a second kept copy would fail too.
      expect(kept).toEqual([expect.stringMatching(/^ulvar_mobile_settings\.json\.damaged-\d{8}T\d{6}Z$/)]);
      const old = await readFile(path.join(documents, kept[0]!), 'utf8');
      expect(old).toBe(truncated);
      expect([old.match(/"own_callsign":"([^"]*)"/)?.[1], old.match(/"active_map_id":"([^"]*)"/)?.[1]]).toEqual(['BRAVO 2', 'map-7']);
    } finally {
      await app?.close();
      // Keeps `afterEach` from closing the same app again.
      app = null;
      await rm(dataRoot, { recursive: true, force: true });
    }
  });

  // The expected scale is the window's size over the canvas's. At 800 × 360 it is 800 / 915 and
  // the height 360 × 915 / 800 = 411.75, which fills the window. At 360 × 800 the canvas stays 700
  // high and shows as about 275, leaving bands above and below.
  it.each([
    { window: [800, 360], canvas: [915, 411.75], scale: 800 / 915 },
    { window: [1280, 800], canvas: [1024, 640], scale: 1.25 },
    { window: [360, 800], canvas: [915, 700], scale: 360 / 915 },
    { window: [2000, 600], canvas: [(2000 / 600) * 410, 410], scale: 600 / 410 },
  ])('lays a $window.0 × $window.1 window out on a $canvas.0 × $canvas.1 canvas', async ({ window: [width, height], canvas: [cw, ch], scale }) => {
    app = await openApp({ viewport: { width: width!, height: height! } });
    const frame = app.page.getByTestId('landscape-canvas');
    await frame.waitFor();
    const layout = await frame.evaluate((el: HTMLElement) => {
      // The box is measured after the CSS transform, the computed style gives the size before it;
      // the test needs both.
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return { width: parseFloat(style.width), height: parseFloat(style.height), left: box.left, top: box.top, shownWidth: box.width, shownHeight: box.height, scale: Number(el.dataset.canvasScale) };
    });
    expect(layout.width).toBeCloseTo(cw!, 1);
    expect(layout.height).toBeCloseTo(ch!, 1);
    expect(layout.scale).toBeCloseTo(scale, 6);
    // Centred: equal dark bands on both sides of the scaled canvas.
    expect(layout.left * 2 + layout.shownWidth).toBeCloseTo(width!, 0);
    // For the 360 × 800 window: top 262.3 twice plus a shown height of 275.4 gives 800.
    expect(layout.top * 2 + layout.shownHeight).toBeCloseTo(height!, 0);
    const fill = await app.page.getByTestId('landscape-frame').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(fill).toBe('rgb(8, 9, 10)');
  });
});
