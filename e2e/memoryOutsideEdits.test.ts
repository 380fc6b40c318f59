import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useAppSuite } from './harness/appSuite';
import { shot } from './harness/noteTab';
import { openSettings } from './harness/settingsPage';
import { registerWorkspaceLongAgo } from './harness/registeredWorkspaces';
import { startScriptedAgentsApp } from './harness/scriptedChat';

// A memory note edited in Settings › Memory and then by another program:
// the list reads it again, "Loading…" meanwhile as on first open, and
// the other program's text shows in the Memory list and is what the next
// chat turn's prompt carries, however soon after the window's own write it
// came, and a change finished on disk before Enter is in that turn.

const { interfaceUrl, tempDir } = useAppSuite();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('memory notes changed by another program', () => {
  it('an outside edit made 1, 5 and 15 s after the window’s own edit shows in the list and reaches the next turn; one made just before Enter is in that turn', async () => {
    const { page, root, agents } = await startScriptedAgentsApp({
      dir: tempDir('pelko-memory-outside-'),
      interfaceUrl: interfaceUrl(),
      prepare: (workspace) => {
        mkdirSync(path.join(workspace, 'Kesi', 'Memory'), { recursive: true });
        writeFileSync(path.join(workspace, 'Kesi', 'Memory', 'Food.md'), '---\nid: Food0001\ntitle: Food\n---\n- Diet: Vegetarian since 2019\n- Allergic to peanuts\n');
      },
      // The person has had this workspace in Pelko for long: its memory is theirs.
      prepareUserData: registerWorkspaceLongAgo,
    });
    const note = path.join(root, 'Kesi', 'Memory', 'Food.md');
    await page.setViewportSize({ width: 1400, height: 900 });

    // Settings › Memory in the main area, the chat beside it.
    await openSettings(page, 'Memory');
    const section = page.getByRole('region', { name: 'Memory' });
    const list = section.getByRole('listbox', { name: 'Memories' });
    const rowOf = (text: string) => list.locator('.u-list-row', { hasText: text });
    await rowOf('Diet: Vegetarian since 2019').waitFor({ timeout: 15_000 });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click({ timeout: 30_000 });
    const field = page.getByRole('region', { name: 'Chat' }).getByRole('textbox', { name: 'Chat message' });
    await field.waitFor({ timeout: 20_000 });

    /** Sends a chat turn (`beforeEnter` runs once it is typed) and answers the prompt the provider received for it. */
    async function turn(text: string, beforeEnter?: () => void): Promise<string> {
      await field.click();
      await page.keyboard.insertText(text);
      beforeEnter?.();
      await page.keyboard.press('Enter');
      await expect.poll(() => agents.turnPrompt(text), { timeout: 40_000 }).not.toBe('');
      return agents.turnPrompt(text);
    }
    /**
     * Whether the Memory list shows "Loading…" from now on, looked for between the page's tasks
     * (a read can be shorter than a frame, so it is looked for more often than at every frame).
     */
    const loadingShown = () =>
      page
        .waitForFunction(() => [...document.querySelectorAll('section[aria-label="Memory"] .aiSectionHint')].some((p) => p.textContent === 'Loading…'), undefined, { polling: 1, timeout: 30_000 })
        .then(
          () => true,
          () => false,
        );
    /** Another program rewrites the line that holds `from`. */
    const rewriteOutside = (from: string, to: string) => {
      const text = readFileSync(note, 'utf8');
      expect(text).toContain(`- ${from}\n`);
      writeFileSync(note, text.replace(`- ${from}\n`, `- ${to}\n`));
    };

    let current = 'Diet: Vegetarian since 2019';
    for (const [round, afterMs] of [1_000, 5_000, 15_000].entries()) {
      // The person's own edit, saved with Ctrl+Enter.
      const own = `Diet: Vegan since 202${round}`;
      await rowOf(current).getByRole('button', { name: 'Edit memory' }).click();
      const editor = section.getByRole('textbox', { name: 'Edit memory' });
      await editor.press('Control+a');
      await page.keyboard.type(own);
      await page.keyboard.press('Control+Enter');
      await editor.waitFor({ state: 'detached', timeout: 15_000 });
      await rowOf(own).waitFor({ timeout: 15_000 });
      await expect.poll(() => readFileSync(note, 'utf8')).toContain(`- ${own}\n`);

      // Some time later another program rewrites the same line.
      await sleep(afterMs);
      const outside = `Diet: Pescatarian since 20${30 + round}`;
      // The list reads the other program's change as it reads on first open, "Loading…" in place of the rows meanwhile.
      const loading = loadingShown();
      rewriteOutside(own, outside);
      expect(await loading).toBe(true);
      await rowOf(outside).waitFor({ timeout: 15_000 });
      expect(await rowOf(own).count()).toBe(0);
      const prompt = await turn(`What do I eat, round ${round + 1}?`);
      expect(prompt).toContain(outside);
      expect(prompt).not.toContain(own);
      current = outside;
    }
    await shot(page, 'memory-outside-edit.png');

    // A change finished on disk just before Enter is in that turn, though the watcher may not have told of it yet.
    const prompt = await turn('Anything I cannot eat?', () => rewriteOutside('Allergic to peanuts', 'Allergic to cashews'));
    expect(prompt).toContain('Allergic to cashews');
    expect(prompt).not.toContain('Allergic to peanuts');
    await rowOf('Allergic to cashews').waitFor({ timeout: 15_000 });
    await shot(page, 'memory-outside-edit-before-enter.png');
  });
});
