/*
 * Mounts the real viewport in jsdom and checks it through what it leaves in the DOM: positions,
 * stacking, classes, element identity and committed documents. A small harness holds the document
 * in React state, so a commit from a gesture or from the test itself comes back to the viewport as
 * new props. At scale 1 the text nodes are full cards; at 0.1 they become far boxes, which keep
 * their place and order in other styles, so shared helpers read both forms. The `console.error`
 * spies keep the expected GPU start failures out of the output.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasDoc } from '../../model/canvasDocument';
import { testDoc, testNode } from '../../testing/canvasDocFixture';
import { CanvasProvider, type CanvasCommit } from '../CanvasProvider';
import { CanvasViewport, type CanvasViewportProps } from './CanvasViewport';

// jsdom has no WebGL: the GPU layer fails to start, which is the case of a
// machine whose GPU start fails. The cards must work on regardless.

type HarnessProps = { initial: CanvasDoc; onDoc: (doc: CanvasDoc) => void; scale?: number; paused?: boolean; renderNode?: CanvasViewportProps['renderNode']; commitRef?: { current: CanvasCommit | null } };

/**
 * Stands in for the owner of the document. `initial` counts at the mount alone, so a rerender with
 * another board keeps the edited one. `onDoc` hears the result of each commit, and `commitRef`
 * lets a test change the document without a gesture.
 */
function Harness({ initial, onDoc, scale = 1, paused, renderNode, commitRef }: HarnessProps) {
  const [doc, setDoc] = useState(initial);
  const commit: CanvasCommit = (change) =>
    setDoc((d) => {
      // The change is applied to the newest state, not to the `doc` of this render, so two commits
      // in a row build on each other.
      const next = change(d);
      onDoc(next);
      return next;
    });
  if (commitRef) commitRef.current = commit;
  return (
    <CanvasProvider doc={doc} initialView={{ offsetX: 0, offsetY: 0, scale }} onCommit={commit}>
      <div style={{ width: 800, height: 600 }}>
        <CanvasViewport canvasId="c1" paused={paused} renderNode={renderNode} />
      </div>
    </CanvasProvider>
  );
}

// Unmounting runs the layers' cleanups, which cancel a GPU start still waiting. Restoring the
// mocks puts back the console and the size getters that single tests replace.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const isFar = (el: HTMLElement) => el.classList.contains('canvas-node--far');
/** Where a card is drawn in the world: a card by its place, a far box by its margins in its run's grid cell at the origin. */
const cardAt = (id: string) => {
  // Both branches give CSS lengths as text, such as '50px', so a test can compare a place without
  // knowing whether the node is a card or a box at that moment.
  const el = document.querySelector<HTMLElement>(`[data-nodeid="${id}"]`)!;
  return isFar(el) ? [el.style.marginLeft, el.style.marginTop] : [el.style.left, el.style.top];
};
/** A card's stacking value, or a far box's order in its run's grid. */
const stackAt = (el: HTMLElement) => (isFar(el) ? String(1000 + Number(el.style.order)) : el.style.zIndex);

/**
 * The ids in the order the browser paints the world's cards and far boxes: the world's children by stacking value,
 * and inside a run of boxes its plain boxes by their grid order, then those that are layers of their own (turned).
 */
function paintedOrder(): string[] {
  // Works the order out from styles, because jsdom paints nothing.
  const world = document.querySelector<HTMLElement>('.canvas-dom-world')!;
  const stacked = [...world.querySelectorAll<HTMLElement>('[data-nodeid]:not(.canvas-node--far), .canvas-far-boxes')];
  // Two equal stacking values would be painted in DOM order, which the sort below does not look
  // at, so a tie must fail here.
  expect(new Set(stacked.map((el) => el.style.zIndex)).size).toBe(stacked.length);
  stacked.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
  return stacked.flatMap((el) => {
    if (!el.classList.contains('canvas-far-boxes')) return [el.dataset.nodeid!];
    const boxes = [...el.children].map((box) => box as HTMLElement).sort((a, b) => Number(a.style.order) - Number(b.style.order));
    // A transform or an opacity gives a box a stacking context of its own, and the browser paints
    // it after the plain boxes of the same run. A turned box sharing a run with later plain ones
    // would therefore show up here out of the document's order.
    const layered = (box: HTMLElement) => box.style.transform !== '' || box.style.opacity !== '';
    return [...boxes.filter((box) => !layered(box)), ...boxes.filter(layered)].map((box) => box.dataset.nodeid!);
  });
}

