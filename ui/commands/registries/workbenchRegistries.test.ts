/*
 * Pins down what the workbench's registries accept, how they order and look up what they hold, and
 * the messages they refuse with. The tests of routes, item kinds, presentations, renderers and the
 * sidebar make a fresh registry each time, so nothing carries over between them. Panels differ:
 * what is provided goes into one map shared by the whole window, and it stays there for the tests
 * that follow. A panel registry made later still checks ids against that map, so a panel has to be
 * provided before it can be registered.
 */
import { describe, expect, it } from 'vitest';
import { createItemKindRegistry } from './itemKinds';
import { createItemTabPresentationRegistry, iconRef } from './itemTabPresentations';
import { createRouteTabTable, isTabIdentityResolvable, itemRoutePath } from './routeTabs';
import { createSidebarContributions } from './sidebarContributions';
import { createTabRendererRegistry } from './tabRenderers';
import { corePanelIds, createWorkbenchPanelRegistry, disableablePanelIds, isDockablePanelId, panelDefaultRegion, provideWorkbenchPanel, providedWorkbenchPanels, type ProvidedWorkbenchPanel } from './workbenchPanels';

const icon = iconRef('note');

describe('route tab table', () => {
  it('registers checked specs, rebuilds the table on every change and falls back for unknown keys', () => {
    const table = createRouteTabTable();
    // The blanks around the title are there to be trimmed: the title reads back as 'Settings'
    // below.
    const dispose = table.registerRouteTabSpec({ id: '/settings', title: ' Settings ', titleKey: 'route_tab.settings', itemType: 'settings' });
    table.registerRouteTabSpec({ id: '/portal-git', title: 'Git', itemType: 'portal-git', hideBreadcrumbs: true });
    expect(table.getRouteTitle('/settings')).toBe('Settings');
    expect(table.getRouteTitleKey('/settings')).toBe('route_tab.settings');
    expect([table.routeHidesBreadcrumbs('/portal-git'), table.routeHidesBreadcrumbs('/settings')]).toEqual([true, false]);
    expect(() => table.registerRouteTabSpec({ id: '/settings', title: 'Again', itemType: 'settings' })).toThrow(
      '[routeTabContributions] duplicate contribution id: /settings',
    );
    // The refused second '/settings' left no trace, and the keys come in the order they were
    // registered, not alphabetically, which would put '/portal-git' first.
    expect(table.listRouteKeys()).toEqual(['/settings', '/portal-git']);
    dispose();
    expect(table.isKnownRoute('/settings')).toBe(false);
    // After disposal the title falls back to a text made from the key, while a title key has no
    // such fallback and reads as undefined.
    expect(table.getRouteTitle('/settings')).toBe('Route: /settings');
    expect(table.getRouteTitleKey('/nowhere')).toBeUndefined();
  });

  it.each([
    [{ id: 'settings', title: 'Settings', itemType: 'settings' }, '[routeTabsSpec] unsupported route tab id: settings'],
    [{ id: '/x', title: 'X', itemType: '  ' }, '[routeTabsSpec] unsupported route tab item type:   '],
    [{ id: '/x', title: '  ', itemType: 'x' }, '[routeTabsSpec] route tab title missing for id: /x'],
  ])('refuses %j', (spec, message) => {
    expect(() => createRouteTabTable().registerRouteTabSpec(spec)).toThrow(message);
  });

  it('reads activate first, so a route registered during activation is known to the first reader', () => {
    // Declared before it is assigned because the callback handed to the table registers into that
    // same table. This works as long as the callback runs on a read, after the assignment, and not
    // while the table is being made.
    let table!: ReturnType<typeof createRouteTabTable>;
    let activated = false;
    table = createRouteTabTable(() => {
      // The callback may run again on later reads, and a second '/media' would be refused as a
      // duplicate. The flag is set before registering, so a read made during the registration
      // would not start it again either.
      if (activated) return;
      activated = true;
      table.registerRouteTabSpec({ id: '/media', title: 'Media', itemType: 'media' });
    });
    expect(table.isKnownRoute('/media')).toBe(true);
  });

  it('item route paths and identity resolution', () => {
    // Notes, canvases and plans have a path of their own with the item's id in it; chats and
    // agents get '/', just as a type nobody knows does.
    expect(['note', 'canvas', 'plan', 'chat', 'agent', 'unsupported'].map((type) => itemRoutePath({ id: 'a1', type }))).toEqual([
      '/notes/a1',
      '/canvas/a1',
      '/plan/a1',
      '/',
      '/',
      '/',
    ]);
    const items = { n1: { type: 'note' } };
    const known = (key: string) => key === '/search';
    expect(isTabIdentityResolvable({ kind: 'item', itemId: 'n1', itemType: 'note' }, items, known)).toBe(true);
    // The item exists, but as a note: an identity resolves only when its stored type agrees with
    // the type the tab claims.
    expect(isTabIdentityResolvable({ kind: 'item', itemId: 'n1', itemType: 'plan' }, items, known)).toBe(false);
    expect(isTabIdentityResolvable({ kind: 'releaseNotes', version: '' }, items, known)).toBe(false);
    expect(isTabIdentityResolvable({ kind: 'route', routeKey: '/search' }, items, known)).toBe(true);
  });
});

