/*
 * Exercises the workspaceKernel channels from a dispatched request to its reply, with a kernel
 * working on real files. Most tests build a rig, open its workspace, put a recorder over one
 * kernel operation, and then check the reply together with what the kernel and the path guard
 * received. The order matters: a recorder is set on the open kernel object, so the workspace must
 * be opened first. Rigs from facadeRig gather in a shared list that is emptied after each test.
 * The last groups also pass replies through the wire codec, because dispatching alone does not
 * encode them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../../common/result';
import { deferred } from '../../testSupport/deferred';
import { asAppWindow, createFakeWindow, createKernelHostRig, type KernelHostRig } from './testing/kernelHostFixture';
import { PathScopeError } from '../access/pathScopeGuard';
import { registerWorkspaceKernelIpc, type PathGuardAnswer } from './workspaceKernelFacade';
import { createWireCodec, encodeResultFrame, wireReplyCopy } from '../platform/bridgeWireFormat';
import { KERNEL_EVENTS, kernelOperationChannel } from '../../common/contracts/kernel';

/**
 * Adds to the host rig a caller that unwraps replies, a path guard each test can replace, and the
 * list of paths that guard was asked about.
 */
type Rig = KernelHostRig & {
  call(name: string, ...args: unknown[]): Promise<any>;
  guardCalls: string[];
  guard: (p: string) => PathGuardAnswer | Promise<PathGuardAnswer>;
};

const rigs: Rig[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its rigs, so no rig is cleaned up a second time
  // after a later test.
  for (const rig of rigs.splice(0)) await rig.cleanup();
});

/**
 * Registers the channels on a fresh rig but opens no workspace; a test that needs one calls
 * ensureWorkspaceKernel itself.
 */
function facadeRig(): Rig {
  const rig = createKernelHostRig() as Rig;
  rig.guardCalls = [];
  // The default guard admits each path unchanged, so tests that are not about the guard need no
  // setup for it.
  rig.guard = (p) => ({ ok: true, path: p });
  const caller = createFakeWindow();
  registerWorkspaceKernelIpc(rig.ipc, {
    getKernel: rig.host.getKernel,
    assertFilesystemPathAllowed: (p) => {
      rig.guardCalls.push(p);
      // The guard is looked up at call time, so a test may assign rig.guard after the channels
      // have been registered.
      return rig.guard(p);
    },
    log: (line) => rig.logs.push(line),
  });
  rig.call = async (name, ...args) => {
    const reply = await rig.ipc.dispatchRequest(asAppWindow(caller), `workspaceKernel:${name}`, args);
    // Only a failed dispatch throws. A kernel refusal travels inside a successful reply and is
    // returned as a value the test can compare.
    if (!reply.ok) throw new Error(reply.error);
    return reply.result;
  };
  rigs.push(rig);
  return rig;
}

/** Puts an operation on the open kernel (or wraps the real one) and records what it receives. */
function recordOperation(rig: Rig, name: string, answer?: (...args: unknown[]) => unknown): unknown[][] {
  const kernel = rig.host.getKernel() as unknown as Record<string, unknown>;
  // Taken before the replacement below; otherwise the wrapper would find itself and call itself
  // without end.
  const real = kernel[name];
  const calls: unknown[][] = [];
  kernel[name] = (...args: unknown[]) => {
    // Recorded before answering, so a call whose answer throws is still counted.
    calls.push(args);
    if (answer) return answer(...args);
    // apply keeps the kernel as "this" for the real method. An operation the kernel lacks answers
    // ok(null).
    return typeof real === 'function' ? real.apply(kernel, args) : ok(null);
  };
  return calls;
}

