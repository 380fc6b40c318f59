import { createItem, getItemDocument, listItems, updateItem } from '../../../data/api/itemsApi';
import type { CatalogItemRow } from '../../../data/schema/kernelRecordMappers';

// The built-in assistant's long-term memory: its facts are list lines of
// topic notes in the workspace folder "Kesi/Memory" (one note a topic,
// "General" by default), archived facts the same under
// "Kesi/Memory/archived". Each line ends in a short comment with the fact's
// id and how it was learnt, so the person reads and edits sentences. Writes
// are serialised per workspace, and refused while any note of the memory
// cannot be read: a write from a partial read would delete what was missed.

export const BUILTIN_ASSISTANT_AGENT_ITEM_ID = 'agent.builtin:agent.builtin.kesi';
export const MEMORY_FOLDER = 'Kesi/Memory';
export const ARCHIVED_MEMORY_FOLDER = 'Kesi/Memory/archived';
export const DEFAULT_MEMORY_TOPIC = 'General';
const TOPIC_CHARS = 60;

export type MemoryProvenance = 'user_stated' | 'inferred' | 'from_file';
export const MEMORY_PROVENANCES: readonly MemoryProvenance[] = ['user_stated', 'inferred', 'from_file'];
export const isMemoryProvenance = (value: unknown): value is MemoryProvenance => MEMORY_PROVENANCES.includes(value as MemoryProvenance);

export interface AgentMemoryRecord {
  id: string;
  agentItemId: string;
  text: string;
  topic: string;
  status: 'active' | 'archived';
  provenance?: MemoryProvenance;
  pinned: boolean;
  createdAt: string;
  updatedAt: string;
  approvedAt?: string;
}

export interface MemoryDiagnostic {
  code: string;
  message: string;
}

export interface MemoryRead {
  agentItemId: string;
  path: string;
  exists: boolean;
  records: AgentMemoryRecord[];
  topics: string[];
  diagnostics: MemoryDiagnostic[];
  readDegraded?: true;
}

export interface MemoryWriteResult {
  ok: boolean;
  path: string;
  record?: AgentMemoryRecord;
  deduped?: true;
  diagnostics: MemoryDiagnostic[];
}

const READ_FAILED: MemoryDiagnostic = {
  code: 'read_failed',
  message: 'Memory could not be fully read, so this change was NOT saved (writing from a partial read would delete what could not be read). Fix the underlying file or permission issue and retry.',
};
const notFound = (id: string): MemoryDiagnostic => ({ code: 'memory_not_found', message: `Memory "${id}" was not found.` });

// "- <text> <!-- mem-<id> [provenance] [pinned] -->": the short marker ties the
// line to its record and stays out of the way of the sentence.
const LINE = /^- (.*?) <!-- (mem-[0-9a-z-]+)((?: [a-z_]+)*) -->\s*$/;

interface TopicNote {
  row: CatalogItemRow;
  archived: boolean;
  topic: string;
  body: string;
}

function parseLine(line: string, topic: string, status: AgentMemoryRecord['status'], agentItemId: string, stamp: string): AgentMemoryRecord | null {
  const match = LINE.exec(line);
  if (!match) return null;
  const flags = match[3]!.trim().split(' ').filter(Boolean);
  const provenance = flags.find(isMemoryProvenance);
  return {
    id: match[2]!,
    agentItemId,
    text: match[1]!.trim(),
    topic,
    status,
    ...(provenance ? { provenance } : {}),
    pinned: flags.includes('pinned'),
    createdAt: stamp,
    updatedAt: stamp,
  };
}

function lineOf(record: AgentMemoryRecord): string {
  const flags = [record.provenance, record.pinned ? 'pinned' : ''].filter(Boolean).join(' ');
  // One fact, one line: a line break in the text would split the record.
  return `- ${record.text.replace(/\s+/g, ' ').trim()} <!-- ${record.id}${flags ? ` ${flags}` : ''} -->`;
}

/** Lower case, white space collapsed, a final full stop dropped: two texts that say the same. */
export function memoryKey(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim().replace(/\.+$/, '').trim();
}

