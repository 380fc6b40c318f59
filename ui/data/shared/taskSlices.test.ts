import { describe, expect, it } from 'vitest';
import { createTaskSlicer } from './taskSlices';

// The slicer on a clock of its own: when a slice is over, and whether the
// pause after it waits for a frame or only for a task.

function slicerOnClock() {
  let clock = 0;
  const pauses: string[] = [];
  const slicer = createTaskSlicer({
    budgetMs: 8,
    now: () => clock,
    yieldTask: async () => void pauses.push('task'),
    yieldFrame: async () => void pauses.push('frame'),
  });
  return { slicer, pauses, advance: (ms: number) => (clock += ms) };
}

describe('slices of long work', () => {
  it('ends a slice once its time is used, looking at the clock only every so much work', () => {
    const { slicer, advance } = slicerOnClock();
    advance(20);
    // Small steps: the clock is read after enough of them.
    const answers = Array.from({ length: 300 }, () => slicer.due());
    expect(answers.slice(0, 100)).not.toContain(true);
    expect(answers).toContain(true);
    // One large step reads it at once.
    expect(slicer.due(1000)).toBe(true);
  });

  it.each([
    { name: 'slices close together wait only for a task', gaps: [9, 9, 9], pauses: ['task', 'task', 'task'] },
    { name: 'a frame is waited for once frames have been held back long enough', gaps: [20, 20, 20, 20], pauses: ['task', 'task', 'frame', 'task'] },
    { name: 'one long slice is followed by a frame', gaps: [60], pauses: ['frame'] },
  ])('$name', async ({ gaps, pauses: expected }) => {
    const { slicer, pauses, advance } = slicerOnClock();
    for (const gap of gaps) {
      advance(gap);
      await slicer.next();
    }
    expect(pauses).toEqual(expected);
  });
});