describe('item kinds', () => {
  it.each([
    ['a relative path', { id: 'board', path: 'board' }, '[itemKinds] the path of board must start with /'],
    ['a path another kind has', { id: 'board', path: '/sketch/' }, '[itemKinds] path /sketch/ already names sketch'],
  ])('refuses %s', (_case, kind, message) => {
    const kinds = createItemKindRegistry();
    // '/sketch' is taken here so that '/sketch/' can be refused below: a slash at the end does not
    // make it another path.
    kinds.register({ id: 'sketch', path: '/sketch' });
    // A kind may come without a path, and is listed like the others.
    kinds.register({ id: 'mural' });
    expect(() => kinds.register(kind)).toThrow(message);
    // A refused kind must not stay behind half registered, so the list still holds just the two
    // from before.
    expect(kinds.list().map((k) => k.id)).toEqual(['sketch', 'mural']);
  });
});

describe('item tab presentations', () => {
  it('trims the id, defaults the suffix to the id and refuses the faults named in their messages', () => {
    const registry = createItemTabPresentationRegistry();
    registry.registerItemTabPresentation({ id: ' note ', title: 'Note', icon });
    // Looked up by the trimmed id, and the suffix, which was not given, is that trimmed id too.
    expect(registry.getItemTabPresentation('note')).toEqual({ title: 'Note', icon, dockIconClassSuffix: 'note' });
    expect(() => registry.registerItemTabPresentation({ id: 'note', title: 'Note', icon })).toThrow('[itemTabPresentations] duplicate contribution id: note');
    // One fault per entry, with the rest valid, so that each message can only come from its own
    // check. A suffix of blanks is refused, although leaving the suffix out is fine.
    const faults: Array<[Record<string, unknown>, string]> = [
      [{ id: 'web_clip', title: 'Clip', icon }, 'unsupported item tab presentation id: web_clip'],
      [{ id: 'clip', title: '', icon }, 'item tab presentation title missing for id: clip'],
      [{ id: 'clip', title: 'Clip', icon: 'clip' }, 'item tab presentation icon missing for id: clip'],
      [{ id: 'clip', title: 'Clip', icon, dockIconClassSuffix: '   ' }, 'invalid item tab presentation dock class suffix for id: clip'],
    ];
    // toThrow with a string looks for it anywhere in the message, which is why the expected texts
    // can leave out the registry's prefix.
    for (const [input, message] of faults) expect(() => registry.registerItemTabPresentation(input as { id: unknown })).toThrow(message);
  });

  it('an unregistered type reads as its humanised id with no icon', () => {
    const registry = createItemTabPresentationRegistry();
    // Underscore and dash both become spaces and each word gets a capital, but only in the title:
    // the suffix keeps the id as it was written.
    expect(registry.getItemTabPresentation('web_clip-note')).toEqual({ title: 'Web Clip Note', icon: null, dockIconClassSuffix: 'web_clip-note' });
    expect(registry.getItemTabPresentation('').title).toBe('Item');
  });
});