/** The longest mounted portal name of at least 4 characters that the text names as a whole word. */
export function namedPortal(text: string, portalNames: readonly string[]): string | null {
  const names = [...new Set(portalNames.filter((n) => [...n].length >= 4))].sort((a, b) => b.length - a.length);
  for (const name of names) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    if (new RegExp(`(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, 'iu').test(text)) return name;
  }
  return null;
}

const newMemoryId = () => `mem-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const cleanTopic = (topic: unknown) => (typeof topic === 'string' && topic.trim() ? topic.trim().replace(/[\\/]+/g, ' ').slice(0, TOPIC_CHARS) : DEFAULT_MEMORY_TOPIC);

const locks = new Map<string, Promise<unknown>>();
function serialised<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = locks.get(key) ?? Promise.resolve();
  const run = before.then(work, work);
  locks.set(key, run.catch(() => undefined));
  return run;
}

async function readTopicNotes(): Promise<{ notes: TopicNote[]; degraded: boolean }> {
  const rows = (await listItems({ type: 'note' })).filter((r) => r.folder_path === MEMORY_FOLDER || r.folder_path === ARCHIVED_MEMORY_FOLDER);
  let degraded = false;
  const notes: TopicNote[] = [];
  for (const row of rows) {
    try {
      const doc = await getItemDocument(row.id);
      notes.push({ row, archived: row.folder_path === ARCHIVED_MEMORY_FOLDER, topic: row.title || DEFAULT_MEMORY_TOPIC, body: doc.content ?? '' });
    } catch {
      degraded = true;
    }
  }
  return { notes, degraded };
}

export async function readAgentMemory(_workspaceRootPath: string, agentItemId = BUILTIN_ASSISTANT_AGENT_ITEM_ID): Promise<MemoryRead> {
  try {
    const { notes, degraded } = await readTopicNotes();
    const records = notes.flatMap((n) => n.body.split('\n').map((line) => parseLine(line, n.topic, n.archived ? 'archived' : 'active', agentItemId, n.row.updated_at)).filter((r): r is AgentMemoryRecord => r !== null));
    return {
      agentItemId,
      path: MEMORY_FOLDER,
      exists: notes.length > 0,
      records,
      topics: [...new Set(notes.filter((n) => !n.archived).map((n) => n.topic))],
      diagnostics: degraded ? [READ_FAILED] : [],
      ...(degraded ? { readDegraded: true as const } : {}),
    };
  } catch {
    return { agentItemId, path: MEMORY_FOLDER, exists: false, records: [], topics: [], diagnostics: [READ_FAILED], readDegraded: true };
  }
}

interface WriteContext {
  notes: TopicNote[];
  agentRunId?: string;
}

async function writeLines(ctx: WriteContext, topic: string, archived: boolean, change: (lines: string[]) => string[]): Promise<void> {
  const note = ctx.notes.find((n) => n.archived === archived && n.topic.toLowerCase() === topic.toLowerCase());
  const run = ctx.agentRunId ? { agentRunId: ctx.agentRunId } : {};
  if (!note) {
    const lines = change([]);
    if (lines.length === 0) return;
    await createItem(lines.join('\n'), { type: 'note', title: topic, folderPath: archived ? ARCHIVED_MEMORY_FOLDER : MEMORY_FOLDER, ...run });
    return;
  }
  const next = change(note.body.split('\n')).join('\n');
  await updateItem(note.row.id, { content: next, ...(ctx.agentRunId ? { agent_run_id: ctx.agentRunId } : {}) });
}

/** Appends after the note's last non-blank line, keeping the person's own blank lines inside it. */
const appending = (line: string) => (lines: string[]) => {
  const kept = [...lines];
  while (kept.length && kept[kept.length - 1]!.trim() === '') kept.pop();
  return [...kept, line];
};
const idOfLine = (line: string): string | null => LINE.exec(line)?.[2] ?? null;
const without = (id: string) => (lines: string[]) => lines.filter((line) => idOfLine(line) !== id);
const replacing = (record: AgentMemoryRecord) => (lines: string[]) => lines.map((line) => (idOfLine(line) === record.id ? lineOf(record) : line));

async function withMemory(agentItemId: string, work: (read: MemoryRead, ctx: WriteContext) => Promise<MemoryWriteResult>, agentRunId?: string): Promise<MemoryWriteResult> {
  return serialised(agentItemId, async () => {
    const read = await readAgentMemory('', agentItemId);
    if (read.readDegraded) return { ok: false, path: read.path, diagnostics: read.diagnostics };
    const { notes } = await readTopicNotes();
    try {
      return await work(read, { notes, ...(agentRunId ? { agentRunId } : {}) });
    } catch (err) {
      return { ok: false, path: read.path, diagnostics: [{ code: 'write_failed', message: err instanceof Error ? err.message : String(err) }] };
    }
  });
}

export function rememberAgentMemory(input: {
  workspaceRootPath: string;
  agentItemId?: string;
  text: string;
  portalNames: readonly string[];
  explicitDestination?: boolean;
  topic?: string;
  provenance?: MemoryProvenance;
  pin?: boolean;
  agentRunId?: string;
}): Promise<MemoryWriteResult> {
  const agentItemId = input.agentItemId ?? BUILTIN_ASSISTANT_AGENT_ITEM_ID;
  return withMemory(
    agentItemId,
    async (read, ctx) => {
      const diagnostics: MemoryDiagnostic[] = [];
      const portal = namedPortal(input.text, input.portalNames);
      if (portal && !input.explicitDestination) {
        return {
          ok: false,
          path: read.path,
          diagnostics: [
            {
              code: 'portal_scoped_memory',
              message: `This fact names the connected portal "${portal}", so it was NOT saved to long-term memory. Portal knowledge belongs in that portal's own PELKO.md notes file, where it travels with the folder and survives a rename, a disconnect, or a move to another workspace. Write it there with pelko_folder_write / pelko_folder_patch (folderPath "${portal}"). If this is genuinely a fact about the USER rather than the ${portal} project, restate it without naming the project.`,
            },
          ],
        };
      }
      if (portal) {
        diagnostics.push({
          code: 'portal_scoped_memory',
          message: `Saved to long-term memory as you chose - but note the text names the connected portal "${portal}". If this fact is really about the ${portal} project rather than the user, re-file it: pelko_forget_memory the new memory, then pelko_remember with destination "${portal}".`,
        });
      }
      const now = new Date().toISOString();
      const same = read.records.find((r) => memoryKey(r.text) === memoryKey(input.text));
      if (same) {
        if (same.status === 'archived') {
          const restored: AgentMemoryRecord = { ...same, status: 'active', updatedAt: now, approvedAt: now };
          await writeLines(ctx, same.topic, true, without(same.id));
          await writeLines(ctx, same.topic, false, appending(lineOf(restored)));
          return { ok: true, path: read.path, record: restored, deduped: true, diagnostics };
        }
        return { ok: true, path: read.path, record: same, deduped: true, diagnostics };
      }
      const record: AgentMemoryRecord = {
        id: newMemoryId(),
        agentItemId,
        text: input.text.replace(/\s+/g, ' ').trim(),
        topic: cleanTopic(input.topic),
        status: 'active',
        ...(input.provenance ? { provenance: input.provenance } : {}),
        pinned: input.pin === true,
        createdAt: now,
        updatedAt: now,
        approvedAt: now,
      };
      await writeLines(ctx, record.topic, false, appending(lineOf(record)));
      return { ok: true, path: read.path, record, diagnostics };
    },
    input.agentRunId,
  );
}

function changeRecord(agentItemId: string, memoryId: string, change: (record: AgentMemoryRecord, now: string) => AgentMemoryRecord | null, agentRunId?: string): Promise<MemoryWriteResult> {
  return withMemory(
    agentItemId,
    async (read, ctx) => {
      const record = read.records.find((r) => r.id === memoryId);
      if (!record) return { ok: false, path: read.path, diagnostics: [notFound(memoryId)] };
      const next = change(record, new Date().toISOString());
      const archivedBefore = record.status === 'archived';
      if (next === null) {
        await writeLines(ctx, record.topic, archivedBefore, without(record.id));
        return { ok: true, path: read.path, record, diagnostics: [] };
      }
      const archivedAfter = next.status === 'archived';
      if (archivedBefore === archivedAfter && next.topic === record.topic) await writeLines(ctx, record.topic, archivedBefore, replacing(next));
      else {
        await writeLines(ctx, record.topic, archivedBefore, without(record.id));
        await writeLines(ctx, next.topic, archivedAfter, appending(lineOf(next)));
      }
      return { ok: true, path: read.path, record: next, diagnostics: [] };
    },
    agentRunId,
  );
}

export const updateAgentMemory = (input: { agentItemId?: string; memoryId: string; text: string; topic?: string; provenance?: MemoryProvenance; agentRunId?: string }) =>
  changeRecord(
    input.agentItemId ?? BUILTIN_ASSISTANT_AGENT_ITEM_ID,
    input.memoryId,
    (r, now) => ({ ...r, text: input.text.replace(/\s+/g, ' ').trim(), ...(input.topic ? { topic: cleanTopic(input.topic) } : {}), ...(input.provenance ? { provenance: input.provenance } : {}), updatedAt: now }),
    input.agentRunId,
  );

export const archiveAgentMemory = (input: { agentItemId?: string; memoryId: string; agentRunId?: string }) =>
  changeRecord(input.agentItemId ?? BUILTIN_ASSISTANT_AGENT_ITEM_ID, input.memoryId, (r, now) => ({ ...r, status: 'archived', updatedAt: now }), input.agentRunId);

export const approveAgentMemory = (input: { agentItemId?: string; memoryId: string; agentRunId?: string }) =>
  changeRecord(input.agentItemId ?? BUILTIN_ASSISTANT_AGENT_ITEM_ID, input.memoryId, (r, now) => ({ ...r, status: 'active', updatedAt: now, approvedAt: now }), input.agentRunId);

export const forgetAgentMemory = (input: { agentItemId?: string; memoryId: string; agentRunId?: string }) =>
  changeRecord(input.agentItemId ?? BUILTIN_ASSISTANT_AGENT_ITEM_ID, input.memoryId, () => null, input.agentRunId);
