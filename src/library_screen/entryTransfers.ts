import { FormatException } from '../base/FormatException.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { LocalMapShareServer } from '../map_transfer/LocalMapShareServer.ts';
import type { UlvarMapApi } from '../map_transfer/UlvarMapApi.ts';
import { UlvarMapTransfer } from '../offline_maps/UlvarMapTransfer.ts';
import { UlvarPairingCodeService } from '../map_transfer/UlvarPairingCodeService.ts';
import { ServiceSettings } from '../platform/serviceSettings.ts';
import { isJsonObject, isMissionRecord, recordText, type LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { normalizePath } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { fileStem, mapFolder, recordFileOf, writeLibraryRecord } from '../offline_maps/mapFolder.ts';

const PUBLIC_PACKAGE_PATH = '/api/public-map-packages/';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The whole percentage of a progress report; 0 while the total is not known. */
export function progressPercent(sent: number, total: number): number {
  return total > 0 ? Math.round((sent * 100) / total) : 0;
}

/**
 * Where an entry's record lives: beside its package in the map folder ("north.mbtiles" →
 * "north.json"); a package elsewhere gives the map id's name in the folder.
 */
async function recordFileOfEntry(entry: LibraryRecord): Promise<string> {
  const folder = await mapFolder();
  const file = normalizePath(recordText(entry, 'file'));
  return file.startsWith(`${folder}/`) && file.endsWith('.mbtiles') ? recordFileOf(file) : `${folder}/${fileStem(recordText(entry, 'mapId'))}.json`;
}

export interface EntryTransferCallbacks {
  /** The panel's one status line; shown only while the panel is. */
  readonly status: (text: string) => void;
  /** The entry changed: the screen shows the new record. */
  readonly onUpdated: (record: LibraryRecord) => void;
}

/**
 * The hand-overs of one library entry on its actions panel: its QR code with the six-digit code
 * (a public package as it is, a local map through the central server or else this device's
 * share server, a mission by the share server, a TOC entry as listed) and the plain upload of a
 * map to the central server. The share server lives while the panel does.
 */
export class EntryTransfers {
  /** Counts changes; the panel follows it. */
  readonly changes = new ValueNotifier(0);

  qrPayload: string | null = null;
  pairingCode: string | null = null;
  mapUploadBusy = false;

  private qrBusy = false;
  private shareServer: LocalMapShareServer | null = null;
  private shown = false;

  constructor(private readonly callbacks: EntryTransferCallbacks) {}

  /** The panel is shown. */
  start(): void {
    this.shown = true;
  }

  private update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.changes.value++;
  }

  private status(text: string): void {
    if (this.shown) this.callbacks.status(text);
  }

  /** The panel is gone: its share server closes at once, cutting off a device still downloading. */
  dispose(): void {
    this.shown = false;
    this.replaceShare(null);
  }

  private replaceShare(share: LocalMapShareServer | null): void {
    void this.shareServer?.close().catch(() => undefined);
    this.shareServer = this.shown ? share : null;
    if (!this.shown) void share?.close().catch(() => undefined);
  }

  private async startShare(entry: LibraryRecord): Promise<string> {
    const share = await LocalMapShareServer.start(entry);
    this.replaceShare(share);
    return share.qrPayload;
  }

  /** "QR CODE": makes the entry's transfer text, shows it, and registers a six-digit code for it. Repeated taps wait for the first. */
  async showQrCode(entry: LibraryRecord, tocApi: UlvarMapApi | null): Promise<void> {
    if (this.qrBusy) return;
    this.qrBusy = true;
    this.status('PREPARING SECURE MAP TRANSFER');
    try {
      const payload = await this.transferText(entry, tocApi);
      this.update(() => (this.qrPayload = payload));
      const code = await UlvarPairingCodeService.create(payload);
      this.update(() => (this.pairingCode = code));
      this.status(`SCAN QR OR ENTER CODE ${code} · SAME TEAM · VALID UP TO 15 MIN`);
    } catch (error) {
      this.status(messageOf(error));
    } finally {
      this.qrBusy = false;
    }
  }

  private async transferText(entry: LibraryRecord, tocApi: UlvarMapApi | null): Promise<string> {
    const isLocal = recordText(entry, 'file') !== '';
    const isMap = !isMissionRecord(entry);
    const transferUrl = recordText(entry, 'transferUrl').trim();
    if (isLocal && isMap && transferUrl.includes(PUBLIC_PACKAGE_PATH)) {
      const token = entry.transferToken == null ? (await ServiceSettings.load()).defaultTransferToken : recordText(entry, 'transferToken');
      return new UlvarMapTransfer('map', recordText(entry, 'missionId', 'GLOBAL'), recordText(entry, 'mapId'), recordText(entry, 'name', 'Ulvar MAP'), transferUrl, token, recordText(entry, 'sha256')).toQr();
    }
    if (isLocal && isMap && tocApi) {
      try {
        return await this.centralTransferText(entry, tocApi);
      } catch {
        const payload = await this.startShare(entry);
        this.status('WAN UNAVAILABLE · USING LOCAL TRANSFER');
        return payload;
      }
    }
    if (isLocal) return this.startShare(entry);
    return UlvarMapTransfer.fromMap(entry).toQr();
  }

  /** Uploads the map to the central server and takes the transfer it answers; the entry's record learns where it lies. */
  private async centralTransferText(entry: LibraryRecord, tocApi: UlvarMapApi): Promise<string> {
    const reply = await tocApi.uploadMapPackage(entry, (sent, total) => this.status(`PREPARING WAN TRANSFER · ${progressPercent(sent, total)}%`));
    const object = reply.transfer;
    if (!isJsonObject(object)) throw new FormatException('WAN TRANSFER DATA MISSING');
    const transfer = UlvarMapTransfer.fromMap(object);
    const updated: LibraryRecord = { ...entry, transferUrl: transfer.transferUrl, transferToken: transfer.token, sha256: transfer.sha256 };
    await writeLibraryRecord(await recordFileOfEntry(entry), updated);
    if (this.shown) this.callbacks.onUpdated(updated);
    this.replaceShare(null);
    return transfer.toQr();
  }

  /** "UPLOAD MAP TO DRAVONA": the package to the central server, with its progress. */
  async uploadMapToDravona(entry: LibraryRecord, tocApi: UlvarMapApi | null): Promise<void> {
    if (recordText(entry, 'file') === '' || isMissionRecord(entry) || !tocApi || this.mapUploadBusy) return;
    this.update(() => (this.mapUploadBusy = true));
    this.status('UPLOADING MAP TO DRAVONA');
    try {
      const reply = await tocApi.uploadMapPackage(entry, (sent, total) => this.status(`UPLOADING MAP · ${progressPercent(sent, total)}%`));
      this.status(reply.status === 'already_present' ? 'MAP ALREADY PRESENT IN DRAVONA' : 'MAP UPLOADED TO DRAVONA');
    } catch (error) {
      this.status(`MAP UPLOAD FAILED · ${messageOf(error)}`);
    } finally {
      this.update(() => (this.mapUploadBusy = false));
    }
  }
}
