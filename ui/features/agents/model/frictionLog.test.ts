/*
 * Checks the friction log through its tool-facing methods and its turn logger, first switched off
 * and then on, followed by the reflection that comments on a logged turn. The log tests run a real
 * store over an in-memory storage, with only the reflection runner mocked. Most of them assert on
 * the stored JSON as well as on the returned answers, because the two can differ. Time and
 * randomness are fixed, which makes generated ids predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFrictionLog, createFrictionLogStore, createFrictionMethods, FRICTION_LOG_KEY, frictionRingFraction, isFrictionLogEnabled, type KeyValueStorage } from './frictionLog';
import { cleanReflection, frictionReflectionMessage, requestFrictionReflection } from './frictionReflection';
import type { TurnToolUse } from './turnToolUse';

/**
 * Holds one value whatever the key, so it suits code that uses a single key. Without an initial
 * text it answers null, as a browser storage does for a key that was never set.
 */
function memoryStorage(initial?: string): KeyValueStorage & { value(): string | null } {
  let stored: string | null = initial ?? null;
  return { getItem: () => stored, setItem: (_k, v) => void (stored = v), value: () => stored };
}

/**
 * The fixed sources determine the ids: the clock 12_345_678.9 is truncated and reduced modulo
 * 1_000_000 to 345_678, and a random value of 0.5 makes each suffix character floor(18) in base
 * 36, so the suffix is "iiii". The same enabled function goes to both the log and the methods, as
 * each checks it separately.
 */
function setup(opts: { enabled?: boolean; initial?: string; reflect?: () => Promise<string | null> } = {}) {
  const storage = memoryStorage(opts.initial);
  const store = createFrictionLogStore(() => storage);
  const reflect = vi.fn(opts.reflect ?? (async () => null));
  const enabled = () => opts.enabled ?? true;
  const log = createFrictionLog({ store, enabled, reflect, now: () => 1_700_000_000_000, clock: () => 12_345_678.9, random: () => 0.5 });
  return { storage, store, log, reflect, methods: createFrictionMethods(log, store, enabled) };
}

/**
 * Reads what was really written rather than the store's state; a storage that was never written
 * reads as an empty list.
 */
const stored = (s: { value(): string | null }) => JSON.parse(s.value() ?? '[]');
const hard: TurnToolUse = { name: 'pelko_shell', failed: true, mcpPrefixed: true, failureDetail: 'boom' };

describe('the friction log as this build ships it', () => {
  it('is switched off: writers refuse, status counts what storage held, turns are not logged', async () => {
    expect(isFrictionLogEnabled()).toBe(false);
    // The seeded entry is read when the store is created, which is why the status can count 1
    // although the log is off.
    const { methods, log, reflect, storage } = setup({ enabled: false, initial: JSON.stringify([{ id: 'old', at: 1, taskSummary: '', signals: [], tools: [] }]) });
    expect(methods.append({ title: 't', detail: 'd' })).toEqual({ ok: false, error: 'friction log disabled' });
    expect(methods.appendGap({ request: 'r', whatWasMissing: 'm' })).toEqual({ ok: false, error: 'friction log disabled' });
    expect(methods.removeEntries(['old'])).toEqual({ ok: false, removed: 0, error: 'friction log disabled' });
    expect(methods.entries()).toEqual({ ok: false, error: expect.stringContaining('do not retry') });
    expect(methods.status()).toEqual({ enabled: false, alwaysOnInDev: false, entryCount: 1 });
    // A failing turn is used on purpose: it would be logged and reflected on if the switch were
    // on, so the unchanged length shows that the switch stopped it.
    await log.logTurnFriction([hard], { taskSummary: 'x' });
    expect(stored(storage)).toHaveLength(1);
    expect(reflect).not.toHaveBeenCalled();
  });
});

