/*
 * Runs the checkpoint ledger against real files under a fixture root, with a clock that the tests
 * move by hand. Some tests go through the ledger alone, others first plant files in the checkpoint
 * folder to set up damage, age or volume. They then compare the returned result with what lies on
 * disk, which writes were marked as the kernel's own and which change events were raised.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreFixture, type StoreFixture } from './testing/kernelStoreFixture';
import { createCheckpointLedger } from './automationCheckpoints';

describe('checkpoint ledger', () => {
  let fx: StoreFixture;
  let ledger: ReturnType<typeof createCheckpointLedger>;
  let dir: string;
  // Each test gets its own root, clock and recorded events, so exact comparisons of fx.events are
  // not disturbed by other tests.
  beforeEach(() => {
    fx = createStoreFixture();
    ledger = createCheckpointLedger(fx.deps);
    // Spelled out by hand, not taken from the ledger's helpers, so a change of storage location
    // makes the tests fail.
    dir = path.join(fx.root, '.pelko', 'automation', 'checkpoints');
  });
  afterEach(() => fx.cleanup());

  it('appending an event to an unknown checkpoint creates it', async () => {
    // The padded status and the mixed target ids are deliberate: they must come back trimmed, with
    // the empty id dropped and 7 turned into '7'.
    const result = await ledger.appendCheckpointEvent({
      checkpointId: 'agent-memory:a1:m1',
      status: ' approved ',
      kind: 'agent_memory',
      label: 'Approve memory for a1',
      audit: { actor: 'user', targetItemIds: ['n1', '', 7], expectedRevision: 1234, expectedHash: 'h-audit', runId: 'r', traceId: 't' },
    });
    expect(result.ok).toBe(true);
    const record = result.ok ? result.value.record : null;
    // The fixture clock stands still until setNow, so reading it after the append gives the same
    // value the event was stamped with.
    const ts = fx.deps.now();
    expect(record).toMatchObject({
      schema: 'pelko.checkpoint/v1',
      id: 'agent-memory:a1:m1',
      status: 'approved',
      kind: 'agent_memory',
      label: 'Approve memory for a1',
      createdAt: '2025-01-01T00:00:00.000Z',
      updatedAt: '2025-01-01T00:00:00.000Z',
    });
    // Compares the whole event, so a field the request left out must be present as null, as
    // sourceExtensionId is.
    expect(record?.events).toEqual([
      {
        id: `agent-memory:a1:m1:approved:${ts}`,
        ts,
        status: 'approved',
        checkpointId: 'agent-memory:a1:m1',
        kind: 'agent_memory',
        label: 'Approve memory for a1',
        actor: 'user',
        sourceExtensionId: null,
        targetItemIds: ['n1', '7'],
        expectedRevision: 1234,
        expectedHash: 'h-audit',
        runId: 'r',
        traceId: 't',
      },
    ]);
    // Colons in the id are percent-encoded in the file name.
    const file = path.join(dir, 'agent-memory%3Aa1%3Am1.json');
    // The compact format puts the record on a single line.
    expect(fs.readFileSync(file, 'utf8')).not.toContain('\n');
    expect(fx.ownWrites).toContain(file);
    expect(fx.events.map((e) => e.kind)).toEqual(['config.changed']);
    // Reading back from disk must give exactly what the append returned.
    expect(ledger.getCheckpointRecord('agent-memory:a1:m1')).toEqual({ ok: true, value: record });
  });

  it('takes kind and label from the record when the request leaves them out, and defaults the status', async () => {
    // Both places carry a hash; the one on the request has to win over the one in the audit.
    await ledger.appendCheckpointEvent({ checkpointId: 'c', kind: 'k1', label: 'L1', expectedHash: 'h1', audit: { expectedHash: 'h2' } });
    // One second later, updatedAt has to move while createdAt stays.
    fx.setNow(fx.deps.now() + 1000);
    const second = await ledger.appendCheckpointEvent({ checkpointId: 'c' });
    const record = second.ok ? second.value.record : null;
    expect(record).toMatchObject({ status: 'created', kind: 'k1', label: 'L1', createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:01.000Z' });
    // Kind and label are inherited from the record, but the hash is not: the second event has
    // null, not 'h1'.
    expect(record?.events.map((e) => [e.status, e.kind, e.label, e.expectedHash])).toEqual([
      ['created', 'k1', 'L1', 'h1'],
      ['created', 'k1', 'L1', null],
    ]);
  });

  it('keeps the last 500 events of a checkpoint', async () => {
    fs.mkdirSync(dir, { recursive: true });
    // Fills the checkpoint to its bound. The append makes 501 events, so e0 falls out, e1 becomes
    // the first and the new event sits at index 499.
    const events = Array.from({ length: 500 }, (_, i) => ({ id: `e${i}`, ts: i }));
    fs.writeFileSync(path.join(dir, 'c.json'), JSON.stringify({ schema: 'pelko.checkpoint/v1', id: 'c', status: 'created', events }));
    const result = await ledger.appendCheckpointEvent({ checkpointId: 'c', status: 'running' });
    const kept = result.ok ? result.value.record.events : [];
    expect(kept).toHaveLength(500);
    expect(kept[0].id).toBe('e1');
    expect(kept[499].status).toBe('running');
  });

  it.each([
    ['append', (l: ReturnType<typeof createCheckpointLedger>, id: unknown) => l.appendCheckpointEvent({ checkpointId: id }), 'Failed to append checkpoint event'],
    ['upsert proposal', (l: ReturnType<typeof createCheckpointLedger>, id: unknown) => l.upsertCheckpointProposal({ checkpointId: id, action: {} }), 'Failed to upsert checkpoint proposal'],
  ])('refuses a bad checkpoint id on %s', async (_label, call, message) => {
    // Covers climbing, both slash styles, an empty id and a missing one.
    for (const id of ['../x', 'a/b', 'a\\b', '', undefined]) {
      expect(await call(ledger, id)).toEqual({ ok: false, code: 'invalid_request', message, details: { error: 'invalid_checkpoint_id' } });
    }
    // The reader puts the code in the message itself, while the writers put it in the details
    // under their own message.
    expect(ledger.getCheckpointRecord('../x')).toEqual({ ok: false, code: 'invalid_request', message: 'invalid_checkpoint_id' });
    // '../x' taken literally would have landed one folder above the checkpoints.
    expect(fs.existsSync(path.join(fx.root, '.pelko', 'automation', 'x.json'))).toBe(false);
    // A refused change must not announce itself as one.
    expect(fx.events).toEqual([]);
  });

  it('answers not_found for an unknown checkpoint', () => {
    expect(ledger.getCheckpointRecord('nope')).toEqual({ ok: false, code: 'not_found', message: 'checkpoint_not_found' });
  });

  it('keeps a checkpoint file that does not read back before starting afresh', async () => {
    fs.mkdirSync(dir, { recursive: true });
    // The schema text is right but the JSON is cut short, so this takes the path for files that do
    // not parse.
    fs.writeFileSync(path.join(dir, 'c.json'), '{"schema":"pelko.checkpoint/v1", broken');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await ledger.appendCheckpointEvent({ checkpointId: 'c', status: 'running' });
    // The fresh record starts with only the new event; nothing is salvaged from the broken file.
    expect(result.ok && result.value.record.events).toHaveLength(1);
    // The copy must match the old text character for character.
    expect(fs.readFileSync(path.join(dir, 'c.json.corrupt'), 'utf8')).toBe('{"schema":"pelko.checkpoint/v1", broken');
    expect(warn.mock.calls).toEqual([['[workspaceKernel] unreadable automation record kept as c.json.corrupt']]);
    warn.mockRestore();
  });

  it('lists records newest first, skipping bad files, and events oldest first', async () => {
    // Saved out of time order, at seconds 3, 1 and 2, so neither file order nor id order can pass
    // for the expected one.
    for (const [id, at] of [['a', 3], ['b', 1], ['c', 2]] as const) {
      fx.setNow(Date.UTC(2025, 0, 1) + at * 1000);
      await ledger.appendCheckpointEvent({ checkpointId: id, status: 'running' });
    }
    fs.writeFileSync(path.join(dir, 'junk.json'), 'not json');
    // With the stamp '9999' this record would come first if its schema were not checked.
    fs.writeFileSync(path.join(dir, 'foreign.json'), '{"schema":"other","updatedAt":"9999"}');
    const records = ledger.listCheckpointRecords({ limit: 2 });
    expect(records.ok && records.value.schema).toBe('pelko.checkpoint/v1');
    expect(records.ok && records.value.records.map((r) => r.id)).toEqual(['a', 'c']);
    // The limit keeps the two latest events, c and a, and still returns them oldest first.
    const events = ledger.listCheckpointEvents({ limit: 2 });
    expect(events.ok && events.value.events.map((e) => e.checkpointId)).toEqual(['c', 'a']);
    const allEvents = ledger.listCheckpointEvents({});
    expect(allEvents.ok && allEvents.value.events.map((e) => e.checkpointId)).toEqual(['b', 'c', 'a']);
  });

  it('stores proposals and lists them by id, filtered by status', async () => {
    await ledger.upsertCheckpointProposal({ checkpointId: 'z', action: { kind: 'export_artifact', nested: { a: 1 } } });
    // An action that is not an object is stored as {}, so the checkpoint still shows up among the
    // offers.
    await ledger.upsertCheckpointProposal({ checkpointId: 'm', action: 'not an object' });
    await ledger.appendCheckpointEvent({ checkpointId: 'm', status: 'running' });
    // Has events but no proposed action, and must therefore be missing from the offers.
    await ledger.appendCheckpointEvent({ checkpointId: 'plain', status: 'running' });

    const all = ledger.listCheckpointProposals({});
    expect(all.ok && all.value.offers).toEqual([
      { checkpointId: 'm', status: 'running', action: {} },
      { checkpointId: 'z', status: 'created', action: { kind: 'export_artifact', nested: { a: 1 } } },
    ]);
    // The padding checks that requested statuses are trimmed before matching.
    const running = ledger.listCheckpointProposals({ statuses: [' running '], limit: 5 });
    expect(running.ok && running.value.offers.map((o) => o.checkpointId)).toEqual(['m']);
  });

  it('cuts the folder to the 300 newest checkpoint files', async () => {
    fs.mkdirSync(dir, { recursive: true });
    // utimesSync takes seconds, hence the division. Each file is a second younger than the one
    // before it, which makes old-0 the oldest.
    const base = Date.UTC(2024, 0, 1) / 1000;
    for (let i = 0; i < 300; i += 1) {
      const file = path.join(dir, `old-${i}.json`);
      fs.writeFileSync(file, JSON.stringify({ schema: 'pelko.checkpoint/v1', id: `old-${i}`, events: [] }));
      fs.utimesSync(file, base + i, base + i);
    }
    // This is file 301, so exactly one old file has to go.
    await ledger.appendCheckpointEvent({ checkpointId: 'fresh' });
    const names = fs.readdirSync(dir);
    expect(names).toHaveLength(300);
    expect(names).toContain('fresh.json');
    expect(names).not.toContain('old-0.json');
    expect(names).toContain('old-1.json');
    // Deleted files are marked as the kernel's own changes too.
    expect(fx.ownWrites).toContain(path.join(dir, 'old-0.json'));
  });
});
