/*
 * Drives the staged action runner through in-memory fakes and checks what it says in the chat,
 * writes to the ledger, calls on the workspace and keeps as chat state. Actions enter in two ways:
 * queueAction applies a change at once, while stageProposal puts it in the chat's slot until it is
 * edited, cancelled or executed. Further tests cover rebuilding an edited action, plan tasks, note
 * drift, undo records and finding the failed op of a portal change set.
 */
import { describe, expect, it } from 'vitest';
import { buildEditedPendingAction, createStagedActionRunner, DRIFT_CHAT_TEXT, hashTextDjb2, portalChangeSetErrorPath, type StagedActionDeps } from './stagedActions';
import type { StagedAction } from './stagedActionTypes';

/**
 * Builds a fresh runner for a test, with arrays that collect its chat messages, ledger entries and
 * workspace calls in order. Overrides are spread last and so replace a default fake; a replaced
 * fake no longer writes to calls unless it does so itself.
 */
function harness(overrides: Partial<StagedActionDeps> = {}) {
  const said: Array<[string, string]> = [];
  const ledger: Array<{ mutationId: string; status: string; audit: { runId?: string } }> = [];
  const calls: string[] = [];
  const deps: StagedActionDeps = {
    now: () => 1000,
    appendAssistant: (chatId, text) => void said.push([chatId, text]),
    appendTrace: () => {},
    // The comma expression logs the call and then returns the result. A dash after run= stands for
    // a call without an agent run.
    createItem: async (input) => (calls.push(`create ${input.title} run=${input.agentRunId ?? '-'}`), { itemId: `id-${input.title}` }),
    renameItem: async () => {},
    deleteItem: async () => {},
    createFolder: async () => {},
    // Body and revision agree with the previews for the text 'before' used below, so a note edit
    // passes the drift check unless a test overrides this.
    fetchNoteDetail: async () => ({ body: 'before', rev_us: 5 }),
    saveNoteBody: async (input) => void calls.push(`save ${input.noteId}`),
    renameExternalFile: async (r) => (calls.push(`mv ${r.fromPath} ${r.toPath}`), { ok: true }),
    portalFs: () => null,
    resolveItemTitleById: () => 'Old',
    recordLedger: (entry) => void ledger.push(entry),
    ...overrides,
  };
  return { runner: createStagedActionRunner(deps), said, ledger, calls };
}

/**
 * The agentRunId key is left out altogether when no run is given, which makes the change one
 * without a run.
 */
const createNote = (title: string, agentRunId?: string): StagedAction => ({
  id: `chat-action-${title}`,
  kind: 'create_item',
  label: `Create note "${title}" in Root`,
  status: 'pending',
  ...(agentRunId ? { agentRunId } : {}),
  payload: { itemType: 'note', title, folderPath: '', previewText: 'Body' },
});

