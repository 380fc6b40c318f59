/*
 * Checks which extensions a note editor gets for its options, and how Enter behaves with them in a
 * quote. The first group builds sets without an editor and compares modes and tags, relying on
 * tags and entries standing at the same index. The second mounts a real editor in the page and
 * sends it key presses. The Markdown editing half has to be loaded before any of this, because
 * building the rich mode asks for it.
 */
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildNoteEditorExtensions, type NoteEditorExtensionOptions } from './noteEditorExtensions';
import { loadNoteMarkdownEditing } from '../model/markdownEditing';

// The editor builds on the Markdown feature's editing half, which its code loads first.
beforeAll(() => loadNoteMarkdownEditing());

/**
 * A visible, rendered pane with the fewest options; each case spreads it and overrides only what
 * it tests.
 */
const base: NoteEditorExtensionOptions = { markdownViewMode: 'rendered', isVisiblePane: true, fontSize: 16, noteIndentGuidesMode: 'on', updateListenerExtension: [] };

describe('the note editor extension set', () => {
  it.each([
    [true, 'rendered', 'foregroundRich', 'foregroundMarkdownExtensions'],
    [true, 'anything else', 'foregroundRich', 'foregroundMarkdownExtensions'],
    [true, 'raw', 'visibleRaw', 'rawMarkdownMode'],
    [false, 'raw', 'backgroundPlain', null],
    [false, 'rendered', 'backgroundPlain', null],
  ] as const)('a pane visible %s in mode %s is %s', (isVisiblePane, markdownViewMode, mode, tag) => {
    const set = buildNoteEditorExtensions({ ...base, isVisiblePane, markdownViewMode });
    expect(set.mode).toBe(mode);
    expect(set.richWidgetsEnabled).toBe(mode === 'foregroundRich');
    // Looks for both closing tags at once, so a background pane is shown to have neither and the
    // other modes to have just their own.
    const tags = ['foregroundMarkdownExtensions', 'rawMarkdownMode'].filter((t) => set.debugOrder.includes(t));
    expect(tags).toEqual(tag ? [tag] : []);
  });

  it('keeps its order, records one tag for each entry, and puts "folding:disabled" where the folding entries stand', () => {
    const set = buildNoteEditorExtensions({ ...base, cursorTrackingExtension: [] });
    // Compares the whole list, so adding, removing or moving an entry fails here until the list is
    // changed to match. The optional session guard and ghost text are not given and so leave no
    // tag.
    expect(set.debugOrder).toEqual([
      'tabSize:6',
      'indentUnit:tab',
      'keymap:indent',
      'txnFilter:indentNormalizeOnPasteDrop',
      'txnFilter:orderedListAutoRenumber',
      'txnFilter:snapSelectionPastInlineCloseMarker',
      'txnFilter:pointerClickSelectionGuard',
      'nativeMainSelection',
      'pointerSelectionMapping',
      'domEventHandlers:paste:canvasImagesToMarkdown',
      'domEventHandlers:click:openExternalHttpLinks',
      'history',
      'keymap:history',
      'keymap:completion',
      'search',
      'keymap:search:openPanel',
      'keymap:search',
      'keymap:inlineFormatting',
      'markdown',
      'codeFolding:headingsOnly',
      'foldService:markdownHeadings',
      'foldGutter',
      'keymap:fold',
      'foldPlaceholderDedupe',
      'foldGutterHoverReveal',
      'autocomplete:slash+cards+headingAnchors',
      'wikiLinkSuggester',
      'syntaxHighlighting:default',
      'syntaxHighlighting:markdown',
      'noteUniformIndent',
      'noteIndentGuides:on',
      'scrollPastEnd:0.5',
      'dropCursor',
      'theme:editor',
      'updateListener',
      'foregroundMarkdownExtensions',
      'cursorTracking',
    ]);
    expect(set.extensions).toHaveLength(set.debugOrder.length);
    const off = buildNoteEditorExtensions({ ...base, disableFolding: true });
    // Markdown stands at index 18 after the entries 0 to 17. The six folding entries that follow
    // it shrink to one, which brings autocomplete to index 20.
    expect(off.debugOrder.slice(18, 21)).toEqual(['markdown', 'folding:disabled', 'autocomplete:slash+cards+headingAnchors']);
    // A tag without an extension holds an empty entry, so entries and tags stay side by side.
    expect(off.extensions).toHaveLength(off.debugOrder.length);
    expect(off.extensions[off.debugOrder.indexOf('folding:disabled')]).toEqual([]);
  });

  it.each([
    ['on', true, 'noteIndentGuides:on'],
    ['active-only', true, 'noteIndentGuides:active-only'],
    ['off', true, null],
    ['on', false, null],
  ] as const)('draws indent guides in mode %s of a pane visible %s as %s', (noteIndentGuidesMode, isVisiblePane, tag) => {
    const set = buildNoteEditorExtensions({ ...base, noteIndentGuidesMode, isVisiblePane });
    expect(set.debugOrder.filter((t) => t.startsWith('noteIndentGuides:'))).toEqual(tag ? [tag] : []);
    // The uniform indent does not depend on the guides: it stays when they are off and when the
    // pane is hidden.
    expect(set.debugOrder).toContain('noteUniformIndent');
  });
});

describe('Enter in a quote', () => {
  // The Markdown grammar's own Enter: a quote goes on with an empty "> " line, and two empty ones in a row end it.
  // A new editor's first parse stops after 3,000 characters and an edit's after 20 ms; Enter reads the tree up to its line.
  it.each([
    ['a short note', ''],
    ['a long note, past where the first parse stopped', 'A paragraph of a long note.\n\n'.repeat(120)],
  ])('continues a callout, and leaves it on the second empty quote line, in %s', (_what, before) => {
    // Raw mode keeps the live preview out, so the test meets only the grammar and the key
    // bindings.
    const set = buildNoteEditorExtensions({ ...base, markdownViewMode: 'raw' });
    // In the long case 120 paragraphs of 29 characters put 3,480 characters before the callout,
    // beyond the 3,000 of the first parse.
    const doc = `${before}> [!tip] Mulch\n> Keep it thick.`;
    const view = new EditorView({ state: EditorState.create({ doc, selection: { anchor: doc.length }, extensions: set.extensions }), parent: document.body });
    try {
      const typed: string[] = [];
      for (let i = 0; i < 3; i++) {
        // A real key event on the content element goes through the editor's key bindings in their
        // order of precedence, which calling a command directly would skip.
        view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        // Keeps only what follows the original text. The second press also strips the space from
        // the first empty quote line, and the third removes both quote marks, leaving two plain
        // line breaks.
        typed.push(view.state.doc.toString().slice(doc.length));
      }
      expect(typed).toEqual(['\n> ', '\n>\n> ', '\n\n']);
    } finally {
      // Runs after a failed expectation too, so no editor is left in the page for the next case.
      view.destroy();
    }
  });
});
