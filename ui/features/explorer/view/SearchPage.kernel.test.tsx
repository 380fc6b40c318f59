/*
 * Renders the search page against a workspace of four real files that is built once and shared by
 * the tests. Each test sets the query box or fires a click or key, then waits until the drawn rows
 * or the list's own attributes show the answer has landed. The page is unmounted between tests,
 * but the workspace and its store stay: the pin set in the first test is not undone, so later
 * tests must not count on an unpinned Groceries.
 */
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, writeNoteFile, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { useSearchRequestStore } from '../../../commands/palette/searchRequestStore';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { loadWorkspaceIntoStore } from '../../../data/workspace/workspaceLoad';
import { SearchPage } from './SearchPage';

// The search page over the real kernel: keyword hits with highlighted
// snippets, the pinned filter, the local fallback, a query handed over by the
// palette, the arrow keys, and the plan preview of the rail.

// The kernel answers through real files: on a busy machine that takes longer than the default second.
configure({ asyncUtilTimeout: 5000 });

let h: DataLayerHarness;

/**
 * One of the three entries is completed, which gives the "1/3 completed" checked below. The status
 * "someday" has no board column on purpose: its section has to appear under the bare status.
 */
const plan = {
  entries: [
    { id: 't1', title: 'Book the train', status: 'todo' },
    { id: 't2', title: 'Pack bags', status: 'todo', completed: true },
    { id: 't3', title: 'Call the hotel', status: 'someday' },
  ],
  views: { board: { columns: [{ id: 'todo', title: 'To do' }] }, showCompleted: true },
};

beforeAll(async () => {
  h = createDataLayerHarness();
  h.newWorkspace('Search', (root) => {
    writeNoteFile(root, 'Finance/Budget 2026.md', { id: 'Budget01', title: 'Budget 2026', body: '# Yearly budget\n\nRent and food.' });
    writeNoteFile(root, 'Groceries.md', { id: 'Grocer01', title: 'Groceries', body: 'Milk and the weekly budget line.' });
    writeNoteFile(root, 'Travel.md', { id: 'Travel01', title: 'Travel', body: 'Trains.' });
    fs.writeFileSync(path.join(root, 'Trip.uplan'), `---\nid: TripPlan\ntitle: Trip\n---\n${JSON.stringify(plan)}`);
  });
  // Runs after the files are written, because a blank query lists the store's items rather than
  // asking the kernel.
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});
afterEach(cleanup);

const box = () => screen.getByRole('searchbox', { name: 'Search' });
/**
 * Reads drawn rows only, as "type title". The query variant gives an empty array for an empty
 * list, so a wait can compare it instead of failing on a missing option.
 */
const rowNames = () => within(screen.getByRole('listbox', { name: 'Search results' })).queryAllByRole('option').map((o) => o.getAttribute('aria-label'));

