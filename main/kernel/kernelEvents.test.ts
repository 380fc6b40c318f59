/*
 * Exercises the kernel's event stream from emission to its three outlets: an in-memory ring read
 * with getEventChanges, the listeners added with subscribe, and month files on disk read with
 * readWorkspaceEvents. An emitted event takes the next serverRev, which the ring reports as its
 * seq, so the tests compare positions relative to a first revision instead of fixed numbers. Most
 * tests build a temporary workspace whose kernel, settable clock and recorded events they share
 * through one variable. Journal tests set the clock before emitting, because the month of the
 * clock picks the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JOURNAL_PART_MAX_BYTES } from './eventsJournal';
import { createKernelEventStream } from './kernelEvents';
import { ok } from '../../common/result';
import type { WorkspaceWatcherDeps } from './watch/workspaceWatcher';
import { createTestWorkspace, fieldsOf, valueOf, type TestWorkspace } from './testing/kernelWorkspaceFixture';
import { fromPage } from './testing/fromPage';

/**
 * Shared with the cleanup hook. A test that creates no workspace leaves the previous one here, so
 * cleanup can run again on a workspace already cleaned up and has to tolerate that.
 */
let ws: TestWorkspace;
afterEach(async () => ws?.cleanup());

describe('the events ring', () => {
  it('keeps the last 1000 events and reports the gap of a caller that fell behind', () => {
    ws = createTestWorkspace();
    const k = ws.kernel;
    const first = k.emitEvent('item.changed', { id: 'e0' }).serverRev;
    // Together with e0 this makes 1001 events, one more than the ring keeps, so e0 drops out and
    // the oldest kept seq is first + 1.
    for (let i = 1; i < 1001; i++) k.emitEvent('item.changed', { id: `e${i}` });
    const page = valueOf(k.getEventChanges({ sinceSeq: 0 }));
    // Without a limit a page holds 200 events. It starts at the oldest one kept after sinceSeq,
    // not at the newest, so a caller can page forward, while latestSeq still tells how far the
    // stream has come.
    expect(page.events).toHaveLength(200);
    expect(page.events[0].seq).toBe(first + 1);
    expect(page.latestSeq).toBe(first + 1000);
    expect(page.hasGap).toBe(true);

    // Caught up to the oldest kept event and asking for everything: no gap.
    const rest = valueOf(k.getEventChanges({ sinceSeq: first, limit: 1000 }));
    // sinceSeq is exclusive: asking after first yields first + 1 to first + 1000, exactly the 1000
    // kept events, so the dropped e0 is not missed.
    expect(rest.events).toHaveLength(1000);
    expect(rest.hasGap).toBe(false);
    // Behind the oldest kept event: a gap even when the page holds everything kept.
    expect(valueOf(k.getEventChanges({ sinceSeq: first - 1, limit: 1000 })).hasGap).toBe(true);
  });

  // A limit of 0 is raised to 1, and one that is no number falls back to the default of 200. A
  // limit of 5000 is accepted but can return no more than the 250 events emitted.
  it.each([
    [{ limit: 0 }, 1],
    [{ limit: 'abc' }, 200],
    [{ limit: 5000 }, 250],
    [{}, 200],
  ])('getEventChanges(%j) returns %i events', (req, n) => {
    ws = createTestWorkspace();
    for (let i = 0; i < 250; i++) ws.kernel.emitEvent('config.changed', {});
    const page = valueOf(ws.kernel.getEventChanges(fromPage(req)));
    expect(page.events).toHaveLength(n);
    // The ring has dropped nothing at 250 events, so here hasGap reports an answer shorter than
    // what was emitted: true for 1 or 200 events, false for all 250.
    expect(page.hasGap).toBe(n < 250);
  });

  it("keeps a plan's whole text only in the plan's newest change", () => {
    ws = createTestWorkspace();
    const k = ws.kernel;
    const delivered: unknown[] = [];
    // Records the text at the moment of delivery, to compare later with what the ring still holds.
    k.subscribe((e) => delivered.push(fieldsOf(e).planData));
    const plan = (id: string, text: string | null) => ({ id, type: 'plan', title: `Plan ${id}`, planData: text });
    const first = k.emitEvent('item.changed', plan('P1', 'v1')).serverRev;
    k.emitEvent('item.changed', plan('P2', 'other'));
    k.emitEvent('item.changed', plan('P1', 'v2'));
    k.emitEvent('item.changed', { id: 'P1', type: 'note', title: 'Moved' });
    k.emitEvent('item.changed', plan('P1', 'v3'));
    // A change whose record holds no text leaves the text of the change before it.
    k.emitEvent('item.changed', plan('P2', null));
    // Starting one before first brings the first event into the exclusive range.
    const events = valueOf(k.getEventChanges({ sinceSeq: first - 1 })).events;
    // The ?? null folds a removed text and a null one together, so this table does not tell them
    // apart. P1 loses v1 and v2 once v3 arrives but keeps its titles, while P2 keeps 'other'
    // because its later change carries null.
    expect(events.map((e) => [e.itemId, fieldsOf(e).planData ?? null, fieldsOf(e).title])).toEqual([
      ['P1', null, 'Plan P1'],
      ['P2', 'other', 'Plan P2'],
      ['P1', null, 'Plan P1'],
      ['P1', null, 'Moved'],
      ['P1', 'v3', 'Plan P1'],
      ['P2', null, 'Plan P2'],
    ]);
    // What the listeners were handed is theirs: the ring's later changes reach none of it.
    expect(delivered).toEqual(['v1', 'other', 'v2', undefined, 'v3', null]);
  });

  it('holds one text of a plan edited past the ring, and the plan after it leaves the ring', () => {
    ws = createTestWorkspace();
    const k = ws.kernel;
    // The ring ends up with changes 500 to 1499 of the same plan. Each text is several thousand
    // characters long, so keeping them all would cost megabytes for one plan.
    for (let i = 0; i < 1500; i++) k.emitEvent('item.changed', { id: 'Big', type: 'plan', planData: `${i} `.repeat(1000) });
    // Reads the whole ring on each call, so the same helper shows the state before and after
    // further events.
    const texts = () => valueOf(k.getEventChanges({ sinceSeq: 0, limit: 1000 })).events.filter((e) => typeof fieldsOf(e).planData === 'string');
    expect(texts().map((e) => fieldsOf(e).planData)).toEqual([`${1499} `.repeat(1000)]);
    // The entry with the text leaves the ring; the next text of the plan is kept again.
    for (let i = 0; i < 1000; i++) k.emitEvent('config.changed', {});
    // The 1000 config events fill the ring by themselves and push out every plan entry, including
    // the one with the text. The emit that follows must cope with a previous holder of the text
    // that is no longer in the ring.
    expect(texts()).toEqual([]);
    k.emitEvent('item.changed', { id: 'Big', type: 'plan', planData: 'again' });
    expect(texts().map((e) => fieldsOf(e).planData)).toEqual(['again']);
  });

  it('keeps no file text alive through the short texts of the records it holds', () => {
    // The stream alone: the test workspace keeps every event it hears.
    let rev = 0;
    const stream = createKernelEventStream({
      getRoot: () => '/w',
      now: () => 0,
      revs: { nextServerRev: () => ++rev, current: () => rev, start: 0 },
      journal: { append: () => {}, readWorkspaceEvents: async () => ({ ok: true, value: { events: [] } }) },
    });
    // The flag is set while the process runs, so the existing global object gets no gc function. A
    // context created afterwards does have one, hence the call through vm below.
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const heapAfterGc = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    // Taken after a collection, so that the difference measures what the stream retains and not
    // garbage left by earlier tests.
    const before = heapAfterGc();
    // A record's date, read out of a file's text of 200 KB: a slice of it, as the reader leaves it.
    for (let i = 0; i < 200; i++) {
      // The prefix 'updated_at: ' is 12 characters and the ISO date 24, which gives the slice from
      // 12 to 36 below. Padding with the index makes each text a different string.
      const text = `updated_at: 2027-01-01T00:00:${String(i % 60).padStart(2, '0')}.000Z\n`.padEnd(200_000, `${i}`);
      // V8 can represent a substring of this length as a view into its parent string, so storing
      // it unchanged in the ring would keep the whole 200,000 characters reachable.
      const record = { id: `N${i}`, type: 'note', updatedAt: text.slice(12, 36) };
      stream.emit('item.changed', record);
    }
    const held = heapAfterGc() - before;
    // Holding all 200 texts would take about 40 MB, so a bound of 4 MB separates the two outcomes
    // clearly and leaves room for the records themselves and for heap noise.
    expect(held).toBeLessThan(4 * 1024 * 1024);
    expect(valueOf(stream.getEventChanges({ sinceSeq: 0 })).events[0].payload.updatedAt).toBe('2027-01-01T00:00:00.000Z');
  });

  it('keeps events of the old root after re-rooting and keeps counting', () => {
    ws = createTestWorkspace();
    const k = ws.kernel;
    const e1 = k.emitEvent('item.changed', { id: 'a' });
    const other = path.join(path.dirname(ws.root), 'other');
    const res = k.setWorkspaceRoot(other);
    // The answer carries the revision of the last event: changing the root takes no number of its
    // own, so the next event gets e1.serverRev + 1.
    expect(valueOf(res)).toMatchObject({ schemaVersion: 1, root: other, serverRev: e1.serverRev });
    const e2 = k.emitEvent('item.changed', { id: 'b' });
    expect(e2.serverRev).toBe(e1.serverRev + 1);
    const events = valueOf(k.getEventChanges({ sinceSeq: e1.serverRev - 1 })).events;
    expect(events.map((e) => e.itemId)).toEqual(['a', 'b']);
    // Each event is stamped with the root in force when it was emitted; the later change does not
    // rewrite the first one.
    expect(ws.events.map((e) => e.workspaceRoot)).toEqual([ws.root, other]);
  });

  it('delivers to subscribers until they unsubscribe, and a failing listener stops nobody', () => {
    ws = createTestWorkspace();
    const seen: string[] = [];
    // Subscribed ahead of the healthy listener, so its exception would keep that one from being
    // called if delivery did not catch errors per listener.
    ws.kernel.subscribe(() => {
      throw new Error('listener bug');
    });
    const off = ws.kernel.subscribe((e) => seen.push(e.kind));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ws.kernel.emitEvent('folder.changed');
    off();
    ws.kernel.emitEvent('folder.deleted');
    expect(seen).toEqual(['folder.changed']);
    expect(ws.events.map((e) => e.kind)).toEqual(['folder.changed', 'folder.deleted']);
    // Two warnings for two events: a listener that throws stays subscribed and is called again for
    // the next event.
    expect(warn.mock.calls).toEqual([
      ['[workspaceKernel] event listener failed:', new Error('listener bug')],
      ['[workspaceKernel] event listener failed:', new Error('listener bug')],
    ]);
    warn.mockRestore();
  });
});

