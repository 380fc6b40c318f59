import { history, historyKeymap, indentWithTab, redo } from '@codemirror/commands';
import { search, searchKeymap } from '@codemirror/search';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { codeFolding, defaultHighlightStyle, foldKeymap, foldNodeProp, foldService, indentUnit, syntaxHighlighting } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { Compartment, EditorState, Prec, type Extension, type StateEffect } from '@codemirror/state';
import { dropCursor, EditorView, keymap } from '@codemirror/view';
import { useMemo } from 'react';
import type { EmbedContext } from '../../markdown';
import { markdownEditing } from '../model/markdownEditing';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { mountEmbeddedNoteEditor } from './EmbeddedNoteEditor';
import { headingFoldRange, noteHeadingIndex } from '../model/headingFolds';
import { asWrittenField, indentNormalizeOnPasteDropFilter, orderedListAutoRenumberFilter } from '../model/indentListFilters';
import { snapSelectionPastInlineCloseMarker } from '../model/inlineCloseMarkers';
import { endListWithBlankLine, parseToCaretLine } from '../model/listEnd';
import type { MarkdownViewMode } from '../model/viewMode';
import { closeMarkerMouseDown, headingLinkClick } from '../live/editorClicks';
import { FoldGutterHoverPlugin, foldPlaceholderDedupe, headingFoldGutter, noteFoldPlaceholder } from '../live/foldGutterParts';
import { noteEditorTheme, noteSyntaxHighlighting } from '../live/noteEditorTheme';
import { pointerSelectionFix, pointerSelectionMapping } from '../live/pointerSelectionFix';
import { scrollPastEndPadding } from '../live/scrollPastEnd';
import { closeFindPanel, createFindBarPanel, openFindPanel, openReplacePanel } from '../live/findBar';
import { noteIndentGuides, noteUniformIndent } from '../live/indentGuides';
import { completionKeys, noteCompletions } from '../live/noteCompletions';
import { formattingKeyBindings } from '../live/selectionActions';
import { nativeMainSelection } from '../live/selectionDrawing';
import { wikilinkSuggesterExtension } from './wikilinkSuggester';

// The undo history sits in a slot of its own so that an editor moved to
// another document can start that document's history afresh.
const historySlot = new Compartment();

/** Empties an editor's undo history: the field is dropped, then added anew. */
export function resetEditorHistory(view: { dispatch(spec: { effects: StateEffect<unknown> }): void }): void {
  view.dispatch({ effects: historySlot.reconfigure([]) });
  view.dispatch({ effects: historySlot.reconfigure(noteHistory()) });
}

/** The undo history, with the way back to the text as written that the first edit after opening takes along. */
const noteHistory = (): Extension => [history(), asWrittenField];

// Everything the note editor does beyond plain text is one ordered list of
// editor extensions. The order is part of the contract: key bindings and
// event handlers of equal precedence are asked in list order. Each entry is
// recorded by its tag in `debugOrder`; a tag that stands for no extension
// has an empty entry, so `extensions[i]` is the entry of `debugOrder[i]`.

export type NoteEditorMode = 'foregroundRich' | 'visibleRaw' | 'backgroundPlain';
export type NoteIndentGuidesMode = 'on' | 'off' | 'active-only';

export interface NoteEditorExtensionOptions {
  markdownViewMode: MarkdownViewMode | string;
  isVisiblePane: boolean;
  fontSize: number;
  noteIndentGuidesMode: NoteIndentGuidesMode;
  disableFolding?: boolean;
  sessionTxnGuard?: Extension;
  updateListenerExtension: Extension;
  cursorTrackingExtension?: Extension;
  /** The inline AI ghost text and its keys; note hosts only. */
  inlineAiActionGhostExtension?: Extension;
  debugViewKey?: string;
  noteSessionItemId?: string | null;
  noteIdForLivePreview?: string | null;
  /** Forwards to the host's current handler, so the list need not be rebuilt when it changes. */
  onOpenItem?: (target: string, options: { permanent: boolean }) => void;
  /** Where this editor stands in a tree of embedded editors; whole-line note embeds become editors when given. */
  embedContext?: EmbedContext | null;
}

export interface NoteEditorExtensionSet {
  extensions: Extension[];
  richWidgetsEnabled: boolean;
  mode: NoteEditorMode;
  debugOrder: string[];
}

/**
 * The Markdown grammar of notes: fenced code in its language, no underlined headings, folds by headings only;
 * with its keys, of which Enter parses up to the caret's line, then on the empty last item of a list ends the list before the grammar's own Enter.
 */
export function noteMarkdown(): Extension {
  return [
    Prec.high(keymap.of([{ key: 'Enter', run: parseToCaretLine }, { key: 'Enter', run: endListWithBlankLine }])),
    markdown({
      base: markdownLanguage,
      codeLanguages: languages,
      extensions: [{ remove: ['SetextHeading'], props: [foldNodeProp.add(() => () => null)] }],
    }),
  ];
}

/**
 * Ctrl+Shift+Z (Cmd+Shift+Z) redoes on every platform and whatever the key
 * reports: with Caps Lock on the letter comes lower case, and the editor's
 * key map, which looks at the letter before Shift, then took the press for
 * Ctrl+Z and undid instead.
 */
export function redoKeys(): Extension {
  return Prec.highest(
    EditorView.domEventHandlers({
      keydown(event, view) {
        if (!(event.ctrlKey || event.metaKey) || !event.shiftKey || event.altKey || event.key.toLowerCase() !== 'z') return false;
        event.preventDefault();
        redo(view);
        return true;
      },
    }),
  );
}