describe('the search page', () => {
  it('ranks keyword hits, highlights them, filters pinned items and falls back to local matches', async () => {
    useWorkspaceStore.getState().applyItemPinned('Grocer01', { pinned: true });
    render(<SearchPage />);
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    expect(screen.getByText('Start typing to search, or browse recent items below')).toBeTruthy();

    fireEvent.change(box(), { target: { value: 'budget' } });
    await waitFor(() => expect(rowNames()).toEqual(['note Budget 2026', 'note Groceries']));
    // The matcher ignores the text and takes every mark element. Both spellings are expected
    // because highlighting keeps the case of the source.
    const marks = screen.getAllByText((_, el) => el?.tagName === 'MARK').map((m) => m.textContent);
    expect(marks).toEqual(expect.arrayContaining(['Budget', 'budget']));
    // The pattern stops before the end, since the subtitle is also given the request's elapsed
    // time, which varies.
    expect(screen.getByText(/^2 results · 4 items searched/)).toBeTruthy();

    fireEvent.change(box(), { target: { value: 'budget is:pinned' } });
    await waitFor(() => expect(rowNames()).toEqual(['note Groceries']));
    // With the filter taken out no words remain, so no keyword search is sent and the row comes
    // from local data alone.
    fireEvent.change(box(), { target: { value: 'is:pinned' } });
    await waitFor(() => expect(rowNames()).toEqual(['note Groceries']));

    // Nothing in the text: the titles still match loosely.
    fireEvent.change(box(), { target: { value: 'trvl' } });
    await waitFor(() => expect(rowNames()).toEqual(['note Travel']));
    fireEvent.change(box(), { target: { value: '#&*!' } });
    await waitFor(() => expect(screen.getByText('No results found')).toBeTruthy());
  });

  it('searches again for a new type filter, and lists only the text typed last', async () => {
    render(<SearchPage />);
    const list = () => screen.getByRole('listbox', { name: 'Search results' });
    fireEvent.change(box(), { target: { value: 'budget' } });
    await waitFor(() => expect(rowNames()).toEqual(['note Budget 2026', 'note Groceries']));
    const filter = screen.getByRole('tablist', { name: 'Search type filter' });
    // No plan holds the word and none matches it loosely.
    fireEvent.click(within(filter).getByRole('tab', { name: 'Plans' }));
    await waitFor(() => expect(screen.getByText('No results found')).toBeTruthy());
    expect(list().getAttribute('data-results-for')).toBe('budget');
    fireEvent.click(within(filter).getByRole('tab', { name: 'All' }));
    await waitFor(() => expect(rowNames()).toEqual(['note Budget 2026', 'note Groceries']));

    // Keys typed in quick succession: the list is of the last text, never of one typed before it.
    for (const text of ['t', 'tr', 'tra', 'trav']) fireEvent.change(box(), { target: { value: text } });
    // Each change cancels the timer of the one before, so only "trav" outlives the 150 ms wait.
    // Query, rows and busy flag land in one update, so the next two checks need no wait of their
    // own.
    await waitFor(() => expect(list().getAttribute('data-results-for')).toBe('trav'));
    expect(rowNames()).toEqual(['note Travel']);
    expect(list().getAttribute('aria-busy')).toBe('false');

    // No text holds "trv", so none holds "trve": both lists are the loose title matches.
    fireEvent.change(box(), { target: { value: 'trv' } });
    await waitFor(() => expect(list().getAttribute('data-results-for')).toBe('trv'));
    expect(rowNames()).toEqual(['note Travel']);
    fireEvent.change(box(), { target: { value: 'trve' } });
    // Waiting on the rows would pass too early here, as "trv" already left the same single row.
    await waitFor(() => expect(list().getAttribute('data-results-for')).toBe('trve'));
    expect(rowNames()).toEqual(['note Travel']);
    fireEvent.change(box(), { target: { value: 'trvex' } });
    await waitFor(() => expect(screen.getByText('No results found')).toBeTruthy());
  });

  it('takes a query handed over by the palette, moves with the arrows and previews a plan', async () => {
    render(<SearchPage />);
    act(() => useSearchRequestStore.getState().requestSearch('trip'));
    await waitFor(() => expect((box() as HTMLInputElement).value).toBe('trip'));
    expect(useSearchRequestStore.getState().pendingQuery).toBeNull();
    await waitFor(() => expect(rowNames()).toEqual(['plan Trip']));
    // The page acts only on keys whose target is the box, and arrows do nothing on an empty list,
    // hence the wait for the row first. The selection goes from -1 to 0.
    fireEvent.keyDown(box(), { key: 'ArrowDown' });
    const rail = await screen.findByText('Sections');
    const preview = rail.closest('.search-preview') as HTMLElement;
    await waitFor(() => expect(within(preview).getByText('1/3 completed')).toBeTruthy());
    expect(within(preview).getByText('Book the train')).toBeTruthy();
    expect(within(preview).getByText('Call the hotel')).toBeTruthy();
    expect(Array.from(preview.querySelectorAll('.search-plan-sections li')).map((li) => li.textContent)).toEqual(['To do', 'someday']);
    // Up from row 0 goes back to -1, which clears the selection and empties the preview.
    fireEvent.keyDown(box(), { key: 'ArrowUp' });
    await waitFor(() => expect(screen.getByText('Select a result to preview')).toBeTruthy());
    fireEvent.keyDown(box(), { key: 'Escape' });
    expect((box() as HTMLInputElement).value).toBe('');
  });
});
