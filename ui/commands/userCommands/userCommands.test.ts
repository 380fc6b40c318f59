/*
 * Exercises normalising, merging the definitions and the persistent store together. The store
 * tests run several stores over one shared map that stands in for a profile's local storage, and
 * each write is passed to the other stores as a storage event. Delivery is either immediate or
 * queued until settle is called, which lets a test make two windows write before either hears of
 * the other. The last test builds its storage and events by hand to play a second window that
 * wrote from an outdated state.
 */
import { describe, expect, it } from 'vitest';
import type { StorageChange, StorageEventTarget } from '../../data/shared/sharedWindowState';
import { mergeCommandDefinitions } from './commandDefinitions';
import { normalizeSlashAliases, normalizeUserCommand } from './userCommand';
import { createUserCommandsStore, USER_COMMANDS_STORAGE_KEY } from './userCommandsStore';

/** One profile's local storage shared by several windows, with the storage event each write raises in the others. */
function sharedProfile(options: { queued?: boolean } = {}) {
  const values = new Map<string, string>();
  const windows: Array<Set<(e: StorageChange) => void>> = [];
  const queue: Array<() => void> = [];
  // Each call makes a store with its own listener set over the common map. The set also serves as
  // the window's identity when a write picks whom to notify.
  function window() {
    const listeners = new Set<(e: StorageChange) => void>();
    windows.push(listeners);
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => {
        values.set(key, value);
        for (const other of windows) {
          // Browsers do not raise the storage event in the window that made the write, so the
          // writer is skipped here too.
          if (other === listeners) continue;
          // The closure keeps the value as it was at this write. A queued event therefore delivers
          // that text even when the map has been overwritten since.
          const deliver = () => {
            for (const l of other) l({ key, newValue: value });
          };
          if (options.queued) queue.push(deliver);
          else deliver();
        }
      },
    };
    const events: StorageEventTarget = { addEventListener: (_t, l) => void listeners.add(l), removeEventListener: (_t, l) => void listeners.delete(l) };
    return createUserCommandsStore({ storage, storageEvents: events });
  }
  /** Delivers the storage events raised so far, and those they raise, until none is left. */
  const settle = () => {
    // The length is read again on each round because a delivery can make a store write its merged
    // state, which queues further events. The loop ends only if the windows stop answering each
    // other, so a store that wrote back every time would hang here.
    while (queue.length > 0) queue.shift()!();
  };
  return { values, window, settle };
}

describe('normalising a user command', () => {
  it('applies the field rules', () => {
    // Every field is wrong in its own way: a blank title, an unknown invocation, a repeated and an
    // unknown context, a priority over the limit, a string for enabled and a number for detail.
    // toEqual also treats an undefined detail as absent.
    expect(normalizeUserCommand({ id: 'cmd.template.a', title: '  ', invocations: ['nowhere'], contexts: ['palette', 'palette', 'x'], priority: 5000, enabled: 'no', detail: 3 })).toEqual({
      id: 'cmd.template.a',
      title: 'Untitled command',
      kind: 'template',
      invocations: [],
      contexts: ['palette'],
      slashAliases: [],
      template: '',
      priority: 1000,
      enabled: true,
    });
    // NaN falls to the default of 100 rather than to a limit, and the empty detail survives
    // because it is a string.
    expect(normalizeUserCommand({ id: 'b', priority: Number.NaN, enabled: false, detail: '' })).toMatchObject({
      invocations: ['slash', 'palette'],
      contexts: ['note_cm', 'canvas_textarea', 'palette'],
      priority: 100,
      enabled: false,
      detail: '',
    });
    // With no id in the input a new one is made: the prefix and eight letters or digits.
    expect(normalizeUserCommand({ priority: -3000 }).id).toMatch(/^cmd\.template\.[A-Za-z0-9]{8}$/);
  });

  it('brings aliases to one form', () => {
    // The first three differ only in case, white space and the leading slash, so they collapse
    // into '/date'. A lone slash and an empty text leave nothing to call and vanish, while a space
    // inside an alias stays.
    expect(normalizeSlashAliases([' Date ', 'date', '/date', '/', '', 'Two Words'])).toEqual(['/date', '/two words']);
  });
});

