import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSuite } from './harness/appSuite';
import { row, shot, startOnWorkspace } from './harness/noteTab';
import type { PelkoverseDebugRecord } from '../ui/features/graph/view/pelkoverseSession';

// The first look at the graph: Ctrl+3 shows every node inside the pane,
// fitted; with the chat panel opened beside it the pane narrows, the
// settings fold away and the graph stays fitted in what is left; the
// settings then open over the graph from their strip.

const { interfaceUrl, tempDir } = useAppSuite();

type GraphWindow = { __pelkoverseDebug?: PelkoverseDebugRecord; __offscreenGraphStatus?: { backend?: string } };
const debugOf = (page: Page) => page.evaluate(() => (window as unknown as GraphWindow).__pelkoverseDebug ?? null);
const graph = (page: Page) => page.getByRole('application', { name: 'Pelkoverse graph' });

function writeClusters(root: string) {
  // Three groups of eight notes, each a ring with one link on to the next group.
  for (let g = 0; g < 3; g++) {
    for (let i = 0; i < 8; i++) {
      const title = `G${g} Note ${i}`;
      const links = [`[[G${g} Note ${(i + 1) % 8}]]`, i === 0 ? `[[G${(g + 1) % 3} Note 4]]` : ''];
      writeFileSync(path.join(root, `${title}.md`), `---\nid: G${g}N${i}x\ntitle: ${title}\n---\n${title} sees ${links.join(' ')}\n`);
    }
  }
}

/** Every node inside the graph's box, with a margin, and the picture spanning a good part of it. */
async function fittedIn(page: Page, margin = 4) {
  const b = (await graph(page).boundingBox())!;
  const d = await debugOf(page);
  if (!d || d.nodes.length === 0) return { inside: false, span: 0, width: b.width };
  const inside = d.nodes.every((n) => n.sx > margin && n.sx < b.width - margin && n.sy > margin && n.sy < b.height - margin);
  const xs = d.nodes.map((n) => n.sx);
  const ys = d.nodes.map((n) => n.sy);
  const span = Math.max((Math.max(...xs) - Math.min(...xs)) / b.width, (Math.max(...ys) - Math.min(...ys)) / b.height);
  return { inside, span, width: b.width };
}

describe('The graph fitted to its pane', () => {
  it('opens fitted, stays fitted beside the chat panel with its settings folded away, and opens them over the graph', { timeout: 240_000 }, async () => {
    const root = tempDir('pelko-pelkoverse-fit-');
    writeClusters(root);
    const { page } = await startOnWorkspace(interfaceUrl(), root);
    await row(page, 'G0 Note 0').waitFor({ timeout: 30_000 });

    await page.keyboard.press('Control+3');
    await graph(page).waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await debugOf(page))?.nodeCount ?? 0, { timeout: 30_000 }).toBe(24);
    await expect.poll(() => page.evaluate(() => (window as unknown as GraphWindow).__offscreenGraphStatus?.backend ?? null), { timeout: 20_000 }).toBe('pixi-render-only');
    // Fitted while it settles: all inside, the picture across most of the pane.
    await expect.poll(async () => fittedIn(page), { timeout: 30_000 }).toMatchObject({ inside: true });
    await expect.poll(async () => (await fittedIn(page)).span, { timeout: 30_000 }).toBeGreaterThan(0.45);
    const settings = page.getByRole('complementary', { name: 'Graph settings' });
    expect(await settings.getByRole('button', { name: 'Graph settings' }).getAttribute('aria-expanded')).toBe('true');
    // As it keeps spreading the camera follows out at once: no node leaves the pane at any look.
    for (let look = 0; look < 10; look++) {
      expect(await fittedIn(page, 0)).toMatchObject({ inside: true });
      await page.waitForTimeout(150);
    }
    await shot(page, 'pelkoverse-first-view-fitted.png');

    // The chat panel opens beside the graph: the pane narrows, the settings fold, the graph stays whole and fitted.
    const toggles = page.getByRole('group', { name: 'Panel visibility toggles' });
    await toggles.getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await expect.poll(() => settings.getByRole('button', { name: 'Graph settings' }).getAttribute('aria-expanded'), { timeout: 10_000 }).toBe('false');
    await expect.poll(async () => (await fittedIn(page)).width, { timeout: 10_000 }).toBeGreaterThan(300);
    await expect.poll(async () => fittedIn(page), { timeout: 20_000 }).toMatchObject({ inside: true });
    await expect.poll(async () => (await fittedIn(page)).span, { timeout: 20_000 }).toBeGreaterThan(0.45);
    await shot(page, 'pelkoverse-beside-chat-fitted.png');

    // Asked for, the settings open over the graph; the graph keeps its width.
    const width = (await fittedIn(page)).width;
    await settings.getByRole('button', { name: 'Graph settings' }).click();
    await expect.poll(() => page.getByText('Relationship Graph Controls').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect((await fittedIn(page)).width).toBe(width);
    await shot(page, 'pelkoverse-beside-chat-settings-open.png');

    // The chat panel closed: the pane is wide again, the settings come back beside the graph, which fits it again.
    await page.keyboard.press('Escape');
    await toggles.getByRole('button', { name: 'Hide Right Panel', exact: true }).click();
    await expect.poll(() => settings.getByRole('button', { name: 'Graph settings' }).getAttribute('aria-expanded'), { timeout: 10_000 }).toBe('true');
    await expect.poll(async () => fittedIn(page), { timeout: 20_000 }).toMatchObject({ inside: true });
  });
});
