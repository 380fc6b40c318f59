/*
 * Turns loosely typed bridge replies into provider connections, model groups and a provider guess
 * for a model id. Callers may pass a bridge; otherwise one is looked up at call time. Listing
 * starts from the connections, reads the prefs once, then fills each group: a cloud provider from
 * the model cache in its prefs section or the catalogue, a local one from the names its probe
 * returned. Replies are narrowed before a field is read, so a malformed answer takes the same path
 * as an absent one.
 */
import type { ProviderId } from '../../../../../common/agentTurn';
import { AI_PREFS, AI_PROVIDERS } from '../../../../../common/contracts/ai';
import { areaClient } from '../../../../data/bridge/areaClient';
import { localModelChoices } from './providerCatalog';
import { AI_PROVIDER_IDS, PROVIDER_LABELS, isCloudProviderId, type CloudProviderId } from './providerCapabilities';
import { isRecord } from '../../../../../common/records';

// Which providers are ready, and the models the model picker offers: the
// built-in catalogue of the cloud providers, what their tools reported, and
// the models a local server holds. The main process owns the truth; every
// answer here degrades to "needs setup" or the catalogue, never a throw.

export interface ModelOption {
  value: string;
  label: string;
  /**
   * Decides how far a reported list counts: 'sdk' and 'cli' lists replace the catalogue as they
   * are, while a 'manifest' or unmarked list must first contain every catalogue model.
   */
  source?: 'sdk' | 'manifest' | 'cli';
}

/**
 * Also the yardstick for manifest lists, so adding a model here makes older manifest caches fall
 * back to this catalogue. The freeze covers only the outer object, which is why catalogModelsFor
 * hands out copies.
 */
export const PROVIDER_MODEL_CATALOG: Readonly<Record<CloudProviderId, readonly ModelOption[]>> = Object.freeze({
  openai: [
    { value: 'gpt-5.6-sol', label: 'GPT-5.6 Sol (default)' },
    { value: 'gpt-5.6-terra', label: 'GPT-5.6 Terra (balanced)' },
    { value: 'gpt-5.6-luna', label: 'GPT-5.6 Luna (fastest)' },
  ],
  anthropic: [
    { value: 'claude-sonnet-5', label: 'Sonnet 5 (default)' },
    { value: 'claude-fable-5', label: 'Fable 5 (most capable)' },
    { value: 'claude-opus-4-8', label: 'Opus 4.8 1M (long context)' },
    { value: 'claude-haiku-4-5', label: 'Haiku 4.5 (fastest)' },
  ],
  cursor: [{ value: 'auto', label: 'Auto (default)' }],
});

/**
 * Each id here also stands in the catalogue above, so providerForModel resolves it by exact match.
 */
export const FASTEST_MODEL_BY_PROVIDER: Readonly<Record<CloudProviderId, string>> = Object.freeze({ openai: 'gpt-5.6-luna', anthropic: 'claude-haiku-4-5', cursor: 'auto' });

export interface ProviderConnection {
  id: ProviderId;
  status: 'connected' | 'needs_setup';
  /**
   * Set only for a signed-in anthropic tool that reported compatible as false.
   */
  reason?: 'update_claude';
  /**
   * Present only after a local server's probe answered. Without it a connected local provider gets
   * no group in the picker.
   */
  models?: string[];
}

export interface ProviderModelGroup {
  providerId: ProviderId;
  label: string;
  models: Array<{ value: string; label: string; providerId: ProviderId }>;
}

type Call = (...args: unknown[]) => Promise<unknown>;
/**
 * Each operation is optional. A missing one leads to "needs setup" or the catalogue, so test for
 * it before calling.
 */
export interface AiProvidersBridge {
  getPrefs?: Call;
  setPrefs?: Call;
  detectCli?: Call;
  probeLocalProvider?: Call;
}

/** The bridge's AI operations this part uses, looked up on every call. */
export function windowAiProvidersBridge(): AiProvidersBridge | null {
  try {
    const prefs = areaClient(AI_PREFS);
    const providers = areaClient(AI_PROVIDERS);
    const bridge: AiProvidersBridge = { getPrefs: prefs.getPrefs as Call | undefined, setPrefs: prefs.setPrefs as Call | undefined, detectCli: providers.detectCli as Call | undefined, probeLocalProvider: providers.probeLocalProvider as Call | undefined };
    // A bridge that offers nothing but setPrefs counts as no bridge, since nothing here could be
    // read through it.
    return bridge.getPrefs || bridge.detectCli || bridge.probeLocalProvider ? bridge : null;
  } catch {
    return null;
  }
}

export interface AiPrefsApi {
  getPrefs(): Promise<unknown>;
  setPrefs(patch: Record<string, unknown>): Promise<unknown>;
}

/** The prefs operations, only when both reading and writing are there. */
export function getAiPrefsApi(): AiPrefsApi | null {
  const bridge = windowAiProvidersBridge();
  return bridge?.getPrefs && bridge.setPrefs ? { getPrefs: bridge.getPrefs, setPrefs: bridge.setPrefs } : null;
}