describe('the merged definition list', () => {
  // Goes through the real normaliser, so a command without an explicit priority gets 100.
  const user = (id: string, extra = {}) => normalizeUserCommand({ id, title: id, slashAliases: ['/u'], ...extra });

  it('puts built-ins first so a user command cannot hide one, applies overrides unclamped, and sorts by priority then id', () => {
    const list = mergeCommandDefinitions({
      userCommands: [user('insert.date'), user('cmd.template.low', { priority: -5 })],
      overrides: { 'insert.time': { priority: 5000, title: '  Now Time ', slashAliases: [] }, 'snippet.note.table': { enabled: false, template: '' } },
      registered: [
        { id: 'ext.hello', kind: 'extension', ownerId: 'x', spec: { id: 'ext.hello', title: 'Hello', description: 'Says hello' } },
        { id: 'app.search.open', kind: 'builtin', ownerId: 'desktop', spec: { id: 'app.search.open' } },
      ],
    });
    // The filter result must have exactly one entry, which proves that the user's 'insert.date'
    // was dropped and not merely sorted lower.
    expect(list.filter((d) => d.id === 'insert.date')).toMatchObject([{ builtin: true, kind: 'insert' }]);
    // 5000 lies above the 1000 a user command could reach and still holds, which brings the entry
    // to the top. The title is trimmed, and the empty alias list leaves '/time' in place.
    expect(list[0]).toMatchObject({ id: 'insert.time', priority: 5000, title: 'Now Time', slashAliases: ['/time'] });
    expect(list.map((d) => d.id).slice(1, 3)).toEqual(['insert.date', 'insert.datetime']);
    // An empty template in an override is a real value, unlike an empty alias list.
    expect(list.find((d) => d.id === 'snippet.note.table')).toMatchObject({ enabled: false, template: '' });
    expect(list.find((d) => d.id === 'ext.hello')).toEqual({
      id: 'ext.hello',
      title: 'Hello',
      detail: 'Says hello',
      kind: 'extension',
      builtin: false,
      enabled: true,
      priority: 0,
      invocations: ['palette'],
      contexts: ['palette'],
      slashAliases: [],
    });
    // Registered commands of another kind than 'extension' are filtered out before merging.
    expect(list.some((d) => d.id === 'app.search.open')).toBe(false);
    // Priority -5 puts it even below the extension's 0.
    expect(list.at(-1)?.id).toBe('cmd.template.low');
  });
});

