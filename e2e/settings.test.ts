import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { parse as parseToml } from 'smol-toml';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { invokeFromPage, openSecondWindow, useAppSuite } from './harness/appSuite';
import { openSettings, settingsSection } from './harness/settingsPage';
import { quickCapturePage } from './harness/quickCapture';

// Settings in the shipped window, driven by clicks and keys: the sections of
// the one Settings tab, where each value lands (app-prefs.json for the
// app-wide ones, the workspace's config.toml and keybindings.json for the
// rest), the section coming back after a restart, shortcuts recorded by
// pressing them with their warnings and conflicts, and a broken keybindings
// file repaired from the page.

const { interfaceUrl, tempDir } = useAppSuite();
const MAIN_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/settingsMainModule.ts');
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');

function workspace(): string {
  const root = tempDir('pelko-settings-');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
  writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nhello');
  return root;
}

async function start(root: string, userDataDir?: string): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_TEST_MAIN_MODULE: MAIN_MODULE, PELKO_WORKSPACE: root } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1400, height: 900 });
  return { app, page };
}

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

const text = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const json = (file: string) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const toml = (file: string): any => (existsSync(file) ? parseToml(readFileSync(file, 'utf8')) : {});

async function openSection(page: Page, name: string): Promise<void> {
  await settingsSection(page, name).click();
}

