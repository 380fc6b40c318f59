import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { startScriptedChat } from './harness/scriptedChat';

// The rows of a conversation as a person reads and uses them in the real
// window: the starter card of a new chat, a reply written as Markdown with a
// callout, a highlighted code block, an item chip and follow-up pills (from
// a scripted Claude turn), the thought-process popover, and the chip and a
// pill clicked.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

async function startChat(): Promise<Page> {
  const { page } = await startScriptedChat({ dir: tempDir('pelko-chat-rows-'), interfaceUrl: interfaceUrl(), files: { 'Apples.md': '---\nid: Apples01\ntitle: Apples\n---\nApples body' }, shownItem: 'Apples' });
  return page;
}

const log = (page: Page) => page.getByRole('log', { name: 'Chat messages' });
const lastReply = (page: Page) => log(page).getByRole('article', { name: 'Kesi', exact: true }).last();

const REPLY = [
  '## What I found',
  '',
  'You have **one** note so far: [[Apples]]. A link to [[Pears]] has no note yet.',
  '',
  ':::tip Keep going',
  '- Add a second note about pears',
  ':::',
  '',
  '```ts',
  'const crisp = notes.filter((n) => n.title === "Apples");',
  '```',
  '',
  '<script>document.title = "ran"</script>',
  '',
  '<followups><followup>Tell me more about apples</followup><followup input="fruit">Compare apples with {fruit}</followup></followups>',
].join('\n');

