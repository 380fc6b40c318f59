/*
 * Keeps the window's running tally of AI token use and turns it into estimated dollars. A finished
 * call enters through recordAiUsage, becomes one validated delta, is folded into the store's
 * entries at once, and is then sent alone over the prefs bridge. Stored records come back through
 * reloadFromIpc, which parses and merges them and replaces the window's entries. Folding and
 * merging both rest on the same key of day, profile, model and surface. Prices are worked out on
 * demand from the records and are not stored in them.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { AI_PREFS } from '../../../../common/contracts/ai';
import { areaClient } from '../../../data/bridge/areaClient';
import { windowSingleton } from '../../../platform/windowSingleton';
import { getAiPrefsApi } from './providers/aiProviders';
import { isRecord } from '../../../../common/records';
import { dayKeyTime, usageCountsUsable } from '../../../../common/usageDays';
import { memoByString } from '../../../../common/stringMemo';

export { dayKeyTime };

// The running tally of tokens AI calls use, per local day, profile, model and
// surface, and its estimated cost. A window sends only what it adds; the main
// process folds it into the stored tally, so windows never erase each other's.

export const USAGE_SURFACES = ['chat', 'note', 'canvas', 'background'] as const;
/**
 * Derived from the array, so the runtime checks and the type cannot drift apart: adding a surface
 * there widens both.
 */
export type UsageSurface = (typeof USAGE_SURFACES)[number];
/**
 * Upper bound on distinct keys, not on calls; calls that share a key add up in one record. Merging
 * and folding both hold to it.
 */
export const USAGE_RECORD_LIMIT = 10_000;

export interface AiUsageRecord {
  day: string;
  /**
   * Null means the call had no profile, or a stored id that did not fit the allowed form.
   */
  profileId: string | null;
  model: string;
  surface: UsageSurface;
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  /**
   * Whether these are already counted in inputTokens depends on the provider; see
   * cachedIsSeparate.
   */
  cachedInputTokens: number;
  requestCount: number;
  lastUpdatedMs: number;
}

/**
 * What a caller reports about one call. The counts are unknown on purpose: they may come straight
 * from a provider's reply, and usageDelta turns anything unusable into 0.
 */
export interface UsageInput {
  model: string;
  surface: UsageSurface | string;
  profileId?: string | null;
  inputTokens?: unknown;
  outputTokens?: unknown;
  totalTokens?: unknown;
  cachedInputTokens?: unknown;
}

/**
 * Dollars per million tokens. Without a cached rate, cached tokens are charged at the input rate.
 */
type Rates = { input: number; output: number; cached?: number };

export const MODEL_PRICE_TABLE: Readonly<Record<string, Rates>> = Object.freeze({
  'gpt-4o': { input: 2.5, output: 10, cached: 1.25 },
  'gpt-4o-mini': { input: 0.15, output: 0.6, cached: 0.075 },
  'gpt-4.1': { input: 2, output: 8, cached: 0.5 },
  'gpt-4.1-mini': { input: 0.4, output: 1.6, cached: 0.1 },
  'gpt-4.1-nano': { input: 0.1, output: 0.4, cached: 0.025 },
  'o4-mini': { input: 1.1, output: 4.4, cached: 0.275 },
  'text-embedding-3-small': { input: 0.02, output: 0 },
  'text-embedding-3-large': { input: 0.13, output: 0 },
});

export const CLAUDE_FAMILY_RATES: Readonly<Record<'opus' | 'sonnet' | 'haiku', Rates>> = Object.freeze({
  opus: { input: 5, output: 25, cached: 0.5 },
  sonnet: { input: 3, output: 15, cached: 0.3 },
  haiku: { input: 1, output: 5, cached: 0.1 },
});

/**
 * Applied to stored records only after trimming. An id that fails is replaced by null, so its
 * tokens still count, under no profile.
 */
const PROFILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Floors fractions and sends everything else to the fallback: 12.9 gives 12, while -1, NaN,
 * Infinity and the string "5" give the fallback.
 */
