/*
 * Runs a research topic as a chain: items are gathered into one deduplicated candidate list, dealt
 * out to reader agents that run side by side, and the readers' answers are joined into the prompt
 * of a single writing agent. runDeepResearch drives this through injected deps, so searches, agent
 * runs, waits and the clock can all be replaced. The readers share one abort signal, one semaphore
 * and the token counters, to which the writing agent's usage is added. Once the writer returns,
 * findSynthesisNote looks up the note it saved; a note that can't be found leaves the result
 * successful but without its note fields.
 */
import { getItemDocument, listItems, searchItems } from '../../../../data/api/itemsApi';
import type { SavedAgentRunResult, SavedAgentTraceEvent } from '../../../agents';
import type { CitationAudit } from './citationAudit';
import { bindHelperPolicy, createSemaphore, windowOrchestratorDeps, type OrchestratorDeps, type SubAgentProgress } from './subAgentOrchestrator';
import { readOnlyWorker, workspaceWorkerAgent } from './workspaceWorker';

// Deep research: keyword discovery over the workspace, parallel reader
// agents that extract cited facts from their share of the items, and one
// synthesis agent that writes a cited note. Every failure becomes the
// result; Stop reaches every reader and the synthesizer, and a stopped run
// writes no note.

export const DEEP_RESEARCH_READERS = 4;
/**
 * A request may ask for up to six readers, so this limit is separate from the reader count: with
 * six readers, two wait until a slot is free.
 */
const READER_SLOTS = 4;
const MAX_QUERIES = 6;
/** A reader's findings beyond this are cut, so one runaway answer cannot swamp the synthesis prompt. */
const MAX_FINDING_CHARS = 12_000;
const NOTE_LOOKUPS = 4;
const NOTE_LOOKUP_GAP_MS = 250;

/**
 * Compared with words that are already lowercased, so entries must be lower case. Words under
 * three letters are dropped by length before this list matters.
 */
export const DEEP_RESEARCH_STOP_WORDS: readonly string[] = Object.freeze([
  'the', 'and', 'for', 'with', 'about', 'what', 'how', 'can', 'you', 'our', 'my', 'your', 'note', 'notes', 'research', 'deep',
  'across', 'workspace', 'into', 'from', 'that', 'this', 'they', 'are', 'all',
]);

/**
 * The phases run discover, read, synthesize, done. The error phase is sent when the synthesis step
 * fails or is stopped; earlier failures return without one, so the outcome must be taken from the
 * returned result.
 */
export interface DeepResearchProgress {
  phase: 'discover' | 'read' | 'synthesize' | 'done' | 'error';
  message: string;
  readersTotal?: number;
  readersDone?: number;
}

/**
 * While a reader runs, its token figure is computed from its tool count and tokensEstimated is
 * true; its last update carries the reported usage with the flag set to false.
 */
export type DeepResearchAgentUpdate = SubAgentProgress & { tokensEstimated?: boolean };

/**
 * maxReaders defaults to 4 and is held to 2–6; perReader defaults to 12 and is held to 4–40. A
 * blank synthesisFolder becomes "Synthesis".
 */
export interface DeepResearchRequest {
  topic: string;
  maxReaders?: number;
  perReader?: number;
  synthesisFolder?: string;
  signal?: AbortSignal;
  onAgentUpdate?: (update: DeepResearchAgentUpdate) => void;
  onProgress?: (progress: DeepResearchProgress) => void;
}

/**
 * Token fields are present together or not at all, and stay out when no usage was reported. An ok
 * result may still lack noteId, noteTitle and citations, so callers must check for them.
 */
export interface DeepResearchResult {
  ok: boolean;
  readersUsed: number;
  itemsRead: number;
  inputTokens?: number;
  outputTokens?: number;
  totalTokens?: number;
  noteId?: string;
  noteTitle?: string;
  citations?: CitationAudit;
  synthesisText?: string;
  error?: string;
  durationMs: number;
}

export interface ResearchItem {
  id: string;
  title: string;
  folder: string;
  createdAt?: string;
}

