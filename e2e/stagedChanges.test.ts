import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { json, ollamaLines, startLocalModelServer, writeNdjson, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openSettings } from './harness/settingsPage';
import { startTrackedDevServer, type TrackedDevServer } from './harness/trackedDevServer';

// Changes offered for review outside the chat (a saved agent's checkpoint
// proposals, stored in the workspace) wait under the conversation as a card
// with Apply, Cancel and Edit: Cancel writes nothing, Edit changes the
// proposal, Apply writes the file and opens its tab. In the same window the
// Activity panel's timeline lists the day's items, filtered and searched, and
// the status bar's running-jobs button opens Background Tasks.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
let server: LocalModelServer | null = null;
let devServer: TrackedDevServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
  devServer?.stop();
  devServer = null;
});
const rightTab = (page: Page, name: string) => page.getByRole('tablist', { name: 'Right Panel tabs' }).getByRole('tab', { name });

const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('tree', { name: 'Workspace' });
const chatLog = (page: Page) => page.getByRole('log', { name: 'Chat messages' });

/** A proposal as the kernel stores it: a checkpoint with its created event and the action to apply. */
function storeProposal(workspace: string, id: string, title: string, body: string, ts: number): void {
  const dir = path.join(workspace, '.pelko', 'automation', 'checkpoints');
  mkdirSync(dir, { recursive: true });
  const label = `Create note "${title}" in Root`;
  const at = new Date(ts).toISOString();
  writeFileSync(
    path.join(dir, `${encodeURIComponent(id)}.json`),
    JSON.stringify({
      schema: 'pelko.checkpoint/v1',
      id,
      status: 'created',
      kind: 'create_item',
      label,
      createdAt: at,
      updatedAt: at,
      events: [{ id: `${id}:created:${ts}`, ts, status: 'created', checkpointId: id, kind: 'create_item', label, actor: 'agent:planner', sourceExtensionId: null, targetItemIds: [], expectedRevision: null, expectedHash: null, runId: null, traceId: null }],
      proposalAction: { id: `action-${id}`, kind: 'create_item', status: 'pending', label, payload: { itemType: 'note', title, folderPath: '', previewText: body } },
    }),
  );
}

