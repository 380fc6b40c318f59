/*
 * Works out the effort level sent with a turn. The chat's own level, or the default when it has
 * none, comes from a store; "auto" is replaced by a level guessed from the message text; the
 * result is then checked against what the model's profile allows. The effort store loads
 * localStorage once, when it is created, and saves after each accepted change. The availability
 * store is separate and lives in memory only, with marks that lapse by age when they are read.
 */
import { create } from 'zustand';
import { windowSingleton } from '../../../../platform/windowSingleton';

// How hard the assistant thinks: the reasoning profile of each model, the
// effort level a chat uses ("auto" picks one from the wording of each
// message), and the models found unavailable lately, which the model menu
// and the chat engine share.

export type EffortLevel = 'quick' | 'balanced' | 'deep' | 'max';
/**
 * "auto" exists only as a stored choice; resolveTurnEffort replaces it with a real level before a
 * turn uses it.
 */
export type StoredEffortLevel = EffortLevel | 'auto';

export const EFFORT_LEVELS: readonly EffortLevel[] = ['quick', 'balanced', 'deep', 'max'];
export const EFFORT_LABELS: Readonly<Record<EffortLevel, string>> = { quick: 'Quick', balanced: 'Balanced', deep: 'Deep', max: 'Max' };
export const DEFAULT_EFFORT_LEVEL: EffortLevel = 'balanced';

export interface ModelReasoningProfile {
  reasons: boolean;
  kind: 'claude-thinking' | 'openai-effort' | 'none';
  canDisableThinking: boolean;
  /**
   * Null for every profile that is not Claude thinking.
   */
  claudeEffortCeiling: 'high' | 'max' | null;
  goodForCheapSubtasks: boolean;
}

/**
 * One shared object is handed out for blank ids, unrecognised models and the Haiku family, hence
 * the freeze: a caller changing it would change it for all of them.
 */
const NONE: ModelReasoningProfile = Object.freeze({ reasons: false, kind: 'none', canDisableThinking: false, claudeEffortCeiling: null, goodForCheapSubtasks: true });
const claude = (canDisableThinking: boolean, claudeEffortCeiling: 'high' | 'max', goodForCheapSubtasks: boolean): ModelReasoningProfile => ({
  reasons: true,
  kind: 'claude-thinking',
  canDisableThinking,
  claudeEffortCeiling,
  goodForCheapSubtasks,
});
const openai = (canDisableThinking: boolean, goodForCheapSubtasks: boolean): ModelReasoningProfile => ({
  reasons: true,
  kind: 'openai-effort',
  canDisableThinking,
  claudeEffortCeiling: null,
  goodForCheapSubtasks,
});

/**
 * Matched by exact id before the family rules, because the two can disagree: the rules would give
 * claude-opus-4-8 a "high" ceiling instead of "max", and would let o4-mini disable thinking.
 */
const KNOWN: ReadonlyMap<string, ModelReasoningProfile> = new Map<string, ModelReasoningProfile>([
  ...['claude-fable-5', 'claude-fable-5[1m]'].map((id) => [id, claude(false, 'max', false)] as const),
  ...['claude-opus-4-8', 'claude-opus-4-8[1m]', 'claude-opus-4-7', 'claude-opus-4-7-1m'].map((id) => [id, claude(true, 'max', false)] as const),
  ...['claude-sonnet-4-6', 'claude-sonnet-5'].map((id) => [id, claude(true, 'max', true)] as const),
  ...['claude-haiku-4-5', 'claude-haiku-4-5-20251001'].map((id) => [id, NONE] as const),
  ...['gpt-5.5', 'gpt-5.2'].map((id) => [id, openai(true, false)] as const),
  ...['gpt-5.5-mini', 'gpt-5.5-nano'].map((id) => [id, openai(true, true)] as const),
  ['o4-mini', openai(false, true)],
]);

export function modelReasoningProfile(modelId: string | null | undefined): ModelReasoningProfile {
  const id = String(modelId ?? '').trim();
  if (!id) return NONE;
  const known = KNOWN.get(id);
  if (known) return known;
  const lower = id.toLowerCase();
  // Claude is looked for anywhere in the id, and before the prefix test below, so an id that
  // starts with "o" but contains "claude" still gets a Claude profile. Haiku must be ruled out
  // first, or it would fall through to the general Claude case.
  if (lower.includes('claude')) {
    if (lower.includes('haiku')) return NONE;
    if (lower.includes('fable') || lower.includes('mythos')) return claude(false, 'max', false);
    return claude(true, 'high', lower.includes('sonnet'));
  }
  // A bare "o" prefix is enough, so a name such as omni-local also gets the effort profile.
  if (lower.startsWith('gpt') || lower.startsWith('o')) return openai(true, lower.includes('mini') || lower.includes('nano'));
  return NONE;
}

