import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

// A long list of rows of one height, drawn only where it can be seen: the
// rows in the scrolling container's view and a margin around them, with the
// space of the others kept above and below, so a list of 50,000 items costs
// what a screenful does. The row height is measured from a drawn row.

const MARGIN_ROWS = 40;
/** Drawn before anything is measured (and where nothing can be, as in a page without layout). */
const FIRST_ROWS = 80;
const GUESSED_ROW_PX = 26;

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

interface Range {
  start: number;
  end: number;
  rowPx: number;
}

export function WindowedRows({
  count,
  className,
  rowKey,
  renderRow,
}: {
  count: number;
  className?: string;
  rowKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  const [range, setRange] = useState<Range>({ start: 0, end: FIRST_ROWS, rowPx: GUESSED_ROW_PX });

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollParent(list);
    let rowPx = GUESSED_ROW_PX;
    const measure = () => {
      const row = list.querySelector<HTMLElement>(':scope > li[data-row]');
      const height = row?.getBoundingClientRect().height ?? 0;
      if (height > 0) rowPx = height;
      const view = scroller ?? document.documentElement;
      const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
      if (viewHeight <= 0) return;
      const top = list.getBoundingClientRect().top - (scroller ? view.getBoundingClientRect().top : 0);
      const first = Math.floor(Math.max(0, -top) / rowPx);
      const last = Math.ceil((viewHeight - top) / rowPx);
      const start = Math.max(0, first - MARGIN_ROWS);
      const end = Math.max(start, last + MARGIN_ROWS);
      setRange((r) => (r.start === start && r.end === end && r.rowPx === rowPx ? r : { start, end, rowPx }));
    };
    measure();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'function' && scroller ? new ResizeObserver(measure) : null;
    if (observer && scroller) observer.observe(scroller);
    return () => {
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [count]);

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <li key={rowKey(i)} data-row="">
        {renderRow(i)}
      </li>,
    );
  }
  return (
    <ul ref={listRef} className={className} style={{ paddingTop: start * range.rowPx, paddingBottom: (count - end) * range.rowPx }}>
      {rows}
    </ul>
  );
}
