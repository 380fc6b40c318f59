import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { openSecondWindow, useAppSuite } from './harness/appSuite';
import { paletteTitles, runFromPalette } from './harness/commandPalette';
import { encodeStrokes } from '../ui/data/schema/strokeCodec';
import { FOCUS_FILTER_TYPES } from '../ui/features/canvas/model/nodeKinds/canvasNodeKinds';

// The canvas tab in the real application, driven with clicks and keys: a
// canvas opened from the sidebar and edited from the keyboard with undo and
// redo, the file following after the save delay; the canvas commands in the
// palette only while a canvas is active; an unreadable canvas that is never
// written until it is reset (its text kept beside it); edits arriving from
// the disk and from another window; the conflict banner; and the tab closing
// when its canvas is deleted.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const MAIN_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/dataLayerWindowsMainModule.ts');

const itemFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
const canvasBody = (nodes: { id: string; text: string; x?: number }[]) =>
  JSON.stringify({
    version: 'pelko_canvas_v1',
    nodes: nodes.map((n, i) => ({ id: n.id, type: 'text', x: n.x ?? 40 + i * 300, y: 40, width: 260, height: 140, text: n.text, createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 })),
    edges: [],
    createdAt: 1,
    updatedAt: 1,
  });

async function openWorkspace(root: string, withSecondWindow = false): Promise<{ app: AppUnderTest; page: Page }> {
  const env: Record<string, string> = { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root };
  if (withSecondWindow) env.PELKO_TEST_MAIN_MODULE = MAIN_MODULE;
  const app = await startApp({ env });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1200, height: 760 });
  mkdirSync(SHOTS, { recursive: true });
  return { app, page };
}

const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' });
const row = (page: Page, name: string): Locator => tree(page).getByRole('treeitem', { name, exact: true });
const canvasPage = (page: Page) => page.locator('[data-u="editor-canvas"]:visible');
const cards = (page: Page) => canvasPage(page).locator('[data-nodeid]');
// the text a card shows, rendered or as its plain fallback
const cardTexts = (page: Page) => cards(page).locator('.canvas-text-card-content').allTextContents().then((texts) => texts.map((t) => t.trim()));
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `canvas-tab-${name}.png`) });
const bodyOf = (file: string) => readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '');
const storedTexts = (file: string): string[] => {
  try {
    return (JSON.parse(bodyOf(file)).nodes as { text?: string }[]).map((n) => n.text ?? '');
  } catch {
    return ['<unreadable>'];
  }
};

async function openCanvasFromSidebar(page: Page, title: string): Promise<void> {
  await row(page, title).waitFor({ timeout: 20_000 });
  await row(page, title).click();
  await canvasPage(page).waitFor({ timeout: 20_000 });
}

/** The canvas "Shared" with one card, open in the main window and in a second one. */
async function sharedInTwoWindows(prefix: string): Promise<{ root: string; file: string; a: Page; b: Page }> {
  const root = suite.tempDir(prefix);
  const file = path.join(root, 'Shared.ucanvas');
  writeFileSync(file, itemFile('Shared01', 'Shared', canvasBody([{ id: 'a', text: 'Both see me' }])));
  const { app, page: a } = await openWorkspace(root, true);
  await openCanvasFromSidebar(a, 'Shared');
  const b = await openSecondWindow(app, a);
  await b.setViewportSize({ width: 1000, height: 700 });
  // The second window has no sidebar: the canvas opens there from the palette.
  await b.locator('body').click();
  await runFromPalette(b, 'Shared');
  await canvasPage(b).waitFor({ timeout: 20_000 });
  await expect.poll(() => cardTexts(b)).toEqual(['Both see me']);
  return { root, file, a, b };
}

/** A click on the empty surface gives the canvas the keys (and clears its selection). */
const focusSurface = (page: Page) => canvasPage(page).locator('.canvas-viewport').click({ position: { x: 400, y: 380 } });

