import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { GifWriter } from 'omggif';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// Text on a canvas in the real window: a card written in the note editor
// after a double click (one undo step for the whole edit), plain text typed
// in its text area with slash aliases expanded by Space and from the menu,
// its style panel, and a group's pill that unlocks it and opens its fill.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

type StoredNode = { id: string; type: string; text?: string; fontWeight?: string; locked?: boolean; width: number; gifSettings?: { isPlaying: boolean; playbackRate: number; scrubPosition: number }; videoSettings?: { muted: boolean } };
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

/** A workspace holding one canvas of these nodes, opened in the window at a size where the tools rail is folded away. */
async function openBoardWorkspace(prefix: string, id: string, title: string, nodes: Record<string, unknown>[]) {
  const root = suite.tempDir(prefix);
  const body = { version: 'pelko_canvas_v1', nodes, edges: [], createdAt: 1, updatedAt: 1 };
  writeFileSync(path.join(root, `${title}.ucanvas`), `---\nid: ${id}\ntitle: ${title}\n---\n${JSON.stringify(body)}`);
  const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage();
  // below 1100 px the tools rail folds away and leaves the cards in sight
  await page.setViewportSize({ width: 1080, height: 760 });
  mkdirSync(SHOTS, { recursive: true });
  return { page, row: page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title, exact: true }) };
}