// Without an open kernel there is nothing to ask, so the facade itself has to produce these
// answers.
describe('with no workspace open', () => {
  it.each([
    ['getInfo', []],
    ['getPinnedItems', []],
    ['listItems', [{}]],
    ['patchPinnedOrder', [[]]],
    ['beginAgentRun', ['run']],
    ['createItem', [{ type: 'note', title: 'x' }]],
    ['deleteItemSoft', ['id', {}]],
    ['patchPinnedItem', [{ itemId: 'a', pinned: true }]],
    ['importMediaFromFile', [{ filePath: '/tmp/a.png' }]],
    ['getMediaList', []],
    ['renameMediaWorkspaceFolder', ['f1', { name: 'n' }]],
    ['uploadMediaFile', [{ bytes: [1], mimeType: 'image/png' }]],
  ])('%s answers no_workspace_open without a message', async (name, args) => {
    const rig = facadeRig();
    // toStrictEqual also fails on a message key set to undefined, which toEqual would let pass.
    expect(await rig.call(name, ...args)).toStrictEqual({ ok: false, code: 'no_workspace_open' });
    // The importMediaFromFile row carries a usable path, so an empty list shows that the missing
    // workspace is noticed before the guard is asked.
    expect(rig.guardCalls).toEqual([]);
  });

  // These two channels answer a missing workspace with another code, and with a message that names
  // the operation.
  it.each([['searchRag', [{ query: 'x' }]], ['getRagStatus', []]])(
    'the retrieval channel %s answers internal_error with a message',
    async (name, args) => {
      const rig = facadeRig();
      const answer = await rig.call(name, ...args);
      expect(answer).toMatchObject({ ok: false, code: 'internal_error' });
      expect(answer.message).toContain(name);
    },
  );
});

