/*
 * Runs small scripts through the script runtime and checks their answers, the messages posted to
 * the worker, and what the capabilities did on their behalf. The helpers build stub dependencies
 * over a Map and a runtime that records each in-process worker it creates, so a test can count
 * workers and messages as well as read results. Some tests skip the runtime and drive the script
 * core, the scope lock-down or a block's capabilities directly. Scripts here share globalThis with
 * the tests, which is how they report top-level runs and timer ticks; a test that uses such a
 * global sets or clears it first and deletes it at its end. Tests about long waits switch to fake
 * timers and must advance them before awaiting an answer that depends on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScriptCore, disableNetwork, lockDownScope } from './scriptCore';
import { inProcessScriptWorker, type InProcessWorker } from '../testing/scriptWorkerFixture';
import type { ItemQueryResult } from './itemQuery';
import { createScriptRuntime, makeCapabilities, SCRIPT_STORAGE_LIMIT_CHARS, type CapabilityDeps, type KeyValue } from './scriptRuntime';
import { sharedClock } from './scriptProtocol';
import { stableStringify } from './stableStringify';

/**
 * Storage over a Map that is also handed out, so a test can look at the raw keys and JSON text or
 * plant a broken value. An absent key reads as null, as in Web Storage, and key(i) follows
 * insertion order.
 */
function memoryStorage(): KeyValue & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    // A getter, so the size is read at each access; a plain property would stay at the 0 it had
    // when the object was built.
    get length() {
      return map.size;
    },
  };
}

/**
 * Each call makes its own storage area, so two blocks share storage when they are given the same
 * deps object and not otherwise. Overrides are spread last and replace the stubs.
 */
function deps(over: Partial<CapabilityDeps> = {}): CapabilityDeps & { storageArea: ReturnType<typeof memoryStorage> } {
  const storageArea = memoryStorage();
  return {
    storageArea,
    storage: () => storageArea,
    // The single row carries the query's source as its title, so a script that returns r[0].title
    // shows that its query arrived: { source: "notes" } comes back as "notes".
    runItemQuery: async (q) => ({ rows: [{ id: 'a', title: String((q as { source?: string }).source) }] as unknown as ItemQueryResult['rows'], cacheKey: '', workspaceRevision: 1 }),
    fetchPublicUrl: async () => ({ ok: true, finalUrl: 'https://example.org/final', title: 'Example', contentText: 'body' }),
    // A fixed clock. Date.UTC counts months from 0, so this is 2 January 2026, read by a script as
    // 2026-01-02T03:04:05.006Z.
    now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6),
    ...over,
  };
}

/**
 * A runtime with the list of workers it has asked for, in order of creation. The list's length
 * tells whether a worker was reused or replaced.
 */
function runtime() {
  const workers: InProcessWorker[] = [];
  const rt = createScriptRuntime({
    createWorker: () => {
      const w = inProcessScriptWorker();
      workers.push(w);
      return w;
    },
  });
  return { rt, workers };
}

/**
 * The default deps are evaluated on each call, so capabilities made this way do not see each
 * other's storage.
 */
const caps = (docId = 'note1', instanceId = 'b1', d: CapabilityDeps = deps()) => makeCapabilities({ docId, instanceId }, d);

// Runs after a failed test too, so fake timers left on by one test cannot stall the next.
afterEach(() => vi.useRealTimers());

describe('stableStringify', () => {
  // The text is stable rather than valid JSON: keys are sorted, an undefined member is dropped
  // from an object but kept in an array, and NaN and the infinities keep their names where
  // JSON.stringify would write null. A bigint gives a marker instead of the TypeError that
  // JSON.stringify throws.
  it.each([
    [{ b: 1, a: [true, null] }, '{"a":[true,null],"b":1}'],
    [{ a: undefined, b: [undefined, NaN] }, '{"b":[undefined,NaN]}'],
    [[Infinity, -Infinity, 'x'], '[Infinity,-Infinity,"x"]'],
    [new Date(Date.UTC(2026, 0, 1)), '"2026-01-01T00:00:00.000Z"'],
    [10n, '"[unstringifiable:bigint]"'],
    [undefined, 'undefined'],
  ])('%o gives %s', (value, text) => {
    expect(stableStringify(value)).toBe(text);
  });
});

