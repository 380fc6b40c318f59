/*
 * Checks the mapping from an assistant's tool call to a follow target, then the key and label made
 * from such a target. A workspace of two items in `items` backs the lookups, and `context` builds
 * a FollowContext around it with the portal fields empty unless a test overrides them. Passing
 * undefined as the result exercises the answer drawn from the input alone, while a JSON string
 * exercises the one read from the result.
 */
import { describe, expect, it } from 'vitest';
import { bareToolName, followItemIdsFromResult, followTargetForToolCall, followTargetKey, followTargetLabel, isFollowedTool, joinPortalSubPath, type FollowContext, type FollowTarget } from './followTargets';

const items: Record<string, { type: string; title: string }> = {
  Note0001: { type: 'note', title: 'Groceries' },
  Plan0001: { type: 'plan', title: 'Launch week' },
};
const context = (over: Partial<FollowContext> = {}): FollowContext => ({
  portalOsRoot: '',
  portalFolderPath: '',
  lookupItemType: (id) => items[id]?.type ?? null,
  lookupItemTitle: (id) => items[id]?.title ?? null,
  // Titles match without regard to case or outer spaces, which lets the lower-case 'groceries'
  // below find Note0001.
  lookupItemIdByTitle: (title) => Object.entries(items).find(([, v]) => v.title.toLowerCase() === title.trim().toLowerCase())?.[0] ?? null,
  ...over,
});

// Two conditions are covered: the bare name must begin with pelko_, and one of the tables must
// know it. read_file fails the first, pelko_unknown_tool passes it and fails the second.
describe('which tool calls the follow view follows', () => {
  it.each([
    ['pelko_read_file', true],
    ['mcp__pelko__pelko_shell', true],
    ['mcp__pelko_read_file', true],
    ['mcp__my_server__pelko_folder_list', true],
    ['read_file', false],
    ['pelko_snapshot', false],
    ['pelko_web_search', false],
    ['pelko_unknown_tool', false],
  ])('%s: %s', (name, followed) => expect(isFollowedTool(name)).toBe(followed));

  it('names a tool without its MCP prefix', () => {
    // With a single double underscore the prefix pattern doesn't match, so the bare mcp__ is cut
    // off instead; outer spaces go before either check.
    expect([bareToolName('mcp__pelko__pelko_glob'), bareToolName('mcp__pelko_glob'), bareToolName(' pelko_glob ')]).toEqual(['pelko_glob', 'pelko_glob', 'pelko_glob']);
  });
});

