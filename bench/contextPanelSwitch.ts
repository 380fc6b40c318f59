import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { generateWorkspace, untilFoldersSettle } from './fixtures/generateWorkspace';

// Switching the focused tab in the shipped main window of a 10,000-note
// workspace, with the Context panel shown: from the click on the other
// note's tab until the end of the first frame that starts with the panel
// showing that note's Links (no longer loading) and its Related Items (a
// watch in the window looks at the start of every frame), beside, in the
// same run and the same window, reading that note's backlinks entry and the
// catalog alone, followed by the same painted frame. Semantic suggestions arrive 250 ms
// after a switch by design; the figure is what a person sees first.
//   npm run build && npx tsx bench/contextPanelSwitch.ts [switches per round]

const SWITCHES = Number(process.argv[2]) || 30;
const ROUNDS = 3;

type Slots = {
  __pelkoWorkspaceStore: { getState(): Record<string, any> };
  __pelkoBacklinksIndex: { resolveItemBacklinks(id: string): Promise<unknown[]> };
};

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-context-bench-'));
const root = path.join(base, 'workspace');
const generated = generateWorkspace(root, { notes: 10_000 });
await untilFoldersSettle();
const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });

/** Opens a note from the command palette, as a person without the sidebar would. */
async function openFromPalette(page: Page, title: string): Promise<void> {
  await page.locator('body').click({ position: { x: 900, y: 600 } });
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Open command palette' });
  await palette.waitFor();
  await palette.getByRole('combobox').pressSequentially(title);
  await page.waitForFunction((t) => document.querySelector('[role="dialog"] [role="option"]')?.textContent?.includes(t) === true, title, { timeout: 30_000 });
  await page.keyboard.press('Enter');
  await palette.waitFor({ state: 'hidden' });
  await page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' }).waitFor({ timeout: 60_000 });
}

/** The panel shows this title with its links loaded and its related items drawn. */
const PANEL_DRAWN = `(t) => {
  const panel = document.querySelector('.sidebar-panel-context');
  if (panel?.querySelector('.sidebar-panel-context-item-title')?.textContent !== t) return false;
  const links = panel.querySelector('[data-context-section-id="links"]');
  if (!links?.querySelector('.sidebar-panel-context-links-summary')) return false;
  const related = panel.querySelector('[data-context-section-id="relatedItems"]');
  return !!related?.querySelector('.sidebar-panel-context-links-list, .sidebar-panel-context-empty');
}`;
/** The strip shows this title's tab selected; with two panes, in the focused pane's strip. */
const TAB_SHOWN = `(t) => document.querySelector('.tabs-bar-container [role="tab"][aria-selected="true"]')?.textContent?.includes(t) === true`;
const FOCUSED_TAB_SHOWN = `(t) => document.querySelector('.tabs-bar-container.pane-focused [role="tab"][aria-selected="true"]')?.textContent?.includes(t) === true`;

const panelDrawn = (page: Page, title: string) => page.waitForFunction(`(${PANEL_DRAWN})(${JSON.stringify(title)})`, null, { polling: 'raf', timeout: 10_000 });

const frame = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

