import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite, writeTitledNotes } from './harness/appSuite';
import type { PelkoverseDebugRecord } from '../ui/features/graph/live/pelkoverseSession';
import { pressAndMove } from './harness/pointerDrags';
import { chooseGraphSetting, pressGraphSetting } from './harness/pelkoverseSettings';
import { openingPhases, untilGraphDrawn, writeLinkedFolders } from './harness/pelkoverseOpening';

// The Pelkoverse page as a person uses it: the workspace's notes come in as
// discs, spread and settle; hover, click, drag, wheel and pan act on them,
// and a double click opens the note in a tab. Where the nodes are is read
// from the record the page publishes of its last frame, never written.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

interface DebugNode {
  id: string;
  label: string;
  sx: number;
  sy: number;
}
interface DebugRecord {
  framesDrawn: number;
  /** Position snapshots the renderer had taken when it drew the frame. */
  positionsVersion: number;
  nodeCount: number;
  drawnNodeCount: number;
  revealedCount: number;
  ready: boolean;
  simRunning: boolean;
  lastSimAlpha: number;
  transform: { x: number; y: number; k: number };
  nodes: DebugNode[];
}

const debugOf = (page: Page): Promise<DebugRecord | null> => page.evaluate(() => ((window as unknown as { __pelkoverseDebug?: DebugRecord }).__pelkoverseDebug ?? null));

const TITLES = ['Alder', 'Birch', 'Cedar', 'Dogwood', 'Elm', 'Fir', 'Ginkgo', 'Hazel', 'Ivy', 'Juniper', 'Larch', 'Maple'];

async function canvasBox(page: Page) {
  const box = await page.getByRole('application', { name: 'Pelkoverse graph' }).boundingBox();
  if (!box) throw new Error('[e2e] the graph is not on screen');
  return box;
}

/** A node's place in page coordinates. */
async function nodeOnPage(page: Page, label: string) {
  const box = await canvasBox(page);
  const node = (await debugOf(page))!.nodes.find((n) => n.label === label)!;
  return { x: box.x + node.sx, y: box.y + node.sy };
}

/** Waits until no frame has been drawn for `quietMs`. */
/** The view shown: the render worker's last picture, moved by the window's offset while the worker catches up with a pan. */
async function shownPan(page: Page) {
  return page.evaluate(() => {
    const drawn = (window as unknown as { __pelkoverseDebug: { transform: { x: number; y: number } } }).__pelkoverseDebug.transform;
    const canvas = document.querySelector<HTMLCanvasElement>('[aria-label="Pelkoverse graph"] canvas:not(.pelkoverse__overlay)');
    const m = /translate\((-?[0-9.e-]+)px, (-?[0-9.e-]+)px\)/.exec(canvas?.style.transform ?? '');
    return { x: drawn.x + (m ? Number(m[1]) : 0), y: drawn.y + (m ? Number(m[2]) : 0), moved: m !== null };
  });
}

async function waitForIdleFrames(page: Page, quietMs: number, timeoutMs: number) {
  const end = Date.now() + timeoutMs;
  let last = (await debugOf(page))!.framesDrawn;
  let since = Date.now();
  while (Date.now() < end) {
    await page.waitForTimeout(250);
    const now = (await debugOf(page))!.framesDrawn;
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return last;
  }
  throw new Error('[e2e] the graph never stopped drawing');
}

/** Small wheel notches (each one step of 1.3 at most) until the zoom passes `bound`; each notch's animation runs out first. */
async function wheelUntil(page: Page, deltaY: number, passed: (k: number) => boolean) {
  for (let i = 0; i < 40; i++) {
    const k = (await debugOf(page))!.transform.k;
    if (passed(k)) return;
    await page.mouse.wheel(0, deltaY);
    await expect.poll(async () => (await debugOf(page))!.transform.k, { timeout: 5_000 }).not.toBe(k);
    await page.waitForTimeout(250);
  }
  throw new Error('[e2e] the wheel never took the zoom there');
}

