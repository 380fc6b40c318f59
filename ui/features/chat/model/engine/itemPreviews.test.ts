/*
 * Pins the observable behaviour of the plan preview module, from parsing a model's reply to
 * staging and applying a plan. The parsing and grouping tests call pure functions directly. The
 * others build a runtime over in-memory dependencies through `runtime`, which records prompts,
 * saved plans, created entries and run ids in arrays the tests read afterwards. Every call makes
 * new arrays, so no test sees another's writes.
 */
import { describe, expect, it } from 'vitest';
import { colorForLabel, createItemPreviewRuntime, finalizePlanPreview, parsePlanTasksJson, type ItemPreviewDeps, type PlanDataLike, type PlanPreview } from './itemPreviews';

// The colour comes from a hash of the label's slug, so these fixed pairs catch a change to the
// slug rule, the hash or the palette order, each of which could recolour labels people already
// know.
describe('colorForLabel', () => {
  it.each([
    ['P0', '#D94848'],
    ['P1', '#F97316'],
    ['Blocked', '#0891B2'],
    ['Recurring', '#3B82F6'],
  ])('%s → %s', (name, color) => expect(colorForLabel(name)).toBe(color));
});

describe('parsePlanTasksJson', () => {
  // Each row reaches the parser by a different route. The tasks record is read through its inner
  // array, because the bracket span is tried before the brace span. The markdown row holds `[x]`,
  // which is not valid JSON, so it falls through to the list reader, which drops the heading and
  // the checkbox marks.
  it.each([
    ['a fenced block', '```json\n[{"title":"A"},{"title":"B"}]\n```', ['A', 'B']],
    ['a tasks record', '{"tasks":[{"task":"A"},{"taskTitle":"B"}]}', ['A', 'B']],
    ['prose before an array', 'Here you go: [{"title":"A"}] hope it helps', ['A']],
    ['curly quotes', '[{\u201ctitle\u201d:\u201cA\u201d}]', ['A']],
    ['repeats differing in case', '[{"title":"Ship"},{"title":"ship"},{"title":" "}]', ['Ship']],
    ['no JSON: a markdown list', 'Sure!\n## Launch\n- Ship it\n2) Tell people\n- [x] Done already', ['Ship it', 'Tell people', 'Done already']],
    ['garbage', 'I cannot help with that.', []],
  ])('%s', (_label, reply, titles) => {
    expect(parsePlanTasksJson(reply).map((t) => t.title)).toEqual(titles);
  });

  // The input has 63 records, two detailed and 61 generated, and 60 survive. In the first, `9:00`
  // lacks a leading zero, so `dueTime` is dropped, while the alias `dueDate` fills `dueOn` and the
  // colour is uppercased. In the second, `soon` and the three-digit `#abc` both fail their
  // patterns and leave no field behind.
  it('keeps well-formed fields only and stops at 60 tasks', () => {
    const many = Array.from({ length: 61 }, (_, i) => ({ title: `T${i}` }));
    const tasks = parsePlanTasksJson(JSON.stringify([{ title: 'A', description: 'd', dueDate: '2025-01-02', dueTime: '9:00', section: 'S', label: 'Urgent', labelColor: '#abcdef' }, { title: 'B', dueOn: 'soon', labelColor: '#abc' }, ...many]));
    expect(tasks).toHaveLength(60);
    expect(tasks.slice(0, 2)).toEqual([
      { title: 'A', descriptionMd: 'd', dueOn: '2025-01-02', sectionTitle: 'S', labelName: 'Urgent', labelColor: '#ABCDEF' },
      { title: 'B', sectionTitle: '' },
    ]);
  });
});

describe('finalizePlanPreview', () => {
  // A blank section title becomes `Tasks`. `Next steps` and `next-steps` both slug to
  // `next_steps`, so the first spelling names the section.
  it('groups sections and labels by slug in order of first use', () => {
    const preview = finalizePlanPreview([
      { title: 'a', sectionTitle: ' ', labelName: 'Follow up', labelColor: '#abc' },
      { title: 'b', sectionTitle: 'Next steps', labelName: 'follow-up', labelColor: '#123456' },
      { title: 'c', sectionTitle: 'next-steps' },
    ]);
    expect(preview.sections).toEqual([{ id: 'tasks', title: 'Tasks' }, { id: 'next_steps', title: 'Next steps' }]);
    // The short `#abc` is not a six-digit colour, so the first entry gets the hashed one, and the
    // shared label takes its colour from that first use.
    expect(preview.labels).toEqual([{ id: 'lbl_follow_up', name: 'Follow up', color: colorForLabel('Follow up') }]);
    // An entry keeps its own valid colour even where the grouped label shows another, and an entry
    // without a label gets no colour at all.
    expect(preview.entries.map((e) => e.labelColor)).toEqual([colorForLabel('Follow up'), '#123456', undefined]);
  });
});