/**
 * Fresh copies, so a caller may change the result without touching the shared catalogue. A local
 * or unknown id gives an empty list.
 */
export const catalogModelsFor = (id: unknown): ModelOption[] => (isCloudProviderId(id) ? PROVIDER_MODEL_CATALOG[id].map((m) => ({ ...m })) : []);
export const cheapModelForProvider = (id: unknown): string | undefined => (isCloudProviderId(id) ? FASTEST_MODEL_BY_PROVIDER[id] : undefined);

/**
 * The command names that detectCli expects, which differ from the provider ids.
 */
const CLI_OF: Record<CloudProviderId, string> = { anthropic: 'claude', openai: 'codex', cursor: 'cursor-agent' };

/**
 * Resolves in every failure case instead of rejecting. Leaving out the bridge looks one up, while
 * an explicit null means there is none and gives needs_setup.
 */
export async function getProviderConnection(id: ProviderId, bridge: AiProvidersBridge | null = windowAiProvidersBridge()): Promise<ProviderConnection> {
  const needsSetup: ProviderConnection = { id, status: 'needs_setup' };
  if (!bridge) return needsSetup;
  try {
    if (id === 'ollama' || id === 'lmstudio') {
      if (!bridge.probeLocalProvider) return needsSetup;
      const reply = await bridge.probeLocalProvider(id);
      const r = isRecord(reply) ? reply : {};
      const models = Array.isArray(r.models) ? r.models.filter((m): m is string => typeof m === 'string' && m.trim() !== '') : [];
      // A detected server with no models is still connected, with an empty list; the picker then
      // falls back to the stored or default model name.
      return { id, status: r.detected === true ? 'connected' : 'needs_setup', models };
    }
    if (!isCloudProviderId(id) || !bridge.detectCli) return needsSetup;
    const reply = await bridge.detectCli(CLI_OF[id]);
    const r = isRecord(reply) ? reply : {};
    // Both checks are strict: a found tool whose sign-in state is unknown still needs setup.
    if (r.found !== true || r.authState !== 'signed_in') return needsSetup;
    // Comes after the sign-in check, so an outdated tool that is also signed out reports plain
    // needs_setup without a reason. A missing compatible field passes.
    if (id === 'anthropic' && r.compatible === false) return { id, status: 'needs_setup', reason: 'update_claude' };
    return { id, status: 'connected' };
  } catch {
    return needsSetup;
  }
}

export function getAllProviderConnections(bridge: AiProvidersBridge | null = windowAiProvidersBridge()): Promise<ProviderConnection[]> {
  // The checks run side by side and the result keeps the order of AI_PROVIDER_IDS. One failing
  // provider can't reject the whole list, because getProviderConnection catches its own errors.
  return Promise.all(AI_PROVIDER_IDS.map((id) => getProviderConnection(id, bridge)));
}

const SOURCES = ['sdk', 'manifest', 'cli'] as const;
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The models a cloud provider's tool reported, or the catalogue where that list is missing or suspect. */
export async function fetchProviderModels(id: unknown, prefs?: Record<string, unknown> | null, bridge: AiProvidersBridge | null = windowAiProvidersBridge()): Promise<ModelOption[]> {
  if (!isCloudProviderId(id)) return [];
  const catalog = catalogModelsFor(id);
  try {
    let read = prefs;
    // Undefined prefs mean "read them now"; null means there are none, and gives the catalogue
    // without a bridge call.
    if (read === undefined) {
      if (!bridge?.getPrefs) return catalog;
      const reply = await bridge.getPrefs();
      read = isRecord(reply) ? reply : null;
    }
    if (!read) return catalog;
    const cache = isRecord(read[id]) ? (read[id] as Record<string, unknown>).modelsCache : undefined;
    if (!isRecord(cache)) return catalog;
    const source = (SOURCES as readonly unknown[]).includes(cache.source) ? (cache.source as ModelOption['source']) : undefined;
    if (id === 'cursor') {
      // For cursor the visible list wins over models whenever it is an array. An empty visible
      // list therefore leads to the catalogue, not to models.
      const list = Array.isArray(cache.visible) ? cache.visible : Array.isArray(cache.models) ? cache.models : [];
      // Entries without a usable id are dropped after trimming, and a blank label falls back to
      // the id. The source is 'cli' whatever the cache says, so mergeCatalogWithReported keeps
      // this list whole.
      const out = list.filter(isRecord).map((m) => ({ value: trimmed(m.id), label: trimmed(m.label) || trimmed(m.id), source: 'cli' as const })).filter((m) => m.value !== '');
      return out.length > 0 ? out : catalog;
    }
    const list = Array.isArray(cache.models) ? cache.models : [];
    const out: ModelOption[] = list
      .filter(isRecord)
      .map((m) => {
        const value = trimmed(m.id);
        const tag = trimmed(m.tag);
        // An entry with id 'm1', no label and tag 'beta' gets the label 'm1 (beta)'.
        const option: ModelOption = { value, label: `${trimmed(m.label) || value}${tag ? ` (${tag})` : ''}` };
        if (source) option.source = source;
        return option;
      })
      .filter((m) => m.value !== '');
    if (out.length === 0) return catalog;
    if (source === 'sdk' || source === 'cli') return out;
    // An openai manifest list holding only 'gpt-5.6-sol' lacks the other two catalogue ids, so the
    // catalogue is returned. Extra models are fine as long as none of the catalogue's is absent.
    return catalog.every((c) => out.some((m) => m.value === c.value)) ? out : catalog;
  } catch {
    return catalog;
  }
}

