/*
 * Drives the hand-overs and the upload of a library entry against local test servers, with real
 * package and record files in the device's map folder. Before each case a session is accepted,
 * because registering a pairing code needs one. A case writes a map, has a started panel act on
 * it, and then compares the collected status lines and records with what the servers received and
 * what lies on disk. Which route a hand-over takes depends on the entry's fields and on whether an
 * API object is passed. Servers are shared between the cases, so scripted replies must not outlive
 * their case.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestCentralServer } from '../../servers/centralServer.ts';
import { writeLibraryRecord, writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { RESOURCE_CODES_PATH, UPLOAD_PATH, type MapLibraryServer } from '../../servers/mapLibraryServer.ts';
import { mapServersPerFile } from '../../test/support/mapServers.ts';
import { UlvarMapApi } from '../map_transfer/UlvarMapApi.ts';
import { UlvarMapTransfer } from '../offline_maps/UlvarMapTransfer.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import type { LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { EntryTransfers, progressPercent } from './entryTransfers.ts';

// The device's Wi-Fi is a loopback address, so its shares are published where the test can reach them.
const env = mapServersPerFile((server) => ['--central-server-url', server.url, '--central-server-token', 'central-token', '--network-interfaces', 'wlan0=127.0.0.2/8']);
let server: TestCentralServer;
let maps: MapLibraryServer;
beforeAll(() => {
  ({ server, maps } = env);
});
beforeEach(async () => {
  // The fallback case scripts a 503 for this path; dropped here, it cannot meet the upload of a
  // later case.
  server.forget('POST', UPLOAD_PATH);
  // Accepted anew each time because one case clears the session; the expiry is counted from now,
  // so it lies an hour ahead.
  (await UlvarMobileChatApi.coreSession()).accept({ token: 'session-1', expires_at: new Date(Date.now() + 3600_000).toISOString() }, 'member-1', 'team-1');
});

/** A map made on the device: its package and its record under the package's stem, as the download names them. */
async function createdMap(extra: Record<string, unknown> = {}): Promise<LibraryRecord> {
  // The stem is not the map id, so a record written under "c0ffee.json" instead of beside the
  // package would show up as an extra file.
  writeMapPackage(path.join(env.folder(), 'Nord_1767225600000.mbtiles'));
  const record = { kind: 'map', mapId: 'c0ffee', name: 'Nord', size_km: 1, latitude: 48, longitude: 16.5, file: '/documents/ulvar_maps/Nord_1767225600000.mbtiles', sync_status: 'pending', ...extra };
  await writeLibraryRecord(path.join(env.folder(), 'Nord_1767225600000.json'), record);
  return record;
}

/** The hand-overs of a shown panel, with what they said and which records they handed on. */
function panel() {
  const statuses: string[] = [];
  const updated: LibraryRecord[] = [];
  const transfers = new EntryTransfers({ status: (text) => statuses.push(text), onUpdated: (record) => updated.push(record) });
  // Without start() the statuses and the QR payload would be dropped, and a share server would be
  // closed as soon as it had started.
  transfers.start();
  return { transfers, statuses, updated };
}

/**
 * Parses the shown text back, so the cases check what a scanning device would read.
 */
const shownTransfer = (transfers: EntryTransfers) => UlvarMapTransfer.fromQr(transfers.qrPayload!);
const codeLine = (code: string | null) => `SCAN QR OR ENTER CODE ${code} · SAME TEAM · VALID UP TO 15 MIN`;

