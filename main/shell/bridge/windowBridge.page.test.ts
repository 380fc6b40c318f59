/*
 * Exercises the page-side bridge through the objects it installs, with a recording transport in
 * place of the main process. Each test calls `install` for a new transport and event target, then
 * either calls a bridge method and reads what was recorded, or emits a message and watches what
 * the page's callbacks receive. Tables of rows cover the many methods that differ just in channel
 * and argument shape. Where the bridge answers a message after promise work, the test awaits
 * `flush` before it reads the sends.
 */
import { describe, expect, it } from 'vitest';
import { WINDOW_ROLE_FLAGS } from '../../../common/windowRoleMarkers';
import { createFakeBridgeTransport, type FakeBridgeTransport } from './testing/bridgeTransportFixture.page';
import { installWindowBridge } from './windowBridge.page';
import { shapeArguments } from './desktopApi.page';
import { KERNEL_EVENTS, KERNEL_OPERATIONS, KERNEL_OPERATION_NAMES, kernelOperationChannel } from '../../../common/contracts/kernel';
import { AI_CLI_SETUP, AI_EXTERNAL_MCP, AI_MODELS, AI_PREFS, AI_PROVIDERS, AI_TURNS } from '../../../common/contracts/ai';
import { APP_SHELL, CONTINUATIONS, PACKAGE_OPEN } from '../../../common/contracts/app';
import { APP_PREFS } from '../../../common/contracts/appPrefs';
import { AUTOMATION, COMMAND_LINE } from '../../../common/contracts/automation';
import { DETACHED_WINDOWS } from '../../../common/contracts/detach';
import { DEV_SERVERS } from '../../../common/contracts/devServers';
import { DOCS_FLUSH, DOCS_RELAY } from '../../../common/contracts/docs';
import { EMBEDDING } from '../../../common/contracts/embedding';
import { APP_FOLDERS, GUARDED_FILES } from '../../../common/contracts/filesystem';
import { FONTS } from '../../../common/contracts/fonts';
import { APP_MENU } from '../../../common/contracts/menu';
import { AGENTS_WINDOW, PLAN_ENTRY_DETAILS, QUICK_CAPTURE } from '../../../common/contracts/satellites';
import { PREVIEW_SURFACES, SYSTEM_OPEN } from '../../../common/contracts/shell';
import { TAB_DRAG } from '../../../common/contracts/tabs';
import { TERMINAL } from '../../../common/contracts/terminal';
import { PORTAL_GIT } from '../../../common/contracts/portalGit';
import { UPDATER } from '../../../common/contracts/updater';
import { WINDOW_CONTROLS } from '../../../common/contracts/window';
import { PINNED_STATE_RELAY } from '../../../common/contracts/workspace';
import { WORKSPACE_ROOTS } from '../../../common/contracts/workspaceRoots';

/**
 * Tests pick methods by name from tables, so their signatures cannot be known statically; `any` as
 * the result lets a test await it or read fields from it without a cast.
 */
type AnyFn = (...args: unknown[]) => any;
type Bag = Record<string, any>;

/**
 * The bridge puts its objects on the event target itself, so `scope` is the same object as
 * `target`, merely typed as a bag of properties. Tests use `scope` to reach the installed objects
 * and `target` to listen for window events.
 */
function install(options: Parameters<typeof createFakeBridgeTransport>[0] = {}) {
  const transport = createFakeBridgeTransport(options);
  const target = new EventTarget();
  installWindowBridge(transport, target);
  const scope = target as unknown as Bag;
  return {
    transport,
    target,
    scope,
    workspace: scope.pelkoWorkspace as Record<string, AnyFn> & { events: { subscribe: AnyFn } },
    api: scope.pelkoAPI as Record<string, Record<string, AnyFn>>,
    // A function and not a value, because the log is still empty when `install` returns; each call
    // reads the newest entry at that moment.
    lastInvoke: () => transport.invokes.at(-1),
  };
}

/** What one shaped `ai` method sent on its channel. */
async function sentByAi(method: 'setPrefs' | 'runAgentTurnStreamGeneric', input: unknown): Promise<Bag> {
  const { api, lastInvoke } = install();
  await api.ai[method](input);
  // The channel is spelled out here instead of being read from the contract, so a changed channel
  // name fails each test that goes through this helper.
  expect(lastInvoke()?.channel).toBe(`ai:${method}`);
  return lastInvoke()?.args[0] as Bag;
}

/**
 * A zero timeout runs as a later task, after the promise callbacks already queued and those they
 * queue in turn. An answer that depends on settled promises has therefore been sent by the time
 * this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives one argument list per message, which is why a single message with one payload is expected
 * as `[[payload]]`. Filtering by channel keeps ready or registration notices out of the answers
 * being compared.
 */
function sentOn(transport: FakeBridgeTransport, channel: string) {
  return transport.sends.filter((call) => call.channel === channel).map((call) => call.args);
}

describe('pelkoWindow role flags', () => {
  // Rows spread this base and override what they expect to be true, so each row also checks that
  // the remaining flags stay false.
  const none = Object.fromEntries(WINDOW_ROLE_FLAGS.map((flag) => [flag, false]));
  // A flag counts when one whole argument equals its marker. `--pelko-agents=10`, the same text
  // without a value and a marker with a prefix before it all leave the flags false. The two
  // quick-capture rows matter because one marker begins with the other's name: a prefix match
  // would set both flags for the plan picker.
  it.each([
    { argv: [], expected: none },
    { argv: ['--flag', '--pelko-agents=1', 'x'], expected: { ...none, isAgentsWindow: true } },
    { argv: ['--pelko-agents=10'], expected: none },
    { argv: ['--pelko-agents'], expected: none },
    { argv: ['x--pelko-parked=1'], expected: none },
    { argv: ['--pelko-task-quick-capture-plan-picker=1'], expected: { ...none, isTaskQuickCapturePlanPickerWindow: true } },
    { argv: ['--pelko-task-quick-capture=1'], expected: { ...none, isTaskQuickCaptureWindow: true } },
    {
      argv: ['--pelko-parked=1', '--pelko-detached-editor=1', '--pelko-plan-entry-details=1'],
      expected: { ...none, isParkedWindow: true, isDetachedEditorWindow: true, isPlanEntryDetailsWindow: true },
    },
  ])('argv $argv', ({ argv, expected }) => {
    const { scope } = install({ argv });
    expect({ ...scope.pelkoWindow }).toEqual(expected);
  });

  it('puts the six objects on the page, read-only', () => {
    const { scope } = install();
    for (const name of ['pelkoWorkspace', 'pelkoAPI', 'pelkoWindow', 'pelkoAutomationHost', 'pelkoEmbedBridge', 'bridgeChannels']) {
      expect(scope[name], name).toBeTruthy();
    }
    // Test modules run in strict mode, where writing to a read-only property throws instead of
    // being ignored. This first write aims at the property on the page, the next one at a field
    // inside the object; both levels have to be locked.
    expect(() => {
      scope.pelkoAPI = {};
    }).toThrow(TypeError);
    expect(() => {
      scope.pelkoWindow.isAgentsWindow = true;
    }).toThrow(TypeError);
  });
});

