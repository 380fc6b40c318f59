/*
 * Follows one catalog through two mounts of the counting hook, then swaps in a new catalog under
 * the second mount, to show that a count belongs to the catalog object and not to the mount.
 */
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useWorkspaceGraphItemCount } from './useWorkspaceGraphItemCount';

afterEach(cleanup);

function catalog(notes: number, extra: Record<string, unknown> = {}) {
  const itemsById: Record<string, unknown> = { ...extra };
  for (let i = 0; i < notes; i++) itemsById[`n${i}`] = { id: `n${i}`, type: 'note' };
  return itemsById;
}

describe("the workspace's count of graph items", () => {
  it('is counted after the mount, then found made by the next mount over the same catalog, and counted again for a new one', async () => {
    // Four count: the three notes and the plan p. The folder and the plan in the trash do not.
    const first = catalog(3, { f: { id: 'f', type: 'folder' }, gone: { id: 'gone', type: 'plan', location: 'trash' }, p: { id: 'p', type: 'plan' } });
    useWorkspaceStore.setState({ itemsById: first } as never);
    const seen: number[] = [];
    const a = renderHook(() => {
      const n = useWorkspaceGraphItemCount();
      seen.push(n);
      return n;
    });
    // The first render comes before the effect's deferred count, so it reads 0.
    expect(seen[0]).toBe(0);
    await waitFor(() => expect(a.result.current).toBe(4));
    a.unmount();

    const b = renderHook(() => useWorkspaceGraphItemCount());
    // No waiting here: the same catalog object finds its stored count during the first render.
    expect(b.result.current).toBe(4);

    useWorkspaceStore.setState({ itemsById: catalog(7) } as never);
    await waitFor(() => expect(b.result.current).toBe(7));
  });
});
