/*
 * Drives the application through its window while a local server plays the Ollama API.
 * scriptedKesi chooses each model reply from the messages in the request, so the conversation
 * moves on only when the application sends a tool's result back. The test lays out the workspace,
 * folders and settings on disk before the start, then compares what the page shows with the files
 * on disk and the requests the server recorded. Its two chat turns share one session, and the
 * second builds on the state the first leaves.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { json, ollamaLines, startLocalModelServer, writeNdjson, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// Kesi works on a connected folder in the real application: a local model's
// scripted turn reads a file, greps the folder and proposes a change; the
// change is on disk at once, the old text sits in the change set's backup,
// and the person sees the reply and the new file in the portal's tree.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
let server: LocalModelServer | null = null;

// The server lives at module level so that this hook can close it even when the test fails
// halfway. The optional call covers a failure before the server was up, and the reset keeps a
// later run from closing the same server again.
afterEach(async () => {
  await server?.close();
  server = null;
});

const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('tree', { name: 'Workspace' });
/**
 * Resolved anew on each use, so after a further turn the same call yields the newest reply.
 */
const lastReply = (page: Page) => page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true }).last();

/**
 * Keeps no state between requests: the last message alone tells how far the turn has come. For the
 * website request, a user message leads to a read, the read result to a grep, the grep result to a
 * proposal, and the proposal's result to plain text without a tool call, which ends the turn.
 */
function scriptedKesi(body: any, assets: string): object[] {
  // A call without tools is a one-shot request (the chat's title after its first turn).
  if (!Array.isArray(body?.tools) || body.tools.length === 0) return ollamaLines('Website greeting');
  const messages: any[] = body?.messages ?? [];
  const last = messages.at(-1) ?? {};
  // Searches from the end, so in the second turn the newer request decides and not the one about
  // the website. The copy matters because reverse() works in place and would turn the request's
  // own messages around.
  const asked = String([...messages].reverse().find((m) => m.role === 'user')?.content ?? '');
  if (last.role !== 'tool') {
    // "Add the logo from my assets folder." matches and asks for the mount; the first request
    // never mentions assets and falls through to the read.
    if (/assets/i.test(asked)) return ollamaLines('I need that folder.', [{ name: 'pelko_propose_mount_portal', arguments: { osPath: assets, reason: 'To add the logo to the site.' } }]);
    return ollamaLines('Reading the page.', [{ name: 'pelko_folder_read', arguments: { folderPath: 'website', subPath: 'index.html' } }]);
  }
  const answer = JSON.parse(String(last.content));
  switch (last.tool_name) {
    case 'pelko_propose_mount_portal':
      return ollamaLines(`The folder is ${answer.status}.`);
    case 'pelko_folder_read':
      // A failed read puts its error into the reply, so it shows up in the text the test polls
      // instead of ending in a bare timeout.
      return answer.ok
        ? ollamaLines('Looking for other greetings.', [{ name: 'pelko_folder_grep', arguments: { folderPath: 'website', query: 'Hello' } }])
        : ollamaLines(`I could not read it: ${answer.error}`);
    case 'pelko_folder_grep': {
      // One entry per match, not per file: a file with two matching lines would be named twice.
      const files = answer.matches.map((m: any) => m.relPath).join(', ');
      return ollamaLines(`Found it in ${files}.`, [
        {
          name: 'pelko_folder_propose',
          arguments: {
            folderPath: 'website',
            summary: 'Greet visitors with Welcome',
            ops: [
              { op: 'write', path: 'index.html', content: '<h1>Welcome, visitor</h1>\n' },
              { op: 'write', path: 'about.html', content: '<p>About this site</p>\n' },
            ],
          },
        },
      ]);
    }
    case 'pelko_folder_propose':
      // Built from the tool's own answer. With the two write operations above it becomes "Changed
      // 2 files: Greet visitors with Welcome.", the exact text the test waits for.
      return ollamaLines(answer.ok ? `Changed ${answer.operationCount} files: ${answer.summary}.` : `The change failed: ${answer.error}`);
  }
  return ollamaLines('Done.');
}