describe('pelkoWorkspace', () => {
  it('has the method counts of each argument kind and 153 request methods in all', () => {
    const counts: Record<string, number> = {};
    // Tallies the operations by the argument kind their contract names. The nine expected counts
    // add up to the method total checked below: 35 + 1 + 20 + 1 + 80 + 4 + 6 + 5 + 1 = 153. Adding
    // an operation therefore means changing one kind's count and the total together.
    for (const name of KERNEL_OPERATION_NAMES) counts[KERNEL_OPERATIONS[name].bridge] = (counts[KERNEL_OPERATIONS[name].bridge] ?? 0) + 1;
    expect(counts).toEqual({
      noArgument: 35,
      fixedEmptyObject: 1,
      oneText: 20,
      textOrBytes: 1,
      oneObject: 80,
      oneList: 4,
      textAndObject: 6,
      textAndOptionalObject: 5,
      pinFlag: 1,
    });
    const { workspace } = install();
    // The filter leaves out `events`, which is an object holding `subscribe` and not a request
    // method.
    const methods = Object.keys(workspace).filter((key) => typeof workspace[key] === 'function');
    expect(methods).toHaveLength(153);
    expect(new Set(methods).size).toBe(153);
  });

  it('sends every method on workspaceKernel:<same name>', async () => {
    const { workspace, lastInvoke } = install();
    for (const name of KERNEL_OPERATION_NAMES) {
      // Calling without arguments is enough, since the channel alone is checked here; what each
      // kind sends is covered by the table that follows.
      await workspace[name]();
      expect(lastInvoke()?.channel).toBe(`workspaceKernel:${name}`);
    }
  });

  // Rows cover the argument kinds with fitting and unfitting values. A read replaces a wrong kind,
  // so `getItem(42)` sends `['']` and `listItems(null)` sends `[{}]`, whereas
  // `renameMediaWorkspaceFolder(7, …)` sends the 7 untouched. A missing second argument still
  // takes its place, as in `['art1', undefined]`. `patchPinnedItem` is the odd one: its two
  // arguments are folded into one object.
  it.each([
    { method: 'getInfo', args: ['ignored'], sent: [] },
    { method: 'clearColorsIndex', args: [{ a: 1 }], sent: [] },
    { method: 'buildRagIndex', args: [{ force: true }], sent: [{}] },
    { method: 'getItem', args: [42], sent: [''] },
    { method: 'getItem', args: ['n1'], sent: ['n1'] },
    { method: 'searchItems', args: [], sent: [''] },
    { method: 'listItems', args: [null], sent: [{}] },
    { method: 'updateItem', args: [[1, 2]], sent: [[1, 2]] },
    { method: 'createItem', args: [{ type: 'note' }], sent: [{ type: 'note' }] },
    { method: 'pruneEmptyFolders', args: ['a/b'], sent: ['a/b'] },
    { method: 'patchPinnedOrder', args: [['a', 'b']], sent: [['a', 'b']] },
    { method: 'approveArtifact', args: ['art1'], sent: ['art1', undefined] },
    { method: 'renameMediaWorkspaceFolder', args: [7, { name: 'x' }], sent: [7, { name: 'x' }] },
    { method: 'deleteItemSoft', args: ['n1', 'soon'], sent: ['n1', 'soon'] },
    { method: 'deleteItemSoft', args: ['n1', { reason: 'x' }], sent: ['n1', { reason: 'x' }] },
    { method: 'restoreItem', args: [7], sent: [7, undefined] },
    { method: 'deleteItemPermanent', args: ['n1', { agentRunId: 'r1' }], sent: ['n1', { agentRunId: 'r1' }] },
    { method: 'deleteFolderPath', args: ['Old/Stuff', 5], sent: ['Old/Stuff', 5] },
    { method: 'patchPinnedItem', args: ['a1', 'yes'], sent: [{ itemId: 'a1', pinned: 'yes' }] },
    { method: 'patchPinnedItem', args: ['a1', true], sent: [{ itemId: 'a1', pinned: true }] },
    { method: 'saveBacklinksIndex', args: ['{}'], sent: ['{}'] },
    { method: 'saveBacklinksIndex', args: [new Uint8Array([123, 125])], sent: [new Uint8Array([123, 125])] },
    { method: 'saveBacklinksIndex', args: [[123, 125]], sent: [[123, 125]] },
    // A write goes as given, for the main process to refuse a wrong kind whole; a read is shaped.
    { method: 'saveCustomCss', args: [{ css: 'x' }], sent: [{ css: 'x' }] },
    { method: 'getItemDocumentDetail', args: [{ id: 'x' }], sent: [''] },
  ])('$method($args) sends $sent', async ({ method, args, sent }) => {
    const { workspace, lastInvoke } = install();
    await workspace[method](...args);
    expect(lastInvoke()).toStrictEqual({ channel: `workspaceKernel:${method}`, args: sent });
  });

  it('answers the reply unchanged and rejects when the handler raised', async () => {
    const failure = { ok: false, code: 'no_workspace_open', message: 'No workspace is open.' };
    const { workspace } = install({
      reply: (channel) => {
        if (channel === kernelOperationChannel('getInfo')) throw new Error('handler crashed');
        return failure;
      },
    });
    // Identity is compared, not just content: the bridge must hand back the very object it
    // received. A record with `ok: false` is an ordinary answer and resolves; a raised error is
    // what rejects.
    await expect(workspace.getItem('x')).resolves.toBe(failure);
    await expect(workspace.getInfo()).rejects.toThrow('handler crashed');
  });

  it('events.subscribe hands each kernel event to the listener and unsubscribes exactly once', () => {
    const { workspace, transport } = install();
    const seen: unknown[] = [];
    // Something that is not a function still gets a callable result, so page code can unsubscribe
    // without checking first. No listener may be registered for it.
    const noop = workspace.events.subscribe('not a function');
    expect(transport.listenerCount(KERNEL_EVENTS.events.event.channel)).toBe(0);
    noop();
    const off = workspace.events.subscribe((event: unknown) => seen.push(event));
    transport.emit(KERNEL_EVENTS.events.event.channel, { kind: 'item.changed', serverRev: 3 });
    off();
    // The second call must be harmless, because page cleanup code can run twice. The event emitted
    // afterwards, with `serverRev` 4, must not show up in `seen`.
    off();
    transport.emit(KERNEL_EVENTS.events.event.channel, { kind: 'item.deleted', serverRev: 4 });
    expect(seen).toEqual([{ kind: 'item.changed', serverRev: 3 }]);
    expect(transport.listenerCount(KERNEL_EVENTS.events.event.channel)).toBe(0);
  });

  it('swallows a failure while removing the kernel event listener', () => {
    const { workspace, transport } = install();
    const off = workspace.events.subscribe(() => {});
    // Replaced after subscribing, so the error comes from the removal and not from the setup.
    transport.removeListener = () => {
      throw new Error('socket closed');
    };
    expect(() => off()).not.toThrow();
  });
});

