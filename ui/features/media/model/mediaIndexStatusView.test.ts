import { describe, expect, it } from 'vitest';
import { emptyCoordinatorStatus, type CoordinatorStatus } from './mediaIndexCoordinator';
import { mediaIndexStatusView } from './mediaIndexStatusView';

// What the status bar's indexing item reads for a state of the queue.

const status = (over: Partial<CoordinatorStatus>): CoordinatorStatus => ({ ...emptyCoordinatorStatus(), ...over });
const noModels = { clip: 'Xenova/clip-vit-large-patch14', det: 'Xenova/detr-resnet-50', ocr: 'OCR languages' };

describe('the indexing item', () => {
  it.each([
    ['nothing done', status({}), {}, { hidden: true, text: 'Indexing complete · 0 ok', percent: null }],
    ['OCR running with four queued', status({ running: true, currentTask: 'ocr', queuedCount: 4, succeeded: 3, failed: 1 }), {}, { hidden: false, text: 'OCR · 4/8', percent: 50 }],
    ['the queue done', status({ succeeded: 3, failed: 1 }), {}, { hidden: false, text: 'Indexing complete · 3 ok', percent: null }],
    ['the queue done with no model installed', status({ succeeded: 2 }), noModels, { hidden: false, text: 'Indexing complete · 2 ok', percent: null }],
  ] as const)('reads %s', (_what, state, missing, shown) => {
    expect(mediaIndexStatusView(state, missing)).toMatchObject(shown);
  });

  it('still names the models that are not installed', () => {
    expect(mediaIndexStatusView(status({ succeeded: 2 }), { clip: 'Xenova/clip-vit-large-patch14' }).missingModels).toBe('Model not installed: Semantic search (Xenova/clip-vit-large-patch14)');
  });
});
