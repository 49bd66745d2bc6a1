import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { TEMPORARY_NAME_EXTRA_BYTES } from '../../src/platform/temporaryNames.ts';
import { writeFileAtomic } from '../atomicWrite.ts';
import type { FacilityFactory } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';

/** Longest file name most file systems allow, in UTF-8 bytes. */
const MAX_NAME_BYTES = 255;
/** Longest name the outbox takes: its write goes through a temporary name that is longer still. */
const MAX_OUTBOX_NAME_BYTES = MAX_NAME_BYTES - TEMPORARY_NAME_EXTRA_BYTES;

/** A plain file name: no folder, no parent, no control character. */
export function outboxName(args: unknown): string {
  const name = (args as { name?: unknown } | null)?.name;
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f]/.test(name) || Buffer.byteLength(name) > MAX_OUTBOX_NAME_BYTES) {
    throw new SeamFailure('INVALID_NAME', 'A shared file needs a plain file name');
  }
  return name;
}

/**
 * "share": the phone's share sheet. "file" {name} with the bytes hands a document on; this host
 * keeps it under that name in its share outbox (written as every stored file is) and notes it in
 * the device log. The test switch `fails` makes every share fail as a dismissed sheet would.
 */
export function shareFacility(outbox: string, fails: boolean, log: (message: string) => void): FacilityFactory {
  return () => async (method, args, bytes) => {
    if (method !== 'file') throw new SeamFailure('NOT_IMPLEMENTED', `share.${method}`);
    const name = outboxName(args);
    if (fails) throw new SeamFailure('SHARE_FAILED', 'SHARE SHEET NOT AVAILABLE');
    await mkdir(outbox, { recursive: true });
    await writeFileAtomic(path.join(outbox, name), bytes ?? new Uint8Array(0));
    log(`Shared ${name}`);
    return { result: null };
  };
}
