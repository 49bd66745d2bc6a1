import { canvasTextMeasurer, runDrawCommands } from '../paint/canvasRunner.ts';
import { placedMarkerCommands, type PlacedMarker } from './capturedMarkers.ts';

/**
 * The map area's canvases with the own and member markers over them, as one PNG at twice the
 * canvas resolution; none when there is nothing to capture.
 */
export async function captureMapArea(area: HTMLElement | null, markers: readonly PlacedMarker[] = []): Promise<Uint8Array | null> {
  if (!area) return null;
  const width = area.offsetWidth;
  const height = area.offsetHeight;
  if (width === 0 || height === 0) return null;
  const out = document.createElement('canvas');
  out.width = width * 2;
  out.height = height * 2;
  const ctx = out.getContext('2d');
  if (!ctx) return null;
  for (const canvas of area.querySelectorAll('canvas')) ctx.drawImage(canvas, 0, 0, out.width, out.height);
  ctx.setTransform(2, 0, 0, 2, 0, 0);
  const measure = canvasTextMeasurer(ctx);
  runDrawCommands(ctx, markers.flatMap((marker) => placedMarkerCommands(marker, measure)));
  const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
