import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { OfflineMapLayer, type LayerCamera } from '../../offline_maps/OfflineMapLayer.tsx';
import type { UlvarBaseMapLayer } from '../../offline_maps/UlvarBaseMapLayer.ts';
import type { MapScreen } from '../mapFeature.ts';
import { anchorCovers, anchorFor, anchorShift, GESTURE_RESOLUTION, needsNewAnchor, type TileAnchor } from './tileAnchor.ts';

/**
 * The active package's tiles under the camera. The layer is drawn for an anchor camera, far
 * enough beyond the view for any turn, and moved, scaled and turned onto the current one
 * without drawing it anew; it is drawn for the current camera when it would no longer cover
 * the view, would be scaled beyond half or double, or, once the scale rests, when it changed.
 * During a gesture it is drawn coarse, and sharp once the scale rests. Zoomed out at rest, it
 * keeps the picture it shows until the tiles of the new anchor come, as long as that picture
 * covers the view: a picture is placed by the anchor it was drawn for.
 */
export function PackageTileLayer({ screen, record, baseLayer }: { screen: MapScreen; record: LibraryRecord; baseLayer: UlvarBaseMapLayer }) {
  const [anchor, setAnchor] = useState<TileAnchor>(() => anchorFor(cameraOf(screen), screen.camera.viewSize));
  /** The anchor of the picture the layer shows. */
  const shownAnchor = useRef(anchor);
  const turned = useRef<HTMLDivElement>(null);
  const moved = useRef<HTMLDivElement>(null);

  /** Moves, scales and turns the picture shown onto the camera as it is. */
  const follow = useCallback(() => {
    // At the first commit the layer draws before its boxes are attached; the effect below places it.
    if (!moved.current || !turned.current) return;
    const now = cameraOf(screen);
    const { k, d } = anchorShift(shownAnchor.current, now);
    moved.current.style.transform = `translate(${d.x}px, ${d.y}px) scale(${k})`;
    turned.current.style.transform = `rotate(${now.rotation}rad)`;
  }, [screen]);

  // In the commit that hands the layer's canvas a picture drawn for the anchor asked for.
  const shown = useCallback(
    (camera: LayerCamera) => {
      if (camera.scale !== anchor.scale || camera.panOffset.x !== anchor.pan.x || camera.panOffset.y !== anchor.pan.y) return;
      shownAnchor.current = anchor;
      follow();
    },
    [anchor, follow],
  );

  // Runs anew for every anchor, after the tile layer below has drawn itself for it or kept its picture.
  useEffect(() => {
    let asked = false;
    const place = (fromMove: boolean) => {
      const now = cameraOf(screen);
      const view = screen.camera.viewSize;
      const zooming = screen.camera.zooming;
      // Under the fingers the layer is drawn coarse. A scale set by code is drawn sharp: its steps
      // may come further apart than the scale takes to rest, and each would be drawn twice.
      // Once the scale rests (the camera tells it as a move), the layer is drawn sharp for it.
      const coarse = zooming && screen.camera.gestureActive;
      if (needsNewAnchor(anchor, now, view, zooming)) {
        // The old picture keeps its place until the layer has drawn itself for the new anchor. A
        // move renders the new anchor as soon as the code that moved the camera is done (a move
        // may come from React's own work, which cannot render in the middle), so the layer asks
        // for its tiles in the same task instead of whenever React's scheduler next gets one
        // (30–50 ms after a jump).
        const next = anchorFor(now, view, coarse);
        if (!asked && fromMove) queueMicrotask(() => flushSync(() => setAnchor(next)));
        else if (!asked) setAnchor(next);
        asked = true;
        turned.current!.style.transform = `rotate(${now.rotation}rad)`;
      } else {
        follow();
      }
    };
    place(false);
    return screen.frames.addListener(() => place(true));
  }, [screen, anchor, follow]);

  const keepPicture = !anchor.coarse && anchorCovers(shownAnchor.current, { scale: anchor.scale, pan: anchor.pan, rotation: screen.camera.mapRotation }, screen.camera.viewSize);
  const { x, y } = anchor.margins;
  const box: CSSProperties = { position: 'absolute', left: -x, top: -y, right: -x, bottom: -y, transformOrigin: 'center' };
  return (
    <div ref={turned} style={{ position: 'absolute', inset: 0, transformOrigin: 'center', pointerEvents: 'none' }}>
      <div ref={moved} style={box}>
        <OfflineMapLayer record={record} scale={anchor.scale} panOffset={anchor.pan} baseLayer={baseLayer} showRasterOverlays={false} resolution={anchor.coarse ? GESTURE_RESOLUTION : 1} atTilePixels keepPicture={keepPicture} onShown={shown} />
      </div>
    </div>
  );
}

/** The screen's camera as the anchor reads it. */
function cameraOf(screen: MapScreen) {
  return { scale: screen.camera.mapScale, pan: screen.camera.mapOffset, rotation: screen.camera.mapRotation };
}
