import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

// Reading the main area as a person sees it: every pane left to right with
// its tab titles and the selected one, and the panes the workspace's stored
// editor session holds.

export function paneLayout(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.split-pane')).map((pane) => ({
      tabs: Array.from(pane.querySelectorAll('.tabs-bar-container [role="tab"]')).map((t) => t.getAttribute('aria-label')),
      selected: pane.querySelector('.tabs-bar-container [role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ?? null,
    })),
  );
}

export const panes = (page: Page) => page.locator('.split-pane');
export const tabIn = (pane: Locator, title: string) => pane.getByRole('tab', { name: title, exact: true });

/** The tab titles of each pane of a stored pane tree (nested lists for splits). */
export function paneTreeTitles(node: any): any {
  return node.type === 'leaf' ? node.pane.tabs.map((t: any) => t.title) : node.children.map(paneTreeTitles);
}

/** The panes of `.pelko/editor-session.json`, or null while there is none. */
export function storedSessionPanes(root: string): unknown {
  const file = path.join(root, '.pelko', 'editor-session.json');
  if (!existsSync(file)) return null;
  try {
    const session = JSON.parse(readFileSync(file, 'utf8'));
    return session.layout?.main?.root ? paneTreeTitles(session.layout.main.root) : null;
  } catch {
    return null;
  }
}
