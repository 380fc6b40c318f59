import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSuite, writeTitledNotes } from './harness/appSuite';
import { editor, openNote, row, shot, startOnWorkspace } from './harness/noteTab';
import { panes, tabIn } from './harness/paneLayout';
import { pressAndMove } from './harness/pointerDrags';
import { touchscreen } from './harness/touchGestures';
import { pressGraphSetting } from './harness/pelkoverseSettings';
import { dismissToasts } from './harness/notifications';
import type { PelkoverseDebugRecord } from '../ui/features/graph/live/pelkoverseSession';
import { readGraphTabMeta } from '../ui/features/graph/model/graphTabMeta';
import { decodeLayoutPositions } from '../ui/features/graph/model/savedLayout';
import { PELKOVERSE_LAYOUTS_FILE, readPelkoverseLayoutsBin } from '../main/kernel/documents/pelkoverseLayouts';

// The Pelkoverse tab as a person meets it: Ctrl+3 shows the loading state,
// then a graph that settles and fits; the wheel, a drag and a resize move
// the view; Ctrl+A, Escape and two selected nodes with their path; an edit
// in a note tab followed by the graph; and after a restart the same
// positions, zoom and grid. Once through the render worker, once in the
// window. Positions are read from the record the page publishes.

const { interfaceUrl, tempDir } = useAppSuite();

const TITLES = ['Alder', 'Birch', 'Cedar', 'Dogwood', 'Elm', 'Fir', 'Ginkgo', 'Hazel', 'Ivy', 'Juniper', 'Larch', 'Maple', 'Oak'];

const debugOf = (page: Page) => page.evaluate(() => (window as unknown as { __pelkoverseDebug?: PelkoverseDebugRecord }).__pelkoverseDebug ?? null);
const graph = (page: Page) => page.getByRole('application', { name: 'Pelkoverse graph' });
const selected = (page: Page) => page.getByRole('status', { name: 'Selected items' });

/** The label of the view's active node, or null. */
async function activeLabel(page: Page) {
  const d = await debugOf(page);
  return d?.activeNodeId ? (d.nodes.find((n) => n.id === d.activeNodeId)?.label ?? d.activeNodeId) : null;
}

async function box(page: Page) {
  const b = await graph(page).boundingBox();
  if (!b) throw new Error('[e2e] the graph is not on screen');
  return b;
}

/**
 * Where a node is on the page, from a frame drawn at the graph's present size:
 * the panels stepping aside resize the graph, and a record from before that
 * frame places every node where it no longer is.
 */
async function nodeOnPage(page: Page, label: string) {
  const b = await box(page);
  await expect
    .poll(async () => {
      const size = (await debugOf(page))!.canvasSize;
      return `${size.width}×${size.height}`;
    })
    .toBe(`${Math.round(b.width)}×${Math.round(b.height)}`);
  const node = (await debugOf(page))!.nodes.find((n) => n.label === label)!;
  return { x: b.x + node.sx, y: b.y + node.sy };
}

/** Node positions in world units, by title. */
async function worldPositions(page: Page) {
  const d = (await debugOf(page))!;
  const t = d.transform;
  return new Map(d.nodes.map((n) => [n.label, { x: (n.sx - t.x) / t.k, y: (n.sy - t.y) / t.k }]));
}

