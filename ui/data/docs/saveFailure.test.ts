/*
 * Turns failed writes into save errors and those into banner words, checking both steps. The table
 * passes each result of saveFailure straight on to saveErrorText, so the two are tested as a
 * chain; the last table gives saveErrorText bare errors, with and without a retry count.
 */
import { describe, expect, it } from 'vitest';
import { workspaceKernelError } from '../api/apiErrors';
import { saveErrorText, saveFailure } from './saveFailure';

// A failed write as the API module raises it from the kernel's answer.
const refused = (code: string, message: string, system: string) => workspaceKernelError('updateItem', { ok: false, code, message, details: { error: system } });

describe('a failed save in words', () => {
  // A row holds the case's name, the error, then the expected message, detail and refusal code.
  // The detail ends at the first comma, so the path in the first row is left out. Item not found
  // is no refusal, so it gets no detail although its system field has text.
  it.each([
    ['a file or folder that may not be written', refused('not_permitted', 'The file or its folder is read-only, so the change was not saved', "EPERM: operation not permitted, open '/home/ana/Trips/.Locked.uplan.tmp-30585-3fa9c1'"), "Pelko can't write “Locked”: the file or its folder is read-only.", 'EPERM: operation not permitted', 'not_permitted'],
    ['a full disk', refused('disk_full', 'The disk is full, so the change was not saved', "ENOSPC: no space left on device, write"), "Pelko can't write “Locked”: the disk is full.", 'ENOSPC: no space left on device', 'disk_full'],
    ['a read-only volume', refused('read_only', 'The folder is on a read-only volume, so the change was not saved', 'EROFS: read-only file system, rename'), "Pelko can't write “Locked”: the folder is on a read-only volume.", 'EROFS: read-only file system', 'read_only'],
    ['any other failure of the kernel', refused('internal_error', 'Item not found', 'Item not found'), 'Item not found', '', undefined],
    ['a failure with no words', new Error(''), 'Plan save failed', '', undefined],
  ])('%s', (_what, err, message, detail, refusal) => {
    const failure = saveFailure(err, 'Locked', 'Plan save failed', 2);
    expect(failure).toMatchObject({ code: 'SAVE_FAILED', message, retryCount: 2 });
    expect(failure.refusal).toBe(refusal);
    // saveFailure leaves detail unset when there are no system words, so a missing one is compared
    // as empty.
    expect(failure.detail ?? '').toBe(detail);
    expect(saveErrorText(failure)).toEqual({ message: `${message} Retry attempts: 2.`, detail });
  });

  it('names an untitled document so', () => {
    // The title is blank rather than empty and the kernel's message has no words: the sentence is
    // built from the code and the title alone.
    expect(saveFailure(refused('not_permitted', '', 'EACCES: permission denied, open'), '  ', 'Note save failed').message).toBe("Pelko can't write “Untitled”: the file or its folder is read-only.");
  });

  it.each([
    [{ message: 'Disk full.', retryCount: 3 }, 'Disk full. Retry attempts: 3.'],
    [{ message: 'Disk full.' }, 'Disk full.'],
    [null, ''],
  ])('words the save error %j as %j', (error, text) => {
    // Null is passed on as it is, because spreading it would give an object with a code and no
    // message, which counts as an error.
    expect(saveErrorText(error === null ? null : { code: 'SAVE_FAILED', at: 1, ...error }).message).toBe(text);
  });
});
