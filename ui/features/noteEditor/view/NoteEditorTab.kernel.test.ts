/*
 * Checks that the text in the editor, the store's record of a note and the Markdown file on disk
 * come to agree after one of them changes, and that banners and status entries follow. Before each
 * test the store's records are cleared and a fresh workspace with the note Plan0001 is loaded; a
 * test then renders the tab and drives it through editor transactions, store calls or direct file
 * writes. Results are read back from the editor view, the page and the file. The harness and the
 * module-wide stores outlive a single test, so loading must come before rendering, and unmounting
 * before the harness settles.
 */
import type { EditorView } from '@codemirror/view';
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, readBodyOnDisk, waitFor, writeNoteFile, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { useDocStore } from '../../../data/docs/docStore';
import { putNoteSnapshot, setNoteSnapshotScope } from '../../../data/docs/noteSnapshotCache';
import { renameExplorerItem } from '../../../data/runtime/itemCommands';
import { loadWorkspaceIntoStore } from '../../../data/workspace/workspaceLoad';
import { useDockTabsStore } from '../../../workbench/dock/dockTabsStore';
import { EditorTabContributionsProvider, useVisibleEditorTabContributions } from '../../../workbench/panes/EditorTabContributionsProvider';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { leaf, note, pane } from '../../../workbench/testing/workbenchFixture';
import { findEditorView } from '../model/editorViewRegistry';
import { NoteEditorTab, renderNoteEditorTab } from './NoteEditorTab';
import { loadNoteMarkdownEditing } from '../model/markdownEditing';

// The editor builds on the Markdown feature's editing half, which its code loads first.
beforeAll(() => loadNoteMarkdownEditing());

// The note tab over the real document store and kernel: what it shows for
// the states of a note's record, and what it hands the status bar.

let h: DataLayerHarness;
/**
 * Folder of the current test's workspace, set anew before each test. The tab switching test
 * replaces it with its own, while the link test declares a local of the same name and leaves this
 * one alone.
 */
let root: string;
/**
 * A function, so each use reads the store's current state; a state object kept from before an
 * update would go on showing the old records.
 */
const docs = () => useDocStore.getState();

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(async () => {
  // The store outlives each test's workspace: a record an earlier test left unsaved would
  // show here and its pending save land on this workspace's file of the same id.
  docs().clearRecords({ includeDirty: true });
  root = h.newWorkspace(undefined, (dir) => writeNoteFile(dir, 'Plan.md', { id: 'Plan0001', title: 'Plan', body: 'one two three' }));
  setNoteSnapshotScope(root);
  await loadWorkspaceIntoStore();
  // The pane and tab ids here must match the ones openTab passes, p1 and t1, because the tab is
  // rendered on its own and not by a pane that would supply them.
  usePanesStore.setState({ root: leaf(pane('p1', [note('t1', { itemId: 'Plan0001', title: 'Plan' })], 't1')), activePaneId: 'p1', pinnedPaneIds: [] });
  useDockTabsStore.setState({ focusedRegion: 'main' });
});
afterEach(async () => {
  // Unmounting comes first because closing the tab is what sends the last revision; settling
  // before it would miss that call.
  cleanup();
  // What the closed tab sent last (its session-end revision) lands in this test's workspace, not the next one's.
  await h.bridge.settled();
});

/**
 * Stands in for the real status bar: it joins the texts on the right of the main region into one
 * string, such as "3 words | Ln 1, Col 1 | 100%", and renders an empty string while nothing is
 * contributed.
 */
function StatusBar() {
  const { main } = useVisibleEditorTabContributions();
  return createElement('div', { 'data-testid': 'status' }, main?.right?.map((entry: { text: string }) => entry.text).join(' | ') ?? '');
}

/**
 * Renders the tab and the status probe under one provider, so the entries the tab contributes
 * reach the probe. It returns once the editor element exists, which says nothing about the text in
 * it; tests that need the text wait on editorText as well.
 */
async function openTab(itemId = 'Plan0001') {
  render(
    createElement(
      EditorTabContributionsProvider,
      null,
      createElement(NoteEditorTab, { tab: { kind: 'item', id: 't1' }, itemId, tabId: 't1', regionId: 'main', paneId: 'p1' }),
      createElement(StatusBar),
    ),
  );
  await waitFor(() => document.querySelector('.cm-content'), 5000, 'the editor');
}

