/*
 * Checks that `messageForPerson` strips the bracketed prefixes and the failed operation from an
 * error, and gives the fallback when no sentence for a person remains. One table lists inputs with
 * the sentence expected; the other lists inputs that must all end in the same fallback.
 */
import { describe, expect, it } from 'vitest';
import { messageForPerson } from './personMessage';

describe('the sentence of a failure', () => {
  // The rows with a later bracket or a capital first word guard against stripping too much:
  // prefixes count only at the very start, and an error id needs an underscore, which 'PDF' lacks.
  it.each([
    ['the kernel client\'s prefix and operation', new Error('[workspaceKernel] fetchNoteDetail failed: Item not found'), 'Item not found'],
    ['a module prefix alone', new Error('[DOCSTORE] The stored revision is unknown; the note was not saved'), 'The stored revision is unknown; the note was not saved'],
    ['two prefixes', new Error('[api] [workspaceKernel] updateNote failed: Disk full.'), 'Disk full.'],
    ['a plain sentence', new Error('Folder name cannot be empty'), 'Folder name cannot be empty'],
    ['a bracket later in the sentence', new Error('Cannot open [[Note]] here'), 'Cannot open [[Note]] here'],
    ['a string', 'Something went wrong.', 'Something went wrong.'],
    ['a record with a message', { message: '[explorer] Folder is in use.' }, 'Folder is in use.'],
    ['a sentence that opens with a capital word', new Error('PDF files cannot be edited: open them in a viewer'), 'PDF files cannot be edited: open them in a viewer'],
  ])('%s', (_what, error, expected) => {
    expect(messageForPerson(error)).toBe(expected);
  });

  // The last row needs both steps in order: the prefix goes first, and only then does
  // 'SAVE_BLOCKED' stand at the start, where it is seen as an id.
  it.each([
    [new Error('[workspaceKernel] getInfo failed: ')],
    [null],
    [undefined],
    [42],
    [new Error('REV_CONFLICT_FALSE_POSITIVE: retry needed')],
    [new Error('[DOCSTORE] SAVE_BLOCKED')],
  ])('falls back when nothing is left of %s, or only an error id', (error) => {
    expect(messageForPerson(error, 'Unknown error')).toBe('Unknown error');
  });
});