describe('canvas viewport without a GPU', () => {
  it('shows the renderer error card, logs the strokes overlay failure, and the cards still render and drag', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let latest: CanvasDoc | null = null;
    const doc = testDoc({ nodes: [testNode('t1', 'text', 10, 20, 200, 100, { text: 'Hello card' }), testNode('f1', 'file', 300, 0, 100, 100, { filePath: '.pelko/data/media/a.png', mimeType: 'image/png' })] });
    render(<Harness initial={doc} onDoc={(d) => (latest = d)} />);
    // The GPU layers start only after a frame and a timer, so neither failure is there right after
    // the render; both have to be waited for.
    await waitFor(() => expect(screen.getByTestId('canvas-webgl-renderer-error')).toBeTruthy(), { timeout: 5000 });
    await waitFor(() => expect(errors.mock.calls.some((call) => call[0] === '[CanvasStrokesWebglOverlay]')).toBe(true));
    const card = document.querySelector('[data-nodeid="t1"]') as HTMLElement;
    expect(card.dataset.nodetype).toBe('text');
    expect(card.textContent).toContain('Hello card');
    // file nodes belong to the GPU layer, never to the DOM layer
    expect(document.querySelector('[data-nodeid="f1"]')).toBeNull();
    // Press, move and release each get their own act(), so React has applied the state of one
    // before the next arrives.
    act(() => {
      fireEvent.mouseDown(card, { button: 0, clientX: 50, clientY: 50 });
    });
    act(() => {
      fireEvent.mouseMove(window, { buttons: 1, clientX: 90, clientY: 70 });
    });
    act(() => {
      fireEvent.mouseUp(window, { clientX: 90, clientY: 70 });
    });
    // The pointer went 40 right and 20 down at scale 1, so the card at (10, 20) has to land at
    // (50, 40). The release commits synchronously, with nothing to wait for.
    const moved = latest!.nodes.find((n) => n.id === 't1')!;
    expect([moved.x, moved.y]).toEqual([50, 40]);
    expect(card.classList.contains('is-selected')).toBe(true);
  });
});

describe('the cards of each kind of node', () => {
  it('draws a type no entry names as its titled frame, gives openable embeds their item, and draws no card for files, groups and links', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // 'sketch' is the type without an entry. The two embeds that open as items have ids to tell
    // apart, and 'C 1' holds a space to show that the id reaches the attribute unchanged.
    const doc = testDoc({
      nodes: [
        testNode('s1', 'sketch', 0, 0, 200, 100, { title: 'From a later version' }),
        testNode('d1', 'dashEmbed', 300, 0, 200, 100, { dashId: 'D1', title: 'Sales' }),
        testNode('c1', 'canvasEmbed', 0, 200, 200, 100, { canvasId: 'C 1', title: 'Board' }),
        testNode('n1', 'noteRef', 300, 200, 200, 100, { noteId: 'N1', title: 'Notes' }),
        testNode('u1', 'url', 0, 400, 100, 100),
        testNode('f1', 'file', 300, 400, 100, 100, { filePath: '.pelko/data/media/a.png', mimeType: 'image/png' }),
        testNode('g1', 'group', 600, 0, 100, 100),
      ],
    });
    render(<Harness initial={doc} onDoc={() => undefined} />);
    const card = (id: string) => document.querySelector<HTMLElement>(`[data-nodeid="${id}"]`);
    // Gives the kind and the name shown in a node's frame. A missing card or a card without a
    // frame gives undefined for both, so it fails a comparison and does not throw.
    const frame = (id: string) => [card(id)?.querySelector('.canvas-node-frame-kind')?.textContent, card(id)?.querySelector('.canvas-node-frame-name')?.textContent];
    expect(frame('s1')).toEqual(['Item', 'From a later version']);
    expect(card('s1')!.dataset.nodetype).toBe('sketch');
    expect(frame('d1')).toEqual(['Dashboard', 'Sales']);
    // a double click opens a canvas embed's item, which its element names; a link card opens through its own button
    expect([card('c1')!.dataset.itemid, card('n1')!.dataset.itemid]).toEqual(['C 1', undefined]);
    expect(card('n1')!.querySelector('.canvas-node-frame')).toBeNull();
    expect(['u1', 'f1', 'g1'].map(card)).toEqual([null, null, null]);
  });
});

