/*
 * Runs the wikilink list in a mounted CodeMirror view against a workspace on disk. Before each
 * test a new workspace with three notes is written and loaded into the store; the editor helper
 * then mounts a view, sends keys and carets to it and waits one task after each step. List tests
 * read the suggestion field directly, while creation tests poll for the link or a toast, because
 * the note is created asynchronously. The harness is shared by all tests, and the views and the
 * document body are cleared after each.
 */
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, waitFor, writeNoteFile, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { loadWorkspaceIntoStore } from '../../../data/workspace/workspaceLoad';
import { useToastStore } from '../../../kit/controls/toastStore';
import { buildNoteEditorExtensions } from './noteEditorExtensions';
import { wikilinkSuggestionField, type WikilinkSuggestion } from './wikilinkSuggester';
import { loadNoteMarkdownEditing } from '../model/markdownEditing';

// The editor builds on the Markdown feature's editing half, which its code loads first.
beforeAll(() => loadNoteMarkdownEditing());

// The wikilink list in a real editor over the workspace store of a real
// kernel: when it opens and closes, its keys, and "Create new note", which
// creates the note where the typed path says before it writes the link.

let h: DataLayerHarness;
/**
 * Directory of the current test's workspace, replaced before each test, so it must be read inside
 * a test and not while the tests are being declared.
 */
let root = '';
const views: EditorView[] = [];

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(async () => {
  root = h.newWorkspace(undefined, (dir) => {
    writeNoteFile(dir, 'Plan.md', { id: 'Plan0001', title: 'Plan', body: 'p' });
    writeNoteFile(dir, 'Planet.md', { id: 'Plnt0001', title: 'Planet', body: 'p' });
    // The folder has a capital P and the root has its own "Plan"; the creation tests below depend
    // on both.
    fs.mkdirSync(path.join(dir, 'Projects'));
    writeNoteFile(dir, 'Projects/Roadmap.md', { id: 'Road0001', title: 'Roadmap', body: 'r' });
  });
  await loadWorkspaceIntoStore();
  // The toast store is shared by the whole module: a toast left from an earlier test would end the
  // next wait for one too soon.
  useToastStore.setState({ toasts: [] });
});
afterEach(() => {
  // Taking the views out with splice also empties the list, so the next test does not destroy them
  // a second time.
  for (const v of views.splice(0)) v.destroy();
  document.body.replaceChildren();
});

