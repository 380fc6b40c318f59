/*
 * Drives a store from createAiEnabledStore against a fake AI bridge planted on window, with a
 * write answer scripted by the case. The store is not loaded first, so a case starts from the
 * built-in off state, not from what getPrefs would say. The cases share that one window property,
 * which is why the bridge is set again for each store.
 */
import { describe, expect, it } from 'vitest';
import { createAiEnabledStore } from './useAiEnabledStore';

// The window's AI bridge answers as the main process does; without one there is nothing to write to.
const storeWith = (setPrefs?: (patch: unknown) => Promise<unknown>) => {
  // Set before the store is created, and overwritten with undefined when no setPrefs is given, so
  // a bridge from an earlier case cannot leak in.
  (window as unknown as { pelkoAPI?: unknown }).pelkoAPI = setPrefs ? { ai: { getPrefs: async () => ({ ok: true, enabled: false }), setPrefs } } : undefined;
  return createAiEnabledStore({ isWebDemoMode: () => false });
};

describe('the AI switch', () => {
  it('switches at once and saves the exact flag', async () => {
    const written: unknown[] = [];
    // The comma expression records the patch, then answers ok.
    const store = storeWith(async (patch) => (written.push(patch), { ok: true }));
    const pending = store.getState().setEnabled(true);
    expect(store.getState().enabled).toBe(true);
    expect(await pending).toEqual({ ok: true });
    expect(written).toEqual([{ enabled: true }]);
  });

  it.each([
    ['a refused write', async () => ({ ok: false, error: 'disk_full' }), 'disk_full'],
    ['a refusal without a code', async () => ({ ok: false }), 'set_prefs_failed'],
    ['a throwing write', async () => Promise.reject(new Error('socket closed')), 'socket closed'],
  ])('puts the old value back after %s', async (_what, setPrefs, error) => {
    const store = storeWith(setPrefs);
    expect(await store.getState().setEnabled(true)).toEqual({ ok: false, error });
    expect(store.getState().enabled).toBe(false);
  });

  it('changes nothing without the AI bridge', async () => {
    const store = storeWith();
    expect(await store.getState().setEnabled(true)).toEqual({ ok: false, error: 'ai_bridge_unavailable' });
    expect(store.getState().enabled).toBe(false);
  });
});
