import { fetchWorkspaceInfo } from '../../../../data/api/workspaceBootstrap';
import { AGENTS_DIR, getAgentEntries, workspaceAssetPath, type SavedAgentTraceEvent } from '../../../agents';
import { runMentionedAgent, type AgentMention, type MentionRunResult } from './agentMentions';
import type { AgentIdentity, AppendAssistantOptions, TraceEvent, TraceSummary } from './chatTypes';
import { encodeAgentCardText } from '../cards/liveReplyPieces';
import { paletteColorOf } from '../messages/paletteHash';
import { savedAgentEventLabel, savedAgentEventToTraceSteps, type TraceDraft } from '../trace/toolTraceEvents';
import { buildChatActivityTraceSummary } from '../trace/traceSummary';
import { thinkingLabel } from './turnAnswerTexts';

// The chat turn of a mentioned saved agent: its live card (name, colour,
// current step, a running clock) stands in the live answer area until the
// agent streams text, then its answer — or what went wrong — is appended
// under the agent's own identity with the run's activity trace.

const PALETTE = ['#ef4444', '#f97316', '#eab308', '#22c55e', '#10b981', '#06b6d4', '#3b82f6', '#6366f1', '#8b5cf6', '#d946ef', '#ec4899', '#f43f5e'];
const ASSISTANT_COLOR = '#6366f1';

export function agentAccentColor(name: string): string {
  const key = (name ?? '').trim().toLowerCase();
  if (key === 'kesi') return ASSISTANT_COLOR;
  return paletteColorOf(key || 'agent', PALETTE);
}

export interface SavedAgentReplyDeps {
  /** The chat's abort holder: Stop aborts what it holds. */
  runtimeAbortControllerRef?: { current: AbortController | null };
  resetActivityTrace(): void;
  appendTrace(event: TraceDraft): void;
  setThinkingStartedAt(ms: number | null): void;
  setStreamingRequestId(id: string | null): void;
  clearLiveStatus(): void;
  releaseChatTurnIfHolder?(chatId: string, requestId: string): void;
  setChatSending(chatId: string, requestId: string | false): void;
}

export interface SavedAgentReplyBound {
  setIsSending(value: boolean): void;
  setStreamingAssistantText(text: string): void;
  appendAssistant(text: string, options?: AppendAssistantOptions): void;
}

export interface SavedAgentReplyInput {
  mention: AgentMention;
  sessionKey: string;
  turnRequestId: string;
  deps: SavedAgentReplyDeps;
  boundDeps: SavedAgentReplyBound;
  /** Seams for tests: the run, the clock and the workspace path. */
  run?: typeof runMentionedAgent;
  now?: () => number;
  workspacePath?: () => Promise<string>;
}

const CARD_STEP_KINDS = new Set(['saved_agent.tool_started', 'saved_agent.tool_completed', 'saved_agent.tool_failed', 'saved_agent.model_call_started', 'saved_agent.model_call_failed']);

const detailBlock = (error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  return `<details><summary>Show error detail</summary>\n\n\`\`\`\n${message}\n\`\`\`\n</details>`;
};

/** A saved agent's identity from its name alone: its initial and its colour. */
export const plainAgentIdentity = (name: string): AgentIdentity => ({ name, initial: name ? name.charAt(0).toUpperCase() : '?', color: agentAccentColor(name) });

/** A saved agent's identity with its icon file, when the workspace copy of the agent has one. */
export async function savedAgentIdentity(agent: { itemId: string; name: string }, workspacePath: () => Promise<string>): Promise<AgentIdentity> {
  const identity = plainAgentIdentity(agent.name);
  try {
    const entry = getAgentEntries().find((e) => e.itemId === agent.itemId);
    const icon = typeof entry?.frontmatter?.iconPath === 'string' ? entry.frontmatter.iconPath.trim() : '';
    if (entry && icon && entry.source === 'workspace') {
      const root = (await workspacePath()).trim();
      if (root) identity.iconAbsolutePath = workspaceAssetPath(root, AGENTS_DIR, entry.slug, icon);
    }
  } catch {
    // the identity goes without its icon
  }
  return identity;
}

export const windowWorkspacePath = async () => String((await fetchWorkspaceInfo()).path ?? '');