describe('pelkoAPI', () => {
  // Both sides are sorted, so the order of the namespaces is not part of the check. `os` is in the
  // list although `createPelkoApi` adds it by hand after the loop over the contract namespaces.
  it('has the 26 namespaces', () => {
    const { api } = install();
    expect(Object.keys(api).sort()).toEqual(
      [
        'agents', 'ai', 'app', 'clipboard', 'detach', 'dialog', 'docs', 'extensions', 'filesystem', 'fonts', 'menu',
        'noteSnapshotCache', 'os', 'planEntryDetails', 'planRuns', 'portalGit', 'quickCapture', 'releaseNotes', 'reminders',
        'shell', 'spellcheck', 'tabs', 'terminal', 'updater', 'window', 'workspace',
      ].sort(),
    );
  });

  // Counts are taken on the fixture's default platform, `linux`, and `updater` still has its seven
  // methods. An unsupported platform changes what a method does, not whether it exists, so page
  // code can call it without testing for it. Routes marked `direct` are skipped when a namespace
  // is built and do not count.
  it('has the methods of each namespace', () => {
    const { api } = install();
    const counts = Object.fromEntries(Object.entries(api).map(([name, namespace]) => [name, Object.keys(namespace).length]));
    expect(counts).toEqual({
      agents: 2, ai: 22, app: 27, clipboard: 3, detach: 7, dialog: 2, docs: 16, extensions: 8, filesystem: 32,
      fonts: 1, menu: 3, noteSnapshotCache: 2, os: 1, planEntryDetails: 1, planRuns: 5, portalGit: 15, quickCapture: 7,
      releaseNotes: 2, reminders: 4, shell: 36, spellcheck: 5, tabs: 8, terminal: 6, updater: 7, window: 9,
      workspace: 2,
    });
  });

  // Each row gives namespace, method, the one argument passed, the channel, and the arguments
  // expected on it. Wrapped shapes put the argument under a key, so `detectCli('claude')` sends `{
  // name: 'claude' }` and the list `[11, 12]` travels as `{ pids: [11, 12] }`. Rows with
  // `undefined` expect `[undefined]`, since the test passes that argument explicitly and a list of
  // length one is forwarded.
  it.each([
    ['shell', 'claimDevServerPids', [11, 12], DEV_SERVERS.requests.claimDevServerPids.channel, [{ pids: [11, 12] }]],
    ['shell', 'killDevServerTree', 42, DEV_SERVERS.requests.killDevServerTree.channel, [42]],
    ['ai', 'detectCli', 'claude', AI_PROVIDERS.requests.detectCli.channel, [{ name: 'claude' }]],
    ['ai', 'probeLocalProvider', 'ollama', AI_PROVIDERS.requests.probeLocalProvider.channel, [{ name: 'ollama' }]],
    ['ai', 'installCli', 'claude', AI_CLI_SETUP.requests.installCli.channel, [{ name: 'claude' }]],
    ['ai', 'getModelHosts', 'ignored', AI_MODELS.requests.getModelHosts.channel, [{}]],
    ['ai', 'getPrefs', undefined, AI_PREFS.requests.getPrefs.channel, [undefined]],
    ['ai', 'connectExternalMcpClient', 'cursor', AI_EXTERNAL_MCP.requests.connectExternalMcpClient.channel, ['cursor']],
    ['app', 'restartWithContinuation', { chatId: 'c' }, CONTINUATIONS.requests.restartWithContinuation.channel, [{ chatId: 'c' }]],
    ['ai', 'cancelTextStream', { requestId: 'c::1' }, AI_TURNS.requests.cancelTextStream.channel, [{ requestId: 'c::1' }]],
    ['app', 'getAiScratchRootPath', undefined, APP_FOLDERS.requests.getAiScratchRootPath.channel, [undefined]],
    ['app', 'enterWorkspace', { rootId: 'r' }, WORKSPACE_ROOTS.requests.enterWorkspace.channel, [{ rootId: 'r' }]],
    ['window', 'maximizeToggle', undefined, WINDOW_CONTROLS.requests.maximizeToggle.channel, [undefined]],
    ['window', 'setTitle', 'Pelko', WINDOW_CONTROLS.requests.setTitle.channel, ['Pelko']],
    ['filesystem', 'readTextFile', { path: 'a' }, GUARDED_FILES.requests.readTextFile.channel, [{ path: 'a' }]],
    ['detach', 'closeSelf', undefined, DETACHED_WINDOWS.requests.closeSelf.channel, [undefined]],
    ['menu', 'setStrings', { locale: 'en' }, APP_MENU.requests.setStrings.channel, [{ locale: 'en' }]],
    ['menu', 'getModel', undefined, APP_MENU.requests.getModel.channel, [undefined]],
    ['menu', 'activate', 'file.new_folder', APP_MENU.requests.activate.channel, [{ id: 'file.new_folder' }]],
    ['shell', 'openPath', '/work/ws/.pelko/custom.css', SYSTEM_OPEN.requests.openPath.channel, ['/work/ws/.pelko/custom.css']],
    ['quickCapture', 'planPickerCommit', { planId: 'P1', sectionId: 's' }, QUICK_CAPTURE.requests.planPickerCommit.channel, [{ planId: 'P1', sectionId: 's' }]],
    ['portalGit', 'createBranch', { osPath: '/p', hash: 'abc1234', name: 'x' }, PORTAL_GIT.requests.createBranch.channel, [{ osPath: '/p', hash: 'abc1234', name: 'x' }]],
  ])('request %s.%s(%j) → %s', async (namespace, method, arg, channel, sent) => {
    const { api, lastInvoke } = install();
    await api[namespace][method](arg);
    expect(lastInvoke()).toStrictEqual({ channel, args: sent });
  });

  it.each([
    ['shell', 'previewSurfaceLoad'],
  ])('request %s.%s, which this build does not serve, answers not_available without crossing', async (namespace, method) => {
    // For such a route `requestMethod` returns a function that resolves at once with a fixed
    // answer. The empty log is the important half: without it, a main process giving the same
    // answer would pass as well.
    const { api, transport } = install();
    await expect(api[namespace][method]({ any: 'thing' })).resolves.toEqual({ ok: false, error: 'not_available', message: 'not available in this build' });
    expect(transport.invokes).toHaveLength(0);
  });

  it('bridgeChannels answers a request this build does not serve the same way, and passes any other on', async () => {
    const { scope, transport } = install();
    // Going by raw channel name must not get a different answer from going through the namespace
    // method, so the same record is expected here.
    await expect(scope.bridgeChannels.invoke(PREVIEW_SURFACES.requests.previewSurfaceLoad.channel, {})).resolves.toEqual({ ok: false, error: 'not_available', message: 'not available in this build' });
    expect(transport.invokes).toHaveLength(0);
    await scope.bridgeChannels.invoke(WORKSPACE_ROOTS.requests.list.channel, {});
    // A channel that no contract in this test names still goes through: the refusal applies to
    // channels known to be unserved, not to unknown ones.
    await scope.bridgeChannels.invoke('e2e:anything', 1);
    expect(transport.invokes.map((call) => call.channel)).toEqual([WORKSPACE_ROOTS.requests.list.channel, 'e2e:anything']);
  });

  // Messages use `send`, so the caller gets nothing back and the invoke log must stay empty.
  // Argument shapes work as they do for requests: `opened('move-1-abc')` sends `{ moveToken:
  // 'move-1-abc' }`, while an object given to `reportState` goes on as it is.
  it.each([
    ['detach', 'opened', 'move-1-abc', DETACHED_WINDOWS.messages.opened.channel, [{ moveToken: 'move-1-abc' }]],
    ['detach', 'reportState', { tabs: [] }, DETACHED_WINDOWS.messages.reportState.channel, [{ tabs: [] }]],
    ['docs', 'broadcastSaved', { itemId: 'a' }, DOCS_RELAY.messages.broadcastSaved.channel, [{ itemId: 'a' }]],
    ['docs', 'confirmUnsavedReply', { requestId: 'r', proceed: false }, DOCS_FLUSH.messages.confirmUnsavedReply.channel, [{ requestId: 'r', proceed: false }]],
    ['tabs', 'dragGhostEnd', undefined, TAB_DRAG.messages.dragGhostEnd.channel, [undefined]],
    ['workspace', 'broadcastPinnedState', { pinnedOrder: [] }, PINNED_STATE_RELAY.messages.broadcastPinnedState.channel, [{ pinnedOrder: [] }]],
    ['app', 'editorSessionHydrated', undefined, APP_SHELL.messages.editorSessionHydrated.channel, [undefined]],
    ['docs', 'confirmUnsavedShown', { requestId: 'r' }, DOCS_FLUSH.messages.confirmUnsavedShown.channel, [{ requestId: 'r' }]],
  ])('message %s.%s(%j) → %s', (namespace, method, arg, channel, sent) => {
    const { api, transport } = install();
    expect(api[namespace][method](arg)).toBeUndefined();
    expect(transport.invokes).toHaveLength(0);
    expect(transport.sends.at(-1)).toStrictEqual({ channel, args: sent });
  });

  it('passes at most one argument on, and none when called without', async () => {
    const { api, lastInvoke } = install();
    // The `first` shape takes a slice of at most one argument, so `'extra'` is cut off here. The
    // call without arguments further down gives an empty slice, and `[]` is sent instead of
    // `[undefined]`.
    await api.filesystem.statPath({ path: 'a' }, 'extra');
    expect(lastInvoke()).toStrictEqual({ channel: GUARDED_FILES.requests.statPath.channel, args: [{ path: 'a' }] });
    await api.fonts.listInstalled();
    expect(lastInvoke()).toStrictEqual({ channel: FONTS.requests.listInstalled.channel, args: [] });
  });

  // These routes attach a transport listener when the page subscribes and detach it on
  // unsubscribe.
  it.each([
    ['shell', 'onPreviewSurfaceEvent', PREVIEW_SURFACES.events.onPreviewSurfaceEvent.channel],
    ['shell', 'onDevServerIdleStopCancelled', DEV_SERVERS.events.onDevServerIdleStopCancelled.channel],
    ['docs', 'onRemoteSaved', DOCS_RELAY.events.onRemoteSaved.channel],
    ['window', 'onFocusChanged', WINDOW_CONTROLS.events.onFocusChanged.channel],
    ['quickCapture', 'onPlanPicked', QUICK_CAPTURE.events.onPlanPicked.channel],
    ['detach', 'onCloseTabByIdentity', DETACHED_WINDOWS.events.onCloseTabByIdentity.channel],
    ['terminal', 'onExit', TERMINAL.events.onExit.channel],
    ['app', 'onWorkspacePackageOpened', PACKAGE_OPEN.events.onWorkspacePackageOpened.channel],
  ])('subscription %s.%s → %s gets the payload only', (namespace, method, channel) => {
    const { api, transport } = install();
    const seen: unknown[][] = [];
    const off = api[namespace][method]((...args: unknown[]) => seen.push(args));
    // The listener receives the event object, the payload and `'second'`, but passes the payload
    // alone to the callback. Collecting whole argument lists in `seen` is what exposes an extra
    // argument.
    transport.emit(channel, { n: 1 }, 'second');
    off();
    transport.emit(channel, { n: 2 });
    expect(seen).toEqual([[{ n: 1 }]]);
    // A count of zero shows that the transport listener itself is gone, not just muted. Routes
    // with a payload cache would fail this, because their one listener stays registered for the
    // life of the page.
    expect(transport.listenerCount(channel)).toBe(0);
  });

  // The results are compared without awaiting, because this method returns a plain string and not
  // a promise. Null and a file without a `path` both give the empty text, and nothing is sent to
  // the main process.
  it('os.pathForFile answers at once with a path the file carries, else the empty text', () => {
    const { api, transport } = install();
    expect(api.os.pathForFile({ name: 'a.png', path: '/home/u/a.png' })).toBe('/home/u/a.png');
    expect(api.os.pathForFile({ name: 'a.png' })).toBe('');
    expect(api.os.pathForFile(null)).toBe('');
    expect(transport.invokes).toHaveLength(0);
  });
});

