/*
 * Checks the size limit on both sides of its edge, and the figures the refusal shows.
 */
import { describe, expect, it } from 'vitest';
import { ITEM_BODY_MAX_BYTES } from './kernelConstants';
import { itemBodyTooLarge } from './itemBodyLimit';

describe('itemBodyTooLarge', () => {
  // Just over the limit both sizes would round to the same megabytes, so that row expects exact
  // byte counts; at twice the limit megabytes tell them apart.
  it.each([
    ['at the limit', ITEM_BODY_MAX_BYTES, null],
    ['one byte over: the figures would round alike, so bytes', ITEM_BODY_MAX_BYTES + 1, `(${(ITEM_BODY_MAX_BYTES + 1).toLocaleString('en-US')} bytes; the limit is ${ITEM_BODY_MAX_BYTES.toLocaleString('en-US')} bytes)`],
    ['well over: megabytes', ITEM_BODY_MAX_BYTES * 2, `(${((ITEM_BODY_MAX_BYTES * 2) / 1048576).toFixed(1)} MB; the limit is ${(ITEM_BODY_MAX_BYTES / 1048576).toFixed(1)} MB)`],
  ])('%s', (_name, size, figures) => {
    const refusal = itemBodyTooLarge(size, 'n1');
    if (figures === null) return expect(refusal).toBeNull();
    expect(refusal).toMatchObject({ ok: false, code: 'file_too_large' });
    expect(refusal?.message).toContain(figures);
  });
});
