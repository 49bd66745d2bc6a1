import type { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import type { Point } from '../../geo/point.ts';
import { readBytes } from '../../platform/files.ts';
import { decodeImageBitmap } from '../decodeImageBitmap.ts';
import { ZOOM_NOISE } from '../loadOfflineMapViewport.ts';
import { LocalOrtho, type OrthoTile } from './LocalOrtho.ts';

/** Where one tile of the photo lies: in world pixels times the scale, about the map centre. */
export interface PhotoTilePlace {
  readonly tile: OrthoTile;
  readonly left: number;
  readonly top: number;
  /** Its edge, a little more than the tile's, so that no seam shows between neighbours. */
  readonly size: number;
}

/** The finest zoom whose tiles the area holds; finer ones come on demand while they are shown. */
const AREA_ZOOM = 15;
/** At most 19 × 19 tiles per zoom drawn. */
const MAX_RADIUS_TILES = 9;
const SEAM = 0.4;
/** A tile that could not be had is asked for again after this long, while it is shown. */
const TILE_RETRY_MS = 45_000;
/** Pictures that arrive within this long are shown together: one new raster of the layer for them all. */
const REVEAL_MS = 120;
/** Milliseconds of asks for new tiles per task: a pull of the layer's pieces in a frame starts none of them. */
const ASK_SLICE_MS = 4;

/** The zoom whose tiles match the map's scale: 12 to 18; a scale a rounding error above a zoom's own keeps that zoom. */
export function photoDisplayZoom(maxZoom: number, scale: number): number {
  return Math.min(18, Math.max(12, Math.ceil(maxZoom + Math.log2(scale) - ZOOM_NOISE)));
}

/**
 * The photo's tiles that cover a circle of `radius` screen pixels round `centre` (a point in
 * world pixels times the scale): the area's zoom (15 at most), then the display zoom above it
 * when it is finer. A circle round the view's centre through its corners covers the view at any
 * turn.
 */
export function photoTilePlaces(projection: TacMapGeoProjection, scale: number, centre: Point, radius: number): PhotoTilePlace[] {
  const m = projection.maxZoom;
  const shown = photoDisplayZoom(m, scale);
  const zooms = shown > AREA_ZOOM ? [AREA_ZOOM, shown] : [shown];
  return zooms.flatMap((z) => {
    const n = 2 ** z;
    const s = scale * 256 * 2 ** (m - z);
    const origin = LocalOrtho.tile(z, projection.centerLatitude, projection.centerLongitude);
    const q = { x: origin.x + centre.x / s, y: origin.y + centre.y / s };
    const k = Math.min(MAX_RADIUS_TILES, Math.max(1, Math.ceil(radius / s)));
    const places: PhotoTilePlace[] = [];
    for (let x = Math.floor(q.x) - k; x <= Math.floor(q.x) + k; x++) {
      for (let y = Math.floor(q.y) - k; y <= Math.floor(q.y) + k; y++) {
        if (x < 0 || y < 0 || x >= n || y >= n) continue;
        places.push({ tile: { z, x, y }, left: (x - origin.x) * s, top: (y - origin.y) * s, size: s + SEAM });
      }
    }
    return places;
  });
}

const keyOf = ({ z, x, y }: OrthoTile) => `${z}-${x}-${y}`;

/** One tile as the layer shows it: its picture once the cache has it, asked for again 45 s after none came. */
class PhotoTileView {
  picture: ImageBitmap | null = null;
  removed = false;

  constructor(
    private readonly tile: OrthoTile,
    private readonly views: PhotoTileViews,
  ) {}

  /** Lets go of the picture, whose memory the browser frees at once. */
  remove(): void {
    this.removed = true;
    this.picture?.close();
    this.picture = null;
  }

  async ask(): Promise<void> {
    const { cache, decode } = this.views;
    let picture: ImageBitmap | null = null;
    try {
      const file = await cache.get(this.tile);
      if (file !== null && !this.removed) picture = await decode(await readBytes(file));
    } catch {
      picture = null;
    }
    if (this.removed) return picture?.close();
    if (picture === null) return this.views.retryLater(this);
    this.picture = picture;
    this.views.arrived();
  }
}

/**
 * The photo layer's tile views, keyed by tile: a tile keeps its view, and with it its picture,
 * for as long as the layer shows it, however the map moves. New views ask the cache in tasks of
 * their own, a few milliseconds each, as a pull of the layer's pieces may run in a frame; the
 * views whose tile came to nothing wait for their next ask on one timer, so that a pull that
 * removes hundreds of them stops none.
 */
export class PhotoTileViews {
  private readonly views = new Map<string, PhotoTileView>();
  private reveal: ReturnType<typeof setTimeout> | null = null;
  /** Views whose first ask is still to come, in the order they were shown. */
  private asks: PhotoTileView[] = [];
  private asking: ReturnType<typeof setTimeout> | null = null;
  /** Views to ask again, by when, oldest first (every view waits as long). */
  private readonly retries: { view: PhotoTileView; at: number }[] = [];
  private retrying: ReturnType<typeof setTimeout> | null = null;
  /** Counts the batches of pictures that arrived: what the layer shows changed. */
  revision = 0;

  constructor(
    readonly cache: LocalOrtho,
    private readonly changed: () => void,
    readonly decode: (bytes: Uint8Array) => Promise<ImageBitmap> = decodeImageBitmap,
  ) {}

  /** The pictures of these tiles, none where a picture has not come (yet); the views of other tiles are removed. */
  show(tiles: readonly OrthoTile[]): (ImageBitmap | null)[] {
    const keys = tiles.map(keyOf);
    const wanted = new Set(keys);
    for (const [key, view] of this.views) {
      if (wanted.has(key)) continue;
      view.remove();
      this.views.delete(key);
    }
    const pictures = tiles.map((tile, i) => {
      const key = keys[i]!;
      let view = this.views.get(key);
      if (!view) {
        view = new PhotoTileView(tile, this);
        this.views.set(key, view);
        this.asks.push(view);
      }
      return view.picture;
    });
    this.asks = this.asks.filter((view) => !view.removed);
    if (this.asks.length > 0) this.asking ??= setTimeout(() => this.askSome(), 0);
    return pictures;
  }

  /** Removes every view. */
  dispose(): void {
    for (const view of this.views.values()) view.remove();
    this.views.clear();
    this.asks = [];
    this.retries.length = 0;
    for (const timer of [this.reveal, this.asking, this.retrying]) if (timer !== null) clearTimeout(timer);
    this.reveal = this.asking = this.retrying = null;
  }

  /** A picture came: shown with the others that come within `REVEAL_MS`, so a pan over new tiles does not remake the layer in every frame. */
  arrived(): void {
    this.reveal ??= setTimeout(() => {
      this.reveal = null;
      this.revision++;
      this.changed();
    }, REVEAL_MS);
  }

  /** No picture came for the view: it asks again in `TILE_RETRY_MS`, if it is still shown then. */
  retryLater(view: PhotoTileView): void {
    this.retries.push({ view, at: Date.now() + TILE_RETRY_MS });
    this.planRetries();
  }

  private askSome(): void {
    this.asking = null;
    const until = performance.now() + ASK_SLICE_MS;
    let next = 0;
    while (next < this.asks.length && performance.now() < until) {
      const view = this.asks[next++]!;
      if (!view.removed) void view.ask();
    }
    this.asks = this.asks.slice(next);
    if (this.asks.length > 0) this.asking = setTimeout(() => this.askSome(), 0);
  }

  private planRetries(): void {
    const first = this.retries[0];
    if (this.retrying !== null || first === undefined) return;
    this.retrying = setTimeout(
      () => {
        this.retrying = null;
        const now = Date.now();
        while (this.retries.length > 0 && this.retries[0]!.at <= now) {
          const { view } = this.retries.shift()!;
          if (!view.removed) this.asks.push(view);
        }
        if (this.asks.length > 0) this.asking ??= setTimeout(() => this.askSome(), 0);
        this.planRetries();
      },
      Math.max(0, first.at - Date.now()),
    );
  }
}
