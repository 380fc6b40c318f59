/*
 * Builds prompts about stored memory facts, sends them to a model and turns the JSON replies into
 * checked changes. Replies are parsed into typed entries, malformed ones are skipped, and the two
 * background passes compare the rest with the stored facts before writing. The suggestion pass
 * keeps its timing per chat in a map held by the window, while consolidation keeps its own in a
 * JSON file in the agent's memory folder; both record it before they ask the model. The
 * saved-agent part at the end only returns proposals and leaves storing to its caller.
 */
import { isProviderId, type ProviderId } from '../../../../common/agentTurn';
import { AI_PREFS } from '../../../../common/contracts/ai';
import { fetchWorkspaceInfo } from '../../../data/api/workspaceBootstrap';
import { areaClient } from '../../../data/bridge/areaClient';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { windowSingleton } from '../../../platform/windowSingleton';
import { runKernelSession, runOneShotPrompt, type KernelSessionRequest, type KernelSessionResult, type OneShotResult } from '../../ai';
import { workspaceFileService } from '../../../data/api/workspaceFilesApi';
import { namedPortal, readActiveAgentMemory, readAgentMemory, readAgentMemoryBody, rememberAgentMemory, suggestAgentMemory, transformAgentMemory, writeAgentMemoryBody } from './agentMemory';
import { fnv1a36, memoryAgentFolder, memoryKey, topicLabel, type AgentMemoryRecord } from './memoryRecords';
import { readJsonObject, workspaceAssetPath, writeJsonObject } from './workspaceAssetPaths';

// The background passes over an agent's memory, one request each with no
// tools. The suggestion pass: after a few new messages of a chat, the model
// is asked which durable facts about the person they hold; clear ones are
// saved at once (and shown on the chat's next reply), less clear ones wait in
// the pending file for the person to approve. Neither pass blocks a turn, and
// both fail quietly.

export const SUGGESTION_MIN_NEW_MESSAGES = 4;
export const SUGGESTION_MIN_INTERVAL_MS = 300_000;
const MESSAGES_SHOWN = 8;
const MESSAGE_CHARS = 600;
const SAVED_SHOWN = 30;
const CANDIDATES = 3;
const CANDIDATE_CHARS = 200;
const LOWEST_CONFIDENCE = 0.6;
/**
 * Together with the lowest confidence this makes three bands: 0.55 is dropped, 0.7 waits for
 * approval, and 0.8 or more is saved at once.
 */
const SAVE_CONFIDENCE = 0.8;
const BUDGET_MS = 30_000;

export const MEMORY_SUGGESTION_SYSTEM_PROMPT = [
  'You extract long-term memory candidates from a chat transcript for a personal assistant.',
  'A candidate is a durable fact worth remembering across conversations: a stated preference (e.g. "prefers metric units"), a hard constraint (e.g. "never schedules meetings before 10am"), recurring context (e.g. "runs a weekly review on Fridays"), or a stable fact about the user or their work (e.g. "is a pediatric nurse").',
  'Not memory: one-off requests, transient state, opinions about a single document, anything the user asked not to remember, anything already covered by the listed memories.',
  "Especially not memory: knowledge specific to one portal or project folder (its code, layout, build quirks, design, numbers or decisions). That belongs in the portal's own PELKO.md notes file; the listed portals are never candidates. Memory is reserved for the user and the workspace as a whole.",
  'Write each candidate as a short second-person instruction. Max 140 characters each.',
  'Give each a short noun-phrase topic of 1 to 3 words naming its category.',
  'Reply with only this JSON object: {"memories":[{"text":"...","topic":"...","confidence":0.0-1.0}]}, where confidence reflects how clearly the user stated it. Reply {"memories":[]} when nothing qualifies - most transcripts have nothing, so be conservative.',
].join('\n');

/**
 * Pushed only when a fact was newly stored, so the text and id are those of the stored record, not
 * of the model's candidate.
 */
export interface SuggestionEvent {
  kind: 'saved';
  text: string;
  memoryId: string;
  agentItemId: string;
  reason: string;
  sessionKey: string;
}