describe('pelkoAPI.updater', () => {
  // `supported` is false on these platforms, so requests resolve with the failure record before
  // their arguments are even shaped. `onStatus` hands back a function that does nothing and
  // registers no listener.
  it.each(['darwin', 'linux'])('on %s answers not_supported and sends nothing', async (platform) => {
    const { api, transport } = install({ platform });
    await expect(api.updater.check({ force: true })).resolves.toEqual({ ok: false, error: 'not_supported' });
    await expect(api.updater.getStatus()).resolves.toEqual({ ok: false, error: 'not_supported' });
    await expect(api.updater.quitAndInstall()).resolves.toEqual({ ok: false, error: 'not_supported' });
    const off = api.updater.onStatus(() => {});
    off();
    expect(transport.invokes).toHaveLength(0);
    expect(transport.listenerCount(UPDATER.events.onStatus.channel)).toBe(0);
  });

  // Calls the shaping step directly, without a transport or platform. The boolean shapes demand
  // exactly `true`: `'yes'` gives `enabled: false` and `force: 1` gives `force: false`. A missing
  // channel becomes the empty text, since converting undefined to a string would otherwise yield
  // the word "undefined".
  it.each([
    ['emptyObject', [], {}],
    ['emptyObject', ['x'], {}],
    ['updaterChannel', ['beta'], { channel: 'beta' }],
    ['updaterChannel', [], { channel: '' }],
    ['updaterEnabled', ['yes'], { enabled: false }],
    ['updaterEnabled', [true], { enabled: true }],
    ['updaterForce', [{ force: true }], { force: true }],
    ['updaterForce', [{ force: 1 }], { force: false }],
    ['updaterForce', [], { force: false }],
  ] as const)('the %s shape of %j sends %j', (shape, args, payload) => {
    // The rows are readonly tuples because of `as const`, so they are copied into the mutable list
    // the function's type asks for. Each of these shapes produces one argument, hence the list
    // around `payload`.
    expect(shapeArguments(shape, [...args])).toStrictEqual([payload]);
  });

  it('on Windows sends the updater requests to the main process, shaped', async () => {
    const { api, transport } = install({ platform: 'win32' });
    await api.updater.setChannel('stable');
    // Called without options, `check` still sends a complete record with `force: false`, so the
    // receiver does not have to handle a missing argument.
    await api.updater.check();
    expect(transport.invokes).toEqual([
      { channel: UPDATER.requests.setChannel.channel, args: [{ channel: 'stable' }] },
      { channel: UPDATER.requests.check.channel, args: [{ force: false }] },
    ]);
  });

  it('on Windows onStatus subscribes to updater:status', () => {
    const { api, transport } = install({ platform: 'win32' });
    const seen: unknown[] = [];
    // The same call that registers nothing on other platforms attaches a real listener here, and
    // the callback gets the bare status.
    api.updater.onStatus((status: unknown) => seen.push(status));
    transport.emit(UPDATER.events.onStatus.channel, { state: 'idle' });
    expect(seen).toEqual([{ state: 'idle' }]);
  });
});

