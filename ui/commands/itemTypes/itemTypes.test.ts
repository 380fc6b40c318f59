/*
 * Checks three layers of item types: the built-in table with its loader, the registry that
 * extensions add types to, and the sender that reports those types to the kernel. The registry
 * tests start from a fresh registry, so claims on ids, extensions and routes do not leak between
 * them. The kernel tests join a real registry to a fake bridge, store and fetch, and follow a
 * registration through to the sent list and the workspace reload. Order matters there: types are
 * registered, then sent, and the reload waits until the store reports warm-up as complete.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDesktopItemTypeRegistry } from './desktopItemTypeRegistry';
import table from './firstClassItems.json';
import {
  firstClassItemRoute,
  getFirstClassItemType,
  getFirstClassItemTypeByFileExtension,
  isFirstClassItemType,
  listItemTypesWithCapability,
  loadFirstClassItemTable,
  resolveItemTypeAlias,
} from './firstClassItemTypes';
import { createKernelItemTypes } from './kernelItemTypes';

describe('first-class item types', () => {
  it('resolves aliases, routes and capabilities from the table', () => {
    // Lookup trims and ignores case. A name no alias matches comes back trimmed with its case
    // kept, as 'Board' shows.
    expect([resolveItemTypeAlias('  Canvases '), resolveItemTypeAlias('Notes'), resolveItemTypeAlias(' Board '), resolveItemTypeAlias('  ')]).toEqual([
      'canvas',
      'note',
      'Board',
      '',
    ]);
    // The item id is trimmed before it joins the route. A blank id or a type outside the table
    // gives undefined, so callers must handle having no route.
    expect([firstClassItemRoute('plan', ' x1 '), firstClassItemRoute('plan', '  '), firstClassItemRoute('kanban', 'x1')]).toEqual(['/plan/x1', undefined, undefined]);
    expect(listItemTypesWithCapability('canSearchSemantic')).toEqual(['chat', 'note', 'plan']);
    expect(listItemTypesWithCapability('canCreate')).toEqual(['canvas', 'chat', 'note', 'plan']);
    expect(getFirstClassItemTypeByFileExtension('UAGENT')?.id).toBe('agent');
    expect(getFirstClassItemType(' chat ')?.backend.emptyBodyTemplateKind).toBe('json_chat');
    // Unlike the lookup above, which trims ' chat ', this check takes the id exactly as given.
    expect([isFirstClassItemType('note'), isFirstClassItemType(' note'), isFirstClassItemType('image')]).toEqual([true, false, false]);
  });

  // The faulty-row cases copy the real table and change one thing. Dropping the first row removes
  // note, so the message lists the other four ids. 'MD' is brought to .md before the duplicate
  // check, and 'Notes' clashes because it already resolves to note.
  it.each([
    ['invalid root', null, '[firstClassItems] invalid root'],
    ['no items', {}, '[firstClassItems] missing items'],
    ['a missing row', { items: table.items.slice(1) }, '[firstClassItems] FIRST_CLASS_ITEM_IDS out of sync with JSON (json=agent,canvas,chat,plan)'],
    ['a taken extension', { items: table.items.map((r) => (r.id === 'plan' ? { ...r, fileExtension: 'MD' } : r)) }, 'duplicate fileExtension .md'],
    ['a relative prefix', { items: table.items.map((r) => (r.id === 'chat' ? { ...r, routePrefix: 'chat' } : r)) }, 'routePrefix must start with / for chat'],
    ['a shared alias', { items: table.items.map((r) => (r.id === 'plan' ? { ...r, wireAliases: ['Notes'] } : r)) }, '[firstClassItems] conflicting alias notes'],
  ])('a faulty table stops loading: %s', (_case, value, message) => {
    expect(() => loadFirstClassItemTable(value)).toThrow(message);
  });
});

describe('desktop item-type registry', () => {
  it('normalises a complete type, lists it and frees its claims when its extension goes', () => {
    const registry = createDesktopItemTypeRegistry();
    const listener = vi.fn();
    registry.subscribeItemTypeRegistry(listener);
    registry.registerDesktopItemType('kanban.ext', { id: ' kanban ', label: 'Board', fileExtension: 'KB', routePrefix: 'kanban/', emptyBodyTemplateKind: 'json' });
    registry.registerDesktopItemType('pelko.firstParty.notes', { id: 'note', label: 'Note' });
    expect(registry.listExtensionItemTypes()).toEqual([
      { id: 'kanban', label: 'Board', extensionId: 'kanban.ext', dockIconClassSuffix: undefined, fileExtension: '.kb', routePrefix: '/kanban', emptyBodyTemplateKind: 'json' },
    ]);
    // An identity-only type can be looked up by id, but the list above leaves it out.
    expect(registry.getExtensionItemType('note')?.fileExtension).toBeUndefined();
    // A repeat from the owning extension is ignored without an error, so the first label stays.
    registry.registerDesktopItemType('kanban.ext', { id: 'kanban', label: 'Other' });
    expect(registry.getExtensionItemType('kanban')?.label).toBe('Board');
    expect(() => registry.registerDesktopItemType('other.ext', { id: 'kanban' })).toThrow('duplicate item type id "kanban" (already owned by kanban.ext)');
    // Id and route are both free here, so the refusal comes from the file extension alone.
    expect(() => registry.registerDesktopItemType('other.ext', { id: 'board', fileExtension: '.kb', routePrefix: '/board', emptyBodyTemplateKind: 'json' })).toThrow(
      'file extension ".kb" already claimed by kanban.ext',
    );
    registry.removeExtensionItemTypes('kanban.ext');
    registry.removeExtensionItemTypes('kanban.ext');
    registry.registerDesktopItemType('other.ext', { id: 'board', fileExtension: '.kb', routePrefix: '/kanban', emptyBodyTemplateKind: 'markdown' });
    expect(registry.listExtensionItemTypes().map((r) => r.id)).toEqual(['board']);
    // The four calls fit the two first registrations, the removal that found something, and board.
    // The repeat, the two refusals and the second removal notify nobody.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  // The first row has all three fields but is still refused, as json_plan is not a kind an
  // extension may declare.
  it.each([
    [{ id: 'x', fileExtension: '.x', routePrefix: '/x', emptyBodyTemplateKind: 'json_plan' }],
    [{ id: 'x', fileExtension: '.x', routePrefix: '/x' }],
    [{ id: 'x', routePrefix: '/x' }],
  ])('a partial declaration %j is refused', (contribution) => {
    expect(() => createDesktopItemTypeRegistry().registerDesktopItemType('e', contribution)).toThrow(
      'item type "x" must declare fileExtension + routePrefix + emptyBodyTemplateKind together (or none for identity-only)',
    );
  });
});

describe('telling the kernel', () => {
  function setup(items: Record<string, { type: string }>, warm: boolean) {
    const registry = createDesktopItemTypeRegistry();
    const sent: unknown[] = [];
    const listeners = new Set<(s: { isWarmupComplete: boolean }) => void>();
    // getState hands out this one mutable object, so warmUp's change is visible to later reads.
    const state = { isWarmupComplete: warm, itemsById: items, setWorkspaceData: vi.fn() };
    const fetchFullWorkspace = vi.fn(async () => ({ payload: 'fresh' }) as never);
    const kernel = createKernelItemTypes({
      registry,
      // Records the list, then rejects. The sender has to swallow that rejection, or it would
      // surface as an unhandled one and fail the run.
      findBridge: () => ({ registerExtensionItemTypes: (list: unknown) => (sent.push(list), Promise.reject(new Error('ignored'))) }),
      workspaceStore: { getState: () => state, subscribe: (l) => (listeners.add(l), () => listeners.delete(l)) },
      fetchFullWorkspace,
    });
    const warmUp = () => {
      state.isWarmupComplete = true;
      // Loops over a copy because the waiter unsubscribes itself while being called.
      for (const l of [...listeners]) l(state);
    };
    return { registry, sent, state, kernel, fetchFullWorkspace, warmUp, listeners };
  }

  it('sends only complete types, nothing for identity-only ones', () => {
    const { registry, sent, kernel } = setup({}, true);
    registry.registerDesktopItemType('pelko.firstParty.agents', { id: 'agent' });
    expect(kernel.registerExtensionItemTypesWithKernel()).toBe(false);
    registry.registerDesktopItemType('k', { id: 'kanban', fileExtension: 'KB', routePrefix: 'kanban/', emptyBodyTemplateKind: 'json' });
    expect(kernel.registerExtensionItemTypesWithKernel()).toBe(true);
    expect(sent).toEqual([[{ type: 'kanban', fileExtension: '.kb' }]]);
  });

  it('after a community activation, refreshes unsupported items once warm-up is done, with one waiter', async () => {
    const { registry, kernel, fetchFullWorkspace, warmUp, state, listeners } = setup({ a: { type: 'unsupported' } }, false);
    registry.registerDesktopItemType('k', { id: 'kanban', fileExtension: '.kb', routePrefix: '/kanban', emptyBodyTemplateKind: 'json' });
    kernel.registerAndRefreshUnsupportedItems();
    // The second call sends again but must not add a second subscription, which would fetch twice
    // after warm-up.
    kernel.registerAndRefreshUnsupportedItems();
    expect(listeners.size).toBe(1);
    expect(fetchFullWorkspace).not.toHaveBeenCalled();
    warmUp();
    // The fetch starts inside warmUp, but its payload reaches the store in a later microtask, so
    // the test yields before checking.
    await Promise.resolve();
    await Promise.resolve();
    expect(fetchFullWorkspace).toHaveBeenCalledTimes(1);
    expect(state.setWorkspaceData).toHaveBeenCalledWith({ payload: 'fresh' });
  });

  it('does not reload a workspace without unsupported items', () => {
    const { registry, kernel, fetchFullWorkspace } = setup({ a: { type: 'note' } }, true);
    registry.registerDesktopItemType('k', { id: 'kanban', fileExtension: '.kb', routePrefix: '/kanban', emptyBodyTemplateKind: 'json' });
    kernel.registerAndRefreshUnsupportedItems();
    expect(fetchFullWorkspace).not.toHaveBeenCalled();
  });
});
