import type { TurnDispatchReply } from '../../../common/agentTurn';
import { resolveCursorTurnModel } from '../agents/modelCatalogue';
import type { ModelCacheEntry } from '../prefs/aiPrefsModel';
import type { TurnWindow } from './agentTurnEmitter';
import type { GenericAgentTurnRequest } from './turnConversation';

// The one entry of every assistant turn: checks that refuse a turn before
// anything runs, the choice of model, and the runner of the provider.

export const RESTRICTED_TOOLS_MESSAGE =
  'This helper is limited to certain tools, and the current model cannot enforce that limit. Do the work in this turn instead of spawning a helper.';

export type TurnRunner = (sender: TurnWindow | null, request: GenericAgentTurnRequest) => Promise<TurnDispatchReply>;

export interface AiProviderTurnsDeps {
  requestId(): string;
  getDefaultProviderPref(): string;
  getAnthropicModelPref(): string;
  getOpenAiModelPref(): string;
  getCursorModelPref(): string;
  getOllamaModelPref(): string;
  getLmStudioModelPref(): string;
  getCursorModelsCache(): { models: readonly ModelCacheEntry[] } | null;
  runClaude: TurnRunner;
  runners: Record<'openai' | 'cursor' | 'ollama' | 'lmstudio', TurnRunner>;
  /** The tool host's own check of a turn's deny list, bound to its request id. */
  restrictRequestTools?(requestId: string, deniedTools: readonly string[]): void;
}

// A helper limited to reading, or to its portal, gets none of the provider's own writers either.
const NATIVE_WRITERS = ['Write', 'Edit', 'NotebookEdit', 'Bash'];
const ENFORCING_PROVIDERS = ['anthropic', 'ollama', 'lmstudio'];

const looksOpenAi = (m: string) => /^(gpt|o[0-9]|chatgpt|dall-e)/i.test(m);
const looksOlderOpenAi = (m: string) => /^(gpt-[34]|o[0-9]|chatgpt|dall-e)/i.test(m);
const looksClaude = (m: string) => /^claude/i.test(m);
const looksLocal = (m: string) => m !== '' && !looksOpenAi(m) && !looksClaude(m);

export function mapEffortLevelForProvider(effort: unknown): { effort?: 'low' | 'medium' | 'high'; think?: boolean } {
  const level = typeof effort === 'string' ? effort.trim().toLowerCase() : '';
  if (!level || level === 'off') return {};
  if (level === 'quick') return { effort: 'low' };
  if (level === 'balanced') return { effort: 'medium' };
  if (level === 'deep' || level === 'max') return { effort: 'high', think: true };
  return { think: false };
}

export function createAiProviderTurns(deps: AiProviderTurnsDeps) {
  function chooseModel(provider: string, requested: string): string {
    switch (provider) {
      case 'anthropic':
        return looksClaude(requested) ? requested : deps.getAnthropicModelPref();
      case 'openai':
        return looksOpenAi(requested) && !looksOlderOpenAi(requested) ? requested : deps.getOpenAiModelPref();
      case 'cursor':
        return resolveCursorTurnModel({ requestedModel: requested, savedModel: deps.getCursorModelPref(), catalogModels: deps.getCursorModelsCache()?.models ?? [] });
      case 'ollama':
        return looksLocal(requested) ? requested : deps.getOllamaModelPref();
      case 'lmstudio':
        return looksLocal(requested) ? requested : deps.getLmStudioModelPref();
      default:
        return requested;
    }
  }

  async function runAgentTurnStreamGeneric(sender: TurnWindow | null, request: GenericAgentTurnRequest): Promise<TurnDispatchReply> {
    const provider = typeof request.provider === 'string' ? request.provider : deps.getDefaultProviderPref();
    const restricted = (request.disallowedTools ?? []).filter((t) => typeof t === 'string' && t.trim() !== '');
    const withId = request.requestId !== undefined ? { requestId: request.requestId } : {};
    if (restricted.length > 0 && !ENFORCING_PROVIDERS.includes(provider)) {
      return { ok: false, error: 'restricted_tools_unsupported_provider', ...withId, message: RESTRICTED_TOOLS_MESSAGE };
    }
    if ((request.images?.length ?? 0) > 0 && !['anthropic', 'openai', 'cursor'].includes(provider)) {
      const name = provider === 'lmstudio' ? 'LM Studio' : provider === 'ollama' ? 'Ollama' : provider;
      return {
        ok: false,
        error: 'images_unsupported_provider',
        ...withId,
        message: `The ${name} provider can't receive image attachments. Remove the attached image(s) or switch to an image-capable model, then send again.`,
      };
    }
    const runnerKey = provider === 'anthropic' || provider === 'cursor' || provider === 'ollama' || provider === 'lmstudio' ? provider : 'openai';
    const chosen = chooseModel(runnerKey === 'openai' && provider !== 'openai' ? provider : runnerKey, (request.model ?? '').trim());
    const policyDenies = request.hostWritePolicy === 'deny' || request.hostWritePolicy === 'portal';
    const denied = policyDenies && ENFORCING_PROVIDERS.includes(provider) ? [...new Set([...restricted, ...NATIVE_WRITERS])] : restricted;
    // A restricted turn needs its id before it runs: the tool host keys the list by it.
    const requestId = request.requestId ?? (denied.length > 0 ? deps.requestId() : undefined);
    const next: GenericAgentTurnRequest = {
      ...request,
      model: chosen || request.model,
      ...(requestId !== undefined ? { requestId } : {}),
      ...(denied.length > 0 ? { disallowedTools: denied } : {}),
    };
    // The runners answer once the turn has started; the bridge drops the list when the turn's tool session ends.
    if (requestId !== undefined && denied.length > 0) deps.restrictRequestTools?.(requestId, denied);
    if (runnerKey === 'anthropic') return deps.runClaude(sender, next);
    return deps.runners[runnerKey](sender, { ...next, provider: runnerKey });
  }

  return { runAgentTurnStreamGeneric, chooseModel };
}
