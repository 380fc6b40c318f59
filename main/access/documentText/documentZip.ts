import { promisify } from 'node:util';
import zlib from 'node:zlib';

// The small zip reader of the document formats (office files, OpenDocument,
// EPUB): the central directory read by hand, each entry the filter keeps
// inflated with zlib's raw inflate. The whole document inflates to at most
// `maxInflatedBytes`, so a small archive that unpacks to gigabytes is refused
// instead of filling the memory.

const inflateRaw = promisify(zlib.inflateRaw);

const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const CENTRAL_DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_FILE_HEADER = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 65535;

/** What one document may inflate to, all its entries together. */
export const MAX_INFLATED_DOCUMENT_BYTES = 128 * 1024 * 1024;

/** The archive would inflate past the limit. */
export class DocumentTooLargeError extends Error {
  constructor() {
    super('the document unpacks to more than the extraction limit');
    this.name = 'DocumentTooLargeError';
  }
}

function findEndOfCentralDirectory(bytes: Buffer): number {
  const lowest = Math.max(0, bytes.length - EOCD_SIZE - MAX_COMMENT);
  for (let at = bytes.length - EOCD_SIZE; at >= lowest; at--) {
    if (bytes.readUInt32LE(at) === END_OF_CENTRAL_DIRECTORY) return at;
  }
  return -1;
}

export async function readZipEntries(
  data: Uint8Array,
  filter?: (name: string) => boolean,
  options: { maxInflatedBytes?: number } = {},
): Promise<Map<string, Buffer>> {
  const entries = new Map<string, Buffer>();
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (bytes.length < EOCD_SIZE) return entries;
  const eocd = findEndOfCentralDirectory(bytes);
  if (eocd < 0) return entries;
  const count = bytes.readUInt16LE(eocd + 10);
  let offset = bytes.readUInt32LE(eocd + 16);
  let budget = options.maxInflatedBytes ?? MAX_INFLATED_DOCUMENT_BYTES;
  for (let i = 0; i < count; i++) {
    if (offset + 46 > bytes.length || bytes.readUInt32LE(offset) !== CENTRAL_DIRECTORY_ENTRY) break;
    const method = bytes.readUInt16LE(offset + 10);
    const compressedSize = bytes.readUInt32LE(offset + 20);
    const nameLength = bytes.readUInt16LE(offset + 28);
    const extraLength = bytes.readUInt16LE(offset + 30);
    const commentLength = bytes.readUInt16LE(offset + 32);
    const localOffset = bytes.readUInt32LE(offset + 42);
    const name = bytes.toString('utf8', offset + 46, Math.min(bytes.length, offset + 46 + nameLength));
    offset += 46 + nameLength + extraLength + commentLength;

    if (name.endsWith('/') || (filter && !filter(name))) continue;
    if (localOffset + 30 > bytes.length || bytes.readUInt32LE(localOffset) !== LOCAL_FILE_HEADER) continue;
    const start = localOffset + 30 + bytes.readUInt16LE(localOffset + 26) + bytes.readUInt16LE(localOffset + 28);
    const end = start + compressedSize;
    if (end > bytes.length) continue;
    const raw = bytes.subarray(start, end);
    let content: Buffer;
    if (method === 0) {
      content = raw;
    } else if (method === 8) {
      try {
        content = await inflateRaw(raw, { maxOutputLength: Math.max(1, budget) });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new DocumentTooLargeError();
        continue;
      }
    } else {
      continue;
    }
    if (content.length > budget) throw new DocumentTooLargeError();
    budget -= content.length;
    entries.set(name, content);
  }
  return entries;
}
