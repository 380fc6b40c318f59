/*
 * Reads and changes the long-term facts kept for one agent. readStore brings the assistant's topic
 * notes and another agent's JSON file into one shape. A change is a callback handed to
 * changeStore: it gets what was read and one timestamp, and answers the new list of records, or
 * null to write nothing, with a result and an optional later step. writeRecords saves the whole
 * list and bumps a reload counter. Extended notes are written in the later step, once their record
 * has been saved.
 */
import { appendWorkflowCheckpointEvent } from '../../../data/api/automationApi';
import { workspaceFileService, type WorkspaceFileService } from '../../../data/api/workspaceFilesApi';
import { keptWorkspaceFiles, onStateFileChanges } from '../../../data/runtime/keptWorkspaceReads';
import { aiStateChangeCovers } from '../../../../common/aiStatePaths';
import {
  BODY_CHARS,
  MEMORY_LISTING_CAP,
  READ_FAILED_MESSAGE,
  UNAVAILABLE_MESSAGE,
  isMemoryProvenance,
  isPersonaAgent,
  memoryAgentFolder,
  memoryKey,
  memoryNoteFileName,
  newMemoryRecordId,
  newestFirst,
  parseStoredRecord,
  topicLabel,
  useAgentMemoryReload,
  validConfidence,
  withAgentMemoryWriteLock,
  type AgentMemoryRecord,
  type MemoryDiagnostic,
  type MemoryProvenance,
  type MemoryReadResult,
  type MemorySourceType,
  type MemoryWriteResult,
} from './memoryRecords';
import { onPersonaMemoryChanged, readPersonaMemoryStore, writeMemoryTopicProse, writePersonaMemoryStore, type PersonaMemoryRead } from './personaMemoryStore';
import { workspaceAssetPath } from './workspaceAssetPaths';

// The operations on an agent's long-term memory, one set for both forms:
// the assistant's topic notes and every other agent's memory.json. Every
// change runs under the store's write lock, starts from a full read, and is
// refused when that read was partial: writing back what was read would
// delete what could not be read.

export * from './memoryRecords';

/**
 * Written into each memory.json and required when it is read. Changing it makes existing files
 * count as invalid, and changes to them are then refused.
 */
const AGENT_SCHEMA = 'pelko.agentMemory/v1';

/**
 * The public read plus the topic notes behind it. persona is present only for the assistant;
 * readAgentMemoryBody uses it to find a record's prose, and publicRead takes it off before a view
 * gets the answer.
 */
interface StoreRead extends MemoryReadResult {
  persona?: PersonaMemoryRead;
}

/**
 * Marked as degraded, so a change that meets this answer is refused instead of taking the empty
 * list for the stored one.
 */
const unavailable = (agentItemId: string, path = ''): StoreRead => ({
  agentItemId,
  path,
  exists: false,
  records: [],
  topics: [],
  diagnostics: [{ code: 'filesystem_unavailable', message: UNAVAILABLE_MESSAGE }],
  readDegraded: true,
});

const agentFilePath = (root: string, agentItemId: string) => workspaceAssetPath(root, memoryAgentFolder(agentItemId), 'memory.json');
const agentNotePath = (root: string, agentItemId: string, memoryId: string) => workspaceAssetPath(root, memoryAgentFolder(agentItemId), 'memory-notes', memoryNoteFileName(memoryId));
/** The path results report: the topic-note folder for the assistant, the agent's file for every other agent. */
const reportedPath = (agentItemId: string) => (isPersonaAgent(agentItemId) ? 'Kesi/Memory' : `${memoryAgentFolder(agentItemId)}/memory.json`);

