import { indentUnit, syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';

// The rules behind the note's uniform indentation and its indent guides:
// the indentation unit the note uses, where each indentation level of a
// line ends, which lines take part (not code, headings or quotes), and the
// runs of lines at the same or a deeper level that a guide joins.

export const MAX_INDENT_LEVEL = 12;
export const UNIT_DETECTION_LINES = 4_000;
export const DEFAULT_INDENT_UNIT = 4;

const QUOTE_PREFIX = /^\s*>/;
const STRIP_QUOTES = /^\s*(?:>\s*)+/;

/** The unit in columns: the rise in leading spaces seen most often between lines, else the editor's own unit. */
export function detectIndentUnitColumns(state: EditorState, tabSize: number): number {
  const tally = new Map<number, number>();
  let previous = 0;
  const limit = Math.min(state.doc.lines, UNIT_DETECTION_LINES);
  for (let n = 1; n <= limit; n++) {
    let text = state.doc.line(n).text;
    if (QUOTE_PREFIX.test(text)) text = text.replace(STRIP_QUOTES, '');
    if (text.trim() === '' || text.startsWith('\t')) continue;
    let spaces = 0;
    while (text.charCodeAt(spaces) === 32) spaces++;
    if (spaces > previous) tally.set(spaces - previous, (tally.get(spaces - previous) ?? 0) + 1);
    previous = spaces;
  }
  let best = 0;
  let bestCount = 0;
  for (const [diff, count] of tally) {
    if (count > bestCount || (count === bestCount && diff < best)) {
      best = diff;
      bestCount = count;
    }
  }
  if (best > 0) return best;
  try {
    const unit = state.facet(indentUnit);
    const size = Math.max(1, tabSize);
    if (unit === '\t') return size;
    let columns = 0;
    for (const ch of unit) columns += ch === '\t' ? size : ch === ' ' ? 1 : 0;
    return columns > 0 ? columns : DEFAULT_INDENT_UNIT;
  } catch {
    return DEFAULT_INDENT_UNIT;
  }
}

/** Offsets in the line where each indentation level ends, starting with 0. */
export function indentBoundaries(text: string, unitColumns: number): number[] {
  const unit = Math.max(1, unitColumns);
  const out = [0];
  let spaces = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 9) {
      out.push(i + 1);
      spaces = 0;
    } else if (ch === 32) {
      spaces++;
      if (spaces === unit) {
        out.push(i + 1);
        spaces = 0;
      }
    } else break;
  }
  return out;
}

export const indentLevel = (boundaries: readonly number[]) => Math.max(0, Math.min(MAX_INDENT_LEVEL, Math.round(boundaries.length - 1)));

interface SyntaxContext {
  inCode: boolean;
  inHeading: boolean;
  quotes: number;
  score: number;
}

const NO_CONTEXT: SyntaxContext = { inCode: false, inHeading: false, quotes: 0, score: 0 };

function syntaxContextAt(state: EditorState, pos: number): SyntaxContext {
  try {
    let inCode = false;
    let inHeading = false;
    let quotes = 0;
    let lists = 0;
    for (let node: { name: string; parent: unknown } | null = syntaxTree(state).resolveInner(pos, 1); node; node = node.parent as typeof node) {
      const name = node.name;
      if (name === 'FencedCode' || name === 'CodeBlock') inCode = true;
      else if (name.startsWith('ATXHeading') || name.startsWith('SetextHeading')) inHeading = true;
      else if (name === 'Blockquote') quotes++;
      else if (name === 'BulletList' || name === 'OrderedList') lists++;
    }
    return { inCode, inHeading, quotes, score: (inCode ? 1000 : 0) + (inHeading ? 500 : 0) + 10 * (quotes + lists) + quotes };
  } catch {
    return NO_CONTEXT;
  }
}

export interface LineIndentContext {
  isCodeBlock: boolean;
  isHeading: boolean;
  isBlockquote: boolean;
}

export function lineIndentContext(state: EditorState, lineFrom: number, text: string): LineIndentContext {
  let lead = 0;
  while (lead < text.length && (text.charCodeAt(lead) === 32 || text.charCodeAt(lead) === 9)) lead++;
  const positions = [lineFrom, lineFrom + Math.min(lead, Math.max(0, text.length - 1)), text.length === 0 ? lineFrom : lineFrom + text.length - 1];
  let best = syntaxContextAt(state, positions[0]);
  for (const pos of positions.slice(1)) {
    const next = syntaxContextAt(state, pos);
    if (next.score > best.score) best = next;
  }
  return { isCodeBlock: best.inCode, isHeading: !best.inCode && best.inHeading, isBlockquote: !best.inCode && !best.inHeading && best.quotes > 0 };
}

/** The guide depth of one line: 0 for blank lines and for code, heading and quote lines. */
export function guideDepth(state: EditorState, lineFrom: number, text: string, unitColumns: number): number {
  if (text.trim() === '') return 0;
  // The syntax context can only take a depth away, so an unindented line needs no look-up.
  const level = indentLevel(indentBoundaries(text, unitColumns));
  if (level === 0) return 0;
  const context = lineIndentContext(state, lineFrom, text);
  return context.isCodeBlock || context.isHeading || context.isBlockquote ? 0 : level;
}

export interface GuideRow {
  lineNo: number;
  depth: number;
  top: number;
  bottom: number;
}

export interface IndentGuideSegment {
  key: string;
  depth: number;
  startLineNo: number;
  endLineNo: number;
  topPx: number;
  heightPx: number;
  isActive: boolean;
}

export type IndentGuidesMode = 'on' | 'off' | 'active-only';

/** Every maximal run of rows at depth d or deeper is a guide of depth d; "active-only" keeps only the caret's own. */
export function guideSegmentsFromRows(rows: readonly GuideRow[], caretLine: number, mode: IndentGuidesMode): IndentGuideSegment[] {
  if (mode === 'off') return [];
  const caretDepth = rows.find((r) => r.lineNo === caretLine)?.depth ?? 0;
  const out: IndentGuideSegment[] = [];
  for (let d = 1; d <= MAX_INDENT_LEVEL; d++) {
    let start = -1;
    for (let i = 0; i <= rows.length; i++) {
      const inRun = i < rows.length && rows[i].depth >= d;
      if (inRun && start < 0) start = i;
      if (!inRun && start >= 0) {
        const first = rows[start];
        const last = rows[i - 1];
        const isActive = caretDepth > 0 && caretDepth === d && caretLine >= first.lineNo && caretLine <= last.lineNo;
        out.push({ key: `${d}:${first.lineNo}-${last.lineNo}`, depth: d, startLineNo: first.lineNo, endLineNo: last.lineNo, topPx: first.top, heightPx: last.bottom - first.top, isActive });
        start = -1;
      }
    }
  }
  return mode === 'active-only' ? out.filter((s) => s.isActive) : out;
}