describe('tab renderers', () => {
  it('checks ids by kind and resolves item tabs by type and route tabs only for known routes', () => {
    // '/trash' is left out on purpose; it gets a renderer below but never counts as a known route.
    const known = new Set(['/search']);
    const registry = createTabRendererRegistry({ isKnownRoute: (k) => known.has(k) });
    const render = () => null;
    registry.registerItemTabRenderer({ id: ' note ', render });
    registry.registerRouteTabRenderer({ id: '/search', render });
    registry.registerRouteTabRenderer({ id: '/trash', render });
    expect(() => registry.registerItemTabRenderer({ id: 'web clip', render })).toThrow('unsupported item tab renderer id: web clip');
    expect(() => registry.registerRouteTabRenderer({ id: 'search', render })).toThrow('unsupported route tab renderer id: search');
    expect(registry.resolveTabRenderer({ kind: 'item', itemType: 'note' })?.id).toBe('note');
    expect(registry.resolveTabRenderer({ kind: 'route', routeKey: '/search' })?.id).toBe('/search');
    // Having a renderer is not enough: the route must also be known when the tab is resolved, so a
    // leftover renderer does not draw a tab for a route that is gone.
    expect(registry.resolveTabRenderer({ kind: 'route', routeKey: '/trash' })).toBeUndefined();
    // This registry was not told which page gives version tabs, so there is no renderer to borrow.
    expect(registry.resolveTabRenderer({ kind: 'releaseNotes' })).toBeUndefined();
  });

  it('draws the tab of a version with the renderer of the page that gives such tabs, once there is one', () => {
    let page: string | undefined;
    // The page is passed as a function and asked for at each resolve, so setting `page` later
    // takes effect without a new registry. No route is known here, yet '/changes' is found in the
    // end: the check for known routes does not apply to version tabs.
    const registry = createTabRendererRegistry({ isKnownRoute: () => false, versionTabsRoute: () => page });
    registry.registerRouteTabRenderer({ id: '/changes', render: () => null });
    expect(registry.resolveTabRenderer({ kind: 'releaseNotes', version: '1.0' } as never)).toBeUndefined();
    page = '/changes';
    expect(registry.resolveTabRenderer({ kind: 'releaseNotes', version: '1.0' } as never)?.id).toBe('/changes');
  });
});

describe('sidebar', () => {
  it('lists sections by group order, own order (100 when absent), then id; an unknown group fails the listing', () => {
    const sidebar = createSidebarContributions();
    const render = () => null;
    // Registered with blanks around the id, yet the sections below name 'workspace' and find it,
    // since group ids are trimmed.
    sidebar.registerSidebarGroup('core', { id: ' workspace ', title: 'Workspace', order: 30 });
    sidebar.registerSidebarGroup('ai', { id: 'ai', title: 'AI', order: 40 });
    // Order 1 is the lowest of all the sections, but its group stands at 40 against 30 for
    // 'workspace', so it still comes last: the group's order is compared before the section's own.
    sidebar.registerSidebarSection('ai', { id: 'ai.explorer', groupId: 'ai', order: 1, render });
    sidebar.registerSidebarSection('core', { id: 'w.default', groupId: 'workspace', render });
    sidebar.registerSidebarSection('core', { id: 'w.b', groupId: 'workspace', order: 10, render });
    sidebar.registerSidebarSection('core', { id: 'w.a', groupId: 'workspace', order: 10, render });
    // 99 sits just under the default, which shows that 'w.default' counts as 100 and not as 0 or
    // as last of all.
    sidebar.registerSidebarSection('core', { id: 'w.99', groupId: 'workspace', order: 99, render });
    expect(sidebar.listSidebarSections().map((s) => s.id)).toEqual(['w.a', 'w.b', 'w.99', 'w.default', 'ai.explorer']);
    // The default is written into the listed section, so a reader finds a number there even when
    // none was registered.
    expect(sidebar.listSidebarSections()[3]).toEqual({ id: 'w.default', groupId: 'workspace', order: 100, render });
    // Registering does not look for the group, so a section may come before its group does; a
    // group that is still unknown shows only when the sections are listed.
    sidebar.registerSidebarSection('x', { id: 'tools.one', groupId: 'tools', render });
    expect(() => sidebar.listSidebarSections()).toThrow('[sidebarContributionRegistry] sidebar section "tools.one" references unknown group "tools"');
  });

  it('refuses groups, sections and asset collections without their required fields', () => {
    const sidebar = createSidebarContributions();
    expect(() => sidebar.registerSidebarGroup('x', { id: 'g', title: '  ' })).toThrow('sidebar group contribution requires id and title');
    expect(() => sidebar.registerSidebarSection('x', { id: 's' })).toThrow('sidebar section contribution requires id and groupId');
    expect(() => sidebar.registerSidebarSection('x', { id: 's', groupId: 'g', render: 'no' })).toThrow('sidebar section "s" must provide a render function');
    expect(() => sidebar.registerAiAssetCollection('x', { id: 'a', title: 'A', folderPath: ' ' })).toThrow('AI asset collection "a" is missing folderPath');
    // The collection with the higher order goes in first, so the result below can only come from
    // sorting by order, 10 before 30. The blanks around the other folder path are trimmed on the
    // way.
    sidebar.registerAiAssetCollection('ai', { id: 'ai.assets.routines', title: 'Routines', folderPath: 'AI/Routines', order: 30 });
    sidebar.registerAiAssetCollection('ai', { id: 'ai.assets.agents', title: 'Agents', folderPath: ' AI/Agents ', order: 10 });
    expect(sidebar.listAiAssetCollections().map((c) => [c.id, c.folderPath])).toEqual([
      ['ai.assets.agents', 'AI/Agents'],
      ['ai.assets.routines', 'AI/Routines'],
    ]);
  });
});

