/*
 * Runs the ledger and the automation API against one harness workspace created in beforeAll. The
 * workspace and the bus list are shared by the tests and not reset between them, so order matters:
 * the test that reads the stored ledger needs the mut-1 events written by the first test. The
 * ledger does not wait for its own kernel writes and reads, so the tests poll for their results.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, waitFor, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { appendWorkflowCheckpointEvent, listAutomationTraces, upsertAutomationTrace } from '../api/automationApi';
import { provide } from '../../platform/services';
import { appEventPublisherService, type AppBusEvent } from '../shared/appEventBus';
import { createStagedMutationLedger, normalizeStagedMutationLedgerEntry, toLedgerStatus } from './stagedMutationLedger';

// The window's ledger of staged changes and its clients of the kernel's
// audit trail, against the real kernel.

let h: DataLayerHarness;
let root: string;
/**
 * Filled by the publisher set in beforeAll and not emptied between tests. The first test can
 * compare the whole list only because nothing is recorded before it.
 */
const bus: AppBusEvent<Record<string, unknown>>[] = [];
/**
 * Looked up on window at each call, since beforeAll has not yet run when this module loads.
 */
const kernel = () => (window as unknown as { pelkoWorkspace: Record<string, (...a: unknown[]) => Promise<{ ok: boolean; value?: any }>> }).pelkoWorkspace;

/**
 * Starts as a no-op so that afterAll can call it even if beforeAll fails before the publisher is
 * provided.
 */
let withdrawPublisher = () => {};

beforeAll(() => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Ledger');
  withdrawPublisher = provide(appEventPublisherService, { publish: (e) => void bus.push(e as AppBusEvent<Record<string, unknown>>) });
});
afterAll(async () => {
  withdrawPublisher();
  await h.cleanup();
});

