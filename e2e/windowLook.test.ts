import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { openSecondWindow, reloadFromAppMenu, useAppSuite } from './harness/appSuite';
import { openSettings } from './harness/settingsPage';

// The workspace's look in the shipped windows: the theme and accent from the
// workspace configuration, a theme chosen in the main window's Settings
// reaching another window (the assistant's window),
// the boot screen of the next start glowing in the last accent while its bar
// steps through its stages, and the workspace's own style sheet applied only
// once the user agreed, without anything it names being fetched from outside.

const { interfaceUrl, tempDir } = useAppSuite();
const MAIN_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/dataLayerWindowsMainModule.ts');
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');

function workspace(prefix: string, configToml: string, customCss?: string): string {
  const root = tempDir(prefix);
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  writeFileSync(path.join(root, '.pelko', 'config.toml'), configToml);
  if (customCss !== undefined) writeFileSync(path.join(root, '.pelko', 'custom.css'), customCss);
  writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nhello');
  return root;
}

async function start(root: string, userDataDir?: string): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_TEST_MAIN_MODULE: MAIN_MODULE, PELKO_WORKSPACE: root } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  return { app, page };
}

const look = (page: Page) =>
  page.evaluate(() => {
    const root = document.documentElement;
    const css = (name: string) => root.style.getPropertyValue(name).trim();
    return {
      theme: root.getAttribute('data-pelko-theme'),
      tone: root.getAttribute('data-u-theme-tone'),
      accent: css('--u-accent'),
      accentSoft: css('--u-accent-soft'),
      bg0: css('--u-bg0'),
      background: getComputedStyle(document.querySelector('.main-window, .app-root')!).backgroundColor,
    };
  });