describe('with a workspace open', () => {
  it('creates an item through the channel: the file is written and every live window hears of it', async () => {
    const rig = facadeRig();
    const first = createFakeWindow();
    // Its send throws, and it stands between two live windows: if the error ended the loop, the
    // last window would hear nothing.
    const dying = createFakeWindow({ sendError: new Error('Render frame was disposed') });
    const last = createFakeWindow();
    const gone = createFakeWindow({ destroyed: true });
    // Added before the workspace opens, so the windows are in place when the item is created.
    rig.windows.push(first, dying, last, gone);
    rig.host.ensureWorkspaceKernel(rig.root);

    const created = await rig.call('createItem', { type: 'note', title: 'Groceries', content: 'milk' });
    expect(created.ok).toBe(true);
    const file = path.join(rig.root, created.value.relPath);
    // Read from disk, not through the kernel, to prove that the content was really written.
    expect(fs.readFileSync(file, 'utf8')).toContain('milk');

    for (const w of [first, last]) {
      // Other channels may send to these windows as well, so only kernel events are counted:
      // exactly one for one created item.
      const events = w.sent.filter((s) => s.channel === KERNEL_EVENTS.events.event.channel);
      expect(events).toHaveLength(1);
      expect(events[0].args).toEqual([expect.objectContaining({ kind: 'item.changed', workspaceRoot: expect.any(String) })]);
    }
    expect(dying.sent).toEqual([]);
    expect(gone.sent).toEqual([]);
    // The failed send to the dying window is logged, while the request that caused the event still
    // succeeded.
    expect(rig.logs).toContain('[workspaceKernel] failed to emit event');

    // A read given text instead of a filter object still lists the items, so the new one must be
    // among them.
    const listed = await rig.call('listItems', 'not an object');
    expect(listed.ok).toBe(true);
    expect(JSON.stringify(listed.value)).toContain(created.value.id);
  });

  it('waits for the cache before answering getInfo and getBootstrap', async () => {
    const rig = facadeRig();
    // Written before the open, so the note can reach the bootstrap only through the scan that
    // fills the cache.
    fs.writeFileSync(path.join(rig.root, 'Seed.md'), '---\nid: seed0001\ntitle: Seed\n---\nbody\n');
    rig.host.ensureWorkspaceKernel(rig.root);
    // The cache is held back until both calls are in: neither may answer before it is ready.
    // (The kernel's own warm-up after the open may come in between too.)
    const kernel = rig.host.getKernel() as unknown as { ensureCacheReady(): Promise<void> };
    // Bound before recordOperation replaces the method, so the held-back version can still run the
    // real warm-up afterwards.
    const realWarm = kernel.ensureCacheReady.bind(kernel);
    const cache = deferred();
    // Each call waits on the same deferred promise and only then warms the cache for real, so one
    // resolve releases them all.
    const warmed = recordOperation(rig, 'ensureCacheReady', () => cache.promise.then(realWarm));
    const answered: string[] = [];
    // The comma expression notes that the call has settled and then passes its reply on unchanged.
    const info = rig.call('getInfo').then((reply) => (answered.push('getInfo'), reply));
    const boot = rig.call('getBootstrap').then((reply) => (answered.push('getBootstrap'), reply));
    // Gives an answer that does not wait for the cache time to show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toEqual([]);
    expect(warmed.length).toBeGreaterThanOrEqual(2);
    cache.resolve();
    expect(await info).toMatchObject({ ok: true, value: { root: { path: rig.root } } });
    // The seed's id in the bootstrap shows that the real scan had finished, not merely that the
    // wait had ended.
    expect(JSON.stringify((await boot).value)).toContain('seed0001');
  });

  // Guards against a scan that blocks the event loop: a request that does not need the catalog
  // must be answered before one that does.
  it('lets a short call through while a read of the catalog waits for the workspace to be scanned', async () => {
    const rig = facadeRig();
    for (let f = 0; f < 20; f++) {
      fs.mkdirSync(path.join(rig.root, `F${f}`));
      // 20 folders of 150 notes make the 3000 items expected below, enough for the scan to be
      // still running when the short call arrives.
      for (let i = 0; i < 150; i++) fs.writeFileSync(path.join(rig.root, `F${f}`, `N${i}.md`), `---\nid: f${f}n${i}\ntitle: N ${i}\n---\n${'word '.repeat(100)}`);
    }
    rig.host.ensureWorkspaceKernel(rig.root);
    const answered: string[] = [];
    // Not awaited here, so the listing stays pending while the second call is made.
    const listed = rig.call('listItems', {}).then((r) => {
      answered.push('listItems');
      return r;
    });
    // A short call made once the scan is under way.
    await new Promise((r) => setTimeout(r, 15));
    await rig.call('getEditorSession').then(() => answered.push('getEditorSession'));
    expect((await listed).value).toHaveLength(3000);
    // The listing was asked first and answers last. If the scan held the thread until it was done,
    // the order would be reversed.
    expect(answered).toEqual(['getEditorSession', 'listItems']);
  });

  it('answers internal_error for an operation the kernel does not have, and for one that throws', async () => {
    const rig = facadeRig();
    rig.host.ensureWorkspaceKernel(rig.root);
    const kernel = rig.host.getKernel() as unknown as Record<string, unknown>;
    // Setting undefined on the object also hides a method inherited from its class, which deleting
    // the property would not do.
    kernel.getMediaThumbStatus = undefined;
    expect(await rig.call('getMediaThumbStatus', 'm1')).toStrictEqual({
      ok: false,
      code: 'internal_error',
      message: 'getMediaThumbStatus is not available',
    });

    // One operation throws directly and the next returns a rejected promise; both must end as the
    // same kind of reply, carrying the error's own message.
    recordOperation(rig, 'getMediaList', () => {
      throw new Error('media index is locked');
    });
    recordOperation(rig, 'getPinnedItems', () => Promise.reject(new Error('pins unreadable')));
    expect(await rig.call('getMediaList')).toStrictEqual({ ok: false, code: 'internal_error', message: 'media index is locked' });
    expect(await rig.call('getPinnedItems')).toStrictEqual({ ok: false, code: 'internal_error', message: 'pins unreadable' });
  });

  it('returns a kernel failure unchanged', async () => {
    const rig = facadeRig();
    rig.host.ensureWorkspaceKernel(rig.root);
    // The blank title is well-formed enough to reach the kernel, so code and message here are the
    // kernel's own, passed on as they are.
    const answer = await rig.call('createItem', { type: 'note', title: '   ' });
    expect(answer).toStrictEqual({ ok: false, code: 'invalid_request', message: 'title is required' });
  });

  // Each row gives the arguments sent and those the kernel must receive. Reads replace an unfit
  // filter with {}, so "text" and null both become {}. A null options argument is dropped,
  // unneeded arguments vanish, and patchPinnedItem's object is split into two arguments: { itemId:
  // 'n1', pinned: true } arrives as 'n1', true.
  it.each([
    ['listItems', ['text'], [{}]],
    ['listItems', [null], [{}]],
    ['getWorkspaceStats', [[1]], [[1]]],
    ['patchPinnedOrder', [['a', 'b']], [['a', 'b']]],
    ['beginAgentRun', ['note'], ['note']],
    ['getItem', [42], [42]],
    ['deleteItemSoft', ['abc'], ['abc']],
    ['deleteItemSoft', ['abc', { reason: 'x' }], ['abc', { reason: 'x' }]],
    ['restoreItem', ['abc', null], ['abc']],
    ['restoreItem', ['abc', { agentRunId: 'r1' }], ['abc', { agentRunId: 'r1' }]],
    ['deleteItemPermanent', ['abc'], ['abc']],
    ['deleteItemPermanent', ['abc', { agentRunId: 'r1' }], ['abc', { agentRunId: 'r1' }]],
    ['deleteFolderPath', ['Old', { agentRunId: 'r1' }], ['Old', { agentRunId: 'r1' }]],
    ['approveArtifact', ['art', { note: 'ok' }], ['art', { note: 'ok' }]],
    ['patchPinnedItem', [{ itemId: 'n1', pinned: true }], ['n1', true]],
    ['getMediaList', ['ignored'], []],
    ['buildRagIndex', [5], [{}]],
    ['updateMediaSmartFolderQuery', ['f', { q: 1 }], ['f', { q: 1 }]],
    ['saveBacklinksIndex', [new Uint8Array([123, 125])], [new Uint8Array([123, 125])]],
  ])('%s shapes %j into %j', async (name, sent, received) => {
    const rig = facadeRig();
    rig.host.ensureWorkspaceKernel(rig.root);
    // The stub stands in for the real operation, so made-up ids and contents in the table cannot
    // cause failures of their own.
    const calls = recordOperation(rig, name, () => ok('done'));
    expect(await rig.call(name, ...sent)).toEqual(ok('done'));
    // The outer array also checks the count: the kernel is called exactly once.
    expect(calls).toEqual([received]);
  });
});

