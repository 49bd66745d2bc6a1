/*
 * Covers the simulated update downloads, a small state machine kept per build number, and the
 * archive writer, whose output is read back by the app's own zip reader.
 */
import { describe, expect, it } from 'vitest';
import { ZipArchive } from '../../src/offline_maps/ZipArchive.ts';
import { SimulatedUpdateDownloads, zipArchive } from './provisioning.ts';

describe('the simulated update downloads', () => {
  it('download a build once asked, are there by the next question, and then open the installer', () => {
    const downloads = new SimulatedUpdateDownloads();
    expect(downloads.state(63)).toBe('NOT_DOWNLOADED');
    expect(downloads.downloadAndInstall(63)).toBe('DOWNLOADING');
    // Asking again does not move a running download on; only a call of `state` finishes it.
    expect(downloads.downloadAndInstall(63)).toBe('DOWNLOADING');
    expect([downloads.state(63), downloads.state(63)]).toEqual(['DOWNLOADED', 'DOWNLOADED']);
    expect(downloads.downloadAndInstall(63)).toBe('INSTALLING');
    // Build 64 was never asked for, so the progress of 63 must not show there.
    expect([downloads.state(63), downloads.state(64)]).toEqual(['INSTALLING', 'NOT_DOWNLOADED']);
  });
});

describe('the installed package archive', () => {
  it('is a zip that a zip reader opens, with every file whole', async () => {
    // The samples cover a name outside ASCII, a size above 65535 that needs more than 16 bits, and
    // a file without bytes.
    const files = [
      { name: 'index.html', bytes: new TextEncoder().encode('<!doctype html>') },
      { name: 'assets/app-ä.js', bytes: new Uint8Array(70_000).map((_, i) => i % 251) },
      { name: 'empty', bytes: new Uint8Array() },
    ];
    const archive = await ZipArchive.fromBytes(zipArchive(files));
    for (const { name, bytes } of files) {
      const [entry] = archive.find(name);
      expect(new Uint8Array(await archive.read(entry!))).toEqual(bytes);
    }
  });
});
