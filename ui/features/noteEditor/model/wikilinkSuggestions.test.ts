/*
 * Pins the scores, order and link text of the wikilink candidates, when a create option is
 * offered, and how typed text resolves to a title and a folder. The item helper defaults to a live
 * note at the workspace root, so a case names just what it varies.
 */
import { describe, expect, it } from 'vitest';
import { collectWikilinkCandidates, createOptionFor, newNoteTarget, scoreWikilinkCandidate, WIKILINK_SUGGESTION_LIMIT, type WikilinkCandidateItem } from './wikilinkSuggestions';

// Ranking the items a wikilink may name, and where "Create new note" puts one.

const item = (id: string, title: string, folderPath = '', location: 'live' | 'trash' = 'live', type = 'note'): WikilinkCandidateItem => ({ id, type, title, folderPath, location });

describe('wikilink candidates', () => {
  // The scorer gets text that is already normalized. "planet" starts with the query and has 6
  // letters, so 1006; "my plan" holds it at index 3, so 503.
  it.each([
    ['plan', 'plan', 1004],
    ['planet', 'plan', 1006],
    ['my plan', 'plan', 503],
    ['road', 'plan', 0],
    ['anything', '', 0],
  ])('scores %j for the query %j as %i', (title, query, score) => {
    expect(scoreWikilinkCandidate(title, query)).toBe(score);
  });

  // Planet scores 1006, Plan 1004, Our big plan 508 and My plan 503. The padded upper-case query
  // matches because both sides are normalized first.
  it('puts longer titles first among those that start with the query, then later occurrences, and skips the trash', () => {
    const items = [item('a', 'Plan'), item('b', 'Planet'), item('c', 'My plan'), item('d', 'Our big plan'), item('e', 'Planned', '', 'trash'), item('f', 'Road')];
    expect(collectWikilinkCandidates('  PLAN ', items).map((o) => o.title)).toEqual(['Planet', 'Plan', 'Our big plan', 'My plan']);
  });

  // Without a query the scores are all 0, so z1 comes before z2 by id although z2 is first in the
  // input.
  it('lists every live item by title and then id for an empty query, with the folder in the link text', () => {
    const items = [item('z2', 'beta', 'Notes/Deep'), item('a1', 'Alpha'), item('z1', 'beta'), item('x', 'gamma', '', 'trash')];
    expect(collectWikilinkCandidates('', items).map((o) => [o.id, o.innerText, o.folderPath])).toEqual([
      ['a1', 'Alpha', ''],
      ['z1', 'beta', ''],
      ['z2', 'Notes/Deep/beta', 'Notes/Deep'],
    ]);
  });

  // The 60 longer titles score 1007 against 1004, so the exact title ranks 61st and is cut.
  // createOptionFor compares with the options it is handed, not with all items.
  it('offers to create the title when more than 50 longer titles push the exact one out', () => {
    const items = [item('exact', 'Plan'), ...Array.from({ length: 60 }, (_, i) => item(`p${i}`, `Plan ${String(i).padStart(2, '0')}`))];
    const options = collectWikilinkCandidates('plan', items);
    expect(options).toHaveLength(WIKILINK_SUGGESTION_LIMIT);
    expect(options.some((o) => o.id === 'exact')).toBe(false);
    expect(createOptionFor('plan', options)?.title).toBe('plan');
  });

  // The comparison ignores case, outer spaces and runs of spaces, but the offered title is merely
  // trimmed: "PLAN  x" keeps both inner spaces.
  it.each([
    ['', null],
    ['  ', null],
    ['plan ', null],
    ['PLAN  x', 'PLAN  x'],
    ['Ideas|later', 'Ideas|later'],
  ])('creates for %j: %j', (query, title) => {
    expect(createOptionFor(query, [{ id: 'a', type: 'note', title: 'Plan', folderPath: '', innerText: 'Plan', create: false }])?.title ?? null).toBe(title);
  });
});

describe('where a new note goes', () => {
  const folders = [{ path: 'Projects' }, { path: 'Projects/Deep' }];
  // Folders match without regard to case and come back in their known spelling. "Projects/" leaves
  // an empty title, so the name is refused before the folder is looked up.
  it.each([
    ['Plan', { ok: true, title: 'Plan', folderPath: '', alias: null }],
    ['projects/Plan', { ok: true, title: 'Plan', folderPath: 'Projects', alias: null }],
    ['Projects\\Deep\\Plan|see', { ok: true, title: 'Plan', folderPath: 'Projects/Deep', alias: 'see' }],
    ['/Plan', { ok: true, title: 'Plan', folderPath: '', alias: null }],
    ['Missing/Plan', { ok: false, message: 'There is no folder "Missing" in this workspace.' }],
    ['Projects/../Plan', { ok: false, message: 'There is no folder "Projects/.." in this workspace.' }],
    ['..', { ok: false, message: '".." is not a name a note can have.' }],
    ['Projects/', { ok: false, message: '"Projects/" is not a name a note can have.' }],
    // a sentence typed on past the brackets; a file name cannot keep the dot before ".md"
    ['Seeds for the list.', { ok: false, message: '"Seeds for the list." is not a name a note can have.' }],
    ['v2.0', { ok: true, title: 'v2.0', folderPath: '', alias: null }],
  ] as const)('%j', (typed, expected) => {
    expect(newNoteTarget(typed, folders)).toEqual(expected);
  });
});
