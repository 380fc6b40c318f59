/*
 * Turns a chat request into a previewed plan, then into stored plan data. `stageCreateItem` gets a
 * preview through `ensurePlanPreview`, whose builder finds a source note, tries its sources of
 * tasks in turn and hands the first non-empty list to `finalizePlanPreview`; the result travels in
 * the queued action's payload. Later `applyPlanPreviewToItem` saves labels and sections first and
 * then creates entries that refer to their ids. The runtime holds nothing between calls, so all
 * outside state is reached through `deps`.
 */
import type { PlanPreview as StagedPlanPreview, PlanPreviewEntry, StagedAction } from '../../../actions';
import { planSectionsFromViews } from '../../../../data/schema/planSections';
import { paletteColorOf } from '../messages/paletteHash';
import { extractTasksFromNoteText, TASK_LIMIT, type ExtractedTask } from './meetingTasks';
import { recordOrNull } from '../../../../../common/records';

// Previews of the items the assistant stages for creation. A new plan's
// tasks come from its source note — read deterministically when the note
// has the meeting-notes shape, else proposed by a one-shot model as strict
// JSON and parsed tolerantly — and are shown grouped by section and label
// before anything is written. Applying writes the preview into the plan.

export type { PlanPreviewEntry };

/**
 * `sections` and `labels` list the distinct groups in order of first use, with ids derived from
 * slugs. Entries carry the section title and label name as text, and the ids a plan really uses
 * are settled only when the preview is applied.
 */
export interface PlanPreview extends StagedPlanPreview {
  entries: PlanPreviewEntry[];
  sections: Array<{ id: string; title: string }>;
  labels: Array<{ id: string; name: string; color: string }>;
}

export interface HelperPromptRequest {
  source: string;
  thoughtLabel: string;
  userText: string;
  prompt: string;
  runtimeFacts?: string[];
}

/**
 * The known fields are `unknown` because stored data is checked before use. The index signature
 * lets other fields ride along, so saving a spread copy does not lose them.
 */
export interface PlanDataLike {
  labels?: unknown;
  entries?: unknown;
  views?: unknown;
  [field: string]: unknown;
}

export interface ItemPreviewDeps {
  /** Stages an action of the chat (the staged-action service's queue); only `stageCreateItem` needs it. */
  queueAction?(action: StagedAction): Promise<unknown> | unknown;
  /**
   * Optional: without it a refusal is silent, and the caller has only `staged: false` to go by.
   */
  appendAssistant?(text: string): void;
  nextActionId?(): string;
  canUseChatAi: boolean;
  activeItemType?: string | null;
  activeItemId?: string | null;
  itemsById: Record<string, { id?: string; type?: string; title?: string; deleted?: boolean; trashed?: boolean } | undefined>;
  /**
   * Only the presence of the function is tested, to decide whether a model can be asked. The call
   * itself goes through `runDebuggableHelperPrompt`.
   */
  aiApi?: { runOpenAiPromptToText?: unknown } | null;
  /** The trimmed answer of one model call, or null when it failed. */
  runDebuggableHelperPrompt(request: HelperPromptRequest): Promise<string | null>;
  fetchNoteDetail(noteId: string): Promise<{ body?: unknown; title?: unknown } | null | undefined>;
  /** The plan's data as the document store holds it; null when it is not a ready plan. */
  readCurrentPlan(itemId: string): Promise<PlanDataLike | null> | PlanDataLike | null;
  /**
   * A rejection is caught by the caller: entries are still created, but without a section.
   */
  persistPlanData(input: { itemId: string; nextPlanData: PlanDataLike; agentRunId?: string }): Promise<unknown>;
  /**
   * `labelId` is required and null stands for no label, whereas the optional fields are left out
   * altogether when empty.
   */
  createPlanEntry(fields: { itemId: string; title: string; descriptionMd?: string; dueOn?: string; dueTime?: string; status?: string; labelId: string | null; agentRunId?: string }): Promise<unknown>;
}

export const LABEL_PALETTE = ['#D94848', '#F97316', '#A16207', '#059669', '#0891B2', '#3B82F6', '#7C3AED', '#DB2777'];
const HEX = /^#[0-9a-f]{6}$/i;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Both parts need two digits, so `09:00` passes and `9:00` is dropped.
 */
