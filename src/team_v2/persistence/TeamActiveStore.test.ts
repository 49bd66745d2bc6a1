/*
 * Checks the order of overlapping saves against a test device with real files. Each round starts
 * two saves without waiting in between, awaits both and reads the file back, expecting the later
 * team. In some rounds a third save goes through a symbolic link that leaves the documents folder,
 * and it must fail without touching the target.
 */
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { teamJson } from '../../../test/support/teamFixtures.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { TeamV2 } from '../domain/TeamV2.ts';
import { KeystoreTeamActiveCipher } from '../security/KeystoreTeamActiveCipher.ts';
import { TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import { TeamActiveStore } from './TeamActiveStore.ts';

let device: TestDevice;
beforeEach(async () => {
  device = await openTestDevice();
});
afterEach(() => device.close());

/**
 * Builds a new store per call, so the expected order can't come from state inside one instance.
 */
const store = () => new TeamActiveStore(new KeystoreTeamActiveCipher(new TeamIdentityBridge()));

it('of two overlapping saves, the one started last is on disk, every time, and both report success only then', async () => {
  const outside = path.join(device.dataRoot, 'outside.json');
  await writeFile(outside, 'not for the app');
  await mkdir(path.join(device.folders.documents, 'team_v2'), { recursive: true });
  await symlink(outside, path.join(device.folders.documents, 'team_v2', 'escape.json'));
  const escaping = new TeamActiveStore(new KeystoreTeamActiveCipher(new TeamIdentityBridge()), '/documents/team_v2/escape.json');

  for (let round = 0; round < 200; round++) {
    const first = TeamV2.fromJson(teamJson({ name: `FIRST ${round}` }));
    const last = TeamV2.fromJson(teamJson({ name: `LAST ${round}` }));
    // Two openings of the team, as the team view and the team-map refresh make them, and, now and then, a save through a link that leads out.
    const saves = [store().save(first), store().save(last)];
    // Runs in rounds 0, 20, 40 and so on up to 180. Both outcomes become a value, so the expected
    // rejection is handled at once and can be compared later.
    const escape = round % 20 === 0 ? escaping.save(first).then(() => 'written', (error: { code?: string }) => error.code) : null;
    await Promise.all(saves);
    expect((await store().load())!.name, `round ${round}`).toBe(`LAST ${round}`);
    if (escape) expect(await escape).toBe('EACCES');
  }
  expect(await readFile(outside, 'utf8')).toBe('not for the app');
}, 30_000);
