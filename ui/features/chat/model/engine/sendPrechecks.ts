/*
 * Settles a message without an agent turn where it can, and says so in the handled flag. Each path
 * that returns true clears the live status and sets the debug request id to null; the path that
 * returns false touches neither. Nothing is caught here, so a rejected local action or provider
 * check rejects the whole call.
 */
import type { AppendAssistantOptions, TraceEvent } from './chatTypes';
import type { IntentRoute } from '../prompt/responseRouting';
import type { LocalActionDecision } from '../prompt/taskCompiler';

// The last gate before an agent turn: a local action may answer the message
// first (so slash commands work with no provider at all), then the window
// must have an agent turn stream and a connected default provider.

export const NO_AGENT_STREAM_TEXT =
  'AI agent replies are not available right now. You can still use chat for slash commands, or set up AI in Settings for full assistant replies.';

export interface SendPrecheckInput {
  localActionDecision: LocalActionDecision;
  intentRoute: IntentRoute;
  effectiveText: string;
  requestStartedAt: number;
  hasAgentStreamApi: boolean;
  maybeHandleLocalAction(text: string): Promise<boolean>;
  appendTrace(event: Partial<TraceEvent> & { summary: string }): void;
  clearLiveStatus(): void;
  appendAssistant(text: string, options?: AppendAssistantOptions): void;
  setCurrentDebugRequestId(id: string | null): void;
  /**
   * Works only together with the nudge below: if either is absent, the provider is not checked and
   * the message goes on to the agent turn.
   */
  checkProviderReady?(): Promise<boolean>;
  appendProviderSetupNudge?(): void;
  now?: () => number;
}

export async function runSendPrechecks(input: SendPrecheckInput): Promise<{ handled: boolean }> {
  const now = input.now ?? Date.now;
  const routeKind = input.intentRoute.kind;
  if (input.localActionDecision.attemptLocalPrecheck) {
    input.appendTrace({
      type: 'plan',
      source: 'local',
      summary: 'Trying local action router before agent stream',
      count: input.effectiveText.length,
      meta: { phase: 'router', routeKind, reason: 'local_action_precheck' },
    });
    // An answer of false falls through to the checks below, and the plan step already traced stays
    // in the trace.
    if (await input.maybeHandleLocalAction(input.effectiveText)) {
      // Counted from the start of the request, not of the local attempt: a start at 1000 and a
      // clock at 1250 give 250.
      const elapsedMs = now() - input.requestStartedAt;
      input.appendTrace({ type: 'result', source: 'local', summary: 'Local intent route handled request', detail: `route=${routeKind}; elapsedMs=${elapsedMs}`, meta: { phase: 'final', routeKind, elapsedMs } });
      input.setCurrentDebugRequestId(null);
      input.clearLiveStatus();
      return { handled: true };
    }
  }
  if (!input.hasAgentStreamApi) {
    input.clearLiveStatus();
    input.appendAssistant(NO_AGENT_STREAM_TEXT);
    input.setCurrentDebugRequestId(null);
    return { handled: true };
  }
  // Asked last, so the provider is not queried when a local action has answered or there is no
  // stream to use.
  if (input.checkProviderReady && input.appendProviderSetupNudge && !(await input.checkProviderReady())) {
    input.clearLiveStatus();
    input.appendProviderSetupNudge();
    input.setCurrentDebugRequestId(null);
    return { handled: true };
  }
  return { handled: false };
}
