import { act, render } from '@testing-library/react';
import { useCallback, useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { survivorsOfCollection } from '../../../../testSupport/garbageCollection';
import type { CanvasDoc } from '../model/canvasDocument';
import { testDoc, testNode } from '../testing/canvasDocFixture';
import { CanvasProvider, useCanvasContext, type CanvasContextApi } from './CanvasProvider';

// An editor memoises callbacks on the canvas operations and on facts of its
// own (a tab shown or hidden). A callback keeps the render it was made in,
// with everything that render saw, so operations made anew on every edit
// would chain each edit's render, and its document, to the next.

let seenApis: CanvasContextApi[] = [];
// The controller's commit is one function for the canvas's life.
const commit = () => undefined;

function Editor({ paused }: { paused: boolean }) {
  const { state, api } = useCanvasContext();
  const doc = state.doc;
  // As the canvas editor's own callbacks: one on the operations, one on whether the tab is shown.
  const frame = useCallback(() => api.setView({ offsetX: doc.nodes.length, offsetY: 0, scale: 1 }), [api]);
  const claim = useCallback(() => (paused ? null : frame), [paused]);
  useEffect(() => {
    seenApis.push(api);
  });
  // A handler of the render that reaches both, as the editor's pointer handlers do.
  return <div onClick={() => claim()?.()}>{doc.nodes.length}</div>;
}

interface Controls {
  setDoc(next: CanvasDoc): void;
  setPaused(next: boolean): void;
}

function Harness({ controls }: { controls: Controls }) {
  const [doc, setDoc] = useState(() => testDoc({ nodes: [] }));
  const [paused, setPaused] = useState(false);
  controls.setDoc = setDoc;
  controls.setPaused = setPaused;
  return (
    <CanvasProvider doc={doc} initialView={{ offsetX: 0, offsetY: 0, scale: 1 }} onCommit={commit}>
      <Editor paused={paused} />
    </CanvasProvider>
  );
}

describe('the canvas context', () => {
  it('keeps the same operations while the document, view and selection change', () => {
    seenApis = [];
    const controls = {} as Controls;
    render(<Harness controls={controls} />);
    act(() => controls.setDoc(testDoc({ nodes: [testNode('a', 'text', 0, 0, 100, 100)] })));
    act(() => seenApis[0]!.setView({ offsetX: 5, offsetY: 5, scale: 2 }));
    act(() => seenApis[0]!.setSelectedNodeIds(['a']));
    act(() => seenApis[0]!.setSelectionRect({ active: true, startX: 0, startY: 0, x: 0, y: 0, width: 10, height: 10, isAdditive: false }));
    expect(seenApis.length).toBeGreaterThanOrEqual(5);
    expect(new Set(seenApis).size).toBe(1);
  });

  it('lets the documents of earlier edits go while a tab is shown and hidden between them', async () => {
    seenApis = [];
    const controls = {} as Controls;
    render(<Harness controls={controls} />);
    const earlier: WeakRef<CanvasDoc>[] = [];
    for (let i = 1; i <= 40; i++) {
      const doc = testDoc({ nodes: Array.from({ length: i }, (_, n) => testNode(`n${n}`, 'text', n * 10, 0, 100, 100, { text: `card ${n} of edit ${i}` })) });
      earlier.push(new WeakRef(doc));
      act(() => controls.setDoc(doc));
      act(() => controls.setPaused(i % 2 === 0));
    }
    // React holds the last render or two; nothing older.
    expect(await survivorsOfCollection(earlier)).toBeLessThanOrEqual(3);
  });
});