describe('a write of the wrong kind', () => {
  // A read keeps its lenient shaping above; a write that took `{}` for its text would save "" over the person's file.
  it.each([
    ['saveCustomCss', [{ css: 'x' }]],
    ['saveCustomCss', [['x']]],
    ['saveCustomCss', []],
    ['saveCustomCss', [null]],
    ['saveBacklinksIndex', [[123, 125]]],
    ['saveWorkspaceConfig', [['x']]],
    ['saveWorkspaceConfig', []],
    ['saveEditorSession', ['{}']],
    ['createItem', ['note']],
    ['patchPinnedOrder', [{ ids: [] }]],
    ['beginAgentRun', [42]],
    ['deleteItemSoft', ['abc', 'not options']],
    ['deleteFolderPath', ['Old', 'x']],
    ['approveArtifact', ['art', 7]],
    ['patchPinnedItem', [{ itemId: 'n1', pinned: 'yes' }]],
    ['patchPinnedItem', ['n1']],
    ['deleteMediaWorkspaceFolder', [3, {}]],
    ['renameMediaWorkspaceFolder', ['f', 'name']],
    ['importMediaFromFile', ['x']],
    ['mountFolderPortal', [['Home']]],
  ])('%s(%j) is refused as invalid_request without reaching the kernel', async (name, sent) => {
    const rig = facadeRig();
    rig.host.ensureWorkspaceKernel(rig.root);
    // The stub would answer ok, so a wrong argument that slipped through would show both in the
    // reply and in the recorded calls.
    const calls = recordOperation(rig, name, () => ok('done'));
    expect(await rig.call(name, ...sent)).toMatchObject({ ok: false, code: 'invalid_request', message: expect.stringContaining(name) });
    expect(calls).toEqual([]);
    // The arguments are judged before the path guard is asked, which matters for the rows whose
    // operation names a file or folder.
    expect(rig.guardCalls).toEqual([]);
  });

  it('leaves the style sheet as it was, which a read of the wrong kind still answers', async () => {
    const rig = facadeRig();
    rig.host.ensureWorkspaceKernel(rig.root);
    expect(await rig.call('saveCustomCss', 'body { color: teal; }')).toEqual(ok({ saved: true }));
    // An object, a list and a number are each refused; the object even looks like a style sheet
    // with empty text.
    for (const wrong of [{ css: '' }, ['x'], 0]) expect(await rig.call('saveCustomCss', wrong)).toMatchObject({ ok: false, code: 'invalid_request' });
    // The file is compared on disk after the three refusals, so a save that was refused in its
    // reply but still wrote would be caught.
    expect(fs.readFileSync(path.join(rig.root, '.pelko', 'custom.css'), 'utf8')).toBe('body { color: teal; }');
    // The read takes no argument, so an unexpected one does not stop it from answering.
    expect(await rig.call('getCustomCss', { any: 'thing' })).toEqual(ok({ content: 'body { color: teal; }' }));
  });
});

