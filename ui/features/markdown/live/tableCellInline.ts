/*
 * Turns the text of one table cell into DOM nodes in two steps. Code spans are cut out first, and
 * the stretches between them go through a second pattern for links and emphasis, so a star inside
 * backticks stays a star. Cell text enters the page as text nodes or `textContent`, never as HTML.
 */
import type { OpenItem } from './previewContext';

const CELL_INLINE = /\[\[([^\]\n]+)\]\]|\*\*([^*\n]+)\*\*|~~([^~\n]+)~~|\*([^*\n]+)\*|_([^_\n]+)_/g;

/** A cell's text with code spans, wikilinks, strong, struck and emphasised text; nothing nests. */
export function renderTableCellInline(text: string, onOpenItem?: OpenItem): DocumentFragment {
  const out = document.createDocumentFragment();
  const plain = (piece: string) => {
    let last = 0;
    // The global pattern is shared and remembers its position, so each piece has to be scanned
    // from its start.
    CELL_INLINE.lastIndex = 0;
    for (let m = CELL_INLINE.exec(piece); m; m = CELL_INLINE.exec(piece)) {
      if (m.index > last) out.append(piece.slice(last, m.index));
      last = m.index + m[0].length;
      if (m[1] !== undefined) {
        const inner = m[1];
        const bar = inner.indexOf('|');
        // For `a|b` the chip shows `a` while a click passes on `a|b`; a blank first part, as in
        // `|b`, shows the inner text whole.
        const shown = (bar >= 0 ? inner.slice(0, bar) : inner).trim() || inner;
        const chip = document.createElement(onOpenItem ? 'a' : 'span');
        chip.className = 'cm-md-table-cell-wikilink';
        chip.textContent = shown;
        if (onOpenItem) {
          chip.setAttribute('role', 'link');
          // The press stops at the link, so the cell around it does not start a selection.
          chip.addEventListener('mousedown', (e) => e.stopPropagation());
          chip.addEventListener('pointerdown', (e) => e.stopPropagation());
          chip.addEventListener('click', (e) => {
            e.preventDefault();
            e.stopPropagation();
            onOpenItem(inner, { permanent: (e as MouseEvent).ctrlKey || (e as MouseEvent).metaKey });
          });
        }
        out.append(chip);
      } else {
        const el = document.createElement(m[2] !== undefined ? 'strong' : m[3] !== undefined ? 'del' : 'em');
        el.textContent = m[2] ?? m[3] ?? m[4] ?? m[5] ?? '';
        out.append(el);
      }
    }
    if (last < piece.length) out.append(piece.slice(last));
  };
  const code = /`([^`\n]+)`/g;
  let last = 0;
  for (let m = code.exec(text); m; m = code.exec(text)) {
    if (m.index > last) plain(text.slice(last, m.index));
    const el = document.createElement('code');
    el.textContent = m[1];
    out.append(el);
    last = m.index + m[0].length;
  }
  if (last < text.length) plain(text.slice(last));
  return out;
}