describe('the command center store', () => {
  it('creates, replaces in place, removes, and keeps an override after its command is gone', () => {
    const store = sharedProfile().window();
    const id = store.getState().createTemplateCommand();
    store.getState().upsertUserCommand({ id: 'cmd.template.two', kind: 'template', title: 'Two' });
    // The id is already in the list, so the entry is replaced where it stands; the expected order
    // would be reversed if the store removed and appended it.
    store.getState().upsertUserCommand({ id, kind: 'template', title: 'Renamed', slashAliases: ['/tmpl'] });
    expect(store.getState().userCommands.map((c) => [c.id, c.title])).toEqual([
      [id, 'Renamed'],
      ['cmd.template.two', 'Two'],
    ]);
    store.getState().setOverride(id, { priority: 7 });
    // The second patch touches another field, so the priority of 7 from the first must survive.
    store.getState().setOverride(id, { enabled: false });
    store.getState().removeUserCommand(id);
    expect(store.getState().overrides[id]).toEqual({ priority: 7, enabled: false });
    // Ids may come from loose input: the empty text, the number and the unknown id are passed
    // over, and the one real id is still cleared.
    store.getState().clearOverridesByIds([id, '', 3, 'absent']);
    expect(store.getState().overrides).toEqual({});
  });

  it('restores what it stored and the defaults for anything unreadable', () => {
    const profile = sharedProfile();
    const first = profile.window();
    first.getState().upsertUserCommand({ id: 'cmd.template.a', kind: 'template', title: 'A' });
    first.getState().setPackMeta({ name: 'Mine' });
    // A window opened now has heard no events, so what it shows can only have come from the stored
    // text. The patch held just a name, and the other metadata keeps its defaults.
    expect(profile.window().getState()).toMatchObject({ userCommands: [{ id: 'cmd.template.a' }], packMeta: { name: 'Mine', author: '', packVersion: '1.0.0' } });
    // Written straight to the map, past setItem, so no event is raised and only newly opened
    // windows read it.
    profile.values.set(USER_COMMANDS_STORAGE_KEY, '{not json');
    expect(profile.window().getState()).toMatchObject({ userCommands: [], overrides: {}, packMeta: { name: 'My Command Pack' } });
    // Only 'y' has both the template kind and a string id. The blank name falls back to the
    // default while the version beside it is trimmed and kept.
    profile.values.set(USER_COMMANDS_STORAGE_KEY, JSON.stringify({ userCommands: [{ id: 'x', kind: 'insert' }, { kind: 'template' }, { id: 'y', kind: 'template' }], packMeta: { name: '  ', packVersion: ' 2.0 ' } }));
    expect(profile.window().getState()).toMatchObject({ userCommands: [{ id: 'y' }], packMeta: { name: 'My Command Pack', packVersion: '2.0' } });
  });

  it('exports a pack and imports one: commands replaced, overrides kept when the pack has none, metadata field by field', () => {
    const store = sharedProfile().window();
    store.getState().upsertUserCommand({ id: 'cmd.template.old', kind: 'template', title: 'Old' });
    store.getState().setOverride('insert.date', { template: '{{date|format:DD/MM}}' });
    const pack = store.getState().exportPack();
    expect(pack).toMatchObject({ version: 1, metadata: { name: 'My Command Pack' }, commands: [{ id: 'cmd.template.old', kind: 'template' }], overrides: { 'insert.date': {} } });

    // The version and the commands list are each enough to refuse a pack.
    expect(store.getState().importPack({ version: 2, commands: [] })).toEqual({ ok: false, message: 'Invalid command pack format.' });
    expect(store.getState().importPack({ version: 1, commands: {} })).toEqual({ ok: false, message: 'Invalid command pack format.' });
    // The entry of kind 'insert' is dropped without failing the import, and the numeric author
    // leaves the current one in place.
    expect(
      store.getState().importPack({ version: 1, metadata: { name: ' Team ', author: 7 }, commands: [{ id: 'a', kind: 'insert' }, { id: 'cmd.template.new', kind: 'template', title: 'New' }] }),
    ).toEqual({ ok: true });
    expect(store.getState().userCommands.map((c) => c.id)).toEqual(['cmd.template.new']);
    // The pack brought no overrides, so the one set before the import remains.
    expect(store.getState().overrides).toEqual({ 'insert.date': { template: '{{date|format:DD/MM}}' } });
    expect(store.getState().packMeta).toEqual({ name: 'Team', author: '', packVersion: '1.0.0' });
  });

  it('merges another window’s change with its own instead of overwriting it', () => {
    const profile = sharedProfile();
    const a = profile.window();
    const b = profile.window();
    a.getState().upsertUserCommand({ id: 'cmd.template.a', kind: 'template', title: 'From A' });
    // Delivery is immediate here, so b has merged a's write by the time the call above returns.
    // Its own write below therefore builds on both commands.
    expect(b.getState().userCommands.map((c) => c.id)).toEqual(['cmd.template.a']);
    b.getState().upsertUserCommand({ id: 'cmd.template.b', kind: 'template', title: 'From B' });
    a.getState().setOverride('insert.date', { enabled: false });
    const stored = JSON.parse(profile.values.get(USER_COMMANDS_STORAGE_KEY)!);
    expect(stored.userCommands.map((c: { id: string }) => c.id)).toEqual(['cmd.template.a', 'cmd.template.b']);
    // Read from the shared map, not from a store: a's last write must also hold what b added.
    expect(stored.overrides).toEqual({ 'insert.date': { enabled: false } });
    expect(b.getState().overrides).toEqual({ 'insert.date': { enabled: false } });
    // A removal in one window reaches the other.
    b.getState().removeUserCommand('cmd.template.a');
    expect(a.getState().userCommands.map((c) => c.id)).toEqual(['cmd.template.b']);
  });

  it('two windows that change at once both end with both changes', () => {
    const profile = sharedProfile({ queued: true });
    const a = profile.window();
    const b = profile.window();
    a.getState().upsertUserCommand({ id: 'cmd.template.a', kind: 'template', title: 'A' });
    // b has not yet received a's event, so this write replaces a's command in the shared map. From
    // here a's command lives only in a's state and in the queued event, and merging has to bring
    // it back.
    b.getState().upsertUserCommand({ id: 'cmd.template.b', kind: 'template', title: 'B' });
    b.getState().setPackMeta({ author: 'Bea' });
    profile.settle();
    // Sorted because each window may list the merged commands in another order; only membership
    // matters here.
    const ids = (store: typeof a) => store.getState().userCommands.map((c) => c.id).sort();
    expect(ids(a)).toEqual(['cmd.template.a', 'cmd.template.b']);
    expect(ids(b)).toEqual(['cmd.template.a', 'cmd.template.b']);
    expect(a.getState().packMeta.author).toBe('Bea');
    // The stored text has to recover as well, or a window opened later would miss a command.
    expect(JSON.parse(profile.values.get(USER_COMMANDS_STORAGE_KEY)!).userCommands).toHaveLength(2);
  });

  it('keeps its own change that the other window’s write, made from an older state, does not have', () => {
    const values = new Map<string, string>();
    const storage = { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v) };
    const listeners = new Set<(e: StorageChange) => void>();
    const events: StorageEventTarget = { addEventListener: (_t, l) => void listeners.add(l), removeEventListener: (_t, l) => void listeners.delete(l) };
    const a = createUserCommandsStore({ storage, storageEvents: events });
    a.getState().upsertUserCommand({ id: 'cmd.template.mine', kind: 'template', title: 'Mine' });
    // The other window never saw "mine" and wrote its own whole state.
    const theirs = JSON.stringify({ userCommands: [{ id: 'cmd.template.theirs', kind: 'template', title: 'Theirs' }], overrides: {}, packMeta: { name: 'My Command Pack', author: '', packVersion: '1.0.0' } });
    // Setting the map and calling the listeners by hand copies what a browser does after a foreign
    // write: the storage already holds the new text when the event arrives.
    values.set(USER_COMMANDS_STORAGE_KEY, theirs);
    for (const l of listeners) l({ key: USER_COMMANDS_STORAGE_KEY, newValue: theirs });
    // The store's merge base is still the empty state it loaded, so 'mine' counts as added here
    // and not as removed there. The other window's entries come first.
    expect(a.getState().userCommands.map((c) => c.id)).toEqual(['cmd.template.theirs', 'cmd.template.mine']);
    // The merged state held more than the other window wrote, so it must have been written back.
    expect(JSON.parse(values.get(USER_COMMANDS_STORAGE_KEY)!).userCommands).toHaveLength(2);
  });
});