/** The page's whole record, as the graph view publishes it. */
type DrawRecord = PelkoverseDebugRecord;

const drawOf = (page: Page) => debugOf(page) as Promise<DrawRecord | null>;

describe('Pelkoverse', () => {
  it('reveals, lays out and settles the notes, then hovers, selects, drags, zooms, pans and opens them', { timeout: 240_000 }, async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-pelkoverse-');
    writeTitledNotes(root, TITLES.map((t, i) => [`Tree${String(i).padStart(2, '0')}`, t] as const));
    // A chain of links so the layout has structure: each note links to the next two.
    TITLES.forEach((t, i) => {
      const a = TITLES[(i + 1) % TITLES.length];
      const b = TITLES[(i + 2) % TITLES.length];
      writeFileSync(path.join(root, `${t}.md`), `---\nid: Tree${String(i).padStart(2, '0')}\ntitle: ${t}\n---\n${t} body, see [[${a}]] and [[${b}]].\n`);
    });
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Alder', exact: true }).waitFor({ timeout: 30_000 });

    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Pelkoverse', exact: true }).click();
    // Mounted under the page's loading state, which stays until the graph's first frame: its frames are read from then on.
    await page.locator('[aria-label="Pelkoverse graph"]').waitFor({ state: 'attached', timeout: 20_000 });

    // Batch by batch: some frames show only part of the graph.
    const revealed = new Set<number>();
    for (let i = 0; i < 200 && !revealed.has(TITLES.length); i++) {
      const d = await debugOf(page);
      if (d && d.nodeCount === TITLES.length) revealed.add(d.revealedCount);
      await page.waitForTimeout(10);
    }
    expect(revealed.has(TITLES.length)).toBe(true);
    expect([...revealed].some((n) => n > 0 && n < TITLES.length)).toBe(true);

    // Spread out: no two discs on one spot, and the graph spans a real area.
    await expect
      .poll(async () => {
        const nodes = (await debugOf(page))!.nodes;
        const xs = nodes.map((n) => n.sx);
        const ys = nodes.map((n) => n.sy);
        return Math.max(...xs) - Math.min(...xs) + (Math.max(...ys) - Math.min(...ys));
      }, { timeout: 10_000 })
      .toBeGreaterThan(120);

    // Settled: the worker stops, and the frame loop stops drawing.
    // A first layout relaxes for a minute before it may freeze.
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 90_000, interval: 500 }).toBe(false);
    await waitForIdleFrames(page, 1500, 20_000);
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-settled.png') });

    // Hover shows the node's card after a rest, with its title, 14 px right of and 18 px below the pointer:
    // over the leftmost node of the upper half the card has room there, so it keeps that place.
    const graphBox = await canvasBox(page);
    const [leftmost] = (await debugOf(page))!.nodes.filter((n) => n.sy < graphBox.height / 2).sort((a, b) => a.sx - b.sx);
    const pointer = { x: graphBox.x + leftmost.sx, y: graphBox.y + leftmost.sy };
    await page.mouse.move(pointer.x, pointer.y, { steps: 4 });
    const card = page.locator('.pelkoverse-hover-card');
    await expect.poll(() => card.locator('.pelkoverse-hover-card__title').textContent(), { timeout: 5_000 }).toBe(leftmost.label);
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).visibility), { timeout: 5_000 }).toBe('visible');
    const cardBox = (await card.boundingBox())!;
    expect(cardBox.x).toBeCloseTo(pointer.x + 14, 0);
    expect(cardBox.y).toBeCloseTo(pointer.y + 18, 0);
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-hover-card.png') });
    const birch = await nodeOnPage(page, 'Birch');

    // Click selects; Ctrl and Shift add.
    const status = page.getByRole('status', { name: 'Selected items' });
    await page.mouse.click(birch.x, birch.y);
    await expect.poll(() => status.textContent()).toBe('Selected: Birch');
    const cedar = await nodeOnPage(page, 'Cedar');
    await page.keyboard.down('Control');
    await page.mouse.click(cedar.x, cedar.y);
    await page.keyboard.up('Control');
    await expect.poll(() => status.textContent()).toBe('Selected: Birch, Cedar');
    const elm = await nodeOnPage(page, 'Elm');
    await page.keyboard.down('Shift');
    await page.mouse.click(elm.x, elm.y);
    await page.keyboard.up('Shift');
    await expect.poll(() => status.textContent()).toBe('Selected: Birch, Cedar, Elm');

    // Wheel zoom about the pointer: the world point under it stays under it. Out, since the settled graph fills the view.
    const box = await canvasBox(page);
    const at = { x: Math.round(box.x + box.width * 0.3), y: Math.round(box.y + box.height * 0.4) };
    await page.mouse.move(at.x, at.y);
    const before = (await debugOf(page))!.transform;
    await page.mouse.wheel(0, 30);
    await expect.poll(async () => (await debugOf(page))!.transform.k, { timeout: 5_000 }).toBeLessThan(before.k / 1.2);
    // The zoom eases over 200 ms; the pan below starts from where it ends.
    await page.waitForTimeout(400);
    const after = (await debugOf(page))!.transform;
    const worldX = (t: { x: number; k: number }) => (at.x - box.x - t.x) / t.k;
    const worldY = (t: { y: number; k: number }) => (at.y - box.y - t.y) / t.k;
    expect(Math.abs(worldX(after) - worldX(before))).toBeLessThan(1);
    expect(Math.abs(worldY(after) - worldY(before))).toBeLessThan(1);

    // Drag on empty space pans by the pointer's movement.
    const corner = { x: box.x + 12, y: box.y + box.height - 12 };
    const panFrom = (await debugOf(page))!.transform;
    await pressAndMove(page, corner, { x: corner.x + 90, y: corner.y - 40 }, { steps: 8 });
    // What shows is the view the pointer asks for, whether the render worker drew it yet or the window moves its last picture there.
    const shown = await shownPan(page);
    expect(shown.x - panFrom.x).toBeCloseTo(90, 0);
    expect(shown.y - panFrom.y).toBeCloseTo(-40, 0);
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-panning.png') });
    await page.mouse.up();
    const panned = (await debugOf(page))!.transform;
    expect(panned.x - panFrom.x).toBeCloseTo(90, 0);
    expect(panned.y - panFrom.y).toBeCloseTo(-40, 0);
    // Once drawn there, the picture is the worker's own again.
    await expect.poll(async () => (await shownPan(page)).moved, { timeout: 5_000 }).toBe(false);

    // A dragged node follows the pointer while the layout runs.
    const fir = await nodeOnPage(page, 'Fir');
    const target = { x: fir.x + 70, y: fir.y + 50 };
    await pressAndMove(page, fir, target, { steps: 12, settleMs: 300 });
    const during = await nodeOnPage(page, 'Fir');
    await page.mouse.up();
    // Drawn a frame or two behind the pointer, as interpolated positions are.
    expect(Math.hypot(during.x - target.x, during.y - target.y)).toBeLessThan(12);
    expect(Math.hypot(during.x - fir.x, during.y - fir.y)).toBeGreaterThan(60);

    // And with the layout locked: the node goes exactly where it is put, and stays.
    await pressGraphSetting(page, 'Lock layout');
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 10_000 }).toBe(false);
    const hazel = await nodeOnPage(page, 'Hazel');
    const drop = { x: hazel.x - 60, y: hazel.y + 40 };
    await pressAndMove(page, hazel, drop, { steps: 12, settleMs: 300 });
    await page.mouse.up();
    await page.waitForTimeout(500);
    const placed = await nodeOnPage(page, 'Hazel');
    expect(Math.hypot(placed.x - drop.x, placed.y - drop.y)).toBeLessThan(3);

    // A resize of a graph at rest draws once, not on.
    const idle = await waitForIdleFrames(page, 1000, 20_000);
    const size = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
    await page.setViewportSize({ width: size.w - 120, height: size.h - 60 });
    await expect.poll(async () => (await debugOf(page))!.framesDrawn, { timeout: 5_000 }).toBeGreaterThan(idle);
    const settledAgain = await waitForIdleFrames(page, 1000, 10_000);
    expect(settledAgain - idle).toBeLessThanOrEqual(3);
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-interacted.png') });

    // A double click opens the note in a tab.
    const maple = await nodeOnPage(page, 'Maple');
    await page.mouse.dblclick(maple.x, maple.y);
    const tab = page.locator('.tabs-bar-container [role="tab"][aria-label="Maple"]');
    await tab.waitFor({ timeout: 10_000 });
    await page.getByText('Maple body').first().waitFor({ timeout: 10_000 });
    // The tab stays: it holds the note itself, not a graph node's id.
    await page.waitForTimeout(1000);
    expect(await tab.count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-opened.png') });

    // Ctrl+3 goes back to the graph, as it was left.
    await page.keyboard.press('Control+3');
    await expect.poll(() => page.getByRole('status', { name: 'Selected items' }).textContent(), { timeout: 10_000 }).toBe('Selected: Maple');

    // Every note gone from the folder: the page shows its empty state in place of the graph, no disc left drawn.
    for (const t of TITLES) rmSync(path.join(root, `${t}.md`));
    await page.getByRole('heading', { name: 'Your universe is empty' }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('application', { name: 'Pelkoverse graph' }).count()).toBe(0);
    expect(await debugOf(page)).toBeNull();
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-emptied.png') });
  });
});

