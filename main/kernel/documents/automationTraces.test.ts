/*
 * Checks the trace sanitizer as a plain function and the trace ledger against files in a fixture
 * workspace. The sanitizer tests pass the time in, so whole records can be compared exactly. The
 * ledger tests get a new fixture each, drive the ledger through its returned methods, and then
 * look at the folder on disk, the paths marked as own writes and the emitted events. Several tests
 * also write files directly, to set up states that the upsert itself would not produce.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreFixture, type StoreFixture } from './testing/kernelStoreFixture';
import { createAutomationTraceLedger, sanitizeAutomationTrace } from './automationTraces';

/**
 * Also the time the fixture clock has to start at: the createdAt test below upserts without
 * setting the clock and expects this stamp.
 */
const NOW = '2025-01-01T00:00:00.000Z';

describe('sanitizeAutomationTrace', () => {
  it('fills the record from an almost empty trace', () => {
    expect(sanitizeAutomationTrace({ id: ' t1 ' }, NOW)).toEqual({
      schema: 'pelko.automationTrace/v1',
      version: 1,
      id: 't1',
      source: 'workflow',
      status: 'running',
      createdAt: NOW,
      updatedAt: NOW,
      startedAt: null,
      completedAt: null,
      durationMs: 0,
      workflowRunId: null,
      agentItemId: null,
      links: { checkpointIds: [], artifactIds: [], memorySuggestionIds: [], toolCallIds: [], modelCallIds: [] },
      promptPackage: { runtimeRole: null, model: null, skillCount: 0, promptCount: 0, activeMemoryCount: 0 },
      summary: { title: '', text: '', error: '' },
      finalOutput: '',
      events: [],
    });
  });

  it('bounds texts, lists and events', () => {
    // With the stray string below there are 1501 entries. Non-objects are dropped before the last
    // 1200 are taken, so the kept events run from e300 to e1499; cutting first would start at e301
    // and leave 1199.
    const events = Array.from({ length: 1500 }, (_, i) => ({ type: 'step', message: `e${i}` }));
    const record = sanitizeAutomationTrace(
      {
        id: 't',
        durationMs: -4,
        links: { toolCallIds: [' a ', 'a', '', 3, 'b'] },
        promptPackage: { skillCount: 2.7, model: 'm' },
        summary: { title: 'x'.repeat(200), text: 'y'.repeat(4001), error: 'z'.repeat(800) },
        finalOutput: 'o'.repeat(6001),
        events: [...events, 'not an event'],
      },
      NOW,
    );
    expect(record.durationMs).toBe(0);
    expect(record.links.toolCallIds).toEqual(['a', 'b']);
    expect(record.promptPackage).toMatchObject({ skillCount: 2, model: 'm' });
    // A text over its limit is cut to the limit minus 24 and gets a 14-character suffix, so it
    // ends up 10 below the limit: 160 gives 136 + 14 = 150, 4000 gives 3990 and 6000 gives 5990.
    expect(record.summary.title).toBe(`${'x'.repeat(136)}...(truncated)`);
    expect(record.summary.text).toHaveLength(3990);
    // Exactly 800 characters is still within the limit, so the text stays unmarked.
    expect(record.summary.error).toBe('z'.repeat(800));
    expect(record.finalOutput).toHaveLength(5990);
    expect(record.events).toHaveLength(1200);
    expect(record.events[0].message).toBe('e300');
    expect(record.events[1199].message).toBe('e1499');
  });

  // The `ts: 0` case guards against treating zero as missing: it must give the epoch, not the
  // current time. In the last case an explicit null `detail` still wins over `data`, so neither is
  // stored, and the unknown `extra` field disappears.
  it.each([
    ['defaults', {}, { type: 'trace.event', level: 'info', timestamp: NOW }],
    ['ts as milliseconds', { ts: 0, type: ' tool ' }, { type: 'tool', level: 'info', timestamp: '1970-01-01T00:00:00.000Z' }],
    ['data used as detail', { data: { a: 1 }, stepId: ' s1 ' }, { type: 'trace.event', level: 'info', timestamp: NOW, detail: { a: 1 }, stepId: 's1' }],
    ['empty message and null detail left out', { message: '', detail: null, data: { a: 1 }, extra: 1 }, { type: 'trace.event', level: 'info', timestamp: NOW }],
  ])('sanitizes an event: %s', (_label, event, expected) => {
    expect(sanitizeAutomationTrace({ id: 't', events: [event] }, NOW).events[0]).toEqual(expected);
  });

  it('stores a detail of 5000 JSON characters as a truncated preview of 3990', () => {
    const detail = { text: 'd'.repeat(4990) };
    // The JSON wrapper around the text adds 11 characters to the 4990, which shows that the limit
    // applies to the serialized detail and not to the string inside it.
    expect(JSON.stringify(detail)).toHaveLength(5001);
    const [event] = sanitizeAutomationTrace({ id: 't', events: [{ detail }] }, NOW).events;
    expect(event.detail).toEqual({ truncated: true, preview: expect.any(String) });
    expect((event.detail as { preview: string }).preview).toHaveLength(3990);
  });
});