const TIME = /^\d{2}:\d{2}$/;

/**
 * Each run of characters outside a-z and 0-9 becomes one underscore, and underscores at the ends
 * are cut: `Follow-ups` gives `follow_ups`. Text with nothing left, such as `!!!`, gives `value`,
 * so an id built from it is not empty.
 */
export function previewSlug(text: string): string {
  return (text ?? '').toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '') || 'value';
}

/**
 * Hashing the slug instead of the raw name gives `Follow up` and `follow-up` the same colour.
 */
export const colorForLabel = (name: string): string => paletteColorOf(previewSlug(name), LABEL_PALETTE);

type Task = ExtractedTask & { dueTime?: string; labelColor?: string };
/**
 * Anything that is not a string becomes an empty string, which lets callers chain alternatives
 * with `||`.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Collects tasks under the rules the parsers here share: no empty title, no repeat differing only
 * in case, and no more than `TASK_LIMIT`. The first of several repeats wins, and a refused task is
 * dropped silently unless the caller reads the returned flag.
 */
function uniqueTasks(): { add(task: Task): boolean; tasks: Task[] } {
  const seen = new Set<string>();
  const tasks: Task[] = [];
  return {
    tasks,
    add(task) {
      const key = task.title.toLowerCase();
      if (!task.title || seen.has(key) || tasks.length >= TASK_LIMIT) return false;
      seen.add(key);
      tasks.push(task);
      return true;
    },
  };
}

/**
 * Accepts several names for the same field, since a model does not keep strictly to the requested
 * keys. Only a missing title rejects the record; a malformed optional field is left out and the
 * rest is kept.
 */
function taskOfRecord(raw: unknown): Task | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const title = str(r.title) || str(r.taskTitle) || str(r.task);
  if (!title) return null;
  const task: Task = { title, sectionTitle: str(r.sectionTitle) || str(r.section) };
  const description = str(r.descriptionMd) || str(r.description);
  if (description) task.descriptionMd = description;
  // Picks the first value of the right shape, so `dueOn: "soon"` does not hide a usable `dueDate`.
  const due = [str(r.dueOn), str(r.dueDate)].find((d) => DATE.test(d));
  if (due) task.dueOn = due;
  if (TIME.test(str(r.dueTime))) task.dueTime = str(r.dueTime);
  const label = str(r.labelName) || str(r.label);
  if (label) task.labelName = label;
  if (HEX.test(str(r.labelColor))) task.labelColor = str(r.labelColor).toUpperCase();
  return task;
}

/**
 * Unwraps a record such as `{"tasks":[...]}`. The keys are tried in the order listed, and the
 * first that holds an array wins even if that array is empty.
 */
function arrayOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (value && typeof value === 'object') {
    const r = value as Record<string, unknown>;
    for (const key of ['entries', 'tasks', 'items']) if (Array.isArray(r[key])) return r[key] as unknown[];
  }
  return null;
}

/**
 * Curly quotes are made straight because JSON accepts no others as delimiters. The fence patterns
 * are anchored to the ends of the text, so the first trim must come before them. A fence in the
 * middle of prose stays here and is cut away by the spans in `parsePlanTasksJson`.
 */
const cleanReply = (reply: string) =>
  reply
    .trim()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '')
    .trim();

/**
 * Tries ever looser readings of the reply and returns the first that gives at least one task. It
 * does not throw on bad input: an empty reply or plain prose ends as an empty list.
 */
export function parsePlanTasksJson(reply: string): Task[] {
  const text = cleanReply(reply ?? '');
  if (!text) return [];
  // Cuts from the first opening mark to the last closing one, which drops prose around the JSON:
  // `Here you go: [{"title":"A"}] hope it helps` becomes `[{"title":"A"}]`.
  const span = (open: string, close: string) => {
    const a = text.indexOf(open);
    const b = text.lastIndexOf(close);
    return a >= 0 && b > a ? text.slice(a, b + 1) : null;
  };
  // A candidate that parses but holds no task is passed over too. The brace span matters for a
  // reply like `{"tasks":[{"title":"A"}],"notes":[]}`: its bracket span runs from the first array
  // to the end of the second and fails to parse, while the whole object succeeds.
  for (const candidate of [span('[', ']'), span('{', '}'), text]) {
    if (candidate === null) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(candidate);
    } catch {
      continue;
    }
    const list = uniqueTasks();
    for (const raw of arrayOf(parsed) ?? []) {
      const task = taskOfRecord(raw);
      if (task) list.add(task);
    }
    if (list.tasks.length > 0) return list.tasks;
  }
  return parsePlanTasksMarkdown(text);
}