export interface MemoryPassDeps {
  /** The agent the chat speaks as. */
  agentItemId(): string;
  /** Queues a memory card for the chat's next reply. */
  pushEvent(event: SuggestionEvent): void;
  /**
   * The optional members replace the real session, workspace lookup, provider lookup, portal list
   * and clock; each one left out falls back to the real one inside the pass.
   */
  runSession?(request: KernelSessionRequest): Promise<KernelSessionResult>;
  workspaceRoot?(): Promise<string>;
  defaultProvider?(): Promise<ProviderId | null>;
  portalNames?(): string[];
  now?(): number;
}

interface PassState {
  seenUserMessageCount: number;
  lastRunAtMs: number;
}
/**
 * Holds one entry per trimmed session key, with the message count and start time of that chat's
 * last pass.
 */
const passState = () => windowSingleton('__pelkoMemorySuggestionPassState', () => new Map<string, PassState>());

/** The person's default provider, or null when it cannot be told: a background pass never guesses one. */
export async function knownDefaultProvider(): Promise<ProviderId | null> {
  try {
    const answer = (await areaClient(AI_PREFS).getDefaultProvider?.()) as { ok?: unknown; provider?: unknown } | undefined;
    // Both checks are needed because the answer is untyped here: ok must be exactly true and the
    // provider must be a recognised id, otherwise the caller gets null and skips its pass.
    return answer?.ok === true && isProviderId(answer.provider) ? answer.provider : null;
  } catch {
    return null;
  }
}

/** Names of the workspace's folders that are mounted portals. */
export function portalNamesOfWorkspace(): string[] {
  // A folder without a name is called by the last segment of its path. A path ending in a slash
  // has an empty last segment, so the whole path is used instead.
  return (useWorkspaceStore.getState().folders ?? []).filter((f) => typeof f.osPath === 'string' && f.osPath !== '').map((f) => f.name || f.path.split('/').at(-1) || f.path);
}

const clip = (text: string) => (text.length > MESSAGE_CHARS ? `${text.slice(0, MESSAGE_CHARS)}…` : text);

export function memorySuggestionUserMessage(userMessages: string[], savedTexts: string[], portals: string[]): string {
  // Takes the newest 8 messages and numbers them from 1 again: of 20 messages, the 13th appears as
  // "1.".
  const recent = userMessages.slice(-MESSAGES_SHOWN).map((t, i) => `${i + 1}. ${clip(t)}`);
  // Takes the first 30 texts in the order given. Facts beyond that are not shown to the model, but
  // the pass still compares candidates with all the records it read.
  const saved = savedTexts.slice(0, SAVED_SHOWN).map((t) => `- ${t}`);
  return [
    'Recent user messages (assistant replies omitted):',
    ...recent,
    '',
    'Memories already saved (do NOT re-suggest these or slight rewordings of them):',
    ...(saved.length ? saved : ['(none)']),
    '',
    'Portals connected to this workspace - facts about THESE projects are NOT memory candidates:',
    ...(portals.length ? portals.map((p) => `- ${p}`) : ['(none)']),
  ].join('\n');
}

