import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ollamaLines, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT } from './harness/appHarness';
import { showKesiChat, startAppWithLocalKesi } from './harness/localKesi';
import { useAppSuite } from './harness/appSuite';

// Kesi's long-term memory in the real application: the person asks Kesi in
// the Chat panel to remember a preference (a local model's scripted turns
// call the memory tool through the app's MCP program), opens the topic note
// from the explorer and adds a fact by hand, which the next turn carries in
// its system prompt; after the fourth message the suggestion pass (the same
// local model, asked without tools) files a sure fact in a note and keeps a
// less sure one pending. A note the person flags as a skill from its menu
// then lists beside the five system skills.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
let server: LocalModelServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' });
const lastReply = (page: Page) => page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true }).last();
const systemOf = (body: any): string => String(body?.messages?.find((m: any) => m.role === 'system')?.content ?? '');

const SUGGESTIONS = JSON.stringify({
  memories: [
    { text: 'Cycles to the office', topic: 'Commute', confidence: 0.92 },
    { text: 'Might enjoy jazz', topic: 'Music', confidence: 0.7 },
  ],
});

function scriptedKesi(body: any): object[] {
  // The suggestion pass: one request with no tools, answered with candidates in a code fence.
  if (systemOf(body).startsWith('You extract long-term memory candidates')) return ollamaLines(`\`\`\`json\n${SUGGESTIONS}\n\`\`\``);
  // Any other call without tools is a one-shot request (the chat's title after its first turn).
  if (!Array.isArray(body?.tools) || body.tools.length === 0) return ollamaLines('Music preferences');
  const messages: any[] = body?.messages ?? [];
  const last = messages.at(-1) ?? {};
  const asked = String([...messages].reverse().find((m) => m.role === 'user')?.content ?? '');
  if (last.role === 'tool') {
    const answer = JSON.parse(String(last.content));
    if (last.tool_name === 'pelko_skills_list') return ollamaLines(`Skills: ${answer.skills.map((s: any) => `${s.name} (${s.source})`).join(', ')}.`);
    return ollamaLines(answer.alreadyKnown ? 'I already knew that.' : answer.ok ? 'I will remember that.' : `I could not: ${answer.error}`);
  }
  if (/skills/i.test(asked)) return ollamaLines('Looking.', [{ name: 'pelko_skills_list', arguments: {} }]);
  if (/remember/i.test(asked)) return ollamaLines('Noting it.', [{ name: 'pelko_remember', arguments: { text: 'Prefers metric units.', topic: 'Units', source: 'user_stated' } }]);
  return ollamaLines('Happy to help.');
}

async function ask(page: Page, text: string, reply: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Chat message' });
  await field.click();
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
  await expect.poll(() => lastReply(page).textContent(), { timeout: 40_000 }).toContain(reply);
}

