/*
 * Turns a prepared prompt package and one task text into a single provider turn, and reports
 * success or failure as a value. The deny list is computed first because it goes both to the
 * provider and into the prompt's tool list, which keeps the two in agreement. The turn, the agent
 * run, the watcher, the stores and the clock are reached through a deps object that defaults to
 * the window's own. Run and watch are opened before the turn and closed in a `finally` block,
 * after which the operation count is added to the result. Chats reuse the guidance sections and
 * the check that grants native execution.
 */
import type { TurnTextChunk } from '../../../../common/agentTurn';
import { ok } from '../../../../common/result';
import type { KernelReply } from '../../../../common/contracts/kernel';
import { AI_TURNS } from '../../../../common/contracts/ai';
import { areaClient } from '../../../data/bridge/areaClient';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useSelectionStore } from '../../../workbench/selection/selectionStore';
import {
  deniedToolsForAgent,
  externalMcpServersForAgent,
  getActiveAiProfile,
  listUserMcpServers,
  parseToolAllowList,
  recordAiUsage,
  runOneShotWithSystem,
  toBarePelkoToolName,
  type KernelToolEvent,
  type KernelUsage,
  type OneShotWithSystemResult,
} from '../../ai';
import { PELKO_MCP_PREFIX, PELKO_MCP_TOOL_NAMES } from '../../../../common/automationTools';
import { beginAutomationRun, finishAutomationRun, getAutomationRunId } from '../../../data/runtime/agentRuns';
import type { AgentDefinition } from './agentDocument';
import type { AgentPromptPackage } from './agentPromptPackage';
import { fillVariableBlocks, localDateText, type VariableValues } from './buildingBlocks';
import { suggestSavedAgentMemories, type SavedAgentMemorySuggestions } from './memoryPasses';
import { getActivePaneItemId } from '../../../workbench/panes/activePane';

// One turn of a saved agent: the system prompt from its package, the deny
// list from its rights, one single-message turn on the default provider,
// tool events turned into trace events, the output contract checked, memory
// suggestions asked for, usage recorded, and the whole turn bracketed in a
// kernel agent run so that it can be undone. Never rejects.

export type SavedAgentRunEventKind =
  | 'saved_agent.resolved'
  | 'saved_agent.skills_resolved'
  | 'saved_agent.prompt_prepared'
  | 'saved_agent.model_call_started'
  | 'saved_agent.tool_started'
  | 'saved_agent.tool_input'
  | 'saved_agent.tool_completed'
  | 'saved_agent.tool_failed'
  | 'saved_agent.output_validated'
  | 'saved_agent.model_call_completed'
  | 'saved_agent.model_call_failed';

export interface SavedAgentTraceEvent {
  ts: number;
  kind: SavedAgentRunEventKind;
  summary: string;
  detail?: string;
  meta?: Record<string, unknown>;
}

/**
 * "deny" and "portal" have the same effect on the deny list. The value is also handed on with the
 * turn.
 */
export type HostWritePolicy = 'deny' | 'portal' | 'allow';

export interface AgentRunSummary {
  runId: string;
  label: string;
  opCount: number;
  truncated: boolean;
  items: { action: string; label: string }[];
}

export interface SavedAgentRunInput {
  /**
   * Only the name is read during a run. What the model is told of role, rules, skills and memories
   * comes from `runtime`, so changing other fields here has no effect on the turn.
   */
  definition: Pick<AgentDefinition, 'name'> & Partial<AgentDefinition>;
  runtime: AgentPromptPackage;
  requestId: string;
  inputText: string;
  contextNote?: string;
  taskLabel?: string;
  onTraceEvent?: (event: SavedAgentTraceEvent) => void;
  onTextDelta?: (chunk: TurnTextChunk) => void;
  onUsage?: (usage: { outputTokens: number; estOutputTokens: number }) => void;
  /**
   * Called only when the run's own agent run ended well with at least one operation. An error it
   * throws is swallowed.
   */
  onRunComplete?: (summary: AgentRunSummary) => void;
  /**
   * This switch and the next two are on unless they are exactly `false`. A caller that brackets
   * several steps in its own agent run turns this one off, and then `opCount` stays 0.
   */
  manageOwnRun?: boolean;
  frictionWatch?: boolean;
  collectMemorySuggestions?: boolean;
  execution?: { cwd: string };
  abortSignal?: AbortSignal;
  timeoutMs?: number;
  hostWritePolicy?: HostWritePolicy;
}