describe('the staged mutation ledger', () => {
  it('records a created and an applied status, stores both as checkpoint events and announces them', async () => {
    // A clock moved by hand makes ids and times exact: at 1_000 the first entry gets the id
    // mut-1:created:1000.
    let now = 1_000;
    const ledger = createStagedMutationLedger({ now: () => now });
    const created = ledger.recordStagedMutation({ mutationId: 'mut-1', status: 'created', kind: 'plan_doc_patch', label: 'Add two tasks', audit: { actor: 'kesi', targetItemIds: ['Plan0001'], runId: 'run-9' } });
    now = 2_000;
    ledger.recordStagedMutation({ mutationId: 'mut-1', status: toLedgerStatus('applied'), audit: { actor: 'kesi', runId: 'run-9' } });
    expect(created).toMatchObject({ id: 'mut-1:created:1000', ts: 1000, mutationId: 'mut-1', actor: 'kesi', targetItemIds: ['Plan0001'], runId: 'run-9' });
    expect(ledger.stagedMutationStatus('mut-1')).toBe('applied');
    expect(bus.map((e) => [e.name, e.source, e.payload.ledgerStatus, e.runId])).toEqual([
      ['stagedMutation.created', 'platform.stagedMutationLedger', 'created', 'run-9'],
      ['stagedMutation.updated', 'platform.stagedMutationLedger', 'applied', 'run-9'],
    ]);
    expect(bus[0].payload).toMatchObject({ mutationId: 'mut-1', kind: 'plan_doc_patch', label: 'Add two tasks', targetItemIds: ['Plan0001'], auditRunId: 'run-9' });

    // recordStagedMutation returns before the kernel has stored anything, so this asks up to 100
    // times, 20 ms apart, until both events are there.
    let stored: Array<{ checkpointId: string; status: string }> = [];
    for (let i = 0; i < 100 && stored.length < 2; i++) {
      const result = await kernel().listCheckpointEvents({ limit: 10 });
      stored = result.ok ? result.value.events : [];
      if (stored.length < 2) await new Promise((r) => setTimeout(r, 20));
    }
    expect(stored.map((e) => [e.checkpointId, e.status])).toEqual([
      ['mut-1', 'created'],
      ['mut-1', 'applied'],
    ]);
    // Shows that the change reached the disk; where it lies under .pelko is left open, as long as
    // some path contains its id.
    const files = fs.readdirSync(path.join(root, '.pelko'), { recursive: true }) as string[];
    expect(files.some((f) => f.includes('mut-1'))).toBe(true);
  });

  it('maps a failed staged action to rejected', () => {
    // Both 'pending' and undefined fall through to 'created', the default of toLedgerStatus.
    expect(['applied', 'cancelled', 'failed', 'running', 'pending', undefined].map(toLedgerStatus)).toEqual(['applied', 'cancelled', 'rejected', 'running', 'created', 'created']);
  });

  it('reads the stored ledger on first use, skipping events without a checkpoint or status', async () => {
    expect(normalizeStagedMutationLedgerEntry({ status: 'created' }, 1)).toBeNull();
    expect(normalizeStagedMutationLedgerEntry({ checkpointId: 'x', status: ' ' }, 1)).toBeNull();
    // With no id or ts in the event, the given time 5 supplies both, and the blank and the number
    // are dropped from targetItemIds.
    expect(normalizeStagedMutationLedgerEntry({ checkpointId: 'x', status: 'running', targetItemIds: ['a', ' ', 3] }, 5)).toEqual({ id: 'x:running:5', ts: 5, status: 'running', mutationId: 'x', targetItemIds: ['a'] });

    const fresh = createStagedMutationLedger();
    // The first query only starts the read of the stored events, so it answers undefined here; the
    // wait below sees the merged result.
    expect(fresh.stagedMutationStatus('mut-1')).toBeUndefined();
    await waitFor(() => fresh.stagedMutationStatus('mut-1') === 'applied', 5000, 'the stored ledger');
  });

  it('hands out only proposals whose staged change is still open', async () => {
    const open = createStagedMutationLedger();
    // The three cases are a change still open, one closed further down, and one that the ledger
    // holds no status for.
    for (const [id, status] of [['prop-open', 'created'], ['prop-done', 'created'], ['prop-unknown', null]] as const) {
      // Proposals are stored before the handler is set, because the ledger reads them only once.
      // The blank label checks the fallback text asserted at the end.
      await kernel().upsertCheckpointProposal({ checkpointId: id, action: { id: `${id}-action`, kind: 'plan_doc_patch', label: ' ', payload: { n: 1 } } });
      if (status) open.recordStagedMutation({ mutationId: id, status });
    }
    open.recordStagedMutation({ mutationId: 'prop-done', status: 'applied' });
    // This action has no id, so it must not come out as an offer.
    await kernel().upsertCheckpointProposal({ checkpointId: 'prop-bad', action: { kind: 'x' } });
    const handed: Array<{ mutationId: string; action: { label: string } }> = [];
    open.setCheckpointProposalHandler((offer) => handed.push(offer));
    await waitFor(() => handed.length > 0, 5000, 'the offers');
    // Offers go out in one pass, and the extra 50 ms gives a wrong second offer time to show
    // before the list is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(handed.map((o) => o.mutationId)).toEqual(['prop-open']);
    expect(handed[0].action).toEqual({ id: 'prop-open-action', kind: 'plan_doc_patch', status: 'pending', label: 'Checkpoint proposal', payload: { n: 1 } });
  });
});

describe('automation traces and workflow checkpoints', () => {
  it('writes and lists traces, and appends a workflow checkpoint event', async () => {
    const record = (await upsertAutomationTrace({ id: 'trace-1', source: 'background_job', status: 'running', startedAt: new Date().toISOString(), summary: { title: 'Nightly' } })) as { id: string };
    expect(record.id).toBe('trace-1');
    const listed = await listAutomationTraces({ limit: 5, source: 'background_job' });
    expect(listed.records.map((r) => (r as { id: string }).id)).toContain('trace-1');
    expect(Array.isArray(listed.diagnostics)).toBe(true);
    const checkpoint = (await appendWorkflowCheckpointEvent({ checkpointId: 'wf-1', status: 'running', kind: 'workflow', label: 'Step 1', runId: 'r1' })) as { id: string; events: unknown[] };
    expect(checkpoint).toMatchObject({ id: 'wf-1' });
    expect(checkpoint.events).toHaveLength(1);
  });

  it('raises the kernel client’s error for a refused trace', async () => {
    // The pattern checks that the error names the kernel method that refused the id.
    await expect(upsertAutomationTrace({ id: '../escape' })).rejects.toThrow(/\[workspaceKernel\] upsertAutomationTrace failed/);
  });
});
