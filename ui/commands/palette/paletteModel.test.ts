/*
 * Checks the palette from the bottom up: fuzzy matching and ranking first, then the cut of a ready
 * entry list into results, then the building of that list from commands, text commands, folders
 * and items. Much of it compares two routes to one answer: an index or builder reused over many
 * calls has to agree with a fresh one that has nothing cached. The builder tests replace the
 * window's registry, stores and workbench with plain functions that write what was called to a
 * log. They therefore check both which rows are listed and what running a row does.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CommandContext, CommandContribution } from '../commandRegistry/commandContext';
import { mergeCommandDefinitions } from '../userCommands/commandDefinitions';
import { normalizeUserCommand } from '../userCommands/userCommand';
import type { PaletteEntry } from './commandPaletteStore';
import { createFuzzyIndex, fuzzyMatch, fuzzyRank, matchedRuns, matchesTitleWords } from './fuzzyMatch';
import { createPaletteEntryBuilder, type PaletteEntryDeps, type PaletteSourceItem } from './paletteEntries';
import { computePaletteResults } from './paletteResults';
import { commitMap, draftMap, sharedMap } from '../../data/shared/recordMaps';

// The expected indexes are positions in the original text, counted from 0 and in ascending order
// whatever the order of the query's words.
describe('the fuzzy matcher', () => {
  it('finds subsequences case-insensitively, every word somewhere, and nothing else', () => {
    expect(fuzzyMatch('gro', 'Groceries')?.indexes).toEqual([0, 1, 2]);
    // The two letters need not stand together: the N at 0 and the n at 4 match, with the case
    // ignored.
    expect(fuzzyMatch('nn', 'New note')?.indexes).toEqual([0, 4]);
    // Each word is looked for on its own, so "note" takes 4 to 7 and "new" takes 0 to 2. Position
    // 3, the space, belongs to neither.
    expect(fuzzyMatch('note new', 'New note')?.indexes).toEqual([0, 1, 2, 4, 5, 6, 7]);
    expect(fuzzyMatch('xyz', 'New note')).toBeNull();
    // A query of blanks holds no word and gives null, not a match with no indexes.
    expect(fuzzyMatch('   ', 'New note')).toBeNull();
  });

  it('ranks a clean prefix above a scattered match, and a word start above a middle', () => {
    const texts = ['open graph view', 'groceries list', 'my big grocery', 'the garden roses'];
    // "open graph view" is missing because its only "o" stands before the "g", so the letters of
    // "gro" do not occur in order. The other three match at the start of the text, at the start of
    // a later word, and scattered over two words.
    expect(fuzzyRank('gro', texts, (t) => t)).toEqual(['groceries list', 'my big grocery', 'the garden roses']);
    expect(fuzzyRank('gro', texts, (t) => t, { limit: 1 })).toEqual(['groceries list']);
  });

  it('keeps exactly the first records of the full ranking when a limit is given, ties in their listed order', () => {
    // Many equal scores and title-word matches mixed in: the kept few must be the full ranking's head.
    const records = Array.from({ length: 400 }, (_, i) => ({ label: i % 7 === 0 ? `Note ${i} plan` : `note${i % 5} • plan ${i % 3}`, searchText: `note ${i % 11} plan ${i}` }));
    // This index lives through all the queries, while `fresh` makes one without earlier state for
    // each ranking. Both must cut to the same head.
    const index = createFuzzyIndex(records, (r) => r.searchText, (r) => r.label);
    const fresh = () => createFuzzyIndex(records, (r) => r.searchText, (r) => r.label);
    for (const query of ['n', 'note', 'note 1', 'plan', 'note pl', 'zz']) {
      const full = fresh().rank(query);
      // The limits cover the edges: 0 must give an empty list, and 1000 is more than the 400
      // records, so nothing may be cut or padded. The query "zz" matches no record and checks the
      // same for an empty ranking.
      for (const limit of [0, 1, 7, 50, 1000]) expect(fresh().rank(query, { limit })).toEqual(full.slice(0, limit));
      expect(index.rank(query, { limit: 50 })).toEqual(full.slice(0, 50));
    }
  });

  it('ranks each query of a person typing, erasing and retyping exactly as a fresh full ranking does', () => {
    // Titles of many lengths with shared words, so that the kept rows fill early and most records are weighed against them.
    const words = ['note', 'plan', 'notes', 'planning', 'meeting', 'noon', 'pelican', 'ten', '12', '120', '2'];
    const records = Array.from({ length: 1500 }, (_, i) => {
      // Mixes titles with and without word breaks. For i = 3 the parts are "planning", "2" and
      // "3", joined by spaces; for i = 4 they are "meeting", "pelican" and "120", joined to
      // "meetingpelican120", where only the first part starts a word.
      const title = [words[i % 11], words[(i * 7) % 11], i % 3 === 0 ? `${i}` : words[(i * 5) % 11]].join(i % 4 === 0 ? '' : ' ');
      const folder = `Projects/Area ${i % 9}`;
      // The word "note" is added to each search text, so queries such as "n" and "note" match all
      // 1500 records and the limit has real work to do. The run of 0 to 12 x's varies the text
      // lengths.
      return { label: title, searchText: `${title} note • ${folder} ${'x'.repeat(i % 13)}`.toLowerCase() };
    });
    const index = createFuzzyIndex(records, (r) => r.searchText, (r) => r.label);
    // The order of this list matters, since the reused index carries state from one query to the
    // next. It lengthens a query, shortens it, runs into endings such as "pelx" that match
    // nothing, and comes back, so rows dropped for a narrower query have to reappear for the wider
    // one.
    const typed = ['n', 'no', 'not', 'note', 'note ', 'note 1', 'note 12', 'note 12 p', 'note 12 pl', 'note 12 plan', 'note 12 pla', 'note 12', 'note 1', 'note 1 x', 'note', 'nop', 'no', 'n', 'p', 'pe', 'pel', 'pelx', 'pel', 'plan 2', 'plan 20', '•', '• n', '• no', '• note 1', ''];
    for (const query of typed) {
      // Rebuilt inside the loop on purpose: an index shared between queries could carry the same
      // stale state as the one being checked, and the two would agree on a wrong answer.
      const full = createFuzzyIndex(records, (r) => r.searchText, (r) => r.label).rank(query);
      for (const limit of [1, 50]) expect(index.rank(query, { limit }), `"${query}" cut to ${limit}`).toEqual(full.slice(0, limit));
    }
  });

  it('puts the records whose title holds the query’s words first, then the other matches by score', () => {
    const titled = (label: string, searchText = label.toLowerCase()) => ({ label, searchText });
    const records = [
      titled('Bright ideas', 'bright ideas note • root note root'),
      titled('New plan', 'new plan app.item.new_plan editing'),
      titled('Toggle Right Panel', 'toggle right panel app.layout.panel.right.toggle layout'),
      titled('Spanels', 'spanels note • root note root'),
    ];
    // Passing `titleOf` is what turns on the title-first order; the ranking without it, just
    // below, goes by score alone.
    const rank = (query: string) => fuzzyRank(query, records, (r) => r.searchText, { titleOf: (r) => r.label }).map((r) => r.label);
    // By score alone a match early in a short text wins: "Bright ideas" before the panel command.
    expect(fuzzyRank('right', records, (r) => r.searchText).map((r) => r.label)).toEqual(['Bright ideas', 'Toggle Right Panel']);
    expect(rank('right')).toEqual(['Toggle Right Panel', 'Bright ideas']);
    // Three grades of match: "panel" starts a title word in the first, stands inside a word in
    // "Spanels", and in "New plan" is only spelled out by letters scattered over the search text.
    expect(rank('panel')).toEqual(['Toggle Right Panel', 'Spanels', 'New plan']);
    // Every word of the query has to match, and none of the other three texts holds the letters of
    // both "right" and "pan".
    expect(rank('right pan')).toEqual(['Toggle Right Panel']);
    expect(rank('new')).toEqual(['New plan']);
  });

  // A query word has to begin a title word, so "anel" fails inside "Panel" and "panels" fails for
  // being longer than it. Punctuation does not count: "/date" matches "Date", and the hyphen in
  // "item-20" lets "2" match the start of "20". A query without any letter or digit names nothing
  // and gives false.
  it.each([
    ['panel', 'Toggle Right Panel', true],
    ['PANEL right', 'Toggle Right Panel', true],
    ['anel', 'Toggle Right Panel', false],
    ['right panels', 'Toggle Right Panel', false],
    ['/date', 'Insert Date', true],
    ['2', 'item-20', true],
    ['', 'Anything', false],
    ['—', 'Anything', false],
  ])('%s matches the words of %s: %s', (query, title, expected) => {
    expect(matchesTitleWords(query, title)).toBe(expected);
  });

  // The cases are edits after which the earlier matches may not be enough to search in. Putting a
  // space into "np" is the subtle one: "np" needs the n before the p, while "n p" takes the two in
  // either order, so a text like "plan" matches only the longer query. Narrowing the old matches
  // would lose it.
  it.each([
    ['letters added one by one', ['n', 'no', 'not', 'note', 'note ', 'note p', 'note pl']],
    ['a letter taken back and another typed', ['gro', 'gr', 'gra', 'grad']],
    ['a space put between letters typed before', ['np', 'n p', 'n pl']],
    ['a word typed before the others', ['plan', 'new plan', 'new plan x']],
    ['the query typed again from nothing', ['rose', 'r', 'ro']],
  ])('ranks from its index as a fresh ranking does while the query changes: %s', (_what, queries) => {
    const records = [
      { label: 'New plan', searchText: 'new plan app.item.new_plan' },
      { label: 'Note of plans', searchText: 'note of plans • projects' },
      { label: 'Groceries', searchText: 'groceries note • root' },
      { label: 'Grade book', searchText: 'grade book plan • school' },
      { label: 'The garden roses', searchText: 'the garden roses note • garden' },
      { label: 'Open graph view', searchText: 'open graph view app.view.graph navigation' },
      { label: 'No plan here', searchText: 'no plan here note • root' },
    ];
    const index = createFuzzyIndex(records, (r) => r.searchText, (r) => r.label);
    for (const query of queries) {
      // All seven records hold an "n", so the limit of 5 really cuts for that query. The query is
      // passed as the message to show which step of the sequence failed.
      expect(index.rank(query, { limit: 5 }).map((r) => r.label), query).toEqual(fuzzyRank(query, records, (r) => r.searchText, { limit: 5, titleOf: (r) => r.label }).map((r) => r.label));
    }
  });

  it('groups matched positions into runs for highlighting', () => {
    // Runs are half-open: positions 0, 1, 2 become [0, 3], and the single position 5 becomes [5,
    // 6], so each pair can be used directly as slice bounds.
    expect(matchedRuns([0, 1, 2, 5, 7, 8])).toEqual([
      [0, 3],
      [5, 6],
      [7, 9],
    ]);
  });
});

/**
 * The id doubles as label and search text, which lets the result tests query for an id such as
 * "item-29" and know what it matches.
 */