describe('what a tool call points at', () => {
  it('reads a portal file joined with the portal folder\'s own separator, and falls back to the chrome for a path that climbs out', () => {
    const portal = context({ portalOsRoot: 'C:\\Users\\ana\\site\\', portalFolderPath: 'Projects/Site' });
    // The root's trailing backslash and the `.` segment both drop out, and the forward slashes
    // become backslashes because the root uses them.
    const target = followTargetForToolCall('pelko_read_file', { subPath: 'src/./pages/index.html' }, undefined, portal)!;
    expect(target).toEqual({ kind: 'portalFile', osPath: 'C:\\Users\\ana\\site\\src\\pages\\index.html', intent: 'peek', folderPath: 'Projects/Site' });
    expect(followTargetLabel(target)).toBe('Reading "index.html"');
    expect(followTargetForToolCall('pelko_read_file', { subPath: '../secrets.txt' }, undefined, portal)).toEqual({ kind: 'chrome', spot: 'explorer', label: 'Reading file', phase: 'reading' });
    // With no portal root there is nothing to join to, so the absolute path is used directly.
    expect(followTargetForToolCall('pelko_write_file', { path: '/home/ana/site/a.css' }, undefined, context())).toMatchObject({ kind: 'portalFile', osPath: '/home/ana/site/a.css', intent: 'open' });
    expect(followTargetForToolCall('pelko_edit_file', {}, undefined, portal)).toEqual({ kind: 'chrome', spot: 'explorer', label: 'Editing file', phase: 'touching' });
  });

  it.each([
    ['mcp__pelko__pelko_shell', { command: `npm run build -- --filter ${'x'.repeat(60)}` }, `Running ${`npm run build -- --filter ${'x'.repeat(60)}`.slice(0, 41)}...`],
    ['pelko_grep_files', { pattern: 'TODO\n  later' }, 'Searching "TODO later"'],
    ['pelko_folder_list', { folder_path: 'Projects/Site/src/components' }, 'Browsing Projects/Site/src/compo...'],
    ['pelko_folder_list', { sub_path: 'src' }, 'Browsing src'],
    ['pelko_skill_load', {}, 'Loading skill'],
    ['pelko_skill_load', { title: 'Brand voice' }, 'Loading Brand voice'],
    ['pelko_update_todos', { todos: [] }, 'Updating todos'],
  ])('%s labels its chrome target from %j', (tool, input, label) => {
    // The cut depends on the tool: a folder path of 28 characters exceeds its limit of 24 and
    // keeps 23 plus the dots.
    expect(followTargetForToolCall(tool, input, undefined, context())).toMatchObject({ kind: 'chrome', label });
  });

  it('lists at most 24 items a result names, by id or by title, and labels the listing', () => {
    // Thirty ids meet a cap of 24, and the label counts what was kept, not what the result held.
    const thirty = JSON.stringify({ items: Array.from({ length: 30 }, (_, i) => ({ id: `Item${String(i).padStart(4, '0')}` })) });
    const listed = followTargetForToolCall('pelko_workspace_list_items', {}, thirty, context())!;
    expect(listed).toMatchObject({ kind: 'itemList', label: 'Listed 24 notes' });
    expect((listed as { itemIds: string[] }).itemIds).toHaveLength(24);
    // Objects without an id are resolved by title; 'Nowhere' has no match and adds nothing.
    expect(followItemIdsFromResult(JSON.stringify([{ title: 'groceries' }, { name: 'Launch week' }, { title: 'Nowhere' }]), context().lookupItemIdByTitle)).toEqual(['Note0001', 'Plan0001']);
    // This text isn't JSON as a whole, so the ids come from the pattern scan, and the second A is
    // dropped.
    expect(followItemIdsFromResult('Found: {"id":"A","x":1} and {"id":"B"} and {"id":"A"}', () => null)).toEqual(['A', 'B']);
    expect(followTargetForToolCall('pelko_search_everything', { query: 'milk' }, JSON.stringify({ hits: [{ itemId: 'Note0001' }] }), context())).toEqual({ kind: 'itemList', itemIds: ['Note0001'], label: 'Found 1' });
    // A search that names nothing still shows where it looks.
    expect(followTargetForToolCall('pelko_search_everything', { query: 'milk' }, '[]', context())).toMatchObject({ kind: 'chrome', label: 'Searching "milk"' });
  });

  it('points an item tool at its item, with the type from the result, the tool name or the workspace', () => {
    expect(followTargetForToolCall('pelko_update_note', { itemId: 'Note0001' }, undefined, context())).toEqual({ kind: 'item', itemType: 'note', itemId: 'Note0001', title: 'Groceries', intent: 'open' });
    expect(followTargetForToolCall('pelko_open_item', { id: 'Plan0001' }, undefined, context())).toMatchObject({ itemType: 'plan', title: 'Launch week', intent: 'open' });
    // Neither the tool name nor the workspace gives a type for Gone0001, and this tool has no
    // table entry to fall back on, hence null.
    expect(followTargetForToolCall('pelko_workspace_get_item', { id: 'Gone0001' }, undefined, context())).toBeNull();
    // Trashing the same unknown id still yields a target, with note as the type and the id as the
    // title.
    expect(followTargetForToolCall('pelko_trash_item', { ids: ['Gone0001'] }, undefined, context())).toEqual({ kind: 'item', itemType: 'note', itemId: 'Gone0001', title: 'Gone0001', intent: 'trash' });
    expect(followTargetForToolCall('pelko_trash_item', {}, undefined, context())).toEqual({ kind: 'chrome', spot: 'explorer', label: 'Trashing', phase: 'touching' });
    // The failed entry comes last and has no id, so the search from the end goes on to the wrapped
    // one before it.
    const created = JSON.stringify({ created: [{ result: { id: 'New00001', kind: 'plan', title: 'Trip' } }, { error: 'failed' }] });
    expect(followTargetForToolCall('pelko_create_items', {}, created, context())).toEqual({ kind: 'item', itemType: 'plan', itemId: 'New00001', title: 'Trip', intent: 'open' });
    expect(followTargetForToolCall('pelko_create_items', {}, '{"created":[]}', context())).toMatchObject({ kind: 'chrome', label: 'Creating items' });
    expect(followTargetForToolCall('pelko_active_context', {}, '{}', context())).toEqual({ kind: 'chrome', spot: 'main', label: 'Checking focus', phase: 'reading' });
    // Navigation isn't in the item tool sets, but with a resolvable item it opens that item
    // instead of showing the Navigating label.
    expect(followTargetForToolCall('pelko_explorer_navigate', { itemId: 'Note0001' }, undefined, context())).toMatchObject({ kind: 'item', intent: 'open' });
    expect(followTargetForToolCall('pelko_screenshot', {}, undefined, context())).toEqual({ kind: 'screenshot', mode: 'app' });
  });
});

describe('keys and labels of targets', () => {
  // Each row is a target, its key and its label. The cut title keeps 33 characters, the last of
  // them a space, which is why a gap precedes the dots.
  it.each([
    [{ kind: 'item', itemType: 'note', itemId: 'N1', title: 'A title of more than thirty-four characters in all', intent: 'peek' }, 'item:peek:N1', 'Reading "A title of more than thirty-four ..."'],
    [{ kind: 'item', itemType: 'note', itemId: 'N1', title: '  ', intent: 'open' }, 'item:open:N1', 'Working on "item"'],
    [{ kind: 'portalFile', osPath: '/srv/site/', intent: 'open' }, 'portal:open:/srv/site/', 'Editing "site"'],
    [{ kind: 'itemList', itemIds: ['A', 'B'], label: 'Found 2' }, 'itemList:A,B', 'Found 2'],
    [{ kind: 'screenshot', mode: 'web' }, 'screenshot:web', 'Scanning page'],
    [{ kind: 'chrome', spot: 'status', label: 'Running command', phase: 'touching' }, 'chrome:status:Running command', 'Running command'],
  ] as Array<[FollowTarget, string, string]>)('%j', (target, key, label) => {
    expect(followTargetKey(target)).toBe(key);
    expect(followTargetLabel(target)).toBe(label);
  });

  // The null rows cover absolute paths of both styles, a `..` segment and an empty root.
  it.each([
    ['/srv/site', 'a/b.txt', '/srv/site/a/b.txt'],
    ['D:\\site', 'a/b.txt', 'D:\\site\\a\\b.txt'],
    ['/srv/site', '/etc/passwd', null],
    ['/srv/site', 'C:\\x', null],
    ['/srv/site', 'a/../../b', null],
    ['', 'a', null],
  ])('joins %s and %s as %s', (root, sub, joined) => expect(joinPortalSubPath(root, sub)).toBe(joined));
});
