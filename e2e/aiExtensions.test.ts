/*
 * Runs one long scenario through the started application with a scripted local model. scriptedKesi
 * picks each model reply from the request body, the test answers the approval card that follows,
 * and the outcome is read from the disk, the palette and a mark on the page's body. The steps
 * share one workspace and one user data folder, so their order matters: the second start depends
 * on the approval saved in the first run, and the outside agent removes the extension that start
 * brought back.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ollamaLines, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { answerHostMessage, palette, paletteTitles } from './harness/commandPalette';
import { startAppWithLocalKesi } from './harness/localKesi';

// Kesi writes an extension for the workspace from the chat: its code shows on
// a card, nothing is written before the person allows it on the card and in
// the application's own prompt, and then its command is in the palette and
// runs. A declined one leaves nothing; at the next start the allowed one
// runs again and a script planted in the folder does not.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
/**
 * This path points into dist, so the main build has to exist before the test runs. The program is
 * spawned as a child process near the end, not imported.
 */
const PROGRAM = path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-mcp', 'pelko-mcp.js');
/**
 * Both are held outside the test so that afterEach can release them even when an assertion fails
 * halfway.
 */
let server: LocalModelServer | null = null;
let client: Client | null = null;

afterEach(async () => {
  // A failing close of the client is swallowed, because otherwise the model server below would
  // stay open.
  await client?.close().catch(() => {});
  client = null;
  await server?.close();
  server = null;
});

/**
 * Returns the source of an extension with one command. JSON.stringify turns the title and the mark
 * into quoted literals, but the mark also goes unescaped into the id, so it must be a plain word.
 * The handler writes the mark to document.body.dataset.workout, which the test can read from
 * outside.
 */
const commandSource = (title: string, mark: string) =>
  `export function activate(ctx) {\n  ctx.registerCommands([{\n    id: 'workout.${mark}',\n    title: ${JSON.stringify(title)},\n    category: 'Workout',\n    handler: () => { document.body.dataset.workout = ${JSON.stringify(mark)}; },\n  }]);\n}\n`;
/**
 * The same string is the model's tool argument and the expected file content, so any rewriting on
 * the way to disk would show.
 */
const TRACKER = commandSource('Log a workout', 'logged');
const COUNTER = commandSource('Count my steps', 'counted');

/**
 * Keeps no state between calls: each answer follows from the request alone, so extra background
 * requests can't shift the script. The checks run from the special requests to the normal turn,
 * and their order matters.
 */
function scriptedKesi(body: any): object[] {
  // A request without tools is taken as the one for a chat title and gets plain text.
  if (!Array.isArray(body?.tools) || body.tools.length === 0) return ollamaLines('Workout extension');
  const messages: any[] = body?.messages ?? [];
  // Memory requests are recognised by how their first message begins and get empty lists. Without
  // this they would fall through and be answered with an extension call.
  if (/^You extract long-term memory candidates|^Your task is to consolidate/.test(String(messages[0]?.content ?? ''))) return ollamaLines('{"memories":[],"ops":[]}');
  const last = messages.at(-1) ?? {};
  const asked = String([...messages].reverse().find((m) => m.role === 'user')?.content ?? '');
  // No tool result at the end means the turn has just begun, so the newest user message picks the
  // extension: "Now one that counts my steps." matches /steps/ and gets COUNTER, while the workout
  // request gets TRACKER.
  if (last.role !== 'tool') {
    if (/steps/i.test(asked)) return ollamaLines('Writing it.', [{ name: 'pelko_author_extension', arguments: { id: 'Step Counter', code: COUNTER } }]);
    return ollamaLines('Writing it.', [{ name: 'pelko_author_extension', arguments: { id: 'Workout Tracker', code: TRACKER } }]);
  }
  // The last message is the tool's result. Repeating its id or reason in the reply lets the test
  // read in the chat what the model was told.
  const answer = JSON.parse(String(last.content));
  return ollamaLines(answer.ok ? `It is on: ${answer.id}.` : `Not turned on: ${answer.reason}.`);
}

