import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Point } from '../../geo/point.ts';
import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { OfflineMapLayer } from '../../offline_maps/OfflineMapLayer.tsx';
import type { UlvarBaseMapLayer } from '../../offline_maps/UlvarBaseMapLayer.ts';
import type { MapScreen } from '../mapFeature.ts';

/** How far the tile layer reaches beyond the view, so that a pan moves it for a while. */
const MARGIN = 384;

interface Anchor {
  scale: number;
  pan: Point;
}

/**
 * The active package's tiles under the camera. The layer is drawn for an anchor camera and
 * moved, scaled and turned onto the current one without drawing it anew; it is drawn for the
 * current camera when it would no longer cover the view, would be scaled beyond half or double,
 * or, outside a gesture, when the scale changed.
 */
export function PackageTileLayer({ screen, record, baseLayer }: { screen: MapScreen; record: LibraryRecord; baseLayer: UlvarBaseMapLayer }) {
  const [anchor, setAnchor] = useState<Anchor>(() => ({ scale: screen.camera.mapScale, pan: screen.camera.mapOffset }));
  const turned = useRef<HTMLDivElement>(null);
  const moved = useRef<HTMLDivElement>(null);

  // Runs anew for every anchor, after the tile layer below has drawn itself for it.
  useEffect(() => {
    let asked = false;
    const place = () => {
      const c = screen.camera;
      const a = anchor;
      const { width: w, height: h } = c.viewSize;
      const k = c.mapScale / a.scale;
      const d = { x: c.mapOffset.x - k * a.pan.x, y: c.mapOffset.y - k * a.pan.y };
      const rotation = c.mapRotation;
      const cos = Math.cos(-rotation);
      const sin = Math.sin(-rotation);
      const covered = [
        [-w / 2, -h / 2],
        [w / 2, -h / 2],
        [-w / 2, h / 2],
        [w / 2, h / 2],
      ].every(([x, y]) => {
        const rx = x! * cos - y! * sin - d.x;
        const ry = x! * sin + y! * cos - d.y;
        return Math.abs(rx) <= k * (w / 2 + MARGIN) && Math.abs(ry) <= k * (h / 2 + MARGIN);
      });
      if ((!c.gestureActive && k !== 1) || k < 0.5 || k > 2 || !covered) {
        // The old picture keeps its place until the layer has drawn itself for the new anchor.
        if (!asked) setAnchor({ scale: c.mapScale, pan: c.mapOffset });
        asked = true;
      } else {
        moved.current!.style.transform = `translate(${d.x}px, ${d.y}px) scale(${k})`;
      }
      turned.current!.style.transform = `rotate(${rotation}rad)`;
    };
    place();
    return screen.frames.addListener(place);
  }, [screen, anchor]);

  const box: CSSProperties = { position: 'absolute', left: -MARGIN, top: -MARGIN, right: -MARGIN, bottom: -MARGIN, transformOrigin: 'center' };
  return (
    <div ref={turned} style={{ position: 'absolute', inset: 0, transformOrigin: 'center', pointerEvents: 'none' }}>
      <div ref={moved} style={box}>
        <OfflineMapLayer record={record} scale={anchor.scale} panOffset={anchor.pan} baseLayer={baseLayer} showRasterOverlays={false} />
      </div>
    </div>
  );
}
