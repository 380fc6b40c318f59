import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';

import type { GrepMatcherSpec } from '../../base/grepWalk';
import type { KernelItemRecord } from '../scan/itemRecords';
import { SLICE_MS } from '../foundation/kernelConstants';
import { matchFolder } from './kernelQueries';
import { matchAndGrepTextBytesInWorker, matchTextBytesInWorker, type TextGrepHit } from '../../base/regexWorkerClient';
import { grepMatcher, tagLineOf, type ItemGrepHit } from '../../../common/itemGrep';
import { grepMaxLines, ITEM_GREP_MAX_IDS } from './itemGrep';
import { EMPTY_TEXT, fileOrder, type SearchTextStore, type TextLocation } from '../scan/searchTextStore';
import type { KernelWorkspaceSnapshot } from '../scan/workspaceScan';
import type { ContentCandidates, ContentCandidatesRequest, ItemIdsRequest, ItemSearchAnswer, ItemSearchResult } from '../../../common/kernel/queries';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';

// The quick search of items and the pre-filter of the window's content
// search. Both compare the snapshot's records and the head of each body
// that the search text store keeps, lower-cased once when the file was read;
// whatever the head cannot decide is handed on to the full search.

export interface ItemSearchDeps {
  snapshot(): KernelWorkspaceSnapshot;
  ensureCacheReady(): Promise<void>;
  /** Where the previews are kept; null leaves every text empty. */
  texts(): SearchTextStore | null;
  /** Where the previews of a snapshot's live items are kept, in the order of its items. */
  textsOf(snapshot: KernelWorkspaceSnapshot): readonly TextLocation[];
  /** How long a caller's regular expression may run over the notes before the rest are passed on untested. */
  regexTimeLimitMs?: number;
  /** Runs a caller's pattern off the event loop; the regex worker unless a test swaps it. */
  matchTexts?: typeof matchTextBytesInWorker;
  /** The same, also answering the matching lines of the texts that match. */
  matchAndGrepTexts?: typeof matchAndGrepTextBytesInWorker;
}

const QUICK_RESULTS_MAX = 20;
const CANDIDATES_DEFAULT_LIMIT = 5000;
const CANDIDATES_MAX_LIMIT = 20000;
export const CANDIDATE_REGEX_TIME_LIMIT_MS = 5000;

// Scores are kept in tenths so that sums such as 0.7 + 0.2 come out as 0.9 exactly.
const TITLE_START = 7;
const TITLE_INSIDE = 5;
const TEXT_START = 5;
const TEXT_INSIDE = 3;
const PER_TAG = 2;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What the searches compare, per snapshot: made once for each new snapshot, reusing each unchanged record's part. */
interface SearchIndex {
  texts: TextLocation[];
  titles: string[];
  tags: string[][];
  /** The tags of a note as the pre-filter reads them ("#a #b"), or null without tags; as written and lower-cased. */
  heads: (string | null)[];
  lowerHeads: (string | null)[];
  /** Record indexes by where their lower-cased text stands in its file. */
  lowerOrder: Uint32Array;
  textOrder: Uint32Array;
}

interface RecordPart {
  title: string;
  tags: string[];
  head: string | null;
  lowerHead: string | null;
}

function grepMaxItems(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return n > 0 ? Math.min(n, ITEM_GREP_MAX_IDS) : ITEM_GREP_MAX_IDS;
}

function candidateLimit(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return n > 0 ? Math.min(n, CANDIDATES_MAX_LIMIT) : CANDIDATES_DEFAULT_LIMIT;
}

/** Whether the note's pre-filter text (its tag line, a line break, its preview) holds the needle across the line break. */
function spansHeadAndText(head: string, needle: string, textStarts: (prefix: string) => boolean): boolean {
  for (let k = needle.indexOf('\n'); k >= 0; k = needle.indexOf('\n', k + 1)) {
    if (`${head}\n`.endsWith(needle.slice(0, k + 1)) && textStarts(needle.slice(k + 1))) return true;
  }
  return false;
}

