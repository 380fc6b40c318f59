import { isProviderId, type ProviderId } from '../../../../common/agentTurn';
import {
  buildInlineAiPromptParts,
  inlineAiModelForProvider,
  INLINE_AI_RAG_MAX_SNIPPETS,
  INLINE_AI_RAG_MIN_QUERY_CHARS,
  INLINE_AI_RAG_QUERY_CHARS,
  joinInlineAiSystemPrompt,
  normalizeInlineAiUsage,
  type InlineAiPromptInput,
  type InlineAiPromptParts,
  type InlineAiSnippet,
  type InlineAiUsage,
} from './inlineAiPrompt';
import type { KernelSessionRequest, KernelSessionResult } from '../../ai';

// One streamed inline request: the provider the person chose as default,
// the model that suits a short candidate, one session through the AI turn
// channel, and exactly one callback at the end unless it was cancelled.

export const INLINE_AI_REQUEST_BUDGET_MS = 30_000;
export const NO_DEFAULT_PROVIDER = 'Could not read the default AI provider. Try again?';

export type InlineAiErrorCode = 'cancelled' | 'missing_key' | 'unsupported' | 'failed';

export interface InlineAiCallbacks {
  onChunk(text: string): void;
  onDone(result: { text: string; usage: InlineAiUsage | null; model: string }): void;
  onError(code: InlineAiErrorCode, message?: string): void;
}

export interface InlineAiHandle {
  requestId: string;
  cancel(): void;
}

export interface InlineAiUsageRecord extends InlineAiUsage {
  surface: 'note';
  model: string;
  profileId: string | null;
}

export interface InlineAiRequestDeps {
  /** `runKernelSession` in the window; the provider stands in for it in tests. */
  runSession: (request: KernelSessionRequest) => Promise<KernelSessionResult>;
  /** The `ai` bridge's default-provider answer, or undefined without a bridge. */
  getDefaultProvider?: () => Promise<unknown>;
  /** The default provider this window already knows, if any: the request then leaves without waiting for a lookup. */
  knownDefaultProvider?: () => ProviderId | null;
  recordUsage?: (record: InlineAiUsageRecord) => void;
  activeProfileId?: () => string | null;
  now?: () => number;
  random?: () => number;
}

/** The AI runtime's default provider, or null when the window cannot tell. */
export async function resolveInlineAiProvider(getDefaultProvider: InlineAiRequestDeps['getDefaultProvider']): Promise<ProviderId | null> {
  if (!getDefaultProvider) return null;
  try {
    const answer = (await getDefaultProvider()) as { provider?: unknown } | null;
    return isProviderId(answer?.provider) ? answer.provider : null;
  } catch {
    return null;
  }
}

function requestIdOf(prefix: string, deps: InlineAiRequestDeps): string {
  const random = (deps.random ?? Math.random)().toString(36).slice(2, 10);
  return `${prefix}-${(deps.now ?? Date.now)()}-${random}`;
}

