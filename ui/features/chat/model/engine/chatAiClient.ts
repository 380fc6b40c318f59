import { isProviderId, type ProviderId } from '../../../../../common/agentTurn';
import { getDefaultAiProvider, providerConnected, providerForModel, runKernelSession } from '../../../ai';
import type { ChatAiApi } from './chatTypes';
import { recordPromptStats, type PromptMessage } from '../panel/promptStats';
import { createKeptRead } from '../../../../data/shared/keptRead';
import { keptUntilEvent } from '../../../../data/runtime/keptWorkspaceReads';
import { AI_PREFS } from '../../../../../common/contracts/ai';

// The chat's AI client over the bridge's AI namespace: the turn runner that
// picks the provider of a turn, the cancel and the one-shot prompt (titles);
// whether a provider is ready is the AI feature's. Where the bridge cannot
// name the default provider, every path takes "anthropic", as turns do.

type Call = (...args: unknown[]) => Promise<unknown>;
export type AiNamespace = Record<string, unknown>;

const call = (api: AiNamespace | null, name: string): Call | null => (api && typeof api[name] === 'function' ? (api[name] as Call) : null);

const defaultProviderOf = (api: AiNamespace | null): Promise<ProviderId> => getDefaultAiProvider({ ai: () => api });

export const PROMPT_TO_TEXT_BUDGET_MS = 60_000;

type TurnProviderRequest = { provider?: unknown; model?: unknown; defaultProvider?: unknown };

/** The provider a turn names or its model implies, else the default provider when the request already knows it. */
function knownTurnProvider(request: TurnProviderRequest): ProviderId | null {
  const model = typeof request.model === 'string' ? request.model : '';
  return (isProviderId(request.provider) ? request.provider : null) ?? providerForModel(model) ?? (isProviderId(request.defaultProvider) ? request.defaultProvider : null);
}

/** The provider of a turn: the given one when known, else the model's, else the default provider (Anthropic when none can be read). */
export async function resolveTurnProvider(api: AiNamespace | null, request: TurnProviderRequest): Promise<ProviderId> {
  return knownTurnProvider(request) ?? (await defaultProviderOf(api));
}

/**
 * The same AI access whose agent turn also measures the turn's messages for the context meter, once
 * the turn is on its way (`later` puts the measuring off further); a failed measurement changes nothing.
 */
export function wrapAgentTurnStream<T extends ChatAiApi>(api: T, later: (fn: () => void) => void = (fn) => fn()): T {
  const run = api.runOpenAiAgentTurnStream;
  if (typeof run !== 'function') return api;
  return {
    ...api,
    runOpenAiAgentTurnStream(request: Record<string, unknown>) {
      const started = run.call(api, request);
      later(() => {
        try {
          const window = request.transcriptWindow;
          recordPromptStats(request.messages as PromptMessage[], typeof window === 'number' && Number.isFinite(window) ? { transcriptWindow: window } : {});
        } catch {
          // the meter keeps its last figures
        }
      });
      return started;
    },
  };
}

export function agentTurnRunner(ai: () => AiNamespace | null): ChatAiApi {
  return {
    runOpenAiAgentTurnStream(request) {
      const api = ai();
      const run = call(api, 'runAgentTurnStreamGeneric');
      if (!run) return Promise.resolve(undefined);
      const model = typeof request.model === 'string' ? request.model : '';
      const start = (provider: ProviderId) => {
        const out: Record<string, unknown> = { requestId: request.requestId, provider, messages: request.messages, model };
        if (Array.isArray(request.images) && request.images.length) out.images = request.images;
        if (typeof request.reasoningEffort === 'string' && request.reasoningEffort) out.reasoningEffort = request.reasoningEffort;
        const rootDir = (request.project as { rootDir?: unknown } | undefined)?.rootDir;
        if (typeof rootDir === 'string' && rootDir) out.project = { rootDir };
        return run(out);
      };
      // A provider known already sends the turn in this call; only an unknown one waits for the default provider.
      const known = knownTurnProvider(request);
      return known ? start(known) : resolveTurnProvider(api, request).then(start);
    },
    /** One short model call without tools (chat titles): the model names its provider, else the default one. */
    async runOpenAiPromptToText(request) {
      const api = ai();
      const model = typeof (request as { model?: unknown }).model === 'string' ? ((request as { model?: string }).model as string) : '';
      const provider = providerForModel(model) ?? (await defaultProviderOf(api));
      // Nothing goes out to a provider known not to be set up (a title after the no-provider reply).
      if ((await providerConnected(api, provider)) === false) return { ok: false, error: 'provider_not_connected' };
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

/** The model the chat asks for: the default provider's own model from the AI prefs, which name that provider too. */
export async function chatModelOf(ai: () => AiNamespace | null): Promise<{ provider: ProviderId; model: string }> {
  const { provider, model } = await readChatModel(ai);
  return { provider, model };
}

async function readChatModel(ai: () => AiNamespace | null): Promise<{ provider: ProviderId; model: string; fromPrefs: boolean }> {
  const api = ai();
  const getPrefs = call(api, 'getPrefs');
  if (!getPrefs) return { provider: await defaultProviderOf(api), model: '', fromPrefs: false };
  let prefs: Record<string, unknown> | null = null;
  try {
    prefs = (await getPrefs()) as Record<string, unknown> | null;
  } catch {
    prefs = null;
  }
  // One question where the prefs carry the provider; the bridge is asked for it only when they do not.
  const named = prefs?.defaultProvider;
  const provider = isProviderId(named) ? named : await defaultProviderOf(api);
  const section = prefs?.[provider] as { model?: unknown } | undefined;
  return { provider, model: typeof section?.model === 'string' ? section.model : '', fromPrefs: prefs?.ok === true && isProviderId(named) };
}

/** The parts of the AI prefs that never change the chat's model: a write of these alone leaves it as read. */
const OUTSIDE_CHAT_MODEL: ReadonlySet<string> = new Set(['usage', 'usageAdd', 'profiles', 'activeProfileId', 'rag', 'mcpServers', 'enabled', 'providers']);

/** Whether a write of these parts of the AI prefs may have changed the chat's model. */
export function touchesChatModel(written: { parts?: unknown } | null | undefined): boolean {
  const parts = written?.parts;
  if (!Array.isArray(parts) || parts.length === 0) return true;
  return parts.some((part) => typeof part !== 'string' || !OUTSIDE_CHAT_MODEL.has(part));
}

/**
 * The model a chat turn asks for, kept from one turn to the next while no change of the AI prefs
 * could have touched it (every change is told, whichever window or the main process made it); a
 * read that could not come from the prefs (no bridge, a failed call) is not kept.
 */
export function createTurnChatModel(ai: () => AiNamespace | null): () => Promise<{ provider: ProviderId; model: string }> {
  const kept = createKeptRead(async () => {
    const { provider, model, fromPrefs } = await readChatModel(ai);
    if (!fromPrefs) throw new Error('the AI prefs could not be read');
    return { provider, model };
  }, keptUntilEvent(AI_PREFS.events.prefsWritten, touchesChatModel));
  return () => kept.get().catch(() => chatModelOf(ai));
}

