import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, stopAllApps } from './harness/appHarness';
import { startInterfaceServer, type InterfaceServer } from './harness/interfaceServer';
import { buildDataLayerPageScript } from '../testSupport/dataLayerPageScript';

// The window's data layer in the real application, booted into a workspace:
// the main window, its bridge socket and the main process's kernel, editing a
// note that ends up in the file on disk and comes back as the kernel's event.
// The interface bundle does not mount the data layer yet, so the test runs it
// in the main window as a page script of its own.

let ui: InterfaceServer;
let pageScript: string;
beforeAll(async () => {
  ui = await startInterfaceServer();
  pageScript = await buildDataLayerPageScript();
});
afterAll(async () => {
  await ui?.close();
});
afterEach(stopAllApps);

type DataLayerPage = { run(name: string, config?: Record<string, unknown>): Promise<unknown> };

describe('the data layer in the application window', () => {
  it('loads the workspace, saves an edited note to its file and hears the save back', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'pelko-e2e-workspace-'));
    const file = path.join(root, 'Groceries.md');
    writeFileSync(file, '---\nid: Grocer01\ntitle: Groceries\n---\nmilk');
    const app = await startApp({
      env: {
        PELKO_DEV_SERVER_URL: ui.url,
        PELKO_TEST_MAIN_MODULE: path.join(REPO_ROOT, 'e2e/fixtures/dataLayerMainModule.ts'),
        // An empty registry takes this folder as its one workspace; the app boots into it.
        PELKO_WORKSPACE: root,
      },
    });
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.join('\n')}\n${app.stdoutLines.join('\n')}`);
    });
    await page.evaluate(pageScript);
    const run = (name: string, config: Record<string, unknown> = {}) =>
      page.evaluate(([n, c]) => (window as unknown as { __pelkoDataLayerPage: DataLayerPage }).__pelkoDataLayerPage.run(n, c), [name, config] as const);

    expect(await run('bootstrap', { root })).toMatchObject({ items: 1 });
    const saved = (await run('editNote', { title: 'Groceries', body: 'milk\neggs\nbread' })) as {
      id: string;
      loadedRev: number;
      savedRev: number;
      saveError: unknown;
      wordCount: number;
    };
    expect(saved.saveError).toBeNull();
    expect(saved.savedRev).toBeGreaterThan(saved.loadedRev);
    expect(saved.wordCount).toBe(3);
    expect(readFileSync(file, 'utf8')).toMatch(/\n---\nmilk\neggs\nbread$/);
    const notices = await page.evaluate(() => (window as unknown as { bridgeChannels: { invoke(c: string): Promise<unknown> } }).bridgeChannels.invoke('e2e:savedNotices'));
    expect(notices).toEqual([{ itemId: 'Grocer01', kind: 'note', savedRev: saved.savedRev }]);
    await app.stop();
    rmSync(root, { recursive: true, force: true });
  });
});
