import type { ValueNotifier } from '../../base/ValueNotifier.ts';
import type { MissionMapReference } from '../../mission_foundation/MissionRecords.ts';
import { recordText, type LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { missionMapReference } from '../missionMapRecord.ts';
import { recordCentre } from './missionMapPlacement.ts';
import type { PlanningFrame } from './planningFrame.ts';
import type { PlanningView } from './planningView.ts';

/** What the map step reads and changes of the builder that holds it. */
export interface MapStepHost {
  readonly frame: PlanningFrame;
  readonly view: PlanningView;
  readonly viewChanges: ValueNotifier<number>;
  readonly currentStep: number;
  readonly isShown: boolean;
  statusMessage: string | null;
  update(change: () => void): void;
  /** The mission map changed: its forecast is read again. */
  loadMissionWeather(): Promise<void>;
}

/**
 * Step 2: the mission map, chosen from the library's maps or cut out as a new area, with the
 * planning view centred on it whenever it changes.
 */
export class MissionMapStep {
  availableMaps: LibraryRecord[];
  selectedMapId: string | null;
  areaCreationOpen = false;

  constructor(
    private readonly host: MapStepHost,
    maps: readonly LibraryRecord[],
    initialMapId: string | null,
    private readonly listMaps: () => Promise<LibraryRecord[]>,
  ) {
    this.availableMaps = [...maps];
    this.selectedMapId = listedMapId(this.availableMaps, initialMapId);
    this.centreViewOnMap();
  }

  /**
   * The library's maps and active map as they are now: the library reads them in the background,
   * so they may arrive after the builder opened. While no mission map is chosen, the active map
   * becomes it once it is listed.
   */
  libraryMapsChanged(maps: readonly LibraryRecord[], initialMapId: string | null): void {
    if (this.selectedMapId !== null || listedMapId(maps, initialMapId) === null) return;
    this.host.update(() => {
      this.availableMaps = [...maps];
      this.selectedMapId = initialMapId;
      this.centreViewOnMap();
    });
    if (this.host.currentStep === 2) void this.host.loadMissionWeather();
  }

  get selectedMap(): LibraryRecord | null {
    const id = this.selectedMapId;
    return id === null ? null : (this.availableMaps.find((m) => recordText(m, 'mapId') === id) ?? null);
  }

  get selectedMapReference(): MissionMapReference | null {
    const map = this.selectedMap;
    return map === null ? null : missionMapReference(map);
  }

  /** Scale 1, no turn, the selected map's centre in the middle of the view. */
  private centreViewOnMap(): void {
    const map = this.selectedMap;
    const centre = map === null ? null : recordCentre(map);
    this.host.view.reset(centre === null ? { x: 0, y: 0 } : this.host.frame.projection().toWorld(centre.latitude, centre.longitude));
    this.host.viewChanges.value++;
  }

  /** The maps with a package file, for the map library dialog; none when the listing fails. */
  async offlineMapChoices(): Promise<LibraryRecord[] | null> {
    let maps: LibraryRecord[];
    try {
      maps = (await this.listMaps()).filter((m) => typeof m.file === 'string' && m.file !== '');
    } catch {
      this.host.update(() => (this.host.statusMessage = 'MAP LIBRARY UNAVAILABLE'));
      return null;
    }
    if (!this.host.isShown) return null;
    this.host.update(() => (this.availableMaps = maps));
    return maps;
  }

  /** The map library dialog closed with a map: it becomes the mission map. */
  chooseMap(mapId: string | null): void {
    if (mapId === null) return;
    this.host.update(() => {
      this.selectedMapId = mapId;
      this.centreViewOnMap();
      this.host.statusMessage = 'OFFLINE MISSION MAP SELECTED';
    });
    void this.host.loadMissionWeather();
  }

  openAreaCreation(open: boolean): void {
    this.host.update(() => (this.areaCreationOpen = open));
  }

  /** The cut-out creation stored a map: the newest map of a fresh listing becomes the mission map. */
  async finishAreaCreation(): Promise<void> {
    let maps: LibraryRecord[];
    try {
      maps = await this.listMaps();
    } catch {
      return this.host.update(() => (this.areaCreationOpen = false));
    }
    this.host.update(() => {
      this.availableMaps = maps;
      const first = maps[0];
      this.selectedMapId = first === undefined || first.mapId === undefined || first.mapId === null ? null : recordText(first, 'mapId');
      this.areaCreationOpen = false;
      this.centreViewOnMap();
      this.host.statusMessage = 'NEW AREA CREATED AND SELECTED';
    });
    void this.host.loadMissionWeather();
  }
}

/** The map id when the list holds a map of that id, else null. */
function listedMapId(maps: readonly LibraryRecord[], mapId: string | null): string | null {
  return mapId !== null && maps.some((m) => recordText(m, 'mapId') === mapId) ? mapId : null;
}