describe('ai.runAgentTurnStreamGeneric', () => {
  const sent = (request: unknown) => sentByAi('runAgentTurnStreamGeneric', request);

  it('drops blank messages, defaults the role and leaves out values it does not know', async () => {
    // Of three messages one survives. The first is blank, and `'junk'` is treated as an empty
    // record whose content is blank as well. The middle one has no role, so it becomes `'user'`,
    // and its trailing space is kept. `'high'` is not among the accepted efforts and the image
    // list is empty, so neither key is sent.
    const request = await sent({
      requestId: 'chat1::2',
      provider: 'claude',
      messages: [{ role: 'user', content: '  ' }, { content: 'hello ' }, 'junk'],
      reasoningEffort: 'high',
      images: [],
    });
    // Strict comparison tells a key holding undefined from a missing key, which a plain `toEqual`
    // would treat as the same. Here `model` and `disallowedTools` must be present without a value.
    expect(request).toStrictEqual({
      requestId: 'chat1::2',
      provider: 'claude',
      messages: [{ role: 'user', content: 'hello ' }],
      model: undefined,
      disableMcp: false,
      disallowedTools: undefined,
    });
    expect(Object.keys(request)).toEqual(['requestId', 'provider', 'messages', 'model', 'disableMcp', 'disallowedTools']);
  });

  it('keeps every field in its accepted form', async () => {
    // Each list carries at least one thing to be removed: an extra key on a message, a number
    // among the tools, an image without data, and blank or non-text server ids. Both paths lose
    // their outer spaces, whereas the server id `' a '` keeps them, because ids are merely tested
    // for being blank.
    const request = await sent({
      requestId: 'c::1',
      provider: 'codex',
      messages: [{ role: 'assistant', content: 'a', extra: 1 }],
      model: 'gpt',
      disableMcp: true,
      disallowedTools: ['Bash', 3, 'Write'],
      hostWritePolicy: 'portal',
      disableAgentFanout: true,
      images: [{ media_type: 'image/png', data: 'AAA', name: 'x' }, { media_type: 'image/png' }],
      reasoningEffort: 'deep',
      project: { rootDir: '  /work/app  ' },
      execCwd: ' /work/app/src ',
      chatProfile: 'workspace',
      externalMcpServerIds: [' a ', '', '  ', 5, 'b'],
      unknownField: 'dropped',
    });
    expect(request).toStrictEqual({
      requestId: 'c::1',
      provider: 'codex',
      messages: [{ role: 'assistant', content: 'a' }],
      model: 'gpt',
      disableMcp: true,
      disallowedTools: ['Bash', 'Write'],
      hostWritePolicy: 'portal',
      disableAgentFanout: true,
      images: [{ media_type: 'image/png', data: 'AAA' }],
      reasoningEffort: 'deep',
      project: { rootDir: '/work/app' },
      execCwd: '/work/app/src',
      chatProfile: 'workspace',
      externalMcpServerIds: [' a ', 'b'],
    });
  });

  // Switches need the boolean itself, so `'true'` leaves `disableMcp` false and `1` leaves
  // `disableAgentFanout` out. A policy or profile outside the accepted values is dropped, as are
  // paths made of spaces. The text `'oops'` is read as an empty record and ends in the same six
  // keys.
  it.each([
    ['a non-object request', 'oops'],
    ['disableMcp that is only truthy', { disableMcp: 'true', disableAgentFanout: 1, hostWritePolicy: 'write', chatProfile: 'x', project: { rootDir: '  ' }, execCwd: '   ' }],
  ])('%s gets the empty defaults', async (_label, input) => {
    const request = await sent(input);
    expect(request).toStrictEqual({
      requestId: undefined,
      provider: undefined,
      messages: [],
      model: undefined,
      disableMcp: false,
      disallowedTools: undefined,
    });
  });
});

