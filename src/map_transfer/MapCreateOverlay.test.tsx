// @vitest-environment jsdom
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { tileServicePerFile } from '../../test/support/tileServiceDevice.ts';
import { MapCreateOverlay } from './MapCreateOverlay.tsx';

const service = tileServicePerFile();
const dom = domRootPerTest();
const folder = () => service.folder();

const type = (testId: string, value: string) => dom.type(testId, value);

/** Lets the form's device calls and renders settle until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!condition() && Date.now() < end) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(condition()).toBe(true);
}

async function download(): Promise<void> {
  await act(async () => dom.byId('map-create-download')!.click());
}

function openForm() {
  const calls: string[] = [];
  act(() => dom.render(<MapCreateOverlay onClose={() => calls.push('close')} onCreated={() => calls.push('created')} />));
  return calls;
}

describe('the map creation form', () => {
  it.each([
    [{}, 'VALID LATITUDE REQUIRED'],
    [{ latitude: '91', longitude: '16' }, 'VALID LATITUDE REQUIRED'],
    [{ latitude: 'north', longitude: '16' }, 'VALID LATITUDE REQUIRED'],
    [{ latitude: '48.5', longitude: '181' }, 'VALID LONGITUDE REQUIRED'],
    [{ latitude: '48.5', longitude: '14', size: '0' }, 'MAP SIZE MUST BE A POSITIVE KM VALUE'],
    [{ latitude: '48.5', longitude: '14.0', size: '10' }, 'MAP TOO LARGE · 33272 TILES · MAX 20000'],
  ])('refuses %j with %s before any download', async (fields, message) => {
    const calls = openForm();
    for (const [key, value] of Object.entries(fields)) type(`map-create-${key}`, value);
    await download();
    expect(dom.text('map-create-status')).toBe(message);
    expect([service.tiles.requests, calls, dom.byId('map-create-progress')]).toEqual([[], [], null]);
  });

  it('downloads the cut-out with its progress and reports it created; a blank name takes the default', async () => {
    const calls = openForm();
    type('map-create-latitude', ' 48.2 ');
    type('map-create-longitude', '16.4');
    type('map-create-size', '0,3');
    type('map-create-storage', 'external');
    await download();
    await until(() => calls.length > 0);
    expect(calls).toEqual(['created']);
    expect(dom.text('map-create-status')).toBe('READY · PENDING SYNC');
    const total = service.tiles.requests.length;
    expect(dom.text('map-create-progress-line')).toBe(`100 % · ${total} / ${total} TILES · 0 FAILED`);
    const record = (await readdir(folder())).find((name) => name.endsWith('.json'))!;
    expect(record).toMatch(/^Ulvar_Offlinekarte_\d+\.json$/);
    expect(JSON.parse(await readFile(path.join(folder(), record), 'utf8'))).toMatchObject({ name: 'Ulvar Offlinekarte', storage: 'mobile', size_km: 0.3, latitude: 48.2 });
  });

  it('shows the failure of a download that brought nothing', async () => {
    service.tiles.behaviour = () => 'notFound';
    const calls = openForm();
    type('map-create-latitude', '48.2');
    type('map-create-longitude', '16.4');
    type('map-create-size', '0.2');
    await download();
    await until(() => dom.text('map-create-status') === 'NO MAP TILES COULD BE DOWNLOADED');
    expect(calls).toEqual([]);
    expect((dom.byId('map-create-download') as HTMLButtonElement).disabled).toBe(false);
  });
});
