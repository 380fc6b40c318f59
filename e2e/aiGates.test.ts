/*
 * Starts the application with scripted agents and runs AI turns by calling its channels from the
 * page, not through the chat's controls. startWithAgents makes the page collect turn events in
 * window.__turnEvents; turnEvents and waitForEnd read them back by request id. The listeners must
 * be attached before a turn starts, or its first events would be lost. What the agents and the
 * tool server did is checked separately, through the records they leave.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ollamaLines, startLocalModelServer, writeNdjson, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';
import { scriptedAgents, type ScriptedAgents } from './harness/scriptedAgents';
import { AI_PREFS, AI_TURNS } from '../common/contracts/ai';
import { AGENT_FOLDER_SCOPE, FOLDER_GRANTS } from '../common/contracts/filesystem';

// The AI runtime's gates and local models in the real application: a window
// runs an Ollama turn against a local server that speaks Ollama's protocol,
// with the app's tools from a stand-in MCP server program; and a Claude turn
// that reads a file outside every allowed folder raises the folder-access
// question, which the person answers in the host's own dialog window.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');
/**
 * Done and error end a turn; chunk and tool report its progress. All four go into one list, so
 * their order across channels is kept.
 */
const EVENT_CHANNELS = [AI_TURNS.events.chunk.channel, AI_TURNS.events.tool.channel, AI_TURNS.events.done.channel, AI_TURNS.events.error.channel];

let server: LocalModelServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Gives each test its own temporary folder and application, and returns once the page is ready and
 * recording.
 */