describe('a script run through the worker', () => {
  // Edges worth noticing: an empty string is a proper answer, a title of the wrong type is dropped
  // while the rest of the result stands, and an arrow function held in a const does not count as
  // main. Throwing something that is not an Error gives the general failure text. Assigning to an
  // undeclared name fails, as strict mode demands, and a thenable is followed to its value or its
  // error just as a promise would be.
  it.each([
    ['async function main(ctx) { return "# Hi " + ctx.instanceId; }', { ok: true, markdown: '# Hi b1' }],
    ['function main() { return { markdown: "x", title: 5, refreshMs: 10 }; }', { ok: true, markdown: 'x', refreshMs: 10 }],
    ['function main() { return ""; }', { ok: true, markdown: '' }],
    ['const main = () => "x";', { ok: false, error: 'Script must define async function main(ctx) or function main(ctx)' }],
    ['function main() { return 5; }', { ok: false, error: 'Script must return a string or { markdown: string, title?: string, refreshMs?: number }' }],
    ['function main() { return { markdown: 5 }; }', { ok: false, error: 'Script must return a string or { markdown: string, title?: string, refreshMs?: number }' }],
    ['function main() { throw 7; }', { ok: false, error: 'Script execution failed' }],
    ['function main() { undeclared = 1; return "no"; }', { ok: false, error: 'undeclared is not defined' }],
    ['async function main(ctx) { await ctx.nav.open("x"); }', { ok: false, error: 'Navigation is not available in this context. Use ctx.nav.open() only when navigation is supported by the host.' }],
    ['async function main(ctx) { return String(await ctx.time.now()); }', { ok: true, markdown: '2026-01-02T03:04:05.006Z' }],
    ['async function main(ctx) { const r = await ctx.query.run({ source: "notes" }); return r[0].title; }', { ok: true, markdown: 'notes' }],
    ['function main() { return { then(done) { done("from then"); } }; }', { ok: true, markdown: 'from then' }],
    ['function main() { return { then(_, fail) { fail(new Error("then failed")); } }; }', { ok: false, error: 'then failed' }],
  ])('%s', async (code, expected) => {
    // The cache is off, so each row's answer comes from an actual run.
    const { rt } = runtime();
    expect(await rt.executeScript({ code, docId: 'note1', instanceId: 'b1' }, caps(), { cachePolicy: 'none' })).toEqual(expected);
  });

  it('compiles a script ahead without running it, and starts every run of a compiled script afresh', async () => {
    const { rt, workers } = runtime();
    const g = globalThis as { __ranAtTop?: number };
    delete g.__ranAtTop;
    // Two counters with different lifetimes: the global one counts how often the top level is
    // evaluated, while n lives inside one evaluation. If a compiled script kept its state between
    // runs, the second answer would be "n=2".
    const counting = 'globalThis.__ranAtTop = (globalThis.__ranAtTop ?? 0) + 1; let n = 0; function main() { n += 1; return "n=" + n; }';
    rt.prepareScript(counting);
    rt.prepareScript('function main() { return (; }');
    // Gives the worker a turn to act on both handed-over scripts; checking at once would prove
    // nothing about whether preparing runs them.
    await new Promise((r) => setTimeout(r, 0));
    expect(g.__ranAtTop).toBeUndefined();
    // One run after the other: the global goes from 0 to 1 to 2, while n starts from 0 and reaches
    // 1 each time.
    for (let i = 0; i < 2; i++) expect(await rt.executeScript({ code: counting, docId: 'note1', instanceId: 'b1' }, caps(), { cachePolicy: 'none' })).toEqual({ ok: true, markdown: 'n=1' });
    expect(g.__ranAtTop).toBe(2);
    // A script that does not compile says so when it runs, not when it is handed over.
    const broken = await rt.executeScript({ code: 'function main() { return (; }', docId: 'note1', instanceId: 'b1' }, caps(), { cachePolicy: 'none' });
    // The words come from the JavaScript engine's own syntax error, so the match is loose and
    // ignores case.
    expect(broken).toMatchObject({ ok: false, error: expect.stringMatching(/unexpected token/i) });
    // Preparing, running and failing to compile all went through one worker: a syntax error does
    // not cost the runtime its worker.
    expect(workers).toHaveLength(1);
    delete g.__ranAtTop;
  });

  // The two runs share code, note and storage area and differ in instance id and salt, so a
  // context handed to the wrong run would show in the answer.
  it('readies a planned run in the worker before its start without running it, serving it with its own context; a run its cache answers hands nothing over', async () => {
    const { rt, workers } = runtime();
    const g = globalThis as { __ranAtTop?: number };
    delete g.__ranAtTop;
    const d = deps();
    // Writes its own instance id and reads it back through remote calls. With capabilities mixed
    // up between the runs, the text on either side of "=" could differ.
    const code = 'globalThis.__ranAtTop = (globalThis.__ranAtTop ?? 0) + 1; async function main(ctx) { await ctx.storage.set("k", ctx.instanceId); return ctx.instanceId + "=" + (await ctx.storage.get("k")); }';
    const types = () => workers[0].posted.map((m) => (m as { type: string }).type);
    // No revision at all: the cache holds nothing yet, so both are readied ahead.
    const one = rt.prepareRun({ code, docId: 'n', instanceId: 'one' }, makeCapabilities({ docId: 'n', instanceId: 'one' }, d), { cachePolicy: 'session', cacheSalt: 'note:n:s:one' });
    const two = rt.prepareRun({ code, docId: 'n', instanceId: 'two' }, makeCapabilities({ docId: 'n', instanceId: 'two' }, d), { cachePolicy: 'session', cacheSalt: 'note:n:s:two' });
    await new Promise((r) => setTimeout(r, 0));
    expect(types()).toEqual(['prepare', 'prepare']);
    expect(g.__ranAtTop).toBeUndefined();
    // Started in the reverse of the order in which they were readied, so the answers must be
    // matched by run and not by position.
    expect(await Promise.all([two.start(), one.start()])).toEqual([
      { ok: true, markdown: 'two=two' },
      { ok: true, markdown: 'one=one' },
    ]);
    expect(g.__ranAtTop).toBe(2);
    // The same request and salt as the first run, so the answer comes from the cache. The message
    // list below still holds two "prepare" and two "execute", which shows that neither readying
    // nor starting this one posted either kind.
    const again = rt.prepareRun({ code, docId: 'n', instanceId: 'one' }, makeCapabilities({ docId: 'n', instanceId: 'one' }, d), { cachePolicy: 'session', cacheSalt: 'note:n:s:one' });
    expect(await again.start()).toEqual({ ok: true, markdown: 'one=one' });
    expect(types().filter((t) => t === 'prepare' || t === 'execute')).toEqual(['prepare', 'prepare', 'execute', 'execute']);
    delete g.__ranAtTop;
  });

  // With 10,500 ms the planned start lies 500 ms past the 10 s time-out of the slow run, so the
  // worker that was to start it is gone by then. With no wait given, the run begins when start()
  // is called.
  it.each([
    ['started by the window', undefined],
    ['started by the worker itself', 10_500],
  ])('starts a planned run (%s) in a fresh worker when the one that readied it was ended by a time-out meanwhile', async (_, startInMs) => {
    vi.useFakeTimers();
    const { rt, workers } = runtime();
    // The query's promise never settles, which keeps the slow run open until its time limit ends
    // it.
    const stuck = makeCapabilities({ docId: 'n', instanceId: 's' }, deps({ runItemQuery: () => new Promise(() => {}) }));
    const slow = rt.executeScript({ code: 'async function main(ctx) { await ctx.query.run({ source: "items" }); return "late"; }', docId: 'n', instanceId: 's' }, stuck, { cachePolicy: 'none' });
    const planned = rt.prepareRun({ code: 'function main(ctx) { return "after " + ctx.instanceId; }', docId: 'n', instanceId: 'p' }, caps('n', 'p'), { cachePolicy: 'none', startInMs });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await slow).toEqual({ ok: false, error: 'Script execution timeout (10s limit)' });
    // The rest of the wait, in the fresh worker.
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    // In the first case this call begins the run; in the second the start time has already passed
    // and the call collects that run's answer.
    expect(await planned.start()).toEqual({ ok: true, markdown: 'after p' });
    expect([workers.length, workers[0].terminated]).toEqual([2, true]);
  });

  // All runs share one start, 200 ms ahead, and the clock is moved in steps of 100, 99 and 1 ms,
  // so the checks fall just before and exactly on that start.
  it('has the worker start a planned run itself once its wait is over, not before, each with its own context; a cancelled one never starts', async () => {
    vi.useFakeTimers();
    const { rt, workers } = runtime();
    const g = globalThis as { __ranAtTop?: string[] };
    g.__ranAtTop = [];
    const code = 'globalThis.__ranAtTop.push("top"); function main(ctx) { return "ran " + ctx.instanceId; }';
    // More than the worker keeps of runs readied for a later start: none of these may be dropped.
    const ids = Array.from({ length: 10 }, (_, i) => `b${i}`);
    const runs = ids.map((id) => rt.prepareRun({ code, docId: 'n', instanceId: id }, caps('n', id), { cachePolicy: 'none', startInMs: 200 }));
    const cancelled = rt.prepareRun({ code, docId: 'n', instanceId: 'gone' }, caps('n', 'gone'), { cachePolicy: 'none', startInMs: 200 });
    let answered = 0;
    // Calling start() early does not hurry a run that has a set start: it hands back the promise
    // of the answer, and the counter shows whether any has settled.
    runs.forEach((run) => void run.start().then(() => (answered += 1)));
    await vi.advanceTimersByTimeAsync(100);
    cancelled.cancel();
    // At 199 ms the wait is not over yet.
    await vi.advanceTimersByTimeAsync(99);
    expect([answered, g.__ranAtTop.length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    // start() is called a second time for each run here and gives the same answer; the top-level
    // count below confirms that nothing ran twice.
    expect(await Promise.all(runs.map((run) => run.start()))).toEqual(ids.map((id) => ({ ok: true, markdown: `ran ${id}` })));
    // Another second passes so that a cancelled run that started late after all would be counted.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(g.__ranAtTop).toHaveLength(ids.length);
    const types = workers[0].posted.map((m) => (m as { type: string }).type);
    // Ten runs and the cancelled one make eleven "prepare" messages. There is no "execute",
    // because the worker starts these by itself, and one "cancel".
    expect([types.filter((t) => t === 'prepare').length, types.filter((t) => t === 'execute').length, types.filter((t) => t === 'cancel').length]).toEqual([ids.length + 1, 0, 1]);
    delete g.__ranAtTop;
  });

  // Runs on real time. The script returns the same sum that sharedClock computes, so its reading
  // can be compared with the one taken here. The waits are not whole milliseconds on purpose:
  // cutting 0.4 down to 0 or 30.5 down to 30 could let a run begin too early.
  it('starts a planned run in the worker no sooner than its wait allows, to a fraction of a millisecond', async () => {
    const { rt } = runtime();
    const code = 'function main() { return String(performance.timeOrigin + performance.now()); }';
    for (const startInMs of [0.4, 30.5]) {
      // Read before prepareRun, so the planned start cannot lie earlier than this reading plus the
      // wait, and the comparison below needs no tolerance.
      const before = sharedClock();
      const run = rt.prepareRun({ code, docId: 'n', instanceId: `w${startInMs}` }, caps('n', `w${startInMs}`), { cachePolicy: 'none', startInMs });
      const answer = await run.start();
      expect(answer.ok && Number(answer.markdown) >= before + startInMs).toBe(true);
    }
  });

  // A cached answer keeps to the planned start as well: it is there from the beginning, yet it is
  // not given at 199 ms and comes at 200 ms.
  it('answers a planned run from the cache at its start, handing nothing over', async () => {
    vi.useFakeTimers();
    const { rt, workers } = runtime();
    const request = { code: 'function main() { return "cached"; }', docId: 'n', instanceId: 'c' };
    const options = { cachePolicy: 'session' as const, cacheSalt: 'note:n:s:c' };
    const first = rt.executeScript(request, caps('n', 'c'), options);
    await vi.advanceTimersByTimeAsync(0);
    expect(await first).toEqual({ ok: true, markdown: 'cached' });
    // Taken after the first run has filled the cache. The same count at the end shows that the
    // planned run sent the worker nothing at all, not even a "prepare".
    const posted = workers[0].posted.length;
    let answer: unknown = null;
    // Collected through then, because awaiting it here would block the test before it can move the
    // fake clock.
    void rt.prepareRun(request, caps('n', 'c'), { ...options, startInMs: 200 }).start().then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(199);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([answer, workers[0].posted.length]).toEqual([{ ok: true, markdown: 'cached' }, posted]);
  });

  it('switches off the network facilities of the worker scope with their own messages', () => {
    // The scope starts without a fetch, so the message thrown below shows that disableNetwork puts
    // its own function there even where nothing stood before.
    const scope: Record<string, unknown> = { XMLHttpRequest: class {}, WebSocket: class {} };
    disableNetwork(scope);
    expect(() => (scope.fetch as () => void)()).toThrow('fetch is disabled in script runtime');
    expect(() => new (scope.XMLHttpRequest as new () => unknown)()).toThrow('XMLHttpRequest is disabled in script runtime');
    expect(() => new (scope.WebSocket as new () => unknown)()).toThrow('WebSocket is disabled in script runtime');
    // Modules are strict code, in which writing to a read-only property throws instead of being
    // ignored; a script cannot put a working fetch back by assignment.
    expect(() => {
      scope.fetch = () => 'back';
    }).toThrow();
  });

  // The two failures reach the caller differently: a missing docId resolves to an error result, as
  // a script's own failure does, while a blank salt rejects the promise. The salt of two spaces
  // counts as empty, and the message gives its length because the spaces are hard to see.
  it('answers a missing docId in the worker and a missing salt before it', async () => {
    const { rt } = runtime();
    expect(await rt.executeScript({ code: 'function main() { return "x"; }', instanceId: 'b1' }, caps(), { cachePolicy: 'none' })).toEqual({
      ok: false,
      error: 'Script context missing required fields: docId=undefined, instanceId=b1',
    });
    await expect(rt.executeScript({ code: 'function main() {}', docId: 'n', instanceId: 'i' }, caps(), { cachePolicy: 'session', cacheSalt: '  ', source: 'ScriptBlock' })).rejects.toThrow(
      'cacheSalt is required and must be non-empty when cachePolicy is "session" (source=ScriptBlock, docId=n, instanceId=i, cachePolicy=session, cacheSalt="  " (length: 2))',
    );
  });

  it('serves a cache hit without the worker, keyed by instance and revision, never caching errors', async () => {
    const { rt, workers } = runtime();
    const code = 'function main(ctx) { return { markdown: "run", title: "T", refreshMs: 5 }; }';
    // No options are passed, so this also shows that caching is on by default.
    const run = (instanceId: string, rev: number) => rt.executeScript({ code, docId: 'n', instanceId, workspaceRevision: rev }, caps('n', instanceId));
    expect(await run('a', 1)).toEqual({ ok: true, markdown: 'run', title: 'T', refreshMs: 5 });
    // Summed over all workers, so a message sent to a replacement worker would be counted too.
    // These scripts make no remote calls, so each real run adds exactly one message.
    const posted = () => workers.reduce((n, w) => n + w.posted.length, 0);
    const before = posted();
    expect(await run('a', 1)).toEqual({ ok: true, markdown: 'run', title: 'T', refreshMs: 5 });
    expect(posted()).toBe(before);
    await run('b', 1);
    await run('a', 2);
    // A new instance and a new revision each miss the cache, hence two more messages. The two
    // failing runs that follow are identical and still add one each, which brings the total to
    // four.
    expect(posted()).toBe(before + 2);
    const bad = { code: 'function main() { return 1; }', docId: 'n', instanceId: 'c' };
    await rt.executeScript(bad, caps('n', 'c'));
    await rt.executeScript(bad, caps('n', 'c'));
    expect(posted()).toBe(before + 4);
  });

  it('hands a fresh output to onOutput as its answer arrives, before the run settles; never a cached output or an error', async () => {
    const { rt } = runtime();
    const events: string[] = [];
    const onOutput = (markdown: string) => events.push(`output ${markdown}`);
    // Logs the moment a run settles in the same list that onOutput writes to, so the list shows
    // their order. The second call repeats the first one's code and is answered from the cache, so
    // it logs no output line.
    const run = (code: string) => rt.executeScript({ code, docId: 'n', instanceId: 'o', workspaceRevision: 1 }, caps('n', 'o'), { onOutput }).then((r) => events.push(`settled ${JSON.stringify(r)}`));
    await run('function main() { return "fresh"; }');
    await run('function main() { return "fresh"; }');
    await run('function main() { throw new Error("no"); }');
    expect(events).toEqual(['output fresh', 'settled {"ok":true,"markdown":"fresh"}', 'settled {"ok":true,"markdown":"fresh"}', 'settled {"ok":false,"error":"no"}']);
    // A throwing callback leaves the run's own answer as it is.
    expect(await rt.executeScript({ code: 'function main() { return "kept"; }', docId: 'n', instanceId: 'o' }, caps('n', 'o'), { cachePolicy: 'none', onOutput: () => { throw new Error('drawing failed'); } })).toEqual({ ok: true, markdown: 'kept' });
  });

  it('serves each remote call with the capabilities of the run that made it', async () => {
    const { rt } = runtime();
    const d = deps();
    const code = 'async function main(ctx) { await ctx.storage.set("k", ctx.instanceId); return String(await ctx.storage.get("k")); }';
    const [a, b] = await Promise.all([
      rt.executeScript({ code, docId: 'n', instanceId: 'one' }, makeCapabilities({ docId: 'n', instanceId: 'one' }, d), { cachePolicy: 'none' }),
      rt.executeScript({ code, docId: 'n', instanceId: 'two' }, makeCapabilities({ docId: 'n', instanceId: 'two' }, d), { cachePolicy: 'none' }),
    ]);
    expect([a, b]).toEqual([
      { ok: true, markdown: 'one' },
      { ok: true, markdown: 'two' },
    ]);
    // Sorted because the two runs overlap and either may write first. Keys carry the note's id and
    // the block's id ahead of the script's own key, and values are stored as JSON, hence the inner
    // quotes.
    expect([...d.storageArea.map.entries()].sort()).toEqual([
      ['pelko:script:n:one:k', '"one"'],
      ['pelko:script:n:two:k', '"two"'],
    ]);
  });

  // Two hanging runs start at the same fake moment in the same worker, so both are over at 10,000
  // ms, and neither caller is left waiting once the worker is terminated.
  it('ends a run past its time limit, terminates that worker and starts the next run in a fresh one', async () => {
    vi.useFakeTimers();
    const { rt, workers } = runtime();
    // A script that never answers: its remote call is held by a capability that never settles.
    const stuck = makeCapabilities({ docId: 'n', instanceId: 's' }, deps({ runItemQuery: () => new Promise(() => {}) }));
    const slow = rt.executeScript({ code: 'async function main(ctx) { await ctx.query.run({ source: "items" }); return "late"; }', docId: 'n', instanceId: 's' }, stuck, { cachePolicy: 'none' });
    const other = rt.executeScript({ code: 'async function main(ctx) { await ctx.query.run({ source: "items" }); return "late"; }', docId: 'n', instanceId: 't' }, stuck, { cachePolicy: 'none' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await slow).toEqual({ ok: false, error: 'Script execution timeout (10s limit)' });
    expect(await other).toEqual({ ok: false, error: 'Script execution timeout (10s limit)' });
    expect(workers[0].terminated).toBe(true);
    vi.useRealTimers();
    expect(await rt.executeScript({ code: 'function main() { return "fresh"; }', docId: 'n', instanceId: 'u' }, caps('n', 'u'), { cachePolicy: 'none' })).toEqual({ ok: true, markdown: 'fresh' });
    expect(workers).toHaveLength(2);
  });
});

describe('what a run holds while the person answers, and after it ends', () => {
  // The fetch waits for the person; the query after it is where a run can be made to hang, once
  // the answer is in. This separates time spent on the question from time spent by the script.
  const fetching = 'async function main(ctx) { const page = await ctx.net.fetchUrl({ url: "https://news.example/today" }); await ctx.query.run({ source: "items" }); return page.ok ? page.contentText : page.error; }';

  // Both waits exceed the script's 10 s limit, and 40 s also exceeds the 30 s limit of a remote
  // call, so a question must suspend both.
  it.each([
    // [seconds the person takes, seconds the run then hangs, what the run answers]
    [15, 0, { ok: true, markdown: 'body' }],
    [40, 0, { ok: true, markdown: 'body' }],
    [40, 'forever', { ok: false, error: 'Script execution timeout (10s limit)' }],
  ] as const)('waits %s s for the answer without counting it, then holds the run to its limit (after: %s)', async (answerAfterS, after, expected) => {
    vi.useFakeTimers();
    const { rt } = runtime();
    const c = makeCapabilities(
      { docId: 'n', instanceId: 'f', confirmFetch: () => new Promise((r) => setTimeout(() => r(true), answerAfterS * 1000)) },
      deps(after === 'forever' ? { runItemQuery: () => new Promise(() => {}) } : {}),
    );
    let answer: unknown = null;
    void rt.executeScript({ code: fetching, docId: 'n', instanceId: 'f' }, c, { cachePolicy: 'none' }).then((a) => (answer = a));
    // The extra 100 ms lets the run carry on after the answer. In the hanging case the later steps
    // then reach 9,900 ms after the answer, still open, and 10,100 ms, where the limit has struck.
    await vi.advanceTimersByTimeAsync(answerAfterS * 1000 + 100);
    if (after === 'forever') {
      // The script's own time after the answer is counted: its 10 s end about 10 s later, not before.
      expect(answer).toBeNull();
      await vi.advanceTimersByTimeAsync(9_800);
      expect(answer).toBeNull();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(answer).toEqual(expected);
  });

  it('ends the timers and the calls of a run with the run: at its answer, and when its block lets it go', async () => {
    vi.useFakeTimers();
    const { rt } = runtime();
    const g = globalThis as { __ticks?: Record<string, number> };
    g.__ticks = {};
    // Builds a script whose interval counts and stores a tick every 10 ms, and whose 500 ms
    // timeout adds 100. A timer that outlived its run would show as extra ticks or as a jump of
    // 100.
    const ticking = (name: string, then: string) =>
      `function main(ctx) { globalThis.__ticks.${name} = 0; setInterval(() => { globalThis.__ticks.${name} += 1; ctx.storage.set("t", globalThis.__ticks.${name}); }, 10); setTimeout(() => { globalThis.__ticks.${name} += 100; }, 500); ${then} }`;
    const d = deps();
    const answered = rt.executeScript({ code: ticking('answered', 'return new Promise((r) => setTimeout(() => r("ok"), 55));'), docId: 'n', instanceId: 'a' }, makeCapabilities({ docId: 'n', instanceId: 'a' }, d), { cachePolicy: 'none' });
    await vi.advanceTimersByTimeAsync(60);
    expect(await answered).toEqual({ ok: true, markdown: 'ok' });
    // With a wait of 0 the worker starts the run by itself, so start() is not called.
    const left = rt.prepareRun({ code: ticking('left', 'return new Promise(() => {});'), docId: 'n', instanceId: 'b' }, makeCapabilities({ docId: 'n', instanceId: 'b' }, d), { cachePolicy: 'none', startInMs: 0 });
    await vi.advanceTimersByTimeAsync(35);
    left.cancel();
    // A copy, since the scripts change the original object in place. The first run answered at 55
    // ms, after ticks at 10, 20, 30, 40 and 50, which makes 5; the second was let go at 35 ms,
    // after 3.
    const seen = { ...g.__ticks };
    const stored = d.storageArea.map.get('pelko:script:n:b:t');
    // Long enough to pass the 500 ms timeouts of both runs and many further intervals.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen).toEqual({ answered: 5, left: 3 });
    expect(g.__ticks).toEqual(seen);
    expect(d.storageArea.map.get('pelko:script:n:b:t')).toBe(stored);
    delete g.__ticks;
  });
});

describe('the worker scope a script sees', () => {
  it('gives a script the scope\'s own timers only while its own code runs, as its run\'s, ending with the run', async () => {
    vi.useFakeTimers();
    const posted: unknown[] = [];
    // The core is driven without a runtime or worker around it: messages go in through onMessage
    // and whatever it posts lands in the array.
    const core = createScriptCore((m) => posted.push(m));
    const g = globalThis as { __scope?: unknown; __seen?: string[] };
    g.__scope = core.scopeTimers;
    // The outer interval ticks at 10, 20 and 30 ms. Its first tick sets the inner one, which is
    // allowed because a timer's callback counts as the run's own code, and that one fires at 20
    // and 30 ms. This gives tick, tick, inner, tick, inner. After the await at 35 ms the scope's
    // timers refuse, while setTimeout called by name belongs to the run throughout.
    const code = `async function main() {
      globalThis.__seen = [];
      globalThis.__scope.setInterval(() => {
        globalThis.__seen.push('tick');
        if (globalThis.__seen.length === 1) globalThis.__scope.setInterval(() => globalThis.__seen.push('inner'), 10);
      }, 10);
      await new Promise((r) => setTimeout(r, 35));
      try { globalThis.__scope.setTimeout(() => {}, 1); return 'set after a wait'; } catch (e) { return e.message; }
    }`;
    core.onMessage({ type: 'execute', payload: { runId: 'r1', code, reqMeta: { docId: 'n', instanceId: 'i' } } });
    await vi.advanceTimersByTimeAsync(40);
    expect(posted).toEqual([{ type: 'script.result', payload: { runId: 'r1', markdown: "The worker scope's timers are not available in script runtime; call setTimeout or setInterval by name" } }]);
    const seen = [...g.__seen!];
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual(['tick', 'tick', 'inner', 'tick', 'inner']);
    expect(g.__seen).toEqual(seen);
    delete g.__scope;
    delete g.__seen;
  });

  it('has what reaches past a run taken away, on the scope and on the prototypes that carry it', () => {
    class EventTargetLike {
      postMessage() {
        return 'posted';
      }
    }
    class Scope extends EventTargetLike {
      get indexedDB() {
        return 'db';
      }
    }
    class NavigatorProto {
      get locks() {
        return 'locks';
      }
    }
    const scope = Object.assign(new Scope(), { BroadcastChannel: class {}, caches: {}, MessageChannel: class {}, navigator: new NavigatorProto(), setTimeout });
    lockDownScope(scope);
    const s = scope as unknown as Record<string, unknown> & { navigator: Record<string, unknown> };
    // Each value is paired with its name so that a failure says which one is still there.
    for (const name of ['BroadcastChannel', 'indexedDB', 'caches', 'postMessage', 'MessageChannel']) expect([name, s[name]]).toEqual([name, undefined]);
    expect(s.navigator.locks).toBeUndefined();
    // Two steps up from the scope is EventTargetLike.prototype, where postMessage was defined; it
    // has to be gone there as well as on the scope itself.
    expect((Object.getPrototypeOf(Object.getPrototypeOf(scope)) as { postMessage?: unknown }).postMessage).toBeUndefined();
    expect(() => {
      s.BroadcastChannel = class {};
    }).toThrow();
    // Ordinary facilities stay: the lock-down removes chosen names and leaves the rest of the
    // scope alone.
    expect(s.setTimeout).toBe(setTimeout);
  });
});

describe('the capabilities of a block', () => {
  it('refuses a missing id', () => {
    expect(() => makeCapabilities({ docId: 'n' })).toThrow('makeCapabilities: missing required fields. docId=n, instanceId=undefined');
  });

  it('stores JSON per block, removes on an absent value, reads bad JSON as nothing, and caps a note at its limit', () => {
    const d = deps();
    const c = makeCapabilities({ docId: 'n', instanceId: 'i' }, d);
    c.storage.set('a', { x: 1 });
    expect(c.storage.get('a')).toEqual({ x: 1 });
    c.storage.set('a', undefined);
    expect(d.storageArea.map.has('pelko:script:n:i:a')).toBe(false);
    // Planted straight into the area, since set writes JSON and could not produce a broken value.
    d.storageArea.map.set('pelko:script:n:i:bad', '{not json');
    expect(c.storage.get('bad')).toBeUndefined();
    // The value alone has as many characters as the limit, and its JSON form adds two quotes, so
    // it cannot fit.
    expect(() => c.storage.set('big', 'x'.repeat(SCRIPT_STORAGE_LIMIT_CHARS))).toThrow('Storage operation failed');
    // Another block of the same note shares the note's allowance; another note has its own.
    makeCapabilities({ docId: 'n', instanceId: 'j' }, d).storage.set('half', 'y'.repeat(SCRIPT_STORAGE_LIMIT_CHARS / 2));
    // Two halves would just fill the allowance, but each gains two quotes as JSON, so together
    // they exceed it by at least 4 characters. The write is refused although this block itself
    // holds little.
    expect(() => c.storage.set('half', 'z'.repeat(SCRIPT_STORAGE_LIMIT_CHARS / 2))).toThrow('Storage operation failed');
    expect(() => makeCapabilities({ docId: 'm', instanceId: 'i' }, d).storage.set('half', 'z'.repeat(SCRIPT_STORAGE_LIMIT_CHARS / 2))).not.toThrow();
  });

  it('asks the person before the first fetch of a block, and fetches nothing for a blank url or a refusal', async () => {
    const fetchPublicUrl = vi.fn(async () => ({ ok: true, normalizedUrl: 'https://example.org/', title: null, contentText: 'hello', truncated: true }));
    const confirmFetch = vi.fn(async () => true);
    const c = makeCapabilities({ docId: 'n', instanceId: 'i', confirmFetch }, deps({ fetchPublicUrl }));
    expect(await c.net.fetchUrl({ url: '  ' })).toEqual({ ok: false, url: '', error: 'fetchUrl requires a url' });
    // The stub gives no finalUrl, so the answer's url falls back to the normalized one, with its
    // closing slash.
    expect(await c.net.fetchUrl({ url: 'https://example.org', maxChars: 0 })).toEqual({ ok: true, url: 'https://example.org/', title: null, contentText: 'hello', truncated: true });
    await c.net.fetchUrl({ url: 'https://example.org', maxChars: 1_000_000 });
    await c.net.fetchUrl({ url: 'https://example.org', maxChars: -5 });
    await c.net.fetchUrl({ url: 'https://example.org', maxChars: 0.5 });
    expect(confirmFetch).toHaveBeenCalledTimes(1);
    // How maxChars is settled: 0 gives the default of 20,000, 1,000,000 is cut to 50,000, and both
    // -5 and 0.5 are raised to 1. The blank url is absent from the list because it was turned away
    // before any fetch.
    expect(fetchPublicUrl.mock.calls.map((call) => (call as unknown as [{ maxChars: number }])[0].maxChars)).toEqual([20_000, 50_000, 1, 1]);

    const refusing = makeCapabilities({ docId: 'n', instanceId: 'i', confirmFetch: async () => false }, deps({ fetchPublicUrl }));
    expect(await refusing.net.fetchUrl({ url: 'https://example.org' })).toEqual({ ok: false, url: 'https://example.org', error: 'Fetch was not allowed' });
    // Without a confirmFetch there is nobody to ask, and that counts as a refusal.
    const silent = makeCapabilities({ docId: 'n', instanceId: 'i' }, deps({ fetchPublicUrl }));
    expect((await silent.net.fetchUrl({ url: 'https://example.org' })).ok).toBe(false);
    // Still the four fetches from above: neither the refusal nor the missing question let a
    // request through.
    expect(fetchPublicUrl).toHaveBeenCalledTimes(4);
  });

  it('asks once for each host a run reads from, remembers a refusal, and asks one question at a time', async () => {
    const fetchPublicUrl = vi.fn(async (r: { url: string }) => ({ ok: true, finalUrl: r.url, contentText: 'page' }));
    const questions: string[] = [];
    let open = 0;
    // Keyed by URL.host, which is lower case, leaves out a default port and keeps any other. That
    // is why port 8443 needs an answer of its own.
    const answers: Record<string, boolean> = { 'news.example': true, 'leak.example': false, 'news.example:8443': true };
    const confirmFetch = async (url: string) => {
      questions.push(url);
      // Holds if no other question is open. The 5 ms wait below keeps each one open long enough
      // for an overlapping question to be noticed.
      expect(open).toBe(0);
      open += 1;
      await new Promise((r) => setTimeout(r, 5));
      open -= 1;
      return answers[new URL(url).host] ?? false;
    };
    const c = makeCapabilities({ docId: 'n', instanceId: 'i', confirmFetch }, deps({ fetchPublicUrl }));
    const calls: [string, boolean][] = [
      ['https://news.example/a', true],
      ['https://NEWS.example/b?page=2', true],
      // What the first page held, carried to another site in the query.
      ['https://leak.example/collect?d=secret', false],
      ['https://leak.example/again?d=secret', false],
      ['https://news.example:8443/other-port', true],
      ['http://news.example/plain', true],
    ];
    for (const [url, ok] of calls) expect([url, (await c.net.fetchUrl({ url })).ok]).toEqual([url, ok]);
    // Six calls, three questions: NEWS.example and plain http share the answer given for
    // news.example, and the second call to leak.example is refused from memory without asking
    // again.
    expect(questions).toEqual(['https://news.example/a', 'https://leak.example/collect?d=secret', 'https://news.example:8443/other-port']);
    // The urls go out as the script wrote them, capitals included; the lower-case host serves for
    // remembering the answer and does not replace the address.
    expect(fetchPublicUrl.mock.calls.map(([r]) => r.url)).toEqual(['https://news.example/a', 'https://NEWS.example/b?page=2', 'https://news.example:8443/other-port', 'http://news.example/plain']);
    // Asked at once from two hosts, the questions still come one after the other.
    const both = makeCapabilities({ docId: 'n', instanceId: 'j', confirmFetch }, deps({ fetchPublicUrl }));
    // Emptied in place, because confirmFetch holds on to this same array. The new capabilities ask
    // about news.example again: answers are remembered per makeCapabilities call and not shared
    // between blocks.
    questions.length = 0;
    await Promise.all([both.net.fetchUrl({ url: 'https://news.example/x' }), both.net.fetchUrl({ url: 'https://leak.example/y' })]);
    expect(questions).toEqual(['https://news.example/x', 'https://leak.example/y']);
  });

  // A script can test ok without a try block. A reported failure gives its error code and the
  // normalized url; a rejected one gives the Error's message and the url as it was asked for.
  it('passes a failed fetch on as a record, never a throw', async () => {
    const failing = makeCapabilities({ docId: 'n', instanceId: 'i', confirmFetch: async () => true }, deps({ fetchPublicUrl: async () => ({ ok: false, normalizedUrl: 'https://x.org/', error: { code: 'BLOCKED' } }) }));
    expect(await failing.net.fetchUrl({ url: 'https://x.org' })).toEqual({ ok: false, url: 'https://x.org/', error: 'BLOCKED' });
    const throwing = makeCapabilities({ docId: 'n', instanceId: 'i', confirmFetch: async () => true }, deps({ fetchPublicUrl: async () => Promise.reject(new Error('down')) }));
    expect(await throwing.net.fetchUrl({ url: 'https://x.org' })).toEqual({ ok: false, url: 'https://x.org', error: 'down' });
  });

  // The query itself resolves, with its complaint in an error field beside empty rows. The
  // capability has to turn that into a rejection, or a script would take a mistaken query for one
  // that found nothing.
  it('turns an invalid query into the failure of the call', async () => {
    const c = makeCapabilities({ docId: 'n', instanceId: 'i' }, deps({ runItemQuery: async () => ({ rows: [], error: 'query.source is required', cacheKey: '', workspaceRevision: 0 }) }));
    await expect(c.query.run({})).rejects.toThrow('query.source is required');
  });
});