/**
 * Looks only inside hosts marked visible, so a banner that is in the page but not open yet does
 * not count. Texts from more than one open banner would all be listed.
 */
const visibleBanners = () => Array.from(document.querySelectorAll('.conflict-banner-host.is-visible .conflict-banner__message')).map((m) => m.textContent);
const bannerButtons = () => Array.from(document.querySelectorAll('.conflict-banner-host.is-visible .conflict-banner__action')).map((b) => b.textContent);

/**
 * Gives undefined while no view is registered for the note, so a wait on it simply goes on.
 * CodeMirror joins lines with a plain newline here, whatever the file uses.
 */
const editorText = (itemId = 'Plan0001') => (findEditorView(`note:${itemId}`) as EditorView | null)?.state.doc.toString();

describe('the note tab', () => {
  it('shows the file\'s text in place of an older body it had cached', async () => {
    // With the records emptied, the store holds no text for the note, leaving the cached snapshot
    // and the file as the two sources that could fill the editor.
    useDocStore.setState({ records: {}, inflight: {} });
    putNoteSnapshot('Plan0001', { body: 'an older body', title: 'Plan', serverRev: 1, source: 'manual' });
    await openTab();
    await waitFor(() => editorText() === 'one two three', 5000, 'the file\'s text in the editor');
    // Replacing the cached body with the file's must not count as an edit, or the note would open
    // with unsaved changes.
    expect(docs().records.Plan0001).toMatchObject({ status: 'ready', isDirty: false });
  });


  it('shows a note with CRLF line endings, and a change made to it elsewhere, line for line', async () => {
    const file = path.join(h.base, 'Win.md');
    // Written raw and not through writeNoteFile, so that the carriage returns are in the front
    // matter as well as in the body.
    fs.writeFileSync(file, '---\r\nid: Win00001\r\ntitle: Win\r\n---\r\none\r\ntwo\r\n');
    h.newWorkspace('Windows notes', (dir) => fs.renameSync(file, path.join(dir, 'Win.md')));
    await loadWorkspaceIntoStore();
    await openTab('Win00001');
    // A carriage return taken as a line break of its own would show up here as empty lines between
    // the words.
    await waitFor(() => editorText('Win00001') === 'one\ntwo\n', 5000, 'the text');
    const moved = path.join(h.base, 'Windows notes', 'Win.md');
    fs.writeFileSync(moved, '---\r\nid: Win00001\r\ntitle: Win\r\n---\r\none\r\nthree\r\n');
    // Pushes the modification time two seconds ahead, so it differs from that of the first write
    // even where both fall within one tick of the file system's clock.
    fs.utimesSync(moved, new Date(), new Date(Date.now() + 2000));
    await act(() => docs().reloadDoc('note', 'Win00001'));
    // Checked without waiting: the new text must be in the editor by the time the reload has
    // resolved.
    expect(editorText('Win00001')).toBe('one\nthree\n');
  });

  it('follows a rename of a note it links to at once, and saves its unsaved typing with the rewritten link, never over it', async () => {
    const root = h.newWorkspace(undefined, (dir) => {
      writeNoteFile(dir, 'Links.md', { id: 'Links001', title: 'Links', body: 'See [[Target]] here' });
      writeNoteFile(dir, 'Target.md', { id: 'Target01', title: 'Target', body: 't' });
    });
    await loadWorkspaceIntoStore();
    await openTab('Links001');
    await waitFor(() => editorText('Links001') === 'See [[Target]] here', 5000, 'the text');
    const view = findEditorView('note:Links001') as EditorView;
    // The insert is marked as typing and goes in right before the rename, so the rename meets text
    // that is in the editor but was not waited for on disk.
    act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: ' typed' }, userEvent: 'input.type' }));
    await act(() => renameExplorerItem({ itemId: 'Target01', newTitle: 'Goal' }));
    // Both changes have to survive. Losing the typing would leave "See [[Goal]] here", and losing
    // the rename "See [[Target]] here typed".
    await waitFor(() => editorText('Links001') === 'See [[Goal]] here typed', 5000, 'the rewritten link in the editor');
    const file = path.join(root, 'Links.md');
    await waitFor(() => readBodyOnDisk(file) === 'See [[Goal]] here typed', 5000, 'the merged text on disk');
    // Past the editor's own save delay nothing older comes back.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(readBodyOnDisk(file)).toBe('See [[Goal]] here typed');
  });

  it('shows the words, cursor and zoom of the focused note in the status bar', async () => {
    await openTab();
    await waitFor(() => screen.getByTestId('status').textContent === '3 words | Ln 1, Col 1 | 100%', 5000, 'the status entries');
    // Typing reaches the words once it pauses, and an edit from elsewhere at once after it.
    const view = findEditorView('note:Plan0001') as EditorView;
    // The length is read again for each word, so the second lands after the first: " four" goes in
    // at 13 and " five" at 18.
    for (const word of [' four', ' five']) act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: word }, userEvent: 'input.type' }));
    await waitFor(() => screen.getByTestId('status').textContent?.startsWith('5 words |'), 5000, 'the typed words counted');
    await waitFor(() => readBodyOnDisk(path.join(root, 'Plan.md')) === 'one two three four five', 5000, 'the typing saved');
    // The body can be on disk before the record's flags clear. Waiting for both keeps the outside
    // write below from meeting an unsaved edit, which would raise a conflict, or a save still
    // under way.
    await waitFor(() => !docs().records.Plan0001?.isDirty && !docs().records.Plan0001?.isSaving, 5000, 'the save settled');
    const file = path.join(root, 'Plan.md');
    fs.writeFileSync(file, '---\nid: Plan0001\ntitle: Plan\n---\nsix\n');
    fs.utimesSync(file, new Date(), new Date(Date.now() + 2000));
    await act(() => docs().reloadDoc('note', 'Plan0001'));
    // The outside body is the single word "six", so this also covers the singular form of the
    // label.
    await waitFor(() => screen.getByTestId('status').textContent?.startsWith('1 word |'), 5000, 'the outside text counted');
  });

  it('moves the status entries and the active line to the tab a switch shows, and keeps each editor\'s text', async () => {
    useDocStore.setState({ records: {}, inflight: {} });
    root = h.newWorkspace(undefined, (dir) => {
      writeNoteFile(dir, 'Plan.md', { id: 'Plan0001', title: 'Plan', body: 'one two three' });
      writeNoteFile(dir, 'Ideas.md', { id: 'Idea0001', title: 'Ideas', body: 'alpha beta' });
    });
    setNoteSnapshotScope(root);
    await loadWorkspaceIntoStore();
    usePanesStore.setState({
      root: leaf(pane('p1', [note('t1', { itemId: 'Plan0001', title: 'Plan' }), note('t2', { itemId: 'Idea0001', title: 'Ideas' })], 't1')),
      activePaneId: 'p1',
    });
    // Both tabs stay mounted, as the pane keeps a warm tab; which one is shown comes from the pane.
    function Pane() {
      // Gives null when the root is not a single leaf, and then neither tab is active.
      const active = usePanesStore((s) => (s.root?.type === 'leaf' ? s.root.pane.activeTabId : null));
      return createElement(
        'div',
        null,
        ...[['t1', 'Plan0001'], ['t2', 'Idea0001']].map(([tabId, itemId]) =>
          createElement('div', { key: tabId, 'data-testid': tabId }, renderNoteEditorTab({ tab: { kind: 'item', id: tabId }, itemId, tabId, regionId: 'main', paneId: 'p1', isActive: active === tabId })),
        ),
      );
    }
    render(createElement(EditorTabContributionsProvider, null, createElement(Pane), createElement(StatusBar)));
    await waitFor(() => editorText('Idea0001') === 'alpha beta' && editorText() === 'one two three', 5000, 'both editors');
    const activeLines = (tabId: string) => screen.getByTestId(tabId).querySelectorAll('.cm-activeLine').length;
    // A hidden editor takes its changes when shown again, so only the shown one is looked at.
    expect(activeLines('t2')).toBe(0);
    // Going to t2, back to t1 and to t2 again covers returning to a tab already shown, not just
    // its first showing. The differing word counts, 2 and 3, tell whose entries are up.
    for (const [shown, words] of [['t2', '2 words'], ['t1', '3 words'], ['t2', '2 words']]) {
      act(() => usePanesStore.getState().setActiveTabInPane('p1', shown));
      await waitFor(() => screen.getByTestId('status').textContent === `${words} | Ln 1, Col 1 | 100%`, 5000, `the entries of ${shown}`);
      await waitFor(() => activeLines(shown) > 0, 5000, `the active line in ${shown}`);
    }
    expect([editorText(), editorText('Idea0001')]).toEqual(['one two three', 'alpha beta']);
  });

  it('offers Overwrite and Save Copy only for an outside version with a known revision, and shows one banner at a time', async () => {
    await openTab();
    // The error is put straight into the record. Setting state merges only the top level, so the
    // other records and the record's other fields have to be spread in by hand.
    act(() => useDocStore.setState((s) => ({ records: { ...s.records, Plan0001: { ...s.records.Plan0001, saveError: { code: 'SAVE_FAILED', message: 'Disk full.', at: 1, retryCount: 2 } } } })));
    expect(bannerButtons()).toEqual(['Retry Save', 'Dismiss']);
    expect(document.querySelector('.conflict-banner-host.is-visible')?.textContent).toContain('Disk full. Retry attempts: 2.');

    // Makes the record dirty, so the update that follows cannot simply replace its text.
    act(() => docs().applyNoteDraft('Plan0001', { body: 'one two three four' }));
    // A revision 1000 above the record's own is sure to count as newer.
    act(() => docs().receiveExternalUpdate('note', 'Plan0001', { kind: 'note', title: 'Plan', body: 'elsewhere' }, docs().records.Plan0001.serverRev + 1000));
    // The buttons are gathered from all visible banners, so a save error still showing beside the
    // conflict would add Retry Save and Dismiss to this list.
    expect(bannerButtons()).toEqual(['Overwrite', 'Save Copy', 'Reload', 'Keep Editing']);

    // This conflict carries neither an outside version nor a revision, the case in which Overwrite
    // and Save Copy are held back. Its message is then the general one checked below.
    act(() => useDocStore.setState((s) => ({ records: { ...s.records, Plan0001: { ...s.records.Plan0001, conflict: { hasConflict: true, reason: '' } } } })));
    expect(bannerButtons()).toEqual(['Reload', 'Keep Editing']);
    expect(document.querySelector('.conflict-banner-host.is-visible')?.textContent).toContain('External update available while you have unsaved edits.');
  });

  it('asks to save before a restore while the note has unsaved changes', async () => {
    await openTab();
    act(() => screen.getByRole('button', { name: 'Show revision history' }).click());
    const panel = screen.getByRole('complementary', { name: 'Revision history' });
    // The panel is in the page before its list has loaded, so the count is waited for before the
    // empty notice is checked.
    await waitFor(() => within(panel).queryByText('0 revisions'), 5000, 'the revision list');
    expect(within(panel).getByText('No revisions yet.')).toBeTruthy();
    // The draft comes after the panel is open, so the panel has to react to the change and not
    // just read the state once on opening.
    act(() => docs().applyNoteDraft('Plan0001', { body: 'changed' }));
    expect(within(panel).getByText('Save or reload the note before restoring this revision as the current note.')).toBeTruthy();
    expect((within(panel).getByRole('button', { name: /Restore as current/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a file that is not text read-only with a plain message, and never writes it', async () => {
    // Since 31 is odd, the 4096 steps run through all 256 byte values 16 times. The start 0, 31,
    // 62, 93, 124, 155 already breaks UTF-8, as 155 is a continuation byte with no lead byte
    // before it.
    const bytes = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 31) % 256));
    fs.writeFileSync(path.join(root, 'Photo.md'), bytes);
    // As the watcher does for a file another program wrote.
    h.bridge.host.getKernel()!.invalidateCache();
    await loadWorkspaceIntoStore();
    const { useWorkspaceStore } = await import('../../../data/workspace/useWorkspaceStore');
    // The file has no front matter to give it an id, so the id is looked up by the title, taken
    // from the file name.
    const id = Object.values(useWorkspaceStore.getState().itemsById).find((i) => i.title === 'Photo')!.id;
    await openTab(id);
    await waitFor(() => visibleBanners().length > 0, 5000, 'the notice');
    expect(visibleBanners()).toEqual(['This file is not text, so it is shown read-only and never changed here.']);
    expect(document.querySelector('.cm-content')?.getAttribute('contenteditable')).toBe('false');
    // Calls the store directly, past the read-only editor, to show that the refusal does not
    // depend on the page.
    await expect(docs().saveNoteBodyFromSession(id, 'typed anyway', 'user')).rejects.toThrow(/not text/);
    expect(fs.readFileSync(path.join(root, 'Photo.md')).equals(bytes)).toBe(true);
  });

  it('keeps the text of a note deleted outside, says so, and saves it again where it was', async () => {
    const { useWorkspaceStore } = await import('../../../data/workspace/useWorkspaceStore');
    useWorkspaceStore.setState({ isWarmupComplete: true });
    // Another note, so the workspace is not empty without this one.
    writeNoteFile(root, 'Other.md', { id: 'Other001', title: 'Other', body: 'x' });
    h.bridge.host.getKernel()!.invalidateCache();
    await loadWorkspaceIntoStore();
    await openTab();
    // Makes the kept text differ from the file's last known body, so the file written again can
    // only match if it came from this text.
    act(() => docs().applyNoteBodyLiveFromEditor({ itemId: 'Plan0001', body: 'one two three, and more', sessionId: 'typing' }));
    // The typing's own save may come after the file went, and fail for it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    fs.rmSync(path.join(root, 'Plan.md'));
    h.bridge.host.getKernel()!.invalidateCache();
    await act(async () => {
      await loadWorkspaceIntoStore();
    });
    // A banner shown late opens a frame after it is put in the page, hidden until then: wait for it open.
    await waitFor(() => screen.queryByRole('button', { name: 'Save Again' }), 5000, 'the deleted-file notice');
    expect(visibleBanners()).toEqual(['This note’s file was deleted outside Pelko. Its text is still here; save it again to keep it.']);
    expect(bannerButtons()).toEqual(['Save Again', 'Close']);

    await act(async () => screen.getByRole('button', { name: 'Save Again' }).click());
    await waitFor(() => fs.existsSync(path.join(root, 'Plan.md')), 5000, 'the note written again');
    // The part between the title and the closing dashes is left open. Without the multiline flag
    // the dollar sign means the end of the file, so nothing may follow the text.
    expect(fs.readFileSync(path.join(root, 'Plan.md'), 'utf8')).toMatch(/title: Plan\n[\s\S]*---\none two three, and more$/);
    // The catalog takes the new note in (the kernel's event does that in the window).
    await act(async () => {
      // Tries up to 100 times with 50 ms between, about five seconds plus the loads, and stops
      // once an item titled Plan is in the catalog.
      for (let i = 0; i < 100 && !Object.values(useWorkspaceStore.getState().itemsById).some((it) => it.title === 'Plan'); i++) {
        await loadWorkspaceIntoStore();
        await new Promise((r) => setTimeout(r, 50));
      }
    });
    // The new note opens in the pane, in place of the tab of the deleted one.
    await waitFor(() => {
      const tabs = usePanesStore.getState().root?.type === 'leaf' ? (usePanesStore.getState().root as { pane: { tabs: { itemId?: string }[] } }).pane.tabs : [];
      // One tab with another item id means the old tab was replaced and not joined by a second
      // one; null keeps the wait going.
      return tabs.length === 1 && tabs[0].itemId !== 'Plan0001' ? tabs : null;
    }, 5000, 'the new note in the pane');
    // Only the failed save of the deleted note may have been logged. No call at all passes too,
    // since whether that save runs before or after the removal is a matter of timing.
    expect(logged.mock.calls.filter(([line, err]) => !(line === '[DOCSTORE] Failed to save note Plan0001:' && String(err).includes('Item not found')))).toEqual([]);
    logged.mockRestore();
  });
});