export function allowedEffortLevels(modelId: string | null | undefined): EffortLevel[] {
  // The full list is copied so that a caller may change its array without altering EFFORT_LEVELS.
  return modelReasoningProfile(modelId).reasons ? [...EFFORT_LEVELS] : ['quick', 'balanced'];
}

export function clampEffortLevel(level: string, modelId: string | null | undefined): EffortLevel {
  // A level the model lacks becomes "balanced", not the nearest one: "max" on a model that does
  // not reason gives "balanced", which both lists contain.
  return (allowedEffortLevels(modelId) as string[]).includes(level) ? (level as EffortLevel) : DEFAULT_EFFORT_LEVEL;
}

/**
 * Entries are regular expression source, not plain words, so special characters in a new one need
 * escaping. "all" counts only with a noun from its list after it, which keeps ordinary uses of the
 * word from asking for deep effort.
 */
const DEEP_WORDS = [
  'audit', 'document', 'documentation', 'refactor', 'migrate', 'migration', 'investigate', 'research', 'thorough', 'thoroughly',
  'comprehensive', 'exhaustive', 'architecture', 'codebase', 'inventory', 'manifest', 'deep[ -]?(?:dive|pass|scan|work)',
  'end[ -]*to[ -]*end', 'every', 'everything', 'entire', 'whole', 'all +(?:files|notes|repos|projects|folders|portals)',
  'step[ -]+by[ -]+step', 'compare +(?:all|every|across)', 'rewrite', 'overhaul', 'redesign',
];
/**
 * The lookarounds act as word boundaries for letters of any script, which \b does not do. They
 * keep "document" from matching inside "documents".
 */
const DEEP = new RegExp(`(?<![\\p{L}\\p{N}_])(?:${DEEP_WORDS.join('|')})(?![\\p{L}\\p{N}_])`, 'iu');
/**
 * Anchored at the start, so it expects trimmed text. The lookahead rejects "isolate" for "is" and
 * lets "okay" match after "ok" fails.
 */
const QUICK_START = /^(?:what|where|when|who|which|how many|how much|is|are|does|do|did|can|could|show|list|open|find|rename|delete|hi|hey|hello|thanks|thank you|ok|okay|yes|no)(?![\p{L}\p{N}_])/iu;

export function autoEffortLevel(text: string): 'quick' | 'balanced' | 'deep' {
  const t = String(text ?? '').trim();
  if (!t) return 'balanced';
  // The order of the checks decides mixed cases: a deep word wins even beside a code block, and a
  // code block rules out "quick" however short the question is.
  if (t.length > 600 || DEEP.test(t)) return 'deep';
  if (t.includes('```')) return 'balanced';
  // For example, "what is due today?" has 18 characters and 4 words and opens with a listed word,
  // so it is quick.
  if (t.length < 90 && t.split(/\s+/).length <= 14 && QUICK_START.test(t)) return 'quick';
  return 'balanced';
}

const EFFORT_KEY = 'pelko-chat-effort-v1';
const STORED_LEVELS = new Set<string>([...EFFORT_LEVELS, 'auto']);

interface EffortState {
  defaultLevel: StoredEffortLevel;
  perChat: Record<string, StoredEffortLevel>;
  setDefaultLevel(level: StoredEffortLevel): void;
  setChatLevel(chatId: string, level: StoredEffortLevel): void;
  clearChatLevel(chatId: string): void;
}

function readEffort(): Pick<EffortState, 'defaultLevel' | 'perChat'> {
  try {
    const raw = JSON.parse(globalThis.localStorage?.getItem(EFFORT_KEY) ?? 'null') as { defaultLevel?: unknown; perChat?: unknown } | null;
    const perChat: Record<string, StoredEffortLevel> = {};
    if (raw?.perChat && typeof raw.perChat === 'object') {
      // Levels are checked one by one, so an unknown value loses that chat's entry and leaves the
      // others intact.
      for (const [id, level] of Object.entries(raw.perChat)) if (typeof level === 'string' && STORED_LEVELS.has(level)) perChat[id] = level as StoredEffortLevel;
    }
    const level = typeof raw?.defaultLevel === 'string' && STORED_LEVELS.has(raw.defaultLevel) ? (raw.defaultLevel as StoredEffortLevel) : DEFAULT_EFFORT_LEVEL;
    return { defaultLevel: level, perChat };
  } catch {
    // Reached when storage access throws or the saved text is not valid JSON.
    return { defaultLevel: DEFAULT_EFFORT_LEVEL, perChat: {} };
  }
}

