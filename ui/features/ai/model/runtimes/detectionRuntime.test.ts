/*
 * Checks the two halves of object detection: the conversion of raw model output, and the wait for
 * a model that is still loading. The conversion runs against a table of raw answers. The loading
 * tests hold each load open and settle it by hand, so the test itself fixes the order of call,
 * load and answer. WebGPU is reported as unavailable and storage is in memory.
 */
import { describe, expect, it } from 'vitest';
import { manualFactory, memoryStorage, pipelineOf, settle } from '../testing/pipelineFactoryFixture';
import { createDetectionRuntime, DETECTION_SCORE_THRESHOLD, detectionResultOf } from './detectionRuntime';

/**
 * The factory's own fields are spread beside `det`, so a test can settle through `loads` the very
 * loads the runtime started.
 */
const runtime = (factory = manualFactory()) => ({
  ...factory,
  det: createDetectionRuntime({ factory: () => factory.factory, storage: () => memoryStorage(), probeWebGpu: async () => ({ available: false, shaderF16: false }) }),
});

describe('object detection', () => {
  it.each([
    [
      'best first, boxes in the same order',
      [{ label: 'dog', score: 0.7, box: { xmin: 1, ymin: 2, xmax: 3, ymax: 4 } }, { label: 'person', score: 0.9, box: { xmin: 5, ymin: 6, xmax: 7, ymax: 8 } }],
      { labels: ['person', 'dog'], scores: [0.9, 0.7], boxes: [[5, 6, 7, 8], [1, 2, 3, 4]] },
    ],
    ['no box at all: no boxes field', [{ label: 'cat', score: 0.8 }], { labels: ['cat'], scores: [0.8] }],
    ['a detection without a box keeps its label', [{ label: 'cat', score: 0.8 }, { label: 'dog', score: 0.6, box: { xmin: 0, ymin: 0, xmax: 1, ymax: 1 } }], { labels: ['cat', 'dog'], scores: [0.8, 0.6], boxes: [[0, 0, 1, 1]] }],
    ['entries without a label or score left out', [{ score: 0.9 }, { label: 'x' }, null], { labels: [], scores: [] }],
    ['a result that is not a list', { label: 'x', score: 1 }, { labels: [], scores: [] }],
  ])('%s', (_what, raw, expected) => expect(detectionResultOf(raw)).toEqual(expected));

  it('runs with the score threshold, and a detection asked for during the load waits for it', async () => {
    const { det, loads } = runtime();
    let options: unknown;
    const early = det.detectObjects('pelko-media://one.png');
    // Lets pending promises run, so the load has been requested before `loads[0]` is used.
    await settle();
    loads[0]!.resolve(pipelineOf((_input, o) => ((options = o), [{ label: 'person', score: 0.9 }])));
    expect(await early).toEqual({ labels: ['person'], scores: [0.9] });
    expect(options).toEqual({ threshold: DETECTION_SCORE_THRESHOLD });
    expect(loads).toHaveLength(1);
  });

  it('after a failed load a detection loads again, and raises that load\'s error when it fails too', async () => {
    const { det, loads } = runtime();
    const first = det.prepare();
    await settle();
    loads[0]!.reject(new Error('Xenova/detr-resnet-50: 404'));
    await first;
    // The first load has already ended in failure, so this call has to start a second one,
    // `loads[1]`. Its different message shows that the newest error is raised, not the remembered
    // one.
    const detection = det.detectObjects('x');
    await settle();
    loads[1]!.reject(new Error('Xenova/detr-resnet-50: still 404'));
    await expect(detection).rejects.toThrow('Xenova/detr-resnet-50: still 404');
  });
});