export function nonNegativeInt(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * Uses local calendar fields, so a call just after local midnight counts for the new day even if
 * UTC is still on the old one. getMonth starts at 0, hence the +1: 5 January 2025 gives
 * 2025-01-05.
 */
export function usageDayKey(time: number | Date = Date.now()): string {
  const d = time instanceof Date ? time : new Date(time);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/**
 * The NUL separator keeps neighbouring parts from running together into a key another record could
 * also produce. A null profile and an empty one share a key.
 */
export const usageRecordKey = (r: Pick<AiUsageRecord, 'day' | 'profileId' | 'model' | 'surface'>) => [r.day, r.profileId ?? '', r.model, r.surface].join('\u0000');

/**
 * Turns one untrusted stored value into a clean record, or null when day, model, surface or counts
 * cannot be used. Repairable fields are repaired instead: with 120 input and 30 output tokens and
 * no total, the total becomes 150.
 */
export function parseUsageRecord(value: unknown, now: number = Date.now()): AiUsageRecord | null {
  if (!isRecord(value)) return null;
  const day = typeof value.day === 'string' ? value.day.trim() : '';
  const model = typeof value.model === 'string' ? value.model.trim().slice(0, 64) : '';
  if (dayKeyTime(day) === null || !model || !(USAGE_SURFACES as readonly unknown[]).includes(value.surface)) return null;
  if (!usageCountsUsable(value)) return null;
  const profile = typeof value.profileId === 'string' ? value.profileId.trim() : '';
  const inputTokens = nonNegativeInt(value.inputTokens, 0);
  const outputTokens = nonNegativeInt(value.outputTokens, 0);
  return {
    day,
    profileId: PROFILE_ID.test(profile) ? profile : null,
    model,
    surface: value.surface as UsageSurface,
    inputTokens,
    outputTokens,
    totalTokens: nonNegativeInt(value.totalTokens, inputTokens + outputTokens),
    cachedInputTokens: nonNegativeInt(value.cachedInputTokens, 0),
    requestCount: Math.max(1, nonNegativeInt(value.requestCount, 1)),
    lastUpdatedMs: nonNegativeInt(value.lastUpdatedMs, now),
  };
}

/**
 * Parses each raw record and adds up those with the same key, skipping unusable ones. The result
 * is sorted newest first. Anything but an array gives an empty tally.
 */
export function mergeUsageRecords(list: unknown, now: number = Date.now()): { entries: AiUsageRecord[] } {
  if (!Array.isArray(list)) return { entries: [] };
  const byKey = new Map<string, AiUsageRecord>();
  for (const raw of list) {
    // Reading stops as soon as the limit of distinct keys is reached, so the rest of the list is
    // not looked at, not even for keys already present.
    if (byKey.size >= USAGE_RECORD_LIMIT) break;
    const r = parseUsageRecord(raw, now);
    if (!r) continue;
    const key = usageRecordKey(r);
    const prev = byKey.get(key);
    if (!prev) byKey.set(key, r);
    else
      byKey.set(key, {
        ...prev,
        inputTokens: prev.inputTokens + r.inputTokens,
        outputTokens: prev.outputTokens + r.outputTokens,
        totalTokens: prev.totalTokens + r.totalTokens,
        cachedInputTokens: prev.cachedInputTokens + r.cachedInputTokens,
        requestCount: prev.requestCount + r.requestCount,
        lastUpdatedMs: Math.max(prev.lastUpdatedMs, r.lastUpdatedMs),
      });
  }
  return { entries: [...byKey.values()].sort((a, b) => b.lastUpdatedMs - a.lastUpdatedMs) };
}

/**
 * cachedIsSeparate tells how to read the counts: true means cached tokens come on top of
 * inputTokens, false means they are part of them.
 */
type PriceLookup = { rates: Rates; cachedIsSeparate: boolean } | null;
// Screens price thousands of rollups of a few models at a time; the name's reading is done once.
const priceOf = memoByString(readModelPrice);

/**
 * Non-strings are answered here because the memo is keyed by the model string.
 */
export function modelPriceRates(model: unknown): PriceLookup {
  return typeof model === 'string' ? priceOf(model) : null;
}

function readModelPrice(model: string): PriceLookup {
  // The table needs an exact name. The own-property check keeps a model called "constructor" from
  // finding something on the object's prototype.
  if (Object.prototype.hasOwnProperty.call(MODEL_PRICE_TABLE, model)) return { rates: MODEL_PRICE_TABLE[model], cachedIsSeparate: false };
  // Claude names are matched by prefix once the vendor prefix is gone:
  // "us.anthropic.claude-sonnet-4" becomes "claude-sonnet-4" and gets the sonnet rates.
  const m = model.trim().toLowerCase().replace(/^(us\.anthropic\.|anthropic\/|anthropic\.)/, '');
  for (const family of ['opus', 'sonnet', 'haiku'] as const) {
    if (m.startsWith(`claude-${family}`) || m.startsWith(`claude-4-${family}`)) return { rates: CLAUDE_FAMILY_RATES[family], cachedIsSeparate: true };
  }
  return null;
}

/** Dollars, or null for a model without a price: no cost is better than a wrong one. */
export function estimateTokenCost(record: Pick<AiUsageRecord, 'model' | 'inputTokens' | 'cachedInputTokens' | 'outputTokens'>): number | null {
  const found = modelPriceRates(record.model);
  if (!found) return null;
  const { rates, cachedIsSeparate } = found;
  // When cached tokens are part of the input they cannot exceed it, so they are capped and then
  // taken out of the plain share. For gpt-4o with 1000 input, 400 of them cached, and 100 output:
  // 600 × 2.5 + 400 × 1.25 + 100 × 10 = 3000, so $0.003.
  const cached = cachedIsSeparate ? record.cachedInputTokens : Math.min(record.cachedInputTokens, record.inputTokens);
  const plain = cachedIsSeparate ? record.inputTokens : Math.max(0, record.inputTokens - cached);
  const cost = (plain * rates.input + cached * (rates.cached ?? rates.input) + record.outputTokens * rates.output) / 1_000_000;
  return Number.isFinite(cost) ? cost : null;
}

/**
 * Records without a price are skipped, so the sum covers only the priced ones. It stays null,
 * rather than 0, when no record has a price.
 */
export function sumUsageCost(records: readonly AiUsageRecord[]): number | null {
  let sum: number | null = null;
  for (const r of records) {
    const cost = estimateTokenCost(r);
    if (cost !== null) sum = (sum ?? 0) + cost;
  }
  return sum;
}

const count = (value: unknown) => nonNegativeInt(value, 0);

/** The record one call adds, or null when it adds nothing. */
export function usageDelta(input: UsageInput, now: number): AiUsageRecord | null {
  const model = typeof input.model === 'string' ? input.model.trim() : '';
  if (!model || !(USAGE_SURFACES as readonly unknown[]).includes(input.surface)) return null;
  const inputTokens = count(input.inputTokens);
  const outputTokens = count(input.outputTokens);
  // A numeric total is taken as reported, even where it differs from input plus output; a missing
  // one is computed.
  const totalTokens = typeof input.totalTokens === 'number' ? nonNegativeInt(input.totalTokens, inputTokens + outputTokens) : inputTokens + outputTokens;
  // Cached tokens alone do not make a record: all three other counts at 0 means nothing to add.
  if (totalTokens === 0 && inputTokens === 0 && outputTokens === 0) return null;
  const profileId = typeof input.profileId === 'string' && input.profileId !== '' ? input.profileId : null;
  return { day: usageDayKey(now), profileId, model, surface: input.surface as UsageSurface, inputTokens, outputTokens, totalTokens, cachedInputTokens: count(input.cachedInputTokens), requestCount: 1, lastUpdatedMs: now };
}

/** The tally with one call folded in: same key adds up in place; a new key past the limit pushes out the oldest. */
export function foldUsage(entries: readonly AiUsageRecord[], delta: AiUsageRecord): AiUsageRecord[] {
  const key = usageRecordKey(delta);
  const at = entries.findIndex((r) => usageRecordKey(r) === key);
  if (at >= 0) {
    const prev = entries[at];
    // Copies the array and replaces the one entry, so the previous state stays untouched for
    // whoever still holds it.
    const next = [...entries];
    next[at] = {
      ...prev,
      inputTokens: prev.inputTokens + delta.inputTokens,
      outputTokens: prev.outputTokens + delta.outputTokens,
      totalTokens: prev.totalTokens + delta.totalTokens,
      cachedInputTokens: prev.cachedInputTokens + delta.cachedInputTokens,
      requestCount: prev.requestCount + 1,
      lastUpdatedMs: delta.lastUpdatedMs,
    };
    return next;
  }
  // At 10,000 entries a copy is sorted oldest first and its first entry dropped, leaving 9,999
  // plus the new one. A new entry goes to the end, so the newest-first order of mergeUsageRecords
  // does not hold after a fold.
  const base = entries.length >= USAGE_RECORD_LIMIT ? [...entries].sort((a, b) => a.lastUpdatedMs - b.lastUpdatedMs).slice(1) : [...entries];
  return [...base, delta];
}

export interface AiUsageState {
  /**
   * Turns true after the first reload ends, whether it worked or not, so readers can tell "not
   * loaded yet" from "empty".
   */
  hydrated: boolean;
  entries: AiUsageRecord[];
  reloadFromIpc(): Promise<void>;
  recordUsage(input: UsageInput): Promise<AiUsageRecord[]>;
  clearUsage(): Promise<{ ok: true } | { ok: false; error: string }>;
}

export type AiUsageStore = UseBoundStore<StoreApi<AiUsageState>>;

/**
 * The bridge and the clock can be passed in, which lets a store run without a window's real ones.
 */
export function createAiUsageStore(deps: { prefsApi?: typeof getAiPrefsApi; now?: () => number } = {}): AiUsageStore {
  const api = deps.prefsApi ?? getAiPrefsApi;
  const now = deps.now ?? Date.now;
  return create<AiUsageState>()((set, get) => ({
    hydrated: false,
    entries: [],
    async reloadFromIpc() {
      try {
        const reply = await api()?.getPrefs();
        // A missing bridge gives an undefined reply, which ends up here as an empty tally just
        // like a refused one.
        set({ hydrated: true, entries: isRecord(reply) && reply.ok === true ? mergeUsageRecords(reply.usage, now()).entries : [] });
      } catch {
        set({ hydrated: true, entries: [] });
      }
    },
    async recordUsage(input) {
      const delta = usageDelta(input, now());
      if (!delta) return get().entries;
      // Reading, folding and setting happen before the first await, so two calls recorded back to
      // back both count.
      const entries = foldUsage(get().entries, delta);
      set({ entries });
      try {
        // Sends the delta and not the folded entries; sending the whole tally could overwrite what
        // other windows added.
        await api()?.setPrefs({ usageAdd: [delta] });
      } catch {
        // the window keeps its tally; the next call tries again with its own record
      }
      return entries;
    },
    async clearUsage() {
      const prefs = api();
      if (!prefs) return { ok: false, error: 'ai_bridge_unavailable' };
      // Kept so the tally can be put back if the write is refused or throws; the screen is emptied
      // before the answer arrives.
      const kept = get().entries;
      set({ entries: [] });
      try {
        const reply = await prefs.setPrefs({ usage: [] });
        if (isRecord(reply) && reply.ok === true) return { ok: true };
        set({ entries: kept });
        return { ok: false, error: isRecord(reply) && typeof reply.error === 'string' && reply.error ? reply.error : 'set_prefs_failed' };
      } catch (err) {
        set({ entries: kept });
        return { ok: false, error: (err instanceof Error && err.message) || 'set_prefs_threw' };
      }
    },
  }));
}

export const useAiUsageStore: AiUsageStore = windowSingleton('__pelkoAiUsageStore', () => {
  const store = createAiUsageStore();
  // The load is not awaited, so the store is handed out while hydrated is still false.
  void store.getState().reloadFromIpc();
  // Another window's calls show here too once the main process has folded them in.
  areaClient(AI_PREFS).prefsChanged?.(() => void store.getState().reloadFromIpc());
  return store;
});

/** Records one finished AI call without waiting for the write. */
export function recordAiUsage(input: UsageInput): void {
  // recordUsage swallows bridge failures itself; this catch covers any other rejection, so a
  // failed tally does not surface as an unhandled one.
  void useAiUsageStore.getState().recordUsage(input).catch(() => {});
}
