import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Point } from '../geo/point.ts';
import { PainterCanvas, type CanvasPainter } from '../paint/PainterCanvas.tsx';
import { useKeyed } from '../ui/useKeyed.ts';
import { decodeImageBitmap } from './decodeImageBitmap.ts';
import { recordText } from './LibraryRecord.ts';
import type { OfflineMapLayerConfig } from './loadOfflineMapViewport.ts';
import { OfflineMapLayerController, type ImageDecoder } from './OfflineMapLayerController.ts';
import { MapCommandsPainter, offlineMapDrawCommands, tilePixelScale } from './offlineMapPainter.ts';

export interface OfflineMapLayerProps extends OfflineMapLayerConfig {
  decode?: ImageDecoder;
  /** Backing-store pixels per screen pixel of its canvas (`PainterCanvas`). */
  resolution?: number;
  /**
   * Draws the tiles at their own pixels, never more: each is copied as it is and the browser
   * scales the picture up, where drawing them scaled resamples every pixel (several times the
   * cost) and an upscaled picture holds nothing more. Not with overlays, which have pixels of their own.
   */
  atTilePixels?: boolean;
  /**
   * The picture shown may stay while the tiles of a camera zoomed out load: its owner places it
   * by its own camera (`onShown`), and it still covers the view. The shown tiles are then not
   * drawn smaller for the new camera (every pixel resampled, the layer's longest paint) only to
   * be drawn anew some 50 ms later.
   */
  keepPicture?: boolean;
  /** Told the camera of each picture the canvas shows, in the commit that hands it over. */
  onShown?: (camera: LayerCamera) => void;
}

/** The camera a picture of the layer was drawn for. */
export interface LayerCamera {
  scale: number;
  panOffset: Point;
}

/** What the canvas is handed: the painters, the camera they draw for, and the pixels of their picture. */
interface Handed {
  painters: readonly CanvasPainter[];
  camera: LayerCamera;
  resolution: number | undefined;
  tileDensity: number | undefined;
}

/** The tiles of one map package under the current camera, and optionally its raster overlays. */
export function OfflineMapLayer(props: OfflineMapLayerProps) {
  const { record, scale, panOffset, baseLayer, showRasterOverlays } = props;
  const config: OfflineMapLayerConfig = { record, scale, panOffset, baseLayer, showRasterOverlays };
  const configRef = useRef(config);
  configRef.current = config;
  const [controller, setController] = useState<OfflineMapLayerController | null>(null);
  // Bumped whenever a load changes what is shown; the canvas repaints in the same commit.
  const [shownVersion, setShownVersion] = useState(0);
  // The decoder of the first render serves the view's life.
  const [decode] = useState(() => props.decode ?? decodeImageBitmap);

  useEffect(() => {
    const made = new OfflineMapLayerController(configRef.current, decode);
    const unsubscribe = made.listen(() => setShownVersion((v) => v + 1));
    setController(made);
    return () => {
      unsubscribe();
      made.dispose();
    };
    // One controller for the life of the view; configuration changes go through `configure`.
  }, [decode]);

  // Reads what the controller shows when it paints, never pictures it has let go since.
  const { x: panX, y: panY } = panOffset;
  const atTilePixels = props.atTilePixels === true && !showRasterOverlays;
  const { resolution } = props;
  const fresh = useKeyed([controller, shownVersion, record, scale, panX, panY, atTilePixels, resolution], (): Handed => {
    const camera = { scale, panOffset: { x: panX, y: panY } };
    if (!controller) return { painters: [], camera, resolution, tileDensity: undefined };
    const shown = controller.shownViewport;
    // Loads of one layer at one zoom of the package, drawn for one camera, add their tiles to what the canvas shows.
    const surface = shown === null ? null : [recordText(record, 'file'), recordText(record, 'sha256'), shown.viewport.layer.key, shown.viewport.zoom, scale, panX, panY].join('|');
    const painter = new MapCommandsPainter((size) => offlineMapDrawCommands({ shown: controller.shownViewport, error: controller.error }, { ...size, scale, panOffset: camera.panOffset }), surface);
    return { painters: [painter], camera, resolution, tileDensity: atTilePixels && shown !== null ? 1 / tilePixelScale(shown.viewport, scale) : undefined };
  });
  // Let keep its picture, a camera zoomed out whose load is still to come (asked for in this
  // commit, waiting for more moves, or under way) keeps the picture handed last while the shown
  // tiles would be drawn smaller. The load shows its tiles, those round the centre first, or
  // fails: either notifies, and the layer draws again.
  const handed = useRef(fresh);
  const last = handed.current;
  const tilesShown = controller?.shownViewport ?? null;
  const keepsPicture =
    props.keepPicture === true &&
    atTilePixels &&
    last !== fresh &&
    last.camera.scale !== scale &&
    tilesShown !== null &&
    tilePixelScale(tilesShown.viewport, scale) < 1 &&
    (controller!.currentConfig.scale !== scale || controller!.loadComing);
  const drawn = keepsPicture ? last : fresh;

  // The camera moves the layer's large canvas without painting it: its pictures are handed over whole.
  return (
    <>
      <Configure controller={controller} configRef={configRef} />
      <PainterCanvas painters={drawn.painters} testId="offline-map-layer" handOver resolution={drawn.resolution} pictureDensity={drawn.tileDensity} />
      <Shown handed={drawn} into={handed} onShown={props.onShown} />
    </>
  );
}

/** Once the canvas beside it has painted: notes what it was handed, and tells the camera of its picture. */
function Shown({ handed, into, onShown }: { handed: Handed; into: { current: Handed }; onShown: ((camera: LayerCamera) => void) | undefined }) {
  const tell = useRef(onShown);
  tell.current = onShown;
  useLayoutEffect(() => {
    into.current = handed;
    tell.current?.(handed.camera);
  }, [handed, into]);
  return null;
}

/**
 * Hands a new configuration to the controller in its commit, so the load it calls for starts
 * without waiting for a frame; before the canvas beside it paints (layout effects run in the
 * order of the elements), so the load is not held up by a paint for the camera that called for it.
 */
function Configure({ controller, configRef }: { controller: OfflineMapLayerController | null; configRef: { readonly current: OfflineMapLayerConfig } }) {
  const { record, scale, panOffset, baseLayer, showRasterOverlays } = configRef.current;
  useLayoutEffect(() => {
    controller?.configure(configRef.current);
  }, [controller, configRef, record, scale, panOffset.x, panOffset.y, baseLayer, showRasterOverlays]);
  return null;
}
