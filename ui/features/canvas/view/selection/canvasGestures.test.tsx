/*
 * Drives the selection, drag, resize and rotate hooks with pointer events on a minimal editor, and
 * checks what reaches the document, the undo history and the live drawing. A press stores which
 * gesture began, and the viewport passes later moves and the release to that gesture's hook.
 * Commits go up to a controller that holds the history and hands the new document back down. Drag
 * moves wait for a frame that the tests begin by hand, so the drawn place and the committed place
 * can be read apart. Renders leave their newest hook results and history in one shared probe
 * object.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useCallback, useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasDoc } from '../../model/canvasDocument';
import { commitCanvasChange, startCanvasHistory, undoCanvas, type CanvasHistory } from '../../model/canvasHistory';
import { resolvePointerSelection } from '../../model/canvasSelection';
import { testDoc, testEdge, testNode, testStroke, testStrokeGroup } from '../../testing/canvasDocFixture';
import { CanvasProvider, useCanvasContext, type CanvasCommit } from '../CanvasProvider';
import { useCanvasSelection, useCanvasSelectionInteractions } from './useCanvasSelection';
import { useCanvasTransforms } from './useCanvasTransforms';
import { DRAG_COMMIT_MS } from './useCanvasDrag';

// The canvas gesture hooks on a small editor: nodes, stroke groups, a
// resize and a rotate handle, and the real history behind the commit. The
// test document has no layout, so client points are world points.

type Probe = { history: CanvasHistory; ctx: ReturnType<typeof useCanvasContext>; transforms: ReturnType<typeof useCanvasTransforms>; commits: number };
/**
 * One object serves all tests and is refilled during rendering. The commit count is not cleared
 * between tests, so a test that counts has to set it to 0 itself. After the editor unmounts, ctx
 * and transforms keep the values of its last render.
 */
const probe = {} as Probe;

function TestEditor({ nodeDrag, now }: { nodeDrag: boolean; now?: () => number }) {
  const ctx = useCanvasContext();
  const { doc, view } = ctx.state;
  const selection = useCanvasSelection(doc);
  const interactions = useCanvasSelectionInteractions();
  // Ten units per character stand in for font measuring, which gives the same width on each run.
  // The clock is passed through so that a test can set the time a drag sees.
  const transforms = useCanvasTransforms({ measureText: (line) => line.length * 10, now });
  const viewportRef = useRef<HTMLDivElement>(null);
  // A ref and not state, so the move right after a press already sees the gesture without waiting
  // for a render.
  const gesture = useRef<'node' | 'drag' | 'marquee' | 'resize' | 'rotate' | null>(null);
  probe.ctx = ctx;
  probe.transforms = transforms;
  let nextId = 0;

  const pressNode = (e: React.PointerEvent, id: string) => {
    // Without this the press would bubble to the viewport, which would treat it as a background
    // press and could replace the gesture with a marquee.
    e.stopPropagation();
    const picked = resolvePointerSelection({ target: { kind: 'node', id }, selectedNodeIds: selection.selectedNodeIds, selectedStrokeGroupIds: selection.selectedStrokeGroupIds, modifiers: { shift: e.shiftKey, ctrl: e.ctrlKey, meta: e.metaKey } });
    // Two ways to drag a node: this one hands the picked ids to the node drag, which can also
    // copy, and does not write the selection here. The other writes the selection first and starts
    // a group drag.
    if (e.altKey || nodeDrag) {
      transforms.beginNodeDrag({ nodeId: id, altKey: e.altKey, selectedNodeIds: picked.nextSelectedNodeIds, viewport: viewportRef.current, pressClientX: e.clientX, pressClientY: e.clientY, generateId: () => `copy${++nextId}` });
      gesture.current = 'node';
      return;
    }
    ctx.api.setSelectedNodeIds(picked.nextSelectedNodeIds);
    ctx.api.setSelectedStrokeGroupIds(picked.nextSelectedStrokeGroupIds);
    // The ids come from the resolved pick and not from the selection hook, whose values still
    // belong to the render before this press.
    transforms.beginGroupDrag({ nodeIds: picked.dragNodeIds, strokeGroupIds: picked.dragStrokeGroupIds, worldX: e.clientX, worldY: e.clientY });
    gesture.current = 'drag';
  };
  const pressGroup = (e: React.PointerEvent, id: string) => {
    e.stopPropagation();
    const picked = resolvePointerSelection({ target: { kind: 'strokeGroup', id }, selectedNodeIds: selection.selectedNodeIds, selectedStrokeGroupIds: selection.selectedStrokeGroupIds, modifiers: { shift: e.shiftKey } });
    ctx.api.setSelectedNodeIds(picked.nextSelectedNodeIds);
    ctx.api.setSelectedStrokeGroupIds(picked.nextSelectedStrokeGroupIds);
    transforms.beginGroupDrag({ nodeIds: picked.dragNodeIds, strokeGroupIds: picked.dragStrokeGroupIds, worldX: e.clientX, worldY: e.clientY });
    gesture.current = 'drag';
  };
  // Taken from the current render, so a node has to be selected by an earlier press before a
  // handle can act on it.
  const handleArgs = (e: React.PointerEvent) => ({ event: e, selectionBounds: selection.selectionBounds, selectedNodeIds: selection.selectedNodeIds, selectedStrokeGroupIds: selection.selectedStrokeGroupIds, doc, view, viewportRef });

  return (
    <div
      data-testid="viewport"
      ref={viewportRef}
      onPointerDown={(e) => {
        // Ctrl or Meta starts a marquee even when the click rule does not handle the press. With
        // neither key held, an unhandled press starts no gesture.
        if (!interactions.backgroundClickSelection({ modifiers: { shift: e.shiftKey, ctrl: e.ctrlKey, meta: e.metaKey } }).handled && !(e.ctrlKey || e.metaKey)) return;
        // The last argument makes the marquee add to the present selection instead of replacing
        // it.
        interactions.marqueeStart(e.clientX, e.clientY, e.ctrlKey || e.metaKey);
        gesture.current = 'marquee';
      }}
      onPointerMove={(e) => {
        if (gesture.current === 'node') transforms.updateNodeDrag({ cursorX: e.clientX, cursorY: e.clientY, viewport: viewportRef.current });
        if (gesture.current === 'drag') transforms.updateGroupDrag({ worldX: e.clientX, worldY: e.clientY });
        if (gesture.current === 'marquee') interactions.marqueeUpdate(e.clientX, e.clientY, { allowStrokeGroups: true });
        if (gesture.current === 'resize') transforms.updateResize({ event: e, viewportRef });
        if (gesture.current === 'rotate') transforms.updateRotate({ event: e, viewportRef });
      }}
      onPointerUp={() => {
        if (gesture.current === 'node') transforms.endNodeDrag();
        if (gesture.current === 'drag') transforms.endGroupDrag();
        if (gesture.current === 'marquee') interactions.marqueeEnd();
        if (gesture.current === 'resize') transforms.endResize();
        if (gesture.current === 'rotate') transforms.endRotate();
        // Once this is cleared, moves with no button pressed reach no hook.
        gesture.current = null;
      }}
    >
      {doc.nodes.map((n) => (
        <div key={n.id} data-testid={`node-${n.id}`} onPointerDown={(e) => pressNode(e, n.id)} />
      ))}
      {(doc.strokeGroups ?? []).map((g) => (
        <div key={g.id} data-testid={`group-${g.id}`} onPointerDown={(e) => pressGroup(e, g.id)} />
      ))}
      <div
        data-testid="handle-se"
        onPointerDown={(e) => {
          transforms.beginResize({ ...handleArgs(e), handle: 'se' });
          gesture.current = 'resize';
        }}
      />
      <div
        data-testid="handle-rotate"
        onPointerDown={(e) => {
          transforms.beginRotate(handleArgs(e));
          gesture.current = 'rotate';
        }}
      />
      <output data-testid="selection">{[...selection.selectedNodeIds, ...selection.selectedStrokeGroupIds.map((g) => `group:${g}`)].join(',')}</output>
      <output data-testid="angle">{transforms.angleDeg}</output>
      <button type="button" onClick={() => transforms.setSnapToGridEnabled((on) => !on)}>
        grid
      </button>
    </div>
  );
}

