import { isProviderId, type ProviderId } from '../../../../common/agentTurn';
import { AI_PREFS } from '../../../../common/contracts/ai';
import { fetchWorkspaceInfo } from '../../../data/api/workspaceBootstrap';
import { areaClient } from '../../../data/bridge/areaClient';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { windowSingleton } from '../../../platform/windowSingleton';
import { runKernelSession, type KernelSessionRequest, type KernelSessionResult } from '../../ai';
import { namedPortal, readAgentMemory, rememberAgentMemory, suggestAgentMemory } from './agentMemory';
import { memoryKey } from './memoryRecords';

// The suggestion pass: after a few new messages of a chat, one request with
// no tools asks the model which durable facts about the person the messages
// hold. Clear ones are saved at once (and shown on the chat's next reply),
// less clear ones wait in the pending file for the person to approve. It
// never blocks a turn and fails quietly.

export const SUGGESTION_MIN_NEW_MESSAGES = 4;
export const SUGGESTION_MIN_INTERVAL_MS = 300_000;
const MESSAGES_SHOWN = 8;
const MESSAGE_CHARS = 600;
const SAVED_SHOWN = 30;
const CANDIDATES = 3;
const CANDIDATE_CHARS = 200;
const LOWEST_CONFIDENCE = 0.6;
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
const passState = () => windowSingleton('__pelkoMemorySuggestionPassState', () => new Map<string, PassState>());

/** The person's default provider, or null when it cannot be told: a background pass never guesses one. */
export async function knownDefaultProvider(): Promise<ProviderId | null> {
  try {
    const answer = (await areaClient(AI_PREFS).getDefaultProvider?.()) as { ok?: unknown; provider?: unknown } | undefined;
    return answer?.ok === true && isProviderId(answer.provider) ? answer.provider : null;
  } catch {
    return null;
  }
}

/** Names of the workspace's folders that are mounted portals. */
export function portalNamesOfWorkspace(): string[] {
  return (useWorkspaceStore.getState().folders ?? []).filter((f) => typeof f.osPath === 'string' && f.osPath !== '').map((f) => f.name || f.path.split('/').at(-1) || f.path);
}

const clip = (text: string) => (text.length > MESSAGE_CHARS ? `${text.slice(0, MESSAGE_CHARS)}…` : text);

export function memorySuggestionUserMessage(userMessages: string[], savedTexts: string[], portals: string[]): string {
  const recent = userMessages.slice(-MESSAGES_SHOWN).map((t, i) => `${i + 1}. ${clip(t)}`);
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
  const list = Array.isArray(value) ? value : value && typeof value === 'object' && Array.isArray((value as { memories?: unknown }).memories) ? ((value as { memories: unknown[] }).memories) : [];
  const out: MemoryCandidate[] = [];
  for (const entry of list) {
    if (out.length >= CANDIDATES) break;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const e = entry as { text?: unknown; topic?: unknown; confidence?: unknown };
    const text = typeof e.text === 'string' ? e.text.replace(/\s+/g, ' ').trim() : '';
    if (!text || text.length > CANDIDATE_CHARS) continue;
    const confidence = typeof e.confidence === 'number' && Number.isFinite(e.confidence) ? e.confidence : 0;
    if (confidence < LOWEST_CONFIDENCE || confidence > 1) continue;
    const topic = typeof e.topic === 'string' ? e.topic.replace(/\s+/g, ' ').trim() : '';
    out.push({ text, ...(topic ? { topic } : {}), confidence });
  }
  return out;
}

/** Due after 4 new user messages, and 5 minutes after the chat's last pass. */
export function memorySuggestionDue(state: PassState | undefined, userMessageCount: number, nowMs: number): boolean {
  const fresh = userMessageCount - (state?.seenUserMessageCount ?? 0);
  if (fresh < SUGGESTION_MIN_NEW_MESSAGES) return false;
  return !state || nowMs - state.lastRunAtMs >= SUGGESTION_MIN_INTERVAL_MS;
}

export async function runMemorySuggestionPass(input: { sessionKey: string; userMessages: string[] }, deps: MemoryPassDeps): Promise<void> {
  const sessionKey = input.sessionKey.trim();
  if (!sessionKey) return;
  const messages = input.userMessages.map((t) => (typeof t === 'string' ? t.trim() : '')).filter(Boolean);
  const now = deps.now ?? Date.now;
  const nowMs = now();
  const states = passState();
  if (!memorySuggestionDue(states.get(sessionKey), messages.length, nowMs)) return;
  // Recorded before anything can fail, so a failing pass is not tried again at once.
  states.set(sessionKey, { seenUserMessageCount: messages.length, lastRunAtMs: nowMs });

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
  const known = new Set(read.records.map((r) => memoryKey(r.text)));
  for (const candidate of parseMemoryCandidates(result.outputText)) {
    const key = memoryKey(candidate.text);
    if (!key || known.has(key) || namedPortal(candidate.text, portals)) continue;
    known.add(key);
    const common = { workspaceRootPath: root, agentItemId, text: candidate.text, ...(candidate.topic ? { topic: candidate.topic } : {}), provenance: 'inferred' as const, confidence: candidate.confidence, portalNames: portals };
    if (candidate.confidence >= SAVE_CONFIDENCE) {
      const saved = await rememberAgentMemory({ ...common, sourceType: 'chat' });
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
