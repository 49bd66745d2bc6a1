/*
 * Decodes the overlays' PNG bytes into bitmaps in an effect, keeps them in state and draws them
 * through one painter. Panning, zooming or a new projection rebuilds the painter from the bitmaps
 * already decoded; a new `overlays` array decodes again. The component owns the bitmaps it holds
 * in state and closes them itself.
 */
import { useEffect, useMemo, useState } from 'react';
import { PainterCanvas } from '../paint/PainterCanvas.tsx';
import type { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import type { Point } from '../geo/point.ts';
import { decodeImageBitmap } from './decodeImageBitmap.ts';
import type { DecodedOverlay, ImageDecoder } from './OfflineMapLayerController.ts';
import type { OfflineRasterOverlay } from './OfflineRasterOverlay.ts';
import { MapCommandsPainter, rasterOverlayDrawCommands } from './offlineMapPainter.ts';

export interface OfflineRasterOverlayLayerProps {
  overlays: readonly OfflineRasterOverlay[];
  projection: TacMapGeoProjection;
  scale: number;
  panOffset: Point;
  decode?: ImageDecoder;
}

/** Raster overlays drawn as affine-mapped pictures over the map; takes no pointer input. */
export function OfflineRasterOverlayLayer({ overlays, projection, scale, panOffset, decode = decodeImageBitmap }: OfflineRasterOverlayLayerProps) {
  const [decoded, setDecoded] = useState<DecodedOverlay[]>([]);
  // The decoder of the first render serves the layer's life.
  const [decoder] = useState(() => decode);

  useEffect(() => {
    let current = true;
    // A failed decode becomes null and is filtered out, so one bad picture does not hide the
    // others.
    void Promise.all(overlays.map(async (overlay) => ({ overlay, image: await decoder(overlay.image).catch(() => null) }))).then((pictures) => {
      const usable = pictures.filter((p): p is DecodedOverlay => p.image !== null);
      if (current) setDecoded(usable);
      else for (const p of usable) p.image.close?.();
    });
    // A run that finishes after this closes its own bitmaps instead of replacing newer ones.
    return () => {
      current = false;
    };
  }, [overlays, decoder]);

  // Runs when `decoded` is replaced and on unmount, releasing the old set.
  useEffect(() => () => decoded.forEach((p) => p.image.close?.()), [decoded]);

  // Taken apart so that a new but equal `panOffset` object does not rebuild the painter.
  const { x: panX, y: panY } = panOffset;
  const painters = useMemo(
    () => [new MapCommandsPainter((size) => rasterOverlayDrawCommands(decoded, projection, { ...size, scale, panOffset: { x: panX, y: panY } }))],
    [decoded, projection, scale, panX, panY],
  );
  return <PainterCanvas painters={painters} testId="offline-raster-overlay-layer" />;
}
