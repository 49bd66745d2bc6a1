/*
 * Writes and reads PNG pictures on top of node's zlib. Encoding ends in a single step that puts
 * raw RGBA rows into one compressed IDAT chunk, each chunk framed by its length and checksum.
 * Decoding walks the chunks, inflates the joined IDAT data, undoes the row filters and widens RGB
 * to RGBA. Pixels travel as flat arrays, row by row, so pixel (x, y) starts at byte (y * width +
 * x) * 4.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib';

/** An 8-bit RGBA colour. */
export type Rgba = readonly [number, number, number, number];

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skip of the first four
  // bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG (8-bit RGBA, no interlace) whose pixel (x, y) has the colour `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4);
  return encodeRgbaPng(width, height, rgba);
}

/** A PNG of one colour. */
export function solidPng(width: number, height: number, colour: Rgba): Uint8Array {
  return encodePng(width, height, () => colour);
}

/** A PNG (8-bit RGBA, no interlace) of the pixels, row by row. */
export function encodeRgbaPng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4;
  const rows = Buffer.alloc(height * (1 + stride));
  // Each row is preceded by a filter byte, which the zeroed buffer leaves at 0 for "no filter". At
  // width 2 a row takes 9 bytes, so the pixels of row 1 start at byte 10.
  for (let y = 0; y < height; y++) rows.set(rgba.subarray(y * stride, (y + 1) * stride), y * (1 + stride) + 1);
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', new Uint8Array(0))]));
}

/** The pixels of an 8-bit RGB or RGBA PNG without interlace (as a browser's screenshot comes), as RGBA. */
export function decodePng(png: Uint8Array): { width: number; height: number; rgba: Uint8Array } {
  const bytes = Buffer.from(png);
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let offset = 8; offset < bytes.length; ) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('Only 8-bit RGB and RGBA PNGs without interlace');
    } else if (type === 'IDAT') data.push(body);
    // Length, type and checksum take 12 bytes round the body.
    offset += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Neighbours come from the rows already restored, one whole pixel back, and count as 0
      // outside the picture.
      const left = i >= channels ? rows[y * stride + i - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        // The order of the comparisons settles ties: left, then up, then upper left. With left 10,
        // up 20 and upper left 12, p is 18, the distances are 8, 2 and 6, and up wins.
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predicted = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter]!;
      // Sums wrap at a byte: 250 + 10 gives 4.
      rows[y * stride + i] = (line[i]! + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    rgba.set(rows.subarray(p * channels, p * channels + 3), p * 4);
    rgba[p * 4 + 3] = channels === 4 ? rows[p * channels + 3]! : 255;
  }
  return { width, height, rgba };
}
