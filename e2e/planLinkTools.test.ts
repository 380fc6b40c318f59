/*
 * Runs one long scenario in which a scripted model and then an MCP client work on the same
 * workspace. The script keeps no state of its own: it picks each turn from the messages in the
 * request, so one sentence from the person can set off a chain of tool calls, each built from the
 * answer before it. The steps of the test depend on their order, because the plan made first is
 * updated next, then grepped, and the chat that did this work is the one reopened at the end. The
 * client list and the server variable are shared with the cleanup hook.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ollamaLines, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT } from './harness/appHarness';
import { askKesi as ask, connectOutsideAgent, lastKesiReply as lastReply, startAppWithLocalKesi } from './harness/localKesi';
import { useAppSuite } from './harness/appSuite';

// Plans, links, past chats and the shared context as agents use them in the
// real application: Kesi in the Chat panel (a local model's scripted turns)
// makes a plan and ticks its tasks off and follows a note's links at the
// person's request; an outside agent's MCP client fetches the shared
// context, greps the plan's tasks and opens the chat it finds. The plan is
// read from its file on disk.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const clients: Client[] = [];
let server: LocalModelServer | null = null;

afterEach(async () => {
  // splice(0) hands over the clients and empties the shared array at once, so a later cleanup
  // cannot close them again. A close that fails is swallowed so that the model server below is
  // still closed.
  for (const client of clients.splice(0)) await client.close().catch(() => {});
  await server?.close();
  server = null;
});

const textOf = (result: any): string => result.content.filter((c: any) => c.type === 'text').map((c: any) => c.text).join('\n');
const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('tree', { name: 'Workspace' });
const row = (page: Page, name: string) => tree(page).getByRole('treeitem', { name, exact: true });

/** Kesi's scripted turns: what the model asks for follows from the person's words and the last tool answer. */
function scriptedKesi(body: any): object[] {
  // A request without tools cannot take part in the tool chain, so it gets a fixed line of text.
  if (!Array.isArray(body?.tools) || body.tools.length === 0) return ollamaLines('Ferry trip planning');
  const messages: any[] = body?.messages ?? [];
  // Memory requests are recognised by how their first message opens and get empty lists, which
  // keeps them away from the branches below that would ask for a tool.
  if (/^You extract long-term memory candidates|^Your task is to consolidate/.test(String(messages[0]?.content ?? ''))) return ollamaLines('{"memories":[],"ops":[]}');
  const last = messages.at(-1) ?? {};
  // The copy matters because reverse() works in place and would flip the request's own messages.
  // It finds the latest thing the person said, which still decides the branch when tool answers
  // follow it.
  const asked = String([...messages].reverse().find((m) => m.role === 'user')?.content ?? '');
  if (last.role !== 'tool') {
    if (/make a plan/i.test(asked)) {
      return ollamaLines('Making the plan.', [
        { name: 'pelko_create_plan', arguments: { title: 'Ferry trip plan', tasks: [{ title: 'Book the tickets', dueOn: '2026-06-01' }, { title: 'Pack the tent' }] } },
      ]);
    }
    if (/links/i.test(asked)) return ollamaLines('Looking.', [{ name: 'pelko_workspace_list_items', arguments: { titleQuery: 'packing' } }]);
    return ollamaLines('Finding the plan.', [{ name: 'pelko_workspace_list_items', arguments: { titleQuery: 'ferry trip plan' } }]);
  }
  // Tool answers are expected to be JSON; a plain-text one throws here.
  const answer = JSON.parse(String(last.content));
  switch (last.tool_name) {
    case 'pelko_create_plan':
      return ollamaLines(`Plan "${answer.title}" has ${answer.taskCount} tasks.`);
    case 'pelko_workspace_list_items': {
      // Takes the first match, so the title query must find the wanted item first; an empty list
      // throws.
      const id = answer.items[0].id;
      return /links/i.test(asked)
        ? ollamaLines('Following its links.', [{ name: 'pelko_item_links', arguments: { itemId: id } }])
        : ollamaLines('Reading it.', [{ name: 'pelko_workspace_get_item', arguments: { itemId: id } }]);
    }
    case 'pelko_workspace_get_item': {
      // The update needs the task's id, which only exists once the plan was created, so it is
      // looked up by title in the item just read.
      const booking = answer.plan_data.entries.find((e: any) => e.title === 'Book the tickets');
      return ollamaLines('Updating it.', [
        { name: 'pelko_update_plan', arguments: { itemId: answer.id, updateTasks: [{ taskId: booking.id, completed: true }], addTasks: [{ title: 'Water the plants' }], color: '#2a9d8f' } },
      ]);
    }
    case 'pelko_update_plan':
      return ollamaLines(`Updated ${answer.updatedTasks}, added ${answer.addedTasks}.`);
    case 'pelko_item_links':
      // The word "link" stands in for a missing relation. The test expects "relates-to", so that
      // fallback would not pass.
      return ollamaLines(`Linked from: ${answer.backlinks.map((b: any) => `${b.title} (${b.relation ?? 'link'})`).join(', ')}.`);
  }
  return ollamaLines('Done.');
}

