import type { LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { UlvarBaseMapLayer } from '../offline_maps/UlvarBaseMapLayer.ts';

/** The layers the active package offers; none without an active map. */
export function packageLayers(activeMap: LibraryRecord | null): readonly UlvarBaseMapLayer[] {
  return activeMap ? UlvarBaseMapLayer.available(activeMap.available_base_layers) : [];
}

/** The layers the map offers to choose: the package's, then ÖK25, then the orthophoto, each once. */
export function baseLayers(activeMap: LibraryRecord | null): readonly UlvarBaseMapLayer[] {
  return [...new Set([...packageLayers(activeMap), UlvarBaseMapLayer.oek25, UlvarBaseMapLayer.ortho])];
}

/** The layer drawn for the user's choice. */
export function selectedBaseLayer(activeMap: LibraryRecord | null, chosen: UlvarBaseMapLayer): UlvarBaseMapLayer {
  const fallback = activeMap?.default_base_layer;
  return UlvarBaseMapLayer.resolve(baseLayers(activeMap), chosen, typeof fallback === 'string' ? fallback : null);
}

/**
 * Whether the package tile layer is drawn: a map is active, the package holds the photo when the
 * photo is drawn, and ÖK25 is not drawn by the stand-alone location map instead.
 */
export function drawsPackageTiles(activeMap: LibraryRecord | null, chosen: UlvarBaseMapLayer): boolean {
  if (!activeMap) return false;
  const selected = selectedBaseLayer(activeMap, chosen);
  const offered = packageLayers(activeMap);
  const standaloneOek25 = selected === UlvarBaseMapLayer.oek25 && !offered.includes(UlvarBaseMapLayer.oek25);
  return (selected !== UlvarBaseMapLayer.ortho || offered.includes(UlvarBaseMapLayer.ortho)) && !standaloneOek25;
}
