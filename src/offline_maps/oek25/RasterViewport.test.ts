import { describe, expect, it } from 'vitest';
import { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import { RasterViewport } from './RasterViewport.ts';
import { RasterPiece, type Oek25Record } from './StandaloneOek25.ts';

const projection = new TacMapGeoProjection(48.2, 16.37, 18);

/** A piece whose box spans these world pixels about the map centre. */
function pieceAt(name: string, left: number, top: number, right: number, bottom: number): RasterPiece {
  const a = projection.toCoordinates({ x: left, y: top });
  const b = projection.toCoordinates({ x: right, y: top });
  const c = projection.toCoordinates({ x: left, y: bottom });
  return new RasterPiece(name, [a.latitude, a.longitude, b.latitude, b.longitude, c.latitude, c.longitude]);
}

const record: Oek25Record = { lat: 48.2, lon: 16.37, corners: pieceAt('overview', -5000, -5000, 5000, 5000).corners, raster: 'overview', details: 'details' };
/** A 400 × 400 view at one screen pixel per world pixel: its corners lie 283 px from its centre. */
const view = { scale: 1, pan: { x: 0, y: 0 }, width: 400, height: 400, ratio: 1 };

describe('the rasters a view shows', () => {
  it('takes every piece within the circle through the view corners, which a 45° turn brings into view', () => {
    const pieces = [
      pieceAt('centre', -50, -50, 50, 50),
      // Right of the unturned view, inside its circle: turned by 45° the point (235, 0) lies at (166, 166), in the view's corner.
      pieceAt('beside', 210, -20, 260, 20),
      pieceAt('beyond the circle', 300, -20, 350, 20),
      // Above the view, just clear of the circle (radius 200√2 + 2 margin pixels).
      pieceAt('above the circle', 0, -(200 * Math.SQRT2 + 60), 100, -(200 * Math.SQRT2 + 3)),
    ];
    const names = new RasterViewport().drawn(record, pieces, false, projection, view).map((r) => r.raster);
    expect(names).toEqual(['overview', 'centre', 'beside']);
  });

  it('follows the pan and leaves the overview to a package that draws its own ÖK25 tiles', () => {
    const pieces = [pieceAt('centre', -50, -50, 50, 50), pieceAt('east', 1000, -50, 1100, 50)];
    const panned = { ...view, pan: { x: -1050, y: 0 } };
    expect(new RasterViewport().drawn(record, pieces, true, projection, panned).map((r) => r.raster)).toEqual(['east']);
  });

  it('draws only the overview once a device pixel covers 10 m or more', () => {
    const pieces = [pieceAt('centre', -50, -50, 50, 50)];
    const metres = projection.metersPerWorldPixel;
    const at = (scale: number, ratio: number) => new RasterViewport().drawn(record, pieces, false, projection, { ...view, scale, ratio }).map((r) => r.raster);
    expect(at(metres / 9.9, 1)).toEqual(['overview', 'centre']);
    expect(at(metres / 10, 1)).toEqual(['overview']);
    expect(at(metres / 19, 2)).toEqual(['overview', 'centre']);
  });
});
