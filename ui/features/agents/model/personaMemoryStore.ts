import { isRevMismatch } from '../../../data/api/apiErrors';
import { createItem, deleteItemSoft, fetchItemsBatch, getItemDocument, listItems, updateItem } from '../../../data/api/itemsApi';
import type { WorkspaceFileService } from '../../../data/api/workspaceFilesApi';
import type { ItemDocument } from '../../../data/schema/itemDocument';
import type { CatalogItemRow } from '../../../data/schema/kernelRecordMappers';
import { createKeptReads } from '../../../data/shared/keptRead';
import { aiStateChangeCovers } from '../../../../common/aiStatePaths';
import { windowSingleton } from '../../../platform/windowSingleton';
import { folderStamp, itemChangeTouches, onItemChanges, onStateFileChanges, readAgainSoon } from '../../../data/runtime/keptWorkspaceReads';
import {
  ARCHIVED_MEMORY_FOLDER,
  BUILTIN_ASSISTANT_AGENT_ITEM_ID,
  DEFAULT_MEMORY_TOPIC,
  MEMORY_FOLDER,
  MEMORY_LISTING_CAP,
  cleanString,
  fnv1a36,
  isMemoryProvenance,
  isMemorySourceType,
  memoryAgentFolder,
  memoryFactId,
  memoryKey,
  newestFirst,
  newTopicNoteFileStem,
  newTopicNoteId,
  parseStoredRecord,
  titleKey,
  topicKey,
  topicLabel,
  validConfidence,
  type AgentMemoryRecord,
  type MemoryDiagnostic,
  type MemoryTopic,
} from './memoryRecords';
import { memoryLedgerText, readMemoryLedger, registeredBeforeLedger, writeMemoryLedger, type MemoryLedger } from './memoryLedger';
import { workspaceAssetPath } from './workspaceAssetPaths';

// The assistant's memory as ordinary notes of the workspace: one note a
// topic under Kesi/Memory (archived facts under Kesi/Memory/archived), a fact
// one "- " line, and what a note cannot hold in two side files (suggestions
// waiting for the person, and each fact's id, times and trust tag). Notes go
// through the kernel like any edit: against the revision read, again on a
// clash, and to the trash, never deleted; the person's prose and the lines
// before the facts stay where they are. A fact's trust tag and pin come from
// what this app recorded (memoryLedger.ts), never from the side file alone.

const PENDING_SCHEMA = 'pelko.kesiMemoryPending/v1';
const META_SCHEMA = 'pelko.kesiMemoryMeta/v1';
const personaFolder = memoryAgentFolder(BUILTIN_ASSISTANT_AGENT_ITEM_ID);
export const pendingSidecarPath = (root: string) => workspaceAssetPath(root, personaFolder, 'memory-pending.json');
export const metaSidecarPath = (root: string) => workspaceAssetPath(root, personaFolder, 'memory-meta.json');

export interface TopicNoteBody {
  /** Lines before the first fact, as the person wrote them. */
  preamble: string;
  facts: string[];
  prose: string;
}

const FACT_LINE = /^-\s+(.*\S)\s*$/;

/** The facts of a topic note's body, or null when it holds no fact line (then it is not a topic note). */
export function parseTopicNoteBody(body: string): TopicNoteBody | null {
  const lines = body.replace(/^\s+/, '').split(/\r?\n/);
  const first = lines.findIndex((line) => FACT_LINE.test(line));
  if (first < 0) return null;
  const facts: string[] = [];
  let end = lines.length;
  for (let i = first; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.trim() === '') continue;
    const fact = FACT_LINE.exec(line);
    if (!fact) {
      end = i;
      break;
    }
    facts.push(fact[1]!);
  }
  return { preamble: lines.slice(0, first).join('\n').trim(), facts, prose: lines.slice(end).join('\n').trim() };
}

export function formatTopicNoteBody(note: TopicNoteBody): string {
  const facts = note.facts.map((f) => f.replace(/\s+/g, ' ').trim()).filter(Boolean).map((f) => `- ${f}`);
  return `${[note.preamble.trim(), facts.join('\n'), note.prose.trim()].filter(Boolean).join('\n\n')}\n`;
}