describe('trace ledger', () => {
  let fx: StoreFixture;
  let ledger: ReturnType<typeof createAutomationTraceLedger>;
  let dir: string;
  beforeEach(() => {
    fx = createStoreFixture();
    ledger = createAutomationTraceLedger(fx.deps);
    dir = path.join(fx.root, '.pelko', 'automation', 'traces');
  });
  afterEach(() => fx.cleanup());

  it('stores a trace under its encoded id, marks it, emits config.changed and gets it back', async () => {
    const result = await ledger.upsertAutomationTrace({ id: 'background-job:42', source: 'background_job', status: 'succeeded' });
    expect(result.ok).toBe(true);
    // The colon is percent-encoded in the file name, while the record keeps the id as sent.
    const file = path.join(dir, 'background-job%3A42.json');
    expect(fs.existsSync(file)).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^\{\n {2}"schema"/);
    expect(fx.ownWrites).toContain(file);
    // `result.ok && result.value` narrows the result type for the compiler; on a failed result it
    // yields false, so the comparison fails instead of throwing.
    expect(fx.events).toEqual([{ kind: 'config.changed', payload: result.ok && result.value }]);
    const got = ledger.getAutomationTrace('background-job:42');
    expect(got.ok && got.value.status).toBe('succeeded');
  });

  it('keeps createdAt of the stored trace when the sender leaves it out', async () => {
    await ledger.upsertAutomationTrace({ id: 't' });
    // Moving the clock one day on separates the two stamps: createdAt must come from the stored
    // file, updatedAt from the second call.
    fx.setNow(Date.UTC(2025, 0, 2));
    const second = await ledger.upsertAutomationTrace({ id: 't', status: 'succeeded' });
    expect(second.ok && second.value.record).toMatchObject({ createdAt: NOW, updatedAt: '2025-01-02T00:00:00.000Z' });
  });

  // Covers both path separators, `..` alone and inside a name, blank ids, one character over the
  // 256 limit, a non-string, and a lone surrogate, which `encodeURIComponent` throws on.
  it.each([['a/b'], ['a\\b'], ['..'], ['x..y'], [''], ['   '], ['x'.repeat(257)], [42], ['\uD800']])(
    'refuses the trace id %j without writing',
    async (id) => {
      expect(await ledger.upsertAutomationTrace({ id })).toEqual({ ok: false, code: 'invalid_request', message: 'invalid_trace_id' });
      expect(ledger.getAutomationTrace(id)).toEqual({ ok: false, code: 'invalid_request', message: 'invalid_trace_id' });
      // The folder may not exist at all, because a refused id returns before the ledger creates
      // it.
      expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
      expect(fx.events).toEqual([]);
    },
  );

  it('answers not_found for an unknown trace', () => {
    expect(ledger.getAutomationTrace('nope')).toEqual({ ok: false, code: 'not_found', message: 'trace_not_found' });
  });

  it('lists newest first with a source filter, a limit and diagnostics for bad files', async () => {
    await ledger.upsertAutomationTrace({ id: 'a', source: 'chat', updatedAt: '2025-01-01T00:00:01Z' });
    await ledger.upsertAutomationTrace({ id: 'b', source: 'workflow', updatedAt: '2025-01-01T00:00:03Z' });
    await ledger.upsertAutomationTrace({ id: 'c', source: 'chat', updatedAt: '2025-01-01T00:00:02Z' });
    fs.writeFileSync(path.join(dir, 'broken.json'), '{nope');
    fs.writeFileSync(path.join(dir, 'list.json'), '[1]');
    fs.writeFileSync(path.join(dir, 'other.json'), '{"schema":"x"}');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'ignored');

    const all = ledger.listAutomationTraces({});
    expect(all.ok && all.value.records.map((r) => r.id)).toEqual(['b', 'c', 'a']);
    // Directory order is not guaranteed, so the diagnostics are sorted before comparing.
    // `notes.txt` must not show up, as only `.json` names are listed.
    expect(all.ok && all.value.diagnostics.map((d) => [d.code, path.basename(d.path)]).sort()).toEqual([
      ['trace_corrupt_json', 'broken.json'],
      ['trace_invalid_schema', 'other.json'],
      ['trace_not_object', 'list.json'],
    ]);
    // Both `a` and `c` match the filter; getting `c` proves that the limit is applied after the
    // newest-first sort.
    const chat = ledger.listAutomationTraces({ source: 'chat', limit: 1 });
    expect(chat.ok && chat.value.records.map((r) => r.id)).toEqual(['c']);
  });

  it('creates the traces folder when listing an empty workspace', () => {
    expect(ledger.listAutomationTraces()).toEqual({ ok: true, value: { records: [], diagnostics: [] } });
    expect(fs.statSync(dir).isDirectory()).toBe(true);
  });

  it('with 200 chat traces and 150 others, the next upsert deletes the 50 oldest chat traces', async () => {
    fs.mkdirSync(dir, { recursive: true });
    // `utimesSync` takes seconds, hence the division. The 2024 base keeps these files older than
    // the one the upsert writes, and a lower index means an older file.
    const base = Date.UTC(2024, 0, 1) / 1000;
    const write = (id: string, source: string, ageSec: number) => {
      const file = path.join(dir, `${id}.json`);
      fs.writeFileSync(file, JSON.stringify({ schema: 'pelko.automationTrace/v1', id, source }));
      fs.utimesSync(file, base + ageSec, base + ageSec);
    };
    // Only 199 are written here; the upsert below adds the 200th chat trace and brings the folder
    // to 350 files, over the 300 that start pruning.
    for (let i = 0; i < 199; i += 1) write(`chat-${i}`, 'chat', i);
    for (let i = 0; i < 150; i += 1) write(`job-${i}`, 'background_job', i);
    fx.ownWrites.length = 0;

    const result = await ledger.upsertAutomationTrace({ id: 'chat-new', source: 'chat' });
    expect(result.ok).toBe(true);
    const names = new Set(fs.readdirSync(dir));
    expect(names.size).toBe(300);
    expect(names.has('chat-new.json')).toBe(true);
    // Of 200 chat traces the newest 150 stay: `chat-new` and `chat-50` to `chat-198`. The 150 job
    // traces are under their own limit and lose nothing.
    for (let i = 0; i < 50; i += 1) expect(names.has(`chat-${i}.json`)).toBe(false);
    expect(names.has('chat-50.json')).toBe(true);
    expect([...names].filter((n) => n.startsWith('job-'))).toHaveLength(150);
    // Deletions have to be marked as own writes too; the path of the new trace is left out because
    // writing it marks it as well.
    expect(fx.ownWrites.filter((p) => path.basename(p).startsWith('chat-') && p !== path.join(dir, 'chat-new.json'))).toHaveLength(50);
  });
});
