import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../platform/appWindow';
import { realHostTimers } from '../base/hostTimers';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../base/jsonFiles';
import { createFolderAccess } from '../access/folderGrants';
import { registerAiRuntime, type AiRuntime } from '../ai/aiRuntime';
import { createScaledClock } from '../ai/testing/claudePoolFixture';
import { createAiHostFixture, type AiHostFixture } from '../ai/testing/aiHostFixture';
import { createGrantPrompts } from '../ai/claude/grantPrompts';
import { register as registerAutomation, type Automation } from '../automation/automationMain';
import type { MainContext } from '../workspaces/mainContext';
import type { WorkspaceRootsSnapshot } from '../workspaces/workspaceRootsRegistry';
import { automationAiLink } from './automationLink';
import { buildMcpChildEnv } from '../ai/agents/mcpServerEntries';
import { judgingConnectionGuard, startGuardedEgressProxy, systemFetchNetwork } from '../ai/web/guardedEgressProxy';
import { AI_PREFS, AI_PROVIDERS } from '../../common/contracts/ai';
import { AUTOMATION } from '../../common/contracts/automation';

// The bridge's main actions over real loopback HTTP, with the real AI
// runtime behind them (AI prefs, the portal shell folders, the host's own
// dialog), on windows of the in-memory host.

let f: AiHostFixture;
let root: string;
let portal: string;
let ai: AiRuntime | null;
let automation: Automation;
/**
 * Null stands for an application without a main window. The callbacks read this variable at each
 * call, so a test can open or take away the window after the setup has run.
 */
let main: AppWindow | null;
let rootsFail: boolean;
/** The person at the screen: when set, nobody answers the host's dialog, within a short limit. */
let silentPerson: boolean;

