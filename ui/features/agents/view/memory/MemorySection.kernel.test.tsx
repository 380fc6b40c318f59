import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../../testSupport/dataLayerHarness';
import { scaledWait } from '../../../../../testSupport/waitScale';
import { kernelOperationChannel } from '../../../../../common/contracts/kernel';
import { createItem, getItemDocument, listItems } from '../../../../data/api/itemsApi';
import { loadWorkspaceIntoStore } from '../../../../data/workspace/workspaceLoad';
import { addManualAgentMemory, BUILTIN_ASSISTANT_AGENT_ITEM_ID as KESI, forgetAgentMemory, readAgentMemory, suggestAgentMemory, useAgentMemoryReload } from '../../model/agentMemory';
import { MemorySection } from './MemorySection';

// The memory section over the assistant's real topic notes: a suggestion is
// approved or dismissed, a memory pinned, edited and deleted, each read
// back from the workspace's files.

let h: DataLayerHarness;
let root: string;

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Memory section');
  await loadWorkspaceIntoStore();
  // Opened here first with no memory, then the person writes a topic note of their own in the app.
  await readAgentMemory(root, KESI);
  await createItem('- Vegetarian since 2019\n- Allergic to peanuts\n', { type: 'note', title: 'Food', folderPath: 'Kesi/Memory', fileName: 'Food' });
});
afterEach(() => cleanup());
afterAll(async () => {
  await h.cleanup();
});

// Each write reads the memory back from the workspace: a loaded machine can take seconds, and
// the whole suite's load many more, so the bound grows with the load as each wait starts.
const slow = (writes = 1) => ({ timeout: scaledWait(10_000 * writes) });
const memories = () => screen.getByRole('listbox', { name: 'Memories' });
const active = async () => (await readAgentMemory(root, KESI)).records.filter((r) => r.status === 'active');

/**
 * The row of a text once the section has read what the last write left ("Loading…" gone); the
 * steps after it run in the same task, before any later read can take the rows away.
 */
async function rowOf(text: string): Promise<HTMLElement> {
  for (;;) {
    await waitFor(() => {
      expect(screen.queryByText('Loading…')).toBeNull();
      screen.getByText(text);
    }, slow());
    // A change heard while the wait returned may have begun another read: it is drawn before the rows are looked at.
    await act(async () => {});
    const row = screen.queryByText('Loading…') ? null : screen.queryByText(text)?.closest<HTMLElement>('.u-list-row');
    if (row) return row;
  }
}

/**
 * Runs a click that writes the memory and waits until the section's writes are done (each one grows
 * the reload version) and the main process's word of them has come: each makes the section read
 * again, and the read after the last of them is the one the next step sees.
 */
async function writing(click: () => void, writes = 1): Promise<void> {
  const before = useAgentMemoryReload.getState().version;
  click();
  await waitFor(() => expect(useAgentMemoryReload.getState().version).toBeGreaterThanOrEqual(before + writes), slow(writes));
  await h.bridge.settled();
}

/** Whether the text shows in the page at any moment from now on, however briefly. */
function watchForText(text: string) {
  const state = { seen: false, stop: () => observer.disconnect() };
  const look = () => {
    if (document.body.textContent?.includes(text)) state.seen = true;
  };
  const observer = new MutationObserver(look);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  return state;
}

