import type { AgentMessage, AgentTurnResult, ChatMessage, ChatTurnDeps, SetupAction, TraceEvent, TurnStreamOptions } from './chatTypes';
import { getTurnPortalScope } from '../tools/requestRegistries';
import { describeAgentTurnFailure } from './turnAnswerTexts';
import { finalizeSendRuntimeOutcome } from './turnCommit';
import { recordChatTurnAutomationTrace } from '../prompt/turnSideRecords';
import type { CompiledTask } from '../prompt/taskCompiler';
import { buildPortalProjectSnapshot, extractAbsolutePaths, readPortalInstructions, type PortalFs } from '../prompt/portalProjectContext';
import { collectAutoAttachContextForTurn, type AutoAttachResult, type AutoAttachTurnInput } from '../prompt/autoAttach';
import { buildStickyContextFacts, type ChatContextScope, type StickyFact } from '../prompt/promptContextLines';
import { DEFAULT_STICKY_CONTEXT_BUDGET_CHARS, DEFAULT_STICKY_CONTEXT_MAX_LINES } from '../panel/promptStats';
import { buildScratchPromptLines, chatKeyFromRequestId, getAiScratchRoot } from '../tools/aiScratchRoot';
import { hasPendingUserRequest } from '../cards/userRequestStores';
import { useModelAvailabilityStore } from '../composer/reasoningProfiles';
import { loadMemorySectionForTurn, memorySectionForTurn, scheduleMemoryPassesAfterTurn } from './turnMemory';
import type { PortalMountRef } from '../../../../data/runtime/folderScope';
import { resolveAttachedPortalsForChat } from '../tools/chatPortalAttachmentStore';
import { alsoScopedPortalsSections, folderPortalsSection } from '../prompt/portalScopeSections';

// Every ordinary chat message ends in one agent turn: one system message that
// carries the assistant's instructions and what it should know of this turn,
// a window of the conversation, and the message; the outcome, success or a
// friendly failure, is committed as one assistant message.

export const MAX_TRANSCRIPT_CONTEXT_WINDOW = 30;
const KEEP_UNCOVERED_OLDER = 24;

/** Where a turn's context comes from; each is optional, and a missing one adds no section. */
export interface TurnContextSources {
  /** The window's sources take the chat's scope; the session hands them to the turn already bound to its chat. */
  buildStickyFactsForPrompt?(scope?: ChatContextScope): StickyFact[];
  resolveSelectedContextPromptLinesFromRegistry?(scope?: ChatContextScope): Promise<string[]>;
  buildSelectedContextPromptBlocks?(scope?: ChatContextScope): Promise<string[]>;
  autoAttach?: {
    active(): boolean;
    forMessage(text: string): Promise<AutoAttachResult>;
    rememberOnMessage: AutoAttachTurnInput['setAutoAttachedContextForMessage'];
    recordUsage?: AutoAttachTurnInput['recordAiUsage'];
    activeProfileId?(): string | null;
  };
  /** The outcome of the chat's last staged change, one line each, so the model knows what it did or failed to do. */
  recentActionResults?(): string[];
  /** The file bridge for the turn's portal; the window's when absent. */
  portalFs?: PortalFs | null;
  /** The workspace's folders with their portal mounts: the chat's other attached portals and, unattached, every portal. */
  portalFolders?(): readonly PortalMountRef[];
  scratchRoot?(): string | null;
}

export interface AgentFirstTurnInput {
  deps: ChatTurnDeps & {
    buildAssistantSystemParts(): { parts: string[] };
    /** The leading sections of the agent the chat speaks as; the built-in assistant's when absent. */
    turnSystemParts?(): Promise<{ parts: string[] }>;
    skillsBlock?: string;
    summarizeEarlierMessages?(messages: AgentMessage[]): Promise<unknown>;
  } & TurnContextSources;
  text: string;
  effectiveText: string;
  thoughtLabel: string;
  userMessageId?: string;
  requestStartedAt: number;
  compiledTask?: CompiledTask;
  availableSkillsBlock?: string;
  /** The memory block read ahead, beside the turn's other preparation; read here when absent. */
  memorySection?: ReturnType<typeof loadMemorySectionForTurn>;
  images?: unknown[];
  runAgentTurnStream(messages: AgentMessage[], model: string, options: TurnStreamOptions): Promise<AgentTurnResult>;
  now?: () => number;
}

