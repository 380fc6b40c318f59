import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// Text on a canvas in the real window: a card written in the note editor
// after a double click (one undo step for the whole edit), plain text typed
// in its text area with slash aliases expanded by Space and from the menu,
// its style panel, and a group's pill that unlocks it and opens its fill.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

type StoredNode = { id: string; type: string; text?: string; fontWeight?: string; locked?: boolean; width: number };
const stored = (file: string): StoredNode[] => {
  try {
    return (JSON.parse(readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '')) as { nodes: StoredNode[] }).nodes;
  } catch {
    return [];
  }
};
const nodeOf = (file: string, id: string) => stored(file).find((n) => n.id === id);
const canvasPage = (page: Page) => page.locator('[data-u="editor-canvas"]:visible');
const stamps = { createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };

describe('canvas text cards and pills', () => {
  it('edits a card and plain text, expands slash aliases, styles plain text and works a group pill', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-text-');
    const file = path.join(root, 'Notes board.ucanvas');
    const body = {
      version: 'pelko_canvas_v1',
      nodes: [
        { id: 'grp', type: 'group', x: 40, y: 320, width: 760, height: 260, locked: true, style: { color: 'rgba(100, 150, 255, 0.1)' }, ...stamps },
        { id: 'card', type: 'text', x: 40, y: 40, width: 340, height: 220, text: '# Hello\n\nfirst line', ...stamps },
        { id: 'plain', type: 'text', variant: 'plain', x: 460, y: 60, width: 120, height: 60, fontSize: 28, text: 'Plain', ...stamps },
      ],
      edges: [],
      createdAt: 1,
      updatedAt: 1,
    };
    writeFileSync(file, `---\nid: Board002\ntitle: Notes board\n---\n${JSON.stringify(body)}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    // below 1100 px the tools rail folds away and leaves the cards in sight
    await page.setViewportSize({ width: 1080, height: 760 });
    mkdirSync(SHOTS, { recursive: true });

    const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Notes board', exact: true });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    const canvas = canvasPage(page);
    await canvas.waitFor({ timeout: 20_000 });
    const card = canvas.locator('.canvas-node[data-nodeid="card"]');
    await card.waitFor({ timeout: 20_000 });
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole('button').click();

    // the card's Markdown, rendered at rest
    await expect.poll(() => card.locator('h1').count(), { timeout: 10_000 }).toBeGreaterThan(0);

    // double click: the note editor in the card, caret where the person clicked (the end of the last line here)
    const lastLine = card.getByText('first line');
    await lastLine.dblclick();
    const editor = card.locator('.canvas-text-card-markdown-editor-shell .cm-content');
    await editor.waitFor({ timeout: 10_000 });
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' and more');
    await page.keyboard.press('Enter');
    await page.keyboard.type('- typed **in place**');
    await expect.poll(() => nodeOf(file, 'card')?.text, { timeout: 10_000 }).toBe('# Hello\n\nfirst line and more\n- typed **in place**');
    await page.screenshot({ path: path.join(SHOTS, 'canvas-text-card-editing.png') });

    // Escape right after a key leaves the editor and keeps the key; the whole edit is one undo step
    await page.keyboard.type('!');
    await page.keyboard.press('Escape');
    await expect.poll(() => card.locator('.cm-editor').count()).toBe(0);
    await expect.poll(() => nodeOf(file, 'card')?.text, { timeout: 10_000 }).toBe('# Hello\n\nfirst line and more\n- typed **in place**!');
    // the card's box gives the camera: a click on the empty canvas between the nodes
    const box = (await card.boundingBox())!;
    const scale = box.width / 340;
    const screenOf = (x: number, y: number) => [box.x + (x - 40) * scale, box.y + (y - 40) * scale] as const;
    await page.mouse.click(...screenOf(420, 290));
    await page.keyboard.press('Control+z');
    await expect.poll(() => nodeOf(file, 'card')?.text, { timeout: 10_000 }).toBe('# Hello\n\nfirst line');

    // plain text: a text area over the node; an alias expands on Space, one chosen from the menu replaces what was typed
    const plain = canvas.locator('.canvas-node[data-nodeid="plain"]');
    await plain.dblclick();
    const area = plain.locator('textarea');
    await area.waitFor({ timeout: 5_000 });
    await page.keyboard.press('End');
    await page.keyboard.type(' x/now');
    await page.keyboard.press('Space');
    // right after a letter the alias stays as typed
    await expect.poll(() => area.inputValue()).toBe('Plain x/now ');
    await page.keyboard.type('/da');
    const menu = page.getByRole('listbox', { name: 'Slash commands' });
    await expect.poll(() => menu.getByRole('option').allTextContents()).toEqual([expect.stringContaining('/date'), expect.stringContaining('/datetime')]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => menu.count()).toBe(0);
    const afterMenu = await area.inputValue();
    expect(afterMenu.startsWith('Plain x/now ')).toBe(true);
    expect(afterMenu).not.toContain('/da');
    expect(afterMenu.length).toBeGreaterThan('Plain x/now '.length);
    await page.keyboard.type(' /time');
    await page.keyboard.press('Space');
    await expect.poll(() => area.inputValue()).not.toContain('/time');
    const typed = await area.inputValue();
    await expect.poll(() => nodeOf(file, 'plain')?.text, { timeout: 10_000 }).toBe(typed);
    // the box grew with the text
    expect(nodeOf(file, 'plain')!.width).toBeGreaterThan(120);
    await page.keyboard.press('Escape');
    await expect.poll(() => area.count()).toBe(0);
    // typing past the viewport's edge never scrolls the canvas away from its camera
    expect(Math.round((await card.boundingBox())!.x)).toBe(Math.round(box.x));

    // the selected plain text has its style panel
    const panel = canvas.getByTestId('text-controls');
    await panel.waitFor({ timeout: 5_000 });
    await panel.getByRole('button', { name: 'Bold' }).click();
    await expect.poll(() => nodeOf(file, 'plain')?.fontWeight, { timeout: 10_000 }).toBe('bold');
    await panel.getByRole('button', { name: 'Text Color' }).click();
    await panel.getByText('Text Color', { exact: true }).waitFor({ timeout: 5_000 });
    await page.screenshot({ path: path.join(SHOTS, 'canvas-text-style-pill.png') });

    // the group's pill: a press inside the group selects it
    await page.mouse.click(...screenOf(120, 500));
    const groupPill = canvas.getByTestId('group-controls');
    await groupPill.waitFor({ timeout: 5_000 });
    await expect.poll(() => panel.count()).toBe(0);
    await groupPill.getByRole('button', { name: 'Unlock group (move container only)' }).click();
    await expect.poll(() => nodeOf(file, 'grp')?.locked, { timeout: 10_000 }).toBe(false);
    await groupPill.getByRole('button', { name: 'Lock group (move with members)' }).waitFor({ timeout: 5_000 });
    await groupPill.getByRole('button', { name: 'Fill' }).click();
    await groupPill.locator('.u-color-picker').waitFor({ timeout: 5_000 });
    await page.screenshot({ path: path.join(SHOTS, 'canvas-group-pill.png') });
  });
});
