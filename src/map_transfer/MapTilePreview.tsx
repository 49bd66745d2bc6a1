import { useEffect, useRef, useState } from 'react';
import type { UlvarBaseMapLayer } from '../offline_maps/UlvarBaseMapLayer.ts';
import { NO_TILE_SERVICE, ServiceSettings } from '../platform/serviceSettings.ts';
import { Palette } from '../ui/palette.ts';
import { useBoxSize } from '../ui/useBoxSize.ts';
import { previewTileCache } from './previewTileCache.ts';
import { previewTiles } from './tilePreviewLayout.ts';

/** Shown under the tiles and where a tile failed. */
export const PREVIEW_BACKGROUND = '#101713';

/** The tile service's origin, none for a device without one, undefined until the device answered. */
function useTileServiceUrl(): string | null | undefined {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    ServiceSettings.load().then(
      (settings) => live && setUrl(settings.tileServiceUrl),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return url;
}

/**
 * A picture of the area around a point made of a base layer's web tiles from the public basemap
 * service, filling its parent. A tile place keeps its last picture until the next is there, so a
 * pan or zoom never flashes empty squares.
 */
export function MapTilePreview({ latitude, longitude, zoom, layer }: { latitude: number; longitude: number; zoom: number; layer: UlvarBaseMapLayer }) {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const serviceUrl = useTileServiceUrl();
  /** Per tile place: the picture it shows, and the tile it waits for. */
  const shown = useRef(new Map<string, string | null>());
  const wanted = useRef(new Map<string, string>());
  const [, setArrivals] = useState(0);
  const redrawScheduled = useRef(false);

  const tiles =
    size && serviceUrl && size.width > 0 && size.height > 0 && Number.isFinite(latitude) && Number.isFinite(longitude) && Number.isFinite(zoom)
      ? previewTiles(latitude, longitude, zoom, layer, size.width, size.height).map((tile) => ({ ...tile, url: layer.tileUrl(serviceUrl, tile.z, tile.x, tile.y) }))
      : [];

  useEffect(() => {
    for (const { slot, url } of tiles) {
      wanted.current.set(slot, url);
      // Asked even when known, so the pictures in view stay the most recently used.
      const picture = previewTileCache.load(url);
      const known = previewTileCache.known(url);
      if (known !== undefined) {
        shown.current.set(slot, known);
        continue;
      }
      void picture.then((loaded) => {
        if (wanted.current.get(slot) !== url) return;
        shown.current.set(slot, loaded);
        // Pictures arriving together are shown in one redraw.
        if (redrawScheduled.current) return;
        redrawScheduled.current = true;
        requestAnimationFrame(() => {
          redrawScheduled.current = false;
          setArrivals((count) => count + 1);
        });
      });
    }
  });

  return (
    <div ref={box} data-testid="map-tile-preview" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: PREVIEW_BACKGROUND, pointerEvents: 'none' }}>
      {serviceUrl === null && (
        <div data-testid="map-tile-preview-no-service" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: Palette.muted, fontSize: 12, fontWeight: 800, letterSpacing: 1 }}>
          {NO_TILE_SERVICE.toUpperCase()}
        </div>
      )}
      {tiles.map(({ slot, url, left, top, size: side }) => {
        const known = previewTileCache.known(url);
        const picture = known !== undefined ? known : shown.current.get(slot);
        if (!picture) return null;
        return (
          <img
            key={slot}
            src={picture}
            alt=""
            draggable={false}
            style={{ position: 'absolute', left: 0, top: 0, width: side, height: side, transform: `translate(${left}px, ${top}px)` }}
          />
        );
      })}
    </div>
  );
}