function filesUnder(dir: string): string[] {
  // Returns full paths of files at any depth. Folders themselves are left out, so an empty one
  // adds nothing, while a missing start folder throws.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

describe('portal file tools in the application', () => {
  it('lets Kesi read, grep and change a connected folder, with the old text backed up, and connect another folder once the person agrees', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-portal-tools-');
    // The chat handler uses `assets`, which is declared further down. That works because the
    // handler runs only when a request arrives, and the application starts after the declaration.
    // The server has to come first, since its URL goes into the preferences file.
    server = await startLocalModelServer({
      '/api/chat': ({ res, body }) => writeNdjson(res, scriptedKesi(body, assets)),
      '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen3:8b', model: 'qwen3:8b' }] }),
      '/api/version': ({ res }) => json(res, { version: '0.9.0' }),
    });
    const workspace = path.join(dir, 'workspace');
    const site = path.join(dir, 'website');
    const assets = path.join(dir, 'assets');
    mkdirSync(assets);
    writeFileSync(path.join(assets, 'logo.svg'), '<svg/>');
    mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
    mkdirSync(site);
    writeFileSync(path.join(site, 'index.html'), '<h1>Hello, visitor</h1>\n');
    writeFileSync(path.join(site, 'notes.txt'), 'Say Hello first.\n');
    writeFileSync(path.join(workspace, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.');
    // Only the website is connected at the start, and it is writable so that the proposal can
    // change it. The assets folder stays out of this list, which leaves something to connect in
    // the second turn.
    writeFileSync(path.join(workspace, '.pelko', 'portals.json'), JSON.stringify({ version: 1, external: [{ path: '.pelko/external-portals/website', os_path: site, can_write: true }] }));
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'fs-grants.json'), JSON.stringify({ roots: [site, assets] }));
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'ollama', ollama: { url: server.url, model: 'qwen3:8b' } }));
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace } });
    // Adds the last 30 lines of the app's stderr to the error, since a window that never appears
    // says little about the cause.
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1400, height: 860 });
    await tree(page).getByRole('treeitem', { name: 'Welcome', exact: true }).waitFor({ timeout: 30_000 });

    // The person opens the portal in the explorer first.
    await tree(page).locator('[data-row-kind="folder"]', { hasText: 'website' }).click();
    await tree(page).getByRole('treeitem', { name: 'notes.txt' }).waitFor({ timeout: 15_000 });
    // The starting point for the later wait: about.html can appear in the tree only because of the
    // change.
    expect(await tree(page).getByRole('treeitem', { name: 'about.html' }).count()).toBe(0);
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Chat message' });
    await field.waitFor({ timeout: 20_000 });
    await field.click();
    await page.keyboard.insertText('Please greet visitors of the website with Welcome instead of Hello.');
    await page.keyboard.press('Enter');
    // The turn takes four chat requests (read, grep, propose, closing text), so the reply is
    // polled until the closing text is there.
    await expect.poll(() => lastReply(page).textContent(), { timeout: 40_000 }).toContain('Changed 2 files: Greet visitors with Welcome.');

    // On disk at once, and the replaced text kept in the change set's backup.
    expect(readFileSync(path.join(site, 'index.html'), 'utf8')).toBe('<h1>Welcome, visitor</h1>\n');
    expect(readFileSync(path.join(site, 'about.html'), 'utf8')).toBe('<p>About this site</p>\n');
    const backups = filesUnder(path.join(userDataDir, 'portal-backups'));
    // about.html did not exist before the change, so there is no old text to keep and index.html
    // is the only backup.
    expect(backups.map((f) => path.basename(f))).toEqual(['index.html']);
    // The generated parts of the path are matched by shape only, and either path separator is
    // accepted.
    expect(backups[0]).toMatch(/portal-backups[\\/]website-[0-9a-f]{10}[\\/]change-sets[\\/][0-9a-z]+-[0-9a-z]+[\\/]index\.html$/);
    expect(readFileSync(backups[0]!, 'utf8')).toBe('<h1>Hello, visitor</h1>\n');

    // What the model was told by each tool.
    const calls = server.calls('/api/chat');
    // A request that ends in a tool message carries that tool's result back to the model. The
    // filter leaves out the others, such as the one that opens the turn.
    const toolAnswers = calls.map((c: any) => c.body.messages.at(-1)).filter((m: any) => m.role === 'tool');
    expect(toolAnswers.map((m: any) => m.tool_name)).toEqual(['pelko_folder_read', 'pelko_folder_grep', 'pelko_folder_propose']);
    expect(JSON.parse(toolAnswers[0].content)).toMatchObject({ ok: true, relPath: 'index.html', text: '<h1>Hello, visitor</h1>\n' });
    // Both files still contain "Hello" here because the grep ran before the write. Sorting keeps
    // the check independent of match order.
    expect(JSON.parse(toolAnswers[1].content).matches.map((m: any) => m.relPath).sort()).toEqual(['index.html', 'notes.txt']);

    // The open portal folder in the explorer shows the new page without a reload.
    await tree(page).getByRole('treeitem', { name: 'about.html' }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SHOTS, 'portal-tools-change.png') });
    expect(existsSync(path.join(site, '.pelko-portal-trash'))).toBe(false);

    // Kesi asks to connect another folder; the person answers on the card in the chat.
    await field.click();
    await page.keyboard.insertText('Add the logo from my assets folder.');
    await page.keyboard.press('Enter');
    const card = page.getByRole('group', { name: 'Connect portal: assets' });
    await card.waitFor({ timeout: 40_000 });
    expect(await card.innerText()).toContain('To add the logo to the site.');
    await page.screenshot({ path: path.join(SHOTS, 'portal-tools-mount-card.png') });
    await card.getByRole('button', { name: 'Connect folder' }).click();
    // The card only opens the question; the host's own dialog asks it, though the folder was granted before.
    const question = await hostPickerWindow(app, 'button[data-response]');
    expect(await question.locator('.message').textContent()).toBe('Kesi asks to connect the folder "assets" as a portal.');
    expect(await question.locator('.detail').textContent()).toContain('Kesi’s reason: “To add the logo to the site.”');
    expect(await question.locator('button[data-response]').allTextContents()).toEqual(['Connect folder', 'Not now']);
    await question.screenshot({ path: path.join(SHOTS, 'portal-tools-mount-question.png') });
    await answerHostDialog(question.locator('button[data-response]', { hasText: /^Connect folder$/ }));
    // The reply repeats the status from the tool's answer, so this text appears only once that
    // status is "mounted".
    await expect.poll(() => lastReply(page).textContent(), { timeout: 40_000 }).toContain('The folder is mounted.');
    await tree(page).locator('[data-row-kind="folder"]', { hasText: 'assets' }).waitFor({ timeout: 15_000 });
    // Order counts in this comparison: the existing portal keeps its place and the new one follows
    // it.
    expect(JSON.parse(readFileSync(path.join(workspace, '.pelko', 'portals.json'), 'utf8')).external.map((p: any) => p.os_path)).toEqual([site, assets]);
    await page.screenshot({ path: path.join(SHOTS, 'portal-tools-mounted.png') });
  });
});
