import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openNoteFromSidebar } from './harness/noteEditing';
import { centreOf, pressAndMove } from './harness/pointerDrags';
import type { PelkoverseDebugRecord } from '../ui/features/graph/live/pelkoverseSession';

// The Context panel as a person uses it: a note opened from the sidebar,
// the panel's tab clicked, its links, related items, graph and tags read
// and changed, a section dragged to the top (the order lands in the
// workspace's config.toml), one detached into a panel tab and reattached,
// a related item and a link clicked open, a plan's priority set, and an
// activity-bar entry hidden that stays hidden after a restart.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

const note = (id: string, title: string, tags: string[], body: string) => `---\nid: ${id}\ntitle: ${title}\ntags: [${tags.join(', ')}]\n---\n${body}`;

async function start(root: string, userDataDir: string): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1400, height: 900 });
  return { app, page };
}

const panel = (page: Page) => page.locator('.sidebar-panel-context').first();
const section = (page: Page, id: string) => panel(page).locator(`[data-context-section-id="${id}"]`);
const sectionOrder = (page: Page) =>
  panel(page)
    .locator('.context-section-reorder-item')
    .evaluateAll((els) =>
      els
        .filter((el) => el.childElementCount > 0)
        .sort((a, b) => Number((a as HTMLElement).style.order) - Number((b as HTMLElement).style.order))
        .map((el) => el.getAttribute('data-context-section-id')),
    );
type GraphWindow = { __pelkoverseEmbeddedDebug?: PelkoverseDebugRecord; __offscreenGraphStatus?: { backend?: string } };
const embeddedDebug = (page: Page) => page.evaluate(() => (window as unknown as GraphWindow).__pelkoverseEmbeddedDebug ?? null);
const embeddedHighlight = async (page: Page) => (await embeddedDebug(page))?.externalHighlights ?? null;
const leftTabs = (page: Page) => page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));

