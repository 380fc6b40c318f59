import type { EditorState } from '@codemirror/state';
import { findWikilinkQueryAt } from '../../../commands/snippets/wikilinkQuery';
import { parseWikilinkInner } from '../../../data/shared/wikilinkGrammar';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { markdownEditing } from './markdownEditing';

// What the wikilink list offers while a link is typed after "[[": the live
// items whose titles start with or contain the typed text (at most 50, best
// first), then "Create new note" unless an item has exactly that title; and
// where a created note goes: a typed "Folder/Title" names an existing folder.

export const WIKILINK_SUGGESTION_LIMIT = 50;
export const WIKILINK_CREATE_OPTION_ID = '__wls_create__';

export interface WikilinkCandidateItem {
  id: string;
  type: string;
  title: string;
  folderPath: string;
  location: 'live' | 'trash';
}

export interface WikilinkOption {
  id: string;
  type: string;
  title: string;
  folderPath: string;
  innerText: string;
  create: boolean;
}

export interface WikilinkSuggestionCore {
  from: number;
  to: number;
  hasClosing: boolean;
  query: string;
  options: WikilinkOption[];
}

export const normalizeLinkText = (text: string) => text.trim().toLowerCase().replace(/\s+/g, ' ');

/** 1000 plus the title's length for a title that starts with the query, 500 plus the position where it holds it, else 0. */
export function scoreWikilinkCandidate(normalizedTitle: string, normalizedQuery: string): number {
  if (!normalizedQuery) return 0;
  if (normalizedTitle.startsWith(normalizedQuery)) return 1000 + normalizedTitle.length;
  const at = normalizedTitle.indexOf(normalizedQuery);
  return at > 0 ? 500 + at : 0;
}

const collator = new Intl.Collator();

function itemOption(item: WikilinkCandidateItem): WikilinkOption {
  const folderPath = normalizeWorkspacePath(item.folderPath);
  return { id: item.id, type: item.type, title: item.title, folderPath, innerText: folderPath ? `${folderPath}/${item.title}` : item.title, create: false };
}

export function collectWikilinkCandidates(query: string, items: Iterable<WikilinkCandidateItem>): WikilinkOption[] {
  const wanted = normalizeLinkText(query);
  const scored: { item: WikilinkCandidateItem; score: number }[] = [];
  for (const item of items) {
    if (item.location !== 'live') continue;
    const score = wanted ? scoreWikilinkCandidate(normalizeLinkText(item.title ?? ''), wanted) : 0;
    if (wanted && score === 0) continue;
    scored.push({ item, score });
  }
  scored.sort((a, b) => b.score - a.score || collator.compare(a.item.title, b.item.title) || (a.item.id < b.item.id ? -1 : a.item.id > b.item.id ? 1 : 0));
  return scored.slice(0, WIKILINK_SUGGESTION_LIMIT).map(({ item }) => itemOption(item));
}

/**
 * Whether typed text may name a new note: not empty, and not ending in a dot,
 * which a file name cannot keep before its ".md" and which ends a sentence
 * typed on past an open "[[" rather than a title.
 */
function canNameNewNote(typed: string): boolean {
  const title = typed.trim();
  return title !== '' && !title.endsWith('.');
}

export function createOptionFor(query: string, options: readonly WikilinkOption[]): WikilinkOption | null {
  const title = query.trim();
  if (!title) return null;
  const wanted = normalizeLinkText(query);
  if (options.some((o) => normalizeLinkText(o.title) === wanted)) return null;
  return { id: WIKILINK_CREATE_OPTION_ID, type: 'create', title, folderPath: '', innerText: title, create: true };
}

/** The list for the caret of a state, or null: an empty selection, not in code, inside an open link, something to offer. */
export function wikilinkSuggestionAt(state: EditorState, items: Iterable<WikilinkCandidateItem>): WikilinkSuggestionCore | null {
  const main = state.selection.main;
  if (!main.empty) return null;
  if (markdownEditing().isInCodeContext(state, main.head)) return null;
  const line = state.doc.lineAt(main.head);
  // A link stays on its line, so the line is all the text the query needs.
  const found = findWikilinkQueryAt(line.text, main.head - line.from);
  if (!found) return null;
  const candidates = collectWikilinkCandidates(found.query, items);
  const create = createOptionFor(found.query, candidates);
  const options = create ? [...candidates, create] : candidates;
  if (options.length === 0) return null;
  return { from: line.from + found.replaceFrom, to: line.from + found.replaceTo, hasClosing: found.hasClosing, query: found.query, options };
}

export type NewNoteTarget = { ok: true; title: string; folderPath: string; alias: string | null } | { ok: false; message: string };

/**
 * Where "Create new note" puts the note typed after "[[": the part after the
 * last "/" is the title, the part before names a folder, which must exist.
 * An alias after "|" stays in the link and is not part of the title.
 */
export function newNoteTarget(typed: string, folders: Iterable<{ path: string }>): NewNoteTarget {
  const { target, alias } = parseWikilinkInner(typed.trim());
  const path = target.replace(/\\/g, '/');
  const cut = path.lastIndexOf('/');
  const title = path.slice(cut + 1).trim();
  const folder = cut >= 0 ? path.slice(0, cut) : '';
  if (!canNameNewNote(title)) return { ok: false, message: `"${typed.trim()}" is not a name a note can have.` };
  if (!folder.trim()) return { ok: true, title, folderPath: '', alias };
  const parts = folder.split('/').map((p) => p.trim());
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return { ok: false, message: `There is no folder "${folder}" in this workspace.` };
  const wanted = parts.join('/').toLowerCase();
  for (const f of folders) {
    const known = normalizeWorkspacePath(f.path);
    if (known.toLowerCase() === wanted) return { ok: true, title, folderPath: known, alias };
  }
  return { ok: false, message: `There is no folder "${parts.join('/')}" in this workspace.` };
}