describe('the memory section', () => {
  it('approves and dismisses suggestions, pins, edits and deletes memories', async () => {
    await suggestAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Works late on Fridays', sourceType: 'chat', provenance: 'inferred', confidence: 0.7 });
    await suggestAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Dislikes mornings', sourceType: 'chat', provenance: 'inferred', confidence: 0.6 });
    // The Settings page's scrolling area, which the selection bar docks to.
    render(
      <div className="aiPageContentScrollTarget">
        <MemorySection />
      </div>,
    );
    const suggestions = await screen.findByRole('group', { name: 'Suggested memories' }, slow());
    expect(within(suggestions).getByText('Suggested (2)')).toBeTruthy();
    await rowOf('Allergic to peanuts');
    expect(screen.getByText('2 memories')).toBeTruthy();

    const approve = within(await rowOf('Works late on Fridays')).getByRole('button', { name: 'Approve suggestion' });
    await writing(() => fireEvent.click(approve));
    await rowOf('Works late on Fridays');
    const dismiss = within(await rowOf('Dislikes mornings')).getByRole('button', { name: 'Dismiss suggestion' });
    await writing(() => fireEvent.click(dismiss));
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Suggested memories' })).toBeNull(), slow());
    expect((await active()).map((r) => r.text).sort()).toEqual(['Allergic to peanuts', 'Vegetarian since 2019', 'Works late on Fridays']);

    // Pinned memories come first and say they are always on; the write makes the section read again, "Loading…" in place of the list meanwhile.
    const loadingShown = watchForText('Loading…');
    const pin = within(await rowOf('Allergic to peanuts')).getByRole('button', { name: 'Pin memory (always on)' });
    await writing(() => fireEvent.click(pin));
    await waitFor(() => expect(loadingShown.seen).toBe(true), slow());
    loadingShown.stop();
    await waitFor(async () => expect((await active()).find((r) => r.text === 'Allergic to peanuts')?.pinned).toBe(true), slow());
    await waitFor(() => expect(within(memories()).getAllByText(/./, { selector: '.u-list-row__title' })[0]!.textContent).toBe('Allergic to peanuts'), slow());
    expect(within(await rowOf('Allergic to peanuts')).getByText(/^Always on · /)).toBeTruthy();

    // An edit saves on Ctrl+Enter, as something the person said; an empty one is refused.
    fireEvent.click(within(await rowOf('Vegetarian since 2019')).getByRole('button', { name: 'Edit memory' }));
    const editor = screen.getByRole('textbox', { name: 'Edit memory' });
    fireEvent.change(editor, { target: { value: '   ' } });
    fireEvent.keyDown(editor, { key: 'Enter', ctrlKey: true });
    expect(screen.getByRole('alert').textContent).toBe('Memory text cannot be empty.');
    fireEvent.change(editor, { target: { value: 'Vegan since 2024' } });
    await writing(() => fireEvent.keyDown(editor, { key: 'Enter', ctrlKey: true }));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Edit memory' })).toBeNull(), slow());
    await rowOf('Vegan since 2024');
    expect((await active()).find((r) => r.text === 'Vegan since 2024')?.provenance).toBe('user_stated');
    await waitFor(() => expect(fs.readFileSync(path.join(root, 'Kesi/Memory/Food.md'), 'utf8')).toContain('- Vegan since 2024'), slow());

    // Delete asks first; Cancel keeps it.
    fireEvent.click(within(await rowOf('Works late on Fridays')).getByRole('button', { name: 'Delete memory' }));
    fireEvent.click(within(await rowOf('Works late on Fridays')).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(await rowOf('Works late on Fridays')).getByRole('button', { name: 'Delete memory' }));
    const remove = within(await rowOf('Works late on Fridays')).getByRole('button', { name: 'Delete' });
    await writing(() => fireEvent.click(remove));
    await waitFor(() => expect(screen.queryByText('Works late on Fridays')).toBeNull(), slow());
    expect((await active()).map((r) => r.text)).not.toContain('Works late on Fridays');

    // Click, Ctrl-click: two selected; the selection bar deletes both after asking.
    fireEvent.click(await rowOf('Allergic to peanuts'));
    fireEvent.click(await rowOf('Vegan since 2024'), { ctrlKey: true });
    const bar = screen.getByRole('toolbar', { name: 'Memory selection' });
    expect(within(bar).getByText('2 selected')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('toolbar', { name: 'Memory selection' })).toBeNull();
    fireEvent.click(await rowOf('Vegan since 2024'));
    fireEvent.click(await rowOf('Allergic to peanuts'), { shiftKey: true });
    fireEvent.click(within(screen.getByRole('toolbar', { name: 'Memory selection' })).getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Delete 2 memories?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete 2 selected' }));
    await screen.findByText(/Kesi hasn’t saved anything about you yet/, {}, slow());
    expect(await active()).toEqual([]);
  });

  it('paints rows with a middle-button drag, confirms a bulk delete at a row, and shows no bar without a scrolling area to dock to', async () => {
    for (const text of ['Prefers trains', 'Window seat', 'Hates layovers', 'Carries a paper map']) await addManualAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text });
    // Heard before the section opens: each would make it read again, "Loading…" in place of the rows worked on below.
    await h.bridge.settled();
    await h.bridge.eventsDelivered();
    render(<MemorySection />);
    await screen.findByRole('listbox', { name: 'Memories' }, slow());
    const list = () => screen.getByRole('listbox', { name: 'Memories' });
    await rowOf('Carries a paper map');
    const selectedTexts = () => within(list()).queryAllByRole('option', { selected: true }).map((r) => r.querySelector('.u-list-row__title')!.textContent).sort();

    // A drag from an unselected row adds every row it passes; the platform's middle-click default never runs.
    const press = fireEvent.mouseDown(await rowOf('Prefers trains'), { button: 1 });
    expect(press).toBe(false);
    expect(list().getAttribute('data-painting')).toBe('true');
    fireEvent.mouseEnter(await rowOf('Window seat'));
    fireEvent.mouseEnter(await rowOf('Hates layovers'));
    fireEvent.mouseUp(window, { button: 1 });
    expect(list().getAttribute('data-painting')).toBeNull();
    expect(list().getAttribute('data-selecting')).toBe('true');
    // Moving over a row after the button is let go paints nothing.
    fireEvent.mouseEnter(await rowOf('Carries a paper map'));
    expect(selectedTexts()).toEqual(['Hates layovers', 'Prefers trains', 'Window seat']);

    // A drag from a selected row removes; losing the window's focus ends it too.
    fireEvent.mouseDown(await rowOf('Window seat'), { button: 1 });
    fireEvent.mouseEnter(await rowOf('Hates layovers'));
    fireEvent.blur(window);
    fireEvent.mouseEnter(await rowOf('Prefers trains'));
    expect(selectedTexts()).toEqual(['Prefers trains']);

    // Without the page's scrolling area the bar stays away; a row's delete still confirms for the whole selection.
    fireEvent.click(await rowOf('Carries a paper map'), { ctrlKey: true });
    expect(screen.queryByRole('toolbar', { name: 'Memory selection' })).toBeNull();
    fireEvent.click(within(await rowOf('Carries a paper map')).getByRole('button', { name: 'Delete 2 selected memories' }));
    const confirm = within(await rowOf('Carries a paper map')).getByRole('button', { name: 'Delete 2 selected' });
    expect(within(await rowOf('Prefers trains')).queryByRole('button')).toBeNull();
    // A locked row ignores the paint.
    fireEvent.mouseDown(await rowOf('Prefers trains'), { button: 1 });
    expect(selectedTexts()).toEqual(['Carries a paper map', 'Prefers trains']);
    await writing(() => fireEvent.click(confirm), 2);
    await waitFor(() => expect(within(list()).queryByText('Carries a paper map')).toBeNull(), slow());
    await waitFor(async () => expect((await active()).map((r) => r.text)).not.toContain('Prefers trains'), slow());
    expect((await active()).map((r) => r.text).sort()).toEqual(['Hates layovers', 'Window seat']);

    // Editing clears the selection; Escape in the editor cancels only the edit.
    await rowOf('Window seat');
    fireEvent.click(await rowOf('Window seat'));
    fireEvent.click(within(await rowOf('Hates layovers')).getByRole('button', { name: 'Edit memory' }));
    expect(selectedTexts()).toEqual([]);
    fireEvent.click(await rowOf('Window seat'));
    expect(selectedTexts()).toEqual(['Window seat']);
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Edit memory' }), { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: 'Edit memory' })).toBeNull();
    expect(selectedTexts()).toEqual(['Window seat']);
  });

  it('stops a bulk delete at the first memory that fails, keeping what was deleted and the rest selected', async () => {
    const texts = ['Bulk one', 'Bulk two', 'Bulk three', 'Bulk four'];
    for (const text of texts) await addManualAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text });
    // Heard before the section opens: a read it set off later would find the note edited below and take the third row away.
    await h.bridge.settled();
    await h.bridge.eventsDelivered();
    render(<MemorySection />);
    await screen.findByRole('listbox', { name: 'Memories' }, slow());
    const list = () => screen.getByRole('listbox', { name: 'Memories' });
    await rowOf('Bulk four');
    fireEvent.click(await rowOf('Bulk one'));
    for (const text of texts.slice(1)) fireEvent.click(await rowOf(text), { ctrlKey: true });
    fireEvent.click(within(await rowOf('Bulk one')).getByRole('button', { name: 'Delete 4 selected memories' }));
    const confirm = within(await rowOf('Bulk one')).getByRole('button', { name: 'Delete 4 selected' });
    // The third goes from its note behind the window's back as the person confirms: its delete finds nothing to delete.
    const dir = path.join(root, 'Kesi', 'Memory');
    const note = fs.readdirSync(dir).map((f) => path.join(dir, f)).find((f) => fs.readFileSync(f, 'utf8').includes('- Bulk three'))!;
    fs.writeFileSync(note, fs.readFileSync(note, 'utf8').replace(/^- Bulk three\n/m, ''));
    fireEvent.click(confirm);
    // The notice comes after three deletes, each reading the whole memory and the first two writing it.
    const notice = await screen.findByRole('alert', {}, slow(3));
    expect(notice.textContent).toMatch(/was not found/);
    // Writes queue per workspace: one of ours lands after any delete the section sent on from the failure.
    await addManualAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Bulk settled' });
    const left = (await active()).map((r) => r.text);
    expect(left).toContain('Bulk four');
    expect(left).not.toContain('Bulk one');
    expect(left).not.toContain('Bulk two');
    await waitFor(() => expect(within(list()).queryAllByRole('option', { selected: true }).map((r) => r.querySelector('.u-list-row__title')!.textContent)).toEqual(['Bulk four']), slow());
    // The list reads the notes again after that write; the failure stays said.
    await rowOf('Bulk settled');
    expect(screen.getByRole('alert').textContent).toMatch(/was not found/);
  });
  it('shows "Loading…" while it reads a change made elsewhere, keeping a row being edited, and what was typed in it, on screen', async () => {
    await addManualAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Reads on the train' });
    render(<MemorySection />);
    await rowOf('Reads on the train');
    // Another window edits the note: the section reads again, "Loading…" in place of the rows meanwhile.
    const other = h.bridge.addWindow();
    const docs = await Promise.all((await listItems({ type: 'note', folder_path: 'Kesi/Memory' })).map((r) => getItemDocument(r.id)));
    const doc = docs.find((d) => (d.content ?? '').includes('- Reads on the train'))!;
    const outside = watchForText('Loading…');
    await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id: doc.id, content: `${doc.content.trimEnd()}\n- Walks the dog at six\n` });
    await h.bridge.eventsDelivered();
    await rowOf('Walks the dog at six');
    outside.stop();
    expect(outside.seen).toBe(true);

    fireEvent.click(within(await rowOf('Reads on the train')).getByRole('button', { name: 'Edit memory' }));
    const editor = screen.getByRole('textbox', { name: 'Edit memory' });
    fireEvent.change(editor, { target: { value: 'Reads on the tram' } });
    // Kesi saves a fact while the person types: "Loading…" stands in for the other rows, the editor stays where it is.
    const whileEditing = watchForText('Loading…');
    let editorKept = true;
    const keep = new MutationObserver(() => {
      if (screen.queryByRole('textbox', { name: 'Edit memory' }) !== editor) editorKept = false;
    });
    keep.observe(document.body, { childList: true, subtree: true });
    await addManualAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Cycles to work' });
    await rowOf('Cycles to work');
    keep.disconnect();
    whileEditing.stop();
    expect(whileEditing.seen).toBe(true);
    expect(editorKept).toBe(true);
    expect(screen.getByRole('textbox', { name: 'Edit memory' })).toBe(editor);
    expect((editor as HTMLTextAreaElement).value).toBe('Reads on the tram');
    await writing(() => fireEvent.keyDown(editor, { key: 'Enter', ctrlKey: true }));
    await rowOf('Reads on the tram');
    for (const record of await active()) await forgetAgentMemory({ workspaceRootPath: root, agentItemId: KESI, memoryId: record.id });
  });
});
