/*
 * Deletes three notes through the explorer's own delete action, then drives the rendered trash
 * page until they are all back. Each step is checked twice where it can be: in the files of a
 * temporary workspace and in what the page shows. The steps share one workspace and build on each
 * other, so their order matters: delete, restore one by its button, then restore the rest through
 * the selection bar.
 */
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor as waitForDom, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, writeNoteFile, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { loadWorkspaceIntoStore } from '../../../data/workspace/workspaceLoad';
import { useToastStore } from '../../../kit/controls/toastStore';
import { useSelectionStore } from '../../../workbench/selection/selectionStore';
import { createWindowExplorerActions } from './explorerActionServices';
import { TrashPage } from './TrashPage';

// The trash page over the real kernel: notes deleted from the sidebar's
// actions are listed with where they came from, and come back on disk,
// one by one or as a selection.

let h: DataLayerHarness;
let root: string;
/**
 * A missing folder counts as having no notes, so the helper can be asked about any path. Names are
 * sorted because directory order is not guaranteed, which lets the tests compare whole arrays.
 */
const notesIn = (rel: string) => (fs.existsSync(path.join(root, rel)) ? fs.readdirSync(path.join(root, rel)).filter((n) => n.endsWith('.md')).sort() : []);

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Trash', (folder) => {
    writeNoteFile(folder, 'Apples.md', { id: 'Apples01', title: 'Apples', body: 'a' });
    writeNoteFile(folder, 'Pantry/Bread.md', { id: 'Bread001', title: 'Bread', body: 'b' });
    writeNoteFile(folder, 'Pantry/Cheese.md', { id: 'Cheese01', title: 'Cheese', body: 'c' });
  });
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});
afterEach(cleanup);

describe('the trash page', () => {
  it('lists what the sidebar deleted and restores one note, then the rest as a selection', async () => {
    const actions = createWindowExplorerActions({ locale: 'en', workspaceList: () => null, aiList: () => null, startInlineNewItem: () => {}, startInlineNewFolder: () => {} });
    // All three notes are selected but only Apples01 is passed to the delete action. The empty
    // root and empty Pantry folder below show that the action took the whole selection with it.
    useSelectionStore.getState().setSelection(['Apples01', 'Bread001', 'Cheese01'], 'explorer');
    await actions.onDeleteItem('Apples01');
    expect(notesIn('')).toEqual([]);
    expect(notesIn('Pantry')).toEqual([]);

    render(<TrashPage />);
    // Four rows are the header plus three trashed notes.
    await waitForDom(() => expect(screen.getAllByRole('row')).toHaveLength(4));
    expect(screen.getByText('3 items')).toBeTruthy();
    // Where each came from: its folder, and a dash for the workspace root, which the tooltip names.
    const location = (title: string) => screen.getByText(title).closest('[role="row"]')!.querySelector<HTMLElement>('.trash-page-location')!;
    expect([location('Bread').textContent, location('Bread').title]).toEqual(['Pantry', 'Pantry']);
    expect([location('Apples').textContent, location('Apples').title]).toEqual(['-', 'Workspace root']);

    fireEvent.click(screen.getByRole('button', { name: 'Restore Apples' }));
    // The file returns before the list has necessarily caught up, so disk and page are waited for
    // separately.
    await waitForDom(() => expect(notesIn('')).toEqual(['Apples.md']));
    await waitForDom(() => expect(screen.queryByText('Apples')).toBeNull());
    expect(useToastStore.getState().toasts.map((t) => t.message)).toContain('Restored “Apples” to Workspace root.');
    expect(screen.getByText('2 items')).toBeTruthy();

    // Cheese is ticked and unticked again, leaving Bread alone in the selection; the restore must
    // then bring back Bread.md and leave Cheese in the trash.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Bread' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Cheese' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Deselect Cheese' }));
    fireEvent.click(within(screen.getByRole('status', { name: 'Selection actions' })).getByRole('button', { name: 'Restore' }));
    await waitForDom(() => expect(notesIn('Pantry')).toEqual(['Bread.md']));
    // One left: the count reads in the singular.
    await waitForDom(() => expect(screen.getByText('1 item')).toBeTruthy());

    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Cheese' }));
    fireEvent.click(within(screen.getByRole('status', { name: 'Selection actions' })).getByRole('button', { name: 'Restore' }));
    await waitForDom(() => expect(notesIn('Pantry')).toEqual(['Bread.md', 'Cheese.md']));
    await waitForDom(() => expect(screen.getByText('The trash is empty.')).toBeTruthy());
    // The page being empty says only that nothing is listed; this checks that the store also
    // counts the note as live again.
    expect(useWorkspaceStore.getState().itemsById.Bread001?.location).toBe('live');
  });
});