describe('the QR code of a library entry', () => {
  it('shares a local map from the device while no TOC server answers, and registers a code for it', async () => {
    const { transfers, statuses } = panel();
    await transfers.showQrCode(await createdMap(), null);
    const transfer = shownTransfer(transfers);
    expect([new URL(transfer.transferUrl).hostname, transfer.mapId, transfer.mapName]).toEqual(['127.0.0.2', 'c0ffee', 'Nord']);
    // The code must lead to exactly the text in the QR code, so that scanning and typing give the
    // same transfer.
    expect(maps.codes.get(transfers.pairingCode!)).toBe(transfers.qrPayload);
    expect(statuses).toEqual(['PREPARING SECURE MAP TRANSFER', codeLine(transfers.pairingCode)]);
    expect(server.requestsTo(UPLOAD_PATH)).toEqual([]);

    // The share ends with the panel.
    expect((await fetch(transfer.transferUrl, { headers: { authorization: `Bearer ${transfer.token}` } })).status).toBe(200);
    // dispose() does not wait for the server to close, hence the polling below until the
    // connection is refused; the 200 above proves that it was open before.
    transfers.dispose();
    await expect.poll(() => fetch(transfer.transferUrl).then(() => 'open', (error: { cause?: { code?: string } }) => error.cause?.code)).toBe('ECONNREFUSED');
  });

  it('hands over through the central server while the TOC server answers, and updates the entry in its own record', async () => {
    const { transfers, statuses, updated } = panel();
    await transfers.showQrCode(await createdMap(), new UlvarMapApi(server.url));
    const transfer = shownTransfer(transfers);
    expect(transfer.transferUrl).toBe(maps.transferUrl('upload-c0ffee'));
    // Just the last progress line is checked; how many reports come before it depends on how the
    // body is sent.
    expect(statuses.at(-2)).toBe('PREPARING WAN TRANSFER · 100%');
    expect(statuses.at(-1)).toBe(codeLine(transfers.pairingCode));

    const expected = { transferUrl: transfer.transferUrl, transferToken: transfer.token, sha256: transfer.sha256, sync_status: 'pending', file: '/documents/ulvar_maps/Nord_1767225600000.mbtiles' };
    // The new record is the old one with three transfer fields replaced, so the file path and the
    // pending sync status must survive.
    expect(updated).toEqual([expect.objectContaining(expected)]);
    // Still two files: the record was rewritten under the package's stem, not added under the map
    // id.
    expect((await readdir(env.folder())).sort()).toEqual(['Nord_1767225600000.json', 'Nord_1767225600000.mbtiles']);
    expect(JSON.parse(await readFile(path.join(env.folder(), 'Nord_1767225600000.json'), 'utf8'))).toMatchObject(expected);
    expect(await UlvarLocalMapLibrary.listMaps()).toHaveLength(1);
  });

  it('falls back to the share server when the upload fails', async () => {
    server.reply('POST', UPLOAD_PATH, { status: 503, body: { error: 'MAINTENANCE' } });
    const { transfers, statuses, updated } = panel();
    await transfers.showQrCode(await createdMap(), new UlvarMapApi(server.url));
    expect(new URL(shownTransfer(transfers).transferUrl).hostname).toBe('127.0.0.2');
    // The body is sent in full before the 503 arrives, so 100% is reported and the fallback line
    // follows it.
    expect(statuses).toEqual(['PREPARING SECURE MAP TRANSFER', 'PREPARING WAN TRANSFER · 100%', 'WAN UNAVAILABLE · USING LOCAL TRANSFER', codeLine(transfers.pairingCode)]);
    // The record is handed on after a successful upload, so a failed one leaves the entry as it
    // was.
    expect(updated).toEqual([]);
    transfers.dispose();
  });

  it('prepares one hand-over for two quick taps', async () => {
    const { transfers } = panel();
    const entry = await createdMap();
    const api = new UlvarMapApi(server.url);
    // The busy flag is set before the first await, so the second call returns at once and adds no
    // request.
    await Promise.all([transfers.showQrCode(entry, api), transfers.showQrCode(entry, api)]);
    expect([server.requestsTo(UPLOAD_PATH).length, server.requestsTo(RESOURCE_CODES_PATH).length]).toEqual([1, 1]);
  });

  it.each([
    ['its own token', { transferToken: 'tok-1', missionId: 'M-3' }, { token: 'tok-1', missionId: 'M-3' }],
    ['the default token of public packages', {}, { token: 'open-tilesheet', missionId: 'GLOBAL' }],
  ])('shows a public package as it is, with %s, without upload or share', async (_, extra, fields) => {
    const { transfers } = panel();
    const url = 'https://tiles.example/api/public-map-packages/vienna';
    // The spaces around the URL check the trimming. An API is passed as well, to show that the
    // public path is tested before the upload is considered.
    await transfers.showQrCode(await createdMap({ transferUrl: ` ${url} `, sha256: 'AB'.repeat(32), ...extra }), new UlvarMapApi(server.url));
    expect({ ...shownTransfer(transfers) }).toEqual({ kind: 'map', mapId: 'c0ffee', mapName: 'Nord', transferUrl: url, sha256: 'AB'.repeat(32), ...fields });
    expect(server.requestsTo(UPLOAD_PATH)).toEqual([]);
  });

  it.each([
    ['a TOC package as it is listed', { mapId: 'toc-1', name: 'TOC', transferUrl: 'https://toc.example/p/1', token: 't', sha256: 'ab' }, null],
    ['a TOC package that names no token', { mapId: 'toc-1', transferUrl: 'https://toc.example/p/1', sha256: 'ab' }, 'Missing required field: token'],
  ])('shows %s', async (_, entry, failure) => {
    const { transfers, statuses } = panel();
    // Without a "file" the entry is not local, so its own fields are turned into the transfer; a
    // field that is absent throws, and the message becomes the status.
    await transfers.showQrCode(entry, null);
    if (failure === null) expect(shownTransfer(transfers)).toMatchObject({ mapId: 'toc-1', transferUrl: 'https://toc.example/p/1' });
    else expect([transfers.qrPayload, statuses.at(-1)]).toEqual([null, failure]);
  });

  it('keeps the QR code on screen when the code cannot be registered', async () => {
    (await UlvarMobileChatApi.coreSession()).clear();
    const { transfers, statuses } = panel();
    await transfers.showQrCode(await createdMap(), null);
    // The payload is shown before the code is requested, so a failed registration costs the code
    // but not the QR.
    expect([transfers.qrPayload !== null, transfers.pairingCode, statuses.at(-1)]).toEqual([true, null, 'DEVICE_SESSION_REQUIRED']);
    transfers.dispose();
  });
});

