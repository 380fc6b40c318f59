/*
 * Pairs the fixed provider texts with pure functions that turn raw answers into something to show.
 * A detection run's five answers are folded into one state object, and the status chip is worked
 * out from that object alone, without asking a tool again. Before the first run the initial state
 * stands in, with each tool 'unknown'. The helpers for stored sign-in methods, plan names, local
 * models and server addresses don't depend on that state.
 */
import type { StorageLike } from '../runtimes/pipelineRuntime';
import { recordOrNull } from '../../../../../common/records';

// The five providers the Providers section lists, with their fixed texts and
// sign-in method, and what a detection run learns about each of them.

export type AiProviderId = 'openai' | 'anthropic' | 'cursor' | 'ollama' | 'lmstudio';
/**
 * These are the values readProviderAuthMethod accepts from storage; a new one must be added to its
 * check too, or it will read back as null.
 */
export type AiProviderAuthMethod = 'subscription' | 'local_server';

export interface ProviderAuthMethodEntry {
  method: AiProviderAuthMethod;
  label: string;
  hint: string;
  costModel: 'subscription' | 'free_local';
  status: 'ready';
  requires: string;
}

export interface AiProviderCatalogEntry {
  id: AiProviderId;
  name: string;
  scope: 'cloud' | 'local';
  tagline: string;
  authMethods: ProviderAuthMethodEntry[];
}

/**
 * The hints in the catalogue below are built from these addresses, so a changed port shows up
 * there as well.
 */
export const DEFAULT_LOCAL_SERVER_URL: Readonly<Record<'ollama' | 'lmstudio', string>> = Object.freeze({
  ollama: 'http://127.0.0.1:11434',
  lmstudio: 'http://127.0.0.1:1234',
});

const subscription = (label: string, hint: string, requires: string): ProviderAuthMethodEntry => ({ method: 'subscription', label, hint, costModel: 'subscription', status: 'ready', requires });
const localServer = (url: string, requires: string): ProviderAuthMethodEntry => ({
  method: 'local_server',
  label: 'Local server',
  hint: `Auto-detected at ${url}. Free and offline.`,
  costModel: 'free_local',
  status: 'ready',
  requires,
});

/**
 * Listed with openai first, unlike AI_PROVIDER_IDS, which starts with anthropic. Look entries up
 * by id, not by position.
 */
export const AI_PROVIDER_CATALOG: readonly AiProviderCatalogEntry[] = Object.freeze([
  {
    id: 'openai',
    name: 'OpenAI',
    scope: 'cloud',
    tagline: 'ChatGPT Plus / Pro / Business via Codex CLI',
    authMethods: [subscription('ChatGPT subscription', 'Routes through your local Codex CLI. Uses your Plus / Pro / Business plan.', 'Codex CLI installed and signed in')],
  },
  {
    id: 'anthropic',
    name: 'Anthropic',
    scope: 'cloud',
    tagline: 'Claude Pro / Max via Claude Code',
    authMethods: [subscription('Claude subscription', 'Routes through your local Claude Code install. Uses your Pro / Max plan.', 'Claude Code installed and signed in')],
  },
  {
    id: 'cursor',
    name: 'Cursor',
    scope: 'cloud',
    tagline: 'Cursor Pro / Business via Cursor CLI',
    authMethods: [subscription('Cursor subscription', 'Routes through your local Cursor CLI (cursor-agent). Uses your Cursor plan.', 'Cursor CLI installed and signed in')],
  },
  { id: 'ollama', name: 'Ollama', scope: 'local', tagline: 'Open-source models, locally', authMethods: [localServer(DEFAULT_LOCAL_SERVER_URL.ollama, 'Ollama running locally')] },
  { id: 'lmstudio', name: 'LM Studio', scope: 'local', tagline: 'Local server, OpenAI-compatible', authMethods: [localServer(DEFAULT_LOCAL_SERVER_URL.lmstudio, 'LM Studio running locally')] },
]);

/**
 * Part of the stored data: with a different key format, choices saved earlier would no longer be
 * found.
 */
export const providerAuthMethodKey = (provider: AiProviderId) => `pelko.ai.providers.${provider}.authMethod`;

export function defaultProviderAuthMethod(provider: AiProviderId): AiProviderAuthMethod {
  return provider === 'ollama' || provider === 'lmstudio' ? 'local_server' : 'subscription';
}

/**
 * Null covers no storage, no entry, an unrecognised value and storage that throws. The default is
 * not filled in here; defaultProviderAuthMethod supplies it separately.
 */
export function readProviderAuthMethod(storage: StorageLike | null, provider: AiProviderId): AiProviderAuthMethod | null {
  try {
    const value = storage?.getItem(providerAuthMethodKey(provider));
    return value === 'subscription' || value === 'local_server' ? value : null;
  } catch {
    return null;
  }
}

