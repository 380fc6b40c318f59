/*
 * Parses a leading agent mention out of a chat message and runs the named agent once on what
 * follows. `matchAgentMention` yields the mention, and `runMentionedAgent` resolves it to a
 * definition, builds its prompt package and starts the run inside `withActiveAgentItemId`, which
 * holds the agent binding for exactly as long as the run lasts. Failures of the run come back as a
 * result with `ok: false`, whereas errors from resolving the agent or building its package reject.
 */
import type { TurnTextChunk } from '../../../../../common/agentTurn';
import { fetchWorkspaceInfo } from '../../../../data/api/workspaceBootstrap';
import {
  buildAgentPromptPackage,
  getAgentEntries,
  resolveAgentDefinitionByRef,
  resolveDefaultAgentModel,
  runSavedAgent,
  savedAgentExecution,
  type AgentListEntry,
  type SavedAgentTraceEvent,
} from '../../../agents';
import { resetActiveAgentItemId, setActiveAgentItemId } from '../prompt/turnSideRecords';

// "@<saved agent> <instruction>" in the chat: find the agent the message
// names, and run it once on the rest of the message as a real agent turn.

export interface AgentMention {
  displayName: string;
  itemId: string;
  /**
   * The text after the label, trimmed but with its case kept; empty when the message is just the
   * mention.
   */
  instruction: string;
}

