// What the chat composer decides without drawing: when the slash and
// @-mention menus open and what they filter by, what a pick does to the
// draft, how Shift+Enter continues a list, the entries of the composer's own
// right-click menu, and where its popovers stand in the window.

export interface SlashMenuState {
  filter: string;
  selectedIdx: number;
}

export interface MentionMenuState {
  filter: string;
  start: number;
  selectedIdx: number;
}

/** The slash menu after a change of the text: open while the text is "/" and a run without white space. */
export function nextSlashMenu(text: string, prev: SlashMenuState | null): SlashMenuState | null {
  if (!text.startsWith('/') || /\s/.test(text)) return null;
  const filter = text.slice(1);
  return { filter, selectedIdx: prev && prev.filter === filter ? prev.selectedIdx : 0 };
}

/** The mention menu after a change: an "@" at the start or after white space, with no white space up to the caret. */
export function nextMentionMenu(text: string, caret: number, prev: MentionMenuState | null): MentionMenuState | null {
  const before = text.slice(0, Math.max(0, Math.min(caret, text.length)));
  const start = before.lastIndexOf('@');
  if (start < 0) return null;
  if (start > 0 && !/\s/.test(before[start - 1]!)) return null;
  const filter = before.slice(start + 1);
  if (/\s/.test(filter)) return null;
  return { filter, start, selectedIdx: prev && prev.start === start && prev.filter === filter ? prev.selectedIdx : 0 };
}

/** ArrowDown / ArrowUp over `count` candidates, wrapping around. */
export function moveSelection(idx: number, count: number, step: 1 | -1): number {
  if (count <= 0) return 0;
  const from = idx >= 0 && idx < count ? idx : 0;
  return (from + step + count) % count;
}

export function pickIndex(idx: number, count: number): number {
  return idx >= 0 && idx < count ? idx : 0;
}

/** The draft after picking a mention: "@<label> " in place of the "@" up to the caret, the rest kept. */
export function applyMention(text: string, start: number, caret: number, label: string): { text: string; caret: number } {
  const inserted = `@${label} `;
  return { text: text.slice(0, start) + inserted + text.slice(caret), caret: start + inserted.length };
}

export type ListContinuation = { kind: 'insert'; text: string } | { kind: 'clear-line'; from: number; to: number } | null;

const NUMBERED = /^(\s*)(\d{1,9})([.)])(\s+)(.*)$/;
const TASK = /^(\s*)([-*+])(\s+)\[[ xX]\](\s+)(.*)$/;
const BULLET = /^(\s*)([-*+])(\s+)(.*)$/;

/** What Shift+Enter does at a collapsed caret: continue the list item, end the list on an empty item, or nothing. */
export function planListContinuation(text: string, caret: number): ListContinuation {
  const lineStart = text.lastIndexOf('\n', caret - 1) + 1;
  const nextBreak = text.indexOf('\n', caret);
  const lineEnd = nextBreak < 0 ? text.length : nextBreak;
  const line = text.slice(lineStart, lineEnd);
  let continuation: string;
  let item: string;
  let m: RegExpExecArray | null;
  if ((m = NUMBERED.exec(line))) {
    continuation = `${m[1]}${Number(m[2]) + 1}${m[3]}${m[4]}`;
    item = m[5]!;
  } else if ((m = TASK.exec(line))) {
    continuation = `${m[1]}${m[2]}${m[3]}[ ]${m[4]}`;
    item = m[5]!;
  } else if ((m = BULLET.exec(line))) {
    continuation = `${m[1]}${m[2]}${m[3]}`;
    item = m[4]!;
  } else {
    return null;
  }
  if (!item.trim()) return { kind: 'clear-line', from: lineStart, to: lineEnd };
  return { kind: 'insert', text: `\n${continuation}` };
}

