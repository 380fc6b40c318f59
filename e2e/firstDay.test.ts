import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openSettings } from './harness/settingsPage';

// What a person notices on the first day, in the light theme: the title bar
// with the application's own version, keycaps and labels in the palette, a
// Mermaid diagram that follows the theme (light, sand, then dark), readable
// muted text, the status bar's words, a message box without a stray word,
// a crowded tab strip that scrolls, a narrow pane that keeps its text
// width when the outline and the revision history open, the trash counting
// one item, and the developer tools that open only by the application's key.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const VERSION = (JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

const DIAGRAM = '---\nid: Diagram1\ntitle: Diagram\n---\n# Flow\n\n```mermaid\ngraph TD\n  A[Start] --> B{Choose}\n  B -->|yes| C[Done]\n  B -->|no| A\n```\n\n## Later\n\nafter the diagram\n';

function seed(root: string): void {
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-light"\n\n[behavior]\nshow_title_bar = true\n');
  writeFileSync(path.join(root, 'Diagram.md'), DIAGRAM);
  for (let i = 1; i <= 12; i++) writeFileSync(path.join(root, `Chapter ${i}.md`), `---\nid: Chapter${String(i).padStart(2, '0')}\ntitle: Chapter ${i} of the long book\n---\nchapter ${i}`);
}

const sidebarRow = (page: Page, title: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title, exact: true });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, name) });

/** The luminance of the first node of the diagram: light nodes in a light note, dark ones in a dark note. */
const nodeFill = (page: Page) =>
  page.evaluate(() => {
    const shape = document.querySelector('.cm-mermaid-diagram svg .node rect, .cm-mermaid-diagram svg .node polygon');
    if (!shape) return null;
    const m = /rgb\((\d+), (\d+), (\d+)/.exec(getComputedStyle(shape).fill);
    if (!m) return null;
    const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return Math.round((0.2126 * lin(+m[1]) + 0.7152 * lin(+m[2]) + 0.0722 * lin(+m[3])) * 100) / 100;
  });

/** Contrast of an element's text colour against the first opaque background behind it. */
const textContrast = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const rgb = (text: string) => (/rgba?\(([^)]+)\)/.exec(text)?.[1] ?? '0,0,0,0').split(',').map(Number);
    const lum = ([r, g, b]: number[]) => {
      const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let back: number[] | null = null;
    for (let node: Element | null = el; node && !back; node = node.parentElement) {
      const c = rgb(getComputedStyle(node).backgroundColor);
      if ((c[3] ?? 1) > 0.99) back = c;
    }
    const fore = rgb(getComputedStyle(el).color);
    const [a, b] = [lum(fore), lum(back ?? [255, 255, 255])].sort((x, y) => y - x);
    return Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100;
  }, selector);

