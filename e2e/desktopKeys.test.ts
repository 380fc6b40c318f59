import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { missingDesktopTools, startDesktop, type Desktop, type DesktopApp, type DesktopWindow } from './harness/desktopSession';
import { scriptedAgents } from './harness/scriptedAgents';

// The packaged application in real app windows on a virtual display, driven
// with real key events. The keys Chromium would take as browser commands open
// no window, dialog or bar and leave the application running, on Home and
// with the caret in a note; the application's own keys still reach it (the
// palette, search, typing, closing a tab); Control+W never closes the
// application, on Home or with no tab left; Control+Q quits through the
// application's own close, which saves what was typed; and a start with
// PELKO_WORKSPACE opens that folder. A quit, by Control+Q or from File ›
// Exit, with AI on or off, says nothing failed.

// The title bar shows the application's own version, from its manifest.
const VERSION = (JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const TITLE = `Pelko v${VERSION}`;
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

const BROWSER_SHORTCUTS = [
  'ctrl+n', 'ctrl+shift+n', 'ctrl+t', 'ctrl+shift+t', 'ctrl+h', 'ctrl+j', 'ctrl+d', 'ctrl+shift+o', 'ctrl+shift+b', 'F1',
  'ctrl+p', 'ctrl+shift+p', 'ctrl+s', 'ctrl+u', 'ctrl+o', 'F3', 'ctrl+g', 'F7',
  'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'F12',
  'ctrl+plus', 'ctrl+minus', 'ctrl+0',
  'F5', 'ctrl+r', 'ctrl+shift+r', 'alt+Left', 'alt+Right', 'alt+Home', 'ctrl+shift+Delete', 'shift+Escape',
  'ctrl+shift+w', 'ctrl+shift+q', 'ctrl+F4',
];

let desktop: Desktop | null = null;
let workspace: string | null = null;
const folders: string[] = [];
afterEach(async () => {
  await desktop?.stop();
  desktop = null;
  if (workspace) rmSync(workspace, { recursive: true, force: true });
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const settle = (ms = 600) => new Promise((r) => setTimeout(r, ms));
// Windows parked far off screen (the tray popup, the spare main window made ahead) are no window a person sees.
const onScreen = (w: DesktopWindow) => w.x > -10_000 && w.y > -10_000;
const ids = (windows: DesktopWindow[]) => windows.filter(onScreen).map((w) => w.id).sort();
const strays = (app: DesktopApp) => app.lines.filter((l) => /closed (a window the host did not open|developer tools the application did not open)/.test(l));
const isMain = (w: DesktopWindow) => w.instance.startsWith('pelko.localhost') && w.name.startsWith(TITLE);

/** Presses each key and answers what changed on the screen and in the application after it. */
/** The application's windows once their set has held for three seconds: prewarmed windows appear a while after the first. */
async function settledWindows(app: DesktopApp): Promise<string[]> {
  let last = ids(await app.windows());
  let held = 0;
  for (let i = 0; i < 60 && held < 3; i++) {
    await settle(1000);
    const now = ids(await app.windows());
    held = now.join() === last.join() ? held + 1 : 0;
    last = now;
  }
  return last;
}

async function pressEach(app: DesktopApp, combos: string[], expected: string[]) {
  const changes: { combo: string; windows?: string[]; strays?: string[]; ended?: true }[] = [];
  for (const combo of combos) {
    await app.key(combo);
    await settle();
    const windows = ids(await app.windows());
    const change: (typeof changes)[number] = { combo };
    if (windows.join() !== expected.join()) change.windows = windows;
    if (strays(app).length) change.strays = strays(app);
    if (app.exited()) change.ended = true;
    if (Object.keys(change).length > 1) changes.push(change);
    if (app.exited()) break;
    await app.key('Escape');
  }
  return changes;
}

/** The virtual display, and a workspace with the note Apples. */
async function desktopWithWorkspace(): Promise<{ screen: Desktop; folder: string; apples: string }> {
  const missing = missingDesktopTools();
  if (missing.length > 0) throw new Error(`[e2e] ${missing.join(', ')} missing: scripts/setup.sh installs them`);
  desktop = await startDesktop();
  workspace = mkdtempSync(path.join(os.tmpdir(), 'pelko-desktop-ws-'));
  const apples = path.join(workspace, 'Apples.md');
  writeFileSync(apples, '---\nid: Apples01\ntitle: Apples\n---\napples');
  return { screen: desktop, folder: workspace, apples };
}

describe('the packaged application on a desktop', () => {
  it(
    'keeps browser shortcuts out, takes its own keys, never closes itself on Control+W, and quits with Control+Q',
    async () => {
      const { screen, folder, apples } = await desktopWithWorkspace();
      writeFileSync(path.join(folder, 'Bananas.md'), '---\nid: Banana01\ntitle: Bananas\n---\nbananas');

      // The first start, with no workspace yet, is Home; what the report named (Control+W there quit) does nothing.
      const first = screen.launch();
      // Home keeps the interface page's own title.
      const home = await first.waitForWindow((w) => w.instance.startsWith('pelko.localhost') && w.name === 'pelko');
      await settle(1500);
      const onHome = await settledWindows(first);
      await first.focus(home);
      expect(await pressEach(first, ['ctrl+n', 'ctrl+t', 'ctrl+h', 'F1', 'ctrl+shift+p', 'ctrl+shift+i', 'ctrl+f', 'ctrl+w', 'ctrl+w'], onHome)).toEqual([]);
      screen.screenshot(path.join(SHOTS, 'desktop-home-after-browser-keys.png'));
      await first.key('ctrl+q');
      expect(await first.waitForExit()).toBe(0);

      // The second start opens the folder it is given, though the person chose to start on Home.
      const prefsFile = path.join(screen.home, '.config', 'Pelko', 'app-prefs.json');
      const prefs = JSON.parse(readFileSync(prefsFile, 'utf8')) as { workspaces?: Record<string, unknown> };
      writeFileSync(prefsFile, JSON.stringify({ ...prefs, workspaces: { ...prefs.workspaces, bootMode: 'home' } }));
      const app = screen.launch({ PELKO_WORKSPACE: folder });
      const main = await app.waitForWindow(isMain);
      await settle(1500);
      await app.focus(main);
      const title = async () => (await app.windows()).find((w) => w.id === main.id)?.name ?? null;

      // The palette opens notes by name.
      for (const note of ['Bananas', 'Apples']) {
        await app.key('ctrl+k');
        await settle(400);
        await app.type(note);
        await settle(400);
        await app.key('Return');
        await expect.poll(title, { timeout: 10_000 }).toBe(`${TITLE} - ${note}`);
      }
      // A click on the note's first line (below the tab strip, the breadcrumbs and the editor's tool row) puts the caret in it.
      const intoNote = () => app.click(main.x + Math.round(main.width * 0.6), main.y + 122);
      // Windows the application prepares in the background appear while it is first used: their set is awaited first.
      const before = await settledWindows(app);
      await intoNote();

      // From the caret in the note on, every browser shortcut keeps out; Control+N is Pelko's quick capture, below.
      expect(await pressEach(app, BROWSER_SHORTCUTS.filter((combo) => combo !== 'ctrl+n'), before)).toEqual([]);
      // Control+N brings the quick capture window (its own window, kept for the session, so no longer counted below).
      await app.key('ctrl+n');
      await app.waitForWindow((w) => w.instance.startsWith('pelko.localhost') && onScreen(w) && !before.includes(w.id), 10_000);
      await app.focus(main);
      screen.screenshot(path.join(SHOTS, 'desktop-workspace-after-browser-keys.png'));
      expect(await title()).toBe(`${TITLE} - Apples`);
      // Typing goes into the note. Outside text (a click on the status bar's empty middle), Control+F is the application's search.
      await intoNote();
      await app.key('ctrl+End');
      await app.type(' and pears');
      await app.click(main.x + Math.round(main.width / 2), main.y + main.height - 12);
      await app.key('ctrl+f');
      await expect.poll(title, { timeout: 10_000 }).toBe(`${TITLE} - Search`);

      // Control+W closes tab after tab; with none of its own left the pane shows the New Tab page, and Control+W changes nothing.
      const empty = `${TITLE} - New Tab`;
      for (let i = 0; i < 6 && (await title()) !== empty; i++) {
        await app.key('ctrl+w');
        await settle();
      }
      await app.key('ctrl+w');
      await settle(1500);
      expect({ title: await title(), ended: app.exited(), windows: ids(await app.windows()).filter((id) => before.includes(id)) }).toEqual({ title: empty, ended: false, windows: before });

      // Control+Q is the application's own Quit: the windows flush and the process ends cleanly, with the typing saved.
      await app.key('ctrl+q');
      expect(await app.waitForExit()).toBe(0);
      expect(readFileSync(apples, 'utf8')).toContain('apples and pears');
      expect(strays(app)).toEqual([]);
    },
    300_000,
  );

  it(
    'quits by Control+Q and from File › Exit without a line of failure, with AI off and on',
    async () => {
      const { screen, folder, apples } = await desktopWithWorkspace();
      // AI on: Claude is the provider, through the scripted `claude` program (the packaged form loads the real SDK, which runs it).
      const agentsDir = mkdtempSync(path.join(os.tmpdir(), 'pelko-desktop-agents-'));
      folders.push(agentsDir);
      const { PATH, PELKO_AI_MODEL_MANIFEST_URL } = scriptedAgents(agentsDir).env;
      const prefsDir = path.join(screen.home, '.config', 'Pelko');
      mkdirSync(prefsDir, { recursive: true });
      // What the quit ends besides the windows: the workspace watcher, the outside agents' MCP program and, with AI on, the Claude SDK worker.
      const running = (app: DesktopApp, ai: boolean) => {
        const commands = app.childCommands();
        const has = (part: string) => commands.some((command) => command.includes(part));
        return has('workspaceWatcherChild') && has('pelko-mcp.js') && (!ai || has('claudeAgentSdkWorker'));
      };
      const failures = (lines: string[]) => lines.filter((line) => /fail|error|exited|dropped|refused|respawn|crash|threw|unexpected|warn/i.test(line));
      const quitters: Array<[string, (app: DesktopApp, main: DesktopWindow) => Promise<void>]> = [
        ['ctrl+q', (app) => app.key('ctrl+q')],
        [
          'File › Exit',
          async (app, main) => {
            // A lone Alt opens the File menu under its title at the window's top left; Exit is its last entry.
            await app.key('alt');
            await settle(500);
            screen.screenshot(path.join(SHOTS, 'desktop-file-menu-exit.png'));
            await app.click(main.x + 55, main.y + 153);
          },
        ],
      ];
      for (const ai of [false, true]) {
        writeFileSync(path.join(prefsDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: ai, defaultProvider: ai ? 'anthropic' : 'openai' }));
        for (const [way, quit] of quitters) {
          const app = screen.launch({ PELKO_WORKSPACE: folder, ...(ai ? { PATH, PELKO_AI_MODEL_MANIFEST_URL } : {}) });
          const main = await app.waitForWindow(isMain);
          await expect.poll(() => running(app, ai), { timeout: 30_000, interval: 250 }).toBe(true);
          await settle(1500);
          await app.focus(main);
          // A day's work in short: a note opened by name and typed into, its writes still under way at the quit.
          await app.key('ctrl+k');
          await settle(400);
          await app.type('Apples');
          await settle(400);
          await app.key('Return');
          await expect.poll(async () => (await app.windows()).find((w) => w.id === main.id)?.name, { timeout: 10_000 }).toBe(`${TITLE} - Apples`);
          await app.click(main.x + Math.round(main.width * 0.6), main.y + 122);
          await app.key('ctrl+End');
          // xdotool types a character the keyboard map lacks ("›") by remapping a spare key for it and back; a
          // loaded browser can read the key after the map went back, so only the keyboard's own characters are typed.
          const words = ` ${way.replace(/[^a-z+]+/gi, ' ').trim()} ${ai ? 'with' : 'without'} AI`;
          await app.type(words);
          await settle(300);
          const before = app.lines.length;
          await quit(app, main);
          expect({ ai, way, code: await app.waitForExit() }).toEqual({ ai, way, code: 0 });
          expect({ ai, way, failures: failures(app.lines.slice(before)) }).toEqual({ ai, way, failures: [] });
          expect(readFileSync(apples, 'utf8')).toContain(words);
        }
      }
    },
    300_000,
  );
});

describe('quick capture on a desktop', () => {
  const planTitles = (file: string): string[] =>
    (JSON.parse(readFileSync(file, 'utf8').replace(/^---\r?\n[\s\S]*?\r?\n---\r?\n?/, '')) as { entries: { title: string }[] }).entries.map((e) => e.title);

  it('takes every key typed into it at 25 ms a key as soon as it shows: no window made beside it takes the focus', async () => {
    const missing = missingDesktopTools();
    if (missing.length > 0) throw new Error(`[e2e] ${missing.join(', ')} missing: scripts/setup.sh installs them`);
    desktop = await startDesktop();
    workspace = mkdtempSync(path.join(os.tmpdir(), 'pelko-desktop-capture-'));
    writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\napples');
    const planFile = path.join(workspace, 'Harbour.uplan');
    writeFileSync(planFile, `---\nid: PlanHarb\ntitle: Harbour\n---\n${JSON.stringify({ version: 'pelko_plan_v1', entries: [] })}`);
    const app = desktop.launch({ PELKO_WORKSPACE: workspace });
    const main = await app.waitForWindow(isMain);
    await settle(1500);
    const capture = async () => app.waitForWindow((w) => w.instance.startsWith('pelko.localhost') && onScreen(w) && w.width === 650, 15_000);
    const hidden = async () => {
      for (let i = 0; i < 40 && (await app.windows()).some((w) => onScreen(w) && w.width === 650); i++) await settle(250);
    };

    // The first press makes the window (a display keeps no window made ahead): once it has drawn, it is put away.
    await app.focus(main);
    await app.key('ctrl+shift+space');
    await capture();
    await settle(3000);
    await app.key('Escape');
    await hidden();

    // Each later press shows it, and its plan picker would be made beside it while the person types.
    const typed = ['Ring the harbour master about a berth', 'Kept 1 more rope', 'Draft 2 call the harbour and ask'];
    for (const text of typed) {
      await app.focus(main);
      await settle(300);
      await app.key('ctrl+shift+space');
      await capture();
      await app.type(text, 25);
      await settle(400);
      await app.key('Return');
      await expect.poll(() => planTitles(planFile).at(-1), { timeout: 15_000 }).toBe(text);
      await hidden();
    }
    expect(planTitles(planFile)).toEqual(typed);
    // "Plan" (at the footer's left) still opens the picker, made when asked for.
    await app.focus(main);
    await app.key('ctrl+shift+space');
    const shown = await capture();
    await settle(600);
    await app.click(shown.x + 80, shown.y + 133);
    await app.waitForWindow((w) => w.instance.startsWith('pelko.localhost') && onScreen(w) && w.width >= 360 && w.width <= 480, 15_000);
    await settle(2500);
    desktop.screenshot(path.join(SHOTS, 'desktop-quick-capture-picker.png'));
    await app.key('Escape');
    await settle(400);
    await app.focus(main);
    await app.key('ctrl+q');
    expect(await app.waitForExit()).toBe(0);
  }, 240_000);
});
