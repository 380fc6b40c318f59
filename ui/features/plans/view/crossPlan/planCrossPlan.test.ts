/*
 * Checks how the window's plan transfer recognizes its own drag while the browser hides the drag's
 * data. A fake DataTransfer is filled, then switched to hidden, and the reads must fall back on
 * what the drag's start remembered. That memory is shared module state, so each test ends its drag
 * with a dragend event.
 */
import { describe, expect, it } from 'vitest';
import { normalizePlanEntry } from '../../../../data/schema/planDocument';
import { PLAN_ENTRY_DRAG_TYPE } from '../../model/planTransfer';
import { planListTransfer } from './planCrossPlan';

// A drag over another view hides its data (the browser's protected mode):
// only the types show. The window still knows a drag it started itself.

function protectedDrag(): { data: DataTransfer; protect(): void } {
  // Hiding affects getData alone: it returns '' while types still lists what was set, which is
  // what the transfer has to work with during a drag.
  const store = new Map<string, string>();
  let hidden = false;
  const data = {
    get types() {
      return [...store.keys()];
    },
    setData: (type: string, value: string) => void store.set(type, value),
    getData: (type: string) => (hidden ? '' : (store.get(type) ?? '')),
  } as unknown as DataTransfer;
  return { data, protect: () => void (hidden = true) };
}

const entries = [normalizePlanEntry({ id: 'a', title: 'Pack', status: 'tasks', order: 0 })];

describe('the plan list transfer of this window', () => {
  it('reads its own drag while the data is hidden, as another plan’s, until the drag ends', () => {
    const drag = protectedDrag();
    planListTransfer.writeEntries(drag.data, { planId: 'P1', draggedId: 'a', selectedIds: [], entries });
    drag.protect();
    expect(planListTransfer.readEntries(drag.data)?.sourcePlanId).toBe('P1');
    // With the source known to be P1, the drag is foreign to P2 but not to P1, even though its
    // data cannot be read.
    expect([planListTransfer.isForeign(drag.data, 'P2', 'entry'), planListTransfer.isForeign(drag.data, 'P1', 'entry')]).toEqual([true, false]);
    window.dispatchEvent(new Event('dragend'));
    expect(planListTransfer.readEntries(drag.data)).toBeNull();
    // Unknown source now: a view still takes it as foreign and waits for the drop's data.
    expect(planListTransfer.isForeign(drag.data, 'P1', 'entry')).toBe(true);
  });

  it('never lends its drag to a hidden drag of another kind or without the plan type', () => {
    const mine = protectedDrag();
    planListTransfer.writeEntries(mine.data, { planId: 'P1', draggedId: 'a', selectedIds: [], entries });
    const other = protectedDrag();
    other.data.setData('text/plain', 'x');
    other.protect();
    // The other drag carries text/plain without the plan type, and the remembered drag is one of
    // entries, so neither read may return it.
    expect([planListTransfer.readEntries(other.data), planListTransfer.readSection(mine.data)]).toEqual([null, null]);
    expect(mine.data.types).toContain(PLAN_ENTRY_DRAG_TYPE);
    window.dispatchEvent(new Event('dragend'));
  });
});
