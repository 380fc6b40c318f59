/*
 * Turns what a person enters in the smart folder dialog into a compact query, turns a query back
 * into dialog fields, and evaluates a query against the library. Evaluation first prepares the
 * lowercased tag lists and the id sets for colour and description, then passes each item through
 * the rules, which are joined by AND. A rule that is absent or empty filters nothing, so an empty
 * query selects all items. Nothing here keeps state; the caller supplies items, library and
 * palettes.
 */
import type { MediaItemRecord, MediaLibraryDoc } from '../../../data/api/mediaLibraryApi';
import { colorDistance, hexToLab } from './colorExtract';
import { tagsOfItem, type SmartFolderQuery } from './mediaLibraryModel';

// Smart folders: the rules a person writes in the dialog, and the set of
// items they pick out of the library.

export const COLOR_MATCH_THRESHOLD = 900;

/** The ids whose stored palette holds a colour near `hex`. */
export function idsNearColor(hex: string, colorsByMediaId: ReadonlyMap<string, readonly string[]>, threshold = COLOR_MATCH_THRESHOLD): Set<string> {
  const query = hexToLab(hex);
  const hits = new Set<string>();
  // A colour that cannot be converted matches nothing, instead of switching the rule off.
  if (!query) return hits;
  for (const [id, palette] of colorsByMediaId) {
    if (palette.some((c) => {
      const lab = hexToLab(c);
      return lab !== null && colorDistance(lab, query) <= threshold;
    }))
      hits.add(id);
  }
  return hits;
}

export interface SmartFolderInput {
  query: SmartFolderQuery;
  items: readonly MediaItemRecord[];
  library: MediaLibraryDoc;
  colorsByMediaId: ReadonlyMap<string, readonly string[]>;
  /** Ids a natural-language description matches; without a text search there are none. */
  semanticIds?: ReadonlySet<string>;
}

export function evaluateSmartFolderQuery({ query, items, library, colorsByMediaId, semanticIds }: SmartFolderInput): Set<string> {
  // A value that is not an array becomes an empty list, and an empty list disables its rule below.
  // Entries that are not strings are dropped, so toLowerCase cannot throw on them.
  const lower = (tags: readonly unknown[] | undefined) => (Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string').map((t) => t.toLowerCase()) : []);
  const all = lower(query.tagsAll);
  const any = lower(query.tagsAny);
  const none = lower(query.tagsNone);
  // Null means there is no colour rule, while an empty set means the rule exists and nothing
  // matches. The check in the loop relies on that difference.
  const near = typeof query.color === 'string' ? idsNearColor(query.color, colorsByMediaId) : null;
  // A description of blanks only is no rule. A real one without semanticIds gets an empty set and
  // so finds nothing, instead of being ignored and showing the whole library.
  const semantic = typeof query.semantic === 'string' && query.semantic.trim() ? (semanticIds ?? new Set<string>()) : null;
  const ids = new Set<string>();
  for (const item of items) {
    const mime = item.mimeType.toLowerCase();
    if (query.mimeFamily === 'image' && !mime.startsWith('image/')) continue;
    if (query.mimeFamily === 'video' && !mime.startsWith('video/')) continue;
    const tags = tagsOfItem(library, item.mediaId).map((t) => t.toLowerCase());
    if (all.length > 0 && !all.every((t) => tags.includes(t))) continue;
    if (any.length > 0 && !any.some((t) => tags.includes(t))) continue;
    if (none.length > 0 && none.some((t) => tags.includes(t))) continue;
    // A missing entry gives NaN, which becomes 0. Both bounds are inclusive: an item added at 200
    // passes addedAfterMs 200 as well as addedBeforeMs 200.
    const added = Number(library.items[item.mediaId]?.addedAtMs) || 0;
    if (typeof query.addedAfterMs === 'number' && added < query.addedAfterMs) continue;
    if (typeof query.addedBeforeMs === 'number' && added > query.addedBeforeMs) continue;
    if (near && !near.has(item.mediaId)) continue;
    if (semantic && !semantic.has(item.mediaId)) continue;
    ids.add(item.mediaId);
  }
  return ids;
}

export interface SmartFolderFields {
  name: string;
  semantic: string;
  tagsAll: string;
  tagsNone: string;
  mimeFamily: 'any' | 'image' | 'video';
  colorOn: boolean;
  color: string;
}

const splitTags = (value: string) => value.split(',').map((t) => t.trim()).filter(Boolean);

/** The rules the dialog's fields stand for; they replace the folder's whole query. */
export function smartFolderRules(fields: SmartFolderFields): SmartFolderQuery {
  // Keys are added only for fields that carry a rule, so a blank dialog yields {} and not a query
  // full of empty values.
  const query: SmartFolderQuery = {};
  if (fields.semantic.trim()) query.semantic = fields.semantic.trim();
  const all = splitTags(fields.tagsAll);
  if (all.length) query.tagsAll = all;
  const none = splitTags(fields.tagsNone);
  if (none.length) query.tagsNone = none;
  if (fields.mimeFamily !== 'any') query.mimeFamily = fields.mimeFamily;
  // Both the tick and a full six-digit hex value are needed; '#abc' or an empty field adds no
  // rule.
  if (fields.colorOn && /^#[0-9a-f]{6}$/i.test(fields.color)) query.color = fields.color.toLowerCase();
  return query;
}

/**
 * Null stands for a new folder and gives blank fields. Tags are joined with a comma and a space,
 * which splitTags takes apart again.
 */
export function smartFolderFieldsFrom(initial: { name: string; query: SmartFolderQuery } | null): SmartFolderFields {
  const q = initial?.query ?? {};
  return {
    name: initial?.name ?? '',
    semantic: q.semantic ?? '',
    tagsAll: (q.tagsAll ?? []).join(', '),
    tagsNone: (q.tagsNone ?? []).join(', '),
    mimeFamily: q.mimeFamily ?? 'any',
    colorOn: typeof q.color === 'string',
    color: q.color ?? '',
  };
}
