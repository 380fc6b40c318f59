/*
 * Writes a canvas board into a fresh workspace, starts the application on it with scripted agents,
 * and works the prompt node's panel through the page. Results are read from the board file on
 * disk, from the prompts the agents recorded and, for the picture, from single pixels of
 * screenshots. Changes reach the disk some time after a click, so waits on the file are polls. The
 * first test's steps build on one another: the card made by the first run is the one the second
 * must rewrite, and the preset saved later is the one applied at the end.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useAppSuite } from './harness/appSuite';
import { shot } from './harness/noteTab';
import { startScriptedAgentsApp } from './harness/scriptedChat';

// An AI prompt node as a person uses it: the instruction and a card wired
// into its context go to the scripted Claude helper, and the answer lands
// in a new card joined by an edge; a second run updates that card. A
// system prompt is saved as a preset (its name checked), then applied from
// the presets menu; a switched-off input carries the "Excluded" marker.

const suite = useAppSuite();
const stamp = { createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };
/**
 * Both tests wire their inputs into the same port, so inputs are told apart by edge and source
 * node, not by port.
 */
const edge = (id: string, fromNode: string, toNode: string, toPortId: string) => ({ id, fromNode, toNode, toPortId, fromAnchor: { side: 'e', t: 0.5 }, toAnchor: { side: 'w', t: 0.68 }, createdAt: 1, layoutUpdatedAt: 1 });
const body = {
  version: 'pelko_canvas_v1',
  nodes: [
    { id: 'ctx', type: 'text', x: -360, y: 180, width: 260, height: 120, text: 'Leaves fall on the pond.', ...stamp },
    { id: 'aside', type: 'text', x: -360, y: 360, width: 260, height: 100, text: 'Unrelated aside.', ...stamp },
    { id: 'ai', type: 'aiPrompt', x: 0, y: 40, width: 380, height: 480, prompt: 'Write a haiku about autumn.', ...stamp },
  ],
  edges: [edge('e1', 'ctx', 'ai', 'context_in_1'), edge('e2', 'aside', 'ai', 'context_in_1')],
  createdAt: 1,
  updatedAt: 1,
};
/**
 * Holds the parts of the board file these tests look at; fields that depend on the node's type are
 * optional.
 */
type Stored = { nodes: Array<{ id: string; type: string; text?: string; x: number; y: number; width: number; height: number; aiSystemPrompt?: string; aiInputDisabledIds?: string[] }>; edges: Array<{ fromNode: string; toNode: string; fromPortId?: string }> };
/**
 * Cuts off the front matter, up to its first closing line, and parses the rest as JSON. A file
 * that cannot be read or parsed, for instance one caught in the middle of a write, counts as an
 * empty board, so a poll tries again instead of failing on an exception.
 */
const stored = (file: string): Stored => {
  try {
    return JSON.parse(readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, ''));
  } catch {
    return { nodes: [], edges: [] };
  }
};
const canvasPage = (page: Page) => page.locator('[data-u="editor-canvas"]:visible');
/**
 * As with the board, an unreadable file gives an empty value, which a poll treats as not there
 * yet.
 */
const readConfig = (root: string) => {
  try {
    return readFileSync(path.join(root, '.pelko', 'config.toml'), 'utf8');
  } catch {
    return '';
  }
};

