/*
 * Checks that touchesProjectJournal finds PELKO.md as a whole file name, in either letter case, in
 * a path field or an ops entry, and answers false for near names and null.
 */
import { describe, expect, it } from 'vitest';
import { touchesProjectJournal } from './panelTurnHost';

describe('project journal edits in the trace', () => {
  it.each([
    [{ path: 'PELKO.md' }, true],
    [{ subPath: 'docs/pelko.md' }, true],
    [{ folderPath: 'website', ops: [{ op: 'write', path: 'index.html' }, { op: 'write', path: 'PELKO.md' }] }, true],
    [{ path: 'NOT-PELKO.md' }, false],
    [{ path: 'PELKO.md.bak' }, false],
    [{ ops: 'PELKO.md' }, false],
    [null, false],
  ])('%j -> %s', (input, expected) => expect(touchesProjectJournal(input)).toBe(expected));
});
