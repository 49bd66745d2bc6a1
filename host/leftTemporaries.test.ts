/*
 * Plants files with backdated change times in a throwaway data root, starts a device host on it
 * and compares what is left on disk. The cleanup is reached only through createDeviceHost, so the
 * test also covers that starting a host runs it on the right folders. Survivors matter as much as
 * removals: near-miss names, folders outside the cleanup, a fresh temporary and a link each have
 * to come through.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LEFT_BEHIND_AFTER_MS, temporaryNameOf } from '../src/platform/temporaryNames.ts';
import { loadHostConfig } from './config.ts';
import { createDeviceHost } from './deviceHost.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'pellix-leftovers-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** A file last changed `ageMs` ago. */
async function plant(relative: string, ageMs = LEFT_BEHIND_AFTER_MS + 60_000): Promise<void> {
  const file = path.join(root, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, 'x');
  // writeFile stamps the file with the present time, so the age has to be set afterwards; the
  // cleanup judges by this modification time. The default age lies one minute past the limit.
  const changed = new Date(Date.now() - ageMs);
  await utimes(file, changed, changed);
}

async function filesUnder(folder: string): Promise<string[]> {
  // Paths come back relative to the root, not to the folder, so they compare directly with the
  // planted names. A symbolic link is no directory to readdir, so it is listed as an entry of its
  // own.
  return (await readdir(path.join(root, folder), { recursive: true, withFileTypes: true })).filter((e) => !e.isDirectory()).map((e) => path.relative(root, path.join(e.parentPath, e.name))).sort();
}

it('removes at the start of the host the temporaries that cut-off writes left, in every folder below its own, and nothing else', async () => {
  const left = [
    `documents/${temporaryNameOf('ulvar_mobile_settings.json', '0123456789ab')}`,
    `documents/team_v2/${temporaryNameOf('active.json', 'a1b2c3d4e5f6')}`,
    `support/ortho-v1/15/${temporaryNameOf('17880.jpg', '00000000ffff')}`,
    `host/${temporaryNameOf('browser-session', '123456abcdef')}`,
    `share-outbox/${temporaryNameOf('Bericht.pdf', 'abcdefabcdef')}`,
  ];
  // The first five differ from a temporary name in one respect each: no id, another ending,
  // capital hex digits or only eight of them. The last two carry genuine temporary names and stay
  // only because of their folder.
  const kept = ['documents/ulvar_mobile_settings.json', 'documents/notes.tmp', 'documents/report.0123456789ab.pdf', 'documents/x.0123456789AB.tmp', 'support/y.01234567.tmp', `downloads/${temporaryNameOf('user.pdf', '0123456789ab')}`, `outside/${temporaryNameOf('a', '0123456789ab')}`];
  for (const file of [...left, ...kept]) await plant(file);
  // Another host on the same data root is writing this one right now.
  const inProgress = `documents/${temporaryNameOf('ulvar_mobile_settings.json', 'feedfacecafe')}`;
  // One second old, so only its age separates it from the files that must go.
  await plant(inProgress, 1_000);
  kept.push(inProgress);
  // A link out of the app's folders is not followed.
  await symlink(path.join(root, 'outside'), path.join(root, 'documents', 'link'));

  await createDeviceHost(loadHostConfig(['--data-root', root], { version: '1.2.49', build: 62 }));
  const remaining = [...(await filesUnder('documents')), ...(await filesUnder('support')), ...(await filesUnder('downloads')), ...(await filesUnder('outside'))];
  // The link itself is filtered out because it was not planted as a file; its target is still
  // checked through the outside folder.
  expect(remaining.filter((file) => file !== 'documents/link').sort()).toEqual(kept.sort());
  expect(await filesUnder('host')).not.toContain(left[3]);
  // Also shows that the emptied folder stays, since readdir would reject for a missing one.
  expect(await filesUnder('share-outbox')).toEqual([]);
});
