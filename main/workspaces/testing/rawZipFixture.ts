/*
 * Builds a whole zip in memory from a list of entries, in the order given. rawZip makes a local
 * header, name and data for each entry and, beside it, the central directory record that points
 * back to it; the directory and the end record follow the last entry. Names and declared sizes go
 * in unchecked, while the stored checksum is that of the real content.
 */
import { writeFileSync } from 'node:fs';
import zlib from 'node:zlib';

// Zip archives written byte by byte, for packages that no well-behaved zip
// writer makes: entry names such as `../evil.md`, plain zips without a
// manifest, entries that lie about their size.

export interface RawZipEntry {
  name: string;
  content: string | Buffer;
  /** Stored unless asked. */
  deflate?: boolean;
  /** The uncompressed size the headers claim, when it should not be the real one. */
  declaredSize?: number;
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // The final shift by 0 turns the signed result of the XOR into the unsigned number writeUInt32LE
  // accepts.
  return (crc ^ 0xffffffff) >>> 0;
}

export function rawZip(entries: readonly RawZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const content = Buffer.isBuffer(entry.content) ? entry.content : Buffer.from(entry.content, 'utf8');
    const data = entry.deflate ? zlib.deflateRawSync(content) : content;
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(content);
    const size = entry.declaredSize ?? content.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Flag bit 11 marks the name as UTF-8.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(entry.deflate ? 8 : 0, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(entry.deflate ? 8 : 0, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    // Where this entry's local header starts: after an entry a.md with content x, 30 + 4 + 1
    // bytes, the next one records 35.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop offset is the length of all local parts, which is where the directory starts.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export function writeRawZip(file: string, entries: readonly RawZipEntry[]): string {
  writeFileSync(file, rawZip(entries));
  return file;
}