async function waitForStillView(page: Page) {
  let last = '';
  await expect
    .poll(
      async () => {
        const t = (await debugOf(page))!.transform;
        const key = `${t.x.toFixed(2)}:${t.y.toFixed(2)}:${t.k.toFixed(4)}`;
        const same = key === last;
        last = key;
        return same;
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBe(true);
}

/**
 * Whether what a restart reads is on disk: the graph tab's view in the editor session as the view
 * shown now, and the nodes where they are now in the newest saved layout.
 */
async function savedAsShown(page: Page, root: string): Promise<boolean> {
  const d = (await debugOf(page))!;
  const t = d.transform;
  let session: { tabs?: Array<{ meta?: { pelkoverse?: unknown } }> };
  try {
    session = JSON.parse(readFileSync(path.join(root, '.pelko', 'editor-session.json'), 'utf8'));
  } catch {
    return false;
  }
  const tab = session.tabs?.find((candidate) => candidate.meta?.pelkoverse);
  const view = tab ? readGraphTabMeta(tab.meta).graphView.transform : null;
  // The tab keeps its view to half a pixel and a thousandth of the scale.
  if (!view || Math.abs(view.x - t.x) > 0.5 || Math.abs(view.y - t.y) > 0.5 || Math.abs(view.scale - t.k) > 0.001) return false;
  const newest = Object.values(readPelkoverseLayoutsBin(path.join(root, '.pelko', PELKOVERSE_LAYOUTS_FILE))).sort((a, b) => b.updatedAtMs - a.updatedAtMs)[0];
  if (!newest) return false;
  const places = decodeLayoutPositions(newest.positionsB64);
  return d.nodes.every((n) => {
    const p = places.get(n.id);
    return p !== undefined && Math.hypot(p.x - (n.sx - t.x) / t.k, p.y - (n.sy - t.y) / t.k) < 1;
  });
}

function writeLinkedNotes(root: string) {
  writeTitledNotes(root, TITLES.map((t, i) => [`Tree${String(i).padStart(2, '0')}`, t] as const));
  // A chain: each note links to the next one, so Alder and Cedar are two hops apart; Oak stands alone.
  TITLES.forEach((t, i) => {
    if (i >= TITLES.length - 2) return;
    writeFileSync(path.join(root, `${t}.md`), `---\nid: Tree${String(i).padStart(2, '0')}\ntitle: ${t}\n---\n${t} body, see [[${TITLES[i + 1]}]].\n`);
  });
}

describe.each([
  ['the render worker', 'worker'],
  ['the window', 'window'],
] as const)('The Pelkoverse tab, drawn in %s', (_name, kind) => {
  it('loads, settles and fits; zooms, pans, resizes, selects and shows a path; follows an edit; comes back as it was after a restart', { timeout: 300_000 }, async () => {
    const root = tempDir(`pelko-pelkoverse-tab-${kind}-`);
    const userDataDir = tempDir(`pelko-pelkoverse-tab-user-${kind}-`);
    writeLinkedNotes(root);
    const first = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir });
    let page = first.page;
    await row(page, 'Alder').waitFor({ timeout: 30_000 });
    if (kind === 'window') await page.evaluate(() => localStorage.setItem('pelko:pelkoverse:offscreenRenderer', '0'));

    // Ctrl+3: the graph, once its items are loaded (the loading state shows for as long as that takes, often less than a frame).
    await page.keyboard.press('Control+3');
    await graph(page).waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await debugOf(page))?.nodeCount ?? 0, { timeout: 20_000 }).toBe(TITLES.length);
    await expect.poll(async () => (await debugOf(page))!.rendererKind, { timeout: 10_000 }).toBe(kind);

    // Settles, and the camera fits the whole graph in the view.
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 90_000, interval: 500 }).toBe(false);
    await waitForStillView(page);
    const b = await box(page);
    const outside = async () => (await debugOf(page))!.nodes.filter((n) => !(n.sx > 0 && n.sx < b.width && n.sy > 0 && n.sy < b.height)).map((n) => n.label);
    await expect.poll(outside, { timeout: 10_000 }).toEqual([]);
    await waitForStillView(page);
    const settled = (await debugOf(page))!;
    const xs = settled.nodes.map((n) => n.sx);
    // Fitted: the graph spans most of the view, not a corner of it.
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(b.width * 0.3);
    await shot(page, `pelkoverse-tab-${kind}-settled.png`);

    // Wheel zoom keeps the world point under the pointer.
    const at = { x: Math.round(b.x + b.width * 0.35), y: Math.round(b.y + b.height * 0.45) };
    await page.mouse.move(at.x, at.y);
    const before = (await debugOf(page))!.transform;
    await page.mouse.wheel(0, 60);
    await expect.poll(async () => (await debugOf(page))!.transform.k, { timeout: 5_000 }).toBeLessThan(before.k / 1.25);
    await waitForStillView(page);
    const zoomed = (await debugOf(page))!.transform;
    expect(Math.abs((at.x - b.x - zoomed.x) / zoomed.k - (at.x - b.x - before.x) / before.k)).toBeLessThan(1);
    expect(Math.abs((at.y - b.y - zoomed.y) / zoomed.k - (at.y - b.y - before.y) / before.k)).toBeLessThan(1);

    // A drag on empty space pans by the pointer's movement.
    const corner = { x: b.x + 10, y: b.y + b.height - 10 };
    await pressAndMove(page, corner, { x: corner.x + 80, y: corner.y - 30 }, { steps: 8 });
    await page.mouse.up();
    const panned = (await debugOf(page))!.transform;
    expect(panned.x - zoomed.x).toBeCloseTo(80, 0);
    expect(panned.y - zoomed.y).toBeCloseTo(-30, 0);

    // A resize keeps the world point at the centre in the centre.
    const centreWorld = (t: { x: number; y: number; k: number }, w: number, h: number) => ({ x: (w / 2 - t.x) / t.k, y: (h / 2 - t.y) / t.k });
    const c0 = centreWorld(panned, b.width, b.height);
    await page.setViewportSize({ width: 1200, height: 760 });
    await expect.poll(async () => (await box(page)).height, { timeout: 5_000 }).toBeLessThan(b.height - 50);
    await expect.poll(async () => Math.abs((await box(page)).width - b.width), { timeout: 5_000 }).toBeGreaterThan(100);
    await waitForStillView(page);
    const b2 = await box(page);
    const c1 = centreWorld((await debugOf(page))!.transform, b2.width, b2.height);
    expect(Math.hypot(c1.x - c0.x, c1.y - c0.y)).toBeLessThan(2);

    // Ctrl+A selects every shown node; Escape clears.
    await page.mouse.click(b2.x + 8, b2.y + 8);
    await page.keyboard.press('Control+a');
    await expect.poll(() => selected(page).textContent()).toMatch(new RegExp(`^Selected: (\\w+, ){${TITLES.length - 1}}\\w+$`));
    await page.keyboard.press('Escape');
    await expect.poll(() => selected(page).textContent()).toBe('Nothing selected');

    // Two selected nodes: the path between them and its hop count.
    await pressGraphSetting(page, 'Lock layout');
    await waitForStillView(page);
    const alder = await nodeOnPage(page, 'Alder');
    await page.mouse.click(alder.x, alder.y);
    await expect.poll(() => selected(page).textContent()).toBe('Selected: Alder');
    const cedar = await nodeOnPage(page, 'Cedar');
    await page.keyboard.down('Control');
    await page.mouse.click(cedar.x, cedar.y);
    await page.keyboard.up('Control');
    await expect.poll(() => page.getByRole('status', { name: 'Path' }).textContent()).toBe('Path: 2 hops');
    // The node clicked last is the active one.
    await expect.poll(() => activeLabel(page)).toBe('Cedar');
    await pressGraphSetting(page, 'Lock layout');

    // The grid, stored with the tab.
    await pressGraphSetting(page, 'Grid');
    await expect.poll(async () => (await debugOf(page))!.grid.showGrid).toBe(true);
    await shot(page, `pelkoverse-tab-${kind}-path-grid.png`);

    // An edit in a note tab (Elm links to Oak, alone until then): the graph follows, the other nodes stay put.
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 30_000, interval: 500 }).toBe(false);
    await waitForStillView(page);
    const linksBefore = (await debugOf(page))!.linkCount;
    const placesBefore = await worldPositions(page);
    // From a note's Context panel: the graph tab opens centred on that note, with it selected.
    await openNote(page, 'Elm');
    await page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab', { name: 'Context' }).click();
    await page.getByRole('button', { name: 'Open in Pelkoverse' }).click();
    await graph(page).waitFor({ timeout: 10_000 });
    await expect.poll(() => selected(page).textContent(), { timeout: 10_000 }).toBe('Selected: Elm');
    await waitForStillView(page);
    const centred = await box(page);
    const elm = (await debugOf(page))!.nodes.find((n) => n.label === 'Elm')!;
    expect(Math.hypot(elm.sx - centred.width / 2, elm.sy - centred.height / 2)).toBeLessThan(3);
    expect((await debugOf(page))!.transform.k).toBeCloseTo(1.2, 2);
    await shot(page, `pelkoverse-tab-${kind}-focused.png`);
    await page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab', { name: 'Explorer' }).click();
    await openNote(page, 'Elm');
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Also [[Oak]].');
    await page.keyboard.press('Control+3');
    await graph(page).waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await debugOf(page))!.linkCount, { timeout: 10_000 }).toBe(linksBefore + 1);
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 30_000, interval: 500 }).toBe(false);
    // Followed from where the nodes were: positions kept, a short gentle relax, not a fresh layout.
    expect((await debugOf(page))!.lastLayoutStart).toEqual({ preserved: true, relaxMs: 1200 });
    const placesAfter = await worldPositions(page);
    // The picture keeps its shape: distances between the nodes the edit did not touch barely change.
    const kept = TITLES.filter((t) => !['Elm', 'Oak'].includes(t));
    const stretch: number[] = [];
    for (const a of kept) {
      for (const c of kept) {
        if (a >= c) continue;
        const d0 = Math.hypot(placesBefore.get(a)!.x - placesBefore.get(c)!.x, placesBefore.get(a)!.y - placesBefore.get(c)!.y);
        const d1 = Math.hypot(placesAfter.get(a)!.x - placesAfter.get(c)!.x, placesAfter.get(a)!.y - placesAfter.get(c)!.y);
        stretch.push(Math.abs(d1 - d0) / Math.max(1, d0));
      }
    }
    stretch.sort((p, q) => p - q);
    expect(stretch[Math.floor(stretch.length / 2)]).toBeLessThan(0.35);

    // Rest, until the layout and the tab's view are saved; then a restart.
    await waitForStillView(page);
    await expect.poll(() => savedAsShown(page, root), { timeout: 20_000 }).toBe(true);
    const savedView = (await debugOf(page))!.transform;
    const savedPlaces = await worldPositions(page);
    const graphOf = (d: PelkoverseDebugRecord) => ({ nodes: d.nodes.map((n) => `${n.id} ${n.label}`).sort(), links: d.linkCount });
    const savedGraph = graphOf((await debugOf(page))!);
    await first.app.stop();

    const second = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir });
    page = second.page;
    await graph(page).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await debugOf(page))?.restoredCount ?? 0, { timeout: 20_000 }).toBe(TITLES.length);
    await expect.poll(async () => (await debugOf(page))!.rendererKind, { timeout: 10_000 }).toBe(kind);
    // The same graph as before the restart (the items unchanged, it is the graph kept from then).
    expect(graphOf((await debugOf(page))!)).toEqual(savedGraph);
    expect((await debugOf(page))!.grid).toEqual({ showGrid: true, gridMode: 'dots' });
    // The nodes come back where they were (a gentle relax of two seconds follows, from there).
    const restoredPlaces = await worldPositions(page);
    const drift = TITLES.map((t) => Math.hypot(restoredPlaces.get(t)!.x - savedPlaces.get(t)!.x, restoredPlaces.get(t)!.y - savedPlaces.get(t)!.y)).sort((p, q) => p - q);
    expect(drift[Math.floor(drift.length / 2)]).toBeLessThan(15);
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 30_000, interval: 500 }).toBe(false);
    const restored = (await debugOf(page))!.transform;
    expect(Math.abs(restored.k - savedView.k)).toBeLessThan(0.002);
    expect(Math.abs(restored.x - savedView.x)).toBeLessThan(1);
    expect(Math.abs(restored.y - savedView.y)).toBeLessThan(1);
    await shot(page, `pelkoverse-tab-${kind}-restored.png`);
    await second.app.stop();
  });
});

