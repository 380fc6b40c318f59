import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { isPlainObject } from '../foundation/fileFacts';
import type { GrepMatcherSpec } from '../../base/grepWalk';
import type { KernelItemRecord } from '../scan/itemRecords';
import { CONTENT_PREVIEW_MAX, SLICE_MS } from '../foundation/kernelConstants';
import { matchFolder } from './kernelQueries';
import { matchTextsInWorker } from '../../base/regexWorkerClient';
import type { KernelWorkspaceSnapshot } from '../scan/workspaceScan';

// The quick search of items and the pre-filter of the window's content
// search. Both read the snapshot only: records carry the head of each body,
// and whatever the head cannot decide is handed on to the full search.

export interface ItemSearchResult {
  item: KernelItemRecord;
  score: number;
}

export interface ContentCandidates {
  ids: string[];
  considered: number;
  truncated: boolean;
}

export interface ItemSearchDeps {
  snapshot(): KernelWorkspaceSnapshot;
  ensureCacheReady(): Promise<void>;
  /** How long a caller's regular expression may run over the notes before the rest are passed on untested. */
  regexTimeLimitMs?: number;
  /** Runs a caller's pattern off the event loop; the regex worker unless a test swaps it. */
  matchTexts?: typeof matchTextsInWorker;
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

function searchedBody(record: KernelItemRecord): string {
  const content = (record as { content?: unknown }).content;
  return typeof content === 'string' ? content : record.contentPreview;
}

function tenthsFor(record: KernelItemRecord, needle: string): number {
  let tenths = 0;
  const title = record.title.toLowerCase();
  if (title.includes(needle)) tenths += title.startsWith(needle) ? TITLE_START : TITLE_INSIDE;
  const text = searchedBody(record).toLowerCase();
  if (text.includes(needle)) tenths += text.startsWith(needle) ? TEXT_START : TEXT_INSIDE;
  for (const tag of record.tags ?? []) if (tag.toLowerCase().includes(needle)) tenths += PER_TAG;
  return tenths;
}

/** The text of a note the pre-filter looks at: its tags as "#tag", then its preview. */
function candidateText(record: KernelItemRecord): string {
  const tags = record.tags ?? [];
  const head = tags.length > 0 ? `${tags.map((t) => `#${t}`).join(' ')}\n` : '';
  return head + record.contentPreview;
}

function candidateLimit(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return n > 0 ? Math.min(n, CANDIDATES_MAX_LIMIT) : CANDIDATES_DEFAULT_LIMIT;
}

export function createItemSearch(deps: ItemSearchDeps) {
  const matchTexts = deps.matchTexts ?? matchTextsInWorker;
  const regexTimeLimitMs = deps.regexTimeLimitMs ?? CANDIDATE_REGEX_TIME_LIMIT_MS;

  function searchItems(query: unknown): KernelResult<{ query: unknown; results: ItemSearchResult[] }> {
    try {
      const needle = typeof query === 'string' ? query.trim().toLowerCase() : '';
      if (!needle) return ok({ query, results: [] });
      const scored: { item: KernelItemRecord; tenths: number }[] = [];
      for (const item of deps.snapshot().items) {
        const tenths = tenthsFor(item, needle);
        if (tenths > 1) scored.push({ item, tenths });
      }
      // The sort is stable: equal scores keep the snapshot's order.
      scored.sort((a, b) => b.tenths - a.tenths);
      const results = scored.slice(0, QUICK_RESULTS_MAX).map((s) => ({ item: s.item, score: s.tenths / 10 }));
      return ok({ query, results });
    } catch (err) {
      return fail('read_failed', 'Failed to search items', { error: errorMessage(err) });
    }
  }

  async function searchContentCandidates(request: unknown): Promise<KernelResult<ContentCandidates>> {
    const req = isPlainObject(request) ? request : {};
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
      const type = typeof req.type === 'string' && req.type !== '' ? req.type : null;
      const folder = req.folderPath !== undefined && req.folderPath !== null ? matchFolder(snap, req.folderPath) : null;
      const needle = caseSensitive ? query : query.toLowerCase();

      // Each considered item in order: a candidate outright, not one, or (for patterns) the index of its text.
      const considered: { id: string; verdict: boolean | number }[] = [];
      const texts: string[] = [];
      let sure = 0;
      let sliceStart = performance.now();
      for (const item of items) {
        if (performance.now() - sliceStart >= SLICE_MS) {
          await yieldToLoop();
          sliceStart = performance.now();
        }
        if (type !== null && item.type !== type) continue;
        if (folder !== null && item.folderPath !== folder) continue;
        let verdict: boolean | number;
        if (item.type !== 'note' || item.contentPreview.length >= CONTENT_PREVIEW_MAX) verdict = true;
        else if (isRegex) {
          verdict = texts.length;
          texts.push(candidateText(item));
        } else {
          const text = candidateText(item);
          verdict = (caseSensitive ? text : text.toLowerCase()).includes(needle);
        }
        considered.push({ id: item.id, verdict });
        // Nothing after the first candidate past the limit can change the answer.
        if (verdict === true && ++sure > limit) break;
      }

      let hits: Set<number> | null = new Set();
      if (texts.length > 0) {
        const matcher: GrepMatcherSpec = { query, isRegex: true, caseSensitive };
        const found = await matchTexts(matcher, texts, { timeLimitMs: regexTimeLimitMs });
        // A pattern that ran out of time rules nothing out: the window's full search decides.
        if (found === null) console.warn('[itemSearch] pattern ran past its time limit; passing its notes on untested');
        hits = found === null ? null : new Set(found);
      }

      const ids: string[] = [];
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
        ids.push(c.id);
      }
      return ok({ ids, considered: count, truncated });
    } catch (err) {
      return fail('read_failed', 'Failed to collect content candidates', { error: errorMessage(err) });
    }
  }

  return { searchItems, searchContentCandidates };
}

export type ItemSearch = ReturnType<typeof createItemSearch>;
