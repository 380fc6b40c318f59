/*
 * Checks the back-off kept for media that failed to load. Every call is given its time as a plain
 * number, so no clock is faked, and each test builds its own memory, so nothing carries over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { createMediaFailureMemory } from './mediaFailureMemory';

const GIF = '.pelko/data/media/a.gif';

describe('media failure memory', () => {
  it('holds a failed load back, doubling the wait after each failure', () => {
    const memory = createMediaFailureMemory();
    memory.failed('n1', GIF, 0);
    expect(memory.mayTry('n1', GIF, 29_999)).toBe(false);
    expect(memory.mayTry('n1', GIF, 30_000)).toBe(true);
    // The second failure doubles the wait to 60,000 ms counted from its own time, so the next try
    // opens at 30,000 + 60,000 = 90,000, that moment included.
    memory.failed('n1', GIF, 30_000);
    expect(memory.mayTry('n1', GIF, 89_999)).toBe(false);
    expect(memory.mayTry('n1', GIF, 90_000)).toBe(true);
  });

  it('keeps the reason of the last failure for the card a rebuilt view shows, until it is forgotten', () => {
    const memory = createMediaFailureMemory();
    memory.failed('n1', GIF, 0, 'Not found');
    memory.failed('n1', GIF, 30_000, 'Unreadable GIF');
    expect(memory.reasonOf('n1', GIF)).toBe('Unreadable GIF');
    memory.forgetPaths([GIF]);
    expect(memory.reasonOf('n1', GIF)).toBeNull();
  });

  it('caps the wait', () => {
    const memory = createMediaFailureMemory();
    // Doubling gives 480,000 ms at the fifth failure and would give 960,000 at the sixth, so from
    // there the ten-minute cap holds.
    for (let i = 0; i < 30; i++) memory.failed('n1', GIF, 0);
    expect(memory.mayTry('n1', GIF, 10 * 60_000 - 1)).toBe(false);
    expect(memory.mayTry('n1', GIF, 10 * 60_000)).toBe(true);
  });

  it('keeps failures apart per node and per path', () => {
    const memory = createMediaFailureMemory();
    memory.failed('n1', GIF, 0);
    expect(memory.mayTry('n2', GIF, 1)).toBe(true);
    expect(memory.mayTry('n1', '.pelko/data/media/b.gif', 1)).toBe(true);
  });

  it('forgets on a media change of that path and on success', () => {
    const memory = createMediaFailureMemory();
    memory.failed('n1', GIF, 0);
    memory.failed('n2', '.pelko/data/media/other.gif', 0);
    // Forgetting goes by path alone and would clear it for every node, whereas a success clears
    // one node and path pair.
    memory.forgetPaths([GIF]);
    expect(memory.mayTry('n1', GIF, 1)).toBe(true);
    expect(memory.mayTry('n2', '.pelko/data/media/other.gif', 1)).toBe(false);
    memory.succeeded('n2', '.pelko/data/media/other.gif');
    expect(memory.mayTry('n2', '.pelko/data/media/other.gif', 1)).toBe(true);
  });
});