export interface DeepResearchDeps extends OrchestratorDeps {
  search(query: string): Promise<ResearchItem[]>;
  list(type: 'note' | 'plan', folder?: string): Promise<ResearchItem[]>;
  /** One note read by id, straight from its file: the listing may not show a note written a moment ago. */
  readNote(id: string): Promise<{ item: ResearchItem; content: string } | null>;
  wait(ms: number): Promise<void>;
}

/**
 * A row needs a non-empty string id and title to become an item, because prompts name items by
 * title and readers fetch them by id. A missing folder becomes an empty string, while a missing
 * date leaves createdAt out.
 */
const asItem = (row: { id?: unknown; title?: unknown; folder_path?: unknown; created_at?: unknown }): ResearchItem | null => {
  const id = typeof row.id === 'string' ? row.id : '';
  const title = typeof row.title === 'string' ? row.title : '';
  if (!id || !title) return null;
  return { id, title, folder: typeof row.folder_path === 'string' ? row.folder_path : '', ...(typeof row.created_at === 'string' ? { createdAt: row.created_at } : {}) };
};
const items = (rows: readonly object[]) => rows.map((r) => asItem(r as never)).filter((r): r is ResearchItem => r !== null);

export const windowDeepResearchDeps: DeepResearchDeps = {
  ...windowOrchestratorDeps,
  search: async (query) => items((await searchItems(query)).results.map((r) => r.item)),
  // Newest first, so the note found after the synthesis is the one just written.
  list: async (type, folder) => items(await listItems({ type, ...(folder ? { folder_path: folder } : {}), sort_by: 'created', sort_order: 'desc' })),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  // Rejections pass through to the caller, and findSynthesisNote turns them into null. A document
  // without a usable id or title gives null; one without content gives an empty string.
  readNote: async (id) => {
    const doc = await getItemDocument(id);
    const item = asItem(doc);
    return item ? { item, content: doc.content ?? '' } : null;
  },
};

/**
 * Fractions are cut and non-numbers take the fallback before the range applies: with bounds 2 and
 * 6, 9 gives 6, 2.9 gives 2, and NaN gives the fallback.
 */
const clampInt = (v: unknown, fallback: number, lo: number, hi: number) => {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
  return Math.min(hi, Math.max(lo, n));
};

/** The queries of a topic: the whole topic, then its content words, at most six. */
export function researchQueries(topic: string): string[] {
  const out: string[] = [];
  // Keeps first-seen order and ignores repeats and anything past the sixth query. The comparison
  // is case-sensitive, so topic "ribs" gives one query, while "Ribs" gives "Ribs" and "ribs".
  const add = (q: string) => {
    if (q && !out.includes(q) && out.length < MAX_QUERIES) out.push(q);
  };
  add(topic);
  // The topic "How can the Rib Vault help" adds "rib", "vault" and "help" after the whole phrase;
  // "how", "can" and "the" are stop words.
  for (const word of topic.toLowerCase().split(/[^a-z0-9]+/)) {
    if (word.length >= 3 && !DEEP_RESEARCH_STOP_WORDS.includes(word)) add(word);
  }
  return out;
}

/** Item k to reader k modulo the reader count, so the best hits spread over all readers. */
export function assignReaders<T>(candidates: readonly T[], maxReaders: number, perReader: number): T[][] {
  const taken = candidates.slice(0, maxReaders * perReader);
  // Uses as few readers as perReader allows. With 30 candidates, 4 readers and 12 per reader,
  // ceil(30 / 12) gives 3 readers of 10 items each. An empty list gives a count of 0, and since
  // the loop below then has nothing to visit, the modulo by zero is not reached.
  const count = Math.min(maxReaders, Math.ceil(taken.length / perReader));
  const readers: T[][] = Array.from({ length: count }, () => []);
  taken.forEach((item, k) => readers[k % count].push(item));
  return readers.filter((r) => r.length > 0);
}

/**
 * Returns a suffix that starts with its own separator, to be appended to a summary line, or an
 * empty string when nothing is unresolved. Five unresolved titles show the first three, then "+2
 * more".
 */
export function unresolvedCitationsNote(audit: CitationAudit | null | undefined): string {
  const list = audit?.unresolved ?? [];
  const n = list.length;
  if (n === 0) return '';
  const shown = list.slice(0, 3).map((t) => `[[${t}]]`).join(', ');
  const more = n > 3 ? ` +${n - 3} more` : '';
  return ` · ${n} citation${n === 1 ? '' : 's'} in the note point${n === 1 ? 's' : ''} to no existing note: ${shown}${more}`;
}

