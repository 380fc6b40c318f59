/*
 * Drives the boot wrapper with injected functions for the early start, the main module, the output
 * and the exit, so no browser is launched and the test process stays alive. Windows are small
 * objects that keep the handlers the wrapper registers; a test then fires the events itself and
 * checks what was written, in which order things ran and when the exit came. Temporary folders are
 * real, because part of what is checked is which of them remain after a smoke start.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { EarlyStart } from '../platform/earlyStart';
import { interfacePaintLine, runBootWrapper } from './bootWrapper';
import { EventEmitter } from 'node:events';
import type { MainModuleStart } from './mainModuleTypes';

const folders: string[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the shared list, so a later test doesn't remove the
  // same folders again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the boot wrapper', () => {
  // Each case gives the environment and a test for the resulting folder. A fresh smoke folder has
  // a random suffix, so only its parent and prefix can be compared; the other two must match
  // exactly.
  it.each([
    ['boot smoke', (_tmp: string) => ({ PELKO_BOOT_SMOKE: '1' }), (tmp: string, dir: string) => path.dirname(dir) === tmp && path.basename(dir).startsWith('pelko-boot-smoke-')],
    ['boot smoke in a prepared folder', (tmp: string) => ({ PELKO_BOOT_SMOKE: '1', PELKO_BOOT_SMOKE_USERDATA: path.join(tmp, 'prepared') }), (tmp: string, dir: string) => dir === path.join(tmp, 'prepared')],
    ['a development start in a named folder', (tmp: string) => ({ PELKO_USER_DATA_DIR: path.join(tmp, 'named') }), (tmp: string, dir: string) => dir === path.join(tmp, 'named')],
  ])("begins the early start for the folder the main module will use, loads the main module once the browser's process has started, and hands it over: %s", async (_case, envOf, isTheFolder) => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'pelko-boot-wrapper-'));
    folders.push(tmp);
    const steps: string[] = [];
    let begunFor = '';
    let handed: MainModuleStart | undefined;
    let startBrowser!: () => void;
    const browserStarted = new Promise<void>((resolve) => (startBrowser = resolve));
    // The lock never settles, so this test would hang if the wrapper waited for it. Only the
    // browser's start may hold back the main module.
    const early = { userDataDir: '', lock: new Promise(() => {}), socket: null, browser: null, browserStarted } as unknown as EarlyStart;
    const booted = runBootWrapper({
      env: envOf(tmp),
      tmpdir: tmp,
      beginEarlyStart: async (userDataDir) => {
        steps.push('early start');
        begunFor = userDataDir;
        // The main module waits for the browser's process to be started.
        setTimeout(() => {
          // Recorded 10 ms after the early start has returned, so a wrapper that skipped the wait
          // would load the main module first and change the order of the steps.
          steps.push('browser process started');
          startBrowser();
        }, 10);
        return early;
      },
      loadMainModule: async () => {
        steps.push('main module loaded');
        return {
          startMainModule: async (start) => {
            handed = start;
          },
        };
      },
      write: () => {},
      exit: () => {},
    });
    await booted;
    expect(steps).toEqual(['early start', 'browser process started', 'main module loaded']);
    expect(isTheFolder(tmp, begunFor)).toBe(true);
    expect(handed?.early).toBe(early);
    // The named development folder comes from the ordinary folder lookup and is not handed over as
    // an override, hence the condition. For the smoke cases both must be the same folder, or the
    // early start would serve another one than the main module.
    if (handed?.userDataOverride) expect(handed.userDataOverride).toBe(begunFor);
  });

  it('the boot smoke answers for the first window of the interface, not the splash, and exits once the workspace is kept for the next start', async () => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'pelko-boot-wrapper-'));
    folders.push(tmp);
    const written: string[] = [];
    const windowLike = (bridgeless: boolean) => {
      const handlers = new Map<string, () => void>();
      // Finishing a window without a registered handler does nothing, which is how the splash
      // shows that it was passed over.
      return { bridgeless, once: (name: string, fn: () => void) => void handlers.set(name, fn), finish: () => handlers.get('did-finish-load')?.() };
    };
    const splash = windowLike(true);
    const main = windowLike(false);
    const exits: number[] = [];
    let kept!: () => void;
    // The resolver exists only once the wrapper has asked for this promise, so it may be called
    // only after the main window has finished loading.
    const keptForNextStart = () => new Promise<void>((resolve) => (kept = resolve));
    await runBootWrapper({
      env: { PELKO_BOOT_SMOKE: '1' },
      tmpdir: tmp,
      // Without a browserStarted promise the wrapper's await continues at once.
      beginEarlyStart: async () => ({ userDataDir: '', lock: new Promise(() => {}), socket: null, browser: null }) as unknown as EarlyStart,
      loadMainModule: async () => ({
        startMainModule: async (start) => {
          start.onWindowCreated?.(splash as never);
          start.onWindowCreated?.(main as never);
          return { keptForNextStart };
        },
      }),
      write: (text) => written.push(text),
      exit: (code) => exits.push(code),
    });
    splash.finish();
    expect(written).toEqual([]);
    main.finish();
    expect(written).toEqual(['PELKO_BOOT_OK\n']);
    await new Promise((r) => setTimeout(r, 20));
    // The success line is already out, but the exit is held until the promise is kept or the 15
    // second limit passes.
    expect(exits).toEqual([]);
    kept();
    await new Promise((r) => setTimeout(r, 20));
    // The started module offers no app here, so the wrapper ends the process directly with its own
    // exit function.
    expect(exits).toEqual([0]);
  });

  it.each([
    ['a good start in a fresh folder removes the folder', 'fresh', 'did-finish-load', 0, false],
    ['a good start in a prepared folder keeps it', 'prepared', 'did-finish-load', 0, true],
    ['a first window that cannot load keeps the fresh folder and its logs', 'fresh', 'did-fail-load', 3, true],
  ] as const)("ends the smoke through the application's own exit, so its browser closes first: %s", async (_case, folder, event, code, kept) => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'pelko-boot-wrapper-'));
    folders.push(tmp);
    const prepared = path.join(tmp, 'prepared');
    mkdirSync(prepared);
    const env: NodeJS.ProcessEnv = { PELKO_BOOT_SMOKE: '1', ...(folder === 'prepared' ? { PELKO_BOOT_SMOKE_USERDATA: prepared } : {}) };
    const handlers = new Map<string, (...args: unknown[]) => void>();
    const win = { bridgeless: false, once: (name: string, fn: (...args: unknown[]) => void) => void handlers.set(name, fn) };
    const steps: string[] = [];
    let dataDir = '';
    let exitThrough: ((code: number) => void) | undefined;
    // The boot is not awaited; this promise settles only when the injected exit is reached, at the
    // very end of the chain.
    const ended = new Promise<number>((resolve) => {
      void runBootWrapper({
        env,
        tmpdir: tmp,
        beginEarlyStart: async () => ({ userDataDir: '', lock: new Promise(() => {}), socket: null, browser: null }) as unknown as EarlyStart,
        loadMainModule: async () => ({
          startMainModule: async (start) => {
            dataDir = start.userDataOverride!;
            // Gives the folder some content, so removing it has to be recursive to succeed.
            writeFileSync(path.join(dataDir, 'app-prefs.json'), '{}');
            exitThrough = start.exitProcess;
            start.onWindowCreated?.(win as never);
            return {
              app: {
                // The application closes its browser, then ends the process the way it was given.
                exit: (c: number) => {
                  steps.push(`app exit ${c}`);
                  // The delay separates the application's exit from the process's exit, as closing
                  // a browser would. The folder is removed in the second step, after the
                  // application has let go of it.
                  setTimeout(() => exitThrough!(c), 5);
                },
              },
            };
          },
        }),
        write: () => {},
        exit: (c) => {
          steps.push(`process exit ${c}`);
          resolve(c);
        },
      });
    });
    // Gives the boot time to reach the window's creation, since the handlers looked up next are
    // registered there.
    await new Promise((r) => setTimeout(r, 10));
    // The arguments follow the failed load event; the last one marks the main frame, and with
    // false the wrapper would ignore the failure. The finished load handler takes none of them.
    handlers.get(event)?.(undefined, -102, 'ERR_CONNECTION_REFUSED', 'http://pelko.localhost:1/', true);
    expect(await ended).toBe(code);
    expect(steps).toEqual([`app exit ${code}`, `process exit ${code}`]);
    // Only a fresh folder with exit code 0 is removed. Code 3 keeps it for its logs, and a
    // prepared folder is never the wrapper's to delete.
    expect(existsSync(dataDir)).toBe(kept);
    if (folder === 'fresh') expect(path.dirname(dataDir)).toBe(tmp);
    // Nothing else of the start's is left beside the prepared folder.
    expect(readdirSync(tmp).sort()).toEqual(kept && folder === 'fresh' ? [path.basename(dataDir), 'prepared'].sort() : ['prepared']);
  });

  it('asked for the first paint, watches the first window from its navigation to the interface on and ends once it has told it', async () => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'pelko-boot-wrapper-'));
    folders.push(tmp);
    const events = new EventEmitter();
    let url = '';
    const asked: string[] = [];
    let answer!: (value: unknown) => void;
    // A real emitter is used because the wrapper also removes its navigation listener, which the
    // simpler windows above can't do.
    const win = Object.assign(events, {
      bridgeless: false,
      getURL: () => url,
      evaluateIsolated: (expression: string) => {
        asked.push(expression);
        // Left pending until the test answers, standing for an interface that has not drawn yet.
        return new Promise((resolve) => (answer = resolve));
      },
    });
    const written: string[] = [];
    const told: string[] = [];
    const exits: number[] = [];
    await runBootWrapper({
      env: { PELKO_BOOT_SMOKE: '1', PELKO_BOOT_SMOKE_PAINT: '1' },
      tmpdir: tmp,
      beginEarlyStart: async () => ({ userDataDir: '', lock: new Promise(() => {}), socket: null, browser: null }) as unknown as EarlyStart,
      loadMainModule: async () => ({
        startMainModule: async (start) => {
          start.onWindowCreated?.(win as never);
          return {};
        },
      }),
      write: (text) => written.push(text),
      writeError: (text) => told.push(text),
      exit: (code) => exits.push(code),
    });
    events.emit('did-navigate', 'about:blank');
    // The blank page is skipped and the listener stays, so the next navigation can still start the
    // watch.
    expect(asked).toEqual([]);
    url = 'http://pelko.localhost:1/';
    events.emit('did-navigate', url);
    events.emit('did-navigate', url);
    // The first real address starts the probe and drops the listener, so the repeated navigation
    // asks nothing more.
    expect(asked).toHaveLength(1);
    // The page loads before its interface has drawn: the load is told, the exit waits for the paint.
    events.emit('did-finish-load');
    expect(written).toEqual(['PELKO_BOOT_OK\n']);
    // The finished load tries to start the watch as well, for windows whose navigation was missed,
    // but one is already running.
    expect(asked).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(exits).toEqual([]);
    answer({ drawn: true, sinceNavigationMs: 412.5, epochMs: 1_700_000_000_412.5, late: false });
    await new Promise((r) => setTimeout(r, 20));
    // The answer releases both the paint line on standard error and the exit; the time is printed
    // with one decimal.
    expect({ told, exits }).toEqual({ told: ['PELKO_BOOT_PAINT 1700000000412.5\n'], exits: [0] });
  });

  // The time 5.25 lies exactly between two tenths and is rounded up to 5.3. A late answer carries
  // a time too, but it isn't reported, as the first paint came before the watch. The last case
  // passes a plain string, the form a rejected probe takes.
  it.each([
    ['a first paint', { drawn: true, sinceNavigationMs: 10, epochMs: 5.25, late: false }, 'PELKO_BOOT_PAINT 5.3\n'],
    ['an interface drawn before it was watched', { drawn: true, sinceNavigationMs: 10, epochMs: 5, late: true }, 'PELKO_BOOT_PAINT_MISSED it was drawn before it was watched\n'],
    ['a page without the interface', { drawn: false, why: 'no #root' }, 'PELKO_BOOT_PAINT_MISSED interface not drawn: no #root\n'],
    ['a page that went away', 'Error: Execution context was destroyed', 'PELKO_BOOT_PAINT_MISSED interface not drawn: Error: Execution context was destroyed\n'],
  ])('tells %s on its own line', (_case, answer, line) => {
    expect(interfacePaintLine(answer)).toBe(line);
  });
});
