import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { startScriptedAgentsApp, startScriptedChat } from './harness/scriptedChat';

// The work behind an answer in the real window: a scripted Claude turn reads
// two notes, greps, writes a file and fails one read; the reply shows the
// grouped timeline under it, and a person opens the roll-up, a read, the
// written file's preview and the failed call with the mouse and the keyboard.
// Calls on items by id (an edit, a trash) read with the item's title, or with
// what the step calls the item when nothing names it any more.

const { interfaceUrl, tempDir } = useAppSuite();
const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}\n`;
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

function startChat() {
  return startScriptedChat({
    dir: tempDir('pelko-chat-timeline-'),
    interfaceUrl: interfaceUrl(),
    files: {
      'notes/plan.md': '---\nid: Plan0001\ntitle: plan\n---\n# Plan\n\n- ship the timeline\n- write the tests\n',
      'notes/log.md': '---\nid: Log00001\ntitle: log\n---\ntimeline review\n',
    },
    shownItem: 'notes',
  });
}

/** The window with the chat panel shown and its message field ready. */
async function openChat() {
  mkdirSync(SHOTS, { recursive: true });
  const { page, workspace } = await startChat();
  await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Chat message' });
  await field.waitFor({ timeout: 20_000 });
  return { page, workspace, field, plan: path.join(workspace, 'notes', 'plan.md') };
}

const log = (page: Page) => page.getByRole('log', { name: 'Chat messages' });

describe('the activity timeline of a reply', () => {
  it('groups reads, a grep, a write and a failure, and opens each row at a click', async () => {
    const { page, workspace, field, plan } = await openChat();
    // The turn goes on once the live timeline has been seen.
    const release = path.join(tempDir('pelko-chat-timeline-release-'), 'go');
    const steps = [
      { thinking: 'The plan note should say what ships first, and the log when it was reviewed.' },
      { text: 'Let me read the plan and the log.' },
      { tool: { name: 'Read', input: { file_path: plan, offset: 0, limit: 40 }, result: JSON.stringify({ ok: true, text: '# Plan\n\n- ship the timeline\n- write the tests\n<b>not bold</b>', startLine: 1, endLine: 5, totalLines: 5 }) } },
      { tool: { name: 'Read', input: { file_path: path.join(workspace, 'notes', 'log.md') }, result: JSON.stringify({ ok: true, text: 'timeline review', totalLines: 1 }) } },
      { tool: { name: 'Grep', input: { pattern: 'timeline', path: path.join(workspace, 'notes') }, result: 'notes/plan.md:3:- ship the timeline\nnotes/log.md:1:timeline review' } },
      { until: release },
      { tool: { name: 'Write', input: { file_path: path.join(workspace, 'notes', 'summary.md'), content: '# Summary\n\nShip the timeline first.\nThen write the tests.\n' }, result: JSON.stringify({ ok: true, created: true }) } },
      { tool: { name: 'Read', input: { file_path: path.join(workspace, 'notes', 'missing.md') }, result: JSON.stringify({ ok: false, error: 'not_found', path: 'notes/missing.md' }), isError: true } },
      { text: 'The plan ships the timeline first; I wrote a summary note.' },
    ];
    await field.fill(`What ships first?\n${script(steps)}`);
    await page.keyboard.press('Enter');

    // While the turn runs, the live reply shows its timeline so far.
    const live = log(page).getByRole('article', { name: 'Kesi is replying' });
    const liveTimeline = live.getByRole('list', { name: 'Activity' });
    await liveTimeline.getByText('Grepped').first().waitFor({ timeout: 30_000 });
    expect(await live.locator('.chat-tl--live').count()).toBe(1);
    await liveTimeline.getByText('Grepped').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'chat-timeline-live.png') });
    writeFileSync(release, '');

    const reply = log(page).getByRole('article', { name: 'Kesi', exact: true }).last();
    await reply.getByText('The plan ships the timeline first; I wrote a summary note.').waitFor({ timeout: 30_000 });
    const timeline = reply.getByRole('list', { name: 'Activity' });
    await timeline.waitFor();
    const text = (await timeline.textContent()) ?? '';
    expect(text).toContain('Exploring');
    expect(text).toContain('Checked 2 files, 1 search');
    expect(text).toContain('Created summary.md');
    expect(text).toContain('Read missing.md');
    await page.screenshot({ path: path.join(SHOTS, 'chat-timeline-settled.png') });

    // The roll-up of look-ups opens to one row per call; its receipt quotes the grep.
    const rollup = timeline.locator('details.chat-tl-rollup');
    expect(await rollup.locator('.chat-tl-receipt').first().textContent()).toContain('2 matches in 2 files');
    await rollup.locator('> summary').click();
    const rows = rollup.locator('.chat-tl-rollup-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.nth(0).textContent()).toContain('Read plan.md');
    expect(await rows.nth(0).locator('.chat-tl-result-cell').textContent()).toBe('L1-40');

    // A read opens to its call and its excerpt, shown as text.
    await rows.nth(0).locator('> summary').click();
    const detail = rows.nth(0).locator('.chat-tl-detail');
    await detail.waitFor();
    expect(await detail.locator('.chat-tl-signature').textContent()).toMatch(/^pelko_folder_read\(file_path: ".*plan\.md", offset: 0, limit: 40\)$/);
    expect(await detail.locator('.chat-tl-preview').textContent()).toContain('<b>not bold</b>');
    expect(await detail.locator('b').count()).toBe(0);

    // The written file opens to its preview; the failed read shows its error under the line and opens by keyboard.
    const write = timeline.locator('details.chat-tl-line', { hasText: 'Created summary.md' });
    await write.locator('> summary').click();
    const file = write.locator('.chat-tl-file');
    await file.waitFor();
    expect(await file.locator('.chat-tl-file-op').textContent()).toBe('Created');
    expect(await file.locator('.chat-tl-code-line').count()).toBe(4);
    const failed = timeline.locator('details.chat-tl-line.is-failed', { hasText: 'Read missing.md' });
    expect(await failed.locator('.chat-tl-error-line').textContent()).toBe('Failed: not_found');
    await failed.locator('> summary').focus();
    await page.keyboard.press('Enter');
    await failed.locator('.chat-tl-signature').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'chat-timeline-expanded.png') });

    // The thought opens to its whole text.
    const thought = timeline.locator('.chat-tl-thought').first();
    await thought.locator('> summary').click();
    await thought.getByText(/the log when it was reviewed/).waitFor();
  });

  it('a long live turn keeps its timeline current: a call shows as running until its result comes, then joins the roll-up', async () => {
    const { page, workspace, field, plan } = await openChat();
    // The last read answers once it has been seen running, and the turn ends
    // only once its live roll-up has been read.
    const gates = tempDir('pelko-chat-timeline-release-');
    const answer = path.join(gates, 'answer');
    const release = path.join(gates, 'go');
    const reads = Array.from({ length: 12 }, (_, i) => ({ tool: { name: 'Read', input: { file_path: plan, offset: i * 2, limit: 2 }, result: JSON.stringify({ ok: true, text: '- ship the timeline\n- write the tests', startLine: i * 2 + 1, endLine: i * 2 + 2 }) } }));
    const steps = [
      { thinking: 'Read the plan two lines at a time, then the log.' },
      { text: 'Going through the plan in small pieces.' },
      ...reads,
      { tool: { name: 'Read', input: { file_path: path.join(workspace, 'notes', 'log.md') }, result: JSON.stringify({ ok: true, text: 'timeline review', totalLines: 1 }), resultUntil: answer } },
      { until: release },
      { text: 'All read: the timeline ships first.' },
    ];
    await field.fill(`Read it all\n${script(steps)}`);
    await page.keyboard.press('Enter');

    const live = log(page).getByRole('article', { name: 'Kesi is replying' });
    const liveTimeline = live.getByRole('list', { name: 'Activity' });
    const running = liveTimeline.locator('.chat-tl-line.is-running');
    await running.filter({ hasText: 'log.md' }).waitFor({ timeout: 30_000 });
    await liveTimeline.getByText('Checked 12 files').waitFor();
    await running.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'chat-timeline-live-running.png') });
    writeFileSync(answer, '');

    // The result arrives while the turn is still going: the same row ends and the roll-up takes it in.
    await liveTimeline.getByText('Checked 13 files').waitFor({ timeout: 15_000 });
    expect(await running.count()).toBe(0);
    expect(await live.count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'chat-timeline-live-finished.png') });
    const liveRollup = liveTimeline.locator('details.chat-tl-rollup');
    await liveRollup.locator('> summary').click();
    const liveRows = liveRollup.locator('.chat-tl-rollup-row');
    await expect.poll(() => liveRows.count()).toBe(13);
    expect(await liveRows.nth(0).locator('.chat-tl-result-cell').textContent()).toBe('L1-2');
    expect(await liveRows.nth(12).textContent()).toContain('log.md');
    writeFileSync(release, '');

    const reply = log(page).getByRole('article', { name: 'Kesi', exact: true }).last();
    await reply.getByText('All read: the timeline ships first.').waitFor({ timeout: 30_000 });
    expect((await reply.getByRole('list', { name: 'Activity' }).textContent()) ?? '').toContain('Checked 13 files');
  });

  it('calls on items by id read as what happened: an edit names its note, a trash says "Deleted an item"', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The calls run through the app's MCP program and tool host: the note is really edited and really trashed.
    const { page, root } = await startScriptedAgentsApp({
      dir: tempDir('pelko-chat-timeline-items-'),
      interfaceUrl: interfaceUrl(),
      prepare: (dir) => {
        writeFileSync(path.join(dir, 'Groceries.md'), note('Groc0001', 'Groceries', '- bread'));
        writeFileSync(path.join(dir, 'Old list.md'), note('Olds0001', 'Old list', '- stale'));
      },
    });
    await page.setViewportSize({ width: 1400, height: 900 });
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Old list', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Chat message' });
    await field.waitFor({ timeout: 20_000 });
    const steps = [
      { text: 'Updating the groceries and clearing the old list.' },
      { tool: { name: 'mcp__pelko__pelko_update_note', input: { itemId: 'Groc0001', body: '- bread\n- milk', mode: 'replace' }, live: true } },
      { tool: { name: 'mcp__pelko__pelko_trash_item', input: { itemId: 'Olds0001' }, live: true } },
      { text: 'Milk is on the list and the old list is in the trash.' },
    ];
    await field.click();
    await page.keyboard.insertText(`Tidy my lists\n${script(steps)}`);
    await page.keyboard.press('Enter');

    const reply = log(page).getByRole('article', { name: 'Kesi', exact: true }).last();
    await reply.getByText('Milk is on the list and the old list is in the trash.').waitFor({ timeout: 60_000 });
    await sidebar.getByRole('treeitem', { name: 'Old list', exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
    expect(existsSync(path.join(root, 'Old list.md'))).toBe(false);

    // The work between the two remarks folds into one burst headed by the edited note's title.
    const timeline = reply.getByRole('list', { name: 'Activity' });
    const burst = timeline.locator('details.chat-tl-burst');
    await expect.poll(() => burst.locator('.chat-tl-group-head').textContent()).toMatch(/^Edited Groceries · 1 check/);
    await burst.locator('> summary').click();
    const lines = burst.locator('.chat-tl-line .chat-tl-step');
    await expect.poll(() => lines.count()).toBe(2);
    const texts = (await lines.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(texts).toEqual(['Edited Groceries', 'Deleted an item']);
    expect((await timeline.first().textContent()) ?? '').not.toMatch(/a skill|Groc0001|Olds0001/);
    await lines.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'chat-timeline-item-calls.png') });

    // The edited note's chip opens the note.
    await burst.getByRole('button', { name: 'Groceries' }).click();
    await page.getByRole('tab', { name: /Groceries/ }).first().waitFor({ timeout: 15_000 });
  });
});
