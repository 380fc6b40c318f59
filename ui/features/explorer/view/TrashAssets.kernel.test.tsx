import fs from 'node:fs';
import path from 'node:path';
import { cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, writeNoteFile, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { deleteExplorerItem, permanentlyDeleteItems } from '../../../data/runtime/itemCommands';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { loadWorkspaceIntoStore } from '../../../data/workspace/workspaceLoad';
import { useToastStore } from '../../../kit/controls/toastStore';
import { TrashPage } from './TrashPage';

// The trash page over the real kernel and the guarded file channels: trashed
// agents listed beside notes and restored into their live folder (never
// outside it, never over a folder that exists), deletion for good after a
// confirmation naming what goes, and emptying after typing "DELETE".

// The kernel answers through real files: on a busy machine that takes longer than the default second.
configure({ asyncUtilTimeout: 5000 });

let h: DataLayerHarness;
let root: string;
const exists = (rel: string) => fs.existsSync(path.join(root, rel));
const toasts = () => useToastStore.getState().toasts.map((t) => t.message);

function trashedAgent(folder: string, frontMatter: string) {
  const dir = path.join(root, '.pelko/ai/trash/agents', folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'AGENT.md'), `---\n${frontMatter}\n---\nYou help.\n`);
}

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Trash assets', (folder) => {
    writeNoteFile(folder, 'Apples.md', { id: 'Apples01', title: 'Apples', body: 'a' });
    writeNoteFile(folder, 'Pantry/Bread.md', { id: 'Bread001', title: 'Bread', body: 'b' });
    writeNoteFile(folder, 'Figs.md', { id: 'Figs0001', title: 'Figs', body: 'f' });
  });
  trashedAgent('researcher-lq8x2k', 'id: agent.researcher\nname: Researcher');
  trashedAgent('sly-lq8x2k', 'id: "agent.../../../escaped"\nname: Sly');
  trashedAgent('taken-lq8x2k', 'id: agent.taken\nname: Taken');
  fs.mkdirSync(path.join(root, '.pelko/ai/agents/taken'), { recursive: true });
  await loadWorkspaceIntoStore();
  await deleteExplorerItem({ itemId: 'Apples01' });
  await deleteExplorerItem({ itemId: 'Bread001' });
});
afterAll(async () => {
  await h.cleanup();
});
afterEach(cleanup);

const row = (title: string) => screen.getByText(title, { selector: '.trash-page-title-text' }).closest('[role="row"]') as HTMLElement;

describe('the trash page with AI assets', () => {
  it('restores agents into their live folder, reports one that exists, deletes for good and empties', async () => {
    render(<TrashPage />);
    await waitFor(() => expect(screen.getByText('Researcher')).toBeTruthy());
    expect(row('Researcher').textContent).toContain('AI › Agents › researcher');
    // Only notes count on the type filter; the agents are under All.
    expect(screen.getByRole('tab', { name: 'All (5)' })).toBeTruthy();
    expect((screen.getByRole('tab', { name: 'Canvases (0)' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(within(row('Researcher')).getByRole('button', { name: 'Restore Researcher' }));
    await waitFor(() => expect(exists('.pelko/ai/agents/researcher/AGENT.md')).toBe(true));
    expect(exists('.pelko/ai/trash/agents/researcher-lq8x2k')).toBe(false);

    // A hostile id in the trashed file's front matter: the asset comes back under its trash folder's name.
    fireEvent.click(within(row('Sly')).getByRole('button', { name: 'Restore Sly' }));
    await waitFor(() => expect(exists('.pelko/ai/agents/sly/AGENT.md')).toBe(true));
    expect(fs.existsSync(path.join(root, 'escaped'))).toBe(false);

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.click(within(row('Taken')).getByRole('button', { name: 'Restore Taken' }));
    await waitFor(() => expect(toasts().some((m) => m.includes('destination_exists'))).toBe(true));
    expect(exists('.pelko/ai/trash/agents/taken-lq8x2k/AGENT.md')).toBe(true);
    expect(logged.mock.calls).toEqual([['Failed to restore item:', new Error('destination_exists')]]);
    logged.mockRestore();

    // Deleting for good asks first and names what goes.
    fireEvent.contextMenu(row('Apples'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete permanently' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Confirm permanent delete' });
    expect(within(dialog).getByText('Apples')).toBeTruthy();
    expect(useWorkspaceStore.getState().itemsById.Apples01).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete permanently' }));
    await waitFor(() => expect(useWorkspaceStore.getState().itemsById.Apples01).toBeUndefined());

    // Emptying wants DELETE in capitals, and takes every kind while a filter shows only notes.
    fireEvent.click(screen.getByRole('tab', { name: 'Notes (1)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Empty trash' }));
    const popover = await screen.findByRole('dialog', { name: 'Empty the trash?' });
    const input = within(popover).getByRole('textbox', { name: 'Type DELETE' });
    fireEvent.change(input, { target: { value: 'delete' } });
    expect(within(popover).getByText('Type DELETE to confirm.')).toBeTruthy();
    const confirm = within(popover).getByRole('button', { name: 'Empty trash' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    fireEvent.change(input, { target: { value: '  DELETE ' } });
    expect(confirm.disabled).toBe(false);
    fireEvent.click(confirm);
    await waitFor(() => expect(screen.getByText('The trash is empty.')).toBeTruthy());
    expect(exists('.pelko/ai/trash/agents/taken-lq8x2k')).toBe(false);
    expect(exists('.pelko/ai/agents/taken')).toBe(true);
    expect(useWorkspaceStore.getState().trashItemIds).toEqual([]);
  });

  it('empties past an id the kernel no longer has in its trash', async () => {
    await deleteExplorerItem({ itemId: 'Figs0001' });
    await expect(permanentlyDeleteItems({ itemIds: ['NotThere1', 'Figs0001'] })).resolves.toBeUndefined();
    expect(exists('Figs.md')).toBe(false);
    expect(useWorkspaceStore.getState().itemsById.Figs0001).toBeUndefined();
  });
});