describe('mountFolderPortal', () => {
  it('records only a folder that the path guard admits, as the guard answered it', async () => {
    const rig = facadeRig();
    rig.host.ensureWorkspaceKernel(rig.root);
    // Both folders exist on disk, so the refusal of the first can come only from the guard and not
    // from a missing folder.
    const outside = fs.mkdtempSync(path.join(path.dirname(rig.root), 'pelko-portal-'));
    const granted = fs.mkdtempSync(path.join(path.dirname(rig.root), 'pelko-portal-'));
    rig.guard = (p) => (p === granted ? { ok: true, path: granted } : { ok: false, message: 'not granted' });
    // Given no answer function, the recorder passes calls on to the real kernel, whose own reply
    // is checked below.
    const calls = recordOperation(rig, 'mountFolderPortal');
    // A window names a folder nobody granted: nothing is recorded.
    expect(await rig.call('mountFolderPortal', { path: 'Home', os_path: ` ${outside} ` })).toStrictEqual({ ok: false, code: 'path_not_allowed', message: 'not granted' });
    // The refusal came from the facade: the kernel was never asked to record the folder.
    expect(calls).toEqual([]);
    const mounted = await rig.call('mountFolderPortal', { path: 'Site', os_path: granted, can_write: false });
    expect(mounted).toMatchObject({ ok: true, value: { ok: true, os_path: granted, can_write: false } });
    // A single entry, holding the folder as the guard answered it and the other fields untouched.
    expect(calls).toEqual([[{ path: 'Site', os_path: granted, can_write: false }]]);
    // Requests without a folder still reach the kernel, which answers them itself.
    expect(await rig.call('mountFolderPortal', { path: 'Empty' })).toMatchObject({ ok: false, code: 'invalid_request' });
    fs.rmSync(outside, { recursive: true, force: true });
    fs.rmSync(granted, { recursive: true, force: true });
  });
});

describe('importMediaFromFile', () => {
  it('refuses a blank path without asking the guard or the kernel', async () => {
    const rig = facadeRig();
    rig.host.ensureWorkspaceKernel(rig.root);
    const calls = recordOperation(rig, 'importMediaFromFile');
    // Spaces only, a missing field and a number all count as no path.
    for (const request of [{ filePath: '   ' }, {}, { filePath: 7 }]) {
      expect(await rig.call('importMediaFromFile', request)).toStrictEqual({
        ok: false,
        code: 'invalid_request',
        message: 'filePath is required',
      });
    }
    // A blank path must not reach the guard, which could otherwise resolve it to some folder and
    // admit it.
    expect(rig.guardCalls).toEqual([]);
    expect(calls).toEqual([]);
  });

  // A guard may refuse by throwing or by answering ok: false. All three rows lead to one code, and
  // a refusal without a message gets a default text.
  it.each([
    ['a thrown scope error', () => { throw new PathScopeError('outside_scope', 'Path is outside allowed scope', '/x'); }, 'Path is outside allowed scope'],
    ['a refusal with a message', () => ({ ok: false as const, message: 'not granted' }), 'not granted'],
    ['a refusal without one', () => ({ ok: false as const }), 'path not allowed'],
  ])('answers path_not_allowed for %s', async (_label, guard, message) => {
    const rig = facadeRig();
    rig.host.ensureWorkspaceKernel(rig.root);
    rig.guard = guard;
    const calls = recordOperation(rig, 'importMediaFromFile');
    expect(await rig.call('importMediaFromFile', { filePath: ' /far/away.png ' })).toStrictEqual({
      ok: false,
      code: 'path_not_allowed',
      message,
    });
    // The request had spaces around the path; the guard receives it trimmed, and exactly once.
    expect(rig.guardCalls).toEqual(['/far/away.png']);
    expect(calls).toEqual([]);
  });

  it('hands the kernel the path the guard answered, with the other fields', async () => {
    const rig = facadeRig();
    rig.host.ensureWorkspaceKernel(rig.root);
    // This guard answers with a bare string instead of a record. The added suffix tells its answer
    // apart from the path the window sent.
    rig.guard = (p) => `${p}.resolved`;
    const calls = recordOperation(rig, 'importMediaFromFile', () => ok({ id: 'm1' }));
    expect(await rig.call('importMediaFromFile', { filePath: ' /pics/cat.png', folderId: 'f2' })).toEqual(ok({ id: 'm1' }));
    // The kernel gets the guard's path, not the request's, so what was checked is also what is
    // opened. folderId passes through unchanged.
    expect(calls).toEqual([[{ filePath: '/pics/cat.png.resolved', folderId: 'f2' }]]);
  });

  // The default guard admits the path, so the failure can come only from the missing operation.
  it('answers internal_error when the kernel has no such operation', async () => {
    const rig = facadeRig();
    rig.host.ensureWorkspaceKernel(rig.root);
    const kernel = rig.host.getKernel() as unknown as Record<string, unknown>;
    kernel.importMediaFromFile = undefined;
    expect(await rig.call('importMediaFromFile', { filePath: '/pics/cat.png' })).toStrictEqual({
      ok: false,
      code: 'internal_error',
      message: 'importMediaFromFile is not available',
    });
  });
});

