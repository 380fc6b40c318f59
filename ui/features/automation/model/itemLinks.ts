/*
 * Collects an item's links in both directions in stages. Outlinks are parsed from the item's own
 * body, backlinks come from the index, and a regex sweep then adds notes the index did not return.
 * Each stage has its own try block, so a failure costs only what that stage had yet to find. The
 * results are also recorded for the calling request, and the answer carries a warning when the
 * sweep was capped or the item store was empty.
 */
import { RE2JS } from 're2js';
import { getItemDocument, listItems } from '../../../data/api/itemsApi';
import { workspaceKernel } from '../../../data/bridge/kernelClient';
import { backlinksIndex } from '../../../data/docs/backlinksIndex';
import { mapReader } from '../../../data/shared/recordMaps';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { turnContext } from '../../../commands/turnContext';
import { isWithinChatScope } from '../../../data/runtime/folderScope';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';

// `workspace.links`: the items one item links to and the notes that link to
// it, each with the relation its line writes in front of the link. The
// backlinks index answers first; a sweep of the notes' bodies, run inside
// the kernel, finds references the index does not know (links by id, links
// written under a folder path).

/** Notes swept for references at most. */
export const LINK_SWEEP_MAX = 2000;
const SNIPPET_CHARS = 160;

/**
 * Keys are written as `relationBefore` leaves a phrase: lower case, without list marker or closing
 * punctuation. A new key in another form would never match.
 */
const RELATIONS: Readonly<Record<string, string>> = {
  'conflicts with': 'contradicts',
  'derived from': 'derived-from',
  'related to': 'relates-to',
  'relates to': 'relates-to',
  'based on': 'derived-from',
  'belongs to': 'part-of',
  supersedes: 'replaces',
  'see also': 'relates-to',
  contradicts: 'contradicts',
  replaces: 'replaces',
  'part of': 'part-of',
};

/** The relation the text in front of a link on its line names, if any. */
export function relationBefore(lead: string): string | undefined {
  // "- Based on: " loses its bullet, then its case, then the colon, and "based on" gives
  // `derived-from`. The whole remaining phrase has to match, so "mostly based on" names no
  // relation.
  const phrase = lead
    .replace(/^\s*(?:[-*+]|\d+[.)])\s+/, '')
    .trim()
    .toLowerCase()
    .replace(/[\s:-]+$/, '')
    .trim();
  return RELATIONS[phrase];
}

export interface WikiLink {
  inner: string;
  embed: boolean;
  /** The text of the link's line in front of it. */
  lead: string;
}

export function wikiLinksOf(content: string): WikiLink[] {
  const out: WikiLink[] = [];
  for (const line of content.split(/\r?\n/)) {
    // The lead stops before the `!` of an embed. In "Based on [[A]] and [[B]]" the lead of B
    // includes the first link, so only A gets the relation.
    for (const m of line.matchAll(/(!?)\[\[([^\]\n]+?)\]\]/g)) {
      out.push({ inner: m[2]!, embed: m[1] === '!', lead: line.slice(0, m.index) });
    }
  }
  return out;
}

const idIn = (inner: string): string | null => /id:([A-Za-z0-9_-]+)/.exec(inner)?.[1] ?? null;

/** The relation in front of the first wikilink of a snippet, which may span lines: only the link's own line counts. */
export function snippetRelation(snippet: string): string | undefined {
  const at = snippet.indexOf('[[');
  if (at < 0) return undefined;
  const lead = snippet.slice(0, at);
  // When there is no newline, `lastIndexOf` gives -1 and the slice starts at 0. A leading ellipsis
  // is removed because it would keep the phrase from matching.
  return relationBefore(lead.slice(lead.lastIndexOf('\n') + 1).replace(/^…/, ''));
}

interface LinkEntry {
  id: string;
  title: string;
  type: string;
  snippet?: string;
  relation?: string;
  embed?: true;
}

