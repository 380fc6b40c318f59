import { isProviderId, type ProviderId } from '../../../../../common/agentTurn';
import { getDefaultAiProvider } from '../kernelSession';

// Whether a provider can run turns, as the chat and quick capture ask it
// before they offer or send one: from the AI namespace's tool detection
// (the agent command-line tools) or local probe (Ollama, LM Studio).

type Call = (...args: unknown[]) => Promise<unknown>;
type AiNamespace = Record<string, unknown>;

const call = (api: AiNamespace | null, name: string): Call | null => (api && typeof api[name] === 'function' ? (api[name] as Call) : null);

const CLI_OF: Partial<Record<ProviderId, string>> = { anthropic: 'claude', openai: 'codex', cursor: 'cursor-agent' };

/** Whether the provider is connected: true or false where its status could be read, null where it cannot tell. */
export async function providerConnected(api: AiNamespace | null, provider: ProviderId): Promise<boolean | null> {
  try {
    if (provider === 'ollama' || provider === 'lmstudio') {
      const probe = call(api, 'probeLocalProvider');
      if (!probe) return null;
      const answer = (await probe(provider)) as { ok?: unknown; detected?: unknown } | null;
      return answer?.ok === true ? answer.detected === true : null;
    }
    const detect = call(api, 'detectCli');
    const cli = CLI_OF[provider];
    if (!detect || !cli) return null;
    const answer = (await detect(cli)) as { ok?: unknown; found?: unknown } | null;
    return answer?.ok === true ? answer.found !== false : null;
  } catch {
    return null;
  }
}

/**
 * The window's readiness check: false only when the default provider (the one given, else the
 * bridge's) is known and not connected; "ready" whenever it cannot tell. A provider found connected
 * is not asked again in this window, so later turns wait for no tool detection before they go.
 */
export function createProviderReadiness(ai: () => AiNamespace | null): (known?: string | null) => Promise<boolean> {
  const connected = new Set<ProviderId>();
  return async (known) => {
    const api = ai();
    const provider = isProviderId(known) ? known : await getDefaultAiProvider({ ai: () => api });
    if (connected.has(provider)) return true;
    const answer = await providerConnected(api, provider);
    if (answer === true) connected.add(provider);
    return answer !== false;
  };
}