describe('actions a turn queues', () => {
  it('announces the change, applies it at once under the turn\'s agent run, and says what it did', async () => {
    const h = harness();
    const result = await h.runner.queueAction('chat-1', createNote('Groceries', 'run-7'));
    expect(result).toEqual({ status: 'applied', value: { itemId: 'id-Groceries' } });
    expect(h.said).toEqual([
      ['chat-1', 'Working on it now: create a note named "Groceries" in Root.'],
      ['chat-1', 'Done - created the note "Groceries" in Root.'],
    ]);
    expect(h.calls).toEqual(['create Groceries run=run-7']);
    // One change leaves two entries under the same run: created, then applied.
    expect(h.ledger.map((e) => [e.status, e.audit.runId])).toEqual([
      ['created', 'run-7'],
      ['applied', 'run-7'],
    ]);
    // The kind is create_note, the name used for the model, not the stored create_item. The undo
    // record holds the id that createItem returned, without which the new item could not be found
    // again.
    expect(h.runner.stateOf('chat-1')).toMatchObject({ actionState: 'idle', lastActionResult: { state: 'applied', kind: 'create_note', summary: 'Create note "Groceries" in Root', targetTitle: 'Groceries' }, appliedActionHistory: [{ agentRunId: 'run-7', undo: { kind: 'created_item', itemId: 'id-Groceries' } }] });
  });

  it('names a renamed or trashed item, to the person and to the next prompt, by the title it had before the change', async () => {
    // The fakes below change this map, so the lookup behaves like a real one: after the rename n1
    // gives 'Notes', and after the delete n2 gives nothing. The old titles expected here can
    // therefore come just from a lookup made before the change.
    const titles: Record<string, string> = { n1: 'Old notes', n2: 'Scratch' };
    const h = harness({
      resolveItemTitleById: (id) => titles[id] ?? '',
      renameItem: async ({ itemId, newTitle }) => void (titles[itemId] = newTitle),
      deleteItem: async ({ itemId }) => void delete titles[itemId],
    });
    await h.runner.queueAction('c', { id: 'a1', kind: 'rename_item', label: 'Rename', status: 'pending', payload: { itemId: 'n1', newTitle: 'Notes' } });
    expect(h.runner.stateOf('c').lastActionResult).toEqual({ state: 'applied', kind: 'rename_item', summary: 'Rename', targetId: 'n1', targetTitle: 'Old notes' });
    await h.runner.queueAction('c', { id: 'a2', kind: 'delete_item', label: 'Trash', status: 'pending', payload: { itemId: 'n2' } });
    expect(h.said.map(([, text]) => text)).toEqual(['Working on it now: rename "Old notes" to "Notes".', 'Done - renamed it to "Notes".', 'Working on it now: move "Scratch" to trash.', 'Done - moved "Scratch" to trash.']);
    expect(h.runner.stateOf('c').lastActionResult).toMatchObject({ kind: 'delete_item', targetId: 'n2', targetTitle: 'Scratch' });
  });

  it('keeps a change without an agent run out of the ledger', async () => {
    const h = harness();
    await h.runner.queueAction('chat-1', createNote('Mine'));
    expect(h.ledger).toEqual([]);
    // A queued action does not stay behind in the slot, so there is nothing left to execute and
    // the answer is pending.
    expect(await h.runner.executeStagedAction('chat-1')).toEqual({ status: 'pending' });
    expect(h.ledger).toEqual([]);
  });

  it('runs the executions of one chat one after another, and other chats beside them', async () => {
    const started: string[] = [];
    // Each creation hangs until its gate is opened, which lets the test hold one execution in
    // progress and see what else has started.
    const gates = new Map<string, () => void>();
    const h = harness({
      createItem: (input) =>
        new Promise((resolve) => {
          started.push(input.title);
          gates.set(input.title, () => resolve({ itemId: input.title }));
        }),
    });
    const first = h.runner.queueAction('chat-a', createNote('one'));
    const second = h.runner.queueAction('chat-a', createNote('two'));
    const other = h.runner.queueAction('chat-b', createNote('elsewhere'));
    // A timer turn lets the waiting promise callbacks run first, so whatever is free to start has
    // started by the next check.
    await new Promise((r) => setTimeout(r, 0));
    // 'two' is missing because 'one' still holds chat-a, while chat-b has its own order and does
    // not wait.
    expect(started).toEqual(['one', 'elsewhere']);
    gates.get('one')!();
    await first;
    // The next execution may begin a few callbacks after the first one settles, so its gate is
    // looked up after another turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['one', 'elsewhere', 'two']);
    gates.get('two')!();
    gates.get('elsewhere')!();
    expect((await Promise.all([second, other])).map((r) => r.status)).toEqual(['applied', 'applied']);
  });

  it('leaves a proposal waiting for review in its slot while queued actions run', async () => {
    const h = harness();
    h.runner.stageProposal('chat-1', { ...createNote('Proposal'), id: 'wfout:1' });
    expect(h.runner.stateOf('chat-1').actionState).toBe('staged');
    await h.runner.queueAction('chat-1', createNote('Auto', 'run-1'));
    // The queued action ran to its end without taking the slot, so the proposal can still be
    // executed by the next step.
    expect(h.runner.stateOf('chat-1')).toMatchObject({ actionState: 'staged', stagedAction: { id: 'wfout:1' } });
    expect(await h.runner.executeStagedAction('chat-1')).toMatchObject({ status: 'applied' });
    expect(h.runner.stateOf('chat-1')).toMatchObject({ actionState: 'idle', stagedAction: null });
  });

  it('refuses a note edit when the note changed since the proposal, and writes nothing', async () => {
    // The revision is still the expected 5 and just the body differs, so the refusal has to come
    // from comparing the text with beforeHash.
    const h = harness({ fetchNoteDetail: async () => ({ body: 'edited by hand', rev_us: 5 }) });
    const edit: StagedAction = {
      id: 'a',
      kind: 'append_note',
      label: 'Append',
      status: 'pending',
      payload: { noteId: 'n1', noteTitle: 'N', patchPreview: { filePath: 'N.md', itemId: 'n1', itemTitle: 'N', beforeText: 'before', afterText: 'after', beforeHash: hashTextDjb2('before'), expectedRevUs: 5, diffText: '', stats: { added: 1, removed: 1 } } },
    };
    expect(await h.runner.queueAction('c', edit)).toEqual({ status: 'failed', error: 'target file changed since staging' });
    expect(h.said.at(-1)).toEqual(['c', DRIFT_CHAT_TEXT]);
    // An empty list shows that the check comes before saveNoteBody; a save followed by a check
    // would have overwritten the hand edit.
    expect(h.calls).toEqual([]);
    // The same action passes when the note still reads 'before', so the refusal above is due to
    // the changed body alone.
    const fresh = harness();
    expect(await fresh.runner.queueAction('c', edit)).toMatchObject({ status: 'applied' });
    expect(fresh.calls).toEqual(['save n1']);
  });

  it('puts back the earlier renames of a list when a later one fails', async () => {
    const h = harness({
      renameExternalFile: async (r) => {
        h.calls.push(`mv ${r.fromPath} ${r.toPath}`);
        // The first rename succeeds and the second fails, which leaves one finished rename to take
        // back.
        return r.fromPath === '/x/b' ? { ok: false, error: 'destination_exists' } : { ok: true };
      },
    });
    const action: StagedAction = { id: 'r', kind: 'rename_external_files', label: 'Rename', status: 'pending', payload: { renames: [{ fromPath: '/x/a', toPath: '/x/a2' }, { fromPath: '/x/b', toPath: '/x/b2' }] } };
    expect(await h.runner.queueAction('c', action)).toEqual({ status: 'failed', error: 'destination_exists' });
    // The third call is the first one with its paths swapped. The failed rename gets no reverse
    // call, since it moved nothing.
    expect(h.calls).toEqual(['mv /x/a /x/a2', 'mv /x/b /x/b2', 'mv /x/a2 /x/a']);
    expect(h.said.at(-1)).toEqual(['c', "I couldn't complete that change: destination_exists"]);
  });

  // chat and agent are known types that can't be created this way, while gizmo is not known at
  // all; the two cases have different messages.
  it.each([
    ['chat', 'Item type "chat" does not support staged create'],
    ['agent', 'Item type "agent" does not support staged create'],
    ['gizmo', 'Unsupported item type for staged create: gizmo'],
  ])('refuses a staged creation of a %s', async (itemType, error) => {
    const h = harness();
    expect(await h.runner.queueAction('c', { ...createNote('x'), payload: { itemType, title: 'x' } })).toEqual({ status: 'failed', error });
  });

  it('hashes texts with djb2', () => {
    // The empty text gives the starting value 5381. For 'abc' each step multiplies by 33 and adds
    // the character code: 5381 to 177670, then 5863208, then 193485963. Stored previews are
    // compared by this value, so another formula would make unchanged notes look changed.
    expect([hashTextDjb2(''), hashTextDjb2('abc')]).toEqual([5381, 193485963]);
  });
});