describe('the friction log switched on', () => {
  it('keeps the first ten receipts of an authored account, and the detail alone without any', () => {
    const { methods, storage } = setup();
    // Two more than the limit, so that ref10 and ref11 have to be missing from the receipts line.
    const refs = Array.from({ length: 12 }, (_, i) => `ref${i}`);
    const a = methods.append({ title: 'Slow search', detail: 'It looped', sourceRefs: refs, verified: true, chatId: 'c1' });
    expect(a).toEqual({ ok: true, id: expect.stringMatching(/^fr-authored-[0-9a-z]+-[0-9a-z]{4}$/) });
    methods.append({ title: 'Other', detail: 'Plain' });
    const [first, second] = stored(storage);
    expect(first).toMatchObject({ taskSummary: 'Slow search', signals: ['authored by the assistant'], tools: [], authored: true, verified: true, chatId: 'c1', detail: `It looped\n\nReceipts: ${refs.slice(0, 10).join(', ')}` });
    expect(second.detail).toBe('Plain');
    // The flag is absent rather than false when the caller did not give it.
    expect(second).not.toHaveProperty('verified');
    expect(methods.append({ title: ' ', detail: 'x' })).toEqual({ ok: false, error: 'title is required' });
  });

  // In the first row a tool with zero calls is dropped, which leaves no tally at all. In the
  // second no total is given, so the failures are summed, 2 + 1 = 3. In the third both the total
  // and the sum are 0, and the count is raised to 1; the client name is trimmed as well.
  it.each([
    [{ tools: [{ name: 'grep', calls: 0, failed: 2 }] }, { ok: false, error: 'tools tally is required' }, null],
    [{ tools: [{ name: 'a', calls: 3, failed: 2 }, { name: 'b', calls: 1, failed: 1 }] }, { ok: true }, '3 tool failure(s) from an external client'],
    [{ clientName: ' Cursor ', failed: 0, tools: [{ name: 'a', calls: 2, failed: 0 }] }, { ok: true }, '1 tool failure(s) from Cursor'],
  ])('an external tally %j', (input, answer, signal) => {
    const { methods, storage } = setup();
    expect(methods.appendExternal(input)).toMatchObject(answer);
    if (signal) expect(stored(storage)[0]).toMatchObject({ signals: [signal], source: 'external' });
  });

  it('a gap report needs request and missing; its signal names the client', () => {
    const { methods, storage } = setup();
    expect(methods.appendGap({ request: 'export' })).toEqual({ ok: false, error: 'request and missing are required' });
    expect(methods.appendGap({ request: 'export', whatWasMissing: 'a PDF tool', clientName: 'Codex' })).toMatchObject({ ok: true });
    expect(stored(storage)[0]).toMatchObject({ taskSummary: 'export', signals: ['capability gap: a PDF tool (Codex)'], gaps: [{ request: 'export', missing: 'a PDF tool' }], source: 'external' });
  });

  it('a turn with a hard failure is logged and reflected on; a gap-only turn is logged without reflection; a benign one not at all', async () => {
    const { log, storage, reflect } = setup({ reflect: async () => 'Probably a bad path.' });
    await log.logTurnFriction([hard], { taskSummary: 'Fix it', chatId: 'c1' });
    const [entry] = stored(storage);
    // The id is made of the fixed time and the reduced clock, both in base 36. The reflection is
    // part of the stored entry because logging waits for the runner and then patches the entry.
    expect(entry).toMatchObject({ id: `fr-${(1_700_000_000_000).toString(36)}-${(345_678).toString(36)}`, taskSummary: 'Fix it', signals: ['1 tool failure'], chatId: 'c1', reflection: 'Probably a bad path.' });
    expect(reflect).toHaveBeenCalledWith({ taskSummary: 'Fix it', signals: ['1 tool failure'], tools: [{ name: 'pelko_shell', calls: 1, failed: 1, failureSamples: ['boom'] }] });
    // Its signals are all capability gaps, so the entry is written but the runner's call count
    // stays at 1.
    await log.logTurnFriction([{ name: 'pelko_log_capability_gap', failed: false, mcpPrefixed: true, gap: { request: 'r', missing: 'm' } }], { source: 'background', chatId: 'agent:Scout' });
    expect(reflect).toHaveBeenCalledTimes(1);
    expect(stored(storage)[1]).toMatchObject({ source: 'background', gaps: [{ request: 'r', missing: 'm' }] });
    // With this failure detail the turn summary comes back empty, so nothing is appended and the
    // list stays at two.
    await log.logTurnFriction([{ ...hard, failureDetail: 'ENOENT: no such file or directory' }]);
    expect(stored(storage)).toHaveLength(2);
  });

  it('notes, removal and the 500 newest; every operation starts from storage, not from the list it showed', () => {
    const { methods, store, storage } = setup();
    const many = Array.from({ length: 505 }, (_, i) => ({ id: `e${i}`, at: i, taskSummary: '', signals: [], tools: [] }));
    // Written behind the store's back, so the next calls only succeed if they reload first. The
    // cut to 500 drops e0 to e4, which is why e0 cannot be annotated below and e5 ends up first.
    storage.setItem(FRICTION_LOG_KEY, JSON.stringify(many));
    expect(methods.annotate('e504', ' look ')).toEqual({ ok: true });
    expect(stored(storage)).toHaveLength(500);
    expect(stored(storage).at(-1).note).toBe('look');
    // A blank note deletes the field instead of storing an empty string.
    expect(methods.annotate('e504', '  ')).toEqual({ ok: true });
    expect(stored(storage).at(-1)).not.toHaveProperty('note');
    expect(methods.annotate('e0', 'x')).toEqual({ ok: false, error: 'no friction entry with id "e0"' });
    expect(methods.removeEntries([' e504 ', '', 'e503'])).toEqual({ ok: true, removed: 2 });
    // A bare string is not taken as a list of one id, so e5 stays and is still the first entry
    // listed below.
    expect(methods.removeEntries('e5')).toEqual({ ok: true, removed: 0 });
    expect(store.getState().entries).toHaveLength(498);
    const listed = methods.entries() as { ok: true; count: number; entries: Record<string, unknown>[] };
    // The empty tools array is left out of the listing, although the stored entry has it.
    expect(listed.entries[0]).toEqual({ id: 'e5', at: new Date(5).toISOString(), taskSummary: '', signals: [] });
  });

  it('a stored value it cannot read is kept, not replaced by a list built from nothing', () => {
    // Valid JSON of the wrong shape: it parses, but it is not an array, so the write stops before
    // it reaches the storage.
    const { methods, storage } = setup({ initial: '{"not":"a list"}' });
    expect(methods.append({ title: 't', detail: 'd' })).toMatchObject({ ok: true });
    expect(storage.value()).toBe('{"not":"a list"}');
    expect(methods.status().entryCount).toBe(0);
  });

  // Twenty entries fill the ring: 5 / 20 is 0.25, 40 / 20 is capped at 1, and a negative count is
  // treated as empty.
  it.each([
    [0, 0],
    [-3, 0],
    [5, 0.25],
    [40, 1],
  ])('the ring of %i entries is %d full', (count, fraction) => {
    expect(frictionRingFraction(count)).toBe(fraction);
  });
});

