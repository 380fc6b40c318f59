import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

// What a graph page shows while it opens, read as fast as the page answers:
// its loading state while the items load, then the page laid out (the
// settings sidebar, the view with its status line over a renderer that draws
// nothing; the line goes once the layout started, a frame or two before the
// renderer draws) while the graph is built, then the built graph.

export interface OpeningSample {
  loading: boolean;
  /** The settings sidebar at the left is on screen. */
  sidebar: boolean;
  /** The view's status line, when it shows one. */
  status: string | null;
  /** The graph's last frame as the page published it. */
  frame: { shown: string | null; nodeCount: number; drawnNodes: number; revealed: number; links: number; drawnLinks: number; blend: number; running: boolean } | null;
}

export const openingSampleOf = (page: Page): Promise<OpeningSample> =>
  page.evaluate(() => {
    const seen = (el: Element | null) => !!el && el.checkVisibility({ visibilityProperty: true });
    const status = document.querySelector('.pelkoverse-page [role="status"][aria-label="Graph status"]');
    const d = (window as unknown as { __pelkoverseDebug?: Record<string, never> }).__pelkoverseDebug as
      | { shown: string | null; nodeCount: number; drawnNodeCount: number; revealedCount: number; linkCount: number; drawnEdgeCount: number; clusterBlend: number; simRunning: boolean }
      | undefined;
    return {
      loading: seen(document.querySelector('[role="status"][aria-label="Loading the graph"]')),
      sidebar: seen(document.querySelector('.pelkoverse-page aside[aria-label="Graph settings"]')),
      status: seen(status) ? (status!.textContent ?? '') : null,
      frame: d
        ? { shown: d.shown, nodeCount: d.nodeCount, drawnNodes: d.drawnNodeCount, revealed: d.revealedCount, links: d.linkCount, drawnLinks: d.drawnEdgeCount, blend: d.clusterBlend, running: d.simRunning }
        : null,
    };
  });

/**
 * Whether the loading state shows in a frame, looked for at every frame from
 * now on: on a loaded machine it can come and go between two samples read
 * from outside, which wait for this process's turn as well as the page's.
 */
export const loadingStateShown = (page: Page, timeoutMs: number): Promise<boolean> =>
  page
    .waitForFunction(() => !!document.querySelector('[role="status"][aria-label="Loading the graph"]')?.checkVisibility({ visibilityProperty: true }), undefined, {
      polling: 'raf',
      timeout: timeoutMs,
    })
    .then(
      () => true,
      () => false,
    );

/** Samples from the key on until a frame draws the built graph (the last sample); `onSample` sees each as it comes. */
export async function untilGraphDrawn(page: Page, timeoutMs: number, onSample?: (s: OpeningSample) => Promise<void> | void): Promise<OpeningSample[]> {
  const samples: OpeningSample[] = [];
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const sample = await openingSampleOf(page);
    samples.push(sample);
    if (sample.frame?.shown === 'graph') return samples;
    await onSample?.(sample);
    await page.waitForTimeout(15);
  }
  throw new Error('[e2e] the built graph was never drawn');
}

/** The phase a sample before the built graph shows, or what is wrong with it. */
export function openingPhaseOf(s: OpeningSample): 'loading' | 'building' | 'fault' {
  const drewNothing = !s.frame || (s.frame.shown === null && s.frame.drawnNodes === 0);
  if (s.loading && !s.sidebar && s.status === null && !s.frame) return 'loading';
  if (!s.loading && s.sidebar && drewNothing) return 'building';
  return 'fault';
}

/**
 * The phases from the tab's first sample that shows anything to the built
 * graph, each once and in order: the loading state alone, then the page laid
 * out with nothing drawn. A sample of neither, or the loading state after the
 * page was laid out, is a fault.
 */
export function openingPhases(samples: OpeningSample[]): { phases: string[]; faults: OpeningSample[] } {
  const before = samples.slice(0, -1);
  const from = before.findIndex((s) => s.loading || s.sidebar);
  const phases: string[] = [];
  const faults: OpeningSample[] = [];
  for (const s of from < 0 ? [] : before.slice(from)) {
    const phase = openingPhaseOf(s);
    if (phase === 'fault') faults.push(s);
    else if (phases.at(-1) !== phase) phases.push(phase);
  }
  return { phases, faults };
}

/** Folders "Folder 0" … of notes "K<folder> Note 000" …, each linking to two of its own folder: a load and a build that take a while. */
export function writeLinkedFolders(root: string, folders: number, perFolder: number): void {
  const title = (g: number, i: number) => `K${g} Note ${String(i).padStart(3, '0')}`;
  for (let g = 0; g < folders; g++) {
    mkdirSync(path.join(root, `Folder ${g}`), { recursive: true });
    for (let i = 0; i < perFolder; i++) {
      const body = `See [[${title(g, (i + 1) % perFolder)}]] and [[${title(g, (i * 7 + 3) % perFolder)}]].`;
      writeFileSync(path.join(root, `Folder ${g}`, `${title(g, i)}.md`), `---\nid: K${g}x${i}\ntitle: ${title(g, i)}\n---\n${body}\n`);
    }
  }
}