/**
 * Picks one list or the other, never a union. It applies the same test as fetchProviderModels, so
 * a list that passed there passes here too.
 */
export function mergeCatalogWithReported(catalog: readonly ModelOption[], reported: readonly ModelOption[]): ModelOption[] {
  if (reported.length === 0) return [...catalog];
  if (reported.some((m) => m.source === 'sdk' || m.source === 'cli')) return [...reported];
  return catalog.every((c) => reported.some((m) => m.value === c.value)) ? [...reported] : [...catalog];
}

export interface ListModelsOptions {
  /**
   * Undefined looks up the window's bridge; null works without one.
   */
  bridge?: AiProvidersBridge | null;
  connections?: readonly ProviderConnection[];
  connectedIds?: readonly ProviderId[];
  prefs?: Record<string, unknown> | null;
}

/** The model picker's groups: connected providers only, in provider order, each with the models it offers. */
export async function listConnectedProviderModels(options: ListModelsOptions = {}): Promise<ProviderModelGroup[]> {
  const bridge = options.bridge !== undefined ? options.bridge : windowAiProvidersBridge();
  // Given connections win over connectedIds, and only without both are the providers checked. Ids
  // from connectedIds are taken as connected but carry no models, so a local provider named that
  // way yields no group.
  const connections = options.connections ?? (options.connectedIds ? options.connectedIds.map((id): ProviderConnection => ({ id, status: 'connected' })) : await getAllProviderConnections(bridge));
  let prefs: Record<string, unknown> | null = null;
  if (options.prefs !== undefined) prefs = options.prefs;
  else {
    try {
      const reply = bridge?.getPrefs ? await bridge.getPrefs() : null;
      prefs = isRecord(reply) ? reply : null;
    } catch {
      // Failed prefs don't end the listing: cloud groups use the catalogue and local ones lose
      // only the stored model name.
      prefs = null;
    }
  }
  const groups: ProviderModelGroup[] = [];
  // Walking the fixed ids, not the connections, sets the group order and lets a duplicate
  // connection add no second group.
  for (const id of AI_PROVIDER_IDS) {
    const connection = connections.find((c) => c.id === id);
    if (connection?.status !== 'connected') continue;
    let values: Array<{ value: string; label: string }>;
    if (id === 'ollama' || id === 'lmstudio') {
      const section = isRecord(prefs?.[id]) ? (prefs![id] as Record<string, unknown>) : {};
      values = (connection.models ? localModelChoices(id, trimmed(section.model), connection.models) : []).map((name) => ({ value: name, label: name }));
    } else {
      // Handing over null instead of undefined keeps fetchProviderModels from reading the prefs
      // again for each provider.
      values = mergeCatalogWithReported(catalogModelsFor(id), await fetchProviderModels(id, prefs ?? null, bridge));
    }
    if (values.length > 0) groups.push({ providerId: id, label: PROVIDER_LABELS[id], models: values.map((m) => ({ value: m.value, label: m.label, providerId: id })) });
  }
  return groups;
}

/**
 * Effort and speed endings, as in '-high', '-high-fast' or '-fast', matched only at the end of the
 * id.
 */
const EFFORT_SUFFIX = /-(none|low|medium|high|xhigh|extra-high|max)(-fast)?$|-fast$/;

/**
 * The order of the tests matters. 'claude-haiku-4-5' is a catalogue id and gives anthropic at
 * once, while 'claude-sonnet-5-high' is not, so its ending makes it cursor before the 'claude'
 * test is reached. Local providers are never returned: 'llama3' gives null.
 */
export function providerForModel(model: unknown): ProviderId | null {
  const m = typeof model === 'string' ? model.trim().toLowerCase() : '';
  if (!m) return null;
  for (const id of ['anthropic', 'openai', 'cursor'] as const) if (PROVIDER_MODEL_CATALOG[id].some((c) => c.value.toLowerCase() === m)) return id;
  if (m === 'auto' || /^(cursor-|composer-|grok-)/.test(m) || m.includes('cursor') || EFFORT_SUFFIX.test(m)) return 'cursor';
  if (m.startsWith('claude-') || m.includes('claude')) return 'anthropic';
  if (/^(gpt-|o1|o3|o4)/.test(m)) return 'openai';
  return null;
}
