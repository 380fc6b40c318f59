// The calls a chat turn makes into parts of the chat that this build does not
// hold yet, each in the least form that keeps a turn whole: every message
// goes to the agent as a general request, no workspace skills or memories are loaded, no local command answers.
// Each is replaced here, in one place, when its part is built.

export type ResponseMode = 'general_chat' | 'url_summary' | 'workspace_assistant';

export interface CompiledTask {
  operationKind: string;
  reason: string;
  confidence: number;
  riskLevel: string;
}

export interface IntentRoute {
  kind: string;
  intentFamily: string;
  confidence: number;
  reason: string;
}

export interface LocalActionDecision {
  attemptLocalPrecheck: boolean;
  fallbackToAgentReason: string | null;
}

export { takeMemoryEventsForTurn } from './memoryEvents';

export function detectPromptResponseMode(_text: string): ResponseMode {
  return 'general_chat';
}

export function compileChatTask(_input: { effectiveText: string; responseMode: ResponseMode }): CompiledTask {
  return { operationKind: 'general_request', reason: 'no_task_compiler', confidence: 0.5, riskLevel: 'low' };
}

export function routeChatIntent(_input: { effectiveText: string; responseMode: ResponseMode; hasStagedAction: boolean; actionState: string }): IntentRoute {
  return { kind: 'agent_turn', intentFamily: 'general', confidence: 0.5, reason: 'default_agent_route' };
}

export function routeFromCompiledTask(_task: CompiledTask, route: IntentRoute): IntentRoute {
  return route;
}

export function decideLocalActionRouting(route: IntentRoute): LocalActionDecision {
  return route.kind === 'local_action' ? { attemptLocalPrecheck: true, fallbackToAgentReason: 'local_route_not_consumed' } : { attemptLocalPrecheck: false, fallbackToAgentReason: null };
}

export async function loadSkillsForTurn(_text: string): Promise<string> {
  return '';
}

export async function maybeHandleLocalAction(_text: string): Promise<boolean> {
  return false;
}

/** The turn asked to open another workspace; carried out by the workspace switch, once built. */
export function scheduleChatTurnWorkspaceSwitch(_target: unknown): void {}

export function recordChatTurnAutomationTrace(_input: Record<string, unknown>): void {}

export function matchAgentMention(_text: string): null {
  return null;
}

