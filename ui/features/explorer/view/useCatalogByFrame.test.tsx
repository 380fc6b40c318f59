import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useCatalogByFrame } from './useCatalogByFrame';

afterEach(() => {
  cleanup();
  useWorkspaceStore.setState(useWorkspaceStore.getInitialState(), true);
});

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe("the explorer's reads of the catalog", () => {
  it('take the pages of a fill at the next frame, as the store stands then, and every other change at once', async () => {
    const seen: number[] = [];
    renderHook(() => {
      const revision = useCatalogByFrame((s) => s.revision);
      seen.push(revision);
      return revision;
    });
    const set = (patch: Partial<ReturnType<typeof useWorkspaceStore.getState>>) => act(() => useWorkspaceStore.setState(patch));

    // Before the first slice is shown, and after the catalog is complete: at once.
    set({ revision: 1 });
    expect(seen.at(-1)).toBe(1);
    // Three pages between two frames: one draw, of the last.
    set({ firstSliceShown: true, catalogComplete: false, revision: 2 });
    set({ revision: 3 });
    set({ revision: 4 });
    expect(seen.at(-1)).toBe(1);
    await nextFrame();
    expect(seen.slice(-2)).toEqual([1, 4]);
    const draws = seen.length;
    await nextFrame();
    expect(seen.length).toBe(draws);
    // The last page waits for its frame; the completion that follows it is taken with it, at once.
    set({ revision: 5 });
    expect(seen.at(-1)).toBe(4);
    set({ catalogComplete: true, revision: 6 });
    expect(seen.at(-1)).toBe(6);
    set({ revision: 7 });
    expect(seen.at(-1)).toBe(7);
  });
});
