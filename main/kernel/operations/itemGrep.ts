import { grepLines, grepMatcher, searchableText, tagLineOf, type ItemGrepHit, type ItemGrepResult } from '../../../common/itemGrep';
import { grepTextsInWorkers, type TextGrepHit } from '../../base/regexWorkerClient';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';

import { SLICE_MS } from '../foundation/kernelConstants';
import type { KernelItemRecord } from '../scan/itemRecords';
import type { SearchTextStore, TextLocation } from '../scan/searchTextStore';
import type { KernelWorkspaceSnapshot } from '../scan/workspaceScan';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';
import type { ItemGrepRequest } from '../../../common/kernel/queries';

// The full pass of the agents' workspace grep: the items a window names are
// searched here, where their text lives, and only the matching lines go
// back. A note whose whole body the search text store keeps (and a plan
// whose record holds its body) is read from there, in one pass over the
// store's file; any other item is read from its file.

export interface ItemGrepDeps {
  snapshot(): KernelWorkspaceSnapshot;
  ensureCacheReady(): Promise<void>;
  texts(): SearchTextStore | null;
  textsOf(snapshot: KernelWorkspaceSnapshot): readonly TextLocation[];
  getItemDocumentDetail(id: string): KernelResult<Record<string, unknown>>;
  now?: () => number;
  /** Where a pattern's lines are matched: the regex workers unless a test swaps them. */
  grepTexts?: typeof grepTextsInWorkers;
}

/** At most this many items per call; the window caps its own asks lower. */
export const ITEM_GREP_MAX_IDS = 3000;
export const ITEM_GREP_MAX_LINES = 25;
/** The lines a grep answers of each item: what the caller asked, within 1 to 25, else 5. */
export function grepMaxLines(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(ITEM_GREP_MAX_LINES, Math.max(1, Math.floor(value))) : 5;
}

/** How long one grep may read and match before it answers what it has. */
export const ITEM_GREP_DEADLINE_MS = 8000;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));
const decoder = new TextDecoder();

