// Calls `onResize` after the browser has laid out a change in the size of a
// scrolling container or of any element directly inside it (rows that come
// later included, those taken out no longer), so what it measures is already
// laid out. `ignore` is left out (a spacer the callback itself sizes).
// Answers the stop function.

export function observeContentSize(container: HTMLElement, onResize: () => void, ignore: Element | null = null): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  // Rows of a long conversation come and go as it scrolls: one taken out is told once more
  // (its size falls to nothing), then no longer watched nor kept.
  const sizes = new ResizeObserver((entries) => {
    for (const entry of entries) if (!entry.target.isConnected) sizes.unobserve(entry.target);
    onResize();
  });
  const watch = (node: Node) => {
    if (node instanceof Element && node !== ignore) sizes.observe(node);
  };
  sizes.observe(container);
  container.childNodes.forEach(watch);
  const rows = typeof MutationObserver === 'function' ? new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(watch))) : null;
  rows?.observe(container, { childList: true });
  return () => {
    rows?.disconnect();
    sizes.disconnect();
  };
}
