import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useAppSuite } from './harness/appSuite';
import { shot } from './harness/noteTab';
import { openSettings } from './harness/settingsPage';
import { registerWorkspaceLongAgo } from './harness/registeredWorkspaces';
import { startScriptedAgentsApp } from './harness/scriptedChat';

// A memory folder of 2,001 topic notes, one more than a listing holds: the
// Memory list shows the 2,000 listed with the reason changes are refused,
// a change is refused and writes nothing, and the next chat turn's prompt
// carries the facts that were read.

const { interfaceUrl, tempDir } = useAppSuite();
const NOTES = 2001;
const factOf = (i: number) => (i === 7 ? 'Keeps a zebra named Otto' : `Remembered fact number ${i}`);

describe('a memory folder past the listing cap', () => {
  it('lists the 2,000 notes listed with the reason, refuses a change, and the next turn carries them', async () => {
    const { page, root, agents } = await startScriptedAgentsApp({
      dir: tempDir('pelko-memory-cap-'),
      interfaceUrl: interfaceUrl(),
      prepare: (workspace) => {
        const folder = path.join(workspace, 'Kesi', 'Memory');
        mkdirSync(folder, { recursive: true });
        // Made one after another: the last one made is the one past the cap.
        for (let i = 0; i < NOTES; i++) {
          const created = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
          writeFileSync(path.join(folder, `topic_${i}.md`), `---\nid: top${String(i).padStart(5, '0')}\ntitle: Topic ${i}\ncreated_at: ${created}\n---\n- ${factOf(i)}\n`);
        }
      },
      prepareUserData: registerWorkspaceLongAgo,
    });
    const folder = path.join(root, 'Kesi', 'Memory');
    const onDisk = () => readdirSync(folder).map((f) => `${f}\u0000${readFileSync(path.join(folder, f), 'utf8')}`).sort();
    const before = onDisk();
    await page.setViewportSize({ width: 1400, height: 900 });

    await openSettings(page, 'Memory');
    const section = page.getByRole('region', { name: 'Memory' });
    const list = section.getByRole('listbox', { name: 'Memories' });
    await list.waitFor({ timeout: 60_000 });
    await section.getByText('Recalled when relevant (2000)').waitFor({ timeout: 30_000 });
    expect(await list.locator('.u-list-row').count()).toBe(2000);
    expect(await list.locator('.u-list-row', { hasText: 'Remembered fact number 1999' }).count()).toBe(1);
    expect(await list.locator('.u-list-row', { hasText: `Remembered fact number ${NOTES - 1}` }).count()).toBe(0);
    await section.getByText('Memory folder listing was truncated; refusing partial read.').waitFor();
    expect(await section.getByText(/Kesi hasn’t saved anything about you yet/).count()).toBe(0);

    // A pin is a change: refused with the reason, and no file changes.
    const row = list.locator('.u-list-row', { hasText: 'Keeps a zebra named Otto' });
    await row.scrollIntoViewIfNeeded();
    await row.getByRole('button', { name: 'Pin memory (always on)' }).click();
    await section.getByRole('alert').filter({ hasText: 'Memory could not be fully read, so this change was NOT saved' }).waitFor({ timeout: 30_000 });
    expect(await section.getByRole('alert').textContent()).toContain('Memory folder listing was truncated; refusing partial read.');
    expect(onDisk()).toEqual(before);
    await section.getByRole('alert').scrollIntoViewIfNeeded();
    await shot(page, 'memory-past-listing-cap.png');

    // The next turn carries what was read, the fact the message is about among them.
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click({ timeout: 30_000 });
    const field = page.getByRole('region', { name: 'Chat' }).getByRole('textbox', { name: 'Chat message' });
    await field.waitFor({ timeout: 20_000 });
    await field.click();
    const text = 'What is the name of my zebra?';
    await page.keyboard.insertText(text);
    await page.keyboard.press('Enter');
    await expect.poll(() => agents.turnPrompt(text), { timeout: 40_000 }).not.toBe('');
    const prompt = agents.turnPrompt(text);
    expect(prompt).toContain('There are 2000 saved memories about this user');
    expect(prompt).toMatch(/- \[\S+\] \[from_file\] Keeps a zebra named Otto/);
    expect(prompt).toContain('Only part of your long-term memory could be read this turn');
    expect(prompt).not.toContain('could not be read this turn (a workspace file or permission issue). Do not assume');
    expect(onDisk()).toEqual(before);
  });
});
