import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AppUnderTest } from './appHarness';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { pageWithFlag, stopAllApps } from './appHarness';
import { startInterfaceServer, type InterfaceServer } from './interfaceServer';
import { scaledWait } from '../../testSupport/waitScale';

// What a file of application tests sets up: the interface server for the
// whole file, every application ended after each test, and temporary folders
// removed at the end.

export interface AppSuite {
  /** For PELKO_DEV_SERVER_URL. */
  interfaceUrl(): string;
  /** A new temporary folder, removed after the file's tests. */
  tempDir(prefix: string): string;
}

export function useAppSuite(): AppSuite {
  let ui: InterfaceServer | undefined;
  const folders: string[] = [];
  beforeAll(async () => {
    ui = await startInterfaceServer();
  });
  afterAll(async () => {
    await ui?.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });
  afterEach(stopAllApps);
  return {
    interfaceUrl() {
      if (!ui) throw new Error('[e2e] the interface server is not running');
      return ui.url;
    },
    tempDir(prefix) {
      const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
      folders.push(dir);
      return dir;
    },
  };
}

/** A bridge request made by the page, answered as the page sees it. */
export function invokeFromPage(page: Page, channel: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(([c, a]) => (window as any).bridgeChannels.invoke(c, ...(a as unknown[])), [channel, args] as const);
}

/**
 * Reloads the window as the app menu's Reload does, through a test main
 * module that registers it (`registerAppMenuReload`): the main process
 * starts it, since a page may not reload itself once it is up.
 */
export async function reloadFromAppMenu(page: Page): Promise<void> {
  await page.waitForFunction(() => document.readyState !== 'loading', undefined, { timeout: scaledWait(60_000) });
  // The document on screen is marked: between its "interactive" state and its DOMContentLoaded its module
  // scripts run, which on a loaded machine is long enough for its own event to pass for the reload's.
  await page.evaluate(() => void ((window as any).__e2eBeforeReload = true));
  // Under a throttled CPU the reload may overtake the answer of this call.
  await page.evaluate(() => void (window as any).bridgeChannels.invoke('e2e:reloadMe')).catch(() => {});
  // The reloaded document has been parsed (its readyState passed "interactive").
  await page.waitForFunction(() => !(window as any).__e2eBeforeReload && document.readyState !== 'loading', undefined, {
    timeout: scaledWait(60_000),
    polling: 20,
  });
}

/**
 * Opens the second interface window of a test main module that registers
 * `e2e:openSecondWindow` (a detached editor's role marker unless another
 * role flag is named), and finds its page.
 */
export async function openSecondWindow(app: AppUnderTest, from: Page, role = 'isDetachedEditorWindow'): Promise<Page> {
  const opened = await invokeFromPage(from, 'e2e:openSecondWindow', { role });
  if (opened?.ok !== true) throw new Error(`[e2e] the second window was not opened: ${JSON.stringify(opened)}`);
  return pageWithFlag(app, role);
}

/** The first page of a detached editor window of the application, once one is there. */
export const detachedEditorPage = (app: AppUnderTest): Promise<Page> => pageWithFlag(app, 'isDetachedEditorWindow');

/** Writes one note file a title into the workspace folder `root`: `<title>.md` with its id and title in the header and "<title> body". */
export function writeTitledNotes(root: string, notes: ReadonlyArray<readonly [id: string, title: string]>): void {
  for (const [id, title] of notes) writeFileSync(path.join(root, `${title}.md`), `---\nid: ${id}\ntitle: ${title}\n---\n${title} body`);
}