async function readAgentFile(root: string, agentItemId: string, files: WorkspaceFileService): Promise<StoreRead> {
  const path = agentFilePath(root, agentItemId);
  const shown = reportedPath(agentItemId);
  if (!files.readTextFile) return unavailable(agentItemId, shown);
  const answer = await files.readTextFile({ path });
  const empty = { agentItemId, path: shown, records: [], topics: [] };
  if (!answer.ok) {
    // No file yet is the normal start of a store: the answer is empty but not degraded, so the
    // first fact can be written and creates the file. Any other error leaves open what the file
    // holds, and the degraded mark blocks changes.
    if (['not_found', 'path_missing'].includes(answer.error.toLowerCase())) return { ...empty, exists: false, diagnostics: [] };
    return { ...empty, exists: false, diagnostics: [{ code: 'read_failed', message: answer.error || 'Failed to read agent memory file.', path }], readDegraded: true };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.text);
  } catch {
    // The unreadable text is put aside under the same name plus .corrupt. A failure to do so is
    // ignored, since the file itself stays: the degraded mark keeps changeStore from writing over
    // it.
    await files.writeTextFile?.({ path: `${path}.corrupt`, text: answer.text, atomic: true }).catch(() => undefined);
    return { ...empty, exists: true, diagnostics: [{ code: 'corrupt_memory_file', message: `Agent memory file for "${agentItemId}" could not be parsed; using empty memory set.`, path }], readDegraded: true };
  }
  const file = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  // Schema, version and a records array must all fit. JSON that parses but fails here is answered
  // as degraded too, though no copy is put aside.
  const list = file && file.schema === AGENT_SCHEMA && file.version === 1 && Array.isArray(file.records) ? (file.records as unknown[]) : null;
  if (!list) return { ...empty, exists: true, diagnostics: [{ code: 'corrupt_memory_file', message: `Agent memory file for "${agentItemId}" is invalid; using empty memory set.`, path }], readDegraded: true };
  // A list of exactly the cap still passes; one entry more refuses the file as a whole. Cutting
  // the list down instead would lose the rest at the next write.
  if (list.length > MEMORY_LISTING_CAP) {
    return { ...empty, exists: true, diagnostics: [{ code: 'read_failed', message: `Agent memory file holds more than ${MEMORY_LISTING_CAP} entries; refusing partial read.`, path }], readDegraded: true };
  }
  const diagnostics: MemoryDiagnostic[] = [];
  const records: AgentMemoryRecord[] = [];
  for (const raw of list) {
    const record = parseStoredRecord(raw, agentItemId);
    if (record) records.push(record);
    else diagnostics.push({ code: 'invalid_memory_record', message: raw && typeof raw === 'object' && !Array.isArray(raw) ? 'Ignored malformed memory entry.' : 'Ignored invalid memory entry.', path });
  }
  return { ...empty, exists: true, records: newestFirst(records), diagnostics };
}

async function readStore(workspaceRootPath: string, agentItemId: string, options: { kept?: boolean } = {}): Promise<StoreRead> {
  const root = workspaceRootPath.trim();
  const agent = agentItemId.trim();
  // A view's read takes what the window keeps of the files; a read that a change follows reads the files themselves.
  const files = options.kept ? keptWorkspaceFiles() : workspaceFileService();
  if (!root || !agent || !files) return unavailable(agent, agent ? reportedPath(agent) : '');
  if (!isPersonaAgent(agent)) return readAgentFile(root, agent, files);
  const persona = await readPersonaMemoryStore(root, files, options);
  return {
    agentItemId: agent,
    path: persona.path,
    exists: persona.exists,
    records: persona.records,
    topics: persona.topics,
    diagnostics: persona.diagnostics,
    ...(persona.readDegraded ? { readDegraded: true as const } : {}),
    persona,
  };
}

const publicRead = ({ persona: _persona, ...read }: StoreRead): MemoryReadResult => read;

/**
 * The whole store, as every view of it reads it (the Memory list, a turn's prompt): from what the
 * window keeps of its files, let go at every change of them and confirmed by their stamps.
 */
export async function readAgentMemory(workspaceRootPath: string, agentItemId: string): Promise<MemoryReadResult> {
  return publicRead(await readStore(workspaceRootPath, agentItemId, { kept: true }));
}

