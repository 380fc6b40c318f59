// Style sheets of views loaded when first shown are linked by the bundle's
// loader at the end of the head, after the page's own sheet. The cascade was
// written with the page's own sheet last, so each late sheet is moved in
// front of it as it is linked (before it applies).

/** Keeps `head`'s last linked sheet (the page's own) last; returns a stop. */
export function keepOwnSheetLast(head: HTMLElement): () => void {
  const sheets = head.querySelectorAll('link[rel="stylesheet"]');
  const own = sheets[sheets.length - 1];
  if (!own || typeof MutationObserver !== 'function') return () => {};
  const watch = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLLinkElement && node.rel === 'stylesheet' && own.parentNode === head && own.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) head.insertBefore(node, own);
  });
  watch.observe(head, { childList: true });
  return () => watch.disconnect();
}
