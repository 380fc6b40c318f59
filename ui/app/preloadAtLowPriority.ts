// Code a person may need soon but has not asked for: its modules are fetched at low priority, so the
// sockets a page opened meanwhile is waiting for go to that page's code and first pictures. A module
// preload takes one file, not what it imports, and lands in the module map without running, so the
// real import later takes it from there; the list of files is written by the build, which alone knows
// their names.

/** Resolves once every module on the list has loaded or failed, or at once if the list cannot be read. */
export async function preloadAtLowPriority(listUrl: string, doc: Document = document): Promise<void> {
  let files: string[];
  try {
    const answer = await fetch(listUrl, { priority: 'low' } as RequestInit);
    if (!answer.ok) return;
    files = (await answer.json()) as string[];
  } catch {
    return;
  }
  await Promise.all(files.map((file) => preloadModule(new URL(file, doc.baseURI).href, doc)));
}

function preloadModule(href: string, doc: Document): Promise<void> {
  return new Promise((resolve) => {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.setAttribute('fetchpriority', 'low');
    link.href = href;
    link.onload = link.onerror = () => resolve();
    doc.head.appendChild(link);
  });
}
