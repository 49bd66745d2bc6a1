/*
 * Virtual paths are resolved here against real folders and links on the disk, not against a mocked
 * file system. Before each test a fresh temporary root gets the two folders that AppFolders.open
 * creates and a sibling folder named outside, whose file no virtual path may reach. Answers of
 * resolve are compared as real paths and those of canonical as virtual ones, while refusals are
 * recognised by the code EACCES. Links are made inside the test that needs them, and the whole
 * root is removed afterwards.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFolders } from './appFolders.ts';

let root: string;
let folders: AppFolders;

beforeEach(async () => {
  // Expected paths are joined from this root as written, whereas AppFolders.open keeps the
  // realpath of its folders, so the two agree only while the temporary folder's own path runs
  // through no link.
  root = await mkdtemp(path.join(tmpdir(), 'pellix-folders-'));
  folders = await AppFolders.open({ documents: path.join(root, 'documents'), support: path.join(root, 'support') });
  await mkdir(path.join(root, 'outside'));
  await writeFile(path.join(root, 'outside', 'secret.txt'), 'secret');
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('AppFolders', () => {
  it('maps the virtual folders onto the data root', async () => {
    expect(await folders.resolve('/documents/ulvar_maps/a.mbtiles')).toBe(path.join(root, 'documents', 'ulvar_maps', 'a.mbtiles'));
    expect(await folders.resolve('/support')).toBe(path.join(root, 'support'));
  });

  // Each row fails on the text alone, before any look at the disk. The first would join to the
  // existing outside/secret.txt, so its refusal cannot come from a missing file.
  it.each([
    ['a parent step', '/documents/../outside/secret.txt'],
    ['a hidden parent step', '/documents/ulvar_maps/../../outside/secret.txt'],
    ['an unknown folder', '/host/keys.json'],
    ['a relative path', 'documents/a.json'],
    ['a NUL byte', '/documents/a\0.json'],
    ['no text', 42],
  ])('refuses %s', async (_, candidate) => {
    await expect(folders.resolve(candidate)).rejects.toMatchObject({ code: 'EACCES' });
  });

  it('refuses links that lead out, also dangling ones and links to a parent folder', async () => {
    await symlink(path.join(root, 'outside', 'secret.txt'), path.join(root, 'documents', 'file-link'));
    await symlink(path.join(root, 'outside'), path.join(root, 'documents', 'dir-link'));
    await symlink(path.join(root, 'outside', 'not-yet.txt'), path.join(root, 'documents', 'dangling'));
    // new.txt does not exist, so the check climbs to dir-link, which resolves to outside. The
    // dangling link is refused although nothing is there yet, because a write through it would
    // create outside/not-yet.txt.
    for (const candidate of ['/documents/file-link', '/documents/dir-link/secret.txt', '/documents/dir-link/new.txt', '/documents/dangling']) {
      await expect(folders.resolve(candidate), candidate).rejects.toMatchObject({ code: 'EACCES' });
    }
  });

  it('allows links that stay inside the folder', async () => {
    await mkdir(path.join(root, 'documents', 'maps'));
    await symlink(path.join(root, 'documents', 'maps'), path.join(root, 'documents', 'maps-link'));
    // resolve only checks the links and returns the path as written, so maps-link stays in the
    // answer; canonical would replace it with maps.
    expect(await folders.resolve('/documents/maps-link/x.json')).toBe(path.join(root, 'documents', 'maps-link', 'x.json'));
  });

  it('tells where a path really leads, links followed and a missing tail kept', async () => {
    await mkdir(path.join(root, 'documents', 'maps'));
    await writeFile(path.join(root, 'documents', 'settings.json'), '{}');
    await symlink(path.join(root, 'documents', 'maps'), path.join(root, 'documents', 'maps-link'));
    await symlink(path.join(root, 'documents', 'settings.json'), path.join(root, 'documents', 'maps', 'a.mission.json'));
    await symlink(path.join(root, 'outside', 'secret.txt'), path.join(root, 'documents', 'maps', 'out.json'));
    // This target lies inside documents, yet the link is refused: a link without a target is
    // turned down wherever it points.
    await symlink(path.join(root, 'documents', 'gone.json'), path.join(root, 'documents', 'maps', 'dangling.json'));
    expect(await folders.canonical('/documents/maps/new/b.mission.json')).toBe('/documents/maps/new/b.mission.json');
    expect(await folders.canonical('/documents/maps-link/b.mission.json')).toBe('/documents/maps/b.mission.json');
    expect(await folders.canonical('/documents/maps/a.mission.json')).toBe('/documents/settings.json');
    expect(await folders.canonical('/support')).toBe('/support');
    for (const candidate of ['/documents/maps/out.json', '/documents/maps/dangling.json', '/documents/../outside']) {
      await expect(folders.canonical(candidate), candidate).rejects.toMatchObject({ code: 'EACCES' });
    }
  });

  it('never takes a file that another writer creates or removes meanwhile for a link that leads out', async () => {
    const file = path.join(root, 'documents', 'busy.json');
    // Another process makes and removes the file as fast as it can.
    const churn = spawn(process.execPath, ['-e', `const fs = require('fs'); for (;;) { fs.writeFileSync(${JSON.stringify(file)}, ''); fs.rmSync(${JSON.stringify(file)}, { force: true }); }`]);
    try {
      // Without this wait the rounds below could be over before the child process has created its
      // first file.
      await expect.poll(() => existsSync(file)).toBe(true);
      const refused: unknown[] = [];
      for (let i = 0; i < 10_000; i++) {
        await folders.resolve('/documents/busy.json').catch((error: unknown) => refused.push(error));
        await folders.canonical('/documents/busy.json').catch((error: unknown) => refused.push(error));
      }
      expect(refused).toEqual([]);
      // A real dangling link must still be refused, so tolerance for the busy file has not
      // switched the link check off.
      await symlink(path.join(root, 'outside', 'none.txt'), path.join(root, 'documents', 'dangling'));
      await expect(folders.resolve('/documents/dangling')).rejects.toMatchObject({ code: 'EACCES' });
    } finally {
      churn.kill();
    }
  });
});