describe('the Context panel', () => {
  it('follows the focused note, edits its tags, reorders and detaches sections, opens related items and links, and sets a plan priority', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-context-');
    const userDataDir = tempDir('pelko-context-data-');
    mkdirSync(path.join(root, 'Garden'));
    mkdirSync(path.join(root, 'Diary'));
    const beansFile = path.join(root, 'Garden', 'Beans.md');
    writeFileSync(beansFile, note('Beans001', 'Beans', ['soil'], 'Sow after [[Tomatoes]], then [[Harvest]].\nSee ![[Tomatoes]] and [[Nowhere]].'));
    writeFileSync(path.join(root, 'Garden', 'Tomatoes.md'), note('Tomato01', 'Tomatoes', ['soil', 'summer'], 'Stake them next to the [[Beans]].'));
    writeFileSync(path.join(root, 'Diary', 'Monday.md'), note('Monday01', 'Monday', ['summer'], 'Planted the [[Beans]] today.'));
    const planFile = path.join(root, 'Garden', 'Harvest.uplan');
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    writeFileSync(
      planFile,
      `---\nid: Harvest1\ntitle: Harvest\ntags: [soil]\n---\n${JSON.stringify({ entries: [{ id: 'e1', title: 'Pick beans', dueOn: day }, { id: 'e2', title: 'Dry seeds', completed: true }] })}`,
    );

    const first = await start(root, userDataDir);
    let page = first.page;
    // The Garden folder opened in the sidebar, and its note Beans.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Garden', exact: true }).click({ timeout: 20_000 });
    await openNoteFromSidebar(page, 'Beans');
    // The backlinks index has read every note before the incoming links are asked for.
    await expect.poll(() => page.evaluate(() => (globalThis as any).__pelkoWorkspaceStore.getState().backlinksIndexProgress?.status), { timeout: 20_000 }).toBe('done');

    // The Context tab of the left region shows the panel for the focused note.
    await page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab', { name: 'Context' }).click();
    await expect.poll(() => panel(page).locator('.sidebar-panel-context-item-title').textContent()).toBe('Beans');
    expect(await panel(page).locator('.sidebar-panel-context-item-meta').textContent()).toBe('note · Garden');

    // Links: outgoing in body order (the embed counts once, the missing title not at all), incoming with their count.
    const links = section(page, 'links');
    await expect.poll(() => links.locator('.sidebar-panel-context-links-pill--incoming').textContent(), { timeout: 10_000 }).toBe('2 incoming');
    expect(await links.locator('.sidebar-panel-context-links-pill--outgoing').textContent()).toBe('2 outgoing');
    expect(await links.getByRole('list', { name: 'Outgoing links' }).locator('.sidebar-panel-context-link-title').allTextContents()).toEqual(['Tomatoes', 'Harvest']);
    expect((await links.getByRole('list', { name: 'Incoming links' }).locator('.sidebar-panel-context-link-title').allTextContents()).sort()).toEqual(['Monday', 'Tomatoes']);

    // Related items with their reasons: Tomatoes shares the folder and a tag, and is linked in the graph.
    const related = section(page, 'relatedItems');
    const tomatoRow = related.getByRole('button', { name: 'Tomatoes', exact: true });
    await tomatoRow.waitFor({ timeout: 10_000 });
    expect(await tomatoRow.locator('.sidebar-panel-context-related-reason').allTextContents()).toEqual(expect.arrayContaining(['same folder', 'same tags']));
    expect(await related.locator('.sidebar-panel-context-related-stat', { hasText: 'same folder' }).locator('.sidebar-panel-context-related-stat-value').textContent()).toBe('2');

    // The graph preview: Beans and its three neighbours, laid out by the graph view embedded in the panel.
    const graph = section(page, 'pelkoversePreview');
    await expect.poll(() => graph.locator('.sidebar-panel-context-graph-meta').textContent(), { timeout: 10_000 }).toBe('3 connected');
    expect(await graph.locator('.sidebar-panel-context-graph-footnote').count()).toBe(0);
    const preview = graph.locator('.graph-preview--live');
    await preview.scrollIntoViewIfNeeded();
    await expect.poll(async () => (await embeddedDebug(page))?.drawnNodeCount ?? 0, { timeout: 30_000 }).toBe(4);
    // The layout relaxes for a while, as any new graph does: the camera fits it and follows it until it rests.
    await expect.poll(async () => {
      const d = await embeddedDebug(page);
      return d !== null && d.cameraRests > 0 && !d.cameraMoving;
    }, { timeout: 30_000 }).toBe(true);
    // Fitted with room to spare: every disc well inside the square, and the seed marked for the panel.
    const box = (await preview.boundingBox())!;
    await expect
      .poll(
        async () => {
          const d = await embeddedDebug(page);
          return d ? d.nodes.every((n) => n.sx > box.width * 0.05 && n.sx < box.width * 0.95 && n.sy > box.height * 0.05 && n.sy < box.height * 0.95) : false;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(await page.evaluate(() => (window as unknown as GraphWindow).__offscreenGraphStatus?.backend ?? null)).toBe('pixi-render-only');
    expect(await embeddedHighlight(page)).toEqual({ ids: ['note-Beans001'], style: 'contextPreviewFocus' });
    await preview.screenshot({ path: path.join(SHOTS, 'context-panel-graph-preview.png') });
    // A plain wheel over it is the panel's: no zoom, and a hint says how; Ctrl with the wheel zooms.
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(middle.x, middle.y);
    const before = (await embeddedDebug(page))!.transform.k;
    await page.mouse.wheel(0, 120);
    await expect.poll(() => preview.locator('.pelkoverse__zoom-hint.is-shown').textContent()).toBe('Hold Ctrl and scroll to zoom');
    expect((await embeddedDebug(page))!.transform.k).toBe(before);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -120);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await embeddedDebug(page))!.transform.k, { timeout: 5_000 }).toBeGreaterThan(before * 1.2);
    // A neighbour's disc double-clicked opens that item and the panel follows it (zoomed back out first, Tomatoes in view).
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 400);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await embeddedDebug(page))!.transform.k, { timeout: 5_000 }).toBeLessThan(before);
    await page.waitForTimeout(400);
    const tomatoes = (await embeddedDebug(page))!.nodes.find((n) => n.label === 'Tomatoes')!;
    const canvasBox = (await preview.locator('.pelkoverse__canvas').boundingBox())!;
    await page.mouse.dblclick(canvasBox.x + tomatoes.sx, canvasBox.y + tomatoes.sy);
    await expect.poll(() => panel(page).locator('.sidebar-panel-context-item-title').textContent()).toBe('Tomatoes');
    // Back by the keyboard: the preview's items are buttons; Enter on Beans in Tomatoes's preview.
    await expect.poll(() => graph.getByRole('group', { name: 'Items in the neighbourhood' }).getByRole('button', { name: 'Beans', exact: true }).count(), { timeout: 20_000 }).toBe(1);
    await graph.getByRole('group', { name: 'Items in the neighbourhood' }).getByRole('button', { name: 'Beans', exact: true }).press('Enter');
    await expect.poll(() => panel(page).locator('.sidebar-panel-context-item-title').textContent()).toBe('Beans');

    // Tags: a draft with a repeat in another case and a tag already there adds only the new one.
    const tags = section(page, 'tags');
    const input = tags.getByRole('textbox', { name: 'Add tags' });
    await input.click();
    await page.keyboard.type('Work, work ,SOIL');
    await page.keyboard.press('Enter');
    await expect.poll(() => tags.getByRole('list', { name: 'Item tags' }).locator('.sidebar-panel-context-tag-chip-label').allTextContents(), { timeout: 10_000 }).toEqual(['#soil', '#Work']);
    await expect.poll(() => readFileSync(beansFile, 'utf8')).toMatch(/tags:[\s\S]*Work/);
    await input.click();
    await page.keyboard.type('work');
    await page.keyboard.press('Enter');
    expect(await tags.getByRole('status').textContent()).toBe('Those tags are already present.');
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    await page.screenshot({ path: path.join(SHOTS, 'context-panel-note.png') });

    // The graph preview dragged by its handle to the top: the order lands in config.toml.
    const handle = graph.getByRole('button', { name: 'Reorder Pelkoverse Preview' });
    await page.mouse.move(200, 300);
    await page.mouse.wheel(0, -3000);
    // The wheel scrolls the panel back to its top (eased): the handles are measured once it is there.
    const panelScrollTop = () =>
      handle.evaluate((el) => {
        let box = el.parentElement;
        while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
        return box?.scrollTop ?? null;
      });
    await expect.poll(panelScrollTop).toBe(0);
    const from = await centreOf(handle);
    const top = await centreOf(links.locator('.detachable-section-header'));
    await pressAndMove(page, from, { x: top.x, y: top.y - 8 }, { steps: 20 });
    await page.mouse.up();
    await expect.poll(() => sectionOrder(page)).toEqual(['pelkoversePreview', 'links', 'tags', 'relatedItems', 'content']);
    const configFile = path.join(root, '.pelko', 'config.toml');
    await expect.poll(() => readFileSync(configFile, 'utf8'), { timeout: 10_000 }).toMatch(/context_section_order = \[\s*"pelkoversePreview",\s*"links",\s*"tags",\s*"relatedItems",\s*"content",?\s*\]/);

    // Links detached into a tab of the left region, then reattached.
    await links.getByRole('button', { name: 'Detach Links' }).click();
    await expect.poll(() => leftTabs(page)).toEqual(['Explorer', 'Context', 'Context: Links']);
    const leftStrip = page.getByRole('tablist', { name: 'Left Panel tabs' });
    await expect.poll(() => leftStrip.getByRole('tab', { name: 'Context: Links' }).getAttribute('aria-selected')).toBe('true');
    // The detached panel: a plain subtitle over the same links, no item header.
    await expect.poll(() => page.locator('.sidebar-panel-context-links-pill--incoming').first().textContent()).toBe('2 incoming');
    expect(await page.locator('.sidebar-panel-context-item-title').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'context-panel-detached-links.png') });
    await leftStrip.getByRole('tab', { name: 'Context', exact: true }).click();
    expect(await links.locator('.detachable-section-state-chip').textContent()).toBe('Detached: Left');
    await links.getByRole('button', { name: 'Reattach Links' }).click();
    await expect.poll(() => leftTabs(page)).toEqual(['Explorer', 'Context']);
    // The graph preview detached: the same neighbourhood, without the seed's mark the Context panel gives it.
    await graph.getByRole('button', { name: 'Detach Pelkoverse Preview' }).click();
    await expect.poll(() => leftStrip.getByRole('tab', { name: 'Context: Pelkoverse Preview' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => embeddedHighlight(page), { timeout: 20_000 }).toEqual({ ids: [], style: 'default' });
    await expect.poll(async () => (await embeddedDebug(page))?.drawnNodeCount ?? 0, { timeout: 30_000 }).toBe(4);
    expect(await embeddedHighlight(page)).toEqual({ ids: [], style: 'default' });
    await page.screenshot({ path: path.join(SHOTS, 'context-panel-detached-graph.png') });
    await leftStrip.getByRole('tab', { name: 'Context', exact: true }).click();
    await graph.getByRole('button', { name: 'Reattach Pelkoverse Preview' }).click();
    await expect.poll(() => leftTabs(page)).toEqual(['Explorer', 'Context']);
    // Go to Inbox (Ctrl+1) brings the Explorer in front of the Context tab it shares the strip with.
    await page.keyboard.press('Control+1');
    await expect.poll(() => leftStrip.getByRole('tab', { name: 'Explorer' }).getAttribute('aria-selected')).toBe('true');
    await leftStrip.getByRole('tab', { name: 'Context', exact: true }).click();

    // A related item clicked opens it; the panel follows it.
    // A reason chip on the row filters the list without opening the item.
    await tomatoRow.locator('.sidebar-panel-context-related-reason', { hasText: 'same folder' }).click();
    await expect.poll(() => related.locator('.detachable-section-title').textContent()).toMatch(/^Related Items \(\d of \d\)$/);
    expect(await panel(page).locator('.sidebar-panel-context-item-title').textContent()).toBe('Beans');
    await tomatoRow.locator('.sidebar-panel-context-link-title').click();
    await expect.poll(() => panel(page).locator('.sidebar-panel-context-item-title').textContent()).toBe('Tomatoes');
    // A link clicked opens the plan; its priority is set from the plan card.
    await expect.poll(() => section(page, 'links').getByRole('list', { name: 'Incoming links' }).locator('.sidebar-panel-context-link-title').allTextContents(), { timeout: 10_000 }).toEqual(['Beans']);
    await section(page, 'links').getByRole('list', { name: 'Incoming links' }).getByRole('button', { name: 'Beans' }).click();
    await expect.poll(() => panel(page).locator('.sidebar-panel-context-item-title').textContent()).toBe('Beans');
    await section(page, 'links').getByRole('list', { name: 'Outgoing links' }).getByRole('button', { name: 'Harvest' }).click();
    await expect.poll(() => panel(page).locator('.sidebar-panel-context-item-title').textContent()).toBe('Harvest');
    const content = section(page, 'content');
    expect(await content.locator('.sidebar-panel-context-metrics').textContent()).toContain('1 due today');
    await content.getByRole('group', { name: 'Plan priority' }).getByRole('button', { name: 'High' }).click();
    await expect.poll(() => content.locator('.sidebar-panel-context-plan-priority-value').textContent()).toBe('High');
    await expect.poll(() => readFileSync(planFile, 'utf8'), { timeout: 10_000 }).toMatch(/importance: 3/);
    await page.screenshot({ path: path.join(SHOTS, 'context-panel-plan.png') });

    // An activity-bar entry hidden here stays hidden after a restart.
    const activityBar = page.getByRole('navigation', { name: 'Activity bar' });
    await activityBar.click({ button: 'right', position: { x: 26, y: 400 } });
    await page.getByRole('menu', { name: 'Activity bar menu' }).getByRole('menuitem', { name: /^Search/ }).click();
    await expect.poll(() => activityBar.getByRole('button', { name: 'Search', exact: true }).count()).toBe(0);
    await first.app.stop();

    const second = await start(root, userDataDir);
    page = second.page;
    await page.getByRole('navigation', { name: 'Activity bar' }).waitFor();
    expect(await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Search', exact: true }).count()).toBe(0);
    await second.app.stop();
  });
});
