import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSuite } from './harness/appSuite';
import { row, shot, startOnWorkspace } from './harness/noteTab';
import type { PelkoverseDebugRecord } from '../ui/features/graph/live/pelkoverseSession';

// A big graph shows at once: Ctrl+3 on 8,000 notes in four folders draws the
// notes placed by folder while the graph is still being built, the status
// line saying so, and then the built graph with its links takes over from
// those places and lays itself out.

const { interfaceUrl, tempDir } = useAppSuite();

type GraphWindow = { __pelkoverseDebug?: PelkoverseDebugRecord };
const debugOf = (page: Page) => page.evaluate(() => (window as unknown as GraphWindow).__pelkoverseDebug ?? null);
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
      // The folders' notes made in turn, so the newest of every folder are among the nodes the page reports.
      const created = new Date(start + (i * FOLDERS.length + f) * 60_000).toISOString();
      writeFileSync(path.join(root, folder, `${title}.md`), `---\nid: ${folder.slice(0, 2)}${i}x\ntitle: ${title}\ncreated_at: "${created}"\n---\n${body}`);
    }
  });
}

/** Per folder, the middle of its drawn nodes and how far they spread from it, in screen pixels. */
function folderDiscs(d: PelkoverseDebugRecord) {
  const byFolder = new Map<string, Array<{ sx: number; sy: number }>>();
  for (const n of d.nodes) {
    const folder = n.label.split(' ')[0];
    byFolder.set(folder, [...(byFolder.get(folder) ?? []), n]);
  }
  return [...byFolder.entries()].map(([folder, points]) => {
    const cx = points.reduce((a, p) => a + p.sx, 0) / points.length;
    const cy = points.reduce((a, p) => a + p.sy, 0) / points.length;
    return { folder, cx, cy, spread: Math.max(...points.map((p) => Math.hypot(p.sx - cx, p.sy - cy))) };
  });
}

describe('The graph drawn before it is built', () => {
  it('shows the notes by folder at once, says it is still arranging, then draws the built graph from there', { timeout: 300_000 }, async () => {
    const root = tempDir('pelko-pelkoverse-draft-');
    writeFolders(root);
    const { page } = await startOnWorkspace(interfaceUrl(), root);
    await row(page, 'Alpha').waitFor({ timeout: 60_000 });

    await page.keyboard.press('Control+3');
    const status = page.getByRole('status', { name: 'Graph status' });
    // The draft: notes drawn, no links yet, no layout started. On a quick machine the build can come first, and
    // then there is no draft to see; the built graph below is checked either way.
    let draft: PelkoverseDebugRecord | null = null;
    await expect
      .poll(
        async () => {
          const d = await debugOf(page);
          if (d !== null && d.graphsSent >= 1) return 'built';
          if (d === null || !(d.framesDrawn > 0 && d.drawnNodeCount > 0 && d.drawnEdgeCount === 0)) return 'waiting';
          draft = d;
          return 'draft';
        },
        { timeout: 60_000, interval: 50 },
      )
      .toMatch(/^(draft|built)$/);
    if (draft !== null) {
      // The status line over it says the graph is still being arranged, with the draft's count, until the built
      // graph takes over (that can be a moment after the draft shows, so the line may be gone already).
      const statusNow = async () => ((await status.count()) === 0 ? null : await status.textContent({ timeout: 1000 }).catch(() => null));
      await expect
        .poll(async () => {
          const text = await statusNow();
          if (text !== null && text.includes('Arranging the graph…')) return text.includes(`${FOLDERS.length * PER_FOLDER} nodes`) ? 'arranging' : text;
          return text === null && (await debugOf(page))?.graphsSent === 1 ? 'built' : text;
        })
        .toMatch(/^(arranging|built)$/);
      await shot(page, 'pelkoverse-draft-by-folder.png');
      // Placed by folder: each folder a disc of its own, apart from the others.
      const discs = folderDiscs(draft);
      expect(discs.map((d) => d.folder).sort()).toEqual([...FOLDERS].sort());
      for (const a of discs) for (const b of discs) if (a !== b) expect(Math.hypot(a.cx - b.cx, a.cy - b.cy)).toBeGreaterThan(a.spread + b.spread);
    }

    // The built graph takes over: links drawn, the layout running, the status line gone.
    await expect
      .poll(
        async () => {
          const d = await debugOf(page);
          return d !== null && d.graphsSent === 1 && (d.drawnEdgeCount > 0 || d.clusterLabels.length > 0);
        },
        { timeout: 120_000, interval: 100 },
      )
      .toBe(true);
    await expect.poll(() => status.count(), { timeout: 20_000 }).toBe(0);
    const built = (await debugOf(page))!;
    // The draft's reveal is not played again: every node is shown from the first frame of the built graph.
    expect(built.revealedCount).toBe(built.nodeCount);
    await shot(page, 'pelkoverse-draft-built.png');
  });
});