describe('the upload of a map to the central server', () => {
  it('reports the progress, then whether the server had the package already', async () => {
    const { transfers, statuses } = panel();
    const entry = await createdMap();
    const api = new UlvarMapApi(server.url);
    await transfers.uploadMapToDravona(entry, api);
    expect([statuses[0], statuses.at(-2), statuses.at(-1)]).toEqual(['UPLOADING MAP TO DRAVONA', 'UPLOADING MAP · 100%', 'MAP UPLOADED TO DRAVONA']);
    // The same package again: the server now answers "already_present", which changes the closing
    // line.
    await transfers.uploadMapToDravona(entry, api);
    expect(statuses.at(-1)).toBe('MAP ALREADY PRESENT IN DRAVONA');
    expect(transfers.mapUploadBusy).toBe(false);
  });

  it('says what failed', async () => {
    const { transfers, statuses } = panel();
    // No package was written for this entry, so the upload fails on the device's side and the
    // reason is appended to the status.
    await transfers.uploadMapToDravona({ mapId: 'gone', file: '/documents/ulvar_maps/gone.mbtiles' }, new UlvarMapApi(server.url));
    expect(statuses.at(-1)).toBe('MAP UPLOAD FAILED · LOCAL MAP FILE NOT FOUND');
  });

  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
    [5, 0, 0],
  ])('shows %i of %i bytes as %i %%', (sent, total, percent) => {
    // 1 of 3 is 33.3 and rounds to 33, 2 of 3 is 66.7 and rounds to 67; a total of 0 gives 0
    // instead of dividing by it.
    expect(progressPercent(sent, total)).toBe(percent);
  });
});