describe.each([
  ['the render worker', 'worker'],
  ['the window', 'window'],
] as const)('The Pelkoverse graph by touch, keys and menu, drawn in %s', (_name, kind) => {
  it('pans, pinches and taps; hides its panels; resets the view; says when nothing is shown; comes back on its kept renderer', { timeout: 240_000 }, async () => {
    const root = tempDir(`pelko-pelkoverse-touch-${kind}-`);
    writeLinkedNotes(root);
    const { page } = await startOnWorkspace(interfaceUrl(), root);
    await row(page, 'Alder').waitFor({ timeout: 30_000 });
    if (kind === 'window') await page.evaluate(() => localStorage.setItem('pelko:pelkoverse:offscreenRenderer', '0'));
    await page.keyboard.press('Control+3');
    await graph(page).waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await debugOf(page))?.nodeCount ?? 0, { timeout: 20_000 }).toBe(TITLES.length);
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 90_000, interval: 500 }).toBe(false);
    await pressGraphSetting(page, 'Lock layout');
    await waitForStillView(page);
    // The start-up notices would lie over the graph's corner, where taps land.
    await dismissToasts(page);
    // Running, sized and with nodes: no status line over the graph.
    await expect.poll(() => page.getByRole('status', { name: 'Graph status' }).count()).toBe(0);

    const b = await box(page);
    const t0 = (await debugOf(page))!.transform;
    /** A point of the graph at least 45 px from every node, away from the panels at the edges. */
    const emptySpot = async () => {
      const d = (await debugOf(page))!;
      for (let fy = 0.3; fy <= 0.8; fy += 0.05) {
        for (let fx = 0.3; fx <= 0.9; fx += 0.05) {
          const x = b.width * fx;
          const y = b.height * fy;
          if (d.nodes.every((n) => Math.hypot(n.sx - x, n.sy - y) > 45)) return { x: b.x + x, y: b.y + y };
        }
      }
      throw new Error('[e2e] no empty space on the graph');
    };
    const touch = await touchscreen(page);

    // One finger on empty space pans by its movement.
    const from = await emptySpot();
    await touch.drag(from, { x: from.x + 60, y: from.y + 40 });
    await expect.poll(async () => (await debugOf(page))!.transform.x - t0.x, { timeout: 5_000 }).toBeCloseTo(60, 0);
    const panned = (await debugOf(page))!.transform;
    expect(panned.y - t0.y).toBeCloseTo(40, 0);
    expect(panned.k).toBeCloseTo(t0.k, 5);

    // Two fingers spreading from 100 to 200 px double the zoom about their midpoint.
    const centre = { x: Math.round(b.x + b.width * 0.55), y: Math.round(b.y + b.height * 0.55) };
    const worldAt = (t: { x: number; y: number; k: number }, p: { x: number; y: number }) => ({ x: (p.x - b.x - t.x) / t.k, y: (p.y - b.y - t.y) / t.k });
    const before = worldAt(panned, centre);
    await touch.pinch(centre, 100, 200);
    await expect.poll(async () => (await debugOf(page))!.transform.k / panned.k, { timeout: 5_000 }).toBeCloseTo(2, 1);
    const pinched = (await debugOf(page))!.transform;
    const after = worldAt(pinched, centre);
    expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeLessThan(2 / pinched.k);

    // Pinching in, past the limit, stops at the smallest zoom; lifting one finger goes on as a pan, without a jump.
    await touch.pinchThenPan(centre, 400, 10, { x: -30, y: 0 });
    await waitForStillView(page);
    const out = (await debugOf(page))!.transform;
    expect(out.k).toBeGreaterThanOrEqual(0.05 - 1e-9);
    expect(out.k).toBeLessThan(pinched.k / 8);
    await shot(page, `pelkoverse-touch-${kind}-pinched.png`);

    // Back to the whole graph from the menu on empty space; then taps select a node alone and clear on empty space.
    await page.mouse.click(...(Object.values(await emptySpot()) as [number, number]), { button: 'right' });
    await page.getByRole('menuitem', { name: 'Fit to view' }).click();
    await waitForStillView(page);
    const elm = await nodeOnPage(page, 'Elm');
    await touch.tap(elm);
    await expect.poll(() => selected(page).textContent()).toBe('Selected: Elm');
    await touch.tap(await emptySpot());
    await expect.poll(() => selected(page).textContent()).toBe('Nothing selected');

    // Ctrl+Shift+H puts the panels over the graph away, and back.
    const search = page.getByRole('combobox', { name: 'Graph search' }).or(page.getByRole('textbox', { name: 'Graph search' }));
    await expect.poll(() => search.isVisible()).toBe(true);
    await graph(page).focus();
    await page.keyboard.press('Control+Shift+H');
    await expect.poll(() => search.isVisible()).toBe(false);
    await shot(page, `pelkoverse-touch-${kind}-panels-hidden.png`);
    await page.keyboard.press('Control+Shift+H');
    await expect.poll(() => search.isVisible()).toBe(true);

    // Reset view: the world's origin in the middle, at scale 1, and no active node.
    // A tap makes a node the active one (a mouse click this soon after touch counts as the touch's echo).
    await touch.tap(await nodeOnPage(page, TITLES[0]));
    await expect.poll(() => activeLabel(page)).toBe(TITLES[0]);
    await page.mouse.click(...(Object.values(await emptySpot()) as [number, number]), { button: 'right' });
    await page.getByRole('menuitem', { name: 'Reset view' }).click();
    await waitForStillView(page);
    await expect.poll(() => activeLabel(page)).toBeNull();
    const reset = (await debugOf(page))!.transform;
    expect(reset.k).toBeCloseTo(1, 3);
    expect(reset.x).toBeCloseTo(b.width / 2, 0);
    expect(reset.y).toBeCloseTo(b.height / 2, 0);

    // Everything hidden: the graph says there is nothing to show, with its numbers; unhiding brings it back.
    await graph(page).focus();
    await page.keyboard.press('Control+a');
    await expect.poll(() => selected(page).textContent()).toMatch(/^Selected: /);
    const oak = await nodeOnPage(page, 'Oak');
    await page.mouse.click(oak.x, oak.y, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Hide selected' }).click();
    const status = page.getByRole('status', { name: 'Graph status' });
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toMatch(/^Nothing to show\.0 nodes · 0 links · \d+×\d+$/);
    await shot(page, `pelkoverse-touch-${kind}-nothing-shown.png`);
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Unhide all' }).click();
    await expect.poll(async () => (await debugOf(page))!.nodeCount, { timeout: 10_000 }).toBe(TITLES.length);
    await expect.poll(() => status.count(), { timeout: 10_000 }).toBe(0);

    // Closed and opened again: the window's renderer is the kept one, and the same graph is not handed over in full again.
    await tabIn(panes(page).first(), 'Pelkoverse').click({ button: 'right' });
    await page.getByRole('menu', { name: 'Tab menu' }).getByRole('menuitem', { name: 'Close', exact: true }).click();
    await expect.poll(() => graph(page).count()).toBe(0);
    await page.keyboard.press('Control+3');
    await graph(page).waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await debugOf(page))?.nodeCount ?? 0, { timeout: 20_000 }).toBe(TITLES.length);
    const reopened = (await debugOf(page))!;
    expect(reopened.rendererReused).toBe(kind === 'window');
    expect(reopened.fullDataHandOvers).toBe(kind === 'window' ? 0 : 1);
    await shot(page, `pelkoverse-touch-${kind}-reopened.png`);
  });
});

describe('The Pelkoverse tab of an empty workspace', () => {
  it('shows the empty state', { timeout: 120_000 }, async () => {
    const root = tempDir('pelko-pelkoverse-tab-empty-');
    const { page } = await startOnWorkspace(interfaceUrl(), root);
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor({ timeout: 30_000 });
    await page.keyboard.press('Control+3');
    await page.getByRole('heading', { name: 'Your universe is empty' }).waitFor({ timeout: 20_000 });
    expect(await graph(page).count()).toBe(0);
    await shot(page, 'pelkoverse-tab-empty.png');
  });
});
