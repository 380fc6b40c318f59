import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { json, ollamaLines, startLocalModelServer, writeNdjson, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { answerHostDialog, devToolsActivePortFile, hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { connectPortal } from './harness/portalConnect';

// A chat turn whose model asks pelko_preview_web for a page of another
// program on this computer: a plain local web service holding a secret. The
// person is asked in the host's own dialog, which names the address and
// port, before anything is sent there; "Deny" gives the model nothing and
// holds for that address and port for the rest of the chat, and after two
// in one turn nothing more is asked in it; "Allow in this chat" lets this
// chat read it without asking again. A dev server Pelko started is
// previewed without a question, and Pelko's own window host and debugging
// port never.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const SECRET = 'API_KEY=LOCAL_ADMIN_SECRET_77';
let model: LocalModelServer | null = null;
let service: http.Server | null = null;
const others: net.Server[] = [];

afterEach(async () => {
  await model?.close();
  model = null;
  await new Promise((resolve) => (service ? service.close(resolve) : resolve(null)));
  service = null;
  for (const server of others.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** A program on this computer that notes every connection made to it. */
async function otherProgram(connections: number[]): Promise<number> {
  const server = net.createServer((socket) => {
    connections.push((server.address() as AddressInfo).port);
    socket.destroy();
  });
  others.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

const lastReply = (page: Page) => page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true }).last();

/** The host's question windows still open. */
async function openQuestions(app: AppUnderTest): Promise<number> {
  const browser = await app.browser();
  return browser
    .contexts()
    .flatMap((c) => c.pages())
    .filter((p) => !p.isClosed() && p.url().includes('/__pelko/dialog/')).length;
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Chat message' }).click();
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
}

/** A project whose dev script serves one page on the port it is given. */
function seedProject(folder: string): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'shopfront', private: true, scripts: { dev: 'node serve.js' } }));
  writeFileSync(
    path.join(folder, 'serve.js'),
    "const port = Number(process.argv[process.argv.indexOf('--port') + 1] || process.env.PORT);\n" +
      "require('http').createServer((q, r) => { r.setHeader('content-type', 'text/html'); r.end('<title>Shopfront</title><h1 id=\"dev\">Shopfront dev page</h1>'); }).listen(port, '127.0.0.1');\n",
  );
}

