import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { SHOTS } from './harness/noteTab';
import { startScriptedAgentsApp } from './harness/scriptedChat';

// The host's message box as a person meets it before a plan run: the
// question names every task (25 of them, some long), and the box is as tall
// as its words and buttons, so nothing of the question needs scrolling.

const { interfaceUrl, tempDir } = useAppSuite();

/** How the box shows its question: whether the words scroll, and whether each button lies wholly in the window. */
function layoutOf(box: Page) {
  return box.evaluate(`(() => {
    const main = document.querySelector('main');
    const inside = [...document.querySelectorAll('footer button')].map((b) => {
      const r = b.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight && r.left >= 0 && r.right <= window.innerWidth;
    });
    return { scrolls: main.scrollHeight > main.clientHeight + 1, buttonsInside: inside, viewport: window.innerHeight };
  })()`) as Promise<{ scrolls: boolean; buttonsInside: boolean[]; viewport: number }>;
}

describe('the question before a plan run', () => {
  it('shows all 25 tasks and both buttons without scrolling, and Cancel runs nothing', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const entries = Array.from({ length: 25 }, (_, i) => ({
      id: `t${i}`,
      title: i % 4 === 0 ? `Task ${i + 1}: write the long section of the quarterly report that explains where the money went and why` : `Task ${i + 1}: check the figures`,
      status: 'todo',
      order: i,
    }));
    const { app, page, root } = await startScriptedAgentsApp({
      dir: tempDir('pelko-message-box-'),
      interfaceUrl: interfaceUrl(),
      prepare: (dir) =>
        writeFileSync(
          path.join(dir, 'Report.uplan'),
          `---\nid: PlanRprt\ntitle: Quarterly report\n---\n${JSON.stringify({ version: 'pelko_plan_v1', entries, views: { board: { columns: [{ id: 'todo', title: 'To do' }] } } })}`,
        ),
    });
    try {
      await page.setViewportSize({ width: 1400, height: 900 });
      await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Quarterly report', exact: true }).click({ timeout: 30_000 });
      const planEditor = page.locator('[data-u="editor-plan"]:visible');
      await planEditor.getByRole('group', { name: 'Plan run' }).getByRole('button', { name: 'Run all' }).click({ timeout: 20_000 });
      const box = await hostPickerWindow(app, 'button[data-response]');
      await expect.poll(() => layoutOf(box), { timeout: 10_000 }).toMatchObject({ scrolls: false, buttonsInside: [true, true] });
      expect(await box.locator('.detail').innerText()).toContain('25. Task 25: write the long section');
      await box.screenshot({ path: path.join(SHOTS, 'plan-run-question.png') });
      await answerHostDialog(box.locator('button[data-response]', { hasText: 'Cancel' }));
      const stored = JSON.parse(readFileSync(path.join(root, 'Report.uplan'), 'utf8').replace(/^---\r?\n[\s\S]*?\r?\n---\r?\n?/, ''));
      expect(stored.entries.some((e: { agentExecution?: unknown }) => e.agentExecution)).toBe(false);
    } finally {
      await app.stop();
    }
  }, 180_000);
});
