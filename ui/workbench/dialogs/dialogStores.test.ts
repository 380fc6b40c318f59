/*
 * Exercises the real stores with overlapping requests: the second one settles the first with its
 * dismissed value and is then answered explicitly. The stores are shared module state, so each
 * section finishes its second request.
 */
import { describe, expect, it } from 'vitest';
import { useConfirmDialogStore, useOptionPickDialogStore, usePortalFolderInUseDialogStore } from './dialogStores';

describe('the window’s dialog stores', () => {
  it('answer every request once: a new request answers the open one first', async () => {
    const confirm = useConfirmDialogStore.getState();
    const first = confirm.requestChoice({ title: 'One' });
    const second = confirm.requestConfirm({ title: 'Two' });
    // Nothing has called answer yet, so this result can only come from the second request.
    expect(await first).toBe('cancel');
    expect(useConfirmDialogStore.getState().config?.title).toBe('Two');
    useConfirmDialogStore.getState().answer('confirm');
    expect(await second).toBe(true);
    expect(useConfirmDialogStore.getState().isOpen).toBe(false);

    const pickA = useOptionPickDialogStore.getState().requestPick({ options: [{ id: 'x', label: 'X' }] });
    const pickB = useOptionPickDialogStore.getState().requestPick({ options: [] });
    expect(await pickA).toBeNull();
    // The list of options is empty, yet 'y' comes back: the store does not look the id up.
    useOptionPickDialogStore.getState().resolveWith('y');
    expect(await pickB).toBe('y');

    const waitA = usePortalFolderInUseDialogStore.getState().requestWait({ name: 'Photos', attempt: () => false });
    const waitB = usePortalFolderInUseDialogStore.getState().requestWait({ name: 'Photos', attempt: () => true });
    expect(await waitA).toBe(false);
    usePortalFolderInUseDialogStore.getState().resolveWith(true);
    expect(await waitB).toBe(true);
  });
});
