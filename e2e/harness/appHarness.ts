import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { stopNetworkMonitoring } from '../../main/platform/automationNetwork';
import { scaledWait } from '../../testSupport/waitScale';

// Starts the real main process as a child for end-to-end tests: a fresh
// per-user data folder, headless windows and a debugging port through which
// the test reaches the windows. Every process it starts is ended again, also
// when a test fails (call `stopAllApps` in afterEach, and the exit hook below
// catches what is left). Its waits give up after bounds that grow with the
// machine's load (`testSupport/waitScale.ts`); a page's actions wait as long.

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StartAppOptions {
  /** Main entry run with tsx; default main/shell/boot.ts, or dist/main/boot.js with node when PELKO_E2E_BUILT=1. */
  entry?: string;
  /** Full command instead of the entry: [program, ...arguments]; the app's own arguments follow. */
  command?: string[];
  args?: string[];
  env?: Record<string, string | undefined>;
  /** Default: a new temporary folder, removed by stop(). */
  userDataDir?: string;
  cwd?: string;
  /**
   * Whether the harness's own client watches the windows' network traffic (as
   * the automation library does by default; a test of what a page loads needs
   * it). Off, the bridge frames are not copied to this process as well, which
   * benchmarks of the windows ask for.
   */
  watchNetwork?: boolean;
}

export interface AppUnderTest {
  readonly proc: ChildProcess;
  readonly userDataDir: string;
  /** Standard output lines, as they arrive. */
  readonly stdoutLines: string[];
  /** Standard error lines, as they arrive. */
  readonly stderrLines: string[];
  /** Resolves with the first output line (stdout or stderr, past or future) matching the pattern; `timeoutMs` as on a quiet machine. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  waitForExit(timeoutMs?: number): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The application's browser, reached over the debugging port. */
  browser(): Promise<Browser>;
  /** Pages of application windows (the host's service page and dialog pickers left out). */
  pages(): Promise<Page[]>;
  /** The main window's page: no role marker among its window flags. */
  mainPage(timeoutMs?: number): Promise<Page>;
  /** Ends the process group and every browser it started; removes a temporary data folder. */
  stop(): Promise<void>;
}

const running = new Set<AppUnderTest>();

function defaultCommand(entry: string | undefined): string[] {
  if (process.env.PELKO_E2E_BUILT === '1' && !entry) return [process.execPath, path.join(REPO_ROOT, 'dist', 'main', 'boot.js')];
  return [process.execPath, '--import', 'tsx', path.resolve(REPO_ROOT, entry ?? path.join('main', 'shell', 'boot.ts'))];
}

/** Where the system starts handing out ports for a listen on port 0 (Linux names it; elsewhere at least this). */
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 12_000) return low;
  } catch {
    // not Linux
  }
  return 32_768;
}

function canListen(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/**
 * A port free on every one of these hosts, below the range handed out for port 0: a test that needs
 * a port to stay dead, or free until Pelko takes it seconds later, does not lose it to another
 * program's server on a busy machine, as a port once given for port 0 can be.
 */
export async function portOutsideEphemeralRange(hosts: readonly string[] = ['127.0.0.1']): Promise<number> {
  const low = ephemeralLow();
  for (let tries = 0; tries < 100; tries++) {
    const port = 10_000 + Math.floor(Math.random() * (low - 10_000));
    let free = true;
    for (const host of hosts) free = free && (await canListen(port, host));
    if (free) return port;
  }
  throw new Error(`no port below ${low} is free on ${hosts.join(', ')}`);
}

/** The app's Chromium profile inside a user data folder, where the browser names its debugging port. */
export function devToolsActivePortFile(userDataDir: string): string {
  return path.join(userDataDir, 'chromium-profile', 'DevToolsActivePort');
}

/** The port Chromium wrote on the first line of DevToolsActivePort, or null before it has. */
function readActivePort(file: string): number | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const port = Number(text.split('\n')[0]);
  return Number.isInteger(port) && port > 0 ? port : null;
}

