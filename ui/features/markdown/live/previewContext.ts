import type { EditorState, Range } from '@codemirror/state';
import { Decoration, WidgetType, type EditorView } from '@codemirror/view';
import type { Tree } from '@lezer/common';

// What every pass of the preview receives, and the selection tests with
// which each pass decides whether a construct is drawn rendered or left as
// raw Markdown for editing.

export interface PreviewRange {
  from: number;
  to: number;
}

export interface CodeRange {
  from: number;
  to: number;
  /** The info string in upper case ("TEXT" without one); empty for inline code. */
  language: string;
  codeFrom: number;
  codeTo: number;
  startLine: number;
  endLine: number;
  kind: 'block' | 'inline';
  code?: string;
}

export type OpenItem = (target: string, options: { permanent: boolean }) => void;

export interface PreviewBuilderOptions {
  onOpenItem?: OpenItem;
  contextFolderPath?: string | null;
  embedTransclusion?: boolean;
}

export interface PreviewDecorationContext {
  view: EditorView;
  state: EditorState;
  tree: Tree;
  focused: boolean;
  processRanges: PreviewRange[];
  cursorLines: Set<number>;
  activeEditRanges: PreviewRange[];
  codeBlockRanges: CodeRange[];
  /** Every code node (also tilde fences and indented code): wikilinks and embeds inside them stay code. */
  shieldRanges: PreviewRange[];
  decorations: Range<Decoration>[];
  onOpenItem?: OpenItem;
  contextFolderPath?: string | null;
  embedTransclusion: boolean;
}

/** An empty inline element in place of a Markdown marker; all are equal. */
export class HiddenMarkupWidget extends WidgetType {
  override eq(): boolean {
    return true;
  }
  override toDOM(): HTMLElement {
    const span = document.createElement('span');
    span.className = 'cm-md-hidden-markup';
    return span;
  }
}

const hiddenMarkup = Decoration.replace({ widget: new HiddenMarkupWidget() });

export function hide(context: PreviewDecorationContext, from: number, to: number): void {
  if (to > from) context.decorations.push(hiddenMarkup.range(from, to));
}

const markCache = new Map<string, Decoration>();

export function mark(context: PreviewDecorationContext, className: string, from: number, to: number): void {
  if (to <= from) return;
  let deco = markCache.get(className);
  if (!deco) markCache.set(className, (deco = Decoration.mark({ class: className })));
  context.decorations.push(deco.range(from, to));
}

const lineCache = new Map<string, Decoration>();

export function lineClass(context: PreviewDecorationContext, className: string, lineFrom: number): void {
  let deco = lineCache.get(className);
  if (!deco) lineCache.set(className, (deco = Decoration.line({ class: className })));
  context.decorations.push(deco.range(lineFrom));
}

/** Runs one construct's work; a failure ends that construct only. */
export function guarded(work: () => void): void {
  try {
    work();
  } catch {
    // the construct stays as far as it got
  }
}

export function selectionTouches(state: EditorState, from: number, to: number): boolean {
  for (const r of state.selection.ranges) {
    if (r.empty ? r.head >= from && r.head <= to : from < r.to && to > r.from) return true;
  }
  return false;
}

export function selectionInside(state: EditorState, from: number, to: number): boolean {
  for (const r of state.selection.ranges) {
    if (r.empty ? r.head > from && r.head < to : from < r.to && to > r.from) return true;
  }
  return false;
}

export function selectionOnLine(state: EditorState, pos: number, focused: boolean): boolean {
  if (!focused) return false;
  const line = state.doc.lineAt(pos);
  for (const r of state.selection.ranges) {
    if (r.empty ? r.head >= line.from && r.head <= line.to : line.from < r.to && line.to >= r.from) return true;
  }
  return false;
}

export function nonEmptySelectionOverlaps(state: EditorState, from: number, to: number): boolean {
  for (const r of state.selection.ranges) if (!r.empty && from < r.to && to > r.from) return true;
  return false;
}

export function rangesOverlap(from: number, to: number, ranges: readonly PreviewRange[]): boolean {
  for (const r of ranges) if (r.from < to && r.to > from) return true;
  return false;
}

/** Whether [from, to] lies wholly inside one of the ranges. */
export function insideAny(from: number, to: number, ranges: readonly PreviewRange[]): boolean {
  for (const r of ranges) if (from >= r.from && to <= r.to) return true;
  return false;
}

export function activeEditLineRanges(state: EditorState): PreviewRange[] {
  const out: PreviewRange[] = [];
  for (const r of state.selection.ranges) {
    try {
      out.push({ from: state.doc.lineAt(r.from).from, to: state.doc.lineAt(r.to).to });
    } catch {
      // skipped
    }
  }
  return out;
}