/**
 * The hash is computed from beforeText, so a preview is consistent in itself, and revision 5
 * matches the harness note. Whether an edit counts as drifted then depends on the body the fake
 * returns.
 */
const notePreview = (beforeText: string, afterText: string) => ({ filePath: 'Ideas/N.md', itemId: 'n1', itemTitle: 'N', beforeText, afterText, beforeHash: hashTextDjb2(beforeText), expectedRevUs: 5, diffText: '', stats: { added: 0, removed: 0 } });

describe('proposals under review', () => {
  const rename: StagedAction = { id: 'p-rename', kind: 'rename_item', label: 'Rename', status: 'pending', payload: { itemId: 'i1', newTitle: 'Draft' } };

  it('edits a proposal in its slot: the new title is staged, traced and told, nothing applied', async () => {
    const traced: string[] = [];
    const t = harness({ appendTrace: (_c, e) => void traced.push(e.summary) });
    t.runner.stageProposal('c', rename, 'ckpt-1');
    t.runner.seedEditDraft('c');
    // The draft starts from the field that the edit will replace, which for a rename is newTitle.
    expect(t.runner.stateOf('c')).toMatchObject({ inlineActionEditOpen: true, inlineActionEditValue: 'Draft' });
    expect(t.runner.restageFromEdit('c', '  Final plan ')).toEqual({ status: 'pending' });
    // The id stays the same and the action is pending again: the edit replaces the content of the
    // proposal and does not make a second one.
    expect(t.runner.stateOf('c')).toMatchObject({
      actionState: 'staged',
      inlineActionEditOpen: false,
      stagedAction: { id: 'p-rename', status: 'pending', label: 'Rename "Old" -> "Final plan"', payload: { newTitle: 'Final plan' } },
    });
    // "Old" comes from the harness lookup, which gives that title for any id.
    expect(t.said).toEqual([['c', 'Updated - I changed the pending action to rename "Old" to "Final plan".']]);
    expect(traced).toEqual(['Updated staged action: Rename "Old" -> "Final plan"']);
    // The proposal's ledger entry follows it under the checkpoint's id.
    expect(t.ledger.map((e) => [e.mutationId, e.status])).toEqual([['ckpt-1', 'created']]);
    // Editing reaches the chat, the trace and the ledger but not the workspace; the rename waits
    // for executeStagedAction.
    expect(t.calls).toEqual([]);
  });

  // Blank text is refused with the usage hint although a rename can be edited. The other three
  // have no single title or name that the text could replace, so they are refused whatever is
  // typed.
  it.each([
    ['blank text', rename, '   ', 'Usage: edit <new title or name>'],
    ['a trash move', { ...rename, kind: 'delete_item', payload: { itemId: 'i1' } }, 'x', 'This action cannot be edited.'],
    ['an outside rename', { ...rename, kind: 'rename_external_files', payload: { renames: [] } }, 'x', 'This action cannot be edited.'],
    ['a portal change set', { ...rename, kind: 'portal_change_set', payload: {} }, 'x', 'This action cannot be edited.'],
  ] as Array<[string, StagedAction, string, string]>)('refuses to edit with %s and leaves the proposal as it was', (_name, action, text, said) => {
    const h = harness();
    h.runner.stageProposal('c', action);
    expect(h.runner.restageFromEdit('c', text)).toEqual({ status: 'failed' });
    expect(h.said).toEqual([['c', said]]);
    // Kind, label and payload are compared with the original, so a refusal that had already
    // changed part of the proposal would show here.
    expect(h.runner.stateOf('c').stagedAction).toMatchObject({ kind: action.kind, label: action.label, payload: action.payload });
  });

  it('with nothing staged, edit, cancel and apply answer pending and say nothing', async () => {
    const h = harness();
    // The array is filled from left to right. Edit and cancel answer directly, and just the
    // execution returns a promise to wait for.
    expect([h.runner.restageFromEdit('c', 'x'), h.runner.cancelStagedAction('c'), await h.runner.executeStagedAction('c')]).toEqual([{ status: 'pending' }, { status: 'pending' }, { status: 'pending' }]);
    // With an empty slot the editor stays closed without a message, unlike a staged action that
    // can't be edited, which gets an answer in the chat.
    h.runner.seedEditDraft('c');
    expect(h.said).toEqual([]);
    expect(h.runner.stateOf('c').inlineActionEditOpen).toBe(false);
  });

  it('a trash move cannot be opened for editing', () => {
    const h = harness();
    h.runner.stageProposal('c', { ...rename, kind: 'delete_item', payload: { itemId: 'i1' } });
    h.runner.seedEditDraft('c');
    expect(h.said).toEqual([['c', 'This action cannot be edited.']]);
    expect(h.runner.stateOf('c').inlineActionEditOpen).toBe(false);
  });

  it("a workflow's proposal leaves the chat's own pending change on the card; any other replaces it", () => {
    const h = harness();
    h.runner.stageProposal('c', rename);
    // The wfout: prefix of the id marks this as a workflow's proposal, and it finds the chat's own
    // rename in the slot, so it gives way.
    h.runner.stageProposal('c', { ...rename, id: 'wfout:9', label: 'Workflow' });
    expect(h.runner.stateOf('c').stagedAction?.id).toBe('p-rename');
    h.runner.stageProposal('c', { ...rename, id: 'other', label: 'Other' });
    expect(h.runner.stateOf('c').stagedAction?.id).toBe('other');
    // Chat d starts empty, so the first workflow proposal takes the slot. The second may replace
    // it because the one waiting there comes from a workflow too.
    h.runner.stageProposal('d', { ...rename, id: 'wfrecipe:2', label: 'Recipe' });
    h.runner.stageProposal('d', { ...rename, id: 'wfout:3', label: 'Out' });
    expect(h.runner.stateOf('d').stagedAction?.id).toBe('wfout:3');
  });

  it('Apply keeps the card as running until the change is made, then opens the created item', async () => {
    // Does nothing until createItem is called and stores the real resolver here, so the creation
    // must have been reached before release is called.
    let release: () => void = () => {};
    const opened: string[] = [];
    const h = harness({
      createItem: (input) => new Promise((resolve) => (release = () => resolve({ itemId: `id-${input.title}` }))),
      openItemTab: (tab) => void opened.push(`${tab.itemType}:${tab.itemId}:${tab.title}`),
    });
    h.runner.stageProposal('c', createNote('Trip'), 'ckpt-2');
    // Not awaited, so that the test can look at the card while the creation is still open.
    const applying = h.runner.executeStagedAction('c');
    expect(h.runner.stateOf('c').stagedAction).toMatchObject({ status: 'running' });
    // A second Apply during the run answers pending and starts nothing. The ledger check at the
    // end confirms it with a single created and applied pair.
    expect(await h.runner.executeStagedAction('c')).toEqual({ status: 'pending' });
    release();
    expect(await applying).toMatchObject({ status: 'applied' });
    expect(opened).toEqual(['note:id-Trip:Trip']);
    expect(h.runner.stateOf('c')).toMatchObject({ stagedAction: null, actionState: 'idle', lastReferencedNote: { id: 'id-Trip', title: 'Trip', folderPath: '' } });
    // The entries carry the checkpoint id given at staging and not the action's own id. They are
    // written although the action has no agent run, unlike the queued change without a run further
    // up.
    expect(h.ledger.map((e) => [e.mutationId, e.status])).toEqual([
      ['ckpt-2', 'created'],
      ['ckpt-2', 'applied'],
    ]);
  });

  it('Cancel empties the slot, records the cancel and writes nothing', () => {
    const h = harness();
    h.runner.stageProposal('c', createNote('Trip'), 'ckpt-3');
    expect(h.runner.cancelStagedAction('c')).toEqual({ status: 'cancelled' });
    expect(h.runner.stateOf('c')).toMatchObject({ stagedAction: null, actionState: 'idle', lastActionResult: { state: 'cancelled' } });
    expect(h.said).toEqual([['c', 'No problem - I cancelled that pending change.']]);
    // The cancel is the single entry, so staging alone writes nothing to the ledger; a created
    // entry appears when a proposal is edited or executed.
    expect(h.ledger.map((e) => e.status)).toEqual(['cancelled']);
    expect(h.calls).toEqual([]);
  });
});