/** The active facts, read as `readAgentMemory` reads them. */
export async function readActiveAgentMemory(workspaceRootPath: string, agentItemId: string): Promise<MemoryReadResult> {
  const read = await readAgentMemory(workspaceRootPath, agentItemId);
  return { ...read, records: read.records.filter((r) => r.status === 'active') };
}

/**
 * Hears every change that lets go of what the window keeps of an agent's memory (its notes and
 * files, whoever changed them); null where none is heard of. A view reads again at each.
 */
export function onAgentMemoryChanged(workspaceRootPath: string, agentItemId: string, listener: () => void): (() => void) | null {
  const root = workspaceRootPath.trim();
  const agent = agentItemId.trim();
  if (!root || !agent) return null;
  if (isPersonaAgent(agent)) return onPersonaMemoryChanged(root, listener);
  const folder = memoryAgentFolder(agent);
  // A change that comes without a path may have touched anything, so it is passed on like one in
  // this agent's folder.
  return onStateFileChanges((rel) => {
    if (rel === null || aiStateChangeCovers(rel, folder)) listener();
  });
}

/**
 * Saves the complete list, so a record missing from it is gone afterwards. Answers null on success
 * and a diagnostic on failure. It doesn't take the lock itself; changeStore already holds it.
 */
async function writeRecords(root: string, agentItemId: string, records: AgentMemoryRecord[], agentRunId?: string): Promise<MemoryDiagnostic | null> {
  const files = workspaceFileService();
  if (!root.trim() || !agentItemId.trim() || !files) return { code: 'filesystem_unavailable', message: UNAVAILABLE_MESSAGE };
  if (isPersonaAgent(agentItemId)) {
    const written = await writePersonaMemoryStore(root, files, records, agentRunId ? { agentRunId } : {});
    if (!written.ok) return written.diagnostic;
  } else {
    const path = agentFilePath(root, agentItemId);
    const text = `${JSON.stringify({ schema: AGENT_SCHEMA, version: 1, agentItemId, records }, null, 2)}\n`;
    const answer = await files.writeTextFile?.({ path, text, createDirectories: true, atomic: true, backup: true });
    if (!answer?.ok) return { code: 'write_failed', message: (answer && !answer.ok && answer.error) || 'Failed to persist agent memory file.', path };
  }
  // Reached only after a successful write, so lists that watch the counter don't read again for a
  // change that didn't happen.
  useAgentMemoryReload.getState().requestReload();
  return null;
}

/**
 * now and nowMs are the same instant as ISO text and as milliseconds, so a record's id and its
 * dates come from one clock reading. root and agentItemId are already trimmed.
 */
interface ChangeContext {
  root: string;
  agentItemId: string;
  read: StoreRead;
  now: string;
  nowMs: number;
}

/**
 * records set to null means that nothing is written. A result with ok false is a refusal; with ok
 * left out it is a success. after runs once the write has gone through, and its diagnostics are
 * added without turning the success into a failure.
 */
type Change = (ctx: ChangeContext) => Promise<{ records: AgentMemoryRecord[] | null; result: Omit<MemoryWriteResult, 'path' | 'diagnostics' | 'ok'> & { ok?: boolean; diagnostics?: MemoryDiagnostic[] }; after?: () => Promise<MemoryDiagnostic[]> }>;

