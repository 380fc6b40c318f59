import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openSettings } from './harness/settingsPage';

// The window's first page fetches no heavy feature view: the canvas editor,
// the Pelkoverse, the plan editor, the search page and Settings arrive the
// first time a person opens them, by a click or by their key on its first
// press, and then draw as they always did, also while a canvas in front keeps
// the window busy. The media library's page alone is fetched beside the
// interface, so that a press on its entry soon after a start waits for its
// pictures alone.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

const itemFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
const canvasBody = JSON.stringify({
  version: 'pelko_canvas_v1',
  nodes: [{ id: 'a', type: 'text', x: 40, y: 40, width: 260, height: 140, text: 'First idea', createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 }],
  edges: [],
  createdAt: 1,
  updatedAt: 1,
});

const VIEW_CHUNK = /\/assets\/(CanvasEditorView|PelkoversePage|PlanEditor|MediaLibraryPage|SearchPage|SettingsPage)-[^/]*\.js$/;
const FETCHED_AHEAD = ['MediaLibraryPage'];

/** The feature view chunks the window has fetched so far, by view. */
const viewChunksFetched = (page: Page): Promise<string[]> =>
  page.evaluate((source) => {
    const pattern = new RegExp(source);
    const names = performance.getEntriesByType('resource').map((entry) => pattern.exec(entry.name)?.[1]);
    return [...new Set(names.filter((name): name is string => !!name))].sort();
  }, VIEW_CHUNK.source);

const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' });

describe('feature views loaded when first shown', () => {
  it('starts without them, and a click or a first key press loads and shows each one', { timeout: 120_000 }, async () => {
    const root = suite.tempDir('pelko-e2e-lazy-views-');
    writeFileSync(path.join(root, 'Board.ucanvas'), itemFile('Board001', 'Board', canvasBody));
    writeFileSync(path.join(root, 'Notes.md'), itemFile('Notes001', 'Notes', 'See [[Board]].'));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 760 });
    mkdirSync(SHOTS, { recursive: true });

    await tree(page).getByRole('treeitem', { name: 'Board', exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('load');
    await expect.poll(() => viewChunksFetched(page), { timeout: 20_000 }).toEqual(FETCHED_AHEAD);

    // A click on the canvas in the sidebar: its editor loads, then draws the card.
    await tree(page).getByRole('treeitem', { name: 'Board', exact: true }).click();
    const canvas = page.locator('[data-u="editor-canvas"]:visible');
    await expect.poll(() => canvas.locator('.canvas-text-card-content').allTextContents(), { timeout: 20_000 }).toEqual(['First idea']);
    await page.screenshot({ path: path.join(SHOTS, 'lazy-views-canvas.png') });

    // The Pelkoverse's key on its first press: the page loads and comes up.
    await page.keyboard.press('Control+3');
    await page.getByRole('application', { name: 'Pelkoverse graph' }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, 'lazy-views-pelkoverse.png') });

    // Search by its key, also on the first press.
    await page.keyboard.press('Control+f');
    await page.getByPlaceholder('Search notes, plans, canvases…').waitFor({ timeout: 20_000 });
    await expect.poll(() => viewChunksFetched(page), { timeout: 20_000 }).toEqual(['CanvasEditorView', 'MediaLibraryPage', 'PelkoversePage', 'SearchPage']);
    await page.screenshot({ path: path.join(SHOTS, 'lazy-views-search.png') });

    // Settings from the activity bar while the canvas is in front, drawing.
    await page.getByRole('tab', { name: /Board/ }).first().click();
    await canvas.waitFor({ timeout: 10_000 });
    const settings = await openSettings(page);
    await expect.poll(() => settings.isVisible()).toBe(true);
    expect(await viewChunksFetched(page)).toEqual(['CanvasEditorView', 'MediaLibraryPage', 'PelkoversePage', 'SearchPage', 'SettingsPage']);
    await page.screenshot({ path: path.join(SHOTS, 'lazy-views-settings.png') });
  });
});