export interface MentionRunResult {
  ok: boolean;
  outputText: string;
  /**
   * Set when `ok` is false; a failed run may still carry partial `outputText`.
   */
  error?: string;
  durationMs: number;
  agentName: string;
  traceEvents: SavedAgentTraceEvent[];
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The agent a message opens with, longest name first, so "@writer pro" is not read as "@writer". */
export function matchAgentMention(text: string, entries: readonly AgentListEntry[] = getAgentEntries()): AgentMention | null {
  const message = (text ?? '').trim();
  if (!message.startsWith('@') || entries.length === 0) return null;
  const labels: { label: string; entry: AgentListEntry }[] = [];
  for (const entry of entries) {
    const name = trimmed(entry.frontmatter?.name);
    if (name) labels.push({ label: name, entry });
    const slug = trimmed(entry.slug);
    // A slug such as "writer" for the name "Writer" would match the same text, so it adds no
    // second label.
    if (slug && slug !== name.toLowerCase()) labels.push({ label: slug, entry });
  }
  // The loop below returns the first hit, so this order decides between labels where one is a
  // prefix of another.
  labels.sort((a, b) => b.label.length - a.label.length);
  const lower = message.toLowerCase();
  for (const { label, entry } of labels) {
    const head = `@${label.toLowerCase()}`;
    if (!lower.startsWith(head)) continue;
    const rest = message.slice(head.length);
    if (rest !== '' && !/^\s/.test(rest)) continue;
    return { displayName: trimmed(entry.frontmatter?.name) || entry.slug, itemId: entry.itemId, instruction: rest.trim() };
  }
  return null;
}

/**
 * Runs `run` with the agent as the one the given requests speak as. The agent
 * is bound to each request id (the worker's and its kernel turn's), so two
 * chats running different agents at once never see each other's agent.
 */
export async function withActiveAgentItemId<T>(agentItemId: string, run: () => Promise<T>, requestIds: readonly string[] = []): Promise<T> {
  // Bound before `run` is called, so even its synchronous part sees the agent.
  for (const id of requestIds) setActiveAgentItemId(agentItemId, id);
  try {
    // The `await` matters: returning the bare promise would trigger the `finally` at once and
    // unbind the agent while the run is still going.
    return await run();
  } finally {
    // An unbound request speaks as the built-in assistant again.
    for (const id of requestIds) resetActiveAgentItemId(id);
  }
}

/**
 * What a run needs from outside, passed in so that tests can replace the clock, the lookup and the
 * runner.
 */
export interface MentionRunDeps {
  now(): number;
  workspaceRoot(): Promise<string>;
  resolve: typeof resolveAgentDefinitionByRef;
  modelFallback(): string;
  buildPackage: typeof buildAgentPromptPackage;
  run: typeof runSavedAgent;
}

const windowMentionDeps: MentionRunDeps = {
  now: () => Date.now(),
  workspaceRoot: async () => trimmed((await fetchWorkspaceInfo()).path),
  resolve: (ref, root) => resolveAgentDefinitionByRef(ref, root),
  modelFallback: () => resolveDefaultAgentModel(),
  buildPackage: (input) => buildAgentPromptPackage(input),
  run: (input) => runSavedAgent(input),
};

export const mentionRequestId = (itemId: string, nowMs: number) => `chat-mention:${itemId}:${nowMs.toString(36)}`;

export const emptyInstructionText = (name: string) => `What would you like ${name} to do? Try "@${name} <instruction>".`;

export async function runMentionedAgent(
  input: {
    mention: AgentMention;
    onTrace?: (event: SavedAgentTraceEvent) => void;
    onTextDelta?: (chunk: TurnTextChunk) => void;
    /** The chat's Stop: it ends the agent's kernel turn too. */
    abortSignal?: AbortSignal;
  },
  deps: MentionRunDeps = windowMentionDeps,
): Promise<MentionRunResult> {
  const { mention } = input;
  const startedAt = deps.now();
  const traceEvents: SavedAgentTraceEvent[] = [];
  // Builds the result for each outcome. The duration is clamped at zero in case the clock steps
  // back, and the events are copied so the result keeps its own list.
  const done = (fields: { ok: boolean; outputText: string; error?: string }): MentionRunResult => ({
    ...fields,
    durationMs: Math.max(0, deps.now() - startedAt),
    agentName: mention.displayName,
    traceEvents: [...traceEvents],
  });

  // A failed workspace lookup is not fatal: the root becomes an empty string and the run goes on
  // with it.
  const root = await deps.workspaceRoot().catch(() => '');
  const definition = await deps.resolve(mention.itemId, root);
  if (!definition) return done({ ok: false, outputText: '', error: `Couldn't load agent "${mention.displayName}".` });
  const runtime = await deps.buildPackage({ definition, workspaceRootPath: root, agentItemId: mention.itemId, modelFallback: deps.modelFallback() });
  // Comes after the lookup, so a mention with a missing agent and no instruction reports the
  // missing agent.
  if (!mention.instruction.trim()) return done({ ok: false, outputText: '', error: emptyInstructionText(mention.displayName) });

  // Uses the same clock reading as the duration, so the id encodes when the run started.
  const requestId = mentionRequestId(mention.itemId, startedAt);
  try {
    const result = await withActiveAgentItemId(
      mention.itemId,
      () =>
        deps.run({
          definition,
          runtime,
          requestId,
          inputText: mention.instruction,
          taskLabel: `Chat @${mention.displayName}`,
          collectMemorySuggestions: false,
          execution: savedAgentExecution({ mode: 'workflow', allowToolExecution: true, cwd: root }, runtime.permissions),
          // Events are collected even when the caller passes no `onTrace`, so a run that throws
          // midway still returns those seen so far.
          onTraceEvent: (event) => {
            traceEvents.push(event);
            input.onTrace?.(event);
          },
          ...(input.onTextDelta ? { onTextDelta: input.onTextDelta } : {}),
          ...(input.abortSignal ? { abortSignal: input.abortSignal } : {}),
        }),
      [requestId, `${requestId}:mcp`],
    );
    if (result.ok) return done({ ok: true, outputText: result.outputText });
    // `||` also replaces an empty error string, so a failed run carries a non-empty message.
    return done({ ok: false, outputText: result.outputText ?? '', error: result.error || 'Agent worker failed.' });
  } catch (err) {
    return done({ ok: false, outputText: '', error: err instanceof Error ? err.message : String(err) });
  }
}