/** Waits for the browser to name its debugging port. */
export async function waitForActivePort(file: string, timeoutMs = 30_000): Promise<number> {
  const deadline = Date.now() + scaledWait(timeoutMs);
  for (;;) {
    const port = readActivePort(file);
    if (port !== null) return port;
    if (Date.now() > deadline) throw new Error(`the browser named no debugging port in ${file}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A second DevTools client would dismiss every page dialog it sees unless it
 * listens for them; the application answers its dialogs itself.
 */
export function leaveDialogsToTheApp(browser: Browser): Browser {
  const ignore = () => {};
  const watch = (context: import('playwright-core').BrowserContext) => context.on('dialog', ignore);
  for (const context of browser.contexts()) watch(context);
  return browser;
}

/** Processes (browsers) whose command line names the data folder; the app's own group is ended separately. */
export function processesUsing(folder: string): number[] {
  if (process.platform !== 'linux') return [];
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmdline.includes(folder)) found.push(Number(name));
    } catch {
      /* gone already */
    }
  }
  return found;
}

function killGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (!pid) return;
  try {
    process.kill(process.platform === 'win32' ? pid : -pid, signal);
  } catch {
    /* already gone */
  }
}

export async function startApp(options: StartAppOptions = {}): Promise<AppUnderTest> {
  const ownsFolder = !options.userDataDir;
  const userDataDir = options.userDataDir ?? mkdtempSync(path.join(os.tmpdir(), 'pelko-e2e-'));
  // Chromium chooses its debugging port and names it in its profile: a port picked here ahead
  // could be taken by another local server before the browser binds it.
  const activePortFile = devToolsActivePortFile(userDataDir);
  rmSync(activePortFile, { force: true });
  const command = options.command ?? defaultCommand(options.entry);
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The harness drives a development build: its data folder and debugging port must apply.
  delete env.PELKO_PACKAGED;
  Object.assign(env, {
    PELKO_USER_DATA_DIR: userDataDir,
    PELKO_HEADLESS: '1',
    PELKO_CDP_PORT: '0',
    PELKO_SPLASH: '0',
    // No windows made ahead unless a test asks (PELKO_PREWARM: undefined): a switch would otherwise
    // promote a spare instead of reloading the window the test holds.
    PELKO_PREWARM: '0',
    // No test reaches the public model hub: one that needs models serves its own (testSupport/modelHubFixture.ts).
    PELKO_MODEL_HUB_URL: 'http://127.0.0.1:9',
  });
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  const proc = spawn(command[0], [...command.slice(1), ...(options.args ?? [])], {
    cwd: options.cwd ?? REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  });
  const stdoutLines: string[] = [];
  const stderrLines: string[] = [];
  const lineWaiters = new Set<{ pattern: RegExp; resolve: (line: string) => void }>();
  const onLine = (line: string) => {
    for (const waiter of [...lineWaiters]) {
      if (waiter.pattern.test(line)) {
        lineWaiters.delete(waiter);
        waiter.resolve(line);
      }
    }
  };
  const collect = (stream: NodeJS.ReadableStream | null, into: string[]) => {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      rest += chunk;
      const parts = rest.split(/\r?\n/);
      rest = parts.pop() ?? '';
      for (const line of parts) {
        into.push(line);
        onLine(line);
      }
    });
  };
  collect(proc.stdout, stdoutLines);
  collect(proc.stderr, stderrLines);
  let exited: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  const exitPromise = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    proc.on('exit', (code, signal) => {
      exited = { code, signal };
      resolve(exited);
    });
    proc.on('error', () => {
      exited = { code: null, signal: null };
      resolve(exited);
    });
  });

  let browserPromise: Promise<Browser> | null = null;
  let stopped = false;

  async function connect(): Promise<Browser> {
    const deadline = Date.now() + scaledWait(30_000);
    for (;;) {
      if (exited) throw new Error(`the application ended (code ${exited.code}) before its windows could be reached\n${stderrLines.slice(-20).join('\n')}`);
      try {
        const cdpPort = readActivePort(activePortFile);
        if (cdpPort === null) throw new Error('the browser has not named its debugging port yet');
        const browser = leaveDialogsToTheApp(await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`, { timeout: scaledWait(5000) }));
        for (const context of browser.contexts()) context.setDefaultTimeout(scaledWait(30_000));
        if (options.watchNetwork === false) {
          for (const context of browser.contexts()) {
            for (const page of context.pages()) await stopNetworkMonitoring(page);
            context.on('page', (page) => void stopNetworkMonitoring(page));
          }
        }
        return browser;
      } catch (err) {
        if (Date.now() > deadline) throw err;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  }

  const app: AppUnderTest = {
    proc,
    userDataDir,
    stdoutLines,
    stderrLines,
    waitForLine(pattern, timeoutMs = 30_000) {
      const past = [...stdoutLines, ...stderrLines].find((line) => pattern.test(line));
      if (past !== undefined) return Promise.resolve(past);
      const bound = scaledWait(timeoutMs);
      return new Promise((resolve, reject) => {
        const waiter = {
          pattern,
          resolve: (line: string) => {
            clearTimeout(timer);
            resolve(line);
          },
        };
        const timer = setTimeout(() => {
          lineWaiters.delete(waiter);
          reject(new Error(`no output line matched ${pattern} within ${bound} ms; last lines:\n${[...stdoutLines, ...stderrLines].slice(-20).join('\n')}`));
        }, bound);
        lineWaiters.add(waiter);
      });
    },
    waitForExit(timeoutMs = 30_000) {
      const bound = scaledWait(timeoutMs);
      return Promise.race([
        exitPromise,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`the application did not end within ${bound} ms`)), bound).unref()),
      ]);
    },
    browser() {
      browserPromise ??= connect();
      return browserPromise;
    },
    async pages() {
      const browser = await app.browser();
      return browser
        .contexts()
        .flatMap((c) => c.pages())
        .filter((p) => {
          const url = p.url();
          return url !== 'about:blank' && !/\/__pelko\/(blank|dialog)\b/.test(url);
        });
    },
    async mainPage(timeoutMs = 30_000) {
      const bound = scaledWait(timeoutMs);
      const deadline = Date.now() + bound;
      for (;;) {
        const pages = await app.pages();
        for (const page of pages) {
          const isMain = await page
            .evaluate(`(() => { const w = globalThis.pelkoWindow; return !!w && Object.values(w).every((flag) => flag === false); })()`)
            .catch(() => false);
          if (isMain) return page;
        }
        if (Date.now() > deadline) {
          if (pages[0]) return pages[0];
          throw new Error(`no application window appeared within ${bound} ms`);
        }
        await new Promise((r) => setTimeout(r, 200));
      }
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      running.delete(app);
      const browser = browserPromise ? await browserPromise.catch(() => null) : null;
      if (!exited) {
        killGroup(proc.pid, 'SIGTERM');
        await Promise.race([exitPromise, new Promise((r) => setTimeout(r, 5000))]);
        if (!exited) killGroup(proc.pid, 'SIGKILL');
        await Promise.race([exitPromise, new Promise((r) => setTimeout(r, 2000))]);
      }
      await browser?.close().catch(() => {});
      for (const pid of processesUsing(userDataDir)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
      if (ownsFolder) rmSync(userDataDir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
  running.add(app);
  return app;
}

/** Ends every application still running; call it in afterEach or afterAll. */
export async function stopAllApps(): Promise<void> {
  await Promise.all([...running].map((app) => app.stop()));
}

// A test runner that ends abruptly still takes the application processes with it.
process.on('exit', () => {
  for (const app of running) {
    killGroup(app.proc.pid, 'SIGKILL');
    for (const pid of processesUsing(app.userDataDir)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
  }
});

/** The page of an application window whose role flag (`pelkoWindow[flag]`) is set, once there is one. */
export async function pageWithFlag(app: AppUnderTest, flag: string): Promise<Page> {
  for (const deadline = Date.now() + scaledWait(30_000); Date.now() < deadline; ) {
    for (const page of await app.pages()) {
      if (await page.evaluate((f) => (window as { pelkoWindow?: Record<string, boolean> }).pelkoWindow?.[f] === true, flag).catch(() => false)) return page;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`[e2e] no window with ${flag} appeared`);
}

/** The host's picker window (a file dialog or a message box), once it shows what `ready` selects. */
// Every dialog is a window of its own, so a picker handed out once is never the next one.
const handedPickers = new WeakSet<Page>();

export async function hostPickerWindow(app: AppUnderTest, ready: string): Promise<Page> {
  const browser = await app.browser();
  const deadline = Date.now() + scaledWait(60_000);
  while (Date.now() < deadline) {
    const pickers = browser
      .contexts()
      .flatMap((c) => c.pages())
      .filter((p) => !p.isClosed() && !handedPickers.has(p) && p.url().includes('/__pelko/dialog/'));
    // An earlier picker that was answered may still be closing and still show its buttons.
    for (const picker of pickers) {
      const shown = await picker.locator(ready).first().isVisible().catch(() => false);
      if (shown) {
        handedPickers.add(picker);
        return picker;
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no picker window appeared');
}

/**
 * Clicks (or double-clicks, as a file in a picker) what answers a host dialog or message box. The
 * window closes at the click, and on a busy machine its closing can beat the
 * automation library's word that the click went through ("Target page,
 * context or browser has been closed"): a window closed after the click is the
 * answer given. What the answer does is for the test to check.
 */
export async function answerHostDialog(button: Locator, press: 'click' | 'dblclick' = 'click'): Promise<void> {
  await button[press]().catch((error: unknown) => {
    if (!button.page().isClosed()) throw error;
  });
}

/** Chooses a folder in the host's folder picker: its path typed, then accepted. */
export async function pickFolderInHost(app: AppUnderTest, folder: string): Promise<void> {
  const picker = await hostPickerWindow(app, '#dialog-path');
  await picker.locator('#dialog-path').fill(folder);
  await picker.locator('#dialog-path').press('Enter');
  for (let i = 0; i < 100 && (await picker.locator('#dialog-path').inputValue()) !== folder; i++) await new Promise((r) => setTimeout(r, 50));
  await answerHostDialog(picker.locator('#dialog-accept'));
}
