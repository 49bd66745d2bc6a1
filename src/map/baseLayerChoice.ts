import { UlvarBaseMapLayer } from '../offline_maps/UlvarBaseMapLayer.ts';

/** What the choice reads of the active map's library record. */
type MapRecord = Readonly<Record<string, unknown>>;

/** The layers the active package offers; none without an active map. */
export function packageLayers(activeMap: MapRecord | null): readonly UlvarBaseMapLayer[] {
  return activeMap ? UlvarBaseMapLayer.available(activeMap.available_base_layers) : [];
}

/** The layers the map offers to choose: the package's, then ÖK25, then the orthophoto, each once. */
export function baseLayers(activeMap: MapRecord | null): readonly UlvarBaseMapLayer[] {
  return [...new Set([...packageLayers(activeMap), UlvarBaseMapLayer.oek25, UlvarBaseMapLayer.ortho])];
}

/**
 * The layer drawn for the user's choice: with an active package, the chosen one when the
 * package or one of the device's stand-alone maps (`standalone`: the ÖK25 location map, the
 * orthophoto cache, once they draw) draws it, else the package's default layer, else its
 * first; without one, the choice.
 */
export function selectedBaseLayer(activeMap: MapRecord | null, chosen: UlvarBaseMapLayer, standalone: readonly UlvarBaseMapLayer[]): UlvarBaseMapLayer {
  const fallback = activeMap?.default_base_layer;
  const drawn = activeMap === null ? [] : baseLayers(activeMap).filter((layer) => packageLayers(activeMap).includes(layer) || standalone.includes(layer));
  return UlvarBaseMapLayer.resolve(drawn.length > 0 ? drawn : baseLayers(activeMap), chosen, typeof fallback === 'string' ? fallback : null);
}

/**
 * Whether the package tile layer is drawn: a map is active, the package holds the photo when the
 * photo is drawn, and ÖK25 is not drawn by the stand-alone location map instead.
 */
export function drawsPackageTiles(activeMap: MapRecord | null, chosen: UlvarBaseMapLayer, standalone: readonly UlvarBaseMapLayer[]): boolean {
  if (!activeMap) return false;
  const selected = selectedBaseLayer(activeMap, chosen, standalone);
  const offered = packageLayers(activeMap);
  const standaloneOek25 = selected === UlvarBaseMapLayer.oek25 && !offered.includes(UlvarBaseMapLayer.oek25);
  return (selected !== UlvarBaseMapLayer.ortho || offered.includes(UlvarBaseMapLayer.ortho)) && !standaloneOek25;
}
