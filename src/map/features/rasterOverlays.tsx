/*
 * Draws the raster overlays of the active map package and lets the user correct them for the open
 * view. The screen's view options keep both the package read and the local edits; drawn() joins
 * the two into corners and opacities, and starts decoding a picture the first time its overlay is
 * to be drawn. The layer is made anew when its content key changes, which also happens when a
 * picture arrives. The panels change the same edit objects that drawn() reads, so the map follows
 * a control directly. Decoded pictures are owned here and closed when the package changes or the
 * feature stops.
 */
import { RASTER_OVERLAYS } from '../featureServices.ts';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { roundHalfAwayFromZero } from '../../base/numberFormat.ts';
import { OVERLAY_KIND, type OverlayRead } from '../../drawing/MapViewOptions.ts';
import type { Point } from '../../geo/point.ts';
import type { OfflineRasterOverlay } from '../../offline_maps/OfflineRasterOverlay.ts';
import { groundPicture, type RasterPiece } from '../../paint/rasterPieces.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { Palette } from '../../ui/palette.ts';
import { MapLayerOrder, offer, type MapFeature, type MapLayer, type MapScreen } from '../mapFeature.ts';
import { showPanel, type PanelActions } from './mapPanel.tsx';

/**
 * Twice the 50 pixels the thumbnail is wide on the page, which keeps it sharp on dense screens
 * without decoding the full picture.
 */
const THUMBNAIL_DECODE_WIDTH = 100;
const UNREADABLE = 'Kartenpaket konnte nicht gelesen werden.';
const NO_OVERLAYS = 'Die aktuelle Karte enthält keine Raster-Overlays. Öffne ein Paket mit eingebetteten Overlays.';
const LOCAL_NOTE = 'Änderungen gelten lokal für diese Kartenansicht.';

/** Decodes overlay pictures off the paint path; at a width when given. */
export type PictureDecoder = (bytes: Uint8Array, width?: number) => Promise<ImageBitmap>;

const decodePicture: PictureDecoder = async (bytes, width) => createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), width === undefined ? undefined : { resizeWidth: width, resizeQuality: 'high' });