async function choose(page: Page, combobox: Locator, option: string): Promise<void> {
  await combobox.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('the Settings page', () => {
  it('saves General where each value belongs, records and checks shortcuts, repairs the keybindings file, and comes back on its section after a restart', async () => {
    const root = workspace();
    const userDataDir = tempDir('pelko-settings-user-');
    const configToml = path.join(root, '.pelko', 'config.toml');
    const keybindingsFile = path.join(root, '.pelko', 'keybindings.json');
    let { app, page } = await start(root, userDataDir);
    const settings = await openSettings(page);
    // One Settings tab per window: the activity bar and the navigation target both focus it.
    await openSettings(page);
    expect(await page.getByRole('tab', { name: /Settings/ }).count()).toBe(1);

    // General: the name (typed with its space) goes to app-prefs.json, line numbers to the workspace's [ui].
    const name = settings.getByRole('textbox', { name: 'Display name' });
    await name.click();
    await page.keyboard.type('Ada Lovelace');
    await expect.poll(() => json(path.join(userDataDir, 'app-prefs.json'))?.displayName, { timeout: 10_000 }).toBe('Ada Lovelace');
    expect(await name.inputValue()).toBe('Ada Lovelace');
    await settings.getByRole('checkbox', { name: 'Show line numbers' }).check();
    await expect.poll(() => text(configToml), { timeout: 10_000 }).toMatch(/\[ui\][^[]*show_line_numbers = true/);
    expect(text(configToml)).not.toMatch(/Ada/);
    await choose(page, settings.getByRole('combobox', { name: 'Sidebar tree indent guides' }), 'Always');
    await expect.poll(() => text(configToml), { timeout: 10_000 }).toMatch(/tree_indent_guides = "always"/);

    // The spelling dictionary is kept by the main process.
    await settings.getByRole('button', { name: 'Manage dictionary' }).click();
    await settings.getByRole('textbox', { name: 'Add word' }).fill('  Pelkoverse ');
    await settings.getByRole('button', { name: 'Add', exact: true }).click();
    await settings.getByRole('button', { name: 'Pelkoverse ×' }).waitFor();
    expect(json(path.join(userDataDir, 'spellcheck-prefs.json'))).toEqual({ version: 1, wordsByLanguage: { 'en-US': ['Pelkoverse'] } });
    expect(await settings.getByText('1 word in dictionary').count()).toBe(1);
    await shot(page, 'settings-general.png');

    // A narrow window leaves the page too little room for the full sidebar: it shows the icon rail, and its
    // toggle opens the list while the page stays narrow; a wide page shows the sidebar as it was chosen.
    await page.setViewportSize({ width: 1000, height: 900 });
    await expect.poll(() => settings.getAttribute('class')).toContain('settings-page--sidebar-collapsed');
    expect(await settings.locator('.settings-content').evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(380);
    await shot(page, 'settings-general-narrow.png');
    await settings.getByRole('button', { name: 'Expand sidebar' }).click();
    await expect.poll(() => settings.getAttribute('class')).not.toContain('settings-page--sidebar-collapsed');
    await page.setViewportSize({ width: 1400, height: 900 });
    await expect.poll(() => settings.getAttribute('class')).not.toContain('settings-page--sidebar-collapsed');

    // Keyboard shortcuts: quick capture is listed with its keys.
    await openSection(page, 'Keyboard shortcuts');
    const search = settings.getByRole('searchbox', { name: /Search commands/ });
    await search.fill('quick capture');
    const quick = settings.locator('[data-command-id="app.quick_capture.open"]');
    expect(await quick.getByRole('button', { name: 'Shortcut for Quick Capture' }).innerText()).toMatch(/Ctrl\+N\s*\+\s*Ctrl\+Shift\+Space/);
    expect(await settings.getByRole('region', { name: 'Plan' }).count()).toBe(1);
    // A command without keys has nothing to unbind.
    await search.fill('app.item.new_note');
    const newNote = settings.locator('[data-command-id="app.item.new_note"]');
    expect(await newNote.getByRole('button', { name: 'Shortcut for New note' }).innerText()).toBe('Unbound');
    expect(await newNote.getByRole('button', { name: 'Unbind' }).isDisabled()).toBe(true);
    await shot(page, 'settings-shortcut-unbound.png');

    // Recording: Shift alone does nothing; a reserved combo is kept with its warning.
    await search.fill('app.navigate');
    const back = settings.locator('[data-command-id="app.navigate.back"]');
    await back.getByRole('button', { name: 'Shortcut for Go Back' }).click();
    await back.getByText('Press new shortcut…').waitFor();
    await page.keyboard.press('Shift');
    expect(await back.getByText('Press new shortcut…').count()).toBe(1);
    await page.keyboard.press('Alt+F4');
    await settings.getByText('Warning: Alt+F4: Common OS window close shortcut (Windows)').waitFor();
    await expect.poll(() => json(keybindingsFile)?.bindings, { timeout: 10_000 }).toEqual({ 'app.navigate.back': ['Alt+F4'] });

    // A combo another command of the same scope has shows the conflict, whose name filters to that command.
    const forward = settings.locator('[data-command-id="app.navigate.forward"]');
    await forward.getByRole('button', { name: 'Shortcut for Go Forward' }).click();
    await page.keyboard.press('Control+K');
    await forward.getByText('Conflict:').waitFor();
    expect(await forward.getByText('Same scope (global) and unconditional').count()).toBe(1);
    await shot(page, 'settings-keyboard-conflict.png');
    await forward.getByRole('button', { name: 'Open Command Palette' }).click();
    expect(await search.inputValue()).toBe('app.command_palette.open');
    expect(await settings.locator('[data-command-id="app.command_palette.open"]').getByText('Conflict:').count()).toBe(1);

    // Unbind, then Reset, brings the defaults back.
    await search.fill('app.navigate.forward');
    await forward.getByRole('button', { name: 'Unbind' }).click();
    await forward.getByText('Unbound').waitFor();
    // The Reset's save has landed once the file is written again with only the earlier binding: the file may
    // already hold that text (quick clicks make one save), and a slow machine may write the Unbind in between.
    const writtenBefore = statSync(keybindingsFile).mtimeMs;
    await forward.getByRole('button', { name: 'Reset', exact: true }).click();
    expect(await forward.getByRole('button', { name: 'Shortcut for Go Forward' }).innerText()).toBe('Alt+ArrowRight');
    await expect
      .poll(() => (statSync(keybindingsFile).mtimeMs === writtenBefore ? 'not written again' : json(keybindingsFile)?.bindings), { timeout: 10_000 })
      .toEqual({ 'app.navigate.back': ['Alt+F4'] });

    // "Edit file…" hands the file to the system's opener.
    await settings.getByRole('button', { name: 'Edit file…' }).click();
    await expect.poll(() => invokeFromPage(page, 'e2e:openedPaths'), { timeout: 10_000 }).toContain(keybindingsFile);

    // A file broken by hand (after the Reset's save above): the defaults hold, the page says so, and Reset file repairs it, keeping the text aside.
    writeFileSync(keybindingsFile, '{ "version": 1, "bindings": { "app.navigate.back": [');
    await settings.getByText(/^Keybindings file error: Invalid JSON: .* \(treating as defaults\)$/).waitFor({ timeout: 20_000 });
    await search.fill('app.navigate.back');
    expect(await back.getByRole('button', { name: 'Shortcut for Go Back' }).innerText()).toBe('Alt+ArrowLeft');
    await shot(page, 'settings-keyboard-file-error.png');
    await settings.getByRole('button', { name: 'Reset file' }).click();
    await expect.poll(() => text(keybindingsFile), { timeout: 10_000 }).toBe('{\n  "version": 1,\n  "bindings": {}\n}');
    expect(text(`${keybindingsFile}.corrupt`)).toBe('{ "version": 1, "bindings": { "app.navigate.back": [');
    expect(await settings.getByText(/Keybindings file error/).count()).toBe(0);

    // Quick capture runs from its key outside a text field; with no plan in the workspace it files a note.
    await settings.getByRole('heading', { name: 'Keyboard shortcuts' }).click();
    await page.keyboard.press('Control+N');
    const capture = await quickCapturePage(app);
    await capture.getByText('No plans yet, saving a note').waitFor({ timeout: 15_000 });
    await capture.getByRole('textbox', { name: 'Add note' }).fill('Call the printer');
    await capture.getByRole('button', { name: 'Add note', exact: true }).click();
    await expect.poll(() => existsSync(path.join(root, 'Call the printer.md')), { timeout: 15_000 }).toBe(true);

    // The section survives a restart with the editor session.
    await app.stop();
    ({ app, page } = await start(root, userDataDir));
    const again = page.getByTestId('settings-page');
    await again.waitFor({ timeout: 30_000 });
    expect(await again.getByRole('button', { name: 'Keyboard shortcuts', exact: true }).getAttribute('aria-current')).toBe('page');
    await openSection(page, 'General');
    expect(await again.getByRole('textbox', { name: 'Display name' }).inputValue()).toBe('Ada Lovelace');
    expect(await again.getByRole('checkbox', { name: 'Show line numbers' }).isChecked()).toBe(true);
  });

  it('repaints from the gallery and writes [theme], makes, checks, exports and imports profiles, fixes contrast, and applies custom CSS and a picked font', async () => {
    const root = workspace();
    const userDataDir = tempDir('pelko-appearance-user-');
    const configToml = path.join(root, '.pelko', 'config.toml');
    const { page } = await start(root, userDataDir);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    const settings = await openSettings(page);
    await openSection(page, 'Appearance');
    const rootVar = (name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

    // A gallery click repaints at once and is written to [theme].
    const gallery = settings.getByRole('list', { name: 'Theme presets' });
    await gallery.getByRole('button', { name: 'Pelko Sand' }).click();
    await expect.poll(() => rootVar('--u-bg0')).toBe('#fffdf7');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-u-theme-tone'))).toBe('light');
    await expect.poll(() => text(configToml), { timeout: 10_000 }).toMatch(/\[theme\]\s*\ntheme_id = "pelko-sand"\naccent_color = "#f59e0b"/);
    expect(await gallery.getByRole('button', { name: 'Pelko Sand' }).getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'settings-appearance-gallery.png');

    // A profile: made on the current theme, a token previewed live, then applied into it.
    const profiles = settings.getByTestId('settings-profiles');
    const tokens = settings.getByTestId('settings-token-overrides');
    await profiles.getByRole('button', { name: 'Create', exact: true }).click();
    await expect.poll(() => text(configToml), { timeout: 10_000 }).toMatch(/\[\[theme_profiles\.profiles\]\][^]*name = "Profile 1"\nbase_theme_id = "pelko-sand"/);
    await tokens.getByRole('textbox', { name: 'Background 1' }).fill('#f0e6d2');
    await expect.poll(() => rootVar('--u-bg1')).toBe('#f0e6d2');
    const banner = settings.getByText('Previewing changes');
    await banner.waitFor();
    await settings.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect.poll(() => text(configToml), { timeout: 10_000 }).toMatch(/\[theme_profiles\.profiles\.overrides\]\s*\nbg1 = "#f0e6d2"/);
    expect(await banner.count()).toBe(0);

    // Text too light for the surface warns; Fix contrast previews readable tokens, which Apply keeps.
    await tokens.getByRole('textbox', { name: 'Text 0', exact: true }).fill('#dddddd');
    await tokens.getByTestId('contrast-warnings').getByText(/^Low contrast: text0 vs editor surface \(1\.\d\d:1\)$/).waitFor();
    await tokens.getByRole('button', { name: 'Fix contrast' }).click();
    await tokens.getByText('Applied contrast suggestions (preview)').waitFor();
    expect(await tokens.getByRole('textbox', { name: 'Text 0', exact: true }).inputValue()).toBe('#111418');
    await expect.poll(() => tokens.getByTestId('contrast-warnings').count()).toBe(0);
    await shot(page, 'settings-appearance-contrast.png');
    await settings.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect.poll(() => text(configToml), { timeout: 10_000 }).toMatch(/text0 = "#111418"/);

    // Typed text that is no colour is previewed but not kept.
    await tokens.getByRole('textbox', { name: 'Background 2' }).fill('#12');
    await settings.getByRole('button', { name: 'Apply', exact: true }).click();
    await tokens.getByText('Ignored override for bg2: "#12" is not a colour').waitFor();
    await page.waitForTimeout(500);
    expect(text(configToml)).not.toMatch(/"#12"/);

    // Export copies the profile's JSON; a bad import saves nothing; a good one switches to it and drops what is no colour.
    await profiles.getByRole('button', { name: 'Export (copy JSON)' }).click();
    await profiles.getByText('Copied JSON to clipboard').waitFor();
    const exported = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    expect(exported).toMatchObject({ schema: 'pelko.themeProfile', version: 1, name: 'Profile 1', baseThemeId: 'pelko-sand', overrides: { bg1: '#f0e6d2', text0: '#111418' } });
    await profiles.getByRole('button', { name: 'Import', exact: true }).click();
    const paste = profiles.getByRole('textbox', { name: 'Paste profile JSON' });
    const before = text(configToml);
    await paste.fill('{ "schema": "pelko.themeProfile", ');
    await profiles.getByRole('button', { name: 'Import & Switch' }).click();
    await profiles.getByText('Invalid JSON', { exact: true }).waitFor();
    await paste.fill(JSON.stringify({ ...exported, name: 'x'.repeat(70_000) }));
    await profiles.getByRole('button', { name: 'Import & Switch' }).click();
    await profiles.getByText('Invalid JSON (Profile text is larger than 64 KB)').waitFor();
    await page.waitForTimeout(500);
    expect(text(configToml)).toBe(before);
    const night = { ...exported, id: 'Night001', name: 'Night', baseThemeId: 'pelko-dark', overrides: { accent: '#ff0066', bg0: 'url(https://tracker.example/x.png)' } };
    await paste.fill(JSON.stringify(night));
    await profiles.getByRole('button', { name: 'Import & Switch' }).click();
    await profiles.getByText('Imported with warnings: Ignored override for bg0: "url(https://tracker.example/x.png)" is not a colour').waitFor();
    await expect.poll(() => text(configToml), { timeout: 10_000 }).toMatch(/name = "Night"/);
    expect(text(configToml)).not.toMatch(/tracker\.example/);
    await expect.poll(() => rootVar('--u-accent')).toMatch(/^#ff0066$/i);
    // The profile was made for another theme than the workspace's.
    await profiles.getByText('This profile was created for pelko-dark but your base theme is pelko-sand.').waitFor();
    await shot(page, 'settings-appearance-profiles.png');

    // Custom CSS: Open writes the starter and hands the file to the opener; switching it on here is the answer, so no question follows.
    const css = settings.getByTestId('settings-custom-css');
    await css.getByRole('button', { name: 'Open custom.css' }).click();
    await css.getByText('Opened custom.css').waitFor();
    const cssFile = path.join(root, '.pelko', 'custom.css');
    expect(text(cssFile)).toMatch(/Pelko custom\.css[^]*\[data-u="sidebar"\]/);
    expect(text(cssFile)).not.toMatch(/editor-dash/);
    expect(await invokeFromPage(page, 'e2e:openedPaths')).toContain(cssFile);
    writeFileSync(cssFile, `${text(cssFile)}\n[data-u="sidebar"] { outline: 3px solid rgb(1, 2, 3); }\n`);
    await css.getByRole('checkbox', { name: 'Enable Custom CSS' }).check();
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('[data-u="sidebar"]')!).outlineColor), { timeout: 10_000 }).toBe('rgb(1, 2, 3)');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(json(path.join(userDataDir, 'app-prefs.json'))?.customCssConsent).toEqual({ [root]: 'allowed' });
    await expect.poll(() => text(configToml), { timeout: 10_000 }).toMatch(/enable_custom_css = true/);

    // A font picked from the fonts of this machine (fc-list) becomes the interface font.
    const typography = settings.getByTestId('settings-typography');
    await choose(page, typography.getByRole('combobox', { name: 'Font' }), 'Custom');
    await typography.getByRole('button', { name: 'Choose font…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose font' });
    await dialog.getByRole('searchbox', { name: 'Search fonts…' }).fill('dejavu ser');
    await dialog.getByRole('option', { name: /^DejaVu Serif/ }).click();
    await shot(page, 'settings-appearance-font-picker.png');
    await dialog.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect
      .poll(() => toml(configToml).appearance, { timeout: 10_000 })
      .toMatchObject({ font_family_id: 'custom', custom_font_family: '"DejaVu Serif", ui-sans-serif, system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif' });
    await expect.poll(() => rootVar('--u-font-sans')).toMatch(/^"DejaVu Serif"/);
    expect(await typography.getByText('Current: "DejaVu Serif"').count()).toBe(1);

    // Badges and Markdown styles write [appearance]; the kitchen sink is drawn from the applied theme.
    await choose(page, settings.getByRole('combobox', { name: 'Badge palette' }), 'Accent only');
    await expect.poll(() => text(configToml), { timeout: 10_000 }).toMatch(/badge_style = "accent_only"/);
    await settings.getByRole('list', { name: 'Markdown style packs' }).getByRole('button', { name: 'Ink' }).click();
    await expect.poll(() => text(configToml), { timeout: 10_000 }).toMatch(/markdown_pack_id = "ink"/);
    await settings.getByTestId('kitchen-sink').scrollIntoViewIfNeeded();
    await shot(page, 'settings-appearance-kitchen-sink.png');
  });

  it('tints every window with the night light, pauses it for an hour, and plays, uploads and resets the interface sounds', async () => {
    const root = workspace();
    const configToml = path.join(root, '.pelko', 'config.toml');
    const { app, page } = await start(root);
    const settings = await openSettings(page);
    await openSection(page, 'Display');
    const layer = (p: Page) =>
      p.evaluate(() => {
        const el = document.querySelector<HTMLElement>('#pelko-warm-overlay [data-testid="warm-overlay"]');
        if (!el) return null;
        const style = getComputedStyle(el);
        return { background: style.backgroundColor, opacity: Number(style.opacity), blend: style.mixBlendMode, pointer: style.pointerEvents, z: style.zIndex };
      });
    expect(await layer(page)).toBeNull();

    // Switched on: the tint of 3800 K at intensity 60, in this window and in a detached editor window.
    await settings.getByRole('checkbox', { name: 'Night Light' }).check();
    await expect.poll(() => layer(page)).toMatchObject({ background: 'rgb(255, 201, 157)', blend: 'soft-light', pointer: 'none', z: '2147483647' });
    expect((await layer(page))!.opacity).toBeCloseTo(0.2223, 3);
    await expect.poll(() => toml(configToml).warm_mode, { timeout: 10_000 }).toEqual({ enabled: true, temp_k: 3800, intensity: 60 });
    const second = await openSecondWindow(app, page);
    await expect.poll(() => layer(second), { timeout: 20_000 }).toMatchObject({ background: 'rgb(255, 201, 157)' });

    // Dragging the intensity slider previews at once and saves on release.
    const slider = settings.getByRole('slider', { name: 'Intensity' });
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.6 + (0.4 * i) / 8) + 4, box.y + box.height / 2);
    await expect.poll(async () => (await layer(page))!.opacity).toBeCloseTo(0.4, 3);
    expect(toml(configToml).warm_mode.intensity).toBe(60);
    await page.mouse.up();
    await expect.poll(() => toml(configToml).warm_mode?.intensity, { timeout: 10_000 }).toBe(100);
    await expect.poll(async () => (await layer(second))?.opacity, { timeout: 20_000 }).toBeCloseTo(0.4, 3);

    // Paused for an hour: no tint anywhere, the time it comes back on the chosen clock.
    await settings.getByRole('button', { name: 'Turn off for 1 hour' }).click();
    await expect.poll(() => layer(page)).toBeNull();
    await expect.poll(() => layer(second), { timeout: 20_000 }).toBeNull();
    const paused = toml(configToml).warm_mode?.paused_until_ms;
    expect(paused - Date.now()).toBeGreaterThan(3_500_000);
    expect(await settings.getByTestId('night-light-paused').innerText()).toMatch(/^Paused until \d\d:\d\d [AP]M$/);
    await choose(page, settings.getByRole('combobox', { name: 'Time format' }), '24-hour');
    await expect.poll(() => settings.getByTestId('night-light-paused').innerText()).toMatch(/^Paused until \d\d:\d\d$/);
    await expect.poll(() => toml(configToml).ui?.time_format, { timeout: 10_000 }).toBe('24h');
    await shot(page, 'settings-display-paused.png');
    await settings.getByRole('button', { name: 'Resume' }).click();
    await expect.poll(() => layer(page)).not.toBeNull();
    await expect.poll(() => toml(configToml).warm_mode?.paused_until_ms, { timeout: 10_000 }).toBeUndefined();
    await shot(page, 'settings-display-night-light.png');
    await settings.getByRole('checkbox', { name: 'Night Light' }).uncheck();
    await expect.poll(() => layer(second), { timeout: 20_000 }).toBeNull();

    // Sounds: silent until the master switch is on; the player's tones and clips are counted as they start.
    await openSection(page, 'Sounds');
    await page.evaluate(() => {
      const seen = { tones: 0, clips: [] as string[] };
      (window as unknown as { __sounds: typeof seen }).__sounds = seen;
      const oscillator = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        seen.tones++;
        return oscillator.call(this);
      };
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        seen.clips.push(this.src);
        return play.call(this);
      };
    });
    const heard = () => page.evaluate(() => (window as unknown as { __sounds: { tones: number; clips: string[] } }).__sounds);
    const toggleRow = settings.locator('[data-sound-event="toggle"]');
    expect(await toggleRow.getByRole('button', { name: 'Preview Toggle switches sound' }).isDisabled()).toBe(true);
    await settings.getByRole('checkbox', { name: 'Sound effects' }).check();
    await expect.poll(() => toml(configToml).ui?.sound_effects?.enabled, { timeout: 10_000 }).toBe(true);
    expect(await settings.getByRole('button', { name: 'Reset all' }).count()).toBe(0);
    const tonesBefore = (await heard()).tones;
    await toggleRow.getByRole('button', { name: 'Preview Toggle switches sound' }).click();
    await expect.poll(async () => (await heard()).tones).toBeGreaterThan(tonesBefore);

    await choose(page, toggleRow.getByRole('combobox', { name: 'Toggle switches sound' }), 'Pop');
    await expect.poll(() => toml(configToml).ui.sound_effects.events[0], { timeout: 10_000 }).toMatchObject({ key: 'toggle', presetId: 'pop', mode: 'preset' });
    await settings.getByRole('button', { name: 'Reset all' }).waitFor();

    // A clip through the file chooser lands in the workspace's sounds folder and plays from there.
    const sendRow = settings.locator('[data-sound-event="send"]');
    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.from([16, 0, 0, 0, 1, 0, 1, 0, 0x40, 0x1f, 0, 0, 0x40, 0x1f, 0, 0, 1, 0, 8, 0]), Buffer.from('data'), Buffer.from([8, 0, 0, 0]), Buffer.alloc(8, 128)]);
    // The clip is picked in Chromium's own file chooser, answered through the browser's protocol.
    const clips = tempDir('pelko-clips-');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
    const upload = async (file: { name: string; buffer: Buffer }) => {
      const picked = path.join(clips, file.name);
      writeFileSync(picked, file.buffer);
      const answered = new Promise<void>((resolve, reject) => {
        cdp.once('Page.fileChooserOpened', (opened) => {
          cdp.send('DOM.setFileInputFiles', { files: [picked], backendNodeId: opened.backendNodeId! }).then(() => resolve(), reject);
        });
      });
      await choose(page, sendRow.getByRole('combobox', { name: 'Send message sound' }), 'Upload file…');
      await answered;
    };
    await upload({ name: 'Door bell.wav', buffer: wav });
    await sendRow.getByTestId('sound-file-send').getByText('♪ Door bell.wav').waitFor();
    const stored = path.join(root, '.pelko', 'data', 'sounds', 'Door_bell.wav');
    expect(readFileSync(stored)).toEqual(wav);
    await expect.poll(() => toml(configToml).ui.sound_effects.events[2], { timeout: 10_000 }).toMatchObject({ key: 'send', mode: 'file', fileRef: '.pelko/data/sounds/Door_bell.wav', fileName: 'Door bell.wav' });
    await sendRow.getByRole('button', { name: 'Preview Send message sound' }).click();
    await expect.poll(async () => (await heard()).clips.at(-1) ?? '').toContain('/__pelko/scheme/pelko-media///sound?sound_id=.pelko%2Fdata%2Fsounds%2FDoor_bell.wav');
    const served = await page.evaluate(async (src) => {
      const r = await fetch(src);
      return { status: r.status, type: r.headers.get('content-type'), size: (await r.arrayBuffer()).byteLength };
    }, (await heard()).clips.at(-1)!);
    expect(served).toEqual({ status: 200, type: 'audio/wav', size: wav.length });
    await shot(page, 'settings-sounds.png');

    // Too large, or of another kind: the message says why, and nothing is written.
    await upload({ name: 'huge.wav', buffer: Buffer.alloc(25 * 1024 * 1024 + 1) });
    await settings.getByText('"huge.wav" is 25.0 MB - please pick a clip under 25 MB.').waitFor();
    await upload({ name: 'notes.txt', buffer: Buffer.from('not a sound') });
    await settings.getByText('Couldn\'t save "notes.txt". Supported formats: mp3, wav, ogg, m4a, aac, flac.').waitFor();
    expect(readdirSync(path.join(root, '.pelko', 'data', 'sounds'))).toEqual(['Door_bell.wav']);
    expect(toml(configToml).ui.sound_effects.events[2].fileRef).toBe('.pelko/data/sounds/Door_bell.wav');

    // Reset all: every sound back to its default, and the master switch off.
    await settings.getByRole('button', { name: 'Reset all' }).click();
    await expect.poll(() => toml(configToml).ui.sound_effects, { timeout: 10_000 }).toMatchObject({ enabled: false, volume: 0.6 });
    expect(toml(configToml).ui.sound_effects.events[2]).toEqual({ key: 'send', enabled: true, volume: 1, presetId: 'swoosh', mode: 'preset' });
  });
});
