import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ollamaLines } from '../main/ai/testing/localModelServerFixture';
import { AI_EXTERNAL_MCP } from '../common/contracts/ai';
import { REPO_ROOT } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';
import { askKesi, startAppWithLocalKesi, type LocalKesiApp } from './harness/localKesi';

// What the window's document store holds, as the assistant and an outside
// AI tool see it in a development run: Kesi lists the open notes from the
// chat, and an outside tool on the MCP endpoint lists, forgets and clears
// records while the person keeps writing in the note on screen.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
let running: LocalKesiApp | null = null;
let client: Client | null = null;

afterEach(async () => {
  await client?.close().catch(() => {});
  client = null;
  await running?.server.close();
  running = null;
});

// Kesi asks the store, then tells what it holds, one record a line.
function scriptedKesi(body: any): object[] {
  if (!Array.isArray(body?.tools) || body.tools.length === 0) return ollamaLines('Open documents');
  const messages: any[] = body?.messages ?? [];
  if (/^You extract long-term memory candidates|^Your task is to consolidate/.test(String(messages[0]?.content ?? ''))) return ollamaLines('{"memories":[],"ops":[]}');
  const last = messages.at(-1) ?? {};
  if (last.role !== 'tool') return ollamaLines('Looking.', [{ name: 'pelko_docs', arguments: { action: 'inspect' } }]);
  const records = JSON.parse(String(last.content)) as Record<string, { kind: string; status: string; isDirty: boolean }>;
  const lines = Object.entries(records).map(([id, r]) => `${id} is a ${r.kind}, ${r.status}${r.isDirty ? ', unsaved' : ''}.`);
  return ollamaLines(`The window holds ${lines.length}: ${lines.join(' ')}`);
}

const editor = (page: Page) => page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
const jsonOf = (result: any): any => JSON.parse(result.content.map((c: any) => c.text).join(''));

describe('the document store diagnostics', () => {
  it('Kesi lists the open notes; an outside tool forgets and clears records and the note on screen still reads and saves its file', async () => {
    mkdirSync(SHOTS, { recursive: true });
    running = await startAppWithLocalKesi({
      dir: tempDir('pelko-doc-diagnostics-'),
      interfaceUrl: interfaceUrl(),
      welcome: 'Hello.',
      prepare: ({ workspace }) => writeFileSync(path.join(workspace, 'Draft.md'), '---\nid: Draft1\ntitle: Draft\n---\nFirst line.'),
      script: scriptedKesi,
    });
    const { page, workspace } = running;
    const draftFile = path.join(workspace, 'Draft.md');

    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Draft', exact: true }).click();
    await expect.poll(() => editor(page).innerText(), { timeout: 20_000 }).toContain('First line.');

    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });
    await askKesi(page, 'Which documents does the window hold?', 'Draft1 is a note, ready.');
    await page.screenshot({ path: path.join(SHOTS, 'doc-diagnostics-kesi.png') });

    // An outside tool on the endpoint the application keeps running.
    await expect.poll(async () => (await invokeFromPage(page, AI_EXTERNAL_MCP.requests.getExternalMcpEndpoint.channel)).running, { timeout: 30_000 }).toBe(true);
    const endpoint = await invokeFromPage(page, AI_EXTERNAL_MCP.requests.getExternalMcpEndpoint.channel);
    client = new Client({ name: 'claude-code', version: '2.0.0' });
    await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${endpoint.port}/mcp`), { requestInit: { headers: { authorization: `Bearer ${endpoint.token}` } } }));
    expect((await client.listTools()).tools.map((t) => t.name)).toContain('pelko_docs');
    const docs = async (args: Record<string, unknown>) => jsonOf(await client!.callTool({ name: 'pelko_docs', arguments: args }));

    expect(await docs({})).toMatchObject({ Draft1: { kind: 'note', status: 'ready', isDirty: false, serverRev: expect.any(Number) } });
    expect(await docs({ action: 'listInflight' })).toEqual([]);
    // Forgotten while its tab is open: the tab reads the file again.
    expect(await docs({ action: 'evict', itemId: 'Draft1' })).toEqual({ ok: true, itemId: 'Draft1' });
    await expect.poll(async () => (await docs({})).Draft1?.status, { timeout: 20_000 }).toBe('ready');

    // The person keeps writing in the note on screen: it is read again and saves.
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Second line.');
    await expect.poll(() => readFileSync(draftFile, 'utf8'), { timeout: 20_000 }).toContain('First line. Second line.');
    await expect.poll(async () => (await docs({})).Draft1?.isDirty, { timeout: 20_000 }).toBe(false);

    // Clearing forgets every saved record; the note on screen reads its file once more.
    const cleared = await docs({ action: 'clearAll' });
    expect(cleared).toMatchObject({ ok: true, kept: 0 });
    expect(cleared.dropped).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: path.join(SHOTS, 'doc-diagnostics-after-clear.png') });
    expect(await editor(page).innerText()).toContain('First line. Second line.');
  });
});