interface ReadNote {
  row: CatalogItemRow;
  rev: number | null;
  body: string;
  parsed: TopicNoteBody | null;
  archived: boolean;
}

interface FolderRead {
  notes: ReadNote[];
  diagnostics: MemoryDiagnostic[];
}

const failed = (message: string, path: string): MemoryDiagnostic => ({ code: 'read_failed', message, path });
const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

const rowSig = (row: CatalogItemRow) => `${row.updated_at}\u0000${row.title}\u0000${row.word_count ?? ''}\u0000${row.description ?? ''}\u0000${row.folder_path}`;

const listFolder = (folder: string) => listItems({ type: 'note', folder_path: folder, sort_by: 'created', sort_order: 'asc', limit: MEMORY_LISTING_CAP + 1 });

async function readFolder(folder: string): Promise<FolderRead> {
  const archived = folder === ARCHIVED_MEMORY_FOLDER;
  let rows: CatalogItemRow[];
  try {
    rows = await listFolder(folder);
  } catch (err) {
    if (/enoent|not_found|path_missing/i.test(errorText(err))) return { notes: [], diagnostics: [] };
    return { notes: [], diagnostics: [failed(errorText(err) || 'Failed to list memory folder.', folder)] };
  }
  // The kernel's list of a folder always names the folder itself: another folder's notes never slip in.
  rows = rows.filter((r) => r.folder_path === folder);
  // Past the cap the notes listed are still read, and the read says it is partial: every change is refused, nothing is hidden.
  const truncated = rows.length > MEMORY_LISTING_CAP;
  if (truncated) rows = rows.slice(0, MEMORY_LISTING_CAP);
  // All in one go: a turn may wait for this read.
  const { items, errors } = await fetchItemsBatch(rows.map((r) => r.id)).catch((err: unknown) => ({ items: [], errors: rows.map((r) => ({ item_id: r.id, error: errorText(err) })) }));
  const docs = new Map<string, ItemDocument>(items.map((doc) => [doc.id, doc]));
  const notes: ReadNote[] = [];
  for (const row of rows) {
    const doc = docs.get(row.id);
    if (!doc) continue;
    const body = doc.content ?? '';
    notes.push({ row, rev: doc.rev_us, body, parsed: parseTopicNoteBody(body), archived });
  }
  const diagnostics = errors.map((e) => failed(e.error || 'Failed to read memory topic note.', `${folder}/${rows.find((r) => r.id === e.item_id)?.title ?? e.item_id}`));
  // A note the batch answered for neither way was not read either.
  for (const row of rows) if (!docs.has(row.id) && !errors.some((e) => e.item_id === row.id)) diagnostics.push(failed('Failed to read memory topic note.', `${folder}/${row.title}`));
  if (truncated) diagnostics.unshift(failed('Memory folder listing was truncated; refusing partial read.', folder));
  return { notes, diagnostics };
}

async function readBothFoldersFresh(): Promise<FolderRead> {
  const [active, archived] = await Promise.all([readFolder(MEMORY_FOLDER), readFolder(ARCHIVED_MEMORY_FOLDER)]);
  return { notes: [...active.notes, ...archived.notes], diagnostics: [...active.diagnostics, ...archived.diagnostics] };
}

const MEMORY_FOLDERS = [MEMORY_FOLDER, ARCHIVED_MEMORY_FOLDER];

/** A read of the notes that could not be made whole: answered, never kept. */
class PartialFolderRead extends Error {
  constructor(readonly read: FolderRead) {
    super('the memory folders could not be read whole');
  }
}

