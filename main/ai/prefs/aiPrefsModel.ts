/*
 * Gives the stored AI preferences their shape and brings outside input into it. On reading,
 * sanitizeAiPrefsModel takes the parsed file and passes its values through their checks, with the
 * defaults to fall back on. On a change, mergeAiPrefsPatch lays a partial patch over the current
 * model and returns a new model, leaving the writing to its caller. Both lean on the same small
 * readers for text, addresses and usage rows. Time and the warning sink come in as arguments.
 */
import { PROVIDER_IDS, isProviderId, type ProviderAuthMethod, type ProviderId } from '../../../common/agentTurn';
import { SAFE_PROFILE_ID, normalizeAiProfiles, type AiProfile } from '../../../common/aiProfiles';
import { normalizeMcpServerEntries, type McpServerEntry } from '../agents/mcpServerEntries';
import { recordOrEmpty } from '../../../common/records';
import { dayKeyTime, usageCountsUsable } from '../../../common/usageDays';

// The AI preferences file and how each stored value is read. Pure: the
// service in aiPrefs.ts owns the one model and its file.

export interface ModelCacheEntry {
  id: string;
  label: string;
  tag?: string;
  minSdkVersion?: string;
  /**
   * A whole number above 0 when present; normaliseModelCacheEntry leaves the key out for anything
   * else.
   */
  contextWindow?: number;
}

export interface ModelsCache {
  /**
   * Milliseconds. A stamp of 0 makes normaliseModelsCache treat the whole cache as absent.
   */
  fetchedAtMs: number;
  models: ModelCacheEntry[];
  source?: string;
}

export type { AiProfile };

export type UsageSurface = 'chat' | 'note' | 'canvas' | 'background';

/**
 * One row stands for a combination of day, profile, model and surface; normalizeAiUsageModel adds
 * up rows that share all four.
 */
export interface AiUsageRecord {
  day: string;
  model: string;
  surface: UsageSurface;
  /**
   * Null when no profile was given or its id does not match SAFE_PROFILE_ID.
   */
  profileId: string | null;
  inputTokens: number;
  outputTokens: number;
  cachedInputTokens: number;
  /**
   * Taken from the row when usable, otherwise input plus output; cached tokens are not added on
   * top.
   */
  totalTokens: number;
  requestCount: number;
  lastUpdatedMs: number;
}

export interface LocalServerPrefs {
  url: string;
  model: string;
  confirmedUrl?: string;
}

export interface AiPrefsModel {
  version: 1;
  enabled: boolean;
  openai: { model: string; imageModel: string; modelsCache: ModelsCache | null; imageEnabled: boolean };
  /**
   * The hint lives for one run: a patch can set it, but reading the file puts it back to null.
   */
  anthropic: { model: string; modelsCache: ModelsCache | null; cliModelGapHint: object | null };
  cursor: { model: string; modelsCache: ModelsCache | null };
  /** `confirmedUrl`: the address the person confirmed though it lies on a private or link-local network. */
  ollama: LocalServerPrefs;
  lmstudio: LocalServerPrefs;
  /**
   * A provider without an entry has no method chosen; no default is filled in here.
   */
  providers: Partial<Record<ProviderId, { authMethod: ProviderAuthMethod }>>;
  defaultProvider: ProviderId;
  profiles: AiProfile[];
  activeProfileId: string | null;
  usage: AiUsageRecord[];
  rag: { autoAttachEnabled: boolean };
  mcpServers: McpServerEntry[];
}

export const AI_PREFS_FILE_NAME = 'ai-prefs.json';
export const DEFAULT_OPENAI_MODEL = 'gpt-5.6-sol';
export const DEFAULT_OPENAI_IMAGE_MODEL = 'gpt-image-1';
export const DEFAULT_ANTHROPIC_MODEL = 'claude-sonnet-5';
/**
 * A stored choice of this model becomes DEFAULT_ANTHROPIC_MODEL when the file is read.
 */
export const RETIRED_ANTHROPIC_MODEL = 'claude-sonnet-4-6';
export const CURSOR_DEFAULT_MODEL = 'auto';
export const DEFAULT_OLLAMA_URL = 'http://127.0.0.1:11434';
export const DEFAULT_OLLAMA_MODEL = 'llama3';
export const DEFAULT_LMSTUDIO_URL = 'http://127.0.0.1:1234';
export const DEFAULT_LMSTUDIO_MODEL = 'local-model';
export const SUPPORTED_IMAGE_MODELS = ['gpt-image-1', 'gpt-image-mini', 'gpt-image-1-mini', 'gpt-image-1.5', 'chatgpt-image-latest', 'dall-e-2', 'dall-e-3'];
export const AUTH_METHODS: readonly ProviderAuthMethod[] = ['subscription', 'api_key', 'local_server'];
export const MAX_USAGE_KEYS = 10_000;
const SURFACES: readonly UsageSurface[] = ['chat', 'note', 'canvas', 'background'];

