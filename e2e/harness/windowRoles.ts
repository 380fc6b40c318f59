import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AppUnderTest } from './appHarness';

// What a settled application keeps running, named as a person would look
// for it: each window's role by its bridge flags, and the processes that
// watch the open folder.

/** The role the page's bridge flags give it (`taskQuickCapture` for `isTaskQuickCaptureWindow`, "main" without one), or its path for a page of the host's own. */
export async function pageRole(page: Page): Promise<string> {
  const flags = await page.evaluate(() => (globalThis as { pelkoWindow?: Record<string, boolean> }).pelkoWindow ?? null).catch(() => null);
  if (!flags) return new URL(page.url()).pathname;
  const on = Object.entries(flags).find(([, value]) => value === true)?.[0];
  return on ? on.replace(/^is/, '').replace(/Window$/, '').replace(/^./, (c) => c.toLowerCase()) : 'main';
}

/** Watcher processes among the application's own (its process group); Linux only. */
export function watcherProcesses(app: AppUnderTest): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const group = Number(readFileSync(`/proc/${name}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[2]);
      if (group === app.proc.pid && readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('workspaceWatcherChild')) found.push(Number(name));
    } catch {
      /* gone already */
    }
  }
  return found;
}
