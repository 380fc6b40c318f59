import { prepareAgentFirstTurn, type AgentFirstTurnInput } from './agentFirstTurn';
import { routeChatIntent, type ResponseMode } from '../prompt/responseRouting';
import { compileChatTask, decideLocalActionRouting, routeFromCompiledTask } from '../prompt/taskCompiler';
import { loadSkillsForTurn } from '../prompt/workspaceSkills';
import { loadMemorySectionForTurn } from './turnMemory';
import { truncateForPrompt } from '../trace/chatTrace';
import { runSendPrechecks } from './sendPrechecks';
import { sendAskedStamps } from '../../../../data/runtime/keptWorkspaceReads';

// The step between the controller, which has recorded the message and
// claimed the chat, and the agent turn: the request's opening trace, the
// compiled task and route, the pre-checks that may answer it locally, and
// otherwise the agent turn. True when answered without the agent.

export const ACTION_EXECUTING_TEXT = 'An action is currently executing. Please wait.';

const MODE_WORDS: Record<ResponseMode, string> = { general_chat: 'general chat', url_summary: 'url summary', workspace_assistant: 'workspace assistant' };

export interface ChatRequestInput extends AgentFirstTurnInput {
  responseMode: ResponseMode;
  debugRequestId: string;
  /** The item open in the focused pane, for the task's target hints. */
  activeItem?: { id: string; title: string; itemType: string; folderPath?: string } | null;
  hasStagedAction?: boolean;
  /** Settles once the turn's model is known; the agent turn waits for it, the routing does not. */
  modelReady?: Promise<void>;
  /** The skills block of the turn; the workspace's own when absent. */
  loadSkillsBlock?(text: string): Promise<string>;
  /** The turn's reads, begun with the send (`startTurnReads`); begun here when absent. */
  reads?: TurnReads;
}

export interface TurnReads {
  skills: Promise<string>;
  memory: ReturnType<typeof loadMemorySectionForTurn>;
}

/** The skills and the memory block of a turn; both only read, so a turn answered locally loses nothing. */
export function startTurnReads(deps: Parameters<typeof loadMemorySectionForTurn>[0], text: string, options: { loadSkillsBlock?: (text: string) => Promise<string>; counted?: Promise<boolean> } = {}): TurnReads {
  const { loadSkillsBlock, counted } = options;
  const reads = {
    skills: loadSkillsBlock ? loadSkillsBlock(text).catch(() => '') : loadSkillsForTurn({ userText: text, counted }).then((r) => r.availableSkillsBlock),
    memory: loadMemorySectionForTurn(deps, text),
  };
  // Ahead of the message's journal write: the turn's request waits on these stamps, the message's showing on the journal.
  sendAskedStamps();
  return reads;
}

export async function handleChatRequest(input: ChatRequestInput): Promise<boolean> {
  const { deps, effectiveText, responseMode } = input;
  // Read while the message is journalled, routed and checked.
  const { skills: skillsPending, memory: memoryPending } = input.reads ?? startTurnReads(deps, effectiveText, { loadSkillsBlock: input.loadSkillsBlock });
  deps.appendTrace({
    type: 'query',
    source: 'local',
    summary: 'Received chat request',
    count: input.text.length,
    input: effectiveText,
    meta: { phase: 'user_message', responseMode, requestTextLength: input.text.length },
  });
  deps.appendTrace({ type: 'plan', source: 'local', summary: `Selected response mode: ${MODE_WORDS[responseMode]}`, output: responseMode, meta: { phase: 'router', routeKind: 'response_mode', responseMode } });
  if (deps.actionState === 'executing') {
    deps.appendAssistant(ACTION_EXECUTING_TEXT);
    deps.clearLiveStatus();
    return true;
  }
  const hasStagedAction = input.hasStagedAction === true;
  const compiledTask = compileChatTask({ userText: effectiveText, responseMode, activeItem: input.activeItem ?? null, hasStagedAction });
  deps.appendTrace({
    type: 'plan',
    source: 'local',
    summary: `Task compiler: ${compiledTask.operationKind.replace(/_/g, ' ')}`,
    detail: `${compiledTask.reason}; confidence=${compiledTask.confidence.toFixed(2)}; risk=${compiledTask.riskLevel}`,
    input: truncateForPrompt(effectiveText),
    output: truncateForPrompt(JSON.stringify(compiledTask, null, 2)),
    meta: { phase: 'task_compiler', nodeKind: 'planner', label: 'Task Compiler', groupId: 'task_compilation', routeKind: compiledTask.operationKind, reason: compiledTask.reason, confidence: compiledTask.confidence },
  });
  const actionState = deps.actionState ?? 'idle';
  const intentRoute = routeFromCompiledTask(compiledTask, routeChatIntent({ text: effectiveText, responseMode, hasStagedAction, actionState }));
  const localActionDecision = decideLocalActionRouting(intentRoute);
  deps.appendTrace({
    type: 'plan',
    source: 'local',
    summary: `Intent route: ${intentRoute.kind} (${intentRoute.intentFamily})`,
    detail: `${intentRoute.reason}; confidence=${intentRoute.confidence.toFixed(2)}`,
    meta: { phase: 'router', routeKind: intentRoute.kind, intentId: intentRoute.intentFamily, confidence: intentRoute.confidence, reason: intentRoute.reason, hasStagedAction, actionState },
  });
  deps.currentDebugRequestIdRef.current = input.debugRequestId;
  const { handled } = await runSendPrechecks({
    localActionDecision,
    intentRoute,
    effectiveText,
    requestStartedAt: input.requestStartedAt,
    hasAgentStreamApi: typeof deps.aiApi.runOpenAiAgentTurnStream === 'function',
    maybeHandleLocalAction: deps.maybeHandleLocalAction,
    appendTrace: deps.appendTrace,
    clearLiveStatus: deps.clearLiveStatus,
    appendAssistant: deps.appendAssistant,
    setCurrentDebugRequestId: (id) => {
      deps.currentDebugRequestIdRef.current = id;
    },
    checkProviderReady: deps.checkProviderReady,
    appendProviderSetupNudge: deps.appendProviderSetupNudge,
  });
  if (handled) return true;
  const [skillsBlock] = await Promise.all([skillsPending, input.modelReady]);
  await prepareAgentFirstTurn({ ...input, compiledTask, availableSkillsBlock: skillsBlock, memorySection: memoryPending });
  return false;
}