// The memory folders as they were read last, by workspace root, for every
// view of the memory (the Memory list, a turn's prompt): let go at every
// change of an item the kernel tells of in them (an edit here, in another
// window or by another program, a note moved in or out), and stamped with
// the folders' files, so an edit finished on disk is in the next read even
// before the watcher tells of it.
function createKeptMemoryFolders() {
  // The notes each root's last read found, so a change that names only an item (a move away) is heard.
  const noteIds = new Map<string, Set<string>>();
  const reads = createKeptReads<FolderRead>(
    async (root) => {
      const read = await readBothFoldersFresh();
      noteIds.set(root, new Set(read.notes.map((n) => n.row.id)));
      if (read.diagnostics.length) throw new PartialFolderRead(read);
      return read;
    },
    {
      changes: () =>
        onItemChanges((change) => {
          for (const [root, ids] of noteIds) if (itemChangeTouches(change, { folders: MEMORY_FOLDERS, ids })) reads.changed(root);
        }),
      later: readAgainSoon,
      stamp: (root) => folderStamp(workspaceAssetPath(root, MEMORY_FOLDER), ['.md']),
    },
  );
  return {
    get: (root: string): Promise<FolderRead> => reads.get(root).catch((err: unknown) => (err instanceof PartialFolderRead ? err.read : { notes: [], diagnostics: [failed(errorText(err) || 'Failed to list memory folder.', MEMORY_FOLDER)] })),
    /** Hears every change that lets go of what is kept of `root`'s memory notes; null where none is heard of. */
    onChange(root: string, listener: () => void): (() => void) | null {
      return onItemChanges((change) => {
        if (itemChangeTouches(change, { folders: MEMORY_FOLDERS, ids: noteIds.get(root) })) listener();
      });
    },
  };
}

const keptMemoryFolders = () => windowSingleton('__pelkoKeptMemoryFolders', () => createKeptMemoryFolders());

/** `kept`: through the window's keep of the folders (the reads of the memory's views); else read afresh. */
function readBothFolders(root: string, options: { kept?: boolean } = {}): Promise<FolderRead> {
  return options.kept ? keptMemoryFolders().get(root) : readBothFoldersFresh();
}

type SidecarRead = { value: Record<string, unknown> | null; diagnostics: MemoryDiagnostic[]; degraded: boolean; raw?: string };

/** A side file: missing is empty; unreadable degrades the read; wrong content is kept as "<path>.corrupt" and read as empty. */
async function readSidecar(files: WorkspaceFileService, path: string, schema: string, field: 'facts' | 'records', messages: { failed: string; corrupt: string }): Promise<SidecarRead> {
  if (!files.readTextFile) return { value: null, diagnostics: [failed('Filesystem bridge is unavailable.', path)], degraded: true };
  const answer = await files.readTextFile({ path });
  if (!answer.ok) {
    if (['not_found', 'path_missing'].includes(answer.error.toLowerCase())) return { value: null, diagnostics: [], degraded: false };
    return { value: null, diagnostics: [failed(answer.error || messages.failed, path)], degraded: true };
  }
  let value: unknown = null;
  try {
    value = JSON.parse(answer.text);
  } catch {
    value = null;
  }
  const body = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  const shaped = body && body.schema === schema && (field === 'facts' ? body.facts && typeof body.facts === 'object' && !Array.isArray(body.facts) : Array.isArray(body.records));
  if (shaped) return { value: body, diagnostics: [], degraded: false, raw: answer.text };
  await files.writeTextFile?.({ path: `${path}.corrupt`, text: answer.text, createDirectories: true, atomic: true }).catch(() => undefined);
  return { value: null, diagnostics: [{ code: 'corrupt_memory_file', message: messages.corrupt.replace('<path>', path), path }], degraded: false };
}

export interface PersonaMemoryRead {
  path: string;
  exists: boolean;
  records: AgentMemoryRecord[];
  /** The note that holds each fact, by record id (its prose is the fact's extended note). */
  noteById: Map<string, { itemId: string; prose: string; archived: boolean }>;
  topics: MemoryTopic[];
  diagnostics: MemoryDiagnostic[];
  readDegraded: boolean;
}

interface MetaEntry {
  id?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  provenance?: unknown;
  sourceType?: unknown;
  approvedAt?: unknown;
  confidence?: unknown;
  pinned?: unknown;
}

/**
 * The first full read of a workspace here: its facts came with it and wait
 * for approval, unless the workspace was registered before the ledger began
 * (then the app wrote them, and they keep what the side file says).
 */
