/*
 * Writes three files of about 19.6 MB and one small note into a temporary folder, starts the
 * application on it, and checks the sidebar rows first and then each opened tab. The files'
 * modification times are recorded before the start and compared at the end, so the whole run in
 * between is covered. The rows are clicked one after another in the same window, so each check
 * reads only the visible editor.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// A plan, a canvas and a note past the size the kernel opens, in a workspace
// opened as a person opens it: each row is marked, and opening one says in
// words that its file is too large, with its size and the limit; a plan
// shows no task count, and nothing is written to any of them.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' });
/**
 * The exact match needs the row's accessible name to be the bare title, even while the row carries
 * a mark.
 */
const row = (page: Page, name: string) => tree(page).getByRole('treeitem', { name, exact: true });
const tab = (page: Page, kind: string) => page.locator(`[data-u="editor-${kind}"]:visible`);
/**
 * 19.6 × 1,048,576 rounds to 20,552,090 characters. Each "x" takes one byte in UTF-8, and the
 * front matter and JSON around them add too little to change the 19.6 MB shown in the messages.
 */
const BIG = Math.round(19.6 * 1024 * 1024);

describe('items too large to open', () => {
  it('are marked in the explorer and say why when opened, naming the file, with no task count', async () => {
    const root = suite.tempDir('pelko-e2e-oversized-');
    const files = {
      plan: path.join(root, 'HugePlan.uplan'),
      canvas: path.join(root, 'HugeBoard.ucanvas'),
      note: path.join(root, 'HugeNote.md'),
    };
    writeFileSync(files.plan, `---\nid: HugePlan\ntitle: HugePlan\n---\n{"version":"pelko_plan_v1","entries":[{"id":"a","title":"${'x'.repeat(BIG)}"}]}`);
    writeFileSync(files.canvas, `---\nid: HugeBrd1\ntitle: HugeBoard\n---\n{"version":"pelko_canvas_v1","nodes":[{"id":"a","type":"text","text":"${'x'.repeat(BIG)}"}],"edges":[]}`);
    writeFileSync(files.note, `---\nid: HugeNote\ntitle: HugeNote\n---\n${'x'.repeat(BIG)}`);
    writeFileSync(path.join(root, 'Small.md'), `---\nid: SmallNt1\ntitle: Small\n---\nhello`);
    // Taken before the application starts, so a write during loading would show up as well.
    const mtimes = Object.fromEntries(Object.entries(files).map(([k, f]) => [k, statSync(f).mtimeMs]));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 760 });
    mkdirSync(SHOTS, { recursive: true });

    await row(page, 'HugePlan').waitFor({ timeout: 20_000 });
    const pill = (name: string) => row(page, name).locator('.ws-tree-item-external-pill');
    for (const name of ['HugePlan', 'HugeBoard', 'HugeNote']) await expect.poll(() => pill(name).textContent()).toBe('Too large');
    // A count does not wait, so it comes after the three marks have appeared; earlier, zero could
    // just mean that nothing was marked yet.
    expect(await pill('Small').count()).toBe(0);

    await row(page, 'HugePlan').click();
    await expect.poll(() => tab(page, 'plan').textContent(), { timeout: 20_000 }).toContain('“HugePlan.uplan” is too large to open or save here (19.6 MB; the limit is 16.0 MB).');
    const statusBar = page.getByRole('contentinfo');
    // Read once the message is up, for the same reason: a zero before the plan's tab has settled
    // would prove nothing.
    expect(await statusBar.getByText(/^Tasks \d/).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'oversized-plan.png') });

    await row(page, 'HugeBoard').click();
    await expect.poll(() => tab(page, 'canvas').textContent(), { timeout: 20_000 }).toContain('“HugeBoard.ucanvas” is too large to open or save here (19.6 MB; the limit is 16.0 MB).');
    await page.screenshot({ path: path.join(SHOTS, 'oversized-canvas.png') });

    await row(page, 'HugeNote').click();
    await expect.poll(() => page.locator('.note-editor-status-text:visible').textContent(), { timeout: 20_000 }).toContain('too large to open or save here (19.6 MB; the limit is 16.0 MB)');

    // The kind is passed as the assertion's message, so a failure names the file that changed.
    for (const [kind, file] of Object.entries(files)) expect(statSync(file).mtimeMs, kind).toBe(mtimes[kind]);
    expect(readFileSync(files.plan, 'utf8').length).toBeGreaterThan(BIG);
  });
});
