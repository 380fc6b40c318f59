import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { survivorsOfCollection } from '../../../../testSupport/garbageCollection';
import { useRuntimeCtxStore } from '../../../commands/hotkeys/runtimeCommandContext';
import { createDocRecord, type DocRecord } from '../../../data/docs/docRecord';
import { useDocStore } from '../../../data/docs/docStore';
import { installTabOperations } from '../../../data/workspace/tabOperations';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import type { CanvasRuntimeActions } from '../model/canvasControllerTypes';
import { canvasDocToText, emptyCanvasDoc } from '../model/canvasDocument';
import { CanvasEditorView } from './CanvasEditorView';

// The canvas tab's states over the window's real stores: what it shows
// before and while the record loads, a load failure, and when it closes the
// tabs of a canvas that is gone.

const ID = 'Board001';
const item = { id: ID, type: 'canvas', title: 'Board', folderPath: '', location: 'live', tags: [], createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z', pinned: false };
const tabProps = { tab: { kind: 'item', id: 't1' }, itemId: ID, tabId: 't1', regionId: 'main' as const, paneId: 'p1', isActive: true };

function putRecord(patch: Partial<DocRecord>) {
  useDocStore.setState({ records: { [ID]: { ...createDocRecord('canvas', ID), ...patch } } });
}

let closed: string[];
let uninstall: () => void;
beforeEach(() => {
  closed = [];
  uninstall = installTabOperations({ closeItemTabsEverywhere: (id) => closed.push(id) });
  vi.spyOn(useDocStore.getState(), 'ensureLoaded').mockResolvedValue(undefined as never);
  useDocStore.setState({ records: {} });
  useWorkspaceStore.setState({ itemsById: { [ID]: item as never }, catalogRev: 1 });
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

describe('the canvas tab view', () => {
  it.each([
    ['no record yet', null, 'This canvas couldn’t be found.'],
    ['a loading record', { status: 'loading' as const }, 'Loading canvas…'],
    ['a failed load', { status: 'error' as const, error: 'disk gone' }, 'disk gone'],
  ])('shows %s', (_what, patch, text) => {
    if (patch) putRecord(patch);
    render(<CanvasEditorView {...tabProps} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(document.querySelector('[data-u="editor-canvas"]')).not.toBeNull();
  });

  it('closes the tabs of a missing canvas only once the catalog has come from the kernel', () => {
    useWorkspaceStore.setState({ itemsById: {}, catalogRev: null });
    const view = render(<CanvasEditorView {...tabProps} />);
    // A restored tab before the catalog arrived: its item is just not known yet.
    expect(closed).toEqual([]);
    // Only the first slice: the canvas may be in the rest.
    useWorkspaceStore.setState({ catalogRev: 4, catalogComplete: false });
    view.rerender(<CanvasEditorView {...tabProps} />);
    expect(closed).toEqual([]);
    useWorkspaceStore.setState({ catalogRev: 5, catalogComplete: true });
    view.rerender(<CanvasEditorView {...tabProps} />);
    expect(closed).toEqual([ID]);
  });

  it('lets the commands of earlier edits go while the tab is hidden and shown between edits', async () => {
    // Without WebGL the GPU layer fails at every start; the spies' records of it are let go below.
    const logged = [vi.spyOn(console, 'error').mockImplementation(() => undefined), vi.spyOn(console, 'warn').mockImplementation(() => undefined)];
    putRecord({ status: 'ready', data: { kind: 'canvas', canvasData: canvasDocToText(emptyCanvasDoc()) } });
    // In a dock, the tab runs while it is the zone's shown tab and is paused while it is not.
    const docked = { ...tabProps, regionId: 'dock' as const };
    const view = render(<CanvasEditorView {...docked} isActive />);
    const commands = async () => {
      await waitFor(() => expect(useRuntimeCtxStore.getState().ctx.canvas).toBeTruthy());
      return useRuntimeCtxStore.getState().ctx.canvas as CanvasRuntimeActions;
    };
    const first = await commands();
    act(() => first.newTextCard());
    await waitFor(() => expect(document.querySelectorAll('[data-nodeid]').length).toBe(1));
    const published: WeakRef<object>[] = [];
    for (let i = 0; i < 30; i++) {
      const actions = await commands();
      // each set of commands once: a selection alone publishes none anew
      if (!published.some((r) => r.deref() === actions)) published.push(new WeakRef(actions));
      // An edit, and a selection made anew, and the tab hidden and shown: the canvas may publish new commands.
      act(() => actions.nudge('right', { big: false }));
      act(() => actions.selectAll());
      view.rerender(<CanvasEditorView {...docked} isActive={false} />);
      view.rerender(<CanvasEditorView {...docked} isActive />);
    }
    for (const spy of logged) spy.mockClear();
    expect(await survivorsOfCollection(published)).toBeLessThanOrEqual(3);
  });

  it('asks for the canvas once, not again for each new catalog row a save brings, and again once its record is gone', () => {
    putRecord({ status: 'loading' });
    const loads = vi.mocked(useDocStore.getState().ensureLoaded);
    loads.mockClear();
    const view = render(<CanvasEditorView {...tabProps} />);
    expect(loads).toHaveBeenCalledTimes(1);
    // Every store operation writes out a canvas change still waiting for its save: a drag's, say.
    for (const updatedAt of ['2026-01-01T00:00:02Z', '2026-01-01T00:00:04Z']) {
      useWorkspaceStore.setState({ itemsById: { [ID]: { ...item, updatedAt } as never } });
      view.rerender(<CanvasEditorView {...tabProps} />);
    }
    expect(loads).toHaveBeenCalledTimes(1);
    useDocStore.setState({ records: {} });
    view.rerender(<CanvasEditorView {...tabProps} />);
    expect(loads).toHaveBeenCalledTimes(2);
  });
});