/** The JSON of a reply, with a surrounding code fence removed; undefined when it is not JSON. */
export function parseFencedJson(reply: string): unknown {
  // The fence patterns are anchored to the start and end of the reply. Prose before or after the
  // JSON therefore stays in the text, the parse fails and the result is undefined.
  const text = reply.trim().replace(/^```(?:json)?\s*/i, '').replace(/\s*```$/, '').trim();
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface MemoryCandidate {
  text: string;
  topic?: string;
  confidence: number;
}

export function parseMemoryCandidates(reply: string): MemoryCandidate[] {
  const value = parseFencedJson(reply);
  // Accepts a bare array as well as the object form the prompt asks for; any other shape gives an
  // empty list rather than an error.
  const list = Array.isArray(value) ? value : value && typeof value === 'object' && Array.isArray((value as { memories?: unknown }).memories) ? ((value as { memories: unknown[] }).memories) : [];
  const out: MemoryCandidate[] = [];
  for (const entry of list) {
    // The limit counts accepted candidates, not entries seen, so a malformed entry at the front
    // does not use up one of the three places.
    if (out.length >= CANDIDATES) break;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const e = entry as { text?: unknown; topic?: unknown; confidence?: unknown };
    const text = typeof e.text === 'string' ? e.text.replace(/\s+/g, ' ').trim() : '';
    // A text over 200 characters is dropped, not cut, since a shortened fact could say something
    // else. The prompt asks for 140, which leaves the model some slack.
    if (!text || text.length > CANDIDATE_CHARS) continue;
    // A missing or non-numeric confidence becomes 0 and so fails the next check, as does a value
    // above 1, such as 85 given as a percentage.
    const confidence = typeof e.confidence === 'number' && Number.isFinite(e.confidence) ? e.confidence : 0;
    if (confidence < LOWEST_CONFIDENCE || confidence > 1) continue;
    const topic = typeof e.topic === 'string' ? e.topic.replace(/\s+/g, ' ').trim() : '';
    out.push({ text, ...(topic ? { topic } : {}), confidence });
  }
  return out;
}

/** Due after 4 new user messages, and 5 minutes after the chat's last pass. */
export function memorySuggestionDue(state: PassState | undefined, userMessageCount: number, nowMs: number): boolean {
  // With 10 messages seen, a count of 13 gives 3 and is not due, while 14 gives 4 and passes. If
  // the list has become shorter the difference is negative, and nothing is due until the count has
  // passed the old one by 4.
  const fresh = userMessageCount - (state?.seenUserMessageCount ?? 0);
  if (fresh < SUGGESTION_MIN_NEW_MESSAGES) return false;
  // A chat without state has no interval to wait for, so its first pass depends on the message
  // count alone.
  return !state || nowMs - state.lastRunAtMs >= SUGGESTION_MIN_INTERVAL_MS;
}

export async function runMemorySuggestionPass(input: { sessionKey: string; userMessages: string[] }, deps: MemoryPassDeps): Promise<void> {
  const sessionKey = input.sessionKey.trim();
  if (!sessionKey) return;
  // Blank and non-string messages are removed before counting, so they neither bring a pass closer
  // nor take up space in the prompt.
  const messages = input.userMessages.map((t) => (typeof t === 'string' ? t.trim() : '')).filter(Boolean);
  const now = deps.now ?? Date.now;
  const nowMs = now();
  const states = passState();
  if (!memorySuggestionDue(states.get(sessionKey), messages.length, nowMs)) return;
  // Recorded before anything can fail, so a failing pass is not tried again at once.
  states.set(sessionKey, { seenUserMessageCount: messages.length, lastRunAtMs: nowMs });

  // Nothing is awaited before this point, so a second call for the same chat already finds the new
  // state and stops. An await placed above the state update would let two passes run side by side.
  const root = (await (deps.workspaceRoot ?? (async () => (await fetchWorkspaceInfo()).path ?? ''))()).trim();
  if (!root) return;
  const provider = await (deps.defaultProvider ?? knownDefaultProvider)();
  if (!provider) return;
  const agentItemId = deps.agentItemId();
  const read = await readAgentMemory(root, agentItemId);
  const portals = (deps.portalNames ?? portalNamesOfWorkspace)();
  const run = deps.runSession ?? ((request: KernelSessionRequest) => runKernelSession(request));
  const result = await run({
    requestId: `memory-suggest:${nowMs.toString(36)}:${sessionKey.slice(-8)}`,
    provider,
    disableMcp: true,
    timeoutMs: BUDGET_MS,
    systemPrompt: MEMORY_SUGGESTION_SYSTEM_PROMPT,
    messages: [{ role: 'user', content: memorySuggestionUserMessage(messages, read.records.map((r) => r.text), portals) }],
  });
  if (!result.ok || !result.outputText.trim()) return;
  // Compared by memoryKey rather than by raw text, and built from every record read, so a repeat
  // is caught even when the model was not shown that fact.
  const known = new Set(read.records.map((r) => memoryKey(r.text)));
  for (const candidate of parseMemoryCandidates(result.outputText)) {
    const key = memoryKey(candidate.text);
    // Portal facts are refused here too, as the prompt's instruction alone does not bind the
    // model. An empty key is skipped because it could not tell one fact from another.
    if (!key || known.has(key) || namedPortal(candidate.text, portals)) continue;
    // Added before the write, so a second candidate with the same key in this reply is skipped
    // whether or not the first was stored.
    known.add(key);
    const common = { workspaceRootPath: root, agentItemId, text: candidate.text, ...(candidate.topic ? { topic: candidate.topic } : {}), provenance: 'inferred' as const, confidence: candidate.confidence, portalNames: portals };
    if (candidate.confidence >= SAVE_CONFIDENCE) {
      const saved = await rememberAgentMemory({ ...common, sourceType: 'chat' });
      // A save that matched an existing fact reports deduped and gives no card, so the chat
      // announces only what is new.
      if (saved.ok && saved.record && !saved.deduped) {
        deps.pushEvent({ kind: 'saved', text: saved.record.text, memoryId: saved.record.id, agentItemId, reason: 'Noticed in conversation', sessionKey });
      }
    } else {
      await suggestAgentMemory({ ...common, sourceType: 'chat' });
    }
  }
}

/** Starts the pass without waiting for it; its failures stay quiet. */
export function scheduleMemorySuggestion(input: { sessionKey: string; userMessages: string[] }, deps: MemoryPassDeps): Promise<void> {
  return runMemorySuggestionPass(input, deps).catch(() => undefined);
}

// ---- consolidation ---------------------------------------------------------
// Now and then a second request files unfiled facts under topics and, once
// the store has grown, merges, rewrites or archives redundant ones. Merged
// and archived facts stay as archived records, so the person can bring them
// back; a plan that would remove too much is dropped whole.

const CONSOLIDATE_MIN_ACTIVE = 12;
/**
 * Growth is measured against the active count noted at the last consolidation: after a pass at 20
 * facts, the next is due at 25.
 */
const CONSOLIDATE_GROWTH = 5;
const FILE_MIN_UNFILED = 3;
const OPS_ACCEPTED = 16;
const OP_TEXT_CHARS = 200;
const MAX_REMOVED_SHARE = 0.4;
const CONSOLIDATE_BUDGET_MS = 45_000;

export const MEMORY_CONSOLIDATION_SYSTEM_PROMPT = [
  "Your task is to consolidate a personal assistant's long-term memory list so that it stays small, current, non-redundant and well filed.",
  'Each input line reads "[id] (topic: X) text"; "(topic: none)" marks an unfiled entry.',
  'Reply with only JSON {"ops":[...]} holding at most 16 operations of these forms:',
  '{"op":"file","id":"...","topic":"Topic Name"} to file an entry without changing its text;',
  '{"op":"merge","keepId":"...","removeIds":["..."],"text":"merged text","topic":"..."} for near-duplicates or fragments of one fact;',
  '{"op":"rewrite","id":"...","text":"better text","topic":"..."} for vague, bloated or first-person wording;',
  '{"op":"archive","id":"..."} only for entries that are clearly transient, task-bound or no longer plausibly true.',
  "Topics are short noun phrases of 2 to 4 words naming an area of the user's life or work. Every \"(topic: none)\" or \"(topic: General)\" entry gets a real topic through a file op; the topic is optional on merge and rewrite.",
  'Reuse the same topic name across related entries: a topic with one fact usually means the split is too fine.',
  'Never merge unrelated facts. Keep each text under 140 characters and in the second person ("User prefers ...").',
  'Beyond filing, prefer doing nothing: a healthy list returns {"ops":[]}.',
].join('\n');

/**
 * In a merge, keepId names the record that stays active and takes the new text, while the
 * removeIds are archived. Only file must carry a topic; on rewrite and merge a missing topic
 * leaves the present one alone.
 */
export type ConsolidationOp =
  | { op: 'rewrite'; id: string; text: string; topic?: string }
  | { op: 'merge'; keepId: string; removeIds: string[]; text: string; topic?: string }
  | { op: 'archive'; id: string }
  | { op: 'file'; id: string; topic: string };

/**
 * The topic "General" counts as no topic, in line with the system prompt, which asks for a real
 * topic in both cases.
 */
const isUnfiled = (r: AgentMemoryRecord) => !r.topic || r.topic === 'General';

/** "<count>:<hash>" of the unfiled facts' ids and texts, in any order. */
export function unfiledSignature(records: AgentMemoryRecord[]): string {
  const unfiled = records.filter(isUnfiled);
  // Sorting makes the result independent of record order, and trimming and lower-casing keep a
  // mere change of case from looking like new work. The control characters separate id from text
  // and line from line, so their contents do not run together.
  const lines = unfiled.map((r) => `${r.id}\u0000${r.text.trim().toLowerCase()}`).sort();
  return `${unfiled.length}:${fnv1a36(lines.join('\u0001'))}`;
}

const collapse = (v: unknown) => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '');

