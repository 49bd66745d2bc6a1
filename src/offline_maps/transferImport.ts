import { FormatException } from '../base/FormatException.ts';
import { checkedTransferUrl, type UlvarMapTransfer } from './UlvarMapTransfer.ts';
import { MissionStore } from '../mission_foundation/MissionStore.ts';
import { Mission } from '../mission_foundation/Mission.ts';
import { checkedMissionId, exclusively } from '../mission_foundation/missionFiles.ts';
import { decodeOrderedJsonBytes, isJsonMap } from '../mission_foundation/orderedJson.ts';
import { MISSION_TRANSPORT_LIMITS, UlvarMissionTransport } from '../mission_foundation/UlvarMissionTransport.ts';
import { UlvarLocalMissionLibrary } from './UlvarLocalMissionLibrary.ts';
import { isFile, openWrite, readBytes, remove, rename, sha256OfFile, writeAtomic } from '../platform/files.ts';
import { HttpClient, HttpException } from '../platform/http.ts';
import { ServiceSettings } from '../platform/serviceSettings.ts';
import { withDatabase } from '../platform/sqlite.ts';
import { recordText, type LibraryRecord } from './LibraryRecord.ts';
import { convertedPartOf, fileStem, mapFolder, partialFileOf, recordFileOf, writeLibraryRecord } from './mapFolder.ts';
import { readSizeKmFromMbtiles } from './mapPackage.ts';
import { convertWebZipPackage } from './webMapPackage.ts';

// A map package or a mission handed over by another device or a server, fetched by its
// descriptor into the map folder, checked, and recorded in the library.

export type TransferProgress = (received: number, total: number) => void;

const CONNECTION_TIMEOUT_MS = 15_000;
const REPLY_HEAD_TIMEOUT_MS = 120_000;
const PIECE_TIMEOUT_MS = 30_000;
/** A mission plan is text of a few hundred kilobytes at most; it is read whole before it is checked. */
const MAX_MISSION_BYTES = 4 << 20;
const ZIP_HEADER = [0x50, 0x4b, 0x03, 0x04];
const SQLITE_HEADER = new TextEncoder().encode('SQLite format 3\0');

const invalidPackage = () => new FormatException('MAP PACKAGE IS INVALID');

function startsWith(bytes: Uint8Array, prefix: ArrayLike<number>): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

/**
 * A download that is to replace a map package must be one: an SQLite file with a "tiles" table,
 * looked at read-only and with its schema untrusted. Anything else is "MAP PACKAGE IS INVALID".
 */
