/*
 * Runs the app on throwaway workspaces, drives its chat through the page, and checks the outcome
 * in the interface, in the recorded prompts and in the files on disk. Each test lays out its
 * folders with workspaceWithPortal before launch, because the app is started on paths and
 * preferences that must already exist. The first two tests script the Claude turns and read back
 * the prompts that were recorded; the last two answer from a local HTTP model server, which has to
 * be listening before its URL can go into the preferences. That server is the one piece of state
 * the tests share, and it is closed after each of them.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { json, ollamaLines, startLocalModelServer, writeNdjson, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { scriptedAgents } from './harness/scriptedAgents';

// What Kesi is told, end to end: with a note open and a connected folder
// attached to the chat, a message typed in the composer reaches the model
// with one system message whose sections come in their fixed order; the
// meter previews the request while typing; and a turn's writes form one
// run that the undo bar takes back, after a restart too.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
/**
 * This points into the build output, so the folder tool test needs a finished build; it checks
 * that the file exists before it launches anything.
 */
const MCP_PROGRAM = path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-mcp', 'pelko-mcp.js');
/**
 * Only the tests that answer from a local model fill this in, so it stays null for the scripted
 * ones and the cleanup has to accept null.
 */
let server: LocalModelServer | null = null;
afterEach(async () => {
  await server?.close();
  // Without the reset, a later test that starts no server would have its cleanup close this one a
  // second time.
  server = null;
});

const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('tree', { name: 'Workspace' });
/**
 * The exact name keeps out articles whose label merely contains "Kesi". Callers use the count and
 * the last item of this locator, which is evaluated afresh on each use.
 */
const replies = (page: Page) => page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true });

/**
 * Lays out a workspace, one or two folders outside it, and the user data that connects them. The
 * website and user-data folders are made without the recursive option, so a second call on the
 * same directory throws; pass a fresh one each time. Note ids, titles and body lines written here
 * are quoted word for word in the tests' assertions.
 */
function workspaceWithPortal(dir: string, { withDocs = false } = {}) {
  const workspace = path.join(dir, 'workspace');
  const site = path.join(dir, 'website');
  const docs = path.join(dir, 'docs');
  mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
  mkdirSync(path.join(workspace, 'Kesi', 'Skills'), { recursive: true });
  mkdirSync(site);
  writeFileSync(path.join(site, 'index.html'), '<h1>Hello</h1>\n');
  writeFileSync(path.join(site, 'AGENTS.md'), 'Indent with tabs.\nNever touch the footer.\n');
  // The "Next" line is expected in the project snapshot of the system message, after the entry for
  // index.html, so changing this text means changing the expected list too.
  writeFileSync(path.join(site, 'PELKO.md'), "> Pelko's notes\n## Status\n- Done: landing page\n- Next: contact form\n");
  writeFileSync(path.join(workspace, 'Week.md'), '---\nid: Week0001\ntitle: Week\n---\nShip the contact form by Friday.');
  writeFileSync(path.join(workspace, 'Kesi', 'Skills', 'Release notes.md'), '---\nid: Skill001\ntitle: Release notes\nskill: true\ndescription: Writes release notes from a list of changes\n---\nUse short bullets.');
  // Each entry ties a path inside the workspace to the real folder on disk. The tests expect the
  // last part of that path, such as "website", as the name the chat shows.
  const external = [{ path: '.pelko/external-portals/website', os_path: site, can_write: true }];
  if (withDocs) {
    // A second connected folder, read-only: the style guide the site follows.
    mkdirSync(docs);
    writeFileSync(path.join(docs, 'style.md'), 'Buttons are teal.\n');
    // With can_write false, the prompt is expected to list this folder with "(read-only)" after
    // its path. It is pushed after website, and the test expects the two folders listed in that
    // order.
    external.push({ path: '.pelko/external-portals/docs', os_path: docs, can_write: false });
  }
  // Written only after the optional second folder has been pushed, since the array is serialised
  // at this point.
  writeFileSync(path.join(workspace, '.pelko', 'portals.json'), JSON.stringify({ version: 1, external }));
  const userDataDir = path.join(dir, 'user-data');
  mkdirSync(userDataDir);
  // The granted roots name the same real folders as portals.json. A folder added to one list
  // belongs in the other as well.
  writeFileSync(path.join(userDataDir, 'fs-grants.json'), JSON.stringify({ roots: withDocs ? [site, docs] : [site] }));
  return { workspace, site, userDataDir };
}

