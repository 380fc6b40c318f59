import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSuite } from './harness/appSuite';
import { row, shot, startOnWorkspace } from './harness/noteTab';
import { pressGraphSetting } from './harness/pelkoverseSettings';
import type { PelkoverseDebugRecord } from '../ui/features/graph/live/pelkoverseSession';

// The graph and its pane: Ctrl+3 shows every node inside the pane, fitted;
// with the chat panel opened beside it the pane narrows, the settings stay
// open as the person left them, and through every change of the pane the
// graph keeps its centre and its scale. The first fit follows the layout
// eased, in and out, a step behind it.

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

type Frame = { drawn: number; scale: number; fit: number };

/**
 * Every frame drawn from the first one with nodes until the camera rests:
 * the view's scale and the scale of the fit of the nodes' places in the
 * frame's record (the layout's newest, which the camera fits; the drawing
 * runs a little behind them), worked out as the view does (the pane's size,
 * the nodes' box, the padding 1.18, the scale's bounds). A record made after
 * its frame (a run's end, the camera's rest) gives the view since, and no
 * frame is read from it.
 */
const framesUntilRest = (page: Page) =>
  page.evaluate(
    (padding) =>
      new Promise<Frame[]>((resolve) => {
        const frames: Frame[] = [];
        let last = -1;
        const step = () => {
          const d = (window as unknown as GraphWindow).__pelkoverseDebug;
          const box = document.querySelector('[role="application"][aria-label="Pelkoverse graph"]')?.getBoundingClientRect();
          if (d && box && d.atFrame && d.nodes.length > 1 && d.framesDrawn > 0 && d.framesDrawn !== last) {
            last = d.framesDrawn;
            const k = d.transform.k;
            const xs = d.nodes.map((n) => n.sx);
            const ys = d.nodes.map((n) => n.sy);
            const w = Math.max(1, (Math.max(...xs) - Math.min(...xs)) / k);
            const h = Math.max(1, (Math.max(...ys) - Math.min(...ys)) / k);
            const fit = Math.min(20, Math.max(0.05, Math.min(Math.round(box.width) / (w * padding), Math.round(box.height) / (h * padding))));
            frames.push({ drawn: d.framesDrawn, scale: k, fit });
            if (d.cameraRests > 0 && !d.cameraMoving) return resolve(frames);
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    1.18,
  );

/**
 * The camera's moves between frames drawn one after the other, each as the
 * share of the way it went towards the fit it moved for: 0 is standing
 * still, 1 landing on the fit, below 0 moving away. That fit is the one of
 * the earlier frame's nodes when the window draws before the camera steps
 * within a frame, and the later frame's when it steps first; which of the
 * two comes first depends on which loop started first (the drawing's starts
 * once its GPU is up, on a busy machine after the camera's), so both readings
 * are given. Left out: the frames before the camera's first move (drawn before
 * the layout's first places reached it), and moves that start within 2 % of
 * the fit, where the last step onto the rested fit lands.
 */
function sharesOfTheWay(frames: Frame[], towards: 'earlier' | 'later'): number[] {
  const shares: number[] = [];
  let moved = false;
  for (let i = 1; i < frames.length; i++) {
    const [a, b] = [frames[i - 1], frames[i]];
    if (b.drawn !== a.drawn + 1) continue;
    moved ||= b.scale !== a.scale;
    const fit = towards === 'earlier' ? a.fit : b.fit;
    if (!moved || Math.abs(fit - a.scale) <= 0.02 * a.scale) continue;
    shares.push((b.scale - a.scale) / (fit - a.scale));
  }
  return shares;
}

/** Waits until no frame has been drawn for `quietMs`: the camera and the layout are at rest. */
async function waitForIdleFrames(page: Page, quietMs: number) {
  let last = (await debugOf(page))!.framesDrawn;
  let since = Date.now();
  for (;;) {
    await page.waitForTimeout(200);
    const now = (await debugOf(page))!.framesDrawn;
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
  }
}

/** The view's scale and the world point at the middle of the graph's box. */
async function centreAndScale(page: Page) {
  const b = (await graph(page).boundingBox())!;
  const t = (await debugOf(page))!.transform;
  return { scale: t.k, x: (b.width / 2 - t.x) / t.k, y: (b.height / 2 - t.y) / t.k, width: b.width };
}

describe('The graph fitted to its pane', () => {
  it('opens fitted; beside the chat panel its settings stay open until folded by hand, and the graph keeps its centre and scale through every change of its pane', { timeout: 240_000 }, async () => {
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
    const fold = settings.getByRole('button', { name: 'Graph settings' });
    expect(await fold.getAttribute('aria-expanded')).toBe('true');
    await shot(page, 'pelkoverse-first-view-fitted.png');

    // Held still, the camera comes to rest on the fit.
    await pressGraphSetting(page, 'Lock layout');
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 10_000 }).toBe(false);
    await waitForIdleFrames(page, 1000);
    const before = await centreAndScale(page);

    // The chat panel opens beside the graph: the pane narrows, and the settings stay open as the person left them,
    // even where they then fill the whole pane.
    const toggles = page.getByRole('group', { name: 'Panel visibility toggles' });
    await toggles.getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await expect.poll(async () => (await centreAndScale(page)).width, { timeout: 10_000 }).toBeLessThan(before.width - 50);
    await waitForIdleFrames(page, 1000);
    expect(await fold.getAttribute('aria-expanded')).toBe('true');
    await shot(page, 'pelkoverse-beside-chat.png');

    // Folded by the person, they leave the pane to the graph, which keeps its scale and the point at its middle.
    await fold.click();
    await expect.poll(() => fold.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(async () => (await centreAndScale(page)).width, { timeout: 10_000 }).toBeGreaterThan(200);
    await waitForIdleFrames(page, 1000);
    const narrowed = await centreAndScale(page);
    expect(narrowed.width).toBeLessThan(before.width - 50);
    expect(narrowed.scale).toBe(before.scale);
    expect(narrowed.x).toBeCloseTo(before.x, 0);
    expect(narrowed.y).toBeCloseTo(before.y, 0);
    await shot(page, 'pelkoverse-beside-chat-folded.png');

    // The chat panel closed and the settings opened again: the pane as wide as at first, the same scale, the same middle.
    await toggles.getByRole('button', { name: 'Hide Right Panel', exact: true }).click();
    await fold.click();
    await expect.poll(() => fold.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(async () => (await centreAndScale(page)).width, { timeout: 10_000 }).toBe(before.width);
    await waitForIdleFrames(page, 1000);
    const widened = await centreAndScale(page);
    expect(widened.scale).toBe(before.scale);
    expect(widened.x).toBeCloseTo(before.x, 0);
    expect(widened.y).toBeCloseTo(before.y, 0);
  });

  it('follows the first layout in and out eased, a step behind it, and comes to rest on the whole graph', { timeout: 240_000 }, async () => {
    const root = tempDir('pelko-pelkoverse-ease-');
    writeClusters(root);
    const { page } = await startOnWorkspace(interfaceUrl(), root);
    await row(page, 'G0 Note 0').waitFor({ timeout: 30_000 });
    // Drawn in the window, so each drawn frame is one step of the camera.
    await page.evaluate(() => localStorage.setItem('pelko:pelkoverse:offscreenRenderer', '0'));
    const sampled = framesUntilRest(page);
    await page.keyboard.press('Control+3');
    const frames = await sampled;
    // Whatever the pace of the layout against the window's frames: each move goes towards the fit of the
    // nodes it moved for, in while they are gathered, out as they spread, and only a share of the way
    // (a step covers about 0.6 of it at most, however long the frame): it closes in on the fit, it is
    // never thrown onto it, nor does it stand still while the fit is away from it.
    const readings = (['earlier', 'later'] as const).map((towards) => sharesOfTheWay(frames, towards));
    const eased = readings.some((shares) => shares.length > 0 && shares.every((share) => share > 0 && share < 0.75));
    // A camera put onto the earlier frame's fit at every move can look eased in the other reading while the
    // layout spreads evenly; landing on a fit at every move is the throw, whichever reading shows it.
    const thrown = readings.some((shares) => shares.length > 0 && shares.every((share) => Math.abs(share - 1) < 1e-3));
    const seen = `shares of the way, read both ways: ${JSON.stringify(readings)}; frames: ${JSON.stringify(frames.slice(0, 30))}`;
    expect({ eased, thrown }, seen).toEqual({ eased: true, thrown: false });
    await expect.poll(async () => fittedIn(page), { timeout: 30_000 }).toMatchObject({ inside: true });
    await expect.poll(async () => (await fittedIn(page)).span, { timeout: 30_000 }).toBeGreaterThan(0.45);
    await shot(page, 'pelkoverse-first-fit-eased.png');
  });
});
