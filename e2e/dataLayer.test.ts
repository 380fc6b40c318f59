import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';
import { noteState, openNoteFromSidebar, typeAtEndOfNote, waitUntilSaved } from './harness/noteEditing';

// The window's data layer in the real application, booted into a workspace,
// as the shipped interface mounts it: the workspace loaded by the window's
// warm-up, a note typed into in its editor saved to its file and heard back
// as the kernel's event, and the backlinks index built at start and kept on
// disk.

const { interfaceUrl, tempDir } = useAppSuite();

function start(root: string) {
  return startApp({
    env: {
      PELKO_DEV_SERVER_URL: interfaceUrl(),
      PELKO_TEST_MAIN_MODULE: path.join(REPO_ROOT, 'e2e/fixtures/dataLayerMainModule.ts'),
      // An empty registry takes this folder as its one workspace; the app boots into it.
      PELKO_WORKSPACE: root,
    },
  });
}

describe('the data layer in the application window', () => {
  it('loads the workspace, saves an edited note to its file and hears the save back', async () => {
    const root = tempDir('pelko-e2e-workspace-');
    const file = path.join(root, 'Groceries.md');
    writeFileSync(file, '---\nid: Grocer01\ntitle: Groceries\n---\nmilk');
    const app = await start(root);
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.join('\n')}\n${app.stdoutLines.join('\n')}`);
    });
    // The warm-up listed the workspace: its note shows in the sidebar, and opens from there.
    const id = await openNoteFromSidebar(page, 'Groceries');
    const loadedRev = (await noteState(page, id))!.serverRev;
    await typeAtEndOfNote(page, '\neggs\nbread');
    await expect.poll(async () => (await noteState(page, id))?.body).toBe('milk\neggs\nbread');
    await waitUntilSaved(page, id);
    const saved = (await noteState(page, id))!;
    expect(saved.saveError).toBeNull();
    expect(saved.serverRev).toBeGreaterThan(loadedRev);
    expect(readFileSync(file, 'utf8')).toMatch(/\n---\nmilk\neggs\nbread$/);
    // The kernel's event reached the window's catalog: the word count follows the saved body.
    await expect
      .poll(() => page.evaluate((itemId) => (globalThis as any).__pelkoWorkspaceStore.getState().itemsById[itemId].wordCount, id), { timeout: 10_000 })
      .toBe(3);
    expect(await invokeFromPage(page, 'e2e:savedNotices')).toEqual([{ itemId: 'Grocer01', kind: 'note', savedRev: saved.serverRev }]);
  });

  it('builds the backlinks index at start and keeps it with the workspace', async () => {
    const root = tempDir('pelko-e2e-backlinks-');
    writeFileSync(path.join(root, 'Garden.md'), '---\nid: Garden01\ntitle: Garden\n---\nplant beans');
    writeFileSync(path.join(root, 'Plans.md'), '---\nid: PlansN01\ntitle: Plans\n---\nsee [[Garden]] this spring');
    const app = await start(root);
    const page = await app.mainPage();
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).__pelkoWorkspaceStore.getState().backlinksIndexProgress), { timeout: 20_000 })
      .toMatchObject({ status: 'done', errors: 0 });
    const cacheFile = path.join(root, '.pelko', 'backlinks_index.json');
    await expect.poll(() => existsSync(cacheFile), { timeout: 15_000 }).toBe(true);
    const cache = JSON.parse(readFileSync(cacheFile, 'utf8'));
    expect(cache).toMatchObject({ schema: 'pelko.backlinksIndex', indexByTargetTitleNorm: { garden: ['PlansN01'] } });
    // The window answers which notes link to Garden.
    const backlinks = await page.evaluate(() => (globalThis as any).__pelkoBacklinksIndex.resolveItemBacklinks('Garden01'));
    expect(backlinks).toEqual([expect.objectContaining({ sourceId: 'PlansN01', sourceTitle: 'Plans', snippet: expect.stringContaining('[[Garden]]') })]);
  });
});