export function parseConsolidationOps(reply: string): ConsolidationOp[] {
  const value = parseFencedJson(reply) as { ops?: unknown } | undefined;
  const list = value && typeof value === 'object' && Array.isArray(value.ops) ? value.ops : [];
  const out: ConsolidationOp[] = [];
  for (const entry of list) {
    // Only accepted operations count towards the 16; malformed or unknown ones are passed over.
    if (out.length >= OPS_ACCEPTED) break;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    const text = collapse(e.text);
    const topic = topicLabel(e.topic);
    // Matters for rewrite and merge only: an empty text or one over 200 characters drops the
    // operation, while archive and file ignore the text.
    const textOk = text !== '' && text.length <= OP_TEXT_CHARS;
    const id = collapse(e.id);
    if (e.op === 'rewrite' && id && textOk) out.push({ op: 'rewrite', id, text, ...(topic ? { topic } : {}) });
    else if (e.op === 'archive' && id) out.push({ op: 'archive', id });
    else if (e.op === 'file' && id && topic) out.push({ op: 'file', id, topic });
    else if (e.op === 'merge') {
      const keepId = collapse(e.keepId);
      const removeIds = Array.isArray(e.removeIds) ? e.removeIds.map(collapse).filter(Boolean) : [];
      if (keepId && removeIds.length && textOk) out.push({ op: 'merge', keepId, removeIds, text, ...(topic ? { topic } : {}) });
    }
  }
  return out;
}

