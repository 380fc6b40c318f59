/*
 * Checks the automation API and the ledger where no kernel is present: reads come back empty,
 * writes reject with kernel_unavailable, and the ledger works from memory alone. The check in
 * afterEach makes any fetch fail the test that caused it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listAutomationTraces, upsertAutomationTrace, appendWorkflowCheckpointEvent } from '../api/automationApi';
import { createStagedMutationLedger, LEDGER_LIMIT } from './stagedMutationLedger';

// A window without the desktop's kernel (the web demo, a plain page): there
// is no audit trail to read or write, and nothing goes out over the network.

let fetchSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
});
afterEach(() => {
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
});

describe('without the desktop kernel', () => {
  it('lists no traces and refuses to write one', async () => {
    expect(await listAutomationTraces({ limit: 5 })).toEqual({ records: [], diagnostics: [] });
    await expect(upsertAutomationTrace({ id: 't' })).rejects.toMatchObject({ code: 'kernel_unavailable' });
    await expect(appendWorkflowCheckpointEvent({ checkpointId: 'wf', status: 'running' })).rejects.toMatchObject({ code: 'kernel_unavailable' });
  });

  it('the ledger keeps the newest 1000 entries in memory and never raises', async () => {
    // Each reading advances the clock, so no two entries share a time.
    let now = 0;
    const ledger = createStagedMutationLedger({ now: () => ++now });
    const offered: string[] = [];
    ledger.setCheckpointProposalHandler((offer) => void offered.push(offer.mutationId));
    // The bound is inclusive: 1001 entries are recorded, m-0 falls out and m-1 becomes the oldest.
    for (let i = 0; i <= LEDGER_LIMIT; i++) ledger.recordStagedMutation({ mutationId: `m-${i}`, status: 'created' });
    // Lets the pending promise steps of the proposal load finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(ledger.entries()).toHaveLength(LEDGER_LIMIT);
    expect(ledger.entries()[0].mutationId).toBe('m-1');
    expect(offered).toEqual([]);
  });
});