/**
 * `outputText` is empty when the turn failed or threw, but holds the trimmed answer when only the
 * JSON contract failed.
 */
export interface SavedAgentRunResult {
  ok: boolean;
  status: 'success' | 'error';
  outputText: string;
  usage?: KernelUsage | null;
  error?: string;
  memorySuggestions: { text: string; reason?: string; confidence?: number }[];
  memorySuggestionWarnings: string[];
  traceEvents: SavedAgentTraceEvent[];
  /** Every application write tool and native writer was denied to the turn. */
  writesDenied: boolean;
  /** Operations the kernel recorded under the turn's own agent run (0 when the caller brackets the run). */
  opCount: number;
}

export interface TurnWatch {
  stop(): void;
}

/** What the runtime reaches outside itself; tests hand in their own. */
export interface SavedAgentRuntimeDeps {
  /**
   * When this is false the run ends before an agent run or a watch is opened.
   */
  hasTurnBridge(): boolean;
  runTurn(input: Parameters<typeof runOneShotWithSystem>[0]): Promise<OneShotWithSystemResult>;
  /**
   * Null, or a rejection, means the turn goes on without an agent run, and `finishRun` is not
   * called.
   */
  beginRun(label: string, key: string): Promise<string | null>;
  finishRun(runId: string, key: string): Promise<KernelReply<'endAgentRun'>>;
  watchTurn(input: { requestId: string; taskSummary: string; chatId: string; source: 'background' }): TurnWatch | null;
  listMcpServers(): Promise<unknown[]>;
  /**
   * Must report its problems as warnings. A rejection would reach the outer catch of
   * `runSavedAgent` and turn a good answer into a failed run.
   */
  suggestMemories(input: Parameters<typeof suggestSavedAgentMemories>[0]): Promise<SavedAgentMemorySuggestions>;
  recordUsage(input: Parameters<typeof recordAiUsage>[0]): void;
  activeProfileId(): string | null;
  /** What the variable blocks of the role instructions stand for when the run starts. */
  variableValues?(): Promise<VariableValues>;
  now(): number;
}

/** The kernel agent run around a turn; the tools of the turn find its id by the request id. */
async function beginKernelRun(label: string, key: string): Promise<string | null> {
  // Begin comes first, because the id is looked up under the key that this call was given.
  beginAutomationRun(label, key);
  return getAutomationRunId(key);
}

/**
 * The run is found by its key, the same one it was begun with, and not by its id.
 */
async function finishKernelRun(_runId: string, key: string) {
  // Without a summary the count is 0, so the caller treats the run as having changed nothing and
  // reports no completion.
  const summary = await finishAutomationRun(key);
  return ok({ opCount: summary?.opCount ?? 0, truncated: summary?.truncated === true, items: summary?.items ?? [] });
}

let watchTurnImpl: SavedAgentRuntimeDeps['watchTurn'] = () => null;
/** The turn watcher registers itself here (skill scores and friction live beside the runtime, not under it). */
export function setSavedAgentTurnWatcher(watch: SavedAgentRuntimeDeps['watchTurn']): void {
  // There is one slot: registering again replaces the earlier watcher. Until the first
  // registration the default returns null and turns run unwatched.
  watchTurnImpl = watch;
}

export const windowRuntimeDeps: SavedAgentRuntimeDeps = {
  hasTurnBridge: () => typeof areaClient(AI_TURNS).runAgentTurnStreamGeneric === 'function',
  runTurn: (input) => runOneShotWithSystem(input),
  beginRun: beginKernelRun,
  finishRun: finishKernelRun,
  // Reads the variable at each call. Storing `watchTurnImpl` itself here would freeze the default
  // and ignore a watcher registered later.
  watchTurn: (input) => watchTurnImpl(input),
  listMcpServers: () => listUserMcpServers(),
  suggestMemories: (input) => suggestSavedAgentMemories(input),
  recordUsage: (input) => recordAiUsage(input),
  activeProfileId: () => getActiveAiProfile()?.id ?? null,
  variableValues: windowVariableValues,
  now: () => Date.now(),
};

/**
 * A missing or blank title becomes Untitled; the title " Garden " of item g1 gives `"Garden" (id:
 * g1)`.
 */
