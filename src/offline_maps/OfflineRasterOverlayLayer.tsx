import { useEffect, useRef, useState } from 'react';
import type { TacMapGeoProjection } from '../map/TacMapGeoProjection.ts';
import type { Point } from '../map/point.ts';
import type { DecodedOverlay, ImageDecoder } from './OfflineMapLayerController.ts';
import type { OfflineRasterOverlay } from './OfflineRasterOverlay.ts';
import { rasterOverlayDrawCommands } from './offlineMapPainter.ts';
import { decodeImageBitmap, layerCanvasStyle, useLayerCanvas } from './useLayerCanvas.ts';

export interface OfflineRasterOverlayLayerProps {
  overlays: readonly OfflineRasterOverlay[];
  projection: TacMapGeoProjection;
  scale: number;
  panOffset: Point;
  decode?: ImageDecoder;
}

/** Raster overlays drawn as affine-mapped pictures over the map; takes no pointer input. */
export function OfflineRasterOverlayLayer(props: OfflineRasterOverlayLayerProps) {
  const [decoded, setDecoded] = useState<DecodedOverlay[]>([]);
  const propsRef = useRef(props);
  propsRef.current = props;
  const decode = props.decode ?? decodeImageBitmap;

  useEffect(() => {
    let current = true;
    const pending = Promise.all(props.overlays.map(async (overlay) => ({ overlay, image: await decode(overlay.image).catch(() => null) })));
    void pending.then((pictures) => {
      const usable = pictures.filter((p): p is DecodedOverlay => p.image !== null);
      if (current) setDecoded(usable);
      else for (const p of usable) p.image.close?.();
    });
    return () => {
      current = false;
    };
  }, [props.overlays]);

  useEffect(() => () => decoded.forEach((p) => p.image.close?.()), [decoded]);

  const { canvasRef, requestPaint } = useLayerCanvas((width, height) => {
    const { projection, scale, panOffset } = propsRef.current;
    return rasterOverlayDrawCommands(decoded, projection, { width, height, scale, panOffset });
  });
  useEffect(requestPaint, [decoded, props.projection, props.scale, props.panOffset.x, props.panOffset.y, requestPaint]);

  return <canvas ref={canvasRef} data-testid="offline-raster-overlay-layer" style={layerCanvasStyle} />;
}