/**
 * A timer task runs after the microtasks already queued, so the plugin's scheduled computation has
 * finished when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

async function editor(doc = '', caret = doc.length) {
  const set = buildNoteEditorExtensions({ markdownViewMode: 'raw', isVisiblePane: true, fontSize: 16, noteIndentGuidesMode: 'off', updateListenerExtension: [] });
  const view = new EditorView({ state: EditorState.create({ doc, selection: { anchor: caret }, extensions: set.extensions }), parent: document.body });
  views.push(view);
  // The plugin closes the list when the focus is outside the editor's content, so without this no
  // test could open it.
  view.focus();
  await tick();
  const list = () => view.state.field(wikilinkSuggestionField) as WikilinkSuggestion | null;
  return {
    view,
    list,
    // "+" marks the create option. Other options show the text that would go between the brackets,
    // hence "Projects/Roadmap" and not the bare title.
    titles: () => list()?.options.map((o) => (o.create ? `+${o.title}` : o.innerText)) ?? null,
    text: () => view.state.doc.toString(),
    async type(text: string) {
      // One transaction per character, as in real typing, so the list is recomputed at every step.
      // The caret moves by one, which fits only characters of a single UTF-16 unit.
      for (const ch of text) {
        const head = view.state.selection.main.head;
        view.dispatch({ changes: { from: head, insert: ch }, selection: EditorSelection.cursor(head + 1), userEvent: 'input.type' });
        await tick();
      }
    },
    async key(key: string) {
      // Sent as a DOM event so that it passes through the editor's keymaps and their precedence,
      // instead of calling a command directly.
      view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await tick();
    },
    async caret(pos: number) {
      view.dispatch({ selection: EditorSelection.cursor(pos) });
      await tick();
    },
  };
}

const toasts = () => useToastStore.getState().toasts.map((t) => `${t.type}: ${t.message}`);

describe('the wikilink list', () => {
  it('opens on "[[" with every live item by title and no create option, and narrows as the title is typed', async () => {
    const ed = await editor();
    await ed.type('[[');
    expect(ed.titles()).toEqual(['Plan', 'Planet', 'Projects/Roadmap']);
    await ed.type('plan');
    expect(ed.titles()).toEqual(['Planet', 'Plan']);
    await ed.type('x');
    // No note matches "planx", so the create option stands alone.
    expect(ed.titles()).toEqual(['+planx']);
  });

  it('accepts with Enter, writing the target and "]]" and leaving the caret after them', async () => {
    const ed = await editor('See ');
    await ed.type('[[road');
    await ed.key('Enter');
    expect(ed.text()).toBe('See [[Projects/Roadmap]]');
    // The target starts at 6, after "See [[", and the insert is 16 characters plus "]]", so the
    // caret ends at 24, the length of the text.
    expect(ed.view.state.selection.main.head).toBe(ed.text().length);
    expect(ed.list()).toBeNull();
  });

  it('in a finished link replaces only the text between the brackets and keeps its "]]"', async () => {
    // The caret stands between "Pl" and "]]". Merely being there does not open the list in a
    // finished link; the typed "a" does.
    const ed = await editor('[[Pl]] after', 4);
    await ed.type('a');
    // Up from the first row wraps to the last, and Down wraps back to the first, so Tab accepts
    // "Planet".
    await ed.key('ArrowUp');
    expect(ed.list()!.selected).toBe(ed.list()!.options.length - 1);
    await ed.key('ArrowDown');
    await ed.key('Tab');
    expect(ed.text()).toBe('[[Planet]] after');
    // Target start 2, plus 6 for "Planet", plus 2 to step over the brackets that were already
    // there.
    expect(ed.view.state.selection.main.head).toBe(10);
  });

  it('stays closed after Escape until the position or the query changes', async () => {
    const ed = await editor('x ');
    await ed.type('[[Pla');
    await ed.key('Escape');
    expect(ed.list()).toBeNull();
    // Escape stored the key "4:Pla". One step left the query is "Pl", which differs, so the list
    // opens; back at the end the key matches again and it closes.
    await ed.caret(ed.text().length - 1);
    expect(ed.list()?.query).toBe('Pl');
    await ed.caret(ed.text().length);
    expect(ed.list()).toBeNull();
    await ed.type('n');
    expect(ed.titles()).toEqual(['Planet', 'Plan']);
  });

  it('after Escape, offers only notes that exist: the sentence typed on past the brackets is never a new note, and Enter is the editor\'s again', async () => {
    const ed = await editor('See ');
    await ed.type('[[Pla');
    await ed.key('Escape');
    await ed.type('n');
    expect(ed.titles()).toEqual(['Planet', 'Plan']);
    // No note matches the longer text, and after a dismissal the create option is dropped, so
    // nothing is left to show.
    await ed.type('s for the list');
    expect(ed.list()).toBeNull();
    await ed.type('.');
    await ed.key('Enter');
    expect(ed.list()).toBeNull();
    expect(ed.text()).toBe('See [[Plans for the list.');
    // A file that should not appear cannot be polled for, so a fixed wait gives a mistaken
    // creation time to reach the disk.
    await new Promise((r) => setTimeout(r, 50));
    expect(fs.readdirSync(root).filter((f) => f.startsWith('Plans'))).toEqual([]);
  });

  it('does not open inside code, on a selection, or in a finished link the caret merely enters', async () => {
    const ed = await editor('`[[Pla` and\n```\n[[Pla\n```\n[[Plan]]');
    // Position 6 is after "Pla" in the inline code, 19 is after "Pl" in the fenced block, and the
    // length minus 3 is before the "n" of the finished link.
    await ed.caret(6);
    expect(ed.list()).toBeNull();
    await ed.caret(19);
    expect(ed.list()).toBeNull();
    await ed.caret(ed.text().length - 3);
    expect(ed.list()).toBeNull();
    ed.view.dispatch({ selection: EditorSelection.range(3, 6) });
    await tick();
    expect(ed.list()).toBeNull();
  });

  it('closes when the editor loses the focus', async () => {
    const ed = await editor();
    await ed.type('[[P');
    expect(ed.list()).not.toBeNull();
    ed.view.contentDOM.blur();
    // CodeMirror reports a change of focus with a short delay, so one tick may not be enough.
    await waitFor(() => ed.list() === null, 2000, 'the list to close');
  });
});

describe('"Create new note"', () => {
  const noteFile = (rel: string) => path.join(root, rel);

  it('creates "Plan" in the folder "Projects" and writes the link that resolves to it', async () => {
    const ed = await editor('Next: ');
    // Typed in lower case on purpose: the link must come out with the folder's own spelling. The
    // "Plan" in the root does not stop the offer, since the path names another folder.
    await ed.type('[[projects/Plan');
    expect(ed.titles()).toEqual(['+projects/Plan']);
    await ed.key('Enter');
    await waitFor(() => ed.text().includes(']]'), 5000, 'the link');
    expect(ed.text()).toBe('Next: [[Projects/Plan]]');
    expect(fs.readFileSync(noteFile('Projects/Plan.md'), 'utf8')).toMatch(/^---\n[\s\S]*title: Plan\n/);
    await loadWorkspaceIntoStore();
    const created = Object.values(useWorkspaceStore.getState().itemsById).find((i) => i.folderPath === 'Projects' && i.title === 'Plan');
    // The root's own "Plan" makes the bare title ambiguous; the written link is not.
    expect(created).toBeDefined();
    expect(useWorkspaceStore.getState().resolveUniqueItemByWikiTarget('Projects/Plan')).toBe(created!.id);
  });

  it('keeps an alias in the link and out of the title', async () => {
    const ed = await editor();
    await ed.type('[[Ideas|later');
    await ed.key('Enter');
    await waitFor(() => ed.text().endsWith(']]'), 5000, 'the link');
    expect(ed.text()).toBe('[[Ideas|later]]');
    expect(fs.existsSync(noteFile('Ideas.md'))).toBe(true);
  });

  it.each([
    ['a folder that does not exist', '[[Nowhere/Plan2', 'There is no folder "Nowhere" in this workspace.'],
    ['a path that climbs out', '[[../Plan2', 'There is no folder ".." in this workspace.'],
    ['a title of dots', '[[Projects/..', '"Projects/.." is not a name a note can have.'],
  ])('refuses %s with a toast and writes no link', async (_name, typed, message) => {
    // Only the top level of the workspace is listed, before and after, to show that a refusal adds
    // nothing there.
    const before = fs.readdirSync(root).sort();
    const ed = await editor();
    await ed.type(typed);
    await ed.key('Enter');
    await waitFor(() => toasts().length > 0, 5000, 'the toast');
    expect(toasts()).toEqual([`error: ${message}`]);
    expect(ed.text()).toBe(typed);
    expect(fs.readdirSync(root).sort()).toEqual(before);
  });

  it('shows an error and leaves no dangling link when the kernel cannot create the note', async () => {
    const ed = await editor('x ');
    // The folder the store knows is now a file on disk, so the note cannot be written there.
    fs.rmSync(noteFile('Projects'), { recursive: true });
    fs.writeFileSync(noteFile('Projects'), 'not a folder');
    await ed.type('[[Projects/Plan');
    // Keeps the expected warning out of the test output and records its arguments for the check
    // below.
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await ed.key('Enter');
    await waitFor(() => toasts().length > 0, 5000, 'the toast');
    expect(toasts()).toEqual(['error: Could not create the note "Plan".']);
    expect(ed.text()).toBe('x [[Projects/Plan');
    expect(logged.mock.calls).toEqual([['[wikiLinkSuggester] create note failed', expect.objectContaining({ message: expect.stringContaining('ENOTDIR') })]]);
    logged.mockRestore();
  });

  it('writes the link where the typed target has moved to while the note was being created', async () => {
    const ed = await editor('tail');
    await ed.caret(0);
    await ed.type('[[Fresh');
    await ed.key('Enter');
    // Three characters go in ahead of the target while its note is pending, moving the range 2 to
    // 7 on to 5 to 10. Writing at the old range would damage the text.
    ed.view.dispatch({ changes: { from: 0, insert: '>> ' } });
    await waitFor(() => ed.text().includes(']]'), 5000, 'the link');
    expect(ed.text()).toBe('>> [[Fresh]]tail');
  });
});
