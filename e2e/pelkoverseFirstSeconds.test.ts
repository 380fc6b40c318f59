import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSuite } from './harness/appSuite';
import { row, shot, startOnWorkspace } from './harness/noteTab';
import type { PelkoverseDebugRecord } from '../ui/features/graph/live/pelkoverseSession';

// A big graph's first seconds: Ctrl+3 on 8,000 notes in four folders shows
// the loading state alone while the graph is built, then the built graph
// with its links, revealed batch by batch from its spawn points as its
// layout starts.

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
      writeFileSync(path.join(root, folder, `${title}.md`), `---\nid: ${folder.slice(0, 2)}${i}x\ntitle: ${title}\n---\n${body}`);
    }
  });
}

/** What the page shows now: its loading state, its graph, and the graph's last frame as the page published it. */
const sampleOf = (page: Page) =>
  page.evaluate(() => {
    const loading = document.querySelector<HTMLElement>('[role="status"][aria-label="Loading the graph"]');
    const graph = document.querySelector<HTMLElement>('.pelkoverse-page [aria-label="Pelkoverse graph"]');
    const d = (window as unknown as GraphWindow).__pelkoverseDebug;
    return {
      loading: !!loading && loading.checkVisibility({ visibilityProperty: true }),
      graphShown: !!graph && graph.checkVisibility({ visibilityProperty: true }),
      frame: d ? { shown: d.shown, nodeCount: d.nodeCount, drawnNodes: d.drawnNodeCount, revealed: d.revealedCount, links: d.linkCount, drawnLinks: d.drawnEdgeCount, running: d.simRunning } : null,
    };
  });

describe('A big graph’s first seconds', () => {
  it('shows the loading state alone until the built graph, then reveals the built graph with its links as its layout starts', { timeout: 300_000 }, async () => {
    const root = tempDir('pelko-pelkoverse-first-');
    writeFolders(root);
    const { page } = await startOnWorkspace(interfaceUrl(), root);
    await row(page, 'Alpha').waitFor({ timeout: 60_000 });

    await page.keyboard.press('Control+3');
    const samples: Array<Awaited<ReturnType<typeof sampleOf>>> = [];
    await expect
      .poll(
        async () => {
          const s = await sampleOf(page);
          samples.push(s);
          return s.graphShown;
        },
        { timeout: 120_000, interval: 15 },
      )
      .toBe(true);
    // From the tab's first frame until then: the loading state, and nothing of the graph on screen.
    const before = samples.slice(samples.findIndex((s) => s.loading), -1);
    expect(before.length).toBeGreaterThan(0);
    expect(before.filter((s) => !s.loading || s.graphShown)).toEqual([]);
    await shot(page, 'pelkoverse-first-shown.png');
    // Then the built graph alone: every node of it, its links, the layout started.
    const shown = samples.at(-1)!;
    expect(shown.loading).toBe(false);
    expect(shown.frame).toMatchObject({ shown: 'graph', nodeCount: FOLDERS.length * PER_FOLDER });
    expect(shown.frame!.links).toBeGreaterThan(FOLDERS.length * PER_FOLDER);

    // The start-up reveal: frames with part of the graph, then all of it, its links drawn and the layout running.
    const revealed: number[] = [shown.frame!.revealed];
    await expect
      .poll(
        async () => {
          const f = (await sampleOf(page)).frame!;
          revealed.push(f.revealed);
          return f.revealed === f.nodeCount && f.drawnLinks > 0 && f.running;
        },
        { timeout: 30_000, interval: 15 },
      )
      .toBe(true);
    expect(revealed.some((n) => n > 0 && n < FOLDERS.length * PER_FOLDER)).toBe(true);
    await shot(page, 'pelkoverse-first-revealed.png');
  });
});
