/*
 * Runs the model gap hint and the tool update against small hand-made bridges. A bridge or null is
 * passed on each call, so the default window bridge is not used: null does not trigger a default
 * parameter.
 */
import { describe, expect, it } from 'vitest';
import { cliModelGapLabel, readCliModelGapHint, updateClaudeCli } from './aiBridge';

describe('the Claude command-line tool and the model list', () => {
  // The missing list is typed unknown so that tests can pass malformed entries.
  const prefs = (missing: unknown) => ({ getPrefs: async () => ({ anthropic: { cliModelGapHint: { detectedAtMs: 5, missing } } }) });

  it('reads the gap hint, labels it and gives null when no entry has an id', async () => {
    // Covers the label rules: ' b ' is trimmed, and the empty label of c1 falls back to its id.
    const hint = await readCliModelGapHint(prefs([{ id: 'a1', label: 'a' }, { id: 'b1', label: ' b ' }, { id: 'c1', label: '' }, { id: 'd1', label: 'd' }]));
    expect(hint).toEqual({ detectedAtMs: 5, missing: [{ id: 'a1', label: 'a' }, { id: 'b1', label: 'b' }, { id: 'c1', label: 'c1' }, { id: 'd1', label: 'd' }] });
    // Two of the four labels are named and the other 4 - 2 = 2 are counted.
    expect(cliModelGapLabel(hint)).toBe('New models available: a, b +2 more');
    expect(cliModelGapLabel({ detectedAtMs: null, missing: [{ id: 'x', label: 'x' }] })).toBe('New models available: x');
    // A blank id and an absent id are both dropped, which leaves an empty list and so null.
    expect(await readCliModelGapHint(prefs([{ id: '  ', label: 'a' }, { label: 'b' }]))).toBeNull();
    expect(await readCliModelGapHint(null)).toBeNull();
  });

  it('updates the tool and refreshes the manifest, with the failures named', async () => {
    const refreshed: unknown[] = [];
    const ok = { updateCli: async () => ({ ok: true }), refreshModelManifest: async (o: unknown) => void refreshed.push(o) };
    expect(await updateClaudeCli(ok)).toEqual({ ok: true });
    expect(refreshed).toEqual([{ force: true }]);
    expect(await updateClaudeCli({})).toEqual({ ok: false, error: 'unavailable' });
    expect(await updateClaudeCli({ updateCli: async () => ({ ok: false, error: 'npm_missing' }) })).toEqual({ ok: false, error: 'npm_missing' });
    // An answer without an error text and a rejected call both end in the same general code.
    expect(await updateClaudeCli({ updateCli: async () => ({ ok: false }) })).toEqual({ ok: false, error: 'update_failed' });
    expect(await updateClaudeCli({ updateCli: async () => Promise.reject(new Error('x')) })).toEqual({ ok: false, error: 'update_failed' });
  });
});
