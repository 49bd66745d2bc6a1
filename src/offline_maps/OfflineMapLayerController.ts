import { ValueNotifier } from '../base/ValueNotifier.ts';
import { distance } from '../geo/point.ts';
import { recordText } from './LibraryRecord.ts';
import { loadOfflineMapViewport, type OfflineMapLayerConfig, type OfflineMapViewport } from './loadOfflineMapViewport.ts';
import type { OfflineRasterOverlay } from './OfflineRasterOverlay.ts';

/** A decoded picture the canvas can draw; `close` frees it. */
export interface TileImage {
  readonly width: number;
  readonly height: number;
  close?(): void;
}

/** Turns image bytes into a picture, away from the paint path (createImageBitmap in the browser). */
export type ImageDecoder = (bytes: Uint8Array) => Promise<TileImage>;

export interface DecodedTile {
  column: number;
  row: number;
  image: TileImage;
}

export interface DecodedOverlay {
  overlay: OfflineRasterOverlay;
  image: TileImage;
}

/** A finished load with every picture decoded: what the layer draws. */
export interface ShownViewport {
  viewport: OfflineMapViewport;
  tiles: DecodedTile[];
  overlays: DecodedOverlay[];
}

export type ViewportState = { status: 'pending' } | { status: 'done'; shown: ShownViewport } | { status: 'failed'; error: unknown };

/** Pan distance in screen pixels that a view may move at one scale before it loads again. */
export const RELOAD_DISTANCE = 96;
/** Pause after the last camera move before a reload. */
export const RELOAD_DELAY_MS = 45;

function packageKey(config: OfflineMapLayerConfig): string {
  return `${recordText(config.record, 'mapId')}:${recordText(config.record, 'file')}`;
}

/**
 * The state of one shown package tile layer outside the view: loads, the reload rules, the
 * overlays read once per package, and decoded pictures reused between loads so a reload only
 * decodes the tiles that are new. The view asks `shownViewport` and listens for changes.
 */
export class OfflineMapLayerController {
  private config: OfflineMapLayerConfig;
  private viewport: ViewportState = { status: 'pending' };
  private lastViewport: ShownViewport | null = null;
  private overlayCache: OfflineRasterOverlay[] | null = null;
  private lastRequestedOffset;
  private lastRequestedZoom;
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private loadGeneration = 0;
  private disposed = false;
  private pictures = new Map<string, Promise<TileImage | null>>();
  /** Counts the changes of what is shown; views listen to it. */
  private readonly changes = new ValueNotifier(0);

  constructor(
    config: OfflineMapLayerConfig,
    private readonly decode: ImageDecoder,
  ) {
    this.config = config;
    this.lastRequestedOffset = config.panOffset;
    this.lastRequestedZoom = config.scale;
    this.startLoad();
  }

  get currentConfig(): OfflineMapLayerConfig {
    return this.config;
  }

  get state(): ViewportState {
    return this.viewport;
  }

  /** The newest load's pictures when it has them, else the last load that finished as the newest. */
  get shownViewport(): ShownViewport | null {
    return this.viewport.status === 'done' ? this.viewport.shown : this.lastViewport;
  }

  /** The failure to show in place of the map: only when the newest load failed and nothing was shown before. */
  get error(): unknown {
    return this.viewport.status === 'failed' && this.lastViewport === null ? this.viewport.error : null;
  }

  listen(listener: () => void): () => void {
    return this.changes.addListener(listener);
  }

  /** A new configuration from the host, through the reload rules. */
  configure(next: OfflineMapLayerConfig): void {
    const previous = this.config;
    this.config = next;
    const samePackage = packageKey(previous) === packageKey(next) && previous.baseLayer === next.baseLayer && previous.showRasterOverlays === next.showRasterOverlays;
    if (samePackage) {
      if (this.lastRequestedZoom === next.scale && distance(next.panOffset, this.lastRequestedOffset) <= RELOAD_DISTANCE) return;
      this.lastRequestedOffset = next.panOffset;
      this.lastRequestedZoom = next.scale;
      if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
      this.reloadTimer = setTimeout(() => {
        this.reloadTimer = null;
        if (!this.disposed) this.startLoad();
      }, RELOAD_DELAY_MS);
      return;
    }
    this.overlayCache = null;
    this.lastViewport = null;
    this.lastRequestedOffset = next.panOffset;
    this.lastRequestedZoom = next.scale;
    this.startLoad();
  }

  dispose(): void {
    this.disposed = true;
    if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
    void this.releasePictures(new Set());
  }

  private startLoad(): void {
    const generation = ++this.loadGeneration;
    const isNewest = () => generation === this.loadGeneration && !this.disposed;
    this.viewport = { status: 'pending' };
    this.notify();
    const key = packageKey(this.config);
    void loadOfflineMapViewport({
      current: () => this.config,
      cachedOverlays: () => this.overlayCache,
      isNewest,
      keepOverlays: (overlays) => {
        this.overlayCache = overlays;
      },
    })
      .then((viewport) => this.decodeViewport(key, viewport))
      .then(
        (shown) => {
          if (!isNewest()) return;
          this.viewport = { status: 'done', shown };
          this.lastViewport = shown;
          void this.releasePictures(new Set(this.pictureKeys(key, shown.viewport)));
          this.notify();
        },
        (error: unknown) => {
          if (!isNewest()) return;
          this.viewport = { status: 'failed', error };
          this.notify();
        },
      );
  }

  private pictureKeys(key: string, viewport: OfflineMapViewport): string[] {
    return [
      ...viewport.tiles.map((t) => `${key}|${viewport.layer.key}|${viewport.zoom}|${t.column}|${t.row}`),
      ...viewport.overlays.map((o) => `${key}|overlay|${o.id}|${o.metadata.sha256 as string}`),
    ];
  }

  /** Decodes the viewport's pictures, reusing those decoded for an earlier load; a tile that does not decode is left out. */
  private async decodeViewport(key: string, viewport: OfflineMapViewport): Promise<ShownViewport> {
    const keys = this.pictureKeys(key, viewport);
    const bytes = [...viewport.tiles.map((t) => t.tileData), ...viewport.overlays.map((o) => o.image)];
    const images = await Promise.all(
      keys.map((k, i) => {
        let picture = this.pictures.get(k);
        if (!picture) {
          picture = this.decode(bytes[i]!).catch(() => null);
          this.pictures.set(k, picture);
        }
        return picture;
      }),
    );
    const tiles: DecodedTile[] = [];
    viewport.tiles.forEach((t, i) => {
      const image = images[i];
      if (image) tiles.push({ column: t.column, row: t.row, image });
    });
    const overlays: DecodedOverlay[] = [];
    viewport.overlays.forEach((overlay, i) => {
      const image = images[viewport.tiles.length + i];
      if (image) overlays.push({ overlay, image });
    });
    return { viewport, tiles, overlays };
  }

  /** Frees the decoded pictures that the shown viewport no longer uses. */
  private async releasePictures(keep: Set<string>): Promise<void> {
    const released: Promise<TileImage | null>[] = [];
    for (const [key, picture] of this.pictures) {
      if (keep.has(key)) continue;
      this.pictures.delete(key);
      released.push(picture);
    }
    for (const picture of released) (await picture)?.close?.();
  }

  private notify(): void {
    this.changes.value += 1;
  }
}