describe('staged changes in the chat panel', () => {
  it('shows a proposal as a card: Cancel writes nothing, Edit renames it, Apply writes the note and opens its tab', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-staged-');
    const workspace = path.join(dir, 'workspace');
    mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
    writeFileSync(path.join(workspace, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.');
    const now = Date.now();
    storeProposal(workspace, 'ck-1-trip', 'Trip', 'Flights and the hotel.', now - 60_000);
    storeProposal(workspace, 'ck-2-scratch', 'Scratch', 'Loose thoughts.', now - 30_000);
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    server = await startLocalModelServer({
      '/api/chat': ({ res }) => writeNdjson(res, ollamaLines('Noted.')),
      '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen3:8b', model: 'qwen3:8b' }] }),
      '/api/version': ({ res }) => json(res, { version: '0.9.0' }),
    });
    // A dev server left running by the last session, as the main process tracks it: a running background job.
    const site = path.join(dir, 'site');
    mkdirSync(site);
    writeFileSync(path.join(userDataDir, 'fs-grants.json'), JSON.stringify({ roots: [site] }));
    devServer = startTrackedDevServer({ site, userDataDir, port: 5998, script: 'serve.js' });
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'ollama', ollama: { url: server.url, model: 'qwen3:8b' } }));

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace } });
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1400, height: 880 });
    await tree(page).getByRole('treeitem', { name: 'Welcome', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();

    // The newest proposal waits on the card; Cancel leaves the disk alone and the next proposal takes its place.
    const scratch = page.getByRole('region', { name: 'Pending change: Create note "Scratch" in Root' });
    await scratch.waitFor({ timeout: 30_000 }).catch(async (err) => {
      await page.screenshot({ path: path.join(SHOTS, 'staged-changes-debug.png') });
      throw err;
    });
    expect(await scratch.innerText()).toContain('Status: staged');
    // The card waits for Apply, and says so.
    expect(await scratch.innerText()).toContain('Review first: nothing is written until you click Apply.');
    await page.screenshot({ path: path.join(SHOTS, 'staged-changes-card.png') });
    await scratch.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => chatLog(page).textContent(), { timeout: 10_000 }).toContain('No problem - I cancelled that pending change.');
    const trip = page.getByRole('region', { name: 'Pending change: Create note "Trip" in Root' });
    await trip.waitFor({ timeout: 10_000 });
    expect(existsSync(path.join(workspace, 'Scratch.md'))).toBe(false);

    // Edit: the field holds the title; a new one is saved with the keyboard and the card follows.
    await trip.getByRole('button', { name: 'Edit', exact: true }).click();
    const edit = page.getByRole('textbox', { name: 'Edit pending action' });
    expect(await edit.inputValue()).toBe('Trip');
    await edit.fill('');
    await edit.click();
    await page.keyboard.insertText('Trip to Lisbon');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const edited = page.getByRole('region', { name: 'Pending change: Create note "Trip to Lisbon" in Root' });
    await edited.waitFor({ timeout: 10_000 });
    expect(await chatLog(page).textContent()).toContain('Updated - I changed the pending action to create a note named "Trip to Lisbon" in Root.');
    await page.screenshot({ path: path.join(SHOTS, 'staged-changes-edited.png') });

    // Apply: the note is written under its new title, its tab opens, and the card goes.
    await edited.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect.poll(() => chatLog(page).textContent(), { timeout: 20_000 }).toContain('Done - created the note "Trip to Lisbon" in Root.');
    const noteFile = path.join(workspace, 'Trip to Lisbon.md');
    await expect.poll(() => existsSync(noteFile), { timeout: 15_000 }).toBe(true);
    expect(readFileSync(noteFile, 'utf8')).toContain('Flights and the hotel.');
    await page.getByRole('tab', { name: /Trip to Lisbon/ }).first().waitFor({ timeout: 15_000 });
    await edited.waitFor({ state: 'detached', timeout: 10_000 });
    expect(readdirSync(workspace).filter((f) => f.endsWith('.md')).sort()).toEqual(['Trip to Lisbon.md', 'Welcome.md']);
    // The ledger keeps what happened to each proposal.
    const stored = (id: string) => JSON.parse(readFileSync(path.join(workspace, '.pelko', 'automation', 'checkpoints', `${id}.json`), 'utf8')).events.map((e: { status: string }) => e.status);
    await expect.poll(() => stored('ck-2-scratch'), { timeout: 10_000 }).toEqual(['created', 'cancelled']);
    await expect.poll(() => stored('ck-1-trip').at(-1), { timeout: 10_000 }).toBe('applied');
    await page.screenshot({ path: path.join(SHOTS, 'staged-changes-applied.png') });

    // The status bar counts the running dev server; a click shows Background Tasks with its card.
    await rightTab(page, 'Chat').click();
    const jobs = page.getByRole('button', { name: '1 background job running. Show Background Tasks' });
    await jobs.waitFor({ timeout: 20_000 }).catch(async (err) => {
      await page.screenshot({ path: path.join(SHOTS, 'staged-changes-debug.png') });
      throw err;
    });
    await jobs.click();
    await expect.poll(() => rightTab(page, 'Background Tasks').getAttribute('aria-selected'), { timeout: 10_000 }).toBe('true');
    await page.getByRole('region', { name: 'Running' }).getByRole('article', { name: 'node serve.js' }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'staged-changes-jobs-button.png') });

    // The Activity panel, switched on in Settings: today's group lists the new note; the type filter and the search narrow it.
    await openSettings(page, 'Display');
    await page.getByRole('checkbox', { name: 'Show the Activity panel' }).check();
    await rightTab(page, 'Activity').click();
    const activity = page.getByLabel('Activity', { exact: true });
    const today = new Date().toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: '2-digit' });
    const day = activity.getByRole('region', { name: today });
    await day.getByRole('button', { name: 'Created Trip to Lisbon' }).waitFor({ timeout: 20_000 });
    const count = () => activity.locator('.activity-count').innerText();
    const all = await count();
    expect(all).toMatch(/^\d+ events?$/);
    await activity.getByRole('combobox', { name: 'Item type' }).click();
    await page.getByRole('option', { name: 'Plans' }).click();
    await activity.getByText('No recent activity yet.').waitFor({ timeout: 5_000 });
    expect(await count()).toBe('0 events');
    await activity.getByRole('combobox', { name: 'Item type' }).click();
    await page.getByRole('option', { name: 'Notes' }).click();
    await activity.getByRole('searchbox', { name: 'Search activity' }).click();
    await page.keyboard.insertText('lisbon');
    // Only the new note's rows stay (its creation, and its save when that came apart from it).
    const rowNames = () => day.getByRole('listitem').getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    await expect.poll(async () => (await rowNames()).every((n) => / Trip to Lisbon$/.test(String(n))), { timeout: 5_000 }).toBe(true);
    expect(await rowNames()).toContain('Created Trip to Lisbon');
    expect(await count()).toBe(`${(await rowNames()).length} event${(await rowNames()).length === 1 ? '' : 's'}`);
    await page.screenshot({ path: path.join(SHOTS, 'staged-changes-activity-timeline.png') });
    await day.getByRole('button', { name: 'Created Trip to Lisbon' }).click();
    await expect.poll(() => page.getByRole('tab', { name: /Trip to Lisbon/ }).first().getAttribute('aria-selected'), { timeout: 10_000 }).toBe('true');
  });
});
