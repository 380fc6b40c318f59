import { describe, expect, it } from 'vitest';
import { createStagedActionRunner, DRIFT_CHAT_TEXT, hashTextDjb2, type StagedActionDeps } from './stagedActions';
import type { StagedAction } from './stagedActionTypes';

function harness(overrides: Partial<StagedActionDeps> = {}) {
  const said: Array<[string, string]> = [];
  const ledger: Array<{ mutationId: string; status: string; audit: { runId: string } }> = [];
  const calls: string[] = [];
  const deps: StagedActionDeps = {
    now: () => 1000,
    appendAssistant: (chatId, text) => void said.push([chatId, text]),
    appendTrace: () => {},
    createItem: async (input) => (calls.push(`create ${input.title} run=${input.agentRunId ?? '-'}`), { itemId: `id-${input.title}` }),
    renameItem: async () => {},
    deleteItem: async () => {},
    createFolder: async () => {},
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
      ['chat-1', 'Working on it now: create note "Groceries" in Root.'],
      ['chat-1', 'Done - created note "Groceries" in Root.'],
    ]);
    expect(h.calls).toEqual(['create Groceries run=run-7']);
    expect(h.ledger.map((e) => [e.status, e.audit.runId])).toEqual([
      ['created', 'run-7'],
      ['applied', 'run-7'],
    ]);
    expect(h.runner.stateOf('chat-1')).toMatchObject({ actionState: 'idle', lastActionResult: { state: 'applied' }, appliedActionHistory: [{ agentRunId: 'run-7', undo: { kind: 'created_item', itemId: 'id-Groceries' } }] });
  });

  it('keeps a change without an agent run out of the ledger', async () => {
    const h = harness();
    await h.runner.queueAction('chat-1', createNote('Mine'));
    expect(h.ledger).toEqual([]);
    expect(await h.runner.executeStagedAction('chat-1')).toEqual({ status: 'pending' });
    expect(h.ledger).toEqual([]);
  });

  it('runs the executions of one chat one after another, and other chats beside them', async () => {
    const started: string[] = [];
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
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['one', 'elsewhere']);
    gates.get('one')!();
    await first;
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
    expect(h.runner.stateOf('chat-1')).toMatchObject({ actionState: 'staged', stagedAction: { id: 'wfout:1' } });
    expect(await h.runner.executeStagedAction('chat-1')).toMatchObject({ status: 'applied' });
    expect(h.runner.stateOf('chat-1')).toMatchObject({ actionState: 'idle', stagedAction: null });
  });

  it('refuses a note edit when the note changed since the proposal, and writes nothing', async () => {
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
    expect(h.calls).toEqual([]);
    const fresh = harness();
    expect(await fresh.runner.queueAction('c', edit)).toMatchObject({ status: 'applied' });
    expect(fresh.calls).toEqual(['save n1']);
  });

  it('puts back the earlier renames of a list when a later one fails', async () => {
    const h = harness({
      renameExternalFile: async (r) => {
        h.calls.push(`mv ${r.fromPath} ${r.toPath}`);
        return r.fromPath === '/x/b' ? { ok: false, error: 'destination_exists' } : { ok: true };
      },
    });
    const action: StagedAction = { id: 'r', kind: 'rename_external_files', label: 'Rename', status: 'pending', payload: { renames: [{ fromPath: '/x/a', toPath: '/x/a2' }, { fromPath: '/x/b', toPath: '/x/b2' }] } };
    expect(await h.runner.queueAction('c', action)).toEqual({ status: 'failed', error: 'destination_exists' });
    expect(h.calls).toEqual(['mv /x/a /x/a2', 'mv /x/b /x/b2', 'mv /x/a2 /x/a']);
    expect(h.said.at(-1)).toEqual(['c', "I couldn't complete that change: destination_exists"]);
  });

  it.each([
    ['chat', 'Item type "chat" does not support staged create'],
    ['agent', 'Item type "agent" does not support staged create'],
    ['gizmo', 'Unsupported item type for staged create: gizmo'],
  ])('refuses a staged creation of a %s', async (itemType, error) => {
    const h = harness();
    expect(await h.runner.queueAction('c', { ...createNote('x'), payload: { itemType, title: 'x' } })).toEqual({ status: 'failed', error });
  });

  it('hashes texts with djb2', () => {
    expect([hashTextDjb2(''), hashTextDjb2('abc')]).toEqual([5381, 193485963]);
  });
});
