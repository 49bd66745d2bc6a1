import type { DrawCommand, TextMeasurer } from '../../src/paint/drawCommands.ts';
import type { MapRasterLayer } from '../../src/map/mapFeature.ts';

/** Everything a raster layer draws at `scale` over a wide area: its ground, then its sprites' commands. */
export function rasterCommands(layer: MapRasterLayer, scale: number, measure: TextMeasurer): DrawCommand[] {
  const pieces = [...layer.pieces(scale, { left: -5000, top: -5000, right: 5000, bottom: 5000 }, measure)];
  return [...pieces.flatMap((p) => (p.kind === 'ground' ? [p.command] : [])), ...pieces.flatMap((p) => (p.kind === 'upright' ? p.sprite.commands : []))];
}