describe('search through the bridge channel', () => {
  // This group builds its rig without facadeRig, so the shared list does not know it and the group
  // needs its own cleanup.
  let rig: KernelHostRig | undefined;
  afterEach(async () => {
    await rig?.cleanup();
    // Cleared so that a later test which fails before making a rig does not clean this one up
    // again.
    rig = undefined;
  });
  // Builds the text of a note file: the front matter with id and title, a tags line only when tags
  // are given, then the body.
  const note = (id: string, title: string, body: string, tags?: string) =>
    `---\nid: ${id}\ntitle: ${title}\n${tags ? `tags: ${tags}\n` : ''}---\n${body}`;

  it('answers searchItems and searchContentCandidates as the kernel does', async () => {
    rig = createKernelHostRig();
    const caller = createFakeWindow();
    registerWorkspaceKernelIpc(rig.ipc, { getKernel: rig.host.getKernel, assertFilesystemPathAllowed: (p) => p, log: () => {} });
    const call = async (name: string, ...args: unknown[]) => {
      // Arguments and result are both cloned, as values are when they cross between processes. A
      // value that cannot be cloned fails here, and the two sides share no objects.
      const reply = await rig!.ipc.dispatchRequest(asAppWindow(caller), `workspaceKernel:${name}`, structuredClone(args));
      if (!reply.ok) throw new Error(reply.error);
      return structuredClone(reply.result) as any;
    };
    // Asked before the open, the search channel answers like the other operations, unlike the
    // retrieval channels above.
    expect(await call('searchItems', 'x')).toEqual({ ok: false, code: 'no_workspace_open' });
    fs.writeFileSync(path.join(rig.root, 'idea.md'), note('idea0001', 'Idea board', 'an idea', 'ideas'));
    fs.writeFileSync(path.join(rig.root, 'other.md'), note('other001', 'Other', 'unrelated'));
    rig.host.ensureWorkspaceKernel(rig.root);

    const quick = await call('searchItems', 'idea');
    expect(quick.ok).toBe(true);
    // Pins the score along with the id, so a change in ranking fails here even if the same note is
    // still found.
    expect(quick.value.results.map((r: { item: { id: string }; score: number }) => [r.item.id, r.score])).toEqual([['idea0001', 1.2]]);

    // The capital letters still match the lower-case note, so the pattern ignores case. Both notes
    // are considered and one is returned.
    expect(await call('searchContentCandidates', { query: 'IDEA', isRegex: true })).toEqual({
      ok: true,
      value: { ids: ['idea0001'], considered: 2, truncated: false },
    });
    // Text instead of an object is not taken as the query; it ends as a request without one.
    expect(await call('searchContentCandidates', 'not an object')).toEqual({ ok: false, code: 'invalid_request', message: 'query is required' });
  });
});

