/*
 * Tests collection on plain editor states, then the mounted editors in a real view, then that a
 * field carried through an edit holds what a fresh collection of the same text finds. The
 * workspace store is filled by a helper and emptied after each test. Claims on live editors sit in
 * a module-wide map that no hook resets, so the tests that count them use parent ids of their own,
 * such as n25, n29 and h1.
 */
import { EditorSelection, EditorState, type StateField } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDueDateAndTagIndices, type WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { collectTransclusions, liveEmbedCount, transclusionExtension, type EmbedContext, type TransclusionCandidate } from './transclusion';

// Whole-line note embeds over real editor states: which become editors,
// which placeholders, and the bound on live editors across a whole tree.

function notes(count: number) {
  // Notes get ids n0 to n(count - 1), and one chat stands for an item that is not a note. The
  // store's revision is left alone, so a field that only maps its embeds does not look at the new
  // items until a test raises it.
  const itemsById: Record<string, WorkspaceItem> = {};
  for (let i = 0; i < count; i++) itemsById[`n${i}`] = { id: `n${i}`, type: 'note', title: `Note ${i}`, folderPath: '', location: 'live', tags: [] } as unknown as WorkspaceItem;
  itemsById.chat = { id: 'chat', type: 'chat', title: 'Standup', folderPath: '', location: 'live', tags: [] } as unknown as WorkspaceItem;
  useWorkspaceStore.setState({ itemsById, titleToItemIds: buildDueDateAndTagIndices(itemsById).titleToItemIds });
}

/**
 * The stack starts with the note's own id, which makes an embed of the note in itself a cycle.
 */
const top = (id = 'host'): EmbedContext => ({ parentItemId: id, depth: 0, maxDepth: 3, stack: [id] });
const state = (doc: string) => EditorState.create({ doc });
/**
 * Without an owner, each call counts as one more editor, and its claim stays after the call.
 */
const summary = (doc: string, context: EmbedContext, owner: object = {}) => collectTransclusions({ context, noteId: null }, state(doc), owner).map((c) => [c.embeddedItemId, c.placeholderReason ?? 'live']);

afterEach(() => useWorkspaceStore.setState({ itemsById: {}, titleToItemIds: {} }));

describe('collectTransclusions', () => {
  it('takes whole-line note embeds only, white space around allowed, with keys by occurrence', () => {
    notes(2);
    // Three lines drop out: the first has other words beside the embed, Standup is a chat and
    // Nowhere resolves to nothing. The last line is the second embed of n0, so its key ends in 1.
    const doc = 'See ![[Note 0]] inline\n  ![[Note 0]]  \n![[Standup]]\n![[Nowhere]]\n![[Note 1]]\n![[Note 0]]\n';
    const found = collectTransclusions({ context: top(), noteId: null }, state(doc));
    expect(found.map((c) => [c.rawInner, c.embedKey])).toEqual([
      ['Note 0', 'host:n0:n:0'],
      ['Note 1', 'host:n1:n:0'],
      ['Note 0', 'host:n0:n:1'],
    ]);
    // The two spaces on each side of the embed belong to the line but not to the match.
    expect(doc.slice(found[0].matchFrom, found[0].matchTo)).toBe('![[Note 0]]');
  });

  it('refuses depth and cycles without counting them, and opens 20 editors at most', () => {
    notes(26);
    const lines = Array.from({ length: 25 }, (_, i) => `![[Note ${i}]]`);
    // Of 26 lines the first is the note itself and takes no place, the next 20 become editors, and
    // the last five find the budget used up.
    const many = summary(['![[Note 25]]', ...lines].join('\n'), { ...top('n25'), stack: ['n25'] });
    expect(many[0]).toEqual(['n25', 'cycle']);
    expect(many.slice(1, 21).every(([, reason]) => reason === 'live')).toBe(true);
    expect(many.slice(21).map(([, reason]) => reason)).toEqual(['tooMany', 'tooMany', 'tooMany', 'tooMany', 'tooMany']);
    // Depth 3 equals the maxDepth of 3, the first depth that is refused.
    expect(summary('![[Note 1]]', { ...top(), depth: 3 })).toEqual([['n1', 'depth']]);
  });

  it('counts the live editors of one outermost note across its whole tree of embedded editors', () => {
    notes(30);
    // Two owner objects stand for two editors that claim under the same parent id.
    const outer = {};
    const inner = {};
    const doc = (from: number, n: number) => Array.from({ length: n }, (_, i) => `![[Note ${from + i}]]`).join('\n');
    expect(summary(doc(0, 15), top('n29'), outer).filter(([, r]) => r === 'live')).toHaveLength(15);
    // An editor one level down, in the same tree, gets what is left of the 20.
    const nested = summary(doc(15, 10), { parentItemId: 'n29', depth: 1, maxDepth: 3, stack: ['n29', 'n0'] }, inner);
    // The outer editor holds 15 of the 20, so the first five embeds here stay live and the other
    // five are refused.
    expect(nested.map(([, r]) => r)).toEqual(['live', 'live', 'live', 'live', 'live', 'tooMany', 'tooMany', 'tooMany', 'tooMany', 'tooMany']);
    expect(liveEmbedCount('n29')).toBe(20);
    // Another tree is counted on its own.
    expect(summary(doc(0, 3), top('n28')).filter(([, r]) => r === 'live')).toHaveLength(3);
  });
});

