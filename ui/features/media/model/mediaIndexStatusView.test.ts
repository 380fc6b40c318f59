/*
 * Checks how a state of the index queue turns into the text, percentage, icon and rows of the
 * status bar's item. The cases lay a few changed fields over an empty status and hand the result
 * to `mediaIndexStatusView`, some of them with a record of the kinds that lack a model. No queue
 * runs here: the counts are plain inputs.
 */
import { describe, expect, it } from 'vitest';
import { emptyCoordinatorStatus, type CoordinatorStatus } from './mediaIndexCoordinator';
import { mediaIndexStatusView } from './mediaIndexStatusView';

// What the status bar's indexing item reads for a state of the queue.

const status = (over: Partial<CoordinatorStatus>): CoordinatorStatus => ({ ...emptyCoordinatorStatus(), ...over });
/**
 * `colors` is left out on purpose of the cases below: its row must still read as done while the
 * other three say "no model".
 */
const noModels = { clip: 'Xenova/clip-vit-large-patch14', det: 'Xenova/detr-resnet-50', ocr: 'OCR languages' };

describe('the indexing item', () => {
  // Failed tasks count as done in the fraction: 3 succeeded and 1 failed with 4 queued give 4/8,
  // so 50 percent. Once nothing is queued, the text counts the successes alone.
  it.each([
    ['nothing done', status({}), {}, { hidden: true, text: 'Indexing complete · 0 ok', percent: null, icon: 'done' }],
    ['OCR running with four queued', status({ running: true, currentTask: 'ocr', queuedCount: 4, succeeded: 3, failed: 1 }), {}, { hidden: false, text: 'OCR · 4/8', percent: 50, icon: 'running' }],
    ['two queued while paused', status({ paused: true, queuedCount: 2 }), {}, { hidden: false, text: 'Indexing · 0/2', percent: 0, icon: 'waiting' }],
    ['the queue done', status({ succeeded: 3, failed: 1 }), {}, { hidden: false, text: 'Indexing complete · 3 ok', percent: null, icon: 'done' }],
    ['the queue done with no model installed', status({ succeeded: 2 }), noModels, { hidden: false, text: 'Indexing complete · 2 ok', percent: null, icon: 'done' }],
  ] as const)('reads %s', (_what, state, missing, shown) => {
    expect(mediaIndexStatusView(state, missing)).toMatchObject(shown);
  });

  it('marks the running kind and the kinds with nothing queued, and cuts a long error to 80 characters', () => {
    const view = mediaIndexStatusView(status({ running: true, currentTask: 'clip', queuedCount: 3, perTask: { clip: 2, ocr: 1, det: 0, colors: 0 }, lastError: 'e'.repeat(81) }));
    // The running mark wins over a queued count, and a kind that merely waits gets no mark.
    expect(view.rows.map((r) => [r.kind, r.value, r.mark])).toEqual([['clip', '2 queued', 'running'], ['ocr', '1 queued', null], ['det', 'done', 'done'], ['colors', 'done', 'done']]);
    expect([view.lastError, view.lastErrorFull]).toEqual([`Last error: ${'e'.repeat(80)}…`, 'e'.repeat(81)]);
    // Exactly 80 characters is the longest error shown without an ellipsis.
    expect(mediaIndexStatusView(status({ lastError: 'e'.repeat(80) })).lastError).toBe(`Last error: ${'e'.repeat(80)}`);
    // A kind without its model is not done: no check.
    expect(mediaIndexStatusView(status({ succeeded: 1 }), noModels).rows.map((r) => [r.value, r.mark])).toEqual([['no model', null], ['no model', null], ['no model', null], ['done', 'done']]);
  });

  it('says of a kind without its model only that it has none: the view holds nothing more about it', () => {
    const without = mediaIndexStatusView(status({ succeeded: 2 }), { clip: 'Xenova/clip-vit-large-patch14' });
    const withModel = mediaIndexStatusView(status({ succeeded: 2 }));
    expect(without.rows[0]).toEqual({ kind: 'clip', label: 'Semantic search', value: 'no model', mark: null });
    // With the rows swapped in, the two views must be equal, so a missing model may change nothing
    // outside them.
    expect({ ...without, rows: withModel.rows }).toEqual(withModel);
  });
});