describe('long-term memory in the application', () => {
  it('remembers a preference in a topic note, carries a fact typed by hand, files what the suggestion pass noticed, and lists a flagged note among the skills', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const started = await startAppWithLocalKesi({ dir: tempDir('pelko-memory-'), interfaceUrl: interfaceUrl(), welcome: 'Hello.', script: scriptedKesi });
    server = started.server;
    const { page, workspace } = started;
    await showKesiChat(page);

    // 1. Asked to remember, Kesi files the fact as a bullet of the topic note; said again, it is known.
    await ask(page, 'Please remember that I prefer metric units.', 'I will remember that.');
    const units = path.join(workspace, 'Kesi', 'Memory', 'units.md');
    expect(readFileSync(units, 'utf8')).toMatch(/\n- Prefers metric units\.\n$/);
    await ask(page, 'Remember: metric units, please.', 'I already knew that.');
    expect(readFileSync(units, 'utf8').match(/- Prefers metric units/g)).toHaveLength(1);

    // 2. The person opens the note from the explorer and adds a fact of their own.
    const memory = sidebar(page).getByRole('treeitem', { name: 'Memory', exact: true });
    await memory.waitFor({ timeout: 15_000 });
    const unitsRow = sidebar(page).getByRole('treeitem', { name: 'Units', exact: true });
    if (!(await unitsRow.isVisible())) await memory.click();
    await unitsRow.click();
    const editor = page.locator('.cm-content', { hasText: 'Prefers metric units.' });
    await editor.waitFor({ state: 'visible', timeout: 20_000 });
    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    // The editor may carry the list on by itself; the line is typed whole either way.
    await page.keyboard.press('Shift+Home');
    await page.keyboard.type('- Walks the dog at six');
    await expect.poll(() => readFileSync(units, 'utf8'), { timeout: 15_000 }).toContain('- Walks the dog at six');
    await page.screenshot({ path: path.join(SHOTS, 'memory-topic-note.png') });

    // 3. The next turn's system prompt carries both facts under the memory heading, newest first: the hand-typed one
    // unverified, the one Kesi saved as its own reading although the model called it stated.
    await ask(page, 'What should I pack for the trip?', 'Happy to help.');
    const turns = server.calls('/api/chat').filter((c) => !systemOf(c.body).startsWith('You extract'));
    const system = systemOf(turns.at(-1)!.body);
    const block = system.slice(system.indexOf('--- Long-term memory ---'));
    expect(system).toContain('--- Long-term memory ---');
    expect(block).toMatch(/\n- Units:\n {2}- \[mem_u_[0-9a-z]+\] \[from_file\] Walks the dog at six\n {2}- \[mem_[0-9a-z]+_[0-9a-z]{8}\] \[inferred\] Prefers metric units\.\n/);

    // 4. The fourth message sets off the suggestion pass: the sure fact lands in a note, the other waits.
    await ask(page, 'Thanks, that is all for today.', 'Happy to help.');
    const commute = path.join(workspace, 'Kesi', 'Memory', 'commute.md');
    await expect.poll(() => existsSync(commute), { timeout: 30_000 }).toBe(true);
    expect(readFileSync(commute, 'utf8')).toMatch(/\n- Cycles to the office\n$/);
    const pendingFile = path.join(workspace, '.pelko', 'ai', 'agents', '_builtin', 'kesi', 'memory-pending.json');
    await expect.poll(() => existsSync(pendingFile), { timeout: 15_000 }).toBe(true);
    expect(JSON.parse(readFileSync(pendingFile, 'utf8')).records).toEqual([expect.objectContaining({ text: 'Might enjoy jazz', status: 'suggested', provenance: 'inferred', confidence: 0.7 })]);
    const pass = server.calls('/api/chat').filter((c) => systemOf(c.body).startsWith('You extract'));
    expect(pass).toHaveLength(1);
    expect(pass[0]!.body.tools ?? []).toEqual([]);
    expect(String(pass[0]!.body.messages.at(-1).content)).toContain('4. Thanks, that is all for today.');
    await sidebar(page).getByRole('treeitem', { name: 'Commute', exact: true }).waitFor({ timeout: 15_000 });
    await sidebar(page).getByRole('treeitem', { name: 'Commute', exact: true }).click();
    await page.locator('.cm-content', { hasText: 'Cycles to the office' }).waitFor({ state: 'visible', timeout: 20_000 });
    // The fact it noticed shows as a memory card on the chat's next reply.
    await ask(page, 'One more thing: hello.', 'Happy to help.');
    await lastReply(page).getByText('Cycles to the office').waitFor({ timeout: 15_000 });
    // The new reply fades in; the picture is taken once it stands.
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, 'memory-suggestion-pass.png') });

    // 5. The person turns a note into a skill from its menu; Kesi's skill list holds it before the system skills.
    await sidebar(page).getByRole('treeitem', { name: 'Welcome', exact: true }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Convert to skill' }).click();
    await expect.poll(() => readFileSync(path.join(workspace, 'Welcome.md'), 'utf8'), { timeout: 15_000 }).toMatch(/\nskill: true\n/);
    await ask(page, 'Which skills do you have?', 'Skills: ');
    expect(await lastReply(page).textContent()).toContain(
      'Skills: Welcome (workspace), canvas-editing (system), memory-consolidation (system), note-editing (system), plan-creation (system), rename-link-repair (system).',
    );
    await page.screenshot({ path: path.join(SHOTS, 'memory-skills-list.png') });
  });
});
