import { canvasTextMeasurer, runDrawCommands } from '../paint/canvasRunner.ts';
import { placedMarkerCommands, type PlacedMarker } from './capturedMarkers.ts';

/** Pixels of the picture per CSS pixel of the map area. */
const PIXEL_RATIO = 2;

/**
 * Where the screen puts an element's own box within the area: its offsets and the CSS
 * transforms (about their origins) of it and of every positioned parent up to the area.
 */
function placeInArea(element: HTMLElement, area: HTMLElement): DOMMatrix {
  const place = new DOMMatrix();
  for (let e: HTMLElement | null = element; e && e !== area; e = e.offsetParent as HTMLElement | null) {
    const step = new DOMMatrix().translateSelf(e.offsetLeft, e.offsetTop);
    const style = getComputedStyle(e);
    if (style.transform !== 'none') {
      const [x = 0, y = 0] = style.transformOrigin.split(' ').map(Number.parseFloat);
      step.translateSelf(x, y).multiplySelf(new DOMMatrix(style.transform)).translateSelf(-x, -y);
    }
    place.preMultiplySelf(step);
  }
  return place;
}

/**
 * The map area as the screen shows it, as one PNG at twice its resolution: each shown canvas
 * at the place, turn and scale the screen gives it, bottom to top, then the own and member
 * markers over them. None when there is nothing to capture.
 */
export async function captureMapArea(area: HTMLElement | null, markers: readonly PlacedMarker[] = []): Promise<Uint8Array | null> {
  if (!area) return null;
  const width = area.offsetWidth;
  const height = area.offsetHeight;
  if (width === 0 || height === 0) return null;
  const out = document.createElement('canvas');
  out.width = width * PIXEL_RATIO;
  out.height = height * PIXEL_RATIO;
  const ctx = out.getContext('2d');
  if (!ctx) return null;
  for (const canvas of area.querySelectorAll('canvas')) {
    if (canvas.offsetWidth === 0 || canvas.offsetHeight === 0 || getComputedStyle(canvas).visibility === 'hidden') continue;
    ctx.setTransform(new DOMMatrix().scaleSelf(PIXEL_RATIO).multiplySelf(placeInArea(canvas, area)));
    ctx.drawImage(canvas, 0, 0, canvas.offsetWidth, canvas.offsetHeight);
  }
  ctx.setTransform(PIXEL_RATIO, 0, 0, PIXEL_RATIO, 0, 0);
  const measure = canvasTextMeasurer(ctx);
  runDrawCommands(ctx, markers.flatMap((marker) => placedMarkerCommands(marker, measure)));
  const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
