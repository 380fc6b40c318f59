/*
 * Checks the switcher's entry list, its text filter, what running an entry triggers and how the
 * selection steps. One list is built from three workspaces and fake operations that log their
 * calls to a shared array, and the tests reuse that list.
 */
import { describe, expect, it } from 'vitest';
import { buildQuickSwitcherEntries, filterQuickSwitcherEntries, stepSelection, type QuickSwitcherOperations } from './quickSwitcherEntries';

const ran: string[] = [];
const ops: QuickSwitcherOperations = {
  openWorkspace: (root) => ran.push(`open ${root.id}`),
  createNew: () => ran.push('new'),
  openFolder: () => ran.push('link'),
  refresh: () => ran.push('refresh'),
  openSettings: () => ran.push('settings'),
  openAiSettings: () => ran.push('ai'),
};
/**
 * The wording matters to the filter rows: 'new' occurs in the first description, and 'ai' inside
 * both 'Paint' and 'Said'.
 */
const roots = [
  { id: 'r1', name: 'Work notes', path: '/home/me/Work notes', description: 'Everything for the new job' },
  { id: 'r2', name: 'Garden', path: '/home/me/Garden' },
  { id: 'r3', name: 'Paint', path: '/home/me/Paint', description: 'Said hi to the ai' },
];
const entries = buildQuickSwitcherEntries(roots, ops);
const labels = (query: string) => filterQuickSwitcherEntries(entries, query).map((e) => e.label);

describe('the quick switcher’s entries', () => {
  it('lists the workspaces in registry order, then the actions; import only when the registry offers it', () => {
    expect(entries.map((e) => e.id)).toEqual(['ws-r1', 'ws-r2', 'ws-r3', 'act-new-workspace', 'act-open-folder', 'act-refresh', 'act-settings', 'act-ai-settings']);
    expect(entries[0]).toMatchObject({ label: 'Work notes', hint: '/home/me/Work notes', section: 'Workspaces', keywords: 'work notes /home/me/work notes everything for the new job open switch' });
    // The base operations have no importArchive, so the entry appears just when one is added.
    const withImport = buildQuickSwitcherEntries([], { ...ops, importArchive: () => {} });
    expect(withImport.map((e) => e.label)).toContain('Import workspace…');
  });

  it.each([
    ['', ['Work notes', 'Garden', 'Paint', 'New workspace', 'Link existing folder…', 'Refresh Home data', 'Open settings', 'Open AI settings']],
    ['work new', ['Work notes', 'New workspace']],
    ['ai', ['Paint', 'Open AI settings']],
    ['  GARDEN  ', ['Garden']],
    ['job', ['Work notes']],
    ['nothing here', []],
  ])('filters %j', (query, expected) => {
    // Terms match parts of words and each must match: 'work new' keeps 'Work notes' through its
    // description, and 'New workspace' because 'workspace' contains 'work'.
    expect(labels(query)).toEqual(expected);
  });

  it('runs what an entry stands for', () => {
    // The log is shared at module level, so it is emptied before the run.
    ran.length = 0;
    for (const entry of entries) entry.run();
    expect(ran).toEqual(['open r1', 'open r2', 'open r3', 'new', 'link', 'refresh', 'settings', 'ai']);
  });

  it.each([
    [4, 5, 1, 0],
    [0, 5, -1, 4],
    [2, 5, 1, 3],
    [0, 0, 1, -1],
  ])('steps from %i of %i by %i to %i', (index, count, step, next) => {
    // Covers wrapping at both ends, a plain step, and an empty list, which gives -1.
    expect(stepSelection(index, count, step as 1 | -1)).toBe(next);
  });
});
