// The measures of a printed ÖK25 sheet, apart from its drawing: the renderer on the host's main
// thread needs them, the drawing thread also the PDF library, which the main thread keeps out of
// its memory.

/** The longest side of a sheet's raster, as the library takes it. */
export const SHEET_MAX_PIXELS = 2048;

/** The map's area on a sheet, in millimetres from its top left: 8 mm in from each side, 12 mm from top and bottom. */
export function printableArea(paperMm: { width: number; height: number }): { left: number; top: number; width: number; height: number } {
  return { left: 8, top: 12, width: paperMm.width - 16, height: paperMm.height - 24 };
}