/** Under the lock: read everything, refuse on a partial read, apply, write, then the change's own follow-up. */
function changeStore(workspaceRootPath: string, agentItemId: string, change: Change, agentRunId?: string): Promise<MemoryWriteResult> {
  const root = workspaceRootPath.trim();
  const agent = agentItemId.trim();
  // The lock is taken on the trimmed names, so the same agent given with stray spaces still waits
  // its turn. It is held through the later step as well, so an extended note is written before the
  // next change reads the store.
  return withAgentMemoryWriteLock(root, agent, async () => {
    const read = await readStore(root, agent);
    // The change callback isn't called at all in this case. The general message comes first, and
    // the causes the read found follow it.
    if (read.readDegraded) {
      return { ok: false, path: read.path, diagnostics: [{ code: 'read_failed', message: READ_FAILED_MESSAGE, path: read.path }, ...read.diagnostics] };
    }
    const nowMs = Date.now();
    const outcome = await change({ root, agentItemId: agent, read, now: new Date(nowMs).toISOString(), nowMs });
    const own = outcome.result.diagnostics ?? [];
    // Compared with false because a missing ok means success. This returns before the write, so a
    // refusal leaves the store as it was.
    if (outcome.result.ok === false) return { ...outcome.result, ok: false, path: read.path, diagnostics: [...own, ...read.diagnostics] };
    if (outcome.records) {
      // When the write fails, the callback's result is dropped and the later step doesn't run: the
      // caller gets no record that wasn't stored, and no note is written for it.
      const failure = await writeRecords(root, agent, outcome.records, agentRunId);
      if (failure) return { ok: false, path: read.path, diagnostics: [...read.diagnostics, failure] };
    }
    const later = outcome.after ? await outcome.after() : [];
    return { ...outcome.result, ok: true, path: read.path, diagnostics: [...read.diagnostics, ...own, ...later] };
  });
}

const refused = (code: string, message: string) => ({ records: null, result: { ok: false, diagnostics: [{ code, message }] } });
const EMPTY_TEXT = () => refused('invalid_memory_record', 'Memory text cannot be empty.');
const notFound = (id: string) => refused('memory_not_found', `Memory "${id}" was not found.`);

/** The longest mounted portal name of at least 4 characters that the text names, with no ASCII letter or digit beside it. */
export function namedPortal(text: string, portalNames: readonly string[] = []): string | null {
  // Longest names come first, so with garden and garden shop mounted, a text about the garden shop
  // answers the longer one. The minimum length also keeps out empty names, for which the search
  // below might not end.
  const names = [...new Set(portalNames.map((n) => n.trim()).filter((n) => n.length >= 4))].sort((a, b) => b.length - a.length);
  const lower = text.toLowerCase();
  for (const name of names) {
    const needle = name.toLowerCase();
    // Goes on past a hit inside a longer word. In "the gardening plan for garden" the name garden
    // is found at 4, where an i follows, and then at 23, where the text ends and the name counts.
    for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + 1)) {
      const before = lower[at - 1] ?? '';
      const after = lower[at + needle.length] ?? '';
      if (!/[a-z0-9]/.test(before) && !/[a-z0-9]/.test(after)) return name;
    }
  }
  return null;
}

const portalRefusal = (name: string) =>
  refused(
    'portal_scoped_memory',
    `This fact names the connected portal "${name}", so it was NOT saved to long-term memory. Portal knowledge belongs in that portal's own PELKO.md notes file, where it travels with the folder and survives a rename, a disconnect, or a move to another workspace. Write it there with pelko_folder_write / pelko_folder_patch (folderPath "${name}"). If this is genuinely a fact about the USER rather than the ${name} project, restate it without naming the project.`,
  );

/** Writes the extended note of a record: the prose of its topic note for the assistant, a file of its own for other agents. */
async function writeBody(ctx: { root: string; agentItemId: string }, memoryId: string, body: string, persona?: PersonaMemoryRead, agentRunId?: string): Promise<boolean> {
  const text = body.slice(0, BODY_CHARS);
  if (isPersonaAgent(ctx.agentItemId)) {
    const files = workspaceFileService();
    // Read again because the store may just have been rewritten: the topic note of a new record
    // can be as young as that write, and an earlier read wouldn't have it.
    const fresh = files ? await readPersonaMemoryStore(ctx.root, files) : persona;
    const note = fresh?.noteById.get(memoryId);
    return note ? writeMemoryTopicProse(note.itemId, text, agentRunId) : false;
  }
  const answer = await workspaceFileService()?.writeTextFile?.({ path: agentNotePath(ctx.root, ctx.agentItemId, memoryId), text: text.endsWith('\n') ? text : `${text}\n`, createDirectories: true, atomic: true });
  return answer?.ok === true;
}