/** The app on a workspace with a connected folder, its Claude turns scripted; the chat shown beside the tree. */
async function startWithScriptedClaude(dir: string, { withDocs = false, env = {} as Record<string, string> } = {}) {
  // The returned object has two uses: its env goes into the app's environment at launch, and its
  // records let a test read the prompts and tool calls afterwards.
  const agents = scriptedAgents(dir);
  const { workspace, userDataDir } = workspaceWithPortal(dir, { withDocs });
  writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
  const home = path.join(dir, 'home');
  mkdirSync(path.join(home, '.claude'), { recursive: true });
  // The credentials file sits under the temporary home that HOME names below, so the test does not
  // depend on the home directory of whoever runs it.
  writeFileSync(path.join(home, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { refreshToken: 'test-refresh' } }));
  // Later spreads win: a caller's env can override everything before it, including the scripted
  // agents' settings and HOME.
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, HOME: home, ...agents.env, ...env } });
  // If the window never comes up, the error is rethrown with the last 30 lines of the app's
  // stderr, which would otherwise be missing from the test report.
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1400, height: 900 });
  // The Week note appearing in the tree is the sign that the workspace has loaded; callers click
  // in the window straight after this returns.
  await tree(page).getByRole('treeitem', { name: 'Week', exact: true }).waitFor({ timeout: 30_000 });
  return { agents, workspace, page };
}

/**
 * Expects the right panel to be hidden, because it clicks the button under its exact "Show" name
 * and would time out if the panel were already open. The undo tests check for that case
 * themselves.
 */
const showChat = async (page: Page) => {
  await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
  const chat = page.getByRole('region', { name: 'Chat' });
  const field = chat.getByRole('textbox', { name: 'Chat message' });
  await field.waitFor({ timeout: 20_000 });
  return { chat, field };
};

/**
 * A local model server whose turns make one tool call: the title request gets `title`, the
 * turn asks for `call`, and the answer after the tool's result is `reply`.
 */
function oneToolCallServer(title: string, call: { name: string; arguments: Record<string, unknown> }, reply: string): Promise<LocalModelServer> {
  return startLocalModelServer({
    '/api/chat': ({ res, body }) => {
      // The tools list is what tells the requests apart, so it is tested first: a request with
      // none, or with an empty list, is answered with the title whatever its messages hold.
      if (!Array.isArray(body?.tools) || body.tools.length === 0) return writeNdjson(res, ollamaLines(title));
      // The last message decides the step. If it is the user's, the server asks for the tool call;
      // once the app sends the tool's result back, the last role is "tool" and the closing reply
      // goes out. A further user message would therefore trigger the same call again.
      const last = (body.messages ?? []).at(-1) ?? {};
      if (last.role === 'tool') return writeNdjson(res, ollamaLines(reply));
      return writeNdjson(res, ollamaLines('On it.', [call]));
    },
    '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen3:8b', model: 'qwen3:8b' }] }),
    '/api/version': ({ res }) => json(res, { version: '0.9.0' }),
  });
}

