import { tooLargeToOpenWords } from '../../../common/itemSizeLimit';
import { fail, type KernelFail } from '../../../common/result';
import { isRepresentableText } from '../../base/binaryContent';
import { ITEM_BODY_MAX_BYTES } from './kernelConstants';

// Bodies beyond the limit, and files that are not text, are refused with a
// result a window can show, before anything is written.

/** The refusal for an item file or body of `sizeBytes`, or null when it is within the limit; `relPath` names a file read. */
export function itemBodyTooLarge(sizeBytes: number, id: string, relPath?: string): KernelFail | null {
  if (sizeBytes <= ITEM_BODY_MAX_BYTES) return null;
  return fail('file_too_large', `This item is ${tooLargeToOpenWords(sizeBytes, ITEM_BODY_MAX_BYTES)}`, {
    id,
    sizeBytes,
    limitBytes: ITEM_BODY_MAX_BYTES,
    ...(relPath ? { relPath } : {}),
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
