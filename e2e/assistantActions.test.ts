/*
 * Plays one long scenario against the running application, with a scripted server in the place of
 * the language model. Each chat message makes the application ask that server for a reply;
 * `scriptedKesi` answers with a tool call, then with a closing text once the tool's result comes
 * back, and the test compares the chat, the explorer and the files on disk. The steps build on one
 * another: the note from the first message is what the second turn's system prompt reports and
 * what the Activity panel undoes at the end. Both servers sit in module variables so that cleanup
 * reaches them when a step fails midway.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { json, ollamaLines, startLocalModelServer, writeNdjson, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openSettings } from './harness/settingsPage';
import { startTrackedDevServer, type TrackedDevServer } from './harness/trackedDevServer';

// Kesi's changes in the real application: a note it creates is announced
// and reported done in the chat; a portal file it overwrites comes back with
// "Undo portal edits" while a file the person edited since stays; the
// Activity panel undoes the whole run after a confirmation; Background Tasks
// shows the dev server the main process still tracks, and stops it.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
let server: LocalModelServer | null = null;
let devServer: TrackedDevServer | null = null;

// Runs after a failed test too, so either variable may still be null. Resetting them keeps a later
// cleanup from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = null;
  devServer?.stop();
  devServer = null;
});

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * while the interface redraws.
 */
const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('tree', { name: 'Workspace' });
const chatLog = (page: Page) => page.getByRole('log', { name: 'Chat messages' });
const rightTab = (page: Page, name: string) => page.getByRole('tablist', { name: 'Right Panel tabs' }).getByRole('tab', { name });

// The system prompt of every tool turn the model was sent, in order.
const systemPrompts: string[] = [];

/**
 * Chooses the reply from the request body alone and keeps no turn counter: no tools offered gives
 * plain text, a tool result as the last message gives the closing text, and otherwise the latest
 * user message decides which tool is called.
 */
function scriptedKesi(body: any): object[] {
  if (!Array.isArray(body?.tools) || body.tools.length === 0) return ollamaLines('Groceries and site');
  const messages: any[] = body?.messages ?? [];
  // A turn sends a second request that ends in the tool's result; skipping it leaves one prompt
  // per question. Index 0 is therefore the grocery turn and the last entry the README turn.
  if (messages.at(-1)?.role === 'user') systemPrompts.push(String(messages.find((m) => m.role === 'system')?.content ?? ''));
  const last = messages.at(-1) ?? {};
  // The history carries earlier questions as well, so the search runs from the end. `reverse`
  // works in place, hence the copy, which leaves the request's own array in order.
  const asked = String([...messages].reverse().find((m) => m.role === 'user')?.content ?? '');
  if (last.role === 'tool') {
    const answer = JSON.parse(String(last.content));
    // A failed tool is spoken into the chat: `{ ok: false, error: 'x' }` becomes "That failed: x".
    // The poll waiting for the success text then fails with the reason visible in the log it
    // compared.
    return ollamaLines(answer.ok === false ? `That failed: ${answer.error}` : last.tool_name === 'pelko_create_note' ? 'Your grocery note is ready.' : 'The README is rewritten.');
  }
  // "Make me a grocery note, please." matches here, while "Rewrite the README of the website."
  // falls through to the folder change below.
  if (/grocer/i.test(asked)) return ollamaLines('', [{ name: 'pelko_create_note', arguments: { title: 'Groceries', body: 'Milk and eggs' } }]);
  // One existing file and one new file in a single proposal. That mix gives the later numbers: 2
  // file steps, but 1 backup, because `CHANGES.md` has no earlier text to save.
  return ollamaLines('', [
    {
      name: 'pelko_folder_propose',
      arguments: {
        folderPath: 'website',
        summary: 'Rewrite the README',
        ops: [
          { op: 'write', path: 'README.md', content: '# Site\nRewritten by Kesi\n' },
          { op: 'write', path: 'CHANGES.md', content: 'Kesi was here\n' },
        ],
      },
    },
  ]);
}

