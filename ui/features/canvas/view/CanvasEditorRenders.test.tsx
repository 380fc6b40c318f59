import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Profiler, type ComponentProps } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDocRecord } from '../../../data/docs/docRecord';
import { useDocStore } from '../../../data/docs/docStore';
import { useRuntimeCtxStore } from '../../../commands/hotkeys/runtimeCommandContext';
import { installTabOperations } from '../../../data/workspace/tabOperations';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import type { CanvasRuntimeActions } from '../model/canvasControllerTypes';
import type { CanvasDoc } from '../model/canvasDocument';
import { canvasDocToText } from '../model/canvasDocument';
import { testDoc, testNode } from '../testing/canvasDocFixture';
import { CanvasEditorView } from './CanvasEditorView';

// What a commit renders in the whole canvas tab, over the window's real
// stores: the card it adds or changes, not the editor and not the other
// cards. Each card and the editor's own frame are profiled: the slash menu is
// drawn by the editor alone, once on each of its renders.

const rendered = vi.hoisted(() => [] as string[]);
vi.mock('./text/CanvasTextNode', async (importOriginal) => {
  const real = await importOriginal<typeof import('./text/CanvasTextNode')>();
  const note = (id: string) => rendered.push(id);
  return {
    ...real,
    CanvasSlashMenu: (p: ComponentProps<typeof real.CanvasSlashMenu>) => (
      <Profiler id="editor" onRender={note}>
        <real.CanvasSlashMenu {...p} />
      </Profiler>
    ),
    CanvasTextNode: (p: ComponentProps<typeof real.CanvasTextNode>) => (
      <Profiler id={p.node.id} onRender={note}>
        <real.CanvasTextNode {...p} />
      </Profiler>
    ),
  };
});

const ID = 'Board001';
const item = { id: ID, type: 'canvas', title: 'Board', folderPath: '', location: 'live', tags: [], createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z', pinned: false };
// in a dock the tab runs while it is the zone's shown tab
const tabProps = { tab: { kind: 'item', id: 't1' }, itemId: ID, tabId: 't1', regionId: 'dock' as const, paneId: 'p1', isActive: true };
const card = (id: string, x: number, extra: Record<string, unknown> = {}) => testNode(id, 'text', x, 20, 200, 100, { text: `Card ${id}`, ...extra });
const board = () => testDoc({ nodes: [card('t1', 10), card('t2', 400), card('t3', 800)] });

/** The store's record as another window's save leaves it: a new text, a new outside revision. */
function putBoard(doc: CanvasDoc, externalRev: number) {
  useDocStore.setState({ records: { [ID]: { ...createDocRecord('canvas', ID), status: 'ready', externalRev, data: { kind: 'canvas', canvasData: canvasDocToText(doc) } } } });
}

let uninstall: () => void;
beforeEach(() => {
  uninstall = installTabOperations({ closeItemTabsEverywhere: () => undefined });
  vi.spyOn(useDocStore.getState(), 'ensureLoaded').mockResolvedValue(undefined as never);
  useWorkspaceStore.setState({ itemsById: { [ID]: item as never }, catalogRev: 1 });
  // without WebGL the GPU layer fails to start and says so
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
  rendered.length = 0;
});

/** The board open in its tab with t2 selected by a press on it, and what the press set going settled. */
async function openWithT2Selected(): Promise<HTMLElement> {
  putBoard(board(), 0);
  render(<CanvasEditorView {...tabProps} />);
  await waitFor(() => expect(screen.getByText('Card t2')).toBeTruthy());
  const t2 = document.querySelector<HTMLElement>('[data-nodeid="t2"]')!;
  act(() => {
    fireEvent.mouseDown(t2, { button: 0, clientX: 450, clientY: 50 });
    fireEvent.mouseUp(window, { button: 0, clientX: 450, clientY: 50 });
  });
  await waitFor(() => expect(t2.classList.contains('is-selected')).toBe(true));
  await act(() => new Promise((r) => setTimeout(r, 50)));
  return t2;
}

describe('a commit on an open canvas', () => {
  it.each([
    ['a new card', (d: CanvasDoc) => ({ ...d, nodes: [...d.nodes, card('t4', 1200)] }), ['t4'], ['t1', 't2', 't3']],
    ['one card widened', (d: CanvasDoc) => ({ ...d, nodes: d.nodes.map((n) => (n.id === 't2' ? { ...n, width: 320 } : n)) }), ['t2'], ['t1', 't3']],
    // the card behind the removed one moves up the drawing order, and draws itself again there
    ['one card removed', (d: CanvasDoc) => ({ ...d, nodes: d.nodes.filter((n) => n.id !== 't2') }), ['t3'], ['t1', 't3']],
  ] as const)('%s renders that card alone: not the editor, and every other card keeps its element', async (_what, change, renderedAgain, kept) => {
    putBoard(board(), 0);
    render(<CanvasEditorView {...tabProps} />);
    await waitFor(() => expect(screen.getByText('Card t3')).toBeTruthy());
    const el = (id: string) => document.querySelector(`[data-nodeid="${id}"]`);
    const before = kept.map(el);
    expect(before.every(Boolean)).toBe(true);
    // settle what the mount set going (the renderer's failed start, the first fit) before counting
    await act(() => new Promise((r) => setTimeout(r, 50)));
    rendered.length = 0;
    act(() => putBoard(change(board()), 1));
    await waitFor(() => expect(document.querySelectorAll('[data-nodeid]').length).toBe(new Set([...kept, ...renderedAgain]).size));
    expect(kept.map(el)).toEqual(before);
    expect([...new Set(rendered)].sort()).toEqual([...renderedAgain].sort());
  });

  it("the editor's own edit of one card (an arrow-key nudge) renders that card alone, and saves", async () => {
    const t2 = await openWithT2Selected();
    const others = ['t1', 't3'].map((id) => document.querySelector(`[data-nodeid="${id}"]`));
    rendered.length = 0;
    act(() => (useRuntimeCtxStore.getState().ctx.canvas as CanvasRuntimeActions).nudge('right', { big: false }));
    await waitFor(() => expect(useDocStore.getState().records[ID]?.isDirty).toBe(true));
    expect(t2.style.left).toBe('410px');
    expect(['t1', 't3'].map((id) => document.querySelector(`[data-nodeid="${id}"]`))).toEqual(others);
    expect([...new Set(rendered)]).toEqual(['t2']);
  });

  it('T on a board with a card selected renders the new card and the one that lost the selection, not the editor', async () => {
    const t2 = await openWithT2Selected();
    rendered.length = 0;
    act(() => (useRuntimeCtxStore.getState().ctx.canvas as CanvasRuntimeActions).newTextCard());
    await waitFor(() => expect(document.querySelectorAll('.canvas-node.is-selected')).toHaveLength(1));
    const made = document.querySelector<HTMLElement>('.canvas-node.is-selected')!.dataset.nodeid!;
    expect(['t1', 't2', 't3']).not.toContain(made);
    expect([...new Set(rendered)].sort()).toEqual([made, 't2'].sort());
  });
});
