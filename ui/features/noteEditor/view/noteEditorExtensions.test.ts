import { describe, expect, it } from 'vitest';
import { buildNoteEditorExtensions, type NoteEditorExtensionOptions } from './noteEditorExtensions';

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
    const tags = ['foregroundMarkdownExtensions', 'rawMarkdownMode'].filter((t) => set.debugOrder.includes(t));
    expect(tags).toEqual(tag ? [tag] : []);
  });

  it('keeps its order, records one tag for each entry, and puts "folding:disabled" where the folding entries stand', () => {
    const set = buildNoteEditorExtensions({ ...base, cursorTrackingExtension: [] });
    expect(set.debugOrder).toEqual([
      'tabSize:6',
      'indentUnit:tab',
      'keymap:indent',
      'txnFilter:indentNormalizeOnPasteDrop',
      'txnFilter:orderedListAutoRenumber',
      'txnFilter:snapSelectionPastInlineCloseMarker',
      'txnFilter:pointerClickSelectionGuard',
      'domEventHandlers:paste:canvasImagesToMarkdown',
      'domEventHandlers:click:openExternalHttpLinks',
      'history',
      'keymap:history',
      'markdown',
      'codeFolding:headingsOnly',
      'foldService:markdownHeadings',
      'foldGutter',
      'keymap:fold',
      'foldPlaceholderDedupe',
      'foldGutterHoverReveal',
      'syntaxHighlighting:default',
      'syntaxHighlighting:markdown',
      'scrollPastEnd:0.5',
      'dropCursor',
      'theme:editor',
      'updateListener',
      'foregroundMarkdownExtensions',
      'cursorTracking',
    ]);
    expect(set.extensions).toHaveLength(set.debugOrder.length);
    const off = buildNoteEditorExtensions({ ...base, disableFolding: true });
    expect(off.debugOrder.slice(11, 14)).toEqual(['markdown', 'folding:disabled', 'syntaxHighlighting:default']);
    expect(off.extensions).toHaveLength(off.debugOrder.length - 1);
  });
});