/** Each active fact named by one operation at most; null when the plan is empty or removes more than 40 % of the facts. */
export function validateConsolidationPlan(ops: ConsolidationOp[], active: AgentMemoryRecord[], allowDestructive: boolean): ConsolidationOp[] | null {
  const activeIds = new Set(active.map((r) => r.id));
  const claimed = new Set<string>();
  // Succeeds once per active id and reserves it, so an invented id, an archived one or a second
  // operation on the same fact is refused. When two operations compete, the earlier one in the
  // reply wins.
  const claim = (id: string) => {
    if (!activeIds.has(id) || claimed.has(id)) return false;
    claimed.add(id);
    return true;
  };
  const plan: ConsolidationOp[] = [];
  for (const op of ops) {
    // In a filing-only pass, whatever else the model sends is ignored here; the message's
    // instruction is not relied on.
    if (!allowDestructive && op.op !== 'file') continue;
    if (op.op === 'merge') {
      // Removes repeats and the kept id itself: keepId a with removeIds [a, b, b] becomes [b].
      // Without this the merge would claim an id twice and be refused.
      const removeIds = [...new Set(op.removeIds.filter((id) => id !== op.keepId))];
      if (!removeIds.length) continue;
      const mine: string[] = [];
      let ok = true;
      for (const id of [op.keepId, ...removeIds]) {
        if (!claim(id)) {
          ok = false;
          break;
        }
        mine.push(id);
      }
      if (!ok) {
        // A merge is taken whole or not at all. If a and b were claimed and c is refused, a and b
        // are released, so a later operation can still use them.
        for (const id of mine) claimed.delete(id);
        continue;
      }
      plan.push({ ...op, removeIds });
    } else if (claim(op.id)) plan.push(op);
  }
  if (!plan.length) return null;
  // Rewrites and filings remove nothing; an archive counts as one and a merge as the number of
  // facts it takes away.
  const removed = plan.reduce((n, op) => n + (op.op === 'archive' ? 1 : op.op === 'merge' ? op.removeIds.length : 0), 0);
  // The share is of all active facts: with 12, the bound is 4.8, so 4 removals pass and 5 discard
  // the whole plan, including its harmless filings.
  return removed > MAX_REMOVED_SHARE * active.length ? null : plan;
}

