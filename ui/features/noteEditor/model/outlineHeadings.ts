import { isOversizedText } from '../../../data/shared/oversizedText';
// The headings a note's outline lists: ATX headings (one to six "#" and a
// space), indentation allowed, an explicit "{#id}" anchor left out of the
// text. Fenced code is not excluded; underlined headings are not listed.

const HEADING = /^(#{1,6})\s+(.+)$/;
const TRAILING_ANCHOR = /\s*\{#[\w-]+\}\s*$/;

export interface OutlineEntry {
  level: number;
  text: string;
  lineNumber: number;
  from: number;
}

export function extractOutlineHeadings(markdown: string): OutlineEntry[] {
  if (!markdown || isOversizedText(markdown)) return [];
  const entries: OutlineEntry[] = [];
  let from = 0;
  const lines = markdown.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.includes('#')) {
      const match = HEADING.exec(line.trim());
      if (match) {
        const text = match[2].trim().replace(TRAILING_ANCHOR, '').trim();
        if (text) entries.push({ level: match[1].length, text, lineNumber: i + 1, from });
      }
    }
    from += line.length + 1;
  }
  return entries;
}

export const OUTLINE_COLLAPSED_KEY = 'pelko.notes.outline.collapsed';
export const OUTLINE_WIDTH_KEY = 'pelko.notes.outline.width';
export const OUTLINE_DEFAULT_WIDTH = 240;
export const OUTLINE_MIN_WIDTH = 200;
export const OUTLINE_MAX_WIDTH = 400;
export const OUTLINE_NARROW_WINDOW = 1100;
/** A note's pane narrower than this lays the outline and the revision history over the text rather than beside it. */
export const NARROW_NOTE_PANE = 600;

type StorageLike = Pick<Storage, 'getItem'>;

function read(storage: StorageLike | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The stored outline settings, with the defaults for what is missing or unreadable. */
export function readOutlineSettings(storage: StorageLike | null, windowWidth: number): { collapsed: boolean; width: number } {
  const collapsedText = read(storage, OUTLINE_COLLAPSED_KEY);
  const collapsed = collapsedText === 'true' || collapsedText === 'false' ? collapsedText === 'true' : windowWidth < OUTLINE_NARROW_WINDOW;
  const widthText = read(storage, OUTLINE_WIDTH_KEY);
  const width = widthText !== null && /^\s*-?\d+(\.\d+)?\s*$/.test(widthText) ? Math.trunc(Number(widthText)) : NaN;
  return { collapsed, width: width >= OUTLINE_MIN_WIDTH && width <= OUTLINE_MAX_WIDTH ? width : OUTLINE_DEFAULT_WIDTH };
}

export const clampOutlineWidth = (width: number) => Math.min(OUTLINE_MAX_WIDTH, Math.max(OUTLINE_MIN_WIDTH, Math.round(width)));

/** The entry to mark: the one in view, else the last at or above the cursor. */
export function activeOutlineIndex(entries: readonly OutlineEntry[], inViewIndex: number, cursorLine: number): number {
  if (inViewIndex >= 0) return inViewIndex;
  let found = -1;
  for (let i = 0; i < entries.length; i++) if (entries[i].lineNumber <= cursorLine) found = i;
  return found;
}
