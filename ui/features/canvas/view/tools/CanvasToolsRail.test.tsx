import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCanvasLensStore } from '../../model/canvasLens';
import { FOCUS_FILTER_TYPES } from '../../model/nodeKinds/canvasNodeKinds';
import { testDoc, testNode } from '../../testing/canvasDocFixture';
import { CanvasToolsRail, parseDrawColor, type CanvasToolsRailProps } from './CanvasToolsRail';
import { CanvasToolsSidebar, initialToolsCollapsed, TOOLS_RAIL_COLLAPSED_KEY } from './CanvasToolsSidebar';

function mount(extra: Partial<CanvasToolsRailProps> = {}) {
  const props: CanvasToolsRailProps = {
    drawEnabled: false,
    onToggleDraw: vi.fn(),
    gridVisible: true,
    onToggleGrid: vi.fn(),
    snapToGridEnabled: false,
    onToggleSnapToGrid: vi.fn(),
    alignmentEnabled: true,
    onToggleAlignment: vi.fn(),
    drawMode: 'freehand',
    onChangeDrawMode: vi.fn(),
    brushPx: 8,
    onChangeBrushPx: vi.fn(),
    drawColor: '#ef4444',
    onChangeDrawColor: vi.fn(),
    smartShapesEnabled: false,
    onToggleSmartShapes: vi.fn(),
    scrubTime: null,
    onScrubTimeChange: vi.fn(),
    scrubMode: 'existence',
    onScrubModeChange: vi.fn(),
    historyTimeline: { entries: [{ label: 'Opened', at: 1, rawIndex: 0 }, { label: 'Stroke', at: 2, rawIndex: 1 }], index: 1 },
    onJumpToHistoryIndex: vi.fn(),
    onClearHistory: vi.fn(),
    doc: testDoc({ nodes: [testNode('g', 'group', 0, 0, 10, 10), testNode('t', 'text', 0, 0, 10, 10)] }),
    selectedNodeIds: [],
    visibilityFilters: { edges: true, images: true, text: true, embeds: true },
    onToggleVisibilityFilter: vi.fn(),
    ...extra,
  };
  render(<CanvasToolsRail {...props} />);
  return props;
}

const openPopover = async (name: string) => {
  vi.useFakeTimers();
  fireEvent.click(screen.getByRole('button', { name }));
  await act(async () => void vi.advanceTimersByTime(20));
  vi.useRealTimers();
};