describe('kinds and their payloads', () => {
  it('takes a kind of the table with its payload, where the watcher emits and where a mutation does', async () => {
    ws = createTestWorkspace();
    const k = ws.kernel;
    const heard: string[] = [];
    k.subscribe((e) => {
      if (e.kind === 'workspace.root.missing') heard.push(`${e.payload.name} at ${e.payload.path}`);
    });
    // The annotation makes the compiler check that the kernel's emitEvent accepts whatever the
    // watcher's dependency type allows; void discards the event it returns.
    const watcherEmit: WorkspaceWatcherDeps['emitEvent'] = (kind, payload) => void k.emitEvent(kind, payload);
    watcherEmit('workspace.root.missing', { path: ws.root, name: 'workspace' });
    watcherEmit('item.changed', { id: 'n1', type: 'note', event: 'change', path: 'N.md' });
    await k.runMutation('config.changed', async () => ok({ saved: true }));
    // @ts-expect-error a misspelt kind, where the watcher emits it
    const misspelt = () => watcherEmit('item.chagned', { id: 'n1', type: 'note', event: 'change', path: 'N.md' });
    // @ts-expect-error a misspelt kind, where a mutation emits it
    const misspeltMutation = () => k.runMutation('item.chagned', async () => ok({ id: 'n1' }));
    // @ts-expect-error the watcher's notice names its file `path`
    const renamed = () => watcherEmit('item.changed', { id: 'n1', type: 'note', event: 'change', file: 'N.md' });
    // @ts-expect-error a missing root is told by its path and name
    const otherPayload = () => k.emitEvent('workspace.root.missing', { root: ws.root });
    expect(heard).toEqual([`workspace at ${ws.root}`]);
    expect(ws.events.map((e) => e.kind)).toEqual(['workspace.root.missing', 'item.changed', 'config.changed']);
    // These four functions are never called, since their point is made by the type checker: an
    // expect-error line with no error under it is itself an error. Taking their typeof uses them
    // without emitting the wrong events.
    expect([misspelt, misspeltMutation, renamed, otherPayload].map((f) => typeof f)).toEqual(['function', 'function', 'function', 'function']);
  });
});

