import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';

// The main window at start: the extension host activates the twenty
// first-party modules, the command-line client's command list is the
// registry's, and the person opens workspace items as tabs from the sidebar
// and closes them again, down to the New Tab.

const suite = useAppSuite();

const FIRST_PARTY_ORDER = [
  'core', 'calendar', 'commands', 'shell', 'workbench', 'community', 'overview', 'imageEditor', 'media', 'settings',
  'notes', 'plans', 'portalPreview', 'portals', 'canvas', 'chats', 'ai', 'search', 'pelkoverse', 'agents',
].map((name) => `pelko.firstParty.${name}`);

function seedWorkspace(root: string): void {
  const item = (file: string, id: string, title: string, body: string) => writeFileSync(path.join(root, file), `---\nid: ${id}\ntitle: ${title}\n---\n${body}`);
  item('Groceries.md', 'Grocer01', 'Groceries', 'milk');
  item('Ideas.md', 'IdeasN01', 'Ideas', 'a garden');
  mkdirSync(path.join(root, 'AI', 'Agents'), { recursive: true });
  item('AI/Agents/Helper.uagent', 'AgentH01', 'Helper', '{}');
  mkdirSync(path.join(root, 'Later'));
  item('Later/Roadmap.uplan', 'PlanR001', 'Roadmap', '{"entries":[]}');
}

describe('the main window’s extensions and tabs', () => {
  it('activates the first-party modules in order, lists their commands, and opens and closes items as tabs', async () => {
    const root = suite.tempDir('pelko-e2e-tabs-');
    seedWorkspace(root);
    // AI switched on, so the sidebar shows the assistant's section with the agent.
    const userDataDir = suite.tempDir('pelko-e2e-tabs-user-');
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true }));
    const app = await startApp({
      userDataDir,
      env: {
        PELKO_DEV_SERVER_URL: suite.interfaceUrl(),
        PELKO_TEST_MAIN_MODULE: path.join(REPO_ROOT, 'e2e/fixtures/commandListMainModule.ts'),
        PELKO_WORKSPACE: root,
      },
    });
    const page = await app.mainPage();
    // Tall enough for the workspace tree above the assistant's own pane.
    await page.setViewportSize({ width: 1100, height: 760 });
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    const entry = (name: string) => sidebar.getByRole('treeitem', { name, exact: true });
    await entry('Groceries').waitFor({ timeout: 20_000 });

    const host = await page.evaluate(() => {
      const extensions = (globalThis as any).__pelkoWindowExtensions.host;
      const telemetry = [...extensions.getFirstPartyActivationTelemetry().values()] as Array<{ activationError?: string }>;
      return { active: extensions.listActivatedExtensionIds(), errors: telemetry.filter((t) => t.activationError).length };
    });
    expect(host).toEqual({ active: FIRST_PARTY_ORDER, errors: 0 });

    // The client lists the window's commands in registry order: the core module's first, then the other modules' in activation order.
    const listed = (await invokeFromPage(page, 'e2e:listCommands')) as Array<{ id: string }>;
    const registered = await page.evaluate(() => ((globalThis as any).__pelkoWindowExtensions.commands.getAll() as Array<{ id: string }>).map((c) => c.id));
    expect(listed.map((c) => c.id)).toEqual(registered);
    expect(listed.slice(0, 3).map((c) => c.id)).toEqual(['app.ui.escape', 'app.command_palette.open', 'app.workspace.switcher.toggle']);
    expect(listed[2]).toEqual({ id: 'app.workspace.switcher.toggle', title: 'Switch workspace', category: 'Navigation', scope: 'global' });
    // The hand-off commands (run by id from lower tiers, hidden from the palette) stand among their modules' own.
    expect(listed.slice(-6)).toEqual([
      { id: 'chat.sendDraft', title: 'Send a Chat Draft', category: 'UI', scope: 'global' },
      { id: 'app.search.open', title: 'Search', category: 'Navigation', scope: 'global' },
      { id: 'workspace.switch', title: 'Switch to a Workspace', category: 'UI', scope: 'global' },
      { id: 'app.view.pelkoverse', title: 'Go to Pelkoverse', category: 'Navigation', scope: 'global' },
      { id: 'app.agents.open', title: 'Open Kesi', category: 'AI', scope: 'global' },
      { id: 'app.view.routines', title: 'Go to Routines', category: 'Navigation', scope: 'global' },
    ]);

    const tabs = page.getByRole('tablist', { name: 'Open tabs' });
    const titles = () => tabs.locator('.tab-title').allInnerTexts();
    expect(await titles()).toEqual(['New Tab']);

    // Items open as tabs (a double click keeps the tab); the first one takes
    // the New Tab's place, an agent opens like a note.
    await entry('Groceries').dblclick();
    // With nothing stored, the assistant's section starts open because it holds an agent.
    expect(await sidebar.getByTestId('sidebar-ai-section').getByRole('button', { name: /^Kesi/ }).getAttribute('aria-expanded')).toBe('true');
    await entry('Helper').dblclick();
    await entry('Later').click();
    await entry('Roadmap').dblclick();
    await expect.poll(() => titles()).toEqual(['Groceries', 'Helper', 'Roadmap']);
    // The plan opens in its editor, in the list view.
    await page.getByRole('tabpanel').locator('[data-active="1"] [data-u="editor-plan"]').getByRole('tab', { name: 'List view', selected: true }).waitFor();

    // Opening an item that is open already activates its tab.
    await entry('Groceries').click();
    expect(await tabs.getByRole('tab', { selected: true }).locator('.tab-title').innerText()).toBe('Groceries');

    // A command run from the command-line client opens its page.
    await invokeFromPage(page, 'e2e:runCommand', 'app.search.open');
    await expect.poll(() => titles()).toEqual(['Groceries', 'Helper', 'Roadmap', 'Search']);
    mkdirSync(path.join(REPO_ROOT, '.tmp', 'e2e-screenshots'), { recursive: true });
    await page.screenshot({ path: path.join(REPO_ROOT, '.tmp', 'e2e-screenshots', 'workbench-tabs.png') });

    for (const title of ['Search', 'Groceries', 'Helper', 'Roadmap']) await tabs.getByRole('tab', { name: title, exact: true }).getByRole('button', { name: 'Close tab' }).click();
    await expect.poll(() => titles()).toEqual(['New Tab']);
    expect(await page.getByRole('tabpanel').locator('[data-active="1"]').getByRole('combobox', { name: 'What do you want to do?' }).count()).toBe(1);
    await page.screenshot({ path: path.join(REPO_ROOT, '.tmp', 'e2e-screenshots', 'workbench-new-tab.png') });

    // The window told the main process it is up: from now on its page cannot navigate itself away.
    const before = page.url();
    await page.evaluate(() => void (window.location.href = '/elsewhere'));
    await page.waitForTimeout(500);
    expect(page.url()).toBe(before);
    expect(await page.getByRole('tablist', { name: 'Open tabs' }).count()).toBe(1);
  });
});