describe('edited actions', () => {
  // The preview fake keeps the fields it is given and puts the file path into diffText, so a test
  // can see which path and texts the rebuild passed in.
  const deps = { resolveItemTitleById: () => 'Current', buildNotePatchPreview: (f: { beforeText: string; afterText: string; filePath: string; itemId: string; itemTitle: string; expectedRevUs?: number }) => ({ ...f, beforeHash: hashTextDjb2(f.beforeText), diffText: `diff ${f.filePath}`, stats: { added: 1, removed: 0 } }) };
  const base = { id: 'a', status: 'pending' as const, label: 'old' };

  // Each row gives the kind, its payload, the expected label and the one field that the text
  // replaces: title, newTitle or name. An empty folder reads as Root in the label, and a body
  // instruction adds a suffix.
  it.each([
    ['create_item', { itemType: 'plan', title: 'x', folderPath: 'Work' }, 'Create plan "Launch" in Work', { title: 'Launch' }],
    ['create_item', { itemType: 'note', title: 'x', folderPath: '', bodyInstruction: 'outline' }, 'Create note "Launch" in Root + requested body content', { title: 'Launch' }],
    ['rename_item', { itemId: 'i', newTitle: 'x' }, 'Rename "Current" -> "Launch"', { newTitle: 'Launch' }],
    ['append_plan_entry', { planId: 'p', planTitle: 'Q3', folderPath: '', title: 'x' }, 'Add task "Launch" to plan "Q3" in Root', { title: 'Launch' }],
    ['create_folder', { parentFolderPath: 'A/B', name: 'x' }, 'Create folder "Launch" under A/B', { name: 'Launch' }],
  ])('%s takes the edit text', (kind, payload, label, changed) => {
    // The spaces around Launch must be gone from label and payload. Spreading the old payload
    // under the changed field also checks that the other fields survive.
    expect(buildEditedPendingAction({ ...base, kind, payload }, ' Launch ', deps)).toMatchObject({ label, status: 'pending', payload: { ...payload, ...changed } });
  });

  it('a new note keeps its proposed text under the new title', () => {
    // The path is rebuilt from the folder and the new title, Ideas and Trip giving Ideas/Trip.md.
    // The texts stay as they were, because just the title was edited.
    const edited = buildEditedPendingAction({ ...base, kind: 'create_item', payload: { itemType: 'note', title: 'x', folderPath: 'Ideas', patchPreview: { ...notePreview('', 'Body'), itemId: 'new' } } }, 'Trip', deps);
    expect(edited?.payload).toMatchObject({ patchPreview: { filePath: 'Ideas/Trip.md', itemId: 'new', itemTitle: 'Trip', beforeText: '', afterText: 'Body', diffText: 'diff Ideas/Trip.md' } });
  });

  it('an edited note change becomes a plain append after the text captured at staging, whatever it asked first', () => {
    // The first proposal would have emptied the note, so its afterText is ''. The edit starts
    // again from beforeText, which already ends in a line break, so 'line three' follows directly
    // without a blank line. Hash and revision still describe the captured text, which keeps the
    // drift check working when it is applied.
    const edited = buildEditedPendingAction(
      { ...base, kind: 'append_note', payload: { noteId: 'n1', noteTitle: 'N', folderPath: 'Ideas', instruction: 'clear note', patchPreview: notePreview('line one\nline two\n', '') } },
      'line three',
      deps,
    );
    expect(edited).toMatchObject({
      label: 'Append requested content to note "N" in Ideas',
      payload: { instruction: 'line three', previewText: 'line three', patchPreview: { filePath: 'Ideas/N.md', itemId: 'n1', beforeText: 'line one\nline two\n', afterText: 'line one\nline two\nline three', expectedRevUs: 5, beforeHash: hashTextDjb2('line one\nline two\n') } },
    });
  });

  // Null tells the caller that this kind can't be edited, and an unknown kind is treated in the
  // same way.
  it.each(['delete_item', 'rename_external_files', 'portal_change_set', 'unknown'])('%s is not rebuilt', (kind) => {
    expect(buildEditedPendingAction({ ...base, kind, payload: {} }, 'x', deps)).toBeNull();
  });
});

