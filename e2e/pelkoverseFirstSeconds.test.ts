import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useAppSuite } from './harness/appSuite';
import { row, shot, startOnWorkspace } from './harness/noteTab';
import { loadingStateShown, openingPhaseOf, openingPhases, openingSampleOf, untilGraphDrawn } from './harness/pelkoverseOpening';
import type { PelkoverseDebugRecord } from '../ui/features/graph/live/pelkoverseSession';

// A big graph's first seconds: Ctrl+3 on 8,000 notes in four folders shows
// the loading state alone while the items load, then the page laid out (its
// settings sidebar, the view's status line over a renderer that draws
// nothing) while the graph is built, then the built graph with its links,
// revealed batch by batch from its spawn points as its layout starts; a pan
// at a hand's 500 px a second while it relaxes shows no ground where the
// graph is, read from the pixels of what is on screen.

const { interfaceUrl, tempDir } = useAppSuite();

type GraphWindow = { __pelkoverseDebug?: PelkoverseDebugRecord };
const FOLDERS = ['Alpha', 'Beta', 'Gamma', 'Delta'];
const PER_FOLDER = 2000;

function writeFolders(root: string) {
  const start = Date.UTC(2025, 0, 1);
  FOLDERS.forEach((folder, f) => {
    mkdirSync(path.join(root, folder));
    for (let i = 0; i < PER_FOLDER; i++) {
      const title = `${folder} ${i}`;
      // Each note links two others of its folder: the build has links to find and communities to detect.
      const body = `${title} links [[${folder} ${(i + 1) % PER_FOLDER}]] and [[${folder} ${(i * 7 + 3) % PER_FOLDER}]].\n`;
      const created = new Date(start + (i * FOLDERS.length + f) * 60_000).toISOString();
      writeFileSync(path.join(root, folder, `${title}.md`), `---\nid: ${folder.slice(0, 2)}${i}x\ntitle: ${title}\ncreated_at: "${created}"\n---\n${body}`);
    }
  });
}
const NOTES = FOLDERS.length * PER_FOLDER;

/** A picture (of `area` of a frame of the page, when given) as RGB pixels, with its ground: the colour most of it is. */
async function pixelsOf(png: Buffer, area?: { x: number; y: number; width: number; height: number; scale: number }) {
  const picture = area
    ? sharp(png).extract({ left: Math.round(area.x * area.scale), top: Math.round(area.y * area.scale), width: Math.round(area.width * area.scale), height: Math.round(area.height * area.scale) })
    : sharp(png);
  const { data, info } = await picture.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 3 * 7) {
    const c = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const g = [...counts].sort((x, y) => y[1] - x[1])[0][0];
  const ground = [(g >> 16) & 255, (g >> 8) & 255, g & 255];
  const bare = (x: number, y: number) => {
    const i = (y * info.width + x) * 3;
    return Math.abs(data[i] - ground[0]) <= 3 && Math.abs(data[i + 1] - ground[1]) <= 3 && Math.abs(data[i + 2] - ground[2]) <= 3;
  };
  /** Whether column `x` holds nothing but ground over rows `y0` to `y1`. */
  const bareColumn = (x: number, y0: number, y1: number) => {
    for (let y = y0; y < y1; y++) if (!bare(x, y)) return false;
    return true;
  };
  return {
    width: info.width,
    height: info.height,
    /** Per column, how light it is on average over the rows. */
    lightness(y0: number, y1: number) {
      return Array.from({ length: info.width }, (_, x) => {
        let sum = 0;
        for (let y = y0; y < y1; y++) {
          const i = (y * info.width + x) * 3;
          sum += data[i] + data[i + 1] + data[i + 2];
        }
        return sum / (y1 - y0);
      });
    },
    /** Per column, whether anything but ground is drawn in it over the rows. */
    inked(y0: number, y1: number) {
      return Array.from({ length: info.width }, (_, x) => !bareColumn(x, y0, y1));
    },
    /** How many columns from the left edge are bare over the rows. */
    bareFromLeft(y0: number, y1: number) {
      let x = 0;
      while (x < info.width && bareColumn(x, y0, y1)) x++;
      return x;
    },
  };
}