describe('a reply too deeply nested for the wire', () => {
  // A reply that cannot be encoded must still reach the window as a failure record it can read,
  // instead of leaving the call without a usable answer.
  it('reaches the window as a result record: the document detail of a plan of 200,000 nested lists', async () => {
    const rig = facadeRig();
    rig.host.ensureWorkspaceKernel(rig.root);
    // The brackets balance, so the plan's body is well-formed JSON and the depth alone is the
    // trouble.
    fs.writeFileSync(path.join(rig.root, 'Deep.uplan'), `---\nid: deep0001\ntitle: Deep\n---\n${'['.repeat(200_000)}${']'.repeat(200_000)}`);
    const reply = await rig.ipc.dispatchRequest(asAppWindow(createFakeWindow()), kernelOperationChannel('getItemDocumentDetail'), ['deep0001']);
    // The dispatch itself succeeds; the depth becomes a problem only when the reply is copied for
    // the wire on the next line.
    expect(reply.ok).toBe(true);
    const received = wireReplyCopy(createWireCodec(), reply.ok ? reply.result : null);
    expect(received).toMatchObject({ ok: false, code: 'reply_unsendable', message: expect.stringContaining('too deeply nested') });
    // The rest of the workspace answers as ever.
    expect(await rig.call('listItems', {})).toMatchObject({ ok: true });
  });
});

describe('the document detail of a plan in the reply frame', () => {
  const codec = createWireCodec();
  // Fetches a document detail and encodes its reply. An encoding error is returned as a value, so
  // a test can check for a frame or a failure in the same way.
  const frameOf = async (rig: Rig, id: string) => {
    const reply = await rig.ipc.dispatchRequest(asAppWindow(createFakeWindow()), kernelOperationChannel('getItemDocumentDetail'), [id]);
    if (!reply.ok) throw new Error(reply.error);
    try {
      return encodeResultFrame(codec, 1, reply.result);
    } catch (err) {
      return err as Error;
    }
  };

  it('carries the tasks as the file writes them, the next read after an outside change the changed ones, and refuses a damaged plan nested past the wire', async () => {
    const rig = facadeRig();
    rig.host.ensureWorkspaceKernel(rig.root);
    const file = path.join(rig.root, 'Week.uplan');
    // The two-space indent matters: the frame is searched for this exact text, so a body parsed
    // and written again in compact form would not match.
    const bodyOf = (title: string) => JSON.stringify({ entries: [{ id: 'T1', title, status: 'todo', order: 0 }], views: {}, labels: [] }, null, 2);
    fs.writeFileSync(file, `---\nid: week0001\ntitle: Week\n---\n${bodyOf('Plan the week')}`);
    // Listing first makes the kernel take in the file, so the later reads work on an item it
    // already knows.
    expect(await rig.call('listItems', {})).toMatchObject({ ok: true });
    const first = await frameOf(rig, 'week0001');
    expect(first).toEqual(expect.stringContaining(`"plan_data":${bodyOf('Plan the week')}`));
    // Decoding as well shows that the file's text sits in the frame as proper JSON and not merely
    // as a matching piece of text.
    expect((codec.decode(first as string) as { result: { value: { plan_data: unknown } } }).result.value.plan_data).toEqual(JSON.parse(bodyOf('Plan the week')));

    // Same size and time: only the bytes tell.
    const { atime, mtime } = fs.statSync(file);
    // "week" and "year" are both four letters long, so the file keeps its size although its
    // content differs.
    fs.writeFileSync(file, `---\nid: week0001\ntitle: Week\n---\n${bodyOf('Plan the year')}`);
    // Puts the old times back, so a cache that trusts size and time alone would answer with the
    // old title.
    fs.utimesSync(file, atime, mtime);
    const next = codec.decode((await frameOf(rig, 'week0001')) as string) as { result: { value: { plan_data: { entries: { title: string }[] } } } };
    expect(next.result.value.plan_data.entries[0]!.title).toBe('Plan the year');

    fs.writeFileSync(path.join(rig.root, 'Deep.uplan'), `---\nid: deep0001\ntitle: Deep\n---\n${'['.repeat(200_000)}${']'.repeat(200_000)}`);
    const deep = await frameOf(rig, 'deep0001');
    // Here the encoder is called directly and throws, where wireReplyCopy in the group above
    // turned the same depth into a result record.
    expect(deep).toBeInstanceOf(Error);
  });
});
