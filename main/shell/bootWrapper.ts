import { appendFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isPackagedRun } from '../platform/buildMode';
import { resolveUserDataDir } from '../platform/userDataDir';
import type { AppWindow } from '../platform/appWindow';
import type { EarlyStart } from '../platform/earlyStart';
import { describeInterfaceDrawn, PAGE_INTERFACE_DRAWN_PROBE, PAGE_TIMING_PROBE, traceBoot, tracingBoot, type InterfaceDrawn } from '../platform/bootTrace';
import type { MainModuleStart } from './mainModuleTypes';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../platform/privateModes';

// The program's entry runs this before the main module: it sets up the smoke
// modes and, when the main module cannot even load, leaves a crash log and
// tells the user, without touching any of their data.

export const DOWNLOAD_PAGE_URL = 'https://pelko.app/download';

export interface BootWrapperDeps {
  env: NodeJS.ProcessEnv;
  loadMainModule(): Promise<{ startMainModule(start: MainModuleStart): Promise<unknown> }>;
  /** Starts the lock, the host's socket and the browser for the per-user folder, before the main module loads. */
  beginEarlyStart?(userDataDir: string): Promise<EarlyStart>;
  write(text: string): void;
  /** Standard error; the boot smoke's paint line goes there, standard output keeps its one line. */
  writeError?(text: string): void;
  exit(code: number): void;
  /** Shows the "could not start" box; resolves with the chosen button index. */
  showStartFailure?(details: StartFailureBox): Promise<number>;
  openExternal?(url: string): Promise<void>;
  tmpdir?: string;
}

