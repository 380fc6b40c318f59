import { describe, expect, it } from 'vitest';
import { createTaskSlicer } from './taskSlices';

// The slicer on a clock of its own: when a slice is over, and whether the
// pause after it waits for a frame or only for a task.

function slicerOnClock() {
  let clock = 0;
  const pauses: string[] = [];
  // Frames the window would draw: a test draws one by calling what the slicer asked for.
  const frameCallbacks: (() => void)[] = [];
  const slicer = createTaskSlicer({
    budgetMs: 8,
    now: () => clock,
    yieldTask: async () => void pauses.push('task'),
    yieldFrame: async () => void pauses.push('frame'),
    onNextFrame: (callback) => frameCallbacks.push(callback),
  });
  const drawFrame = () => {
    for (const callback of frameCallbacks.splice(0)) callback();
  };
  return { slicer, pauses, advance: (ms: number) => (clock += ms), drawFrame };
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

  // Each step: the time the slice took, and whether the window drew a frame during it.
  it.each([
    { name: 'slices close together wait only for a task', steps: [9, 9, 9], pauses: ['task', 'task', 'task'] },
    { name: 'a frame is waited for once no frame was drawn for two frames', steps: [20, 20, 20, 20], pauses: ['task', 'frame', 'task', 'frame'] },
    { name: 'one long slice is followed by a frame', steps: [60], pauses: ['frame'] },
    {
      name: 'frames the window draws between slices make waiting for one needless',
      steps: [20, '+frame', 20, '+frame', 20, '+frame', 20],
      pauses: ['task', 'task', 'task', 'task'],
    },
    { name: 'a frame drawn long ago does not count', steps: [20, '+frame', 20, 20], pauses: ['task', 'task', 'frame'] },
  ])('$name', async ({ steps, pauses: expected }) => {
    const { slicer, pauses, advance, drawFrame } = slicerOnClock();
    for (const step of steps) {
      if (step === '+frame') {
        drawFrame();
        continue;
      }
      advance(step as number);
      await slicer.next();
    }
    expect(pauses).toEqual(expected);
  });
});
