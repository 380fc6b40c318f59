/*
 * Mounts the Markdown editor in a test DOM and checks, from the elements it draws and the stores
 * it writes, how settings and props turn its writing tools on and off. Each test begins with one
 * seeded note record and a default configuration; settings then change through the configuration
 * store, the rest through props or CodeMirror transactions. The Markdown editing half has to be
 * loaded before the first mount, so a hook waits for it. Review marks are looked for after a frame
 * has passed, while switching them off is checked with no wait.
 */
import type { EditorView } from '@codemirror/view';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { createDocRecord } from '../../../data/docs/docRecord';
import { useDocStore } from '../../../data/docs/docStore';
import { getDefaultWorkspaceConfig } from '../../../data/schema/workspaceConfigRecord';
import { useToastStore } from '../../../kit/controls/toastStore';
import { commandRegistry } from '../../../commands/windowExtensionHost';
import { CHAT_POPULATE_DRAFT_COMMAND } from '../../../commands/chatDraftCommands';
import { noteChatDraft } from '../live/chatHandOff';
import { MarkdownEditor, type MarkdownEditorProps } from './MarkdownEditor';
import { applySelectionAction } from '../live/selectionActions';
import { loadNoteMarkdownEditing } from '../model/markdownEditing';

// The editor builds on the Markdown feature's editing half, which its code loads first.
beforeAll(() => loadNoteMarkdownEditing());

// The writing tools as the Markdown editor mounts them: settings switch the
// review marks, the minimap and the docked toolbar without a new view; the
// review baseline is the text the view starts with; a note past the size
// limit gets no indentation drawing; a selection goes to the chat.

function setUi(patch: Record<string, unknown>) {
  // Each call starts again from the defaults, so patches do not add up: a second call drops what
  // the first one set.
  const config = getDefaultWorkspaceConfig();
  useWorkspaceConfigStore.setState({ config: { ...config, ui: { ...config.ui, ...patch } } as typeof config });
}

/**
 * The view arrives through `onEditorViewChange`, so the returned `view` is a function that reads
 * the variable when called and would also show a replacement view. `rerender` lays its props over
 * those of the first mount, not over those of an earlier rerender.
 */
function mount(props: Partial<MarkdownEditorProps> = {}) {
  let view: EditorView | null = null;
  const base: MarkdownEditorProps = {
    itemId: 'note-1',
    externalText: 'one\ntwo\nthree',
    externalRev: 'r0',
    externalMeta: { originKind: 'server', sessionId: null },
    editorSessionId: 'tab00001',
    persist: async () => {},
    viewKey: 'tab1:pane-left',
    markdownViewMode: 'raw',
    onEditorViewChange: (v) => (view = v),
    ...props,
  };
  const result = render(<MarkdownEditor {...base} />);
  return { ...result, view: () => view!, rerender: (next: Partial<MarkdownEditorProps>) => result.rerender(<MarkdownEditor {...base} {...next} />) };
}

