import { listConnectedProviderModels } from '../../../ai';
import { AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT } from '../../../../../common/windowEvents';
import { CHAT_PRIMARY_MODEL } from '../engine/agentTurnStream';
import type { AiNamespace } from '../engine/chatAiClient';

// The models the composer offers: each connected provider's models from the
// AI preferences, grouped under the provider's label, and the choice of the
// next message's model written back to them.

export interface ModelOption {
  value: string;
  label: string;
  providerId: string;
}

export interface ModelGroup {
  providerId: string;
  label: string;
  models: ModelOption[];
}

export const PROVIDER_LABELS: Readonly<Record<string, string>> = { anthropic: 'Anthropic', openai: 'OpenAI', cursor: 'Cursor', ollama: 'Ollama', lmstudio: 'LM Studio' };
const ORDER = ['anthropic', 'openai', 'cursor', 'ollama', 'lmstudio'];
const LOCAL_PROVIDERS = new Set(['ollama', 'lmstudio']);

type Call = (...args: unknown[]) => Promise<unknown>;
const call = (api: AiNamespace | null, name: string): Call | null => (api && typeof api[name] === 'function' ? (api[name] as Call) : null);

/** The model groups of the preferences: the cached model list of each provider, with its chosen model first when missing from it. */
export function modelGroupsFromPrefs(prefs: Record<string, unknown> | null): { groups: ModelGroup[]; current: { provider: string | null; model: string } } {
  const groups: ModelGroup[] = [];
  const defaultProvider = typeof prefs?.defaultProvider === 'string' ? prefs.defaultProvider : null;
  for (const providerId of ORDER) {
    const section = (prefs?.[providerId] ?? null) as { model?: unknown; modelsCache?: { models?: unknown } | null } | null;
    if (!section) continue;
    const models: ModelOption[] = [];
    const seen = new Set<string>();
    const listed = Array.isArray(section.modelsCache?.models) ? (section.modelsCache!.models as { id?: unknown; label?: unknown }[]) : [];
    for (const m of listed) {
      const id = typeof m?.id === 'string' ? m.id.trim() : '';
      if (!id || seen.has(id)) continue;
      seen.add(id);
      models.push({ value: id, label: typeof m.label === 'string' && m.label.trim() ? m.label.trim() : id, providerId });
    }
    const chosen = typeof section.model === 'string' ? section.model.trim() : '';
    if (chosen && !seen.has(chosen)) models.unshift({ value: chosen, label: chosen, providerId });
    if (models.length) groups.push({ providerId, label: PROVIDER_LABELS[providerId]!, models });
  }
  const provider = defaultProvider && groups.some((g) => g.providerId === defaultProvider) ? defaultProvider : (groups[0]?.providerId ?? null);
  const section = provider ? (prefs?.[provider] as { model?: unknown } | undefined) : undefined;
  const model = typeof section?.model === 'string' ? section.model.trim() : (groups.find((g) => g.providerId === provider)?.models[0]?.value ?? '');
  return { groups, current: { provider, model } };
}

/**
 * The composer's choices: the models of the connected providers only, and the
 * next message's provider and model (the default provider's chosen model, else
 * its first listed one).
 */
export async function loadModelChoices(ai: () => AiNamespace | null): Promise<ReturnType<typeof modelGroupsFromPrefs>> {
  const empty = { groups: [], current: { provider: null, model: '' } };
  const get = call(ai(), 'getPrefs');
  if (!get) return empty;
  try {
    const prefs = (await get()) as Record<string, unknown> | null;
    const groups: ModelGroup[] = (await listConnectedProviderModels({ prefs })).map((g) => ({ providerId: g.providerId, label: g.label, models: g.models.map((m) => ({ ...m })) }));
    const chosen = modelGroupsFromPrefs(prefs).current;
    const group = groups.find((g) => g.providerId === chosen.provider) ?? groups[0];
    const model = group?.models.find((m) => m.value === chosen.model) ?? group?.models[0];
    const stored = typeof prefs?.defaultProvider === 'string' ? prefs.defaultProvider : null;
    if (group && model && !groups.some((g) => g.providerId === stored) && !LOCAL_PROVIDERS.has(stored ?? '')) {
      // A cloud default that was never set up cannot answer; the model shown becomes the default, so
      // the next message goes where the composer says (titles and inline AI follow it). A local
      // server that is down stays the default: its messages never go to a cloud provider unasked.
      await chooseModel(ai, { model: model.value, providerId: group.providerId, groups, currentProvider: group.providerId });
    }
    return { groups, current: { provider: group?.providerId ?? null, model: model?.value ?? '' } };
  } catch {
    return empty;
  }
}

/** Equal lists keep the one on screen: the same object, or the same length and the same serialised form. */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b) && a.length !== b.length) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/**
 * The model a message goes with: the default provider's, else the active
 * profile's when that profile is for the same provider (a model of another
 * provider would not be the one the turn asks for), else the built-in one.
 */
export function effectiveChatModel(defaultModel: string | null | undefined, profile: { model?: string; provider?: string } | null | undefined, provider: string | null): string {
  const own = (defaultModel ?? '').trim();
  if (own) return own;
  const fromProfile = (profile?.model ?? '').trim();
  if (fromProfile && (!profile?.provider || profile.provider === provider)) return fromProfile;
  return CHAT_PRIMARY_MODEL;
}

/** The picker's label: "Loading" while the list loads, else the option's label, else the model id. */
export function modelLabelOf(input: { loading: boolean; model: string; groups: readonly ModelGroup[] }): string {
  if (input.loading) return 'Loading';
  return input.groups.flatMap((g) => g.models).find((m) => m.value === input.model)?.label ?? input.model;
}

/**
 * The next message's model: stored for its provider (the given one, else the
 * option's, else the current one), which becomes the default; the window is
 * told so that every model list and meter reads it again. False when nothing
 * could be stored.
 */
export async function chooseModel(
  ai: () => AiNamespace | null,
  choice: { model: string; providerId?: string | null; groups: readonly ModelGroup[]; currentProvider: string | null },
  announce: () => void = () => globalThis.dispatchEvent?.(new Event(AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT)),
): Promise<boolean> {
  const api = ai();
  const set = call(api, 'setPrefs');
  const provider = choice.providerId || choice.groups.flatMap((g) => g.models).find((m) => m.value === choice.model)?.providerId || choice.currentProvider;
  if (!set || !provider || !choice.model) return false;
  let ok = true;
  const answered = (answer: unknown) => {
    if ((answer as { ok?: unknown } | null)?.ok === false) ok = false;
  };
  try {
    answered(await set({ [provider]: { model: choice.model } }));
    const setDefault = call(api, 'setDefaultProvider');
    answered(await (setDefault ? setDefault({ provider }) : set({ defaultProvider: provider })));
  } catch {
    ok = false;
  }
  try {
    announce();
  } catch {
    // nobody listening
  }
  return ok;
}