/**
 * The checkbox form stands first so that `- [x] Done already` gives `Done already`; the plain
 * bullet form would keep `[x]` in the title. A number needs a dot, parenthesis or bracket and then
 * a space, so `2) Tell people` is an item and `1 Loose idea` is not.
 */
const ITEM = /^\s*(?:[-*]\s*\[[ xX]\]\s*|[-*]\s+|\d+[.)\]]\s+)(.*)$/;

/**
 * A heading names the section of the items after it until the next heading. In `## Launch`
 * followed by `- Ship it`, the task lands in `Launch`; items before any heading, or after an empty
 * one, go to `Tasks`.
 */
export function parsePlanTasksMarkdown(text: string): Task[] {
  const list = uniqueTasks();
  let section = 'Tasks';
  for (const line of (text ?? '').split(/\r?\n/)) {
    const heading = /^ {0,3}#{1,6}\s*(.*)$/.exec(line);
    if (heading) {
      section = heading[1].trim() || 'Tasks';
      continue;
    }
    const item = ITEM.exec(line);
    if (item) list.add({ title: item[1].trim(), sectionTitle: section });
  }
  return list.tasks;
}

/**
 * Takes checkboxes alone, because a note's ordinary bullets are often not tasks. Headings are
 * ignored, and ticked boxes count like open ones.
 */
export function extractCheckboxTasks(text: string): Task[] {
  const list = uniqueTasks();
  for (const line of (text ?? '').split(/\r?\n/)) {
    const box = /^\s*[-*]\s*\[[ xX]\]\s*(.*)$/.exec(line);
    if (box) list.add({ title: box[1].trim(), sectionTitle: 'Tasks' });
  }
  return list.tasks;
}

/**
 * Expects tasks already deduplicated and limited, and turns each into one entry in the same order.
 * Sections and labels are compared by slug, so the first spelling met supplies the displayed text.
 */
export function finalizePlanPreview(tasks: readonly Task[]): PlanPreview {
  const sections: PlanPreview['sections'] = [];
  const labels: PlanPreview['labels'] = [];
  const sectionIds = new Set<string>();
  const labelIds = new Set<string>();
  const entries = tasks.map((task) => {
    const sectionTitle = str(task.sectionTitle) || 'Tasks';
    const labelName = str(task.labelName);
    const entry: PlanPreviewEntry = { title: task.title, sectionTitle };
    if (task.descriptionMd) entry.descriptionMd = task.descriptionMd;
    if (task.dueOn) entry.dueOn = task.dueOn;
    if (task.dueTime) entry.dueTime = task.dueTime;
    if (labelName) {
      entry.labelName = labelName;
      // A colour is set whenever there is a label name, which is what the non-null assertion on
      // `entry.labelColor` below relies on.
      entry.labelColor = HEX.test(str(task.labelColor)) ? str(task.labelColor).toUpperCase() : colorForLabel(labelName);
    }
    const sectionId = previewSlug(sectionTitle);
    if (!sectionIds.has(sectionId)) {
      sectionIds.add(sectionId);
      sections.push({ id: sectionId, title: sectionTitle });
    }
    if (labelName) {
      const labelId = `lbl_${previewSlug(labelName)}`;
      if (!labelIds.has(labelId)) {
        labelIds.add(labelId);
        labels.push({ id: labelId, name: labelName, color: entry.labelColor! });
      }
    }
    return entry;
  });
  return { entries, sections, labels };
}

export const PLAN_WITHOUT_TASKS = 'I could not safely stage that plan because no tasks were generated. Please retry or refine the request.';

/** The kinds of item a chat can stage the creation of. */
const STAGED_CREATE_TYPES = new Set(['note', 'plan', 'canvas']);

const NOTE_ID = /\b(?:note\s*)?id:\s*([A-Za-z0-9_-]{4,64})\b/i;
const PAREN_ID = /\(([A-Za-z0-9_-]{4,64})\)/;
/**
 * Group 1 holds a quoted title and group 2 an unquoted one, which ends at a full stop or a line
 * break. `note named Loose ideas` therefore gives `Loose ideas`.
 */