beforeEach(() => {
  // The body equals the default `externalText` of `mount`, so store and view agree at the start.
  // Replacing the record before each test also drops the baseline the previous test recorded.
  const record = { ...createDocRecord('note', 'note-1'), status: 'ready' as const, noteBodyState: 'resolved' as const, data: { kind: 'note' as const, title: 'Trip', body: 'one\ntwo\nthree' }, serverRev: 1 };
  useDocStore.setState({ records: { 'note-1': record } });
  setUi({});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the writing tools in the editor', () => {
  it('records the text the view starts with as the review baseline, and keeps an owner\'s first one', () => {
    mount();
    expect(useDocStore.getState().records['note-1'].reviewChangesBaselineBody).toBe('one\ntwo\nthree');
    // The owner key equals the mounted view's `viewKey`, so this is a second baseline from the
    // same owner, and the first text stays.
    useDocStore.getState().setReviewChangesBaseline({ itemId: 'note-1', body: 'other', ownerKey: 'tab1:pane-left' });
    expect(useDocStore.getState().records['note-1'].reviewChangesBaselineBody).toBe('one\ntwo\nthree');
    // Neither an empty owner key nor a different owner passing an epoch replaces the baseline. One
    // check after both calls is enough, since each would write "other".
    useDocStore.getState().setReviewChangesBaseline({ itemId: 'note-1', body: 'other', ownerKey: '' });
    useDocStore.getState().setReviewChangesBaseline({ itemId: 'note-1', body: 'other', ownerKey: 'x', epoch: 3 });
    expect(useDocStore.getState().records['note-1'].reviewChangesBaselineBody).toBe('one\ntwo\nthree');
  });

  it('puts the review overlay on the gutter while the setting is on, and takes it away at once when it goes off', async () => {
    setUi({ showReviewChanges: true });
    const ed = mount();
    const view = ed.view();
    // Offset 3 is the end of the first line, so "one" becomes "one!" and differs from the
    // baseline.
    act(() => view.dispatch({ changes: { from: 3, insert: '!' }, userEvent: 'input.type' }));
    await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(view.dom.querySelector('.cm-gutters .u-reviewChangesOverlay')).not.toBeNull();
    // No frame is awaited after this, so the overlay has to be gone as soon as the setting change
    // has been applied.
    act(() => setUi({ showReviewChanges: false }));
    expect(view.dom.querySelector('.u-reviewChangesOverlay')).toBeNull();
    // The same view object shows that the switch did not rebuild the editor, which would lose
    // state such as undo history and selection.
    expect(ed.view()).toBe(view);
  });

  it('marks nothing in a note that opens normalised: the marks start from the text as shown', async () => {
    setUi({ showReviewChanges: true });
    // Opening turns the four spaces into a tab and the repeated "3." into "4.". Against the raw
    // text, lines two and four would count as changed although nobody typed.
    const ed = mount({ externalText: 'Plan\n    indented\n3. a\n3. b' });
    expect(ed.view().state.doc.toString()).toBe('Plan\n\tindented\n3. a\n4. b');
    await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(ed.view().dom.querySelectorAll('.u-reviewChangesMarker')).toHaveLength(0);
    // A second look after 400 ms catches marks that would be drawn later than the first frame.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(ed.view().dom.querySelectorAll('.u-reviewChangesMarker')).toHaveLength(0);
    expect(useDocStore.getState().records['note-1'].reviewChangesBaselineBody).toBe('Plan\n\tindented\n3. a\n4. b');
  });

  it('shows the minimap with the setting unless the host hides it', () => {
    setUi({ showMinimap: true });
    const ed = mount();
    expect(ed.container.querySelector('.note-editor-with-minimap')!.getAttribute('data-u-minimap')).toBe('on');
    expect(ed.container.querySelector('.note-editor-minimap-overlay .u-note-minimap__track')).not.toBeNull();
    // The setting is still on here, so the prop alone takes the overlay away.
    ed.rerender({ forceHideMinimap: true });
    expect(ed.container.querySelector('.note-editor-minimap-overlay')).toBeNull();
  });

  it('docks the toolbar in the tab\'s strip with the setting, whatever the selection', () => {
    // The strip stands outside the rendered tree, as a host element would. `cleanup` does not
    // remove it, so the test does so itself at the end.
    const strip = document.createElement('div');
    document.body.appendChild(strip);
    setUi({ dockNoteSelectionToolbar: true });
    mount({ selectionToolbarDockEl: strip });
    expect(strip.querySelector('.u-note-selection-toolbar--docked [aria-label="Float toolbar over selection"]')).not.toBeNull();
    strip.remove();
  });

  it('draws no indentation spacers in a note past the size limit', () => {
    // Both notes begin with the same nested list, so only the length can explain a difference. The
    // long last line brings this one to 1,000,010 characters.
    const big = `- a\n\t- b\n${'x'.repeat(1_000_001)}`;
    // The short note is the control: its one nested item gives one spacer, which proves the
    // selector finds them.
    const small = mount({ itemId: 'small', externalText: '- a\n\t- b', viewKey: 'small' });
    expect(small.view().contentDOM.querySelectorAll('.cm-u-indent-spacer')).toHaveLength(1);
    cleanup();
    const large = mount({ itemId: 'large', externalText: big, viewKey: 'large' });
    expect(large.view().contentDOM.querySelectorAll('.cm-u-indent-spacer')).toHaveLength(0);
  });

  it('sends the selection to the chat by its draft command, and says so; without a chat it says it could not', () => {
    useToastStore.setState({ toasts: [] });
    const ed = mount();
    // In "one\ntwo\nthree" the offsets 4 to 7 cover "two".
    act(() => ed.view().dispatch({ selection: { anchor: 4, head: 7 } }));
    // No handler is registered for the draft command yet, so the hand-off fails and has to show up
    // as an error toast.
    applySelectionAction(ed.view(), { type: 'inlineAiSendToChat', instruction: 'nothing answers yet' });
    expect(useToastStore.getState().toasts.map((t) => [t.type, t.message])).toEqual([['error', 'Could not open Chat.']]);

    useToastStore.setState({ toasts: [] });
    const heard: unknown[] = [];
    // The handler stands in for the chat and keeps the draft it is given, so the payload can be
    // compared whole.
    const handle = commandRegistry.register({ id: CHAT_POPULATE_DRAFT_COMMAND, handler: (ctx) => void heard.push(ctx.chatDraft) }, { kind: 'builtin', ownerId: 'test' });
    applySelectionAction(ed.view(), { type: 'inlineAiSendToChat', instruction: 'make it vivid' });
    // The registry is shared by the module, so a handler left in place would still answer in later
    // tests.
    handle.dispose();
    // The editor was mounted without a title, so the expected draft is built from `undefined` and
    // reads "Untitled", although the stored record is called "Trip".
    const draft = noteChatDraft(undefined, 'two', 'make it vivid');
    expect(heard).toEqual([{ draft, source: 'note_inline_ai' }]);
    expect(useToastStore.getState().toasts.map((t) => [t.type, t.message])).toEqual([['success', 'Sent selection to Chat.']]);
    expect(draft).toBe(
      'Help me with the note "Untitled".\n\nInstruction: make it vivid\n\nSelected text:\n---\ntwo\n---\n\nUse Chat tools/context if needed. If you recommend a note change, stage it for confirmation before applying.',
    );
    // The title is trimmed, a missing instruction gets a default one, and an empty selection is
    // replaced by a sentence pointing to the note context.
    expect(noteChatDraft(' Trip ', '')).toContain('"Trip".\n\nThink through the selected text and suggest the best improvement.\n\nNo text is selected; use the current note context if it is attached.');
  });
});