describe('the transclusion field in a view', () => {
  it('keeps an embedded editor mounted while text above it changes, and gives back its claim when the view goes', async () => {
    notes(2);
    const mounted: string[] = [];
    const unmounted: string[] = [];
    // Stands in for the real editor and records the keys mounted and unmounted, so that a second
    // mount of the same embed would show in the list.
    const mount = vi.fn((element: HTMLElement, props: { embedKey: string }) => {
      mounted.push(props.embedKey);
      element.textContent = 'editor';
      return () => void unmounted.push(props.embedKey);
    });
    const doc = 'Top\n![[Note 0]]\nEnd';
    // The caret starts at the end of the document, off the embed's line, so the token is hidden at
    // first.
    const view = new EditorView({ state: EditorState.create({ doc, selection: EditorSelection.single(doc.length), extensions: [transclusionExtension({ context: top('h1'), noteId: null, mount })] }), parent: document.body });
    expect(view.dom.querySelectorAll('.cm-md-transclusion')).toHaveLength(1);
    view.dispatch({ changes: { from: 0, insert: 'More text ' } });
    view.dispatch({ changes: { from: 0, insert: 'Even more ' } });
    // Both edits stay on the first line, so the field maps its decorations and the drawn element
    // is kept: one mount, not three.
    expect(mounted).toEqual(['h1:n0:n:0']);
    expect(liveEmbedCount('h1')).toBe(1);
    // The caret on the embed's line shows its token as text, the editor stays below.
    view.dispatch({ selection: EditorSelection.single(view.state.doc.line(2).from + 2) });
    expect(view.dom.querySelector('.cm-md-embed-raw')?.textContent).toBe('![[Note 0]]');
    view.destroy();
    // The unmount goes through releaseLater, so a timer turn has to pass before it can be seen.
    await new Promise((r) => setTimeout(r, 0));
    expect(unmounted).toEqual(['h1:n0:n:0']);
    expect(liveEmbedCount('h1')).toBe(0);
  });
});

describe('the transclusion field after an edit', () => {
  const DOC = 'Intro line\n![[Note 0]]\nMiddle words\n![[Note 1]]\n![[Missing]]\nLast line';
  const at = (text: string) => DOC.indexOf(text);
  // Positions are compared as well as identity, which is what checks the mapped candidates.
  const fields = (c: TransclusionCandidate) => [c.embeddedItemId, c.embedKey, c.lineFrom, c.lineTo, c.matchFrom, c.matchTo, c.placeholderReason ?? 'live'];

  it.each([
    ['typing in a plain line above the embeds', { from: at('line'), insert: 'typed ' }],
    ['a new line between two embeds', { from: at('Middle') + 6, insert: '\nand more' }],
    ['typing at the end of the line above an embed', { from: at('\n![[Note 0]]'), insert: ' x' }],
    ['breaking the line right before an embed', { from: at('![[Note 1]]'), insert: '\n' }],
    ['writing an embed into a plain line', { from: at('Middle'), to: at('Middle') + 'Middle words'.length, insert: '![[Note 2]]' }],
    ['unmaking an embed', { from: at('![[Note 0]]'), to: at('![[Note 0]]') + 1 }],
    ['typing inside an embed', { from: at('Note 1]]') + 5, insert: '0' }],
    ['deleting across two embeds', { from: at('![[Note 0]]'), to: at('Middle') + 3 }],
  ])('holds what a fresh look at the text finds: %s', (_name, change) => {
    // Note 2 has to exist for the case that writes it in. Typing 0 before the 1 gives "Note 01", a
    // title no note has, so that embed drops out.
    notes(12);
    // No view is made here, so no plugin gives the claims back. Over the eight cases they add up
    // to 13 under e1, and to 13 under e2, which stays below 20.
    const context = top('e1');
    const extension = transclusionExtension({ context, noteId: null, mount: () => () => {} });
    const before = EditorState.create({ doc: DOC, extensions: extension });
    const after = before.update({ changes: change }).state;
    // Relies on the extension being an array with the state field first.
    const field = after.field((extension as unknown as [StateField<{ candidates: TransclusionCandidate[] }>])[0]);
    // The fresh look claims under e2, apart from the field's own claim, so its keys are rewritten
    // to e1 before comparing.
    expect(field.candidates.map(fields)).toEqual(collectTransclusions({ context: top('e2'), noteId: null }, after).map((c) => fields({ ...c, embedKey: c.embedKey.replace('e2', 'e1') })));
  });

  it('looks again when the workspace changes, also for an edit away from the embeds', () => {
    notes(1);
    const extension = transclusionExtension({ context: top('e3'), noteId: null, mount: () => () => {} });
    const field = (extension as unknown as [StateField<{ candidates: TransclusionCandidate[] }>])[0];
    const before = EditorState.create({ doc: 'Top\n![[Note 0]]\n![[Note 5]]', extensions: extension });
    expect(before.field(field).candidates.map((c) => c.embeddedItemId)).toEqual(['n0']);
    notes(6);
    // The edit below touches only "Top", so without a new revision the field would map its one old
    // candidate and never find Note 5.
    useWorkspaceStore.setState({ revision: useWorkspaceStore.getState().revision + 1 });
    const after = before.update({ changes: { from: 0, insert: 'x' } }).state;
    expect(after.field(field).candidates.map((c) => c.embeddedItemId)).toEqual(['n0', 'n5']);
  });
});
