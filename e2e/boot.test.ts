/*
 * Starts the application in processes of its own and checks what a start shows and reports: the
 * page and its bridge, a second start against a running one, a session restored after a restart,
 * and the smoke modes that end by themselves with a line on standard output and an exit code. One
 * interface server, brought up before the first test, serves the tests that pass its address in
 * PELKO_DEV_SERVER_URL. Tests that need the page or a handle on the process go through startApp;
 * those satisfied with an exit code and printed text go through run. Tests that make temporary
 * folders remove them in a finally block.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, stopAllApps } from './harness/appHarness';
import { reloadFromAppMenu } from './harness/appSuite';
import { editor, noteText, row, shot, tab } from './harness/noteTab';
import { storedSessionPanes } from './harness/paneLayout';
import { startInterfaceServer, type InterfaceServer } from './harness/interfaceServer';

/**
 * Assigned in beforeAll, so `ui.url` can be read inside a test body but not while the describe
 * blocks are being collected.
 */
let ui: InterfaceServer;
beforeAll(async () => {
  ui = await startInterfaceServer();
});
afterAll(async () => {
  // If the server failed to start, `ui` is still undefined here; the `?.` keeps a second error
  // from covering the first.
  await ui?.close();
});
// This runs after a test's own finally block, so a test that deletes a profile folder itself has
// to stop its application before that.
afterEach(stopAllApps);

/**
 * Runs a command from the repository root, with `env` laid over the test process's own variables,
 * and resolves once it exits. A non-zero code is a result to assert on, not a rejection, and the
 * code is null when a signal ended the process. Standard error goes into the array the caller
 * passes, which keeps the result to two fields that toEqual can match exactly.
 */
function run(command: string[], env: Record<string, string>, options: { stderr?: string[] } = {}): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { cwd: REPO_ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    // Standard error is read even when no caller wants it: a pipe nobody drains can fill up and
    // block the child.
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) => {
      // Text ending in a newline leaves an empty last entry, so callers pick lines by pattern and
      // not by position.
      options.stderr?.push(...stderr.split('\n'));
      resolve({ code, stdout });
    });
  });
}

describe('the application window and its bridge', () => {
  it('shows the boot screen, answers bridge requests, delivers events and refuses unknown channels', async () => {
    const app = await startApp({
      env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_TEST_MAIN_MODULE: path.join(REPO_ROOT, 'e2e/fixtures/echoMainModule.ts') },
    });
    const page = await app.mainPage();

    // What the boot screen shows before the interface script runs.
    await page.addInitScript(() => {
      // An init script takes effect from the next navigation, hence the reload below. The state
      // turns 'interactive' when the HTML is parsed and before deferred and module scripts run, so
      // this catches the boot markup untouched by the interface. The result is parked on `window`
      // for a later evaluate to fetch.
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        (window as unknown as { __boot: unknown }).__boot = {
          sub: document.getElementById('pelko-boot-sub')?.textContent,
          pct: document.getElementById('pelko-boot-pct')?.textContent,
          fill: (() => {
            // The bar is measured as drawn, not read from a style: a fill 16 px wide in a 200 px
            // track gives 16 / 200 * 100, so '8%'. A missing element gives null, which fails the
            // comparison.
            const fill = document.getElementById('pelko-boot-fill');
            const track = fill?.parentElement;
            if (!fill || !track) return null;
            return `${Math.round((fill.getBoundingClientRect().width / track.getBoundingClientRect().width) * 100)}%`;
          })(),
        };
      });
    });
    // The app menu's Reload: once the window has reported it is up, the page may not reload itself.
    await reloadFromAppMenu(page);
    expect(await page.evaluate(() => (window as unknown as { __boot: unknown }).__boot)).toEqual({ sub: 'Loading app shell…', pct: '8%', fill: '8%' });
    // Then the interface mounts and takes the boot screen away.
    await page.waitForFunction(() => !document.getElementById('pelko-boot') && document.getElementById('root')!.childElementCount > 0);

    // The é lies outside ASCII, so a slip in encoding on the way there or back would show in the
    // echoed text.
    const reply = await page.evaluate(() => (window as any).bridgeChannels.invoke('e2e:echo', { n: 1, text: 'hé' }));
    expect(reply).toMatchObject({ ok: true, echoed: { n: 1, text: 'hé' } });

    // The listener is in place before the request that triggers the event, within one evaluate, so
    // the event cannot slip past between two calls. The promise settles with the event's payload;
    // the reply to invoke is dropped.
    const event = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const bc = (window as any).bridgeChannels;
          bc.on('e2e:event', (_event: unknown, payload: unknown) => resolve(payload));
          void bc.invoke('e2e:sendMeAnEvent', 'there');
        }),
    );
    expect(event).toEqual({ hello: 'there' });

    // Both outcomes become a string inside the page, so an unexpected success comes back as
    // 'answered' and fails the check with a readable value.
    const refused = await page.evaluate(() =>
      (window as any).bridgeChannels.invoke('nobody:registered', 1).then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    );
    expect(refused).toContain("No handler registered for 'nobody:registered'");
    expect(await page.evaluate(() => Object.keys((window as any).pelkoWindow).every((k) => (window as any).pelkoWindow[k] === false))).toBe(true);
  });

  it('hands a second start to the first, which brings its window forward, and the second ends with code 0', async () => {
    const first = await startApp({ env: { PELKO_DEV_SERVER_URL: ui.url } });
    await first.mainPage();
    // The second start gets the first one's profile folder and begins after the first window is
    // up, so there is a running instance to hand over to.
    const second = await startApp({ userDataDir: first.userDataDir, env: { PELKO_DEV_SERVER_URL: ui.url } });
    expect((await second.waitForExit()).code).toBe(0);
    // Node leaves exitCode null while a process is still running, so this shows that the first
    // start outlived the second.
    expect(first.proc.exitCode).toBeNull();
  });
});

