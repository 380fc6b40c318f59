/*
 * Exercises the dispatcher, the polling helper and the installer against a tree built by the real
 * factory, with namespaces swapped in where a case needs its own methods. A call goes in as a
 * path, an argument value and the caller's ids, and the checks look at the result or error, at
 * what ran, and at what the activity store holds. Write policies, registered namespaces and that
 * store outlive a single dispatcher, so cases must undo what they set. The installer cases pass in
 * their own scope, host and role flags, so they leave the real window object alone.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clearHelperWritePolicy, setHelperWritePolicy, provideChatTurnContext } from '../../chat';
import { createAutomationMethodTree, createDispatcher, installAutomationMethodTree, waitFor, type AutomationMethodTree } from './automationMethodTree';
import { currentAutomationRequestId, currentExternalSessionId } from '../../../data/runtime/toolRequest';
import { useExternalAiActivityStore } from './externalAiActivityStore';
import { registerAssistantTools } from '../../../commands/registries/assistantTools';

// The chat's turns are what the tools read of the calling request.
beforeAll(() => provideChatTurnContext());

// The dispatcher over a tree with the build's own members and, for the
// cases that need one, namespaces of test methods in the tree's shape.

function treeWith(namespaces: Record<string, unknown>): AutomationMethodTree {
  // A test namespace replaces the built-in one of the same name whole, with no merge: given
  // `workspace: { listItems }`, the tree's `workspace.info` is gone for that case.
  return { ...createAutomationMethodTree(), ...namespaces };
}

// Policies and the activity store are shared by all cases here. The call without an id clears the
// default policy that one case sets to deny; left in place, it would refuse writes in later cases.
afterEach(() => {
  clearHelperWritePolicy();
  clearHelperWritePolicy('helper-1');
  clearHelperWritePolicy('helper-2');
  useExternalAiActivityStore.setState({ busy: false, currentSessionKey: null, currentScope: null, sessions: {}, entries: [] });
});

describe('the dispatcher', () => {
  it('refuses what names no callable method, with texts an agent can act on', async () => {
    const dispatch = createDispatcher(treeWith({ workspace: { listItems: () => [] } }));
    // `schema` and `workspace` exist but are no functions, hence not_callable. Inherited names
    // such as `toString` fail because only own keys count. `listItems.length` fails although
    // functions own a `length`, because the walk steps only into objects. An empty list or a bare
    // string is no path at all.
    const cases: Array<[unknown, string]> = [
      [['schema'], 'not_callable:schema - '],
      [['workspace'], 'not_callable:workspace - '],
      [['workspace', 'nope'], 'unknown_method:workspace.nope - '],
      [['toString'], 'unknown_method:toString - '],
      [['__proto__', 'constructor'], 'unknown_method:__proto__.constructor - '],
      [['workspace', 'listItems', 'length'], 'unknown_method:workspace.listItems.length - '],
      [[], 'invalid_path - '],
      ['waitFor', 'invalid_path - '],
    ];
    for (const [path, start] of cases) {
      // A call that wrongly succeeded would yield its value here instead of a message, and the
      // prefix check below would then fail.
      const error = await dispatch(path, []).catch((err: Error) => err.message);
      expect(String(error).startsWith(start), `${JSON.stringify(path)}: ${error}`).toBe(true);
    }
    expect(await dispatch(['workspace', 'nope'], []).catch((e: Error) => e.message)).toBe(
      'unknown_method:workspace.nope - this Pelko build does not implement that call. The MCP server and the app are out of step; ask the user to update or restart Pelko, then call tools/list again.',
    );
  });

  it('runs the namespaces features register, beside its own and never in their place, until they are taken back', async () => {
    const dispatch = createDispatcher(treeWith({ folder: { active: () => 'host' } }));
    // Order matters: both `folder` factories offer `read`, and the one registered first keeps it,
    // while `write` comes from the second. `active` stays with the tree, whose own methods go into
    // the merged namespace before either.
    const takeBack = [
      registerAssistantTools('folder', () => ({ read: () => 'feature read', active: () => 'feature active' })),
      registerAssistantTools('folder', () => ({ read: () => 'second read', write: () => 'second write' })),
      registerAssistantTools('notebook', (host) => ({ file: (destination: string) => host.fileFolderKnowledge({ reqId: null, externalSessionId: '', destination, text: 'x' }) })),
    ];
    const cases: Array<[string[], unknown]> = [
      [['folder', 'active'], 'host'],
      [['folder', 'read'], 'feature read'],
      [['folder', 'write'], 'second write'],
    ];
    for (const [path, answer] of cases) expect(await dispatch(path, []), path.join('.')).toBe(answer);
    // The host lends its own filing of folder knowledge: with no folder connected it names none.
    expect(await dispatch(['notebook', 'file'], ['Nowhere'])).toMatchObject({ ok: false, error: expect.stringContaining('No connected portal named "Nowhere"') });
    expect(await dispatch(['notebook'], []).catch((e: Error) => e.message)).toMatch(/^not_callable:notebook - /);
    // The dispatcher has by now cached the merged namespaces, so the lookups below also prove that
    // taking a registration back makes it rebuild them.
    for (const undo of takeBack) undo();
    expect(await dispatch(['folder', 'active'], [])).toBe('host');
    // `folder` still exists without its contributed `read`, whereas `notebook` has vanished
    // entirely; both must give unknown_method.
    for (const path of [['folder', 'read'], ['notebook', 'file']]) {
      expect(await dispatch(path, []).catch((e: Error) => e.message)).toMatch(new RegExp(`^unknown_method:${path.join('\\.')} - `));
    }
  });

  it('calls the method with its owner as this and the list spread; anything but a list is no arguments', async () => {
    const seen: unknown[] = [];
    const ns = {
      label: 'ns',
      // Declaring `this` shows that the method is applied to the namespace holding it; a detached
      // call would lose `label`.
      echo(this: { label: string }, ...args: unknown[]) {
        seen.push([this.label, ...args]);
        return args.length;
      },
    };
    const dispatch = createDispatcher(treeWith({ ns }));
    expect(await dispatch(['ns', 'echo'], ['a', { b: 1 }])).toBe(2);
    // The object is dropped, not wrapped as a single argument, so the method counts 0 and logs
    // only its label.
    expect(await dispatch(['ns', 'echo'], { not: 'a list' })).toBe(0);
    expect(seen).toEqual([['ns', 'a', { b: 1 }], ['ns']]);
  });

  it('applies the calling helper\'s write policy before the method runs; a refusal is the result and sets nothing', async () => {
    const ran: string[] = [];
    // The request id is read while the method runs, so the log shows which caller's context was in
    // force.
    const note = vi.fn(() => ran.push(`notes.create as ${currentAutomationRequestId()}`));
    const dispatch = createDispatcher(
      treeWith({
        notes: { create: note },
        folder: { writeFile: () => ran.push('folder.writeFile'), readText: () => ran.push('folder.readText') },
        commands: { run: () => ran.push('commands.run') },
        workspace: { listItems: () => ran.push('workspace.listItems'), somethingNew: () => ran.push('somethingNew') },
      }),
    );
    setHelperWritePolicy('portal', 'helper-1');
    setHelperWritePolicy('deny', 'helper-2');
    // A refusal resolves as an ordinary result; the dispatcher does not throw it.
    expect(await dispatch(['notes', 'create'], [], 'helper-1')).toEqual({
      ok: false,
      error: 'write_denied',
      message: 'This helper can only edit files in its bound portal. It cannot change workspace notes, plans, or other items.',
    });
    await dispatch(['folder', 'writeFile'], [], 'helper-1');
    await dispatch(['workspace', 'listItems'], [], 'helper-1');
    expect(await dispatch(['commands', 'run'], [], 'helper-2')).toMatchObject({ error: 'write_denied', message: 'This helper is read-only. It cannot create, update, or delete anything.' });
    // A method this build's write table does not know is no read a restricted helper may run.
    expect(await dispatch(['workspace', 'somethingNew'], [], 'helper-2')).toMatchObject({ error: 'write_denied' });
    // The false is the method's own answer: a refusal would be an object. With a limit of 0 it
    // checks once and returns without sleeping.
    expect(await dispatch(['waitFor'], [null, 0], 'helper-2')).toBe(false);
    await dispatch(['folder', 'readText'], [{ folderPath: 'site', subPath: 'a.md' }], 'helper-2');
    // Unbound requests and outside callers take the default policy.
    await dispatch(['notes', 'create'], [], 'chat::1');
    // Without a helper id this sets the default policy, which the null request id of the next call
    // falls back to.
    setHelperWritePolicy('deny');
    expect(await dispatch(['notes', 'create'], [], null)).toMatchObject({ error: 'write_denied' });
    // The refused calls are missing from the log: `notes.create` for helper-1 and for the null
    // caller, `commands.run` and `somethingNew` for helper-2.
    expect(ran).toEqual(['folder.writeFile', 'workspace.listItems', 'folder.readText', 'notes.create as chat::1']);
    // Calls with a request id are not recorded, and the one call without an id was refused before
    // recording could begin.
    expect(useExternalAiActivityStore.getState().entries).toEqual([]);
  });

  it('gives each of two overlapping calls its own request id, read before the first wait, and clears the context after', async () => {
    let release!: () => void;
    // Holds both calls open at once, so that one call's context could leak into the other if they
    // shared it.
    const gate = new Promise<void>((r) => (release = r));
    const seen: Array<[string, string | null, string]> = [];
    const dispatch = createDispatcher(
      treeWith({
        slow: {
          run: async (label: string) => {
            // Both ids must be taken before the await; after it, the context may no longer be this
            // call's.
            const requestId = currentAutomationRequestId();
            const session = currentExternalSessionId();
            await gate;
            seen.push([label, requestId, session]);
          },
        },
      }),
    );
    const first = dispatch(['slow', 'run'], ['first'], 'chat-a::1', '', 's-1');
    const second = dispatch(['slow', 'run'], ['second'], 'chat-b::2');
    release();
    await Promise.all([first, second]);
    expect(seen).toEqual([
      ['first', 'chat-a::1', 's-1'],
      ['second', 'chat-b::2', ''],
    ]);
    expect([currentAutomationRequestId(), currentExternalSessionId()]).toEqual([null, '']);
    const failing = createDispatcher(treeWith({ bad: { run: () => Promise.reject(new Error('the method broke')) } }));
    // The method's error reaches the caller unchanged, and the context is cleared on this path
    // too.
    await expect(failing(['bad', 'run'], [], 'chat-c::3')).rejects.toThrow('the method broke');
    expect(currentAutomationRequestId()).toBeNull();
  });

  it('records what an outside agent does, when its call has a summary, with the session\'s scope', async () => {
    const store = useExternalAiActivityStore;
    let busyDuring = false;
    const dispatch = createDispatcher(
      treeWith({
        folder: { readText: () => (busyDuring = store.getState().busy) },
        workspace: { info: () => ({ path: '/w' }) },
      }),
    );
    // The missing request id makes this an outside call, yet it leaves no entry because
    // `workspace.info` has no summary.
    await dispatch(['workspace', 'info'], [], undefined, 'Claude Code', 's-9');
    expect(store.getState().entries).toEqual([]);
    // An empty request id counts as none, so this is an outside call as well. The entry's subject
    // is the last segment of `subPath`: `src/index.html` gives `index.html`.
    await dispatch(['folder', 'readText'], [{ folderPath: 'Work/site', subPath: 'src/index.html' }], '', 'claude-code', 's-9');
    expect(busyDuring).toBe(true);
    expect(store.getState().entries).toEqual([
      { id: expect.any(String), at: expect.any(Number), kind: 'read', verb: 'read', subject: 'index.html', clientName: 'claude-code', externalSessionId: 's-9' },
    ]);
    expect(store.getState()).toMatchObject({ busy: false, sessions: {} });
    expect(store.getState().currentScope).toBeNull();
    // A turn's call records nothing.
    await dispatch(['folder', 'readText'], [{ folderPath: 'x' }], 'chat::1', 'claude-code', 's-9');
    expect(store.getState().entries).toHaveLength(1);
  });
});

describe('waitFor', () => {
  it('resolves true once the predicate holds, false after the time-out, and counts a throwing predicate as not holding', async () => {
    let n = 0;
    // The predicate fails at 1 and 2 and holds at 3, and polling stops there, so `n` is exactly 3.
    expect(await waitFor(() => ++n >= 3, 2000, 5)).toBe(true);
    expect(n).toBe(3);
    expect(await waitFor(() => { throw new Error('not ready'); }, 30, 5)).toBe(false);
    const started = Date.now();
    // From the bridge no function can come: it waits the whole time.
    expect(await waitFor(null, 60, 10)).toBe(false);
    // The helper gives up only once its own clock reading has reached the 60 ms limit, so 55 is a
    // loose lower bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
    expect(await waitFor(null, 0)).toBe(false);
  });
});

describe('installation', () => {
  it('publishes the tree once per window as __pelko and hands its dispatcher to the bridge; satellite windows have none', async () => {
    const handlers: Array<(...a: unknown[]) => unknown> = [];
    const host = () => ({ onInvoke: (h: (...a: unknown[]) => unknown) => void handlers.push(h) });
    const scope: Record<string, unknown> = {};
    const tree = installAutomationMethodTree({ scope, host, hasRoleFlag: () => false });
    expect(scope.__pelko).toBe(tree);
    expect(scope.__pelkoAutomationInstalled__).toBe(true);
    expect(tree).toMatchObject({ schema: 1 });
    // The installed flag in the scope short-circuits the second install before the host is looked
    // up, so no second handler is added.
    expect(installAutomationMethodTree({ scope, host, hasRoleFlag: () => false })).toBe(tree);
    expect(handlers).toHaveLength(1);
    expect(await handlers[0]!(['waitFor'], [null, 0], 'chat::1', '', '')).toBe(false);
    // What a feature registers reads on the published tree too: the chat's memory cards call it there.
    const takeBack = registerAssistantTools('notebook', () => ({ page: () => 'a page' }));
    // The published tree looks namespaces up at each read, so one registered after installation
    // shows up without installing again.
    expect((tree as unknown as { notebook?: { page(): string } }).notebook?.page()).toBe('a page');
    takeBack();
    expect((tree as unknown as { notebook?: unknown }).notebook).toBeUndefined();
    for (const flag of ['isTaskQuickCaptureWindow', 'isTaskQuickCapturePlanPickerWindow', 'isPlanEntryDetailsWindow', 'isDetachedEditorWindow']) {
      // Each flag needs a fresh scope: one already marked as installed would return its tree
      // before the role flags are checked.
      const satellite: Record<string, unknown> = {};
      expect(installAutomationMethodTree({ scope: satellite, host, hasRoleFlag: (f) => f === flag })).toBeNull();
      expect(satellite.__pelko).toBeUndefined();
    }
    // The agents window and parked windows have one.
    expect(installAutomationMethodTree({ scope: {}, host, hasRoleFlag: (f) => f === 'isAgentsWindow' || f === 'isParkedWindow' })).not.toBeNull();
    // One handler comes from the first install and one from the agents and parked window; the four
    // satellite windows add none.
    expect(handlers).toHaveLength(2);
  });
});