export const providerAuthChipText = (method: AiProviderAuthMethod) => (method === 'subscription' ? 'via subscription' : 'via local server');

/**
 * A finished run yields only 'detected' or 'missing'; 'unknown' belongs to the initial state.
 */
export type ToolState = 'detected' | 'missing' | 'unknown';
/**
 * Unlike a tool's state, 'unknown' can also follow a finished run, when the answer named neither
 * of the other two.
 */
export type AuthState = 'signed_in' | 'signed_out' | 'unknown';

export interface CliAccount {
  email: string | null;
  displayName: string | null;
  organizationName: string | null;
  plan: string | null;
}

export interface ProviderDetectionState {
  ollama: ToolState;
  lmstudio: ToolState;
  ollamaModels: string[];
  lmstudioModels: string[];
  claudeCli: ToolState;
  codexCli: ToolState;
  cursorCli: ToolState;
  claudeAuth: AuthState;
  codexAuth: AuthState;
  cursorAuth: AuthState;
  claudeVersion: string | null;
  cursorVersion: string | null;
  /**
   * False only when the tool's answer said so outright; a missing answer leaves it true.
   */
  claudeCompatible: boolean;
  claudeAccount: CliAccount | null;
  cursorAccount: CliAccount | null;
  anthropicApiKeyInEnv: boolean;
}

/**
 * Compatibility starts out true and tools 'unknown', so the chip reads "Checking..." until a run
 * has finished.
 */
export const INITIAL_PROVIDER_DETECTION: ProviderDetectionState = Object.freeze({
  ollama: 'unknown',
  lmstudio: 'unknown',
  ollamaModels: [],
  lmstudioModels: [],
  claudeCli: 'unknown',
  codexCli: 'unknown',
  cursorCli: 'unknown',
  claudeAuth: 'unknown',
  codexAuth: 'unknown',
  cursorAuth: 'unknown',
  claudeVersion: null,
  cursorVersion: null,
  claudeCompatible: true,
  claudeAccount: null,
  cursorAccount: null,
  anthropicApiKeyInEnv: false,
}) as ProviderDetectionState;

type Answer = Record<string, unknown> | null;

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Ids are tested trimmed but returned exactly as reported, since the server knows them by that
 * spelling.
 */
export function probeModelIds(result: unknown): string[] {
  const models = recordOrNull(result)?.models;
  return Array.isArray(models) ? models.filter((m): m is string => typeof m === 'string' && m.trim() !== '') : [];
}

const authOf = (answer: Answer): AuthState => (answer?.authState === 'signed_in' || answer?.authState === 'signed_out' ? answer.authState : 'unknown');

/**
 * Needs a signed-in answer, so account details left over from a signed-out tool are dropped.
 * Without full, organisation and plan are null even if the answer had them.
 */
function accountOf(answer: Answer, full: boolean): CliAccount | null {
  const account = recordOrNull(answer?.account);
  if (answer?.authState !== 'signed_in' || !account) return null;
  return { email: str(account.email), displayName: str(account.displayName), organizationName: full ? str(account.organizationName) : null, plan: full ? str(account.plan) : null };
}

/** The state of one finished detection run, from its five answers (null where a request failed). */
export function detectionStateFrom(answers: { ollama: Answer; lmstudio: Answer; claude: Answer; codex: Answer; cursor: Answer }): ProviderDetectionState {
  // Servers report 'detected' and command line tools 'found'. A null answer from a failed request
  // counts as 'missing', not 'unknown', so the chip doesn't stay on "Checking...".
  const server = (a: Answer): ToolState => (a?.detected === true ? 'detected' : 'missing');
  const tool = (a: Answer): ToolState => (a?.found === true ? 'detected' : 'missing');
  return {
    ollama: server(answers.ollama),
    lmstudio: server(answers.lmstudio),
    ollamaModels: probeModelIds(answers.ollama),
    lmstudioModels: probeModelIds(answers.lmstudio),
    claudeCli: tool(answers.claude),
    codexCli: tool(answers.codex),
    cursorCli: tool(answers.cursor),
    claudeAuth: authOf(answers.claude),
    codexAuth: authOf(answers.codex),
    cursorAuth: authOf(answers.cursor),
    claudeVersion: str(answers.claude?.version),
    cursorVersion: str(answers.cursor?.version),
    claudeCompatible: answers.claude?.compatible !== false,
    claudeAccount: accountOf(answers.claude, true),
    cursorAccount: accountOf(answers.cursor, false),
    anthropicApiKeyInEnv: answers.claude?.anthropicApiKeyInEnv === true,
  };
}

/**
 * Has no default case, so under strict checks the compiler reports a provider id added without its
 * own branch.
 */