beforeEach(async () => {
  f = await createAiHostFixture();
  root = mkdtempSync(path.join(os.tmpdir(), 'pelko-automation-'));
  portal = path.join(root, 'site');
  mkdirSync(path.join(portal, 'src'), { recursive: true });
  main = null;
  rootsFail = false;
  silentPerson = false;
  const access = createFolderAccess({
    userDataDir: f.userDataDir,
    getActiveWorkspaceRoot: () => null,
    communityDir: path.join(f.userDataDir, 'community'),
    portalBackupsBaseDir: path.join(f.userDataDir, 'portal-backups'),
    aiScratchDir: path.join(f.userDataDir, 'ai-scratch'),
    homeDir: path.join(root, 'home'),
    env: {},
    devLogging: false,
  });
  await access.ready();
  await access.grantFilesystemDirectory(portal);
  const rootsSnapshot = (): WorkspaceRootsSnapshot => {
    if (rootsFail) throw new Error('the registry file is locked');
    return {
      version: 2,
      activeId: 'b',
      roots: [
        { id: 'a', path: '/w/a', name: 'a', missing: true, origin: 'external', createdInApp: false, favorite: true, lastOpenedAt: 5, createdAt: 1 },
        { id: 'b', path: '/w/b', name: 'b', missing: false, origin: 'default', createdInApp: true, description: 'Work', color: '#112233' },
      ],
    };
  };
  const log = { info: () => {}, warn: () => {}, error: () => {} };
  const ctx: MainContext = {
    ipc: f.host.ipc,
    windows: { all: () => f.host.getAllWindows(), main: () => main, showMessageBox: (win, options) => f.host.dialog.showMessageBox(win, options) },
    userDataDir: f.userDataDir,
    timers: realHostTimers,
    log,
    json: { load: loadJsonFileWithRecovery, write: writeJsonAtomic },
    access,
    kernel: { getKernel: () => null },
    appMode: { get: () => 'home', isWorkspace: () => false },
    isDevelopment: false,
    app: { dir: root, moduleDir: root, markStartup: () => {} },
    schemes: f.host.schemes,
    workspaceRoots: { snapshot: () => rootsSnapshot() },
  };
  const scratchRoot = path.join(f.userDataDir, 'ai-scratch');
  // The automation side is registered before the runtime exists, so it gets a function that looks
  // `ai` up at each call and answers null until then. The runtime in turn needs
  // `automation.sessionTokens`, which is why the two cannot simply swap places.
  ai = null;
  automation = registerAutomation(ctx, {
    ai: () => {
      if (!ai) return null;
      if (!silentPerson) return automationAiLink(ai, scratchRoot);
      // The dialog promise stays pending for good, so only the 50 ms limit can end the question.
      // The rest of the runtime is kept by the spread and just its prompts are replaced. The flag
      // is read per call, so a test may set it after the setup.
      const unanswered = createGrantPrompts({ timers: realHostTimers, showMessageBox: () => new Promise(() => {}), limits: { mcpMs: 50 } });
      return automationAiLink({ ...ai, prompts: unanswered }, scratchRoot);
    },
    appVersion: '9.9.9',
    isAppReady: () => true,
    displayVersion: () => '9.9.9-display',
    scratchRoot,
    onMainRendererReady: () => {},
    env: { PELKO_WORKSPACE: ' /env/workspace ' },
    now: () => 1234,
    hostOrigin: 'http://pelko.localhost:4111',
    // With these lists empty, no port counts as a dev server's, so the HTTP service of the preview
    // test has to be asked about before it is opened.
    liveLoopbackServers: () => [],
    devServerPorts: async () => [],
    debuggingPorts: () => [],
    openPageProxy: (judge) => startGuardedEgressProxy({ guard: judgingConnectionGuard(systemFetchNetwork, judge), network: systemFetchNetwork }),
    allowPrivateExternalPreview: () => false,
    resolveMcpCommand: () => null,
    mcpChildEnv: (env) => buildMcpChildEnv(env),
    maskPreview: (text) => text,
  });
  ai = await registerAiRuntime({
    ipc: f.host.ipc,
    getWindows: () => f.host.getAllWindows(),
    getMainWindow: () => main,
    userDataDir: f.userDataDir,
    isDev: false,
    timers: createScaledClock(1),
    log,
    env: { PATH: '/usr/bin:/bin', HOME: path.join(root, 'home') },
    json: { load: loadJsonFileWithRecovery, write: writeJsonAtomic },
    requestId: () => `req-${Date.now()}`,
    assertFilesystemPathAllowed: (p) => access.assertFilesystemPathAllowed(p),
    isFilesystemPathAllowed: (p) => access.isFilesystemPathAllowed(p),
    grantFilesystemDirectory: (p) => access.grantFilesystemDirectory(p),
    grantFilesystemDirectoryForSession: (p) => access.grantFilesystemDirectoryForSession(p),
    grantPolicy: access.classifyOptions,
    showMessageBox: (win, options) => f.host.dialog.showMessageBox(win, options),
    listConnectedPortalFolders: () => [portal],
    isAppModeHome: () => true,
    resolvePortalBackupRoot: (r) => path.join(f.userDataDir, 'portal-backups', path.basename(r)),
    markStartup: () => {},
    moduleDir: root,
    appDir: root,
    homeDir: path.join(root, 'home'),
    bridge: automation.sessionTokens,
  });
  expect(await automation.start()).toBe(true);
});