export function createItemGrep(deps: ItemGrepDeps) {
  const now = deps.now ?? (() => performance.now());
  const grepTexts = deps.grepTexts ?? grepTextsInWorkers;
  let positions: { items: KernelItemRecord[]; byId: Map<string, number> } | null = null;

  function positionOf(snapshot: KernelWorkspaceSnapshot, id: string): number | undefined {
    if (positions?.items !== snapshot.items) {
      const byId = new Map<string, number>();
      snapshot.items.forEach((r, i) => {
        if (!byId.has(r.id)) byId.set(r.id, i);
      });
      positions = { items: snapshot.items, byId };
    }
    return positions.byId.get(id);
  }

  async function grepItemDocuments(request: Untrusted<ItemGrepRequest>): Promise<KernelResult<ItemGrepResult>> {
    const req = untrustedFields(request);
    const query = typeof req.query === 'string' ? req.query : '';
    if (query === '') return fail('invalid_request', 'query is required');
    const ids = Array.isArray(req.ids) ? req.ids.filter((id): id is string => typeof id === 'string' && id !== '') : [];
    if (ids.length > ITEM_GREP_MAX_IDS) return fail('invalid_request', `At most ${ITEM_GREP_MAX_IDS} ids at a time`);
    const matcher = grepMatcher(query, req.isRegex === true, req.caseSensitive === true);
    if (!matcher.ok) return fail('invalid_request', matcher.error);
    const maxLines = grepMaxLines(req.maxLines);
    try {
      await deps.ensureCacheReady();
      const started = now();
      const snapshot = deps.snapshot();
      const kept = deps.textsOf(snapshot);
      const store = deps.texts();

      // Each item's fields as a document would hold them, where the snapshot and the store have them.
      const known: (Record<string, unknown> | null)[] = new Array(ids.length).fill(null);
      const fromStore: number[] = [];
      ids.forEach((id, n) => {
        const i = positionOf(snapshot, id);
        if (i === undefined) return;
        const record = snapshot.items[i]!;
        const text = kept[i];
        if (record.type === 'note' && store && text && !text.cut) {
          known[n] = { type: 'note', tags: record.tags ?? [] };
          fromStore.push(n);
        } else if (record.type === 'plan' && typeof record.planData === 'string') {
          known[n] = { type: 'plan', tags: record.tags ?? [], content: '', plan_data: record.planData };
        }
      });
      const isRegex = req.isRegex === true;
      // A pattern's kept bodies stay bytes in shared memory, which the regex workers read in parts; plain text is matched here.
      let keptBodies: { bytes: Uint8Array; ends: Float64Array; heads: (string | null)[] } | null = null;
      if (store && fromStore.length > 0) {
        const { bytes, ends } = await store.readAll(
          fromStore.map((n) => kept[positionOf(snapshot, ids[n]!)!]!),
          () => yieldToLoop(),
          { shared: isRegex },
        );
        if (isRegex) keptBodies = { bytes, ends, heads: fromStore.map((n) => tagLineOf(known[n]!.tags)) };
        else {
          fromStore.forEach((n, k) => {
            known[n]!.content = decoder.decode(bytes.subarray(k === 0 ? 0 : ends[k - 1]!, ends[k]!));
          });
        }
      }

      const results: ItemGrepHit[] = [];
      let scanned = 0;
      let timedOut = false;
      let slice = now();
      // A pattern's other texts are gathered here and matched on the regex workers too, within what is left of the time.
      const patternTexts: { n: number; text: string }[] | null = isRegex ? [] : null;
      const inKeptBodies = new Set(keptBodies ? fromStore : []);
      for (let n = 0; n < ids.length; n++) {
        const at = now();
        if (at - started > ITEM_GREP_DEADLINE_MS) {
          timedOut = true;
          break;
        }
        if (at - slice >= SLICE_MS) {
          await yieldToLoop();
          slice = now();
        }
        scanned += 1;
        if (inKeptBodies.has(n)) continue;
        let doc = known[n];
        if (!doc) {
          const read = deps.getItemDocumentDetail(ids[n]!);
          // One document that cannot be read never fails the grep.
          if (!read.ok) continue;
          doc = read.value;
        }
        const text = searchableText(doc);
        if (patternTexts) {
          patternTexts.push({ n, text });
          continue;
        }
        const found = grepLines(text, matcher, maxLines);
        if (found.lines.length > 0) results.push({ id: ids[n]!, ...found });
      }
      if (patternTexts) {
        const pattern = { query, isRegex: true, caseSensitive: req.caseSensitive === true };
        const options = { timeLimitMs: Math.max(1, ITEM_GREP_DEADLINE_MS - (now() - started)) };
        const [others, bodies] = await Promise.all([
          patternTexts.length > 0 ? grepTexts(pattern, patternTexts.map((t) => t.text), maxLines, options) : null,
          keptBodies && !timedOut ? grepTexts(pattern, keptBodies, maxLines, options) : null,
        ]);
        const found: { n: number; hit: TextGrepHit }[] = [];
        const passed = scanned;
        if (others) {
          if (others.timedOut) scanned -= patternTexts.length - others.scanned;
          for (const hit of others.hits) found.push({ n: patternTexts[hit.index]!.n, hit });
        }
        if (bodies) {
          if (bodies.timedOut) scanned -= fromStore.length - bodies.scanned;
          for (const hit of bodies.hits) found.push({ n: fromStore[hit.index]!, hit });
        } else if (keptBodies) {
          // The time ran out before the kept bodies were matched: those the loop passed were not searched.
          scanned -= fromStore.filter((n) => n < passed).length;
        }
        timedOut ||= others?.timedOut === true || bodies?.timedOut === true;
        found.sort((a, b) => a.n - b.n);
        for (const { n, hit } of found) results.push({ id: ids[n]!, hitCount: hit.hitCount, lines: hit.lines });
      }
      return ok({ results, scanned, timedOut });
    } catch (err) {
      return fail('read_failed', 'Failed to grep item documents', { error: errorMessage(err) });
    }
  }

  return { grepItemDocuments };
}
