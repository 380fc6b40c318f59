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
// at a start).

/** Runs a step when the window is next idle. */
export type IdleStep = (step: () => void) => void;

/** An idle moment is not waited for longer than this, so a window that never idles (a hidden one) still preloads. */
const IDLE_WAIT_MAX_MS = 2000;

const whenIdle: IdleStep = (step) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => step(), { timeout: IDLE_WAIT_MAX_MS });
  else setTimeout(step, 0);
};

/** Resolves once every module on the list has loaded or failed, or at once if the list cannot be read. */
export async function preloadAtLowPriority(listUrl: string, doc: Document = document, idle: IdleStep = whenIdle): Promise<void> {
  let files: string[];
  try {
    const answer = await fetch(listUrl, { priority: 'low' } as RequestInit);
    if (!answer.ok) return;
    files = (await answer.json()) as string[];
  } catch {
    return;
  }
  const links = files.map((file) => preloadLink(new URL(file, doc.baseURI).href, doc));
  let next = 0;
  const addNext = () => {
    const { link, settled } = links[next++]!;
    if (next < links.length) void settled.then(() => idle(addNext));
    doc.head.appendChild(link);
  };
  if (links.length > 0) idle(addNext);
  await Promise.all(links.map((l) => l.settled));
}

function preloadLink(href: string, doc: Document): { link: HTMLLinkElement; settled: Promise<void> } {
  const link = doc.createElement('link');
  link.rel = 'modulepreload';
  link.setAttribute('fetchpriority', 'low');
  link.href = href;
  const settled = new Promise<void>((resolve) => (link.onload = link.onerror = () => resolve()));
  return { link, settled };
}