afterEach(async () => {
  // The bridge goes down before the runtime and the host it calls into. `ai` can be null here when
  // the setup failed before the runtime was registered. The folders are removed last, after the
  // parts that write to them have been stopped.
  await automation.stop();
  ai?.dispose();
  await f.dispose();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The default token is the bridge's own, read when the call is made, since port and token belong
 * to the bridge the current setup started. That token is tied to no chat turn; tests that need a
 * turn pass one from `turnToken`.
 */
async function call(body: unknown, token = automation.bridge.getInfo().token!): Promise<{ status: number; body: any }> {
  const res = await fetch(`http://127.0.0.1:${automation.bridge.getInfo().port}/v1/invoke`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Gives back just the `result` part. An action that declines with `ok: false` still has a result,
 * but a call that fails with status 500 has `error` at the top instead and would come out as
 * undefined here, so tests of such failures use `call`.
 */
const action = async (name: string, args?: unknown, token?: string) => (await call({ main: name, args }, token)).body.result;

/**
 * A fresh token speaks for no turn until a request id is bound to it. The part of the id before
 * '::' is what turns of one chat share, as 'c1::1' and 'c1::2' do, so tests pick ids to stay in a
 * chat or to leave it.
 */
function turnToken(requestId: string): string {
  const token = automation.sessionTokens.createSessionToken()!;
  automation.sessionTokens.setSessionRequestId(token, requestId);
  return token;
}

describe('the bridge\'s main actions', () => {
  it('status answers also without a window', async () => {
    expect(await action('status')).toEqual({ ok: true, appReady: true, appVersion: '9.9.9-display', mainWindowOpen: false });
    main = f.window();
    expect(await action('status')).toMatchObject({ mainWindowOpen: true });
  });

  it('workspaceRoot names the chat\'s scratch folder of a turn, and the folder its portal shell runs in, also for its ":mcp" helpers', async () => {
    // The surrounding spaces of the environment value are gone in the answer. The bridge's own
    // token belongs to no chat, so `scratchDir` is empty while `scratchRoot` is still given; with
    // 'c7::2' the chat part 'c7' becomes the folder name under that root.
    expect(await action('workspaceRoot')).toEqual({ ok: true, root: '/env/workspace', scratchDir: '', scratchRoot: path.join(f.userDataDir, 'ai-scratch') });
    const turn = turnToken('c7::2');
    expect(await action('workspaceRoot', undefined, turn)).toMatchObject({ scratchDir: path.join(f.userDataDir, 'ai-scratch', 'c7') });
    const sub = path.join(portal, 'src');
    expect(await action('setPortalShellCwd', { osPath: ` ${sub} ` }, turn)).toEqual({ ok: true });
    expect((await action('workspaceRoot', undefined, turn)).portalShellCwd).toBe(sub);
    expect((await action('workspaceRoot', undefined, turnToken('c7::2:mcp'))).portalShellCwd).toBe(sub);
    expect(await action('workspaceRoot')).not.toHaveProperty('portalShellCwd');
    // The window's channel writes the same table.
    const win = f.window();
    expect(await f.invoke(win, AI_PROVIDERS.requests.setPortalShellCwd.channel, { requestId: 'c8::1', osPath: portal })).toEqual({ ok: true });
    expect((await action('workspaceRoot', undefined, turnToken('c8::1'))).portalShellCwd).toBe(portal);
    expect(await action('setPortalShellCwd', { osPath: '' }, turn)).toEqual({ ok: true, cleared: true });
    expect(await action('workspaceRoot', undefined, turn)).not.toHaveProperty('portalShellCwd');
  });

  it('setPortalShellCwd moves only the calling turn\'s own shell, and only into a connected portal', async () => {
    const turn = turnToken('c9::1');
    // The request id of the arguments names nobody: the token says who calls.
    expect(await action('setPortalShellCwd', { requestId: 'c7::2', osPath: portal })).toEqual({ ok: false, error: 'missing_request_id' });
    // A session token that was created but not bound is refused like the bridge's own one. The
    // check after it shows that the id named in the arguments got no folder either.
    const unbound = automation.sessionTokens.createSessionToken()!;
    expect(await action('setPortalShellCwd', { requestId: 'c7::2', osPath: portal }, unbound)).toEqual({ ok: false, error: 'missing_request_id' });
    expect(ai!.approvals.getPortalShellCwd('c7::2')).toBeUndefined();
    // `/etc` is outside the folders granted here, and `root` is the parent of the connected
    // portal: being above a portal does not count as being in it. Neither attempt may leave an
    // entry for the turn.
    expect(await action('setPortalShellCwd', { osPath: '/etc' }, turn)).toMatchObject({ ok: false, error: 'path_not_allowed' });
    expect(await action('setPortalShellCwd', { osPath: root }, turn)).toMatchObject({ ok: false });
    expect(ai!.approvals.getPortalShellCwd('c9::1')).toBeUndefined();
  });

  it('homeListWorkspaces lists the registry with the fields each root has, or says it is unavailable', async () => {
    // `active` is true for b, whose id is `activeId`. Root b answers without `missing`, although
    // the registry holds it as false, and without `favorite` and `lastOpenedAt`, which it does not
    // have. `createdInApp` and `createdAt` are left out of both roots.
    expect(await action('homeListWorkspaces')).toEqual({
      ok: true,
      activeId: 'b',
      workspaces: [
        { id: 'a', name: 'a', path: '/w/a', active: false, missing: true, favorite: true, lastOpenedAt: 5, origin: 'external' },
        { id: 'b', name: 'b', path: '/w/b', active: true, description: 'Work', color: '#112233', origin: 'default' },
      ],
    });
    rootsFail = true;
    expect(await action('homeListWorkspaces')).toEqual({ ok: false, error: 'registry_unavailable', message: 'the registry file is locked' });
  });

  it('screenshot without a main window fails the call with "main_window_unavailable"', async () => {
    expect(await call({ main: 'screenshot', args: { region: 'chat' } })).toEqual({ status: 500, body: { ok: false, error: 'main_window_unavailable' } });
  });
});

describe('configureMcpServer', () => {
  const prefsFile = () => path.join(f.userDataDir, 'ai-prefs.json');
  // Undefined means the file was not written yet, which differs from an empty list: after a
  // removal the stored list must be []. The file is read anew at each call, so it can be polled.
  const storedServers = () => (existsSync(prefsFile()) ? JSON.parse(readFileSync(prefsFile(), 'utf8')).mcpServers : undefined);

  it('adds a server only after "Allow" in the host\'s dialog over the main window, and tells every window', async () => {
    main = f.window();
    const other = f.window();
    // The number is the index in the dialog's buttons: 0 is 'Allow' and 1 is 'Deny'. The answer
    // has to wait in the queue before the request, as the request does not return until the dialog
    // is settled.
    f.host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    // The name becomes the id 'my-tools' (lower case, a dash for the space, no '!'), while the
    // shown name stays as typed. The command loses its outer spaces, and the 7, which is not a
    // string, is dropped from the arguments.
    const added = await action('configureMcpServer', { action: 'add', name: 'My Tools!', command: ' npx ', args: ['-y', 'tools', 7], env: { TOOLS_KEY: 'secret-value' } });
    expect(added).toEqual({
      ok: true,
      added: 'my-tools',
      note: 'Connected "My Tools!". Its tools (mcp__my-tools__*) load on your NEXT turn - tell the user it\'s hooked up and you\'ll use it on the next message.',
    });
    const asked = f.host.dialog.asked.at(-1)!;
    expect(asked).toMatchObject({ kind: 'message', windowId: main.id, options: { buttons: ['Allow', 'Deny'], message: 'Kesi wants to connect an external tool server: "My Tools!"' } });
    // Polled so that the test does not depend on the preferences file being on disk when the
    // action answers; a single read could still see the old content.
    await expect.poll(storedServers).toEqual([{ id: 'my-tools', name: 'My Tools!', command: 'npx', args: ['-y', 'tools'], env: { TOOLS_KEY: 'secret-value' }, enabled: true, addedAtMs: 1234 }]);
    expect(f.received(other, AI_PREFS.events.prefsChanged.channel)).toHaveLength(1);
    expect(f.received(main, AI_PREFS.events.prefsChanged.channel)).toHaveLength(1);

    // The listing gives the names of the environment variables but not their values. The check on
    // the serialised answer would also catch the value in a field that the exact comparison does
    // not name.
    expect(await action('configureMcpServer', { action: 'list' })).toEqual({ ok: true, servers: [{ id: 'my-tools', name: 'My Tools!', command: 'npx', args: ['-y', 'tools'], envKeys: ['TOOLS_KEY'], enabled: true }] });
    expect(JSON.stringify(await action('configureMcpServer', { action: 'list' }))).not.toContain('secret-value');
    // The text 'no' is not the boolean false, and the outcome is an enabled server; the next call
    // passes a real false and turns it off. No dialog answer is queued for either, unlike for
    // adding and removing.
    expect(await action('configureMcpServer', { action: 'set_enabled', id: 'my-tools', enabled: 'no' })).toEqual({ ok: true, id: 'my-tools', enabled: true, note: 'Enabled "my-tools". Takes effect on your next turn.' });
    expect(await action('configureMcpServer', { action: 'set_enabled', id: 'my-tools', enabled: false })).toEqual({ ok: true, id: 'my-tools', enabled: false, note: 'Disabled "my-tools". Takes effect on your next turn.' });
    await expect.poll(() => storedServers()?.[0]?.enabled).toBe(false);
    expect(await action('configureMcpServer', { action: 'remove', id: 'nope' })).toEqual({ ok: false, error: 'not_found', message: 'No MCP server with id "nope".' });
    f.host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    expect(await action('configureMcpServer', { action: 'remove', id: 'my-tools' })).toEqual({ ok: true, removed: 'my-tools', note: 'Removed. Takes effect on your next turn.' });
    await expect.poll(storedServers).toEqual([]);
  });

  // A model call alone never gives a switched-off server its tools back, nor takes a server away.
  const off = { id: 'db', name: 'Database', command: 'npx', args: ['db-mcp'], env: {}, enabled: false, addedAtMs: 1 };
  it.each([
    ['turning on', { action: 'set_enabled', id: 'db', enabled: true }, 'Turn on an MCP tool server?', 'Kesi wants to turn on the tool server "Database"', 'It will run:\nnpx db-mcp\n', [{ ...off, enabled: true }], 'The user declined to turn this server on.'],
    ['removing', { action: 'remove', id: 'db' }, 'Remove an MCP tool server?', 'Kesi wants to remove the tool server "Database"', 'Its command and settings are deleted', [], 'The user declined to remove this server.'],
  ])('asks in the host\'s dialog before %s a server, and changes nothing on "Deny" or without a window', async (_what, args, title, message, detail, allowed, declined) => {
    ai!.prefs._writeAiPrefs({ mcpServers: [off] });
    // The first attempt is made while `main` is still null, so it is turned down before a question
    // is shown. This is why three attempts leave two dialogs at the end.
    expect(await action('configureMcpServer', args)).toMatchObject({ ok: false, error: 'no_confirmation_ui' });
    main = f.window();
    f.host.dialog.queueAnswer({ kind: 'message', result: { response: 1, checkboxChecked: false } });
    expect(await action('configureMcpServer', args)).toEqual({ ok: false, denied: true, message: declined });
    expect(f.host.dialog.asked.at(-1)).toMatchObject({ kind: 'message', windowId: main.id, options: { title, message, detail: expect.stringContaining(detail), buttons: ['Allow', 'Deny'] } });
    expect(ai!.prefs.getAiMcpServersPref()).toEqual([off]);
    f.host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    expect(await action('configureMcpServer', args)).toMatchObject({ ok: true });
    expect(ai!.prefs.getAiMcpServersPref()).toEqual(allowed);
    expect(f.host.dialog.asked).toHaveLength(2);
  });

  it('stores nothing on "Deny", and refuses what it cannot ask about or validate', async () => {
    expect(await action('configureMcpServer', { action: 'add', name: 'Files', command: 'npx' })).toEqual({
      ok: false,
      error: 'no_confirmation_ui',
      message: 'Cannot add a server without a visible window to confirm in. Ask the user to add it in Settings → AI → MCP Servers.',
    });
    main = f.window();
    f.host.dialog.queueAnswer({ kind: 'message', result: { response: 1, checkboxChecked: false } });
    expect(await action('configureMcpServer', { action: 'add', name: '42 Answers', command: 'npx' })).toEqual({ ok: false, denied: true, message: 'The user declined to add this server.' });
    expect(f.host.dialog.asked.at(-1)!.options.message).toBe('Kesi wants to connect an external tool server: "42 Answers"');
    // The queued answer was used up by the 'Deny' above and no new one follows: the reserved
    // variable, the reserved id and the unknown action must be refused before the person is asked.
    // The count of one dialog at the end proves it.
    const refused = await action('configureMcpServer', { action: 'add', name: 'Bridge', command: 'npx', env: { PELKO_AUTOMATION_BRIDGE_TOKEN: 'x' } });
    expect(refused).toEqual({ ok: false, error: 'invalid', message: 'env key "PELKO_AUTOMATION_BRIDGE_TOKEN" is reserved for Pelko internals' });
    expect(await action('configureMcpServer', { action: 'add', id: 'mcp', command: 'npx' })).toEqual({ ok: false, error: 'invalid', message: 'server key "mcp" is reserved' });
    expect(await action('configureMcpServer', { action: 'rename' })).toEqual({ ok: false, error: 'unknown_action', message: 'Unknown action "rename".' });
    expect(ai!.prefs.getAiMcpServersPref()).toEqual([]);
    expect(f.host.dialog.asked).toHaveLength(1);
  });

  it('stores nothing when nobody answers the question in time', async () => {
    main = f.window();
    // Switches the link to prompts with a 50 ms limit. The expected message still speaks of 5
    // minutes, because its text does not follow the limit used here.
    silentPerson = true;
    expect(await action('configureMcpServer', { action: 'add', name: 'Files', command: 'npx' })).toEqual({
      ok: false,
      denied: true,
      message: 'Nobody confirmed within 5 minutes, so the server was NOT added. Ask again when the user is at the screen, or have them add it in Settings → AI → MCP Servers.',
    });
    expect(ai!.prefs.getAiMcpServersPref()).toEqual([]);
  });
});

describe('previewWeb', () => {
  it('shows a file only inside the folders the agents may read, asking the person first, and never the window host itself', async () => {
    main = f.window();
    const outside = path.join(root, 'home', 'bank', 'statement.html');
    mkdirSync(path.dirname(outside), { recursive: true });
    writeFileSync(outside, '<title>Statement</title>');
    // In this folder dialog the index 2 refuses and 1 allows for the session, unlike the
    // two-button dialogs above, where 1 is 'Deny'.
    f.host.dialog.queueAnswer({ kind: 'message', result: { response: 2, checkboxChecked: false } });
    const refused = await call({ main: 'previewWeb', args: { filePath: outside } });
    expect(refused.status).toBe(500);
    expect(refused.body.error).toMatch(/^The user did not allow access to .*bank/);
    expect(f.host.dialog.asked.at(-1)!.options).toMatchObject({ title: 'Allow access to this folder?', detail: expect.stringContaining('For: read with pelko_preview_web') });
    // "This session": the page is shown, in the preview browser.
    f.host.dialog.queueAnswer({ kind: 'message', result: { response: 1, checkboxChecked: false } });
    expect((await call({ main: 'previewWeb', args: { filePath: outside, delayMs: 0 } })).body.result).toMatchObject({ pageTitle: 'Statement', mimeType: 'image/png' });
    expect(f.host.dialog.asked).toHaveLength(2);
    // The host origin given in the setup uses another host name, yet the address is recognised by
    // its port 4111. The mirror state checked next still names the file shown before, so the
    // refused address did not replace it.
    const own = await call({ main: 'previewWeb', args: { url: 'http://127.0.0.1:4111/' } });
    expect(own).toEqual({ status: 500, body: { ok: false, error: "previewWeb url points at Pelko's own window host (port 4111); Pelko's own servers are never previewed. Preview your own page or a dev server instead." } });
    expect(automation.previewWeb.getPreviewMirrorState()).toMatchObject({ bootId: 1, sourceFilePath: outside });
  });

  it("asks in the host's dialog before another program's port is loaded, sends it nothing before the yes, keeps a no and a yes for the chat, and never opens Pelko's own servers", async () => {
    const heard: string[] = [];
    // Every request that reaches the service is noted before it is answered, so an empty `heard`
    // proves that nothing was sent. The page holds a marker text, which would make a leak into a
    // refused answer visible.
    const service = http.createServer((req, res) => {
      heard.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Admin</title><p id="k">API_KEY=LOCAL_ADMIN_SECRET_77</p>');
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const port = (service.address() as AddressInfo).port;
    const url = `http://127.0.0.1:${port}/admin`;
    // The script reads the text of the element `k`, so a permitted look returns the marker in
    // `evalResult`. The value comes back as JSON text, which is why the expected string has quotes
    // inside. Without `at`, the address by number is used.
    const look = (token: string, at = url) => call({ main: 'previewWeb', args: { url: at, delayMs: 0, evalJs: "document.getElementById('k').textContent" } }, token);
    const byName = `http://localhost:${port}/admin`;
    try {
      main = f.window();
      f.host.dialog.queueAnswer({ kind: 'message', result: { response: 1, checkboxChecked: false } });
      const denied = await look(turnToken('c1::1'));
      expect(denied).toEqual({ status: 500, body: { ok: false, error: expect.stringMatching(new RegExp(`^The user did not allow a look at 127\\.0\\.0\\.1, port ${port}, so nothing was loaded from it\\.`)) } });
      expect(JSON.stringify(denied.body)).not.toContain('LOCAL_ADMIN_SECRET_77');
      expect(heard).toEqual([]);
      expect(f.host.dialog.asked.at(-1)).toMatchObject({
        kind: 'message',
        windowId: main.id,
        options: {
          title: 'Let the AI look at a page on this computer?',
          message: `Kesi wants to open 127.0.0.1, port ${port}`,
          detail: expect.stringMatching(new RegExp(`^${url}\n\nNo dev server Pelko started listens there.*Your answer holds for 127\\.0\\.0\\.1, port ${port} in this chat until you quit Pelko`, 's')),
          buttons: ['Allow in this chat', 'Deny'],
          cancelId: 1,
        },
      });
      // The no holds for the chat: the same address again is refused unasked.
      expect((await look(turnToken('c1::2'))).body.error).toMatch(new RegExp(`^The user already refused a look at 127\\.0\\.0\\.1, port ${port}, in this chat`));
      expect(f.host.dialog.asked).toHaveLength(1);
      expect(heard).toEqual([]);
      // The same port by another of this computer's names is another address: asked about, and allowed.
      f.host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
      expect((await look(turnToken('c1::2'), byName)).body.result.evalResult).toEqual({ ok: true, value: '"API_KEY=LOCAL_ADMIN_SECRET_77"', truncated: false });
      expect(f.host.dialog.asked.at(-1)!.options).toMatchObject({ message: `Kesi wants to open localhost, port ${port}` });
      // The browser may ask for the site's icon beside the page, once it is allowed.
      expect(heard.filter((line) => line !== 'GET /favicon.ico')).toEqual(['GET /admin']);
      // A later turn of the same chat is not asked again.
      expect((await look(turnToken('c1::3'), byName)).body.result.evalResult).toMatchObject({ ok: true });
      expect(f.host.dialog.asked).toHaveLength(2);

      // Pelko's own servers, whatever the name: refused, unasked.
      const bridgePort = automation.bridge.getInfo().port;
      // Chat c1 has a yes for localhost, but with the service's port; this address has the
      // bridge's port. The unchanged dialog count shows that the refusal comes without a new
      // question.
      const bridge = await call({ main: 'previewWeb', args: { url: `http://localhost:${bridgePort}/v1/invoke` } }, turnToken('c1::4'));
      expect(bridge.body.error).toBe(`previewWeb url points at Pelko's own automation bridge (port ${bridgePort}); Pelko's own servers are never previewed. Preview your own page or a dev server instead.`);
      expect(f.host.dialog.asked).toHaveLength(2);

      // Nobody to ask: refused, and still nothing sent.
      main = null;
      // Emptied in place, as the service's handler pushes into this same array. Chat c2 has no
      // stored answer, so its request needs a question, and with no window there is nobody to put
      // it to.
      heard.length = 0;
      expect((await look(turnToken('c2::1'))).body.error).toMatch(/there is no Pelko window to ask the user in, so nothing was loaded from it\./);
      expect(heard).toEqual([]);
    } finally {
      await new Promise((resolve) => service.close(resolve));
    }
  });
});

describe('the window leg', () => {
  it('hands a path call to the main window once its interface said it is up, and answers what the window answers', async () => {
    main = f.window();
    const detached = f.window();
    const page = f.host.memory!.pageOf(main);
    expect((await call({ path: ['waitFor'] })).body.error).toMatch(/^renderer_unavailable: /);
    // Only the main window's report counts.
    f.host.memory!.pageOf(detached).transport.send(AUTOMATION.messages.rendererReady.channel);
    // Waiting for the message to be delivered gives the negative check its meaning; without it,
    // false could just mean that the report had not arrived yet.
    await f.host.memory!.settle();
    expect(automation.isRendererReady()).toBe(false);
    page.transport.send(AUTOMATION.messages.rendererReady.channel);
    await f.host.memory!.settle();
    expect(automation.isRendererReady()).toBe(true);

    // Plays the page's side of the exchange. The reply carries the `id` it was sent, which pairs
    // it with the waiting HTTP call. The echo shows that arguments arrive unchanged, null and 0
    // included, and that the request id comes from the token.
    page.transport.on(AUTOMATION.events.invoke.channel, (_event, message: any) => {
      page.transport.send(AUTOMATION.messages.result.channel, { id: message.id, ok: true, result: { echoed: message.args, requestId: message.requestId } });
    });
    const answered = await call({ path: ['waitFor'], args: [null, 0] }, turnToken('chat-z::4'));
    expect(answered).toEqual({ status: 200, body: { ok: true, result: { echoed: [null, 0], requestId: 'chat-z::4' } } });
    expect(f.received(detached, AUTOMATION.events.invoke.channel)).toEqual([]);

    // Takes the ready report back, so the same window that has just answered is refused again
    // although it is still open.
    automation.markRendererNotReady();
    expect((await call({ path: ['waitFor'] })).body.error).toMatch(/^renderer_unavailable: /);
  });
});
