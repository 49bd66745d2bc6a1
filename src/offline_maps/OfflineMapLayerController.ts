import { ValueNotifier } from '../base/ValueNotifier.ts';
import { distance } from '../geo/point.ts';
import { recordText } from './LibraryRecord.ts';
import { loadOfflineMapViewport, OfflineMapPackage, type OfflineMapLayerConfig, type OfflineMapViewport } from './loadOfflineMapViewport.ts';
import type { OfflineRasterOverlay } from './OfflineRasterOverlay.ts';
import type { UlvarBaseMapLayer } from './UlvarBaseMapLayer.ts';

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
/** A move farther than this (screen pixels, at one scale) leaves the loaded window behind: it loads at once. */
export const JUMP_DISTANCE = 2048;
/** Decoded pictures kept at most, besides those shown or being loaded: two windows of tiles, some 60 MB. */
export const PICTURE_LIMIT = 234;

/** A package by its id, file and content, so a package replaced in place counts as another. */
function packageKey(config: OfflineMapLayerConfig): string {
  return `${recordText(config.record, 'mapId')}:${recordText(config.record, 'file')}:${recordText(config.record, 'sha256')}`;
}

/** One decoded picture and when it was last wanted. */
interface Picture {
  readonly image: Promise<TileImage | null>;
  used: number;
}

/** How long one load took, for the benchmark. */
export interface LoadTiming {
  /** Milliseconds: reading the tiles from the package, decoding the new ones, from the start until the view's tiles and the whole window were shown. */
  readMs: number;
  decodeMs: number;
  firstShownMs: number;
  shownMs: number;
  tilesRead: number;
}

/**
 * The state of one shown package tile layer outside the view: loads, the reload rules, the
 * overlays read once per package, and decoded pictures kept across loads, so a reload reads
 * and decodes only the tiles that are new. A picture is closed only when neither the shown
 * views nor a running load hold it and it is not among the most recently wanted. The view asks
 * `shownViewport` when it paints and listens for changes.
 */
export class OfflineMapLayerController {
  /** Timings of finished loads, for the benchmark; none unless asked for. */
  static timings: LoadTiming[] | null = null;
  private config: OfflineMapLayerConfig;
  private viewport: ViewportState = { status: 'pending' };
  private lastViewport: ShownViewport | null = null;
  private overlayCache: OfflineRasterOverlay[] | null = null;
  private lastRequestedOffset;
  private lastRequestedZoom;
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private loadGeneration = 0;
  private disposed = false;
  /** The package shown, opened once for all its loads. */
  private opened: { key: string; pkg: Promise<OfflineMapPackage> } | null = null;
  private readonly pictures = new Map<string, Picture>();
  /** The picture keys each shown viewport draws. */
  private readonly shownKeys = new WeakMap<ShownViewport, readonly string[]>();
  /** The picture keys of the loads still running. */
  private readonly loading = new Set<Set<string>>();
  private uses = 0;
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

