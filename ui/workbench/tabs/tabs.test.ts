/*
 * Exercises the tab validators, the identity helpers, the short ids and the pinned-block functions
 * together. The validation tables pair a record with the message it must cause, or with null when
 * it must pass. The extension case changes the window's shared item type registry and has to undo
 * that afterwards. The list tests compare ids for order, and use toBe where the very same array
 * must come back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { windowContributions } from '../../commands/windowExtensionHost';
import { canvas, note, route } from '../testing/workbenchFixture';
import { tabIdentityKey, tabMatchesIdentity, type EditorTab } from './editorTab';
import { clampTabMoveToPinnedBlock, insertTabRespectingPins, placeTabInPinBlock } from './pinBlocks';
import { createShortId } from './shortId';
import { assertValidEditorTab, assertValidTabSnapshot, describeValue } from './tabValidators';

describe('editor tab validation', () => {
  // The failing records are otherwise good enough to reach the check they are named after, since
  // validation stops at the first broken rule. The empty titles in some rows are deliberate input
  // too: a title need only be a string.
  it.each([
    ['a pinned key holding nothing', { ...note('n1'), pinned: undefined }, null],
    ['a route tab with an instance key', route('r1', '/portal-preview', { instanceKey: 'folder-a' } as Partial<EditorTab>), null],
    ['release notes', { kind: 'releaseNotes', id: 'releaseNotes:1.2', title: 'x', version: '1.2', route: '/changes?version=1.2' }, null],
    ['not an object', null, '[assertValidEditorTab] tabsStore:hydrateFromEditorSession: Expected EditorTab, got null'],
    ['a stack', { kind: 'stack', id: 's', title: '' }, "Missing or invalid kind. Expected 'item' | 'route' | 'releaseNotes', got"],
    ['an empty id', { ...note('n1'), id: '' }, 'Missing or invalid id. Got'],
    ['no title', { ...note('n1'), title: 3 }, 'Missing or invalid title. Got'],
    ['pinned as text', { ...note('n1'), pinned: 'yes' }, 'Invalid pinned value. Expected boolean, got'],
    ['an item without id', { ...note('n1'), itemId: '' }, 'Item tab missing itemId. Got'],
    ['an unregistered item type', { ...note('n1'), itemType: 'image' }, 'Item tab has invalid itemType. Expected a first-class item type id, got'],
    ['an item with a route key', { ...note('n1'), routeKey: '/x' }, 'Item tab must not have routeKey. Got'],
    ['a route without key', { kind: 'route', id: 'r', title: '', route: '/' }, 'Route tab missing routeKey. Got'],
    ['a route with an instance id', { ...route('r1', '/settings'), instanceId: 'x' }, 'Route tab must not have instanceId. Got'],
    ['release notes with a route key', { kind: 'releaseNotes', id: 'x', title: '', version: '1', routeKey: '/x' }, 'Release notes tab must not have routeKey. Got'],
  ])('%s', (_case, value, message) => {
    // A string given to toThrow matches any part of the message, so most rows leave out the prefix
    // and the printed record.
    if (message === null) expect(() => assertValidEditorTab(value, 'test')).not.toThrow();
    else expect(() => assertValidEditorTab(value, 'tabsStore:hydrateFromEditorSession')).toThrow(message);
  });

  it('names the calling site after the prefix and cuts long values to 200 characters', () => {
    // The title makes the JSON far longer than the limit, while the text in pinned is what fails
    // the check.
    const long = { ...note('n1'), title: 'x'.repeat(1000), pinned: 'yes' };
    let message = '';
    try {
      assertValidEditorTab(long, 'dockPersistence:identityToTab (item)');
    } catch (error) {
      message = (error as Error).message;
    }
    // Ends at the opening brace because the record's JSON follows directly after "got ".
    expect(message.startsWith('[assertValidEditorTab] dockPersistence:identityToTab (item): Invalid pinned value. Expected boolean, got {')).toBe(true);
    // 197 characters of JSON and three dots.
    expect(describeValue(long)).toHaveLength(200);
    expect(describeValue(long).endsWith('...')).toBe(true);
    // An object holding itself cannot become JSON, so the preview falls back to String(value).
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(describeValue(cyclic)).toBe('[object Object]');
  });

  describe('items of extension types', () => {
    // The registry outlives a single test; without this, "kanban" would still be a valid type for
    // tests that run later.
    afterEach(() => windowContributions.itemTypes.removeExtensionItemTypes('acme.kanban'));

    it('open in tabs once their extension registered the type', () => {
      const board = { ...note('b1'), itemType: 'kanban', route: '/kanban/b1' };
      // The same record is refused before the registration and accepted after it, so the registry
      // is what decides, not the record.
      expect(() => assertValidEditorTab(board)).toThrow('Item tab has invalid itemType');
      windowContributions.itemTypes.registerDesktopItemType('acme.kanban', { id: 'kanban', fileExtension: '.kb', routePrefix: '/kanban', emptyBodyTemplateKind: 'json' });
      expect(() => assertValidEditorTab(board)).not.toThrow();
      // Snapshots use the same item type check as editor tabs.
      expect(() => assertValidTabSnapshot({ ...board, pinned: false })).not.toThrow();
    });
  });
});

describe('tab snapshot validation', () => {
  // A valid child that the rows reuse; the bad-child row spreads it and empties one field.
  const child = { ...note('n1'), pinned: false };
  // The rows cover both sides of the active id rule: null for an empty stack, and the id of a
  // present child otherwise. The bad child shows its index joined to the caller's context.
  it.each([
    ['an empty stack', { kind: 'stack', id: 's', title: 'S', pinned: false, children: [], activeChildId: null }, null],
    ['an empty stack with an empty active id', { kind: 'stack', id: 's', title: 'S', pinned: false, children: [], activeChildId: '' }, 'activeChildId must be null when children is empty'],
    ['no children list', { kind: 'stack', id: 's', title: 'S', pinned: false }, 'Stack snapshot missing children array'],
    ['a blank active id', { kind: 'stack', id: 's', title: 'S', children: [child], activeChildId: '' }, 'activeChildId must be a non-empty string when children is non-empty'],
    ['an unknown active id', { kind: 'stack', id: 's', title: 'S', children: [child], activeChildId: 'zz' }, 'activeChildId does not match any child id'],
    ['a bad child', { kind: 'stack', id: 's', title: 'S', children: [{ ...child, itemId: '' }], activeChildId: 'n1' }, '[assertValidTabSnapshot] drop:children[0]: Item snapshot missing itemId'],
  ])('%s', (_case, value, message) => {
    if (message === null) expect(() => assertValidTabSnapshot(value, 'drop')).not.toThrow();
    else expect(() => assertValidTabSnapshot(value, 'drop')).toThrow(message);
  });

  it('a nested stack is refused with the outer stack in the message', () => {
    // The inner stack is valid on its own and the outer one names it as active, so nesting is the
    // only rule broken here.
    const inner = { kind: 'stack', id: 'inner', title: 'I', children: [], activeChildId: null };
    expect(() => assertValidTabSnapshot({ kind: 'stack', id: 'outer', title: 'O', children: [inner], activeChildId: 'inner' })).toThrow(
      /no nested stacks\)\. Got \{"kind":"stack","id":"outer"/,
    );
  });
});

describe('identities and ids', () => {
  it('keys and matches identities, an empty instance key counting as none', () => {
    // An item's key is built from kind, type and id, so items of different types may share an id.
    expect(tabIdentityKey({ kind: 'item', itemType: 'note', itemId: 'a' })).toBe('item:note:a');
    // An empty instance key adds no trailing colon, so this key equals that of a route without
    // one.
    expect(tabIdentityKey({ kind: 'route', routeKey: '/p', instanceKey: '' })).toBe('route:/p');
    expect(tabIdentityKey({ kind: 'route', routeKey: '/p', instanceKey: 'x' })).toBe('route:/p:x');
    expect(tabIdentityKey({ kind: 'releaseNotes', version: '__all__' })).toBe('releaseNotes:__all__');
    // The tab stores an empty instance key while the first identity has none at all; they must
    // still match.
    const plain = route('r', '/portal-preview', { instanceKey: '' } as Partial<EditorTab>);
    expect(tabMatchesIdentity(plain, { kind: 'route', routeKey: '/portal-preview' })).toBe(true);
    expect(tabMatchesIdentity(plain, { kind: 'route', routeKey: '/portal-preview', instanceKey: 'x' })).toBe(false);
    expect(tabMatchesIdentity(canvas('c'), { kind: 'item', itemType: 'note', itemId: 'c' })).toBe(false);
  });

  it('short ids are eight letters or digits', () => {
    // The set drops duplicates, so a size of 200 means that no id came twice.
    const ids = new Set(Array.from({ length: 200 }, () => createShortId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{8}$/);
  });
});

describe('pin blocks', () => {
  // Reduces a list to its ids, so that expectations show the order alone.
  const ids = (tabs: Array<{ id: string }>) => tabs.map((t) => t.id);
  const P = (id: string) => note(id, { pinned: true });
  const U = (id: string) => note(id);

  it('moves stay within their block', () => {
    const tabs = [P('P1'), P('P2'), U('A'), U('B'), U('E')];
    // Without E the list is P1, P2, A, B. Index 0 less the two pinned tabs is -2, clamped to 0, so
    // E lands at the front of the unpinned block.
    expect(ids(clampTabMoveToPinnedBlock(tabs, 'E', 0))).toEqual(['P1', 'P2', 'E', 'A', 'B']);
    // Only P2 is left in the pinned block, so index 4 is clamped to 1 and P1 goes right after P2.
    expect(ids(clampTabMoveToPinnedBlock(tabs, 'P1', 4))).toEqual(['P2', 'P1', 'A', 'B', 'E']);
    // Taking A out and putting it at index 2 gives the same order, so the original array itself is
    // expected.
    expect(clampTabMoveToPinnedBlock(tabs, 'A', 2)).toBe(tabs);
    expect(clampTabMoveToPinnedBlock(tabs, 'missing', 0)).toBe(tabs);
  });

  it('inserts into the tab’s own block', () => {
    // The asked index 0 lies before P1; an unpinned tab is held back to the first place after the
    // pinned ones.
    expect(ids(insertTabRespectingPins([P('P1'), U('A')], U('new'), 0))).toEqual(['P1', 'new', 'A']);
    // With no index, a tab goes to the end of its own block, not of the whole list.
    expect(ids(insertTabRespectingPins([P('P1'), U('A')], P('new')))).toEqual(['P1', 'new', 'A']);
    expect(ids(insertTabRespectingPins([P('P1'), U('A')], U('new')))).toEqual(['P1', 'A', 'new']);
    // Index 9 is cut to the list's length of 2 and then to the one pinned tab, giving place 1.
    expect(ids(insertTabRespectingPins([P('P1'), U('A')], P('new'), 9))).toEqual(['P1', 'new', 'A']);
  });

  it('pinning goes to the end of the pinned block, unpinning to the start of the unpinned block', () => {
    const tabs = [U('A'), U('B'), U('C'), U('D')];
    // C joins an empty pinned block and so becomes the first tab.
    const pinned = placeTabInPinBlock(tabs, 'C', true, 'endPinned');
    expect(ids(pinned)).toEqual(['C', 'A', 'B', 'D']);
    expect(pinned[0].pinned).toBe(true);
    // The order does not change, but C becomes a new object with pinned false, so a new list comes
    // back.
    const unpinned = placeTabInPinBlock(pinned, 'C', false, 'startUnpinned');
    expect(ids(unpinned)).toEqual(['C', 'A', 'B', 'D']);
    expect(unpinned[0].pinned).toBe(false);
  });
});