export function noteEditorMode(isVisiblePane: boolean, markdownViewMode: string): NoteEditorMode {
  if (!isVisiblePane) return 'backgroundPlain';
  return markdownViewMode === 'raw' ? 'visibleRaw' : 'foregroundRich';
}

export function buildNoteEditorExtensions(options: NoteEditorExtensionOptions): NoteEditorExtensionSet {
  const mode = noteEditorMode(options.isVisiblePane, options.markdownViewMode);
  const extensions: Extension[] = [];
  const debugOrder: string[] = [];
  const add = (tag: string, extension: Extension) => {
    extensions.push(extension);
    debugOrder.push(tag);
  };

  if (options.sessionTxnGuard) add('sessionTxnGuard', options.sessionTxnGuard);
  add('tabSize:6', EditorState.tabSize.of(6));
  add('indentUnit:tab', indentUnit.of('\t'));
  add('keymap:indent', keymap.of([indentWithTab]));
  add('txnFilter:indentNormalizeOnPasteDrop', indentNormalizeOnPasteDropFilter());
  add('txnFilter:orderedListAutoRenumber', orderedListAutoRenumberFilter());
  add('txnFilter:snapSelectionPastInlineCloseMarker', snapSelectionPastInlineCloseMarker());
  add('txnFilter:pointerClickSelectionGuard', pointerSelectionFix());
  add('nativeMainSelection', nativeMainSelection());
  add('pointerSelectionMapping', pointerSelectionMapping());
  add('domEventHandlers:paste:canvasImagesToMarkdown', closeMarkerMouseDown());
  add('domEventHandlers:click:openExternalHttpLinks', headingLinkClick());
  add('history', historySlot.of(noteHistory()));
  add('keymap:history', [redoKeys(), keymap.of(historyKeymap)]);
  add('keymap:completion', completionKeys());
  add('search', search({ top: true, createPanel: createFindBarPanel }));
  add(
    'keymap:search:openPanel',
    keymap.of([
      { key: 'Mod-f', run: openFindPanel, preventDefault: true },
      { key: 'Mod-h', run: openReplacePanel, preventDefault: true },
      { key: 'Escape', run: closeFindPanel, scope: 'editor search-panel', preventDefault: true },
    ]),
  );
  add('keymap:search', keymap.of(searchKeymap));
  add('keymap:inlineFormatting', Prec.high(keymap.of(formattingKeyBindings())));
  add('markdown', noteMarkdown());
  if (options.disableFolding) {
    add('folding:disabled', []);
  } else {
    add('codeFolding:headingsOnly', [noteHeadingIndex, codeFolding({ placeholderDOM: (_view, onclick) => noteFoldPlaceholder(onclick) })]);
    add('foldService:markdownHeadings', Prec.high(foldService.of((state, lineStart) => headingFoldRange(state, lineStart))));
    add('foldGutter', headingFoldGutter());
    add('keymap:fold', keymap.of(foldKeymap));
    add('foldPlaceholderDedupe', foldPlaceholderDedupe);
    add('foldGutterHoverReveal', FoldGutterHoverPlugin);
  }
  add('autocomplete:slash+cards+headingAnchors', noteCompletions());
  add('wikiLinkSuggester', wikilinkSuggesterExtension());
  add('syntaxHighlighting:default', syntaxHighlighting(defaultHighlightStyle, { fallback: true }));
  add('syntaxHighlighting:markdown', noteSyntaxHighlighting());
  add('noteUniformIndent', noteUniformIndent());
  if (options.isVisiblePane && options.noteIndentGuidesMode !== 'off') add(`noteIndentGuides:${options.noteIndentGuidesMode}`, noteIndentGuides(options.noteIndentGuidesMode));
  add('scrollPastEnd:0.5', scrollPastEndPadding(0.5));
  add('dropCursor', dropCursor());
  add('theme:editor', noteEditorTheme(options.fontSize));
  add('updateListener', options.updateListenerExtension);
  if (mode === 'foregroundRich') {
    const viewKey = options.debugViewKey ?? 'unknown';
    const noteId = options.noteSessionItemId ?? options.noteIdForLivePreview ?? null;
    const embedTransclusion = options.embedContext ?? null;
    const workspaceRevision = useWorkspaceStore.getState().revision;
    add('foregroundMarkdownExtensions', markdownEditing().livePreviewExtensions({ onOpenItem: options.onOpenItem, viewKey, noteId, workspaceRevision, embedTransclusion, mountEmbeddedEditor: embedTransclusion ? mountEmbeddedNoteEditor : undefined }));
  }
  else if (mode === 'visibleRaw') add('rawMarkdownMode', []);
  if (options.cursorTrackingExtension) add('cursorTracking', options.cursorTrackingExtension);
  if (options.inlineAiActionGhostExtension) add('inlineAiActionGhost', options.inlineAiActionGhostExtension);

  return { extensions, richWidgetsEnabled: mode === 'foregroundRich', mode, debugOrder };
}

/** The list, kept for the life of the caller while none of the inputs that shape it change. */
export function useNoteEditorExtensions(options: NoteEditorExtensionOptions): NoteEditorExtensionSet {
  const { fontSize, noteIndentGuidesMode, isVisiblePane, markdownViewMode, disableFolding, updateListenerExtension, cursorTrackingExtension, sessionTxnGuard, inlineAiActionGhostExtension } = options;
  const embedKey = options.embedContext ? JSON.stringify(options.embedContext) : '';
  return useMemo(
    () => buildNoteEditorExtensions(options),
    // The callbacks and ids are read at build time only; hosts pass forwarders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fontSize, noteIndentGuidesMode, isVisiblePane, markdownViewMode, disableFolding, updateListenerExtension, cursorTrackingExtension, sessionTxnGuard, inlineAiActionGhostExtension, embedKey],
  );
}