  /** Whether a load for the current configuration is still to come or under way. */
  get loadComing(): boolean {
    return this.reloadTimer !== null || this.viewport.status === 'pending';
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
      const moved = distance(next.panOffset, this.lastRequestedOffset);
      if (this.lastRequestedZoom === next.scale && moved <= RELOAD_DISTANCE) return;
      const jumped = this.lastRequestedZoom === next.scale && moved > JUMP_DISTANCE;
      this.lastRequestedOffset = next.panOffset;
      this.lastRequestedZoom = next.scale;
      if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
      this.reloadTimer = null;
      // Nothing loaded lies in the view after a jump: there is no burst of moves to wait out.
      if (jumped) return this.startLoad();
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

  /** The view is gone and paints no more: every picture is freed. */
  dispose(): void {
    this.disposed = true;
    this.closePackage();
    if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
    this.trim();
  }

  private startLoad(): void {
    const generation = ++this.loadGeneration;
    const isNewest = () => generation === this.loadGeneration && !this.disposed;
    this.viewport = { status: 'pending' };
    this.notify();
    const key = packageKey(this.config);
    const held = new Set<string>();
    this.loading.add(held);
    const started = performance.now();
    let read = started;
    let decoded = started;
    let firstShown: number | null = null;
    let tilesRead = 0;
    const pkg = this.openedPackage();
    void pkg
      .then((opened) =>
        loadOfflineMapViewport(opened, {
      current: () => this.config,
      cachedOverlays: () => this.overlayCache,
      isNewest,
      keepOverlays: (overlays) => {
        this.overlayCache = overlays;
      },
      known: (layer, zoom, column, row) => {
        const k = tileKey(key, layer, zoom, column, row);
        if (!this.pictures.has(k)) return false;
        // Held from here on, so it is not freed before this load has shown it.
        held.add(k);
        return true;
      },
      // The tiles round the view centre are shown as soon as they are decoded, while the rest of the window is read.
      early: (viewport) =>
        void this.decodeViewport(key, viewport, held).then((shown) => {
          if (!isNewest() || this.viewport.status !== 'pending') return;
          firstShown ??= performance.now();
          this.lastViewport = shown;
          this.notify();
        }),
        }),
      )
      .then((viewport) => {
        read = performance.now();
        tilesRead = viewport.tiles.length;
        return this.decodeViewport(key, viewport, held);
      })
      .then(
        (shown) => {
          decoded = performance.now();
          this.loading.delete(held);
          if (!isNewest()) return this.trim();
          this.viewport = { status: 'done', shown };
          this.lastViewport = shown;
          this.trim();
          this.notify();
          const now = performance.now();
          OfflineMapLayerController.timings?.push({ readMs: read - started, decodeMs: decoded - read, firstShownMs: (firstShown ?? now) - started, shownMs: now - started, tilesRead });
        },
        (error: unknown) => {
          this.loading.delete(held);
          this.trim();
          // A connection the device no longer knows (its SQLite restarted) is opened anew by the next load.
          if (this.opened?.pkg === pkg) this.closePackage();
          if (!isNewest()) return;
          this.viewport = { status: 'failed', error };
          this.notify();
        },
      );
  }

  private openedPackage(): Promise<OfflineMapPackage> {
    const key = packageKey(this.config);
    if (this.opened?.key !== key) {
      this.closePackage();
      this.opened = { key, pkg: OfflineMapPackage.open(recordText(this.config.record, 'file')) };
    }
    return this.opened.pkg;
  }

  private closePackage(): void {
    const opened = this.opened;
    this.opened = null;
    void opened?.pkg.then(
      (pkg) => pkg.close(),
      () => undefined,
    );
  }

  /** The viewport's pictures: those held already and those decoded now; a tile that does not decode is left out. */
  private async decodeViewport(key: string, viewport: OfflineMapViewport, held: Set<string>): Promise<ShownViewport> {
    const positions = [...viewport.tiles, ...viewport.known];
    const keys = [
      ...positions.map((t) => tileKey(key, viewport.layer, viewport.zoom, t.column, t.row)),
      ...viewport.overlays.map((o) => `${key}|overlay|${o.id}|${o.metadata.sha256 as string}`),
    ];
    const bytes = [...viewport.tiles.map((t) => t.tileData), ...viewport.known.map(() => null), ...viewport.overlays.map((o) => o.image)];
    const use = ++this.uses;
    const images = await Promise.all(
      keys.map((k, i) => {
        held.add(k);
        let picture = this.pictures.get(k);
        const data = bytes[i];
        if (!picture && data) {
          picture = { image: this.decode(data).catch(() => null), used: use };
          this.pictures.set(k, picture);
        }
        if (picture) picture.used = use;
        return picture?.image ?? null;
      }),
    );
    const tiles: DecodedTile[] = [];
    positions.forEach((t, i) => {
      const image = images[i];
      if (image) tiles.push({ column: t.column, row: t.row, image });
    });
    const overlays: DecodedOverlay[] = [];
    viewport.overlays.forEach((overlay, i) => {
      const image = images[positions.length + i];
      if (image) overlays.push({ overlay, image });
    });
    const shown = { viewport, tiles, overlays };
    this.shownKeys.set(shown, keys);
    return shown;
  }

  /**
   * Frees pictures beyond the bound: never one that a shown view (the newest, or the last one
   * while a reload runs) or a running load holds; of the others, the longest unwanted first.
   * Once the view is gone, every picture is freed, those a load decodes after it too.
   */
  private trim(): void {
    const holding = new Set<string>();
    if (!this.disposed) {
      for (const view of [this.shownViewport, this.lastViewport]) for (const k of (view && this.shownKeys.get(view)) ?? []) holding.add(k);
      for (const keys of this.loading) for (const k of keys) holding.add(k);
    }
    const kept = this.disposed ? 0 : Math.max(0, PICTURE_LIMIT - holding.size);
    const spare = [...this.pictures].filter(([k]) => !holding.has(k)).sort((a, b) => b[1].used - a[1].used);
    for (const [k, picture] of spare.slice(kept)) {
      this.pictures.delete(k);
      void picture.image.then((image) => image?.close?.());
    }
  }

  private notify(): void {
    this.changes.value += 1;
  }
}

function tileKey(key: string, layer: UlvarBaseMapLayer, zoom: number, column: number, row: number): string {
  return `${key}|${layer.key}|${zoom}|${column}|${row}`;
}
