import { ChangeSet, Transaction, type Annotation } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { changeSource } from '../model/changeSource';
import {
  basicFormattingChange,
  CLEAR_FORMATTING_MAX_PASSES,
  clearLineMarkers,
  clearTextColorRule,
  headingRule,
  inlineCodeMarkers,
  nextClearFormattingDeletion,
  orderedRange,
  rewriteLines,
  textColorRule,
  toggleOuterMarkers,
  type FormattingAction,
  type FormattingChange,
  type InlineAiMode,
  type SelectionToolbarAction,
  type TextRange,
} from '../model/formattingActions';

// The two doors of formatting on an editor view: `applyFormatting`, the
// seven plain actions any Markdown field can ask for (keys, small
// toolbars), and `applySelectionAction`, the note editor's one entry for
// every action of its selection toolbar and context menu.

export interface FormattingOptions {
  fallbackRange?: TextRange;
  source?: string;
  getAnnotations?: (source: string) => readonly Annotation<unknown>[];
}

const plainInput = (): readonly Annotation<unknown>[] => [Transaction.userEvent.of('input')];

/** What `applySelectionAction` needs of the editor that hosts the view. */
export interface SelectionActionHost {
  /** The last non-empty selection the toolbar measured, or null. */
  lastToolbarRange(): TextRange | null;
  /** Where an inline AI run anchors: the toolbar's centre, 10 px below the selection. */
  inlineAiAnchor(): { x: number; y: number };
  runInlineAi?(request: { view: EditorView; mode: InlineAiMode; instruction?: string; range: TextRange; anchor: { x: number; y: number } }): void;
  sendInlineAiToChat(request: { selectedText: string; instruction?: string }): void;
}

const hosts = new WeakMap<EditorView, SelectionActionHost>();

export function setSelectionActionHost(view: EditorView, host: SelectionActionHost | null): void {
  if (host) hosts.set(view, host);
  else hosts.delete(view);
}

function clampRange(range: TextRange, length: number): TextRange {
  const clamp = (n: number) => Math.max(0, Math.min(length, n));
  return orderedRange(clamp(range.from), clamp(range.to));
}

/** Bold, italic, strike-through, the three lists and link on the selection (or the fallback range). False for any other action. */
export function applyFormatting(view: EditorView, action: FormattingAction, options: FormattingOptions = {}): boolean {
  const state = view.state;
  const main = state.selection.main;
  const range = !main.empty ? orderedRange(main.anchor, main.head) : options.fallbackRange ? clampRange(options.fallbackRange, state.doc.length) : { from: main.head, to: main.head };
  const change = basicFormattingChange(state, range, action);
  if (change === undefined) return false;
  const annotations = (options.getAnnotations ?? plainInput)(options.source ?? 'selectionToolbar');
  if (change) view.dispatch({ ...change, annotations: [...annotations] });
  return true;
}

const toolbarAnnotations = (source = 'selectionToolbar') => [Transaction.userEvent.of('input'), changeSource.of(source)];

function dispatchChange(view: EditorView, change: FormattingChange | null): void {
  if (change) view.dispatch({ ...change, annotations: toolbarAnnotations() });
}

function clearFormatting(view: EditorView, range: TextRange): void {
  let s = range.from;
  let e = range.to;
  for (let pass = 0; pass < CLEAR_FORMATTING_MAX_PASSES; pass++) {
    const deletion = nextClearFormattingDeletion(view.state, { from: s, to: e });
    if (!deletion) break;
    const changes = ChangeSet.of(deletion, view.state.doc.length);
    view.dispatch({ changes, annotations: toolbarAnnotations() });
    s = changes.mapPos(s, 1);
    e = Math.max(s, changes.mapPos(e, -1));
  }
  dispatchChange(view, rewriteLines(view.state, { from: s, to: e }, clearLineMarkers));
}

const HEADING_LEVEL: Partial<Record<FormattingAction, 1 | 2 | 3>> = { heading1: 1, heading2: 2, heading3: 3 };

/** The note editor's entry for a toolbar or context-menu action; the editor takes the focus after every handled action. */
export function applySelectionAction(view: EditorView, action: SelectionToolbarAction): void {
  const host = hosts.get(view) ?? null;
  const main = view.state.selection.main;
  let range: TextRange | null = !main.empty ? orderedRange(main.anchor, main.head) : null;
  if (!range) {
    const last = host?.lastToolbarRange() ?? null;
    if (!last) return;
    range = clampRange(last, view.state.doc.length);
    if (range.from === range.to) return;
  }
  const finish = () => view.focus();

  if (typeof action === 'object') {
    if (action.type === 'inlineAi') {
      host?.runInlineAi?.({ view, mode: action.mode, instruction: action.instruction, range, anchor: host.inlineAiAnchor() });
      return finish();
    }
    if (action.type === 'inlineAiSendToChat') {
      host?.sendInlineAiToChat({ selectedText: view.state.sliceDoc(range.from, range.to), instruction: action.instruction });
      return finish();
    }
    if (action.type === 'textColor') dispatchChange(view, textColorRule(view.state, range, action.colorSpec));
    else if (action.type === 'textColorClear') dispatchChange(view, clearTextColorRule(view.state, range));
    return finish();
  }
  if (action === 'clearFormatting') {
    clearFormatting(view, range);
    return finish();
  }
  const last = host?.lastToolbarRange() ?? undefined;
  if (applyFormatting(view, action, { fallbackRange: last, source: 'selectionToolbar', getAnnotations: (source) => toolbarAnnotations(source) })) return finish();
  const level = HEADING_LEVEL[action];
  if (level) dispatchChange(view, headingRule(view.state, range, level));
  else if (action === 'highlight') dispatchChange(view, toggleOuterMarkers(view.state, range, '==', '=='));
  else if (action === 'wikilink') dispatchChange(view, toggleOuterMarkers(view.state, range, '[[', ']]'));
  else if (action === 'inlineCode') {
    const [open, close] = inlineCodeMarkers(view.state, range);
    dispatchChange(view, toggleOuterMarkers(view.state, range, open, close));
  }
  finish();
}

/** Mod-b and Mod-i of the note editor. */
export function formattingKeyBindings() {
  const run = (action: FormattingAction) => (view: EditorView) => applyFormatting(view, action, { source: 'keyboard' });
  return [
    { key: 'Mod-b', run: run('bold'), preventDefault: true },
    { key: 'Mod-i', run: run('italic'), preventDefault: true },
  ];
}
