/*
 * Exercises the small workspace documents through a kernel on real temporary files, and calls the
 * sanitizers of the backlinks index and the activity sessions directly. A typical test creates a
 * workspace, saves or plants a file, then checks three things: the answer, the text on disk and
 * the events emitted. The shared variable holds the current workspace, and the path and event
 * helpers read it when called, so a test must assign it before using them. Times come from the
 * fixture's clock or a fixed date, which keeps age limits and stamps exact.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTIVITY_SESSION_MAX_AGE_MS, sanitizeItemActivitySessions } from './itemActivitySessions';
import { sanitizeBacklinksIndex, storedFormBuiltAt, storedFormTextBuiltAt } from './backlinksIndex';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { fromPage } from '../testing/fromPage';

// The kernel's small documents under `.pelko/`, through the kernel object:
// real files, the real queue, one event per save.

let ws: TestWorkspace;
// The optional call covers a run in which no test has made a workspace yet. The variable is not
// reset, so after a test that makes none, cleanup runs again on the previous workspace and has to
// tolerate that.
afterEach(async () => ws?.cleanup());

const pelko = (name: string) => path.join(ws.root, '.pelko', name);
const readJson = (name: string) => JSON.parse(fs.readFileSync(pelko(name), 'utf8'));
const kinds = () => ws.events.map((e) => e.kind);

describe('editor session', () => {
  it('answers the default before anything is saved and fills in what a save leaves out', async () => {
    ws = createTestWorkspace();
    expect(valueOf(ws.kernel.getEditorSession())).toEqual({
      version: 1,
      activeTabId: null,
      lastFolderPath: '',
      tabs: [],
      layout: null,
      recentItems: [],
    });
    // A field of the wrong type falls back to its default, while a field the session does not know
    // is kept.
    const saved = valueOf(await ws.kernel.saveEditorSession(fromPage({ tabs: 'x', extra: { a: 1 } })));
    expect(saved).toEqual({ version: 1, activeTabId: null, lastFolderPath: '', tabs: [], layout: null, recentItems: [], extra: { a: 1 } });
    expect(readJson('editor-session.json')).toEqual(saved);
    // Pins the text form as well: two-space indentation, the version first although the save left
    // it out, and one final line break. Without the m flag, the closing anchor matches only at the
    // very end.
    expect(fs.readFileSync(pelko('editor-session.json'), 'utf8')).toMatch(/^\{\n  "version": 1,[\s\S]*\}\n$/);
    expect(valueOf(ws.kernel.getEditorSession())).toEqual(saved);
    // One save and several reads give one event, so reading emits nothing.
    expect(kinds()).toEqual(['config.changed']);
  });

  // A list and null both have the type "object" in JavaScript, so a bare typeof check would let
  // them through.
  it.each([['a list', []], ['text', 'x'], ['null', null]])('refuses %s', async (_name, value) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.saveEditorSession(fromPage(value))).toMatchObject({ code: 'invalid_request', message: 'Editor session must be an object' });
    expect(ws.events).toEqual([]);
  });

  // The read alone makes the copy; no save is needed. The file's text is cut off in the middle of
  // a list, so it cannot parse.
  it('keeps an unreadable file as .corrupt and answers the default', () => {
    ws = createTestWorkspace();
    ws.write('.pelko/editor-session.json', '{"tabs": [');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(valueOf(ws.kernel.getEditorSession()).tabs).toEqual([]);
    expect(fs.readFileSync(pelko('editor-session.json.corrupt'), 'utf8')).toBe('{"tabs": [');
    // Comparing the whole call list also proves that the warning was given exactly once.
    expect(warn.mock.calls).toEqual([['[workspaceKernel] editor-session.json could not be read; kept it as editor-session.json.corrupt and using defaults']]);
    warn.mockRestore();
  });

  // The link leads to a note inside the same workspace, so a check that only asks whether the
  // target leaves the root would accept it. Being a link is enough for a refusal.
  it('reads and writes nothing through a session file that is a link, wherever it leads', async () => {
    ws = createTestWorkspace();
    ws.write('Secret.md', '---\nid: s1\ntitle: Secret\n---\n{"tabs": ["mine"]}');
    fs.mkdirSync(path.join(ws.root, '.pelko'), { recursive: true });
    fs.symlinkSync(path.join(ws.root, 'Secret.md'), pelko('editor-session.json'));
    expect(ws.kernel.getEditorSession()).toMatchObject({ ok: false });
    expect(await ws.kernel.saveEditorSession({ tabs: [] })).toMatchObject({ ok: false });
    expect(fs.readFileSync(path.join(ws.root, 'Secret.md'), 'utf8')).toBe('---\nid: s1\ntitle: Secret\n---\n{"tabs": ["mine"]}');
    // The note's text alone would not show everything: a write that renames a new file into place
    // would replace the link and leave the note as it was.
    expect(fs.lstatSync(pelko('editor-session.json')).isSymbolicLink()).toBe(true);
  });

  // Any number is kept as the version, here 3; text in its place becomes 1.
  it('keeps the version a window gives when it is a number', async () => {
    ws = createTestWorkspace();
    expect(valueOf(await ws.kernel.saveEditorSession({ version: 3, tabs: [{ id: 't' }] }))).toMatchObject({ version: 3, tabs: [{ id: 't' }] });
    expect(valueOf(await ws.kernel.saveEditorSession(fromPage({ version: 'x' }))).version).toBe(1);
  });
});

describe('pinned items', () => {
  it('pins once per id, renews the time, unpins every occurrence, and reorders only pinned ids', async () => {
    ws = createTestWorkspace();
    expect(valueOf(ws.kernel.getPinnedItems())).toEqual({ schema: 'pelko.pinnedItems', version: 1, items: {}, order: [] });
    await ws.kernel.patchPinnedItem('a', true);
    // A minute passes, so the renewed time of the second pin of "a" differs from its first.
    ws.clock.ms += 60_000;
    await ws.kernel.patchPinnedItem(' b ', true);
    const again = valueOf(await ws.kernel.patchPinnedItem('a', true));
    // "a" was pinned again after "b" and still comes first, so a renewal does not move an id.
    expect(again.order).toEqual(['a', 'b']);
    expect(again.items.a.pinned_at).toBe(new Date(ws.clock.ms).toISOString());

    // Unpinning an id that was not pinned leaves the document equal, yet it is still a save and
    // counts among the events below.
    const unchanged = valueOf(await ws.kernel.patchPinnedItem('never', false));
    expect(unchanged).toEqual(again);

    // "ghost" is not pinned and 7 is not text, so both go; " a " is trimmed, and the repeated "b"
    // stays.
    const reordered = valueOf(await ws.kernel.patchPinnedOrder(fromPage(['b', 'ghost', ' a ', 'b', 7])));
    expect(reordered.order).toEqual(['b', 'a', 'b']);
    // "b" leaves the order but not the items. Order and items may therefore differ, and the next
    // step relies on it.
    const partial = valueOf(await ws.kernel.patchPinnedOrder(['a']));
    expect(partial).toMatchObject({ order: ['a'], items: { a: {}, b: {} } });

    const unpinned = valueOf(await ws.kernel.patchPinnedItem('a', false));
    // "a" was the only id left in the order, so the order is now empty while "b" is still pinned.
    expect(unpinned.order).toEqual([]);
    expect(Object.keys(unpinned.items)).toEqual(['b']);
    // The round trip through JSON turns records without a prototype into ordinary objects, the
    // form the parsed file has.
    expect(readJson('pinned-items.json')).toEqual(JSON.parse(JSON.stringify(unpinned)));
    // Five calls to patchPinnedItem and two to patchPinnedOrder, including the one that changed
    // nothing.
    expect(kinds()).toEqual(Array(7).fill('config.changed'));
  });

  it('refuses a missing id and an order that is not a list, and keeps an id such as "__proto__" as data', async () => {
    ws = createTestWorkspace();
    expect(await ws.kernel.patchPinnedItem('  ', true)).toMatchObject({ code: 'invalid_request', message: 'itemId is required' });
    expect(await ws.kernel.patchPinnedOrder(fromPage('a,b'))).toMatchObject({ code: 'invalid_request', message: 'order must be an array' });
    // On an ordinary object this assignment would set the prototype, and the list of keys would
    // come out empty.
    const doc = valueOf(await ws.kernel.patchPinnedItem('__proto__', true));
    expect(Object.keys(doc.items)).toEqual(['__proto__']);
    // Reads from disk again, so the id has to survive the write, the parse and the normalizing as
    // well.
    expect(valueOf(ws.kernel.getPinnedItems()).order).toEqual(['__proto__']);
  });

  it('answers a read failure instead of pinning over a file it cannot read', async () => {
    ws = createTestWorkspace();
    // A directory in the file's place makes the read fail in a way that does not count as a
    // missing file, which would have given the defaults.
    fs.mkdirSync(pelko('pinned-items.json'), { recursive: true });
    expect(await ws.kernel.patchPinnedItem('a', true)).toMatchObject({ ok: false, code: 'read_failed' });
    expect(fs.statSync(pelko('pinned-items.json')).isDirectory()).toBe(true);
  });
});

describe('backlinks index', () => {
  // Holds one flaw of each kind: a fractional time, an update time that is a number, a number
  // inside a list, and a target whose value is not a list.
  const index = {
    version: 1,
    builtAtMs: 12.7,
    noteUpdatedAtById: { a: '2025-01-01', b: 5 },
    indexByTargetId: { a: ['b', 3, 'c'], x: 'not a list' },
    indexByTargetTitleNorm: { 'my note': ['a'] },
  };

  it('stores the index a window sends as text, checked and compact, and hands the stored bytes back as read', async () => {
    ws = createTestWorkspace();
    expect(valueOf(await ws.kernel.getBacklinksIndex())).toEqual({ found: false, bytes: new Uint8Array(0) });
    // Sent with indentation to show that text is written out again in compact form. The build time
    // is cut from 12.7 to 12.
    expect(valueOf(await ws.kernel.saveBacklinksIndex(JSON.stringify(index, null, 2)))).toEqual({ builtAtMs: 12 });
    // What is left of the index: "b" loses its numeric time, the 3 leaves the list, "x" goes
    // entirely, and the schema name is added. The field order matters, because the file is
    // compared as text.
    const stored = {
      schema: 'pelko.backlinksIndex',
      version: 1,
      builtAtMs: 12,
      noteUpdatedAtById: { a: '2025-01-01' },
      indexByTargetId: { a: ['b', 'c'] },
      indexByTargetTitleNorm: { 'my note': ['a'] },
    };
    const onDisk = fs.readFileSync(pelko('backlinks_index.json'), 'utf8');
    expect(onDisk).toBe(`${JSON.stringify(stored)}\n`);
    const read = valueOf(await ws.kernel.getBacklinksIndex()) as { found: boolean; bytes: Uint8Array };
    expect(read.found).toBe(true);
    expect(Buffer.from(read.bytes).toString('utf8')).toBe(onDisk);
    // A file of white space only holds no index.
    fs.writeFileSync(pelko('backlinks_index.json'), ' \n\t\r\n');
    expect(valueOf(await ws.kernel.getBacklinksIndex())).toEqual({ found: false, bytes: new Uint8Array(0) });
    // The event says that it was saved; the index itself stays out of every window's event stream.
    expect(ws.events).toHaveLength(1);
    // A partial match, so the payload may hold more than these two fields.
    expect(ws.events[0]).toMatchObject({ kind: 'config.changed', payload: { document: 'backlinks_index', builtAtMs: 12 } });
  });

  describe('sent as UTF-8 bytes', () => {
    // Quotes and letters outside ASCII make the title need both JSON escapes and UTF-8 sequences
    // of several bytes.
    const storedForm = {
      schema: 'pelko.backlinksIndex',
      version: 1,
      builtAtMs: 40,
      noteUpdatedAtById: { a: '2025-01-01', b: '2025-01-02' },
      indexByTargetId: {},
      indexByTargetTitleNorm: { 'plan "a" ünïcode': ['a', 'b'], other: ['b'] },
    };
    const bytes = (text: string) => new TextEncoder().encode(text);
    // Builds the expected file with the sanitizer itself, so these cases check that bytes are
    // stored as the sanitizer would have them, not what its rules are.
    const compact = (value: unknown) => `${JSON.stringify(sanitizeBacklinksIndex(JSON.parse(JSON.stringify(value))))}\n`;

    // Null means that the file must equal the sent text exactly. That includes the indented
    // document, which the text route above would have made compact. The prototype case is written
    // out as raw JSON, since "__proto__" in an object literal does not create an ordinary key. The
    // fractional case has 40.5, which is cut to the 40 of the plain form.
    it.each([
      ['the stored form, as it came', `${JSON.stringify(storedForm)}\n`, null],
      ['the stored form with a key that names a prototype', '{"schema":"pelko.backlinksIndex","version":1,"builtAtMs":3,"noteUpdatedAtById":{"__proto__":"t"},"indexByTargetId":{},"indexByTargetTitleNorm":{"__proto__":["a"]}}\n', null],
      ['without its final line break', JSON.stringify(storedForm), compact(storedForm)],
      ['with a field the document does not have', `${JSON.stringify({ ...storedForm, extra: 1 })}\n`, compact(storedForm)],
      ['with a list entry that is not text', `${JSON.stringify({ ...storedForm, indexByTargetId: { x: ['a', 2] } })}\n`, compact({ ...storedForm, indexByTargetId: { x: ['a'] } })],
      ['with a fractional build time', `${JSON.stringify({ ...storedForm, builtAtMs: 40.5 })}\n`, compact(storedForm)],
      ['of another schema name', `${JSON.stringify({ ...storedForm, schema: 'x' })}\n`, compact(storedForm)],
      ['indented, as it came', `${JSON.stringify(storedForm, null, 2)}\n`, null],
    ])('stores %s as the checked document', async (_name, sent, expected) => {
      ws = createTestWorkspace();
      const result = valueOf(await ws.kernel.saveBacklinksIndex(bytes(sent)));
      const onDisk = fs.readFileSync(pelko('backlinks_index.json'), 'utf8');
      expect(onDisk).toBe(expected ?? sent);
      // The answer has to carry the time that was stored, not the one that was sent: for 40.5 both
      // must say 40.
      expect(result.builtAtMs).toBe(JSON.parse(onDisk).builtAtMs);
      // Whether the bytes were kept or rewritten, the checked content must be the same.
      expect(sanitizeBacklinksIndex(JSON.parse(onDisk))).toEqual(sanitizeBacklinksIndex(JSON.parse(sent)));
    });

    // Stops right after the build time's colon, so each case supplies the number and the
    // remainder, closing brace included.
    const head = '{"schema":"pelko.backlinksIndex","version":1,"builtAtMs":';
    const stored = (rest: string) => `${head}${rest}\n`;
    // A number is the build time that was read; null means the text is not in the exact stored
    // form. Null does not make a document invalid: white space between fields gives null here,
    // though it is valid JSON. The final line break is optional for this reader, while a save of
    // bytes without it rewrites the file. The refused texts include valid JSON with a wrong type,
    // order or field, and text that no JSON parser accepts.
    it.each<[string, string, number | null]>([
      ['the form a window writes', `${JSON.stringify(storedForm)}\n`, 40],
      ['empty maps, no final line break', `${head}0,"noteUpdatedAtById":{},"indexByTargetId":{},"indexByTargetTitleNorm":{}}`, 0],
      ['escapes of every kind', stored('5,"noteUpdatedAtById":{"a\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\ud800":"t"},"indexByTargetId":{},"indexByTargetTitleNorm":{"x":[]}}'), 5],
      ['an escape JSON does not have', stored('5,"noteUpdatedAtById":{"a\\x":"t"},"indexByTargetId":{},"indexByTargetTitleNorm":{}}'), null],
      ['a short \\u escape', stored('5,"noteUpdatedAtById":{"a\\u12":"t"},"indexByTargetId":{},"indexByTargetTitleNorm":{}}'), null],
      ['a raw line break inside a text', stored('5,"noteUpdatedAtById":{"a\nb":"t"},"indexByTargetId":{},"indexByTargetTitleNorm":{}}'), null],
      ['a text never closed', `${head}5,"noteUpdatedAtById":{"a":"t`, null],
      ['a number for an update time', stored('5,"noteUpdatedAtById":{"a":5},"indexByTargetId":{},"indexByTargetTitleNorm":{}}'), null],
      ['a number in a list', stored('5,"noteUpdatedAtById":{},"indexByTargetId":{"a":["b",1]},"indexByTargetTitleNorm":{}}'), null],
      ['a trailing comma', stored('5,"noteUpdatedAtById":{"a":"t",},"indexByTargetId":{},"indexByTargetTitleNorm":{}}'), null],
      ['a build time with a leading zero', stored('05,"noteUpdatedAtById":{},"indexByTargetId":{},"indexByTargetTitleNorm":{}}'), null],
      ['a negative build time', stored('-5,"noteUpdatedAtById":{},"indexByTargetId":{},"indexByTargetTitleNorm":{}}'), null],
      ['a fractional build time', stored('5.5,"noteUpdatedAtById":{},"indexByTargetId":{},"indexByTargetTitleNorm":{}}'), null],
      ['white space between fields', `${head}5, "noteUpdatedAtById":{},"indexByTargetId":{},"indexByTargetTitleNorm":{}}\n`, null],
      ['the fields in another order', '{"version":1,"schema":"pelko.backlinksIndex","builtAtMs":5,"noteUpdatedAtById":{},"indexByTargetId":{},"indexByTargetTitleNorm":{}}\n', null],
      ['a field twice', stored('5,"builtAtMs":6,"noteUpdatedAtById":{},"indexByTargetId":{},"indexByTargetTitleNorm":{}}'), null],
      ['a field more', stored('5,"noteUpdatedAtById":{},"indexByTargetId":{},"indexByTargetTitleNorm":{},"x":1}'), null],
      ['text after the document', `${JSON.stringify(storedForm)}\n{}`, null],
    ])('reads %s in one pass as %j, as its parse would', (_name, text, expected) => {
      expect(storedFormTextBuiltAt(text)).toBe(expected);
      // Compared with null rather than tested for truth, because 0 is a valid build time and the
      // case with empty maps returns it.
      if (expected !== null) expect(storedFormBuiltAt(JSON.parse(text))).toBe(expected);
    });

    // The byte 0xff cannot occur in UTF-8. It stands inside a text, where a lenient decoder would
    // put a replacement character and leave JSON that parses. The byte-order mark needs a case of
    // its own because TextDecoder drops it by default, so the rest would parse as well.
    it.each([
      ['bytes that are not UTF-8', new Uint8Array([...bytes('{"version":1,"builtAtMs":1,"noteUpdatedAtById":{"a":"'), 0xff, ...bytes('"}}\n')])],
      ['a byte-order mark before the text', new Uint8Array([0xef, 0xbb, 0xbf, ...bytes(`${JSON.stringify(storedForm)}\n`)])],
      ['bytes of version 2', bytes(`${JSON.stringify({ ...storedForm, version: 2 })}\n`)],
      ['no bytes', new Uint8Array(0)],
    ])('does not store %s', async (_name, sent) => {
      ws = createTestWorkspace();
      expect(await ws.kernel.saveBacklinksIndex(sent)).toMatchObject({ ok: false, code: 'invalid_request' });
      // A refusal comes before any write, so not even an empty file is left behind.
      expect(fs.existsSync(pelko('backlinks_index.json'))).toBe(false);
    });
  });

  // The last case sends the same content that is accepted as text, so it is the form that is
  // refused there, not the index.
  it.each([
    ['version 2', JSON.stringify({ ...index, version: 2 })],
    ['a list', JSON.stringify([index])],
    ['no version', JSON.stringify({ builtAtMs: 1 })],
    ['text that does not parse', '{"version": 1,'],
    ['an object rather than its text', index],
  ])('does not store %s', async (_name, value) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.saveBacklinksIndex(value)).toMatchObject({ ok: false, code: 'invalid_request' });
    expect(fs.existsSync(pelko('backlinks_index.json'))).toBe(false);
    expect(ws.events).toEqual([]);
  });

  // Numbers are cut to whole and raised to at least 0. Text is not converted, so '12' gives 0 and
  // not 12, and Infinity gives 0 rather than a large time.
  it.each([
    [-5, 0],
    [undefined, 0],
    ['12', 0],
    [Number.POSITIVE_INFINITY, 0],
    [7.9, 7],
  ])('builtAtMs %j becomes %j', (builtAtMs, expected) => {
    expect(sanitizeBacklinksIndex({ version: 1, builtAtMs })?.builtAtMs).toBe(expected);
  });
});

describe('item activity sessions', () => {
  const now = Date.UTC(2025, 0, 15, 12);
  const day = 86_400_000;

  it('drops sessions older than a year with their line statistics, keeps the newest 512 sorted and unique', () => {
    const old = now - 400 * day;
    const recent = now - day;
    // 600 sessions one second apart, newest first, each half a millisecond past a whole number.
    // This tests the limit, the sorting and the cutting of fractions together.
    const many = Array.from({ length: 600 }, (_, i) => now - i * 1000 + 0.5);
    // Item "a" mixes repeats, an old session and invalid values; "b" has only an old session; the
    // blank id has a good session but no usable name. The later maps reuse these ids to show what
    // goes when the sessions go.
    const doc = sanitizeItemActivitySessions(
      {
        updatedAtMs: now - 10,
        sessionsByItem: { a: [recent, old, recent, -1, 'x', recent + 0.9], b: [old], ' ': [recent], many },
        noteLineStatsBySessionByItem: {
          a: { [String(old)]: { added: 5 }, [`${recent}.4`]: { added: 2.5, removed: -1 }, junk: { added: 1 } },
          b: { [String(old)]: { added: 1 } },
        },
        noteSessionBaselineBodyByItem: { a: 'body', b: 'gone', many: 7 },
        focusByItem: { a: { focus: 3.2 }, c: { focus: 0, sessions: 0 }, d: { sessions: 2 }, ' ': { focus: 1 } },
      },
      now,
    );
    // recent + 0.9 is cut to recent, so three of the six values become one session; the old one,
    // -1 and 'x' are dropped.
    expect(doc.sessionsByItem.a).toEqual([recent]);
    expect(doc.sessionsByItem.b).toBeUndefined();
    expect(doc.sessionsByItem[' ']).toBeUndefined();
    expect(doc.sessionsByItem.many).toHaveLength(512);
    expect(doc.sessionsByItem.many[511]).toBe(now);
    // The list is ascending and the oldest are dropped: the 512 kept run from now - 511 seconds up
    // to now.
    expect(doc.sessionsByItem.many[0]).toBe(now - 511 * 1000);
    // The key ending in ".4" is cut to the kept session's time and so still matches it. Its counts
    // are cleaned the same way, 2.5 to 2 and -1 to 0, while the statistics of dropped sessions and
    // the "junk" key go.
    expect(doc.noteLineStatsBySessionByItem).toEqual({ a: { [String(recent)]: { added: 2, removed: 0 } } });
    // A baseline needs both a kept session and text: "b" lacks the first, and "many" has 7 instead
    // of text.
    expect(doc.noteSessionBaselineBodyByItem).toEqual({ a: 'body' });
    // Focus does not depend on sessions, so "d" stays without any. "c" goes because both of its
    // counts are 0.
    expect(doc.focusByItem).toEqual({ a: { focus: 3, sessions: 0 }, d: { focus: 0, sessions: 2 } });
    // The given time was 10 ms earlier and is raised to now; the next check shows that a later
    // time is left alone.
    expect(doc.updatedAtMs).toBe(now);
    expect(sanitizeItemActivitySessions({ updatedAtMs: now + 5 }, now).updatedAtMs).toBe(now + 5);
    // A session of exactly the maximum age is still kept, so the limit is inclusive.
    expect(sanitizeItemActivitySessions({ sessionsByItem: { a: [now - ACTIVITY_SESSION_MAX_AGE_MS] } }, now).sessionsByItem.a).toHaveLength(1);
  });

  it('saves through the kernel with the kernel clock and reads the document back', async () => {
    ws = createTestWorkspace();
    expect(valueOf(ws.kernel.getItemActivitySessions())).toMatchObject({ version: 1, updatedAtMs: 0, sessionsByItem: {} });
    const at = ws.clock.ms;
    // Both times are relative to the fixture's clock, because the kernel judges age by that clock
    // and not by the real time.
    const saved = valueOf(await ws.kernel.saveItemActivitySessions({ sessionsByItem: { n1: [at - 400 * day, at - 1000] } }));
    expect(saved.sessionsByItem).toEqual({ n1: [at - 1000] });
    expect(saved.updatedAtMs).toBe(at);
    expect(valueOf(ws.kernel.getItemActivitySessions())).toEqual(JSON.parse(JSON.stringify(saved)));
    expect(ws.events).toHaveLength(1);
    expect(ws.events[0]).toMatchObject({ kind: 'config.changed', payload: { document: 'item_activity_sessions' } });
  });
});

describe('custom style sheet, keybindings and detached windows', () => {
  it('stores exactly the text given, answers "" when there is none, and emits the reload events', async () => {
    ws = createTestWorkspace();
    expect(valueOf(ws.kernel.getCustomCss())).toEqual({ content: '' });
    expect(valueOf(ws.kernel.getKeybindings())).toEqual({ content: '' });
    // The locations are answered before either file exists.
    expect(valueOf(ws.kernel.getCustomCssFile())).toEqual({ path: pelko('custom.css') });
    expect(valueOf(ws.kernel.getKeybindingsFile())).toEqual({ path: pelko('keybindings.json') });

    // Leading spaces and two final line breaks would reveal any trimming or added line ending.
    const css = '  body { color: red }\n\n';
    await ws.kernel.saveCustomCss(css);
    await ws.kernel.saveKeybindings('[{"key": "ctrl+k"}]');
    // A value that is not text is saved as empty text. It replaces the earlier keybindings and
    // emits an event like any other save, hence the third entry below.
    await ws.kernel.saveKeybindings(fromPage(42));
    expect(valueOf(ws.kernel.getCustomCss())).toEqual({ content: css });
    expect(valueOf(ws.kernel.getKeybindings())).toEqual({ content: '' });
    expect(kinds()).toEqual(['custom_css.changed', 'keybindings.changed', 'keybindings.changed']);
  });

  it('keeps the keybindings text it replaces as keybindings.json.corrupt only when asked', async () => {
    ws = createTestWorkspace();
    // The comma before the last brace keeps this from parsing, so the copy has to be taken from
    // the raw text.
    const handEdit = '{"version": 1, "bindings": {"app.view.pelkoverse": ["Ctrl+G"],}';
    fs.mkdirSync(path.join(ws.root, '.pelko'), { recursive: true });
    fs.writeFileSync(pelko('keybindings.json'), handEdit);
    await ws.kernel.saveKeybindings('{"version": 1, "bindings": {}}', { keepPreviousAsCorrupt: true });
    expect(fs.readFileSync(pelko('keybindings.json.corrupt'), 'utf8')).toBe(handEdit);
    expect(valueOf(ws.kernel.getKeybindings())).toEqual({ content: '{"version": 1, "bindings": {}}' });

    // A plain save leaves the kept copy alone and copies nothing.
    await ws.kernel.saveKeybindings('{"version": 1, "bindings": {"a": null}}');
    expect(fs.readFileSync(pelko('keybindings.json.corrupt'), 'utf8')).toBe(handEdit);
    // Removed first, so that the last check can tell a new copy from the old one. The current file
    // still has text, so there would be something to copy.
    fs.rmSync(pelko('keybindings.json.corrupt'));
    // The option has to be more than truthy: 'yes' does not ask for a copy.
    await ws.kernel.saveKeybindings('', fromPage({ keepPreviousAsCorrupt: 'yes' }));
    expect(fs.existsSync(pelko('keybindings.json.corrupt'))).toBe(false);
  });

  it('keeps detached windows whose session has tabs, with bounds only when they are sound', async () => {
    ws = createTestWorkspace();
    expect(valueOf(ws.kernel.getDetachedWindows())).toEqual({ schema: 'pelko.detachedWindows', version: 1, windows: [] });
    const session = { version: 1, tabs: [{ kind: 'item', itemId: 'a' }] };
    // The second entry has text for x and the third a width of 0. Both windows are kept with null
    // bounds, since only the position is unusable. The fourth has no tabs and the fifth is not an
    // object, so both are dropped.
    await ws.kernel.saveDetachedWindows([
      { bounds: { x: 1, y: 2, width: 300, height: 200 }, session },
      { bounds: { x: '1', y: 2, width: 300, height: 200 }, session },
      { bounds: { x: 1, y: 2, width: 0, height: 200 }, session },
      { bounds: null, session: { tabs: [] } },
      'junk',
    ]);
    expect(valueOf(ws.kernel.getDetachedWindows()).windows).toEqual([
      { bounds: { x: 1, y: 2, width: 300, height: 200 }, session },
      { bounds: null, session },
      { bounds: null, session },
    ]);
    expect(kinds()).toEqual(['config.changed']);
  });
});

describe('configuration, graph layouts and automation records through the kernel', () => {
  it('saves and reads each with one event of its kind', async () => {
    ws = createTestWorkspace();
    const merged = valueOf(await ws.kernel.saveWorkspaceConfig({ theme: { accent: null, mode: 'dark' } }));
    expect((merged.theme as Record<string, unknown>).accent).toBeNull();
    // TOML has no null, so the cleared accent is null in the answer and has no line in the file.
    // The m flag lets the pattern match at the start of any line.
    expect(fs.readFileSync(pelko('config.toml'), 'utf8')).not.toMatch(/^accent =/m);
    expect(valueOf(ws.kernel.getWorkspaceConfig()).theme).toMatchObject({ mode: 'dark' });

    const snap = valueOf(await ws.kernel.savePelkoverseLayout({ layoutKey: 'main', graphSigHi: -1, graphSigLo: 2, positionsB64: 'AAAA' }));
    // The save gave -1 and the lookup gives 0xffffffff, which are the same 32 bits. The two
    // snapshots can be equal because the default transform of 0, 0 and 1 survives storage as
    // 32-bit floats, and the position text is a complete base64 group.
    expect(valueOf(ws.kernel.getPelkoverseLayout({ layoutKey: 'main', graphSigHi: 0xffffffff, graphSigLo: 2 }))).toEqual({ found: true, snapshot: snap });

    valueOf(await ws.kernel.upsertAutomationTrace({ id: 'tr1', events: [] }));
    expect(valueOf(ws.kernel.getAutomationTrace('tr1')).id).toBe('tr1');
    expect(valueOf(ws.kernel.listCheckpointRecords()).records).toEqual([]);
    expect(valueOf(ws.kernel.listArtifacts()).records).toEqual([]);
    // The two config.changed events belong to the layout and the trace; none of the reads adds
    // one.
    expect(kinds()).toEqual(['config.toml.changed', 'config.changed', 'config.changed']);
  });
});

describe('re-rooting', () => {
  it('reads the new workspace documents at once', async () => {
    ws = createTestWorkspace();
    await ws.kernel.patchPinnedItem('a', true);
    await ws.kernel.saveCustomCss('a {}');
    const other = path.join(path.dirname(ws.root), 'other');
    // The new root has no .pelko folder, so the reads below must answer defaults and the save has
    // to create the folder.
    fs.mkdirSync(other);
    ws.kernel.setWorkspaceRoot(other);
    expect(valueOf(ws.kernel.getPinnedItems()).order).toEqual([]);
    expect(valueOf(ws.kernel.getCustomCss()).content).toBe('');
    await ws.kernel.saveEditorSession({ tabs: [] });
    expect(fs.existsSync(path.join(other, '.pelko', 'editor-session.json'))).toBe(true);
    // The path helper still points at the first root, which shows that the save did not go there.
    expect(fs.existsSync(pelko('editor-session.json'))).toBe(false);
  });

  it('never writes through a .pelko link that leads out of the workspace', async () => {
    ws = createTestWorkspace();
    const outside = path.join(path.dirname(ws.root), 'elsewhere');
    fs.mkdirSync(outside);
    // Here the folder itself is the link, so every document below it would land outside the
    // workspace.
    fs.symlinkSync(outside, path.join(ws.root, '.pelko'));
    expect(await ws.kernel.saveEditorSession({})).toMatchObject({ ok: false, code: 'path_escape' });
    // The same refused path has another code here, because the pins' read turns whatever is raised
    // into read_failed.
    expect(ws.kernel.getPinnedItems()).toMatchObject({ ok: false, code: 'read_failed' });
    // An empty listing also rules out temporary files left by a write that started and then
    // stopped.
    expect(fs.readdirSync(outside)).toEqual([]);
  });
});