/** The plan laid over a fresh record list: only facts still active count; null when nothing changes or too much would go. */
export function applyConsolidationPlan(records: AgentMemoryRecord[], plan: ConsolidationOp[], now: string): { records: AgentMemoryRecord[]; mergedKeepIds: string[] } | null {
  // Works on shallow copies, so the records passed in stay unchanged even when the plan is given
  // up at the end.
  const byId = new Map(records.map((r) => [r.id, { ...r }] as const));
  // Reads the copies, not the input, so a fact archived by an earlier operation no longer counts
  // as active for a later one.
  const isActive = (id: string) => byId.get(id)?.status === 'active';
  const activeBefore = records.filter((r) => r.status === 'active').length;
  const changed = new Set<string>();
  const mergedKeepIds: string[] = [];
  let archived = 0;
  const set = (id: string, patch: Partial<AgentMemoryRecord>) => {
    // The non-null assertion holds because each call follows an isActive check on the same id,
    // which fails for an unknown one.
    Object.assign(byId.get(id)!, patch, { updatedAt: now });
    changed.add(id);
  };
  for (const op of plan) {
    if (op.op === 'rewrite' && isActive(op.id)) set(op.id, { text: op.text, ...(op.topic ? { topic: op.topic } : {}) });
    else if (op.op === 'file' && isActive(op.id)) set(op.id, { topic: op.topic });
    else if (op.op === 'archive' && isActive(op.id)) {
      set(op.id, { status: 'archived' });
      archived += 1;
    } else if (op.op === 'merge' && isActive(op.keepId)) {
      // Facts may have been archived or removed while the model was answering. The merge goes on
      // with those still active; if none are left, the kept fact is not reworded either.
      const gone = op.removeIds.filter(isActive);
      if (!gone.length) continue;
      set(op.keepId, { text: op.text, ...(op.topic ? { topic: op.topic } : {}) });
      for (const id of gone) set(id, { status: 'archived' });
      archived += gone.length;
      mergedKeepIds.push(op.keepId);
    }
  }
  // The limit is checked again on the fresh list: 4 removals were fine for 12 active facts, but if
  // only 9 remain the bound is 3.6 and nothing is changed.
  if (!changed.size || archived > MAX_REMOVED_SHARE * activeBefore) return null;
  return { records: records.map((r) => byId.get(r.id)!), mergedKeepIds };
}

async function readMaintenanceState(root: string, agentItemId: string): Promise<Record<string, unknown>> {
  // An empty object stands for a file that yields no object, so a first pass sees neither a count
  // nor a signature.
  return (await readJsonObject(workspaceFileService(), workspaceAssetPath(root, memoryAgentFolder(agentItemId), 'memory-maintenance.json'))) ?? {};
}

