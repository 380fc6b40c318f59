import { create } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';
import type { ReloadCounter } from './agentListStores';

// The record model of an agent's long-term memory, shared by both storage
// forms (the assistant's topic notes and other agents' memory.json): the
// fields, the two normalisations, the agent's place on disk, the write lock
// and the reload signal that open lists watch.

export const BUILTIN_ASSISTANT_AGENT_ITEM_ID = 'agent.builtin:agent.builtin.kesi';
export const MEMORY_FOLDER = 'Kesi/Memory';
export const ARCHIVED_MEMORY_FOLDER = 'Kesi/Memory/archived';
export const DEFAULT_MEMORY_TOPIC = 'General';
/** More entries than this in one folder or file is never read as the whole store. */
export const MEMORY_LISTING_CAP = 2000;
export const BODY_CHARS = 20000;

export type MemoryProvenance = 'user_stated' | 'inferred' | 'from_file';
export type MemoryStatus = 'suggested' | 'active' | 'rejected' | 'archived';
export type MemorySourceType = 'test_agent' | 'workflow' | 'chat' | 'manual';
export const MEMORY_PROVENANCES: readonly MemoryProvenance[] = ['user_stated', 'inferred', 'from_file'];
const STATUSES: readonly MemoryStatus[] = ['suggested', 'active', 'rejected', 'archived'];
const SOURCE_TYPES: readonly MemorySourceType[] = ['test_agent', 'workflow', 'chat', 'manual'];
export const isMemoryProvenance = (value: unknown): value is MemoryProvenance => MEMORY_PROVENANCES.includes(value as MemoryProvenance);
export const isMemoryStatus = (value: unknown): value is MemoryStatus => STATUSES.includes(value as MemoryStatus);
export const isMemorySourceType = (value: unknown): value is MemorySourceType => SOURCE_TYPES.includes(value as MemorySourceType);

export interface AgentMemoryRecord {
  id: string;
  agentItemId: string;
  text: string;
  topic?: string;
  pinned?: true;
  status: MemoryStatus;
  sourceType: MemorySourceType;
  provenance?: MemoryProvenance;
  sourceRunId?: string;
  sourceTraceId?: string;
  confidence?: number;
  createdAt: string;
  updatedAt: string;
  approvedAt?: string;
  rejectedAt?: string;
  hasBody?: true;
}

export interface MemoryDiagnostic {
  code: string;
  message: string;
  path?: string;
}

export interface MemoryTopic {
  title: string;
  description?: string;
  factCount: number;
}

export interface MemoryReadResult {
  agentItemId: string;
  path: string;
  exists: boolean;
  records: AgentMemoryRecord[];
  topics: MemoryTopic[];
  diagnostics: MemoryDiagnostic[];
  readDegraded?: true;
}

export interface MemoryWriteResult {
  ok: boolean;
  path: string;
  record?: AgentMemoryRecord;
  records?: AgentMemoryRecord[];
  deduped?: true;
  diagnostics: MemoryDiagnostic[];
}

export const READ_FAILED_MESSAGE =
  'Memory could not be fully read, so this change was NOT saved (writing from a partial read would delete what could not be read). Fix the underlying file or permission issue and retry.';
export const UNAVAILABLE_MESSAGE = 'Workspace filesystem is unavailable.';

/** Lower case, white space collapsed, a trailing run of ".", "!" and spaces dropped: two texts that say the same. */
export function memoryKey(text: string): string {
  const collapsed = text.toLowerCase().replace(/\s+/g, ' ');
  let end = collapsed.length;
  while (end > 0 && (collapsed[end - 1] === '.' || collapsed[end - 1] === '!' || collapsed[end - 1] === ' ')) end--;
  return collapsed.slice(0, end).trim();
}

/** White space collapsed, a trailing run of ".:;," and spaces dropped, at most 60 characters. */
export function topicLabel(topic: unknown): string {
  if (typeof topic !== 'string') return '';
  return topic.replace(/\s+/g, ' ').replace(/[.:;, ]+$/, '').trim().slice(0, 60).trim();
}

export const titleKey = (title: string): string => title.toLowerCase().replace(/\s+/g, ' ').trim();
export const topicKey = (topic: string | undefined): string => titleKey(topicLabel(topic ?? '') || DEFAULT_MEMORY_TOPIC);

/** 32-bit FNV-1a over the UTF-16 code units, unsigned, in base 36. */
export function fnv1a36(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return (hash >>> 0).toString(36);
}

/** The id of a fact read from a note without metadata: stable for the same words. */
export const memoryFactId = (text: string): string => `mem_u_${fnv1a36(memoryKey(text))}`;

const randomBase36 = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 36).toString(36)).join('');
export const newMemoryRecordId = (nowMs = Date.now()): string => `mem_${nowMs.toString(36)}_${randomBase36(8)}`;
export const newTopicNoteId = (): string => `top_${randomBase36(8)}`;

/** The trimmed, non-empty string, or undefined. */
export const cleanString = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() ? value.trim() : undefined);
export const validConfidence = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1 ? value : undefined);