describe('plan tasks and plan creation', () => {
  // The preview is a parameter because null is the case under test: the runner then has to obtain
  // the tasks itself before it creates the plan.
  const planCreate = (preview: unknown): StagedAction => ({ id: 'pc', kind: 'create_item', label: 'Create plan', status: 'pending', payload: { itemType: 'plan', title: 'Launch', folderPath: '', bodyInstruction: 'tasks for the launch', planPreview: preview } });
  const tasks = { sections: [{ id: 's', title: 'Todo' }], labels: [], entries: [{ title: 'Book venue', sectionTitle: 'Todo' }] };

  it('asks for tasks, creates the plan, writes the tasks into it and opens it', async () => {
    // One list is shared by the three fakes, so it shows their order across different dependencies
    // and not just that each was called.
    const calls: string[] = [];
    const h = harness({
      ensurePlanPreview: async (input) => (calls.push(`preview ${input.bodyInstruction}`), tasks),
      applyPlanPreviewToItem: async (input) => void calls.push(`apply ${input.itemId} ${input.preview.entries.length} ${input.agentRunId}`),
      openItemTab: (tab) => void calls.push(`open ${tab.itemType} ${tab.itemId}`),
    });
    // The tasks join the run that made the plan, so the run's undo finds the plan as it made it.
    expect(await h.runner.queueAction('c', { ...planCreate(null), agentRunId: 'run-9' })).toMatchObject({ status: 'applied', value: { itemId: 'id-Launch', resolvedPlanPreview: tasks } });
    // The tasks are asked for first. The tab opens before they are written, and the write uses the
    // id from the creation together with the action's own run.
    expect(calls).toEqual(['preview tasks for the launch', 'open plan id-Launch', 'apply id-Launch 1 run-9']);
  });

  it.each([
    ['comes back without tasks', async () => ({ ...tasks, entries: [] })],
    ['is not offered', undefined],
  ])('a plan whose preview %s fails and creates nothing', async (_n, ensurePlanPreview) => {
    // When no fake is given the key is left out, so the runner sees a dependency that doesn't
    // exist and not one that returns nothing.
    const h = harness(ensurePlanPreview ? { ensurePlanPreview } : {});
    expect(await h.runner.queueAction('c', planCreate(null))).toEqual({ status: 'failed', error: 'Missing plan task preview. Please restage before applying.' });
    // The missing tasks are noticed before createItem, so a failure leaves no empty plan behind.
    expect(h.calls).toEqual([]);
  });

  it('adds a task to a plan and records it only when the entry id comes back', async () => {
    // A box that the fake reads at call time, so the test can change the answer between two uses
    // of the same runner.
    const entryOf = { value: { id: 'e1' } as unknown };
    const h = harness({ createPlanEntry: async (input) => (h.calls.push(`task ${input.itemId} ${input.title} ${input.dueOn ?? '-'} ${input.agentRunId ?? '-'}`), entryOf.value) });
    // The task joins the run the proposal belongs to, so the run's undo takes it back.
    const add: StagedAction = { id: 't', kind: 'append_plan_entry', label: 'Add task', status: 'pending', agentRunId: 'run-2', payload: { planId: 'p1', planTitle: 'Q3', folderPath: '', title: 'Ship', dueOn: '2027-01-05' } };
    await h.runner.queueAction('c', add);
    // The undo record needs the entry's id as well as the plan's, because it has to remove one
    // task and leave the plan.
    expect(h.runner.stateOf('c').appliedActionHistory[0]?.undo).toEqual({ kind: 'created_plan_entry', planId: 'p1', planTitle: 'Q3', entryId: 'e1', entryTitle: 'Ship' });
    entryOf.value = null;
    expect(await h.runner.queueAction('c', { ...add, id: 't2' })).toMatchObject({ status: 'applied' });
    // The second task was added and counts as applied, but without an entry id there is nothing to
    // undo it by, so the history stays at one record.
    expect(h.runner.stateOf('c').appliedActionHistory).toHaveLength(1);
    expect(h.calls).toEqual(['task p1 Ship 2027-01-05 run-2', 'task p1 Ship 2027-01-05 run-2']);
    expect(h.said.at(-1)).toEqual(['c', 'Done - added the task "Ship" to plan "Q3".']);
  });

  it('a note patch becomes the last applied patch and the referenced note, and its tab opens', async () => {
    const opened: string[] = [];
    const h = harness({ fetchNoteDetail: async () => ({ body: 'before', rev_us: 5 }), openItemTab: (t) => void opened.push(t.itemId) });
    // The folder is written with slashes at both ends to show that they are removed: '/Ideas/' is
    // kept as 'Ideas' in the applied patch and in the referenced note.
    const edit: StagedAction = { id: 'a', kind: 'append_note', label: 'Append', status: 'pending', payload: { noteId: 'n1', noteTitle: 'N', folderPath: '/Ideas/', patchPreview: notePreview('before', 'after') } };
    await h.runner.queueAction('c', edit);
    expect(h.runner.stateOf('c')).toMatchObject({ lastAppliedPatch: { label: 'Append', noteId: 'n1', folderPath: 'Ideas' }, lastReferencedNote: { id: 'n1', title: 'N', folderPath: 'Ideas' } });
    expect(opened).toEqual(['n1']);
  });

  it('records a plan metadata write in the ledger and reports a failed one', async () => {
    // The thrown error has an empty message, so the result must fall back to a fixed text;
    // otherwise the caller would get a failure without a reason.
    const h = harness({ applyPlanDocPatchToWorkspace: async ({ itemId }) => { if (itemId === 'bad') throw new Error(''); } });
    expect(await h.runner.applyPlanDocumentPatch({ itemId: 'p1', nextPlanData: {} }, { runId: 'run-3' })).toEqual({ status: 'applied' });
    expect(await h.runner.applyPlanDocumentPatch({ itemId: 'bad', nextPlanData: {} })).toEqual({ status: 'failed', error: 'plan doc patch failed' });
    // The ids are cut to their first two parts, so the check doesn't depend on whatever follows
    // the item id. The write without a run is recorded too, and its failure closes the created
    // entry as rejected.
    expect(h.ledger.map((e) => [e.mutationId.split(':').slice(0, 2).join(':'), e.status, e.audit.runId])).toEqual([
      ['plan_doc_patch:p1', 'created', 'run-3'],
      ['plan_doc_patch:p1', 'applied', 'run-3'],
      ['plan_doc_patch:bad', 'created', undefined],
      ['plan_doc_patch:bad', 'rejected', undefined],
    ]);
  });
});