/**
 * Holds one task as a sentence and one as a checkbox. The tests expect `send the deck` from the
 * sentence, without the person or the date in its title, and `Book the room.` with the label `P1`
 * taken from its priority note.
 */
const MEETING = '# Weekly sync\n## Notes from the meeting\nAlice needs to send the deck by March 3, 2025.\n- [ ] Book the room. Priority: P1.';

/**
 * Builds a runtime whose dependencies record what they are given. For `plan` and `reply`, leaving
 * the key out means the default, while an explicit null means no ready plan or a failed model
 * call, which is why the code compares with undefined instead of using `??`.
 */
function runtime(over: Partial<ItemPreviewDeps> & { plan?: PlanDataLike | null; reply?: string | null; failSave?: boolean } = {}) {
  const asked: string[] = [];
  const saved: PlanDataLike[] = [];
  const created: Record<string, unknown>[] = [];
  const runs: Array<string | undefined> = [];
  // `over` is spread last, so a test can replace any dependency outright. A replaced
  // `runDebuggableHelperPrompt` no longer fills `asked`, and the same goes for the other
  // recorders.
  const deps: ItemPreviewDeps = {
    canUseChatAi: true,
    activeItemType: null,
    activeItemId: null,
    itemsById: { 'note-1': { id: 'note-1', type: 'note', title: 'Weekly Sync' }, 'note-2': { id: 'note-2', type: 'note', title: 'Loose ideas' } },
    aiApi: { runOpenAiPromptToText: () => undefined },
    runDebuggableHelperPrompt: async (request) => {
      asked.push(request.prompt);
      return over.reply === undefined ? '[{"title":"Model task"}]' : over.reply;
    },
    // The second note is deliberately not a task list: `1 Loose idea` has no dot or bracket after
    // its number and there are no checkboxes, so tasks for it can come only from the model's
    // answer.
    fetchNoteDetail: async (id) => ({ body: id === 'note-1' ? MEETING : 'Ideas:\n1 Loose idea\nsome text' }),
    readCurrentPlan: () => (over.plan === undefined ? { labels: [], entries: [], views: {} } : over.plan),
    persistPlanData: async ({ nextPlanData, agentRunId }) => {
      if (over.failSave) throw new Error('disk full');
      saved.push(nextPlanData);
      runs.push(agentRunId);
    },
    createPlanEntry: async (fields) => void created.push(fields),
    ...over,
  };
  return { rt: createItemPreviewRuntime(deps), asked, saved, created, runs };
}

