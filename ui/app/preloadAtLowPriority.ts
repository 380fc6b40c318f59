// Code a person may need soon but has not asked for: its modules are fetched at low priority, so the
// sockets a page opened meanwhile is waiting for go to that page's code and first pictures. A module
// preload takes one file, not what it imports, and lands in the module map without running, so the
// real import later takes it from there; the list of files is written by the build, which alone knows
// their names. Each preload's link is added in a moment the window's thread is idle: adding one starts
// its fetch on that thread, and the editor's few dozen at once held it 12-40 ms on a loaded machine, inside
// the open of a page that a press had asked for meanwhile. They go one after another, the next once the
// one before has loaded or failed: a low priority orders requests only until they are sent, and the
// window host speaks HTTP/1.1 over six connections at most, so the six preloads sent in one idle moment
// held all of them, and a page's first pictures asked for just after waited for their answers (25-50 ms
// at a start). A press that opens a page holds the next one back until that page has drawn.

import { whenSpeculativeWorkMayRun } from '../platform/pressHold';

/** Runs a step when the window is next idle. */
export type IdleStep = (step: () => void) => void;

/** An idle moment is not waited for longer than this, so a window that never idles (a hidden one) still preloads. */
const IDLE_WAIT_MAX_MS = 2000;

const whenIdle: IdleStep = (step) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => step(), { timeout: IDLE_WAIT_MAX_MS });
  else setTimeout(step, 0);
};

/** The files on a list the build wrote beside the page, named from the page; null when it cannot be read. */
async function listedFiles(listUrl: string, doc: Document, init: RequestInit): Promise<string[] | null> {
  try {
    const answer = await fetch(listUrl, init);
    if (!answer.ok) return null;
    return ((await answer.json()) as string[]).map((file) => new URL(file, doc.baseURI).href);
  } catch {
    return null;
  }
}

/** Resolves once every module on the list has loaded or failed, or at once if the list cannot be read. */
export async function preloadAtLowPriority(listUrl: string, doc: Document = document, idle: IdleStep = whenIdle): Promise<void> {
  await new Promise<void>((resolve) => whenSpeculativeWorkMayRun(resolve));
  const files = await listedFiles(listUrl, doc, { priority: 'low' } as RequestInit);
  if (!files) return;
  const links = files.map((href) => preloadLink(href, doc, 'low'));
  let next = 0;
  // Each waits for an idle moment with no press holding speculative work back.
  const addNext = () => {
    const { link, settled } = links[next++]!;
    if (next < links.length) void settled.then(() => idle(() => whenSpeculativeWorkMayRun(addNext)));
    doc.head.appendChild(link);
  };
  if (links.length > 0) idle(() => whenSpeculativeWorkMayRun(addNext));
  await Promise.all(links.map((l) => l.settled));
}

/**
 * Code a person can ask for as soon as the window is drawn (a page of the activity bar): its files,
 * scripts and style sheets, fetched at once beside the interface's own, landing before the entry
 * that opens it can be pressed. A style sheet is fetched, not applied: the page's import applies
 * it, from the memory cache. True once every file has loaded; false when one failed or the list
 * cannot be read (the import then fetches what is missing itself).
 */
export async function preloadAtOnce(listUrl: string, doc: Document = document): Promise<boolean> {
  const files = await listedFiles(listUrl, doc, { priority: 'high' } as RequestInit);
  if (!files) return false;
  const links = files.map((href) => preloadLink(href, doc));
  for (const { link } of links) doc.head.appendChild(link);
  const loaded = await Promise.all(links.map((l) => l.settled));
  return loaded.every(Boolean);
}

function preloadLink(href: string, doc: Document, priority?: 'low'): { link: HTMLLinkElement; settled: Promise<boolean> } {
  const link = doc.createElement('link');
  if (new URL(href).pathname.endsWith('.css')) {
    link.rel = 'preload';
    link.setAttribute('as', 'style');
  } else {
    link.rel = 'modulepreload';
  }
  // As the bundle's loader asks for them, so the memory cache answers its requests.
  link.crossOrigin = '';
  if (priority) link.setAttribute('fetchpriority', priority);
  link.href = href;
  const settled = new Promise<boolean>((resolve) => {
    link.onload = () => resolve(true);
    link.onerror = () => resolve(false);
  });
  return { link, settled };
}