export function isAuthMethod(value: unknown): value is ProviderAuthMethod {
  return typeof value === 'string' && (AUTH_METHODS as readonly string[]).includes(value);
}

/**
 * Builds a new object on each call, so a caller may change its copy without touching the defaults
 * others get.
 */
export function defaultAiPrefsModel(): AiPrefsModel {
  return {
    version: 1,
    enabled: false,
    openai: { model: DEFAULT_OPENAI_MODEL, imageModel: DEFAULT_OPENAI_IMAGE_MODEL, modelsCache: null, imageEnabled: false },
    anthropic: { model: DEFAULT_ANTHROPIC_MODEL, modelsCache: null, cliModelGapHint: null },
    cursor: { model: CURSOR_DEFAULT_MODEL, modelsCache: null },
    ollama: { url: DEFAULT_OLLAMA_URL, model: DEFAULT_OLLAMA_MODEL },
    lmstudio: { url: DEFAULT_LMSTUDIO_URL, model: DEFAULT_LMSTUDIO_MODEL },
    providers: {},
    defaultProvider: 'openai',
    profiles: [],
    activeProfileId: null,
    usage: [],
    rag: { autoAttachEnabled: false },
    mcpServers: [],
  };
}

/**
 * Text that is blank after trimming counts as missing, just like a value of another type. The
 * fallback is returned as it is, untrimmed.
 */
function trimmedOr(value: unknown, fallback: string): string {
  const t = typeof value === 'string' ? value.trim() : '';
  return t || fallback;
}

/**
 * A local model server's base address as given, trimmed, when it is an
 * http or https address without a user name or password; null otherwise.
 * Anything else would have the main process speak another protocol, or send
 * the credentials to whatever listens there.
 */
export function checkLocalBaseUrl(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // This also stops an address whose scheme was forgotten: 'localhost:1234' parses, but with
  // 'localhost:' as its protocol.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || !url.hostname) return null;
  return text;
}

/**
 * Returns an object to spread into the server's prefs, so the key is absent, not null, when there
 * is no usable confirmed address.
 */
const confirmedOf = (value: unknown): { confirmedUrl?: string } => {
  const checked = checkLocalBaseUrl(value);
  return checked ? { confirmedUrl: checked } : {};
};

/**
 * A missing or blank address takes the fallback quietly; a text that was given and refused also
 * warns. The warning leaves the address out, as it may contain a password.
 */
function localBaseUrlOr(value: unknown, fallback: string, label: string, warn: (message: string) => void): string {
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const checked = checkLocalBaseUrl(value);
  if (checked) return checked;
  warn(`[ai] Ignored the ${label} address: only http and https addresses without a user name or password are used`);
  return fallback;
}

/**
 * An entry stands or falls with its id. A missing label becomes the id, and unusable optional
 * fields are left off without losing the entry.
 */
export function normaliseModelCacheEntry(raw: unknown): ModelCacheEntry | null {
  const r = recordOrEmpty(raw);
  const id = typeof r.id === 'string' ? r.id.trim() : '';
  if (!id) return null;
  const entry: ModelCacheEntry = { id, label: trimmedOr(r.label, id) };
  if (typeof r.tag === 'string' && r.tag.trim()) entry.tag = r.tag.trim();
  if (typeof r.minSdkVersion === 'string' && r.minSdkVersion.trim()) entry.minSdkVersion = r.minSdkVersion.trim();
  // Digits stored as text are accepted: ' 200000 ' becomes 200000. '2e5' and '-1' miss the
  // pattern, stay text and are dropped by the type test below.
  const window = typeof r.contextWindow === 'string' && /^\s*\d+\s*$/.test(r.contextWindow) ? Number(r.contextWindow) : r.contextWindow;
  if (typeof window === 'number' && Number.isInteger(window) && window > 0) entry.contextWindow = window;
  return entry;
}