describe('plan previews', () => {
  // The title is matched without regard to case, so `weekly sync` finds `Weekly Sync`. The empty
  // `asked` array is the point here: tasks read from the note end the search before a prompt is
  // built.
  it('a meeting note named by title gives its tasks without asking a model', async () => {
    const { rt, asked } = runtime();
    const preview = await rt.ensurePlanPreview({ bodyInstruction: 'Make a plan from the note titled "weekly sync".', currentPreview: null });
    expect(asked).toEqual([]);
    expect(preview?.entries.map((e) => [e.title, e.sectionTitle, e.labelName ?? null])).toEqual([
      ['send the deck', 'Meeting Follow-ups', null],
      ['Book the room.', 'Meeting Follow-ups', 'P1'],
    ]);
    expect(preview?.labels).toEqual([{ id: 'lbl_p1', name: 'P1', color: '#F97316' }]);
  });

  // An id in the instruction is used first. With none, the open note is taken even though `plan
  // this` names no note.
  it('finds the note by id, or takes the open note', async () => {
    const byId = await runtime().rt.ensurePlanPreview({ bodyInstruction: 'tasks from note id: note-1' });
    const open = await runtime({ activeItemType: 'note', activeItemId: 'note-1' }).rt.ensurePlanPreview({ bodyInstruction: 'plan this' });
    expect([byId?.entries.length, open?.entries.length]).toEqual([2, 2]);
  });

  it('a current preview with entries is kept and asks nothing', async () => {
    const { rt, asked } = runtime();
    const current: PlanPreview = finalizePlanPreview([{ title: 'Kept', sectionTitle: 'Tasks' }]);
    // `toBe` checks identity: the very same object comes back, not a rebuilt copy, so a preview
    // already on screen cannot change underneath the person.
    expect(await rt.ensurePlanPreview({ bodyInstruction: 'anything', currentPreview: current })).toBe(current);
    expect(asked).toEqual([]);
  });

  // The unquoted title in the instruction runs to the end of the text. A list reply is rescued by
  // the markdown reader. Prose and a null reply give no tasks, and since the note body has no
  // checkboxes to fall back on, the preview is null and the titles come out undefined.
  it.each([
    ['a JSON answer', '[{"title":"Model task"}]', ['Model task']],
    ['an answer that is a list, not JSON', 'Here:\n- Call Bob\n- [ ] Draft agenda', ['Call Bob', 'Draft agenda']],
    ['an answer that is prose', 'no idea, sorry', undefined],
    ['a failed call', null, undefined],
  ])('asks the model for a note without the meeting shape: %s', async (_l, reply, titles) => {
    const { rt, asked } = runtime({ reply });
    const preview = await rt.ensurePlanPreview({ bodyInstruction: 'Plan from the note named Loose ideas' });
    expect(preview?.entries.map((e) => e.title)).toEqual(titles);
    expect(asked[0]).toContain('Max tasks: 60.');
    expect(asked[0]).toContain('Source note (Loose ideas):\nIdeas:\n1 Loose idea');
  });

  // Three ways to end with null: the model's answer holds no tasks, no model can be asked and
  // there is no note body to scan, or the instruction is blank and the work stops before any
  // lookup.
  it('nothing to go on gives no preview', async () => {
    expect(await runtime({ reply: 'garbage' }).rt.ensurePlanPreview({ bodyInstruction: 'a plan about nothing' })).toBeNull();
    expect(await runtime({ aiApi: null }).rt.ensurePlanPreview({ bodyInstruction: 'a plan about nothing' })).toBeNull();
    expect(await runtime().rt.ensurePlanPreview({ bodyInstruction: '  ' })).toBeNull();
  });
});

describe('applyPlanPreviewToItem', () => {
  // The third entry has a blank section, so the finished preview holds three sections in this
  // order: `key_tasks`, `follow_ups` and `tasks`. The labels are `lbl_urgent` and `lbl_new`.
  const preview = finalizePlanPreview([
    { title: 'One', sectionTitle: 'Key Tasks', labelName: 'Urgent' },
    { title: 'Two', sectionTitle: 'Follow-ups', labelName: 'New' },
    { title: 'Three', sectionTitle: '' },
  ]);

  it('an empty plan takes the preview sections and reuses a label of the same name', async () => {
    const { rt, saved, created, runs } = runtime({ plan: { labels: [{ id: 'l-urgent', name: 'urgent', color: '#000000' }], entries: [], views: { board: { columns: [{ id: 'tasks', title: 'Tasks', role: 'todo', order: 0 }] } } } });
    // One plan save and three created entries make the four run ids expected below.
    await rt.applyPlanPreviewToItem({ itemId: 'plan-1', preview, agentRunId: 'run-4' });
    // Every write joins the run that made the plan.
    expect([...runs, ...created.map((c) => c.agentRunId)]).toEqual(['run-4', 'run-4', 'run-4', 'run-4']);
    const columns = (saved[0].views as { board: { columns: unknown[] } }).board.columns;
    expect(columns).toEqual([
      { id: 'key_tasks', title: 'Key Tasks', role: 'todo', order: 0 },
      { id: 'follow_ups', title: 'Follow-ups', role: 'custom', order: 1 },
      { id: 'tasks', title: 'Tasks', role: 'custom', order: 2 },
    ]);
    // `Urgent` matches the stored `urgent`, so the old id and colour stay and only `New` is added.
    expect(saved[0].labels).toEqual([{ id: 'l-urgent', name: 'urgent', color: '#000000' }, { id: 'lbl_new', name: 'New', color: colorForLabel('New') }]);
    expect(created.map((c) => [c.title, c.status, c.labelId])).toEqual([
      ['One', 'key_tasks', 'l-urgent'],
      ['Two', 'follow_ups', 'lbl_new'],
      ['Three', 'tasks', null],
    ]);
  });

  // `Key Tasks` matches the column titled `key tasks` and resolves to its id `kt`, not to the
  // preview's `key_tasks`. The two sections with no match are appended after the existing columns,
  // and the old entry is saved unchanged.
  it('a plan that holds entries keeps its sections and gains the missing ones', async () => {
    const columns = [
      { id: 'todo', title: 'To do', role: 'todo', order: 0 },
      { id: 'doing', title: 'Doing', role: 'doing', order: 1 },
      { id: 'kt', title: 'key tasks', role: 'custom', order: 2 },
    ];
    const { rt, saved, created } = runtime({ plan: { labels: [], entries: [{ id: 'e1', title: 'Old', status: 'doing' }], views: { board: { columns } } } });
    await rt.applyPlanPreviewToItem({ itemId: 'plan-1', preview });
    const next = saved[0] as { entries: unknown; views: { board: { columns: Array<{ id: string }> } } };
    expect(next.views.board.columns.map((c) => c.id)).toEqual(['todo', 'doing', 'kt', 'follow_ups', 'tasks']);
    expect(next.entries).toEqual([{ id: 'e1', title: 'Old', status: 'doing' }]);
    expect(created.map((c) => c.status)).toEqual(['kt', 'follow_ups', 'tasks']);
  });

  // A section id is withheld because its column may not be stored after the failure. The label ids
  // worked out before the save are still passed on.
  it('a failed save still creates every entry, without a section but with the merged labels', async () => {
    const { rt, created } = runtime({ failSave: true });
    await rt.applyPlanPreviewToItem({ itemId: 'plan-1', preview });
    expect(created.map((c) => [c.title, c.status, c.labelId])).toEqual([
      ['One', undefined, 'lbl_urgent'],
      ['Two', undefined, 'lbl_new'],
      ['Three', undefined, null],
    ]);
  });
});