const NOTE_TITLE = /\b(?:source\s+)?note\s+(?:titled|named|called)\s+(?:["'\u201c\u2018]([^"'\u201d\u2019\n]{1,120})["'\u201d\u2019]|([^.\n]{1,120}))/i;

interface PlanSectionRecord {
  id: string;
  title: string;
  role: string;
  order: number;
  [field: string]: unknown;
}


/**
 * `deps` is read when a method runs, not copied here, so changes the host makes on that same
 * object are seen by the next call.
 */
export function createItemPreviewRuntime(deps: ItemPreviewDeps) {
  // Deleted and trashed notes are left out of the search by title. A note given by id or open in
  // the editor does not pass through this filter.
  const liveNotes = () => Object.values(deps.itemsById ?? {}).filter((i) => i && i.type === 'note' && !i.deleted && !i.trashed) as Array<{ id?: string; title?: string }>;

  // Looks for an explicit id, then the open note, then a title in the instruction. An id is
  // returned without requiring an entry in `itemsById`; its title is then empty and may be filled
  // from the fetched note.
  function findSourceNote(instruction: string): { id: string; title: string } | null {
    const byId = NOTE_ID.exec(instruction)?.[1] ?? PAREN_ID.exec(instruction)?.[1];
    if (byId) return { id: byId, title: str(deps.itemsById?.[byId]?.title) };
    if (deps.activeItemType === 'note' && deps.activeItemId) return { id: deps.activeItemId, title: str(deps.itemsById?.[deps.activeItemId]?.title) };
    const m = NOTE_TITLE.exec(instruction);
    const wanted = str(m?.[1] ?? m?.[2]).toLowerCase();
    if (!wanted) return null;
    const note = liveNotes().find((n) => str(n.title).toLowerCase() === wanted && n.id);
    return note ? { id: note.id!, title: str(note.title) } : null;
  }

  // Tries the note extractor, then the model, then the note's checkboxes, and returns null when
  // none gives a task. A failed fetch is not fatal: the body stays empty and the model is asked
  // with the instruction alone.
  async function buildCreatePlanPreview(instruction: string): Promise<PlanPreview | null> {
    const text = str(instruction);
    if (!text) return null;
    const note = findSourceNote(text);
    let body = '';
    let title = note?.title ?? '';
    if (note) {
      try {
        const detail = await deps.fetchNoteDetail(note.id);
        body = typeof detail?.body === 'string' ? detail.body : '';
        title = title || str(detail?.title);
      } catch {
        body = '';
      }
    }
    const fromNote = extractTasksFromNoteText(body, TASK_LIMIT);
    // Returning here keeps the model out whenever the note already yields tasks, even if chat AI
    // is available.
    if (fromNote.length > 0) return finalizePlanPreview(fromNote);
    const canAsk = deps.canUseChatAi && typeof deps.aiApi?.runOpenAiPromptToText === 'function';
    if (!canAsk) {
      const boxes = extractCheckboxTasks(body);
      return boxes.length > 0 ? finalizePlanPreview(boxes) : null;
    }
    // The keys and formats asked for are those `taskOfRecord` reads and checks, so a change to one
    // side needs the same change on the other.
    const prompt = [
      'Extract actionable plan tasks and return strict JSON only.',
      'Return a JSON array. Each element must be an object:',
      '{"title":"string","descriptionMd":"optional markdown","dueOn":"optional YYYY-MM-DD","dueTime":"optional HH:mm","sectionTitle":"string","labelName":"optional","labelColor":"optional #RRGGBB"}',
      'Do not include markdown fences or prose.',
      `Max tasks: ${TASK_LIMIT}.`,
      '',
      'Task extraction instruction:',
      text,
      '',
      body ? `Source note (${title || note?.id || 'note'}):\n${body}` : 'Source note body unavailable; infer tasks from instruction only.',
    ].join('\n');
    let reply: string | null = null;
    try {
      reply = await deps.runDebuggableHelperPrompt({
        source: 'note_create_preview',
        thoughtLabel: 'Generate plan task entries',
        userText: text,
        prompt,
        runtimeFacts: ['Output must be strict JSON array only.', 'Prefer semantically grouped sections and concise labels.'],
      });
    } catch {
      reply = null;
    }
    // The model's tasks win over the note's checkboxes, which serve only when the reply is null or
    // holds no task.
    for (const tasks of [parsePlanTasksJson(reply ?? ''), extractCheckboxTasks(body)]) {
      if (tasks.length > 0) return finalizePlanPreview(tasks);
    }
    return null;
  }

  // A preview that already has entries is returned as it is, so what was shown does not change; an
  // empty one is built anew.
  async function ensurePlanPreview(input: { bodyInstruction: string; currentPreview?: PlanPreview | null }): Promise<PlanPreview | null> {
    if (input.currentPreview && input.currentPreview.entries.length > 0) return input.currentPreview;
    return buildCreatePlanPreview(input.bodyInstruction);
  }

  /**
   * Merges the preview's labels into the plan, and its sections: a plan that
   * holds no entries takes the preview's sections as its own; one that does
   * keeps every section its entries stand in and gains the missing ones.
   */
  async function syncPlanMetadata(itemId: string, preview: PlanPreview, agentRunId?: string): Promise<{ labelIds: Map<string, string>; sectionIds: Map<string, string> }> {
    const plan = await Promise.resolve(deps.readCurrentPlan(itemId)).catch(() => null);
    const labelIds = new Map<string, string>();
    const sectionIds = new Map<string, string>();
    // With no plan to merge into, both maps stay empty. The caller then creates its entries with
    // no status and a null label.
    if (!plan) return { labelIds, sectionIds };

    const labels = (Array.isArray(plan.labels) ? plan.labels : []).filter((l) => recordOrNull(l) && str((l as { id?: unknown }).id)) as Array<{ id: string; name: string; color: string }>;
    const merged = [...labels];
    for (const label of preview.labels ?? []) {
      const name = str(label.name);
      if (!name) continue;
      // Names are compared without case, so a preview label `Urgent` reuses a stored `urgent` with
      // its id and colour.
      const existing = merged.find((l) => str(l.name).toLowerCase() === name.toLowerCase());
      if (existing) continue;
      const id = `lbl_${previewSlug(name)}`;
      if (merged.some((l) => l.id === id)) continue;
      merged.push({ id, name, color: HEX.test(str(label.color)) ? str(label.color).toUpperCase() : colorForLabel(name) });
    }
    // Includes labels the plan already had, so entries can point to either kind by lowercased
    // name.
    for (const l of merged) labelIds.set(str(l.name).toLowerCase(), l.id);

    // Never empty, so `sections` gets at least one element below and the last fallback to
    // `sections[0]` has something to return.
    const wanted = preview.sections?.length ? preview.sections : [{ id: 'tasks', title: 'Tasks' }];
    const hasEntries = Array.isArray(plan.entries) && plan.entries.length > 0;
    let sections: PlanSectionRecord[];
    if (hasEntries) {
      sections = planSectionsFromViews(plan.views).map((s) => ({ ...s }));
      for (const s of wanted) {
        const title = str(s.title) || 'Tasks';
        const id = str(s.id) || previewSlug(title);
        // A match on title or id counts as present. Either test alone could add a second column
        // with the same title or the same id.
        if (sections.some((o) => str(o.title).toLowerCase() === title.toLowerCase() || o.id === id)) continue;
        sections.push({ id, title, role: 'custom', order: sections.length });
      }
    } else {
      sections = wanted.map((s, i) => {
        const title = str(s.title) || 'Tasks';
        return { id: str(s.id) || previewSlug(title), title, role: i === 0 ? 'todo' : 'custom', order: i };
      });
    }
    // Renumbers by position, so stored order values with gaps or repeats do not carry over.
    sections = sections.map((s, i) => ({ ...s, order: i }));
    for (const s of wanted) {
      const title = str(s.title).toLowerCase();
      // The title is tried before the id so that a person's own column is used: `Key Tasks` finds
      // the column `kt` titled `key tasks`, though the preview's id is `key_tasks`.
      const match = sections.find((o) => str(o.title).toLowerCase() === title) ?? sections.find((o) => o.id === str(s.id)) ?? sections[0];
      sectionIds.set(title, match.id);
    }
    const views = recordOrNull(plan.views) ?? {};
    const board = recordOrNull(views.board) ?? {};
    try {
      // The new data is spread over the plan, its views and its board, so existing entries and
      // unrelated fields are written back along with the merged parts.
      await deps.persistPlanData({ itemId, nextPlanData: { ...plan, labels: merged, views: { ...views, board: { ...board, columns: sections } } }, ...(agentRunId ? { agentRunId } : {}) });
    } catch {
      // Without a confirmed save the new columns may not exist, so no entry may name one as its
      // status. The label ids are kept.
      sectionIds.clear();
    }
    return { labelIds, sectionIds };
  }

  /** Every write joins the run the plan was created in, so the run's undo removes the plan whole. */
  async function applyPlanPreviewToItem(input: { itemId: string; preview: PlanPreview; agentRunId?: string }): Promise<void> {
    const run = input.agentRunId ? { agentRunId: input.agentRunId } : {};
    // This must come before the loop, because it supplies the ids that the entries refer to.
    const { labelIds, sectionIds } = await syncPlanMetadata(input.itemId, input.preview, input.agentRunId);
    for (const entry of input.preview.entries) {
      // The fallback is lowercase because the keys of `sectionIds` are; `Tasks` is stored there as
      // `tasks`.
      const section = (str(entry.sectionTitle) || 'tasks').toLowerCase();
      const status = sectionIds.get(section);
      // Entries are created one after another in preview order. A rejection leaves the loop and
      // reaches the caller, with the earlier entries already made.
      await deps.createPlanEntry({
        itemId: input.itemId,
        title: entry.title,
        ...(entry.descriptionMd ? { descriptionMd: entry.descriptionMd } : {}),
        ...(entry.dueOn ? { dueOn: entry.dueOn } : {}),
        ...(entry.dueTime ? { dueTime: entry.dueTime } : {}),
        ...(status ? { status } : {}),
        labelId: labelIds.get(str(entry.labelName).toLowerCase()) ?? null,
        ...run,
      });
    }
  }

  /**
   * Stages the creation of an item from the chat. A plan is staged with its
   * task preview, so what is applied is what the person saw; a plan without
   * tasks, or a kind that has no staged create, is refused in words.
   * Answers whether it staged, with what the queue answered.
   */
  async function stageCreateItem(itemType: string, title: string, bodyInstruction: string, folder: string): Promise<{ staged: boolean; result?: unknown }> {
    const type = str(itemType).toLowerCase();
    const say = (text: string) => deps.appendAssistant?.(text);
    // A missing queue is refused with the same words as an unsupported type, since nothing can be
    // staged in either case.
    if (!STAGED_CREATE_TYPES.has(type) || !deps.queueAction) {
      say(`Staging a new "${itemType}" item from Chat is blocked by platform policy until staged create is enabled for this type.`);
      return { staged: false };
    }
    const name = str(title) || `Untitled ${type}`;
    const instruction = str(bodyInstruction);
    const folderPath = str(folder);
    let planPreview: PlanPreview | null = null;
    if (type === 'plan') {
      // A plan asked for by title alone uses that title as its instruction. A failure while
      // building becomes null and so leads to the refusal below instead of an exception.
      planPreview = await ensurePlanPreview({ bodyInstruction: instruction || name, currentPreview: null }).catch(() => null);
      if (!planPreview || planPreview.entries.length === 0) {
        say(PLAN_WITHOUT_TASKS);
        return { staged: false };
      }
    }
    const withBody = type === 'note' && instruction !== '';
    // A rejection from the queue is not caught, so the caller sees it and no `staged: true` is
    // reported. `planPreview` is null for notes and canvases.
    const result = await deps.queueAction({
      id: deps.nextActionId?.() ?? `chat-action-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`,
      kind: 'create_item',
      label: `Create ${type} "${name}" in ${folderPath || 'Root'}${withBody ? ' + requested body content' : ''}`,
      status: 'pending',
      payload: { itemType: type, title: name, folderPath, bodyInstruction: instruction, planPreview, previewText: '' },
    });
    return { staged: true, result };
  }

  return { buildCreatePlanPreview, ensurePlanPreview, applyPlanPreviewToItem, syncPlanMetadata, stageCreateItem };
}

/**
 * Derived from the factory's return value, so a method added or changed there shows up here
 * without a second declaration.
 */
export type ItemPreviewRuntime = ReturnType<typeof createItemPreviewRuntime>;