export interface StartFailureBox {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export function startFailureBox(downloadPageUrl = DOWNLOAD_PAGE_URL): StartFailureBox {
  return {
    title: 'Pelko could not start',
    message: 'Pelko hit a problem while starting up.',
    detail:
      'Your notes, workspaces, and settings are safe - this affects only the app itself.\n\n' +
      `Reinstalling the latest version from ${downloadPageUrl} fixes this in a minute or two. Technical details were saved to the app\u2019s logs folder.`,
    buttons: ['Open download page', 'Close'],
    defaultId: 0,
    cancelId: 1,
  };
}

/** Appends the failure to logs/boot-crash.log; never fails. */
export function logBootCrash(userDataDir: string, error: unknown, now = new Date()): void {
  try {
    const logs = path.join(userDataDir, 'logs');
    mkdirSync(logs, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    appendFileSync(path.join(logs, 'boot-crash.log'), `[${now.toISOString()}] Pelko failed to start\n${text}\n\n`, { mode: PRIVATE_FILE_MODE });
  } catch {
    /* the crash log is best effort */
  }
}

function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split(/\r?\n/, 1)[0] ?? '';
}

/** How long the boot smoke's exit waits for what the next start reads ahead. */
export const SMOKE_KEEP_LIMIT_MS = 15_000;

/** What the boot smoke asks of the started main module before it exits. */
interface SmokeMainModule {
  keptForNextStart?(): Promise<void>;
  /** Ends the application: its browser closes, then the process ends through `MainModuleStart.exitProcess`. */
  app?: { exit(code: number): void };
}

/** The line PELKO_BOOT_SMOKE_PAINT=1 adds on standard error: when the first window first showed its interface. */
export function interfacePaintLine(answer: unknown): string {
  const drawn = answer as Partial<InterfaceDrawn> | null;
  if (drawn?.drawn === true && typeof drawn.epochMs === 'number' && !drawn.late) return `PELKO_BOOT_PAINT ${drawn.epochMs.toFixed(1)}\n`;
  return `PELKO_BOOT_PAINT_MISSED ${drawn?.drawn === true ? 'it was drawn before it was watched' : describeInterfaceDrawn(answer)}\n`;
}

export async function runBootWrapper(deps: BootWrapperDeps): Promise<void> {
  const bootSmoke = deps.env.PELKO_BOOT_SMOKE === '1';
  const aiSmoke = !bootSmoke && deps.env.PELKO_AI_SMOKE === '1';
  const tmp = deps.tmpdir ?? os.tmpdir();
  let userDataOverride: string | undefined;
  let watchFirstWindow: ((window: AppWindow) => void) | undefined;
  let markStarted: (main: SmokeMainModule | undefined) => void = () => {};
  const started = new Promise<SmokeMainModule | undefined>((resolve) => (markStarted = resolve));
  let freshSmokeFolder: string | undefined;
  /** Every end of the application passes here: after a good smoke start, what it made in the temporary folder goes too. */
  const exitProcess = (code: number) => {
    if (freshSmokeFolder && code === 0) rmSync(freshSmokeFolder, { recursive: true, force: true, maxRetries: 3 });
    deps.exit(code);
  };
  /** The smoke's end: the application's own, so its browser closes and leaves nothing in the temporary folder. */
  const endSmoke = (main: SmokeMainModule | undefined, code: number) => (main?.app ? main.app.exit(code) : exitProcess(code));

  if (bootSmoke) {
    // A prepared per-user folder (a bench's registered workspace) may be named; else a fresh one.
    const prepared = deps.env.PELKO_BOOT_SMOKE_USERDATA?.trim();
    userDataOverride = prepared || mkdtempSync(path.join(tmp, 'pelko-boot-smoke-'));
    // A fresh folder goes with a good start; a failed one keeps its logs for whoever looks.
    if (!prepared) freshSmokeFolder = userDataOverride;
    const paint = deps.env.PELKO_BOOT_SMOKE_PAINT === '1';
    let watching = false;
    watchFirstWindow = (window) => {
      // The first window of the interface: the splash has a page of its own.
      if (watching || window.bridgeless) return;
      watching = true;
      // Watched from the document's start on: its interface may draw before the page's load event.
      let told: Promise<void> | undefined;
      const watchDrawing = (url: string) => {
        if (told || url === '' || url === 'about:blank') return;
        window.off('did-navigate', watchDrawing);
        told = window.evaluateIsolated(PAGE_INTERFACE_DRAWN_PROBE).then(
          (answer) => {
            if (paint) deps.writeError?.(interfacePaintLine(answer));
            traceBoot(`boot: the first page's ${describeInterfaceDrawn(answer)}`);
          },
          (err: unknown) => {
            if (paint) deps.writeError?.(interfacePaintLine(String(err)));
          },
        );
      };
      const timed = paint || tracingBoot();
      if (timed) window.on('did-navigate', watchDrawing);
      window.once('did-finish-load', () => {
        traceBoot('boot: first window finished loading');
        // A load that was never seen navigating is watched from here.
        if (timed) watchDrawing(window.getURL());
        const ok = () => {
          deps.write('PELKO_BOOT_OK\n');
          // The start is timed to the line above; the exit waits for what the next start reads ahead.
          const limit = new Promise<void>((resolve) => setTimeout(resolve, SMOKE_KEEP_LIMIT_MS).unref?.());
          void Promise.race([Promise.all([started.then((m) => m?.keptForNextStart?.()), told]), limit])
            .catch(() => {})
            .finally(() => void started.then((m) => endSmoke(m, 0)));
        };
        if (!tracingBoot()) return ok();
        // Traced, the page's own timeline is told first (that start is not one anybody times).
        void window
          .evaluateIsolated(PAGE_TIMING_PROBE)
          .then((timeline) => traceBoot(`boot: the first page's timeline: ${String(timeline)}`), () => {})
          .then(() => told)
          .then(ok);
      });
      window.once('did-fail-load', (_event, errorCode, errorDescription, _url, isMainFrame) => {
        if (isMainFrame === false) return;
        deps.write(`PELKO_BOOT_FAIL_LOAD ${errorCode} ${errorDescription}\n`);
        void started.then((m) => endSmoke(m, 3));
      });
    };
  } else if (aiSmoke) {
    userDataOverride = deps.env.PELKO_AI_SMOKE_USERDATA?.trim() || mkdtempSync(path.join(tmp, 'pelko-ai-smoke-'));
    deps.write(`PELKO_AI_SMOKE_USERDATA ${userDataOverride}\n`);
  }

  try {
    let early: EarlyStart | undefined;
    if (deps.beginEarlyStart) {
      const userDataDir = userDataOverride ?? resolveUserDataDir({ packaged: isPackagedRun(), env: deps.env }).path;
      early = await deps.beginEarlyStart(userDataDir);
      await early.browserStarted;
    }
    traceBoot('boot: loading the main module');
    const main = await deps.loadMainModule();
    markStarted((await main.startMainModule({ userDataOverride, onWindowCreated: watchFirstWindow, early, exitProcess })) as SmokeMainModule | undefined);
  } catch (error) {
    markStarted(undefined);
    const userDataDir = userDataOverride ?? resolveUserDataDir({ packaged: isPackagedRun(), env: deps.env }).path;
    logBootCrash(userDataDir, error);
    if (bootSmoke) {
      deps.write(`PELKO_BOOT_FAIL ${firstLine(error)}\n`);
      deps.exit(1);
      return;
    }
    console.error('Pelko failed to start:', error);
    try {
      const box = startFailureBox();
      const chosen = deps.showStartFailure ? await deps.showStartFailure(box) : box.cancelId;
      if (chosen === 0) await deps.openExternal?.(DOWNLOAD_PAGE_URL).catch(() => {});
    } catch {
      /* the box is a courtesy; the exit code tells the rest */
    }
    deps.exit(1);
  }
}
