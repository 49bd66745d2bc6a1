/*
 * Browser tests of the notice that covers the page when its host is gone or another window has
 * taken the app over. Both tests open the app with openApp and read the notice's data-state
 * through noticeState, polling where the change arrives in its own time. The handles sit in module
 * variables so that afterEach can close the page, stop a restarted host and then delete the data
 * folder, even after a failed expectation.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppUnderTest } from '../support/app.ts';
import { startHost, type HostUnderTest } from '../support/hostProcess.ts';

let app: AppUnderTest | null = null;
let restarted: HostUnderTest | null = null;
let dataRoot: string | null = null;
afterEach(async () => {
  await app?.close();
  await restarted?.stop();
  if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
  app = restarted = dataRoot = null;
});

/**
 * Gives null when the notice is absent, and also when it has no data-state attribute.
 */
const noticeState = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="seam-notice"]')?.getAttribute('data-state') ?? null);

describe('the hold on the device', () => {
  it('shows a notice over every view while the host is gone, and comes back by itself when the host is back on the same address', async () => {
    dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-seam-'));
    app = await openApp({ dataRoot });
    const { page } = app;
    await page.getByTestId('boot').waitFor();
    expect(await noticeState(page)).toBeNull();

    await app.host.stop();
    await expect.poll(() => noticeState(page)).toBe('lost');
    expect(await page.getByTestId('seam-notice').textContent()).toContain('CONNECTION TO THE DEVICE LOST');
    // The notice lies over the whole canvas and takes the touches.
    const covered = await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-testid="seam-notice"]') !== null);
    expect(covered).toBe(true);

    // The open page was loaded from the first host's port, so the new host must listen on that
    // same port for the page to find it. It also gets the same data root.
    restarted = await startHost(['--port', String(app.host.port)], dataRoot);
    await expect.poll(() => noticeState(page), { timeout: 15_000 }).toBeNull();
    await page.getByTestId('boot').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('runs the app in one window: a second one takes it over, the first shows it and stays stopped', async () => {
    app = await openApp();
    const first = app.page;
    await first.getByTestId('boot').waitFor();
    const second = await app.context.newPage();
    await second.goto(`${app.host.origin}/`);
    await second.getByTestId('boot').waitFor();

    await expect.poll(() => noticeState(first)).toBe('openedElsewhere');
    expect(await first.getByTestId('seam-notice').textContent()).toContain('OPENED IN ANOTHER WINDOW');
    // It does not take the app back, and the second window keeps it.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // By now 2.5 s of real time have passed, so a first window that tried to reconnect would have
    // shown it.
    expect(await noticeState(first)).toBe('openedElsewhere');
    expect(await noticeState(second)).toBeNull();
  });
});
