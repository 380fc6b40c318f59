import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startLocalModelServer, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { startModelHubFixture, type ModelHubFixture } from '../testSupport/modelHubFixture';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openSettings, settingsSection } from './harness/settingsPage';

// The AI page as a person sets it up, in the shipped window: AI switched on
// in General settings, the providers checked (tools on a test search path, a
// temporary home, a local model server), the semantic-search model installed
// from a loopback hub of tiny fixture models, the index built and searched,
// and the media models installed one after another, one of them missing.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const CLIP = 'Xenova/clip-vit-large-patch14';

let hub: ModelHubFixture;
let ollama: LocalModelServer;
beforeAll(async () => {
  hub = await startModelHubFixture();
  // The photo-search model is not on this hub: its install must end in an error that names it.
  hub.hideModel(CLIP);
  ollama = await startLocalModelServer({ '/api/tags': ({ res }) => json(res, { models: [{ name: 'llama3.1:8b' }, { name: 'nomic-embed-text' }, { name: 'qwen2:7b' }] }) });
});
afterAll(async () => {
  await hub?.close();
  await ollama?.close();
});

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
const row = (page: Page, name: string): Locator => page.locator('.aiProvidersV3Row', { has: page.getByText(name, { exact: true }) });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, name) });

function fakeTool(dir: string, name: string, script: string): void {
  writeFileSync(path.join(dir, name), `#!/bin/sh\n${script}\n`);
  chmodSync(path.join(dir, name), 0o755);
}

