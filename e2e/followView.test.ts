import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { chatDock, openChatDock } from './harness/chatDock';
import { startScriptedAgentsApp } from './harness/scriptedChat';

// The follow view in the shipped window while Kesi works through tools for
// real: its switch stays off, so no orb, pulse or wipe is drawn and no
// explorer row flashes, while the turn runs on and the items its search
// surfaced reach its answer.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

/** Whether any of the follow view's drawings or flashes is in the page. */
const followDrawn = (page: Page) => page.locator('.kesi-follow-orb, .kesi-follow-region, .kesi-screenshot-wipe, [data-follow-flash-nonce]').count();

describe('the follow view', () => {
  it('stays off through a turn that searches and edits notes, and the found note reaches the answer', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, root } = await startScriptedAgentsApp({
      dir: tempDir('pelko-follow-'),
      interfaceUrl: interfaceUrl(),
      prepare: (dir) => {
        writeFileSync(path.join(dir, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nHoneycrisp keeps until spring.');
        writeFileSync(path.join(dir, 'Pears.md'), '---\nid: Pears001\ntitle: Pears\n---\nConference pears ripen in October.');
      },
    });
    const composer = await openChatDock(page, 'Apples');
    await composer.click();
    await page.keyboard.insertText(
      `Check the apple note\n${script([
        { tool: { name: 'mcp__pelko__pelko_search_everything', input: { query: 'Honeycrisp' }, live: true } },
        { tool: { name: 'mcp__pelko__pelko_update_note', input: { itemId: 'Pears001', body: 'Conference pears ripen in October, Comice in November.' }, live: true } },
        { wait: 1500 },
        { text: 'The apples keep; the pears note has Comice now.' },
      ])}`,
    );
    await page.keyboard.press('Enter');
    const live = chatDock(page).getByRole('article', { name: 'Kesi is replying' });
    await live.waitFor({ timeout: 30_000 });
    // While the tools run and the turn waits, the window draws nothing of the follow view.
    for (let i = 0; i < 6; i++) {
      expect(await followDrawn(page)).toBe(0);
      await page.waitForTimeout(200);
    }
    await page.screenshot({ path: path.join(SHOTS, 'follow-view-off-during-turn.png') });
    const reply = chatDock(page).getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Comice now' });
    await reply.waitFor({ timeout: 30_000 });
    await reply.getByText(/1 item found/).click();
    await reply.getByRole('button', { name: 'note Apples', exact: true }).waitFor();
    expect(await followDrawn(page)).toBe(0);
    // The edit the turn made is in the note; with the view off, nothing opened its tab.
    expect(readFileSync(path.join(root, 'Pears.md'), 'utf8')).toContain('Comice in November');
    expect(await page.locator('.tabs-bar-container [role="tab"][aria-label="Pears"]').count()).toBe(0);
  });
});