describe('ai.setPrefs', () => {
  const sent = (patch: unknown) => sentByAi('setPrefs', patch);

  it('an anthropic model of spaces sends no anthropic key, and openai always carries its three fields', async () => {
    const patch = await sent({ anthropic: { model: '   ' } });
    // The two halves behave differently: a blank `anthropic` model removes the whole key, while
    // `openai` is sent with three undefined fields even though the input did not mention it.
    expect(patch).toStrictEqual({
      enabled: undefined,
      openai: { model: undefined, imageModel: undefined, imageEnabled: undefined },
    });
    expect(Object.keys(patch.openai)).toEqual(['model', 'imageModel', 'imageEnabled']);
  });

  it('activeProfileId: a number is sent unset, null kept, absent not sent', async () => {
    const numbered = await sent({ activeProfileId: 7 });
    // Reading the value gives undefined both when the key is unset and when it is missing, so the
    // `in` operator is needed to tell the two apart.
    expect('activeProfileId' in numbered).toBe(true);
    expect(numbered.activeProfileId).toBeUndefined();
    expect((await sent({ activeProfileId: null })).activeProfileId).toBeNull();
    expect('activeProfileId' in (await sent({}))).toBe(false);
    // `Object.create` places the id on the prototype, where a plain property read would find it.
    // The own-key check in `shapeAiPrefsPatch` does not, so nothing is sent.
    expect('activeProfileId' in (await sent(Object.create({ activeProfileId: 'inherited' })))).toBe(false);
  });

  it('builds every field from an input of the accepted form', async () => {
    const profiles = [{ id: 'p1' }];
    const usage = [{ day: '2025-01-01' }];
    const mcpServers = [{ id: 'm' }];
    // Several fields are wrong on purpose. `imageModel: 5` becomes undefined but keeps its key,
    // the blank `ollama` model and `lmstudio` url vanish while their partners stay, and `rag`
    // loses its extra key. Among the providers, `anthropic` fails because its method is a number
    // and `bogus` because the name is not on the list.
    const patch = await sent({
      enabled: true,
      openai: { model: 'gpt-4o-mini', imageModel: 5, imageEnabled: false },
      profiles,
      activeProfileId: 'p1',
      usage,
      rag: { autoAttachEnabled: false, other: 1 },
      anthropic: { model: ' sonnet ' },
      cursor: { model: 'auto' },
      ollama: { url: ' http://127.0.0.1:11434 ', model: '  ' },
      lmstudio: { url: '', model: ' qwen ' },
      providers: { lmstudio: { authMethod: 'none' }, openai: { authMethod: 'apiKey' }, anthropic: { authMethod: 3 }, bogus: { authMethod: 'x' } },
      defaultProvider: 'claude',
      mcpServers,
      extra: 'dropped',
    });
    expect(patch).toStrictEqual({
      enabled: true,
      openai: { model: 'gpt-4o-mini', imageModel: undefined, imageEnabled: false },
      profiles,
      activeProfileId: 'p1',
      usage,
      rag: { autoAttachEnabled: false },
      anthropic: { model: 'sonnet' },
      cursor: { model: 'auto' },
      ollama: { url: 'http://127.0.0.1:11434' },
      lmstudio: { model: 'qwen' },
      providers: { openai: { authMethod: 'apiKey' }, lmstudio: { authMethod: 'none' } },
      defaultProvider: 'claude',
      mcpServers,
    });
    // The list is forwarded as the same array, not a copy, so a later change by the caller would
    // show in the patch as well.
    expect(patch.profiles).toBe(profiles);
    // The input names `lmstudio` before `openai`; the result follows the order of the fixed
    // provider list instead. Object equality ignores key order, so this needs its own check.
    expect(Object.keys(patch.providers)).toEqual(['openai', 'lmstudio']);
  });

  it('leaves out the objects that come out empty', async () => {
    // Each value fails its check in a different way: no boolean in `rag`, a blank url, a provider
    // entry that is text instead of a record, a text where a list belongs, and a number as the
    // default provider. What remains are the two keys that every patch has.
    const patch = await sent({ rag: {}, ollama: { url: ' ' }, providers: { openai: 'apiKey' }, profiles: 'x', defaultProvider: 3 });
    expect(Object.keys(patch)).toEqual(['enabled', 'openai']);
  });
});

describe('pelkoAutomationHost', () => {
  it('two onInvoke calls report ready twice and answer each call once, with the second dispatcher', async () => {
    const { scope, transport } = install();
    const calls: unknown[][] = [];
    // The second registration replaces the first instead of joining it. Ready is reported both
    // times, yet the transport keeps a single listener; with two, one call would be answered
    // twice.
    scope.pelkoAutomationHost.onInvoke(() => 'first');
    scope.pelkoAutomationHost.onInvoke((...args: unknown[]) => {
      calls.push(args);
      return { done: true };
    });
    expect(sentOn(transport, AUTOMATION.messages.rendererReady.channel)).toHaveLength(2);
    expect(transport.listenerCount(AUTOMATION.events.invoke.channel)).toBe(1);
    transport.emit(AUTOMATION.events.invoke.channel, {
      id: 'c1',
      path: 'notes.create',
      args: { title: 't' },
      requestId: 'chat::1',
      clientName: 'kesi',
      externalSessionId: null,
    });
    await flush();
    // The dispatcher gets separate arguments in a fixed order: path, args, request id, client name
    // and external session id. The call's own `id` is not among them; it comes back in the answer.
    // A null session id is passed on as null.
    expect(calls).toEqual([['notes.create', { title: 't' }, 'chat::1', 'kesi', null]]);
    expect(sentOn(transport, AUTOMATION.messages.result.channel)).toEqual([[{ id: 'c1', ok: true, result: { done: true } }]]);
  });

  // The marker has to end in exactly `=1`, and its place among the arguments does not matter. The
  // result is a property of the automation host and deliberately absent from `pelkoWindow`, whose
  // fields are expected to be the role flags alone.
  it.each([
    [['--pelko-automation-diagnostics=1'], true],
    [['--pelko-agents=1', '--pelko-automation-diagnostics=1'], true],
    [['--pelko-automation-diagnostics=0'], false],
    [[], false],
  ])('tells the window the build serves the diagnostics for argv %j: %s', (argv, expected) => {
    const { scope } = install({ argv });
    expect(scope.pelkoAutomationHost.diagnostics).toBe(expected);
    expect(scope.pelkoWindow).not.toHaveProperty('automationDiagnostics');
  });

  it('ignores a non-function dispatcher', () => {
    const { scope, transport } = install();
    expect(scope.pelkoAutomationHost.onInvoke('nope')).toBeUndefined();
    // Not even the ready message may go out, since the main process would otherwise be told of a
    // dispatcher that does not exist.
    expect(transport.sends).toHaveLength(0);
    expect(transport.listenerCount(AUTOMATION.events.invoke.channel)).toBe(0);
  });

  it.each([
    ['an Error', new Error('tool exploded'), 'tool exploded'],
    ['a text', 'plain failure', 'plain failure'],
    ['nothing', undefined, 'invoke_failed'],
    ['an empty text', '', 'invoke_failed'],
    ['a record with a message', { message: 'from record' }, 'from record'],
  ])('a dispatcher that fails with %s answers ok false, thrown or rejected', async (_label, failure, error) => {
    const { scope, transport } = install();
    // The path decides how the same failure arises: thrown during the call, or delivered through a
    // rejected promise. Both have to end in the same answer. Failures without any text, undefined
    // and `''`, fall back to `'invoke_failed'`, so `error` is not empty.
    scope.pelkoAutomationHost.onInvoke((path: unknown) => {
      if (path === 'throws') throw failure;
      return Promise.reject(failure);
    });
    transport.emit(AUTOMATION.events.invoke.channel, { id: 'c2', path: 'throws' });
    transport.emit(AUTOMATION.events.invoke.channel, { id: 'c3', path: 'rejects' });
    await flush();
    expect(sentOn(transport, AUTOMATION.messages.result.channel)).toEqual([
      [{ id: 'c2', ok: false, error }],
      [{ id: 'c3', ok: false, error }],
    ]);
  });

  // An answer is matched to its call by `id`, so without a non-empty text id there is nothing to
  // address it to. Such a call must not reach the dispatcher either, because its effects would
  // happen with nobody learning the outcome.
  it.each([
    ['no id', { path: 'p' }],
    ['an empty id', { id: '', path: 'p' }],
    ['a numeric id', { id: 7, path: 'p' }],
    ['no payload', undefined],
  ])('drops a call with %s without an answer', async (_label, message) => {
    const { scope, transport } = install();
    let called = false;
    scope.pelkoAutomationHost.onInvoke(() => {
      called = true;
    });
    transport.emit(AUTOMATION.events.invoke.channel, message);
    await flush();
    expect(called).toBe(false);
    expect(sentOn(transport, AUTOMATION.messages.result.channel)).toEqual([]);
  });

  it('answers concurrent calls by their own ids, with the dispatcher current on arrival', async () => {
    const { scope, transport } = install();
    // Starts as an empty function so that it can be called before assignment as far as the types
    // go. The slow dispatcher stores the real resolver here when it runs, which has happened by
    // the end of the first `flush`.
    let releaseSlow: (value: unknown) => void = () => {};
    scope.pelkoAutomationHost.onInvoke((path: unknown) =>
      path === 'slow' ? new Promise((resolve) => (releaseSlow = resolve)) : 'fast-by-first',
    );
    transport.emit(AUTOMATION.events.invoke.channel, { id: 'slow-1', path: 'slow' });
    // Registered while the slow call is still open. That call stays with the dispatcher it started
    // with, and the next one goes to the new dispatcher.
    scope.pelkoAutomationHost.onInvoke(() => 'by-second');
    transport.emit(AUTOMATION.events.invoke.channel, { id: 'fast-2', path: 'fast' });
    await flush();
    releaseSlow('slow-by-first');
    await flush();
    // Answers appear in order of completion, not arrival: `fast-2` was emitted second but finishes
    // first. Each answer carries its own id, so the order does not matter to the receiver.
    expect(sentOn(transport, AUTOMATION.messages.result.channel)).toEqual([
      [{ id: 'fast-2', ok: true, result: 'by-second' }],
      [{ id: 'slow-1', ok: true, result: 'slow-by-first' }],
    ]);
  });
});