describe('many open notes', () => {
  it('keeps the tab a key press activates in view and shows that note, also past the end of the strip', async () => {
    const root = suite.tempDir('pelko-e2e-tabs-many-');
    const count = 14;
    for (let n = 0; n < count; n++) writeFileSync(path.join(root, `Note ${n}.md`), `---\nid: ManyN${String(n).padStart(3, '0')}\ntitle: Note ${n}\n---\nThe text of note ${n}.`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1000, height: 700 });
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    const tabs = page.getByRole('tablist', { name: 'Open tabs' });
    for (let n = 0; n < count; n++) {
      const row = sidebar.getByRole('treeitem', { name: `Note ${n}`, exact: true });
      await row.waitFor({ timeout: 20_000 });
      await row.dblclick();
      await expect.poll(() => tabs.getByRole('tab', { selected: true }).getAttribute('aria-label')).toBe(`Note ${n}`);
    }
    const shownText = () => page.getByRole('tabpanel').locator('[data-active="1"] .cm-content').innerText();
    /** Whether the tab lies wholly inside the strip's visible width. */
    const inView = (title: string) =>
      tabs.evaluate((strip, name) => {
        const tab = strip.querySelector(`[role="tab"][aria-label="${name}"]`);
        if (!tab) return false;
        const box = strip.getBoundingClientRect();
        const rect = tab.getBoundingClientRect();
        return rect.left >= box.left - 1 && rect.right <= box.right + 1;
      }, title);
    // The strip overflows: the first tab is out of sight while the last one shows.
    expect(await inView('Note 0')).toBe(false);
    expect(await inView(`Note ${count - 1}`)).toBe(true);

    // Ctrl+Tab from the last tab goes round to the first, which scrolls into view with its note.
    await page.getByRole('tabpanel').locator('[data-active="1"] .cm-content').click();
    await page.keyboard.press('Control+Tab');
    await expect.poll(() => tabs.getByRole('tab', { selected: true }).getAttribute('aria-label')).toBe('Note 0');
    await expect.poll(() => inView('Note 0')).toBe(true);
    await expect.poll(shownText).toContain('The text of note 0.');
    // And back: the last tab comes into view again, with its own text.
    await page.keyboard.press('Control+Shift+Tab');
    await expect.poll(() => inView(`Note ${count - 1}`)).toBe(true);
    await expect.poll(shownText).toContain(`The text of note ${count - 1}.`);
    // A click on a tab in the middle switches to it.
    await tabs.getByRole('tab', { name: 'Note 9', exact: true }).click();
    await expect.poll(shownText).toContain('The text of note 9.');
    mkdirSync(path.join(REPO_ROOT, '.tmp', 'e2e-screenshots'), { recursive: true });
    await page.screenshot({ path: path.join(REPO_ROOT, '.tmp', 'e2e-screenshots', 'workbench-tabs-many.png') });
  });
});
