// The window's two id forms, both from the platform's cryptographic random
// source: short ids (8 of the 62 letters and digits, drawn uniformly) for
// tabs, pane-tree nodes, dock zones, panes and text commands, and random ids
// (the 64 URL-safe characters) for plan entries, labels and the like.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes at or above it are drawn again, so no letter is favoured.
const LIMIT = 248;
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

export function createShortId(length = 8): string {
  let out = '';
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= LIMIT) continue;
      out += ALPHABET[byte % 62];
      if (out.length === length) break;
    }
  }
  return out;
}

export function createRandomId(length = 21): string {
  const bytes = crypto.getRandomValues(new Uint8Array(Math.max(0, Math.floor(length))));
  let out = '';
  for (const byte of bytes) out += URL_SAFE[byte & 63];
  return out;
}