describe('open-payload caches', () => {
  it('a detached editor that subscribes after the payload arrived still receives it once', () => {
    const { api, transport } = install({ argv: ['--pelko-detached-editor=1'] });
    const payload = { identity: 'item:note:a', moveToken: 'move-1' };
    // Emitted before anything has subscribed. The payload is not lost because the cache attached
    // its transport listener when the API was built, during `install`.
    transport.emit(DETACHED_WINDOWS.events.onOpenPayload.channel, payload);
    const seen: unknown[] = [];
    api.detach.onOpenPayload((p: unknown) => seen.push(p));
    expect(seen).toEqual([payload]);
    // This route stores the payload without normalising it, so the subscriber gets the identical
    // object. The later message then arrives live, and the first is not delivered again.
    expect(seen[0]).toBe(payload);
    const next = { prewarm: true };
    transport.emit(DETACHED_WINDOWS.events.onOpenPayload.channel, next);
    expect(seen).toEqual([payload, next]);
  });

  it('passes each payload to every subscriber in order even when one throws, until it unsubscribes', () => {
    const { api, transport } = install();
    const order: string[] = [];
    // The first subscriber records its turn and then throws. Each callback runs in its own `try`,
    // so `'b'` is still reached, and the broken one stays subscribed for the next message.
    api.detach.onOpenPayload(() => {
      order.push('a');
      throw new Error('broken page code');
    });
    const offB = api.detach.onOpenPayload(() => order.push('b'));
    transport.emit(DETACHED_WINDOWS.events.onOpenPayload.channel, { restore: true });
    offB();
    transport.emit(DETACHED_WINDOWS.events.onOpenPayload.channel, { restore: true });
    // Reads as first message to `a` and `b`, then second message to `a` alone, since `offB` ran
    // between the two. Delivery follows the order of subscription.
    expect(order).toEqual(['a', 'b', 'a']);
  });

  it('the agents payload that is not an object becomes the empty object, also for late subscribers', () => {
    const { api, transport } = install({ argv: ['--pelko-agents=1'] });
    const early: unknown[] = [];
    api.agents.onOpenPayload((p: unknown) => early.push(p));
    // The text `'agent-id'` is replaced by an empty object before it is stored. The late
    // subscriber therefore sees the same value as the early one and not the raw text.
    transport.emit(AGENTS_WINDOW.events.onOpenPayload.channel, 'agent-id');
    const late: unknown[] = [];
    api.agents.onOpenPayload((p: unknown) => late.push(p));
    expect(early).toEqual([{}]);
    expect(late).toEqual([{}]);
  });

  it('a fresh page starts with nothing cached', () => {
    const { api } = install();
    // Both subscriptions share one list, which must stay empty: with no payload received yet,
    // subscribing calls nothing. The cache belongs to one installation, so payloads from earlier
    // tests cannot appear here.
    const seen: unknown[] = [];
    api.detach.onOpenPayload((p: unknown) => seen.push(p));
    api.agents.onOpenPayload((p: unknown) => seen.push(p));
    expect(seen).toEqual([]);
  });
});

