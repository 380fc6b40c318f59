import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer, type InterfaceServer } from '../e2e/harness/interfaceServer';
import { twoRegisteredWorkspaces } from '../e2e/harness/registeredWorkspaces';
import { openOnceUntilSnapshotKept, openWorkspaceSwitcher, showsWorkspace, windowPagesByRole } from '../e2e/harness/workspaceSwitching';
import { median, report } from './fixtures/benchStats';
import { generateWorkspace } from './fixtures/generateWorkspace';

// A switch to another workspace as a person waits for it: from the click on
// the other workspace in the status bar's switcher to a window on screen
// showing that workspace's notes. With the parked spare (made ahead, hidden,
// promoted once painted) against the same switch without one, in the same
// run. Without a spare the application reloads the main window's page, its
// only other way to a switched window; the reload reuses the window and the
// bundle's compiled code, so it is a stricter baseline than a fresh main
// window, which would be made and compile the bundle as well.
// Each way runs on a fresh start of the application (a development build,
// headless Chromium) with two workspaces of generated notes. Twice: to a
// workspace never opened before in this data folder, and to one opened in
// an earlier run (its start-up snapshot and the kernel's catalog cache are
// there, as they are for the workspaces a person goes back and forth between).
//   npm run build && npx tsx bench/parkedWindowSwitch.ts [notes]

const ROUNDS = 3;
const NOTES = Number(process.argv[2] ?? 1000);
const POLL_MS = 10;

async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > end) throw new Error('[bench] the switched window never showed the other workspace');
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

interface Switched {
  /** Click to the other workspace seen on screen in the window. */
  elapsed: number;
  /** With the spare, as the main process's log lines come: click to the spare's paint report, and to its promotion (shown in place). */
  painted?: number;
  promoted?: number;
}

async function oneSwitch(ui: InterfaceServer, withSpare: boolean, openedBefore: boolean): Promise<Switched> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-switch-'));
  try {
    const { userData, first, second } = twoRegisteredWorkspaces(base, 'lastWorkspace');
    generateWorkspace(first, { notes: NOTES, seed: 1 });
    generateWorkspace(second, { notes: NOTES, seed: 2 });
    writeFileSync(path.join(first, 'Alpha.md'), '---\nid: AlphaN01\ntitle: Alpha\n---\nfirst');
    writeFileSync(path.join(second, 'Beta.md'), '---\nid: BetaNo01\ntitle: Beta\n---\nsecond');
    if (openedBefore) await openOnceUntilSnapshotKept(ui.url, userData, 'root-2');
    const app = await startApp({ userDataDir: userData, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_PREWARM: withSpare ? undefined : '0' } });
    try {
      const page = await app.mainPage(60_000);
      await page.setViewportSize({ width: 1200, height: 720 });
      await until(() => showsWorkspace(page, 'Alpha'), 60_000);
      let target = page;
      if (withSpare) {
        await app.waitForLine(/\[parked\] spare ready:/, 60_000);
        target = (await windowPagesByRole(await app.browser())).parked[0];
      }
      // The switcher open, as a person has it before the click that counts.
      await openWorkspaceSwitcher(page);
      await new Promise((r) => setTimeout(r, 500));
      // The driver's own checks that the row is there and holds still come first: the time runs from the click itself.
      const row = page.getByRole('dialog', { name: 'Switch workspace' }).getByRole('option', { name: /^second\b/ });
      await row.click({ trial: true });
      const t0 = performance.now();
      const heard = (pattern: RegExp) => app.waitForLine(pattern, 60_000).then(() => performance.now() - t0);
      const painted = withSpare ? heard(/\[parked\] painted:/) : undefined;
      const promoted = withSpare ? heard(/\[parked\] promoted spare/) : undefined;
      await row.click({ force: true });
      await until(() => showsWorkspace(target, 'Beta'), 60_000);
      const elapsed = performance.now() - t0;
      if (withSpare && app.stdoutLines.some((l) => l.includes('falling back to reload'))) throw new Error('[bench] the spare did not paint in time');
      return { elapsed, painted: await painted, promoted: await promoted };
    } finally {
      await app.stop();
    }
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

const ui = await startInterfaceServer();
try {
  console.log(`workspace switch, click to the other workspace on screen (${NOTES} notes each, ${ROUNDS} fresh starts per way, medians)`);
  for (const openedBefore of [false, true]) {
    const parked: number[] = [];
    const reload: number[] = [];
    const painted: number[] = [];
    const promoted: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      reload.push((await oneSwitch(ui, false, openedBefore)).elapsed);
      const spare = await oneSwitch(ui, true, openedBefore);
      parked.push(spare.elapsed);
      painted.push(spare.painted!);
      promoted.push(spare.promoted!);
    }
    console.log(openedBefore ? 'to a workspace opened in an earlier run' : 'to a workspace never opened before');
    const baseline = median(reload);
    report('switch without a spare (the window reloads)', baseline);
    report('switch to the parked spare', median(parked), { baseline, maxRatio: 0.5 });
    const each = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`  each: without ${each(reload)} ms; parked ${each(parked)} ms`);
    // Where the parked switches' time went, from the main process's log as it came: its part ends at the promotion.
    console.log(`  parked, click to: the spare's paint report ${each(painted)} ms; its promotion ${each(promoted)} ms`);
  }
} finally {
  await ui.close();
}