describe('Pelkoverse, a large graph', () => {
  it('settles 3,000 linked notes community by community in settle workers, then as one', { timeout: 240_000 }, async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-pelkoverse-large-');
    // Three groups of 1,000 notes, each note linking to two of its own group.
    const title = (g: number, i: number) => `G${g} Note ${String(i).padStart(4, '0')}`;
    for (let g = 0; g < 3; g++) {
      for (let i = 0; i < 1000; i++) {
        const body = `${title(g, i)} body, see [[${title(g, (i + 1) % 1000)}]] and [[${title(g, (i * 7 + 3) % 1000)}]].`;
        writeFileSync(path.join(root, `${title(g, i)}.md`), `---\nid: L${g}x${i}\ntitle: ${title(g, i)}\n---\n${body}\n`);
      }
    }
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title(0, 0), exact: true }).waitFor({ timeout: 60_000 });
    await page.keyboard.press('Control+3');
    await page.getByRole('application', { name: 'Pelkoverse graph' }).waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await debugOf(page))?.nodeCount ?? 0, { timeout: 30_000 }).toBe(3000);
    await expect.poll(async () => (await drawOf(page))?.rendererKind, { timeout: 10_000 }).toBe('worker');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __offscreenGraphStatus?: { phase: string } }).__offscreenGraphStatus?.phase), { timeout: 30_000 }).toBe('ready');
    await expect.poll(() => lines.some((l) => /parallel settle: 3000 nodes, \d+ communities -> \d+ groups/.test(l)), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => lines.some((l) => /parallel settle: adopting positions \(\d+ groups reported done\)/.test(l)), { timeout: 30_000 }).toBe(true);
    // Stitched into one layout that keeps running on its own and streams positions: a frame is drawn
    // from a snapshot the whole layout sent after the adoption (the adoption's own snapshot may come
    // after the line is read, so two beyond it), counted from the adoption, since its relax has a
    // budget of its own that a slow screenshot could use up.
    const adopted = (await debugOf(page))!.positionsVersion;
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-large-adopted.png') });
    await expect.poll(async () => (await debugOf(page))!.positionsVersion, { timeout: 30_000 }).toBeGreaterThan(adopted + 1);
    expect(lines.filter((l) => l.includes('[pelkoverseSimWorker] error'))).toEqual([]);

    // Far out, the communities stand in for the nodes: discs labelled with their hub and size.
    const box = await canvasBox(page);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await wheelUntil(page, 30, (k) => k < 0.18);
    await expect.poll(async () => (await drawOf(page))!.clusterBlend, { timeout: 5_000 }).toBe(1);
    const far = (await drawOf(page))!;
    expect(far.clusterLabels.length).toBeGreaterThanOrEqual(3);
    expect(far.clusterLabels.every((t) => /^G\d Note \d{4} \u00b7 \d+$/.test(t))).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-large-clusters.png') });
    // Zoomed back in past the blend, the nodes return and the discs go.
    await wheelUntil(page, -30, (k) => k >= 0.3);
    await expect.poll(async () => (await drawOf(page))!.clusterBlend, { timeout: 5_000 }).toBe(0);
    expect((await drawOf(page))!.clusterLabels).toEqual([]);

    // A hover on the frozen layout wakes it; it freezes again on its own rather than running on.
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 90_000, interval: 500 }).toBe(false);
    const view = await canvasBox(page);
    // The node nearest the middle, clear of the edges and of the notice in the lower right corner.
    const onView = (await debugOf(page))!.nodes.filter((n) => n.sx > 40 && n.sx < view.width - 40 && n.sy > 40 && n.sy < view.height - 40 && !(n.sx > view.width - 420 && n.sy > view.height - 220));
    const [target] = onView.sort((a, b) => Math.hypot(a.sx - view.width / 2, a.sy - view.height / 2) - Math.hypot(b.sx - view.width / 2, b.sy - view.height / 2));
    expect(target).toBeDefined();
    await page.mouse.move(view.x + target.sx, view.y + target.sy, { steps: 4 });
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 5_000, interval: 100 }).toBe(true);
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 90_000, interval: 500 }).toBe(false);
    await waitForIdleFrames(page, 1000, 20_000);
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-large-hover-frozen.png') });
    expect(lines.filter((l) => l.includes('[PixiGraphRenderer]'))).toEqual([]);
  });
});


