/*
 * Checks which node a point lands on, using small documents whose nodes overlap on purpose. Single
 * presses go by hit rank and then by node order, while double clicks look only at the file pass,
 * so the two can differ at the same point.
 */
import { describe, expect, it } from 'vitest';
import { testDoc, testNode } from '../testing/canvasDocFixture';
import { hitTestFileNode, hitTestGpuNode } from './gpuHitTest';

const BASE = '.pelko/data/media/base.png';
/**
 * The group covers both file nodes and comes after `img`, so node order alone would pick it at
 * (50, 50).
 */
const doc = testDoc({
  nodes: [
    testNode('img', 'file', 0, 0, 100, 100, { filePath: BASE, rotation: Math.PI / 4 }),
    testNode('group', 'group', -50, -50, 300, 300),
    testNode('top', 'file', 150, 150, 50, 50),
  ],
});

describe('GPU layer hit test', () => {
  it.each([
    ['a file node under a later group', 50, 50, true, 'img'],
    ['the later of two file nodes', 175, 175, true, 'top'],
    ['the group when images are hidden', 50, 50, false, 'group'],
    ['the unrotated rectangle edge', 100, 100, true, 'img'],
    ['empty canvas', 500, 500, true, undefined],
  ])('%s', (_label, x, y, imagesVisible, id) => {
    expect(hitTestGpuNode(doc, x, y, { imagesVisible })?.id).toBe(id);
  });

  it('never lands on what the GPU layer does not draw: a card over a picture, a type no entry names', () => {
    const covered = testDoc({ nodes: [testNode('pic', 'file', 0, 0, 100, 100), testNode('card', 'text', 0, 0, 100, 100), testNode('later', 'sketch', 0, 0, 100, 100)] });
    expect(hitTestGpuNode(covered, 50, 50, { imagesVisible: true })?.id).toBe('pic');
    expect(hitTestFileNode(covered, 50, 50, true)?.id).toBe('pic');
    // Hiding images rules out `pic`, and nothing else here has a hit rank, so there is no fallback
    // to the card.
    expect(hitTestGpuNode(covered, 50, 50, { imagesVisible: false })).toBeUndefined();
  });

  it('passes presses through the base image but reports its double click', () => {
    const isBaseImageNode = (n: { filePath?: string }) => n.filePath === BASE;
    expect(hitTestGpuNode(doc, 50, 50, { imagesVisible: true, isBaseImageNode })?.id).toBe('group');
    expect(hitTestFileNode(doc, 50, 50, true)?.id).toBe('img');
  });
});