/**
 * Must stay in step with the reply that readerPrompt asks for. The anchors matter: an answer that
 * merely contains the phrase among real findings still counts as findings.
 */
const NOTHING = /^no relevant items\.?$/i;
/** An answer that says nothing: empty, the agreed reply, or no letter or digit at all. */
const saysNothing = (answer: string) => answer === '' || NOTHING.test(answer) || !/[\p{L}\p{N}]/u.test(answer);

/**
 * Missing, non-finite or negative usage counts as 0, so the running totals can't turn into NaN
 * when a run reports no usage or was not started.
 */
const tokensOf = (r: SavedAgentRunResult | null, field: 'inputTokens' | 'outputTokens' | 'totalTokens') => {
  const v = r?.usage?.[field];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
};

/** The ids of notes the synthesizer's own tool calls report creating. */
export function createdNoteIds(events: readonly SavedAgentTraceEvent[]): string[] {
  const ids: string[] = [];
  for (const e of events) {
    if (e.kind !== 'saved_agent.tool_completed') continue;
    const tool = typeof e.meta?.toolName === 'string' ? e.meta.toolName : '';
    // Matches on the end of the name, so a tool listed with a server prefix is recognised as well
    // as the bare name.
    if (!/create_note$/.test(tool)) continue;
    const preview = typeof e.meta?.resultPreview === 'string' ? e.meta.resultPreview : '';
    // Takes the first quoted "id" key in the preview text, without parsing it as JSON, so a
    // preview cut off after the id still works: {"id": "n9", … gives n9. A key such as "folder_id"
    // does not match, because the quote must stand directly before id.
    const id = /"id"\s*:\s*"([^"]+)"/.exec(preview)?.[1];
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The index i counts from 0 and is shown from 1. Each listed item carries its id for the fetch
 * tool, and the bracketed titles asked for in the output are what the synthesizer later cites.
 */
function readerPrompt(topic: string, i: number, n: number, share: readonly ResearchItem[]): string {
  return [
    `RESEARCH TASK (reader ${i + 1} of ${n}). Topic: "${topic}".`,
    'Read ONLY the items listed below, with pelko_workspace_get_item. Do not create, update or modify anything.',
    'Items:',
    ...share.map((it) => `- ${it.title} (id: ${it.id}${it.folder ? `, folder: ${it.folder}` : ''})`),
    '',
    'Output: concise Markdown bullets, one or two bullets of key facts per relevant item, each prefixed with the item\'s title in double square brackets (like [[Title]]) so it can be cited later. Skip irrelevant items. When nothing is relevant, reply exactly "No relevant items."',
  ].join('\n');
}

/**
 * The folder and the title prefix requested here are the two things findSynthesisNote checks.
 * Changing either wording without changing that check would leave the saved note unfound.
 */
function synthesisPrompt(topic: string, readers: number, itemCount: number, folder: string, findings: string): string {
  return [
    `Write a synthesis note about "${topic}", drawn from the findings that ${readers} parallel readers gathered across ${itemCount} of the workspace items.`,
    'Cite sources with wiki links: the titles in double square brackets are real note titles. Structure the note as a short executive summary followed by the sections "## Key ideas", "## Connections and contradictions" and "## Open questions".',
    `Save it with pelko_create_note, with folderPath "${folder}" and a title that starts with "Deep Research: ".`,
    '',
    '--- READER FINDINGS ---',
    findings,
  ].join('\n');
}

