/** Pixels per canvas unit of the report's picture of the map. */
const CAPTURE_RATIO = 2;

/**
 * The transform from an element's own box to the area's, in canvas units: the element's place
 * and the CSS transforms of it and of its parents up to the area, about their origins.
 */
function toArea(element: HTMLElement, area: HTMLElement): DOMMatrix {
  let matrix = new DOMMatrix();
  for (let e: HTMLElement | null = element; e !== null && e !== area; e = e.offsetParent as HTMLElement | null) {
    const style = getComputedStyle(e);
    const local = new DOMMatrix().translateSelf(e.offsetLeft, e.offsetTop);
    if (style.transform !== 'none') {
      const [ox = 0, oy = 0] = style.transformOrigin.split(' ').map((v) => Number.parseFloat(v));
      local.translateSelf(ox, oy).multiplySelf(new DOMMatrix(style.transform)).translateSelf(-ox, -oy);
    }
    matrix = local.multiply(matrix);
  }
  return matrix;
}

/**
 * The map area's canvases as one PNG at twice the canvas resolution, each drawn with the place,
 * size, turn and scale the screen gives it, bottom to top: the picture is what the screen shows
 * of them. None when there is nothing to capture.
 */
export async function captureMapArea(area: HTMLElement | null): Promise<Uint8Array | null> {
  if (!area) return null;
  const width = area.offsetWidth;
  const height = area.offsetHeight;
  if (width === 0 || height === 0) return null;
  const out = document.createElement('canvas');
  out.width = width * CAPTURE_RATIO;
  out.height = height * CAPTURE_RATIO;
  const ctx = out.getContext('2d');
  if (!ctx) return null;
  for (const canvas of area.querySelectorAll('canvas')) {
    if (getComputedStyle(canvas).visibility === 'hidden' || canvas.offsetWidth === 0) continue;
    ctx.setTransform(new DOMMatrix().scaleSelf(CAPTURE_RATIO).multiplySelf(toArea(canvas, area)));
    ctx.drawImage(canvas, 0, 0, canvas.offsetWidth, canvas.offsetHeight);
  }
  const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