describe('pelkoEmbedBridge', () => {
  it('calls the embedder with the empty list when the request has no inputs list', async () => {
    const { scope, transport } = install();
    const received: unknown[] = [];
    scope.pelkoEmbedBridge.onRequest(async (inputs: unknown) => {
      received.push(inputs);
      return { vectors: [] };
    });
    // One request lacks `inputs` and the other holds a text in its place. Both reach the handler
    // as `[]`, so an embedder can loop over its argument without checking it first.
    transport.emit(EMBEDDING.events.request.channel, { id: 'e1' });
    transport.emit(EMBEDDING.events.request.channel, { id: 'e2', inputs: 'not a list' });
    await flush();
    expect(received).toEqual([[], []]);
    expect(sentOn(transport, EMBEDDING.messages.response.channel)).toEqual([
      [{ id: 'e1', ok: true, result: { vectors: [] } }],
      [{ id: 'e2', ok: true, result: { vectors: [] } }],
    ]);
  });

  it('answers a failure with its message, or the failure as text', async () => {
    const { scope, transport } = install();
    // The handler throws directly instead of returning a rejected promise, and the bridge has to
    // answer either way. An `Error` contributes its message, and the thrown text `'busy'` is sent
    // as it stands.
    scope.pelkoEmbedBridge.onRequest((inputs: string[]) => {
      throw inputs[0] === 'error' ? new Error('model not loaded') : 'busy';
    });
    transport.emit(EMBEDDING.events.request.channel, { id: 'e1', inputs: ['error'] });
    transport.emit(EMBEDDING.events.request.channel, { id: 'e2', inputs: ['other'] });
    await flush();
    expect(sentOn(transport, EMBEDDING.messages.response.channel)).toEqual([
      [{ id: 'e1', ok: false, error: 'model not loaded' }],
      [{ id: 'e2', ok: false, error: 'busy' }],
    ]);
  });

  it('a non-function handler subscribes nothing; the unsubscribe function stops further requests', async () => {
    const { scope, transport } = install();
    // The result is called straight away to show that a null handler still yields an unsubscribe
    // function. Neither step may announce anything to the main process.
    scope.pelkoEmbedBridge.onRequest(null)();
    expect(transport.listenerCount(EMBEDDING.events.request.channel)).toBe(0);
    expect(transport.sends).toHaveLength(0);
    const off = scope.pelkoEmbedBridge.onRequest(() => ({ vectors: [[1]] }));
    off();
    off();
    transport.emit(EMBEDDING.events.request.channel, { id: 'e1', inputs: ['a'] });
    await flush();
    expect(sentOn(transport, EMBEDDING.messages.response.channel)).toEqual([]);
    // One handler came and went, so there is one notice for each. The second `off` call must not
    // add another `registered: false`.
    expect(sentOn(transport, EMBEDDING.messages.handler.channel)).toEqual([[{ registered: true }], [{ registered: false }]]);
  });

  it('answers each request once, from the newest handler still subscribed', async () => {
    const { scope, transport } = install();
    // Handlers stack up instead of replacing each other for good. While both are present the newer
    // one answers `e1`; after it leaves, the older one takes over for `e2`. By `e3` none is left,
    // and the request goes unanswered.
    const offOld = scope.pelkoEmbedBridge.onRequest(() => ({ vectors: [['old']] }));
    const offNew = scope.pelkoEmbedBridge.onRequest(() => ({ vectors: [['new']] }));
    transport.emit(EMBEDDING.events.request.channel, { id: 'e1', inputs: ['a'] });
    await flush();
    offNew();
    transport.emit(EMBEDDING.events.request.channel, { id: 'e2', inputs: ['a'] });
    await flush();
    offOld();
    transport.emit(EMBEDDING.events.request.channel, { id: 'e3', inputs: ['a'] });
    await flush();
    expect(sentOn(transport, EMBEDDING.messages.response.channel)).toEqual([
      [{ id: 'e1', ok: true, result: { vectors: [['new']] } }],
      [{ id: 'e2', ok: true, result: { vectors: [['old']] } }],
    ]);
    // the main process hears of the page's first embedder and of its last one going
    expect(sentOn(transport, EMBEDDING.messages.handler.channel)).toEqual([[{ registered: true }], [{ registered: false }]]);
  });
});

describe('window events', () => {
  it('a plan-entry-details window keeps the pending navigation and dispatches it', () => {
    const { scope, target, transport } = install({ argv: ['--pelko-plan-entry-details=1'] });
    const details: unknown[] = [];
    target.addEventListener('pelko:planEntryDetailsNavigate', (event) => details.push((event as CustomEvent).detail));
    // The navigation is delivered in two ways: stored on the page for code that starts later, and
    // dispatched as an event for code already listening. A payload that is not an object, as in
    // the second message, becomes `{}` in both places.
    transport.emit(PLAN_ENTRY_DETAILS.events.navigate.channel, { planId: 'p1', entryId: 'e1' });
    expect(scope.__PELKO_PENDING_PLAN_ENTRY_DETAILS__).toEqual({ planId: 'p1', entryId: 'e1' });
    transport.emit(PLAN_ENTRY_DETAILS.events.navigate.channel, 'garbage');
    expect(scope.__PELKO_PENDING_PLAN_ENTRY_DETAILS__).toEqual({});
    expect(details).toEqual([{ planId: 'p1', entryId: 'e1' }, {}]);
    // the page takes the pending value and deletes it
    expect(delete scope.__PELKO_PENDING_PLAN_ENTRY_DETAILS__).toBe(true);
  });

  it('other windows do not listen to plan-entry-details navigation', () => {
    // No role flag is passed here, so the listener must not be attached at all.
    const { transport } = install();
    expect(transport.listenerCount(PLAN_ENTRY_DETAILS.events.navigate.channel)).toBe(0);
  });

  // Each of these main-process messages is repeated as a window event for page code that does not
  // use the bridge. A quick-capture window is used to show that the forwarding is not tied to the
  // main window. The event is counted; its contents are not checked.
  it.each([
    [AI_PREFS.events.prefsChanged.channel, 'pelko:ai-default-provider-changed'],
    [APP_PREFS.events.changed.channel, 'pelko:app-prefs-changed'],
  ])('%s becomes the window event %s', (channel, eventName) => {
    const { target, transport } = install({ argv: ['--pelko-task-quick-capture=1'] });
    let count = 0;
    target.addEventListener(eventName, () => count++);
    transport.emit(channel, { defaultProvider: 'claude' });
    expect(count).toBe(1);
  });
});

describe('bridgeChannels', () => {
  it('invokes and sends any channel with all its arguments', async () => {
    const { scope, lastInvoke, transport } = install({ reply: () => ({ ok: true, prefs: {} }) });
    // Arguments are not shaped on this object: both `'a'` and `2` cross, where a namespace method
    // with the `first` shape would drop the second. Calling `send` with a channel alone gives an
    // empty argument list.
    await expect(scope.bridgeChannels.invoke(APP_PREFS.requests.get.channel, 'a', 2)).resolves.toEqual({ ok: true, prefs: {} });
    expect(lastInvoke()).toStrictEqual({ channel: APP_PREFS.requests.get.channel, args: ['a', 2] });
    scope.bridgeChannels.send(COMMAND_LINE.messages.rendererReady.channel);
    expect(transport.sends.at(-1)).toStrictEqual({ channel: COMMAND_LINE.messages.rendererReady.channel, args: [] });
  });

  it('on hands the event object then the payload, and both ways of unsubscribing work', () => {
    const { scope, transport } = install();
    const seen: unknown[][] = [];
    // Collects every argument, since listeners on this object receive the event first and the
    // payload second, unlike the `on…` methods of `pelkoAPI`.
    const listener = (...args: unknown[]) => seen.push(args);
    const off = scope.bridgeChannels.on(AI_TURNS.events.chunk.channel, listener);
    transport.emit(AI_TURNS.events.chunk.channel, { requestId: 'r', text: 'hi' });
    off();
    scope.bridgeChannels.on(AI_TURNS.events.done.channel, listener);
    // Removal has to work with the very function the page passed in, so any wrapper the bridge put
    // around it must be found again from that function. The two emits that follow would add
    // entries to `seen` if either way of unsubscribing had failed.
    scope.bridgeChannels.removeListener(AI_TURNS.events.done.channel, listener);
    transport.emit(AI_TURNS.events.chunk.channel, { requestId: 'r' });
    transport.emit(AI_TURNS.events.done.channel, { requestId: 'r' });
    expect(seen).toEqual([[{ channel: AI_TURNS.events.chunk.channel }, { requestId: 'r', text: 'hi' }]]);
  });
});