const entry = (id: string, section: PaletteEntry['section'], kind = 'command'): PaletteEntry => ({
  id,
  label: id,
  kind,
  section,
  searchText: id.toLowerCase(),
  payload: { execute: () => {} },
});

describe('palette results', () => {
  // The 30 items and 10 folders exceed the 12 and 6 shown for an empty query, so both caps take
  // effect.
  const items = Array.from({ length: 30 }, (_, i) => entry(`item-${i}`, 'items', 'open_item'));
  const folders = Array.from({ length: 10 }, (_, i) => entry(`folder-f${i}`, 'folders', 'open_folder'));
  const entries = [entry('app.view.pelkoverse', 'navigation'), entry('app.tabs.close', 'commands'), ...items, ...folders];

  it('with no query shows recent entries first, then navigation, 12 items, 6 folders and the commands, recents not again', () => {
    // The recent ids include one with no entry and one listed twice: "gone" must be dropped, and
    // the second "item-20" must not make a second row.
    const r = computePaletteResults({ query: '  ', entries, recentIds: ['item-20', 'gone', 'app.tabs.close', 'item-20'] });
    expect(r.recentCommands.map((e) => e.id)).toEqual(['item-20', 'app.tabs.close']);
    expect(r.filtered.map((e) => e.id).slice(0, 3)).toEqual(['item-20', 'app.tabs.close', 'app.view.pelkoverse']);
    expect(r.itemsWithoutRecents).toHaveLength(12);
    expect(r.foldersWithoutRecents).toHaveLength(6);
    // The only entry of the commands section is already among the recents, so nothing is left for
    // its own group.
    expect(r.commandsWithoutRecents).toEqual([]);
    expect(r.filtered).toHaveLength(2 + 1 + 12 + 6);
    // The index counts over the whole visible list: two recents at 0 and 1, the navigation entry
    // at 2, then the first item at 3.
    expect(r.indexById.get('item-0')).toBe(3);
  });

  it('with a query finds what the empty list left out, best first, within the limit', () => {
    // "item-29" lies past the first 12 items and "f9" past the first 6 folders, so finding them
    // shows that a query searches the full list and not the shortened one.
    const r = computePaletteResults({ query: 'item-29', entries, recentIds: ['item-0'] });
    expect(r.filtered[0].id).toBe('item-29');
    expect(computePaletteResults({ query: 'f9', entries, recentIds: [] }).filtered[0].id).toBe('folder-f9');
    expect(computePaletteResults({ query: 'i', entries, recentIds: [], limit: 5 }).filtered).toHaveLength(5);
    // The recent list changes nothing about the ranked order.
    expect(computePaletteResults({ query: 'item-2', entries, recentIds: ['item-25'] }).filtered[0].id).toBe('item-2');
  });

  it('lists what a query’s words name before what it only spells', () => {
    const labelled = (id: string, label: string, section: PaletteEntry['section']) => ({ ...entry(id, section), label, searchText: `${label} ${id}`.toLowerCase() });
    const list = [labelled('item-b1', 'Bright ideas', 'items'), labelled('app.layout.panel.right.toggle', 'Toggle Right Panel', 'commands'), labelled('app.item.new_plan', 'New plan', 'commands')];
    expect(computePaletteResults({ query: 'right', entries: list, recentIds: [] }).filtered.map((e) => e.label)).toEqual(['Toggle Right Panel', 'Bright ideas']);
    expect(computePaletteResults({ query: 'panel', entries: list, recentIds: [] }).filtered.map((e) => e.label)[0]).toBe('Toggle Right Panel');
  });
});

