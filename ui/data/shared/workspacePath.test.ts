/*
 * Runs each input through the path normalizer: null and blanks give an empty string, inner doubled
 * slashes and dots survive.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWorkspacePath } from './workspacePath';

describe('normalizeWorkspacePath', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['  \\Projects\\Plan A\\  ', 'Projects/Plan A'],
    ['/a//b/', 'a//b'],
    ['a/./b', 'a/./b'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeWorkspacePath(input)).toBe(expected);
  });
});