describe('the workspace theme in the application windows', () => {
  it('wears the workspace theme and accent, follows a theme chosen in another window, and boots next time in that accent', async () => {
    const root = workspace('pelko-look-', '[theme]\ntheme_id = "pelko-forest"\naccent_color = "#f59e0b"\n');
    const { app, page } = await start(root);

    await expect.poll(() => look(page), { timeout: 20_000 }).toMatchObject({
      theme: 'pelko-forest',
      tone: 'dark',
      accent: '#f59e0b',
      bg0: '#070c0a',
      background: 'rgb(7, 12, 10)',
    });
    expect((await look(page)).accentSoft).toMatch(/^#[0-9a-f]{6}$/);
    expect(await page.evaluate(() => localStorage.getItem('pelko:bootAccentRgb'))).toBe('245, 158, 11');

    const second = await openSecondWindow(app, page, 'isAgentsWindow');
    await expect.poll(() => look(second), { timeout: 20_000 }).toMatchObject({ theme: 'pelko-forest', accent: '#f59e0b' });

    // A person picks another theme in the main window's Settings; the second window follows it.
    await openSettings(page, 'Appearance');
    const gallery = page.getByRole('list', { name: 'Theme presets' });
    expect(await gallery.getByRole('button', { name: 'Pelko Forest' }).getAttribute('aria-pressed')).toBe('true');
    await gallery.getByRole('button', { name: 'Pelko Sand' }).click();
    await expect.poll(() => look(page), { timeout: 20_000 }).toMatchObject({ theme: 'pelko-sand', tone: 'light', bg0: '#fffdf7' });
    await expect.poll(() => look(second), { timeout: 20_000 }).toMatchObject({ theme: 'pelko-sand', tone: 'light', bg0: '#fffdf7' });
    expect(readFileSync(path.join(root, '.pelko', 'config.toml'), 'utf8')).toMatch(/theme_id = "pelko-sand"/);
    expect(await gallery.getByRole('button', { name: 'Pelko Sand' }).getAttribute('aria-pressed')).toBe('true');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'window-look-theme.png') });

    // The next start: the boot screen glows in the last accent and its bar steps on while the interface loads slowly.
    const cdp = await page.context().newCDPSession(page);
    // Slow enough to see the bar step on, not so slow that a loaded machine runs out of time.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 12 });
    await page.addInitScript(() => {
      const seen: Array<{ label: string; pct: string; accent: string }> = [];
      (window as unknown as { __bootSeen: typeof seen }).__bootSeen = seen;
      const record = () => {
        const label = document.getElementById('pelko-boot-sub')?.textContent ?? '';
        const pct = document.getElementById('pelko-boot-pct')?.textContent ?? '';
        const last = seen[seen.length - 1];
        if (pct && (!last || last.pct !== pct || last.label !== label)) {
          seen.push({ label, pct, accent: document.documentElement.style.getPropertyValue('--boot-accent-rgb') });
        }
      };
      new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // A person reloads the window from the app menu.
    await reloadFromAppMenu(page);
    await page.waitForFunction(() => !document.getElementById('pelko-boot'), undefined, { timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const seen = await page.evaluate(() => (window as unknown as { __bootSeen: Array<{ label: string; pct: string; accent: string }> }).__bootSeen);
    expect(seen[0]).toEqual({ label: 'Loading app shell…', pct: '8%', accent: '245, 158, 11' });
    const percents = seen.map((s) => Number.parseInt(s.pct, 10));
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.every((p) => p >= 8 && p <= 90)).toBe(true);
    // How many stages show depends on how slowly the machine runs the bundle; each shown is one of the four.
    const stages = ['Loading app shell…', 'Loading workspace…', 'Loading workspace kernel…', 'Finalizing UI…'];
    expect(seen.every((s) => stages.includes(s.label) && s.accent === '245, 158, 11')).toBe(true);
    // The reload starts in the accent it left with, before the theme is applied again.
    await expect.poll(() => look(page), { timeout: 20_000 }).toMatchObject({ theme: 'pelko-sand' });
  }, 180_000);
});

describe('the workspace’s own style sheet', () => {
  const HOSTILE_CSS = [
    '@import url("https://styles.example.invalid/more.css");',
    '.sidebar-collapsible-section__title { color: rgb(255, 0, 128); letter-spacing: 0.3em; }',
    '.main-window { background-image: url("https://track.example.invalid/pixel.png?who=me"); }',
    '.breadcrumbs-bar { b\\61 ckground: u\\72l(https://track.example.invalid/escaped.png); text-decoration: underline; }',
    ':root { --spy: url(https://track.example.invalid/var.png); }',
    '.tabs-bar-container { background-image: var(--spy); border-style: dashed; }',
    // A string in a custom property, taken in by image-set(), and image-set() naming another host itself.
    ':root { --spy-text: "https://track.example.invalid/string.png"; }',
    'html { background-image: image-set(var(--spy-text) 1x); outline-style: dotted; }',
    'body { background-image: -webkit-image-set("https://track.example.invalid/set.png" 1x); }',
    '.sidebar-collapsible-section__title { background-image: image-set("/favicon.svg" 1x); }',
  ].join('\n');

  it('asks before applying it, applies it once allowed without loading anything from outside, and remembers the answer', async () => {
    const root = workspace('pelko-css-', '[appearance]\nenable_custom_css = true\n', HOSTILE_CSS);
    const { app, page } = await start(root);
    const outside: string[] = [];
    page.context().on('request', (request) => {
      if (/example\.invalid/.test(request.url())) outside.push(request.url());
    });

    // The question is the host's own dialog window, where no style sheet of the page applies.
    const dialog = await hostPickerWindow(app, 'button[data-response]');
    expect(await dialog.locator('header').textContent()).toBe('Use this workspace’s custom CSS?');
    expect(await dialog.locator('.message').textContent()).toBe(`“${path.basename(root)}”`);
    expect(await dialog.locator('button[data-response]').allTextContents()).toEqual(['Allow', 'Don’t allow']);
    expect(await dialog.evaluate(() => document.activeElement?.textContent)).toBe('Don’t allow');
    expect(await page.locator('#pelko-custom-css').count()).toBe(0);
    await page.locator('.sidebar-collapsible-section__title').first().waitFor({ timeout: 20_000 });
    const titleColor = () => page.evaluate(() => getComputedStyle(document.querySelector('.sidebar-collapsible-section__title')!).color);
    expect(await titleColor()).not.toBe('rgb(255, 0, 128)');
    mkdirSync(SHOTS, { recursive: true });
    await dialog.screenshot({ path: path.join(SHOTS, 'window-look-custom-css-consent.png') });

    await answerHostDialog(dialog.locator('button[data-response]', { hasText: /^Allow$/ }));
    await expect.poll(titleColor, { timeout: 10_000 }).toBe('rgb(255, 0, 128)');
    const applied = await page.evaluate(() => {
      const style = document.getElementById('pelko-custom-css')!;
      const sheets = document.querySelectorAll('style, link[rel~="stylesheet"]');
      const role = getComputedStyle(document.querySelector('.breadcrumbs-bar')!);
      const themes = getComputedStyle(document.querySelector('.tabs-bar-container')!);
      return {
        text: style.textContent ?? '',
        // Last of the page's styles; what styles nothing (a module preloaded meanwhile) may follow it.
        last: style === sheets[sheets.length - 1],
        roleDecoration: role.textDecorationLine,
        roleBackground: role.backgroundImage,
        themesBorder: themes.borderTopStyle,
        themesBackground: themes.backgroundImage,
        rootBackground: getComputedStyle(document.querySelector('.main-window')!).backgroundImage,
        rootImage: getComputedStyle(document.documentElement).backgroundImage,
        rootOutline: getComputedStyle(document.documentElement).outlineStyle,
        bodyImage: getComputedStyle(document.body).backgroundImage,
        sectionImage: getComputedStyle(document.querySelector('.sidebar-collapsible-section__title')!).backgroundImage,
      };
    });
    expect(applied).toMatchObject({ last: true, roleDecoration: 'underline', roleBackground: 'none', themesBorder: 'dashed', themesBackground: 'none' });
    expect(applied).toMatchObject({ rootImage: 'none', rootOutline: 'dotted', bodyImage: 'none' });
    // An image of the page's own, written out in place, stays.
    expect(applied.sectionImage).toContain('/favicon.svg');
    expect(applied.text).not.toContain('example.invalid');
    expect(applied.rootBackground).not.toContain('example.invalid');
    await page.screenshot({ path: path.join(SHOTS, 'window-look-custom-css-applied.png') });
    await new Promise((r) => setTimeout(r, 500));
    expect(outside).toEqual([]);

    const prefs = JSON.parse(readFileSync(path.join(app.userDataDir, 'app-prefs.json'), 'utf8'));
    expect(prefs.customCssConsent).toEqual({ [root]: 'allowed' });

    // Edited by hand while the application runs, the sheet applies again at once.
    writeFileSync(path.join(root, '.pelko', 'custom.css'), '.sidebar-collapsible-section__title { color: rgb(0, 128, 255); }\n.settings-page { font-size: 17px; }');
    await expect.poll(titleColor, { timeout: 15_000 }).toBe('rgb(0, 128, 255)');

    // A view whose styles load only once it is first shown still gives way to the workspace's rules.
    const settings = await openSettings(page);
    expect(await settings.evaluate((el) => getComputedStyle(el).fontSize)).toBe('17px');
  });

  it('applies nothing once declined, and does not ask again on the next start', async () => {
    const root = workspace('pelko-css-no-', '[appearance]\nenable_custom_css = true\n', '.sidebar-collapsible-section__title { color: rgb(255, 0, 128); }');
    const userData = tempDir('pelko-css-user-');
    const first = await start(root, userData);
    const dialog = await hostPickerWindow(first.app, 'button[data-response]');
    await answerHostDialog(dialog.locator('button[data-response]', { hasText: 'Don’t allow' }));
    await expect.poll(() => readFileSync(path.join(userData, 'app-prefs.json'), 'utf8'), { timeout: 10_000 }).toContain('declined');
    expect(await first.page.locator('#pelko-custom-css').count()).toBe(0);
    expect(JSON.parse(readFileSync(path.join(userData, 'app-prefs.json'), 'utf8')).customCssConsent).toEqual({ [root]: 'declined' });
    await first.app.stop();

    const again = await start(root, userData);
    await expect.poll(() => look(again.page), { timeout: 20_000 }).toMatchObject({ theme: 'pelko-dark' });
    await new Promise((r) => setTimeout(r, 1000));
    const browser = await again.app.browser();
    expect(browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().includes('/__pelko/dialog/'))).toEqual([]);
    expect(await again.page.locator('#pelko-custom-css').count()).toBe(0);
  });
});
