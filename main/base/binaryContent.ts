import { isUtf8 } from 'node:buffer';

// Whether bytes are binary rather than text: the test the file readers use
// before decoding a file as UTF-8.

const SAMPLE_BYTES = 8192;

export function looksBinary(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  const sample = bytes.subarray(0, SAMPLE_BYTES);
  // UTF-16 text carries zero bytes but announces itself with a byte-order mark.
  if (sample.length >= 2 && ((sample[0] === 0xff && sample[1] === 0xfe) || (sample[0] === 0xfe && sample[1] === 0xff))) return false;
  let control = 0;
  for (const b of sample) {
    if (b === 0) return true;
    if ((b >= 1 && b <= 8) || (b >= 14 && b <= 31)) control++;
  }
  return control > sample.length * 0.1;
}

/**
 * Whether bytes are text an editor can show and write back unchanged: valid
 * UTF-8 that does not look binary. Anything else would come back from a
 * decode and an encode as other bytes.
 */
export function isRepresentableText(bytes: Uint8Array): boolean {
  return isUtf8(bytes) && !looksBinary(bytes);
}

/** A zero byte among the first bytes: the text search's quicker binary test. */
export function hasZeroByteNearStart(bytes: Uint8Array): boolean {
  return bytes.subarray(0, SAMPLE_BYTES).includes(0);
}
