import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { json, ollamaLines, startLocalModelServer, writeNdjson, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// Kesi looks at a page of a local server, once the person allowed its port
// for the chat: a local model's turn in the Chat panel calls
// pelko_preview_web, the answer carries the page's frames, console and
// failed requests, and the reply's steps show the call; a second look
// reuses the warm page without a second question. Then, in the same development run, a
// command-line client drives the window through the command-line bridge.
// Behind the chat the ambient helix draws, livelier while the turn runs.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const CLI_PROGRAM = path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-cli', 'pelko-cli.js');
let model: LocalModelServer | null = null;
let site: http.Server | null = null;

afterEach(async () => {
  await model?.close();
  model = null;
  await new Promise((resolve) => (site ? site.close(resolve) : resolve(null)));
  site = null;
});

const lastReply = (page: Page) => page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true }).last();

async function ask(page: Page, text: string, reply: RegExp): Promise<void> {
  await page.getByRole('textbox', { name: 'Chat message' }).click();
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
  await expect.poll(() => lastReply(page).textContent(), { timeout: 60_000 }).toMatch(reply);
}

describe('web preview from a chat turn, and the command-line bridge', () => {
  it('lets Kesi look at a local page, with a second look served by the warm page, and a command-line client drive the window', async () => {
    mkdirSync(SHOTS, { recursive: true });
    site = http.createServer((req, res) => {
      if (req.url === '/api/stock') return void res.writeHead(503).end('down');
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>Bakery orders</title>
<style>body{font:20px sans-serif;margin:40px;background:#fff8ee} h1{color:#a0522d}</style>
<h1>Bakery orders</h1><ul><li>Rye loaf ×3</li><li>Croissants ×12</li></ul>
<script>console.warn('stock service slow'); fetch('/api/stock');</script>`);
    });
    await new Promise<void>((resolve) => site!.listen(0, '127.0.0.1', resolve));
    const pageUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/orders`;

    let releaseFirstAnswer!: () => void;
    let holdFirstAnswer: Promise<void> | null = new Promise<void>((resolve) => (releaseFirstAnswer = resolve));
    // The model asks for a look after each of the person's messages, then reads the answer back.
    model = await startLocalModelServer({
      '/api/chat': async ({ res, body }) => {
        // A call without tools is a one-shot request (the chat's title after its first turn).
        if (!Array.isArray(body?.tools) || body.tools.length === 0) return writeNdjson(res, ollamaLines('Orders page check'));
        const last = (body?.messages ?? []).at(-1) ?? {};
        if (last.role !== 'tool') return writeNdjson(res, ollamaLines('Looking at the page.', [{ name: 'pelko_preview_web', arguments: { url: pageUrl, delayMs: 100 } }]));
        const answer = JSON.parse(String(last.content));
        // The first answer waits until the test has seen the turn's status line liven the helix.
        if (holdFirstAnswer) await holdFirstAnswer;
        return writeNdjson(res, ollamaLines(`Title "${answer.pageTitle}", warm ${answer.reusedWarm}, warnings ${answer.consoleErrors.length}, failed ${answer.network.map((n: any) => n.status).join(',')}.`));
      },
      '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen3:8b', model: 'qwen3:8b' }] }),
      '/api/version': ({ res }) => json(res, { version: '0.9.0' }),
    });
    const dir = tempDir('pelko-preview-turn-');
    const workspace = path.join(dir, 'workspace');
    mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
    writeFileSync(path.join(workspace, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.');
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'ollama', ollama: { url: model.url, model: 'qwen3:8b' } }));
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace } });
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1400, height: 860 });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });

    // The helix draws behind the chat once the window was idle, and quickens while the turn runs.
    const helix = page.locator('.chat-helix');
    await helix.locator('canvas').waitFor({ timeout: 20_000 });
    const activity = async () => Number((await helix.getAttribute('data-activity')) ?? '0');
    await expect.poll(activity, { timeout: 10_000 }).toBe(0);
    await page.getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.insertText('How does my orders page look?');
    await page.keyboard.press('Enter');
    await expect.poll(activity, { timeout: 20_000, interval: 50 }).toBeGreaterThan(0.1);
    // A plain local server is not a dev server Pelko started: the person allows it for this chat first.
    const question = await hostPickerWindow(app, 'button[data-response]');
    expect(await question.locator('.message').textContent()).toBe(`Kesi wants to open 127.0.0.1, port ${new URL(pageUrl).port}`);
    await answerHostDialog(question.locator('button[data-response]', { hasText: /^Allow in this chat$/ }));
    // The stream is known and a status line shows (the preview call's step): 0.8 and 0.1 more.
    const aim = async () => Number((await helix.getAttribute('data-target-activity')) ?? '0');
    await expect.poll(aim, { timeout: 30_000 }).toBe(0.9);
    await page.getByRole('region', { name: 'Chat' }).screenshot({ path: path.join(SHOTS, 'helix-during-turn.png') });
    releaseFirstAnswer();
    holdFirstAnswer = null;
    await expect.poll(() => lastReply(page).textContent(), { timeout: 60_000 }).toMatch(/Title "Bakery orders", warm false, warnings 2, failed 503\./);
    // Idle again, the helix calms down.
    await expect.poll(activity, { timeout: 20_000 }).toBeLessThan(0.05);
    expect(await aim()).toBe(0);
    // The reply's thought process names the preview call.
    await lastReply(page).getByRole('button', { name: /^Thought process - Used preview web/ }).click();
    await page.locator('.chat-trace-body').getByText('1 tool call', { exact: true }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'preview-web-turn-steps.png') });
    await page.keyboard.press('Escape');

    await ask(page, 'And again, please.', /Title "Bakery orders", warm true, warnings 0, failed \./);
    await lastReply(page).getByRole('button', { name: /^Thought process - Used preview web/ }).waitFor();

    // The model was given the tool, and its answer the frames.
    const calls = model.calls('/api/chat');
    expect(calls[0]!.body.tools.map((t: any) => t.function.name)).toContain('pelko_preview_web');
    const toolMessage = calls[1]!.body.messages.at(-1);
    expect(toolMessage).toMatchObject({ role: 'tool', tool_name: 'pelko_preview_web' });
    expect(JSON.parse(toolMessage.content)).toMatchObject({ pageTitle: 'Bakery orders', reusedWarm: false, mimeType: 'image/png', consoleErrors: expect.arrayContaining(['[warning] stock service slow', expect.stringMatching(/^\[error\] Failed to load resource.*503/)]) });
    expect(JSON.parse(toolMessage.content)).not.toHaveProperty('base64');
    await page.screenshot({ path: path.join(SHOTS, 'preview-web-turn.png') });
    // The app is still there for the person.
    expect(await page.getByRole('textbox', { name: 'Chat message' }).isEditable()).toBe(true);

    // The command-line client: the info file of this development run, then status, a command and a route.
    const infoFile = path.join(userDataDir, 'cli-bridge.json');
    await expect.poll(() => existsSync(infoFile), { timeout: 15_000 }).toBe(true);
    if (process.platform !== 'win32') expect(statSync(infoFile).mode & 0o777).toBe(0o600);
    const { port, token } = JSON.parse(readFileSync(infoFile, 'utf8')) as { port: number; token: string };
    const cli = async (action: string, payload?: object, auth = `Bearer ${token}`) => {
      const res = await fetch(`http://127.0.0.1:${port}/v1/execute`, { method: 'POST', headers: { authorization: auth }, body: JSON.stringify({ action, payload }) });
      return { status: res.status, body: await res.json() };
    };
    // The client program that ships beside the application.
    const client = (...args: string[]) =>
      new Promise<{ code: number; out: any }>((resolve) =>
        execFile(process.execPath, [CLI_PROGRAM, ...args], { env: { PATH: process.env.PATH ?? '', PELKO_USER_DATA_DIR: userDataDir } }, (err, stdout, stderr) =>
          resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: JSON.parse(String(stdout || stderr)) }),
        ),
      );
    expect(await client('status')).toMatchObject({ code: 0, out: { ok: true, appReady: true, mainWindowOpen: true } });
    expect(await cli('status', undefined, `bearer ${token}`)).toEqual({ status: 401, body: { ok: false, error: 'unauthorized' } });
    const listed = await cli('commands', { filter: 'search' });
    expect(listed.body.commands.map((c: any) => c.id)).toContain('app.search.open');
    const tabs = () => page.getByRole('tablist', { name: 'Open tabs' }).locator('.tab-title').allInnerTexts();
    expect(await client('route', '/settings')).toEqual({ code: 0, out: { ok: true, dispatched: true, route: '/settings' } });
    await expect.poll(tabs, { timeout: 15_000 }).toContain('Settings');
    expect(await client('command', 'app.search.open')).toEqual({ code: 0, out: { ok: true, dispatched: true, id: 'app.search.open' } });
    await expect.poll(tabs, { timeout: 15_000 }).toContain('Search');
    const shot = path.join(SHOTS, 'cli-bridge-window.png');
    expect((await cli('screenshot', { path: shot })).body).toMatchObject({ ok: true, path: shot });
    expect(readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');
    await app.stop();
    expect(existsSync(infoFile)).toBe(false);
  });
});