export interface RememberInput {
  workspaceRootPath: string;
  agentItemId: string;
  text: string;
  topic?: string;
  pin?: boolean;
  body?: string;
  provenance?: MemoryProvenance;
  sourceType?: MemorySourceType;
  confidence?: number;
  portalNames?: readonly string[];
  /**
   * Lets a fact that names a portal be saved all the same; the result then carries a diagnostic
   * that says so.
   */
  explicitDestination?: boolean;
  agentRunId?: string;
}

export function rememberAgentMemory(input: RememberInput): Promise<MemoryWriteResult> {
  const text = input.text.trim();
  const topic = topicLabel(input.topic);
  const provenance = isMemoryProvenance(input.provenance) ? input.provenance : undefined;
  const body = typeof input.body === 'string' ? input.body.trim() : undefined;
  return changeStore(
    input.workspaceRootPath,
    input.agentItemId,
    async (ctx) => {
      const portal = namedPortal(text, input.portalNames);
      if (portal && !input.explicitDestination) return portalRefusal(portal);
      if (!text) return EMPTY_TEXT();
      const note: MemoryDiagnostic[] =
        portal && input.explicitDestination
          ? [
              {
                code: 'portal_scoped_memory',
                message: `Saved to long-term memory as you chose - but note the text names the connected portal "${portal}". If this fact is really about the ${portal} project rather than the user, re-file it: pelko_forget_memory the new memory, then pelko_remember with destination "${portal}".`,
              },
            ]
          : [];
      // Gives the later step for one record. It must not run before the write: for the assistant,
      // writeBody looks up the note that holds the record. A failure becomes a diagnostic, as the
      // fact itself is already saved.
      const bodyStep = (id: string) => async () =>
        body && !(await writeBody(ctx, id, body, undefined, input.agentRunId)) ? [{ code: 'write_failed', message: 'Memory saved, but its extended note could not be written.' }] : [];
      // Compares by memoryKey, not by the raw text. Rejected facts are passed over, so stating one
      // again adds a new record beside it; a suggested or archived one is found and made active.
      const same = ctx.read.records.find((r) => r.status !== 'rejected' && memoryKey(r.text) === memoryKey(text));
      if (same) {
        // No topic given counts as the same topic. An active fact repeated with nothing new writes
        // nothing, so its dates stay; the same call with pin on an unpinned fact goes on to the
        // change below.
        const sameTopic = !topic || topic === same.topic;
        // Known, and asked to pin: pinning is the one change a repeat may make.
        if (same.status === 'active' && body === undefined && sameTopic && (!input.pin || same.pinned)) {
          return { records: null, result: { record: same, deduped: true, diagnostics: note } };
        }
        // Starts from the stored record, so its id, wording, createdAt and sourceType stay as they
        // were. The other dates move to now, and topic and provenance change only if the call gave
        // them.
        const revived: AgentMemoryRecord = { ...same, status: 'active', updatedAt: ctx.now, approvedAt: ctx.now };
        delete revived.rejectedAt;
        if (body) revived.hasBody = true;
        if (provenance) revived.provenance = provenance;
        if (topic) revived.topic = topic;
        // A pin of false leaves a pinned fact pinned; setAgentMemoryPinned is the way to unpin it.
        if (input.pin === true) revived.pinned = true;
        return { records: ctx.read.records.map((r) => (r.id === same.id ? revived : r)), result: { record: revived, deduped: true, diagnostics: note }, after: bodyStep(same.id) };
      }
      const confidence = validConfidence(input.confidence);
      const record: AgentMemoryRecord = {
        id: newMemoryRecordId(ctx.nowMs),
        agentItemId: ctx.agentItemId,
        text,
        ...(topic ? { topic } : {}),
        ...(input.pin === true ? { pinned: true as const } : {}),
        status: 'active',
        sourceType: input.sourceType ?? 'chat',
        ...(provenance ? { provenance } : {}),
        ...(confidence !== undefined ? { confidence } : {}),
        createdAt: ctx.now,
        updatedAt: ctx.now,
        approvedAt: ctx.now,
        ...(body ? { hasBody: true as const } : {}),
      };
      return { records: [record, ...ctx.read.records], result: { record, diagnostics: note }, after: bodyStep(record.id) };
    },
    input.agentRunId,
  );
}

