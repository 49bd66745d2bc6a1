/*
 * Opens the local team session on a test device with a real file on disk, then checks the
 * session's state and error code and what the file holds afterwards. The helpers store plain text,
 * raw bytes or an envelope with a genuine ciphertext at the active-team path.
 * `openActiveTeamSession` builds a new bridge and store on each call, so what a second opening
 * returns comes from the device and not from objects of the first. The variable `device` ties
 * cases and helpers together: a case must open it before the path can be worked out.
 */
import { readFile, stat, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LEADER_ID, MEMBER_ID, teamJson } from '../../../test/support/teamFixtures.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { TeamV2 } from '../domain/TeamV2.ts';
import { TeamValidationException } from '../domain/TeamValidation.ts';
import { KeystoreTeamActiveCipher } from '../security/KeystoreTeamActiveCipher.ts';
import { TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import { MissingPluginException } from '../../platform/channels.ts';
import { ACTIVE_TEAM_FORMAT, TeamActiveStore } from './TeamActiveStore.ts';
import { openActiveTeamSession, TeamV2SessionBootstrap, TeamV2SessionState } from './TeamV2SessionBootstrap.ts';

/**
 * Null between cases: when `openTestDevice` rejects, the hook finds null and skips the close
 * instead of closing the previous device again.
 */
let device: TestDevice | null = null;
afterEach(async () => {
  await device?.close();
  device = null;
});

/**
 * A function, not a constant, because the documents folder is known only once a case has opened
 * its device.
 */
const activeFile = () => path.join(device!.folders.documents, 'team_v2', 'active.json');

async function writeStored(content: string | Buffer): Promise<void> {
  await mkdir(path.dirname(activeFile()), { recursive: true });
  await writeFile(activeFile(), content);
}

async function encrypted(plaintext: string): Promise<string> {
  return JSON.stringify({ format: ACTIVE_TEAM_FORMAT, ciphertext: await new TeamIdentityBridge().encrypt(plaintext) });
}

describe('the encrypted active-team file and the session bootstrap', () => {
  it('a missing file opens as noActiveTeam with the identity; a saved team is one compact envelope and opens ready', async () => {
    device = await openTestDevice();
    const empty = await openActiveTeamSession();
    expect(empty.session.state).toBe(TeamV2SessionState.noActiveTeam);
    expect(empty.session.identity!.deviceId).toMatch(/^[0-9a-f-]{36}$/);

    const team = TeamV2.fromJson(teamJson());
    await empty.store.save(team);
    const text = await readFile(activeFile(), 'utf8');
    const envelope = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(envelope)).toEqual(['format', 'ciphertext']);
    // Parsing and writing again gives the same text only when the file has no spaces or line
    // breaks between its tokens and no trailing newline.
    expect(text).toBe(JSON.stringify(envelope));
    expect(envelope.format).toBe(ACTIVE_TEAM_FORMAT);
    for (const clear of ['Bergrettung', LEADER_ID, 'ALPHA']) expect(text).not.toContain(clear);

    const opened = await openActiveTeamSession();
    expect(opened.session.state).toBe(TeamV2SessionState.ready);
    // The second opening asks a new bridge, so equal values show that the identity was kept, not
    // created anew.
    expect(opened.session.identity).toEqual(empty.session.identity);
    expect(opened.session.team!.toJson()).toEqual(team.toJson());
    await opened.store.clear();
    // The second clear has no team left to remove and must still resolve.
    await opened.store.clear();
    expect((await openActiveTeamSession()).session.state).toBe(TeamV2SessionState.noActiveTeam);
  });

  it('a plain-text file of the earlier version is read and rewritten as an envelope in the same load', async () => {
    device = await openTestDevice();
    await writeStored(JSON.stringify(teamJson()));
    const first = await openActiveTeamSession();
    expect(first.session.state).toBe(TeamV2SessionState.ready);
    // No case code has called `save`, so the envelope comes from the load inside the first
    // opening.
    const rewritten = JSON.parse(await readFile(activeFile(), 'utf8')) as Record<string, unknown>;
    expect(rewritten.format).toBe(ACTIVE_TEAM_FORMAT);
    expect((await openActiveTeamSession()).session.team!.toJson()).toEqual(first.session.team!.toJson());
  });

  it('a locked key store opens as locked without touching the file', async () => {
    device = await openTestDevice(['--key-store-locked']);
    // `initialize` asks for the lock state first and returns before `store.load`; had the store
    // parsed this text, the session would be failed with INVALID_ACTIVE_TEAM.
    await writeStored('not even JSON');
    const before = await stat(activeFile());
    const { session } = await openActiveTeamSession();
    expect([session.state, session.identity, session.team, session.errorCode]).toEqual([TeamV2SessionState.locked, null, null, null]);
    // Compared before the content, because the `readFile` below may itself move the access time.
    expect((await stat(activeFile())).atimeMs).toBe(before.atimeMs);
    expect(await readFile(activeFile(), 'utf8')).toBe('not even JSON');
  });

  // INVALID_ACTIVE_TEAM is the bootstrap's code for a stored team it cannot use; the other two
  // arrive in a `TeamIdentityException`, from the bridge's empty check and from the platform. The
  // number rows edit the JSON text because a JavaScript number cannot carry their values:
  // 9007199254740993 is 2^53 + 1 and parses to 9007199254740992, and 1e400 parses to Infinity.
  // Latin-1 stores Ö as the single byte 0xD6, which is not valid UTF-8 before a plain t.
  it.each([
    ['an envelope with a third key', async () => JSON.stringify({ format: ACTIVE_TEAM_FORMAT, ciphertext: 'x', extra: 1 }), 'INVALID_ACTIVE_TEAM'],
    ['a ciphertext that is a number', async () => JSON.stringify({ format: ACTIVE_TEAM_FORMAT, ciphertext: 5 }), 'INVALID_ACTIVE_TEAM'],
    ['an empty ciphertext, which the bridge refuses', async () => JSON.stringify({ format: ACTIVE_TEAM_FORMAT, ciphertext: '' }), 'INVALID_ARGUMENT'],
    ['a ciphertext of another key', async () => JSON.stringify({ format: ACTIVE_TEAM_FORMAT, ciphertext: Buffer.alloc(40, 7).toString('base64') }), 'DECRYPT_FAILED'],
    ['a file that is no JSON', async () => '{"format":', 'INVALID_ACTIVE_TEAM'],
    ['a JSON array', async () => '[]', 'INVALID_ACTIVE_TEAM'],
    ['an unknown format', async () => JSON.stringify({ format: 'ulvar.team.v3', ciphertext: 'x' }), 'INVALID_ACTIVE_TEAM'],
    ['a null format over a plain team', async () => JSON.stringify({ ...teamJson(), format: null }), 'INVALID_ACTIVE_TEAM'],
    ['a payload that is no object', async () => encrypted('"team"'), 'INVALID_ACTIVE_TEAM'],
    ['a lifecycle no member has', async () => encrypted(JSON.stringify(teamJson({ lifecycle: 'closed' }))), 'INVALID_ACTIVE_TEAM'],
    ['a team that lacks a key', async () => encrypted(JSON.stringify(teamJson({ revision: undefined }))), 'INVALID_ACTIVE_TEAM'],
    ['a team whose leader is missing', async () => encrypted(JSON.stringify(teamJson({ leader_member_id: MEMBER_ID }))), 'INVALID_ACTIVE_TEAM'],
    ['a plain team in bytes that are no UTF-8', async () => Buffer.from(JSON.stringify(teamJson({ name: 'Bergrettung Ötztal' })), 'latin1'), 'INVALID_ACTIVE_TEAM'],
    ['a team with a revision beyond 2^53', async () => encrypted(JSON.stringify(teamJson()).replace('"revision":1,"lifecycle"', '"revision":9007199254740993,"lifecycle"')), 'INVALID_ACTIVE_TEAM'],
    ['a position beyond the doubles', async () => encrypted(JSON.stringify(teamJson()).replace('"position":null', '"position":{"latitude":1e400,"longitude":16,"observed_at":"2025-03-07T13:05:09Z"}')), 'INVALID_ACTIVE_TEAM'],
  ])('%s opens as failed with its code, and the file stays', async (_, content, code) => {
    device = await openTestDevice();
    // Built here and not in the table, because the encrypted rows need the key of the open device.
    const stored = await content();
    await writeStored(stored);
    const { session } = await openActiveTeamSession();
    // The identity is null even where it was fetched before the load failed: a failed session
    // carries just its code.
    expect([session.state, session.errorCode, session.identity, session.team]).toEqual([TeamV2SessionState.failed, code, null, null]);
    // Compared as bytes, since decoding the Latin-1 row as text would replace the very byte it is
    // about.
    expect(await readFile(activeFile())).toEqual(Buffer.from(stored));
  });

  it('the store itself still refuses a team that breaks a rule, before anything is written', async () => {
    device = await openTestDevice();
    const store = new TeamActiveStore(new KeystoreTeamActiveCipher(new TeamIdentityBridge()));
    // `fromJson` accepts the blank name, so the rule is left for `save` to enforce.
    const broken = TeamV2.fromJson(teamJson({ name: ' ' }));
    await expect(store.save(broken)).rejects.toEqual(new TeamValidationException('name required'));
    await expect(stat(activeFile())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('a platform without the identity component opens as unavailable', async () => {
    device = await openTestDevice();
    // The lock query is the first call to reject; the bridge turns it into PLATFORM_UNAVAILABLE,
    // which the bootstrap maps to unavailable, not failed. The session is assembled by hand
    // because `openActiveTeamSession` takes no platform.
    const bridge = new TeamIdentityBridge({ invoke: (method) => Promise.reject(new MissingPluginException('ulvar/team_identity', method)) });
    const session = await new TeamV2SessionBootstrap(bridge, new TeamActiveStore(new KeystoreTeamActiveCipher(bridge))).initialize();
    expect([session.state, session.errorCode]).toEqual([TeamV2SessionState.unavailable, 'PLATFORM_UNAVAILABLE']);
  });
});
