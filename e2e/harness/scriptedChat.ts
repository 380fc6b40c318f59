import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { REPO_ROOT, startApp, type AppUnderTest } from './appHarness';
import { scriptedAgents, type ScriptedAgents } from './scriptedAgents';

// The application with AI on and Claude as its provider, whose turns the
// scripted SDK plays ("#script" lines in a message), over a workspace of the
// given files; answers the main window once the sidebar shows `shownItem`.

export async function startScriptedChat(options: { dir: string; interfaceUrl: string; files: Record<string, string>; shownItem: string }): Promise<{ page: Page; workspace: string; agents: ScriptedAgents }> {
  const agents = scriptedAgents(options.dir);
  const workspace = path.join(options.dir, 'workspace');
  mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
  for (const [rel, text] of Object.entries(options.files)) {
    mkdirSync(path.dirname(path.join(workspace, rel)), { recursive: true });
    writeFileSync(path.join(workspace, rel), text);
  }
  const userDataDir = path.join(options.dir, 'user-data');
  mkdirSync(userDataDir);
  writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: options.interfaceUrl, PELKO_WORKSPACE: workspace, ...agents.env } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: options.shownItem, exact: true }).waitFor({ timeout: 30_000 });
  return { page, workspace, agents };
}

/** A scripted chat over one note, with the chat panel shown and its message field ready. */
export async function startScriptedChatComposer(options: { dir: string; interfaceUrl: string }): Promise<{ page: Page; agents: ScriptedAgents; field: Locator }> {
  const { page, agents } = await startScriptedChat({
    ...options,
    files: { 'Apples.md': '---\nid: Apples01\ntitle: Apples\n---\nApples body' },
    shownItem: 'Apples',
  });
  await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Chat message' });
  await field.waitFor({ timeout: 20_000 });
  return { page, agents, field };
}

/** The app's own MCP program as the build ships it. */
export const MCP_PROGRAM = path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-mcp', 'pelko-mcp.js');

/**
 * The application with Claude as its provider (the scripted SDK, signed in)
 * and the app's own MCP program and bridge behind every tool call, over the
 * workspace `prepare` writes; answers once the main window is up.
 */
export async function startScriptedAgentsApp(options: {
  dir: string;
  interfaceUrl: string;
  prepare(root: string): void;
  /** More per-user files (a registry of workspaces), written before the start. */
  prepareUserData?(userDataDir: string, root: string): void;
  /** More environment for the application (a test main module). */
  env?: Record<string, string>;
}): Promise<{ app: AppUnderTest; page: Page; root: string; agents: ScriptedAgents }> {
  const root = path.join(options.dir, 'workspace');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  options.prepare(root);
  const userDataDir = path.join(options.dir, 'user-data');
  mkdirSync(userDataDir);
  options.prepareUserData?.(userDataDir, root);
  writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
  const home = path.join(options.dir, 'home');
  mkdirSync(path.join(home, '.claude'), { recursive: true });
  writeFileSync(path.join(home, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { refreshToken: 'test-refresh' } }));
  const agents = scriptedAgents(options.dir);
  if (!existsSync(MCP_PROGRAM)) throw new Error(`[e2e] ${MCP_PROGRAM} missing: npm run build makes it`);
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: options.interfaceUrl, PELKO_WORKSPACE: root, HOME: home, ...agents.env, PELKO_MCP_SERVER_PATH: MCP_PROGRAM, ...options.env } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  return { app, page, root, agents };
}
