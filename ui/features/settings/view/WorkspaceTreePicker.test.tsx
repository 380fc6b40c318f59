/*
 * Drives the tree picker with key events over a flat list of 300 folders placed straight into the
 * workspace store. One test walks off the end of the drawn rows and picks the row that scrolls in;
 * the other narrows the list by search and checks both ends. Picks land in a shared array that is
 * emptied before each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { WorkspaceTreePicker } from './WorkspaceTreePicker';

// The picker as a person drives it with keys: over a large tree it draws only
// the rows in view, and the arrows walk past the drawn ones.

const picked: string[] = [];

/**
 * The picker does not keep its own query, so this wrapper holds it; without that state, typing in
 * the search box would not change the rows.
 */
function Picker() {
  const [query, setQuery] = useState('');
  return <WorkspaceTreePicker selectableItemTypes={[]} searchQuery={query} onSearchQueryChange={setQuery} onSelectFolder={(p) => picked.push(p)} searchAriaLabel="Search folders" />;
}

const folderName = (i: number) => `Folder ${String(i).padStart(3, '0')}`;

beforeEach(() => {
  picked.length = 0;
  // 300 rows is above the picker's default threshold of 250, so the list is windowed. Names are
  // padded to three digits, which makes them unique and lets the search below select an exact
  // range.
  const folders = Array.from({ length: 300 }, (_, i) => ({ path: folderName(i), name: folderName(i), depth: 0, parentPath: '', osPath: null, portalMarkerOsPath: null, canWrite: null }));
  useWorkspaceStore.setState({ folders, itemsById: {}, itemsByFolder: {} });
});
afterEach(cleanup);

const options = () => screen.getAllByRole('option');

describe('the workspace tree picker', () => {
  it('draws a window of a large tree, scrolls the next row in with ArrowDown and picks it with Enter', async () => {
    render(<Picker />);
    const drawn = options();
    expect(drawn.length).toBeLessThan(40);
    const last = drawn.at(-1)!;
    const lastIndex = drawn.length - 1;
    last.focus();
    fireEvent.keyDown(last, { key: 'ArrowDown' });
    // The next row is not in the document when the key is pressed, so the test waits for the
    // render that follows the scroll.
    const next = await screen.findByRole('option', { name: folderName(lastIndex + 1) });
    expect(document.activeElement).toBe(next);
    fireEvent.keyDown(next, { key: 'Enter' });
    expect(picked).toEqual([folderName(lastIndex + 1)]);
  });

  it('narrows by the search and stops at the ends without wrapping', () => {
    render(<Picker />);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search folders' }), { target: { value: 'folder 29' } });
    const rows = options();
    // The search ignores case and matches Folder 290 to Folder 299. Folder 029 stays out because a
    // zero stands between the space and the 29.
    expect(rows.map((r) => r.textContent)).toEqual(Array.from({ length: 10 }, (_, i) => folderName(290 + i)));
    rows[0].focus();
    fireEvent.keyDown(rows[0], { key: 'ArrowUp' });
    expect(document.activeElement).toBe(rows[0]);
    rows[9].focus();
    fireEvent.keyDown(rows[9], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(rows[9]);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search folders' }), { target: { value: 'nothing here' } });
    expect(screen.getByText('No matching items.')).toBeTruthy();
  });
});
