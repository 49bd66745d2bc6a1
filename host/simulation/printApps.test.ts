/*
 * Tests the print app channel, the print dialog's facility and the offline address search. The two
 * print suites work in one temporary root, filled before the first test with the app's folders and
 * a small PDF and removed after the last. The address search needs no disk and runs on its
 * built-in table.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFolders } from '../appFolders.ts';
import { searchOfflineAddresses } from './offlineAddress.ts';
import { mapPrintChannel, parsePrintApps, printFacility } from './printApps.ts';

let root: string;
let folders: AppFolders;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'pellix-print-'));
  for (const name of ['documents', 'support']) await mkdir(path.join(root, name));
  await writeFile(path.join(root, 'support', 'sheet.pdf'), '%PDF-1.7');
  folders = await AppFolders.open({ documents: path.join(root, 'documents'), support: path.join(root, 'support') });
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('the print apps of the device', () => {
  it.each([
    ['', []],
    ['brother=Brother iPrint, hp=HP Smart', [{ id: 'brother', label: 'Brother iPrint' }, { id: 'hp', label: 'HP Smart' }]],
  ])('"%s" configures %j', (text, apps) => {
    expect(parsePrintApps(text)).toEqual(apps);
  });

  // In turn: no equals sign, an empty label, an empty id. The error has to name the launch switch.
  it.each(['brother', 'brother=', '=Brother'])('refuses the list "%s"', (text) => {
    expect(() => parsePrintApps(text)).toThrow('--print-apps');
  });

  it('lists the apps, and "open" hands one a file of the app\'s folders and answers its message', async () => {
    const logged: string[] = [];
    const channel = mapPrintChannel(parsePrintApps('hp=HP Smart'), folders, (line) => logged.push(line));
    expect(await channel('apps', null)).toEqual([{ id: 'hp', label: 'HP Smart' }]);
    expect(await channel('open', { id: 'hp', path: '/support/sheet.pdf' })).toBe('Sent to HP Smart.');
    // The log shows the path as the app gave it, not the real one on disk.
    expect(logged).toEqual(['Print app hp opened /support/sheet.pdf']);
    // Each refusal spoils one argument only: here an unknown id with a good path, next a known id
    // with a path outside the app's folders.
    await expect(channel('open', { id: 'canon', path: '/support/sheet.pdf' })).rejects.toThrow('This print app is not installed.');
    await expect(channel('open', { id: 'hp', path: '/etc/passwd' })).rejects.toThrow();
  });
});

describe('the system print dialog', () => {
  // A function, because root is still unset while the suite is being collected; the path may only
  // be built inside a running test.
  const print = () => printFacility(path.join(root, 'spool'), () => undefined)({} as never);
  const job = { pageFormat: { widthMm: 297, heightMm: 210 }, marginMm: 20, jobName: 'sheet.pdf' };

  it('keeps the bytes of a job under its name', async () => {
    await print()('pdf', job, new Uint8Array([1, 2, 3]));
    // Spread into a plain array, since toEqual does not take a Buffer for an array.
    expect([...(await readFile(path.join(root, 'spool', 'sheet.pdf')))]).toEqual([1, 2, 3]);
  });

  // Every case changes a single field of the valid job, so the refusal can be put down to that
  // field.
  it.each([
    ['a name with a folder', { ...job, jobName: '../sheet.pdf' }],
    ['no page size', { ...job, pageFormat: undefined }],
    ['a margin that is no number', { ...job, marginMm: '2 cm' }],
  ])('refuses %s', async (_, args) => {
    // "rejects" needs a promise, which the wrapper provides even for a plain answer. An error
    // thrown before the handler returns would escape it and fail the test.
    await expect(Promise.resolve(print()('pdf', args, new Uint8Array(1)))).rejects.toThrow();
  });
});

describe('the offline address search', () => {
  // The first two rows ask for the same words from two places, so the order must flip between Linz
  // and Graz. The third shows that the comma is dropped and the postcode narrows the result; a
  // blank query finds nothing rather than the whole table.
  it.each([
    ['hauptplatz 1', 48.3, 14.3, ['Hauptplatz 1, 4020 Linz', 'Hauptplatz 1, 8010 Graz']],
    ['Hauptplatz 1', 47.0, 15.4, ['Hauptplatz 1, 8010 Graz', 'Hauptplatz 1, 4020 Linz']],
    ['Hauptplatz, 8010', 48.3, 14.3, ['Hauptplatz 1, 8010 Graz']],
    ['Nirgendwo 7', 48.3, 14.3, []],
    ['  ', 48.3, 14.3, []],
  ])('"%s" near %s, %s finds %j, nearest first', (query, latitude, longitude, labels) => {
    expect(searchOfflineAddresses(query, latitude, longitude).map((a) => a.label)).toEqual(labels);
  });
});