describe('workbench panels', () => {
  const body = () => null;
  // Builds a valid panel without providing it; `extra` is spread last, so a test can override a
  // single field, even with a faulty value.
  const provided = (id: string, extra: Partial<ProvidedWorkbenchPanel> = {}): ProvidedWorkbenchPanel => ({ id, defaultRegion: 'right', order: 500, title: id, icon, body, ...extra });

  it('accepts only the panels provided and raises for a missing panel', () => {
    // Must come before the registration below, which accepts only ids already in the shared map.
    provideWorkbenchPanel(provided('explorer', { defaultRegion: 'left', order: 10, core: true }));
    const panels = createWorkbenchPanelRegistry();
    const load = () => ({ default: null });
    panels.registerWorkbenchPanel({ id: 'explorer', title: 'Explorer', defaultRegion: 'left', icon, load });
    // The id is well formed, letters only, so it is refused purely because nobody provided it.
    expect(() => panels.registerWorkbenchPanel({ id: 'pelkoverseStatsFlow', title: 'Flow', defaultRegion: 'right', icon, load })).toThrow(
      '[panelRegistry] unsupported workbench panel id: pelkoverseStatsFlow',
    );
    expect(panels.getWorkbenchPanel('explorer').title).toBe('Explorer');
    expect(() => panels.getWorkbenchPanel('chat')).toThrow('[panelRegistry] missing contribution for panel id: chat');
  });

  it.each([
    ['an id with a dash', provided('outline-view'), '[panelRegistry] unsupported workbench panel id: outline-view'],
    ['a blank id', provided(' '), '[panelRegistry] unsupported workbench panel id:  '],
    ['a region there is none of', provided('outline', { defaultRegion: 'top' as never }), '[panelRegistry] unsupported default region for panel id outline: top'],
    ['no order', provided('outline', { order: Number.NaN }), '[panelRegistry] panel id outline has no order'],
  ])('refuses a panel provided with %s', (_what, panel, message) => {
    // The checks run before the panel is stored, so a refused one leaves the shared map as it was,
    // which the next line confirms.
    expect(() => provideWorkbenchPanel(panel)).toThrow(message);
    expect(isDockablePanelId(panel.id)).toBe(false);
  });

  it('lists what was provided by its order, whatever the order it came in, with the core panels and those that may be switched off', () => {
    // 'explorer' may already be there from the test above. Providing an id again replaces the
    // panel instead of raising, so this test passes alone as well as after the others.
    provideWorkbenchPanel(provided('explorer', { defaultRegion: 'left', order: 10, core: true }));
    provideWorkbenchPanel(provided('weather', { order: 45 }));
    provideWorkbenchPanel(provided('inbox', { order: 15, defaultRegion: 'bottom', disableable: true }));
    provideWorkbenchPanel(provided('clock', { order: 5, defaultRegion: 'left', core: true }));
    // This is the exact content of the shared map, so a test added earlier in this file that
    // provides a further id would make it fail. The orders are 5, 10, 15 and 45, though 'clock'
    // came in last.
    expect(providedWorkbenchPanels().map((p) => p.id)).toEqual(['clock', 'explorer', 'inbox', 'weather']);
    // 'inbox' was not marked as core, but a panel that may be switched off counts as one.
    // 'weather' has neither mark and is in neither list.
    expect([corePanelIds(), disableablePanelIds()]).toEqual([['clock', 'explorer', 'inbox'], ['inbox']]);
    expect([panelDefaultRegion('inbox'), panelDefaultRegion('nowhere'), isDockablePanelId('weather'), isDockablePanelId('nowhere')]).toEqual(['bottom', undefined, true, false]);
    // The order serves only for sorting and is dropped from the registration, so a reader must
    // rely on the position in the list.
    expect(providedWorkbenchPanels()[0]).not.toHaveProperty('order');
  });
});