describe('the first day in the light theme', () => {
  it('shows its own words and looks, follows the theme in diagrams, scrolls a crowded strip and keeps the text of a narrow pane', async () => {
    const root = suite.tempDir('pelko-e2e-first-day-');
    seed(root);
    const userDataDir = suite.tempDir('pelko-e2e-first-day-user-');
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ enabled: true }));
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1300, height: 820 });
    mkdirSync(SHOTS, { recursive: true });
    await sidebarRow(page, 'Diagram').waitFor({ timeout: 20_000 });

    // The title bar: the application's version in the window title.
    await sidebarRow(page, 'Diagram').dblclick();
    await expect.poll(() => page.title()).toBe(`Pelko v${VERSION} - Diagram`);
    await page.locator('[data-u="titlebar"]').screenshot({ path: path.join(SHOTS, 'first-day-title-bar.png') });

    // The Mermaid diagram wears the light palette; the sand theme and the dark one redraw it in theirs.
    await page.locator('.cm-mermaid-diagram svg').waitFor({ timeout: 20_000 });
    await expect.poll(() => nodeFill(page)).toBeGreaterThan(0.6);
    await shot(page, 'first-day-mermaid-light.png');
    // The status bar's switch to the dark theme and back.
    const themeSwitch = page.locator('[data-u="statusbar"]').getByRole('switch');
    await themeSwitch.click();
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-u-theme-tone'))).toBe('dark');
    await expect.poll(() => nodeFill(page), { timeout: 10_000 }).toBeLessThan(0.1);
    await themeSwitch.click();
    await expect.poll(() => nodeFill(page), { timeout: 10_000 }).toBeGreaterThan(0.6);
    // The sand theme from Settings › Appearance, and back to the note.
    await openSettings(page, 'Appearance');
    await page.getByRole('button', { name: 'Pelko Sand', exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-pelko-theme'))).toBe('pelko-sand');
    await page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: /Diagram/ }).click();
    await expect.poll(() => nodeFill(page)).toBeGreaterThan(0.6);
    await shot(page, 'first-day-mermaid-sand.png');
    await page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: /Settings/ }).click();
    await page.getByRole('button', { name: 'Pelko Light', exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-pelko-theme'))).toBe('pelko-light');
    await page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: /Diagram/ }).click();

    // The status bar says when the note was updated in full words.
    await expect.poll(() => page.locator('[data-u="statusbar"]').innerText()).toMatch(/Updated (just now|\d+m ago)/);

    // The palette: keycaps read as keys, labels as labels.
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Open command palette' });
    await palette.waitFor();
    const back = palette.getByRole('option', { name: /Go Back/ });
    expect(await back.locator('kbd').allInnerTexts()).toEqual(['Alt', '←']);
    expect(await palette.getByRole('option', { name: /Go Forward/ }).locator('kbd').allInnerTexts()).toEqual(['Alt', '→']);
    await shot(page, 'first-day-palette.png');
    await palette.getByRole('combobox').pressSequentially('/date');
    await expect.poll(() => palette.getByRole('option').first().innerText()).toContain('Command Center • Insert');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // Ctrl+F opens the search page, whose quiet hints are still words that can be read.
    await page.locator('body').click({ position: { x: 650, y: 790 } });
    await page.keyboard.press('Control+f');
    await page.getByRole('region', { name: 'Search' }).getByRole('searchbox', { name: 'Search' }).waitFor();
    expect(await textContrast(page, '.search-page-hint')).toBeGreaterThanOrEqual(4.5);

    // A crowded strip: the titles keep their words, the strip scrolls under the wheel.
    for (let i = 1; i <= 12; i++) await sidebarRow(page, `Chapter ${i} of the long book`).dblclick();
    const strip = page.locator('.tabs-bar-container').first();
    await expect.poll(() => strip.locator('[role="tab"]').count()).toBeGreaterThanOrEqual(14);
    // Every long title keeps several words in view (none squeezed to a letter or two).
    const squeezed = await strip
      .locator('.tab-title')
      .evaluateAll((titles) => titles.filter((t) => (t.textContent ?? '').startsWith('Chapter') && t.clientWidth < 100).map((t) => `${t.textContent}: ${t.clientWidth}px`));
    expect(squeezed).toEqual([]);
    const scrolled = await strip.evaluate((el) => ({ overflows: el.scrollWidth > el.clientWidth, left: el.scrollLeft }));
    expect(scrolled.overflows).toBe(true);
    await strip.hover();
    await page.mouse.wheel(0, -400);
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeLessThan(scrolled.left);
    await shot(page, 'first-day-tabs-crowded.png');

    // A narrow window: the note's outline shows collapsed, and the revision history lies over the text.
    await sidebarRow(page, 'Diagram').dblclick();
    await page.setViewportSize({ width: 900, height: 820 });
    await page.getByRole('button', { name: 'Hide Left Panel' }).click();
    await page.setViewportSize({ width: 560, height: 820 });
    const textWidth = () => page.locator('.note-editor-body-host').first().evaluate((el) => Math.round(el.getBoundingClientRect().width));
    const paneWidth = () => page.locator('.note-editor-body-wrapper').first().evaluate((el) => Math.round(el.getBoundingClientRect().width));
    await expect.poll(() => page.getByRole('navigation', { name: 'Outline' }).getByRole('button', { expanded: false }).count()).toBe(1);
    const before = await textWidth();
    expect(before).toBeGreaterThan((await paneWidth()) - 140);
    await page.getByRole('button', { name: 'Show revision history' }).click();
    await page.locator('.note-revision-history').waitFor();
    expect(await textWidth()).toBe(before);
    await shot(page, 'first-day-narrow-pane.png');
    await page.getByRole('button', { name: 'Hide revision history' }).click();
    await page.setViewportSize({ width: 1300, height: 820 });
    await page.getByRole('button', { name: 'Show Left Panel' }).click();

    // A message box: the built-in assistant refuses to be deleted, in a box with its text and no stray word.
    const aiRow = (name: string) => page.getByRole('tree', { name: 'Kesi' }).getByRole('treeitem', { name, exact: true });
    await aiRow('Built-in Agents').click({ timeout: 20_000 });
    await aiRow('Kesi').click({ button: 'right' });
    const clicked = page.getByRole('menuitem', { name: 'Delete' }).click();
    const box = await hostPickerWindow(app, 'button[data-response]');
    expect({ header: await box.locator('header').count(), text: (await box.locator('body').innerText()).trim().split('\n')[0] }).toEqual({
      header: 0,
      text: 'Built-in agents cannot be deleted.',
    });
    await box.screenshot({ path: path.join(SHOTS, 'first-day-message-box.png') });
    await answerHostDialog(box.locator('button[data-response="0"]'));
    await clicked;

    // The developer tools open by the application's key in this development build, and close by it again.
    const browserSession = await (await app.browser()).newBrowserCDPSession();
    const devTools = async () => (await browserSession.send('Target.getTargets')).targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
    await page.locator('.cm-content').first().click().catch(() => page.locator('body').click());
    await page.keyboard.press('Control+Shift+I');
    await expect.poll(devTools, { timeout: 10_000 }).toBe(1);
    await page.keyboard.press('Control+Shift+I');
    await expect.poll(devTools, { timeout: 10_000 }).toBe(0);

    // The trash counts one item in the singular.
    await sidebarRow(page, 'Chapter 12 of the long book').click({ button: 'right' });
    await page.getByRole('menuitem', { name: /Delete|Move to Trash/ }).first().click();
    await page.getByRole('button', { name: 'Trash' }).first().click();
    await expect.poll(() => page.locator('.trash-page-count').innerText(), { timeout: 10_000 }).toBe('1 item');
    await shot(page, 'first-day-trash.png');
  });
});