describe('plan, link and navigation tools in the application', () => {
  it('lets Kesi make and update a plan and follow links, and an outside MCP client fetch the shared context, grep the plan and open the chat', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const kesi = await startAppWithLocalKesi({
      dir: tempDir('pelko-plan-link-tools-'),
      interfaceUrl: interfaceUrl(),
      welcome: 'Hello.',
      script: scriptedKesi,
      prepare: ({ workspace }) => {
        // The ids are fixed in the front matter so the test can name a note later: packing1 is
        // used as an id that is no chat.
        writeFileSync(path.join(workspace, 'Packing.md'), '---\nid: packing1\ntitle: Packing\n---\nTent, stove, tickets.\n');
        writeFileSync(path.join(workspace, 'Checklist.md'), '---\nid: check1\ntitle: Checklist\n---\nBefore we go:\n- see also [[Packing]]\n');
      },
    });
    server = kesi.server;
    const { page, workspace, userDataDir } = kesi;
    const planFile = () => readdirSync(workspace).find((f) => f.startsWith('Ferry trip plan'));
    // Strips the front matter, with either kind of line ending, and parses the rest as JSON. Each
    // call reads the file again, which is what lets the polls below see a later write.
    const plan = () => JSON.parse(readFileSync(path.join(workspace, planFile()!), 'utf8').replace(/^---\r?\n[\s\S]*?\r?\n---\r?\n?/, ''));

    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });
    await ask(page, 'Please make a plan for the ferry trip.', 'Plan "Ferry trip plan" has 2 tasks.');
    await row(page, 'Ferry trip plan').waitFor({ timeout: 15_000 });
    expect(plan().entries.map((e: any) => [e.title, e.dueOn ?? null, e.completed])).toEqual([
      ['Book the tickets', '2026-06-01', false],
      ['Pack the tent', null, false],
    ]);

    await ask(page, 'I booked the tickets; also remind me to water the plants.', 'Updated 1, added 1.');
    await expect.poll(() => plan().entries.map((e: any) => [e.title, e.completed])).toEqual([
      ['Book the tickets', true],
      ['Pack the tent', false],
      ['Water the plants', false],
    ]);
    // Tasks and colour go in the one write of the call, which keeps the body's own keys and adds none.
    await expect.poll(() => plan().views?.accentColor).toBe('#2A9D8F');
    const stored = plan();
    // Comparing key arrays also checks their order, here and for the new task below.
    expect(Object.keys(stored)).toEqual(['entries', 'views']);
    const water = stored.entries.find((e: any) => e.title === 'Water the plants');
    expect(Object.keys(water)).toEqual([
      ...['id', 'title', 'status', 'order', 'completed', 'dueOn', 'dueTime', 'start_date', 'labelId', 'descriptionMd'],
      ...['repeat', 'notifySnoozedUntil', 'notifyDismissedAt', 'createdAt', 'updatedAt'],
    ]);
    // Order counts from 0, so the third task has 2.
    expect(water).toMatchObject({ id: expect.stringMatching(/^[A-Za-z0-9_-]{21}$/), status: 'tasks', order: 2, completed: false, dueOn: null, repeat: null });
    expect(stored.entries.find((e: any) => e.title === 'Book the tickets').updatedAt).toBeGreaterThanOrEqual(water.createdAt);

    await ask(page, 'What links to my packing note?', 'Linked from: Checklist (relates-to).');
    await page.screenshot({ path: path.join(SHOTS, 'plan-link-tools-kesi.png') });

    const asked = server.calls('/api/chat');
    expect(asked[0]!.body.tools.map((t: any) => t.function.name)).toEqual(expect.arrayContaining(['pelko_create_plan', 'pelko_update_plan', 'pelko_run_plan', 'pelko_item_links', 'pelko_open_past_chat']));

    // An outside agent over the app's own MCP server program.
    const client = await connectOutsideAgent(userDataDir);
    // Registered before the first call, so the hook closes it even when an assertion below fails.
    clients.push(client);
    const context = textOf(await client.callTool({ name: 'pelko_workspace_context', arguments: { query: 'ferry trip' } }));
    expect(context.split('\n')[0]).toBe('--- Shared Pelko context refresh ---');
    expect(context).toContain(`Root: ${workspace}`);
    expect(context).toContain('--- Connected portals ---');
    // For tools that answer in JSON; the context and the refused run are checked as plain text
    // instead.
    const tool = async (name: string, args: Record<string, unknown>) => JSON.parse(textOf(await client.callTool({ name, arguments: args })));
    const grep = await tool('pelko_grep_workspace', { query: 'water the plants' });
    // The array must match whole, so a second hit anywhere in the workspace would fail. The task
    // is the third entry, and the expected line is 3.
    expect(grep.results).toEqual([expect.objectContaining({ title: 'Ferry trip plan', type: 'plan', lines: [{ line: 3, text: 'Water the plants' }] })]);
    // The run tool answers the outside client; an id that names no plan starts nothing.
    expect(textOf(await client.callTool({ name: 'pelko_run_plan', arguments: { planId: 'NoSuchPlan1' } }))).toContain('Item not found');

    const found = await tool('pelko_search_everything', { query: 'ferry trip' });
    const chat = found.chats.hits.find((h: any) => h.source === 'dock');
    expect(chat).toBeTruthy();
    // The person starts a fresh chat; the agent brings the earlier one back.
    await page.getByRole('button', { name: 'New chat', exact: true }).click();
    // The old reply has to be gone first; otherwise the check after reopening could pass on text
    // that never left the panel.
    await expect.poll(() => page.getByRole('log', { name: 'Chat messages' }).textContent()).not.toContain('Linked from');
    expect(await tool('pelko_open_past_chat', { id: chat.id })).toMatchObject({ ok: true, id: chat.id, source: 'dock' });
    await expect.poll(() => lastReply(page).textContent(), { timeout: 15_000 }).toContain('Linked from: Checklist (relates-to).');
    expect(await tool('pelko_open_past_chat', { id: 'packing1' })).toMatchObject({ ok: false, error: expect.stringMatching(/is not a saved chat document/) });
    await page.screenshot({ path: path.join(SHOTS, 'plan-link-tools-past-chat.png') });
  });
});
