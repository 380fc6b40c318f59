/*
 * Registers a made-up page through the real extension host, then follows its context from a
 * focused tab to an entity, to the drawn view and to the panels that apply. The registration
 * happens once and is shared by the tests, as is the mutable `gallery.selected`, which the page
 * reads whenever it is asked for its entity.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import type { PageContextEntity } from '../../commands/registries/routePages';
import { activateFirstPartyExtensionsOnce, installFirstPartyExtensionModules } from '../../commands/windowExtensionHost';
import { contextEntityOfTab, panelAppliesToEntity, type ContextEntity } from './contextEntity';
import { PageContextView } from './workbenchPanelHost';

// A page the workbench has never heard of gives the Context panel what it
// shows while its tab has the focus; the panel draws it, and panels that
// apply to the page's first kind apply to all of its kinds.

const gallery = { selected: null as string | null };

const galleryModule = firstPartyModule('galleryTest', { displayName: 'Gallery', description: 'A page only this test knows.' }, (ctx) =>
  registerRoutePages(ctx, [
    {
      id: '/gallery',
      title: 'Gallery',
      itemType: 'gallery',
      render: () => null,
      context: {
        kinds: ['picture', 'picture-none'],
        entity: (): PageContextEntity => (gallery.selected ? { kind: 'picture', pictureId: gallery.selected } : { kind: 'picture-none' }),
        // Never notifies: the tests set the selection before they ask for the entity, so no update
        // has to reach a mounted view.
        subscribe: () => () => {},
        render: (entity) => <div>{entity.kind === 'picture' ? `picture ${String(entity.pictureId)}` : 'gallery page'}</div>,
      },
    },
  ]),
);

beforeAll(() => {
  installFirstPartyExtensionModules(() => [galleryModule]);
  // With the gallery alone, the host says at start that the app's own kinds are not served, and goes on.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    activateFirstPartyExtensionsOnce();
    // Compares the whole list of logged errors, so one more error or a changed message fails the
    // setup.
    expect(logged.mock.calls.map((call) => [call[0], (call[1] as Error).message])).toEqual([
      ['[firstPartyExtensionHost] first-class item wiring check failed; continuing boot', '[firstPartyExtensionHost] ItemTypeContribution not registered for kernel id: agent'],
    ]);
  } finally {
    // Runs even when the expectation throws, so console.error doesn't stay silenced.
    logged.mockRestore();
  }
});
// The tests read the text of the whole body, where a view left mounted by an earlier case could
// satisfy a later check.
afterEach(cleanup);

/**
 * The `routeKey` has to equal the page's id, since that is the key the context is looked up by.
 */
const tab = { kind: 'route', id: 't1', routeKey: '/gallery', title: 'Gallery', route: '/gallery' } as const;

describe('what a page gives the Context panel', () => {
  it.each<[string | null, string]>([
    ['p7', 'picture p7'],
    [null, 'gallery page'],
  ])('draws the entity of its focused tab (selected: %s)', (selected, text) => {
    // Must come before contextEntityOfTab, which calls the page's entity() at once and keeps no
    // link to later changes.
    gallery.selected = selected;
    render(<PageContextView entity={contextEntityOfTab(tab)} />);
    expect(document.body.textContent).toContain(text);
  });

  it('shows the empty state for an entity no page gives, and nothing of a page for an item', () => {
    // No registered page lists "poster" among its kinds, so no context is found to draw it.
    render(<PageContextView entity={{ kind: 'poster', posterId: 'x' } as ContextEntity} />);
    expect(document.body.textContent).toContain('Nothing selected');
    expect(contextEntityOfTab({ kind: 'route', id: 't2', routeKey: '/elsewhere', title: '', route: '/elsewhere' })).toEqual({ kind: 'empty' });
  });

  it('lets a panel for the page’s first kind show for all its kinds, and a panel for items only for items', () => {
    // Stands in for the registry lookup, so no panels need registering; "anything" gets undefined,
    // which means unrestricted.
    const kinds = (panelId: string) => ({ pictures: ['picture'], items: ['item'] })[panelId];
    expect([
      panelAppliesToEntity('pictures', 'picture', kinds),
      panelAppliesToEntity('pictures', 'picture-none', kinds),
      panelAppliesToEntity('items', 'picture-none', kinds),
      panelAppliesToEntity('items', 'item', kinds),
      panelAppliesToEntity('items', 'empty', kinds),
      panelAppliesToEntity('anything', 'empty', kinds),
    ]).toEqual([true, true, false, true, false, true]);
  });
});
