/*
 * Checks which wikilinks the audit counts, which it resolves, and when it declines to answer. Each
 * case passes its state explicitly, so the window's store is never read.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceItem } from '../../../../data/workspace/workspaceCatalog';
import { auditNoteCitations, type CitationState } from './citationAudit';

// The audit against a small catalogue: titles resolve through the store's
// wikilink resolution, ids by "id:" or as a bare target.

const item = (id: string, title: string, folderPath = ''): WorkspaceItem => ({ id, type: 'note', title, folderPath, location: 'live' }) as WorkspaceItem;

/**
 * Titles are keyed in lower case, and items that share a title share one list of ids.
 */
function state(items: WorkspaceItem[], warm = true): CitationState {
  const itemsById = Object.fromEntries(items.map((i) => [i.id, i]));
  const titleToItemIds: Record<string, string[]> = {};
  for (const i of items) (titleToItemIds[i.title.toLowerCase()] ??= []).push(i.id);
  return { itemsById, titleToItemIds, isWarmupComplete: warm };
}

const workspace = state([item('abc123', 'Plan A'), item('r1', 'Roadmap', 'Projects')]);

describe('the citation audit', () => {
  it.each([
    ['one link cited twice in different case', 'See [[Plan A]] and [[plan a]].', { cited: 1, resolved: 1, unresolved: [] }],
    ['a target in emphasis with an alias', 'See [[**Roadmap**|the roadmap]].', { cited: 1, resolved: 1, unresolved: [] }],
    ['an id reference whatever its title', 'See [[id:abc123|Something else]].', { cited: 1, resolved: 1, unresolved: [] }],
    ['a bare item id', 'See [[r1]].', { cited: 1, resolved: 1, unresolved: [] }],
    ['missing targets, cleaned, and an empty inside skipped', 'See [[`Ghost`]], [[  ]], [[|alias only]] and [[Roadmap]].', { cited: 3, resolved: 1, unresolved: ['Ghost', '|alias only'] }],
    ['a link across a line break', 'See [[Plan\nA]].', { cited: 0, resolved: 0, unresolved: [] }],
  ])('counts %s', (_what, text, expected) => {
    // In the row with missing targets, four links give three citations: the blank one is skipped,
    // Ghost loses its backticks, and "|alias only" has nothing before the bar, so its whole inside
    // is reported.
    expect(auditNoteCitations(text, workspace)).toEqual(expected);
  });

  it.each([
    ['before the warm-up', state([item('a', 'A')], false)],
    ['with no items', state([])],
    ['outside a window', null],
  ])('gives null %s, not zero counts', (_what, s) => {
    // An explicit null does not trigger the parameter's default, so the last row really tests a
    // state of null.
    expect(auditNoteCitations('[[A]]', s)).toBeNull();
  });
});