/**
 * Sits above the editor and owns the history, so the history outlives an editor that is unmounted
 * in the middle of a gesture. The initial document is read on the first render only; a rerender
 * with another one does not restart the history.
 */
function Controller({ initial, nodeDrag = false, now, editorShown = true }: { initial: CanvasDoc; nodeDrag?: boolean; now?: () => number; editorShown?: boolean }) {
  const [history, setHistory] = useState(() => startCanvasHistory(initial));
  probe.history = history;
  const commit = useCallback<CanvasCommit>((change, options = {}) => {
    // Counts each commit call, whether or not the change alters the document. The probe starts
    // empty, hence the fallback to 0.
    probe.commits = (probe.commits ?? 0) + 1;
    // The updater form lets two commits in one event build on each other. The fixed time of 1000
    // is what the tests later find in the timestamps of changed nodes.
    setHistory((h) => commitCanvasChange(h, change, options, 1000));
  }, []);
  return (
    <>
      <CanvasProvider doc={history.present.doc} initialView={{ offsetX: 0, offsetY: 0, scale: 1 }} onCommit={commit}>
        {editorShown ? <TestEditor nodeDrag={nodeDrag} now={now} /> : null}
      </CanvasProvider>
      <button type="button" onClick={() => setHistory(undoCanvas)}>
        undo
      </button>
    </>
  );
}

const node = (id: string) => screen.getByTestId(`node-${id}`);
const viewport = () => screen.getByTestId('viewport');
/**
 * The committed node, which lags behind the drawn one while a drag runs.
 */
const docNode = (id: string) => probe.history.present.doc.nodes.find((n) => n.id === id)!;
/** The node as the layers draw it this frame: at a running drag's live place. */
const drawnNode = (id: string) => probe.transforms.livePositions.apply(probe.history.present.doc).nodes.find((n) => n.id === id)!;
/**
 * The label on an entry names the step that led to it, so the oldest past entry is skipped and the
 * present one is added once there is a past. A past of start and Duplicate with Move as the
 * present gives Duplicate, Move. Entries without a label are dropped.
 */
