import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listAutomationTraces, upsertAutomationTrace, appendWorkflowCheckpointEvent } from '../api/automationApi';
import { createStagedMutationLedger, LEDGER_LIMIT } from './stagedMutationLedger';

// A window without the desktop bridge: the ledger and the trace clients
// take the "/api" HTTP form.

let fetchSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify({ detail: 'no backend' }), { status: 503 }));
});
afterEach(() => fetchSpy.mockRestore());

const call = (i: number) => fetchSpy.mock.calls[i] as [string, RequestInit | undefined];

describe('over HTTP', () => {
  it('sends a whole limit of at least 1, and reports the detail of a refusal', async () => {
    await expect(listAutomationTraces({ limit: 0.5, source: 'test_agent' })).rejects.toThrow('automation traces list failed: 503 (no backend)');
    expect(call(0)[0]).toBe('/api/workspace/automation/traces?limit=1&source=test_agent');
    fetchSpy.mockResolvedValue(new Response('gateway down', { status: 502 }));
    await expect(appendWorkflowCheckpointEvent({ checkpointId: 'wf', status: 'running' })).rejects.toThrow('checkpoint event append failed: 502 (gateway down)');
    fetchSpy.mockResolvedValue(new Response(JSON.stringify({}), { status: 200 }));
    await expect(upsertAutomationTrace({ id: 't' })).rejects.toThrow('Trace upsert payload missing record.');
    expect(call(2)[1]).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"id":"t"}' });
  });

  it('the ledger posts each change, never raises, and keeps the newest 1000 entries', async () => {
    let now = 0;
    const ledger = createStagedMutationLedger({ now: () => ++now });
    for (let i = 0; i <= LEDGER_LIMIT; i++) ledger.recordStagedMutation({ mutationId: `m-${i}`, status: 'created' });
    expect(ledger.entries()).toHaveLength(LEDGER_LIMIT);
    expect(ledger.entries()[0].mutationId).toBe('m-1');
    await new Promise((r) => setTimeout(r, 0));
    expect(call(0)[0]).toBe('/api/workspace/automation/checkpoints/events');
    expect(JSON.parse(String(call(0)[1]?.body))).toMatchObject({ checkpointId: 'm-0', status: 'created' });
  });

  it('hands out a stored proposal even when the stored ledger answers after the proposals', async () => {
    fetchSpy.mockImplementation(async (url: unknown) => {
      if (String(url).includes('/checkpoints/proposals')) return new Response(JSON.stringify({ offers: [{ checkpointId: 'ck-1', action: { id: 'a-1', kind: 'create_item', label: 'Create note', payload: {} } }] }), { status: 200 });
      await new Promise((r) => setTimeout(r, 20));
      return new Response(JSON.stringify({ events: [{ checkpointId: 'ck-1', status: 'created', ts: 1 }] }), { status: 200 });
    });
    const ledger = createStagedMutationLedger();
    const offered: string[] = [];
    ledger.setCheckpointProposalHandler((offer) => void offered.push(offer.mutationId));
    await new Promise((r) => setTimeout(r, 60));
    expect(offered).toEqual(['ck-1']);
  });
});