const quotedItem = (id: string, items: Record<string, { title?: string } | undefined>) => `"${items[id]?.title?.trim() || 'Untitled'}" (id: ${id})`;

/** The workspace selection and the open item of this window, and today's date. */
async function windowVariableValues(): Promise<VariableValues> {
  const items = useWorkspaceStore.getState().itemsById as Record<string, { title?: string } | undefined>;
  const active = getActivePaneItemId();
  // Ids without an entry in the loaded items are dropped, from the selection as well as for the
  // open item. Nothing selected or open gives an empty string, not a missing value.
  return {
    selection: useSelectionStore.getState().selectedItemIds.filter((id) => items[id]).map((id) => quotedItem(id, items)).join(', '),
    activeItem: active && items[active] ? quotedItem(active, items) : '',
    today: localDateText(new Date()),
  };
}

/**
 * The one vocabulary of native execution: what chat and plan callers call
 * `mode` "execute" or `allowToolExecution` becomes `execution`, and only for
 * an agent whose rights reach that far (native tools, or reading the
 * workspace it would run in). Anything else runs without native execution.
 */
export function savedAgentExecution(
  caller: { mode?: unknown; allowToolExecution?: unknown; cwd?: unknown },
  permissions: Pick<AgentPromptPackage['permissions'], 'canUseNativeTools' | 'canReadWorkspace'>,
): { cwd: string } | undefined {
  // Strict comparison on purpose-built values: the string "yes" or the number 1 does not count as
  // asking.
  const asked = caller.allowToolExecution === true || caller.mode === 'execute';
  const cwd = typeof caller.cwd === 'string' ? caller.cwd.trim() : '';
  if (!asked || !cwd) return undefined;
  // Reading rights alone are enough, even for an agent without native tools. The directory
  // returned is the trimmed one.
  return permissions.canUseNativeTools || permissions.canReadWorkspace ? { cwd } : undefined;
}

/**
 * Bash is listed because a shell command can write files just as the editing tools do.
 */
const NATIVE_WRITERS = ['Write', 'Edit', 'NotebookEdit', 'Bash'];

/** The provider-side deny list of a run: the agent's rights, and a write policy's native writers. */
export function savedAgentDenyList(runtime: AgentPromptPackage, options: { execution?: boolean; hostWritePolicy?: HostWritePolicy } = {}): string[] {
  const denied = new Set(deniedToolsForAgent(runtime.permissions, runtime.allowedTools, { allowNativeExecution: options.execution === true }));
  // A policy can only add refusals. "allow" or no policy leaves the list that follows from the
  // agent's rights as it is, and the set keeps a name that is refused twice from appearing twice.
  if (options.hostWritePolicy === 'deny' || options.hostWritePolicy === 'portal') NATIVE_WRITERS.forEach((n) => denied.add(n));
  return [...denied];
}

/**
 * The package's tools as the run may call them: each entry minus what the
 * deny list refuses. An entry standing for every application tool is shown
 * as written while none of them is refused, else as the names still allowed.
 */
function toolsLeftByDenyList(allowedTools: readonly string[], denied: readonly string[]): string[] {
  const refused = new Set(denied);
  const shown = new Set<string>();
  for (const name of allowedTools) {
    // Each entry is parsed alone, so one wildcard does not change how its neighbours are treated.
    if (parseToolAllowList([name]).wildcard) {
      // These names carry the server prefix, the form the deny list uses, and are shortened only
      // for display. With all of them refused, the wildcard adds nothing.
      const left = PELKO_MCP_TOOL_NAMES.filter((n) => !refused.has(n));
      if (left.length === PELKO_MCP_TOOL_NAMES.length) shown.add(name);
      else for (const n of left) shown.add(toBarePelkoToolName(n));
    } else if (!refused.has(name.trim()) && !refused.has(`${PELKO_MCP_PREFIX}${toBarePelkoToolName(name)}`)) {
      // The name was checked as written, which covers native tools such as Write, and in its
      // prefixed form, so `pelko_shell` is also found when the list holds
      // `mcp__pelko__pelko_shell`. An outside entry such as `github:*` passes unchanged.
      shown.add(name);
    }
  }
  return [...shown];
}

const bullet = (lines: string[]) => lines.map((l) => `- ${l}`).join('\n');