/**
 * Makes a builder over fixed data. The overrides are spread last and replace whole functions, but
 * the default `isRegistered` still looks at the command list below even when a test passes its own
 * `commands`.
 */
function builder(overrides: Partial<PaletteEntryDeps> = {}) {
  const calls: string[] = [];
  // Two commands can be listed; the other three are each kept out for a different reason: hidden
  // from the palette, bound to the sidebar's focus, or with a `when` that throws.
  const commands: CommandContribution[] = [
    { id: 'app.view.pelkoverse', title: 'Go to Pelkoverse', titleKey: 'command.app.view.pelkoverse.title', category: 'Navigation', categoryKey: 'command.category.navigation', scope: 'global', handler: () => void calls.push('pelkoverse') },
    { id: 'app.ui.escape', title: 'Escape', scope: 'global', hideFromPalette: true },
    { id: 'app.sidebar.copy', title: 'Copy', scope: 'sidebar' },
    {
      id: 'app.throws',
      title: 'Throws',
      scope: 'global',
      // A throw here counts as not offered; it must not make the whole build fail.
      when: () => {
        throw new Error('no');
      },
    },
    { id: 'app.tabs.close', title: 'Close active tab', category: 'Tabs', scope: 'global', handler: () => void calls.push('close') },
  ];
  // One item of a kind that opens in a tab, one of a kind that can only be selected, and one in
  // the trash.
  const items: PaletteSourceItem[] = [
    { id: 'n1', type: 'note', title: 'Groceries', folderPath: '' },
    { id: 'a1', type: 'agent', title: 'Helper', folderPath: 'AI' },
    { id: 'gone', type: 'note', title: 'Old list', folderPath: '', location: 'trash' },
  ];
  const deps: PaletteEntryDeps = {
    commands: () => commands,
    isRegistered: (id) => commands.some((c) => c.id === id),
    // The merge also brings in the built-in definitions, which is why the expected list holds
    // insert and snippet commands not given here.
    definitions: () => mergeCommandDefinitions({ userCommands: [normalizeUserCommand({ id: 'cmd.template.sig', title: 'Signature', slashAliases: ['/sig'] })], overrides: {}, registered: [] }),
    context: () => ({ navigate: () => true }) as CommandContext,
    locale: () => 'en',
    // Makes a new map on each call but with the same item records, so the entries kept per record
    // can still be reused.
    items: () => Object.fromEntries(items.map((i) => [i.id, i])),
    // The root has an empty path and must get no row of its own.
    folders: () => [
      { path: '', name: 'Workspace' },
      { path: 'Later', name: 'Later' },
    ],
    setCurrentFolderPath: (p) => void calls.push(`folder:${p}`),
    setSelectedItemId: (id) => void calls.push(`select:${id}`),
    openItemTab: (type, id, title) => void calls.push(`open:${type}:${id}:${title}`),
    executeUserCommand: vi.fn(async () => ({ ok: true as const })),
    ...overrides,
  };
  return { build: createPaletteEntryBuilder(deps), calls, deps };
}