/**
 * Stores a fact that waits for approval: it has no approvedAt, and readActiveAgentMemory leaves it
 * out until approveAgentMemory makes it active. Unlike rememberAgentMemory it takes no
 * explicitDestination, so a text that names a portal is refused outright.
 */
export function suggestAgentMemory(input: {
  workspaceRootPath: string;
  agentItemId: string;
  text: string;
  sourceType: MemorySourceType;
  topic?: string;
  provenance?: MemoryProvenance;
  sourceRunId?: string;
  sourceTraceId?: string;
  confidence?: number;
  portalNames?: readonly string[];
}): Promise<MemoryWriteResult> {
  const text = input.text.trim();
  return changeStore(input.workspaceRootPath, input.agentItemId, async (ctx) => {
    const portal = namedPortal(text, input.portalNames);
    if (portal) return portalRefusal(portal);
    if (!text) return EMPTY_TEXT();
    const topic = topicLabel(input.topic);
    const confidence = validConfidence(input.confidence);
    const record: AgentMemoryRecord = {
      id: newMemoryRecordId(ctx.nowMs),
      agentItemId: ctx.agentItemId,
      text,
      ...(topic ? { topic } : {}),
      status: 'suggested',
      sourceType: input.sourceType,
      ...(isMemoryProvenance(input.provenance) ? { provenance: input.provenance } : {}),
      ...(input.sourceRunId?.trim() ? { sourceRunId: input.sourceRunId.trim() } : {}),
      ...(input.sourceTraceId?.trim() ? { sourceTraceId: input.sourceTraceId.trim() } : {}),
      ...(confidence !== undefined ? { confidence } : {}),
      createdAt: ctx.now,
      updatedAt: ctx.now,
    };
    return { records: [record, ...ctx.read.records], result: { record } };
  });
}

/**
 * Stores a fact as manual and user_stated, without the portal check the other two ways of adding
 * make. It starts as active unless suggested is asked for, and approvedAt is set only in the
 * active case.
 */
export function addManualAgentMemory(input: { workspaceRootPath: string; agentItemId: string; text: string; status?: 'suggested' | 'active' }): Promise<MemoryWriteResult> {
  const text = input.text.trim();
  return changeStore(input.workspaceRootPath, input.agentItemId, async (ctx) => {
    if (!text) return EMPTY_TEXT();
    const suggested = input.status === 'suggested';
    const record: AgentMemoryRecord = {
      id: newMemoryRecordId(ctx.nowMs),
      agentItemId: ctx.agentItemId,
      text,
      status: suggested ? 'suggested' : 'active',
      sourceType: 'manual',
      provenance: 'user_stated',
      createdAt: ctx.now,
      updatedAt: ctx.now,
      ...(suggested ? {} : { approvedAt: ctx.now }),
    };
    return { records: [record, ...ctx.read.records], result: { record } };
  });
}

/** One record changed in place; an unknown id answers `memory_not_found`. */
function changeOne(
  input: { workspaceRootPath: string; agentItemId: string; memoryId: string; agentRunId?: string },
  edit: (record: AgentMemoryRecord, ctx: ChangeContext) => AgentMemoryRecord,
  after?: (record: AgentMemoryRecord, ctx: ChangeContext) => Promise<MemoryDiagnostic[]>,
): Promise<MemoryWriteResult> {
  const id = input.memoryId.trim();
  return changeStore(
    input.workspaceRootPath,
    input.agentItemId,
    async (ctx) => {
      const found = ctx.read.records.find((r) => r.id === id);
      if (!found) return notFound(id);
      const record = edit({ ...found }, ctx);
      return { records: ctx.read.records.map((r) => (r.id === id ? record : r)), result: { record }, ...(after ? { after: () => after(record, ctx) } : {}) };
    },
    input.agentRunId,
  );
}