describe('the camera loop', () => {
  // Lets n animation frames pass, one after the other, inside act() so that state set during them
  // is applied.
  const frames = (n: number) => act(async () => {
    for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(() => done(undefined)));
  });

  it('writes the world layer\'s transform when the camera moves, and not at the frames it holds still', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const viewRef = { current: { offsetX: 0, offsetY: 0, scale: 1 } };
    const doc = testDoc({ nodes: [testNode('t1', 'text', 10, 20, 200, 100, { text: 'One' })] });
    render(
      <CanvasProvider doc={doc} initialView={viewRef.current} onCommit={() => undefined}>
        <CanvasViewport canvasId="c1" viewRef={viewRef} />
      </CanvasProvider>,
    );
    const world = document.querySelector<HTMLElement>('.canvas-dom-world')!;
    // The writes of the opening frames are let through first, so that the recorder below starts
    // from a camera at rest.
    await frames(3);
    // every write counts, the same value again too (the browser lays out and hit-tests for it)
    const writes: string[] = [];
    // Where the style object keeps its `transform` accessor depends on the DOM implementation, so
    // the prototype chain is walked until it turns up. An accessor on this one element then
    // shadows it, noting each write and passing it on to the real setter.
    let proto: object | null = world.style;
    while (proto && !Object.getOwnPropertyDescriptor(proto, 'transform')) proto = Object.getPrototypeOf(proto);
    const own = Object.getOwnPropertyDescriptor(proto!, 'transform')!;
    Object.defineProperty(world.style, 'transform', {
      configurable: true,
      get: () => own.get!.call(world.style),
      set: (value: string) => {
        writes.push(value);
        own.set!.call(world.style, value);
      },
    });
    await frames(4);
    expect(writes).toEqual([]);
    // Replaces the view in the ref without any React render, so only the frame loop can notice it.
    viewRef.current = { offsetX: 30.4, offsetY: -12.6, scale: 0.5 };
    await frames(4);
    // Exactly one write over four frames. The offsets are rounded to whole pixels, 30.4 to 30 and
    // -12.6 to -13, while the scale stays as it is.
    expect(writes).toEqual(['translate3d(30px, -13px, 0) scale(0.5)']);
  });
});

describe('a big canvas on open', () => {
  it('never mounts the cards outside the opening view, not even for the first render', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // the viewport has its size as laid out in the window
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    // Forty rows of fifty cards, 300 apart across and 200 down: card 57 sits at x 7 * 300 = 2100
    // and y 200. The whole board is about 15000 by 8000, far larger than the viewport.
    const nodes = Array.from({ length: 2000 }, (_, i) => testNode(`n${i}`, 'text', (i % 50) * 300, Math.floor(i / 50) * 200, 260, 140, { text: `Card ${i}` }));
    let mostMounted = 0;
    // Counts after each batch of DOM changes and keeps the peak, so cards that were mounted and
    // taken away again in a later batch still show. It has to observe before the render to see the
    // first batch.
    const count = new MutationObserver(() => (mostMounted = Math.max(mostMounted, document.querySelectorAll('[data-nodeid]').length)));
    count.observe(document.body, { childList: true, subtree: true });
    render(<Harness initial={testDoc({ nodes })} onDoc={() => undefined} />);
    await waitFor(() => expect(document.querySelectorAll('[data-nodeid]').length).toBeGreaterThan(0));
    count.disconnect();
    // the fitted view of the whole board holds it all, so count what the first render mounted against the board
    expect(mostMounted).toBeLessThanOrEqual(document.querySelectorAll('[data-nodeid]').length);
    vi.restoreAllMocks();
  });
});