/** A stored record as read back: required fields present and valid, optional ones only when valid. */
export function parseStoredRecord(raw: unknown, agentItemId: string): AgentMemoryRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const id = cleanString(r.id);
  const text = cleanString(r.text);
  const createdAt = cleanString(r.createdAt);
  const updatedAt = cleanString(r.updatedAt);
  if (!id || !text || !createdAt || !updatedAt || !isMemoryStatus(r.status) || !isMemorySourceType(r.sourceType)) return null;
  const record: AgentMemoryRecord = { id, agentItemId, text, status: r.status, sourceType: r.sourceType, createdAt, updatedAt };
  const topic = cleanString(r.topic);
  if (topic) record.topic = topic;
  if (r.pinned === true) record.pinned = true;
  if (isMemoryProvenance(r.provenance)) record.provenance = r.provenance;
  for (const key of ['sourceRunId', 'sourceTraceId', 'approvedAt', 'rejectedAt'] as const) {
    const value = cleanString(r[key]);
    if (value) record[key] = value;
  }
  const confidence = validConfidence(r.confidence);
  if (confidence !== undefined) record.confidence = confidence;
  if (r.hasBody === true) record.hasBody = true;
  return record;
}

export const newestFirst = (records: AgentMemoryRecord[]): AgentMemoryRecord[] =>
  [...records].sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));

// ---- where an agent's memory lies -------------------------------------------

export type MemoryAgentLocation = { persona: true } | { persona: false; source: 'workspace' | 'builtin' | 'unknown'; slug: string };

const SAFE_RUN = /[^A-Za-z0-9._-]+/g;
/** A folder name made from any text: never a path of its own (no separators, never "." or ".."). */
/** A folder name made from any text: never a path of its own (no separators, never "." or ".."). */
const safeSlug = (text: string): string => text.replace(SAFE_RUN, '_').replace(/\.{2,}/g, '_').replace(/^\.$/, '_') || 'agent';

export const isPersonaAgent = (agentItemId: string): boolean => agentItemId.trim() === BUILTIN_ASSISTANT_AGENT_ITEM_ID;

export function memoryAgentLocation(agentItemId: string): MemoryAgentLocation {
  const agent = agentItemId.trim();
  if (agent === BUILTIN_ASSISTANT_AGENT_ITEM_ID) return { persona: true };
  if (agent.startsWith('agent.workspace:')) return { persona: false, source: 'workspace', slug: safeSlug(agent.slice('agent.workspace:'.length).trim() || 'agent') };
  if (agent.startsWith('agent.builtin:')) return { persona: false, source: 'builtin', slug: safeSlug(agent.slice('agent.builtin:'.length).trim().replace(/^agent\.builtin\./, '').trim() || 'agent') };
  return { persona: false, source: 'unknown', slug: safeSlug(agent || 'agent') };
}

/** The agent's own folder under `.pelko/ai/agents`, relative to the workspace root. */
export function memoryAgentFolder(agentItemId: string): string {
  const loc = memoryAgentLocation(agentItemId);
  if (loc.persona) return '.pelko/ai/agents/_builtin/kesi';
  return loc.source === 'builtin' ? `.pelko/ai/agents/_builtin/${loc.slug}` : `.pelko/ai/agents/${loc.slug}`;
}

export const memoryNoteFileName = (memoryId: string): string => `${memoryId.replace(SAFE_RUN, '_')}.md`;

// ---- one change at a time per store ----------------------------------------

const writeLocks = () => windowSingleton('__pelkoAgentMemoryWriteLocks', () => new Map<string, Promise<unknown>>());

/** Runs the change after the previous one of the same store has finished, whatever its outcome. */
export function withAgentMemoryWriteLock<T>(workspaceRootPath: string, agentItemId: string, operation: () => Promise<T>): Promise<T> {
  const key = `${workspaceRootPath.trim()}::${agentItemId.trim()}`;
  const locks = writeLocks();
  const before = locks.get(key) ?? Promise.resolve();
  const run = before.then(operation, operation);
  const tail = run.catch(() => undefined);
  locks.set(key, tail);
  void tail.then(() => {
    if (locks.get(key) === tail) locks.delete(key);
  });
  return run;
}

const reloadCounter = () => create<ReloadCounter>()((set) => ({ version: 0, requestReload: () => set((s) => ({ version: s.version + 1 })) }));
/** Raised after every memory write, so open memory lists read again. */
export const useAgentMemoryReload = windowSingleton('__pelkoAgentMemoryReload', reloadCounter);

/**
 * The file name (without ".md") of a new topic note: the title as lower-case
 * letters and digits joined by "_", at most 48 characters, then "_2" … "_999"
 * while the name is taken (compared without case) or is "MEMORY", then the
 * time in base 36. `taken` holds lower-case ".md" names of both memory folders.
 */
export function newTopicNoteFileStem(title: string, taken: ReadonlySet<string>, nowMs: number = Date.now()): string {
  const stem = title.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 48) || 'memory';
  const free = (name: string) => name !== 'memory' && !taken.has(`${name}.md`);
  if (free(stem)) return stem;
  for (let n = 2; n <= 999; n++) if (free(`${stem}_${n}`)) return `${stem}_${n}`;
  return `${stem}_${nowMs.toString(36)}`;
}