export async function runDeepResearch(request: DeepResearchRequest, deps: DeepResearchDeps = windowDeepResearchDeps): Promise<DeepResearchResult> {
  const startedAt = deps.now();
  // Clamped at zero, so a clock that is set back during the run can't give a negative duration.
  const duration = () => Math.max(0, deps.now() - startedAt);
  const topic = typeof request.topic === 'string' ? request.topic.trim() : '';
  const maxReaders = clampInt(request.maxReaders, DEEP_RESEARCH_READERS, 2, 6);
  const perReader = clampInt(request.perReader, 12, 4, 40);
  const folder = (typeof request.synthesisFolder === 'string' ? request.synthesisFolder.trim() : '') || 'Synthesis';
  const signal = request.signal;
  const stopped = () => signal?.aborted === true;
  // Builds each failed result. The zero counts come first so that extra can replace them with the
  // real ones; error and durationMs come last so that extra can't replace those.
  const fail = (error: string, extra: Partial<DeepResearchResult> = {}): DeepResearchResult => ({ ok: false, readersUsed: 0, itemsRead: 0, ...extra, error, durationMs: duration() });
  const phase = (p: DeepResearchProgress) => {
    try {
      request.onProgress?.(p);
    } catch {
      // progress is for the person, never the run's outcome
    }
  };
  const update = (u: DeepResearchAgentUpdate) => {
    try {
      request.onAgentUpdate?.(u);
    } catch {
      // as above
    }
  };
  if (!topic) return fail('A research topic is required.');

  const root = await deps.workspaceRoot().catch(() => '');
  const model = deps.modelFallback();
  // Two separate definitions: the read-only worker for the readers and the full workspace worker
  // for the synthesizer, which has to create a note. One package per definition is built, and all
  // readers share the first.
  const readerDef = readOnlyWorker();
  const synthDef = workspaceWorkerAgent();
  const [readerPkg, synthPkg] = await Promise.all([deps.buildPackage(readerDef, root, model), deps.buildPackage(synthDef, root, model)]);

  phase({ phase: 'discover', message: 'Finding the notes most relevant to your topic…' });
  const hits: ResearchItem[] = [];
  // Shared by the search hits and both listings, so an item found by several queries or listed
  // again later is kept once, at its earliest position.
  const seen = new Set<string>();
  const keep = (list: readonly ResearchItem[], into: ResearchItem[]) => {
    for (const it of list) {
      if (seen.has(it.id)) continue;
      seen.add(it.id);
      into.push(it);
    }
  };
  for (const query of researchQueries(topic)) {
    // Queries run one after another and the signal is checked before each, so a stop during
    // discovery takes effect after at most the query in flight.
    if (stopped()) return fail('Stopped on user request.');
    try {
      keep(await deps.search(query), hits);
    } catch {
      // a failing query is skipped
    }
  }
  let notes: ResearchItem[] = [];
  let plans: ResearchItem[] = [];
  try {
    [notes, plans] = await Promise.all([deps.list('note'), deps.list('plan')]);
  } catch (err) {
    // With search hits in hand, a failed listing is tolerated and the run goes on with those hits
    // alone. Both listings are assigned together, so if one rejects, neither is used.
    if (hits.length === 0) return fail(`Could not list workspace items: ${err instanceof Error ? err.message : String(err)}`);
  }
  // Order sets priority: search hits first, then listed notes, then plans. assignReaders cuts from
  // the end, so with 4 readers of 12 items, anything after the 48th candidate is left out.
  const candidates = [...hits];
  keep(notes, candidates);
  keep(plans, candidates);
  if (candidates.length === 0) return fail('No notes or plans to research.');

  const readers = assignReaders(candidates, maxReaders, perReader);
  // Counts the items handed out, fixed before any reader starts; a reader that fails does not
  // lower it.
  const itemsRead = readers.reduce((sum, r) => sum + r.length, 0);
  const n = readers.length;
  phase({ phase: 'read', message: `Dispatching ${n} parallel readers over ${itemsRead} items…`, readersTotal: n, readersDone: 0 });

  const gate = createSemaphore(READER_SLOTS);
  let done = 0;
  let inputTokens = 0;
  let outputTokens = 0;
  let totalTokens = 0;
  const count = (r: SavedAgentRunResult | null) => {
    inputTokens += tokensOf(r, 'inputTokens');
    outputTokens += tokensOf(r, 'outputTokens');
    totalTokens += tokensOf(r, 'totalTokens');
  };
  const outcomes = await Promise.all(
    readers.map((share, i) =>
      gate.run(async () => {
        const key = `reader-${i}`;
        const label = `Reader ${i + 1}`;
        const reading = `Reading ${share.length} ${share.length === 1 ? 'note' : 'notes'}…`;
        update({ key, label, status: 'running', step: 'Spinning up…' });
        let tools = 0;
        let result: SavedAgentRunResult | null = null;
        // Checked inside the gate, so a reader that was waiting for a slot when the run was
        // stopped does not start. Its result stays null and it is reported as failed with no
        // tokens.
        if (!stopped()) {
          // The index keeps the ids apart even when several readers start in the same millisecond.
          const requestId = `deep-research-reader-${i}:${deps.now().toString(36)}`;
          // Readers may not write: the tool host refuses their writes whatever the provider does with its deny list.
          const unbind = bindHelperPolicy('deny', requestId);
          try {
            result = await deps.runAgent({
              definition: readerDef,
              runtime: readerPkg,
              requestId,
              inputText: readerPrompt(topic, i, n, share),
              taskLabel: `Deep research reader ${i + 1}/${n}`,
              collectMemorySuggestions: false,
              hostWritePolicy: 'deny',
              ...(signal ? { abortSignal: signal } : {}),
              onTraceEvent: (e) => {
                const started = e.kind === 'saved_agent.model_call_started' || e.kind === 'saved_agent.tool_started';
                if (e.kind === 'saved_agent.tool_started') tools += 1;
                // Other events before the first tool call say nothing new and are dropped. After
                // it, each event refreshes the estimate: 3 tools give 3 * 650 + 500 = 2450.
                if (!started && tools === 0) return;
                update({ key, label, status: 'running', ...(started ? { step: reading } : {}), ...(tools > 0 ? { tokens: tools * 650 + 500, tokensEstimated: true } : {}) });
              },
            });
          } catch (err) {
            // A thrown error becomes an ordinary failed result, so Promise.all doesn't reject and
            // the other readers' answers are kept.
            result = { ok: false, status: 'error', outputText: '', error: err instanceof Error ? err.message : String(err), memorySuggestions: [], memorySuggestionWarnings: [], traceEvents: [], writesDenied: true, opCount: 0 };
          } finally {
            // In finally, so the write policy bound to this request id is released whether the run
            // returns or throws.
            unbind();
          }
        }
        count(result);
        done += 1;
        const answer = (result?.outputText ?? '').trim();
        const tokens = tokensOf(result, 'totalTokens');
        if (result?.ok) update({ key, label, status: 'done', step: saysNothing(answer) ? 'Nothing relevant here' : 'Found relevant content', tokens, tokensEstimated: false });
        else update({ key, label, status: 'failed', step: 'Reader failed', tokens, tokensEstimated: false });
        phase({ phase: 'read', message: `Reader ${done}/${n} finished`, readersTotal: n, readersDone: done });
        return { ok: result?.ok === true, answer, error: (result?.error ?? '').trim() };
      }),
    ),
  );
  // A function rather than a value, because the totals grow again after the synthesis. The total
  // decides for all three: if it is 0, the input and output sums are left out too.
  const sums = () => ({ ...(totalTokens > 0 ? { inputTokens, outputTokens, totalTokens } : {}) });
  const counts = { readersUsed: n, itemsRead };

  if (stopped()) return fail('Stopped on user request.', { ...counts, ...sums() });
  // Failed and empty readers are dropped after their heading number is taken, so the numbers keep
  // matching the reader labels and may have gaps, such as Reader 1 followed by Reader 3.
  const findings = outcomes
    .map((o, i) => (o.ok && !saysNothing(o.answer) ? `### Reader ${i + 1}\n${o.answer.slice(0, MAX_FINDING_CHARS)}` : ''))
    .filter(Boolean)
    .join('\n\n');
  if (!findings) {
    // Readers that could not run at all (refused, unavailable) are not readers that found nothing.
    if (outcomes.every((o) => !o.ok)) return fail(`The readers could not run: ${outcomes.find((o) => o.error)?.error || 'every reader failed.'}`, { ...counts, ...sums() });
    return fail('The readers did not find anything relevant to the topic.', { ...counts, ...sums() });
  }

  phase({ phase: 'synthesize', message: 'Synthesizing the findings into a cited note…' });
  update({ key: 'synth', label: 'Synthesizer', status: 'running', step: 'Writing the cited note' });
  // Taken before the writer starts, so its note can be told from older ones by creation time.
  const synthStartedAt = deps.now();
  let synth: SavedAgentRunResult;
  try {
    synth = await deps.runAgent({
      definition: synthDef,
      runtime: synthPkg,
      requestId: `deep-research-synth:${deps.now().toString(36)}`,
      inputText: synthesisPrompt(topic, n, itemsRead, folder, findings),
      taskLabel: 'Deep research synthesis',
      collectMemorySuggestions: false,
      // The synthesizer's own run holds the note it wrote and nothing else: its undo takes back only that.
      onRunComplete: (run) => {
        try {
          deps.keepLastRun(run);
        } catch {
          // the note stands; only the undo offer is lost
        }
      },
      ...(signal ? { abortSignal: signal } : {}),
    });
  } catch (err) {
    synth = { ok: false, status: 'error', outputText: '', error: err instanceof Error ? err.message : String(err), memorySuggestions: [], memorySuggestionWarnings: [], traceEvents: [], writesDenied: false, opCount: 0 };
  }
  count(synth);
  const synthTokens = tokensOf(synth, 'totalTokens');
  // Tested after the run as well, so a stop that lands during the synthesis is reported as a stop,
  // even if the agent itself returned ok.
  if (!synth.ok || stopped()) {
    update({ key: 'synth', label: 'Synthesizer', status: 'failed', step: 'Synthesis failed', tokens: synthTokens, tokensEstimated: false });
    phase({ phase: 'error', message: 'Synthesis step failed.' });
    return fail(stopped() ? 'Stopped on user request.' : (synth.error ?? '').trim() || 'Synthesis failed.', { ...counts, ...sums() });
  }
  update({ key: 'synth', label: 'Synthesizer', status: 'done', step: 'Wrote the note', tokens: synthTokens, tokensEstimated: false });

  // The duration is filled in at the end, so the waits of the note lookup count towards it.
  const result: DeepResearchResult = { ok: true, ...counts, ...sums(), synthesisText: synth.outputText.trim(), durationMs: 0 };
  try {
    const note = await findSynthesisNote(deps, folder, createdNoteIds(synth.traceEvents), synthStartedAt);
    if (note) {
      result.noteId = note.item.id;
      result.noteTitle = note.item.title;
      const audit = deps.audit(note.content);
      if (audit) result.citations = audit;
    }
  } catch {
    // the synthesis stands without its note's fields
  }
  phase({ phase: 'done', message: 'Done.' });
  result.durationMs = duration();
  return result;
}