describe('the canvas tab', () => {
  it('adds, deletes, undoes and redoes cards from the keyboard; the file follows; the palette lists the canvas commands only on a canvas', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-tab-');
    const file = path.join(root, 'Board.ucanvas');
    writeFileSync(file, itemFile('Board001', 'Board', canvasBody([{ id: 'a', text: 'Existing idea' }])));
    writeFileSync(path.join(root, 'Notes.md'), itemFile('Notes001', 'Notes', 'plain words'));
    const { page } = await openWorkspace(root);

    await openCanvasFromSidebar(page, 'Board');
    await expect.poll(() => cardTexts(page)).toEqual(['Existing idea']);
    await shot(page, 'opened');

    await focusSurface(page);
    await page.keyboard.press('t');
    await expect.poll(() => cardTexts(page)).toEqual(['Existing idea', 'New card']);
    // The new card is selected, and the tab carries the unsaved mark until the store saves.
    expect(await cards(page).nth(1).getAttribute('class')).toContain('is-selected');
    const unsaved = page.getByRole('img', { name: 'Unsaved changes' });
    expect(await unsaved.count()).toBe(1);
    await shot(page, 'card-added');
    await expect.poll(() => storedTexts(file), { timeout: 10_000 }).toEqual(['Existing idea', 'New card']);
    await expect.poll(() => unsaved.count(), { timeout: 10_000 }).toBe(0);

    await page.keyboard.press('Delete');
    await expect.poll(() => cardTexts(page)).toEqual(['Existing idea']);
    await expect.poll(() => storedTexts(file), { timeout: 10_000 }).toEqual(['Existing idea']);
    await page.keyboard.press('Control+z');
    await expect.poll(() => cardTexts(page)).toEqual(['Existing idea', 'New card']);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => cardTexts(page)).toEqual(['Existing idea']);
    // The redone state is saved as well.
    await expect.poll(() => storedTexts(file), { timeout: 10_000 }).toEqual(['Existing idea']);

    // Back past the first step: then a notice that there is nothing more to undo.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await expect.poll(() => cardTexts(page)).toEqual(['Existing idea']);
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.getByText('Nothing to undo in Board').count()).toBeGreaterThan(0);
    await shot(page, 'nothing-to-undo');

    const onCanvas = await paletteTitles(page, 'New text card');
    expect(onCanvas.some((t) => t.includes('New text card') && t.includes('Canvas'))).toBe(true);
    // The nudges are keys only.
    expect((await paletteTitles(page, 'Nudge')).some((t) => t.includes('Nudge up'))).toBe(false);

    await row(page, 'Notes').click();
    await page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' }).waitFor({ timeout: 20_000 });
    const onNote = await paletteTitles(page, 'New text card');
    expect(onNote.some((t) => t.includes('New text card'))).toBe(false);
    await shot(page, 'palette-on-note');
  });

  it('makes a canvas from the sidebar menu that opens in a tab, and whose first card is saved', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-new-');
    mkdirSync(path.join(root, 'Boards'));
    writeFileSync(path.join(root, 'Boards', 'Readme.md'), itemFile('Readme01', 'Readme', 'boards live here'));
    const { page } = await openWorkspace(root);
    await row(page, 'Boards').waitFor({ timeout: 20_000 });
    await row(page, 'Boards').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'New canvas', exact: true }).click();
    const named = tree(page).getByRole('textbox', { name: 'New canvas' });
    await named.waitFor({ timeout: 10_000 });
    await named.fill('Moodboard');
    await named.press('Enter');
    await row(page, 'Moodboard').waitFor({ timeout: 10_000 });
    const file = () => readdirSync(path.join(root, 'Boards')).find((n) => n.startsWith('Moodboard'));
    await expect.poll(file, { timeout: 10_000 }).toBeTruthy();
    await row(page, 'Moodboard').click();
    await canvasPage(page).locator('.canvas-viewport').waitFor({ timeout: 20_000 });
    expect(await cards(page).count()).toBe(0);
    await shot(page, 'new-canvas');

    await focusSurface(page);
    await page.keyboard.press('t');
    await expect.poll(() => storedTexts(path.join(root, 'Boards', file()!)), { timeout: 10_000 }).toEqual(['New card']);

    // A canvas stored as "{}" opens empty, without an error, and its first edit saves.
    const blank = path.join(root, 'Blank.ucanvas');
    writeFileSync(blank, itemFile('Blank001', 'Blank', '{}'));
    await openCanvasFromSidebar(page, 'Blank');
    await canvasPage(page).locator('.canvas-viewport').waitFor({ timeout: 20_000 });
    expect(await canvasPage(page).locator('.canvas-error-banner').count()).toBe(0);
    await focusSurface(page);
    await page.keyboard.press('t');
    await expect.poll(() => storedTexts(blank), { timeout: 10_000 }).toEqual(['New card']);
  });

  it('keeps the drawing surfaces of hidden canvas tabs within the window budget, frees the longest hidden first and draws it again when shown', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-surfaces-');
    const boards = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot'];
    boards.forEach((title, i) => writeFileSync(path.join(root, `${title}.ucanvas`), itemFile(`Board00${i}`, title, canvasBody([{ id: 'c', text: `${title} card` }]))));
    const { page } = await openWorkspace(root);
    const gpu = '[data-testid="canvas-webgl-renderer-root"] canvas, [data-testid="canvas-strokes-layer"] canvas';
    const surfaces = page.locator(gpu);
    const shown = canvasPage(page).locator(gpu);
    const settled = async (title: string) => {
      await expect.poll(() => cardTexts(page), { timeout: 20_000 }).toEqual([`${title} card`]);
      await expect.poll(() => shown.count(), { timeout: 20_000 }).toBe(2);
      await expect.poll(() => canvasPage(page).locator('[data-testid="canvas-webgl-renderer-loading"], [data-testid="canvas-webgl-renderer-error"], [data-testid="canvas-loading-overlay"]').count(), { timeout: 20_000 }).toBe(0);
    };
    // each canvas opened in a tab of its own (a double click keeps the tab); two surfaces each, ten at most
    for (const [i, title] of boards.entries()) {
      await row(page, title).waitFor({ timeout: 20_000 });
      await row(page, title).dblclick();
      await settled(title);
      await expect.poll(() => surfaces.count()).toBe(Math.min(10, 2 * (i + 1)));
    }
    const foxtrot = await shown.elementHandles();
    // Alpha, hidden the longest, draws again on new surfaces; the budget holds
    const tab = (title: string) => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: title, exact: true });
    await tab('Alpha').click();
    await settled('Alpha');
    expect(await surfaces.count()).toBe(10);
    await shot(page, 'surfaces-shown-again');
    // Foxtrot, hidden last, comes back with the surfaces it had
    await tab('Foxtrot').click();
    await settled('Foxtrot');
    expect(await Promise.all(foxtrot.map((s) => s.evaluate((el) => el.isConnected)))).toEqual([true, true]);
    expect(await surfaces.count()).toBe(10);
  });

  it('draws a board closed and opened again on the drawing surfaces it left, as at its first opening: grid, group, strokes and cards', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-reopen-');
    const stamp = { createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };
    const body = {
      version: 'pelko_canvas_v1',
      nodes: [
        { id: 'g', type: 'group', x: 0, y: 0, width: 500, height: 300, style: { color: 'rgba(220, 40, 40, 0.9)' }, ...stamp },
        { id: 'c', type: 'text', x: 560, y: 0, width: 260, height: 140, text: 'Reopened card', ...stamp },
      ],
      edges: [],
      strokes: encodeStrokes([{ id: 's1', color: '#22c55e', width: 12, points: [{ x: 20, y: 380 }, { x: 300, y: 420 }, { x: 560, y: 380 }] }]),
      createdAt: 1,
      updatedAt: 1,
    };
    writeFileSync(path.join(root, 'Board.ucanvas'), itemFile('Board001', 'Board', JSON.stringify(body)));
    const { page } = await openWorkspace(root);
    const gpu = '[data-testid="canvas-webgl-renderer-root"] canvas, [data-testid="canvas-strokes-layer"] canvas';
    const viewport = canvasPage(page).locator('.canvas-viewport');
    const open = async () => {
      await row(page, 'Board').dblclick();
      await expect.poll(() => cardTexts(page), { timeout: 20_000 }).toEqual(['Reopened card']);
      await expect.poll(() => canvasPage(page).locator(gpu).count(), { timeout: 20_000 }).toBe(2);
      await expect.poll(() => canvasPage(page).locator('[data-testid="canvas-webgl-renderer-loading"], [data-testid="canvas-loading-overlay"]').count(), { timeout: 20_000 }).toBe(0);
    };
    const pixels = async () => {
      const { data, info } = await sharp(await viewport.screenshot()).raw().toBuffer({ resolveWithObject: true });
      const px: number[][] = [];
      for (let i = 0; i < data.length; i += info.channels) px.push([data[i], data[i + 1], data[i + 2]]);
      return px;
    };
    const count = (px: number[][], test: (p: number[]) => boolean) => px.filter(test).length;
    const red = (p: number[]) => p[0] > p[1] + 100 && p[0] > p[2] + 100;
    const green = (p: number[]) => p[1] > p[0] + 80 && p[1] > p[2] + 40;

    await open();
    // the first-run notice and the first canvas's milestone lie over the board: a toast that
    // timed out between the two pictures differed from them, not the board
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole('button').click();
    await expect.poll(() => page.locator('.toast').count(), { timeout: 30_000 }).toBe(0);
    // both layers have drawn once the group and the stroke show
    const drawn = async () => {
      const px = await pixels();
      return count(px, red) > 1000 && count(px, green) > 100;
    };
    await expect.poll(drawn, { timeout: 20_000 }).toBe(true);
    const first = await pixels();
    await shot(page, 'reopen-first');
    const surfaces = await canvasPage(page).locator(gpu).elementHandles();

    await page.getByRole('tab', { name: /Board/ }).getByRole('button', { name: 'Close tab' }).click();
    await viewport.waitFor({ state: 'detached', timeout: 20_000 });
    await open();
    // its surfaces are the ones the first opening left, and they draw the same board
    expect(await Promise.all(surfaces.map((s) => s.evaluate((el) => el.isConnected)))).toEqual([true, true]);
    const meanDiff = async () => {
      const again = await pixels();
      if (again.length !== first.length) return Infinity;
      let diff = 0;
      for (let i = 0; i < again.length; i++) diff += Math.abs(again[i][0] - first[i][0]) + Math.abs(again[i][1] - first[i][1]) + Math.abs(again[i][2] - first[i][2]);
      return diff / again.length;
    };
    await expect.poll(meanDiff, { timeout: 20_000, message: 'mean difference from the first opening' }).toBeLessThan(1);
    // Nothing clashed: no banner is in its page, not even a closed one.
    expect(await canvasPage(page).locator('.conflict-banner-host').allTextContents()).toEqual([]);
    await shot(page, 'reopen-again');
  });

  it('shows an unreadable canvas with its message and writes nothing until the person resets it, keeping the damaged text beside it', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-broken-');
    const file = path.join(root, 'Broken.ucanvas');
    const damaged = itemFile('Broken01', 'Broken', '{"version":"pelko_canvas_v0","nodes":[],"edges":[]}\n');
    writeFileSync(file, damaged);
    const { page } = await openWorkspace(root);

    await openCanvasFromSidebar(page, 'Broken');
    const banner = canvasPage(page).locator('.canvas-error-banner');
    await banner.waitFor({ timeout: 20_000 });
    expect(await banner.locator('.canvas-error-text').textContent()).toBe("“Broken.ucanvas” can't be read: the canvas version is not pelko_canvas_v1. It's shown read-only, and the file is left as it is.");
    await shot(page, 'unreadable');

    // Keys do nothing here: no editing surface, no commands, no save.
    await banner.click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('t');
    await page.waitForTimeout(1500);
    expect(readFileSync(file, 'utf8')).toBe(damaged);
    expect(await cards(page).count()).toBe(0);

    await banner.getByRole('button', { name: 'Start Over, Keep the Old File' }).click();
    await canvasPage(page).locator('.canvas-viewport').waitFor({ timeout: 15_000 });
    const kept = readdirSync(root).filter((n) => n.endsWith('.corrupt'));
    expect(kept).toEqual(['Broken.ucanvas.corrupt']);
    expect(readFileSync(path.join(root, kept[0]!), 'utf8')).toBe(damaged);
    expect(JSON.parse(bodyOf(file))).toMatchObject({ version: 'pelko_canvas_v1', nodes: [], edges: [] });

    // The reset canvas edits and saves like any other.
    await focusSurface(page);
    await page.keyboard.press('t');
    await expect.poll(() => storedTexts(file), { timeout: 10_000 }).toEqual(['New card']);
    await shot(page, 'reset');
  });

  it('takes an edit from the disk, keeps one made over local edits as a copy named in the banner, and closes when deleted', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-outside-');
    const file = path.join(root, 'Plan board.ucanvas');
    writeFileSync(file, itemFile('Plan0001', 'Plan board', canvasBody([{ id: 'a', text: 'First' }])));
    const { page } = await openWorkspace(root);
    await openCanvasFromSidebar(page, 'Plan board');
    await expect.poll(() => cardTexts(page)).toEqual(['First']);

    // No local edits: the outside version simply arrives.
    writeFileSync(file, itemFile('Plan0001', 'Plan board', canvasBody([{ id: 'a', text: 'First' }, { id: 'b', text: 'From disk' }])));
    await expect.poll(() => cardTexts(page), { timeout: 20_000 }).toEqual(['First', 'From disk']);
    await shot(page, 'outside-arrived');

    // Local edits kept unsaved (a card each 150 ms) while another program adds a card: its version is kept
    // as a copy beside the canvas, named in the banner, and the person's cards keep saving.
    await focusSurface(page);
    await page.keyboard.press('t');
    writeFileSync(file, itemFile('Plan0001', 'Plan board', canvasBody([{ id: 'a', text: 'First' }, { id: 'b', text: 'From disk' }, { id: 'c', text: 'Outside again' }])));
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('t');
      await page.waitForTimeout(150);
    }
    const banner = canvasPage(page).locator('.conflict-banner-host.is-visible');
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain('Its version is kept as “Plan board (other version)”; your changes keep saving here.');
    await expect.poll(() => storedTexts(file), { timeout: 15_000 }).toEqual(['First', 'From disk', ...Array(5).fill('New card')]);
    expect(await cardTexts(page)).toEqual(['First', 'From disk', ...Array(5).fill('New card')]);
    await expect.poll(() => storedTexts(path.join(root, 'Plan board (other version).ucanvas')), { timeout: 10_000 }).toEqual(['First', 'From disk', 'Outside again']);
    await shot(page, 'outside-kept');

    // Deleting the canvas from the sidebar closes its tab.
    await row(page, 'Plan board').click({ button: 'right' });
    await page.getByRole('menuitem', { name: /^Delete/ }).first().click();
    await expect.poll(() => canvasPage(page).count(), { timeout: 15_000 }).toBe(0);
    expect(existsSync(file)).toBe(false);
    await shot(page, 'deleted');
  });

  it('the change lens dims and the time scrub hides what came later, from the buttons and keys, and neither touches the file', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-lens-');
    const file = path.join(root, 'History.ucanvas');
    const born = Date.now() - 2 * 3_600_000;
    const body = JSON.parse(canvasBody([{ id: 'a', text: 'Old idea', x: 560 }]));
    body.createdAt = born;
    for (const n of body.nodes) Object.assign(n, { createdAt: born, layoutUpdatedAt: born, contentUpdatedAt: born });
    // A red stroke group drawn half an hour after the canvas began, and a blue stroke in no group.
    const later = born + 1_800_000;
    const line = (id: string, color: string, y: number, strokeGroupId?: string) => ({ id, color, width: 14, strokeGroupId, points: [{ x: 60, y }, { x: 200, y: y + 10 }, { x: 420, y }] });
    // (low on the canvas, clear of the tools rail and its scrub panel at the top left)
    body.strokes = encodeStrokes([line('late', '#ff0000', 520, 'inked'), line('loose', '#0000ff', 600)]);
    body.strokeGroups = [{ id: 'inked', strokeIds: ['late'], bounds: { x: 53, y: 513, width: 374, height: 24 }, createdAt: later, layoutUpdatedAt: later, contentUpdatedAt: later }];
    writeFileSync(file, itemFile('History1', 'History', JSON.stringify(body)));
    const { page } = await openWorkspace(root);
    await openCanvasFromSidebar(page, 'History');
    await focusSurface(page);
    // the canvas opens fitted to its one card; the strokes lie beside it, in view at the origin
    const notices = page.getByRole('region', { name: 'Notifications' });
    for (const close of await notices.getByRole('button', { name: 'Dismiss' }).all()) await close.click();
    await focusSurface(page);
    await page.keyboard.press('Control+0');
    await expect.poll(() => canvasPage(page).locator('.canvas-dom-world').evaluate((el) => (el as HTMLElement).style.transform)).toBe('translate3d(0px, 0px, 0px) scale(1)');
    await focusSurface(page);
    await page.keyboard.press('t');
    await expect.poll(() => cardTexts(page)).toEqual(['Old idea', 'New card']);
    await expect.poll(() => storedTexts(file), { timeout: 10_000 }).toEqual(['Old idea', 'New card']);
    const saved = readFileSync(file, 'utf8');
    // What the strokes layer puts on screen: pixels near pure red and near pure blue in the viewport.
    const ink = async (name: string) => {
      const png = await canvasPage(page).locator('.canvas-viewport').screenshot({ path: path.join(SHOTS, `canvas-tab-${name}.png`) });
      const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      let red = 0;
      let blue = 0;
      for (let i = 0; i < data.length; i += info.channels) {
        const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
        if (r > 200 && g < 60 && b < 60) red++;
        if (b > 200 && r < 60 && g < 60) blue++;
      }
      return { red: red > 200, blue: blue > 200 };
    };
    await expect.poll(() => ink('strokes-drawn'), { timeout: 10_000 }).toEqual({ red: true, blue: true });
    const opacityOf = (text: string) => cards(page).filter({ hasText: text }).evaluate((el) => getComputedStyle(el).opacity);

    // Focus on what changed in the last hour: the old card is dimmed, the new one is not; Invert swaps them.
    await canvasPage(page).getByRole('button', { name: /^Focus/ }).click();
    const focus = canvasPage(page).getByRole('dialog', { name: 'Focus Lens' });
    await focus.getByRole('button', { name: '1h', exact: true }).click();
    await expect.poll(() => opacityOf('Old idea')).toBe('0.18');
    expect(await opacityOf('New card')).toBe('1');
    await shot(page, 'lens-recent');
    await focus.getByRole('button', { name: 'Invert' }).click();
    await expect.poll(() => opacityOf('New card')).toBe('0.18');
    expect(await opacityOf('Old idea')).toBe('1');
    // Escape closes the open lens panel first; then, on the canvas, it takes the lens off.
    await page.keyboard.press('Escape');
    await expect.poll(() => focus.count()).toBe(0);
    expect(await opacityOf('New card')).toBe('0.18');
    await focusSurface(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => opacityOf('New card')).toBe('1');
    expect(await opacityOf('Old idea')).toBe('1');

    // The focus filter offers all items and the types of the kind table: pictures only dims both cards.
    await canvasPage(page).getByRole('button', { name: /^Focus/ }).click();
    await focus.getByRole('combobox', { name: 'Focus filter' }).click();
    const types = page.getByRole('listbox');
    await types.waitFor();
    expect(await types.getByRole('option').allTextContents()).toEqual(['All items', ...FOCUS_FILTER_TYPES]);
    await shot(page, 'lens-focus-filter');
    await types.getByRole('option', { name: 'file', exact: true }).click();
    await expect.poll(() => opacityOf('New card')).toBe('0.18');
    expect(await opacityOf('Old idea')).toBe('0.18');
    await shot(page, 'lens-type-file');
    await focus.getByRole('combobox', { name: 'Focus filter' }).click();
    await page.getByRole('listbox').getByRole('option', { name: 'All items' }).click();
    await expect.poll(() => opacityOf('New card')).toBe('1');
    await page.keyboard.press('Escape');
    await expect.poll(() => focus.count()).toBe(0);

    // Scrub back to the canvas's beginning: the card made since is hidden, the old one stays.
    await canvasPage(page).getByRole('button', { name: 'Time Scrub' }).click();
    const scrub = canvasPage(page).getByRole('dialog', { name: 'Time Scrub' });
    await scrub.waitFor();
    const slider = scrub.getByRole('slider', { name: 'Scrub time' });
    await slider.focus();
    await page.keyboard.press('Home');
    await expect.poll(() => cardTexts(page)).toEqual(['Old idea']);
    expect(Number(await slider.inputValue())).toBe(born);
    // The stroke group made later is gone with the card; the ungrouped stroke stays.
    await expect.poll(() => ink('scrubbed-strokes')).toEqual({ red: false, blue: true });
    // A minute on is still before the new card.
    await page.keyboard.press('Shift+ArrowRight');
    expect(Number(await slider.inputValue())).toBe(born + 60_000);
    expect(await cardTexts(page)).toEqual(['Old idea']);
    await shot(page, 'scrubbed-back');

    // The highlight options: content changes since the scrub time mark the changed card.
    await scrub.getByRole('button', { name: /Insights/ }).click();
    await scrub.getByRole('radio', { name: 'Content changes' }).check();
    expect(await scrub.getByText('Highlight: Content changes').count()).toBe(1);
    await page.keyboard.press('ArrowDown');
    expect(await scrub.getByRole('radio', { name: 'Structure changes' }).isChecked()).toBe(true);

    await slider.focus();
    await page.keyboard.press('End');
    await expect.poll(() => cardTexts(page)).toEqual(['Old idea', 'New card']);
    await expect.poll(() => ink('scrubbed-to-end')).toEqual({ red: true, blue: true });
    await slider.focus();
    await page.keyboard.press('Home');
    await expect.poll(() => cardTexts(page)).toEqual(['Old idea']);
    // Escape ends the scrub: everything is back, and the file never changed.
    await page.keyboard.press('Escape');
    await expect.poll(() => scrub.count()).toBe(0);
    await expect.poll(() => cardTexts(page)).toEqual(['Old idea', 'New card']);
    await expect.poll(() => ink('scrub-closed-strokes')).toEqual({ red: true, blue: true });
    await shot(page, 'scrub-closed');
    expect(readFileSync(file, 'utf8')).toBe(saved);
  });

  it('an edit saved in another window arrives in the open canvas', async () => {
    const { file, a, b } = await sharedInTwoWindows('pelko-e2e-canvas-windows-');

    await a.bringToFront();
    await focusSurface(a);
    await a.keyboard.press('t');
    await expect.poll(() => storedTexts(file), { timeout: 10_000 }).toEqual(['Both see me', 'New card']);
    await expect.poll(() => cardTexts(b), { timeout: 20_000 }).toEqual(['Both see me', 'New card']);
    await b.screenshot({ path: path.join(SHOTS, 'canvas-tab-second-window.png') });
  });

  it('cards added in two windows a few hundred milliseconds apart all stay, in the file and both windows, with nothing asked', async () => {
    const { root, file, a, b } = await sharedInTwoWindows('pelko-e2e-canvas-two-windows-');

    const addCards = async (page: Page) => {
      for (let n = 0; n < 4; n++) {
        await focusSurface(page);
        await page.keyboard.press('t');
        await page.waitForTimeout(200 + Math.round(Math.random() * 200));
      }
    };
    await Promise.all([addCards(a), addCards(b)]);
    const nine = ['Both see me', ...Array<string>(8).fill('New card')];
    await expect.poll(() => storedTexts(file), { timeout: 30_000 }).toEqual(nine);
    await expect.poll(() => cardTexts(a).then((t) => t.sort()), { timeout: 20_000 }).toEqual([...nine].sort());
    await expect.poll(() => cardTexts(b).then((t) => t.sort()), { timeout: 20_000 }).toEqual([...nine].sort());
    for (const page of [a, b]) {
      expect(await page.locator('.conflict-banner-host.is-visible').count()).toBe(0);
      expect(await page.getByText(/Another program/).count()).toBe(0);
    }
    expect(readdirSync(root).filter((n) => n.includes('other version'))).toEqual([]);
    await b.screenshot({ path: path.join(SHOTS, 'canvas-tab-two-windows.png') });
  });
});