describe('stageCreateItem', () => {
  // Adds a queue, a message sink and a fixed action id to the plain runtime. `queued` and `said`
  // together show whether a request was staged or refused.
  function staging(over: Partial<ItemPreviewDeps> = {}) {
    const queued: Array<Record<string, unknown>> = [];
    const said: string[] = [];
    const { rt } = runtime({ queueAction: (a) => void queued.push(a as never), appendAssistant: (t) => void said.push(t), nextActionId: () => 'chat-action-1', ...over });
    return { rt, queued, said };
  }

  it('stages a plan with the tasks of its meeting note, so the preview is what gets applied', async () => {
    const s = staging();
    expect(await s.rt.stageCreateItem('plan', 'Sync follow-ups', 'Take the tasks from the note titled "Weekly Sync"', 'Projects')).toMatchObject({ staged: true });
    expect(s.queued).toHaveLength(1);
    const action = s.queued[0] as { id: string; kind: string; label: string; payload: { planPreview: PlanPreview; itemType: string; folderPath: string } };
    expect([action.id, action.kind, action.label]).toEqual(['chat-action-1', 'create_item', 'Create plan "Sync follow-ups" in Projects']);
    expect(action.payload.planPreview.entries.map((e) => e.title)).toEqual(['send the deck', 'Book the room.']);
    expect(s.said).toEqual([]);
  });

  // The plan passes the type check and fails only after the model's reply yields nothing. The
  // agent is refused at once, and its message quotes the type as the caller wrote it.
  it.each([
    ['a plan without tasks', ['plan', '', 'a plan about nothing', ''], 'I could not safely stage that plan because no tasks were generated. Please retry or refine the request.'],
    ['a kind without staged create', ['agent', 'Bot', '', ''], 'Staging a new "agent" item from Chat is blocked by platform policy until staged create is enabled for this type.'],
  ])('refuses %s in words and stages nothing', async (_l, args, text) => {
    const s = staging({ runDebuggableHelperPrompt: async () => 'no tasks here' });
    expect(await s.rt.stageCreateItem(...(args as [string, string, string, string]))).toEqual({ staged: false });
    expect([s.queued, s.said]).toEqual([[], [text]]);
  });

  // A blank folder reads as `Root` in the label. The suffix about body content needs both the type
  // `note` and a non-empty instruction.
  it('a blank title becomes "Untitled <kind>"; a note with a body says so in its label', async () => {
    const s = staging();
    await s.rt.stageCreateItem('canvas', ' ', '', '');
    await s.rt.stageCreateItem('note', 'Ideas', 'list three ideas', 'Inbox');
    expect(s.queued.map((a) => a.label)).toEqual(['Create canvas "Untitled canvas" in Root', 'Create note "Ideas" in Inbox + requested body content']);
  });
});
