import { useEffect, useRef } from 'react';
import type { OfflineMapLayerConfig } from './loadOfflineMapViewport.ts';
import { OfflineMapLayerController, type ImageDecoder } from './OfflineMapLayerController.ts';
import { offlineMapDrawCommands } from './offlineMapPainter.ts';
import { decodeImageBitmap, layerCanvasStyle, useLayerCanvas } from './useLayerCanvas.ts';

export interface OfflineMapLayerProps extends OfflineMapLayerConfig {
  decode?: ImageDecoder;
}

/** The tiles of one map package under the current camera, and optionally its raster overlays. */
export function OfflineMapLayer(props: OfflineMapLayerProps) {
  const { record, scale, panOffset, baseLayer, showRasterOverlays } = props;
  const configRef = useRef<OfflineMapLayerConfig>({ record, scale, panOffset, baseLayer, showRasterOverlays });
  configRef.current = { record, scale, panOffset, baseLayer, showRasterOverlays };
  const controllerRef = useRef<OfflineMapLayerController | null>(null);
  const decode = props.decode ?? decodeImageBitmap;

  const { canvasRef, requestPaint } = useLayerCanvas((width, height) => {
    const controller = controllerRef.current;
    if (!controller) return [];
    const { scale: s, panOffset: p } = configRef.current;
    return offlineMapDrawCommands({ shown: controller.shownViewport, error: controller.error }, { width, height, scale: s, panOffset: p });
  });

  useEffect(() => {
    const controller = new OfflineMapLayerController(configRef.current, decode);
    controllerRef.current = controller;
    const unsubscribe = controller.listen(requestPaint);
    requestPaint();
    return () => {
      unsubscribe();
      controller.dispose();
      if (controllerRef.current === controller) controllerRef.current = null;
    };
    // One controller for the life of the view; configuration changes go through `configure`.
  }, []);

  useEffect(() => {
    controllerRef.current?.configure(configRef.current);
    requestPaint();
  }, [record, scale, panOffset.x, panOffset.y, baseLayer, showRasterOverlays, requestPaint]);

  return <canvas ref={canvasRef} data-testid="offline-map-layer" style={layerCanvasStyle} />;
}
