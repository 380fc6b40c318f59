/*
 * Connects a chat turn to its streamer and cleans up around it. createAgentTurnStreamDeps wraps
 * the host's refs and setters as the callbacks a stream needs, among them the cleanup function it
 * leaves in streamCleanupRef. When a request throws, handleChatRequestException runs that cleanup,
 * resets the live state and appends an error message. finishChatRequest then resets the sending
 * state and gives up the chat's turn, so the two share several resets that must be harmless to
 * repeat.
 */
import { normalizeUsageStats, type AgentTurnStreamDeps } from './agentTurnStream';
import { buildChatActivityTraceSummary } from '../trace/chatTrace';
import type { ChatTurnDeps, TraceEvent } from './chatTypes';
import { isTraceSource } from '../../../../../common/agentTurn';
import { finalizeAssistantReplyText } from './replyText';

// What the chat controller does around every turn: adapts its turn-bound
// host to what the streamer needs, turns a request that threw into a
// readable answer, and returns the chat to idle after every request.

export function createAgentTurnStreamDeps(deps: ChatTurnDeps): AgentTurnStreamDeps {
  const api = deps.aiApi;
  return {
    ipc: deps.ipc,
    startAgentTurn: api.runOpenAiAgentTurnStream ? (request) => api.runOpenAiAgentTurnStream!(request) : undefined,
    // The pinned id comes first so that the stream runs under the id by which the turn's side
    // records are taken at commit. An empty id falls through to the next choice.
    createRequestId: () => deps.pinnedTurnRequestId || deps.currentTurnRequestIdRef.current || deps.nextChatId('chat-agent-stream'),
    extractStreamingAgentDisplayText: finalizeAssistantReplyText,
    normalizeUsageStats,
    cancelAgentTurn: (requestId) => api.cancelTextStream?.({ requestId }),
    setStreamCleanup: (fn) => {
      deps.streamCleanupRef.current = fn;
    },
    setStreamingRequestId: deps.setStreamingRequestId,
    setStreamingAssistantText: deps.setStreamingAssistantText,
    timers: deps.timers,
    onTracePayload: (payload) => {
      // The payload is untyped: a non-object is dropped, and the fields below are checked one by
      // one, so a bad source becomes "ai" and a non-finite count is left out.
      if (!payload || typeof payload !== 'object') return;
      const p = payload as Record<string, unknown>;
      const event: Partial<TraceEvent> & { summary: string } = {
        ts: Number(p.ts),
        source: isTraceSource(p.source) ? p.source : 'ai',
        type: typeof p.type === 'string' && p.type ? p.type : 'scan',
        summary: typeof p.summary === 'string' && p.summary ? p.summary : 'trace',
      };
      if (typeof p.detail === 'string') event.detail = p.detail;
      if (typeof p.count === 'number' && Number.isFinite(p.count)) event.count = p.count;
      if (p.meta && typeof p.meta === 'object') event.meta = p.meta as Record<string, unknown>;
      deps.appendTrace(event);
    },
  };
}

export function friendlyChatErrorText(error: unknown): string {
  const given = error instanceof Error ? error.message : String(error);
  const text = given.toLowerCase();
  // The first match wins, so the order of these checks matters: "fetch failed: 429" gives the lost
  // connection text, not the rate limit one.
  if (text.includes('cancel') || text.includes('abort')) return "Got it, I stopped there. Send a new message whenever you're ready.";
  if (text.includes('timeout') || text.includes('timed out'))
    return 'That took a bit longer than expected and timed out. Want to give it another shot? You can hit **Regenerate** below or just send the message again.';
  if (['network', 'fetch failed', 'econn', 'enotfound'].some((w) => text.includes(w))) return "Looks like I lost the connection. Once you're back online, hit **Regenerate** below to retry.";
  if (['rate limit', 'quota', '429'].some((w) => text.includes(w))) return 'I hit a rate limit on my end. Give it a moment, then **Regenerate** to try again.';
  // Shows the message as given; the lowercased copy serves only for matching.
  return `Hmm, that didn't go through. Want me to try again? Hit **Regenerate** below or just send the message again.\n\n<details><summary>Show error detail</summary>\n\n\`\`\`\n${given}\n\`\`\`\n\n</details>`;
}

export function handleChatRequestException({ deps, error }: { deps: ChatTurnDeps; error: unknown }): void {
  // Appended before the trace is read, so that the error can show in the summary under the
  // message.
  deps.appendTrace({ type: 'error', source: 'local', summary: 'Chat request threw an exception', detail: error instanceof Error ? error.message : String(error) });
  const trace = deps.readChatTrace && deps.sessionKey ? deps.readChatTrace(deps.sessionKey) : deps.traceEventsRef.current;
  const activityTrace = buildChatActivityTraceSummary(trace);
  deps.clearLiveStatus();
  const cleanup = deps.streamCleanupRef.current;
  // Cleared before the call, so a cleanup that throws or re-enters is not found here a second
  // time.
  deps.streamCleanupRef.current = null;
  try {
    cleanup?.();
  } catch {
    /* the stream is over either way */
  }
  deps.setStreamingRequestId(null);
  deps.setStreamingAssistantText('');
  deps.setIsSending(false);
  deps.setThinkingStartedAt(null);
  deps.setActiveActivityTrace(null);
  deps.appendAssistant(friendlyChatErrorText(error), { activityTrace });
  deps.currentDebugRequestIdRef.current = null;
}

export function finishChatRequest({ deps, sessionKey }: { deps: ChatTurnDeps; sessionKey: string }): void {
  deps.runtimeAbortControllerRef.current = null;
  if (deps.sendInFlightRef) deps.sendInFlightRef.current = false;
  deps.clearLiveStatus();
  deps.setIsSending(false);
  deps.setThinkingStartedAt(null);
  deps.currentDebugRequestIdRef.current = null;
  // The release gets the request id too, so it can tell this turn from a newer one in the same
  // chat. The fallback knows only the chat and turns its sending flag off regardless.
  if (deps.releaseChatTurnIfHolder) deps.releaseChatTurnIfHolder(sessionKey, deps.pinnedTurnRequestId);
  else deps.setChatSending(sessionKey, false);
}
