/*
 * Pins the exact wording of the count, warning and import lines, including singular and plural.
 */
import { describe, expect, it } from 'vitest';
import { importResultLine, missingDescriptionWarning, skillsCountLine } from './skillsSectionTexts';

describe('the skills section lines', () => {
  // The limit is inclusive: 30 skills get the plain line and 31 the first with the addition.
  it.each([
    [1, '1 skill active'],
    [30, '30 skills active'],
    [31, '31 skills active - only the first 30 by fit + strength are shown to Kesi each turn'],
  ])('%i skills: %s', (n, line) => {
    expect(skillsCountLine(n)).toBe(line);
  });

  it('says how many skills lack a description, and what an import did', () => {
    expect(missingDescriptionWarning(0)).toBeNull();
    expect(missingDescriptionWarning(2)).toMatch(/^2 skills have no description\. /);
    expect(importResultLine({ imported: 2, skipped: 1, errors: [] })).toBe('Imported 2, skipped 1. They now appear in the Skills list above.');
    // With nothing imported the pointer to the list is left out, and the failures end the line.
    expect(importResultLine({ imported: 0, skipped: 0, errors: ['A: disk full', 'B: bad name'] })).toBe('Imported 0, skipped 0. 2 failed: A: disk full; B: bad name');
  });
});