try {
  const page = await app.mainPage(180_000);
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.waitForFunction(() => (globalThis as unknown as Slots).__pelkoWorkspaceStore?.getState().backlinksIndexProgress?.status === 'done', null, { timeout: 300_000, polling: 1000 });
  // Two notes that other notes link to, so that both have incoming links to load.
  const picked = await page.evaluate(async () => {
    const slots = globalThis as unknown as Slots;
    const notes = Object.values(slots.__pelkoWorkspaceStore.getState().itemsById).filter((i: any) => i.type === 'note' && i.location === 'live') as any[];
    const out: Array<{ id: string; title: string; incoming: number }> = [];
    for (const note of notes) {
      const links = await slots.__pelkoBacklinksIndex.resolveItemBacklinks(note.id);
      if (links.length >= 2) out.push({ id: note.id, title: note.title, incoming: links.length });
      if (out.length === 2) break;
    }
    return out;
  });
  if (picked.length < 2) throw new Error('no two linked notes in the generated workspace');
  for (const note of picked) await openFromPalette(page, note.title);
  await page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab', { name: 'Context' }).click();
  await panelDrawn(page, picked[1].title);

  console.log(`Context panel tab switch, ${generated.notes} notes, notes ${picked.map((p) => `"${p.title}" (${p.incoming} incoming)`).join(' and ')}, ${SWITCHES} switches x ${ROUNDS} rounds`);
  const tabLocator = (title: string) => page.locator('.tabs-bar-container [role="tab"]').filter({ has: page.locator(`text="${title}"`) }).first();
  /** The tab's centre on screen. */
  const centre = async (title: string) => {
    const box = await tabLocator(title).boundingBox();
    if (!box) throw new Error(`no tab "${title}" on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  /** A plain press and release at the tab's centre, as a hand clicks: no waiting for the tab to settle first. */
  const tab = (title: string) => ({
    async click(options?: { button?: 'right' }) {
      const at = await centre(title);
      await page.mouse.click(at.x, at.y, options);
    },
  });
  /**
   * Where the tab is, found before the timed click and followed by a frame,
   * so the timing starts where the baseline's does (just after a frame) and
   * holds the click and what it draws, not the harness's search for the tab.
   */
  const aimAt = async (title: string) => {
    const at = await centre(title);
    await frame(page);
    return { click: () => page.mouse.click(at.x, at.y) };
  };
  /**
   * The click, with a watch already running in the window that looks at the
   * start of every frame: the time runs to the end of the first frame that
   * starts with the check true, the frame that paints what it checks. Looked
   * for only after the click (as `drawnAfter` does), a frame the window drew
   * while the harness's own calls were on their way is missed and the next
   * one counted.
   */
  const clickUntilDrawn = async (title: string, check: string) => {
    const at = await centre(title);
    await page.evaluate(`(() => {
      const check = ${check};
      window.__benchDrawn = new Promise((resolve) => {
        const look = () => (check(${JSON.stringify(title)}) ? setTimeout(resolve, 0) : requestAnimationFrame(look));
        requestAnimationFrame(look);
      });
    })()`);
    await frame(page);
    const t0 = performance.now();
    await page.mouse.click(at.x, at.y);
    await page.evaluate('window.__benchDrawn');
    return performance.now() - t0;
  };
  /** The click, then the harness looks for the check and waits for a frame after it. */
  const drawnAfter = async (title: string, check: string) => {
    const aimed = await aimAt(title);
    const t0 = performance.now();
    await aimed.click();
    await page.waitForFunction(`(${check})(${JSON.stringify(title)})`, null, { polling: 'raf', timeout: 10_000 });
    await frame(page);
    return performance.now() - t0;
  };
  /**
   * Switches between the two notes, each timed from the click to the frame
   * that paints the panel, and after each the baseline: that note's
   * backlinks entry and the catalog read, then a frame, started just after a
   * frame as the click is. Switches to each note alternate between the two
   * ways of timing them: A and B watched, then A and B looked for after the click.
   */
  const panelSwitches = async () => {
    const drawn: number[] = [];
    const looked: number[] = [];
    const reads: number[] = [];
    for (let k = 0; k < 2 * SWITCHES; k++) {
      const target = picked[k % 2];
      if ((k >> 1) % 2 === 1) {
        looked.push(await drawnAfter(target.title, PANEL_DRAWN));
        continue;
      }
      drawn.push(await clickUntilDrawn(target.title, PANEL_DRAWN));
      await frame(page);
      const r0 = performance.now();
      await page.evaluate(async (id) => {
        const slots = globalThis as unknown as Slots;
        await slots.__pelkoBacklinksIndex.resolveItemBacklinks(id);
        return slots.__pelkoWorkspaceStore.getState().itemsById[id]?.title;
      }, target.id);
      await frame(page);
      reads.push(performance.now() - r0);
    }
    return { drawn, looked, baseline: median(reads) };
  };
  for (let round = 1; round <= ROUNDS; round++) {
    const { drawn: switches, looked, baseline } = await panelSwitches();
    // The same switches with the Explorer in front of the Context panel: what a tab switch costs without the panel.
    const plain: number[] = [];
    await page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab', { name: 'Explorer' }).click();
    for (let i = 0; i < SWITCHES; i++) plain.push(await clickUntilDrawn(picked[i % 2].title, TAB_SHOWN));
    await page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab', { name: 'Context' }).click();
    console.log(`round ${round}`);
    report('tab click to the tab shown, Explorer in front (median)', median(plain));

    report('backlinks entry + catalog read, then a frame (median)', baseline);
    report('tab click to Links and Related Items drawn (median)', median(switches), { baseline, maxRatio: 1.5 });
    report('tab click to Links and Related Items drawn (p90)', percentile(switches, 0.9), { maxValue: 100 });
    report('the same, looked for after the click (median)', median(looked), { baseline });
  }
  // The two notes side by side: a click on the other pane's tab moves the focus without drawing another editor.
  await tab(picked[1].title).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Split right' }).click();
  await page.waitForFunction(() => document.querySelectorAll('.split-pane').length === 2);
  for (let round = 1; round <= ROUNDS; round++) {
    const { drawn: focusMoves, looked, baseline } = await panelSwitches();
    // The same focus moves with the Explorer in front.
    const plainMoves: number[] = [];
    await page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab', { name: 'Explorer' }).click();
    for (let i = 0; i < SWITCHES; i++) plainMoves.push(await clickUntilDrawn(picked[i % 2].title, FOCUSED_TAB_SHOWN));
    await page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab', { name: 'Context' }).click();
    console.log(`split round ${round}`);
    report('pane focus click, Explorer in front (median)', median(plainMoves));
    report('backlinks entry + catalog read, then a frame (median)', baseline);
    report('pane focus click to Links and Related drawn (median)', median(focusMoves), { baseline, maxRatio: 1.5 });
    report('pane focus click to Links and Related drawn (p90)', percentile(focusMoves, 0.9), { maxValue: 100 });
    report('the same, looked for after the click (median)', median(looked), { baseline });
  }
} finally {
  await app.stop();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