export async function itemLinks(itemId: unknown) {
  const requestId = currentAutomationRequestId();
  // Request and scope are read before the first await, so they belong to the call that asked.
  const scope = turnContext.get().folderScope(requestId);
  const id = typeof itemId === 'string' ? itemId.trim() : '';
  if (!id) return { ok: false, error: 'itemId is required.' };
  const store = useWorkspaceStore.getState();
  const held = mapReader(store.itemsById);
  // Measured at the start, because outlink titles are resolved against this same snapshot of the
  // store.
  const coldStore = Object.keys(store.itemsById ?? {}).length === 0;
  // A failed read counts as no document: the title then comes from the store and the outlinks stay
  // empty.
  const doc = await getItemDocument(id).catch(() => null);
  const title = (doc?.title || held(id)?.title || '').trim();

  const outlinks: LinkEntry[] = [];
  try {
    // Starting with the item's own id leaves out links to itself. A target linked twice keeps the
    // relation and embed flag of its first link.
    const seen = new Set<string>([id]);
    for (const link of wikiLinksOf(typeof doc?.content === 'string' ? doc.content : '')) {
      // An id inside the link wins over its title. Otherwise the text before the pipe is looked
      // up, so "Plan|our plan" searches for "Plan"; a target that cannot be resolved is skipped.
      const target = idIn(link.inner) ?? store.resolveUniqueItemByWikiTarget(link.inner.split('|')[0]!.trim());
      if (!target || seen.has(target)) continue;
      seen.add(target);
      const item = held(target);
      const relation = relationBefore(link.lead);
      outlinks.push({ id: target, title: item?.title || '(untitled)', type: item?.type ?? '', ...(link.embed ? { embed: true as const } : {}), ...(relation ? { relation } : {}) });
    }
  } catch {
    // what was found stands
  }

  const backlinks: LinkEntry[] = [];
  try {
    for (const b of await backlinksIndex.resolveItemBacklinks(id, title)) {
      const relation = snippetRelation(b.snippet ?? '');
      backlinks.push({ id: b.sourceId, title: b.sourceTitle || '(untitled)', type: b.sourceType, ...(b.snippet ? { snippet: b.snippet } : {}), ...(relation ? { relation } : {}) });
    }
  } catch {
    // the sweep below still looks
  }

  let sweep: { scanned: number; total: number } | null = null;
  try {
    const known = new Set(backlinks.map((b) => b.id));
    const notes = (await listItems({ type: 'note' })).filter((row) => row.id !== id && (scope.folderPath === null || isWithinChatScope(row.folder_path, scope)));
    // The cap is applied before known notes are removed, so those count towards the 2000 but are
    // not searched again.
    const swept = notes.slice(0, LINK_SWEEP_MAX).filter((row) => !known.has(row.id));
    sweep = { scanned: Math.min(notes.length, LINK_SWEEP_MAX), total: notes.length };
    const needles = [RE2JS.quote(`id:${id}`)];
    // Case is ignored for the title alone, while the id needle stays case-sensitive. For the title
    // "Plan" this matches `[[Work/plan|x]]` and `[[Plan#Goals]]`, but not `[[Planning]]`, since a
    // pipe, bracket or hash must follow.
    if (title) needles.push(`(?i:\\[\\[(?:[^\\]\\n]*/)?${RE2JS.quote(title)}\\s*[|\\]#])`);
    if (swept.length > 0) {
      const answer = await workspaceKernel.grepItemDocuments({ ids: swept.map((row) => row.id), query: needles.join('|'), isRegex: true, caseSensitive: true, maxLines: 1 });
      if (answer.ok) {
        const rows = new Map(swept.map((row) => [row.id, row]));
        for (const hit of answer.value.results) {
          const row = rows.get(hit.id)!;
          const line = hit.lines[0]?.text ?? '';
          // The relation is read from the shortened text, so a link that starts beyond the first
          // 160 characters yields none.
          const snippet = line.length > SNIPPET_CHARS ? line.slice(0, SNIPPET_CHARS) : line;
          const relation = snippetRelation(snippet);
          backlinks.push({ id: hit.id, title: row.title || '(untitled)', type: row.type, snippet, ...(relation ? { relation } : {}) });
        }
      }
    }
  } catch {
    // what was found stands
  }

  if (requestId) {
    try {
      turnContext.get().recordFoundItems(requestId, [
        ...backlinks.map((b) => ({ id: b.id, itemType: b.type, title: b.title, folderPath: '', reasons: ['links to this'] })),
        ...outlinks.map((o) => ({ id: o.id, itemType: o.type, title: o.title, folderPath: '', reasons: ['linked from this'] })),
      ]);
    } catch {
      // the chips are a convenience
    }
  }
  const answer: Record<string, unknown> = { ok: true, id, title, backlinks, outlinks };
  // With 2500 notes in scope the answer reports 2000 of 2500; exactly 2000 notes count as a
  // complete sweep.
  if (sweep && sweep.total > LINK_SWEEP_MAX) {
    Object.assign(answer, {
      backlinksPartial: true,
      scannedNotes: sweep.scanned,
      totalNotes: sweep.total,
      backlinksHint: `PARTIAL BACKLINKS: only ${sweep.scanned} of ${sweep.total} notes were swept for references, so the list below is a FLOOR, not every reference. Do not conclude this item is unreferenced or safe to delete from it - narrow the chat to a folder, or use pelko_grep_workspace for the exact title.`,
    });
  }
  if (coldStore) {
    answer.warning =
      'The renderer item index was empty during this call (cold boot or dev reload), so by-title outlink resolution may be incomplete. Backlinks and the title are kernel-backed and reliable; retry for complete outlinks.';
  }
  return answer;
}