export function updateAgentMemory(input: { workspaceRootPath: string; agentItemId: string; memoryId: string; text: string; topic?: string; provenance?: MemoryProvenance; body?: string; agentRunId?: string }): Promise<MemoryWriteResult> {
  const text = input.text.trim();
  // Answered before the lock is taken or a file is read, since no stored state could make an empty
  // text valid.
  if (!text) return Promise.resolve({ ok: false, path: reportedPath(input.agentItemId), diagnostics: [{ code: 'invalid_memory_record', message: 'Memory text cannot be empty.' }] });
  const topic = topicLabel(input.topic);
  const body = typeof input.body === 'string' ? input.body.trim() : undefined;
  // Topic, provenance and body are replaced only when a usable value is given: leaving them out
  // keeps the stored ones, and so does an empty body. Status and approval date are untouched, so
  // editing a suggested fact doesn't approve it.
  return changeOne(
    input,
    (r, ctx) => ({ ...r, text, updatedAt: ctx.now, ...(topic ? { topic } : {}), ...(isMemoryProvenance(input.provenance) ? { provenance: input.provenance } : {}), ...(body ? { hasBody: true as const } : {}) }),
    async (record, ctx) => (body && !(await writeBody(ctx, record.id, body, undefined, input.agentRunId)) ? [{ code: 'write_failed', message: 'Memory updated, but its extended note could not be written.' }] : []),
  );
}

export function approveAgentMemory(input: {
  workspaceRootPath: string;
  agentItemId: string;
  memoryId: string;
  agentRunId?: string;
  audit?: { sourceRunId?: string; sourceTraceId?: string };
}): Promise<MemoryWriteResult> {
  return changeOne(
    input,
    (r, ctx) => {
      // Works from any status: a rejected or archived record becomes active as well, and
      // rejectedAt is removed so that the record doesn't carry both dates.
      const next: AgentMemoryRecord = { ...r, status: 'active', sourceType: r.sourceType ?? 'manual', updatedAt: ctx.now, approvedAt: ctx.now };
      delete next.rejectedAt;
      return next;
    },
    // The approval stands whatever the audit trail says; a failed append is only reported.
    async (record, ctx) => {
      const runId = input.audit?.sourceRunId ?? record.sourceRunId;
      const traceId = input.audit?.sourceTraceId ?? record.sourceTraceId;
      try {
        await appendWorkflowCheckpointEvent({
          checkpointId: `agent-memory:${ctx.agentItemId}:${record.id}`,
          status: 'approved',
          kind: 'agent_memory',
          label: `Approve memory for ${ctx.agentItemId}`,
          ...(runId ? { runId } : {}),
          ...(traceId ? { traceId } : {}),
        });
        return [];
      } catch (err) {
        return [{ code: 'audit_failed', message: `Memory approved but audit checkpoint append failed: ${err instanceof Error ? err.message : String(err)}` }];
      }
    },
  );
}

export function rejectAgentMemory(input: { workspaceRootPath: string; agentItemId: string; memoryId: string }): Promise<MemoryWriteResult> {
  return changeOne(input, (r, ctx) => {
    // The record stays in the store, marked as rejected and without its approvedAt;
    // forgetAgentMemory is the one that deletes.
    const next: AgentMemoryRecord = { ...r, status: 'rejected', updatedAt: ctx.now, rejectedAt: ctx.now };
    delete next.approvedAt;
    return next;
  });
}

export function setAgentMemoryPinned(input: { workspaceRootPath: string; agentItemId: string; memoryId: string; pinned: boolean }): Promise<MemoryWriteResult> {
  return changeOne(input, (r, ctx) => {
    const next: AgentMemoryRecord = { ...r, updatedAt: ctx.now };
    delete next.pinned;
    if (input.pinned) next.pinned = true;
    return next;
  });
}