export function providerToolState(provider: AiProviderId, d: ProviderDetectionState): ToolState {
  switch (provider) {
    case 'ollama':
      return d.ollama;
    case 'lmstudio':
      return d.lmstudio;
    case 'anthropic':
      return d.claudeCli;
    case 'cursor':
      return d.cursorCli;
    case 'openai':
      return d.codexCli;
  }
}

export type ChipTone = 'info' | 'warn' | 'ok';

export function providerStatusChip(provider: AiProviderId, d: ProviderDetectionState): { tone: ChipTone; label: string } {
  // Must come first: the branches below treat whatever is not 'detected' as needing setup, which
  // would show a warning before the first run is done.
  if (providerToolState(provider, d) === 'unknown') return { tone: 'info', label: 'Checking...' };
  const needsSetup = { tone: 'warn' as const, label: 'Needs setup' };
  const connected = { tone: 'ok' as const, label: 'Connected' };
  switch (provider) {
    case 'anthropic':
      if (d.claudeCli !== 'detected') return needsSetup;
      // Tested before the connected result, because an incompatible tool that is signed in would
      // otherwise read "Connected". When signed out, it asks for setup first.
      if (d.claudeAuth === 'signed_in' && !d.claudeCompatible) return { tone: 'warn', label: 'Update Claude Code' };
      return d.claudeAuth === 'signed_in' ? connected : needsSetup;
    case 'openai':
      return d.codexCli === 'detected' && d.codexAuth === 'signed_in' ? connected : needsSetup;
    case 'cursor':
      return d.cursorCli === 'detected' && d.cursorAuth === 'signed_in' ? connected : needsSetup;
    case 'ollama':
    case 'lmstudio':
      // Local servers have no sign-in, so being detected is enough.
      return providerToolState(provider, d) === 'detected' ? connected : needsSetup;
  }
}

/**
 * Known plans match by prefix, so 'max_20x' gives 'Claude Max'. Blank or absent plans give null,
 * which lets a caller leave the label out.
 */
export function claudePlanLabel(plan: string | null | undefined): string | null {
  const p = (plan ?? '').trim().toLowerCase();
  if (!p) return null;
  if (p.startsWith('max')) return 'Claude Max';
  if (p.startsWith('pro')) return 'Claude Pro';
  if (p.startsWith('team')) return 'Claude Team';
  // Other plans keep their own name with a capital first letter: 'enterprise' becomes 'Claude
  // Enterprise'.
  return `Claude ${p.charAt(0).toUpperCase()}${p.slice(1)}`;
}

const DEFAULT_LOCAL_MODEL: Readonly<Record<'ollama' | 'lmstudio', string>> = Object.freeze({ ollama: 'llama3', lmstudio: 'local-model' });
export const defaultLocalModel = (kind: 'ollama' | 'lmstudio') => DEFAULT_LOCAL_MODEL[kind];

/**
 * Judges by name alone. 'nomic-embed-text' is caught by 'embed' anywhere in the id, 'bge-m3' by
 * its prefix; the prefixes count only at the start of the id.
 */
const isEmbeddingModel = (id: string) => {
  const l = id.toLowerCase();
  return l.includes('embed') || l.includes('all-minilm') || /^(bge|gte|e5)-/.test(l);
};

/** The models a local server offers for chat: embedding models dropped, the current model first unless it is the unchanged default. */
export function localModelChoices(kind: 'ollama' | 'lmstudio', model: string, installed: readonly string[]): string[] {
  const chat = installed.filter((m) => !isEmbeddingModel(m));
  // If the filter leaves nothing, the embedding models are offered after all, so the list still
  // shows what is installed.
  const pool = chat.length > 0 ? chat : [...installed];
  const current = model.trim();
  const out: string[] = [];
  // The default name counts as "nothing chosen" once models are installed: 'llama3' with only
  // 'llama3.1:8b' there gives ['llama3.1:8b']. Another stored name goes first even if it is not
  // installed, so the user's choice stays visible.
  if (current && !(current === DEFAULT_LOCAL_MODEL[kind] && pool.length > 0)) out.push(current);
  // Skips the current model if it was already placed, and repeated names as well.
  for (const m of pool) if (!out.includes(m)) out.push(m);
  return out.length > 0 ? out : [DEFAULT_LOCAL_MODEL[kind]];
}

/**
 * URL keeps the brackets around an IPv6 host, hence the '[::1]' entry.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** What a typed local server address means: refused (another scheme, or not an address), or accepted with a warning when it leaves this computer. */
export function localServerUrlCheck(text: string): { ok: true; offLoopback: boolean; host: string } | { ok: false } {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { ok: false };
  }
  // An address with a user name or password is refused wherever it points.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || !url.hostname) return { ok: false };
  const host = url.hostname.toLowerCase();
  return { ok: true, offLoopback: !(LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host)), host };
}
