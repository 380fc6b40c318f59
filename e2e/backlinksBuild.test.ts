import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openNoteFromPalette, openNoteFromSidebar } from './harness/noteEditing';

// A workspace large enough that the main process reads its notes for the
// first backlinks build on its reader threads, opened in the packaged
// application with no backlinks cache: the status bar says when the index is
// ready, and the Context panel of the linked note lists the notes that link
// to it, read from that build. At the next start the index comes from the
// cache that build wrote, parsed in the window's worker, with only the note
// changed since read again.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const NOTES = 2500;

const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}\n`;
const noteId = (n: number) => `Note${String(n).padStart(4, '0')}`;

/** The incoming links the Context panel lists for the focused note, once it shows `count`. */
async function incomingInContext(page: Page, count: number): Promise<string[]> {
  await page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab', { name: 'Context' }).click();
  await expect.poll(() => page.locator('.sidebar-panel-context').first().locator('.sidebar-panel-context-item-title').textContent(), { timeout: 20_000 }).toBe('Hub');
  const links = page.locator('.sidebar-panel-context').first().locator('[data-context-section-id="links"]');
  await expect.poll(() => links.locator('.sidebar-panel-context-links-pill--incoming').textContent(), { timeout: 20_000 }).toBe(`${count} incoming`);
  return (await links.getByRole('list', { name: 'Incoming links' }).locator('.sidebar-panel-context-link-title').allTextContents()).sort();
}

describe('the first backlinks build of a large workspace', () => {
  it('is ready in the status bar and answers the Context panel’s incoming links, then and from its cache at the next start', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-backlinks-');
    mkdirSync(path.join(root, 'Centre'));
    mkdirSync(path.join(root, 'Notes'));
    writeFileSync(path.join(root, 'Centre', 'Hub.md'), note('HubNote1', 'Hub', 'Where the others point.'));
    const linking: string[] = [];
    for (let n = 0; n < NOTES; n++) {
      // Every 500th note links to the hub, once by alias and with an embed beside it; every note links to the next.
      const toHub = n % 500 === 0;
      if (toHub) linking.push(noteId(n));
      const body = `${toHub ? 'See [[Hub|the hub]] and ![[Hub]].\n' : ''}Next: [[Note ${n + 1}]]. Code: \`[[Note ${n + 2}]]\``;
      writeFileSync(path.join(root, 'Notes', `Note ${n}.md`), note(noteId(n), `Note ${n}`, body));
    }

    const userDataDir = tempDir('pelko-backlinks-data-');
    const env = { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root };
    const app = await startApp({ userDataDir, env });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByText('Backlinks ready').waitFor({ timeout: 60_000 });
    const titles = (ids: string[]) => ids.map((id) => `Note ${Number(id.slice(4))}`).sort();
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Centre', exact: true }).click({ timeout: 20_000 });
    await openNoteFromSidebar(page, 'Hub');
    expect(await incomingInContext(page, linking.length)).toEqual(titles(linking));
    await page.screenshot({ path: path.join(SHOTS, 'backlinks-large-workspace.png') });

    // The cache the build wrote lists every note's update time, and the same
    // notes under the hub's key. The status bar reads ready before the build
    // has begun too, and a build writes its cache between batches as well:
    // the last write is the one that holds every note.
    const cacheFile = path.join(root, '.pelko', 'backlinks_index.json');
    const readCache = () => (existsSync(cacheFile) ? JSON.parse(readFileSync(cacheFile, 'utf8')) : null);
    await expect.poll(() => Object.keys(readCache()?.noteUpdatedAtById ?? {}), { timeout: 20_000 }).toHaveLength(NOTES + 1);
    const cache = readCache();
    expect([...cache.indexByTargetTitleNorm.hub].sort()).toEqual([...linking].sort());
    expect([...cache.indexByTargetTitleNorm['note 2']].sort()).toEqual([noteId(0), noteId(1)]);
    await app.stop();

    // While the application is closed, one more note comes to link to the hub.
    writeFileSync(path.join(root, 'Notes', 'Note 7.md'), note(noteId(7), 'Note 7', 'Now also [[Hub]].'));
    const written = statSync(cacheFile).mtimeMs;
    const again = await startApp({ userDataDir, env });
    const next = await again.mainPage();
    const workers: string[] = [];
    next.on('worker', (worker) => workers.push(worker.url()));
    await next.setViewportSize({ width: 1400, height: 900 });
    await next.getByText('Backlinks ready').waitFor({ timeout: 60_000 });
    await openNoteFromPalette(next, 'Hub');
    expect(await incomingInContext(next, linking.length + 1)).toEqual(titles([...linking, noteId(7)]));
    await next.screenshot({ path: path.join(SHOTS, 'backlinks-from-cache.png') });
    expect(workers.some((url) => /backlinksCacheWorker/.test(url))).toBe(true);
    // The changed note was read again and the cache written with it.
    await expect.poll(() => statSync(cacheFile).mtimeMs, { timeout: 20_000 }).toBeGreaterThan(written);
    await expect.poll(() => JSON.parse(readFileSync(cacheFile, 'utf8')).indexByTargetTitleNorm.hub.includes(noteId(7)), { timeout: 20_000 }).toBe(true);
  });
});
