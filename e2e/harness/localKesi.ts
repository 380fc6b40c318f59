import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { json, startLocalModelServer, writeNdjson, type LocalModelServer } from '../../main/ai/testing/localModelServerFixture';
import { REPO_ROOT, startApp, type AppUnderTest } from './appHarness';

// The application with Kesi answered by a local model server that speaks
// the Ollama protocol: the test scripts each round of the model from the
// request it receives. One workspace with a Welcome note, the main window
// sized and showing its explorer.

export interface LocalKesiApp {
  app: AppUnderTest;
  page: Page;
  server: LocalModelServer;
  workspace: string;
  userDataDir: string;
}

export async function startAppWithLocalKesi(input: {
  dir: string;
  interfaceUrl: string;
  welcome: string;
  script(body: any): object[];
  /** Holds a chat answer back this long, so the page can be worked on while Kesi thinks. */
  delayMs?(body: any): number;
  env?: Record<string, string>;
  /** Writes more files into the workspace and the per-user folder before the start. */
  prepare?(paths: { workspace: string; userDataDir: string }): void;
}): Promise<LocalKesiApp> {
  const server = await startLocalModelServer({
    '/api/chat': async ({ res, body }) => {
      const wait = input.delayMs?.(body) ?? 0;
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await writeNdjson(res, input.script(body));
    },
    '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen3:8b', model: 'qwen3:8b' }] }),
    '/api/version': ({ res }) => json(res, { version: '0.9.0' }),
  });
  const workspace = path.join(input.dir, 'workspace');
  mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
  writeFileSync(path.join(workspace, 'Welcome.md'), `---\nid: Welcome1\ntitle: Welcome\n---\n${input.welcome}`);
  const userDataDir = path.join(input.dir, 'user-data');
  mkdirSync(userDataDir);
  writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'ollama', ollama: { url: server.url, model: 'qwen3:8b' } }));
  input.prepare?.({ workspace, userDataDir });
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: input.interfaceUrl, PELKO_WORKSPACE: workspace, ...input.env } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1400, height: 860 });
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Welcome', exact: true }).waitFor({ timeout: 30_000 });
  return { app, page, server, workspace, userDataDir };
}

/** Opens the right panel, where the Chat panel waits for a message. */
export async function showKesiChat(page: Page): Promise<void> {
  await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
  await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });
}

/** Kesi's last reply in the Chat panel. */
export const lastKesiReply = (page: Page) => page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true }).last();

/** Types a message into the Chat panel as a person does, sends it with Enter and waits for Kesi's reply to hold `reply`. */
export async function askKesi(page: Page, text: string, reply: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Chat message' }).click();
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
  await expect.poll(() => lastKesiReply(page).textContent(), { timeout: 40_000 }).toContain(reply);
}

/** An outside agent: a real MCP client over the app's own built MCP server program, joined to the running app's automation bridge. */
export async function connectOutsideAgent(userDataDir: string): Promise<Client> {
  const info = JSON.parse(readFileSync(path.join(userDataDir, 'automation-bridge.json'), 'utf8')) as { port: number; token: string };
  const client = new Client({ name: 'e2e-outside-agent', version: '1.0.0' });
  await client.connect(
    new StdioClientTransport({
      command: process.execPath,
      args: [path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-mcp', 'pelko-mcp.js')],
      env: { PATH: process.env.PATH ?? '', PELKO_AUTOMATION_BRIDGE_PORT: String(info.port), PELKO_AUTOMATION_BRIDGE_TOKEN: info.token },
    }),
  );
  return client;
}
