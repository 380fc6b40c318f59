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

type Sample = { scale: number; overFit: number };

/**
 * Per drawn frame from the first one with nodes, `count` frames: the view's
 * scale, and how far it is zoomed past the fit of the nodes it shows (1 at
 * the fit; above 1.18 some nodes lie past the pane's edge).
 */
const sampleFrames = (page: Page, count: number) =>
  page.evaluate(
    ({ frames, padding }) =>
      new Promise<Sample[]>((resolve) => {
        const samples: Sample[] = [];
        let last = -1;
        const step = () => {
          const d = (window as unknown as GraphWindow).__pelkoverseDebug;
          const box = document.querySelector('[role="application"][aria-label="Pelkoverse graph"]')?.getBoundingClientRect();
          if (d && box && d.nodes.length > 1 && d.framesDrawn !== last) {
            last = d.framesDrawn;
            const xs = d.nodes.map((n) => n.sx);
            const ys = d.nodes.map((n) => n.sy);
            const overFit = Math.max((Math.max(...xs) - Math.min(...xs)) / box.width, (Math.max(...ys) - Math.min(...ys)) / box.height) * padding;
            samples.push({ scale: d.transform.k, overFit });
          }
          if (samples.length >= frames) resolve(samples);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { frames: count, padding: 1.18 },
  );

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
    const sampled = sampleFrames(page, 60);
    await page.keyboard.press('Control+3');
    const samples = await sampled;
    // In first, towards the nodes gathered where they spawn; then out as they spread, where the camera
    // stays zoomed past the fit of each frame's nodes: it closes in on the fit, it is not thrown onto it.
    // A fresh graph's view starts at scale 1; on a loaded machine the first frame drawn can already be the
    // peak, the camera's ease being a share of the time since its last step.
    const peak = samples.reduce((at, s, i) => (s.scale > samples[at].scale ? i : at), 0);
    expect(samples[peak].scale).toBeGreaterThan(Math.min(1, samples[0].scale) * 1.5);
    const outward = samples.filter((s, i) => i > 0 && s.scale < samples[i - 1].scale);
    expect(outward.length).toBeGreaterThan(5);
    expect(Math.max(...outward.map((s) => s.overFit))).toBeGreaterThan(1.08);
    await expect.poll(async () => fittedIn(page), { timeout: 30_000 }).toMatchObject({ inside: true });
    await expect.poll(async () => (await fittedIn(page)).span, { timeout: 30_000 }).toBeGreaterThan(0.45);
    await shot(page, 'pelkoverse-first-fit-eased.png');
  });
});