describe('the rows of a conversation', () => {
  it('offer a starter card, render a reply with its callout, chip and pills, and open the thought process', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await startChat();
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Chat message' });
    await field.waitFor({ timeout: 20_000 });

    // A new chat: the welcome message with its starter card; a suggested prompt fills the composer and sends nothing.
    await log(page).getByText('Pick up where you left off').waitFor({ timeout: 10_000 });
    await log(page).getByRole('group', { name: 'Recently updated items' }).getByRole('button', { name: /^Open Apples, updated / }).waitFor();
    await log(page).getByRole('group', { name: 'Suggested prompts' }).getByRole('button', { name: 'Review Workspace' }).click();
    await expect.poll(() => field.inputValue()).toBe('Review the Workspace folder and suggest the best next actions.');
    expect(await log(page).getByRole('article').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'chat-rows-starter.png') });

    // A scripted turn thinks, then answers in Markdown with a callout, item chips and follow-ups; its thought gives the reply a trace.
    await field.fill(`What do I have?\n${script([{ thinking: 'Looking at what the workspace holds.' }, { text: REPLY }])}`);
    await page.keyboard.press('Enter');
    const reply = lastReply(page);
    await reply.getByRole('heading', { name: 'What I found' }).waitFor({ timeout: 30_000 });
    expect(await reply.locator('.u-docs-callout-tip .u-docs-callout-title').textContent()).toBe('Keep going');
    // The code block in view is highlighted.
    await reply.locator('pre.u-code-highlighted code.hljs.language-typescript .hljs-keyword', { hasText: 'const' }).waitFor({ timeout: 10_000 });
    expect(await reply.textContent()).not.toContain('<followups');
    expect(await reply.locator('script').count()).toBe(0);
    expect(await page.title()).not.toBe('ran');
    const pills = reply.getByRole('group', { name: 'Suggested follow-ups' });
    await pills.getByRole('button', { name: 'Tell me more about apples' }).waitFor();
    await pills.getByRole('button', { name: 'Compare apples with {fruit} (requires input)' }).waitFor();
    // The starter card belongs to a chat that holds only its welcome message.
    expect(await log(page).getByText('Pick up where you left off').count()).toBe(0);
    expect(await reply.getByRole('button', { name: 'Pears' }).getAttribute('class')).toContain('pelko-md-wikilink--missing');

    // The thought process opens from the name row and closes on a press outside it.
    const thought = reply.getByRole('button', { name: /^Thought process - / });
    await thought.click();
    const popover = page.getByRole('dialog', { name: /^Thought process - / });
    await popover.waitFor();
    expect(await thought.getAttribute('aria-expanded')).toBe('true');
    await page.screenshot({ path: path.join(SHOTS, 'chat-rows-reply.png') });
    await popover.click();
    expect(await popover.isVisible()).toBe(true);
    await page.mouse.click(700, 450);
    await popover.waitFor({ state: 'detached' });

    // The chip opens the note it names.
    await reply.getByRole('button', { name: 'NOTE Apples', exact: true }).click();
    await page.locator('.tabs-bar-container [role="tab"][aria-label="Apples"]').waitFor({ timeout: 10_000 });

    // An input pill asks for its value, and sends the label with it filled in.
    await pills.getByRole('button', { name: 'Compare apples with {fruit} (requires input)' }).click();
    const value = reply.getByRole('textbox', { name: 'fruit' });
    await expect.poll(() => value.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('pears');
    await page.keyboard.press('Enter');
    await log(page).getByRole('article', { name: 'You' }).last().getByText('Compare apples with pears').waitFor({ timeout: 10_000 });
    // (The scripted agent plays the newest script of the whole prompt, so this reply repeats the first one.)
    await expect.poll(() => log(page).getByRole('article', { name: 'Kesi', exact: true }).count(), { timeout: 30_000 }).toBe(3);
    await expect.poll(() => page.getByRole('button', { name: 'Send message' }).isVisible()).toBe(true);
    // Follow-ups show under the newest reply only.
    expect(await log(page).getByRole('group', { name: 'Suggested follow-ups' }).count()).toBe(1);
    await lastReply(page).getByRole('group', { name: 'Suggested follow-ups' }).getByRole('button', { name: 'Tell me more about apples' }).click();
    await log(page).getByRole('article', { name: 'You' }).last().getByText('Tell me more about apples', { exact: true }).waitFor({ timeout: 10_000 });
    await expect.poll(() => log(page).getByRole('article', { name: 'Kesi', exact: true }).count(), { timeout: 30_000 }).toBe(4);
    await page.screenshot({ path: path.join(SHOTS, 'chat-rows-followups.png') });

    // Under the newest reply: Copy and Regenerate, each with its tooltip on hover; Copy works from the keyboard.
    const actions = lastReply(page).getByRole('group', { name: 'Message actions' });
    const copy = actions.getByRole('button', { name: 'Copy message' });
    await copy.hover();
    await expect.poll(() => page.getByRole('tooltip').innerText(), { timeout: 5000 }).toBe('Copy');
    await actions.getByRole('button', { name: 'Regenerate this response' }).hover();
    await expect.poll(() => page.getByRole('tooltip').innerText(), { timeout: 5000 }).toBe('Regenerate');
    await lastReply(page).screenshot({ path: path.join(SHOTS, 'chat-rows-actions.png') });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await copy.focus();
    await page.keyboard.press('Enter');
    await actions.getByRole('button', { name: 'Copied to clipboard' }).waitFor({ timeout: 5000 });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('What I found');
  });

  it('reopen a stored conversation with its file diff, folder offer and open questions, and answer the questions to go on', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const t = Date.now() - 3_600_000;
    const edit = { filePath: 'Apples.md', diffText: '-Apples body\n+Apples are crisp and sweet.', added: 1, removed: 1 };
    const card = {
      id: 'clarify-orchard',
      title: 'Before I plant',
      originalUserText: 'Plan the orchard',
      questions: [{ id: 'kind', prompt: 'Which trees?', required: true, options: [{ id: 'apple', label: 'Apple trees' }, { id: 'pear', label: 'Pear trees', prompt: 'Pears need a pollinator.' }] }],
    };
    const messages = [
      { id: 'chat-msg-1-aaaaaaaa', role: 'user', content: 'Make the apple note nicer', createdAt: t },
      {
        id: 'chat-msg-2-aaaaaaaa',
        role: 'assistant',
        content: 'I rewrote the note.',
        createdAt: t + 1_000,
        activityTrace: { steps: ['Edited Apples.md'], timeline: [], agentCards: [], runtimeSummary: { agents: 0, toolCalls: 1, durationMs: 1200, lastAction: 'Edited Apples.md', toolNames: ['pelko_write_file'], fileEdits: [edit] }, hasError: false },
      },
      { id: 'chat-msg-3-aaaaaaaa', role: 'user', content: 'Add the logo from my assets', createdAt: t + 2_000 },
      { id: 'chat-msg-4-aaaaaaaa', role: 'assistant', content: 'I need the assets folder for that.', createdAt: t + 3_000, portalMount: { label: 'assets', osPath: '/home/me/assets', reason: 'To add the logo to the site.' } },
      { id: 'chat-msg-5-aaaaaaaa', role: 'user', content: 'Plan the orchard', createdAt: t + 4_000 },
      { id: 'chat-msg-6-aaaaaaaa', role: 'assistant', content: '', createdAt: t + 5_000, clarificationCard: card },
    ];
    const history = { schema: 'pelko.workbench-chat/v1', id: 'wbchat-k1-aaaaaaaa', title: 'Orchard fixes', agentItemId: '', createdAt: new Date(t).toISOString(), updatedAt: new Date(t + 5_000).toISOString(), pinned: false, titleLocked: true, messages };
    const { page, workspace } = await startScriptedChat({
      dir: tempDir('pelko-chat-cards-'),
      interfaceUrl: interfaceUrl(),
      files: { 'Apples.md': '---\nid: Apples01\ntitle: Apples\n---\nApples body', '.pelko/ai/chat-history/wbchat-k1-aaaaaaaa.json': JSON.stringify(history) },
      shownItem: 'Apples',
    });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Show conversations' }).click();
    await page.getByRole('dialog', { name: 'Conversations' }).getByRole('button', { name: 'Orchard fixes', exact: true }).click();

    // The file the turn wrote shows as its diff, open, with nothing to apply.
    const diff = log(page).getByRole('region', { name: 'File edit: Apples.md' });
    await diff.waitFor({ timeout: 15_000 });
    expect(await diff.getByRole('region', { name: 'Unified diff preview' }).innerText()).toContain('+Apples are crisp and sweet.');
    expect(await diff.getByRole('button', { name: 'Apply' }).count()).toBe(0);
    await diff.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'chat-rows-file-diff.png') });
    // A stored folder offer is shown, but only the live request can connect a folder.
    const offer = log(page).getByRole('group', { name: 'Connect portal: assets' });
    expect(await offer.innerText()).toContain('/home/me/assets');
    expect(await offer.getByRole('button', { name: 'Connect folder' }).isDisabled()).toBe(true);
    // The newest reply's questions can be answered; no follow-ups under them.
    const questions = log(page).getByRole('region', { name: 'Questions: Before I plant' });
    await questions.scrollIntoViewIfNeeded();
    expect(await log(page).getByRole('group', { name: 'Suggested follow-ups' }).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'chat-rows-stored-cards.png') });

    await questions.getByRole('button', { name: /Pear trees/ }).click();
    await questions.getByRole('button', { name: 'Continue' }).click();
    const sent = log(page).getByRole('article', { name: 'You' }).last();
    await sent.getByText(/Use these clarification answers and continue the original request\./).waitFor({ timeout: 10_000 });
    expect(await sent.innerText()).toContain('Which trees?: Pear trees');
    await expect.poll(() => lastReply(page).textContent(), { timeout: 30_000 }).toContain('Echo: Use these clarification answers');
    // The answered card stays read-only, and the answer is in the stored file.
    expect(await log(page).getByRole('region', { name: 'Questions · answered: Before I plant' }).innerText()).toContain('Pear trees');
    expect(await log(page).getByRole('button', { name: 'Continue' }).count()).toBe(0);
    await expect
      .poll(() => {
        const stored = JSON.parse(readFileSync(path.join(workspace, '.pelko', 'ai', 'chat-history', 'wbchat-k1-aaaaaaaa.json'), 'utf8')) as { messages: Array<{ id: string; clarificationAnswer?: { answers: unknown } }> };
        return stored.messages.find((m) => m.id === 'chat-msg-6-aaaaaaaa')?.clarificationAnswer?.answers;
      }, { timeout: 15_000 })
      .toEqual([{ questionId: 'kind', optionIds: ['pear'] }]);
    await page.screenshot({ path: path.join(SHOTS, 'chat-rows-answered-questions.png') });
  });
});