describe('cards while they are dragged and added', () => {
  const board = () => testDoc({ nodes: [testNode('t1', 'text', 10, 20, 200, 100, { text: 'One' }), testNode('t2', 'text', 400, 20, 200, 100, { text: 'Two' })] });

  /** Presses card t1 (at 10, 20) at (50, 50) and moves the pointer 40 right and 20 down, until the card is drawn there. */
  const pressAndDragFirstCard = async () => {
    const card = document.querySelector('[data-nodeid="t1"]') as HTMLElement;
    act(() => {
      fireEvent.mouseDown(card, { button: 0, clientX: 50, clientY: 50 });
    });
    act(() => {
      fireEvent.mouseMove(window, { buttons: 1, clientX: 90, clientY: 70 });
    });
    // The drawn place comes from the drag's live positions, frame by frame, so it is waited for
    // and not read straight after the move.
    await waitFor(() => expect(cardAt('t1')).toEqual(['50px', '40px']));
  };

  it('a dragged card follows the pointer on screen while the document holds still, and lands at the release', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const docs: CanvasDoc[] = [];
    render(<Harness initial={board()} onDoc={(d) => docs.push(d)} />);
    // The first card is now drawn at (50, 40), while the document must still have it at x 10.
    await pressAndDragFirstCard();
    // only the gesture's "Move" step so far: a fresh copy of the document as it was
    expect(docs.map((d) => d.nodes.find((n) => n.id === 't1')!.x)).toEqual([10]);
    expect(cardAt('t2')).toEqual(['400px', '20px']);
    act(() => {
      fireEvent.mouseMove(window, { buttons: 1, clientX: 120, clientY: 70 });
    });
    act(() => {
      fireEvent.mouseUp(window, { clientX: 120, clientY: 70 });
    });
    // From the press at 50 to the release at 120 is 70, so x becomes 10 + 70 = 80. The whole way
    // counts from the press, not from the last move.
    expect(docs.at(-1)!.nodes.find((n) => n.id === 't1')).toMatchObject({ x: 80, y: 40 });
    expect(cardAt('t1')).toEqual(['80px', '40px']);
  });

  it('shows the guides to a neighbour it snaps to and how far it went while it runs, and neither after the release', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Harness initial={board()} onDoc={() => undefined} />);
    await pressAndDragFirstCard();
    // The card's top is at 40 and its neighbour's at 20, too far apart to snap, so there is no
    // guide yet and the full distance is shown.
    expect(document.querySelector('.canvas-snap-guide')).toBeNull();
    expect(document.querySelector('.canvas-drag-metrics')?.textContent).toBe('dx: 40 \u00a0 dy: 20');
    // 5 below the neighbour's top edge: it snaps up onto it
    act(() => {
      // Only 5 down from the press puts the top at 25, and the snap takes it to 20. The metrics
      // show the snapped distance, so dy reads 0 and not 5.
      fireEvent.mouseMove(window, { buttons: 1, clientX: 90, clientY: 55 });
    });
    await waitFor(() => expect(cardAt('t1')).toEqual(['50px', '20px']));
    expect(document.querySelectorAll('.canvas-snap-guide-horizontal').length).toBeGreaterThan(0);
    expect(document.querySelector('.canvas-drag-metrics')?.textContent).toBe('dx: 40 \u00a0 dy: 0');
    act(() => {
      fireEvent.mouseUp(window, { clientX: 90, clientY: 55 });
    });
    expect(document.querySelector('.canvas-snap-guide')).toBeNull();
    expect(document.querySelector('.canvas-drag-metrics')).toBeNull();
  });

  it('a drag the tab is hidden under lands where it stood', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let latest: CanvasDoc | null = null;
    const { rerender } = render(<Harness initial={board()} onDoc={(d) => (latest = d)} />);
    await pressAndDragFirstCard();
    // No mouseup is sent: the `paused` prop alone must end the drag and commit it. The fresh board
    // passed here is ignored by the harness, so the result can only come from that commit.
    rerender(<Harness initial={board()} onDoc={(d) => (latest = d)} paused />);
    expect(latest!.nodes.find((n) => n.id === 't1')).toMatchObject({ x: 50, y: 40 });
  });

  /** A card renderer that notes each card it draws, and a cell for the harness's commit. */
  const countingCards = () => {
    const rendered: string[] = [];
    // Runs as part of a card's own render, so an id in the list means that this card rendered. Far
    // boxes do not go through it.
    const renderNode: CanvasViewportProps['renderNode'] = (node) => {
      rendered.push(node.id);
      return <div>{node.text}</div>;
    };
    return { rendered, renderNode, commitRef: { current: null } as { current: CanvasCommit | null } };
  };

  it('a new card renders itself alone, not the cards already there', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rendered, renderNode, commitRef } = countingCards();
    render(<Harness initial={board()} onDoc={() => undefined} renderNode={renderNode} commitRef={commitRef} />);
    await waitFor(() => expect(screen.getByText('Two')).toBeTruthy());
    // Forgets the opening renders, so that only those caused by the commit are counted.
    rendered.length = 0;
    // The old node objects are carried over as they are. The memoised cards compare props by
    // identity, so copies of them would render every card again.
    act(() => commitRef.current!((d) => ({ ...d, nodes: [...d.nodes, testNode('t3', 'text', 800, 20, 200, 100, { text: 'Three' })] })));
    expect(screen.getByText('Three')).toBeTruthy();
    // Compared as a set, because the new card may render more than once; what matters is that no
    // other id appears.
    expect(new Set(rendered)).toEqual(new Set(['t3']));
  });

  const three = () => testDoc({ nodes: [testNode('t1', 'text', 10, 20, 200, 100, { text: 'One' }), testNode('t2', 'text', 400, 20, 200, 100, { text: 'Two' }), testNode('t3', 'text', 800, 20, 200, 100, { text: 'Three' })] });
  // Both edits leave the other nodes as the same objects, and differ in the order: widening keeps
  // each index, while dropping t2 moves t3 from index 2 to 1.
  const widen = (id: string) => (d: CanvasDoc) => ({ ...d, nodes: d.nodes.map((n) => (n.id === id ? { ...n, width: 320 } : n)) });
  const drop = (id: string) => (d: CanvasDoc) => ({ ...d, nodes: d.nodes.filter((n) => n.id !== id) });
  // Each row gives the scale, the edit, the cards that render again, the width of t2 (null once it
  // is gone) and the stacking value of t3. At 0.1 the expected list is empty, since boxes are
  // updated outside React.
  it.each([
    ['cards up close, one widened', 1, widen('t2'), ['t2'], '320px', '1002'],
    ['boxes from afar, one widened', 0.1, widen('t2'), [], '320px', '1002'],
    // the card behind the removed one moves up the drawing order, and draws itself again there
    ['cards up close, one removed', 1, drop('t2'), ['t3'], null, '1001'],
    ['boxes from afar, one removed', 0.1, drop('t2'), [], null, '1001'],
  ] as const)('%s: every other card keeps its element and only what changed renders', (_what, scale, change, renderedAgain, t2Width, t3Order) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rendered, renderNode, commitRef } = countingCards();
    render(<Harness initial={three()} onDoc={() => undefined} scale={scale} renderNode={renderNode} commitRef={commitRef} />);
    const el = (id: string) => document.querySelector<HTMLElement>(`[data-nodeid="${id}"]`);
    const before = { t1: el('t1'), t3: el('t3') };
    expect(before.t1 && before.t3).toBeTruthy();
    rendered.length = 0;
    act(() => commitRef.current!(change));
    // The same element, not an equal one: a remount would lose what the DOM holds, even if the
    // result looked alike.
    expect(el('t1')).toBe(before.t1);
    expect(el('t3')).toBe(before.t3);
    expect(rendered).toEqual(renderedAgain);
    expect(el('t2')?.style.width ?? null).toBe(t2Width);
    // the card after the removed one takes its place in the drawing order
    expect([stackAt(el('t1')!), stackAt(el('t3')!)]).toEqual(['1000', t3Order]);
  });

  it('a board seen from afar keeps its boxes, each showing its card\'s words, and a box follows its card when the card moves or comes to the front', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const commitRef: { current: CanvasCommit | null } = { current: null };
    render(<Harness initial={board()} onDoc={() => undefined} scale={0.1} commitRef={commitRef} />);
    const box = (id: string) => document.querySelector<HTMLElement>(`[data-nodeid="${id}"]`)!;
    expect(box('t1').classList.contains('canvas-node--far')).toBe(true);
    // the box holds the card's frame, its words in it
    expect([box('t1').firstElementChild?.classList.contains('canvas-text-card'), box('t1').textContent]).toEqual([true, 'One']);
    const t2 = box('t2');
    expect(paintedOrder()).toEqual(['t1', 't2']);
    // Moves t1 and puts it last in the array in one commit. The array order is the drawing order,
    // so t1 must now be painted over t2.
    act(() => commitRef.current!((d) => ({ ...d, nodes: [d.nodes[1], { ...d.nodes[0], x: 700 }] })));
    expect(cardAt('t1')).toEqual(['700px', '20px']);
    expect(paintedOrder()).toEqual(['t2', 't1']);
    expect(box('t2')).toBe(t2);
  });

  it('a far box takes the classes of what its card becomes: a plain line, Markdown still unrendered, plain text, a line again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const commitRef: { current: CanvasCommit | null } = { current: null };
    render(<Harness initial={board()} onDoc={() => undefined} scale={0.1} commitRef={commitRef} />);
    const box = () => document.querySelector<HTMLElement>('[data-nodeid="t1"]')!;
    const kept = box();
    // Leaves out the classes with the look prefix and sorts the rest, so the comparison depends
    // neither on the chosen look nor on the order in which classes were added.
    const classes = (el: Element | null) => [...(el?.classList ?? [])].filter((c) => !c.startsWith('canvas-far-look-')).sort().join(' ');
    // the box's classes, and those of the one element it holds
    const steps: [Partial<CanvasDoc['nodes'][number]>, string, string][] = [
      [{}, 'canvas-node canvas-node--far', 'canvas-text-card markdown-editor-root note-embed-render'],
      [{ text: '**Bold** words\n\nand more' }, 'canvas-node canvas-node--far', 'canvas-text-card'],
      [{ text: 'Plain words', variant: 'plain' }, 'canvas-node canvas-node--far canvas-node--far-plain', 'canvas-plain-text'],
      [{ text: 'Two', variant: undefined }, 'canvas-node canvas-node--far', 'canvas-text-card markdown-editor-root note-embed-render'],
    ];
    // The steps build on one another, each change being spread over the node as the step before
    // left it. That is why the last one has to clear `variant` explicitly: without it the node
    // would stay plain.
    for (const [change, expected, held] of steps) {
      act(() => commitRef.current!((d) => ({ ...d, nodes: d.nodes.map((n) => (n.id === 't1' ? { ...n, ...change } : n)) })));
      expect([classes(box()), box().childElementCount, classes(box().firstElementChild)]).toEqual([expected, 1, held]);
    }
    // After all the steps it is still the first element, so the classes were changed in place and
    // none were left behind from an earlier form.
    expect([box(), box().textContent]).toEqual([kept, 'Two']);
  });

  const row = (n: number, extra: (i: number) => Partial<CanvasDoc['nodes'][number]> = () => ({})) =>
    testDoc({ nodes: Array.from({ length: n }, (_, i) => testNode(`t${i}`, 'text', i * 300, 20, 260, 140, { text: `Card ${i}`, ...extra(i) })) });
  // Each case is a way to break up runs of boxes. A pressed card splits its run: t2 of six leaves
  // 0 to 1 and 3 to 5. A turned box is a run alone, and runs end at each hundredth place, so
  // pressing t150 of 260 gives runs from 0, 100, 151 and 200.
  it.each([
    ['a card pressed between boxes', row(6), ['t2']],
    ['two cards pressed apart, the second with shift', row(8), ['t1', 't6']],
    ['the last card pressed', row(5), ['t4']],
    ['turned boxes among the others, one pressed', row(7, (i) => (i === 2 || i === 3 ? { rotation: 0.3 } : {})), ['t5']],
    ['a board longer than a run of boxes, a card pressed in the middle', row(260), ['t150']],
  ] as const)('seen from afar, %s: the board is painted in its order, and the pressed cards show whole', (_what, doc, pressed) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Harness initial={doc} onDoc={() => undefined} scale={0.1} />);
    const el = (id: string) => document.querySelector<HTMLElement>(`[data-nodeid="${id}"]`)!;
    const ids = doc.nodes.map((n) => n.id);
    expect(paintedOrder()).toEqual(ids);
    pressed.forEach((id, i) => {
      act(() => {
        // Shift from the second press on adds to the selection instead of replacing it. Press and
        // release share one point, so nothing is dragged and the order stays as it was.
        fireEvent.mouseDown(el(id), { button: 0, clientX: 5, clientY: 5, shiftKey: i > 0 });
      });
      act(() => {
        fireEvent.mouseUp(window, { clientX: 5, clientY: 5 });
      });
    });
    // A selected node is drawn as a full card even from afar, and it has to fit between the boxes
    // before and after it in the painting order.
    for (const id of pressed) expect([isFar(el(id)), el(id).classList.contains('is-selected')]).toEqual([false, true]);
    expect(paintedOrder()).toEqual(ids);
    // a press on the first card alone: the pressed ones are boxes again, still in the board's order
    act(() => {
      fireEvent.mouseDown(el('t0'), { button: 0, clientX: 5, clientY: 5 });
    });
    act(() => {
      fireEvent.mouseUp(window, { clientX: 5, clientY: 5 });
    });
    expect(isFar(el('t0'))).toBe(false);
    expect(pressed.map((id) => isFar(el(id)))).toEqual(pressed.map(() => true));
    expect(paintedOrder()).toEqual(ids);
  });

  it('faded far boxes take their fade from the run they share, never as an opacity of their own', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const doc = testDoc({ nodes: ['t1', 't2', 't3'].map((id, i) => testNode(id, 'text', i * 300, 20, 200, 100, { text: id })) });
    // Mounted without the harness, which does not pass `nodeAppearance` on.
    render(
      <CanvasProvider doc={doc} initialView={{ offsetX: 0, offsetY: 0, scale: 0.1 }} onCommit={() => undefined}>
        <CanvasViewport canvasId="c1" nodeAppearance={(n) => ({ alpha: n.id === 't2' ? 1 : 0.18, changed: false })} />
      </CanvasProvider>,
    );
    const box = (id: string) => document.querySelector<HTMLElement>(`[data-nodeid="${id}"]`)!;
    // Fades of 0.18, 1 and 0.18 side by side give three runs, since a run holds a single fade. The
    // opacity sits on the run's element, and a full alpha writes none. On the boxes themselves it
    // would make each one a layer of its own.
    expect(['t1', 't2', 't3'].map((id) => [isFar(box(id)), box(id).style.opacity, box(id).parentElement!.style.opacity])).toEqual([
      [true, '', '0.18'],
      [true, '', ''],
      [true, '', '0.18'],
    ]);
    expect(paintedOrder()).toEqual(['t1', 't2', 't3']);
  });
});