describe('the interface loaded after the first script', () => {
  it('a restarted workspace window draws its explorer and its restored note styled as shipped, each style sheet linked once, in the page\'s order', async () => {
    // Workspace and profile are made here because both starts must share them: the session is
    // stored under the workspace, and the second start has to look like the same user coming back.
    const root = mkdtempSync(path.join(os.tmpdir(), 'pelko-boot-restore-'));
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'pelko-boot-restore-user-'));
    try {
      mkdirSync(path.join(root, '.pelko'), { recursive: true });
      writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
      writeFileSync(path.join(root, 'Diary.md'), noteText('Diary001', 'Diary', 'Day one at the lake.'));
      writeFileSync(path.join(root, 'Errands.md'), noteText('Errands1', 'Errands', 'Bread, stamps.'));
      const env = { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root };

      const first = await startApp({ userDataDir, env });
      const before = await first.mainPage();
      await before.setViewportSize({ width: 1300, height: 820 });
      await row(before, 'Diary').waitFor({ timeout: 30_000 });
      await row(before, 'Diary').dblclick();
      await editor(before).waitFor({ timeout: 20_000 });
      // The editor session keeps the open tab (it is written a second after a change).
      await expect.poll(() => storedSessionPanes(root), { timeout: 15_000 }).toEqual(expect.arrayContaining(['Diary']));
      // The window is closed by its own button, as a person would do it. Should the process not
      // end within 30 seconds, the catch lets stop() finish it; it has to be gone before the next
      // start, which uses the same profile folder and would otherwise meet a running instance.
      await before.getByRole('button', { name: 'Close window' }).click();
      await first.waitForExit(30_000).catch(() => {});
      await first.stop();

      const app = await startApp({ userDataDir, env });
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1300, height: 820 });
      await editor(page).waitFor({ timeout: 30_000 });
      await expect.poll(() => editor(page).textContent(), { timeout: 15_000 }).toContain('Day one at the lake.');
      await expect(tab(page, 'Diary').isVisible()).resolves.toBe(true);
      // Errands was not opened before, so its row speaks for the explorer, while the tab above
      // speaks for the restored session.
      await expect(row(page, 'Errands').isVisible()).resolves.toBe(true);

      const loaded = await page.evaluate(async () => {
        // The first script: the page's module script and what it imports statically, as shipped.
        const entry = (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src;
        const firstScript = new Set<string>();
        // Walks the static imports breadth first from the page's module script. Two scripts may
        // import the same file, or each other, so a URL already in the set is skipped; without
        // that a cycle would not end.
        const queue = [entry];
        while (queue.length > 0) {
          const url = queue.shift()!;
          if (firstScript.has(url)) continue;
          firstScript.add(url);
          const text = await (await fetch(url)).text();
          // Matches `from"./a.js"` and `import"./a.js"`, but not `import("./a.js")`, where a
          // parenthesis comes before the quote, so code loaded on demand stays out of the set.
          // Names are resolved against the importing script, not the page.
          for (const m of text.matchAll(/(?:from|import)\s*["'](\.\/[^"']+\.js)["']/g)) queue.push(new URL(m[1], url).href);
        }
        const sheets = [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => new URL((l as HTMLLinkElement).href).pathname.split('/').pop() ?? '');
        const scripts = performance.getEntriesByType('resource').map((e) => e.name.split('/').pop() ?? '').filter((name) => name.endsWith('.js'));
        const load = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart;
        // The walk above fetched scripts too, and those fetches are resource entries as well. They
        // started long after the load event, so comparing start times keeps them out of this list,
        // though not out of `scripts`.
        const beforeLoad = performance.getEntriesByType('resource').filter((e) => e.startTime < load).map((e) => e.name.split('/').pop() ?? '');
        return { firstScript: [...firstScript].map((url) => url.split('/').pop() ?? ''), sheets, scripts, beforeLoad };
      });
      // The first script holds no feature: the features came with the interface it loaded.
      expect(loaded.firstScript.length).toBeGreaterThan(1);
      // Comparing the filtered names with an empty list, and not a boolean, makes a failure print
      // the script that should not be there.
      expect(loaded.firstScript.filter((name) => /features-|windowInterface/.test(name))).toEqual([]);
      expect(loaded.scripts.some((name) => /features-/.test(name))).toBe(true);
      // The page loads with its first script alone; the interface's code is fetched after its load event.
      expect(loaded.beforeLoad.filter((name) => name.endsWith('.js')).sort()).toEqual(loaded.firstScript.slice().sort());
      // Each sheet once (the loader found the page's own links), the features' before the page's own, as the cascade was written.
      expect(new Set(loaded.sheets).size).toBe(loaded.sheets.length);
      expect(loaded.sheets.at(-1)).toMatch(/^index-.*\.css$/);
      expect(loaded.sheets.some((name) => /features-/.test(name))).toBe(true);
      await shot(page, 'boot-restored-workspace-window.png');
      // Its Chromium writes to the profile until it has stopped.
      await app.stop();
    } finally {
      rmSync(root, { recursive: true, force: true });
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 3 });
    }
  });
});

