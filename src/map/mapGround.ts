import { carryHeldWorldPoints } from '../drawing/carryWorldPoints.ts';
import { mgrsPositionText } from '../geo/mgrs.ts';
import type { Point } from '../geo/point.ts';
import { carryPoint, TacMapGeoProjection, type GeoCoordinates } from '../geo/TacMapGeoProjection.ts';
import { UlvarBaseMapLayer } from '../offline_maps/UlvarBaseMapLayer.ts';
import type { PositionFix } from '../platform/location.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import { drawsPackageTiles, selectedBaseLayer } from './baseLayerChoice.ts';

type MapRecord = Readonly<Record<string, unknown>>;

/** A map centre whose two coordinates may each be missing. */
export interface MapCenter {
  latitude: number | null;
  longitude: number | null;
}

/** What the screen knows besides the active map, in the order they are asked. */
export interface MapCenterFallbacks {
  fixCenter: MapCenter;
  latestOwnFix: GeoCoordinates | null;
  orthoCenter: GeoCoordinates | null;
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** A decimal text as a number, or null when it does not read as one. */
function decimal(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** Each coordinate from the first source that gives it: the record's keys, "center", "bounds", then the fallbacks. */
export function resolveMapCenter(record: MapRecord | null, fallbacks: MapCenterFallbacks): MapCenter {
  let latitude: number | null = null;
  let longitude: number | null = null;
  if (record !== null) {
    latitude = numberOrNull(record.center_latitude) ?? numberOrNull(record.latitude);
    longitude = numberOrNull(record.center_longitude) ?? numberOrNull(record.longitude);
    if (typeof record.center === 'string') {
      const parts = record.center.split(',');
      if (parts.length >= 2) {
        longitude ??= decimal(parts[0]);
        latitude ??= decimal(parts[1]);
      }
    }
    if (typeof record.bounds === 'string') {
      const parts = record.bounds.split(',').map(decimal);
      if (parts.length >= 4 && parts.slice(0, 4).every((p) => p !== null)) {
        const [west, south, east, north] = parts as number[];
        longitude ??= (west! + east!) / 2;
        latitude ??= (south! + north!) / 2;
      }
    }
  }
  latitude ??= fallbacks.fixCenter.latitude ?? fallbacks.latestOwnFix?.latitude ?? fallbacks.orthoCenter?.latitude ?? null;
  longitude ??= fallbacks.fixCenter.longitude ?? fallbacks.latestOwnFix?.longitude ?? fallbacks.orthoCenter?.longitude ?? null;
  return { latitude, longitude };
}

/** The screen's projection: the resolved centre (0 where missing) and the record's whole "max_zoom", else 18. */
export function mapProjection(record: MapRecord | null, center: MapCenter): TacMapGeoProjection {
  const zoom = record === null ? null : numberOrNull(record.max_zoom);
  return new TacMapGeoProjection(center.latitude ?? 0, center.longitude ?? 0, zoom === null ? 18 : Math.trunc(zoom));
}

/** Where the map screen's world comes from besides its own fixes: the active map record. */
export interface TacMapSources {
  activeMap(): MapRecord | null;
  /** Tells of every change of the active map; returns the removal. */
  onActiveMapChanged(listener: () => void): () => void;
}

const ZERO: Point = { x: 0, y: 0 };
/** Carries a world point of the old projection to the new one. */
export type CarryWorldPoint = (p: Point) => Point;

/**
 * The ground under the camera: the active map, the map centre with what stands in for it (a
 * fix, the orthophoto cache's area), the projection made from them, and the base layer the
 * user chose with the one drawn for it. When the projection changes, the drawings and
 * waypoints are carried over, and so are the points the features hold.
 */
export class MapGround {
  fixCenterLatitude: number | null = null;
  fixCenterLongitude: number | null = null;
  orthoCenter: GeoCoordinates | null = null;
  /** The base layer the user chose. */
  baseLayer = UlvarBaseMapLayer.ortho;
  /**
   * The base layers that maps of the device draw without a package, added by their features
   * (the ÖK25 location map; the orthophoto cache while it has an area). A choice of another
   * layer the active package lacks gives way to one it has.
   */
  private readonly standalone: { layer: UlvarBaseMapLayer; draws: () => boolean }[] = [];
  private heldProjection: TacMapGeoProjection;

  /** `carryOthers` carries the world points that the screen's features hold, after the drawings and waypoints. */
  constructor(
    private readonly sources: TacMapSources,
    private readonly carryOthers: (carry: CarryWorldPoint) => void = () => undefined,
  ) {
    this.heldProjection = this.geoProjection;
  }

  get activeMap(): MapRecord | null {
    return this.sources.activeMap();
  }

  get resolvedMapCenter(): MapCenter {
    const fix = UlvarPeerLocationBus.latestOwnFix;
    return resolveMapCenter(this.sources.activeMap(), {
      fixCenter: { latitude: this.fixCenterLatitude, longitude: this.fixCenterLongitude },
      latestOwnFix: fix === null ? null : { latitude: fix.latitude, longitude: fix.longitude },
      orthoCenter: this.orthoCenter,
    });
  }

  /** Made anew on every use: world coordinates of every layer and tool are relative to its centre. */
  get geoProjection(): TacMapGeoProjection {
    return mapProjection(this.sources.activeMap(), this.resolvedMapCenter);
  }

  addStandaloneLayer(layer: UlvarBaseMapLayer, draws: () => boolean = () => true): void {
    this.standalone.push({ layer, draws });
  }

  /** The stand-alone base layers that draw now. */
  get standaloneLayers(): UlvarBaseMapLayer[] {
    return this.standalone.filter((s) => s.draws()).map((s) => s.layer);
  }

  /** The base layer drawn for the user's choice. */
  get selectedBaseLayer(): UlvarBaseMapLayer {
    return selectedBaseLayer(this.activeMap, this.baseLayer, this.standaloneLayers);
  }

  /** Whether the active package's tiles are drawn. */
  get drawsPackageTiles(): boolean {
    return drawsPackageTiles(this.activeMap, this.baseLayer, this.standaloneLayers);
  }

  /** Both coordinates of the map centre are known: only then does a world point name a place. */
  get centreKnown(): boolean {
    const { latitude, longitude } = this.resolvedMapCenter;
    return latitude !== null && longitude !== null;
  }

  /** Through the projection while the map centre is known; else the last published own fix, else 0, 0. */
  coordinatesForWorldPoint(p: Point): GeoCoordinates {
    if (this.centreKnown) return this.geoProjection.toCoordinates(p);
    const fix = UlvarPeerLocationBus.latestOwnFix;
    return fix === null ? { latitude: 0, longitude: 0 } : { latitude: fix.latitude, longitude: fix.longitude };
  }

  /**
   * The MGRS text of a world point: "---" while no map centre is known (a world point names
   * no place then); beyond the UTM area, which the map reaches, latitude and longitude with
   * five decimals. Never fails.
   */
  mgrsForWorldPoint(p: Point): string {
    if (!this.centreKnown) return '---';
    const { latitude, longitude } = this.geoProjection.toCoordinates(p);
    return mgrsPositionText(latitude, longitude);
  }

  /** The world point of a fix; the origin while the map centre lacks a coordinate. */
  positionToWorld(fix: PositionFix): Point {
    const center = this.resolvedMapCenter;
    if (center.latitude === null || center.longitude === null) return ZERO;
    return this.geoProjection.toWorld(fix.latitude, fix.longitude);
  }

  /** The fix becomes the map centre, unless an active map gives one. */
  takeFixAsCenter(fix: PositionFix): void {
    this.fixCenterLatitude = fix.latitude;
    this.fixCenterLongitude = fix.longitude;
    this.syncProjection();
  }

  /**
   * Carries every locally held world point over to a new projection through latitude and
   * longitude, so that drawings and waypoints stay on their ground.
   */
  syncProjection(): void {
    const now = this.geoProjection;
    const held = this.heldProjection;
    if (now.centerLatitude === held.centerLatitude && now.centerLongitude === held.centerLongitude && now.maxZoom === held.maxZoom) return;
    this.heldProjection = now;
    carryHeldWorldPoints(held, now);
    this.carryOthers((p) => carryPoint(p, held, now));
  }
}
