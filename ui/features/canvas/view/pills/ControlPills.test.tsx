/*
 * Renders the selection pills in a small harness that keeps a canvas history in React state, then
 * clicks the controls and inspects the resulting nodes and undo steps. Pill edits pass through
 * useCanvasNodeUpdates into commitCanvasChange, and the new document is rendered back into the
 * pill. The newest history is mirrored in a module variable, so tests can read it outside the
 * component. Calling mount sets that variable before rendering, because the harness takes its
 * initial state from it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CanvasDoc, CanvasNode } from '../../model/canvasDocument';
import { commitCanvasChange, startCanvasHistory, undoCanvas, type CanvasCommitOptions, type CanvasHistory } from '../../model/canvasHistory';
import { testDoc, testNode } from '../../testing/canvasDocFixture';
import { CanvasSelectionPills } from './CanvasSelectionPills';
import { useCanvasNodeUpdates } from '../useCanvasNodeUpdates';
import type { CanvasWebglRenderer } from '../../live/canvasWebglRenderer';

// The pills of a selection against the real history rule and the editor's
// node updates; the renderer's runtime answers are a small stand-in.

let history: CanvasHistory;
/**
 * Assigned by the harness on every render, so it can be called only after mount.
 */
let undo: () => void;
/**
 * The scrub position the fake renderer reports, read at the moment of the click. It keeps its
 * value between tests, so a test that checks a paused position sets it first.
 */
let runtimeFraction: number | null = null;

function Harness({ ids }: { ids: string[] }) {
  const [h, setH] = useState(() => history);
  history = h;
  undo = () => setH((cur) => (history = undoCanvas(cur)));
  // The functional form of setH makes each change build on the previous one, even when several
  // arrive before the next render.
  const updateDoc = (updater: (d: CanvasDoc) => CanvasDoc, options: CanvasCommitOptions = {}) => setH((cur) => (history = commitCanvasChange(cur, updater, options)));
  const nodeUpdates = useCanvasNodeUpdates({ doc: h.present.doc, selectedNodeIds: ids, updateDoc });
  // Has just the three methods that CanvasSelectionPills calls, hence the cast through unknown. A
  // null time stands for a video the renderer does not have yet.
  const renderer = { getRuntimeScrubPosition: () => runtimeFraction, getRuntimeTime: () => null, seekVideo: () => undefined } as unknown as CanvasWebglRenderer;
  return <CanvasSelectionPills doc={h.present.doc} selectedNodeIds={ids} viewRef={{ current: { offsetX: 0, offsetY: 0, scale: 1 } }} rendererRef={{ current: renderer }} nodeUpdates={nodeUpdates} onUpdateTextNode={() => undefined} />;
}

function mount(nodes: CanvasNode[], ids: string[]) {
  history = startCanvasHistory(testDoc({ nodes }), 1);
  render(<Harness ids={ids} />);
}
/**
 * Looks the node up afresh on each call, because a commit yields a new document and a node kept
 * from earlier would show old values.
 */
const node = (id: string) => history.present.doc.nodes.find((n) => n.id === id)!;
const gif = (id: string, extra: Partial<CanvasNode> = {}) => testNode(id, 'file', 0, 0, 100, 100, { mimeType: 'image/gif', ...extra });

// Unmounts the harness after each test; a pill left in the document would make single-match
// queries such as getByRole find two buttons.
afterEach(cleanup);