const labels = () => [...probe.history.past.slice(1).map((e) => e.label), probe.history.past.length > 0 ? probe.history.present.label : undefined].filter(Boolean);
/**
 * How many undos are left.
 */
const steps = () => probe.history.past.length;
/** A frame begins: the GPU layer has the drag step its latest pointer move. */
const nextFrame = () => act(() => probe.transforms.flushDragMove());

/**
 * Begins no frame between its events, so the last move of a drag is still waiting when the release
 * comes. The release happens at the last point of the path, or at the press point if there is no
 * path.
 */
function dragPath(start: Element, from: [number, number], ...path: [number, number][]) {
  fireEvent.pointerDown(start, { clientX: from[0], clientY: from[1], button: 0 });
  for (const [x, y] of path) fireEvent.pointerMove(viewport(), { clientX: x, clientY: y });
  fireEvent.pointerUp(viewport(), { clientX: path.at(-1)?.[0] ?? from[0], clientY: path.at(-1)?.[1] ?? from[1] });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('selection through the canvas context', () => {
  const doc = () => testDoc({ nodes: [testNode('A', 'text', 0, 0, 100, 100), testNode('B', 'text', 200, 0, 100, 100), testNode('C', 'text', 400, 0, 100, 100)] });

  it('a press selects, Shift adds and removes, a plain press on a member keeps the selection, the background clears', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    render(<Controller initial={doc()} />);
    const selection = screen.getByTestId('selection');
    fireEvent.pointerDown(node('A'), { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(viewport());
    expect(selection.textContent).toBe('A');
    fireEvent.pointerDown(node('B'), { clientX: 210, clientY: 10, shiftKey: true });
    fireEvent.pointerUp(viewport());
    expect(selection.textContent).toBe('A,B');
    fireEvent.pointerDown(node('A'), { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(viewport());
    expect(selection.textContent).toBe('A,B');
    fireEvent.pointerDown(viewport(), { clientX: 900, clientY: 900, shiftKey: true });
    fireEvent.pointerUp(viewport());
    expect(selection.textContent).toBe('A,B');
    fireEvent.pointerDown(viewport(), { clientX: 900, clientY: 900 });
    fireEvent.pointerUp(viewport());
    expect(selection.textContent).toBe('');
    // None of the presses above adds an undo step: the selection is kept outside the history.
    expect(steps()).toBe(0);
  });

  it('a marquee selects what it crosses as it moves; with Ctrl it adds to what was selected and gives it back', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    render(<Controller initial={doc()} />);
    const selection = screen.getByTestId('selection');
    fireEvent.pointerDown(viewport(), { clientX: 250, clientY: 150 });
    // The rectangle now covers x 150 to 250 and y 50 to 150. It cuts B, which spans 200 to 300,
    // and misses A, which ends at 100; touching part of a node is enough. It was drawn up and to
    // the left, and the stored rectangle still has its origin at the smaller corner and a positive
    // size.
    fireEvent.pointerMove(viewport(), { clientX: 150, clientY: 50 });
    expect(selection.textContent).toBe('B');
    expect(probe.ctx.state.selectionRect).toMatchObject({ x: 150, y: 50, width: 100, height: 100 });
    fireEvent.pointerMove(viewport(), { clientX: 50, clientY: 50 });
    expect(selection.textContent).toBe('A,B');
    fireEvent.pointerUp(viewport());
    expect(probe.ctx.state.selectionRect).toBeNull();
    expect(selection.textContent).toBe('A,B');

    // From 550 back to 450 the rectangle cuts C, which spans 400 to 500, and C joins the A and B
    // selected before the press.
    fireEvent.pointerDown(viewport(), { clientX: 550, clientY: 150, ctrlKey: true });
    fireEvent.pointerMove(viewport(), { clientX: 450, clientY: 50 });
    expect(selection.textContent).toBe('A,B,C');
    // The rectangle shrinks to x 540 to 550 and no longer touches C. The result is worked out
    // again from the selection at the press, so A and B remain.
    fireEvent.pointerMove(viewport(), { clientX: 540, clientY: 140 });
    expect(selection.textContent).toBe('A,B');
  });
});

describe('dragging', () => {
  it('measures from the press point, so the first move does not jump, and is one undo step', () => {
    render(<Controller nodeDrag initial={testDoc({ nodes: [testNode('A', 'text', 0, 0, 100, 100), testNode('far', 'text', 5000, 5000, 10, 10)] })} />);
    fireEvent.pointerDown(node('A'), { clientX: 50, clientY: 50 });
    // A jump would show here: the node moves by 53 - 50 = 3 and does not put its corner or centre
    // under the pointer.
    fireEvent.pointerMove(viewport(), { clientX: 53, clientY: 50 });
    nextFrame();
    expect(drawnNode('A')).toMatchObject({ x: 3, y: 0 });
    fireEvent.pointerMove(viewport(), { clientX: 90, clientY: 70 });
    nextFrame();
    expect(drawnNode('A')).toMatchObject({ x: 40, y: 20 });
    // The distances are measured from the press, and the readout stands 16 to the right of the
    // pointer at (90, 70) and 24 above it.
    expect(probe.transforms.feedback.get().metrics).toEqual({ dx: 40, dy: 20, screenX: 106, screenY: 46 });
    fireEvent.pointerUp(viewport());
    // The changed node takes the commit's time of 1000; undo below brings back the fixture's value
    // of 1 together with the place.
    expect(docNode('A')).toMatchObject({ x: 40, y: 20, layoutUpdatedAt: 1000 });
    expect(labels()).toEqual(['Move']);
    // The dragged node moves to the end of the list, which is also its place in the drawing order.
    expect(probe.history.present.doc.nodes.map((n) => n.id)).toEqual(['far', 'A']);
    fireEvent.click(screen.getByText('undo'));
    expect(docNode('A')).toMatchObject({ x: 0, y: 0, layoutUpdatedAt: 1 });
  });

  it('a drag overlay, when one is set, follows its node on screen each step and is cleared at release', () => {
    render(<Controller nodeDrag initial={testDoc({ nodes: [testNode('A', 'text', 0, 0, 100, 50), testNode('B', 'text', 5000, 5000, 10, 10)] })} />);
    fireEvent.pointerDown(node('A'), { clientX: 50, clientY: 50 });
    act(() => probe.transforms.setDragOverlay({ nodeId: 'A', screenX: 50, screenY: 25, screenWidth: 100, screenHeight: 50, rotation: 0 }));
    fireEvent.pointerMove(viewport(), { clientX: 80, clientY: 60 });
    nextFrame();
    // An overlay is placed by its centre. The pointer moved by (30, 10), so (50, 25) becomes (80,
    // 35) while the size stays.
    expect(probe.transforms.dragOverlay).toEqual({ nodeId: 'A', screenX: 80, screenY: 35, screenWidth: 100, screenHeight: 50, rotation: 0 });
    // an overlay of a node the drag does not move stays where it was put
    act(() => probe.transforms.setDragOverlay({ nodeId: 'B', screenX: 1, screenY: 2, screenWidth: 10, screenHeight: 10, rotation: 0 }));
    fireEvent.pointerMove(viewport(), { clientX: 90, clientY: 70 });
    nextFrame();
    expect(probe.transforms.dragOverlay).toMatchObject({ nodeId: 'B', screenX: 1, screenY: 2 });
    fireEvent.pointerUp(viewport());
    // The release clears the overlay even though it names a node that was not dragged.
    expect(probe.transforms.dragOverlay).toBeNull();
  });

  it('takes the pointer moves between two frames as one step, the last, and the move still in wait when released', () => {
    render(<Controller nodeDrag initial={testDoc({ nodes: [testNode('A', 'text', 0, 0, 100, 100), testNode('far', 'text', 5000, 5000, 10, 10)] })} />);
    fireEvent.pointerDown(node('A'), { clientX: 50, clientY: 50 });
    // Counting starts after the press, so that only moves and the release are measured.
    probe.commits = 0;
    // Four moves without a frame neither commit nor draw anything. The frame that follows uses
    // only the last: 70 - 50 = 20.
    for (const x of [55, 60, 65, 70]) fireEvent.pointerMove(viewport(), { clientX: x, clientY: 50 });
    expect(probe.commits).toBe(0);
    expect(drawnNode('A').x).toBe(0);
    nextFrame();
    // the "Move" step; the place itself is drawn, not committed
    expect(probe.commits).toBe(1);
    // The drawn node has moved to 20 while the committed one is still at 0.
    expect(drawnNode('A').x).toBe(20);
    expect(docNode('A').x).toBe(0);
    // No frame begins after this move, so the release itself has to take it in: 90 - 50 = 40 and
    // 60 - 50 = 10.
    fireEvent.pointerMove(viewport(), { clientX: 90, clientY: 60 });
    fireEvent.pointerUp(viewport());
    // the release lands the last place and the drawing order in one commit
    expect(probe.commits).toBe(2);
    expect(docNode('A')).toMatchObject({ x: 40, y: 10 });
    // With no live places left, the layers draw from the document again.
    expect(probe.transforms.livePositions.get()).toBeNull();
    expect(labels()).toEqual(['Move']);
  });

  it('a long drag hands its places to the document at most every DRAG_COMMIT_MS; back at the start, the start is what lands', () => {
    // Time moves only when the test sets it, so the commit interval can be met to the millisecond.
    const clock = { t: 0 };
    render(<Controller nodeDrag now={() => clock.t} initial={testDoc({ nodes: [testNode('A', 'text', 0, 0, 100, 100), testNode('far', 'text', 5000, 5000, 10, 10)] })} />);
    fireEvent.pointerDown(node('A'), { clientX: 50, clientY: 50 });
    // The time is set before the move and the frame, since the drag reads its clock while handling
    // them.
    const frameAt = (t: number, x: number) => {
      clock.t = t;
      fireEvent.pointerMove(viewport(), { clientX: x, clientY: 50 });
      nextFrame();
    };
    frameAt(16, 60);
    // One millisecond short of the interval: the drawing is at 20 and the document still at 0.
    frameAt(DRAG_COMMIT_MS - 1, 70);
    expect([docNode('A').x, drawnNode('A').x]).toEqual([0, 20]);
    // a save or another window sees the drag under way
    frameAt(DRAG_COMMIT_MS, 80);
    // The interval is reached, and the document takes the place of this frame, 80 - 50 = 30.
    expect(docNode('A').x).toBe(30);
    frameAt(DRAG_COMMIT_MS + 16, 90);
    // Only 16 ms after that commit the document stays at 30 while the drawing goes on to 40.
    expect([docNode('A').x, drawnNode('A').x]).toEqual([30, 40]);
    // The pointer is back at the press point while the document still holds 30. The release has to
    // write 0 here; skipping it because the total movement is zero would leave the node at 30.
    frameAt(DRAG_COMMIT_MS + 32, 50);
    fireEvent.pointerUp(viewport());
    expect(docNode('A').x).toBe(0);
    expect(labels()).toEqual(['Move']);
    fireEvent.click(screen.getByText('undo'));
    expect(docNode('A').x).toBe(0);
    // The commit made during the drag and the one at release share a single step, so one undo
    // empties the history.
    expect(steps()).toBe(0);
  });

  describe('a drag cut short lands where it stands, as one step', () => {
    const initial = () => testDoc({ nodes: [testNode('A', 'text', 0, 0, 100, 100), testNode('B', 'text', 300, 300, 100, 100)] });
    // Leaves one move drawn at (30, 10) and a second, worth (40, 20), still waiting. A cut that
    // dropped the waiting move would land the node at the first place.
    const pressAndMove = () => {
      fireEvent.pointerDown(node('A'), { clientX: 50, clientY: 50 });
      fireEvent.pointerMove(viewport(), { clientX: 80, clientY: 60 });
      nextFrame();
      // a move still waiting for its frame lands too
      fireEvent.pointerMove(viewport(), { clientX: 90, clientY: 70 });
    };
    // One cut calls the hook directly; the other rerenders the controller without its editor, so
    // the drag has to be landed by the unmount. The history survives both and can be checked in
    // the same way.
    it.each([
      ['ended from outside (the tab hidden)', () => act(() => probe.transforms.endActiveDrag())],
      ['its editor unmounted', (rerender: (ui: React.ReactElement) => void, doc: CanvasDoc) => rerender(<Controller nodeDrag initial={doc} editorShown={false} />)],
    ] as const)('%s', (_case, cut) => {
      const doc = initial();
      const { rerender } = render(<Controller nodeDrag initial={doc} />);
      pressAndMove();
      cut(rerender, doc);
      expect(docNode('A')).toMatchObject({ x: 40, y: 20 });
      // A cut drag also brings the node to the end of the list, as a release does.
      expect(probe.history.present.doc.nodes.map((n) => n.id)).toEqual(['B', 'A']);
      expect(labels()).toEqual(['Move']);
      fireEvent.click(screen.getByText('undo'));
      expect(docNode('A')).toMatchObject({ x: 0, y: 0 });
    });

    it('moves and a release after the cut change nothing more', () => {
      render(<Controller nodeDrag initial={initial()} />);
      pressAndMove();
      act(() => probe.transforms.endActiveDrag());
      // Kept to compare by identity, so that even a commit with equal contents would fail the
      // test.
      const landed = probe.history.present;
      // The editor still has its gesture set to 'node' and goes on passing moves and the release
      // to the hook, which must ignore them now that no drag is running.
      fireEvent.pointerMove(viewport(), { clientX: 200, clientY: 200 });
      nextFrame();
      fireEvent.pointerUp(viewport());
      expect(probe.history.present).toBe(landed);
      expect(probe.transforms.livePositions.get()).toBeNull();
      expect(probe.transforms.dragState).toBeNull();
    });
  });

  it('a press and release without movement changes nothing', () => {
    const initial = testDoc({ nodes: [testNode('A', 'text', 0, 0, 100, 100), testNode('B', 'text', 300, 0, 100, 100)] });
    render(<Controller initial={initial} />);
    // The path holds one move to the press point itself, so the drag does receive an event, but
    // one with a distance of zero.
    dragPath(node('A'), [50, 50], [50, 50]);
    expect(steps()).toBe(0);
    // The very same object, so neither the place nor the drawing order of A was rewritten.
    expect(probe.history.present.doc).toBe(initial);
  });

  it('Alt-drag moves a copy and leaves the original; two undos remove the move, then the copy', () => {
    render(<Controller initial={testDoc({ nodes: [testNode('A', 'text', 0, 0, 100, 100)] })} />);
    fireEvent.pointerDown(node('A'), { clientX: 50, clientY: 50, altKey: true });
    fireEvent.pointerMove(viewport(), { clientX: 250, clientY: 50 });
    nextFrame();
    // The frame that took the first move has already made the copy, before the release.
    expect(probe.transforms.dragState?.hasDuplicated).toBe(true);
    fireEvent.pointerUp(viewport());
    // The copy carries the whole movement, 250 - 50 = 200, and the original stays at 0.
    expect(probe.history.present.doc.nodes.map((n) => [n.id, n.x])).toEqual([['A', 0], ['copy1', 200]]);
    expect(docNode('copy1')).toMatchObject({ createdAt: 1000, contentUpdatedAt: 1000 });
    expect(screen.getByTestId('selection').textContent).toBe('copy1');
    expect(labels()).toEqual(['Duplicate', 'Move']);
    fireEvent.click(screen.getByText('undo'));
    // The first undo takes back only the move, which leaves the copy exactly over the original.
    expect(docNode('copy1').x).toBe(0);
    fireEvent.click(screen.getByText('undo'));
    expect(probe.history.present.doc.nodes.map((n) => n.id)).toEqual(['A']);
  });

  it('snaps to a neighbour with guides, then to the grid when it is on, and clears the guides at release', () => {
    render(<Controller initial={testDoc({ nodes: [testNode('A', 'text', 0, 0, 100, 100), testNode('T', 'text', 205, 400, 100, 100)] })} />);
    fireEvent.pointerDown(node('A'), { clientX: 50, clientY: 50 });
    // Unsnapped, A would stand at (200, 3). T's left edge is at 205, near enough to pull x there,
    // while T at y 400 is too far off to change y.
    fireEvent.pointerMove(viewport(), { clientX: 250, clientY: 53 });
    nextFrame();
    expect(drawnNode('A')).toMatchObject({ x: 205, y: 3 });
    // A and T are equally wide, so once the left edges meet, the right edges and the centres line
    // up too, giving three guides.
    expect(probe.transforms.feedback.get().guides.map((g) => g.kind)).toEqual(['edge-left', 'edge-right', 'center-x']);
    expect(probe.transforms.lastSnapHorizontalTargetIdRef.current).toBe('T');
    fireEvent.pointerUp(viewport());
    expect(probe.transforms.feedback.get().guides).toEqual([]);

    fireEvent.click(screen.getByText('grid'));
    fireEvent.pointerDown(node('A'), { clientX: 250, clientY: 50 });
    // A now starts from (205, 3), so this move of (12, 27) gives (217, 30) before any snapping. No
    // neighbour is near in y, so 30 goes straight to the grid and becomes 40.
    fireEvent.pointerMove(viewport(), { clientX: 262, clientY: 77 });
    nextFrame();
    // Aligned to x 205 first, which the grid then rounds to 200.
    expect(drawnNode('A')).toMatchObject({ x: 200, y: 40 });
    fireEvent.pointerUp(viewport());
    expect(docNode('A')).toMatchObject({ x: 200, y: 40 });
    expect(labels()).toEqual(['Move', 'Move']);
  });

  it('a locked group carries the nodes whose centres lie in it and is pushed out of another group', () => {
    render(
      <Controller
        initial={testDoc({ nodes: [testNode('G', 'group', 0, 0, 200, 200), testNode('H', 'group', 400, 0, 200, 200), testNode('in', 'text', 50, 50, 50, 50), testNode('out', 'text', 250, 50, 50, 50)] })}
      />,
    );
    fireEvent.pointerDown(node('G'), { clientX: 10, clientY: 10 });
    // The pointer moves by 280, which would put G across 280 to 480, over H at 400 to 600. G is
    // pushed back to 200, where its right edge just meets H.
    fireEvent.pointerMove(viewport(), { clientX: 290, clientY: 10 });
    nextFrame();
    expect(drawnNode('G').x).toBe(200);
    // The carried node moves by G's corrected 200, not by the pointer's 280: 50 + 200 = 250.
    expect(drawnNode('in').x).toBe(250);
    // This node's centre at (275, 75) lies outside G at the press, so it is not carried and keeps
    // its starting x of 250.
    expect(drawnNode('out').x).toBe(250);
    fireEvent.pointerUp(viewport());
    expect([docNode('G').x, docNode('in').x, docNode('out').x]).toEqual([200, 250, 250]);
    expect(labels()).toEqual(['Move']);
  });

  it('a drag of stroke groups commits the strokes once, at release, with new bounds', () => {
    // The stroke s1 names its group itself, while s2 is only listed by the group; a drag has to
    // find members both ways.
    const initial = testDoc({
      strokes: [testStroke('s1', [[0, 0], [10, 10]], { strokeGroupId: 'G' }), testStroke('s2', [[20, 0]])],
      strokeGroups: [testStrokeGroup('G', ['s2'], { bounds: { x: -1, y: -1, width: 22, height: 12 } })],
    });
    render(<Controller initial={initial} />);
    fireEvent.pointerDown(screen.getByTestId('group-G'), { clientX: 5, clientY: 5 });
    fireEvent.pointerMove(viewport(), { clientX: 105, clientY: 5 });
    nextFrame();
    // Still the same array in the middle of the drag. The movement is available only as the world
    // offset checked next, 105 - 5 = 100.
    expect(probe.history.present.doc.strokes).toBe(initial.strokes);
    expect(probe.transforms.getActiveDragOffsetWorld()).toEqual({ x: 100, y: 0 });
    fireEvent.pointerUp(viewport());
    const after = probe.history.present.doc;
    expect(after.strokes.map((s) => s.points[0].x)).toEqual([100, 120]);
    // The bounds move with the strokes, -1 + 100 = 99, and keep their size.
    expect(after.strokeGroups![0].bounds).toEqual({ x: 99, y: -1, width: 22, height: 12 });
    expect(labels()).toEqual(['Move']);
    fireEvent.click(screen.getByText('undo'));
    // Undo gives back the original object itself, not a rebuilt copy.
    expect(probe.history.present.doc).toBe(initial);
  });
  it('a drag of nodes and stroke groups together is one step that moves both', () => {
    const initial = testDoc({
      nodes: [testNode('A', 'text', 0, 0, 100, 100)],
      strokes: [testStroke('s1', [[300, 300], [310, 310]], { strokeGroupId: 'G' })],
      strokeGroups: [testStrokeGroup('G', [], { bounds: { x: 299, y: 299, width: 12, height: 12 } })],
    });
    render(<Controller initial={initial} />);
    // A press without movement selects A and leaves no step behind, so the only label at the end
    // comes from the real drag.
    dragPath(node('A'), [10, 10], [10, 10]);
    // Shift adds the group to the selection, and the same press begins a drag of both.
    fireEvent.pointerDown(screen.getByTestId('group-G'), { clientX: 305, clientY: 305, shiftKey: true });
    expect(screen.getByTestId('selection').textContent).toBe('A,group:G');
    fireEvent.pointerMove(viewport(), { clientX: 355, clientY: 305 });
    // No frame was begun, so the release lands the waiting move of 355 - 305 = 50 for the node,
    // the stroke and the group bounds together.
    fireEvent.pointerUp(viewport());
    const after = probe.history.present.doc;
    expect(after.nodes[0].x).toBe(50);
    expect(after.strokes[0].points[0]).toEqual({ x: 350, y: 300 });
    expect(after.strokeGroups![0].bounds).toEqual({ x: 349, y: 299, width: 12, height: 12 });
    expect(labels()).toEqual(['Move']);
    fireEvent.click(screen.getByText('undo'));
    expect(probe.history.present.doc).toBe(initial);
  });
});

describe('resizing and rotating through the handles', () => {
  it('a resize is one step that undo takes back', () => {
    render(<Controller initial={testDoc({ nodes: [testNode('A', 'text', 0, 0, 100, 50), testNode('I', 'file', 300, 0, 100, 50)] })} />);
    // Selects A alone, so the file node beside it stays out of the resize.
    fireEvent.pointerDown(node('A'), { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(viewport());
    // The press is on A's lower right corner. The last point lies (50, 30) further, which makes
    // 100 by 50 into 150 by 80; the point on the way adds no step of its own.
    dragPath(screen.getByTestId('handle-se'), [100, 50], [120, 60], [150, 80]);
    expect(docNode('A')).toMatchObject({ x: 0, y: 0, width: 150, height: 80 });
    expect(labels()).toEqual(['Resize']);
    expect(probe.transforms.resizeState).toBeNull();
    fireEvent.click(screen.getByText('undo'));
    expect(docNode('A')).toMatchObject({ width: 100, height: 50 });
  });

  it('several nodes scale about the opposite corner; the file keeps its aspect', () => {
    render(<Controller initial={testDoc({ nodes: [testNode('A', 'text', 0, 0, 100, 50), testNode('I', 'file', 100, 50, 100, 50)] })} />);
    // A Ctrl marquee from empty space selects both nodes, whose common box is 200 by 100.
    fireEvent.pointerDown(viewport(), { clientX: -10, clientY: -10, ctrlKey: true });
    fireEvent.pointerMove(viewport(), { clientX: 300, clientY: 300 });
    fireEvent.pointerUp(viewport());
    expect(screen.getByTestId('selection').textContent).toBe('A,I');
    // The common box grows to 400 by 150, a factor of 2 across and 1.5 down, measured from the
    // fixed corner at (0, 0).
    dragPath(screen.getByTestId('handle-se'), [200, 100], [400, 150]);
    // The text node takes both factors: 100 * 2 = 200 and 50 * 1.5 = 75.
    expect(docNode('A')).toMatchObject({ x: 0, y: 0, width: 200, height: 75 });
    // The file takes 1.5 on both axes to stay at two to one, and for its place as well: 100 * 1.5
    // = 150 and 50 * 1.5 = 75.
    expect(docNode('I')).toMatchObject({ x: 150, y: 75, width: 150, height: 75 });
  });

  it('a stroke group scales each axis from the opposite corner as one step "Resize strokes", and the counters rise once', () => {
    // With a stroke width of 0 the group bounds are exactly the extent of the points, so the
    // expected numbers need no margin.
    const initial = testDoc({
      strokes: [testStroke('s1', [[10, 10], [50, 30]], { strokeGroupId: 'G', width: 0 })],
      strokeGroups: [testStrokeGroup('G', [], { bounds: { x: 10, y: 10, width: 40, height: 20 } })],
    });
    render(<Controller initial={initial} />);
    dragPath(screen.getByTestId('group-G'), [20, 20], [20, 20]);
    expect(screen.getByTestId('selection').textContent).toBe('group:G');
    // Read after the selecting press, so the difference below belongs to the resize alone.
    const before = { doc: probe.transforms.docRevision, strokes: probe.transforms.getStrokesRevision() };
    dragPath(screen.getByTestId('handle-se'), [50, 30], [90, 40]);
    const after = probe.history.present.doc;
    // The box goes from 40 by 20 to 80 by 30 about (10, 10), so the second point lands at 10 + 40
    // * 2 = 90 and 10 + 20 * 1.5 = 40.
    expect(after.strokes[0].points).toEqual([{ x: 10, y: 10 }, { x: 90, y: 40 }]);
    expect(after.strokeGroups![0].bounds).toEqual({ x: 10, y: 10, width: 80, height: 30 });
    expect(labels()).toEqual(['Resize strokes']);
    expect([probe.transforms.docRevision, probe.transforms.getStrokesRevision()]).toEqual([before.doc + 1, before.strokes + 1]);
    fireEvent.click(screen.getByText('undo'));
    expect(probe.history.present.doc).toBe(initial);
  });

  it('a rotation re-attaches the auto-attached edges of the turned node at its first update', () => {
    // Two edges join the same nodes and differ only in autoAttach, so the pinned one shows what a
    // rotation has to leave alone.
    const initial = testDoc({
      nodes: [testNode('A', 'text', 0, 0, 100, 100), testNode('B', 'text', 300, 0, 100, 100)],
      edges: [testEdge('ab', 'A', 'B'), testEdge('pinned', 'A', 'B', { autoAttach: false })],
    });
    render(<Controller initial={initial} />);
    dragPath(node('A'), [10, 10], [10, 10]);
    // The press is straight to the right of A's centre at (50, 50); the next point is straight
    // below it, which is clockwise because y points down.
    fireEvent.pointerDown(screen.getByTestId('handle-rotate'), { clientX: 150, clientY: 50 });
    // A quarter turn clockwise: B now lies to A's north in A's own frame.
    fireEvent.pointerMove(viewport(), { clientX: 50, clientY: 150 });
    // Read before the release and without beginning a frame: the first move has already changed
    // the edges in the document.
    const edges = probe.history.present.doc.edges;
    expect(edges[0].fromAnchor).toEqual({ side: 'n', t: 0.5 });
    // The pinned edge is the same object as before and was not even copied.
    expect(edges[1]).toBe(initial.edges[1]);
    fireEvent.pointerUp(viewport());
    // The node is marked as rotated only for the length of the gesture, so the mark has to be gone
    // after the release.
    expect(probe.transforms.nodeRotatedModeRef.current.has('A')).toBe(false);
    expect(labels()).toEqual(['Rotate']);
  });

  it('Shift-rotation lands on 15° steps of the absolute angle; turning back to zero stores 0; each gesture one step', () => {
    render(<Controller initial={testDoc({ nodes: [testNode('A', 'text', 0, 0, 100, 100, { rotation: (7 * Math.PI) / 180 })] })} />);
    fireEvent.pointerDown(node('A'), { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(viewport());
    const handle = screen.getByTestId('handle-rotate');
    fireEvent.pointerDown(handle, { clientX: 150, clientY: 50 });
    // The pointer turns by 0.35 radians, about 20°, so the free angle would be 7 + 20 = 27°, and
    // the nearest step of 15 is 30. Rounding the turn by itself would give 7 + 15 = 22° instead.
    fireEvent.pointerMove(viewport(), { clientX: 50 + 100 * Math.cos(0.35), clientY: 50 + 100 * Math.sin(0.35), shiftKey: true });
    nextFrame();
    expect(screen.getByTestId('angle').textContent).toBe('30');
    expect(docNode('A').rotation).toBeCloseTo(Math.PI / 6, 9);
    fireEvent.pointerUp(viewport());
    // The gesture's angle returns to 0 at release, though the node keeps its 30°.
    expect(screen.getByTestId('angle').textContent).toBe('0');

    fireEvent.pointerDown(handle, { clientX: 150, clientY: 50 });
    // Turns back by 30° less 0.00003 radians, so a trace of rotation is left over.
    fireEvent.pointerMove(viewport(), { clientX: 50 + 100 * Math.cos(-Math.PI / 6 + 0.00003), clientY: 50 + 100 * Math.sin(-Math.PI / 6 + 0.00003) });
    nextFrame();
    expect(Math.abs(docNode('A').rotation!)).toBeGreaterThan(0);
    fireEvent.pointerUp(viewport());
    // The release turns that trace into an exact 0. During the gesture it was still there, as the
    // check before the release shows.
    expect(docNode('A').rotation).toBe(0);
    expect(labels()).toEqual(['Rotate', 'Rotate']);
    fireEvent.click(screen.getByText('undo'));
    // One undo returns to 30° and not to 7°: two rotations with the same label stay separate
    // steps.
    expect(docNode('A').rotation).toBeCloseTo(Math.PI / 6, 9);
  });
});