export function createItemSearch(deps: ItemSearchDeps) {
  const matchTexts = deps.matchTexts ?? matchTextBytesInWorker;
  const matchAndGrepTexts = deps.matchAndGrepTexts ?? matchAndGrepTextBytesInWorker;
  const regexTimeLimitMs = deps.regexTimeLimitMs ?? CANDIDATE_REGEX_TIME_LIMIT_MS;
  const parts = new WeakMap<KernelItemRecord, RecordPart>();
  let indexed: { items: KernelItemRecord[]; index: SearchIndex } | null = null;
  let positions: { items: KernelItemRecord[]; byRecord: Map<KernelItemRecord, number>; byId: Map<string, number> } | null = null;

  /** Where each record and id stands in a snapshot's items (for the views that ask by record or id). */
  function positionsOf(items: KernelItemRecord[]) {
    if (positions?.items !== items) {
      const byRecord = new Map<KernelItemRecord, number>();
      const byId = new Map<string, number>();
      items.forEach((r, i) => {
        byRecord.set(r, i);
        if (!byId.has(r.id)) byId.set(r.id, i);
      });
      positions = { items, byRecord, byId };
    }
    return positions;
  }

  function partOf(record: KernelItemRecord): RecordPart {
    let part = parts.get(record);
    if (!part) {
      const tags = record.tags ?? [];
      part = {
        title: record.title.toLowerCase(),
        tags: tags.map((t) => t.toLowerCase()),
        head: tags.length > 0 ? tags.map((t) => `#${t}`).join(' ') : null,
        lowerHead: null,
      };
      part.lowerHead = part.head === null ? null : part.head.toLowerCase();
      parts.set(record, part);
    }
    return part;
  }

  function indexOf(snapshot: KernelWorkspaceSnapshot): SearchIndex {
    const items = snapshot.items;
    if (indexed?.items === items) return indexed.index;
    const kept = deps.textsOf(snapshot);
    const texts: TextLocation[] = new Array(items.length);
    const titles: string[] = new Array(items.length);
    const tags: string[][] = new Array(items.length);
    const heads: (string | null)[] = new Array(items.length);
    const lowerHeads: (string | null)[] = new Array(items.length);
    for (let i = 0; i < items.length; i++) {
      const part = partOf(items[i]);
      texts[i] = kept[i] ?? EMPTY_TEXT;
      titles[i] = part.title;
      tags[i] = part.tags;
      heads[i] = part.head;
      lowerHeads[i] = part.lowerHead;
    }
    const index = { texts, titles, tags, heads, lowerHeads, lowerOrder: fileOrder(texts, true), textOrder: fileOrder(texts, false) };
    indexed = { items, index };
    return index;
  }

  /** The record as a search result: with its preview. */
  function withPreview(record: KernelItemRecord, text: TextLocation): KernelItemRecord {
    const store = deps.texts();
    return { ...record, contentPreview: store ? store.read(text) : '' };
  }

  function searchItems(query: unknown): KernelResult<ItemSearchAnswer> {
    try {
      const needle = typeof query === 'string' ? query.trim().toLowerCase() : '';
      if (!needle) return ok({ query, results: [] });
      const snapshot = deps.snapshot();
      const items = snapshot.items;
      const index = indexOf(snapshot);
      const textTenths = new Uint8Array(items.length);
      const store = deps.texts();
      if (store) {
        for (const hit of store.findAll(index.texts, Buffer.from(needle, 'utf8'), { lower: true, order: index.lowerOrder })) {
          textTenths[hit.index] = hit.atStart ? TEXT_START : TEXT_INSIDE;
        }
      }
      const scored: { i: number; tenths: number }[] = [];
      for (let i = 0; i < items.length; i++) {
        let tenths = textTenths[i];
        const title = index.titles[i];
        if (title.includes(needle)) tenths += title.startsWith(needle) ? TITLE_START : TITLE_INSIDE;
        for (const tag of index.tags[i]) if (tag.includes(needle)) tenths += PER_TAG;
        if (tenths > 1) scored.push({ i, tenths });
      }
      // The sort is stable: equal scores keep the snapshot's order.
      scored.sort((a, b) => b.tenths - a.tenths);
      const results = scored
        .slice(0, QUICK_RESULTS_MAX)
        .map((s) => ({ item: withPreview(items[s.i], index.texts[s.i]), score: s.tenths / 10 }));
      return ok({ query, results });
    } catch (err) {
      return fail('read_failed', 'Failed to search items', { error: errorMessage(err) });
    }
  }

  async function searchContentCandidates(request: Untrusted<ContentCandidatesRequest>): Promise<KernelResult<ContentCandidates>> {
    const req = untrustedFields(request);
    const query = req.query;
    if (typeof query !== 'string' || query === '') return fail('invalid_request', 'query is required');
    const limit = candidateLimit(req.limit);
    const caseSensitive = req.caseSensitive === true;
    const isRegex = req.isRegex === true;
    if (isRegex) {
      // Compiling is bounded by the pattern's length; only matching can run away, and that runs in the worker.
      try {
        new RegExp(query, caseSensitive ? '' : 'i');
      } catch (err) {
        return fail('invalid_request', `Invalid regex: ${errorMessage(err)}`);
      }
    }
    try {
      await deps.ensureCacheReady();
      // Mutations may replace the snapshot while the walk yields; it goes on over the list it started with.
      const snap = deps.snapshot();
      const items = snap.items;
      const index = indexOf(snap);
      const store = deps.texts();
      const type = typeof req.type === 'string' && req.type !== '' ? req.type : null;
      const folder = req.folderPath !== undefined && req.folderPath !== null ? matchFolder(snap, req.folderPath) : null;
      const needle = caseSensitive ? query : query.toLowerCase();

      // The notes whose kept preview holds the needle, in one pass over the text file.
      let inText: Uint8Array | null = null;
      const startsWith = (i: number, prefix: string) =>
        prefix === '' || (store !== null && store.findAll([index.texts[i]], Buffer.from(prefix, 'utf8'), { lower: !caseSensitive })[0]?.atStart === true);
      if (!isRegex && store) {
        inText = new Uint8Array(items.length);
        for (const hit of store.findAll(index.texts, Buffer.from(needle, 'utf8'), { lower: !caseSensitive, order: caseSensitive ? index.textOrder : index.lowerOrder })) {
          inText[hit.index] = 1;
        }
      }

      // Each considered item in order: a candidate outright, not one, or (for patterns) the position of its text.
      const considered: { i: number; verdict: boolean | number }[] = [];
      const tested: number[] = [];
      let sure = 0;
      let sliceStart = performance.now();
      for (let i = 0; i < items.length; i++) {
        if (performance.now() - sliceStart >= SLICE_MS) {
          await yieldToLoop();
          sliceStart = performance.now();
        }
        const item = items[i];
        if (type !== null && item.type !== type) continue;
        if (folder !== null && item.folderPath !== folder) continue;
        const text = index.texts[i];
        let verdict: boolean | number;
        if (item.type !== 'note' || text.cut) verdict = true;
        else if (isRegex) {
          verdict = tested.length;
          tested.push(i);
        } else {
          const head = caseSensitive ? index.heads[i] : index.lowerHeads[i];
          verdict =
            inText?.[i] === 1 ||
            (head !== null && (head.includes(needle) || spansHeadAndText(head, needle, (prefix) => startsWith(i, prefix))));
        }
        considered.push({ i, verdict });
        // Nothing after the first candidate past the limit can change the answer.
        if (verdict === true && ++sure > limit) break;
      }

      // Lines are looked for only where the full search would read the same text: a note whose whole body is kept, under its own id.
      const grep = isRegex && req.maxLines !== undefined && grepMatcher(query, true, caseSensitive).ok
        ? { maxLines: grepMaxLines(req.maxLines), maxItems: grepMaxItems(req.maxItems), kept: deps.textsOf(snap), byId: positionsOf(items).byId }
        : null;
      let hits: Set<number> | null = new Set();
      const linesOf = new Map<number, TextGrepHit>();
      if (tested.length > 0 && store) {
        const matcher: GrepMatcherSpec = { query, isRegex: true, caseSensitive };
        // The kept texts, read a run at a time between turns of the event loop, go to the workers as shared bytes.
        const texts = await store.readAll(
          tested.map((i) => index.texts[i]),
          () => yieldToLoop(),
          { shared: true },
        );
        const heads = tested.map((i) => index.heads[i]);
        const options = { timeLimitMs: regexTimeLimitMs };
        let found: number[] | null;
        if (grep) {
          const grepHeads = tested.map((i) => tagLineOf(items[i].tags ?? []));
          const answer = await matchAndGrepTexts(matcher, texts, heads, { maxLines: grep.maxLines, heads: grepHeads, upTo: grep.maxItems }, options);
          found = answer?.hits ?? null;
          for (const hit of answer?.grepped ?? []) linesOf.set(hit.index, hit);
        } else found = await matchTexts(matcher, texts, heads, options);
        // A pattern that ran out of time rules nothing out: the window's full search decides.
        if (found === null) console.warn('[itemSearch] pattern ran past its time limit; passing its notes on untested');
        hits = found === null ? null : new Set(found);
      } else if (tested.length > 0) {
        // No kept texts: the tag lines alone cannot rule a note out.
        hits = null;
      }

      const ids: string[] = [];
      const grepped: ItemGrepHit[] = [];
      let count = 0;
      let truncated = false;
      for (const c of considered) {
        const candidate = typeof c.verdict === 'number' ? hits === null || hits.has(c.verdict) : c.verdict;
        count++;
        if (!candidate) continue;
        if (ids.length >= limit) {
          truncated = true;
          break;
        }
        const id = items[c.i].id;
        if (grep && typeof c.verdict === 'number' && ids.length < grep.maxItems) {
          const found = linesOf.get(c.verdict);
          const kept = grep.kept[c.i];
          if (found && kept && !kept.cut && grep.byId.get(id) === c.i) grepped.push({ id, hitCount: found.hitCount, lines: found.lines });
        }
        ids.push(id);
      }
      return ok(grep ? { ids, considered: count, truncated, grepped } : { ids, considered: count, truncated });
    } catch (err) {
      return fail('read_failed', 'Failed to collect content candidates', { error: errorMessage(err) });
    }
  }

  const PREVIEW_PAGE_MAX = 200;

  /** The previews of live items by id, a page at a time; unknown ids are left out. */
  function itemPreviews(request: Untrusted<ItemIdsRequest>): KernelResult<{ previews: { id: string; contentPreview: string }[] }> {
    try {
      const req = untrustedFields(request);
      const ids = Array.isArray(req.ids) ? req.ids.filter((id): id is string => typeof id === 'string') : [];
      if (ids.length > PREVIEW_PAGE_MAX) return fail('invalid_request', `At most ${PREVIEW_PAGE_MAX} ids at a time`);
      const snapshot = deps.snapshot();
      const { byId } = positionsOf(snapshot.items);
      const kept = deps.textsOf(snapshot);
      const store = deps.texts();
      const previews: { id: string; contentPreview: string }[] = [];
      for (const id of ids) {
        const i = byId.get(id);
        if (i === undefined) continue;
        const text = kept[i];
        previews.push({ id, contentPreview: store && text ? store.read(text) : '' });
      }
      return ok({ previews });
    } catch (err) {
      return fail('read_failed', 'Failed to read item previews', { error: errorMessage(err) });
    }
  }

  /**
   * Records of the current snapshot with their previews (the graph snapshot hands them out), read a run
   * of the text file at a time with a turn of the event loop between runs: thousands of reads one by one
   * would hold the main process's thread for a tenth of a second.
   */
  async function recordsWithPreviews(records: KernelItemRecord[]): Promise<KernelItemRecord[]> {
    const snapshot = deps.snapshot();
    const { byRecord } = positionsOf(snapshot.items);
    const kept = deps.textsOf(snapshot);
    const store = deps.texts();
    if (!store) return records.map((r) => ({ ...r, contentPreview: '' }));
    const texts = records.map((r) => {
      const i = byRecord.get(r);
      return (i !== undefined ? kept[i] : undefined) ?? EMPTY_TEXT;
    });
    const { bytes, ends } = await store.readAll(texts, yieldToLoop);
    const all = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return records.map((r, i) => ({ ...r, contentPreview: all.toString('utf8', i > 0 ? ends[i - 1] : 0, ends[i]) }));
  }

  return { searchItems, searchContentCandidates, recordsWithPreviews, itemPreviews };
}

export type ItemSearch = ReturnType<typeof createItemSearch>;
