import { TacMapPainter } from '../../paint/TacMapPainter.ts';
import { MapLayerOrder, type MapFeature, type MapLayer } from '../mapFeature.ts';

/** The tactical grid under the drawings, moved with the pan and turned with the map. */
export class TacticalGrid implements MapFeature {
  private painter: TacMapPainter | null = null;
  readonly layers: readonly MapLayer[] = [
    {
      kind: 'paint',
      key: 'grid',
      order: MapLayerOrder.grid,
      // The camera is all it follows.
      content: () => '',
      paint: (ctx, { size, ratio, camera }) => {
        // The painter keeps the grid's tile for its scale.
        if (this.painter?.scale !== camera.scale) this.painter = new TacMapPainter(camera.scale, false);
        this.painter.paintShifted(ctx, size, camera.pan, camera.rotation, ratio);
      },
    },
  ];
}
