// The settle of a plan list drop: a copy of the dropped row flies from where
// the pointer let it go to the row's new place, while the row itself waits
// unseen. One settle at a time; a new drag or press ends the last at once.

interface Settle {
  overlay: HTMLElement;
  animation: Animation | null;
  row: HTMLElement | null;
}

const rowEntry = (area: HTMLElement, id: string) => area.querySelector<HTMLElement>(`.plan-list-row[data-entry-id="${CSS.escape(id)}"] .plan-list-entry`);

export function createDropSettle() {
  let current: Settle | null = null;

  function end(): void {
    const s = current;
    if (!s) return;
    current = null;
    s.animation?.cancel();
    s.overlay.remove();
    if (s.row) {
      s.row.style.opacity = '';
      s.row.style.pointerEvents = '';
    }
  }

  /** Starts the flight of row `id` of `area`, dragged at `size` and held at `offset`, let go at `pointer`. */
  function start(area: HTMLElement, id: string, size: { w: number; h: number }, offset: { dx: number; dy: number } | null, pointer: { x: number; y: number }): void {
    const source = rowEntry(area, id);
    if (!source) return;
    end();
    const off = offset ?? { dx: size.w / 2, dy: size.h / 2 };
    const left = Math.min(Math.max(8, Math.round(pointer.x - off.dx)), Math.max(8, window.innerWidth - size.w - 8));
    const top = Math.min(Math.max(8, Math.round(pointer.y - off.dy)), Math.max(8, window.innerHeight - size.h - 8));
    const overlay = document.createElement('div');
    overlay.className = 'plan-list-drop-settle-overlay';
    Object.assign(overlay.style, { position: 'fixed', left: `${left}px`, top: `${top}px`, width: `${size.w}px`, height: `${size.h}px`, zIndex: '10000', pointerEvents: 'none', transformOrigin: '0 0' });
    overlay.appendChild(source.cloneNode(true));
    document.body.appendChild(overlay);
    current = { overlay, animation: null, row: null };
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const s = current;
        if (!s || s.overlay !== overlay) return;
        const row = rowEntry(area, id);
        if (!row) return end();
        const r = row.getBoundingClientRect();
        row.style.opacity = '0';
        row.style.pointerEvents = 'none';
        s.row = row;
        const sx = r.width > 0 ? r.width / size.w : 1;
        const sy = r.height > 0 ? r.height / size.h : 1;
        const anim = overlay.animate(
          [{ transform: 'translate(0px, 0px) scale(1, 1)' }, { transform: `translate(${Math.round(r.left - left)}px, ${Math.round(r.top - top)}px) scale(${sx}, ${sy})` }],
          { duration: 160, easing: 'ease-out', fill: 'forwards' },
        );
        s.animation = anim;
        anim.onfinish = () => end();
        anim.oncancel = () => end();
      }),
    );
  }

  return {
    start,
    end,
    /** The row whose place the flight is heading to, which the rows making room leave still. */
    rowId: (): string | undefined => current?.row?.closest<HTMLElement>('.plan-list-row')?.dataset.entryId,
  };
}
