import { describe, expect, it } from 'vitest';
import { contextDropIndex, normalizeContextSectionOrder, orderAfterDrop, resolveContextItemId, visibleContextSections, type ContextSectionId } from './contextSections';

// The Context panel's frame: the stored order read cleanly, the item it
// follows, and where a dragged section lands.

describe('the section order', () => {
  it.each([
    [['content', 'nope', 'links', 'links'], ['content', 'links', 'tags', 'pelkoversePreview', 'relatedItems']],
    ['links', ['links', 'tags', 'pelkoversePreview', 'relatedItems', 'content']],
    [[3, null, 'tags'], ['tags', 'links', 'pelkoversePreview', 'relatedItems', 'content']],
  ])('%j reads as %j', (stored, order) => {
    expect(normalizeContextSectionOrder(stored)).toEqual(order);
  });

  it('moves a visible section and keeps a hidden one in its place', () => {
    const stored = normalizeContextSectionOrder(undefined);
    // A chat has no content section.
    const base = stored.filter((id) => visibleContextSections({ type: 'chat' }).has(id));
    expect(base).toEqual(['links', 'tags', 'pelkoversePreview', 'relatedItems']);
    expect(orderAfterDrop(stored, base, 'relatedItems', 0)).toEqual(['relatedItems', 'links', 'tags', 'pelkoversePreview', 'content']);
    // Dropped where it started: the same order again.
    expect(orderAfterDrop(stored, base, 'tags', 1)).toEqual(stored);
    expect(orderAfterDrop(stored, base, 'links', null)).toEqual(['tags', 'pelkoversePreview', 'relatedItems', 'links', 'content']);
  });

  it('finds the drop index from the sections under the pointer', () => {
    const boxes: Record<string, { top: number; height: number }> = { tags: { top: 0, height: 100 }, relatedItems: { top: 100, height: 300 } };
    const others: ContextSectionId[] = ['tags', 'pelkoversePreview', 'relatedItems'];
    const box = (id: ContextSectionId) => boxes[id] ?? null;
    expect(contextDropIndex(10, others, box)).toBe(0);
    // Past the first section's threshold (24 px) and above the third's (100 + 40).
    expect(contextDropIndex(30, others, box)).toBe(2);
    expect(contextDropIndex(500, others, box)).toBe(3);
  });
});

describe('the item the panel follows', () => {
  const itemsById = { A: {}, B: {} };
  it.each([
    [{ focusedActiveItemId: 'A', activeItemId: 'B', lastKnownContextItemId: null }, { effectiveContextItemId: 'A', nextLastKnownContextItemId: 'A' }],
    [{ focusedActiveItemId: null, activeItemId: null, lastKnownContextItemId: 'B' }, { effectiveContextItemId: 'B', nextLastKnownContextItemId: 'B' }],
    // A focused id that is gone is shown as gone, not replaced by the last one.
    [{ focusedActiveItemId: 'Gone', activeItemId: null, lastKnownContextItemId: 'B' }, { effectiveContextItemId: 'Gone', nextLastKnownContextItemId: 'B' }],
    [{ focusedActiveItemId: null, activeItemId: null, lastKnownContextItemId: 'Gone' }, { effectiveContextItemId: null, nextLastKnownContextItemId: null }],
  ])('%j', (input, answer) => {
    expect(resolveContextItemId({ ...input, itemsById })).toEqual(answer);
  });
});