async function takeBaseline(root: string, ledger: MemoryLedger, notes: ReadNote[], facts: Record<string, MetaEntry>): Promise<void> {
  const known = await registeredBeforeLedger(root);
  for (const note of notes) {
    for (const fact of note.parsed?.facts ?? []) {
      const key = memoryKey(fact);
      if (!key || ledger.vouched.has(key)) continue;
      if (!known) {
        ledger.arrived.add(key);
        continue;
      }
      const meta = Object.prototype.hasOwnProperty.call(facts, key) ? facts[key]! : null;
      const provenance = meta ? (isMemoryProvenance(meta.provenance) ? meta.provenance : undefined) : 'from_file';
      ledger.vouched.set(key, { ...(provenance ? { provenance } : {}), ...(meta?.pinned === true ? { pinned: true as const } : {}) });
    }
  }
  ledger.baseline = true;
  writeMemoryLedger(root, ledger);
}

function recordsOfNotes(notes: ReadNote[], facts: Record<string, MetaEntry>, noteById: PersonaMemoryRead['noteById'], ledger: MemoryLedger): AgentMemoryRecord[] {
  const seenPairs = new Set<string>();
  const usedMeta = new Set<string>();
  const ids = new Set<string>();
  const records: AgentMemoryRecord[] = [];
  const ordered = [...notes.filter((n) => !n.archived), ...notes.filter((n) => n.archived)];
  for (const note of ordered) {
    if (!note.parsed) continue;
    const title = note.row.title || DEFAULT_MEMORY_TOPIC;
    const noteTitleKey = titleKey(title);
    for (const fact of note.parsed.facts) {
      const key = memoryKey(fact);
      const pair = `${noteTitleKey}\u0000${key}`;
      if (!key || seenPairs.has(pair)) continue;
      seenPairs.add(pair);
      const meta = !usedMeta.has(key) && Object.prototype.hasOwnProperty.call(facts, key) ? facts[key]! : null;
      if (meta) usedMeta.add(key);
      // Later forms only when an earlier one is taken: most facts never need them.
      const candidates = [
        () => cleanString(meta?.id) ?? `mem_u_${fnv1a36(key)}`,
        () => memoryFactId(`${noteTitleKey}\u0000${fact}`),
        () => memoryFactId(`${note.row.id}\u0000${noteTitleKey}\u0000${fact}`),
      ];
      let id: string | undefined;
      for (const candidate of candidates) {
        const c = candidate();
        if (!ids.has(c)) {
          id = c;
          break;
        }
      }
      if (!id) continue;
      ids.add(id);
      const createdAt = cleanString(meta?.createdAt) ?? note.row.updated_at;
      const updatedAt = cleanString(meta?.updatedAt) ?? createdAt;
      const vouched = ledger.vouched.get(key);
      // Came with the workspace: it waits in the pending list until the person approves it.
      const waiting = !vouched && ledger.arrived.has(key) && !note.archived;
      const record: AgentMemoryRecord = {
        id,
        agentItemId: BUILTIN_ASSISTANT_AGENT_ITEM_ID,
        text: fact,
        topic: title,
        status: note.archived ? 'archived' : waiting ? 'suggested' : 'active',
        sourceType: vouched && isMemorySourceType(meta?.sourceType) ? meta.sourceType : 'manual',
        createdAt,
        updatedAt,
      };
      // What the app did not record was typed or pasted into the note, or came with it: nothing vouches for it.
      const provenance = vouched ? vouched.provenance : 'from_file';
      if (provenance) record.provenance = provenance;
      if (vouched?.pinned) record.pinned = true;
      const confidence = validConfidence(meta?.confidence);
      if (confidence !== undefined) record.confidence = confidence;
      if (record.status === 'active') record.approvedAt = (vouched && cleanString(meta?.approvedAt)) || updatedAt;
      if (note.parsed.prose) record.hasBody = true;
      noteById.set(id, { itemId: note.row.id, prose: note.parsed.prose, archived: note.archived });
      records.push(record);
    }
  }
  return records;
}

/**
 * `kept`: the notes as the window keeps them (the memory's views and a turn's prompt read them so;
 * a change reads them afresh), and the records made of them again only when what they were made of changed.
 */
