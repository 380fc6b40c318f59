/*
 * Renders the tools rail and its sidebar into a test DOM, presses their buttons and checks which
 * setter or store change results. The rail gets mocked setters and history calls, so a press is
 * recorded but the values it was given stay as they were. The focus lens lives in the real shared
 * store and has to be cleared before each rail test. Popovers appear after a short timer, so tests
 * that need one go through a helper that moves a fake clock. The sidebar tests use the window's
 * real localStorage and clean up their key afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCanvasLensStore } from '../../model/canvasLens';
import { FOCUS_FILTER_TYPES } from '../../model/nodeKinds/canvasNodeKinds';
import { testDoc, testNode } from '../../testing/canvasDocFixture';
import { CanvasToolsRail, parseDrawColor, type CanvasToolsRailEditor, type CanvasToolsRailProps } from './CanvasToolsRail';
import { CanvasToolsSidebar, initialToolsCollapsed, TOOLS_RAIL_COLLAPSED_KEY } from './CanvasToolsSidebar';

type Tools = CanvasToolsRailEditor['tools'];

/**
 * Overrides in tools are merged over the defaults, while the other keys replace whole props such
 * as doc or selectedNodeIds. The returned tools are the same mocks the rail received, so a test
 * can inspect the calls made on them.
 */
function mount(extra: { tools?: Partial<Tools> } & Partial<Omit<CanvasToolsRailProps, 'editor'>> = {}) {
  const { tools: ownTools, ...rest } = extra;
  const tools: Tools = {
    drawEnabled: false,
    toggleDraw: vi.fn(),
    gridVisible: true,
    setGridVisible: vi.fn(),
    snapToGrid: false,
    setSnapToGrid: vi.fn(),
    alignment: true,
    setAlignment: vi.fn(),
    drawMode: 'freehand',
    setDrawMode: vi.fn(),
    brushPx: 8,
    setBrushPx: vi.fn(),
    drawColor: '#ef4444',
    setDrawColor: vi.fn(),
    smartShapes: false,
    setSmartShapes: vi.fn(),
    pickColorMode: false,
    enterPickColorMode: vi.fn(),
    exitPickColorMode: vi.fn(),
    scrubTime: null,
    setScrubTime: vi.fn(),
    scrubMode: 'existence',
    setScrubMode: vi.fn(),
    visibility: { edges: true, images: true, text: true, embeds: true },
    setVisibility: vi.fn(),
    ...ownTools,
  };
  const history = { onJumpToHistoryIndex: vi.fn(), onClearHistory: vi.fn() };
  const props: CanvasToolsRailProps = {
    editor: { tools, history },
    historyTimeline: { entries: [{ label: 'Opened', at: 1, rawIndex: 0 }, { label: 'Stroke', at: 2, rawIndex: 1 }], index: 1 },
    doc: testDoc({ nodes: [testNode('g', 'group', 0, 0, 10, 10), testNode('t', 'text', 0, 0, 10, 10)] }),
    selectedNodeIds: [],
    ...rest,
  };
  render(<CanvasToolsRail {...props} />);
  return { ...props, tools, history };
}

/**
 * The rail places a popover 10 ms after it is opened and shows nothing until then. The fake clock
 * has to be in force before the click, or that timer would be a real one; moving it by 20 ms
 * inside act also flushes the state change. Real timers come back at the end, so a test that needs
 * a fake clock later must ask for it again.
 */
const openPopover = async (name: string) => {
  vi.useFakeTimers();
  fireEvent.click(screen.getByRole('button', { name }));
  await act(async () => void vi.advanceTimersByTime(20));
  vi.useRealTimers();
};