describe('A big graph’s first seconds', () => {
  it('shows the loading state alone while the items load, the page with its status line and nothing drawn while the graph is built, reveals the built graph with its links as its layout starts, and pans at 500 px a second with no ground where the graph is', { timeout: 300_000 }, async () => {
    const root = tempDir('pelko-pelkoverse-first-');
    writeFolders(root);
    const { page } = await startOnWorkspace(interfaceUrl(), root);
    await row(page, 'Alpha').waitFor({ timeout: 60_000 });

    const loadingShown = loadingStateShown(page, 120_000);
    await page.keyboard.press('Control+3');
    // The page while the graph is built, caught once.
    let building = false;
    const samples = await untilGraphDrawn(page, 120_000, async (s) => {
      if (building || openingPhaseOf(s) !== 'building') return;
      building = true;
      await shot(page, 'pelkoverse-first-building.png');
    });
    // From the tab's first frame until then: the loading state alone, then the page with its sidebar and the view's
    // status line, and no frame drawing anything before the built graph.
    // The loading state is seen in a frame; the samples may have come too late for it, never after the page was laid out.
    expect(await loadingShown).toBe(true);
    const opening = openingPhases(samples);
    expect(opening).toEqual({ phases: opening.phases[0] === 'loading' ? ['loading', 'building'] : ['building'], faults: [] });
    // The view's line says what it does: the graph being arranged (built), then, built, waiting for its layout.
    const lines = new Set(samples.filter((s) => openingPhaseOf(s) === 'building').map((s) => s.status?.replace(/ · \d+×\d+$/, '') ?? null));
    expect(lines).toContain('Arranging the graph…0 nodes · 0 links');
    expect([...lines].filter((l) => l !== null && l !== 'Arranging the graph…0 nodes · 0 links' && l !== `The graph engine hasn’t started.${NOTES} nodes · 15984 links`)).toEqual([]);
    await shot(page, 'pelkoverse-first-shown.png');
    // Then the built graph alone: every node of it, its links, the layout started.
    const shown = samples.at(-1)!;
    expect(shown.loading).toBe(false);
    expect(shown.frame).toMatchObject({ shown: 'graph', nodeCount: NOTES });
    expect(shown.frame!.links).toBeGreaterThan(NOTES);

    // The start-up reveal: frames with part of the graph, then all of it, its links drawn (or, far out, the communities'
    // discs in their place) and the layout running.
    const revealed: number[] = [shown.frame!.revealed];
    await expect
      .poll(
        async () => {
          const f = (await openingSampleOf(page)).frame!;
          revealed.push(f.revealed);
          return f.revealed === f.nodeCount && (f.drawnLinks > 0 || f.blend === 1) && f.running;
        },
        { timeout: 30_000, interval: 15 },
      )
      .toBe(true);
    expect(revealed.some((n) => n > 0 && n < NOTES)).toBe(true);
    await shot(page, 'pelkoverse-first-revealed.png');

    // A pan at a hand's 500 px a second while the layout relaxes, far out, where the communities' discs stand in for the
    // nodes (and a press anywhere pans): zoomed in about the view's right side as far as they still do, then dragged until
    // they reach past its left side. No frame of the pan may show ground where the graph is.
    const graph = page.getByRole('application', { name: 'Pelkoverse graph' });
    const box = (await graph.boundingBox())!;
    // Three pixels in from the sides: the view's edges are the panels' borders.
    const clip = { x: box.x + 3, y: box.y, width: box.width - 6, height: box.height };
    const rows: [number, number] = [70, Math.min(box.height - 50, 480)];
    const debug = async () => (await page.evaluate(() => (window as unknown as GraphWindow).__pelkoverseDebug!))!;
    const inkedNow = async () => (await pixelsOf(await page.screenshot({ clip }))).inked(...rows);
    await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2);
    /**
     * One wheel notch, and the zoom's easing run out: the camera at rest and two of the worker's frames apart at one zoom.
     * A record comes with each frame the worker draws; on a loaded machine several polls read one frame from mid-way.
     */
    const notch = async (deltaY: number) => {
      const k0 = (await debug()).transform.k;
      await page.mouse.wheel(0, deltaY);
      await expect.poll(async () => (await debug()).transform.k !== k0, { timeout: 20_000 }).toBe(true);
      let rest: { k: number; frame: number } | null = null;
      await expect
        .poll(
          async () => {
            const d = await debug();
            if (d.cameraMoving || d.transform.k !== rest?.k) {
              rest = d.cameraMoving ? null : { k: d.transform.k, frame: d.framesDrawn };
              return false;
            }
            return d.framesDrawn >= rest.frame + 2;
          },
          { timeout: 20_000, interval: 50 },
        )
        .toBe(true);
      return debug();
    };
    // A zoom of the hand's own ends the camera's following of the spreading layout: the view holds its zoom from here on.
    for (let i = 0; i < 12 && (i === 0 || (await debug()).clusterBlend < 1); i++) await notch(30);
    // In about the view's right side as far as the discs still stand in for the nodes. That band is a notch or two wide and
    // how far the layout has spread by then is the machine's: the zoom alone may leave the discs short of the left side.
    for (let i = 0; i < 14; i++) {
      if ((await notch(-30)).clusterBlend >= 0.7) continue;
      await notch(30);
      break;
    }
    // Dragged left so that the discs reach at least 80 px past the view's left side, which the pan brings in.
    const bare = (await inkedNow()).indexOf(true);
    expect(bare).toBeGreaterThanOrEqual(0);
    const drag = Math.min(bare + 80, Math.round(box.width) - 40);
    const dragFrom = { x: box.x + box.width - 20, y: box.y + Math.round(box.height / 2) };
    const viewDragged = (await debug()).transform;
    await page.mouse.move(dragFrom.x, dragFrom.y);
    await page.mouse.down();
    await page.mouse.move(dragFrom.x - drag, dragFrom.y, { steps: 12 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await debug()).transform.x - viewDragged.x), { timeout: 20_000 }).toBe(-drag);
    const far = await debug();
    expect(far.clusterBlend).toBeGreaterThanOrEqual(0.7);
    expect((await inkedNow())[0]).toBe(true);
    expect(far.simRunning).toBe(true);
    // Pressed in the middle: with the discs standing in for the nodes, the pointer picks no node, and a press pans.
    const from = { x: box.x + Math.round(box.width / 2), y: box.y + Math.round(box.height / 2) };
    const viewBefore = (await debug()).transform;
    const atRest = (await pixelsOf(await page.screenshot({ clip }))).lightness(...rows);
    // Every frame the window shows while the hand moves, as the browser hands them over.
    const cdp = await page.context().newCDPSession(page);
    const frames: Array<{ png: Buffer; deviceWidth: number }> = [];
    cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      frames.push({ png: Buffer.from(data, 'base64'), deviceWidth: metadata.deviceWidth });
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
    });
    await cdp.send('Page.startScreencast', { format: 'png' });
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The hand at 500 px a second: each move goes where the hand is by then, however long the last one took to arrive.
    const PAN_PX = 160;
    const start = Date.now();
    for (let moved = 0; moved < PAN_PX; ) {
      await page.waitForTimeout(16);
      moved = Math.min(PAN_PX, Math.round(((Date.now() - start) / 1000) * 500));
      await page.mouse.move(from.x + moved, from.y);
    }
    await page.mouse.up();
    await cdp.send('Page.stopScreencast');
    await cdp.detach();
    // It panned: the view went right with the hand; the worker draws it there.
    await expect.poll(async () => Math.round((await debug()).transform.x - viewBefore.x), { timeout: 10_000 }).toBe(PAN_PX);
    await page.waitForTimeout(500);
    const after = (await pixelsOf(await page.screenshot({ clip }))).inked(...rows);
    await shot(page, 'pelkoverse-first-panned.png');
    expect(frames.length).toBeGreaterThanOrEqual(2);
    // Each frame shows the view somewhere along the pan: the picture from before it moved right by some way, which its
    // columns tell. What came in from the left by then is in the picture at the pan's end; where that has the graph, the
    // frame must have it too: ground there, up to the view's left edge, led the pan.
    const faults: Array<{ frame: number; strip: number; moved: number }> = [];
    let compared = 0;
    for (const [i, f] of frames.entries()) {
      const width = (await sharp(f.png).metadata()).width!;
      const px = await pixelsOf(f.png, { ...clip, scale: width / f.deviceWidth });
      const light = px.lightness(...rows);
      const strip = px.bareFromLeft(...rows);
      let best = { moved: 0, diff: Number.POSITIVE_INFINITY };
      for (let moved = 0; moved <= PAN_PX; moved++) {
        let diff = 0;
        let n = 0;
        for (let x = Math.max(moved, strip) + 8; x < light.length - 8; x++, n++) diff += Math.abs(light[x] - atRest[x - moved]);
        if (n > 100 && diff / n < best.diff) best = { moved, diff: diff / n };
      }
      const cameIn = after.slice(PAN_PX - best.moved, PAN_PX - best.moved + Math.max(strip, 40));
      if (cameIn.slice(0, 40).some(Boolean)) compared++;
      if (strip > 4 && cameIn.slice(0, strip).filter(Boolean).length >= 3) faults.push({ frame: i, strip, moved: best.moved });
    }
    // The frames compared had the graph at their left edge to show.
    expect(compared).toBeGreaterThanOrEqual(2);
    expect(faults).toEqual([]);
  });
});