/**
 * The note this synthesis wrote: one its own tool calls report creating, else
 * one created since it started. An older "Deep Research: …" note of the folder
 * is never taken, so opening or undoing the result touches only this run's note.
 */
async function findSynthesisNote(deps: DeepResearchDeps, folder: string, recorded: readonly string[], since: number): Promise<{ item: ResearchItem; content: string } | null> {
  // The folder must match exactly, while the title prefix is compared without regard to case. Both
  // come from the synthesis prompt.
  const isSynthesis = (it: ResearchItem) => it.folder === folder && it.title.toLowerCase().startsWith('deep research:');
  const once = async () => {
    // Ids reported by the writer's own tool calls go first, since they need no guess by date. An
    // id that can't be read, or whose note fails the check, is passed over.
    for (const id of recorded) {
      const note = await deps.readNote(id).catch(() => null);
      if (note && isSynthesis(note.item)) return note;
    }
    // Falls back to creation time. Notes without a parseable date are dropped, and one second of
    // slack is allowed before the start: a start at 10,000 ms accepts notes from 9,000 ms on. The
    // newest match wins.
    const fresh = (await deps.list('note', folder))
      .filter(isSynthesis)
      .map((it) => ({ it, at: it.createdAt ? Date.parse(it.createdAt) : NaN }))
      .filter((x) => Number.isFinite(x.at) && x.at >= since - 1000)
      .sort((a, b) => b.at - a.at)[0];
    return fresh ? deps.readNote(fresh.it.id).catch(() => null) : null;
  };
  // The catalogue takes a moment to show a note that was written through a tool call.
  for (let attempt = 0; ; attempt++) {
    const note = await once();
    // Tests the count before waiting, so four lookups have three pauses between them, 750 ms in
    // all, and the last failed lookup returns null at once.
    if (note || attempt >= NOTE_LOOKUPS - 1) return note;
    await deps.wait(NOTE_LOOKUP_GAP_MS);
  }
}
