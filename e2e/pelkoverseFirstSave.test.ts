import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { row, shot } from './harness/noteTab';
import { pressAndMove } from './harness/pointerDrags';
import { writeLinkedFolders } from './harness/pelkoverseOpening';
import { pressGraphSetting } from './harness/pelkoverseSettings';
import { PELKOVERSE_LAYOUTS_FILE, readPelkoverseLayoutsBin } from '../main/kernel/documents/pelkoverseLayouts';
import { decodeLayoutPositions } from '../ui/features/graph/model/savedLayout';
import type { PelkoverseDebugRecord } from '../ui/features/graph/live/pelkoverseSession';

// A workspace's first graph: a node dropped while the camera follows the
// fresh layout as it spreads is in the workspace's layouts file while the
// view goes on moving (a view's own save waits until it has rested for a
// while); an application killed right after starts the graph from there on
// its next start.

const { interfaceUrl, tempDir } = useAppSuite();
// A node let go is saved 800 ms later whatever the view does; the kill comes at 1.5 s, the save's time to land included.
const KILL_AFTER_DROP_MS = 1500;

const drawOf = (page: Page) => page.evaluate(() => (window as unknown as { __pelkoverseDebug?: PelkoverseDebugRecord }).__pelkoverseDebug ?? null);

/** Ctrl+3 once the workspace shows; `whileBuilt` runs as soon as the page is laid out. */
async function graphDrawn(page: Page, whileBuilt?: () => Promise<void>) {
  await row(page, 'Folder 0').waitFor({ timeout: 60_000 });
  await page.keyboard.press('Control+3');
  await whileBuilt?.();
  await expect.poll(async () => (await drawOf(page))?.shown === 'graph' && (await drawOf(page))!.nodeCount === 3200, { timeout: 60_000 }).toBe(true);
  return (await drawOf(page))!;
}

/** Where a node is in the graph's own coordinates, from its place on screen in a frame's record. */
function worldOf(record: PelkoverseDebugRecord, id: string) {
  const node = record.nodes.find((n) => n.id === id)!;
  const t = record.transform;
  return { x: (node.sx - t.x) / t.k, y: (node.sy - t.y) / t.k };
}

describe('Pelkoverse, a workspace’s first layout', () => {
  it('keeps a node dropped while the camera follows the fresh layout without waiting for the view to rest, and a kill right after starts from it', { timeout: 300_000 }, async () => {
    const root = tempDir('pelko-pelkoverse-first-save-');
    const profile = tempDir('pelko-pelkoverse-first-save-profile-');
    writeLinkedFolders(root, 8, 400);
    const env = { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root };
    const file = path.join(root, '.pelko', PELKOVERSE_LAYOUTS_FILE);

    const first = await startApp({ userDataDir: profile, env });
    const page = await first.mainPage();
    // Kept running from its start, the layout's run never ends, and so never saves it at its end.
    expect((await graphDrawn(page, () => pressGraphSetting(page, 'Keep simulation running'))).restoredCount).toBe(0);
    await expect.poll(async () => (await drawOf(page))!.cameraMoving, { timeout: 20_000 }).toBe(true);

    // The node nearest the view's middle, dragged 160 px to the right and let go.
    const box = (await page.getByRole('application', { name: 'Pelkoverse graph' }).boundingBox())!;
    const before = (await drawOf(page))!;
    const [target] = [...before.nodes].sort((a, b) => Math.hypot(a.sx - box.width / 2, a.sy - box.height / 2) - Math.hypot(b.sx - box.width / 2, b.sy - box.height / 2));
    const from = { x: box.x + target.sx, y: box.y + target.sy };
    await pressAndMove(page, from, { x: from.x + 160, y: from.y });
    await page.mouse.up();
    const droppedAtMs = performance.now();
    const grabbedAt = worldOf(before, target.id);
    const droppedAt = worldOf((await drawOf(page))!, target.id);
    expect(Math.hypot(droppedAt.x - grabbedAt.x, droppedAt.y - grabbedAt.y)).toBeGreaterThan(80 / before.transform.k);

    // Then the view keeps moving, wheeled out and in a notch at a time over the graph, and 1.5 s after the drop the
    // application is killed, so nothing more is written: by then the file holds the node nearer where it was let go
    // than where it was taken, though the view never rested.
    const savedNearDrop = () => {
      const snapshot = Object.values(readPelkoverseLayoutsBin(file))[0];
      const saved = snapshot ? decodeLayoutPositions(snapshot.positionsB64).get(target.id) : undefined;
      return !!saved && Math.hypot(saved.x - droppedAt.x, saved.y - droppedAt.y) < Math.hypot(saved.x - grabbedAt.x, saved.y - grabbedAt.y);
    };
    let killed = false;
    const kill = new Promise<void>((resolve) =>
      setTimeout(() => {
        process.kill(-first.proc.pid!, 'SIGKILL');
        killed = true;
        resolve();
      }, Math.max(0, KILL_AFTER_DROP_MS - (performance.now() - droppedAtMs))),
    );
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    expect((await drawOf(page))!.simRunning).toBe(true);
    let shotTaken = false;
    for (let notch = 0; !killed; notch++) {
      // Each step may meet the window gone.
      await page.mouse.wheel(0, notch % 2 ? -30 : 30).catch(() => {});
      if (!shotTaken && performance.now() - droppedAtMs > 900) {
        shotTaken = true;
        await shot(page, 'pelkoverse-first-save-dropped.png').catch(() => {});
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await kill;
    expect((await first.waitForExit(30_000)).signal).toBe('SIGKILL');
    await first.stop();
    expect(savedNearDrop()).toBe(true);

    // The next start places the graph from what the file holds.
    const second = await startApp({ userDataDir: profile, env });
    const secondPage = await second.mainPage();
    const again = await graphDrawn(secondPage);
    expect(again.restoredCount).toBeGreaterThan(3000);
    // Its layout starts from those places once their first frame is drawn.
    await expect.poll(async () => (await drawOf(secondPage))!.lastLayoutStart, { timeout: 20_000 }).toMatchObject({ preserved: true });
  });
});