export async function readPersonaMemoryStore(root: string, files: WorkspaceFileService, options: { kept?: boolean } = {}): Promise<PersonaMemoryRead> {
  const diagnostics: MemoryDiagnostic[] = [];
  let degraded = false;
  const [meta, folders, pending] = await Promise.all([
    readSidecar(files, metaSidecarPath(root), META_SCHEMA, 'facts', {
      failed: 'Failed to read memory metadata sidecar.',
      corrupt: 'Memory metadata sidecar was corrupt; raw content preserved at <path>.corrupt. Fact ids and trust tags were regenerated.',
    }),
    readBothFolders(root, options),
    readSidecar(files, pendingSidecarPath(root), PENDING_SCHEMA, 'records', {
      failed: 'Failed to read pending-memories sidecar.',
      corrupt: 'Pending-memories sidecar was corrupt; raw content preserved at <path>.corrupt.',
    }),
  ]);
  diagnostics.push(...meta.diagnostics);
  degraded ||= meta.degraded;
  diagnostics.push(...folders.diagnostics);
  degraded ||= folders.diagnostics.length > 0;
  diagnostics.push(...pending.diagnostics);
  degraded ||= pending.degraded;
  // The same notes, side files and ledger make the same records: nothing is parsed again.
  // Compared part by part, never joined: the side files' texts are the kept ones, the same strings while unchanged.
  const keyOf = (): readonly string[] | null => (options.kept && !degraded ? [memoryLedgerText(root), meta.raw ?? '', pending.raw ?? '', notesKeyOf(folders.notes)] : null);
  const last = readCache();
  const known = keyOf();
  if (known !== null && sameParts(last.key, known) && last.value) return { ...last.value, diagnostics, readDegraded: false };
  const ledger = readMemoryLedger(root);
  const metaFacts = (meta.value?.facts ?? {}) as Record<string, MetaEntry>;
  // Only a full read sets what counts as come with the workspace: a note that could not be read is not yet seen.
  if (!ledger.baseline && !degraded) await takeBaseline(root, ledger, folders.notes, metaFacts);
  const key = keyOf();
  const noteById: PersonaMemoryRead['noteById'] = new Map();
  const records = recordsOfNotes(folders.notes, metaFacts, noteById, ledger);
  for (const raw of (pending.value?.records ?? []) as unknown[]) {
    const record = parseStoredRecord(raw, BUILTIN_ASSISTANT_AGENT_ITEM_ID);
    if (!record || (record.status !== 'suggested' && record.status !== 'rejected')) continue;
    // The side file is the workspace's: it cannot pin a fact, nor say the person stated it.
    delete record.pinned;
    if (record.provenance === 'user_stated') record.provenance = 'from_file';
    records.push(record);
  }
  const topics = folders.notes
    .filter((n) => !n.archived && n.parsed)
    .map((n) => {
      const description = cleanString(n.row.description) ?? (n.parsed!.preamble ? n.parsed!.preamble.replace(/\s+/g, ' ').trim() : undefined);
      return { title: n.row.title || DEFAULT_MEMORY_TOPIC, ...(description ? { description } : {}), factCount: n.parsed!.facts.length };
    });
  const read = { path: MEMORY_FOLDER, exists: records.length > 0, records: newestFirst(records), noteById, topics, diagnostics, readDegraded: degraded };
  if (key !== null) {
    last.key = key;
    last.value = read;
  }
  return read;
}

// What a read's notes are made of, once per listing: the kept folders hand the same notes again while
// nothing changed, and a turn's read of hundreds of notes need not spell them out again.
const notesKeys = new WeakMap<readonly ReadNote[], string>();
function notesKeyOf(notes: readonly ReadNote[]): string {
  let key = notesKeys.get(notes);
  if (key === undefined) notesKeys.set(notes, (key = notes.map((n) => `${n.row.id}\u0000${n.rev ?? ''}\u0000${n.body.length}\u0000${rowSig(n.row)}\u0000${n.archived}`).join('\u0001')));
  return key;
}

// The records the last kept read made, with what they were made from: the same notes and side files give the same records.
const readCache = () => windowSingleton('__pelkoMemoryReadCache', () => ({ key: null as readonly string[] | null, value: null as PersonaMemoryRead | null }));
const sameParts = (a: readonly string[] | null, b: readonly string[]) => a !== null && a.length === b.length && a.every((part, i) => part === b[i]);

/**
 * Hears every change that lets go of what the window keeps of the assistant's memory in `root`:
 * its notes (by whoever made it) and its side files; null where no change is heard of.
 */