export async function runMemoryConsolidationPass(input: { workspaceRootPath: string; agentItemId: string }, deps: Pick<MemoryPassDeps, 'runSession' | 'defaultProvider' | 'now'> = {}): Promise<void> {
  const root = input.workspaceRootPath.trim();
  const agentItemId = input.agentItemId.trim();
  if (!root || !agentItemId) return;
  const read = await readActiveAgentMemory(root, agentItemId);
  const active = read.records;
  const unfiled = active.filter(isUnfiled);
  // Leaves before the state file is read when neither kind of work could be due: fewer than 12
  // active facts and fewer than 3 unfiled ones.
  if (active.length < CONSOLIDATE_MIN_ACTIVE && unfiled.length < FILE_MIN_UNFILED) return;
  const state = await readMaintenanceState(root, agentItemId);
  const last = typeof state.lastConsolidatedFactCount === 'number' ? state.lastConsolidatedFactCount : null;
  // The count stored is the one before the plan is applied. If a pass at 20 facts archives 6, the
  // next consolidation still waits for 25 active facts, not 19.
  const consolidate = active.length >= CONSOLIDATE_MIN_ACTIVE && (last === null || active.length - last >= CONSOLIDATE_GROWTH);
  const signature = unfiledSignature(active);
  // The same unfiled facts are sent for filing once only; a new one, a changed text or a filed one
  // alters the signature and makes filing due again, if at least 3 remain.
  const file = unfiled.length >= FILE_MIN_UNFILED && signature !== state.lastFiledUnfiledSig;
  if (!consolidate && !file) return;
  // Written before the model answers: a failed or empty answer still counts as a pass.
  await writeJsonObject(workspaceFileService(), workspaceAssetPath(root, memoryAgentFolder(agentItemId), 'memory-maintenance.json'), {
    ...state,
    ...(consolidate ? { lastConsolidatedFactCount: active.length } : {}),
    ...(file ? { lastFiledUnfiledSig: signature } : {}),
  }).catch(() => false);
  const provider = await (deps.defaultProvider ?? knownDefaultProvider)();
  // The state is already written here, so a pass that finds no provider also counts as done for
  // the present facts.
  if (!provider) return;
  const nowMs = (deps.now ?? Date.now)();
  // The id in brackets is what the operations must give back; an id that does not match an active
  // fact is refused later by validateConsolidationPlan.
  const lines = active.map((r) => `[${r.id}] (topic: ${r.topic || 'none'}) ${r.text}${r.hasBody ? ' (has extended notes)' : ''}`);
  const message = ['Active memories:', ...lines, ...(consolidate ? [] : ['', 'This pass is FILING ONLY: reply with "file" ops exclusively. Do not merge, rewrite, or archive anything.'])].join('\n');
  const run = deps.runSession ?? ((request: KernelSessionRequest) => runKernelSession(request));
  const result = await run({
    requestId: `memory-consolidate:${nowMs.toString(36)}`,
    provider,
    disableMcp: true,
    timeoutMs: CONSOLIDATE_BUDGET_MS,
    systemPrompt: MEMORY_CONSOLIDATION_SYSTEM_PROMPT,
    messages: [{ role: 'user', content: message }],
  });
  if (!result.ok || !result.outputText.trim()) return;
  // Checked against the list the model saw; destructive operations are allowed only when
  // consolidation itself was due, not for filing alone.
  const plan = validateConsolidationPlan(parseConsolidationOps(result.outputText), active, consolidate);
  if (!plan) return;
  // The notes a merge joins, read before the change; a topic note's prose shared by two facts is taken once.
  const joined = new Map<string, string>();
  for (const op of plan) {
    if (op.op !== 'merge') continue;
    // The kept fact comes first, so its notes lead the joined text and those of the removed facts
    // follow in plan order.
    const ids = [op.keepId, ...op.removeIds];
    if (!ids.some((id) => active.find((r) => r.id === id)?.hasBody)) continue;
    const bodies: string[] = [];
    for (const id of ids) {
      const body = (await readAgentMemoryBody({ workspaceRootPath: root, agentItemId, memoryId: id })).body?.trim();
      if (body && !bodies.includes(body)) bodies.push(body);
    }
    if (bodies.length > 1) joined.set(op.keepId, bodies.join('\n\n---\n\n'));
  }
  let merged: string[] = [];
  const applied = await transformAgentMemory({
    workspaceRootPath: root,
    agentItemId,
    // The plan is laid over the records handed in at this moment, not over the list read before
    // the request, so changes made meanwhile are respected. Setting merged on every call means
    // that only the last run of the callback counts.
    transform: (records) => {
      const next = applyConsolidationPlan(records, plan, new Date(nowMs).toISOString());
      merged = next?.mergedKeepIds ?? [];
      return next?.records ?? null;
    },
  });
  if (!applied.ok) return;
  // Notes are written after the record change has succeeded, and only for merges that were really
  // applied; a merge skipped on the fresh list leaves its kept fact's notes alone.
  for (const id of merged) {
    const body = joined.get(id);
    if (body) await writeAgentMemoryBody({ workspaceRootPath: root, agentItemId, memoryId: id, body });
  }
}

export function scheduleMemoryConsolidation(input: { workspaceRootPath: string; agentItemId: string }, deps: Pick<MemoryPassDeps, 'runSession' | 'defaultProvider' | 'now'> = {}): Promise<void> {
  return runMemoryConsolidationPass(input, deps).catch(() => undefined);
}

// ---- saved-agent runs ----

export interface SavedAgentMemorySuggestion {
  text: string;
  reason?: string;
  confidence?: number;
}
export interface SavedAgentMemorySuggestions {
  suggestions: SavedAgentMemorySuggestion[];
  warnings: string[];
}

