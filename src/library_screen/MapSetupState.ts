import { FormatException } from '../base/FormatException.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { UlvarMapApi } from '../map_transfer/UlvarMapApi.ts';
import { checkedTransferUrl, UlvarMapTransfer } from '../offline_maps/UlvarMapTransfer.ts';
import { Mission } from '../mission_foundation/Mission.ts';
import { UlvarLocalMissionLibrary } from '../offline_maps/UlvarLocalMissionLibrary.ts';
import { isFile } from '../platform/files.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { isWireObject, ownValue, toPlainJson } from '../team_v2/domain/wireJson.ts';
import { CentralServerSettings } from '../team_v2/network/CentralServerSettings.ts';
import { isMissionRecord, recordText, type LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { importTransfer } from '../offline_maps/transferImport.ts';

export type KindFilter = 'all' | 'map' | 'mission';

export const ACTIVE_MAP_PATH = '/base/dravona/api/mobile/active-map';
const TRANSFER_PATH = '/base/dravona/api/map-transfers/';

export interface MapSetupInputs {
  /** Returns the map screen to its plain map. */
  readonly onClose: () => void;
  /** The map screen takes a newly activated map: it recentres and shows the map, so the library closes. */
  readonly onMapLoaded: () => void;
  /** Start on the library face rather than the menu. */
  readonly showLibrary: boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The line of a package download of the active map, or null for a report without a length. */
export function activeMapProgressText(received: number, total: number): string | null {
  if (total <= 0) return null;
  return `Kartenpaket wird geladen · ${Math.min(100, Math.max(0, Math.floor((received * 100) / total)))} %`;
}

/**
 * The state of one opening of the library screen and its operations: the two library lists and
 * which TOC server the second one comes from, the face and overlays shown, the active base map
 * fetch. Every asynchronous step changes the state only while the screen is shown.
 */
export class MapSetupState {
  /** Counts changes; the view follows it. */
  readonly revision = new ValueNotifier(0);

  scanOpen = false;
  showLibrary: boolean;
  createMapOpen = false;
  createMissionOpen = false;
  syncOpen = false;
  tocSyncBusy = false;
  activeMapFetchBusy = false;
  activeMapFetchStatus: string | null = null;
  /** The TOC server whose packages are listed; a new server is a new instance. */
  tocApi: UlvarMapApi;
  tocOnline = false;
  localItems: LibraryRecord[] = [];
  tocItems: LibraryRecord[] = [];
  selectedEntry: LibraryRecord | null = null;
  tocStatus: string | null = null;
  kindFilter: KindFilter = 'all';
  private shown = false;

  constructor(
    private readonly inputs: MapSetupInputs,
    tocApi: UlvarMapApi = UlvarMapApi.centralServer(),
  ) {
    this.showLibrary = inputs.showLibrary;
    this.tocApi = tocApi;
  }

  /** The screen is shown: both lists load. */
  start(): void {
    this.shown = true;
    void this.refreshLocalLibrary();
    void this.refreshLibrary();
  }

  /** The screen is gone: results that arrive later are dropped. */
  dispose(): void {
    this.shown = false;
  }

  /** Applies a change while the screen is shown and tells the view. */
  update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.revision.value++;
  }

  close(): void {
    this.inputs.onClose();
  }

  /** Reloads the entries of the map folder; a folder that cannot be read keeps the last ones. */
  async refreshLocalLibrary(): Promise<void> {
    try {
      const items = await UlvarLocalMapLibrary.listLibraryItems();
      this.update(() => (this.localItems = items));
    } catch {
      // The last list stays.
    }
  }

  /** Reloads the TOC server's packages; a refresh that ends after the server changed leaves everything to the new server's. */
  async refreshLibrary(): Promise<void> {
    const api = this.tocApi;
    const current = (change: () => void) => this.update(() => this.tocApi === api && change());
    this.update(() => {
      this.tocSyncBusy = true;
      this.tocStatus = null;
    });
    try {
      const packages = await api.packages();
      current(() => {
        this.tocItems = packages;
        this.tocOnline = true;
        this.tocStatus = 'GLOBAL LIBRARY SYNCHRONIZED';
      });
    } catch (error) {
      current(() => {
        this.tocOnline = false;
        this.tocStatus = `GLOBAL TOC OFFLINE · ${messageOf(error)}`;
      });
    } finally {
      current(() => (this.tocSyncBusy = false));
    }
  }

  /** A transfer the scan view accepted points the TOC list at the scheme, host and port of its address. */
  async acceptTransfer(transfer: UlvarMapTransfer): Promise<void> {
    const origin = checkedTransferUrl(transfer.transferUrl).origin;
    this.update(() => {
      this.tocApi = new UlvarMapApi(origin);
      this.tocOnline = false;
    });
    await this.refreshLibrary();
  }

  /** The process-wide active mission, as its local entry when the folder has one. */
  get activeMissionRecord(): LibraryRecord | null {
    const active = UlvarLocalMissionLibrary.activeMissionRecord;
    if (active === null) return null;
    const id = recordText(active, 'missionId');
    return this.localItems.find((item) => isMissionRecord(item) && recordText(item, 'missionId') === id) ?? active;
  }

  get hasActiveMission(): boolean {
    const record = this.activeMissionRecord;
    if (record === null) return false;
    try {
      return Mission.fromJson(record).status === 'active';
    } catch {
      return false;
    }
  }

  filtered(list: readonly LibraryRecord[]): LibraryRecord[] {
    return this.kindFilter === 'all' ? [...list] : list.filter((item) => recordText(item, 'kind', 'map') === this.kindFilter);
  }

  /** Toggles the filter between its value and "all". */
  toggleFilter(kind: Exclude<KindFilter, 'all'>): void {
    this.update(() => (this.kindFilter = this.kindFilter === kind ? 'all' : kind));
  }

  /** Loads an entry: a map becomes the active map; a mission the active mission, with its map. The map screen then takes over. */
  async loadEntry(entry: LibraryRecord): Promise<void> {
    if (isMissionRecord(entry)) {
      const map = UlvarLocalMissionLibrary.resolveReferencedMap(entry, this.localItems);
      if (map) await UlvarLocalMapLibrary.setActiveMap(map);
      await UlvarLocalMissionLibrary.setActiveMission(entry);
    } else {
      await UlvarLocalMapLibrary.setActiveMap(entry);
    }
    if (this.shown) this.inputs.onMapLoaded();
  }

  /**
   * Fetches the active base map of the team from the central server, downloads it unless the
   * folder holds the same package, activates it and returns to the map. One fetch at a time.
   */
  async fetchActiveBaseMap(): Promise<void> {
    if (this.activeMapFetchBusy) return;
    this.update(() => (this.activeMapFetchBusy = true));
    if (!(await UlvarMobileChatApi.coreSession().then((session) => session.token !== null, () => false))) {
      this.update(() => {
        this.activeMapFetchBusy = false;
        this.activeMapFetchStatus = 'Teamverbindung fehlt. Öffne zuerst die Teamansicht.';
      });
      return;
    }
    this.update(() => (this.activeMapFetchStatus = 'Einsatzkarte wird gesucht …'));
    try {
      const reply = await UlvarMobileChatApi.request('GET', ACTIVE_MAP_PATH);
      const object = ownValue(reply, 'transfer');
      if (!isWireObject(object)) throw new FormatException('ACTIVE MAP TRANSFER MISSING');
      const transfer = UlvarMapTransfer.fromMap(toPlainJson(object) as Record<string, unknown>);
      const central = new URL((await CentralServerSettings.load()).baseAddress);
      const link = new URL(transfer.transferUrl);
      if (link.origin !== central.origin || !link.pathname.startsWith(TRANSFER_PATH)) throw new FormatException('Ungültiger Kartenlink von Dravona.');
      const record =
        (await this.storedPackage(transfer)) ??
        (await importTransfer(transfer, (received, total) => {
          const text = activeMapProgressText(received, total);
          if (text !== null) this.update(() => (this.activeMapFetchStatus = text));
        }));
      if (!this.shown) return;
      await UlvarLocalMapLibrary.setActiveMap(record);
      if (this.shown) this.inputs.onMapLoaded();
    } catch (error) {
      this.update(() => (this.activeMapFetchStatus = messageOf(error)));
    } finally {
      this.update(() => (this.activeMapFetchBusy = false));
    }
  }

  /** The first map of the folder with the transfer's map id and checksum whose package is there. */
  private async storedPackage(transfer: UlvarMapTransfer): Promise<LibraryRecord | null> {
    for (const map of await UlvarLocalMapLibrary.listMaps()) {
      if (recordText(map, 'mapId') === transfer.mapId && recordText(map, 'sha256') === transfer.sha256 && (await isFile(recordText(map, 'file')).catch(() => false))) return map;
    }
    return null;
  }
}
