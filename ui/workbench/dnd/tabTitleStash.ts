// While a tab is pressed or dragged, no tab shows its tooltip: the titles of
// tab elements (and of elements inside them) move into a data attribute and
// come back afterwards.

const SAVED = 'data-pelko-saved-title';

/** Moves every tab title aside; answers the elements it moved. */
export function stashTabTitles(doc: Document): HTMLElement[] {
  const moved: HTMLElement[] = [];
  // Tabs live in the tab strips only: asked of the whole document, the
  // descendant match walked every titled element of every open editor on each press.
  doc.querySelectorAll('[data-pelko-tabbar-pane-id]').forEach((strip) =>
    strip.querySelectorAll<HTMLElement>('[data-pelko-tab-id][title], [data-pelko-tab-id] [title]').forEach((el) => {
      if (el.hasAttribute(SAVED)) return;
      el.setAttribute(SAVED, el.getAttribute('title') ?? '');
      el.removeAttribute('title');
      moved.push(el);
    }),
  );
  return moved;
}

/** Puts titles back: those given, or every one moved aside in the document. */
export function restoreTabTitles(doc: Document, elements?: readonly HTMLElement[]): void {
  const list = elements ?? Array.from(doc.querySelectorAll<HTMLElement>(`[${SAVED}]`));
  for (const el of list) {
    if (!el.hasAttribute(SAVED)) continue;
    el.setAttribute('title', el.getAttribute(SAVED) ?? '');
    el.removeAttribute(SAVED);
  }
}