export const useChatEffortStore = windowSingleton('__pelkoChatEffortStore', () =>
  create<EffortState>()((set, get) => {
    // Takes both fields each time because the saved record is replaced whole. State is set before
    // saving, so a full or blocked storage still leaves the new level in effect.
    const write = (next: Pick<EffortState, 'defaultLevel' | 'perChat'>) => {
      set(next);
      try {
        globalThis.localStorage?.setItem(EFFORT_KEY, JSON.stringify(next));
      } catch {
        /* kept for this run only */
      }
    };
    return {
      ...readEffort(),
      setDefaultLevel: (level) => STORED_LEVELS.has(level) && write({ defaultLevel: level, perChat: get().perChat }),
      setChatLevel: (chatId, level) => {
        const id = String(chatId ?? '').trim();
        if (!id || !STORED_LEVELS.has(level)) return;
        // Builds a new perChat object instead of changing the old one, so subscribers comparing
        // references notice the change.
        write({ defaultLevel: get().defaultLevel, perChat: { ...get().perChat, [id]: level } });
      },
      clearChatLevel: (chatId) => {
        const id = String(chatId ?? '').trim();
        // With no entry to remove, nothing is set or saved and subscribers are not woken.
        if (!Object.hasOwn(get().perChat, id)) return;
        const { [id]: _gone, ...rest } = get().perChat;
        write({ defaultLevel: get().defaultLevel, perChat: rest });
      },
    };
  }),
);

export function chatEffortLevel(chatId: string | null | undefined): StoredEffortLevel {
  const { perChat, defaultLevel } = useChatEffortStore.getState();
  const id = String(chatId ?? '').trim();
  // hasOwn keeps an id such as "constructor" from picking up an inherited property instead of a
  // level.
  return (id && Object.hasOwn(perChat, id) ? perChat[id] : undefined) ?? defaultLevel;
}

export function resolveTurnEffort(chatId: string | null | undefined, modelId: string | null | undefined, messageText: string): EffortLevel {
  const stored = chatEffortLevel(chatId);
  // "auto" has to be resolved before clamping, since the clamp does not know it and would turn it
  // into "balanced". With "Please audit the settings", auto gives "deep", which a model that does
  // not reason then lowers to "balanced".
  return clampEffortLevel(stored === 'auto' ? autoEffortLevel(messageText) : stored, modelId);
}

export const UNAVAILABLE_MARK_MS = 600_000;
type UnavailableMap = Record<string, { reason: string; sinceMs: number }>;

export function isModelUnavailableIn(map: UnavailableMap, modelId: string, nowMs = Date.now()): boolean {
  const mark = modelId && Object.hasOwn(map, modelId) ? map[modelId] : undefined;
  // The comparison is strict, so a mark exactly 600,000 ms old no longer counts.
  return !!mark && nowMs - mark.sinceMs < UNAVAILABLE_MARK_MS;
}

export const useModelAvailabilityStore = windowSingleton('__pelkoModelAvailabilityStore', () =>
  create<{
    unavailable: UnavailableMap;
    markUnavailable(modelId: string, reason?: string, nowMs?: number): void;
    markAvailable(modelId: string): void;
    isUnavailable(modelId: string, nowMs?: number): boolean;
  }>()((set, get) => ({
    unavailable: {},
    markUnavailable: (modelId, reason = 'unavailable', nowMs = Date.now()) => {
      // Marking a model again replaces its reason and restarts its window.
      if (modelId) set({ unavailable: { ...get().unavailable, [modelId]: { reason, sinceMs: nowMs } } });
    },
    markAvailable: (modelId) => {
      if (!modelId || !Object.hasOwn(get().unavailable, modelId)) return;
      const { [modelId]: _gone, ...rest } = get().unavailable;
      set({ unavailable: rest });
    },
    // An omitted time is passed on as undefined, which makes the function's Date.now() default
    // apply.
    isUnavailable: (modelId, nowMs) => isModelUnavailableIn(get().unavailable, modelId, nowMs),
  })),
);
