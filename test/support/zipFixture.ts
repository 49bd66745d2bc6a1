/*
 * Writes a ZIP archive in memory: header, name and body of each entry, then the central directory,
 * then the end record. One pass over the entries fills both buffer lists.
 */
import { crc32, deflateRawSync } from 'node:zlib';

export interface FixtureZipEntry {
  name: string;
  data: Uint8Array;
  deflate?: boolean;
  /** A lie about the uncompressed size, to test readers that must not trust it. */
  declaredSize?: number;
}

/** A ZIP archive (no ZIP64, no data descriptors) of the entries, in order. */
export function writeZip(entries: readonly FixtureZipEntry[]): Uint8Array {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const body = entry.deflate ? deflateRawSync(entry.data) : Buffer.from(entry.data);
    // A declared size goes into both headers, while the CRC and the compressed length still come
    // from the real data.
    const size = entry.declaredSize ?? entry.data.length;
    // Both headers share this run of fields, starting at 4 in the local and at 6 in the central
    // one. Time and date stay zero.
    const fields = (header: Buffer, at: number) => {
      header.writeUInt16LE(20, at);
      header.writeUInt16LE(0x0800, at + 2);
      header.writeUInt16LE(entry.deflate ? 8 : 0, at + 4);
      header.writeUInt32LE(crc32(entry.data), at + 10);
      header.writeUInt32LE(body.length, at + 14);
      header.writeUInt32LE(size, at + 18);
      header.writeUInt16LE(name.length, at + 22);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    fields(local, 4);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    fields(central, 6);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    directory.push(central, name);
    // The next local header's position: a 5-byte name with a 10-byte body moves it on by 45.
    offset += 30 + name.length + body.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  // After the loop the offset is the length of all local parts, which is where the directory
  // starts; 0 without entries.
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directoryBytes, end]));
}