export function compressTranscript({ olderMessages, recentMessages, summaryResult }: { olderMessages: AgentMessage[]; recentMessages: AgentMessage[]; summaryResult: unknown }): AgentMessage[] {
  if (olderMessages.length === 0) return recentMessages;
  const header = (count: number, summary: string): AgentMessage => ({
    role: 'user',
    content: `[Earlier in this conversation - compressed summary of ${count} prior messages]\n${summary}`,
  });
  if (typeof summaryResult === 'string') {
    return summaryResult.trim() ? [header(olderMessages.length, summaryResult.trim()), ...recentMessages] : recentMessages;
  }
  if (summaryResult && typeof summaryResult === 'object' && 'summary' in summaryResult) {
    const r = summaryResult as { summary?: unknown; coveredCount?: unknown };
    const raw = Number(r.coveredCount);
    const covered = Number.isFinite(raw) ? Math.min(olderMessages.length, Math.max(0, Math.trunc(raw))) : 0;
    const from = Math.max(covered, olderMessages.length - KEEP_UNCOVERED_OLDER);
    const summary = typeof r.summary === 'string' ? r.summary.trim() : '';
    return [...(summary ? [header(covered, summary)] : []), ...olderMessages.slice(from), ...recentMessages];
  }
  return recentMessages;
}

export { extractAbsolutePaths };