/**
 * Returns the full paths of files at any depth and leaves the folders themselves out.
 * `readdirSync` throws when `dir` does not exist, so the backup check below also fails if no
 * backup folder was made.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

describe('assistant actions in the application', () => {
  it('announces a note, undoes portal edits but keeps a hand-edited file, undoes the run from Activity, and stops a tracked dev server', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-actions-');
    server = await startLocalModelServer({
      '/api/chat': ({ res, body }) => writeNdjson(res, scriptedKesi(body)),
      '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen3:8b', model: 'qwen3:8b' }] }),
      '/api/version': ({ res }) => json(res, { version: '0.9.0' }),
    });
    const workspace = path.join(dir, 'workspace');
    const site = path.join(dir, 'website');
    mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
    mkdirSync(site);
    writeFileSync(path.join(site, 'README.md'), '# Site\nThe original words.\n');
    writeFileSync(path.join(workspace, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.');
    // The website folder lies beside the workspace, not inside it, and is reached through this
    // entry's absolute `os_path`. The same folder is listed in `fs-grants.json` below, and all of
    // these files must be in place before the application starts.
    writeFileSync(path.join(workspace, '.pelko', 'portals.json'), JSON.stringify({ version: 1, external: [{ path: '.pelko/external-portals/website', os_path: site, can_write: true }] }));
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'fs-grants.json'), JSON.stringify({ roots: [site] }));
    // Needs the model server to be running already, because its address is part of the stored
    // preferences.
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'ollama', ollama: { url: server.url, model: 'qwen3:8b' } }));
    // A dev server left running by the last session, in its own process group, as the main process tracks it.
    devServer = startTrackedDevServer({ site, userDataDir, port: 5999 });
    const pid = devServer.pid;

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace } });
    // A window that fails to appear says little by itself, so the last 30 lines the application
    // wrote to stderr are added to the error.
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1400, height: 880 });
    await tree(page).getByRole('treeitem', { name: 'Welcome', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();

    // A note: announced, applied at once, reported done, and in the explorer.
    const field = page.getByRole('textbox', { name: 'Chat message' });
    await field.waitFor({ timeout: 20_000 });
    await field.click();
    // `insertText` enters the whole text as one input event without key presses, so sending it
    // takes the separate Enter below.
    await page.keyboard.insertText('Make me a grocery note, please.');
    await page.keyboard.press('Enter');
    // The model gives this sentence after it has received the tool's result, so the log read next
    // should already hold both the announcement and the report.
    await expect.poll(() => chatLog(page).textContent(), { timeout: 40_000 }).toContain('Your grocery note is ready.');
    const said = await chatLog(page).textContent();
    expect(said).toContain('Working on it now: create a note named "Groceries" in Root.');
    expect(said).toContain('Done - created the note "Groceries" in Root.');
    // `indexOf` gives -1 for missing text, which would pass as "earlier"; the two `toContain`
    // checks above rule that out.
    expect(said!.indexOf('Working on it now')).toBeLessThan(said!.indexOf('Done - created the note'));
    await tree(page).getByRole('treeitem', { name: 'Groceries', exact: true }).waitFor({ timeout: 15_000 });
    const noteFile = path.join(workspace, 'Groceries.md');
    expect(readFileSync(noteFile, 'utf8')).toContain('Milk and eggs');

    // A portal README overwritten: the old text is in the backups, the card counts the change, and the
    // open portal folder in the explorer lists the new file at once.
    await tree(page).getByRole('treeitem', { name: 'website' }).first().click();
    await tree(page).getByRole('treeitem', { name: 'README.md' }).waitFor({ timeout: 15_000 });
    await field.click();
    await page.keyboard.insertText('Rewrite the README of the website.');
    await page.keyboard.press('Enter');
    await expect.poll(() => chatLog(page).textContent(), { timeout: 40_000 }).toContain('The README is rewritten.');
    expect(readFileSync(path.join(site, 'README.md'), 'utf8')).toBe('# Site\nRewritten by Kesi\n');
    // The second turn was told how the chat's last change ended.
    expect(systemPrompts.at(-1)).toMatch(/- Last staged change: applied create_note: .*Groceries/);
    expect(systemPrompts[0]).not.toContain('Last staged change');
    await tree(page).getByRole('treeitem', { name: 'CHANGES.md' }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SHOTS, 'assistant-actions-portal-applied.png') });
    const backups = filesUnder(path.join(userDataDir, 'portal-backups'));
    // Comparing the whole list proves there is exactly one backup, and that it holds the text from
    // before the change.
    expect(backups.map((f) => readFileSync(f, 'utf8'))).toEqual(['# Site\nThe original words.\n']);
    const card = page.getByRole('status', { name: 'Portal file changes' });
    await card.waitFor({ timeout: 15_000 });
    expect(await card.innerText()).toContain('Portal files changed (1 change set, 2 file steps)');
    // The person edits the new file by hand before undoing.
    writeFileSync(path.join(site, 'CHANGES.md'), 'Kesi was here\nand so was I\n');
    await card.getByRole('button', { name: 'Show changes' }).click();
    await page.screenshot({ path: path.join(SHOTS, 'assistant-actions-portal-card.png') });
    await card.getByRole('button', { name: 'Undo portal edits' }).click();
    const restored = page.getByRole('status').filter({ hasText: 'shell commands are not reverted' });
    await restored.waitFor({ timeout: 15_000 });
    // `README.md` still holds what the tool wrote, so it is the 1 restored. `CHANGES.md` gained a
    // line after the tool wrote it, so it is the 1 kept, although it did not exist before the run.
    expect(await restored.innerText()).toContain("restored 1 file - kept 1 you'd edited since - shell commands are not reverted");
    expect(readFileSync(path.join(site, 'README.md'), 'utf8')).toBe('# Site\nThe original words.\n');
    expect(readFileSync(path.join(site, 'CHANGES.md'), 'utf8')).toBe('Kesi was here\nand so was I\n');

    // Background Tasks was switched on by the adopted dev server: grouped as running, with Stop.
    await rightTab(page, 'Background Tasks').click();
    const running = page.getByRole('region', { name: 'Running' });
    await running.getByRole('article', { name: 'node dev-server.js' }).waitFor({ timeout: 20_000 });
    expect(await running.innerText()).toContain(`pid ${pid}`);
    await page.screenshot({ path: path.join(SHOTS, 'assistant-actions-background-tasks.png') });
    await running.getByRole('button', { name: 'Stop node dev-server.js' }).click();
    // The region's name carries the count, so finding it also shows that one task is listed as
    // finished.
    const finished = page.getByRole('region', { name: 'Finished (1)' });
    await finished.getByRole('article', { name: 'node dev-server.js' }).waitFor({ timeout: 20_000 });
    expect(await finished.innerText()).toContain('Stopped');
    expect(await finished.innerText()).not.toContain('Result');
    // Signal 0 delivers nothing and merely tests whether the process exists; the call throws once
    // it is gone. Polling allows for a process that ends a little after the panel reports it
    // stopped.
    await expect.poll(() => {
      try {
        process.kill(pid, 0);
        return 'alive';
      } catch {
        return 'gone';
      }
    }, { timeout: 10_000 }).toBe('gone');
    await page.screenshot({ path: path.join(SHOTS, 'assistant-actions-background-stopped.png') });

    // The Activity panel, switched on in Settings: the note's run as a block, undone after the confirmation.
    await openSettings(page, 'Display');
    await page.getByRole('checkbox', { name: 'Show the Activity panel' }).check();
    await rightTab(page, 'Activity').click();
    const block = page.getByRole('article', { name: 'Kesi created 1 item' });
    await block.waitFor({ timeout: 20_000 });
    expect(await block.getByRole('button', { name: 'Groceries' }).isEnabled()).toBe(true);
    await block.getByRole('button', { name: 'Undo' }).click();
    const dialog = page.getByRole('dialog', { name: 'Undo AI changes' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain("Undo this AI run's 1 change?");
    await page.screenshot({ path: path.join(SHOTS, 'assistant-actions-activity-confirm.png') });
    await dialog.getByRole('button', { name: 'Undo', exact: true }).click();
    await page.getByText('Undid 1 change.').first().waitFor({ timeout: 15_000 });
    // The file, the explorer entry and the Activity block may each catch up at their own pace
    // after the undo message, so each gets its own wait.
    await expect.poll(() => existsSync(noteFile), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => tree(page).getByRole('treeitem', { name: 'Groceries', exact: true }).count(), { timeout: 15_000 }).toBe(0);
    // The run's single change is undone, so its block has to leave the page altogether and not
    // merely change its text.
    await block.waitFor({ state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'assistant-actions-activity-undone.png') });
  });
});