const WORD_CHAR = /[\p{L}\p{M}\p{N}'’-]/u;

/** The run of letters, marks, digits, apostrophes and hyphens around a position, trimmed of its apostrophes and hyphens. */
export function wordAtPosition(text: string, pos: number): { word: string; from: number; to: number } | null {
  if (pos < 0 || pos > text.length) return null;
  let from = pos;
  let to = pos;
  while (from > 0 && WORD_CHAR.test(text[from - 1]!)) from--;
  while (to < text.length && WORD_CHAR.test(text[to]!)) to++;
  while (from < to && /['’-]/.test(text[from]!)) from++;
  while (to > from && /['’-]/.test(text[to - 1]!)) to--;
  return from < to ? { word: text.slice(from, to), from, to } : null;
}

/** Where the misspelled word of a spelling event stands: at the selection when it is there, else its first whole-word occurrence. */
export function locateMisspelledWord(text: string, word: string, selectionStart: number): { from: number; to: number } | null {
  if (!word) return null;
  const at = wordAtPosition(text, selectionStart);
  if (at && at.word === word) return { from: at.from, to: at.to };
  let idx = text.indexOf(word);
  while (idx >= 0) {
    const found = wordAtPosition(text, idx);
    if (found && found.from === idx && found.word === word) return { from: found.from, to: found.to };
    idx = text.indexOf(word, idx + 1);
  }
  return null;
}

export type ComposerMenuEntry =
  | { kind: 'section'; label: string }
  | { kind: 'separator' }
  | { kind: 'action'; id: string; label: string; shortcut?: string; disabled?: boolean; replace?: { from: number; to: number; text: string } };

export interface ComposerMenuInput {
  text: string;
  from: number;
  to: number;
  isMac: boolean;
  spellCheckEnabled: boolean;
  misspelledWord?: string | null;
  suggestions?: readonly string[];
}

/** The entries of the composer's right-click menu: spelling (when checking is on and a word is given), then the clipboard. */
export function buildComposerMenu(input: ComposerMenuInput): ComposerMenuEntry[] {
  const out: ComposerMenuEntry[] = [];
  const word = input.misspelledWord ?? '';
  if (input.spellCheckEnabled && word) {
    const range = locateMisspelledWord(input.text, word, input.from);
    if (range) {
      const suggestions = (input.suggestions ?? []).slice(0, 6);
      if (suggestions.length) {
        out.push({ kind: 'section', label: 'Spelling' });
        for (const s of suggestions) out.push({ kind: 'action', id: `suggest:${s}`, label: s, replace: { ...range, text: s } });
        out.push({ kind: 'separator' });
      }
      out.push({ kind: 'action', id: 'add-word', label: `Add "${word}" to app dictionary` }, { kind: 'separator' });
    }
  }
  const mod = input.isMac ? 'Cmd' : 'Ctrl';
  const none = input.from === input.to;
  out.push(
    { kind: 'section', label: 'Clipboard' },
    { kind: 'action', id: 'cut', label: 'Cut', shortcut: `${mod}+X`, disabled: none },
    { kind: 'action', id: 'copy', label: 'Copy', shortcut: `${mod}+C`, disabled: none },
    { kind: 'action', id: 'paste', label: 'Paste', shortcut: `${mod}+V` },
    { kind: 'action', id: 'select-all', label: 'Select all', shortcut: `${mod}+A` },
  );
  return out;
}

/** A replacement through the menu: the text before `from`, the new text, the text after `to`, and the caret after the insert. */
export function replaceRange(text: string, from: number, to: number, inserted: string): { text: string; caret: number } {
  return { text: text.slice(0, from) + inserted + text.slice(to), caret: from + inserted.length };
}

export interface PopoverRequest {
  anchor: { top: number; bottom: number; left: number };
  viewport: { width: number; height: number };
  minWidth: number;
  estimatedHeight: number;
  preferDirection?: 'up' | 'down';
  maxHeightCap?: number;
  height?: number;
}

export interface PopoverPlacement {
  direction: 'up' | 'down';
  left: number;
  width: number;
  maxHeight: number;
  height?: number;
  /** Downward: the popover's top. */
  top?: number;
  /** Upward: the distance of its bottom edge from the window's bottom. */
  bottom?: number;
}

export function placePopover(r: PopoverRequest): PopoverPlacement {
  const { anchor, viewport } = r;
  const above = Math.max(0, anchor.top - 8);
  const below = Math.max(0, viewport.height - anchor.bottom - 8);
  const width = Math.min(Math.max(180, r.minWidth), Math.max(180, viewport.width - 16));
  const left = Math.max(8, Math.min(anchor.left, viewport.width - 8 - width));
  let direction = r.preferDirection ?? 'down';
  if (direction === 'up' && above < r.estimatedHeight && below > above) direction = 'down';
  else if (direction === 'down' && below < r.estimatedHeight && above > below) direction = 'up';
  let maxHeight = Math.max(120, (direction === 'up' ? above : below) - 4);
  if (r.maxHeightCap !== undefined) maxHeight = Math.min(maxHeight, r.maxHeightCap);
  const out: PopoverPlacement = { direction, left, width, maxHeight };
  if (r.height !== undefined) out.height = Math.min(r.height, maxHeight);
  if (direction === 'down') out.top = anchor.bottom + 4;
  else out.bottom = Math.max(8, viewport.height - anchor.top + 4);
  return out;
}

/** The model menu's size while its edges are dragged, kept within its bounds and the window. */
export function clampModelMenuSize(width: number, height: number, viewport: { width: number; height: number }): { width: number; height: number } {
  const w = Math.min(Math.max(260, width), 640, viewport.width - 16);
  const h = Math.min(Math.max(220, height), 720, viewport.height - 16);
  return { width: Math.round(w), height: Math.round(h) };
}
