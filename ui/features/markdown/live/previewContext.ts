import { syntaxTree } from '@codemirror/language';
import type { EditorState, Range } from '@codemirror/state';
import { Decoration, WidgetType, type EditorView } from '@codemirror/view';
import type { SyntaxNodeRef, Tree } from '@lezer/common';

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
  /** Script fences are drawn by the script block preview, not as code. */
  scriptBlocks?: boolean;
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
  scriptBlocks: boolean;
  /** Constructs left raw for now that draw by themselves at a later time: how many, and the first such time. */
  held: { count: number; redrawAt: number | null };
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

/** Visits the nodes of the given names that overlap a process range, each once; with `intoMatches` false, not the ones inside a match. */
export function eachNode(context: PreviewDecorationContext, names: ReadonlySet<string>, visit: (node: SyntaxNodeRef) => void, options: { intoMatches?: boolean } = {}): void {
  const seen = new Set<number>();
  for (const range of context.processRanges) {
    context.tree.iterate({
      from: range.from,
      to: range.to,
      enter: (node) => {
        if (!names.has(node.name)) return;
        if (!(node.from < range.to && node.to > range.from)) return;
        const key = node.from * 64 + (node.to - node.from) % 64;
        if (seen.has(key)) return;
        seen.add(key);
        guarded(() => visit(node));
        if (options.intoMatches === false) return false;
      },
    });
  }
}

/** Runs one construct's work; a failure ends that construct only. */
export function guarded(work: () => void): void {
  try {
    work();
  } catch {
    // the construct stays as far as it got
  }
}

/**
 * Where the syntax tree stops knowing the text: its end, or the start of the top-level block the
 * parse stopped in. The parse that comes with a change has a time budget; on a busy thread it stops
 * early and the background parser brings the rest a moment later.
 */
export function parsedUpTo(state: EditorState): number {
  const tree = syntaxTree(state);
  if (tree.length >= state.doc.length) return state.doc.length;
  let node = tree.resolve(tree.length, -1);
  while (node.parent?.parent) node = node.parent;
  return node.parent ? Math.min(node.from, tree.length) : tree.length;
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

/** Visits every match of the pattern in the text of each process range, in document offsets; `needle` is a quick refusal. */
export function eachMatch(context: PreviewDecorationContext, needle: string, pattern: () => RegExp, visit: (from: number, to: number, match: RegExpExecArray) => void): void {
  for (const range of context.processRanges) {
    const text = context.state.sliceDoc(range.from, range.to);
    if (!text.includes(needle)) continue;
    const re = pattern();
    for (let m = re.exec(text); m; m = re.exec(text)) {
      const from = range.from + m.index;
      const match = m;
      guarded(() => visit(from, from + match[0].length, match));
    }
  }
}