/** `source`: "drop" leaves it out, "keep-known" keeps "sdk" and "manifest", a text forces that value. */
export function normaliseModelsCache(raw: unknown, source: 'drop' | 'keep-known' | string): ModelsCache | null {
  const r = recordOrEmpty(raw);
  const fetchedAtMs = r.fetchedAtMs;
  if (typeof fetchedAtMs !== 'number' || !Number.isFinite(fetchedAtMs) || fetchedAtMs === 0) return null;
  const models = (Array.isArray(r.models) ? r.models : []).map(normaliseModelCacheEntry).filter((m): m is ModelCacheEntry => m !== null);
  // A list with no usable entry counts as no cache, so a non-null cache has at least one model.
  if (models.length === 0) return null;
  const cache: ModelsCache = { fetchedAtMs, models };
  // Under "keep-known" an unfamiliar source is dropped while its models are kept.
  if (source === 'keep-known') {
    if (r.source === 'sdk' || r.source === 'manifest') cache.source = r.source;
  } else if (source !== 'drop') cache.source = source;
  return cache;
}

/**
 * Rounds down and never returns a negative from the value itself: 12.9 gives 12, while -3, NaN,
 * Infinity and the text '12' give the fallback.
 */
function nonNegInt(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback;
}

export function normalizeAiUsageEntry(raw: unknown, now: number): AiUsageRecord | null {
  const r = recordOrEmpty(raw);
  const day = typeof r.day === 'string' ? r.day.trim() : '';
  // An impossible date or a broken count would skew every total it joins.
  if (dayKeyTime(day) === null || !usageCountsUsable(r)) return null;
  // Cut to 64 characters before it becomes part of the row's key, so longer names that agree up to
  // there are counted as one model.
  const model = (typeof r.model === 'string' ? r.model.trim() : '').slice(0, 64);
  if (!model) return null;
  if (!(SURFACES as readonly unknown[]).includes(r.surface)) return null;
  const profile = typeof r.profileId === 'string' ? r.profileId.trim() : '';
  const inputTokens = nonNegInt(r.inputTokens, 0);
  const outputTokens = nonNegInt(r.outputTokens, 0);
  // For a row with 100 input and 20 output tokens, an unusable total falls back to 120.
  // requestCount is at least 1, since a row stands for some request. An unfit profile id becomes
  // null, which keeps the tokens in the totals without a profile.
  return {
    day,
    model,
    surface: r.surface as UsageSurface,
    profileId: SAFE_PROFILE_ID.test(profile) ? profile : null,
    inputTokens,
    outputTokens,
    cachedInputTokens: nonNegInt(r.cachedInputTokens, 0),
    totalTokens: nonNegInt(r.totalTokens, inputTokens + outputTokens),
    requestCount: Math.max(1, nonNegInt(r.requestCount, 1)),
    lastUpdatedMs: nonNegInt(r.lastUpdatedMs, now),
  };
}

/**
 * Folds rows with the same key into one: two rows with 100 and 50 input tokens become one with
 * 150. Unusable rows are skipped, and input that is not a list gives an empty one.
 */
export function normalizeAiUsageModel(list: unknown, now: number): AiUsageRecord[] {
  if (!Array.isArray(list)) return [];
  const byKey = new Map<string, AiUsageRecord>();
  for (const raw of list) {
    const entry = normalizeAiUsageEntry(raw, now);
    if (!entry) continue;
    // The key is a JSON array so that the parts cannot run together, whatever characters a model
    // name contains.
    const key = JSON.stringify([entry.day, entry.profileId ?? '', entry.model, entry.surface]);
    const prev = byKey.get(key);
    if (prev) {
      // Adding in place is harmless to the caller's rows, because prev is a record
      // normalizeAiUsageEntry built anew.
      prev.inputTokens += entry.inputTokens;
      prev.outputTokens += entry.outputTokens;
      prev.cachedInputTokens += entry.cachedInputTokens;
      prev.totalTokens += entry.totalTokens;
      prev.requestCount += entry.requestCount;
      prev.lastUpdatedMs = Math.max(prev.lastUpdatedMs, entry.lastUpdatedMs);
    } else {
      byKey.set(key, entry);
      // The cap counts distinct keys, not rows. The walk ends when the 10,000th key is added, so
      // the order of the input decides what stays; sorting comes afterwards.
      if (byKey.size >= MAX_USAGE_KEYS) break;
    }
  }
  // Newest first; rows with equal times keep the order in which their keys first appeared.
  return [...byKey.values()].sort((a, b) => b.lastUpdatedMs - a.lastUpdatedMs);
}

/**
 * Starts from nothing and copies known ids with a known method, so other names or methods in the
 * file do not reach the model.
 */
