import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { chatDock, openChatDock } from './harness/chatDock';
import { startScriptedAgentsApp } from './harness/scriptedChat';

// What a reply hands on outside its own conversation: a side task the
// assistant spotted starts as a chat of its own, sent from the panel; a
// workspace item the turn found opens as its tab in the main area; and the
// replies carry their time as the clock reads it. Below the conversation,
// the offer to undo a turn's writes waits while the next reply runs.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

const dock = chatDock;
const chatTabs = (page: Page) => dock(page).getByRole('navigation', { name: 'Chats in this window' }).locator('.chat-panel-chat-button');
const mainTabs = (page: Page) => page.locator('.tabs-bar-container [role="tab"]').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));

const FRUIT = (root: string) => {
  writeFileSync(path.join(root, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nHoneycrisp and Braeburn keep until spring.');
  writeFileSync(path.join(root, 'Pears.md'), '---\nid: Pears001\ntitle: Pears\n---\nConference pears ripen in October.');
};

describe('the chat panel hands work on', () => {
  it('starts a flagged side task in a new chat, opens a found note in the main area, and stamps replies with the clock', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { app, page, agents } = await startScriptedAgentsApp({
      dir: tempDir('pelko-chat-helpers-'),
      interfaceUrl: interfaceUrl(),
      prepare: FRUIT,
    });
    try {
      const composer = await openChatDock(page, 'Apples');

      // A turn that searches the workspace for real and flags a side task on the way.
      await composer.click();
      await page.keyboard.insertText(
        `Which fruit keeps longest?\n${script([
          { tool: { name: 'mcp__pelko__pelko_search_everything', input: { query: 'Apples' }, live: true } },
          { tool: { name: 'mcp__pelko__pelko_flag_side_task', input: { title: 'Sort the pear notes', instruction: 'Sort my pear notes by the month they ripen.' } } },
          { text: 'Apples keep the longest.' },
        ])}`,
      );
      await page.keyboard.press('Enter');
      const reply = dock(page).getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Apples keep the longest.' });
      await reply.waitFor({ timeout: 30_000 });
      const card = reply.getByRole('note', { name: 'Side task: Sort the pear notes' });
      await card.waitFor({ timeout: 20_000 });

      // The reply's stamp is the clock time of today, with the full date behind it.
      const stamp = reply.locator('time.chat-msg-time');
      expect(await stamp.innerText()).toMatch(/^\d{1,2}:\d{2}\s?(AM|PM)$/);
      await stamp.hover();
      await expect.poll(() => page.getByRole('tooltip').innerText(), { timeout: 5000 }).toMatch(/\b20\d\d\b.*\d{1,2}:\d{2}:\d{2}/);

      // The note the search found opens as its tab in the main area, from the keyboard.
      await reply.getByText(/1 item found/).click();
      const found = reply.getByRole('button', { name: 'note Apples', exact: true });
      await found.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => mainTabs(page), { timeout: 20_000 }).toContain('Apples');
      await page.screenshot({ path: path.join(SHOTS, 'chat-side-task-and-found-item.png') });

      // Starting the side task: a new tab of its own, the instruction sent from there, the first chat kept.
      const before = await chatTabs(page).count();
      await card.getByRole('button', { name: 'Start in new chat' }).click();
      await page.locator('.toast').filter({ hasText: 'Sent to Kesi' }).waitFor({ timeout: 20_000 });
      await expect.poll(() => chatTabs(page).count(), { timeout: 20_000 }).toBe(before + 1);
      const sent = dock(page).getByRole('article', { name: 'You' }).filter({ hasText: 'Sort my pear notes by the month they ripen.' });
      await sent.waitFor({ timeout: 20_000 });
      await dock(page).getByRole('article', { name: 'Kesi', exact: true }).nth(1).waitFor({ timeout: 30_000 });
      expect(await dock(page).getByText('Apples keep the longest.').count()).toBe(0);
      expect(await chatTabs(page).last().getAttribute('aria-current')).toBe('true');
      await page.screenshot({ path: path.join(SHOTS, 'chat-side-task-new-chat.png') });

      const prompts = agents.records('prompt').map((r) => String(r.text));
      // The new chat's turn was asked the instruction alone, with none of the first conversation.
      const turns = agents.records('prompt').map((r) => String(r.text)).filter((t) => t.startsWith('[System instructions for this turn]') && t.trimEnd().endsWith('Sort my pear notes by the month they ripen.'));
      expect(turns).toHaveLength(1);
      expect(turns[0]).not.toContain('Which fruit keeps longest?');
      // The first conversation is there as it was.
      await chatTabs(page).first().click();
      await reply.waitFor({ timeout: 20_000 });
      expect(await dock(page).getByRole('article', { name: 'You' }).count()).toBe(1);
    } finally {
      await app.stop();
    }
  });

  it("keeps the undo offer of a turn's writes out of the way while the next reply runs", async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { app, page, root } = await startScriptedAgentsApp({ dir: tempDir('pelko-chat-footer-'), interfaceUrl: interfaceUrl(), prepare: FRUIT });
    try {
      const composer = await openChatDock(page, 'Apples');
      await composer.click();
      await page.keyboard.insertText(`Write a plum note\n${script([{ tool: { name: 'mcp__pelko__pelko_create_note', input: { title: 'Plums', body: 'Victoria plums in August.' }, live: true } }, { text: 'I wrote the plum note.' }])}`);
      await page.keyboard.press('Enter');
      await dock(page).getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'I wrote the plum note.' }).waitFor({ timeout: 30_000 });
      await expect.poll(() => existsSync(path.join(root, 'Plums.md')), { timeout: 20_000 }).toBe(true);
      const offer = dock(page).getByRole('status').filter({ hasText: 'AI made 1 change' });
      await offer.waitFor({ timeout: 15_000 });

      // While the next reply runs, the offer steps aside; the composer offers Stop.
      await composer.click();
      await page.keyboard.insertText(`And the damsons?\n${script([{ wait: 4000 }, { text: 'Damsons come in September.' }])}`);
      await page.keyboard.press('Enter');
      const stop = dock(page).getByRole('button', { name: 'Stop generating' });
      await stop.waitFor({ timeout: 20_000 });
      expect(await offer.count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'chat-footer-while-replying.png') });
      await dock(page).getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Damsons come in September.' }).waitFor({ timeout: 30_000 });
      await stop.waitFor({ state: 'detached', timeout: 20_000 });
    } finally {
      await app.stop();
    }
  });
});