describe('the AI page', () => {
  let app: AppUnderTest;
  let page: Page;
  let userDataDir: string;
  let root: string;

  it('switches AI on, checks the providers, installs and searches the semantic index, and installs the media models', async () => {
    root = suite.tempDir('pelko-e2e-ai-page-');
    writeFileSync(path.join(root, 'Groceries.md'), '---\nid: Grocer01\ntitle: Groceries\n---\nBuy milk, bread and eggs for the week.\n');
    writeFileSync(path.join(root, 'Garden.md'), '---\nid: Garden01\ntitle: Garden\n---\nPlant tomatoes and water the roses every morning.\n');
    writeFileSync(path.join(root, 'Taxes.md'), '---\nid: Taxes001\ntitle: Taxes\n---\nQuarterly tax forms are due in April.\n');
    userDataDir = suite.tempDir('pelko-e2e-ai-page-user-');
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ enabled: false }));
    const home = suite.tempDir('pelko-e2e-ai-page-home-');
    const bin = path.join(home, 'test-bin');
    mkdirSync(bin);
    // A Codex CLI that is installed but never signed in (no auth file in this home).
    fakeTool(bin, 'codex', 'echo "codex-cli 0.169.0"');
    app = await startApp({
      userDataDir,
      env: {
        PELKO_DEV_SERVER_URL: suite.interfaceUrl(),
        PELKO_WORKSPACE: root,
        PELKO_MODEL_HUB_URL: hub.url,
        HOME: home,
        PATH: `${bin}:/usr/bin:/bin`,
      },
    });
    page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    mkdirSync(SHOTS, { recursive: true });

    // The first-open notice about the .pelko folder stays until it is closed.
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole('button').click();
    await openSettings(page);
    expect(await settingsSection(page, 'Providers').count()).toBe(0);
    await page.getByRole('checkbox', { name: 'Enable AI features' }).check();
    await settingsSection(page, 'Overview').waitFor();
    await expect.poll(() => readJson(path.join(userDataDir, 'ai-prefs.json')).enabled).toBe(true);
    // The explorer's Kesi section comes with the switch.
    await page.getByRole('tree', { name: 'Kesi' }).waitFor({ timeout: 10_000 });

    await settingsSection(page, 'Overview').click();
    await page.getByRole('button', { name: 'Set up again' }).waitFor();
    await shot(page, 'ai-page-overview.png');

    await settingsSection(page, 'Providers').click();
    await row(page, 'Anthropic').getByText('Needs setup', { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => row(page, 'OpenAI').locator('.aiProvidersV3StatusDot').innerText()).toBe('Needs setup');
    await row(page, 'OpenAI').getByRole('button', { expanded: false }).click();
    await row(page, 'OpenAI').getByText('Codex CLI installed, not signed in').waitFor();

    // Claude Code is not installed: the install is Windows-only, said plainly, with the manual way kept.
    await row(page, 'Anthropic').getByRole('button', { expanded: false }).click();
    await row(page, 'Anthropic').getByText('On Windows this runs').waitFor();
    await row(page, 'Anthropic').getByRole('button', { name: 'Install Claude Code' }).click();
    await row(page, 'Anthropic').getByText('Install failed (unsupported_platform).').waitFor();
    await row(page, 'Anthropic').getByRole('link', { name: 'Install manually' }).waitFor();

    // Ollama at the fixture server: typed, left with Tab, saved, and its chat models fill the select.
    await row(page, 'Ollama').getByRole('button', { expanded: false }).click();
    const url = row(page, 'Ollama').getByRole('textbox', { name: 'Ollama server URL' });
    await url.fill('http://gpu-box.invalid:11434');
    await row(page, 'Ollama').getByText('gpu-box.invalid is not this computer: your messages and workspace context will be sent to it.').waitFor();
    await url.fill('ftp://127.0.0.1:11434');
    await url.press('Tab');
    await row(page, 'Ollama').getByText('Only http and https addresses are used for a local server.').waitFor();
    // A link-local address (a cloud's metadata service) is kept only on the person's word; here they keep the one they had.
    const storedUrl = (): string => (existsSync(path.join(userDataDir, 'ai-prefs.json')) ? readJson(path.join(userDataDir, 'ai-prefs.json')).ollama?.url : undefined) ?? 'http://127.0.0.1:11434';
    const storedBefore = storedUrl();
    await url.fill('http://169.254.169.254:11434');
    await url.press('Tab');
    const confirm = row(page, 'Ollama').getByRole('group', { name: 'Confirm the Ollama address' });
    await confirm.getByText('169.254.169.254 is on a private or link-local network, not this computer or the public internet.', { exact: false }).waitFor();
    await confirm.getByRole('button', { name: 'Use this address' }).waitFor();
    await shot(page, 'ai-page-confirm-address.png');
    expect(storedUrl()).toBe(storedBefore);
    // "Use this address" only asks: the person's word is given in the host's own dialog, where they cancel.
    await confirm.getByRole('button', { name: 'Use this address' }).click();
    const question = await hostPickerWindow(app, 'button[data-response]');
    expect(await question.locator('header').textContent()).toBe('Use a server on your local network?');
    expect(await question.locator('.message').textContent()).toBe('Send your messages to 169.254.169.254?');
    expect(await question.locator('button[data-response]').allTextContents()).toEqual(['Use this address', 'Cancel']);
    await question.screenshot({ path: path.join(SHOTS, 'ai-page-confirm-address-host.png') });
    await answerHostDialog(question.locator('button[data-response]', { hasText: 'Cancel' }));
    await confirm.getByRole('button', { name: 'Use this address' }).waitFor();
    expect(storedUrl()).toBe(storedBefore);
    await confirm.getByRole('button', { name: `Keep ${storedBefore}` }).click();
    await expect.poll(() => url.inputValue()).toBe(storedBefore);
    expect(await confirm.count()).toBe(0);
    await url.fill(ollama.url);
    await url.press('Tab');
    await row(page, 'Ollama').getByText('Ollama running locally').waitFor({ timeout: 10_000 });
    await expect.poll(() => row(page, 'Ollama').locator('.aiProvidersV3StatusDot').innerText()).toBe('Connected');
    await expect.poll(() => readJson(path.join(userDataDir, 'ai-prefs.json')).ollama).toEqual({ url: ollama.url, model: 'llama3.1:8b' });
    const select = row(page, 'Ollama').getByRole('combobox', { name: 'Ollama model' });
    await select.click();
    expect(await page.getByRole('option').allInnerTexts()).toEqual(['llama3.1:8b', 'qwen2:7b']);
    await page.getByRole('option', { name: 'qwen2:7b' }).click();
    await expect.poll(() => readJson(path.join(userDataDir, 'ai-prefs.json')).ollama.model).toBe('qwen2:7b');
    await shot(page, 'ai-page-providers.png');

    // Semantic Search: the model from the hub, the index built with live counts, then searched.
    await settingsSection(page, 'Semantic Search').click();
    await page.getByRole('button', { name: 'Install semantic-search model' }).click();
    const build = page.getByRole('button', { name: 'Build index' });
    await expect.poll(() => build.isEnabled(), { timeout: 60_000 }).toBe(true);
    expect(hub.requests).toContain('Xenova/bge-small-en-v1.5/onnx/model_quantized.onnx');
    await build.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(/stored at \.pelko\/embeddings\.sqlite/).waitFor();
    await dialog.getByRole('button', { name: 'Build', exact: true }).click();
    const indexed = page.locator('.aiStatusCell', { hasText: 'Indexed items' }).locator('.aiStatusCellValue');
    await expect.poll(async () => (await indexed.textContent())?.replace(/\s+/g, ' ').trim(), { timeout: 60_000 }).toBe('3 / 3');
    await page.getByRole('button', { name: 'Rebuild index' }).waitFor();
    expect(existsSync(path.join(root, '.pelko', 'embeddings.sqlite'))).toBe(true);

    const query = page.getByRole('textbox', { name: 'Search query' });
    await query.fill('milk and bread');
    await query.press('Enter');
    const results = page.getByRole('list', { name: 'Search results' });
    await results.waitFor({ timeout: 20_000 });
    const first = results.getByRole('listitem').first();
    expect(await first.locator('.aiSemanticResultTitle').innerText()).toBe('Groceries');
    expect(await first.locator('.aiSemanticResultScore').innerText()).toMatch(/^\d{1,3}%$/);
    await shot(page, 'ai-page-semantic-search.png');

    // Media AI: the CPU bundle recommended here, the models installed one after another, a missing one named.
    await settingsSection(page, 'Media AI (local)').click();
    const cpu = page.locator('.aiBundleCard', { hasText: 'Maximum compatibility' });
    await cpu.getByText('Recommended', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await cpu.getAttribute('aria-pressed')).toBe('true');

    // English only: the other default languages would come from a host this machine cannot reach.
    await page.getByRole('tab', { name: /OCR/ }).click();
    for (const label of ['简体中文 (Simplified Chinese)', '日本語 (Japanese)', '한국어 (Korean)']) await page.getByRole('checkbox', { name: new RegExp(label.replace(/[()]/g, '\\$&')) }).uncheck();
    await page.locator('.aiStatusCell', { hasText: 'Active languages' }).getByText('eng', { exact: false }).waitFor();
    await page.getByRole('tab', { name: /Install/ }).click();

    await page.getByRole('button', { name: 'Install (CPU) bundle' }).click();
    const rows = page.getByRole('list', { name: 'Models' });
    const status = (label: string) => rows.getByRole('listitem').filter({ hasText: label }).locator('.aiBundleRowStatus');
    await expect.poll(() => status('OCR (multilingual)').innerText(), { timeout: 90_000 }).toBe('Ready');
    // The text model was loaded before; setting the backend dropped it, and it loads again last.
    await expect.poll(() => status('Text search').innerText(), { timeout: 60_000 }).toBe('Ready');
    expect(await status('Image search').innerText()).toBe('Error');
    // The failed row says why, beside its name.
    expect(await rows.getByRole('note', { name: 'Image search: why it failed' }).innerText()).toContain(CLIP);
    expect(await status('Object detection').innerText()).toBe('Ready');
    expect(await status('Multilingual queries').innerText()).toBe('Skipped');
    // One model at a time: each model's first file was asked for after the previous model's last.
    const firstOf = (model: string) => hub.requests.findIndex((r) => r.startsWith(model));
    expect(firstOf(CLIP)).toBeLessThan(firstOf('Xenova/detr-resnet-50'));
    await shot(page, 'ai-page-media-ai.png');

    await page.getByRole('tab', { name: /Image search/ }).click();
    await page.locator('.aiModelSection .aiSectionError').getByText(CLIP, { exact: false }).waitFor();
    await shot(page, 'ai-page-media-ai-image-search.png');
  }, 240_000);
});