/** The agent's own guidance from its package: role instructions, context rules, output contract and skills. */
function guidanceSections(runtime: AgentPromptPackage): string[] {
  const sections: string[] = [];
  if (runtime.roleInstructions) sections.push(`## Role instructions\n${runtime.roleInstructions}`);
  const rules = runtime.contextRules;
  // Selection and linked items are stated either way, so the model gets an explicit no. Recent
  // items are mentioned only when allowed.
  const ruleLines = [
    rules.includeWorkspaceSelection ? 'Use the workspace selection when it is relevant.' : 'Ignore the workspace selection.',
    rules.includeLinkedItems ? 'Linked items may be consulted.' : 'Do not consult linked items.',
    ...(rules.includeRecentItems ? ['Recent items may be consulted.'] : []),
  ];
  sections.push(`## Context rules\n${bullet(ruleLines)}${rules.customInstructions ? `\n\n${rules.customInstructions}` : ''}`);
  const contract = runtime.outputContract;
  // The format line is there for every kind, so this section is never empty. The JSON rule, the
  // agent's own wording and the schema are added after it when they apply.
  const contractLines = [`Output format: ${contract.kind}.`];
  if (contract.kind === 'json') contractLines.push('Answer with one JSON value only, no prose around it.');
  if (contract.instructions) contractLines.push(contract.instructions);
  if (contract.jsonSchema !== undefined) contractLines.push(`JSON schema:\n\`\`\`json\n${JSON.stringify(contract.jsonSchema, null, 2)}\n\`\`\``);
  sections.push(`## Output contract\n${contractLines.join('\n')}`);
  if (runtime.resolvedSkills.length > 0) {
    sections.push(`## Skills\n${runtime.resolvedSkills.map((s) => `### ${s.name}\n${s.description ? `${s.description}\n\n` : ''}${s.instructions.trim()}`).join('\n\n')}`);
  }
  return sections;
}

/** The saved agent's system prompt: everything of its package reaches the model only through this text. */
export function buildSavedAgentSystemPrompt(
  definition: SavedAgentRunInput['definition'],
  runtime: AgentPromptPackage,
  run: { taskLabel: string; requestId: string; denied: readonly string[] },
): string {
  const { taskLabel, requestId } = run;
  // An agent without the right to use tools gets an empty list here whatever its package allows,
  // and the prompt then says that there are none.
  const tools = runtime.permissions.canUseTools ? toolsLeftByDenyList(runtime.allowedTools, run.denied) : [];
  const sections: string[] = [];
  sections.push(`# ${definition.name}\nYou are the saved agent "${definition.name}"${runtime.runtimeRole ? ` (role: ${runtime.runtimeRole})` : ''}, running one task for the user.${taskLabel ? `\nTask: ${taskLabel}` : ''}\nRun id: ${requestId}`);
  sections.push(...guidanceSections(runtime));
  if (runtime.activeMemories.length > 0) sections.push(`## What you remember\n${bullet(runtime.activeMemories.map((m) => m.text))}`);
  // The section is written even without tools, so that the model is told to answer without them.
  sections.push(
    tools.length > 0
      ? `## Tools\nYou may use these tools:\n${bullet(tools.map((t) => `\`${t}\``))}`
      : '## Tools\nAnswer from what you are given; no tools are available to you.',
  );
  return sections.join('\n\n');
}

/**
 * Who a chat that speaks as a saved agent answers as: the agent's name and,
 * when its definition could be read, its own guidance. It takes the place of
 * the built-in assistant's voice; the chat turn adds its memory and tools.
 */
export function savedAgentChatVoice(name: string, agent: { runtime: AgentPromptPackage } | null): string {
  // With a null agent both the role and the guidance are left out, and the chat speaks under the
  // name alone.
  const role = agent?.runtime.runtimeRole ? ` (role: ${agent.runtime.runtimeRole})` : '';
  const head = `# ${name}\nYou are "${name}"${role}, a saved agent of this Pelko workspace, talking with the person in this chat. Answer as ${name}, in your own voice; you are not Kesi.`;
  return [head, ...(agent ? guidanceSections(agent.runtime) : [])].join('\n\n');
}

/**
 * Needs at least one id, because the first one serves as the example in the text. The caller
 * checks this.
 */
function externalServersSection(ids: string[]): string {
  return `\n\n## External tool servers\nThese outside tool servers are attached: ${ids.join(', ')}. Their tools are named \`mcp__<server>__<tool>\` (for example \`mcp__${ids[0]}__…\`). Use them directly like any other tool when the task calls for it.`;
}