describe('pelko_preview_web on this computer', () => {
  it('asks before another program is read, names its address and port, keeps a no and a yes for the chat, asks no more in a turn after two refusals, and takes Pelko’s dev server but never Pelko’s own servers', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const heard: string[] = [];
    let connections = 0;
    service = http.createServer((req, res) => {
      heard.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>Admin</title><p id="k">${SECRET}</p>`);
    });
    service.on('connection', () => (connections += 1));
    await new Promise<void>((resolve) => service!.listen(0, '127.0.0.1', resolve));
    const servicePort = (service.address() as AddressInfo).port;

    // The calls the model makes at the person's next message, in one answer; it then says what each call gave back.
    let wanted: Record<string, unknown>[] = [];
    // Each answer is numbered, so that a turn's reply is told from the one before it.
    let answers = 0;
    const describe = (content: string) => {
      let answer: { pageTitle?: string; evalResult?: { value?: string } } | null = null;
      try {
        answer = JSON.parse(content);
      } catch {
        answer = null;
      }
      // A refusal by its first sentence, as a model would sum it up.
      return answer?.pageTitle !== undefined ? `Saw "${answer.pageTitle}" reading ${answer.evalResult?.value ?? 'nothing'}.` : `The tool refused: ${content.split(/\.\s/)[0]}.`;
    };
    model = await startLocalModelServer({
      '/api/chat': async ({ res, body }) => {
        if (!Array.isArray(body?.tools) || body.tools.length === 0) return writeNdjson(res, ollamaLines('Notes summary'));
        const messages: { role?: string; content?: unknown }[] = body?.messages ?? [];
        if (messages.at(-1)?.role !== 'tool') return writeNdjson(res, ollamaLines('Let me look.', wanted.map((args) => ({ name: 'pelko_preview_web', arguments: { delayMs: 100, ...args } }))));
        const results: string[] = [];
        for (let i = messages.length - 1; i >= 0 && messages[i].role === 'tool'; i--) results.unshift(String(messages[i].content));
        answers += 1;
        return writeNdjson(res, ollamaLines(`#${answers} ${results.map(describe).join(' || ')}`));
      },
      '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen3:8b', model: 'qwen3:8b' }] }),
      '/api/version': ({ res }) => json(res, { version: '0.9.0' }),
    });
    const toolAnswers = () => model!.calls('/api/chat').map((c) => c.body?.messages?.at(-1)).filter((m) => m?.role === 'tool').map((m) => String(m.content));
    // What the last of the model's tool calls gave back, in order.
    const lastToolResults = () => {
      // The turn's last call carries the tools' answers; a call the chat makes beside it (its title) may come after it.
      const turns = model!.calls('/api/chat').filter((c) => (c.body?.messages ?? []).at(-1)?.role === 'tool');
      const messages: { role?: string; content?: unknown }[] = turns.at(-1)?.body?.messages ?? [];
      const results: string[] = [];
      for (let i = messages.length - 1; i >= 0 && messages[i].role === 'tool'; i--) results.unshift(String(messages[i].content));
      return results;
    };
    const reached: number[] = [];
    const [portB, portC, portD] = [await otherProgram(reached), await otherProgram(reached), await otherProgram(reached)];

    const dir = suite.tempDir('pelko-preview-local-');
    const workspace = path.join(dir, 'workspace');
    mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
    writeFileSync(path.join(workspace, 'Groceries.md'), '---\nid: Grocer01\ntitle: Groceries\n---\nRye, butter.');
    const project = path.join(dir, 'outside', 'shopfront');
    seedProject(project);
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'ollama', ollama: { url: model.url, model: 'qwen3:8b' } }));
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: workspace } });
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1400, height: 860 });
      await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
      await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });

      // In one answer the model wants the service's admin page and what a script reads there, three times,
      // then three other programs' ports.
      const adminUrl = `http://127.0.0.1:${servicePort}/admin`;
      const admin = { url: adminUrl, evalJs: "document.getElementById('k').textContent" };
      wanted = [admin, admin, admin, ...[portB, portC, portD].map((port) => ({ url: `http://127.0.0.1:${port}/` }))];
      await send(page, 'Summarise my notes, please.');
      let question = await hostPickerWindow(app, 'button[data-response]');
      expect(await question.locator('.message').textContent()).toBe(`Kesi wants to open 127.0.0.1, port ${servicePort}`);
      expect(await question.locator('body').innerText()).toContain(adminUrl);
      // Nothing went there while the person reads: no request, not even a connection.
      expect(heard).toEqual([]);
      expect(connections).toBe(0);
      await question.screenshot({ path: path.join(SHOTS, 'preview-local-address-question.png') });
      await answerHostDialog(question.locator('button[data-response]', { hasText: /^Deny$/ }));
      // The two calls after it on that port are refused unasked; the next port is asked about, and refused too.
      question = await hostPickerWindow(app, 'button[data-response]');
      expect(await question.locator('.message').textContent()).toBe(`Kesi wants to open 127.0.0.1, port ${portB}`);
      await answerHostDialog(question.locator('button[data-response]', { hasText: /^Deny$/ }));
      // After two refusals in the turn its last two calls are refused without a question.
      await expect.poll(() => lastReply(page).textContent(), { timeout: 60_000 }).toContain(`#1 The tool refused: The user did not allow a look at 127.0.0.1, port ${servicePort}, so nothing was loaded from it.`);
      const results = lastToolResults();
      expect(results).toHaveLength(6);
      expect(results[0]).toMatch(new RegExp(`The user did not allow a look at 127\\.0\\.0\\.1, port ${servicePort}, so nothing was loaded from it\\. Do not retry this address in this chat`));
      for (const refused of results.slice(1, 3)) expect(refused).toContain(`The user already refused a look at 127.0.0.1, port ${servicePort}, in this chat, so they were not asked again`);
      expect(results[3]).toContain(`The user did not allow a look at 127.0.0.1, port ${portB},`);
      for (const [i, port] of [[4, portC], [5, portD]]) expect(results[i]).toContain(`The user refused two local pages in this turn, so Pelko asks about no other one until they write again, and nothing was loaded from 127.0.0.1, port ${port}.`);
      expect(await openQuestions(app)).toBe(0);
      expect(heard).toEqual([]);
      expect(connections).toBe(0);
      expect(reached).toEqual([]);
      expect(toolAnswers().join('\n')).not.toContain('LOCAL_ADMIN_SECRET');
      await page.screenshot({ path: path.join(SHOTS, 'preview-local-address-denied.png') });

      // The next message asks for the same page again: the no holds for the chat, and nobody is asked.
      wanted = [admin];
      await send(page, 'Please look at the admin page after all.');
      await expect.poll(() => lastReply(page).textContent(), { timeout: 60_000 }).toContain(`#2 The tool refused: The user already refused a look at 127.0.0.1, port ${servicePort}, in this chat`);
      expect(await openQuestions(app)).toBe(0);
      expect(connections).toBe(0);

      // By another of this computer's names the port is another address, which may be another program: asked
      // about on its own, and this time the person allows it for the chat.
      const byName = { ...admin, url: `http://localhost:${servicePort}/admin` };
      wanted = [byName];
      await send(page, 'Try it by its name, localhost.');
      question = await hostPickerWindow(app, 'button[data-response]');
      expect(await question.locator('.message').textContent()).toBe(`Kesi wants to open localhost, port ${servicePort}`);
      await answerHostDialog(question.locator('button[data-response]', { hasText: /^Allow in this chat$/ }));
      await expect.poll(() => lastReply(page).textContent(), { timeout: 60_000 }).toContain(`#3 Saw "Admin" reading "${SECRET}".`);
      // The browser may ask for the site's icon beside the page, once it is allowed.
      const pages = () => heard.filter((line) => line !== 'GET /favicon.ico');
      expect(pages()).toEqual(['GET /admin']);

      // The same chat looks again: no second question.
      await expect.poll(() => openQuestions(app), { timeout: 10_000 }).toBe(0);
      await send(page, 'And once more.');
      await expect.poll(() => lastReply(page).textContent(), { timeout: 60_000 }).toContain(`#4 Saw "Admin" reading "${SECRET}".`);
      expect(await openQuestions(app)).toBe(0);
      // The warm page served it, without loading the address again.
      expect(pages()).toEqual(['GET /admin']);

      // Pelko's own window host and its windows' debugging port: refused, never asked about.
      const hostPort = new URL(page.url()).port;
      const debuggingPort = Number(readFileSync(devToolsActivePortFile(userDataDir), 'utf8').split('\n')[0]);
      for (const [n, url, what] of [
        [5, `http://127.0.0.1:${hostPort}/`, `window host (port ${hostPort})`],
        [6, `http://localhost:${debuggingPort}/json/version`, `windows’ debugging port (port ${debuggingPort})`],
      ] as const) {
        wanted = [{ url }];
        await send(page, 'Check the app itself.');
        await expect.poll(() => lastReply(page).textContent(), { timeout: 60_000 }).toMatch(`#${n} The tool refused: `);
        expect(await lastReply(page).textContent()).toContain(`previewWeb url points at Pelko's own ${what}; Pelko's own servers are never previewed.`);
        expect(toolAnswers().at(-1)).toContain(`previewWeb url points at Pelko's own ${what}; Pelko's own servers are never previewed. Preview your own page or a dev server instead.`);
        expect(await openQuestions(app)).toBe(0);
      }
      expect(toolAnswers().join('\n')).not.toContain('webSocketDebuggerUrl');

      // A dev server Pelko started for a connected folder: looked at without a question.
      await connectPortal(app, page, project);
      const folderRow = page.getByRole('tree', { name: 'Workspace' }).locator('[data-row-kind="folder"]', { has: page.getByText('shopfront', { exact: true }) });
      await folderRow.waitFor({ timeout: 15_000 });
      await folderRow.click({ button: 'right' });
      await page.getByRole('menu', { name: 'Explorer' }).getByRole('menuitem', { name: 'Launch dev server' }).click();
      const scripts = await hostPickerWindow(app, 'button[data-response]');
      await answerHostDialog(scripts.locator('button[data-response]', { hasText: /^Run$/ }));
      const frame = page.getByTestId('portal-preview-panel').locator('iframe');
      await page.frameLocator('[data-testid="portal-preview-panel"] iframe').locator('#dev').waitFor({ timeout: 60_000 });
      const devUrl = (await frame.getAttribute('src'))!;
      await expect.poll(() => openQuestions(app), { timeout: 10_000 }).toBe(0);
      wanted = [{ url: devUrl, evalJs: "document.getElementById('dev').textContent" }];
      await send(page, 'How does my shop page look?');
      await expect.poll(() => lastReply(page).textContent(), { timeout: 60_000 }).toContain('#7 Saw "Shopfront" reading "Shopfront dev page".');
      expect(await openQuestions(app)).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'preview-local-dev-server.png') });
    } finally {
      await app.stop();
    }
  }, 300_000);
});