describe('canvas tools rail', () => {
  beforeEach(() => useCanvasLensStore.getState().clearLens());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('clears history only on a second press within 2.5 s', async () => {
    const p = mount();
    await openPopover('History');
    vi.useFakeTimers();
    const clear = () => screen.getByRole('button', { name: /Clear history|Click again to confirm/ });
    fireEvent.click(clear());
    expect(clear().textContent).toBe('Confirm');
    act(() => void vi.advanceTimersByTime(2600));
    expect(clear().textContent).toBe('Clear');
    fireEvent.click(clear());
    fireEvent.click(clear());
    expect(p.onClearHistory).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: /^02/ }));
    expect(p.onJumpToHistoryIndex).toHaveBeenCalledWith(1);
  });

  it('disables Clear with one step', async () => {
    mount({ historyTimeline: { entries: [{ label: 'Opened', at: 1, rawIndex: 0 }], index: 0 } });
    await openPopover('History');
    expect((screen.getByRole('button', { name: 'Clear history' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the recent lens hours when the mode changes, and a type lens gives way to 1h in any mode', async () => {
    mount();
    await openPopover('Focus lens');
    useCanvasLensStore.getState().setLens({ kind: 'recent', hours: 6, mode: 'content' });
    fireEvent.click(await screen.findByRole('button', { name: 'Any changes' }));
    expect(useCanvasLensStore.getState().lens).toMatchObject({ kind: 'recent', hours: 6, mode: 'either' });
    act(() => useCanvasLensStore.getState().setLens({ kind: 'type', nodeType: 'text', inverted: true }));
    fireEvent.click(screen.getByRole('button', { name: '1h' }));
    expect(useCanvasLensStore.getState().lens).toEqual({ kind: 'recent', hours: 1, mode: 'either', inverted: false });
  });

  it('offers in the focus filter all items and each type of the kind table, and a type chosen becomes the lens', async () => {
    mount();
    await openPopover('Focus lens');
    fireEvent.click(screen.getByRole('combobox', { name: 'Focus filter' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['All items', ...FOCUS_FILTER_TYPES]);
    fireEvent.click(screen.getByRole('option', { name: 'noteRef' }));
    expect(useCanvasLensStore.getState().lens).toEqual({ kind: 'type', nodeType: 'noteRef', inverted: false });
  });

  it('disables the group focus with two nodes selected, one of them a group', async () => {
    mount({ selectedNodeIds: ['g', 't'] });
    await openPopover('Focus lens');
    expect((screen.getByRole('button', { name: 'Focus selected group' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Select a group to focus on its contents.')).toBeTruthy();
  });

  it('counts in the visibility popover the kinds of nodes the document holds when it opens', async () => {
    const p = mount();
    await openPopover('Visibility filters');
    const count = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) }).querySelector('.canvas-tools-visibility-count')?.textContent;
    expect([count('Edges'), count('Images'), count('Text'), count('Embeds')]).toEqual(['(0)', '(0)', '(1)', '(0)']);
    // a dashboard counts with the embeds; a link card with none
    const more = [testNode('t2', 'text', 0, 0, 10, 10), testNode('f', 'file', 0, 0, 10, 10), testNode('d', 'dashEmbed', 0, 0, 10, 10), testNode('n', 'noteEmbed', 0, 0, 10, 10), testNode('r', 'noteRef', 0, 0, 10, 10)];
    const doc = testDoc({ nodes: [...p.doc.nodes, ...more] });
    cleanup();
    mount({ doc });
    await openPopover('Visibility filters');
    expect([count('Images'), count('Text'), count('Embeds')]).toEqual(['(1)', '(2)', '(2)']);
  });

  it('opening the focus lens ends the scrub', async () => {
    const p = mount({ scrubTime: 5 });
    await openPopover('Focus lens');
    expect(p.onScrubTimeChange).toHaveBeenCalledWith(null);
  });

  it.each([
    [40, 'Increase brush size (40px)', 40],
    [8, 'Decrease brush size (8px)', 8],
  ])('keeps the brush within 8..40 from %d', (px, name, out) => {
    const p = mount({ drawEnabled: true, brushPx: px });
    fireEvent.click(screen.getByRole('button', { name }));
    expect(p.onChangeBrushPx).toHaveBeenCalledWith(out);
  });

  it('shows smart shapes only for freehand, and says which tool is pressed', () => {
    mount({ drawEnabled: true, drawMode: 'line' });
    expect(screen.queryByRole('button', { name: /Smart shapes/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Line' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Eraser' }).getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['a0b1c2', { r: 160, g: 177, b: 194 }],
    [' #FFFFFF ', { r: 255, g: 255, b: 255 }],
    ['tomato', { r: 255, g: 255, b: 255 }],
  ])('reads the draw colour %s', (text, rgb) => {
    expect(parseDrawColor(text)).toEqual(rgb);
  });
});

describe('canvas tools sidebar', () => {
  afterEach(() => {
    cleanup();
    window.localStorage.removeItem(TOOLS_RAIL_COLLAPSED_KEY);
  });

  it.each([
    [null, 1000, true],
    [null, 1400, false],
    ['false', 1000, false],
    ['true', 1400, true],
  ])('stored %s in a %d px window starts collapsed: %s', (stored, width, collapsed) => {
    expect(initialToolsCollapsed({ getItem: () => stored }, width)).toBe(collapsed);
  });

  it('falls back to the width rule when storage fails', () => {
    expect(initialToolsCollapsed({ getItem: () => { throw new Error('denied'); } }, 900)).toBe(true);
  });

  it('remembers a fold, opens thin in draw mode without touching it, and keeps presses from the canvas', () => {
    window.localStorage.setItem(TOOLS_RAIL_COLLAPSED_KEY, 'false');
    const pressed = vi.fn();
    const { rerender } = render(
      <div onMouseDown={pressed} onClick={pressed}>
        <CanvasToolsSidebar>
          <span>rail</span>
        </CanvasToolsSidebar>
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Collapse tools' }));
    expect(window.localStorage.getItem(TOOLS_RAIL_COLLAPSED_KEY)).toBe('true');
    expect(screen.queryByText('rail')).toBeNull();
    rerender(
      <div onMouseDown={pressed} onClick={pressed}>
        <CanvasToolsSidebar expanded thin>
          <span>rail</span>
        </CanvasToolsSidebar>
      </div>,
    );
    expect(screen.getByText('rail')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /tools/ })).toBeNull();
    expect(window.localStorage.getItem(TOOLS_RAIL_COLLAPSED_KEY)).toBe('true');
    expect(pressed).not.toHaveBeenCalled();
  });
});