describe('what the agent is told', () => {
  it('sends one system message with skills, the open note, the portal instructions and snapshot in order, previews it while typing, and keeps a trace of a failed turn', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { agents, workspace, page } = await startWithScriptedClaude(tempDir('pelko-prompt-'));

    // The note open in the editor, the chat beside it.
    await tree(page).getByRole('treeitem', { name: 'Week', exact: true }).click();
    const { chat, field } = await showChat(page);

    // The connected folder attached to the conversation.
    await chat.getByRole('button', { name: 'Work in a folder' }).click();
    // A pattern rather than an exact name, so the item is still found if its label carries more
    // than the folder's name.
    await page.getByRole('menu', { name: 'Connected folders' }).getByRole('menuitem', { name: /website/ }).click();
    const scope = chat.getByRole('status', { name: 'Chat portal scope' });
    // textContent joins neighbouring elements without adding spaces, which is why the expected
    // words run together as "towebsiteportal".
    await expect.poll(() => scope.textContent()).toContain('Scoped towebsiteportal · files in reach');
    // The composer names the portal the conversation works in.
    await expect.poll(() => chat.getByRole('note', { name: 'Works in portal' }).textContent()).toBe('website');

    // Typing previews the next request in the meter.
    await field.click();
    await page.keyboard.type('What is next for the site?');
    const meter = chat.locator('[title^="Next request ~"]').first();
    // Only the first line of the title is compared, and the number may have thousands separators:
    // "Next request ~1,234 tokens" matches. A missing title becomes an empty string, so polling
    // simply continues.
    await expect.poll(async () => (await meter.getAttribute('title'))?.split('\n')[0] ?? '', { timeout: 10_000 }).toMatch(/^Next request ~[\d,]+ tokens$/);
    await page.keyboard.press('Enter');
    // Asks for at least two Kesi articles, so a single one in the log does not end the wait.
    await expect.poll(() => replies(page).count(), { timeout: 40_000 }).toBeGreaterThan(1);

    const prompt = agents.turnPrompt('What is next for the site?');
    // Cuts from the instructions marker to the first separator. What follows the separator is left
    // out, so words in the person's own message cannot satisfy the checks below.
    const system = prompt.slice(prompt.indexOf('[System instructions for this turn]'), prompt.indexOf('\n\n---\n\n'));
    const order = [
      'WORKSPACE SKILLS (user-authored, reusable instruction sets):',
      '- "Release notes" - Writes release notes from a list of changes (id: Skill001)',
      '--- Context the user attached ---',
      'Active item: note "Week" in Root (id: Week0001).',
      'Note body excerpt: Ship the contact form by Friday.',
      '--- Folder instructions (from AGENTS.md in the connected folder; written for this project, below Pelko\'s rules above) ---',
      'Indent with tabs.',
      '--- Project snapshot ---',
      '  index.html',
      '- Next: contact form',
      'This chat is attached to the portal "website"',
    ];
    // Each expected line becomes its offset in the system message, or -1 when it is absent.
    const at = order.map((line) => system.indexOf(line));
    // Absence has to be ruled out before order is compared: offsets such as [-1, 40, 90] are
    // already ascending and would pass the next check although the first line is missing.
    expect(at.filter((i) => i < 0), `missing from the system message:\n${system}`).toEqual([]);
    // The copy is needed because sort works in place and would otherwise compare the array with
    // itself. The numeric comparator matters too, since the default sort compares text and puts
    // 1000 before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // No empty section and no header without a body.
    expect(system).not.toMatch(/\n\s*\n\s*\n/);
    // Matches a header ending in dashes, then a blank line, then the next header, which is how a
    // section without a body would look.
    expect(system).not.toMatch(/ ---\n\n---/);
    // The snapshot leaves the instruction file and the journal out of the tree.
    expect(system).not.toContain('  AGENTS.md');

    // The saved reply keeps its trace as the person reads it: planning steps
    // show as one plain label (the raw step names are checked in the session's
    // unit test).
    const history = path.join(workspace, '.pelko', 'ai', 'chat-history');
    // Joins the saved conversations into one string, or gives an empty one while the folder does
    // not exist yet, so it can be polled from the start.
    const saved = () => (existsSync(history) ? readdirSync(history).filter((f) => f.endsWith('.json')).map((f) => readFileSync(path.join(history, f), 'utf8')).join('\n') : '');
    await expect.poll(saved, { timeout: 15_000 }).toContain('"role":"assistant","content":"');
    // Splitting on a marker that occurs n times gives n + 1 pieces, so more than 2 pieces means at
    // least two assistant messages have been saved.
    await expect.poll(() => saved().split('"role":"assistant"').length, { timeout: 15_000 }).toBeGreaterThan(2);
    // The expected text stops after the second step without closing the array, so further steps
    // may follow these two.
    expect(saved()).toContain('"activityTrace":{"steps":["Reading that…","Getting it ready…"');
    await page.screenshot({ path: path.join(SHOTS, 'chat-prompt-portal.png') });

    // A turn that fails leaves its automation trace record in the workspace.
    const traces = path.join(workspace, '.pelko', 'automation', 'traces');
    await field.click();
    await page.keyboard.type('Check the footer');
    // Shift+Enter breaks the line without sending, which puts the script on a line of its own
    // below the question. Plain Enter then sends both as one message.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('#script [{"throw":"provider down"}]');
    await page.keyboard.press('Enter');
    // Only records whose source is "chat" are counted, so traces from elsewhere in the same folder
    // do not disturb the expected count of one. A folder that does not exist yet counts as zero.
    const failed = () => (existsSync(traces) ? readdirSync(traces).map((f) => JSON.parse(readFileSync(path.join(traces, f), 'utf8'))) : []).filter((t) => t.source === 'chat');
    await expect.poll(() => failed().length, { timeout: 40_000 }).toBe(1);
    expect(failed()[0]).toMatchObject({ status: 'failed', promptPackage: { model: expect.any(String) }, summary: { title: 'Chat turn failed' } });
    expect(failed()[0].id).toContain('::chat-agent-stream-');
  });

  it('lists the connected folders for a chat attached to none, and names the other attached folder, which the turn then reads through the folder tools', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The app's own MCP program, so that the scripted turn's folder tool call really runs.
    expect(existsSync(MCP_PROGRAM)).toBe(true);
    const { agents, page } = await startWithScriptedClaude(tempDir('pelko-prompt-portals-'), { withDocs: true, env: { PELKO_MCP_SERVER_PATH: MCP_PROGRAM } });
    const { chat, field } = await showChat(page);
    // The same cut as in the first test, made a function here because two prompts are compared:
    // one sent before any folder is attached and one after.
    const systemOf = (prompt: string) => prompt.slice(prompt.indexOf('[System instructions for this turn]'), prompt.indexOf('\n\n---\n\n'));

    // No folder attached: the turn is told of every connected folder and how to reach it.
    await field.click();
    await page.keyboard.type('Which folders can you see?');
    await page.keyboard.press('Enter');
    await expect.poll(() => replies(page).count(), { timeout: 40_000 }).toBeGreaterThan(1);
    const unattached = systemOf(agents.turnPrompt('Which folders can you see?'));
    expect(unattached).toContain('Folder portals in this workspace (this chat is NOT attached to one):\n  - .pelko/external-portals/website\n  - .pelko/external-portals/docs\nThese folders map to real OS directories');
    expect(unattached).toContain('call pelko_folder_portals for its OS path and pass it as cwd to pelko_shell');
    expect(unattached).not.toContain('--- Also scoped portals ---');

    // Both folders attached from the menu: the turn works in the first and is told of the second.
    const menu = page.getByRole('menu', { name: 'Connected folders' });
    await chat.getByRole('button', { name: 'Work in a folder' }).click();
    await menu.getByRole('menuitem', { name: /website/ }).click();
    // Copes with the menu either staying open or closing after the first choice. Once a folder is
    // attached, the button that reopens it is looked up as "Folders" rather than "Work in a
    // folder".
    if (!(await menu.count())) await chat.getByRole('button', { name: 'Folders', exact: true }).click();
    await menu.getByRole('menuitem', { name: /docs/ }).click();
    const scope = chat.getByRole('status', { name: 'Chat portal scope' });
    // One folder is named and the rest are counted: with website and docs attached, the label
    // reads "website +1".
    await expect.poll(() => scope.textContent()).toContain('Scoped towebsite +1portal · files in reach');
    // Counted before sending, because the log already holds replies from the first question and a
    // fixed number would be met too early.
    const before = await replies(page).count();
    await field.click();
    await page.keyboard.type('Match the button colour to the style guide');
    await page.keyboard.press('Shift+Enter');
    // The call names the folder simply as "docs", while the prompt lists its full workspace path.
    // The live flag makes the tool really run, so the result checked below comes from style.md on
    // disk.
    const readGuide = { tool: { name: 'mcp__pelko__pelko_folder_read', input: { folderPath: 'docs', subPath: 'style.md' }, live: true } };
    // insertText enters the whole script in one input event, with no key presses for its brackets
    // and quotes.
    await page.keyboard.insertText(`#script ${JSON.stringify([readGuide, { text: 'The guide says teal.' }])}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => replies(page).count(), { timeout: 40_000 }).toBeGreaterThan(before);
    // A new article can appear before its text is complete, so the content is polled separately
    // from the count.
    await expect.poll(() => replies(page).last().textContent(), { timeout: 20_000 }).toContain('The guide says teal.');
    const attached = systemOf(agents.turnPrompt('Match the button colour to the style guide'));
    const order = ['This chat is attached to the portal "website"', '--- Also scoped portals ---', '- "docs" - folderPath ".pelko/external-portals/docs" (read-only)', 'Cross-portal work is expected'];
    const at = order.map((line) => attached.indexOf(line));
    expect(at.filter((i) => i < 0), `missing from the system message:\n${attached}`).toEqual([]);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(attached).not.toContain('Folder portals in this workspace');
    // The folder tool reached the other attached folder, though the turn is bound to the first.
    const read = agents.records('tool').find((r) => r.name === 'mcp__pelko__pelko_folder_read');
    // If no such call was recorded, read is undefined and this assertion fails; the negative check
    // after it relies on this one having come first.
    expect(read?.result).toContain('Buttons are teal.');
    expect(read?.result).not.toContain('portal_bound_mismatch');
    await page.screenshot({ path: path.join(SHOTS, 'chat-prompt-two-portals.png') });
  });

  it("puts a turn's writes in one run that the undo bar takes back", async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-prompt-undo-');
    server = await oneToolCallServer('Standup', { name: 'pelko_create_note', arguments: { title: 'Standup', body: 'Yesterday: landing page.' } }, 'I wrote the standup note.');
    const { workspace, userDataDir } = workspaceWithPortal(dir);
    // The server's address is known only once it has started, so the preferences are written after
    // that and before the app opens.
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'ollama', ollama: { url: server.url, model: 'qwen3:8b' } }));
    // Called twice on the same user data and workspace, so the second launch finds what the first
    // one saved. Nothing is written again in between.
    const open = async () => {
      const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace } });
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1400, height: 900 });
      await tree(page).getByRole('treeitem', { name: 'Week', exact: true }).waitFor({ timeout: 30_000 });
      // The right panel may be remembered open from the last start.
      const toggles = page.getByRole('group', { name: 'Panel visibility toggles' });
      // count() returns at once without waiting, so the toggle must be present under either name
      // before the next lines ask whether it says "Show".
      await toggles.getByRole('button', { name: /(Show|Hide) Right Panel/ }).waitFor({ timeout: 20_000 });
      const show = toggles.getByRole('button', { name: 'Show Right Panel', exact: true });
      if (await show.count()) await show.click();
      const chat = page.getByRole('region', { name: 'Chat' });
      await chat.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });
      return { app, page, chat };
    };
    // Declared with let because the restart replaces all three. Locators made from the first page,
    // such as field, are of no use after that.
    let { app, page, chat } = await open();
    const field = chat.getByRole('textbox', { name: 'Chat message' });
    await field.click();
    await page.keyboard.type('Write my standup note');
    await page.keyboard.press('Enter');
    await expect.poll(() => replies(page).last().textContent(), { timeout: 40_000 }).toContain('I wrote the standup note.');
    const created = path.join(workspace, 'Standup.md');
    await expect.poll(() => existsSync(created), { timeout: 10_000 }).toBe(true);

    let bar = chat.getByRole('status').filter({ hasText: 'AI made 1 change' });
    await bar.waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SHOTS, 'chat-prompt-undo-bar.png') });

    // The conversation keeps its run: after a restart the chat comes back and still offers the undo.
    const history = path.join(workspace, '.pelko', 'ai', 'chat-history');
    // Gives one entry per saved conversation: the operation count of the run attached to its last
    // message, or undefined if there is none.
    const savedRun = () => readdirSync(history).filter((f) => f.endsWith('.json')).map((f) => JSON.parse(readFileSync(path.join(history, f), 'utf8')).messages.at(-1)?.agentRun?.opCount);
    // Expecting exactly [1] means one conversation whose run holds one operation. The wait also
    // has to come before the stop, so that the run is on disk when the app closes.
    await expect.poll(savedRun, { timeout: 10_000 }).toEqual([1]);
    await app.stop();
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ app, page, chat } = await open());
    await replies(page).filter({ hasText: 'I wrote the standup note.' }).waitFor({ timeout: 20_000 });
    // Looked up again because the earlier locator belongs to the page of the stopped app.
    bar = chat.getByRole('status').filter({ hasText: 'AI made 1 change' });
    await bar.waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SHOTS, 'chat-prompt-undo-after-restart.png') });
    await bar.getByRole('button', { name: 'Undo' }).click();
    // The run created the note, so taking it back means the file itself disappears, not that it
    // becomes empty.
    await expect.poll(() => existsSync(created), { timeout: 15_000 }).toBe(false);
    await page.screenshot({ path: path.join(SHOTS, 'chat-prompt-undone.png') });
  });

  it("takes an undone edit back into the note's open editor, so the next keystroke builds on the undone text", async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-prompt-undo-open-');
    // Append mode leaves the original sentence in place and adds the plan after it, so the test
    // can tell the undone part from the text that must survive.
    server = await oneToolCallServer('Week plan', { name: 'pelko_update_note', arguments: { itemId: 'Week0001', body: '## Plan\n- Draft the form', mode: 'append' } }, 'I added a plan section.');
    const { workspace, userDataDir } = workspaceWithPortal(dir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'ollama', ollama: { url: server.url, model: 'qwen3:8b' } }));
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    const week = path.join(workspace, 'Week.md');
    await tree(page).getByRole('treeitem', { name: 'Week', exact: true }).dblclick({ timeout: 30_000 });
    const editor = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
    // Waits for the note's text in the editor before the chat turn starts, so the edit arrives
    // while the note is really open.
    await expect.poll(() => editor.innerText(), { timeout: 20_000 }).toContain('Ship the contact form by Friday.');

    const toggles = page.getByRole('group', { name: 'Panel visibility toggles' });
    await toggles.getByRole('button', { name: /(Show|Hide) Right Panel/ }).waitFor({ timeout: 20_000 });
    const show = toggles.getByRole('button', { name: 'Show Right Panel', exact: true });
    if (await show.count()) await show.click();
    const chat = page.getByRole('region', { name: 'Chat' });
    await chat.getByRole('textbox', { name: 'Chat message' }).click({ timeout: 20_000 });
    await page.keyboard.type('Add a plan section to Week');
    await page.keyboard.press('Enter');
    await expect.poll(() => replies(page).last().textContent(), { timeout: 40_000 }).toContain('I added a plan section.');
    // The file is checked before the editor, which establishes that the edit was written. Without
    // this, the later check that the text is gone could pass without anything having been undone.
    await expect.poll(() => readFileSync(week, 'utf8'), { timeout: 10_000 }).toContain('- Draft the form');
    // The open editor shows Kesi's section, as it shows any change of the file.
    await expect.poll(() => editor.innerText(), { timeout: 10_000 }).toContain('Draft the form');

    const bar = chat.getByRole('status').filter({ hasText: 'AI made 1 change' });
    await bar.getByRole('button', { name: 'Undo' }).click({ timeout: 15_000 });
    await expect.poll(() => readFileSync(week, 'utf8'), { timeout: 15_000 }).not.toContain('Draft the form');
    // Both the file and the editor must have dropped the section before anything is typed, since
    // the typing below is meant to start from the undone text.
    await expect.poll(() => editor.innerText(), { timeout: 10_000 }).not.toContain('Draft the form');

    // A word typed at the end of the note is saved on the undone text, never over Kesi's.
    await editor.click();
    // The click may leave the caret anywhere in the text, so it is moved to the end for the typed
    // word to follow the last sentence.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Today.');
    // The note ends in "by Friday." and " Today." is typed with its leading space, giving "by
    // Friday. Today." in the saved file. The check after it reads that same saved state for any
    // trace of the removed section.
    await expect.poll(() => readFileSync(week, 'utf8'), { timeout: 15_000 }).toContain('Ship the contact form by Friday. Today.');
    expect(readFileSync(week, 'utf8')).not.toContain('Draft the form');
    await page.screenshot({ path: path.join(SHOTS, 'chat-prompt-undo-open-note.png') });
    await app.stop();
  });
});