function readProviders(raw: unknown): AiPrefsModel['providers'] {
  const r = recordOrEmpty(raw);
  const out: AiPrefsModel['providers'] = {};
  for (const id of PROVIDER_IDS) {
    const method = recordOrEmpty(r[id]).authMethod;
    if (isAuthMethod(method)) out[id] = { authMethod: method };
  }
  return out;
}

/** The model read out of a parsed file: each value by its rule, failures taking the default. */
export function sanitizeAiPrefsModel(raw: unknown, now: number, warn: (message: string) => void): AiPrefsModel {
  const d = defaultAiPrefsModel();
  // A section that is missing or not an object reads as empty, so its values fall to their
  // defaults one by one instead of the whole file being refused.
  const r = recordOrEmpty(raw);
  const openai = recordOrEmpty(r.openai);
  const anthropic = recordOrEmpty(r.anthropic);
  const cursor = recordOrEmpty(r.cursor);
  const ollama = recordOrEmpty(r.ollama);
  const lmstudio = recordOrEmpty(r.lmstudio);
  // Trimmed first, so that the comparison with the retired model below also catches a name stored
  // with spaces around it.
  const anthropicModel = trimmedOr(anthropic.model, d.anthropic.model);
  const profiles = normalizeAiProfiles(r.profiles, r.activeProfileId, now);
  // The caches treat their source differently: OpenAI's is left out, Anthropic's is kept if known,
  // and Cursor's is set to 'cli' whatever was stored. imageEnabled needs an exact true, so a
  // stored 1 or 'true' reads as off.
  return {
    version: 1,
    enabled: typeof r.enabled === 'boolean' ? r.enabled : d.enabled,
    openai: {
      model: trimmedOr(openai.model, d.openai.model),
      imageModel: trimmedOr(openai.imageModel, d.openai.imageModel),
      modelsCache: normaliseModelsCache(openai.modelsCache, 'drop'),
      imageEnabled: openai.imageEnabled === true,
    },
    anthropic: {
      model: anthropicModel === RETIRED_ANTHROPIC_MODEL ? DEFAULT_ANTHROPIC_MODEL : anthropicModel,
      modelsCache: normaliseModelsCache(anthropic.modelsCache, 'keep-known'),
      // A hint from an earlier run may no longer hold; it is learnt anew each run.
      cliModelGapHint: null,
    },
    cursor: { model: trimmedOr(cursor.model, d.cursor.model), modelsCache: normaliseModelsCache(cursor.modelsCache, 'cli') },
    ollama: { url: localBaseUrlOr(ollama.url, d.ollama.url, 'Ollama', warn), model: trimmedOr(ollama.model, d.ollama.model), ...confirmedOf(ollama.confirmedUrl) },
    lmstudio: { url: localBaseUrlOr(lmstudio.url, d.lmstudio.url, 'LM Studio', warn), model: trimmedOr(lmstudio.model, d.lmstudio.model), ...confirmedOf(lmstudio.confirmedUrl) },
    providers: readProviders(r.providers),
    defaultProvider: isProviderId(r.defaultProvider) ? r.defaultProvider : d.defaultProvider,
    profiles: profiles.profiles,
    activeProfileId: profiles.activeProfileId,
    usage: normalizeAiUsageModel(r.usage, now),
    rag: { autoAttachEnabled: typeof recordOrEmpty(r.rag).autoAttachEnabled === 'boolean' ? (recordOrEmpty(r.rag).autoAttachEnabled as boolean) : false },
    mcpServers: normalizeMcpServerEntries(r.mcpServers, (m) => warn(`[ai] ${m}`)),
  };
}

/**
 * Gives undefined, not an empty text, because the ?? chains in mergeAiPrefsPatch move on to the
 * next candidate only for null or undefined.
 */
