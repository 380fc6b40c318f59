import { isProviderId, type ProviderId } from '../../../../common/agentTurn';
import { getDefaultAiProvider, providerForModel, runKernelSession } from '../../ai';
import type { ChatAiApi } from './chatTypes';
import { recordPromptStats, type PromptMessage } from './promptStats';

// The chat's AI client over the bridge's AI namespace: the turn runner that
// picks the provider of a turn, the cancel, the one-shot prompt (titles), and
// whether the default provider is ready to answer. Where the bridge cannot
// name the default provider, every path takes "anthropic", as turns do.

type Call = (...args: unknown[]) => Promise<unknown>;
export type AiNamespace = Record<string, unknown>;

const call = (api: AiNamespace | null, name: string): Call | null => (api && typeof api[name] === 'function' ? (api[name] as Call) : null);

const defaultProviderOf = (api: AiNamespace | null): Promise<ProviderId> => getDefaultAiProvider({ ai: () => api });

export const PROMPT_TO_TEXT_BUDGET_MS = 60_000;

/** The provider of a turn: the given one when known, else the model's, else the default provider (Anthropic when none can be read). */
export async function resolveTurnProvider(api: AiNamespace | null, request: { provider?: unknown; model?: unknown }): Promise<ProviderId> {
  const model = typeof request.model === 'string' ? request.model : '';
  return (isProviderId(request.provider) ? request.provider : null) ?? providerForModel(model) ?? (await defaultProviderOf(api));
}

/** The same AI access whose agent turn first measures the turn's messages for the context meter; a failed measurement never holds the turn. */
export function wrapAgentTurnStream<T extends ChatAiApi>(api: T): T {
  const run = api.runOpenAiAgentTurnStream;
  if (typeof run !== 'function') return api;
  return {
    ...api,
    runOpenAiAgentTurnStream(request: Record<string, unknown>) {
      try {
        const window = request.transcriptWindow;
        recordPromptStats(request.messages as PromptMessage[], typeof window === 'number' && Number.isFinite(window) ? { transcriptWindow: window } : {});
      } catch {
        // the meter keeps its last figures
      }
      return run.call(api, request);
    },
  };
}

export function agentTurnRunner(ai: () => AiNamespace | null): ChatAiApi {
  return {
    async runOpenAiAgentTurnStream(request) {
      const api = ai();
      const run = call(api, 'runAgentTurnStreamGeneric');
      if (!run) return undefined;
      const model = typeof request.model === 'string' ? request.model : '';
      const provider = await resolveTurnProvider(api, request);
      const out: Record<string, unknown> = { requestId: request.requestId, provider, messages: request.messages, model };
      if (Array.isArray(request.images) && request.images.length) out.images = request.images;
      if (typeof request.reasoningEffort === 'string' && request.reasoningEffort) out.reasoningEffort = request.reasoningEffort;
      const rootDir = (request.project as { rootDir?: unknown } | undefined)?.rootDir;
      if (typeof rootDir === 'string' && rootDir) out.project = { rootDir };
      return run(out);
    },
    /** One short model call without tools (chat titles): the model names its provider, else the default one. */
    async runOpenAiPromptToText(request) {
      const api = ai();
      const model = typeof (request as { model?: unknown }).model === 'string' ? ((request as { model?: string }).model as string) : '';
      const provider = providerForModel(model) ?? (await defaultProviderOf(api));
      const result = await runKernelSession(
        {
          requestId: request.requestId,
          provider,
          model,
          messages: [{ role: 'user', content: typeof request.prompt === 'string' ? request.prompt : '' }],
          disableMcp: true,
          timeoutMs: PROMPT_TO_TEXT_BUDGET_MS,
        },
        { ai: () => api as never },
      );
      return result.ok ? { ok: true, outputText: result.outputText, usage: result.usage } : { ok: false, error: result.error, message: result.message };
    },
    async cancelTextStream(request) {
      const cancel = call(ai(), 'cancelTextStream');
      return cancel ? cancel(request) : undefined;
    },
    async interjectTextStream(request) {
      const interject = call(ai(), 'interjectTextStream');
      return interject ? interject(request) : { interjected: false, reason: 'unsupported' };
    },
    async steerTextStream(request) {
      const steer = call(ai(), 'steerTextStream');
      return steer ? steer(request) : { steered: false, reason: 'unsupported' };
    },
  };
}

const CLI_OF: Partial<Record<ProviderId, string>> = { anthropic: 'claude', openai: 'codex', cursor: 'cursor-agent' };

/** False only when the default provider is known and not connected; "ready" whenever it cannot tell. */
export async function checkProviderReady(ai: () => AiNamespace | null): Promise<boolean> {
  const api = ai();
  const provider = await defaultProviderOf(api);
  try {
    if (provider === 'ollama' || provider === 'lmstudio') {
      const probe = call(api, 'probeLocalProvider');
      if (!probe) return true;
      const answer = (await probe(provider)) as { ok?: unknown; detected?: unknown } | null;
      return answer?.ok === true ? answer.detected === true : true;
    }
    const detect = call(api, 'detectCli');
    const cli = CLI_OF[provider];
    if (!detect || !cli) return true;
    const answer = (await detect(cli)) as { ok?: unknown; found?: unknown } | null;
    return answer?.ok === true ? answer.found !== false : true;
  } catch {
    return true;
  }
}

/** The model the chat asks for: the default provider's own model from the AI prefs. */
export async function chatModelOf(ai: () => AiNamespace | null): Promise<{ provider: ProviderId; model: string }> {
  const api = ai();
  const provider = await defaultProviderOf(api);
  const getPrefs = call(api, 'getPrefs');
  if (!getPrefs) return { provider, model: '' };
  try {
    const prefs = (await getPrefs()) as Record<string, unknown> | null;
    const section = prefs?.[provider] as { model?: unknown } | undefined;
    return { provider, model: typeof section?.model === 'string' ? section.model : '' };
  } catch {
    return { provider, model: '' };
  }
}