describe('canvas tools rail', () => {
  // The lens store is a module-level object that outlives a render, so a lens set by one test
  // would otherwise show in the next.
  beforeEach(() => useCanvasLensStore.getState().clearLens());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('clears history only on a second press within 2.5 s', async () => {
    const p = mount();
    await openPopover('History');
    // The timer that disarms the button is created by the click, so the clock must be fake again
    // before it.
    vi.useFakeTimers();
    // The button's name changes with its state, so it is looked up afresh under either name.
    const clear = () => screen.getByRole('button', { name: /Clear history|Click again to confirm/ });
    fireEvent.click(clear());
    expect(clear().textContent).toBe('Confirm');
    // 2600 ms is just past the 2500 ms the button stays armed, so the first press has expired
    // without a call.
    act(() => void vi.advanceTimersByTime(2600));
    expect(clear().textContent).toBe('Clear');
    fireEvent.click(clear());
    // No time passes between these two presses: the first arms, the second confirms, which gives
    // exactly one call in the whole test.
    fireEvent.click(clear());
    expect(p.history.onClearHistory).toHaveBeenCalledTimes(1);
    // Rows are numbered from 01, so 02 is the Stroke entry, and the jump receives its rawIndex of
    // 1.
    fireEvent.click(screen.getByRole('button', { name: /^02/ }));
    expect(p.history.onJumpToHistoryIndex).toHaveBeenCalledWith(1);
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
    // Pressing a mode replaces the mode alone; the 6 hours are carried over from the lens in the
    // store.
    expect(useCanvasLensStore.getState().lens).toMatchObject({ kind: 'recent', hours: 6, mode: 'either' });
    act(() => useCanvasLensStore.getState().setLens({ kind: 'type', nodeType: 'text', inverted: true }));
    fireEvent.click(screen.getByRole('button', { name: '1h' }));
    // A type lens has no hours or mode to carry, so the mode falls back to either, and its
    // inversion is dropped as well.
    expect(useCanvasLensStore.getState().lens).toEqual({ kind: 'recent', hours: 1, mode: 'either', inverted: false });
  });

  it('offers in the focus filter all items and each type of the kind table, and a type chosen becomes the lens', async () => {
    mount();
    await openPopover('Focus lens');
    fireEvent.click(screen.getByRole('combobox', { name: 'Focus filter' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['All items', ...FOCUS_FILTER_TYPES]);
    // the list stands outside the popover: a press on it is no press outside
    const option = screen.getByRole('option', { name: 'noteRef' });
    // The rail closes popovers on mousedown and the list picks on click, so both events are sent,
    // as a real press would.
    fireEvent.mouseDown(option);
    fireEvent.click(option);
    expect(useCanvasLensStore.getState().lens).toEqual({ kind: 'type', nodeType: 'noteRef', inverted: false });
    expect(screen.getByRole('dialog', { name: 'Focus Lens' })).toBeTruthy();
  });

  it('disables the group focus with two nodes selected, one of them a group', async () => {
    // Group focus needs a selection of exactly one node, so a group among two selected nodes does
    // not count.
    mount({ selectedNodeIds: ['g', 't'] });
    await openPopover('Focus lens');
    expect((screen.getByRole('button', { name: 'Focus selected group' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Select a group to focus on its contents.')).toBeTruthy();
  });

  it('counts in the visibility popover the kinds of nodes the document holds when it opens', async () => {
    const p = mount();
    await openPopover('Visibility filters');
    // The name is matched by its beginning because the count follows it in the same button.
    const count = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) }).querySelector('.canvas-tools-visibility-count')?.textContent;
    // The default document holds a group and a text node: the text gives 1 and the group is
    // counted nowhere.
    expect([count('Edges'), count('Images'), count('Text'), count('Embeds')]).toEqual(['(0)', '(0)', '(1)', '(0)']);
    // a dashboard counts with the embeds; a link card with none
    const more = [testNode('t2', 'text', 0, 0, 10, 10), testNode('f', 'file', 0, 0, 10, 10), testNode('d', 'dashEmbed', 0, 0, 10, 10), testNode('n', 'noteEmbed', 0, 0, 10, 10), testNode('r', 'noteRef', 0, 0, 10, 10)];
    const doc = testDoc({ nodes: [...p.doc.nodes, ...more] });
    // Without this the first rail would still be mounted and the lookups by name would find two
    // buttons.
    cleanup();
    mount({ doc });
    await openPopover('Visibility filters');
    // The file node gives 1 image, t and t2 give 2 texts, and the dashboard with the note embed
    // gives 2 embeds.
    expect([count('Images'), count('Text'), count('Embeds')]).toEqual(['(1)', '(2)', '(2)']);
  });

  it('opening the focus lens ends the scrub', async () => {
    const p = mount({ tools: { scrubTime: 5 } });
    await openPopover('Focus lens');
    expect(p.tools.setScrubTime).toHaveBeenCalledWith(null);
  });

  it.each([
    [40, 'Increase brush size (40px)', 40],
    [8, 'Decrease brush size (8px)', 8],
  ])('keeps the brush within 8..40 from %d', (px, name, out) => {
    const p = mount({ tools: { drawEnabled: true, brushPx: px } });
    fireEvent.click(screen.getByRole('button', { name }));
    // The setter is still called at the limit, with the unchanged value: min(40, 41) is 40 and
    // max(8, 7) is 8.
    expect(p.tools.setBrushPx).toHaveBeenCalledWith(out);
  });

  it('shows smart shapes only for freehand, and says which tool is pressed', () => {
    mount({ tools: { drawEnabled: true, drawMode: 'line' } });
    expect(screen.queryByRole('button', { name: /Smart shapes/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Line' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Eraser' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('flips the switches of the editor it is given, each from where it stands', async () => {
    // The switches are set with an updater function, not a value. This takes the updater from the
    // setter's first call and runs it on a chosen earlier value, which shows that it flips what it
    // is given.
    const flipped = (setter: unknown, before: unknown) => ((setter as ReturnType<typeof vi.fn>).mock.calls[0][0] as (v: unknown) => unknown)(before);
    const p = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Show grid' }));
    fireEvent.click(screen.getByRole('button', { name: 'Snap to grid' }));
    fireEvent.click(screen.getByRole('button', { name: 'Alignment guides' }));
    expect([flipped(p.tools.setGridVisible, true), flipped(p.tools.setSnapToGrid, false), flipped(p.tools.setAlignment, true)]).toEqual([false, true, false]);
    await openPopover('Visibility filters');
    fireEvent.click(screen.getByRole('button', { name: /^Images/ }));
    // Only the images key changes; the other filters must survive the update.
    expect(flipped(p.tools.setVisibility, p.tools.visibility)).toEqual({ edges: true, images: false, text: true, embeds: true });
    fireEvent.click(screen.getByRole('button', { name: 'draw' }));
    expect(p.tools.toggleDraw).toHaveBeenCalledWith(true);
  });

  // The pairs read as hex bytes: a0 is 160, b1 is 177, c2 is 194. Outer spaces and capitals are
  // accepted, while a colour name falls back to white.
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

  // With nothing stored the window width decides, so 1000 starts folded and 1400 open; a stored
  // choice wins over the width in both directions.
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
    // A stored false makes the sidebar start open whatever width the test window has.
    window.localStorage.setItem(TOOLS_RAIL_COLLAPSED_KEY, 'false');
    // One mock sits on the surrounding element for both events, so a click that bubbled out of the
    // sidebar would be seen.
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
    // Rerendering the same tree keeps the sidebar's folded state, so the children come back
    // through the expanded prop alone.
    rerender(
      <div onMouseDown={pressed} onClick={pressed}>
        <CanvasToolsSidebar expanded thin>
          <span>rail</span>
        </CanvasToolsSidebar>
      </div>,
    );
    expect(screen.getByText('rail')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /tools/ })).toBeNull();
    // The stored value is still the user's fold, so showing the rail for draw mode has not
    // overwritten it.
    expect(window.localStorage.getItem(TOOLS_RAIL_COLLAPSED_KEY)).toBe('true');
    expect(pressed).not.toHaveBeenCalled();
  });
});
