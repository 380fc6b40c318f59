import { isFirstClassItemType } from '../../../commands/itemTypes/firstClassItemTypes';
import { parseWikilinkInner, wikilinkPattern } from '../../../data/shared/wikilinkGrammar';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';

// What the Links section lists of a note's own body, and how the cards
// write a date.

export interface ContextLinkTarget {
  itemId: string;
  itemType: string;
  title: string;
}

export const MAX_OUTGOING_LINKS = 8;

/**
 * The items a note body links to, in body order, each once: embeds count,
 * the note itself and targets without one item of a first-class kind do not.
 */
export function outgoingNoteLinks(
  contextItem: Pick<WorkspaceItem, 'id' | 'type'> | null | undefined,
  body: string,
  itemsById: Record<string, WorkspaceItem>,
  resolve: (target: string) => string | null,
): ContextLinkTarget[] {
  if (!contextItem || contextItem.type !== 'note' || !body) return [];
  const out: ContextLinkTarget[] = [];
  const seen = new Set<string>();
  for (const match of body.matchAll(wikilinkPattern())) {
    const parsed = parseWikilinkInner(match[1].trim());
    const target = (parsed.target || parsed.titleOnly || parsed.displayText).trim();
    if (!target) continue;
    const id = resolve(target);
    if (!id || id === contextItem.id || seen.has(id)) continue;
    const item = itemsById[id];
    if (!item || !isFirstClassItemType(item.type)) continue;
    seen.add(id);
    out.push({ itemId: id, itemType: item.type, title: item.title });
    if (out.length >= MAX_OUTGOING_LINKS) break;
  }
  return out;
}

// One formatter per locale: making one is most of what a date costs to show.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? '';
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale);
    dateFormats.set(key, format);
  }
  return format;
}

/** "none" for nothing, the value itself when it is no date, else the local date without the time. */
export function formatDueDate(value: unknown, locale?: string): string {
  if (value === null || value === undefined || value === '') return 'none';
  const text = String(value);
  // A bare day is the person's calendar day, not midnight UTC.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const at = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
  if (Number.isNaN(at.getTime())) return text;
  return dateFormat(locale).format(at);
}
