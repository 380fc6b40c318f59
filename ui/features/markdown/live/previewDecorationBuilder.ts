import { syntaxTree } from '@codemirror/language';
import type { EditorState, Range, Text } from '@codemirror/state';
import { Decoration, type DecorationSet, type EditorView } from '@codemirror/view';
import { isOversizedText } from '../../../data/shared/oversizedText';
import { embedPattern, isEmbedLine } from '../../../data/shared/wikilinkGrammar';
import { hashStringFnv1a } from '../model/markdownDialect';
import { noteBodyVersion } from '../model/noteBodies';
import { resolveWikilink } from '../model/wikilinkResolution';
import { decorateCallouts, decorateCodeFences, decorateEmbeds, decorateHorizontalRules, decorateLists, decorateTables, decorateWikilinks } from './blockDecorations';
import { decorateCardsBlocks } from './cardsGridWidget';
import { decorateImages } from './mediaWidget';
import { decorateEmphasis, decorateHeadings, decorateHighlights, decorateInlineCode, decorateLinks, decorateStrikethrough, decorateTextColor } from './inlineDecorations';
import {
  activeEditLineRanges,
  type CodeRange,
  type PreviewBuilderOptions,
  type PreviewDecorationContext,
  type PreviewRange,
} from './previewContext';

// One synchronous call computes the whole decoration set of a note view:
// the visible part widened by a margin (plus every image markup), the code
// that the passes leave alone, the passes in their fixed order, the sorted
// set, and a signature that tells the plugin whether anything changed.

export const PREVIEW_RANGE_MARGIN = 150;

export interface PreviewDecorationResult {
  decos: DecorationSet;
  sig: string;
  referencedEmbedIds: Set<string>;
  /** When the set is to be built again without any change (a table typed by hand draws after a pause). */
  redrawAt?: number;
}

/** What the builder reads of a view; tests hand it a state and ranges of their own. */
export interface PreviewInput {
  view: EditorView;
  state: EditorState;
  visibleRanges: readonly PreviewRange[];
  focused: boolean;
}

const IMAGE_MARKUP = /!\[[^\]]*\]\([^)]+\)/g;
const FENCE = /^```([\w-]*)\n([\s\S]*?)(\n)?```$/;

export function computeProcessRanges(state: EditorState, visibleRanges: readonly PreviewRange[], text = state.doc.toString()): PreviewRange[] {
  const doc = state.doc;
  const ranges: PreviewRange[] = [];
  for (const v of visibleRanges) {
    const from = doc.lineAt(Math.max(0, v.from - PREVIEW_RANGE_MARGIN)).from;
    const to = doc.lineAt(Math.min(doc.length, v.to + PREVIEW_RANGE_MARGIN)).to;
    ranges.push({ from, to });
  }
  if (text.includes('![')) {
    IMAGE_MARKUP.lastIndex = 0;
    for (let m = IMAGE_MARKUP.exec(text); m; m = IMAGE_MARKUP.exec(text)) ranges.push({ from: m.index, to: m.index + m[0].length });
  }
  ranges.sort((a, b) => a.from - b.from || a.to - b.to);
  const merged: PreviewRange[] = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && r.from <= last.to) last.to = Math.max(last.to, r.to);
    else merged.push({ ...r });
  }
  return merged;
}

function collectCodeRanges(state: EditorState, processRanges: readonly PreviewRange[]): { blocks: CodeRange[]; shields: PreviewRange[] } {
  const tree = syntaxTree(state);
  const blocks: CodeRange[] = [];
  const shields: PreviewRange[] = [];
  const seen = new Set<number>();
  for (const range of processRanges) {
    tree.iterate({
      from: range.from,
      to: range.to,
      enter: (node) => {
        const name = node.name;
        if (name !== 'FencedCode' && name !== 'CodeBlock' && name !== 'InlineCode') return;
        if (!(node.from < range.to && node.to > range.from) || seen.has(node.from)) return false;
        seen.add(node.from);
        try {
          shields.push({ from: node.from, to: node.to });
          const startLine = state.doc.lineAt(node.from).number;
          const endLine = state.doc.lineAt(node.to).number;
          if (name === 'InlineCode') {
            blocks.push({ from: node.from, to: node.to, language: '', codeFrom: node.from, codeTo: node.to, startLine, endLine, kind: 'inline' });
            return false;
          }
          const m = FENCE.exec(state.sliceDoc(node.from, node.to));
          if (!m) return false;
          const codeFrom = node.from + 3 + m[1].length + 1;
          blocks.push({
            from: node.from,
            to: node.to,
            language: m[1] ? m[1].toUpperCase() : 'TEXT',
            codeFrom,
            codeTo: codeFrom + m[2].length,
            startLine,
            endLine,
            kind: 'block',
            code: m[2],
          });
        } catch {
          // skipped
        }
        return false;
      },
    });
  }
  blocks.sort((a, b) => a.from - b.from);
  shields.sort((a, b) => a.from - b.from);
  return { blocks, shields };
}

const PASSES: ((context: PreviewDecorationContext) => void)[] = [
  decorateInlineCode,
  decorateHeadings,
  decorateEmphasis,
  decorateLinks,
  decorateImages,
  decorateCodeFences,
  decorateTables,
  decorateLists,
  decorateCallouts,
  decorateHorizontalRules,
  decorateCardsBlocks,
  decorateWikilinks,
  decorateEmbeds,
  decorateStrikethrough,
  decorateHighlights,
  decorateTextColor,
];