describe('the month journals', () => {
  it('writes events across a month end to two files, slim fields only', () => {
    ws = createTestWorkspace();
    ws.clock.ms = Date.UTC(2025, 0, 31, 23, 59);
    const change = { id: 'x', title: '', type: 'note', extra: 'dropped' };
    ws.kernel.emitEvent('item.changed', change);
    // One minute after the first event, but in the next UTC month; months count from 0 in
    // Date.UTC.
    ws.clock.ms = Date.UTC(2025, 1, 1, 0, 0);
    ws.kernel.emitEvent('item.deleted', { id: 'x' });
    const dir = path.join(ws.root, '.pelko', 'events');
    expect(fs.readdirSync(dir).sort()).toEqual(['2025-01.jsonl', '2025-02.jsonl']);
    // Parsing the whole file as one JSON value works because this month received a single event.
    const jan = JSON.parse(fs.readFileSync(path.join(dir, '2025-01.jsonl'), 'utf8'));
    // The key order is checked too. The empty title and the extra field leave no key behind.
    expect(Object.keys(jan)).toEqual(['seq', 'ts', 'kind', 'actor', 'action', 'id', 'type']);
    expect(jan).toMatchObject({ actor: 'user', action: 'changed' });
    const feb = JSON.parse(fs.readFileSync(path.join(dir, '2025-02.jsonl'), 'utf8'));
    expect(feb.action).toBe('deleted');
  });

  it('reads the newest three month files, newest first, skipping bad lines', async () => {
    ws = createTestWorkspace();
    const dir = path.join(ws.root, '.pelko', 'events');
    fs.mkdirSync(dir, { recursive: true });
    const line = (seq: number) => `${JSON.stringify({ seq, kind: 'item.changed' })}\n`;
    fs.writeFileSync(path.join(dir, '2025-01.jsonl'), line(1));
    // Three kinds of line to skip: text that is not JSON, a blank line, and valid JSON that is an
    // array instead of an event object.
    fs.writeFileSync(path.join(dir, '2025-03.jsonl'), line(3) + 'not json\n\n[1]\n');
    fs.writeFileSync(path.join(dir, '2025-04.jsonl'), line(4));
    fs.writeFileSync(path.join(dir, '2025-05.jsonl'), line(5) + line(6));
    fs.writeFileSync(path.join(dir, 'notes.txt'), line(99));
    const seqs = async (req: unknown) => (valueOf(await ws.kernel.readWorkspaceEvents(fromPage(req))).events as { seq: number }[]).map((e) => e.seq);
    // The three newest files that exist are May, April and March, although February has none, so
    // seq 1 from January is left out. The 99 in notes.txt is ignored because its name is not that
    // of a month file.
    expect(await seqs({})).toEqual([6, 5, 4, 3]);
    expect(await seqs({ sinceSeq: 4 })).toEqual([6, 5]);
    expect(await seqs({ limit: 2 })).toEqual([6, 5]);
    // Unlike getEventChanges, where 0 becomes 1, a limit of 0 here gives the same answer as no
    // limit.
    expect(await seqs({ limit: 0 })).toEqual([6, 5, 4, 3]);
  });

  it('appends nothing while the root is gone, so the folder does not come back, and still delivers', () => {
    ws = createTestWorkspace();
    // Removed after the kernel has started on it, as when a folder is deleted or unmounted during
    // use.
    fs.rmSync(ws.root, { recursive: true });
    const event = ws.kernel.emitEvent('workspace.tree.changed', { event: 'unlinkDir', path: 'A' });
    expect(fs.existsSync(ws.root)).toBe(false);
    expect(ws.events).toEqual([event]);
    expect(valueOf(ws.kernel.getEventChanges({})).events.map((e) => e.seq)).toEqual([event.serverRev]);
  });

  // Each row plants a link at a different level of the journal's path, before the first event is
  // emitted, and the shared body then checks every place an append could have landed.
  it.each([
    ['a month file that is a link to an outside file', (ws: TestWorkspace, outside: string) => {
      fs.mkdirSync(path.join(ws.root, '.pelko', 'events'), { recursive: true });
      fs.symlinkSync(path.join(outside, '.bashrc'), path.join(ws.root, '.pelko', 'events', '2025-03.jsonl'));
    }],
    ['a month file that is a link to a note of the workspace', (ws: TestWorkspace) => {
      fs.mkdirSync(path.join(ws.root, '.pelko', 'events'), { recursive: true });
      fs.symlinkSync(path.join(ws.root, 'Note.md'), path.join(ws.root, '.pelko', 'events', '2025-03.jsonl'));
    }],
    ['the journal folder as a link', (ws: TestWorkspace, outside: string) => {
      fs.mkdirSync(path.join(ws.root, '.pelko'), { recursive: true });
      fs.symlinkSync(outside, path.join(ws.root, '.pelko', 'events'));
    }],
    ['.pelko as a link to a folder of the workspace', (ws: TestWorkspace) => {
      fs.mkdirSync(path.join(ws.root, 'Notes', 'events'), { recursive: true });
      // The link needs a free name, and force lets the removal pass when there is no such folder.
      fs.rmSync(path.join(ws.root, '.pelko'), { recursive: true, force: true });
      fs.symlinkSync(path.join(ws.root, 'Notes'), path.join(ws.root, '.pelko'));
    }],
  ])('appends no event through %s, and still delivers', (_label, plant) => {
    ws = createTestWorkspace();
    const outside = fs.mkdtempSync(path.join(path.dirname(ws.root), 'home-'));
    fs.writeFileSync(path.join(outside, '.bashrc'), 'export PATH=/usr/bin\n');
    fs.writeFileSync(path.join(ws.root, 'Note.md'), '---\nid: n1\ntitle: Note\n---\nMine.');
    plant(ws, outside);
    // March 2025 makes 2025-03.jsonl the month file, the very name the first two rows have planted
    // as a link.
    ws.clock.ms = Date.UTC(2025, 2, 3);
    const event = ws.kernel.emitEvent('item.changed', { id: 'x' });
    expect(ws.events).toEqual([event]);
    expect(fs.readFileSync(path.join(outside, '.bashrc'), 'utf8')).toBe('export PATH=/usr/bin\n');
    expect(fs.readdirSync(outside)).toEqual(['.bashrc']);
    expect(fs.readFileSync(path.join(ws.root, 'Note.md'), 'utf8')).toBe('---\nid: n1\ntitle: Note\n---\nMine.');
    // This folder exists in the last row alone, where .pelko/events resolves to it; the other rows
    // compare an empty list.
    const notes = path.join(ws.root, 'Notes', 'events');
    expect(fs.existsSync(notes) ? fs.readdirSync(notes) : []).toEqual([]);
  });

  it('answers no events without a journal folder', async () => {
    ws = createTestWorkspace();
    expect(valueOf(await ws.kernel.readWorkspaceEvents({}))).toEqual({ events: [] });
  });

  it('closes a full month file as a numbered part and reads the newest events from the ends of the files', async () => {
    ws = createTestWorkspace();
    const dir = path.join(ws.root, '.pelko', 'events');
    fs.mkdirSync(dir, { recursive: true });
    // A month file just under the limit, of lines with a long field so few make it full.
    const filler = (seq: number) => `${JSON.stringify({ seq, kind: 'item.changed', title: 'x'.repeat(1000) })}\n`;
    let text = '';
    let seq = 1;
    // A line is a little over 1000 ASCII characters, so length equals bytes. The loop leaves at
    // most 300 bytes before the limit, and seq ends one past the last line written.
    while (text.length < JOURNAL_PART_MAX_BYTES - 300) text += filler(seq++);
    ws.clock.ms = Date.UTC(2025, 0, 20);
    fs.writeFileSync(path.join(dir, '2025-01.jsonl'), text);
    // Four small events are enough to cross the remaining bytes. Some may still go into the old
    // file before it is closed, which is why the part is compared by its beginning only.
    const emitted = [1, 2, 3, 4].map(() => ws.kernel.emitEvent('item.changed', { id: 'n' }).serverRev);
    const names = fs.readdirSync(dir).sort();
    expect(names).toEqual(['2025-01.1.jsonl', '2025-01.jsonl']);
    // The full file was closed as it was; the current one holds only what came after.
    expect(fs.readFileSync(path.join(dir, '2025-01.1.jsonl'), 'utf8').startsWith(text)).toBe(true);
    expect(fs.statSync(path.join(dir, '2025-01.jsonl')).size).toBeLessThan(2000);
    // Six events need both files: the four just emitted, then the last two filler lines, seq - 1
    // and seq - 2, from the end of the part.
    const events = valueOf(await ws.kernel.readWorkspaceEvents({ limit: 6 })).events as { seq: number }[];
    // Across the part and the current file: the newest first.
    expect(events.map((e) => e.seq)).toEqual([...emitted].reverse().concat([seq - 1, seq - 2]).slice(0, 6));
  });
});
