import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createParkedPreviewSurfaces, PARKED_SURFACE_LIFETIME_MS } from './parkedPreviewSurfaces';

// Parked preview surfaces: kept for a while, at most three, the oldest
// ended first with the generation it was parked under.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const destroyed: Array<[string, number]> = [];
  const parked = createParkedPreviewSurfaces({ now: () => Date.now(), destroy: (id, generation) => void destroyed.push([id, generation]) });
  return { parked, destroyed };
}

describe('parked preview surfaces', () => {
  it('ends the oldest when a fourth is parked, and each left alone after its lifetime', () => {
    const { parked, destroyed } = setup();
    parked.noteLoaded('pps-1', 'http://127.0.0.1:1/');
    for (const [i, id] of ['pps-1', 'pps-2', 'pps-3', 'pps-4'].entries()) {
      parked.park(id, i + 1);
      vi.advanceTimersByTime(10);
    }
    expect(destroyed).toEqual([['pps-1', 1]]);
    expect(parked.parkedIds()).toEqual(['pps-2', 'pps-3', 'pps-4']);
    // Its page is gone, so a later host loads the address again.
    expect(parked.lastLoadedUrl('pps-1')).toBeNull();
    vi.advanceTimersByTime(PARKED_SURFACE_LIFETIME_MS - 35);
    expect(destroyed).toHaveLength(1);
    vi.advanceTimersByTime(10);
    expect(destroyed).toEqual([['pps-1', 1], ['pps-2', 2]]);
  });

  it('keeps a surface taken back before its time, with its last address, and parks it afresh later', () => {
    const { parked, destroyed } = setup();
    parked.noteLoaded('pps-a', 'http://127.0.0.1:2/');
    parked.park('pps-a', 1);
    vi.advanceTimersByTime(PARKED_SURFACE_LIFETIME_MS - 1);
    expect(parked.unpark('pps-a')).toBe(true);
    expect(parked.unpark('pps-a')).toBe(false);
    vi.advanceTimersByTime(PARKED_SURFACE_LIFETIME_MS);
    expect(destroyed).toEqual([]);
    expect(parked.lastLoadedUrl('pps-a')).toBe('http://127.0.0.1:2/');
    // Parked again under a newer generation: the timer starts over, and the end carries the newer one.
    parked.park('pps-a', 3);
    vi.advanceTimersByTime(PARKED_SURFACE_LIFETIME_MS);
    expect(destroyed).toEqual([['pps-a', 3]]);
  });

  it('hands the page a closed tab kept to the next tab that shows the same, and nothing else', () => {
    const { parked, destroyed } = setup();
    const open = new Set<string>(['t-other']);
    const isOpen = (id: string) => open.has(id);
    parked.noteShown('pps-t1', 'portal:site\n/site/index.html', 't1');
    parked.park('pps-t1', 1);
    vi.advanceTimersByTime(10);
    // A tab switched away from, not closed: its page stays its own.
    parked.noteShown('pps-t-other', 'portal:site\n/site/index.html', 't-other');
    parked.park('pps-t-other', 2);
    expect(parked.keptFor('portal:site\n/site/other.html', 't2', isOpen)).toBeNull();
    expect(parked.keptFor('portal:site\n/site/index.html', 't2', isOpen)).toBe('pps-t1');
    open.add('t2');
    // Taken: a third tab asking for the same page gets none.
    expect(parked.keptFor('portal:site\n/site/index.html', 't3', isOpen)).toBeNull();
    // Of two kept pages of closed tabs, the one parked last.
    parked.noteShown('pps-t4', 'web:http://localhost:5173\nhttp://localhost:5173/', 't4');
    parked.park('pps-t4', 4);
    vi.advanceTimersByTime(10);
    parked.noteShown('pps-t5', 'web:http://localhost:5173\nhttp://localhost:5173/', 't5');
    parked.park('pps-t5', 5);
    expect(parked.keptFor('web:http://localhost:5173\nhttp://localhost:5173/', 't6', isOpen)).toBe('pps-t5');
    // A page ended for good is kept for nobody.
    vi.advanceTimersByTime(PARKED_SURFACE_LIFETIME_MS);
    expect(destroyed.map(([id]) => id)).toContain('pps-t4');
    expect(parked.keptFor('web:http://localhost:5173\nhttp://localhost:5173/', 't7', isOpen)).toBeNull();
  });
});

