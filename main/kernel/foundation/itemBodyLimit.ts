import { fail, type KernelFail } from '../../../common/result';
import { ITEM_BODY_MAX_BYTES } from './kernelConstants';

// Bodies beyond the limit are refused with a result a window can show,
// before anything is read into memory or written.

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** The refusal for an item file or body of `sizeBytes`, or null when it is within the limit. */
export function itemBodyTooLarge(sizeBytes: number, id: string): KernelFail | null {
  if (sizeBytes <= ITEM_BODY_MAX_BYTES) return null;
  return fail('file_too_large', `This item is too large to open or save here (${megabytes(sizeBytes)}; the limit is ${megabytes(ITEM_BODY_MAX_BYTES)})`, {
    id,
    sizeBytes,
    limitBytes: ITEM_BODY_MAX_BYTES,
  });
}