/** A 4-frame 40×20 GIF of moving colour bars. */
function gifBytes(): Uint8Array {
  const buf = new Uint8Array(16_384);
  const w = new GifWriter(buf, 40, 20, { palette: [0x000000, 0xff0000, 0x00ff00, 0x0000ff], loop: 0 });
  for (let f = 0; f < 4; f++) w.addFrame(0, 0, 40, 20, Array.from({ length: 800 }, (_, i) => 1 + (((i % 40) / 10 + f) % 3 | 0)), { delay: 10 });
  return buf.slice(0, w.end());
}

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
    const editorFocused = () => page.evaluate(() => !!document.activeElement?.closest('.canvas-text-card-markdown-editor-shell'));
    await expect.poll(editorFocused).toBe(true);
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
    // a double click on the heading puts the caret on the heading's line, not at the end of the text
    await card.locator('h1').dblclick();
    await editor.waitFor({ timeout: 10_000 });
    await expect.poll(editorFocused).toBe(true);
    await page.keyboard.type(' there');
    await page.keyboard.press('Escape');
    await expect.poll(() => nodeOf(file, 'card')?.text, { timeout: 10_000 }).toBe('# Hello there\n\nfirst line');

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

  it('pauses, scrubs and speeds a GIF and unmutes a video from their pills', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-pills-');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    writeFileSync(path.join(media, 'anim.gif'), gifBytes());
    copyFileSync(path.join(REPO_ROOT, 'e2e/fixtures/media/clip.webm'), path.join(media, 'clip.webm'));
    const file = (id: string, x: number, name: string, mimeType: string) => ({ id, type: 'file', x, y: 40, width: 320, height: 180, filePath: `.pelko/data/media/${name}`, mimeType, originalName: name, ...stamps });
    const body = { version: 'pelko_canvas_v1', nodes: [file('gif', 40, 'anim.gif', 'image/gif'), file('vid', 440, 'clip.webm', 'video/webm'), { id: 'anchor', type: 'text', x: 40, y: 300, width: 200, height: 80, text: 'Media', ...stamps }], edges: [], createdAt: 1, updatedAt: 1 };
    const board = path.join(root, 'Media board.ucanvas');
    writeFileSync(board, `---\nid: Board003\ntitle: Media board\n---\n${JSON.stringify(body)}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1080, height: 760 });
    const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Media board', exact: true });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    const canvas = canvasPage(page);
    const anchor = canvas.locator('.canvas-node[data-nodeid="anchor"]');
    await anchor.waitFor({ timeout: 20_000 });
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    // shown once per user: the first test of the file may have taken it away already
    await notice.waitFor({ timeout: 8_000 }).then(() => notice.getByRole('button').click(), () => undefined);
    // the text card gives the camera: world points of the media to screen points
    const box = (await anchor.boundingBox())!;
    const scale = box.width / 200;
    const screenOf = (x: number, y: number) => [box.x + (x - 40) * scale, box.y + (y - 300) * scale] as const;
    await page.waitForTimeout(1500);

    await page.mouse.click(...screenOf(200, 130));
    const gifPill = canvas.getByTestId('gif-controls');
    await gifPill.waitFor({ timeout: 5_000 });
    await gifPill.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => nodeOf(board, 'gif')?.gifSettings?.isPlaying, { timeout: 10_000 }).toBe(false);
    // paused: the scrubber takes the pointer; three quarters along is three quarters of the animation
    const scrubber = gifPill.getByRole('slider', { name: 'GIF position' });
    const track = (await scrubber.boundingBox())!;
    await page.mouse.click(track.x + track.width * 0.75, track.y + track.height / 2);
    await expect.poll(() => nodeOf(board, 'gif')?.gifSettings?.scrubPosition, { timeout: 10_000 }).toBeCloseTo(0.75, 1);
    await gifPill.getByRole('button', { name: 'Playback speed' }).click();
    await gifPill.getByRole('menuitem', { name: '2x' }).click();
    await expect.poll(() => nodeOf(board, 'gif')?.gifSettings?.playbackRate, { timeout: 10_000 }).toBe(2);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-gif-pill.png') });

    await page.mouse.click(...screenOf(600, 130));
    const videoPill = canvas.getByTestId('video-controls');
    await videoPill.waitFor({ timeout: 5_000 });
    await expect.poll(() => gifPill.count()).toBe(0);
    // the read-out follows the playing video once it has a duration
    await expect.poll(() => videoPill.locator('.video-controls-time').textContent(), { timeout: 15_000 }).not.toMatch(/\/ 0:00$/);
    await videoPill.getByRole('button', { name: 'Unmute' }).click();
    await expect.poll(() => nodeOf(board, 'vid')?.videoSettings?.muted, { timeout: 10_000 }).toBe(false);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-video-pill.png') });
  });

  it('keeps a card\'s text inside its padding when the canvas is opened again below 100 %', async () => {
    const { page, row } = await openBoardWorkspace('pelko-e2e-canvas-reopen-', 'Spread01', 'Spread', [
      { id: 'card', type: 'text', x: 0, y: 0, width: 300, height: 160, text: 'Hello there\n\nsecond line', ...stamps },
      { id: 'far', type: 'text', x: 1100, y: 700, width: 300, height: 160, text: 'Another card', ...stamps },
    ]);
    const card = canvasPage(page).locator('.canvas-node[data-nodeid="card"]');
    const scale = () => canvasPage(page).locator('.canvas-dom-world').evaluate((el) => Number(/scale\(([\d.]+)\)/.exec((el as HTMLElement).style.transform)?.[1] ?? 'NaN'));
    // where the card's first words start, from the card's outer corner, in screen pixels
    const textInset = () =>
      card.evaluate((el) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, { acceptNode: (n) => ((n.textContent ?? '').includes('Hello') ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) });
        const text = walker.nextNode();
        if (!text) return null;
        const range = document.createRange();
        range.selectNodeContents(text);
        const words = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return { left: Math.round((words.left - box.left) * 10) / 10, top: Math.round((words.top - box.top) * 10) / 10 };
      });
    await row.click({ timeout: 20_000 });
    await card.waitFor({ timeout: 20_000 });
    // the opening fit shows both cards, below 100 %; the card renders its Markdown live once
    await expect.poll(scale, { timeout: 10_000 }).toBeLessThan(1);
    const fitted = await scale();
    await expect.poll(() => card.locator('.canvas-text-card-content .note-embed-render').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(textInset).not.toBeNull();
    const first = (await textInset())!;
    // the text sits inside the card's 1 px border and its 16 × 12 padding, at the camera's scale
    expect(first.left).toBeGreaterThan(16 * fitted);
    expect(first.top).toBeGreaterThan(12 * fitted);

    // closed and opened again: the card shows the snapshot of its render, at the same place
    await page.keyboard.press('Control+w');
    await expect.poll(() => card.count()).toBe(0);
    await row.click();
    await card.waitFor({ timeout: 20_000 });
    await expect.poll(scale).toBeCloseTo(fitted, 4);
    await expect.poll(() => card.locator('.canvas-markdown-fallback--html').count(), { timeout: 10_000 }).toBe(1);
    await card.screenshot({ path: path.join(SHOTS, 'canvas-card-reopened.png') });
    expect(await textInset()).toEqual(first);
  });

  it('gives a long card the scroll bar and a short one none, and the long card scrolls by its bar', async () => {
    const long = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of a long card`).join('\n\n');
    const { page, row } = await openBoardWorkspace('pelko-e2e-canvas-long-', 'Lengths1', 'Lengths', [
      { id: 'short', type: 'text', x: 0, y: 0, width: 300, height: 200, text: 'A short card', ...stamps },
      { id: 'long', type: 'text', x: 360, y: 0, width: 300, height: 200, text: long, ...stamps },
    ]);
    await row.click({ timeout: 20_000 });
    const shortCard = canvasPage(page).locator('.canvas-node[data-nodeid="short"]');
    const longCard = canvasPage(page).locator('.canvas-node[data-nodeid="long"]');
    await longCard.locator('.custom-scrollbar-thumb').waitFor({ timeout: 20_000 });
    await expect.poll(() => shortCard.locator('.canvas-text-card-content').count(), { timeout: 10_000 }).toBe(1);
    expect(await shortCard.locator('.custom-scrollbar-track').count()).toBe(0);
    // the thumb is as long as the share of the text in view
    const thumb = longCard.locator('.custom-scrollbar-thumb');
    const area = longCard.locator('.custom-scrollbar-thumb-area');
    await expect.poll(async () => ((await thumb.boundingBox())?.height ?? 0) / ((await area.boundingBox())?.height ?? 1)).toBeLessThan(0.6);
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole('button').click();
    await canvasPage(page).screenshot({ path: path.join(SHOTS, 'canvas-short-and-long-cards.png') });

    // the bar's down arrow scrolls the body, and the thumb follows
    const scrolled = () => longCard.locator('.custom-scrollbar-content').evaluate((el) => el.scrollTop);
    const thumbTop = async () => (await thumb.boundingBox())!.y;
    const before = await thumbTop();
    await longCard.locator('.custom-scrollbar-arrow').nth(1).click();
    await expect.poll(scrolled).toBeGreaterThan(0);
    await expect.poll(thumbTop).toBeGreaterThan(before);
  });

  it('draws card text in the light theme\'s colours when the card stores none or the default grey, and in a colour it chose, near and far', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-light-');
    mkdirSync(path.join(root, '.pelko'), { recursive: true });
    writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-light"\n');
    const nodes = [
      { id: 'plainCard', type: 'text', x: 0, y: 0, width: 300, height: 160, text: '# Tides\n\nThe harbour fills at noon.', ...stamps },
      // the style panel's default grey, stored on the card as older boards and copied plain text carry it
      { id: 'greyCard', type: 'text', x: 360, y: 0, width: 300, height: 160, text: 'Stored grey words', textColor: '#e5e7eb', ...stamps },
      // words big enough to read on screen from afar too
      { id: 'redCard', type: 'text', x: 0, y: 220, width: 300, height: 160, text: 'Red words', textColor: '#b91c1c', fontSize: 40, ...stamps },
      { id: 'greyBig', type: 'text', x: 360, y: 220, width: 300, height: 160, text: 'Grey words', textColor: '#e5e7eb', fontSize: 40, ...stamps },
    ];
    writeFileSync(path.join(root, 'Light.ucanvas'), `---\nid: Light001\ntitle: Light\n---\n${JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges: [], createdAt: 1, updatedAt: 1 })}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1080, height: 760 });
    mkdirSync(SHOTS, { recursive: true });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Light', exact: true }).click({ timeout: 20_000 });
    const card = (id: string) => canvasPage(page).locator(`.canvas-node[data-nodeid="${id}"]`);
    for (const id of ['plainCard', 'greyCard', 'redCard', 'greyBig']) await expect.poll(() => card(id).locator('.canvas-text-card-content .note-embed-render').count(), { timeout: 15_000 }).toBe(1);
    await canvasPage(page).locator('.canvas-loading-overlay').waitFor({ state: 'detached', timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, 'canvas-cards-light-theme.png') });

    const channels = (css: string) => (/rgba?\(([^)]+)\)/.exec(css)?.[1] ?? '').split(',').map((v) => Number.parseFloat(v));
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const contrast = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const cases = [
      { id: 'plainCard', words: 'The harbour fills at noon.' },
      { id: 'plainCard', words: 'Tides' },
      { id: 'greyCard', words: 'Stored grey words', themeInk: true },
      { id: 'greyBig', words: 'Grey words', themeInk: true },
      { id: 'redCard', words: 'Red words', ink: 'rgb(185, 28, 28)' },
    ];
    const bodyInk = await card('plainCard').evaluate((el) => getComputedStyle(el.querySelector('p')!).color);
    for (const c of cases) {
      // the colour the words are drawn in, on the colour of the card under them
      const look = await card(c.id).evaluate((el, words) => {
        const all = Array.from(el.querySelectorAll<HTMLElement>('*')).filter((e) => e.textContent?.trim() === words);
        const text = all[all.length - 1];
        return { ink: text ? getComputedStyle(text).color : '', paper: getComputedStyle(el.querySelector('.canvas-text-card')!).backgroundColor };
      }, c.words);
      expect(contrast(channels(look.ink), channels(look.paper)), `${c.words}: ${look.ink} on ${look.paper}`).toBeGreaterThanOrEqual(4.5);
      if (c.themeInk) expect(look.ink, c.words).toBe(bodyInk);
      if (c.ink) expect(look.ink, c.words).toBe(c.ink);
    }
    // and on screen: each card's darkest ink stands out from its paper as a person reads it
    for (const id of ['plainCard', 'greyCard']) {
      const { data, info } = await sharp(await card(id).screenshot()).raw().toBuffer({ resolveWithObject: true });
      const pixels: number[][] = [];
      for (let i = 0; i < data.length; i += info.channels) pixels.push([data[i], data[i + 1], data[i + 2]]);
      const middle = pixels[Math.floor(info.height / 2) * info.width + Math.floor(info.width * 0.9)];
      const darkest = pixels.reduce((a, b) => (luminance(b) < luminance(a) ? b : a));
      expect(contrast(darkest, middle), `${id}: ink ${darkest} on ${middle}`).toBeGreaterThanOrEqual(4.5);
    }

    // From afar (below a fifth, where cards are drawn as their pictures) the words keep their colours
    const view = canvasPage(page).locator('.canvas-viewport');
    const box = (await view.boundingBox())!;
    const zoom = async () => Number.parseInt(await view.locator('.canvas-zoom-indicator').evaluate((el) => el.childNodes[0]?.textContent ?? ''), 10);
    const cardsAt = await card('redCard').boundingBox();
    await page.mouse.move(cardsAt!.x + cardsAt!.width, cardsAt!.y);
    for (let i = 0; i < 12 && (await zoom()) >= 18; i++) {
      await page.mouse.wheel(0, 100);
      await expect.poll(() => view.evaluate((el) => el.classList.contains('camera-moving'))).toBe(false);
    }
    expect(await zoom()).toBeLessThan(20);
    // the pictures are drawn once the camera rests; a card seen whole, inset from its border
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-cards-light-theme-far.png') });
    const farInk = async (id: string) => {
      const b = (await card(id).boundingBox())!;
      const clip = { x: Math.round(b.x + 2), y: Math.round(b.y + 2), width: Math.round(b.width - 4), height: Math.round(b.height - 4) };
      expect(clip.x >= box.x && clip.y >= box.y && clip.x + clip.width <= box.x + box.width, `${id} on screen`).toBe(true);
      const { data, info } = await sharp(await page.screenshot({ clip })).raw().toBuffer({ resolveWithObject: true });
      const pixels: number[][] = [];
      for (let i = 0; i < data.length; i += info.channels) pixels.push([data[i], data[i + 1], data[i + 2]]);
      const paper = pixels[Math.floor(info.height / 2) * info.width + info.width - 2];
      return { paper, darkest: pixels.reduce((a, b) => (luminance(b) < luminance(a) ? b : a)), reddest: Math.max(...pixels.map(([r, g, b]) => r - Math.max(g, b))) };
    };
    const red = await farInk('redCard');
    const grey = await farInk('greyBig');
    expect(red.reddest, `red words from afar: ${red.darkest} on ${red.paper}`).toBeGreaterThan(80);
    expect(grey.reddest, 'grey words from afar hold no red').toBeLessThan(30);
    expect(contrast(grey.darkest, grey.paper), `grey words from afar: ${grey.darkest} on ${grey.paper}`).toBeGreaterThanOrEqual(3);
  });
});