export function onPersonaMemoryChanged(root: string, listener: () => void): (() => void) | null {
  const notes = keptMemoryFolders().onChange(root, listener);
  const sideFiles = onStateFileChanges((rel) => {
    if (rel === null || aiStateChangeCovers(rel, personaFolder)) listener();
  });
  if (!notes && !sideFiles) return null;
  return () => {
    notes?.();
    sideFiles?.();
  };
}

// ---- writing a complete record list back -------------------------------------

interface Group {
  key: string;
  title: string;
  records: AgentMemoryRecord[];
}

function groupsOf(records: AgentMemoryRecord[]): Group[] {
  const groups = new Map<string, Group>();
  for (const r of records) {
    const key = topicKey(r.topic);
    const group = groups.get(key) ?? { key, title: topicLabel(r.topic ?? '') || DEFAULT_MEMORY_TOPIC, records: [] };
    group.records.push(r);
    groups.set(key, group);
  }
  return [...groups.values()];
}

/** The note's facts that still have a record, in the note's order, then the new ones, oldest first. */
function factsFor(note: TopicNoteBody | null, group: Group): string[] {
  const byKey = new Map(group.records.map((r) => [memoryKey(r.text), r] as const));
  const out: string[] = [];
  const used = new Set<string>();
  for (const fact of note?.facts ?? []) {
    const key = memoryKey(fact);
    const record = byKey.get(key);
    if (!record || used.has(key)) continue;
    used.add(key);
    out.push(record.text);
  }
  const rest = group.records.filter((r) => !used.has(memoryKey(r.text))).sort((a, b) => (a.updatedAt < b.updatedAt ? -1 : a.updatedAt > b.updatedAt ? 1 : 0));
  for (const r of rest) {
    const key = memoryKey(r.text);
    if (used.has(key)) continue;
    used.add(key);
    out.push(r.text);
  }
  return out;
}

type WriteStep = { ok: true } | { ok: false; diagnostic: MemoryDiagnostic };
const writeFailed = (message: string, path: string): WriteStep => ({ ok: false, diagnostic: { code: 'write_failed', message, path } });

/**
 * Writes the note's new facts against the revision read. When the person (or
 * another window) changed the note meanwhile, the fresh text is read and the
 * facts are laid over it again, keeping lines they added since.
 */
async function rewriteNote(note: ReadNote, facts: (parsed: TopicNoteBody | null) => string[], folder: string, agentRunId?: string): Promise<WriteStep> {
  let current = note;
  const firstKeys = new Set((note.parsed?.facts ?? []).map(memoryKey));
  for (let attempt = 0; attempt < 3; attempt++) {
    const base = current.parsed ?? { preamble: current.body.trim(), facts: [], prose: '' };
    const added = attempt === 0 ? [] : base.facts.filter((f) => !firstKeys.has(memoryKey(f)));
    const nextFacts = [...facts(current.parsed), ...added.filter((f) => !facts(current.parsed).some((x) => memoryKey(x) === memoryKey(f)))];
    const body = formatTopicNoteBody({ ...base, facts: nextFacts });
    const moving = current.row.folder_path !== folder;
    if (body.trim() === current.body.trim() && !moving) return { ok: true };
    try {
      await updateItem(current.row.id, {
        ...(body.trim() !== current.body.trim() ? { content: body } : {}),
        ...(moving ? { folder_path: folder, keep_file_name: true } : {}),
        ...(current.rev ? { expected_rev: current.rev } : {}),
        ...(agentRunId ? { agent_run_id: agentRunId } : {}),
      });
      return { ok: true };
    } catch (err) {
      if (!isRevMismatch(err)) return writeFailed(errorText(err) || 'Failed to write memory topic.', `${folder}/${note.row.title}`);
      try {
        const doc = await getItemDocument(current.row.id);
        current = { ...current, rev: doc.rev_us, body: doc.content ?? '', parsed: parseTopicNoteBody(doc.content ?? '') };
      } catch (again) {
        return writeFailed(errorText(again) || 'Failed to write memory topic.', `${folder}/${note.row.title}`);
      }
    }
  }
  return writeFailed('The memory topic note kept changing while it was written; try again.', `${folder}/${note.row.title}`);
}