describe('canvas AI prompt nodes', () => {
  it('runs into a linked card, updates it on the next run, saves and applies a system-prompt preset', async () => {
    const { page, root, agents } = await startScriptedAgentsApp({
      dir: suite.tempDir('pelko-e2e-canvas-ai-'),
      interfaceUrl: suite.interfaceUrl(),
      prepare: (r) => writeFileSync(path.join(r, 'Board.ucanvas'), `---\nid: Board001\ntitle: Board\n---\n${JSON.stringify(body)}`),
    });
    const file = path.join(root, 'Board.ucanvas');
    // The script is set before Run is pressed. Its wait step holds the answer back long enough for
    // the 'Running…' button to be seen and pictured.
    agents.scriptRuns({ 'canvas-ai-prompt-text-': [{ wait: 1200 }, { text: 'Red leaves drift down\nthe pond keeps every one\nautumn, held in light' }] });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Board', exact: true }).click({ timeout: 30_000 });
    const panel = canvasPage(page).getByTestId('canvas-ai-panel');
    await panel.waitFor({ timeout: 20_000 });
    // The first-run notice of the workspace would lie over the canvas.
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    // isVisible answers at once without waiting, so a start that shows no notice costs no timeout.
    if (await notice.isVisible().catch(() => false)) await notice.getByRole('button').click();

    // The aside is switched off: it is marked on the canvas and left out of the prompt.
    await panel.getByRole('checkbox', { name: /Unrelated aside/ }).uncheck();
    await canvasPage(page).locator('[data-excluded-nodeid="aside"]').waitFor({ timeout: 10_000 });
    // The stored id is made of the edge and the node it comes from: edge e2 starts at 'aside',
    // which gives 'context:e2:aside'. Waiting for it here also means the choice is saved before
    // the run begins.
    await expect.poll(() => stored(file).nodes.find((n) => n.id === 'ai')?.aiInputDisabledIds, { timeout: 10_000 }).toEqual(['context:e2:aside']);

    await panel.getByRole('button', { name: 'Run' }).click();
    await panel.getByRole('button', { name: 'Running…' }).waitFor({ timeout: 10_000 });
    await shot(page, 'canvas-ai-running.png');
    await expect.poll(() => stored(file).nodes.find((n) => n.type === 'text' && n.text?.startsWith('Red leaves')), { timeout: 60_000 }).toBeTruthy();
    const out = stored(file).nodes.find((n) => n.text?.startsWith('Red leaves'))!;
    // The card stands to the right of the prompt node with the same top: the node's right edge, 0
    // + 380, and a gap of 40 give x 420. Moving or widening the node in `body` changes this
    // number.
    expect(out).toMatchObject({ x: 420, y: 40, width: 320, height: 220 });
    // The edge has a poll of its own, so the test does not depend on card and edge arriving in the
    // same save.
    await expect.poll(() => stored(file).edges.some((e) => e.fromNode === 'ai' && e.toNode === out.id && e.fromPortId === 'text_out'), { timeout: 10_000 }).toBe(true);
    // When no prompt matches, the empty string makes the next check fail plainly. That check has
    // to stay beside the one for the aside, which an empty string would pass.
    const sent = agents.records('prompt').map((r) => String(r.text)).find((t) => t.includes('Write a haiku about autumn.')) ?? '';
    expect(sent).toContain('Leaves fall on the pond.');
    expect(sent).not.toContain('Unrelated aside.');
    await canvasPage(page).locator(`.canvas-node[data-nodeid="${out.id}"]`).waitFor();
    // Frame all (Shift+F) brings the new card into view for the picture.
    await canvasPage(page).locator('.canvas-viewport').click({ position: { x: 60, y: 640 } });
    await page.keyboard.press('Shift+F');
    await page.waitForTimeout(400);
    await shot(page, 'canvas-ai-answer.png');

    // The next run writes into the same card.
    agents.scriptRuns({ 'canvas-ai-prompt-text-': [{ text: 'Second answer, same card.' }] });
    await panel.getByRole('button', { name: 'Run' }).click();
    await expect.poll(() => stored(file).nodes.find((n) => n.id === out.id)?.text, { timeout: 60_000 }).toBe('Second answer, same card.');
    // Three are the two cards from `body` and the one answer; a second run that made its own card
    // would bring the count to four.
    expect(stored(file).nodes.filter((n) => n.type === 'text')).toHaveLength(3);

    // A system prompt saved as a preset: the proposed name, a refused duplicate, then a new name.
    await panel.getByRole('textbox', { name: 'System prompt' }).fill('Answer as a terse poet.');
    await panel.getByRole('button', { name: 'Save preset' }).click();
    const dialog = page.getByRole('dialog', { name: 'Save system prompt as preset' });
    await dialog.waitFor({ timeout: 10_000 });
    const name = dialog.getByRole('textbox');
    expect(await name.inputValue()).toBe('Preset 6');
    // The blanks around the name are part of the check: it must be refused as a duplicate in spite
    // of them. The dialog stays open after the refusal, so the next name goes into the same field.
    await name.fill('  rewrite ');
    await dialog.getByRole('button', { name: 'Save preset' }).click();
    await dialog.getByText('A preset with this name already exists.').waitFor({ timeout: 5_000 });
    await name.fill('Terse poet');
    await dialog.getByRole('button', { name: 'Save preset' }).click();
    await page.getByText('Canvas preset saved.').waitFor({ timeout: 10_000 });
    await expect.poll(() => readConfig(root), { timeout: 10_000 }).toContain('Terse poet');

    // Applied from the menu, found by its template text.
    await panel.getByRole('textbox', { name: 'System prompt' }).fill('');
    // The field was emptied just before, so the text found in it later must have come from the
    // preset.
    await panel.getByRole('button', { name: /^Presets/ }).click();
    const popup = page.getByRole('dialog', { name: 'Presets' });
    await popup.getByRole('textbox', { name: 'Search presets' }).fill('terse');
    await shot(page, 'canvas-ai-presets.png');
    await popup.getByRole('button', { name: /Terse poet/ }).click();
    await popup.waitFor({ state: 'detached' });
    expect(await panel.getByRole('textbox', { name: 'System prompt' }).inputValue()).toBe('Answer as a terse poet.');
    await expect.poll(() => stored(file).nodes.find((n) => n.id === 'ai')?.aiSystemPrompt, { timeout: 10_000 }).toBe('Answer as a terse poet.');
  });

  it('cuts an excluded picture to the rounded corners of its marker on the GPU layer, and gives them back when it is included again', async () => {
    const pictureBody = {
      version: 'pelko_canvas_v1',
      nodes: [
        { id: 'pic', type: 'file', x: -360, y: 180, width: 260, height: 160, filePath: '.pelko/data/media/red.png', mimeType: 'image/png', originalName: 'red.png', ...stamp },
        { id: 'ai', type: 'aiPrompt', x: 0, y: 40, width: 380, height: 480, prompt: 'Describe the picture.', ...stamp },
      ],
      edges: [edge('e1', 'pic', 'ai', 'context_in_1')],
      createdAt: 1,
      updatedAt: 1,
    };
    // A plain red picture of the node's own size, 260 by 160: wherever it is drawn the screen is
    // red, so a pixel of another colour at its edge means the picture was cut there.
    const picture = await sharp({ create: { width: 260, height: 160, channels: 3, background: { r: 255, g: 0, b: 0 } } }).png().toBuffer();
    const { page, root } = await startScriptedAgentsApp({
      dir: suite.tempDir('pelko-e2e-canvas-ai-pic-'),
      interfaceUrl: suite.interfaceUrl(),
      prepare: (r) => {
        mkdirSync(path.join(r, '.pelko', 'data', 'media'), { recursive: true });
        // Written at the path the node's filePath names, relative to the workspace, before the
        // board is opened.
        writeFileSync(path.join(r, '.pelko', 'data', 'media', 'red.png'), picture);
        writeFileSync(path.join(r, 'Board.ucanvas'), `---\nid: Board002\ntitle: Board\n---\n${JSON.stringify(pictureBody)}`);
      },
    });
    const file = path.join(root, 'Board.ucanvas');
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Board', exact: true }).click({ timeout: 30_000 });
    const panel = canvasPage(page).getByTestId('canvas-ai-panel');
    await panel.waitFor({ timeout: 20_000 });
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    if (await notice.isVisible().catch(() => false)) await notice.getByRole('button').click();
    // Clicking a bare spot of the canvas moves the keyboard to it, so that Shift+F reaches the
    // canvas and not a field of the panel. The pause after it lets the view come to rest, since
    // positions measured below are used again later.
    await canvasPage(page).locator('.canvas-viewport').click({ position: { x: 60, y: 640 } });
    await page.keyboard.press('Shift+F');
    await page.waitForTimeout(400);
    // the input's chip in the panel shows the picture itself
    await expect.poll(() => panel.locator('.canvas-ai-chip.is-picture img').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBe(260);

    // Is the screen pixel red, one pixel in from the picture's top-right corner, and at its middle?
    const red = async (x: number, y: number) => {
      // Takes a screenshot of one pixel and decodes it to raw bytes: red, green, blue. The limits
      // allow for small shifts in colour but not for a blend: 255, 0, 0 passes, while half red
      // over white, about 255, 128, 128, does not.
      const { data } = await sharp(await page.screenshot({ clip: { x, y, width: 1, height: 1 } })).raw().toBuffer({ resolveWithObject: true });
      return data[0] > 200 && data[1] < 60 && data[2] < 60;
    };
    const marker = canvasPage(page).locator('[data-excluded-nodeid="pic"]');
    const include = panel.getByRole('checkbox', { name: /^Include/ });
    await include.uncheck();
    await marker.waitFor({ timeout: 10_000 });
    await expect.poll(() => stored(file).nodes.find((n) => n.id === 'ai')?.aiInputDisabledIds, { timeout: 10_000 }).toEqual(['context:e1:pic']);
    // The marker's box stands in for the picture's, in screen pixels after zooming. It is measured
    // once, because the marker is gone when the corner is looked at again; the view must not move
    // in between.
    const box = (await marker.boundingBox())!;
    // the corner's arc must be wider than the pixel looked at
    expect(box.width / 260).toBeGreaterThan(0.6);
    // Rounds inwards to whole pixels, then goes one further in. With a right edge at 300.4 the
    // last full column is 299, so x is 298; with a top at 50.3 the first full row is 51, so y is
    // 52.
    const corner = { x: Math.floor(box.x + box.width) - 2, y: Math.ceil(box.y) + 1 };
    const middle = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    // The middle is checked first: once it is red the picture is drawn, so a corner that is not
    // red has been cut off and is not merely still loading.
    await expect.poll(() => red(middle.x, middle.y), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => red(corner.x, corner.y), { timeout: 10_000 }).toBe(false);
    await shot(page, 'canvas-ai-excluded-picture.png');

    await include.check();
    await marker.waitFor({ state: 'detached', timeout: 10_000 });
    // Polled, as the corner may be repainted a moment after the marker leaves the page.
    await expect.poll(() => red(corner.x, corner.y), { timeout: 10_000 }).toBe(true);
    expect(await red(middle.x, middle.y)).toBe(true);
  });
});
