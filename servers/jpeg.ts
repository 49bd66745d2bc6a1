import type { Rgba } from '../host/simulation/png.ts';

// Baseline JPEGs for the tile servers: pictures of 8 × 8 blocks of one colour each, one block
// per component (Y, Cb, Cr, no subsampling) in each unit, quantised by ones, so each block is its
// DC value and an end-of-block.

/** Canonical Huffman codes of a table's counts per length and its symbols: symbol → [code, length]. */
function huffmanCodes(counts: readonly number[], symbols: readonly number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  counts.forEach((count, i) => {
    for (let j = 0; j < count; j++) codes.set(symbols[k++]!, [code++, i + 1]);
    code <<= 1;
  });
  return codes;
}

const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_COUNTS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_SYMBOLS = [0x00];

class BitWriter {
  readonly bytes: number[] = [];
  private value = 0;
  private count = 0;

  write(bits: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.value = (this.value << 1) | ((bits >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  /** Pads the last byte with ones. */
  finish(): void {
    while (this.count !== 0) this.write(1, 1);
  }

  private flushByte(): void {
    this.bytes.push(this.value);
    // A 0xFF in the entropy-coded data is followed by a stuffed zero.
    if (this.value === 0xff) this.bytes.push(0);
    this.value = 0;
    this.count = 0;
  }
}

function segment(marker: number, body: readonly number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** The Y, Cb and Cr values of a colour. */
function ycbcr([r, g, b]: Rgba): [number, number, number] {
  return [0.299 * r + 0.587 * g + 0.114 * b, 128 - 0.168736 * r - 0.331264 * g + 0.5 * b, 128 + 0.5 * r - 0.418688 * g - 0.081312 * b];
}

/**
 * A baseline JPEG of `columns` × `rows` blocks of 8 × 8 pixels, each block of one colour
 * (`colour(column, row)`); it starts with FF D8 and ends with FF D9.
 */
export function blockJpeg(columns: number, rows: number, colour: (column: number, row: number) => Rgba): Uint8Array {
  const dc = huffmanCodes(DC_COUNTS, DC_SYMBOLS);
  const ac = huffmanCodes(AC_COUNTS, AC_SYMBOLS);
  const bits = new BitWriter();
  // Each component's DC coefficient is coded as the difference to its previous block's.
  const previous = [0, 0, 0];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      ycbcr(colour(column, row)).forEach((component, i) => {
        // The DC coefficient of a flat block: 8 × (value − 128).
        const level = Math.round(8 * (component - 128));
        const value = level - previous[i]!;
        previous[i] = level;
        const category = value === 0 ? 0 : Math.floor(Math.log2(Math.abs(value))) + 1;
        const [code, length] = dc.get(category)!;
        bits.write(code, length);
        if (category > 0) bits.write(value > 0 ? value : value + (1 << category) - 1, category);
        const [eob, eobLength] = ac.get(0x00)!;
        bits.write(eob, eobLength);
      });
    }
  }
  bits.finish();
  const [width, height] = [columns * 8, rows * 8];
  const frame = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, ...[1, 2, 3].flatMap((id) => [id, 0x11, 0])];
  return new Uint8Array([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...Array(64).fill(1)]),
    ...segment(0xc0, frame),
    ...segment(0xc4, [0x00, ...DC_COUNTS, ...DC_SYMBOLS]),
    ...segment(0xc4, [0x10, ...AC_COUNTS, ...AC_SYMBOLS]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...bits.bytes,
    0xff,
    0xd9,
  ]);
}

/** An 8 × 8 JPEG file of one colour; it starts with FF D8 and ends with FF D9. */
export function solidJpeg(colour: Rgba): Uint8Array {
  return blockJpeg(1, 1, () => colour);
}
