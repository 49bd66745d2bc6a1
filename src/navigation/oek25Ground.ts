import type { Point } from '../geo/point.ts';
import type { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { RasterPictures, RasterViewport } from '../offline_maps/oek25/RasterViewport.ts';
import { StandaloneOek25 } from '../offline_maps/oek25/StandaloneOek25.ts';
import { runDrawCommands } from '../paint/canvasRunner.ts';
import type { DrawCommand } from '../paint/drawCommands.ts';
import type { PaintSize } from '../paint/paintSize.ts';

/** The centre of the stored ÖK25 location map, read once per run; none without one. */
export async function storedLocationMapCentre() {
  const map = StandaloneOek25.instance;
  await map.restoreOnce();
  return map.record === null ? null : { latitude: map.record.lat, longitude: map.record.lon };
}

/**
 * The ÖK25 location map under the route page's routes, on the page's projection, pan and
 * scale: its overview and, close enough in, its detail pieces. `changed` tells of every
 * picture that arrived.
 */
export class Oek25Ground {
  private readonly viewport = new RasterViewport();
  private readonly pictures: RasterPictures;
  private readonly map = StandaloneOek25.instance;

  constructor(changed: () => void) {
    this.pictures = new RasterPictures(changed);
  }

  commands(size: PaintSize, projection: TacMapGeoProjection, pan: Point, scale: number): DrawCommand[] {
    const { record, pieces } = this.map;
    if (record === null) return [];
    const view = { width: size.width, height: size.height, pan, scale, ratio: globalThis.devicePixelRatio ?? 1 };
    const screen = (w: Point) => ({ x: size.width / 2 + pan.x + w.x * scale, y: size.height / 2 + pan.y + w.y * scale });
    return this.viewport.drawn(record, pieces, false, projection, view).flatMap(({ raster, a, b, c }) => {
      const image = this.pictures.picture(raster);
      if (image === null) return [];
      const [sa, sb, sc] = [screen(a), screen(b), screen(c)];
      return [{ kind: 'mappedPicture', image, opacity: 1, transform: [sb.x - sa.x, sb.y - sa.y, sc.x - sa.x, sc.y - sa.y, sa.x, sa.y] } as const];
    });
  }

  paint(ctx: CanvasRenderingContext2D, size: PaintSize, projection: TacMapGeoProjection, pan: Point, scale: number): void {
    runDrawCommands(ctx, this.commands(size, projection, pan, scale));
  }
}
