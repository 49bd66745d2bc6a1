import { describe, expect, it } from 'vitest';
import { decodePictures } from './markerPictures.ts';

describe('decodePictures', () => {
  it('skips a picture that fails to decode and keeps the others', async () => {
    const sources = Object.fromEntries(
      Array.from({ length: 14 }, (_, i) => [`../../assets/markers/base-${i}.png`, async () => `url-${i}`]),
    );
    const decoded = new Map<string, ImageBitmap>();
    let running = 0;
    let mostAtOnce = 0;
    await decodePictures(sources, decoded, async (url) => {
      running++;
      mostAtOnce = Math.max(mostAtOnce, running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      if (url === 'url-3') throw new Error('broken file');
      return { width: 96 } as ImageBitmap;
    });
    expect(decoded.size).toBe(13);
    expect(decoded.has('base-3')).toBe(false);
    expect(decoded.has('base-13')).toBe(true);
    expect(mostAtOnce).toBe(12);
  });
});
