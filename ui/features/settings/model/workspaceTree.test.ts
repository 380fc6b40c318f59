/*
 * Checks the rows the tree picker builds, then the arithmetic of its virtual list and keyboard
 * focus. Small helpers make folders from paths, wrap them in an input with everything folded and
 * no search, and flatten the resulting rows into indented strings. One array comparison thus
 * covers order, depth and expansion together.
 */
import { describe, expect, it } from 'vitest';
import { isNoteFolderAllowed } from '../../../data/docs/planListing';
import { buildPickerRows, nextFocusable, virtualWindow, type TreeFolder, type TreeInput } from './workspaceTree';

/**
 * Name and parent come from the path unless given: 'Projects/Alpha' becomes 'Alpha' under
 * 'Projects', and a path without a slash gets the parent '', the top level.
 */
const folder = (path: string, name = path.split('/').pop() ?? path, parentPath = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : ''): TreeFolder & { osPath?: string | null } => ({
  path,
  name,
  parentPath,
});

/**
 * With no selectable types the builder returns no items at all, so folder cases needn't supply
 * any.
 */
const input = (folders: TreeInput['folders'], more: Partial<TreeInput> = {}): TreeInput => ({
  folders,
  itemsById: {},
  itemsByFolder: {},
  selectableItemTypes: [],
  expanded: new Set(),
  search: '',
  ...more,
});

/**
 * Two spaces stand for each level, a trailing slash for an expanded folder and '#' for an item.
 */
const names = (rows: ReturnType<typeof buildPickerRows>) => rows.map((r) => (r.kind === 'folder' ? `${'  '.repeat(r.depth)}${r.name}${r.isExpanded ? '/' : ''}` : `${'  '.repeat(r.depth)}#${r.item.title}`));

describe('the picker rows', () => {
  const tree = [folder('Projects'), folder('Projects/Alpha'), folder('Projects/Alpha/Drafts'), folder('Projects/Beta'), folder('Journal')];

  it('lists top-level folders sorted, folded until expanded', () => {
    expect(names(buildPickerRows(input(tree)))).toEqual(['Journal', 'Projects']);
    // Drafts stays hidden because Alpha, its parent, isn't in the expanded set.
    expect(names(buildPickerRows(input(tree, { expanded: new Set(['Projects']) })))).toEqual(['Journal', 'Projects/', '  Alpha', '  Beta']);
  });

  // A search treats the folders it visits as expanded, hence the slash even on the childless Beta.
  // Drafts appears for 'projects/alpha' because its own path contains that text.
  it.each([
    ['a nested match shows every ancestor, expanded', 'drafts', ['Projects/', '  Alpha/', '    Drafts/']],
    ['a matching folder without matching descendants stands alone', 'beta', ['Projects/', '  Beta/']],
    ['the path matches too', 'projects/alpha', ['Projects/', '  Alpha/', '    Drafts/']],
    ['nothing matches', 'zzz', []],
  ])('search: %s', (_label, search, expected) => {
    expect(names(buildPickerRows(input(tree, { search })))).toEqual(expected);
  });

  it('leaves out portals, .pelko and everything below them', () => {
    const folders = [
      { ...folder('Site'), osPath: '/elsewhere/site' },
      folder('Site/Pages'),
      folder('.pelko', '.pelko'),
      folder('.pelko/data'),
      folder('Notes'),
    ];
    // Site and .pelko are marked expanded so that, if the filter let them through, their children
    // would show up as well.
    const rows = buildPickerRows(input(folders, { folderFilter: (f) => isNoteFolderAllowed(f.path, folders), expanded: new Set(['Site', '.pelko', 'Notes']) }));
    expect(names(rows)).toEqual(['Notes/']);
  });

  it('keeps folders of the same name in the order given, normalises paths and skips a folder that is its own parent', () => {
    // The blank name falls back to the normalised path 'x', and 'loop' is dropped while indexing
    // because its path equals its parent.
    const folders = [folder('b/Same', 'Same', 'b'), folder('a/Same', 'Same', 'a'), folder('a'), folder('b'), { path: '\\x\\', name: ' ', parentPath: '' }, { path: 'loop', name: 'loop', parentPath: 'loop' }];
    const rows = buildPickerRows(input(folders, { expanded: new Set(['a', 'b']) }));
    expect(rows.map((r) => (r.kind === 'folder' ? r.path : ''))).toEqual(['a', 'a/Same', 'b', 'b/Same', 'x']);
    expect(rows.at(-1)).toMatchObject({ name: 'x', hasChildren: false });
  });

  it('lists live items of the chosen types after the child folders, and filters them by the search', () => {
    const itemsById = {
      n1: { id: 'n1', type: 'note', title: 'Brief', folderPath: 'Projects' },
      n2: { id: 'n2', type: 'note', title: '', folderPath: 'Projects' },
      t1: { id: 't1', type: 'note', title: 'Old', folderPath: 'Projects', location: 'trash' },
      p1: { id: 'p1', type: 'plan', title: 'Roadmap', folderPath: '' },
    };
    // There is no list for the root folder '', so the builder finds Roadmap by scanning all items
    // for that folder path.
    const base = { itemsById, itemsByFolder: { Projects: ['n1', 'n2', 't1'] }, selectableItemTypes: ['note', 'plan'] };
    expect(names(buildPickerRows(input([folder('Projects'), folder('Projects/Alpha')], { ...base, expanded: new Set(['Projects']) })))).toEqual(['Projects/', '  Alpha', '  #Brief', '  #Untitled', '#Roadmap']);
    // Projects is pushed first, then taken back, since neither it nor its items contain 'road'.
    expect(names(buildPickerRows(input([folder('Projects')], { ...base, search: 'road' })))).toEqual(['#Roadmap']);
    // The folder has items before the search, so it can be expanded.
    expect(buildPickerRows(input([folder('Projects')], base))[0]).toMatchObject({ hasChildren: true, isExpanded: false });
  });
});

describe('the virtual window and the focus order', () => {
  // Rows are 34 px high with 8 extra on each side. At 3400 px the first visible row is 100, so
  // start is 92; 3720 / 34 rounds up to 110, so end is 118. In the last case the start is held to
  // the final row, so one row is still drawn.
  it.each([
    [1000, 0, 320, { start: 0, end: 18 }],
    [1000, 34 * 100, 320, { start: 92, end: 118 }],
    [1000, 34 * 999, 320, { start: 991, end: 1000 }],
    [3, 34 * 50, 320, { start: 2, end: 3 }],
  ])('%i rows scrolled to %i in %i px', (count, top, height, expected) => {
    expect(virtualWindow(count, top, height)).toEqual(expected);
  });

  // From a focusable row the search stops at the ends with null. From row 1, which can't take
  // focus, it starts over from the end that the direction comes from: 0 going forward, 2 going
  // back.
  it.each([
    [[true, false, true], 0, 1, 2],
    [[true, false, true], 2, 1, null],
    [[true, false, true], 0, -1, null],
    [[true, false, true], 1, 1, 0],
    [[true, false, true], 1, -1, 2],
  ] as const)('from %j at %i going %i', (focusable, from, step, expected) => {
    expect(nextFocusable(focusable, from, step)).toBe(expected);
  });
});