describe('Pelkoverse after a restart', () => {
  it('keeps the layout of a quit 10 s after opening; the next start shows its loading state, then the page with nothing drawn until the built graph, with links, placed from that layout', { timeout: 300_000 }, async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-pelkoverse-restart-');
    const profile = tempDir('pelko-pelkoverse-restart-profile-');
    writeLinkedFolders(root, 8, 400);
    const env = { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root };
    // The window keeps only the build worker's last graphs, which answer a build over the same items and options.
    const databases = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    const graphDrawn = (page: Page) => expect.poll(async () => (await drawOf(page))?.shown === 'graph' && (await drawOf(page))!.nodeCount === 3200, { timeout: 60_000 }).toBe(true);

    // Opened, and quit with Control+Q ten seconds later, the layout still relaxing (kept running by its switch, so it is on any machine).
    const first = await startApp({ userDataDir: profile, env });
    const before = await first.mainPage();
    await before.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Folder 0', exact: true }).waitFor({ timeout: 60_000 });
    await before.keyboard.press('Control+3');
    const openedAt = Date.now();
    await graphDrawn(before);
    expect((await drawOf(before))!.restoredCount).toBe(0);
    await pressGraphSetting(before, 'Keep simulation running');
    await before.waitForTimeout(Math.max(0, openedAt + 10_000 - Date.now()));
    expect((await drawOf(before))!.simRunning).toBe(true);
    expect(await databases(before)).toEqual(['pelko-graph-builds']);
    await before.keyboard.press('Control+q');
    expect(await first.waitForExit(30_000)).toEqual({ code: 0, signal: null });
    await first.stop();

    const second = await startApp({ userDataDir: profile, env });
    const page = await second.mainPage();
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Folder 0', exact: true }).waitFor({ timeout: 60_000 });
    await page.keyboard.press('Control+3');
    // The first frame with the loading state on screen: what else the page holds then.
    const loading = await page.waitForFunction(
      () => {
        const status = document.querySelector('[role="status"][aria-label="Loading the graph"]');
        if (!status) return null;
        const box = status.getBoundingClientRect();
        const page = status.closest('.pelkoverse-page')!.getBoundingClientRect();
        return {
          text: status.textContent,
          graph: document.querySelectorAll('[aria-label="Pelkoverse graph"], .pelkoverse-page canvas').length,
          centred: Math.abs(box.left + box.width / 2 - (page.left + page.width / 2)) < 2 && Math.abs(box.top + box.height / 2 - (page.top + page.height / 2)) < 2,
        };
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    expect(await loading.jsonValue()).toEqual({ text: 'Loading your universe…', graph: 0, centred: true });
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-loading-after-restart.png') });
    // Then the page laid out, its status line over a renderer that draws nothing, until the built graph; then the graph
    // alone, with its links.
    const samples = await untilGraphDrawn(page, 60_000);
    expect(openingPhases(samples).faults).toEqual([]);
    expect(openingPhases(samples).phases.at(-1)).toBe('building');
    const shown = samples.at(-1)!;
    expect(shown).toMatchObject({ loading: false, sidebar: true, frame: { shown: 'graph' } });
    expect(shown.frame!.links).toBeGreaterThan(0);
    expect(shown.frame!.drawnNodes).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-after-restart.png') });
    await graphDrawn(page);
    // Placed from the layout the quit kept: most nodes where they were, a short gentle relax once they are drawn.
    await expect.poll(async () => (await drawOf(page))!.lastLayoutStart, { timeout: 20_000 }).not.toBeNull();
    const drawn = (await drawOf(page))!;
    expect(drawn.layoutLookup).toBe('done');
    expect(drawn.restoredCount).toBeGreaterThan(3000);
    expect(drawn.lastLayoutStart).toMatchObject({ preserved: true });
    expect(drawn.lastLayoutStart!.relaxMs).toBeLessThanOrEqual(8000);
    expect(drawn.linkCount).toBeGreaterThan(0);
    expect(drawn.nodes.every((n) => /^K\d Note \d{3}$/.test(n.label))).toBe(true);
    expect(await databases(page)).toEqual(['pelko-graph-builds']);
  });
});

describe('Pelkoverse links and labels', () => {
  it('draws links by kind, highlights a hovered node’s links, shows arrows and labels as one zooms in, in both themes', { timeout: 180_000 }, async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-pelkoverse-links-');
    const names = ['Amber', 'Basalt', 'Coral', 'Dune', 'Ember', 'Flint', 'Garnet', 'Heath'];
    // A ring of one-way links; Amber and Basalt link both ways; two notes share a tag.
    names.forEach((t, i) => {
      const next = names[(i + 1) % names.length];
      const back = t === 'Basalt' ? ' and [[Amber]]' : '';
      const tags = i < 2 ? 'tags: [stone]\n' : '';
      // Garnet is one of the assistant's memory notes, and carries the memory marker.
      const dir = t === 'Garnet' ? path.join(root, 'Kesi', 'Memory') : root;
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${t}.md`), `---\nid: Rock${i}\ntitle: ${t}\n${tags}---\n${t} body, see [[${next}]]${back}.\n`);
    });
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Amber', exact: true }).waitFor({ timeout: 30_000 });
    // The other tests draw through the render worker; this one through the window's own renderer, as the stored preference asks.
    await page.evaluate(() => localStorage.setItem('pelko:pelkoverse:offscreenRenderer', '0'));
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Pelkoverse', exact: true }).click();
    await page.getByRole('application', { name: 'Pelkoverse graph' }).waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await drawOf(page))?.revealedCount ?? 0, { timeout: 20_000 }).toBe(names.length);
    // Let the layout spread, then hold it still so the pointer finds the nodes where they are drawn.
    await expect
      .poll(async () => {
        const nodes = (await drawOf(page))!.nodes;
        const xs = nodes.map((n) => n.sx);
        return Math.max(...xs) - Math.min(...xs);
      }, { timeout: 15_000 })
      .toBeGreaterThan(120);
    await pressGraphSetting(page, 'Lock layout');
    await expect.poll(async () => (await drawOf(page))!.simRunning, { timeout: 10_000 }).toBe(false);
    await waitForIdleFrames(page, 800, 20_000);

    // At the starting zoom: the ring's links, no labels yet, no arrows (they are off).
    let d = (await drawOf(page))!;
    expect(d.drawnEdgeCount).toBeGreaterThanOrEqual(names.length);
    expect(d.edgeRenderMode).toBe('mesh');
    expect(d.rendererKind).toBe('window');
    expect(d.visibleLabelCount).toBe(0);
    expect(d.drawnArrowCount).toBe(0);
    // Item-kind icons inside the outlined notes; the memory note's marker on its corner.
    expect(d.drawnIconCount).toBeGreaterThan(0);
    expect(d.drawnMarkerCount).toBe(1);

    // Far out: wheel down about the middle.
    const box = await canvasBox(page);
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(middle.x, middle.y);
    await wheelUntil(page, 30, (k) => k < 0.7);
    await waitForIdleFrames(page, 500, 10_000);
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-links-far.png') });

    // Hover brings the node's links up in the accent colour.
    const amber = await nodeOnPage(page, 'Amber');
    await page.mouse.move(amber.x, amber.y, { steps: 4 });
    await expect.poll(async () => (await drawOf(page))!.drawnHighlightedEdgeCount, { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
    // Labels on hover: the hovered note and those of its neighbours with room beside it (none over another), each with a meta line.
    await chooseGraphSetting(page, 'On hover');
    const amberAgain = await nodeOnPage(page, 'Amber');
    await page.mouse.move(amberAgain.x + 40, amberAgain.y + 40);
    await page.mouse.move(amberAgain.x, amberAgain.y, { steps: 4 });
    type LabelBox = { x0: number; y0: number; x1: number; y1: number };
    const overlap = (a: LabelBox, b: LabelBox) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
    await expect
      .poll(
        async () => {
          const shown = (await drawOf(page))!.labels.filter((l) => l.alpha > 0.5);
          const titles = shown.map((l) => l.title);
          const piled = shown.some((a, i) => shown.some((b, j) => j > i && overlap(a.box!, b.box!)));
          return titles.includes('Amber') && (titles.includes('Basalt') || titles.includes('Heath')) && !piled;
        },
        { timeout: 5_000 },
      )
      .toBe(true);
    d = (await drawOf(page))!;
    // The render worker has no item records: its meta line is the kind alone.
    const neighbour = d.labels.find((l) => (l.title === 'Basalt' || l.title === 'Heath') && l.alpha > 0.5)!;
    expect(neighbour.meta).toMatch(d.rendererKind === 'worker' ? /^Note$/ : /^Note • (just now|\d+m ago)$/);
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-links-hover-labels.png') });
    // Moving off the node: the highlight goes at once, the labels fade out.
    await page.mouse.move(box.x + 8, box.y + 8);
    await expect.poll(async () => (await drawOf(page))!.drawnHighlightedEdgeCount, { timeout: 5_000 }).toBe(0);
    await expect.poll(async () => (await drawOf(page))!.visibleLabelCount, { timeout: 5_000 }).toBe(0);

    // Back to labels as one zooms: arrows on, then zoom in past 1.25 and on to full labels.
    await chooseGraphSetting(page, 'By zoom');
    await pressGraphSetting(page, 'Show arrows');
    const coral = await nodeOnPage(page, 'Coral');
    await page.mouse.move(coral.x + 30, coral.y + 30);
    await wheelUntil(page, -30, (k) => k > 1.3);
    await expect.poll(async () => (await drawOf(page))!.drawnArrowCount, { timeout: 5_000 }).toBeGreaterThan(0);
    await waitForIdleFrames(page, 500, 10_000);
    expect((await drawOf(page))!.visibleLabelCount).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-links-arrows.png') });
    await wheelUntil(page, -30, (k) => k > 4);
    await expect.poll(async () => (await drawOf(page))!.labels.some((l) => l.title === 'Coral' && l.alpha > 0.99), { timeout: 5_000 }).toBe(true);
    await waitForIdleFrames(page, 500, 10_000);
    const tone = () => page.evaluate(() => document.documentElement.getAttribute('data-u-theme-tone'));
    const before = await tone();
    await page.screenshot({ path: path.join(SHOTS, `pelkoverse-labels-near-${before}.png`) });

    // The other theme: links and labels take its colours without a reload.
    const framesBefore = (await drawOf(page))!.framesDrawn;
    await page.locator('[data-u="statusbar"]').getByRole('switch').click();
    await expect.poll(tone).not.toBe(before);
    await expect.poll(async () => (await drawOf(page))!.framesDrawn, { timeout: 5_000 }).toBeGreaterThan(framesBefore);
    await waitForIdleFrames(page, 500, 10_000);
    expect((await drawOf(page))!.labels.some((l) => l.title === 'Coral')).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, `pelkoverse-labels-near-${await tone()}.png`) });
  });
});

describe('Pelkoverse labels around a hovered node', () => {
  it('gives the neighbours’ labels room for one another, none piled over another beside the hover card', { timeout: 180_000 }, async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-pelkoverse-hover-labels-');
    const LEAVES = 40;
    writeFileSync(path.join(root, 'Hub.md'), `---\nid: Hub\ntitle: Hub\n---\nThe hub: ${Array.from({ length: LEAVES }, (_, i) => `[[Leaf ${i}]]`).join(' ')}\n`);
    for (let i = 0; i < LEAVES; i++) writeFileSync(path.join(root, `Leaf ${i}.md`), `---\nid: Leaf${i}\ntitle: Leaf ${i}\n---\nBack to [[Hub]] and [[Leaf ${(i + 1) % LEAVES}]].\n`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Hub', exact: true }).waitFor({ timeout: 30_000 });
    await page.keyboard.press('Control+3');
    await expect.poll(async () => (await drawOf(page))?.revealedCount ?? 0, { timeout: 30_000 }).toBe(LEAVES + 1);
    // Held still, so the pointer rests on the hub where it is drawn.
    await pressGraphSetting(page, 'Lock layout');
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 10_000 }).toBe(false);
    await waitForIdleFrames(page, 800, 20_000);
    const hub = await nodeOnPage(page, 'Hub');
    await page.mouse.move(hub.x, hub.y, { steps: 4 });
    const card = page.locator('.pelkoverse-hover-card');
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).visibility), { timeout: 5_000 }).toBe('visible');
    // Once the labels have faded to where they stay: the hub's neighbours labelled, none over another.
    type Box = { x0: number; y0: number; x1: number; y1: number };
    const overlaps = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
    const shown = async () => (await drawOf(page))!.labels.filter((l) => l.alpha > 0.02 && l.box);
    await expect
      .poll(
        async () => {
          const labels = await shown();
          return labels.filter((a, i) => labels.some((b, j) => j > i && overlaps(a.box!, b.box!))).map((l) => l.title);
        },
        { timeout: 10_000 },
      )
      .toEqual([]);
    const labels = await shown();
    expect(labels.filter((l) => l.alpha > 0.9 && l.title.startsWith('Leaf ')).length).toBeGreaterThanOrEqual(8);
    await page.screenshot({ path: path.join(SHOTS, 'pelkoverse-hover-labels.png') });
  });
});
