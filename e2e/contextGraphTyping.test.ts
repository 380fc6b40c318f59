import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { noteEditor, openNoteFromSidebar, typeAtEndOfNote } from './harness/noteEditing';
import type { PelkoverseDebugRecord } from '../ui/features/graph/live/pelkoverseSession';

// The Context panel's graph follows the open note as it is typed: a link
// written into the note joins the embedded graph, with its edge, a moment
// after the keys, and one taken out leaves it. A neighbour's link, saved in
// another tab, joins it too once it is stored.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;

type GraphWindow = { __pelkoverseEmbeddedDebug?: PelkoverseDebugRecord };

describe('the Context panel graph while a note is typed', () => {
  it('draws a link typed into the open note, and drops it when it is taken out', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-context-typing-');
    mkdirSync(path.join(root, 'Garden'));
    mkdirSync(path.join(root, 'Pantry'));
    const beansFile = path.join(root, 'Garden', 'Beans.md');
    writeFileSync(beansFile, note('Beans001', 'Beans', 'Sow after [[Tomatoes]].'));
    const tomatoesFile = path.join(root, 'Garden', 'Tomatoes.md');
    writeFileSync(tomatoesFile, note('Tomato01', 'Tomatoes', 'Stake them.'));
    writeFileSync(path.join(root, 'Pantry', 'Peas.md'), note('Peas0001', 'Peas', 'Dried in the pantry.'));
    const app = await startApp({ userDataDir: tempDir('pelko-context-typing-data-'), env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1400, height: 900 });
      await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Garden', exact: true }).click({ timeout: 20_000 });
      await openNoteFromSidebar(page, 'Beans');
      await page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab', { name: 'Context' }).click();
      const graph = page.locator('.sidebar-panel-context').first().locator('[data-context-section-id="pelkoversePreview"]');
      const debug = () => page.evaluate(() => (window as unknown as GraphWindow).__pelkoverseEmbeddedDebug ?? null);
      const drawn = async () => {
        const d = await debug();
        return d ? { nodes: d.drawnNodeCount, links: d.linkCount, labels: d.nodes.map((n) => n.label).sort() } : null;
      };
      const keys = graph.getByRole('group', { name: 'Items in the neighbourhood' }).getByRole('button');
      await expect.poll(() => graph.locator('.sidebar-panel-context-graph-meta').textContent(), { timeout: 20_000 }).toBe('1 connected');
      await graph.locator('.graph-preview--live').scrollIntoViewIfNeeded();
      await expect.poll(drawn, { timeout: 30_000 }).toEqual({ nodes: 2, links: 1, labels: ['Beans', 'Tomatoes'] });

      // A link to a note of another folder, typed: the neighbour, its edge and its key come in.
      await typeAtEndOfNote(page, ' Shell the [[Peas]] first.');
      await expect.poll(() => graph.locator('.sidebar-panel-context-graph-meta').textContent(), { timeout: 10_000 }).toBe('2 connected');
      await expect.poll(drawn, { timeout: 20_000 }).toEqual({ nodes: 3, links: 2, labels: ['Beans', 'Peas', 'Tomatoes'] });
      await expect.poll(() => keys.allTextContents()).toEqual(['Beans', 'Peas', 'Tomatoes']);
      await graph.screenshot({ path: path.join(SHOTS, 'context-graph-typed-link.png') });

      // A neighbour given a link to Peas in a tab of its own: back on Beans, the drawing has the
      // Tomatoes–Peas edge, which only the stored Tomatoes can bring.
      await expect.poll(() => readFileSync(beansFile, 'utf8'), { timeout: 10_000 }).toContain('[[Peas]]');
      const leftTabs = page.getByRole('tablist', { name: 'Left Panel tabs' });
      await leftTabs.getByRole('tab', { name: 'Explorer' }).click();
      await openNoteFromSidebar(page, 'Tomatoes');
      await typeAtEndOfNote(page, ' Sow [[Peas]] between them.');
      await expect.poll(() => readFileSync(tomatoesFile, 'utf8'), { timeout: 10_000 }).toContain('[[Peas]]');
      await page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: /Beans/ }).click();
      await leftTabs.getByRole('tab', { name: 'Context' }).click();
      await graph.locator('.graph-preview--live').scrollIntoViewIfNeeded();
      await expect.poll(() => graph.locator('.sidebar-panel-context-graph-meta').textContent(), { timeout: 10_000 }).toBe('2 connected');
      await expect.poll(drawn, { timeout: 20_000 }).toEqual({ nodes: 3, links: 3, labels: ['Beans', 'Peas', 'Tomatoes'] });

      // The first link taken out by the keyboard: Tomatoes leaves the drawing.
      await noteEditor(page).click();
      await page.keyboard.press('Control+Home');
      await page.keyboard.press('Shift+End');
      await page.keyboard.type('Shell the [[Peas]] first.');
      await expect.poll(() => graph.locator('.sidebar-panel-context-graph-meta').textContent(), { timeout: 10_000 }).toBe('1 connected');
      await expect.poll(drawn, { timeout: 20_000 }).toEqual({ nodes: 2, links: 1, labels: ['Beans', 'Peas'] });
      // And the note reaches its file as typed.
      await expect.poll(() => readFileSync(beansFile, 'utf8'), { timeout: 10_000 }).toMatch(/\nShell the \[\[Peas\]\] first\.\n?$/);
    } finally {
      await app.stop();
    }
  });
});