/** Note ids that inline embeds of the text point to; whole-line embeds are left out while transclusion draws them. */
export function collectReferencedEmbedIds(text: string, options: { contextFolderPath?: string | null; embedTransclusion?: boolean }): Set<string> {
  const ids = new Set<string>();
  if (!text.includes('![[')) return ids;
  for (const m of text.matchAll(embedPattern())) {
    const index = m.index ?? 0;
    if (options.embedTransclusion) {
      const lineStart = text.lastIndexOf('\n', index - 1) + 1;
      const lineEndAt = text.indexOf('\n', index);
      if (isEmbedLine(text.slice(lineStart, lineEndAt < 0 ? text.length : lineEndAt))) continue;
    }
    const resolution = resolveWikilink(m[1].trim(), { contextFolderPath: options.contextFolderPath ?? null });
    if (resolution.status === 'ok' && resolution.identity.itemType === 'note') ids.add(resolution.identity.itemId);
  }
  return ids;
}

// A document's text is the same for every build over it (a caret move, a scroll, a parse step).
const textOfDoc = new WeakMap<object, { text: string }>();

function docText(doc: EditorState['doc']): { text: string } {
  let entry = textOfDoc.get(doc);
  if (!entry) textOfDoc.set(doc, (entry = { text: doc.toString() }));
  return entry;
}

// The content hash of a document, kept per node of its text tree: an edit
// makes new nodes only on the way to the lines it changed, so a keystroke
// hashes a few lines rather than the whole note.
const hashOfNode = new WeakMap<Text, number>();

// Whether a document holds "![" anywhere (an image or an embed starts
// there), kept per node like the hash: a note without one is never turned
// into one string for the look for images and embeds far from the screen.
const bangOfNode = new WeakMap<Text, boolean>();

function holdsBang(node: Text): boolean {
  const known = bangOfNode.get(node);
  if (known !== undefined) return known;
  // A node ends at a line's end, so "![" never stands across two of them.
  const holds = node.children ? node.children.some(holdsBang) : node.toString().includes('![');
  bangOfNode.set(node, holds);
  return holds;
}

function docHash(node: Text): number {
  const known = hashOfNode.get(node);
  if (known !== undefined) return known;
  let hash = 2166136261;
  if (node.children) for (const child of node.children) hash = Math.imul(hash ^ docHash(child), 16777619) >>> 0;
  else hash = hashStringFnv1a(node.toString());
  hashOfNode.set(node, hash);
  return hash;
}

const startSideOf = (range: Range<Decoration>) => range.value.startSide;

export function buildPreviewDecorationsFor(input: PreviewInput, options: PreviewBuilderOptions): PreviewDecorationResult {
  const { state } = input;
  const doc = state.doc;
  if (isOversizedText(doc.length)) return { decos: Decoration.none, sig: `large:${doc.length}`, referencedEmbedIds: new Set() };
  const tree = syntaxTree(state);
  const cursorLines = new Set<number>();
  for (const r of state.selection.ranges) {
    try {
      cursorLines.add(doc.lineAt(r.head).number);
    } catch {
      // skipped
    }
  }
  const text = holdsBang(doc) ? docText(doc).text : '';
  const processRanges = computeProcessRanges(state, input.visibleRanges, text);
  const { blocks, shields } = collectCodeRanges(state, processRanges);
  const context: PreviewDecorationContext = {
    view: input.view,
    state,
    tree,
    focused: input.focused,
    processRanges,
    cursorLines,
    activeEditRanges: activeEditLineRanges(state),
    codeBlockRanges: blocks,
    shieldRanges: shields,
    decorations: [],
    onOpenItem: options.onOpenItem,
    contextFolderPath: options.contextFolderPath ?? null,
    embedTransclusion: options.embedTransclusion === true,
    scriptBlocks: options.scriptBlocks === true,
    held: { count: 0, redrawAt: null },
  };
  for (const pass of PASSES) {
    try {
      pass(context);
    } catch {
      // a pass guards its own constructs; anything left over ends that pass only
    }
  }
  const referencedEmbedIds = collectReferencedEmbedIds(text, options);
  // A stable sort keeps the append order of decorations that tie.
  const sorted = context.decorations.slice().sort((a, b) => a.from - b.from || startSideOf(a) - startSideOf(b) || a.to - b.to);
  const decos = Decoration.set(sorted);
  const sel = state.selection.ranges.map((r) => `${r.from}:${r.to}`).join('|');
  const vp = processRanges.map((r) => `${r.from}:${r.to}`).join('|');
  const embeds = [...referencedEmbedIds]
    .sort()
    .map((id) => `${id}:${noteBodyVersion(id)}`)
    .join(',');
  const sig = [docHash(doc), doc.length, `sel:${sel}`, `vp:${vp}`, `tree:${tree.length}`, embeds, `held:${context.held.count}`].join('-');
  const result: PreviewDecorationResult = { decos, sig, referencedEmbedIds };
  if (context.held.redrawAt !== null) result.redrawAt = context.held.redrawAt;
  return result;
}

export function buildPreviewDecorations(view: EditorView, options: PreviewBuilderOptions): PreviewDecorationResult {
  return buildPreviewDecorationsFor({ view, state: view.state, visibleRanges: view.visibleRanges, focused: view.hasFocus }, options);
}
