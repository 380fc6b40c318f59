/*
 * Runs a table of paths through `parseNavigationPath` and compares the whole target, or null for a
 * path that leads nowhere. The first-party modules are installed once beforehand, because the
 * parser takes the item kinds and page queries from their registrations.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installFirstPartyExtensionModules } from '../commands/windowExtensionHost';
import { parseNavigationPath } from '../workbench/navigation/navigationTargets';
import { firstPartyExtensionModules } from './firstPartyExtensionModules';

// Application paths against the kinds' and pages' own registrations: item
// paths are the kinds' paths, and a page reads the query of its own path.

beforeAll(() => installFirstPartyExtensionModules(firstPartyExtensionModules));

/**
 * Stands in for the check of known route keys. `/notes/abc/def` is listed, so it comes back as a
 * route although it begins like a note's path; `/nowhere` is not, and gives null.
 */
const known = (key: string) => ['/search', '/settings', '/ai/routines', '/notes/abc/def'].includes(key);

describe('navigation paths', () => {
  // Edge cases held here: outer spaces are trimmed, an item path drops its query, and an id keeps
  // its escapes, so `a%20b` is not decoded.
  it.each([
    ['/settings?section=appearance', { type: 'settings', section: 'appearance' }],
    ['/settings', { type: 'route', routeKey: '/settings' }],
    ['/ai', { type: 'settings', section: 'overview' }],
    ['/ai?section=providers', { type: 'settings', section: 'providers' }],
    ['/ai/routines?routine=abc', { type: 'route', routeKey: '/ai/routines', meta: { routines: { selectedItemId: 'abc' } } }],
    ['/release-notes?version=1.2.0&from=1.1.0', { type: 'releaseNotes', version: '1.2.0', fromVersion: '1.1.0' }],
    ['/release-notes', null],
    ['/notes/abc?x=1', { type: 'item', itemType: 'note', itemId: 'abc' }],
    ['  /canvas/c1  ', { type: 'item', itemType: 'canvas', itemId: 'c1' }],
    ['/notes/a%20b', { type: 'item', itemType: 'note', itemId: 'a%20b' }],
    ['/agent/x', { type: 'item', itemType: 'agent', itemId: 'x' }],
    ['/chat/x', { type: 'item', itemType: 'chat', itemId: 'x' }],
    ['/notes/abc/def', { type: 'route', routeKey: '/notes/abc/def' }],
    ['/nowhere', null],
    ['   ', null],
  ])('%j', (path, target) => {
    expect(parseNavigationPath(path, known)).toEqual(target);
  });
});
