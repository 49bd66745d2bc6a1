/*
 * Drives the share facility against a real temporary folder and checks what lands on disk, what is
 * logged and which error code a refusal carries. Each test gets a fresh root whose outbox does not
 * exist yet. As the facility creates the outbox only after the name and the switch have passed, an
 * empty root proves that a refused share wrote nothing.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shareFacility } from './share.ts';

let root: string;
let outbox: string;
const log: string[] = [];
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'pellix-share-'));
  outbox = path.join(root, 'share-outbox');
  // Emptied in place, because the array is shared by all tests and `share` appends to it.
  log.length = 0;
});
afterEach(() => rm(root, { recursive: true, force: true }));

const share = (fails: boolean) => shareFacility(outbox, fails, (line) => log.push(line))({ push: () => undefined, onClose: () => undefined });
const bytes = new Uint8Array([37, 80, 68, 70]);

describe('the share sheet of the host', () => {
  it('keeps the bytes under their name in the outbox and notes it', async () => {
    await share(false)('file', { name: 'Ulvar_REPORT_20260101_120000.pdf' }, bytes);
    expect([...(await readFile(path.join(outbox, 'Ulvar_REPORT_20260101_120000.pdf')))]).toEqual([...bytes]);
    expect(log).toEqual(['Shared Ulvar_REPORT_20260101_120000.pdf']);
  });

  it.each(['../escape.pdf', 'sub/dir.pdf', 'back\\slash.pdf', '..', '.', '', 'line\nbreak.pdf', 'x'.repeat(256), 42])('refuses the name %j and writes nothing', async (name) => {
    await expect(share(false)('file', { name }, bytes)).rejects.toMatchObject({ code: 'INVALID_NAME' });
    expect(await readdir(root)).toEqual([]);
  });

  // The limit counts UTF-8 bytes, not characters: 117 × 2 + 4 = 238 is kept, 235 + 4 = 239 is
  // refused, and 125 × 2 + 1 + 4 = 255 is refused although it has only 130 characters.
  it.each([
    ['a name of 238 bytes', `${'ä'.repeat(117)}.pdf`, true],
    ['a name of 239 bytes', `${'x'.repeat(235)}.pdf`, false],
    ['a name of 255 bytes', `${'ä'.repeat(125)}x.pdf`, false],
  ])('either keeps %s or refuses it by its name, never failing in the write', async (_, name, kept) => {
    const shared = share(false)('file', { name }, bytes);
    if (kept) {
      await shared;
      expect(await readdir(outbox)).toEqual([name]);
    } else {
      await expect(shared).rejects.toMatchObject({ code: 'INVALID_NAME' });
      expect(await readdir(root)).toEqual([]);
    }
  });

  it('fails under the test switch and keeps nothing', async () => {
    // The name is valid, so the rejection can only come from the switch.
    await expect(share(true)('file', { name: 'report.pdf' }, bytes)).rejects.toMatchObject({ code: 'SHARE_FAILED' });
    expect([await readdir(root), log]).toEqual([[], []]);
  });
});
