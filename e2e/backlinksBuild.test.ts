import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openNoteFromSidebar } from './harness/noteEditing';

// A workspace large enough that the main process reads its notes for the
// first backlinks build on its reader threads, opened in the packaged
// application with no backlinks cache: the status bar says when the index is
// ready, and the Context panel of the linked note lists the notes that link
// to it, read from that build.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const NOTES = 2500;

const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}\n`;
const noteId = (n: number) => `Note${String(n).padStart(4, '0')}`;

describe('the first backlinks build of a large workspace', () => {
  it('is ready in the status bar and answers the Context panel’s incoming links', async () => {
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

    const app = await startApp({ userDataDir: tempDir('pelko-backlinks-data-'), env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByText('Backlinks ready').waitFor({ timeout: 60_000 });

    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Centre', exact: true }).click({ timeout: 20_000 });
    await openNoteFromSidebar(page, 'Hub');
    await page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab', { name: 'Context' }).click();
    const links = page.locator('.sidebar-panel-context').first().locator('[data-context-section-id="links"]');
    await expect.poll(() => links.locator('.sidebar-panel-context-links-pill--incoming').textContent(), { timeout: 20_000 }).toBe(`${linking.length} incoming`);
    const incoming = await links.getByRole('list', { name: 'Incoming links' }).locator('.sidebar-panel-context-link-title').allTextContents();
    expect(incoming.sort()).toEqual(linking.map((id) => `Note ${Number(id.slice(4))}`).sort());
    await page.screenshot({ path: path.join(SHOTS, 'backlinks-large-workspace.png') });

    // The cache the build wrote lists the same notes under the hub's key, and every note's update time.
    const cache = JSON.parse(readFileSync(path.join(root, '.pelko', 'backlinks_index.json'), 'utf8'));
    expect([...cache.indexByTargetTitleNorm.hub].sort()).toEqual([...linking].sort());
    expect(Object.keys(cache.noteUpdatedAtById)).toHaveLength(NOTES + 1);
    expect(cache.indexByTargetTitleNorm['note 2']).toEqual([noteId(0), noteId(1)]);
  });
});
