import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';
import { decodePng } from './png.ts';

// Pictures for Chromium's fake camera (--use-file-for-fake-video-capture): a Y4M video, 4:2:0,
// whose frames are all one grey picture. Chromium plays it in a loop, so what it shows stays in
// view for as long as the camera runs.

/** A Y4M of `frames` equal frames; `luma(x, y)` is the brightness 0–255 of a pixel. */
export function greyY4m(width: number, height: number, luma: (x: number, y: number) => number, frames = 2): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const picture = Buffer.alloc(width * height + 2 * (width / 2) * (height / 2), 128);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) picture[y * width + x] = luma(x, y);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'latin1'), picture]);
  return Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]);
}

const WIDTH = 640;
const HEIGHT = 480;

/**
 * Writes a Y4M that shows a picture (a PNG, such as a screenshot of a QR code) in the middle of a
 * white 640 × 480 picture, enlarged by the largest whole factor that fits, so that its pixels stay
 * as they were.
 */
export async function writePictureY4m(file: string, png: Uint8Array): Promise<void> {
  const { width, height, rgba } = decodePng(png);
  const scale = Math.max(1, Math.floor(Math.min((WIDTH - 40) / width, (HEIGHT - 40) / height)));
  const left = Math.floor((WIDTH - width * scale) / 2);
  const top = Math.floor((HEIGHT - height * scale) / 2);
  await writeFile(
    file,
    greyY4m(WIDTH, HEIGHT, (x, y) => {
      const px = Math.floor((x - left) / scale);
      const py = Math.floor((y - top) / scale);
      if (px < 0 || py < 0 || px >= width || py >= height) return 255;
      const at = (py * width + px) * 4;
      return Math.round(0.299 * rgba[at]! + 0.587 * rgba[at + 1]! + 0.114 * rgba[at + 2]!);
    }),
  );
}

/** Writes a Y4M that shows the QR code of a text (its UTF-8 bytes), black on white in the middle of a 640 × 480 picture. */
export async function writeQrY4m(file: string, text: string): Promise<void> {
  const [width, height] = [WIDTH, HEIGHT];
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Four modules of quiet zone on every side.
  const scale = Math.floor(height / (modules.size + 8));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const dark = (x: number, y: number) => {
    const column = Math.floor((x - left) / scale);
    const row = Math.floor((y - top) / scale);
    return x >= left && y >= top && column < modules.size && row < modules.size && modules.get(row, column) === 1;
  };
  await writeFile(file, greyY4m(width, height, (x, y) => (dark(x, y) ? 0 : 255)));
}
