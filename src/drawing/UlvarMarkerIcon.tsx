/*
 * Draws a marker symbol as a small square tile. The code is tried against several picture sources
 * in a fixed order, and the first that fits decides which draw commands are collected; the
 * component then hands these to a canvas of the same size. Raster and vector images come from the
 * shared MarkerPictureStore, which is only read here.
 */
import { useMemo } from 'react';
import type { Point } from '../geo/point.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { drawableGlyph } from '../ui/iconFont.ts';
import { MarkerPictureStore, type MarkerPicture } from './markerPictures.ts';
import { CommandsCanvas } from '../paint/PainterCanvas.tsx';
import type { DrawCommand } from '../paint/drawCommands.ts';
import { baseIconId, GENERAL_HAZARD, RESCUE_PICTURE_CODES, ulvarMarkerAssetPath } from './UlvarMarkerLibrary.ts';

/**
 * Side of the tile. The fixed sizes further down go with it: 24.48 is 0.68 of 36 and 20.16 is 0.56
 * of 36, so they have to be changed along with it.
 */
const SIZE = 36;
const CENTER: Point = { x: SIZE / 2, y: SIZE / 2 };

/**
 * Appends one image centred on the tile. With keepProportions the longer side is fitted to `side`,
 * also by enlarging: 200 × 100 in 36 gives k = 0.18, so 36 × 18 with its top at 9. Without it the
 * image is stretched to a square, whatever its own proportions.
 */
function picture(out: DrawCommand[], image: MarkerPicture, side: number, keepProportions: boolean): void {
  const k = keepProportions ? Math.min(side / image.width, side / image.height) : 1;
  const width = keepProportions ? image.width * k : side;
  const height = keepProportions ? image.height * k : side;
  out.push({ kind: 'picture', image: image.image, left: CENTER.x - width / 2, top: CENTER.y - height / 2, width, height });
}

/** The 36 × 36 library tile of a symbol: its image, the location pin when it has no picture, else its vector picture on a disc. */
export function markerIconCommands(code: string, color: number): DrawCommand[] {
  const out: DrawCommand[] = [];
  const pictureId = baseIconId(code);
  const base = pictureId === null ? undefined : MarkerPictureStore.baseImages.get(pictureId);
  const hazard = MarkerPictureStore.generalHazard;
  // A base picture that is not in the store falls through: its "BASE:" code has no vector path
  // either, so the tile ends as the location pin. The general hazard without its image takes the
  // same way.
  if (base) picture(out, base, SIZE, true);
  else if (code === GENERAL_HAZARD && hazard !== null) picture(out, hazard, SIZE, true);
  else {
    const path = ulvarMarkerAssetPath(code);
    // Codes without a row in the asset table, such as "FIRE", end here. The pin is white and does
    // not use the symbol's colour.
    if (path === null) {
      const pin = drawableGlyph(Glyphs.locationOn);
      out.push({ kind: 'text', text: pin.text, at: CENTER, centered: true, font: { family: pin.family, size: 20.16, weight: 400 }, color: 0xffffffff, shadowBlur: null });
      return out;
    }
    const vector = MarkerPictureStore.vectors.get(path);
    // Rescue codes skip the disc because their vector picture fills the tile. While a vector is
    // not in the store, other codes still show disc and ring, but a rescue code yields no
    // commands.
    if (!RESCUE_PICTURE_CODES.has(code)) {
      // Radius 18 - 0.7 = 17.3 with a stroke of 1.4 centred on it spans 16.6 to 18, which keeps
      // the ring inside the disc's edge. The order matters: the ring has to come after the disc,
      // and the picture after both.
      out.push({ kind: 'circle', center: CENTER, radius: SIZE / 2, color, stroke: null }, { kind: 'circle', center: CENTER, radius: SIZE / 2 - 0.7, color: 0xffffffff, stroke: 1.4 });
      if (vector) picture(out, vector, 24.48, false);
    } else if (vector) picture(out, vector, SIZE, false);
  }
  return out;
}

/** A symbol of the marker library as a 36 × 36 tile. */
export function UlvarMarkerIcon({ code, color }: { code: string; color: number }) {
  // A render with the same code and colour passes on the same array, so the canvas gets a new one
  // only when one of the two changes.
  const commands = useMemo(() => markerIconCommands(code, color), [code, color]);
  return <CommandsCanvas width={SIZE} height={SIZE} commands={commands} testId={`marker-icon-${code}`} />;
}