/** The picture of an overlay at 50 × 42, decoded at a width of 100 pixels. */
function OverlayThumbnail({ overlay, decode }: { overlay: OfflineRasterOverlay; decode: PictureDecoder }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Decoding can outlast the component or its overlay; the cleanup lowers this flag so that a
    // late picture is not painted over a newer one.
    let current = true;
    void decode(overlay.image, THUMBNAIL_DECODE_WIDTH)
      .then((picture) => {
        const target = canvas.current;
        if (current && target) {
          // The canvas takes the pixel size of the picture, and the style's object-fit then crops
          // it to 50 × 42 without distortion.
          target.width = picture.width;
          target.height = picture.height;
          target.getContext('2d')?.drawImage(picture, 0, 0);
        }
        // Closed whether it was painted or not: the canvas has its own copy of the pixels, and an
        // open bitmap would hold its memory until garbage collection.
        picture.close();
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [overlay, decode]);
  return <canvas ref={canvas} data-testid={`overlay-thumbnail-${overlay.id}`} style={{ width: 50, height: 42, flex: 'none', objectFit: 'cover', background: '#08090A', border: `1px solid ${Palette.border}` }} />;
}

function Switch({ on, toggle, testId }: { on: boolean; toggle: () => void; testId: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-testid={testId}
      onClick={(event) => {
        // The switch sits in a row that toggles the same overlay when clicked; without this line
        // one click would toggle twice and change nothing.
        event.stopPropagation();
        toggle();
      }}
      style={{ width: 40, height: 22, flex: 'none', padding: 2, borderRadius: 11, border: 'none', background: on ? Palette.green : Palette.border, cursor: 'pointer' }}
    >
      <span style={{ display: 'block', width: 18, height: 18, borderRadius: '50%', background: Palette.white, marginLeft: on ? 18 : 0 }} />
    </button>
  );
}

/**
 * The value shown comes from the caller alone, so change must store the new number and cause
 * another render, or the thumb falls back. Any step is allowed, so values are not whole numbers in
 * general.
 */
function Slider({ label, value, min, max, testId, change }: { label: string; value: number; min: number; max: number; testId: string; change: (value: number) => void }) {
  return (
    <label style={{ display: 'block', margin: '10px 0' }}>
      <span data-testid={`${testId}-label`} style={{ display: 'block', fontSize: 12, marginBottom: 4 }}>
        {label}
      </span>
      <input type="range" data-testid={testId} min={min} max={max} step="any" value={value} onChange={(event) => change(Number(event.currentTarget.value))} style={{ width: '100%' }} />
    </label>
  );
}

const NOTE: CSSProperties = { fontSize: 12, color: Palette.muted, lineHeight: 1.5 };


/**
 * The raster overlays of the active package over the base layer, with the local corrections
 * of the open map view, and their two panels: the list that switches each overlay on and off,
 * and the editor of one overlay's opacity, turn, size and shift. The corrections never reach
 * the package; another active package drops them.
 */
export class RasterOverlays implements MapFeature {
  readonly services = [offer(RASTER_OVERLAYS, this)];
  readonly layers: readonly MapLayer[];
  /**
   * Reads that already have a rebuild attached. read() runs with every draw, and without this set
   * each call would add another one. Being weak, it does not keep the reads of earlier packages
   * alive.
   */
  private readonly watched = new WeakSet<OverlayRead>();
  /** Decoded pictures of the overlays read, by overlay; none while decoding or when the picture does not decode. */
  private readonly pictures = new Map<OfflineRasterOverlay, ImageBitmap | null>();
  /**
   * Part of the content key: an arriving picture changes neither corners nor opacity, so without
   * the count the layer would not be made anew for it.
   */
  private decodedCount = 0;

  /**
   * One function for the life of the feature. The thumbnail effect depends on it, so a new
   * function at each render would decode each thumbnail again.
   */
  private readonly decode: PictureDecoder = decodePicture;

  constructor(private readonly screen: MapScreen) {
    this.layers = [
      {
        kind: 'raster',
        key: 'raster-overlays',
        order: MapLayerOrder.rasterOverlays,
        // A missing list counts as length 0, so the layer stays away until a read has delivered at
        // least one overlay.
        shown: () => (this.read()?.overlays?.length ?? 0) > 0,
        content: () => this.contentKey(),
        // Ground pieces, which turn and scale with the map: each picture on its corners, in world pixels times the scale.
        pieces: (scale) =>
          this.drawn().flatMap(({ overlay, corners, opacity }): RasterPiece[] => {
            // Null while decoding or after a failure: the overlay is then left out and the others
            // are still drawn.
            const image = this.pictures.get(overlay);
            if (!image) return [];
            return [groundPicture(image, corners.map((c) => ({ x: c.x * scale, y: c.y * scale })) as [Point, Point, Point], opacity)];
          }),
      },
    ];
  }

  /**
   * Emptying the map also settles decodes still under way: they no longer find their overlay in it
   * and close their picture themselves.
   */
  stop(): void {
    for (const picture of this.pictures.values()) picture?.close();
    this.pictures.clear();
  }

  /** The active map record's "file" as text; "" without one. */
  get filePath(): string {
    const file = this.screen.ground.activeMap?.file;
    return file === undefined || file === null ? '' : String(file);
  }

  /** The kept read of the active package's overlays; none without a package. The screen rebuilds when it ends. */
  read(): OverlayRead | null {
    const path = this.filePath;
    const options = this.screen.viewOptions;
    // load() may move the options on to another path. Comparing before and after shows the change
    // of package, at which the pictures of the old one are released.
    const pathBefore = options.overlayPath;
    const read = options.load(path);
    if (options.overlayPath !== pathBefore) this.dropPictures();
    if (!this.watched.has(read)) {
      this.watched.add(read);
      const done = () => this.screen.mounted && this.screen.rebuild();
      // The same callback serves success and failure, so a failed read also rebuilds the screen
      // and does not surface as an unhandled rejection.
      read.done.then(done, done);
    }
    return path === '' ? null : read;
  }

  /** The overlays as drawn now, in their order: the shown ones with the layer's opacity, nothing while touch-only hides them. */
  drawn() {
    const overlays = this.read()?.overlays ?? [];
    const { viewOptions: options, ground } = this.screen;
    const projection = ground.geoProjection;
    return overlays.flatMap((overlay) => {
      const edit = options.edit(overlay);
      // Touch-only gives 0 unless this overlay's edit is among the revealed ones; otherwise the
      // layer's opacity counts, or 1 where none is set. The overlay's own opacity is multiplied in
      // by render: 0.8 under a layer of 0.5 is drawn at 0.4.
      const factor = options.touchOnly[OVERLAY_KIND] && !options.revealed.has(edit) ? 0 : (options.layerOpacity[OVERLAY_KIND] ?? 1);
      const drawn = edit.render(projection, factor);
      // Overlays that are switched off render as null and are not decoded, so they cost no picture
      // memory until first shown.
      if (drawn !== null) this.pictureOf(overlay);
      return drawn === null ? [] : [drawn];
    });
  }

  /**
   * Joins what the pieces depend on: package, arrived pictures, projection, and each drawn overlay
   * as id:opacity:x,y;x,y;x,y. A new influence on the drawing must be added here, or the layer
   * keeps its old content.
   */
  private contentKey(): string {
    const projection = this.screen.ground.geoProjection;
    const parts = this.drawn().map(({ overlay, corners, opacity }) => `${overlay.id}:${opacity}:${corners.map((c) => `${c.x},${c.y}`).join(';')}`);
    return [this.filePath, this.decodedCount, projection.centerLatitude, projection.centerLongitude, projection.maxZoom, ...parts].join('|');
  }

  /** Starts the picture's decoding once; the layer is made anew when it is there. */
  private pictureOf(overlay: OfflineRasterOverlay): void {
    // Asks whether there is an entry, not whether there is a picture: null marks a decode that was
    // started. A picture that fails keeps its null and is not tried again with every draw.
    if (this.pictures.has(overlay)) return;
    this.pictures.set(overlay, null);
    void this.decode(overlay.image).then(
      (picture) => {
        // The entry is gone when the package changed or the feature stopped in the meantime;
        // nobody else would close this picture then.
        if (!this.pictures.has(overlay)) return picture.close();
        this.pictures.set(overlay, picture);
        this.decodedCount++;
        if (this.screen.mounted) this.screen.rebuild();
      },
      () => undefined,
    );
  }

  /**
   * Releases the bitmaps without touching the edits, which belong to the view options.
   */
  private dropPictures(): void {
    for (const picture of this.pictures.values()) picture?.close();
    this.pictures.clear();
  }

  /** The overlay list ("Overlays") or, in edit mode, the list that picks one overlay for its editor. */
  async overlays(edit: boolean): Promise<void> {
    const screen = this.screen;
    const path = this.filePath;
    const read = screen.viewOptions.load(path);
    let overlays: readonly OfflineRasterOverlay[];
    try {
      overlays = await read.done;
    } catch {
      if (screen.mounted) await showPanel(screen, 'Overlays', () => <p style={NOTE}>{UNREADABLE}</p>);
      return;
    }
    // The package can change while its overlays are being read; a list of the former one must not
    // open.
    if (!screen.mounted || this.filePath !== path) return;
    let chosen: OfflineRasterOverlay | null = null;
    await showPanel(screen, edit ? 'Overlay bearbeiten' : 'Overlays', ({ update, close }) => {
      if (overlays.length === 0) return <p style={NOTE}>{NO_OVERLAYS}</p>;
      return overlays.map((overlay) => {
        const overlayEdit = screen.viewOptions.edit(overlay);
        const pick = edit
          ? () => {
              // Set before closing, because close() lets the awaited showPanel end and the code
              // after it reads the choice.
              chosen = overlay;
              close();
            }
          : () => update(() => (overlayEdit.visible = !overlayEdit.visible));
        return (
          <div
            key={overlay.id}
            data-testid={`overlay-row-${overlay.id}`}
            onClick={pick}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0', cursor: 'pointer' }}
          >
            <OverlayThumbnail overlay={overlay} decode={this.decode} />
            <span style={{ flex: 1, fontSize: 13, fontWeight: 700 }}>{String(overlay.metadata.name)}</span>
            {edit ? (
              <GlyphIcon glyph={Glyphs.edit} size={22} color={Palette.white} />
            ) : (
              <Switch on={overlayEdit.visible} testId={`overlay-visible-${overlay.id}`} toggle={() => update(() => (overlayEdit.visible = !overlayEdit.visible))} />
            )}
          </div>
        );
      });
    });
    // The assignment happens inside a callback, which TypeScript does not follow; without the cast
    // it would still take the variable for null here.
    const picked = chosen as OfflineRasterOverlay | null;
    // Null means the panel was closed without a choice, which is also how the plain list ends. The
    // path is compared again because the panel may have been open for long.
    if (picked === null || !screen.mounted || this.filePath !== path) return;
    // A hidden overlay could not be seen moving, so opening the editor switches it on in the local
    // edit.
    screen.rebuild(() => (screen.viewOptions.edit(picked).visible = true));
    await showPanel(screen, String(picked.metadata.name), (actions) => this.editor(picked, actions), true);
  }

  /** The editor of one overlay; every control is a state change of the screen, so the overlay moves on the map at once. */
  private editor(overlay: OfflineRasterOverlay, { update }: PanelActions): ReactNode {
    const options = this.screen.viewOptions;
    // Looked up each time the editor is drawn: a reset deletes the edit, and the next lookup
    // starts from the overlay's stored values.
    const edit = options.edit(overlay);
    // Offsets are in metres with y growing to the south, hence -1 for north. Steps add up: two to
    // the east of a fresh edit give { x: 2, y: 0 }.
    const shift = (dx: number, dy: number) => () => update(() => (edit.offset = { x: edit.offset.x + dx, y: edit.offset.y + dy }));
    // Rounds the labels alone; an opacity of 0.804 reads "80 %" while the edit keeps 0.804.
    const round = roundHalfAwayFromZero;
    return (
      <div data-testid="overlay-editor">
        <Slider label={`Deckkraft · ${round(edit.opacity * 100)} %`} value={edit.opacity} min={0} max={1} testId="overlay-opacity" change={(value) => update(() => (edit.opacity = value))} />
        <Slider label={`Drehung · ${round(edit.rotation)}°`} value={edit.rotation} min={-180} max={180} testId="overlay-rotation" change={(value) => update(() => (edit.rotation = value))} />
        <Slider label={`Größe · ${round(edit.scale * 100)} %`} value={edit.scale} min={0.1} max={3} testId="overlay-scale" change={(value) => update(() => (edit.scale = value))} />
        <div style={{ fontSize: 12, margin: '12px 0 6px' }}>Verschieben · 1 m je Schritt</div>
        <div style={{ display: 'flex', gap: 8 }}>
          {mapRailButton(Glyphs.west, shift(-1, 0), 'Westen', { dimension: 44, testId: 'overlay-shift-west' })}
          {mapRailButton(Glyphs.north, shift(0, -1), 'Norden', { dimension: 44, testId: 'overlay-shift-north' })}
          {mapRailButton(Glyphs.south, shift(0, 1), 'Süden', { dimension: 44, testId: 'overlay-shift-south' })}
          {mapRailButton(Glyphs.east, shift(1, 0), 'Osten', { dimension: 44, testId: 'overlay-shift-east' })}
        </div>
        <button
          type="button"
          data-testid="overlay-reset"
          onClick={() => update(() => options.rasterEdits.delete(overlay.id))}
          style={{ margin: '14px 0 8px', padding: '8px 0', background: 'transparent', border: 'none', color: Palette.blue, fontFamily: 'monospace', fontWeight: 800, cursor: 'pointer' }}
        >
          Zurücksetzen
        </button>
        <p style={NOTE}>{LOCAL_NOTE}</p>
      </div>
    );
  }
}