async function checkMapPackage(file: string): Promise<void> {
  if (!startsWith(await readBytes(file, { offset: 0, length: SQLITE_HEADER.length }), SQLITE_HEADER)) throw invalidPackage();
  let tables: readonly unknown[];
  try {
    tables = await withDatabase(file, 'readOnly', (db) => db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'tiles'"));
  } catch {
    throw invalidPackage();
  }
  if (tables.length === 0) throw invalidPackage();
}

/**
 * Fetches what the descriptor names and stores it in the map folder: a map package (a web map
 * package is converted) with its record, or a mission with its sync record. `onProgress` gets
 * the bytes received so far and the announced length (-1 without one). A failure leaves what was
 * stored before as it was; no temporary file stays.
 */
export async function importTransfer(transfer: UlvarMapTransfer, onProgress?: TransferProgress): Promise<LibraryRecord> {
  checkedTransferUrl(transfer.transferUrl);
  const folder = await mapFolder();
  if (transfer.kind === 'mission') return importMissionTransfer(transfer, folder, onProgress);
  const stem = fileStem(transfer.mapId);
  const settings = await ServiceSettings.load();
  const file = `${folder}/${stem}.mbtiles`;
  const part = partialFileOf(file);
  const tooLarge = { bytes: settings.maxTransferBytes, tooLarge: () => new FormatException('MAP TRANSFER TOO LARGE') };
  const client = new HttpClient(CONNECTION_TIMEOUT_MS);
  try {
    const request = await client.open('GET', transfer.transferUrl, [['authorization', `Bearer ${transfer.token}`]], { replyHeadTimeoutMs: REPLY_HEAD_TIMEOUT_MS, pieceTimeoutMs: PIECE_TIMEOUT_MS });
    const response = await request.close();
    // The body of a refusal is not read: the client closes with the request.
    if (response.status !== 200) throw new HttpException(`MAP TRANSFER FAILED · ${response.status}`, transfer.transferUrl);
    const writer = openWrite(part);
    await response.pipeTo((piece) => writer.write(piece), onProgress, tooLarge);
    await writer.close();
    client.close(true);

    if ((await sha256OfFile(part)) !== transfer.sha256.toLowerCase()) throw new FormatException('MAP CHECKSUM MISMATCH');
    if (startsWith(await readBytes(part, { offset: 0, length: ZIP_HEADER.length }), ZIP_HEADER)) {
      const converted = convertedPartOf(file);
      await remove(converted);
      try {
        await convertWebZipPackage(part, converted, transfer);
        await rename(converted, file);
      } catch (error) {
        await remove(converted).catch(() => undefined);
        throw error;
      }
    } else {
      await checkMapPackage(part);
      await rename(part, file);
    }

    const record: LibraryRecord = {
      kind: 'map',
      schema_version: 1,
      mapId: transfer.mapId,
      name: transfer.mapName,
      filename: `${stem}.mbtiles`,
      storage: 'mobile',
      missionId: transfer.missionId,
      file,
      sha256: transfer.sha256,
      size_km: await readSizeKmFromMbtiles(file),
      transferUrl: transfer.transferUrl,
      transferToken: transfer.token,
      created_at: new Date().toISOString(),
      sync_status: 'received',
    };
    await writeLibraryRecord(recordFileOf(file), record);
    return record;
  } finally {
    client.close(true);
    await remove(part).catch(() => undefined);
  }
}

/** The JSON object of the stored plan file; a file that holds no JSON object is "EXISTING MISSION IS INVALID". */
async function readStoredMission(file: string) {
  let stored;
  try {
    stored = decodeOrderedJsonBytes(await readBytes(file));
  } catch {
    stored = null;
  }
  if (!isJsonMap(stored)) throw new FormatException('EXISTING MISSION IS INVALID');
  return stored;
}

/**
 * The mission branch of the import: the plan is fetched by the mission transport, must be a newer
 * revision of a mission already stored, and replaces it in one step under the mission store's own
 * name for its id, with its sync record "received". The active mission is refreshed when it is
 * this one.
 */
export async function importMissionTransfer(transfer: UlvarMapTransfer, directory: string, onProgress?: TransferProgress): Promise<LibraryRecord> {
  if (transfer.mapId !== transfer.missionId) throw new FormatException('MISSION TRANSFER IDENTITY MISMATCH');
  const missionId = checkedMissionId(transfer.missionId);
  const settings = await ServiceSettings.load();
  const transport = new UlvarMissionTransport(new URL(transfer.transferUrl).origin, { ...MISSION_TRANSPORT_LIMITS, maxDownloadBytes: Math.min(MAX_MISSION_BYTES, settings.maxTransferBytes) });
  const receipt = await transport.downloadMission(missionId, transfer.sha256, onProgress, transfer.token, transfer.transferUrl);
  const file = new MissionStore(directory)._file(missionId);
  await exclusively(file, async () => {
    if (await isFile(file)) UlvarLocalMissionLibrary.validateIncomingRevision(receipt.mission, Mission.fromJson(await readStoredMission(file)));
    await writeAtomic(file, receipt.bytes as Uint8Array);
  });
  const record = UlvarLocalMissionLibrary.libraryRecord(receipt.mission, file, { syncStatus: 'received' });
  await UlvarLocalMissionLibrary.writeSyncState(record, receipt.mission.revision.revisionNumber, receipt.sha256, 'received');
  const active = UlvarLocalMissionLibrary.activeMissionRecord;
  if (active && recordText(active, 'missionId') === missionId) await UlvarLocalMissionLibrary.restoreActiveMission();
  return record;
}
