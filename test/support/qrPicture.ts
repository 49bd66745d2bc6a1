import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { decodePng } from './png.ts';

/** The text of the QR code the page shows under this test id, read from a screenshot as a camera would; none when no code can be read. */
export async function shownQrText(page: Page, testId: string): Promise<string | null> {
  const { width, height, rgba } = decodePng(await page.getByTestId(testId).screenshot());
  return jsQR(new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.byteLength), width, height)?.data ?? null;
}
