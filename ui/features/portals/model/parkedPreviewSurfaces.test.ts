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
});
