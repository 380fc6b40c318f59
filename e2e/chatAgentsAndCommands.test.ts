import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { startScriptedChat } from './harness/scriptedChat';

// Runs a chat message starts besides the assistant's own turn, as a person
// starts them in the main window: "@Writer …" runs the saved agent Writer
// (its live card, then its reply under its name), "/skill" distils the
// conversation into a skill note on disk and opens it. Every model turn is a
// real turn of the main process played by the scripted Claude SDK.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

const WRITER_MD = ['---', 'id: agent.writer', 'name: Writer', 'description: Drafts prose', 'version: 1.0.0', '---', '', '# Role', '', 'Draft short, plain prose.', ''].join('\n');

async function type(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Chat message' }).click();
  await page.keyboard.insertText(text);
}

const log = (page: Page) => page.getByRole('log', { name: 'Chat messages' });

describe('saved agents and commands in the chat', () => {
  it('"@Writer draft an intro" shows its live card then its reply under its name; "/skill" saves a skill note and opens it', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, workspace, agents } = await startScriptedChat({
      dir: tempDir('pelko-chat-agents-'),
      interfaceUrl: interfaceUrl(),
      files: { '.pelko/ai/agents/writer/AGENT.md': WRITER_MD, 'Apples.md': '---\nid: Apples01\ntitle: Apples\n---\nApples body' },
      shownItem: 'Apples',
    });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });

    // The mention runs Writer, not the assistant: its card while it thinks, then its answer under its own name.
    await type(page, `@Writer draft an intro\n${script([{ wait: 2500 }, { text: 'Apples are the quiet heroes of the orchard.' }])}`);
    await page.keyboard.press('Enter');
    const card = page.getByLabel('Writer is working');
    await card.waitFor({ timeout: 30_000 });
    expect(await card.textContent()).toContain('Writer is thinking');
    // The live row is Writer's, not the assistant's.
    const live = page.getByRole('article', { name: 'Writer is replying' });
    expect(await live.locator('.chat-row-author').innerText()).toContain('Writer');
    expect(await live.innerText()).not.toContain('Kesi');
    await page.screenshot({ path: path.join(SHOTS, 'chat-mention-card.png') });
    const reply = log(page).getByRole('article', { name: 'Writer', exact: true }).last();
    await expect.poll(() => reply.textContent().catch(() => ''), { timeout: 30_000 }).toContain('Apples are the quiet heroes of the orchard.');
    await card.waitFor({ state: 'detached' });
    await page.screenshot({ path: path.join(SHOTS, 'chat-mention-reply.png') });
    // A real turn of the saved agent: its own system prompt and the instruction alone.
    const writerTurns = agents.records('prompt').filter((r) => String(r.text).includes('Task: Chat @Writer'));
    expect(writerTurns).toHaveLength(1);
    expect(writerTurns[0].text).toContain('You are the saved agent "Writer"');

    // A mention of no saved agent goes to the assistant as a plain message.
    await type(page, `@Nobody help\n${script([{ text: 'There is no agent of that name; I can help myself.' }])}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => log(page).getByRole('article', { name: 'Kesi', exact: true }).last().textContent(), { timeout: 30_000 }).toContain('There is no agent of that name');

    // An empty instruction is answered without a run.
    const runs = agents.records('prompt').filter((r) => String(r.text).includes('Task: Chat @Writer')).length;
    await type(page, '@Writer');
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect.poll(() => reply.textContent(), { timeout: 15_000 }).toContain('What would you like Writer to do? Try "@Writer <instruction>".');
    expect(agents.records('prompt').filter((r) => String(r.text).includes('Task: Chat @Writer')).length).toBe(runs);

    // Stop while Writer works ends Writer's own turn too, and the chat takes the next message.
    const interrupts = agents.records('interrupt').length;
    await type(page, `@Writer write a long essay\n${script([{ text: 'It was' }, { hang: true }])}`);
    await page.keyboard.press('Enter');
    // Stop once Writer's own turn streams: a Stop before its model call starts ends it without an interrupt to record.
    await page.getByRole('article', { name: 'Writer is replying' }).getByText('It was').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Stop generating' }).click();
    await expect.poll(() => agents.records('interrupt').length, { timeout: 15_000 }).toBeGreaterThan(interrupts);
    await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 15_000 });

    // A conversation worth keeping, then /skill: the skill is distilled by a model turn, saved in Kesi/Skills and opened.
    const draft = 'NAME: Orchard intros\nDESCRIPTION: When the user wants an opening paragraph about fruit.\n---\n1. Open with one concrete image.\n2. Keep it under three sentences.';
    await type(page, `How do you write such intros?\n${script([{ text: draft }])}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => log(page).getByRole('article', { name: 'Kesi', exact: true }).last().textContent(), { timeout: 30_000 }).toContain('Open with one concrete image.');
    await type(page, '/skill Weekly Review');
    await page.keyboard.press('Enter');
    await expect.poll(() => log(page).getByRole('article', { name: 'Kesi', exact: true }).last().textContent(), { timeout: 30_000 }).toContain('Skill saved: Weekly Review');
    expect(await log(page).getByRole('article', { name: 'Kesi', exact: true }).last().textContent()).toContain('/weekly-review');
    const skillsDir = path.join(workspace, 'Kesi', 'Skills');
    await expect.poll(() => (existsSync(skillsDir) ? readdirSync(skillsDir) : []), { timeout: 10_000 }).toEqual(['Weekly Review.md']);
    const saved = readFileSync(path.join(skillsDir, 'Weekly Review.md'), 'utf8');
    expect(saved).toContain('1. Open with one concrete image.');
    expect(saved).toContain('When the user wants an opening paragraph about fruit.');
    // The note opens for review in the editor.
    await page.getByRole('tab', { name: /Weekly Review/ }).first().waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SHOTS, 'chat-skill-saved.png') });
  });
});
