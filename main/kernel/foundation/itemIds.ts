import { createHash, randomBytes } from 'node:crypto';

// Item ids and the file-safe names derived from them.

export function generateItemId(): string {
  const raw = randomBytes(8).toString('base64url').replace(/[^A-Za-z0-9]/g, '');
  return raw.slice(0, 8).padEnd(8, '0');
}

export function isValidItemId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{8}$/.test(value);
}

/**
 * The folder or file name under which side files of an item are kept. An id
 * read from a file header is any text the user typed (`../../x` included), so
 * it is never used raw: hex of its UTF-8 is case-safe on every file system,
 * and a hash keeps long ids under the name-length limit.
 */
export function itemIdFileKey(id: string): string {
  const bytes = Buffer.from(id, 'utf8');
  if (bytes.length <= 100) return bytes.toString('hex');
  return `sha256-${createHash('sha256').update(bytes).digest('hex')}`;
}