export function archiveAgentMemory(input: { workspaceRootPath: string; agentItemId: string; memoryId: string; agentRunId?: string }): Promise<MemoryWriteResult> {
  // approvedAt stays, so an archived fact still shows when it was approved. It drops out of the
  // active reads, and rememberAgentMemory with the same text makes it active again.
  return changeOne(input, (r, ctx) => ({ ...r, status: 'archived', updatedAt: ctx.now }));
}

export function forgetAgentMemory(input: { workspaceRootPath: string; agentItemId: string; memoryId: string; agentRunId?: string }): Promise<MemoryWriteResult> {
  const id = input.memoryId.trim();
  return changeStore(
    input.workspaceRootPath,
    input.agentItemId,
    async (ctx) => {
      const found = ctx.read.records.find((r) => r.id === id);
      if (!found) return notFound(id);
      const records = ctx.read.records.filter((r) => r.id !== id);
      // Runs after the shortened list is saved, so a failed write doesn't leave a record whose
      // note is gone. A failed deletion is ignored, as the record that pointed to the note no
      // longer exists. The assistant has no note file per record, so nothing is deleted there.
      const after = async () => {
        if (found.hasBody && !isPersonaAgent(ctx.agentItemId)) await workspaceFileService()?.deletePath?.({ path: agentNotePath(ctx.root, ctx.agentItemId, id) }).catch(() => undefined);
        return [];
      };
      return { records, result: { record: found, records }, after };
    },
    input.agentRunId,
  );
}

export function transformAgentMemory(input: { workspaceRootPath: string; agentItemId: string; transform: (records: AgentMemoryRecord[]) => AgentMemoryRecord[] | null }): Promise<MemoryWriteResult> {
  return changeStore(input.workspaceRootPath, input.agentItemId, async (ctx) => {
    // transform gets a copy of each record, so it may set their members and still answer null,
    // which leaves the store and the returned records as read. A list it answers replaces the
    // whole store: a record it leaves out is deleted.
    const next = input.transform(ctx.read.records.map((r) => ({ ...r })));
    return next === null ? { records: null, result: { records: ctx.read.records } } : { records: next, result: { records: next } };
  });
}

/**
 * Takes the lock itself instead of going through changeStore, as the list of records isn't
 * rewritten. For agents other than the assistant the record must already have hasBody set,
 * otherwise readAgentMemoryBody doesn't look for the file.
 */
export function writeAgentMemoryBody(input: { workspaceRootPath: string; agentItemId: string; memoryId: string; body: string }): Promise<boolean> {
  const root = input.workspaceRootPath.trim();
  const agentItemId = input.agentItemId.trim();
  return withAgentMemoryWriteLock(root, agentItemId, () => writeBody({ root, agentItemId }, input.memoryId, input.body));
}

export async function readAgentMemoryBody(input: { workspaceRootPath: string; agentItemId: string; memoryId: string }): Promise<{ ok: boolean; record?: AgentMemoryRecord; body?: string; bodyScope?: 'topic' | 'record'; error?: string }> {
  const read = await readStore(input.workspaceRootPath, input.agentItemId);
  const record = read.records.find((r) => r.id === input.memoryId);
  if (!record) return { ok: false, error: `memory "${input.memoryId}" was not found` };
  if (read.persona) {
    // For the assistant the body is the prose of the topic note, hence the scope topic. Prose that
    // merely repeats the record's text adds nothing and is left out of the answer.
    const prose = read.persona.noteById.get(record.id)?.prose.trim() ?? '';
    if (!prose || prose === record.text.trim()) return { ok: true, record };
    return { ok: true, record: { ...record, hasBody: true }, body: prose, bodyScope: 'topic' };
  }
  if (!record.hasBody) return { ok: true, record };
  const answer = await workspaceFileService()?.readTextFile?.({ path: agentNotePath(input.workspaceRootPath.trim(), input.agentItemId.trim(), record.id) });
  // Still ok, because the record itself was found; the error tells the caller that just the body
  // is missing.
  if (!answer?.ok) return { ok: true, record, error: 'extended note file is missing; only the summary is available' };
  return { ok: true, record, body: answer.text, bodyScope: 'record' };
}