const SUGGESTION_TEXT_CHARS = 280;
const SAVED_AGENT_SUGGESTIONS = 3;

/**
 * Input and output go in at full length, so their size is up to the caller. Without a context note
 * its line is empty and gets filtered out, leaving no gap.
 */
export function savedAgentMemoryPrompt(input: { definitionName: string; inputText: string; outputText: string; contextNote?: string }): string {
  return [
    'Propose long-term memory candidates for this saved agent, from the run below.',
    'Return JSON only.',
    'Output shape must be: {"suggestions":[{"text":"...","reason":"...","confidence":0.0}]}',
    'Rules:',
    '- Only reusable behavioural preferences or stable constraints.',
    '- No temporary task details or one-off facts.',
    '- Each text concise, preferably at most 140 characters.',
    '- At most 3 suggestions.',
    `Agent: ${input.definitionName}`,
    `Input: ${input.inputText}`,
    input.contextNote ? `Context: ${input.contextNote}` : '',
    `Output: ${input.outputText}`,
  ]
    .filter((line) => line !== '')
    .join('\n');
}

export function parseSavedAgentMemorySuggestions(reply: string): SavedAgentMemorySuggestions {
  // A blank reply means no suggestions and is no fault, so it gives no warning, unlike text that
  // is not JSON. Code fences are not removed here, so a fenced reply ends in that warning.
  if (reply.trim() === '') return { suggestions: [], warnings: [] };
  let value: unknown;
  try {
    value = JSON.parse(reply);
  } catch {
    return { suggestions: [], warnings: ['memory suggestion parser received non-JSON output'] };
  }
  const list = Array.isArray(value) ? value : value && typeof value === 'object' && Array.isArray((value as { suggestions?: unknown }).suggestions) ? (value as { suggestions: unknown[] }).suggestions : [];
  const seen = new Set<string>();
  const suggestions: SavedAgentMemorySuggestion[] = [];
  for (const entry of list) {
    if (suggestions.length >= SAVED_AGENT_SUGGESTIONS) break;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const e = entry as { text?: unknown; reason?: unknown; confidence?: unknown };
    // Long texts are cut to 280 characters instead of being dropped. The duplicate check comes
    // after the cut and ignores case, so two texts that differ only beyond that point count as
    // one.
    const text = typeof e.text === 'string' ? e.text.trim().slice(0, SUGGESTION_TEXT_CHARS) : '';
    if (!text || seen.has(text.toLowerCase())) continue;
    seen.add(text.toLowerCase());
    const out: SavedAgentMemorySuggestion = { text };
    if (typeof e.reason === 'string') out.reason = e.reason.trim().slice(0, SUGGESTION_TEXT_CHARS);
    // A confidence outside 0 to 1 is left unset and the suggestion stays, whereas
    // parseMemoryCandidates would drop the entry.
    if (typeof e.confidence === 'number' && Number.isFinite(e.confidence) && e.confidence >= 0 && e.confidence <= 1) out.confidence = e.confidence;
    suggestions.push(out);
  }
  return { suggestions, warnings: [] };
}

/** Up to three memory candidates from one saved-agent run; stored or not by the caller. */
export async function suggestSavedAgentMemories(
  input: { requestId: string; model: string; definitionName: string; inputText: string; outputText: string; contextNote?: string },
  run: (request: Parameters<typeof runOneShotPrompt>[0]) => Promise<OneShotResult> = (request) => runOneShotPrompt(request),
): Promise<SavedAgentMemorySuggestions> {
  try {
    const reply = await run({ requestId: `${input.requestId}:memory-suggest`, model: input.model, prompt: savedAgentMemoryPrompt(input) });
    // A failed run, like a thrown error below, comes back as a warning with an empty list, so the
    // caller sees why nothing was proposed without having to catch.
    if (!reply.ok) return { suggestions: [], warnings: [reply.error || 'memory_suggestion_failed'] };
    return parseSavedAgentMemorySuggestions(reply.outputText);
  } catch (err) {
    return { suggestions: [], warnings: [err instanceof Error ? err.message : String(err)] };
  }
}
