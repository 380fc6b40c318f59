import { useEffect } from 'react';
import { prepareMarkdownContent } from '../../../markdown';
import type { ChatMessage } from '../../model/engine/chatTypes';

// The rows a scroll brings next, on either side of those in the page, have
// their text parsed in the window's idle moments, nearest first: the frame
// that first draws one of them makes its elements from a parse already done,
// where a first wheel through a long conversation parsed every row it met.

/** Rows on each side of the drawn ones made ready. */
const ROWS_READY_AHEAD = 16;
/** What an idle moment must still have left to take one more row. */
const IDLE_MS_PER_ROW = 2;

/** The rows to make ready for the drawn `[start, end)` of `count`, nearest first, alternating above and below. */
function rowsAhead(start: number, end: number, count: number): number[] {
  const order: number[] = [];
  for (let k = 1; k <= ROWS_READY_AHEAD; k++) {
    if (start - k >= 0) order.push(start - k);
    if (end - 1 + k < count) order.push(end - 1 + k);
  }
  return order;
}

export function useRowsReadyAhead(rows: readonly ChatMessage[], start: number, end: number): void {
  useEffect(() => {
    if (typeof window.requestIdleCallback !== 'function') return undefined;
    const order = rowsAhead(start, end, rows.length);
    let next = 0;
    let id = 0;
    const work = (deadline: IdleDeadline) => {
      while (next < order.length && deadline.timeRemaining() > IDLE_MS_PER_ROW) {
        const m = rows[order[next++]];
        // As the rows draw them: a reply with its wikilinks as links, the person's text as written.
        if (m.content.trim()) prepareMarkdownContent(m.content, m.role === 'assistant');
      }
      if (next < order.length) id = window.requestIdleCallback(work);
    };
    id = window.requestIdleCallback(work);
    return () => window.cancelIdleCallback(id);
  }, [rows, start, end]);
}