async function writeSidecar(files: WorkspaceFileService, path: string, value: unknown | null, message: string): Promise<WriteStep> {
  if (value === null) {
    const gone = await files.deletePath?.({ path });
    return !gone || gone.ok || ['not_found', 'path_missing'].includes(gone.error.toLowerCase()) ? { ok: true } : writeFailed(message, path);
  }
  const answer = await files.writeTextFile?.({ path, text: `${JSON.stringify(value, null, 2)}\n`, createDirectories: true, atomic: true, backup: true });
  return answer?.ok ? { ok: true } : writeFailed(message, path);
}

function metaOf(records: AgentMemoryRecord[]): Record<string, unknown> {
  const facts: Record<string, unknown> = {};
  for (const r of records) {
    const key = memoryKey(r.text);
    if (!key || key in facts) continue;
    facts[key] = {
      id: r.id,
      createdAt: r.createdAt,
      updatedAt: r.updatedAt,
      ...(r.provenance ? { provenance: r.provenance } : {}),
      sourceType: r.sourceType,
      ...(r.approvedAt ? { approvedAt: r.approvedAt } : {}),
      ...(r.confidence !== undefined ? { confidence: r.confidence } : {}),
      ...(r.pinned ? { pinned: true } : {}),
    };
  }
  return facts;
}

/** The lower-case ".md" names in both memory folders; a folder that cannot be listed adds none (the kernel still refuses a taken name). */
async function takenTopicFileNames(root: string, files: WorkspaceFileService): Promise<Set<string>> {
  const taken = new Set<string>();
  for (const folder of [MEMORY_FOLDER, ARCHIVED_MEMORY_FOLDER]) {
    const listing = await files.listFiles?.({ folderPath: workspaceAssetPath(root, folder), extensions: ['.md'], recursive: false }).catch(() => null);
    if (listing?.ok) for (const file of listing.files) taken.add(file.name.toLowerCase());
  }
  return taken;
}

