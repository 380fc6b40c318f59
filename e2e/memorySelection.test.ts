import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openSettings } from './harness/settingsPage';
import { registerWorkspaceLongAgo } from './harness/registeredWorkspaces';

// Selecting many of Kesi's memories in the AI settings page's memory section
// as a person does: the "?" button tells the shortcuts, a middle-button drag
// paints rows into the selection and out again, the floating selection bar
// stays docked to the bottom of the page's scrolling area while it scrolls,
// and its Delete removes the selected facts from the topic note on disk.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const FACTS = Array.from({ length: 18 }, (_, i) => `Fact number ${String(i + 1).padStart(2, '0')}`);

describe('selecting memories', () => {
  it('paints a selection with the middle button, docks the selection bar to the scrolling page and deletes the selected memories', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-memory-select-');
    const workspace = path.join(dir, 'workspace');
    mkdirSync(path.join(workspace, 'Kesi', 'Memory'), { recursive: true });
    mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
    const note = path.join(workspace, 'Kesi', 'Memory', 'Facts.md');
    writeFileSync(note, `---\nid: Facts001\ntitle: Facts\n---\n${FACTS.map((f) => `- ${f}`).join('\n')}\n`);
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true }));
    // The person has had this workspace in Pelko for long: its memory is theirs.
    registerWorkspaceLongAgo(userDataDir, workspace);
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace } });
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1300, height: 800 });

    await openSettings(page, 'Memory');
    const section = page.getByRole('region', { name: 'Memory' });
    const list = section.getByRole('listbox', { name: 'Memories' });
    const row = (text: string) => list.getByRole('option').filter({ hasText: text });
    await row(FACTS[0]!).waitFor({ timeout: 15_000 });
    expect(await section.innerText()).toContain('18 memories');

    // The "?" button tells the selection shortcuts.
    await section.getByRole('button', { name: 'Selection shortcuts' }).hover();
    await expect.poll(() => page.getByRole('tooltip').innerText(), { timeout: 5_000 }).toBe('Click select · Shift range · Middle-click toggle · Middle-drag paint · Esc clears');
    await page.screenshot({ path: path.join(SHOTS, 'memory-selection-shortcuts.png') });

    const centre = async (text: string) => {
      const box = (await row(text).boundingBox())!;
      return { x: box.x + box.width / 3, y: box.y + box.height / 2 };
    };
    const drag = async (from: string, to: string) => {
      const a = await centre(from);
      const b = await centre(to);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down({ button: 'middle' });
      await page.mouse.move(b.x, b.y, { steps: 12 });
      await page.mouse.up({ button: 'middle' });
    };
    const selected = async () => (await list.getByRole('option', { selected: true }).allInnerTexts()).map((t) => t.split('\n')[0]);

    // A drag from an unselected row paints the rows it passes into the selection.
    await drag(FACTS[1]!, FACTS[5]!);
    expect(await selected()).toEqual(FACTS.slice(1, 6));
    const bar = page.getByRole('toolbar', { name: 'Memory selection' });
    await bar.waitFor();
    expect(await bar.innerText()).toContain('5 selected');
    // A drag that starts on a selected row paints them out again.
    await drag(FACTS[4]!, FACTS[5]!);
    expect(await selected()).toEqual(FACTS.slice(1, 4));
    // A middle click alone toggles one row.
    const far = await centre(FACTS[7]!);
    await page.mouse.click(far.x, far.y, { button: 'middle' });
    expect(await selected()).toEqual([...FACTS.slice(1, 4), FACTS[7]]);

    // The bar floats over the bottom of the page's scrolling area, inset on both sides, and stays there while it scrolls.
    const area = page.locator('.aiPageContentScrollTarget');
    const docked = async () => {
      const a = (await area.boundingBox())!;
      const b = (await bar.boundingBox())!;
      return { left: Math.round(b.x - a.x), right: Math.round(a.x + a.width - (b.x + b.width)), bottom: Math.round(Math.min(a.y + a.height, 800) - (b.y + b.height)) };
    };
    expect(await docked()).toEqual({ left: 16, right: 16, bottom: 12 });
    const before = (await bar.boundingBox())!;
    const firstRowAt = (await row(FACTS[0]!).boundingBox())!.y;
    await page.mouse.move(far.x, far.y);
    await page.mouse.wheel(0, 600);
    await expect.poll(async () => (await row(FACTS[0]!).boundingBox())!.y).toBeLessThan(firstRowAt - 100);
    expect((await bar.boundingBox())!.y).toBe(before.y);
    expect(await docked()).toEqual({ left: 16, right: 16, bottom: 12 });
    await page.screenshot({ path: path.join(SHOTS, 'memory-selection-bar.png') });

    // Delete from the bar asks first, then removes the four facts from the topic note.
    await bar.getByRole('button', { name: 'Delete', exact: true }).click();
    expect(await bar.innerText()).toContain('Delete 4 memories?');
    await page.screenshot({ path: path.join(SHOTS, 'memory-selection-confirm.png') });
    await bar.getByRole('button', { name: 'Delete 4 selected' }).click();
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => readFileSync(note, 'utf8'), { timeout: 15_000 }).not.toContain(FACTS[1]);
    const left = readFileSync(note, 'utf8');
    for (const gone of [...FACTS.slice(1, 4), FACTS[7]!]) expect(left).not.toContain(`- ${gone}\n`);
    for (const kept of [FACTS[0]!, FACTS[4]!, FACTS[17]!]) expect(left).toContain(`- ${kept}`);
    await expect.poll(() => section.innerText(), { timeout: 15_000 }).toContain('14 memories');
  });
});