describe('boot smoke modes', () => {
  it('the built application prints PELKO_BOOT_OK, exits 0 and leaves nothing in the temporary folder, neither its per-user folder nor its browser\'s', async () => {
    // The child's temporary folder is a new, empty one, so whatever is listed after its exit was
    // left by this run.
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'pelko-boot-tmp-'));
    try {
      const result = await run([process.execPath, path.join(REPO_ROOT, 'dist/main/boot.js')], { PELKO_BOOT_SMOKE: '1', PELKO_HEADLESS: '1', TMPDIR: tmp });
      expect(result).toEqual({ code: 0, stdout: 'PELKO_BOOT_OK\n' });
      expect(readdirSync(tmp)).toEqual([]);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('asked for its first paint, the boot smoke tells on standard error when the first window showed its interface', async () => {
    const stderr: string[] = [];
    // timeOrigin plus now() is wall-clock time in milliseconds with fractions, which can be
    // compared with a time printed by another process. It is taken before the spawn to serve as
    // the lower bound; the upper bound is taken after the exit.
    const spawnedAt = performance.timeOrigin + performance.now();
    const result = await run([process.execPath, path.join(REPO_ROOT, 'dist/main/boot.js')], { PELKO_BOOT_SMOKE: '1', PELKO_HEADLESS: '1', PELKO_BOOT_SMOKE_PAINT: '1' }, { stderr });
    expect(result).toEqual({ code: 0, stdout: 'PELKO_BOOT_OK\n' });
    // Lines that do not match give null and are passed over: 'PELKO_BOOT_PAINT 1234.5' yields the
    // group '1234.5', read below as a number.
    const paint = stderr.map((line) => /^PELKO_BOOT_PAINT (\d+(?:\.\d+)?)$/.exec(line)).find(Boolean);
    expect(paint, stderr.join('\n')).toBeTruthy();
    const at = Number(paint![1]);
    expect(at).toBeGreaterThan(spawnedAt);
    expect(at).toBeLessThan(performance.timeOrigin + performance.now());
  });

  it('the built application asked to trace its start names its steps on standard error, the browser launched from the entry before the main module loads', async () => {
    const stderr: string[] = [];
    const result = await run([process.execPath, path.join(REPO_ROOT, 'dist/main/boot.js')], { PELKO_BOOT_SMOKE: '1', PELKO_HEADLESS: '1', PELKO_BOOT_TRACE: '1' }, { stderr });
    expect(result).toEqual({ code: 0, stdout: 'PELKO_BOOT_OK\n' });
    // Strips the tag and the time, which differ from run to run: '[boot-trace]  412 ms boot: entry
    // running' becomes 'boot: entry running'.
    const steps = stderr.filter((line) => line.startsWith('[boot-trace]')).map((line) => line.replace(/^\[boot-trace\]\s+\d+ ms /, ''));
    const order = [
      'boot: entry running',
      'early start: instance lock decided',
      'early start: host socket listening; launching the browser',
      // The main module loads beside Chromium's own start, not ahead of its launch.
      'early start: browser process started',
      'boot: loading the main module',
      'chromium: browser launched',
      'main: window host ready',
      'main: main window made',
      'boot: first window finished loading',
    ];
    // The filter keeps the printed order and any repeats, so a missing, doubled or swapped step
    // fails, while steps outside the list may fall anywhere between. The loaded main module is
    // checked apart, without fixing its place.
    expect(steps.filter((step) => order.includes(step))).toEqual(order);
    expect(steps).toContain('main: main module loaded');
    // The automation library came from the compiled code the build left beside the bundle.
    expect(steps).toContainEqual(expect.stringMatching(/^automation library loaded \([1-9]\d* files from the code cache, 0 compiled\)$/));
  });

  it('a first window that cannot load prints PELKO_BOOT_FAIL_LOAD and exits 3', async () => {
    // Nothing is expected to listen on port 1, so the first window's load fails.
    const app = await startApp({ env: { PELKO_BOOT_SMOKE: '1', PELKO_DEV_SERVER_URL: 'http://pelko.localhost:1/' } });
    expect((await app.waitForExit(60_000)).code).toBe(3);
    expect(app.stdoutLines.find((l) => l.startsWith('PELKO_BOOT_FAIL_LOAD'))).toMatch(/^PELKO_BOOT_FAIL_LOAD -?\d+ \S+/);
  });

  it('a main module that throws prints PELKO_BOOT_FAIL, exits 1 and appends to logs/boot-crash.log', async () => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'pelko-boot-fail-'));
    try {
      // The .mts ending makes the script an ES module wherever it lies, which its top-level await
      // needs.
      const script = path.join(tmp, 'failingBoot.mts');
      // JSON.stringify turns the paths into quoted, escaped literals. The doubled backslash
      // reaches the script as \n, giving the error a two-line message: standard output must show
      // the first line alone, the crash log both.
      writeFileSync(
        script,
        `import { runBootWrapper } from ${JSON.stringify(path.join(REPO_ROOT, 'main/shell/bootWrapper.ts'))};\n` +
          `await runBootWrapper({ env: process.env, tmpdir: ${JSON.stringify(tmp)}, loadMainModule: async () => { throw new Error('module exploded\\nsecond line'); }, write: (t) => process.stdout.write(t), exit: (c) => process.exit(c) });\n`,
      );
      const result = await run([process.execPath, '--import', 'tsx', script], { PELKO_BOOT_SMOKE: '1' });
      expect(result).toEqual({ code: 1, stdout: 'PELKO_BOOT_FAIL module exploded\n' });
      const smokeDir = readdirSync(tmp).find((name) => name.startsWith('pelko-boot-smoke-'));
      expect(smokeDir).toBeDefined();
      const log = path.join(tmp, smokeDir!, 'logs', 'boot-crash.log');
      expect(existsSync(log)).toBe(true);
      expect(readFileSync(log, 'utf8')).toMatch(/^\[\d{4}-\d\d-\d\dT[^\]]+\] Pelko failed to start\nError: module exploded\nsecond line\n/);
    } finally {
      // A failed start keeps its folder for its crash log; the test has read it.
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