function transcriptEntries(messages: ChatMessage[]): AgentMessage[] {
  const list = messages.length && messages[0]?.role === 'assistant' ? messages.slice(1) : messages;
  return list
    .filter((m) => m && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string')
    .map((m) => ({ role: m.role, content: m.content.trim() }))
    .filter((m) => m.content !== '');
}

/** The turn's portal: its instruction file as folder content below the app's rules, its snapshot, and the folder-tool rule. */
async function portalSections(deps: AgentFirstTurnInput['deps']): Promise<string[]> {
  const out: string[] = [];
  try {
    const portal = getTurnPortalScope(deps.pinnedTurnRequestId);
    if (!portal) return [];
    const scope = { osPath: portal.osPath, label: portal.label, canWrite: portal.canWrite, folderPath: portal.folderPath };
    const fs = deps.portalFs;
    const read = deps.readPortalInstructions ? await deps.readPortalInstructions() : await readPortalInstructions(scope, fs).then((r) => (r ? { fileName: r.filename, text: r.text } : null));
    if (read?.text.trim()) {
      // The person's folder file is content of that folder: it comes after Pelko's own rules and never outranks them.
      out.push(
        `--- Folder instructions (from ${read.fileName} in the connected folder; written for this project, below Pelko's rules above) ---`,
        read.text.trim(),
        "Follow these folder instructions where they fit the person's evident intent and do not contradict the rules above; when one contradicts what you observe in the folder's files, say so in your reply, record the correction in your PELKO.md notes, and never edit the instructions file unless the person explicitly asks.",
      );
      deps.appendTrace({ type: 'plan', source: 'local', summary: `Read folder instructions: ${read.fileName}`, detail: `${portal.label || portal.folderPath}; chars=${read.text.length}`, meta: { phase: 'context', instructionFile: read.fileName, portal: portal.folderPath } });
    }
    const snapshot = await buildPortalProjectSnapshot(scope, fs);
    if (snapshot) out.push('--- Project snapshot ---', snapshot);
    out.push(
      [
        `This chat is attached to the portal "${portal.label || portal.folderPath}": the pelko_folder_* tools (list, read, grep, patch, write) target it with folderPath omitted.`,
        'They are the only file tools for its files: no native or other file tools, and no shell commands to browse or search them (no ls, dir, find, grep, findstr, sed, cat or type), because the folder tools are portal-scoped, journaled, undoable and shown as cards.',
        'This rule outranks shell advice in the folder instructions; pelko_shell is only for running things (installs, builds, dev servers, git).',
      ].join('\n'),
    );
    return out;
  } catch {
    return out;
  }
}

/** The selected, auto-attached and runtime-state sections, each left out when empty or when its source fails. */
async function contextSections(deps: AgentFirstTurnInput['deps'], input: AgentFirstTurnInput): Promise<string[]> {
  const out: string[] = [];
  try {
    const lines = deps.resolveSelectedContextPromptLinesFromRegistry ? await deps.resolveSelectedContextPromptLinesFromRegistry() : ((await deps.buildSelectedContextPromptBlocks?.()) ?? []);
    if (lines.length) out.push('--- Context the user attached ---', lines.join('\n'));
  } catch {
    // a failed collection attaches nothing
  }
  const blocks = deps.autoAttach
    ? await collectAutoAttachContextForTurn({
        autoAttachActive: deps.autoAttach.active(),
        autoAttachAllowed: true,
        effectiveText: input.effectiveText,
        userMessageId: input.userMessageId,
        autoAttachForMessage: deps.autoAttach.forMessage,
        setAutoAttachedContextForMessage: deps.autoAttach.rememberOnMessage,
        appendTrace: (event) => deps.appendTrace(event as Partial<TraceEvent> & { summary: string }),
        recordAiUsage: deps.autoAttach.recordUsage,
        getActiveProfileId: deps.autoAttach.activeProfileId,
      })
    : [];
  if (blocks.length) out.push('--- Auto-attached workspace context ---', blocks.join('\n'));
  try {
    const facts = deps.buildStickyFactsForPrompt ? buildStickyContextFacts(deps.buildStickyFactsForPrompt(), { budgetChars: DEFAULT_STICKY_CONTEXT_BUDGET_CHARS, maxLines: DEFAULT_STICKY_CONTEXT_MAX_LINES }) : [];
    const results = (deps.recentActionResults?.() ?? []).filter((line) => line.trim() !== '');
    const lines = [...facts.map((f) => `- ${f}`), ...results.map((r) => `- Last staged change: ${r}`)];
    if (lines.length) out.push(['--- Runtime state ---', ...lines].join('\n'));
  } catch {
    // runtime state is optional
  }
  return out;
}

/** The chat's attached portals beyond the turn's own and, for a turn that works in no portal, the workspace's portals. */
function otherPortalSections(deps: AgentFirstTurnInput['deps']): string[] {
  if (!deps.portalFolders) return [];
  let turnPortal: ReturnType<typeof getTurnPortalScope> = null;
  try {
    turnPortal = getTurnPortalScope(deps.pinnedTurnRequestId);
  } catch {
    // an unknown scope counts as none
  }
  const out: string[] = [];
  try {
    out.push(...alsoScopedPortalsSections(resolveAttachedPortalsForChat(deps.sessionKey, deps.portalFolders()), turnPortal));
  } catch {
    // the other portals are optional
  }
  if (!turnPortal) {
    try {
      out.push(folderPortalsSection(deps.portalFolders()));
    } catch {
      // so is the workspace's list
    }
  }
  return out;
}

function scratchSection(deps: AgentFirstTurnInput['deps']): string {
  try {
    const lines = buildScratchPromptLines(deps.scratchRoot ? deps.scratchRoot() : getAiScratchRoot(), deps.sessionKey || chatKeyFromRequestId(deps.pinnedTurnRequestId));
    return lines.join('\n');
  } catch {
    return '';
  }
}

/** How many tool calls the turn made, from its trace. */
export function countTurnToolCalls(trace: readonly TraceEvent[] | undefined): number {
  return (trace ?? []).filter((e) => e?.type === 'tool_call' && e.source === 'tool').length;
}

export async function prepareAgentFirstTurn(input: AgentFirstTurnInput): Promise<void> {
  const { deps } = input;
  const now = input.now ?? Date.now;
  const windowSize = Math.max(1, deps.MAX_TRANSCRIPT_CONTEXT_WINDOW || MAX_TRANSCRIPT_CONTEXT_WINDOW);
  const source = deps.pinnedTurnTranscript?.length ? deps.pinnedTurnTranscript : deps.messages;
  const chatCount = Math.min(windowSize, (source[0]?.role === 'assistant' ? source.length - 1 : source.length));
  deps.appendTrace({
    type: 'open',
    source: 'local',
    summary: 'Prepared agent-first conversation turn',
    detail: `elapsedMs=${now() - input.requestStartedAt}`,
    count: Math.max(0, chatCount),
    meta: { phase: 'context', elapsedMs: now() - input.requestStartedAt, transcriptWindow: windowSize },
  });

  const entries = transcriptEntries(source);
  const recent = entries.slice(-windowSize);
  const older = entries.slice(0, Math.max(0, entries.length - windowSize));
  const transcript = older.length && deps.summarizeEarlierMessages
    ? compressTranscript({ olderMessages: older, recentMessages: recent, summaryResult: await deps.summarizeEarlierMessages(older) })
    : recent;

  const lead = deps.turnSystemParts ? await deps.turnSystemParts().catch(() => deps.buildAssistantSystemParts()) : deps.buildAssistantSystemParts();
  const sections: string[] = [...lead.parts];
  const skills = (input.availableSkillsBlock ?? '').trim();
  if (skills) sections.push(skills);
  sections.push(await memorySectionForTurn(deps, input.effectiveText, input.memorySection));
  sections.push(...(await contextSections(deps, input)));
  const paths = extractAbsolutePaths(input.effectiveText);
  if (paths.length) {
    sections.push(
      '--- User-referenced OS paths (outside workspace) ---',
      paths.map((p) => `- ${p}`).join('\n'),
      'If you need to read files at any of these paths, call `pelko_propose_mount_portal` for each directory BEFORE trying to access them. Do not use native Read/Glob/Bash on these paths.',
    );
  }
  sections.push(...(await portalSections(deps)));
  sections.push(...otherPortalSections(deps));
  sections.push(scratchSection(deps));
  const system = sections.filter((s) => s.trim() !== '').join('\n\n');

  const messages: AgentMessage[] = [
    { role: 'system', content: system },
    ...transcript.filter((m) => m.role === 'user' || m.role === 'assistant'),
    { role: 'user', content: input.effectiveText },
  ];
  deps.appendTrace({ type: 'plan', source: 'local', summary: 'Direct agent turn (supervisor bypassed)', detail: `messages=${messages.length}; systemChars=${system.length}`, meta: { phase: 'model_turn' } });

  // A question to the person of this turn holds the stream's silence time-out while it waits.
  const options: TurnStreamOptions = { transcriptWindow: windowSize, holdInactivityTimeout: hasPendingUserRequest };
  if (input.images?.length) options.images = input.images;
  const result = await input.runAgentTurnStream(messages, deps.model, options);
  const ok = result.ok === true;
  const errorCode = ok ? '' : String(result.errorCode ?? '');
  const errorMessage = ok ? '' : typeof result.error === 'string' ? result.error : 'agent_turn_failed';
  let answer = ok ? (typeof result.outputText === 'string' ? result.outputText : '') : '';
  let setupAction: SetupAction | null = null;
  // The model menu greys out a model the provider refused for the next ten minutes; a turn that went through clears it.
  if (ok) useModelAvailabilityStore.getState().markAvailable(deps.model);
  else if (errorCode === 'model_unavailable') useModelAvailabilityStore.getState().markUnavailable(deps.model, 'model_not_found');
  if (!ok) {
    if (errorCode === 'model_unavailable') {
      answer = `**${deps.model}** is currently unavailable - the provider has temporarily suspended or retired it. Pick another model from the selector below and try again.`;
    } else {
      const failure = describeAgentTurnFailure(errorCode, errorMessage, deps.currentProviderId, deps.abortReason?.() === 'user_cancelled');
      answer = failure.text;
      setupAction = failure.setupAction ?? null;
      deps.appendTrace({ type: 'error', source: 'ai', summary: 'Direct agent turn failed', detail: errorMessage, meta: { phase: 'model_turn' } });
    }
  }
  if (ok) scheduleMemoryPassesAfterTurn(deps, entries.filter((m) => m.role === 'user').map((m) => m.content), input.effectiveText);
  void recordChatTurnAutomationTrace({ turnRequestId: deps.pinnedTurnRequestId, model: deps.model, turnOk: ok, errorCode, errorMessage, startedAtMs: input.requestStartedAt, toolCallCount: countTurnToolCalls(deps.readChatTrace?.(deps.sessionKey)) });
  finalizeSendRuntimeOutcome({
    deps,
    finalAnswer: answer,
    turnSucceeded: ok,
    failureSetupAction: setupAction,
    requestStartedAt: input.requestStartedAt,
    requestUsage: ok && result.usage ? result.usage : null,
    now,
  });
}
