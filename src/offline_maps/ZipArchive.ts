/*
 * Lists the entries of a ZIP archive and extracts them one at a time, getting its bytes only
 * through a range reader, so a large file need not be held in memory. Opening works from the back:
 * the end record gives the place and size of the central directory, whose records become the
 * entries. Reading an entry then fetches its local header to learn where the data starts, and
 * copies stored bytes or inflates deflated ones. Sizes are taken from the central directory, and
 * an archive whose structure or sizes do not fit fails with a FormatException.
 */
import { FormatException } from '../base/FormatException.ts';

/** Reads `length` bytes at `offset` of the archive (fewer only at its end). */
export type RangeReader = (offset: number, length: number) => Promise<Uint8Array>;

export interface ZipEntry {
  readonly name: string;
  readonly isFile: boolean;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly compressedSize: number;
  /** As the archive declares it; `read` holds the entry to it. */
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const INFLATE_SLICE = 1 << 20;

const invalid = () => new FormatException('INVALID ZIP ARCHIVE');

function view(bytes: Uint8Array): DataView {
  // Offset and length are needed because a subarray shares a larger buffer; without them positions
  // would count from the start of that buffer.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * A ZIP archive read through its central directory, from bytes in memory or piece by piece
 * from a file. Entries are inflated no further than their declared size.
 */
export class ZipArchive {
  private constructor(
    private readonly readRange: RangeReader,
    readonly entries: readonly ZipEntry[],
  ) {}

  static fromBytes(bytes: Uint8Array): Promise<ZipArchive> {
    // These ranges are views of the caller's array, not copies, so the array must stay unchanged
    // while the archive is in use.
    return ZipArchive.open(bytes.length, async (offset, length) => bytes.subarray(offset, offset + length));
  }

  static async open(size: number, readRange: RangeReader): Promise<ZipArchive> {
    // The end record has 22 fixed bytes and a comment of at most 65535, so it must start within
    // the last 65557 bytes.
    const tailLength = Math.min(size, 22 + 0xffff);
    const tail = await readRange(size - tailLength, tailLength);
    const tailView = view(tail);
    let end = -1;
    // Searching backwards takes the last signature in the file. With fewer than 22 bytes the index
    // starts negative, the loop is skipped and the archive is refused.
    for (let i = tail.length - 22; i >= 0; i--) {
      if (tailView.getUint32(i, true) === END_OF_DIRECTORY) {
        end = i;
        break;
      }
    }
    if (end < 0) throw invalid();
    const count = tailView.getUint16(end + 10, true);
    const directorySize = tailView.getUint32(end + 12, true);
    const directoryOffset = tailView.getUint32(end + 16, true);
    if (directoryOffset + directorySize > size) throw invalid();
    const directory = await readRange(directoryOffset, directorySize);
    const d = view(directory);
    const names = new TextDecoder();
    const entries: ZipEntry[] = [];
    for (let i = 0, at = 0; i < count; i++) {
      // The length is tested first, since reading past the view would throw a RangeError instead
      // of the format error.
      if (at + 46 > directory.length || d.getUint32(at, true) !== DIRECTORY_ENTRY) throw invalid();
      const flags = d.getUint16(at + 8, true);
      const nameLength = d.getUint16(at + 28, true);
      // Records vary in length: a name of 8 bytes without extra field or comment puts the next
      // record 54 bytes further on.
      const next = at + 46 + nameLength + d.getUint16(at + 30, true) + d.getUint16(at + 32, true);
      if (next > directory.length) throw invalid();
      const name = names.decode(directory.subarray(at + 46, at + 46 + nameLength));
      // Encrypted entries cannot be read.
      if ((flags & 1) !== 0) throw invalid();
      entries.push({
        name,
        isFile: !name.endsWith('/'),
        method: d.getUint16(at + 10, true),
        compressedSize: d.getUint32(at + 20, true),
        uncompressedSize: d.getUint32(at + 24, true),
        localHeaderOffset: d.getUint32(at + 42, true),
      });
      at = next;
    }
    return new ZipArchive(readRange, entries);
  }

  /** Every entry of that name (a well-formed archive has at most one). */
  find(name: string): ZipEntry[] {
    return this.entries.filter((e) => e.name === name);
  }

  /**
   * The entry's bytes. Inflation stops at the declared size or at `limit`, whichever is less,
   * and an entry whose real length differs from its declared size is refused.
   */
  async read(entry: ZipEntry, limit = entry.uncompressedSize): Promise<Uint8Array> {
    const cap = Math.min(entry.uncompressedSize, limit);
    // With a declared size of 500 and a limit of 100 the cap is 100 and the entry is refused
    // before anything is read. Past this line the cap equals the declared size.
    if (entry.uncompressedSize > cap) throw new FormatException('ZIP ENTRY TOO LARGE');
    const header = await this.readRange(entry.localHeaderOffset, 30);
    if (header.length < 30 || view(header).getUint32(0, true) !== LOCAL_HEADER) throw invalid();
    // The name and extra lengths come from the local header, as its extra field may differ in
    // length from the directory's.
    const dataOffset = entry.localHeaderOffset + 30 + view(header).getUint16(26, true) + view(header).getUint16(28, true);
    if (entry.method === 0) {
      if (entry.compressedSize !== entry.uncompressedSize) throw new FormatException('ZIP ENTRY SIZE MISMATCH');
      const data = await this.readRange(dataOffset, entry.compressedSize);
      if (data.length !== entry.uncompressedSize) throw new FormatException('ZIP ENTRY SIZE MISMATCH');
      // The copy keeps callers from changing the archive's own bytes through the result.
      return data.slice();
    }
    if (entry.method !== 8) throw new FormatException('UNSUPPORTED ZIP COMPRESSION');
    return this.inflate(dataOffset, entry.compressedSize, cap);
  }

  private async inflate(offset: number, compressedSize: number, cap: number): Promise<Uint8Array> {
    const inflater = new DecompressionStream('deflate-raw');
    const writer = inflater.writable.getWriter();
    const reader = inflater.readable.getReader();
    // Feeding runs alongside the reading below: a write can wait until output is taken, so
    // awaiting all writes first could stall.
    const feeding = (async () => {
      for (let at = 0; at < compressedSize; at += INFLATE_SLICE) {
        const slice = await this.readRange(offset + at, Math.min(INFLATE_SLICE, compressedSize - at));
        if (slice.length === 0) break;
        await writer.write(slice as Uint8Array<ArrayBuffer>);
      }
      await writer.close();
    })();
    // The read loop may fail before it awaits the feeding; this handler keeps a rejection from
    // then counting as unhandled.
    feeding.catch(() => undefined);
    const out = new Uint8Array(cap);
    let length = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Checked before copying: with a cap of 100 and 90 bytes held, a chunk of 20 is refused
        // rather than overrunning the buffer.
        if (length + value.length > cap) throw new FormatException('ZIP ENTRY SIZE MISMATCH');
        out.set(value, length);
        length += value.length;
      }
      await feeding;
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      await writer.abort().catch(() => undefined);
      throw error instanceof FormatException ? error : invalid();
    }
    // Catches the opposite case, a stream that ends short of the declared size.
    if (length !== cap) throw new FormatException('ZIP ENTRY SIZE MISMATCH');
    return out;
  }
}