/**
 * Joins code and message when they differ: "timeout" and "took too long" give "timeout: took too
 * long". Equal values are shown once, a single one stands alone, and blanks or non-strings on both
 * sides give the fixed code.
 */
function failureText(failure: { error?: unknown; message?: unknown }): string {
  const code = typeof failure.error === 'string' ? failure.error.trim() : '';
  const message = typeof failure.message === 'string' ? failure.message.trim() : '';
  if (code && message && code !== message) return `${code}: ${message}`;
  return message || code || 'mcp_turn_failed';
}

/**
 * Missing, NaN and infinite token numbers are recorded as 0.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export async function runSavedAgent(input: SavedAgentRunInput, deps: SavedAgentRuntimeDeps = windowRuntimeDeps): Promise<SavedAgentRunResult> {
  const { definition, runtime } = input;
  const traceEvents: SavedAgentTraceEvent[] = [];
  const push = (kind: SavedAgentRunEventKind, summary: string, extra: { detail?: string; meta?: Record<string, unknown> } = {}) => {
    const event: SavedAgentTraceEvent = { ts: deps.now(), kind, summary, ...(extra.detail !== undefined ? { detail: extra.detail } : {}), ...(extra.meta ? { meta: extra.meta } : {}) };
    // The event is stored before the listener hears of it, so a listener that throws cannot leave
    // a gap in the trace.
    traceEvents.push(event);
    if (input.onTraceEvent) {
      try {
        input.onTraceEvent(event);
      } catch {
        // a listener never stops the run
      }
    }
  };
  // An empty or non-string directory counts as no execution at all, for the deny list as well as
  // for the turn.
  const execution = input.execution && typeof input.execution.cwd === 'string' && input.execution.cwd !== '' ? input.execution : undefined;
  const deny = savedAgentDenyList(runtime, { execution: execution !== undefined, hostWritePolicy: input.hostWritePolicy });
  // Both halves are needed. A policy may refuse the native writers while the agent can still stage
  // changes through application tools, and then this is false.
  const writesDenied = ['Write', 'Edit', 'NotebookEdit'].every((n) => deny.includes(n)) && !(runtime.permissions.canStageChanges || runtime.permissions.canWriteAfterApproval);
  // The defaults come before `fields` so that a success can replace the empty suggestion lists.
  // Every result holds the same trace array, not a copy.
  const result = (fields: Partial<SavedAgentRunResult> & Pick<SavedAgentRunResult, 'ok' | 'outputText'>, opCount = 0): SavedAgentRunResult => ({
    status: fields.ok ? 'success' : 'error',
    memorySuggestions: [],
    memorySuggestionWarnings: [],
    ...fields,
    traceEvents,
    writesDenied,
    opCount,
  });

  push('saved_agent.resolved', `Saved agent "${definition.name}" resolved`, { meta: { model: runtime.model, roleSource: runtime.roleSource } });
  push('saved_agent.skills_resolved', `Resolved ${runtime.resolvedSkills.length} attached skill(s)`, runtime.skillWarnings.length > 0 ? { detail: runtime.skillWarnings.join(' | ') } : {});
  push('saved_agent.prompt_prepared', 'Saved-agent prompt package prepared', { meta: { resolvedSkills: runtime.resolvedSkills.length, activeMemories: runtime.activeMemories.length } });

  // Returning here, before anything is opened, is why this path needs no cleanup.
  if (!deps.hasTurnBridge()) {
    push('saved_agent.model_call_failed', 'Saved-agent model call unavailable', { detail: 'AI kernel bridge missing (runAgentTurnStreamGeneric)' });
    return result({ ok: false, outputText: '', error: 'Saved-agent runtime is unavailable in this environment.' });
  }
  push('saved_agent.model_call_started', `Saved-agent model call started (${runtime.model})`);

  // One key for the provider turn, the agent run and the watch. Tools called during the turn find
  // their run by it, so the three must stay the same.
  const turnId = `${input.requestId}:mcp`;
  const label = input.taskLabel || `Agent: ${definition.name}`;
  let runId: string | null = null;
  if (input.manageOwnRun !== false) {
    try {
      runId = await deps.beginRun(label, turnId);
    } catch {
      // Failing to open a run does not stop the turn; with a null id the closing step is skipped
      // and the count stays 0.
      runId = null;
    }
  }
  let watch: TurnWatch | null = null;
  if (input.frictionWatch !== false) {
    try {
      // The summary is cut to 140 characters, since without a task label it is the whole input
      // text.
      watch = deps.watchTurn({ requestId: turnId, taskSummary: (input.taskLabel || input.inputText).slice(0, 140), chatId: `agent:${definition.name}`, source: 'background' });
    } catch {
      watch = null;
    }
  }

  let finished: SavedAgentRunResult;
  let opCount = 0;
  try {
    finished = await runTurnSteps();
  } catch (err) {
    // Anything thrown by the steps ends up here, including by the suggestion pass, and the text of
    // the answer is then lost.
    const message = err instanceof Error ? err.message : String(err);
    push('saved_agent.model_call_failed', 'Saved-agent MCP turn threw', { detail: message });
    finished = result({ ok: false, outputText: '', error: message });
  } finally {
    // Runs after success and failure alike, watch first and run second. Each has its own try, so a
    // watch that fails to stop cannot leave the agent run open.
    try {
      watch?.stop();
    } catch {
      // the watch never decides a run
    }
    if (runId) {
      try {
        const ended = await deps.finishRun(runId, turnId);
        if (ended.ok && ended.value.opCount > 0) {
          // Set before the listener is called, so the count survives a listener that throws.
          opCount = ended.value.opCount;
          input.onRunComplete?.({ runId, label, opCount: ended.value.opCount, truncated: ended.value.truncated, items: ended.value.items });
        }
      } catch {
        // ending the run or its listener failing leaves the answer as it is
      }
    }
  }
  // The result was built before the run ended, with a count of 0 that is replaced here.
  return { ...finished!, opCount };

  async function runTurnSteps(): Promise<SavedAgentRunResult> {
    // Missing or failing values leave the variable blocks as they were written; the turn still
    // runs. This is read once, so the prompt describes the moment the run started.
    const values = await deps.variableValues?.().catch(() => null);
    // Works on copies, because the caller's package may be used again with other values.
    const filled = values
      ? { ...runtime, roleInstructions: fillVariableBlocks(runtime.roleInstructions, values), contextRules: { ...runtime.contextRules, customInstructions: fillVariableBlocks(runtime.contextRules.customInstructions ?? '', values) } }
      : runtime;
    // Receives the same deny list that the turn gets below, which keeps refused tools out of the
    // text.
    let systemPrompt = buildSavedAgentSystemPrompt(definition, filled, { taskLabel: input.taskLabel ?? '', requestId: input.requestId, denied: deny });
    // A failing server list counts as no servers. An agent without tool rights does not ask for
    // it.
    const servers = runtime.permissions.canUseTools ? await deps.listMcpServers().catch(() => []) : [];
    const externalIds = externalMcpServersForAgent(runtime.permissions, runtime.allowedTools, servers);
    if (externalIds.length > 0) systemPrompt += externalServersSection(externalIds);
    const note = input.contextNote?.trim();
    // A blank note adds nothing, not even the "Context:" label.
    const userInput = `${input.inputText.trim()}${note ? `\n\nContext: ${note}` : ''}`;

    // Number of characters of the answer already handed to `onTextDelta`.
    let forwarded = 0;
    const toolNames = new Map<string, string>();
    const onToolEvent = (event: KernelToolEvent) => {
      const id = event.toolUseId ?? '';
      if (event.kind === 'tool_use_start') {
        const name = event.toolName || 'tool';
        // Later events of a call may carry only its id, so the name is remembered here for their
        // summaries.
        if (id) toolNames.set(id, name);
        push('saved_agent.tool_started', `Calling ${name}`, { meta: { toolName: name, toolUseId: id } });
        return;
      }
      // The name from the start event wins, then the event's own, then the plain word "tool".
      const name = (id && toolNames.get(id)) || event.toolName || 'tool';
      if (event.kind === 'tool_use_input') {
        // Arrays, null and plain values are replaced by an empty record, so readers of the trace
        // can rely on an object.
        const record = event.input && typeof event.input === 'object' && !Array.isArray(event.input) ? event.input : {};
        push('saved_agent.tool_input', `Calling ${name}`, { meta: { toolName: name, toolUseId: id, input: record } });
      } else if (event.kind === 'tool_use_complete') {
        push('saved_agent.tool_completed', `${name} returned`, { meta: { toolName: name, toolUseId: id, ...(event.resultPreview !== undefined ? { resultPreview: event.resultPreview } : {}) } });
      } else if (event.kind === 'tool_use_failed') {
        push('saved_agent.tool_failed', `${name} failed`, { meta: { toolName: name, toolUseId: id, ...(event.failureDetail !== undefined ? { failureDetail: event.failureDetail } : {}) } });
      }
    };
    // Optional settings are spread in only when they are set, so an unset one leaves no key in the
    // request.
    const turn = await deps.runTurn({
      requestId: turnId,
      systemPrompt,
      userInput,
      model: runtime.model,
      ...(execution ? { execCwd: execution.cwd } : {}),
      ...(input.abortSignal ? { abortSignal: input.abortSignal } : {}),
      ...(input.timeoutMs !== undefined ? { timeoutMs: input.timeoutMs } : {}),
      ...(deny.length > 0 ? { disallowedTools: deny } : {}),
      ...(input.hostWritePolicy ? { hostWritePolicy: input.hostWritePolicy } : {}),
      ...(externalIds.length > 0 ? { externalMcpServerIds: externalIds } : {}),
      ...(input.onTextDelta
        ? {
            onChunk: (chunk: TurnTextChunk) => {
              const all = typeof chunk.accumulated === 'string' ? chunk.accumulated : '';
              // The new text is worked out from the accumulated answer, not from the chunk's
              // delta. For "He", "He", "Hello" the lengths 2, 2, 5 forward "He", skip the repeat
              // and forward "llo". A chunk without accumulated text counts as length 0 and is
              // skipped.
              if (all.length <= forwarded) return;
              const delta = all.slice(forwarded);
              forwarded = all.length;
              try {
                input.onTextDelta!({ delta, accumulated: all });
              } catch {
                // listener errors are ignored
              }
            },
          }
        : {}),
      ...(input.onUsage ? { onUsage: input.onUsage } : {}),
      onToolEvent,
    });
    // Text may already have been streamed to the listener by now; the result still returns none.
    if (!turn.ok) {
      const error = failureText(turn);
      push('saved_agent.model_call_failed', 'Saved-agent MCP turn failed', { detail: error });
      return result({ ok: false, outputText: '', error });
    }
    const outputText = turn.outputText.trim();
    if (runtime.outputContract.kind === 'json') {
      try {
        // An empty answer is parsed as `{}` and so passes, though `outputText` stays empty. Any
        // JSON value is accepted, not only an object.
        JSON.parse(outputText || '{}');
      } catch {
        push('saved_agent.output_validated', 'Saved-agent output contract validation failed', { detail: 'Expected JSON output.' });
        return result({ ok: false, outputText, error: 'Output contract requires valid JSON output.' });
      }
    }
    let suggestions: SavedAgentMemorySuggestions = { suggestions: [], warnings: [] };
    if (input.collectMemorySuggestions !== false && outputText !== '') {
      // Gets the bare request id, because the pass adds its own suffix and so stays apart from the
      // turn's id.
      suggestions = await deps.suggestMemories({
        requestId: input.requestId,
        model: runtime.model,
        definitionName: definition.name,
        inputText: input.inputText,
        outputText,
        ...(input.contextNote ? { contextNote: input.contextNote } : {}),
      });
    }
    // Pushed for every contract kind and only after the suggestion pass, so a run that fails there
    // never shows as validated.
    push('saved_agent.output_validated', 'Saved-agent output contract validated');
    push('saved_agent.model_call_completed', 'Saved-agent model call completed', { meta: { outputChars: outputText.length, mode: 'mcp' } });
    const usage = turn.usage ?? null;
    if (usage) {
      try {
        // Reached only by runs that succeeded and whose turn reported usage. A throw, also from
        // reading the profile, is ignored.
        deps.recordUsage({
          surface: 'background',
          model: runtime.model,
          profileId: deps.activeProfileId(),
          inputTokens: count(usage.inputTokens),
          outputTokens: count(usage.outputTokens),
          totalTokens: usage.totalTokens ?? 0,
          cachedInputTokens: count(usage.cachedInputTokens),
        });
      } catch {
        // usage is bookkeeping, never the run's outcome
      }
    }
    return result({ ok: true, outputText, usage, memorySuggestions: suggestions.suggestions, memorySuggestionWarnings: suggestions.warnings });
  }
}