/** Resolves once the reply is in the chat and the chat is free; never rejects. */
export async function runSavedAgentFromChat(input: SavedAgentReplyInput): Promise<void> {
  const { mention, deps, boundDeps } = input;
  const now = input.now ?? Date.now;
  const run = input.run ?? runMentionedAgent;
  const workspacePath = input.workspacePath ?? windowWorkspacePath;
  const quiet = (write: () => void) => {
    try {
      write();
    } catch {
      // a live-area or trace write never ends the turn
    }
  };
  let identity = plainAgentIdentity(mention.displayName);
  try {
    deps.resetActivityTrace();
    deps.setThinkingStartedAt(now());
    boundDeps.setIsSending(true);
    deps.setStreamingRequestId(`agent-mention:${mention.itemId}:${now().toString(36)}`);
    boundDeps.setStreamingAssistantText('');
    // Stop reaches the agent's own run: its kernel turn is cancelled, not left to finish unseen.
    const abort = new AbortController();
    const holder = deps.runtimeAbortControllerRef;
    if (holder) {
      try {
        holder.current?.abort('new_request');
      } catch {
        // already aborted
      }
      holder.current = abort;
    }
    const startedAtMs = now();
    let textStarted = false;
    identity = await savedAgentIdentity({ itemId: mention.itemId, name: mention.displayName }, workspacePath);
    const showCard = (step: string) => {
      if (textStarted) return;
      quiet(() =>
        boundDeps.setStreamingAssistantText(
          encodeAgentCardText({
            name: identity.name,
            initial: identity.initial,
            color: identity.color,
            step,
            startedAtMs,
            ...(identity.iconAbsolutePath ? { iconAbsolutePath: identity.iconAbsolutePath } : {}),
            ...(identity.iconDataUrl ? { iconDataUrl: identity.iconDataUrl } : {}),
          }),
        ),
      );
    };
    showCard(thinkingLabel(identity.name));

    const result: MentionRunResult = await run({
      mention,
      abortSignal: abort.signal,
      onTrace: (event) => {
        for (const step of savedAgentEventToTraceSteps(event, identity.name)) quiet(() => deps.appendTrace(step));
        if (CARD_STEP_KINDS.has(event.kind)) showCard(event.kind === 'saved_agent.model_call_started' ? thinkingLabel(identity.name) : savedAgentEventLabel(event));
      },
      onTextDelta: ({ accumulated }) => {
        textStarted = true;
        quiet(() => boundDeps.setStreamingAssistantText(accumulated));
      },
    });

    const activityTrace = savedAgentActivityTrace(result.traceEvents, identity.name, now);
    if (result.ok) {
      boundDeps.appendAssistant(result.outputText || '(no output)', { activityTrace, agentIdentity: identity });
    } else {
      const output = result.outputText ? `\n\n${result.outputText}` : '';
      const error = result.error || 'Something went wrong on my end.';
      boundDeps.appendAssistant(`${error}${output}\n\nHit **Regenerate** below to try again.`, { activityTrace, agentIdentity: identity });
    }
  } catch (error) {
    quiet(() => boundDeps.appendAssistant(`Sorry, something broke while I was working. Hit **Regenerate** below to try again.\n\n${detailBlock(error)}`, { agentIdentity: identity }));
  } finally {
    quiet(() => boundDeps.setIsSending(false));
    quiet(() => deps.setThinkingStartedAt(null));
    quiet(() => deps.setStreamingRequestId(null));
    quiet(() => boundDeps.setStreamingAssistantText(''));
    quiet(() => deps.clearLiveStatus());
    quiet(() => (deps.releaseChatTurnIfHolder ? deps.releaseChatTurnIfHolder(input.sessionKey, input.turnRequestId) : deps.setChatSending(input.sessionKey, false)));
  }
}

/** The activity trace of a saved agent's run, as its reply message carries it; null when no step results. */
export function savedAgentActivityTrace(events: readonly SavedAgentTraceEvent[], name: string, now: () => number = Date.now): TraceSummary | null {
  const steps: TraceEvent[] = [];
  for (const event of events) {
    const ts = typeof event.ts === 'number' && Number.isFinite(event.ts) ? event.ts : now();
    for (const step of savedAgentEventToTraceSteps(event, name)) steps.push({ type: 'run', source: 'ai', ...step, ts } as TraceEvent);
  }
  return buildChatActivityTraceSummary(steps, now);
}
