import { fail, type KernelFail } from '../../../common/result';
import { isRepresentableText } from '../../base/binaryContent';
import { ITEM_BODY_MAX_BYTES } from './kernelConstants';

// Bodies beyond the limit, and files that are not text, are refused with a
// result a window can show, before anything is written.

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
const exactBytes = (bytes: number) => `${bytes.toLocaleString('en-US')} bytes`;

/** The size and the limit as a person reads them: in bytes where megabytes would show the same figure twice. */
function sizeAgainstLimit(sizeBytes: number, limitBytes: number): [string, string] {
  const [size, limit] = [megabytes(sizeBytes), megabytes(limitBytes)];
  return size === limit ? [exactBytes(sizeBytes), exactBytes(limitBytes)] : [size, limit];
}

/** The refusal for an item file or body of `sizeBytes`, or null when it is within the limit. */
export function itemBodyTooLarge(sizeBytes: number, id: string): KernelFail | null {
  if (sizeBytes <= ITEM_BODY_MAX_BYTES) return null;
  const [size, limit] = sizeAgainstLimit(sizeBytes, ITEM_BODY_MAX_BYTES);
  return fail('file_too_large', `This item is too large to open or save here (${size}; the limit is ${limit})`, {
    id,
    sizeBytes,
    limitBytes: ITEM_BODY_MAX_BYTES,
  });
}

export const NOT_TEXT_MESSAGE = 'This file is not text, so it is shown read-only and never changed here';

/**
 * The refusal for a write over an item file whose bytes are not text an
 * editor can represent (a picture or an archive named `.md`, text in
 * another encoding), or null when they are: decoded and written back they
 * would be other bytes.
 */
export function itemNotText(bytes: Uint8Array, id: string): KernelFail | null {
  return isRepresentableText(bytes) ? null : fail('not_text', NOT_TEXT_MESSAGE, { id });
}
