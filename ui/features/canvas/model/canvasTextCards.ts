import type { CanvasDoc, CanvasNode } from './canvasDocument';
import { normalizeAngle, recenterRect, ROTATION_EPSILON } from './canvasSupport';
import { PLAIN_TEXT_DEFAULT_FONT, PLAIN_TEXT_MIN_FONT, SYSTEM_FONT_STACK, type MeasureText } from './canvasTransforms';
import { noteTitleFromText } from './canvasClipboard';
import { isPlainTextNode } from './nodeKinds/textKind';
import { isNodeOfType, makeCanvasNode } from '../../../../common/canvasData';

// Text nodes as document changes: the size of plain text in its font, a
// style patch over the selected text nodes, the slash alias before the
// caret, a card turned into a note embed, and the style values the text
// panel shows and writes.

export type TextStylePatch = Partial<Pick<CanvasNode, 'fontSize' | 'fontFamily' | 'fontWeight' | 'fontStyle' | 'textDecoration' | 'textColor'>>;

export const CANVAS_FONT_FAMILIES: readonly { stack: string; label: string }[] = [
  SYSTEM_FONT_STACK,
  'Arial',
  'Helvetica',
  'Times New Roman',
  'Courier New',
  'Georgia',
  'Verdana',
  'Playbill',
  'Impact',
  'Comic Sans MS',
  'Trebuchet MS',
  'Palatino',
].map((stack) => ({ stack, label: stack.split(',')[0].trim().replace(/["']/g, '') }));

export const CANVAS_FONT_SIZES = [12, 14, 16, 18, 20, 24, 28, 32, 36, 48, 64, 72, 96] as const;

/**
 * The font size as the size list shows it: a resize leaves sizes like
 * 36.4309…, shown to one decimal; one that rounds onto a listed size is that
 * entry. `extra` is a size the list lacks, offered as one more entry.
 */
export function shownFontSize(fontSize: number): { value: string; label: string; extra: boolean } {
  const rounded = Math.round(fontSize * 10) / 10;
  const listed = (CANVAS_FONT_SIZES as readonly number[]).includes(rounded);
  return { value: listed ? String(rounded) : String(fontSize), label: String(rounded), extra: !listed };
}
export const DEFAULT_TEXT_COLOR = '#e5e7eb';

/**
 * The colour a card's words are drawn in: its stored colour, or none (the
 * theme's Markdown colours) when it stores none or the default, a light grey
 * made for dark boards that older boards and plain text turned into a card
 * carry without anyone having chosen it.
 */
export function cardTextColor(textColor: unknown): string | undefined {
  if (typeof textColor !== 'string') return undefined;
  const colour = textColor.trim();
  return colour && colour.toLowerCase() !== DEFAULT_TEXT_COLOR ? colour : undefined;
}
export const CARD_FONT_SIZE = 14;

export { isPlainTextNode };

/** The style a text node is drawn with, its defaults filled in (cards are smaller by default). */
export function textNodeStyle(node: CanvasNode) {
  const str = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);
  return {
    fontSize: typeof node.fontSize === 'number' && Number.isFinite(node.fontSize) ? node.fontSize : isPlainTextNode(node) ? PLAIN_TEXT_DEFAULT_FONT : CARD_FONT_SIZE,
    fontFamily: str(node.fontFamily, SYSTEM_FONT_STACK),
    fontWeight: str(node.fontWeight, 'normal'),
    fontStyle: str(node.fontStyle, 'normal'),
    textDecoration: str(node.textDecoration, 'none'),
    textColor: str(node.textColor, DEFAULT_TEXT_COLOR),
  };
}

/** The box plain text needs in its font: 10 px padding, lines 1.4 × the size; a rotated node keeps its centre. */
export function plainTextBox(node: CanvasNode, text: string, measure: MeasureText | undefined, style: Partial<Record<'fontSize' | 'fontFamily' | 'fontWeight' | 'fontStyle', unknown>> = {}) {
  const pick = <T,>(key: keyof typeof style, fallback: T): T => (style[key] ?? node[key] ?? fallback) as T;
  const rawSize = Number(pick('fontSize', PLAIN_TEXT_DEFAULT_FONT));
  const size = Math.max(PLAIN_TEXT_MIN_FONT, Number.isFinite(rawSize) && rawSize > 0 ? rawSize : PLAIN_TEXT_DEFAULT_FONT);
  const font = [pick('fontStyle', 'normal'), pick('fontWeight', 'normal'), `${size}px`, pick('fontFamily', SYSTEM_FONT_STACK)].join(' ');
  const lines = text.split('\n');
  const widest = measure ? Math.max(0, ...lines.map((line) => measure(line, font) ?? 0)) : 0;
  const width = Math.max(50, widest + 20);
  const height = Math.max(Math.ceil(size * 1.4 + 20), Math.ceil(Math.max(1, lines.length) * size * 1.4 + 20));
  const rotated = Math.abs(normalizeAngle(node.rotation ?? 0)) > ROTATION_EPSILON;
  if (rotated) return recenterRect(node, { width, height });
  return { x: node.x, y: node.y, width, height };
}

/** A node's text set; plain text refits its box, a card keeps its own. Gives back the document when nothing changes. */
export function setTextNodeText(doc: CanvasDoc, nodeId: string, text: string, measure: MeasureText | undefined): CanvasDoc {
  const node = doc.nodes.find((n) => n.id === nodeId);
  if (!isNodeOfType(node, 'text')) return doc;
  let next: CanvasNode = { ...node, text };
  if (isPlainTextNode(node)) {
    const box = plainTextBox(node, text, measure);
    next = { ...next, width: box.width, height: box.height, ...(box.x !== node.x || box.y !== node.y ? { x: box.x, y: box.y } : {}) };
  }
  if (node.text === text && next.width === node.width && next.height === node.height && next.x === node.x && next.y === node.y) return doc;
  return { ...doc, nodes: doc.nodes.map((n) => (n.id === nodeId ? next : n)) };
}

const FONT_KEYS = ['fontSize', 'fontFamily', 'fontWeight', 'fontStyle'] as const;

/** A style patch merged into every selected text node; plain text with text refits to a changed font. */
export function applyTextStyle(doc: CanvasDoc, selectedIds: readonly string[], patch: TextStylePatch, measure: MeasureText | undefined): { doc: CanvasDoc; touched: string[] } {
  const ids = new Set(selectedIds);
  const touched: string[] = [];
  const fontChanges = FONT_KEYS.some((k) => patch[k] !== undefined);
  const nodes = doc.nodes.map((n) => {
    if (!ids.has(n.id) || !isNodeOfType(n, 'text')) return n;
    let next: CanvasNode = { ...n, ...patch };
    const text = typeof n.text === 'string' ? n.text : '';
    if (fontChanges && isPlainTextNode(next) && text.length > 0) {
      const box = plainTextBox(n, text, measure, patch);
      next = { ...next, ...box };
    }
    const keys = new Set([...Object.keys(next), ...Object.keys(n)]);
    if ([...keys].every((k) => next[k] === n[k])) return n;
    touched.push(n.id);
    return next;
  });
  return touched.length ? { doc: { ...doc, nodes }, touched } : { doc, touched };
}

/** The slash token that ends at the caret, when it starts a word: its start, else null. */
export function slashTokenStart(text: string, caret: number): number | null {
  if (caret < 0 || caret > text.length) return null;
  let start = caret;
  while (start > 0 && !/\s/.test(text[start - 1])) start -= 1;
  if (text[start] !== '/' || start === caret) return null;
  return start;
}

/**
 * The text with the slash alias before the caret expanded and the suffix
 * typed after it, and the caret behind the suffix; null when there is no
 * alias there the context knows.
 */
export function slashTokenAtCursor(text: string, caret: number, suffix: string, expand: (alias: string) => string | null): { nextText: string; nextCaret: number } | null {
  const start = slashTokenStart(text, caret);
  if (start === null) return null;
  const expansion = expand(text.slice(start, caret));
  if (expansion === null) return null;
  const head = text.slice(0, start) + expansion + suffix;
  return { nextText: head + text.slice(caret), nextCaret: head.length };
}

/** The title of a note made from a card: its first line with words, heading marks gone, at most 120 characters. */
export const textCardNoteTitle = noteTitleFromText;

/** The text node in place replaced by a note embed of the created note (text and font fields dropped). */
export function textNodeToNoteEmbed(doc: CanvasDoc, nodeId: string, note: { noteId: string; title: string; folderPath: string }, now: number): CanvasDoc {
  const node = doc.nodes.find((n) => n.id === nodeId);
  if (!isNodeOfType(node, 'text')) return doc;
  const embed = makeCanvasNode('noteEmbed', {
    id: node.id,
    x: node.x,
    y: node.y,
    width: node.width,
    height: node.height,
    rotation: node.rotation ?? 0,
    createdAt: node.createdAt ?? now,
    layoutUpdatedAt: now,
    contentUpdatedAt: now,
    noteId: note.noteId,
    title: note.title,
    folderPath: note.folderPath,
  });
  return { ...doc, nodes: doc.nodes.map((n) => (n.id === nodeId ? embed : n)) };
}

// ---- colour values of the text panel ----

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Six-digit hex, else the first rgb()/rgba() form in the text, else the default text colour. */
export function parseColorString(text: unknown): Rgba {
  const s = typeof text === 'string' ? text : '';
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(s);
  if (hex) return { r: parseInt(hex[1], 16), g: parseInt(hex[2], 16), b: parseInt(hex[3], 16), a: 1 };
  const rgb = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/.exec(s);
  if (rgb) {
    const a = rgb[4] === undefined ? 1 : Number(rgb[4]);
    return { r: Number(rgb[1]), g: Number(rgb[2]), b: Number(rgb[3]), a: Number.isFinite(a) ? a : 1 };
  }
  return { r: 229, g: 231, b: 235, a: 1 };
}

export function rgbToHexString(r: number, g: number, b: number): string {
  const two = (v: number) => Math.min(255, Math.max(0, Math.round(v))).toString(16).padStart(2, '0');
  return `#${two(r)}${two(g)}${two(b)}`;
}