describe('the reflection', () => {
  it('tells the model the task, signals and tool usage', () => {
    const message = frictionReflectionMessage({ taskSummary: '', signals: ['1 tool failure'], tools: [{ name: 'pelko_folder_read', calls: 3, failed: 1, lastTarget: 'a.md', failureSamples: ['boom', 'bang'], sampleTargets: ['a.md', 'b.md'] }] });
    expect(message).toBe('Task: (not recorded)\n\nFriction signals detected:\n- 1 tool failure\n\nTool usage this turn:\n- pelko_folder_read: 3 call(s), 1 failure(s), e.g. a.md, failure sample: boom | bang\n  distinct targets: a.md | b.md');
  });

  it('keeps a long answer to its first 480 characters up to a whole word and drops wrapping quotes', () => {
    // 600 characters, well over the limit. The bound of 481 below is the 480 characters kept plus
    // one for the ellipsis.
    const long = `${'word '.repeat(120)}`;
    const cleaned = cleanReflection(long);
    expect(cleaned.endsWith('word…')).toBe(true);
    expect(cleaned.length).toBeLessThanOrEqual(481);
    expect(cleanReflection(' “"It looped\n  twice."” ')).toBe('It looped twice.');
  });

  it('runs one tool-less turn on the default provider, and none when that provider is unknown or the log is off', async () => {
    // The answer comes wrapped in backticks to show that the runner's text is cleaned before it is
    // returned.
    const runSession = vi.fn(async () => ({ ok: true as const, requestId: 'x', outputText: '`Guess.`', usage: null }));
    const input = { taskSummary: 't', signals: ['s'], tools: [] };
    expect(await requestFrictionReflection(input, { enabled: () => true, defaultProvider: async () => 'ollama', runSession, now: () => 36, clock: () => 1_000_035 })).toBe('Guess.');
    // The request id carries the time and the clock in base 36: 36 becomes "10", and 1_000_035
    // reduced to 35 becomes "z".
    expect(runSession).toHaveBeenCalledWith(expect.objectContaining({ requestId: 'friction-reflect:10:z', provider: 'ollama', disableMcp: true, timeoutMs: 30000 }));
    expect(await requestFrictionReflection(input, { enabled: () => true, defaultProvider: async () => null, runSession })).toBeNull();
    expect(await requestFrictionReflection(input, { enabled: () => false, defaultProvider: async () => 'ollama', runSession })).toBeNull();
    // Still one call, so the two null answers came without starting a session.
    expect(runSession).toHaveBeenCalledTimes(1);
  });
});