function nonBlankTrimmed(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The model after a partial patch: every key from the patch in its accepted form, else the current value. */
export function mergeAiPrefsPatch(current: AiPrefsModel, patch: Record<string, unknown>, now: number, warn: (message: string) => void): AiPrefsModel {
  // The caller must pass model caches, auth methods and the OpenAI model names already checked:
  // they are taken over as they are. Addresses, usage, profiles and MCP servers go through their
  // readers again.
  const p = patch;
  const po = recordOrEmpty(p.openai);
  const pa = recordOrEmpty(p.anthropic);
  const pc = recordOrEmpty(p.cursor);
  const pol = recordOrEmpty(p.ollama);
  const plm = recordOrEmpty(p.lmstudio);
  // Applied to the current name, not to one in the patch: if the model holds an image model
  // outside the list, even the patch { enabled: true } turns it into 'gpt-image-1'.
  const imageModelOf = (m: string) => (SUPPORTED_IMAGE_MODELS.includes(m) ? m : DEFAULT_OPENAI_IMAGE_MODEL);

  const profilesIn = Array.isArray(p.profiles) ? p.profiles : current.profiles;
  const activeIn = 'activeProfileId' in p ? p.activeProfileId : current.activeProfileId;
  // If either half is in the patch, both are normalised together, the absent half coming from the
  // current model. With neither, the current values pass through untouched.
  const profiles = Array.isArray(p.profiles) || 'activeProfileId' in p
    ? normalizeAiProfiles(profilesIn, activeIn, now)
    : { profiles: current.profiles, activeProfileId: current.activeProfileId };

  // Copied before the loop writes to it, so the current model keeps its own providers. Those the
  // patch does not name keep their method.
  const providers: AiPrefsModel['providers'] = { ...current.providers };
  const pp = recordOrEmpty(p.providers);
  for (const id of PROVIDER_IDS) {
    const method = recordOrEmpty(pp[id]).authMethod;
    if (typeof method === 'string') providers[id] = { authMethod: method as ProviderAuthMethod };
  }

  return {
    version: 1,
    enabled: typeof p.enabled === 'boolean' ? p.enabled : current.enabled,
    openai: {
      model: typeof po.model === 'string' ? po.model : trimmedOr(current.openai.model, DEFAULT_OPENAI_MODEL),
      imageModel: typeof po.imageModel === 'string' ? po.imageModel : imageModelOf(current.openai.imageModel),
      modelsCache: 'modelsCache' in po ? (po.modelsCache as ModelsCache | null) : current.openai.modelsCache,
      imageEnabled: typeof po.imageEnabled === 'boolean' ? po.imageEnabled : current.openai.imageEnabled,
    },
    anthropic: {
      model: nonBlankTrimmed(pa.model) ?? nonBlankTrimmed(current.anthropic.model) ?? DEFAULT_ANTHROPIC_MODEL,
      modelsCache: 'modelsCache' in pa ? (pa.modelsCache as ModelsCache | null) : current.anthropic.modelsCache,
      cliModelGapHint: 'cliModelGapHint' in pa ? (pa.cliModelGapHint as object | null) : current.anthropic.cliModelGapHint,
    },
    cursor: {
      model: nonBlankTrimmed(pc.model) ?? nonBlankTrimmed(current.cursor.model) ?? CURSOR_DEFAULT_MODEL,
      modelsCache: 'modelsCache' in pc ? (pc.modelsCache as ModelsCache | null) : current.cursor.modelsCache,
    },
    ollama: {
      url: checkLocalBaseUrl(pol.url) ?? checkLocalBaseUrl(current.ollama.url) ?? DEFAULT_OLLAMA_URL,
      model: nonBlankTrimmed(pol.model) ?? nonBlankTrimmed(current.ollama.model) ?? DEFAULT_OLLAMA_MODEL,
      ...confirmedOf('confirmedUrl' in pol ? pol.confirmedUrl : current.ollama.confirmedUrl),
    },
    lmstudio: {
      url: checkLocalBaseUrl(plm.url) ?? checkLocalBaseUrl(current.lmstudio.url) ?? DEFAULT_LMSTUDIO_URL,
      model: nonBlankTrimmed(plm.model) ?? nonBlankTrimmed(current.lmstudio.model) ?? DEFAULT_LMSTUDIO_MODEL,
      ...confirmedOf('confirmedUrl' in plm ? plm.confirmedUrl : current.lmstudio.confirmedUrl),
    },
    providers,
    defaultProvider: isProviderId(p.defaultProvider) ? p.defaultProvider : current.defaultProvider,
    profiles: profiles.profiles,
    activeProfileId: profiles.activeProfileId,
    usage: Array.isArray(p.usage) ? normalizeAiUsageModel(p.usage, now) : current.usage,
    rag: { autoAttachEnabled: typeof recordOrEmpty(p.rag).autoAttachEnabled === 'boolean' ? (recordOrEmpty(p.rag).autoAttachEnabled as boolean) : current.rag.autoAttachEnabled },
    mcpServers: Array.isArray(p.mcpServers) ? normalizeMcpServerEntries(p.mcpServers, (m) => warn(`[ai] ${m}`)) : current.mcpServers,
  };
}
