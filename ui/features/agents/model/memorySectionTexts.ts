import type { AgentMemoryRecord, MemoryWriteResult } from './agentMemory';

// What the AI page's memory section says of Kesi's memories: where each
// came from, when, the order and groups of the list, and the notice a
// failed read or write leaves.

const SOURCE_LABELS: Record<string, string> = { chat: 'Saved from a chat', manual: 'Added by you', workflow: 'Saved from a routine', test_agent: 'Saved by an agent' };
const PROVENANCE_SUFFIX: Record<string, string> = { user_stated: ' · You said it', inferred: ' · Inferred', from_file: ' · From a file' };

export const memorySourceLabel = (sourceType: string): string => SOURCE_LABELS[sourceType] ?? 'Saved';
export const memoryProvenanceSuffix = (provenance: string | undefined): string => (provenance ? (PROVENANCE_SUFFIX[provenance] ?? '') : '');

export function memoryDateText(iso: string, locale?: string): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return '';
  return new Date(at).toLocaleDateString(locale, { year: 'numeric', month: 'short', day: 'numeric' });
}

export function memoryMetaLine(record: Pick<AgentMemoryRecord, 'pinned' | 'sourceType' | 'provenance' | 'updatedAt'>, locale?: string): string {
  const date = memoryDateText(record.updatedAt, locale);
  return `${record.pinned ? 'Always on · ' : ''}${memorySourceLabel(record.sourceType)}${memoryProvenanceSuffix(record.provenance)}${date ? ` · ${date}` : ''}`;
}

export const memoryCountText = (n: number): string => `${n} ${n === 1 ? 'memory' : 'memories'}`;

export interface MemoryListGroups {
  large: boolean;
  /** Pinned first, the rest after, each in the order read. */
  ordered: AgentMemoryRecord[];
  pinned: AgentMemoryRecord[];
  recalled: AgentMemoryRecord[];
}

export function groupMemories(active: readonly AgentMemoryRecord[], eagerLimit: number): MemoryListGroups {
  const pinned = active.filter((r) => r.pinned === true);
  const recalled = active.filter((r) => r.pinned !== true);
  return { large: active.length > eagerLimit, ordered: [...pinned, ...recalled], pinned, recalled };
}

/** The notice of a read: the first diagnostic that says the memory could not be read. */
export function memoryReadNotice(diagnostics: readonly { code: string; message: string }[]): string | null {
  return diagnostics.find((d) => d.code === 'read_failed' || d.code === 'corrupt_memory_file')?.message ?? null;
}

/** The notice a failed write leaves: its diagnostics joined, or the fallback. */
export function memoryWriteNotice(result: Pick<MemoryWriteResult, 'ok' | 'diagnostics'>, fallback: string): string | null {
  if (result.ok) return null;
  const joined = (result.diagnostics ?? []).map((d) => d.message).filter(Boolean).join(' | ');
  return joined || fallback;
}