export async function writePersonaMemoryStore(
  root: string,
  files: WorkspaceFileService,
  records: AgentMemoryRecord[],
  options: { agentRunId?: string } = {},
): Promise<{ ok: true; path: string } | { ok: false; path: string; diagnostic: MemoryDiagnostic }> {
  const fresh = await readBothFolders(root);
  if (fresh.diagnostics.length) {
    const first = fresh.diagnostics[0]!;
    return {
      ok: false,
      path: MEMORY_FOLDER,
      diagnostic: { code: 'write_failed', message: `Memory folder could not be fully read before writing; refusing to write to avoid data loss. (${first.message || 'read failed'})`, ...(first.path ? { path: first.path } : {}) },
    };
  }
  const index = (archived: boolean) => {
    const map = new Map<string, ReadNote>();
    for (const n of fresh.notes) if (n.archived === archived && n.parsed && !map.has(titleKey(topicLabel(n.row.title) || DEFAULT_MEMORY_TOPIC))) map.set(titleKey(topicLabel(n.row.title) || DEFAULT_MEMORY_TOPIC), n);
    return map;
  };
  const activeNotes = index(false);
  const archivedNotes = index(true);
  // A fact that came with the workspace and still waits stays in its note, untouched, and is vouched for by nothing yet.
  const ledger = readMemoryLedger(root);
  const heldInNote = (r: AgentMemoryRecord) => r.status === 'suggested' && ledger.arrived.has(memoryKey(r.text)) && !ledger.vouched.has(memoryKey(r.text));
  const kept = records.filter((r) => r.status === 'active' || r.status === 'archived');
  const vouched: MemoryLedger['vouched'] = new Map();
  for (const r of kept) {
    const key = memoryKey(r.text);
    if (key && !vouched.has(key)) vouched.set(key, { ...(r.provenance ? { provenance: r.provenance } : {}), ...(r.pinned ? { pinned: true as const } : {}) });
  }
  // Recorded before the notes change: a fact the app writes is one it stands for.
  writeMemoryLedger(root, { baseline: true, vouched, arrived: new Set(records.filter(heldInNote).map((r) => memoryKey(r.text))) });
  const activeGroups = groupsOf(records.filter((r) => r.status === 'active' || heldInNote(r)));
  const archivedGroups = groupsOf(records.filter((r) => r.status === 'archived'));
  const written = new Set<string>();
  const taken = await takenTopicFileNames(root, files);
  const fail = (step: WriteStep) => (step.ok ? null : { ok: false as const, path: MEMORY_FOLDER, diagnostic: step.diagnostic });

  const place = async (groups: Group[], folder: string, own: Map<string, ReadNote>, other: Map<string, ReadNote>, otherKeys: Set<string>) => {
    for (const group of groups) {
      const target = own.get(group.key) ?? (!otherKeys.has(group.key) ? other.get(group.key) : undefined);
      if (target && !written.has(target.row.id)) {
        written.add(target.row.id);
        const step = await rewriteNote(target, (parsed) => factsFor(parsed, group), folder, options.agentRunId);
        if (!step.ok) return step;
        continue;
      }
      const body = formatTopicNoteBody({ preamble: '', facts: factsFor(null, group), prose: '' });
      for (let attempt = 0; ; attempt++) {
        const fileName = newTopicNoteFileStem(group.title, taken);
        taken.add(`${fileName}.md`);
        try {
          await createItem(body, { type: 'note', title: group.title, folderPath: folder, fileName, id: newTopicNoteId(), ...(options.agentRunId ? { agentRunId: options.agentRunId } : {}) });
          break;
        } catch (err) {
          // A file the listing did not show took the name meanwhile (or, rarely, the id): the next one is tried.
          const code = (err as { code?: unknown }).code;
          if ((code === 'destination_exists' || code === 'id_taken') && attempt < 5) continue;
          return writeFailed(errorText(err) || 'Failed to write memory topic.', `${folder}/${group.title}`);
        }
      }
    }
    return { ok: true } as WriteStep;
  };
  const activeKeys = new Set(activeGroups.map((g) => g.key));
  const archivedKeys = new Set(archivedGroups.map((g) => g.key));
  const a = fail(await place(activeGroups, MEMORY_FOLDER, activeNotes, archivedNotes, archivedKeys));
  if (a) return a;
  const b = fail(await place(archivedGroups, ARCHIVED_MEMORY_FOLDER, archivedNotes, activeNotes, activeKeys));
  if (b) return b;

  // A topic whose facts are all gone: the note goes to the trash, unless the person wrote more in it than facts.
  for (const note of fresh.notes) {
    if (!note.parsed || written.has(note.row.id)) continue;
    const keepsWords = note.parsed.prose || note.parsed.preamble;
    if (keepsWords) {
      const step = await rewriteNote(note, () => [], note.row.folder_path, options.agentRunId);
      if (!step.ok) return fail(step)!;
    } else {
      await deleteItemSoft(note.row.id, options.agentRunId ? { agentRunId: options.agentRunId } : {}).catch(() => undefined);
    }
  }

  const pending = records.filter((r) => (r.status === 'suggested' && !heldInNote(r)) || r.status === 'rejected').map((r) => ({ ...r, agentItemId: BUILTIN_ASSISTANT_AGENT_ITEM_ID }));
  const p = fail(await writeSidecar(files, pendingSidecarPath(root), pending.length ? { schema: PENDING_SCHEMA, version: 1, records: pending } : null, 'Failed to write pending memories sidecar.'));
  if (p) return p;
  // Waiting facts keep their ids too, so an approval asked for meanwhile still finds them.
  const facts = metaOf(records.filter((r) => r.status === 'active' || r.status === 'archived' || heldInNote(r)));
  const m = fail(await writeSidecar(files, metaSidecarPath(root), Object.keys(facts).length ? { schema: META_SCHEMA, version: 1, facts } : null, 'Facts were written but the memory metadata sidecar could not be updated.'));
  if (m) return m;
  return { ok: true, path: MEMORY_FOLDER };
}

/** Rewrites the prose of the note that holds the fact; false when any step fails. */
export async function writeMemoryTopicProse(noteItemId: string, prose: string, agentRunId?: string): Promise<boolean> {
  try {
    const doc = await getItemDocument(noteItemId);
    const parsed = parseTopicNoteBody(doc.content ?? '');
    if (!parsed) return false;
    await updateItem(noteItemId, { content: formatTopicNoteBody({ ...parsed, prose }), ...(doc.rev_us ? { expected_rev: doc.rev_us } : {}), ...(agentRunId ? { agent_run_id: agentRunId } : {}) });
    return true;
  } catch {
    return false;
  }
}
