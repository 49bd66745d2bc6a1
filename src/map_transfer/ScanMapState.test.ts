/*
 * Drives the scan state without a camera through one pass in which each step builds on the last:
 * scan, load, close during the download, finish. The fake scanner keeps the code callback so that
 * the test can feed it a QR text, and a single log takes the events of scanner and callbacks, so
 * their order is checked too.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mapServersPerFile } from '../../test/support/mapServers.ts';
import { writeSizedMapPackage } from '../../test/support/mapPackageFixture.ts';
import type { QrScanner } from '../platform/camera.ts';
import { ScanMapState } from './ScanMapState.ts';
import { UlvarMapTransfer } from '../offline_maps/UlvarMapTransfer.ts';

const env = mapServersPerFile();

/** A scan view's state whose scanner is a hand the test holds codes up with. */
function scanView() {
  const calls: string[] = [];
  let onCode: ((text: string) => void) | null = null;
  const state = new ScanMapState(
    { onTransferAccepted: (transfer) => calls.push(`accepted ${transfer.mapId}`), onImported: () => calls.push('imported') },
    async (code): Promise<QrScanner> => {
      onCode = code;
      calls.push('scanning');
      return { stream: null, stop: async () => void calls.push('stopped') };
    },
  );
  state.start();
  return { state, calls, show: (text: string) => onCode!(text) };
}

/**
 * start() and the code callback return nothing to wait for, so the promises they begin get 20 ms
 * to settle.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the scan view state', () => {
  it('stops the camera for a code, hands the transfer on when it is loaded, and lets an import left by closing the view go on unseen', async () => {
    const bytes = writeSizedMapPackage(path.join(env.device.dataRoot, 'north.mbtiles'), 65_536);
    const offer = env.maps.offer('north', bytes, { holdAfter: 32_768 });
    const { state, calls, show } = scanView();
    await settled();
    show(new UlvarMapTransfer('map', '', offer.mapId!, offer.mapName!, offer.transferUrl!, offer.token!, offer.sha256!).toQr());
    await settled();
    // A code merely scanned hands nothing on: the sender's server is taken over with "LOAD MAP".
    expect([calls, state.transfer?.mapId]).toEqual([['scanning', 'stopped'], 'north']);

    const importing = state.importMap();
    // The transfer is handed on before importMap first waits, so the log is complete without any
    // pause.
    expect(calls).toEqual(['scanning', 'stopped', 'accepted north']);
    // 32,768 of 65,536 bytes are in: the import is surely still running when the view closes on
    // the next line.
    await expect.poll(() => state.receivedBytes).toBe(32_768);
    state.dispose();
    env.maps.release();
    await importing;
    expect([state.imported, calls.includes('imported')]).toEqual([false, false]);
    expect((await readdir(env.folder())).sort()).toEqual(['north.json', 'north.mbtiles']);
  });
});
