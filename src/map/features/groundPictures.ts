import type { Point } from '../../geo/point.ts';
import { rotatePoint } from '../../geo/viewTransforms.ts';
import type { DrawCommand } from '../../paint/drawCommands.ts';
import type { PaintSize } from '../../paint/paintSize.ts';
import type { LayerCamera } from '../mapFeature.ts';

/**
 * A picture laid on the ground, as a map layer's raster of `area` (centred on the view's centre)
 * draws it under `camera`: its top-left, top-right and bottom-left corners given in world pixels
 * times the scale, about the map centre.
 */
export function groundPicture(image: CanvasImageSource, [s0, s1, s2]: readonly [Point, Point, Point], area: PaintSize, camera: LayerCamera, opacity = 1): DrawCommand {
  const { pan, rotation } = camera;
  const origin = rotatePoint({ x: s0.x + pan.x, y: s0.y + pan.y }, rotation);
  const across = rotatePoint({ x: s1.x - s0.x, y: s1.y - s0.y }, rotation);
  const down = rotatePoint({ x: s2.x - s0.x, y: s2.y - s0.y }, rotation);
  return { kind: 'mappedPicture', image, opacity, transform: [across.x, across.y, down.x, down.y, area.width / 2 + origin.x, area.height / 2 + origin.y] };
}