export function runInlineAiRequest(
  deps: InlineAiRequestDeps,
  request: { requestIdPrefix?: string; promptParts: InlineAiPromptParts; model?: string },
  callbacks: InlineAiCallbacks,
): InlineAiHandle {
  const requestId = requestIdOf(request.requestIdPrefix || 'inline-ai', deps);
  let finished = false;
  const abort = new AbortController();
  const handle: InlineAiHandle = {
    requestId,
    cancel() {
      if (finished) return;
      finished = true;
      abort.abort();
    },
  };
  const userPrompt = request.promptParts.userPrompt;
  if (!userPrompt.trim()) {
    queueMicrotask(() => {
      if (finished) return;
      finished = true;
      callbacks.onError('failed', 'No user prompt provided');
    });
    return handle;
  }
  const send = async (provider: ProviderId | null) => {
    if (finished) return;
    // Never a provider the person did not choose: without the default, the run says so.
    if (!provider) {
      finished = true;
      callbacks.onError('failed', NO_DEFAULT_PROVIDER);
      return;
    }
    const model = inlineAiModelForProvider(provider) ?? request.model;
    const result = await deps.runSession({
      requestId,
      provider,
      ...(model ? { model } : {}),
      systemPrompt: joinInlineAiSystemPrompt(request.promptParts),
      messages: [{ role: 'user', content: userPrompt }],
      onChunk: ({ accumulated }) => {
        if (!finished) callbacks.onChunk(accumulated);
      },
      abortSignal: abort.signal,
      disableMcp: true,
      timeoutMs: INLINE_AI_REQUEST_BUDGET_MS,
    });
    if (finished) return;
    finished = true;
    if (result.ok) {
      callbacks.onDone({ text: result.outputText, usage: normalizeInlineAiUsage(result.usage), model: model ?? request.model ?? provider });
      return;
    }
    const { error, message } = result;
    if (error === 'cancelled') callbacks.onError('cancelled');
    else if (error === 'missing_key' || error === 'cli_not_installed') callbacks.onError('missing_key', message || 'No provider configured');
    else if (error === 'kernel_bridge_unavailable') callbacks.onError('unsupported', 'AI kernel not available');
    else if (error === 'timeout') callbacks.onError('failed', message || 'Provider took too long to respond');
    else callbacks.onError('failed', message || error);
  };
  const fail = (err: unknown) => {
    if (finished) return;
    finished = true;
    callbacks.onError('failed', err instanceof Error ? err.message : String(err));
  };
  let known: ProviderId | null = null;
  try {
    known = deps.knownDefaultProvider?.() ?? null;
  } catch {
    known = null;
  }
  // A known default sends the request before this call returns; otherwise it waits for the lookup.
  if (known) send(known).catch(fail);
  else resolveInlineAiProvider(deps.getDefaultProvider).then(send).catch(fail);
  return handle;
}

export function runInlineNoteAction(deps: InlineAiRequestDeps, input: InlineAiPromptInput, callbacks: InlineAiCallbacks): InlineAiHandle {
  return runInlineAiRequest(deps, { requestIdPrefix: 'inline-note-action', promptParts: buildInlineAiPromptParts(input) }, {
    onChunk: callbacks.onChunk,
    onError: callbacks.onError,
    onDone(result) {
      if (result.usage && result.model && deps.recordUsage) {
        try {
          deps.recordUsage({ surface: 'note', model: result.model, profileId: deps.activeProfileId?.() ?? null, ...result.usage });
        } catch {
          /* usage bookkeeping never fails a run */
        }
      }
      callbacks.onDone(result);
    },
  });
}

export interface SnippetSource {
  isReady(): boolean;
  search(request: { query: string; k: number; scope: 'workspace' }): Promise<{ ok: boolean; results?: unknown }>;
}

/** The snippet search's query for a source text, or null when no search is made (the index is not ready, the text is short). */
export function inlineAiSnippetQuery(source: SnippetSource, textBefore: string): string | null {
  try {
    if (!source.isReady()) return null;
  } catch {
    return null;
  }
  const query = textBefore.slice(-INLINE_AI_RAG_QUERY_CHARS).trim();
  return query.length < INLINE_AI_RAG_MIN_QUERY_CHARS ? null : query;
}

export async function fetchInlineAiSnippets(source: SnippetSource, input: { textBefore: string; currentNoteId?: string | null }): Promise<InlineAiSnippet[] | null> {
  try {
    const query = inlineAiSnippetQuery(source, input.textBefore);
    if (query === null) return null;
    const answer = await source.search({ query, k: INLINE_AI_RAG_MAX_SNIPPETS + 1, scope: 'workspace' });
    if (!answer.ok || !Array.isArray(answer.results)) return null;
    const kept = (answer.results as Array<Record<string, unknown>>)
      .filter((hit) => !input.currentNoteId || hit?.itemId !== input.currentNoteId)
      .slice(0, INLINE_AI_RAG_MAX_SNIPPETS)
      .map((hit) => ({
        title: String(hit.title ?? ''),
        folderPath: String(hit.folderPath ?? ''),
        headingPath: String(hit.headingPath ?? ''),
        snippet: String(hit.snippet ?? ''),
      }));
    return kept.length ? kept : null;
  } catch {
    return null;
  }
}