describe('GIF pill', () => {
  it('pauses at the frame on screen, not the stored one', () => {
    runtimeFraction = 0.6;
    mount([gif('g', { gifSettings: { isPlaying: true, playbackRate: 1, loopMode: 'loop', scrubPosition: 0.1 } })], ['g']);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    // The stored position was 0.1 while the renderer reports 0.6, and pausing writes 0.6. The
    // second round changes the report to 0.8 after Play, which shows that the position is fetched
    // again on each pause.
    expect(node('g').gifSettings).toEqual({ isPlaying: false, playbackRate: 1, loopMode: 'loop', scrubPosition: 0.6 });
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    runtimeFraction = 0.8;
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(node('g').gifSettings?.scrubPosition).toBe(0.8);
  });

  it('sets the speed of every selected GIF from the first one\'s settings, and toggles the loop', () => {
    mount([gif('a', { gifSettings: { isPlaying: false, playbackRate: 1, loopMode: 'once', scrubPosition: 0.3 } }), gif('b')], ['a', 'b']);
    fireEvent.click(screen.getByRole('button', { name: 'Playback speed' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '2x' }));
    expect(node('a').gifSettings).toEqual({ isPlaying: false, playbackRate: 2, loopMode: 'once', scrubPosition: 0.3 });
    // GIF b began with no settings and receives the complete set from a, including the "once" loop
    // mode and the 0.3 position, not just the new speed.
    expect(node('b').gifSettings).toEqual(node('a').gifSettings);
    expect(screen.queryByRole('menu')).toBeNull();
    // The button's name describes the current state: "once" reads as loop disabled, and the click
    // writes "loop" to both GIFs.
    fireEvent.click(screen.getByRole('button', { name: 'Loop disabled (click to enable)' }));
    expect(node('b').gifSettings?.loopMode).toBe('loop');
  });
});

describe('pill hosts and show rules', () => {
  it.each([
    ['a PNG', [testNode('p', 'file', 0, 0, 10, 10, { mimeType: 'image/png' })]],
    ['a video typed in capitals', [testNode('v', 'file', 0, 0, 10, 10, { mimeType: 'Video/MP4' })]],
    ['a GIF beside a group', [gif('g'), testNode('gr', 'group', 0, 0, 10, 10)]],
  ])('%s gets no pill', (_name, nodes) => {
    mount(nodes, nodes.map((n) => n.id));
    expect(document.querySelector('.canvas-pill-overlay')).toBeNull();
  });

  it('a video reads "0:00 / 0:00" until the renderer has it, and writes mute for every selected video', () => {
    const v = (id: string) => testNode(id, 'file', 0, 0, 10, 10, { mimeType: 'video/mp4' });
    mount([v('v1'), v('v2')], ['v1', 'v2']);
    expect(screen.getByText('0:00 / 0:00')).toBeTruthy();
    // Neither video has stored settings, and that reads as muted: the button offers Unmute, and
    // one click writes false to both.
    fireEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    expect([node('v1').videoSettings?.muted, node('v2').videoSettings?.muted]).toEqual([false, false]);
  });
});

describe('group pill', () => {
  it('locks in one undo step, with the tooltip of an absent lock field reading as locked', () => {
    mount([testNode('gr', 'group', 0, 0, 100, 100)], ['gr']);
    // The group has no locked field, yet the button offers to unlock it. The click stores an
    // explicit false, after which the button offers to lock.
    fireEvent.click(screen.getByRole('button', { name: 'Unlock group (move container only)' }));
    expect(node('gr').locked).toBe(false);
    expect(history.past).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Lock group (move with members)' })).toBeTruthy();
  });

  it('live fill changes and their release are one undo step that restores the old fill', () => {
    mount([testNode('gr', 'group', 0, 0, 100, 100, { style: { color: 'rgba(1, 2, 3, 0.5)' } })], ['gr']);
    fireEvent.click(screen.getByRole('button', { name: 'Fill' }));
    const field = screen.getByRole('textbox');
    // Two colours are entered while the picker is open, so the history has to fold several live
    // changes into one step.
    for (const hex of ['#102030', '#405060']) {
      fireEvent.change(field, { target: { value: hex } });
      fireEvent.keyDown(field, { key: 'Enter' });
    }
    // Hex 40, 50 and 60 are 64, 80 and 96. The alpha of the old fill is kept, written with two
    // decimals.
    expect((node('gr').style as { color: string }).color).toBe('rgba(64, 80, 96, 0.50)');
    // Releasing the mouse over the controls ends the live series; past then holds one entry for
    // both colours and the release.
    fireEvent.mouseUp(screen.getByTestId('group-controls'));
    expect(history.past).toHaveLength(1);
    // Called outside a React event, so act is needed to apply the state update before the next
    // line reads the history. One undo skips both live colours and returns to the first fill.
    act(() => undo());
    expect((node('gr').style as { color: string }).color).toBe('rgba(1, 2, 3, 0.5)');
  });
});