describe('building the entries', () => {
  it('lists offered commands, the user’s palette commands, folders but the root, and items but the trashed ones', async () => {
    const { build } = builder();
    const entries = await build();
    // The order is part of the expectation: registered commands, text commands, folders, items.
    // The result code is handed the position where the items begin, so they have to stay last.
    expect(entries.map((e) => [e.id, e.kind, e.section])).toEqual([
      ['app.view.pelkoverse', 'command', 'navigation'],
      ['app.tabs.close', 'command', 'commands'],
      // The user's command has the higher priority (100 against 10 and 0).
      ['cmd.template.sig', 'command', 'commands'],
      ['insert.date', 'command', 'commands'],
      ['insert.datetime', 'command', 'commands'],
      ['insert.time', 'command', 'commands'],
      ['snippet.note.callout', 'command', 'commands'],
      ['snippet.note.cardsBlock', 'command', 'commands'],
      ['snippet.note.codeFence', 'command', 'commands'],
      ['snippet.note.embed', 'command', 'commands'],
      ['snippet.note.table', 'command', 'commands'],
      ['snippet.note.wikilink', 'command', 'commands'],
      ['snippet.note.zezadavBlock', 'command', 'commands'],
      ['folder-Later', 'open_folder', 'folders'],
      ['item-n1', 'open_item', 'items'],
      ['item-a1', 'open_item', 'items'],
    ]);
    const byId = new Map(entries.map((e) => [e.id, e]));
    expect(byId.get('app.view.pelkoverse')).toMatchObject({ label: 'Go to Pelkoverse', hint: 'Navigation', searchText: 'go to pelkoverse app.view.pelkoverse navigation' });
    // The slash alias is part of the search text, so typing "/date" can find the command although
    // its label lacks the slash.
    expect(byId.get('insert.date')).toMatchObject({ label: 'Insert Date', hint: 'Command Center • Insert', searchText: 'insert date insert.date command center • insert /date' });
    expect(byId.get('snippet.note.table')).toMatchObject({ hint: 'Command Center • Template' });
    expect(byId.get('folder-Later')).toMatchObject({ label: 'Open folder Later', hint: 'Later' });
    expect(byId.get('item-a1')).toMatchObject({ label: 'Helper', hint: 'AGENT • AI', searchText: 'helper agent • ai agent ai' });
    // An empty folder path reads as "Root" in the hint.
    expect(byId.get('item-n1')).toMatchObject({ hint: 'NOTE • Root', itemKind: 'note' });
  });

  it('follows the item map from build to build and lists what a fresh build lists', async () => {
    let map = sharedMap(Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`i${i}`, { id: `i${i}`, type: 'note', title: `Note ${i}`, folderPath: '' } as PaletteSourceItem])));
    // The function reads the variable anew at each build, so assigning the committed map to `map`
    // below is enough for this one builder to see the change.
    const followed = builder({ items: () => map }).build;
    const itemRows = (entries: PaletteEntry[]) => entries.filter((e) => e.section === 'items').map((e) => [e.id, e.label, e.hint]);
    const first = await followed();
    const untouched = first.find((e) => e.id === 'item-i7');
    // The first two steps keep the set of listed items, so their entries can be replaced in place.
    // Trashing, restoring, deleting and adding change which items are listed, which forces the
    // positions to be worked out again. Each step puts in a new record instead of changing the old
    // one: entries are kept per record object, so an item changed in place would go on showing its
    // old title.
    const steps: Array<(d: Record<string, PaletteSourceItem>) => void> = [
      (d) => void (d.i3 = { ...d.i3, title: 'Renamed' }),
      (d) => void (d.i4 = { ...d.i4, folderPath: 'Later' }),
      (d) => void (d.i5 = { ...d.i5, location: 'trash' }),
      (d) => void (d.i5 = { ...d.i5, location: 'live' }),
      (d) => void delete d.i6,
      (d) => void (d.added = { id: 'added', type: 'plan', title: 'New plan', folderPath: '' }),
    ];
    for (const step of steps) {
      const draft = draftMap(map);
      step(draft);
      map = commitMap(draft);
      // A new builder has no entries or positions from earlier steps, so it gives the list the
      // followed one must equal.
      const fresh = builder({ items: () => map }).build;
      const built = await followed();
      expect(itemRows(built)).toEqual(itemRows(await fresh()));
      // An empty query reads the built list by its layout: the same results as a pass over a plain copy of it.
      const recentIds = ['item-i3', 'app.tabs.close', 'item-added', 'item-i6', 'item-i5'];
      // Spreading makes a new array with the same rows, which the result code has to treat as an
      // ordinary list. Some of the recent ids are missing on purpose in certain steps:
      // "item-added" exists only after the last one, and "item-i6" is gone after the deletion.
      expect(computePaletteResults({ query: '', entries: built, recentIds })).toEqual(computePaletteResults({ query: '', entries: [...built], recentIds }));
      // A query ranks the built list with the item index kept from earlier builds: the ranking of a plain copy, also opened again.
      for (const entries of [built, await followed()]) {
        // "note 1" comes first narrowed to "note 12" and then again at the end, after unrelated
        // queries, to catch matches left over in the kept index.
        for (const query of ['n', 'note 1', 'note 12', 'renamed', 'plan', 'later note', 'note 1']) {
          expect(computePaletteResults({ query, entries, recentIds }).filtered, query).toEqual(computePaletteResults({ query, entries: [...entries], recentIds }).filtered);
        }
      }
    }
    // An item no change touched keeps its entry.
    expect((await followed()).find((e) => e.id === 'item-i7')).toBe(untouched);
  });

  it('offers a sidebar command only while focus was in the sidebar', async () => {
    // The default context does not set `sidebarFocused`, which is why the same command is missing
    // from the full list above.
    const { build } = builder({ context: () => ({ sidebarFocused: true }) });
    expect((await build()).some((e) => e.id === 'app.sidebar.copy')).toBe(true);
  });

  it('runs what a row stands for', async () => {
    const { build, calls, deps } = builder();
    const entries = new Map((await build()).map((e) => [e.id, e]));
    await entries.get('app.tabs.close')!.payload.execute();
    await entries.get('item-n1')!.payload.execute();
    await entries.get('item-a1')!.payload.execute();
    entries.get('folder-Later')!.payload.execute();
    // The note is selected first and then opened in a tab. The agent is only selected, since its
    // type is not a document kind.
    expect(calls).toEqual(['close', 'select:n1', 'open:note:n1:Groceries', 'select:a1', 'folder:Later']);
    const returnFocus = vi.fn();
    // The callback belongs to the build, not to the run: each text command's entry holds on to the
    // options it was built with, so a second build is needed to try it.
    const withFocus = new Map((await build({ returnFocus })).map((e) => [e.id, e]));
    await withFocus.get('insert.date')!.payload.execute();
    expect(returnFocus).toHaveBeenCalledTimes(1);
    expect(deps.executeUserCommand).toHaveBeenCalledWith('insert.date', expect.objectContaining({ context: 'palette', keyboardContext: expect.any(Object) }));
  });

  it('drops the failure of a command, and does not run one whose when turned false', async () => {
    let allowed = true;
    const ran: string[] = [];
    const { build } = builder({
      commands: () => [
        { id: 'x.fails', title: 'Fails', scope: 'global', handler: () => Promise.reject(new Error('boom')) },
        { id: 'x.gated', title: 'Gated', scope: 'global', when: () => allowed, handler: () => void ran.push('gated') },
      ],
    });
    const entries = new Map((await build()).map((e) => [e.id, e]));
    // The handler's promise is awaited inside the entry's try block, so the rejection ends there
    // and the caller sees a normal finish.
    await expect(entries.get('x.fails')!.payload.execute()).resolves.toBeUndefined();
    // Turned off only after the build, so the row is already listed. Running it asks `when` again
    // with a new context, and the handler must not be reached.
    allowed = false;
    await entries.get('x.gated')!.payload.execute();
    expect(ran).toEqual([]);
  });
});