const lastReply = (page: Page) => page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true }).last();

/**
 * Needs the right panel to be open already, since the chat's text box must be there to click.
 */
async function ask(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Chat message' }).click();
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
}



describe('extensions Kesi writes', () => {
  it('runs one only after the person read and allowed it; a declined one leaves nothing; the next start runs it again but no planted script', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const kesi = await startAppWithLocalKesi({ dir: tempDir('pelko-ai-ext-'), interfaceUrl: interfaceUrl(), welcome: 'Training log.', script: scriptedKesi });
    server = kesi.server;
    const { app, page, workspace, userDataDir } = kesi;
    // Takes the slug, not the id the model sent: "Workout Tracker" is stored under
    // workout-tracker.
    const entry = (slug: string) => path.join(workspace, '.pelko', 'extensions', slug, 'extension.js');

    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });
    await ask(page, 'Please write an extension that logs a workout.');
    const card = page.getByRole('group', { name: 'Extension approval: workout-tracker' });
    await card.waitFor({ timeout: 40_000 });
    expect(await card.getByRole('region', { name: 'Extension code' }).innerText()).toContain("title: \"Log a workout\"");
    // Nothing is on disk while the card waits.
    expect(existsSync(entry('workout-tracker'))).toBe(false);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'ai-extension-card.png') });

    await card.getByRole('button', { name: 'Review and turn on' }).click();
    // The card's button alone does not finish the approval; the host's own prompt has to be
    // answered too before the tool returns.
    await answerHostMessage(app, /Turn on “workout-tracker”, an extension the assistant wrote\?/, 'Turn on');
    await expect.poll(() => lastReply(page).textContent(), { timeout: 40_000 }).toContain('It is on: community.ai.workout-tracker.');
    expect(readFileSync(entry('workout-tracker'), 'utf8')).toBe(TRACKER);
    expect(JSON.parse(readFileSync(path.join(userDataDir, 'authored-extension-approvals.json'), 'utf8')).approvals).toHaveLength(1);

    // Its command, from the palette.
    await page.keyboard.press('Control+k');
    await palette(page).getByRole('combobox').pressSequentially('Log a workout');
    // Enter runs the first option, so the filtered list must have settled on this command before
    // the key is pressed.
    await expect.poll(() => palette(page).getByRole('option').first().innerText()).toContain('Log a workout');
    await page.screenshot({ path: path.join(SHOTS, 'ai-extension-palette.png') });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.body.dataset.workout)).toBe('logged');

    // Declined on the card: no file, no command.
    await ask(page, 'Now one that counts my steps.');
    const second = page.getByRole('group', { name: 'Extension approval: step-counter' });
    await second.waitFor({ timeout: 40_000 });
    await second.getByRole('button', { name: "Don't turn on" }).click();
    await expect.poll(() => lastReply(page).textContent(), { timeout: 40_000 }).toContain('Not turned on: the person declined this extension');
    await page.screenshot({ path: path.join(SHOTS, 'ai-extension-declined.png') });
    // Looks for the folder, not just the script, so an empty leftover folder would fail as well.
    expect(existsSync(path.dirname(entry('step-counter')))).toBe(false);
    expect(await paletteTitles(page, 'Count my steps')).not.toContainEqual(expect.stringContaining('Count my steps'));

    // A script put into the folder by hand was never allowed: at the next start only the allowed one runs.
    mkdirSync(path.dirname(entry('planted')), { recursive: true });
    writeFileSync(entry('planted'), commandSource('Planted command', 'planted'));
    await app.stop();
    // The same user data and workspace are passed again, which is how the saved approval reaches
    // the new run.
    const again = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace } });
    const next = await again.mainPage();
    await next.setViewportSize({ width: 1400, height: 860 });
    await next.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Welcome', exact: true }).waitFor({ timeout: 30_000 });
    // The allowed command is awaited first. Its presence shows that extensions have been loaded,
    // which gives the absence check after it a meaning.
    await expect.poll(() => paletteTitles(next, 'Log a workout'), { timeout: 20_000 }).toContainEqual(expect.stringContaining('Log a workout'));
    expect(await paletteTitles(next, 'Planted command')).not.toContainEqual(expect.stringContaining('Planted command'));
    await next.keyboard.press('Control+k');
    await palette(next).getByRole('combobox').pressSequentially('Log a workout');
    await expect.poll(() => palette(next).getByRole('option').first().innerText()).toContain('Log a workout');
    await next.keyboard.press('Enter');
    // The new page starts without the mark, so "logged" can't be left over from the first run.
    await expect.poll(() => next.evaluate(() => document.body.dataset.workout)).toBe('logged');

    // An outside agent over the app's MCP server program: it lists what runs, its own extension waits on the card in
    // Background Tasks under who asks (never in a chat), and it removes one.
    const info = JSON.parse(readFileSync(path.join(userDataDir, 'automation-bridge.json'), 'utf8')) as { port: number; token: string };
    client = new Client({ name: 'e2e-outside-agent', version: '1.0.0' });
    await client.connect(
      new StdioClientTransport({
        command: process.execPath,
        args: [PROGRAM],
        env: { PATH: process.env.PATH ?? '', PELKO_AUTOMATION_BRIDGE_PORT: String(info.port), PELKO_AUTOMATION_BRIDGE_TOKEN: info.token },
      }),
    );
    // Joins the text parts of a tool result and parses them as one JSON value, so the assertions
    // can compare plain objects.
    const tool = async (name: string, args: Record<string, unknown>) =>
      JSON.parse(((await client!.callTool({ name, arguments: args })) as any).content.map((c: any) => c.text).join(''));
    // An exact list: the planted script must be missing here too, not just in the palette.
    expect(await tool('pelko_list_extensions', {})).toEqual([{ slug: 'workout-tracker', id: 'community.ai.workout-tracker', displayName: 'workout-tracker' }]);
    const composer = next.getByRole('textbox', { name: 'Chat message' });
    // The panel may already be open after the restart, and then there is no reason to press the
    // button that shows it.
    if (!(await composer.isVisible())) await next.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    // Deliberately not awaited: the call stays pending until the card is answered, so waiting here
    // would block the test before it could click.
    const outside = tool('pelko_author_extension', { id: 'Step Counter', code: COUNTER });
    const rightTabs = next.getByRole('tablist', { name: 'Right Panel tabs' });
    await rightTabs.getByRole('tab', { name: /Background Tasks/ }).waitFor({ timeout: 20_000 });
    await next.getByText('Kesi needs your input - see Background Tasks.').first().waitFor();
    await rightTabs.getByRole('tab', { name: /Background Tasks/ }).click();
    const outsideCard = next.getByRole('region', { name: 'Waiting on you' }).getByRole('group', { name: 'A connected AI tool asks' }).getByRole('group', { name: 'Extension approval: step-counter' });
    await outsideCard.waitFor({ timeout: 20_000 });
    expect(await next.locator('.chat-panel-root').getByRole('group', { name: 'Extension approval: step-counter' }).count()).toBe(0);
    await outsideCard.getByRole('button', { name: "Don't turn on" }).click();
    // With the card declined, the pending call can settle, and the outside agent gets the refusal
    // as a normal result instead of an error.
    expect(await outside).toEqual({ ok: false, reason: 'the person declined this extension; nothing was written or activated' });
    expect(existsSync(path.dirname(entry('step-counter')))).toBe(false);
    expect(await tool('pelko_remove_extension', { id: 'workout-tracker' })).toEqual({ ok: true });
    expect(existsSync(path.dirname(entry('workout-tracker')))).toBe(false);
    expect(await tool('pelko_list_extensions', {})).toEqual([]);
    // Removal also has to reach the running window: the command leaves the palette without another
    // restart.
    expect(await paletteTitles(next, 'Log a workout')).not.toContainEqual(expect.stringContaining('Log a workout'));
  });
});