async function startWithAgents(): Promise<{ app: AppUnderTest; page: Page; dir: string; records(kind: string): any[]; mcp: ScriptedAgents['mcp'] }> {
  const dir = tempDir('pelko-ai-gates-');
  const agents = scriptedAgents(dir);
  const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), ...agents.env } });
  const page = await app.mainPage().catch((err) => {
    // Adds the last 30 lines of the application's error output, since a missing window says little
    // about why the start failed.
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  // The subscription below uses bridgeChannels, so it has to exist on the window first.
  await page.waitForFunction(() => !!(window as { bridgeChannels?: unknown }).bridgeChannels);
  await page.getByRole('complementary', { name: 'Workspaces' }).waitFor({ timeout: 30_000 });
  // The callback runs inside the page and can't see this module's variables, which is why the
  // channel names are passed as an argument. Each entry is stored as a pair of channel and
  // payload.
  await page.evaluate((channels) => {
    const w = window as unknown as { __turnEvents: Array<[string, any]>; bridgeChannels: { on(c: string, l: (e: unknown, p: unknown) => void): void } };
    w.__turnEvents = [];
    for (const c of channels) w.bridgeChannels.on(c, (_e, p) => w.__turnEvents.push([c, p]));
  }, EVENT_CHANNELS);
  return { app, page, dir, records: agents.records, mcp: agents.mcp };
}

const turnEvents = (page: Page, requestId: string): Promise<Array<[string, any]>> =>
  page.evaluate((id) => (window as unknown as { __turnEvents: Array<[string, any]> }).__turnEvents.filter(([, p]) => p.requestId === id), requestId);

/**
 * Stops at an error as well as at done, so a failed turn shows up in the caller's assertion at
 * once instead of as a timeout after 60 seconds.
 */
async function waitForEnd(page: Page, requestId: string): Promise<Array<[string, any]>> {
  await page.waitForFunction(
    ({ id, ends }) => (window as unknown as { __turnEvents: Array<[string, any]> }).__turnEvents.some(([c, p]) => p.requestId === id && ends.includes(c)),
    { id: requestId, ends: [AI_TURNS.events.done.channel, AI_TURNS.events.error.channel] },
    { timeout: 60_000 },
  );
  return turnEvents(page, requestId);
}

describe('the AI runtime\'s local models and gates in the application', () => {
  it('runs an Ollama turn from a window: the model calls an app tool, the answer streams, and the reply comes at the end', async () => {
    server = await startLocalModelServer({
      '/api/chat': ({ res, call }) =>
        writeNdjson(res, call === 0 ? ollamaLines('Let me ask the app.', [{ name: 'pelko_folder_read', arguments: { path: 'notes' } }]) : ollamaLines('You have a.md and b.md.')),
    });
    const { page, mcp } = await startWithAgents();
    // The server's address is known only once it is listening, so the preferences are set here,
    // before the turn reads them.
    expect(await invokeFromPage(page, AI_PREFS.requests.setPrefs.channel, { ollama: { url: server.url, model: 'qwen3:8b' } })).toEqual({ ok: true });

    const reply = await invokeFromPage(page, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, {
      requestId: 'local-e2e::1',
      provider: 'ollama',
      messages: [{ role: 'system', content: 'Be brief.' }, { role: 'user', content: 'Which notes do I have?' }],
    });
    expect(reply).toEqual({ ok: true, requestId: 'local-e2e::1' });
    // No waitForEnd is needed here: for this provider the reply arrives when the turn is over, so
    // the events are already in the list.
    const events = await turnEvents(page, 'local-e2e::1');
    // Tool events are replaced by their kind, other events by their channel name. Keepalives are
    // dropped because they carry nothing about the steps of the turn.
    const kinds = events.map(([c, p]) => (c === AI_TURNS.events.tool.channel ? p.kind : c)).filter((k) => k !== 'keepalive');
    expect(kinds).toContain('reasoning');
    expect(kinds).toEqual(expect.arrayContaining(['tool_use_start', 'tool_use_input', 'tool_use_complete']));
    // Comparing the whole filtered list proves that the turn ended exactly once and without an
    // error. The usage adds up: 12 input and 7 output tokens make 19.
    expect(events.filter(([c]) => c === AI_TURNS.events.done.channel || c === AI_TURNS.events.error.channel)).toEqual([
      [AI_TURNS.events.done.channel, { requestId: 'local-e2e::1', outputText: 'You have a.md and b.md.', usage: { inputTokens: 12, outputTokens: 7, totalTokens: 19 } }],
    ]);
    expect(mcp.records('call').map((c) => [c.name, c.args])).toEqual([['pelko_folder_read', { path: 'notes' }]]);
    const asked = server.calls('/api/chat');
    expect(asked[0]!.body.model).toBe('qwen3:8b');
    expect(asked[0]!.body.tools.map((t: any) => t.function.name)).toContain('pelko_folder_read');
    // The second request must end with the tool's result, which shows that the output of the tool
    // server was passed back to the model.
    expect(asked[1]!.body.messages.at(-1)).toEqual({ role: 'tool', tool_name: 'pelko_folder_read', content: '{"ok":true,"path":"notes","items":["a.md","b.md"]}' });
  });

  it('asks before an agent reads outside the allowed folders; "This session" in the host\'s dialog lets the read run', async () => {
    const { app, page, dir, records } = await startWithAgents();
    const outside = path.join(dir, 'outside');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'plan.txt'), 'secret plan');
    // The scripted agent takes its steps from the message itself: first a Read of the outside
    // file, then the closing text. The JSON after #script carries both.
    const script = [{ tool: { name: 'Read', input: { file_path: path.join(outside, 'plan.txt') } } }, { text: 'I read your plan.' }];
    const reply = await invokeFromPage(page, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, {
      requestId: 'gate-e2e::1',
      provider: 'anthropic',
      messages: [{ role: 'user', content: `Read my plan\n#script ${JSON.stringify(script)}` }],
    });
    // Unlike the Ollama turn, this reply does not mark the end. The turn is still waiting for the
    // folder answer, so the test goes on to the dialog and calls waitForEnd later.
    expect(reply).toEqual({ ok: true, requestId: 'gate-e2e::1', pooled: true });

    // The host asks in its own dialog window over the main window, never in the page.
    const prompt = await hostPickerWindow(app, 'button[data-response]');
    // Everything is read before a button is pressed, while the dialog is still there to be read.
    const shown = {
      title: (await prompt.locator('header').textContent()) ?? '',
      message: (await prompt.locator('.message').textContent()) ?? '',
      detail: (await prompt.locator('.detail').textContent()) ?? '',
      buttons: await prompt.locator('button[data-response]').allTextContents(),
    };
    expect(shown.title).toBe('Allow access to this folder?');
    expect(shown.message).toBe('Kesi wants to use "plan.txt", which is outside the folders Pelko can touch.');
    expect(shown.detail).toContain(`Folder: ${outside}`);
    expect(shown.detail).toContain('For: read with Read');
    // The strongest answer first and the refusal last, which holds the focus.
    expect(shown.buttons).toEqual(['Always allow', 'This session', 'Deny']);
    expect(await prompt.evaluate(() => document.activeElement?.textContent)).toBe('Deny');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    mkdirSync(SHOTS, { recursive: true });
    await prompt.screenshot({ path: path.join(SHOTS, 'ai-folder-access-prompt.png') });
    await answerHostDialog(prompt.locator('button[data-response]', { hasText: 'This session' }));

    const events = await waitForEnd(page, 'gate-e2e::1');
    expect(events.at(-1)).toEqual([AI_TURNS.events.done.channel, expect.objectContaining({ outputText: 'I read your plan.' })]);
    // The agent's own record confirms that the read was permitted, which the closing text alone
    // would not prove.
    expect(records('tool')).toEqual([{ kind: 'tool', name: 'Read', permitted: true }]);
    // Granted for the session: the window's tool host now finds the folder in scope without asking.
    expect(await invokeFromPage(page, AGENT_FOLDER_SCOPE.requests.checkAgentScope.channel, { paths: [path.join(outside, 'plan.txt')], toolName: 'Read' })).toEqual({ allowed: true });
    // A session grant is not among the listed directory grants: access is allowed above, yet this
    // list stays empty.
    expect(await invokeFromPage(page, FOLDER_GRANTS.requests.listDirectoryGrants.channel)).toMatchObject({ ok: true, grants: [] });
  });
});
