/*
 * Draws the pictures one after another on canvases in a single browser page and returns the PNGs
 * in input order; one failure rejects the whole call.
 */
import { chromium } from 'playwright-core';
import { chromiumFlags, findChromium } from '../host/chromium.ts';

/** Renders SVG pictures to PNG bytes, each to a square of its size, with the system Chromium. */
export async function svgsToPng(pictures: readonly { source: string; size: number }[]): Promise<Buffer[]> {
  const browser = await chromium.launch({ executablePath: findChromium(null) ?? 'chromium', args: chromiumFlags() });
  try {
    const page = await browser.newPage();
    const out: Buffer[] = [];
    for (const picture of pictures) {
      const dataUrl = await page.evaluate(async ({ source, size }) => {
        const image = new Image();
        // btoa throws on characters above U+00FF, so the source becomes UTF-8 bytes first, one
        // character per byte: "é" goes in as two.
        image.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(source)));
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        canvas.getContext('2d')!.drawImage(image, 0, 0, size, size);
        return canvas.toDataURL('image/png');
      }, picture);
      out.push(Buffer.from(dataUrl.split(',')[1]!, 'base64'));
    }
    return out;
  } finally {
    // Runs on failure too, so no browser process is left behind.
    await browser.close();
  }
}