describe('a failed portal change set', () => {
  // a.md and docs/a.md are chosen because one path ends with the other, and the rename has two
  // paths, which gives the lookup below its difficult cases. The cast lets the ops leave out
  // fields that these tests don't need.
  const set: StagedAction = {
    id: 'portal:1',
    kind: 'portal_change_set',
    label: 'Apply 3 changes in "site"',
    status: 'pending',
    payload: { portalOsPath: '/p', portalFolderPath: 'site', portalLabel: 'site', backupDirAbs: '/b', ops: [{ op: 'write', pathRel: 'a.md' }, { op: 'write', pathRel: 'docs/a.md' }, { op: 'rename', fromRel: 'x', toRel: 'y' }] } as never,
  };

  // The first message also contains a.md, so a plain search for the first op's path inside it
  // would name the wrong file. A rename is named by both paths with an arrow. 'disk full' names no
  // op, and the answer is then the path of the first one.
  it.each([
    ['docs/a.md: target file changed since staging', 'docs/a.md'],
    ['a.md', 'a.md'],
    ['x → y: destination exists', 'x → y'],
    ['disk full', 'a.md'],
  ])('names the op of %j', (message, path) => {
    expect(portalChangeSetErrorPath(set, message)).toBe(path);
  });

  it('traces the failure with its op and says so once in the chat', async () => {
    const traced: Array<{ summary: string; detail?: string; meta: Record<string, unknown> }> = [];
    const h = harness({ appendTrace: (_c, e) => void traced.push(e), portalFs: () => null });
    expect(await h.runner.queueAction('c', set)).toEqual({ status: 'failed', error: 'Folder portal filesystem is unavailable.' });
    // The error concerns the filesystem as a whole and names no op, so the traced path is the
    // fallback a.md and does not mean that this file failed.
    expect(traced.at(-1)).toMatchObject({ summary: 'Failed staged action: Apply 3 changes in "site"', detail: 'Folder portal filesystem is unavailable.', meta: { errorCode: 'staged_action_failed', path: 'a.md' } });
    expect(h.said.at(-1)).toEqual(['c', "I couldn't complete that change: Folder portal filesystem is unavailable."]);
  });
});

