/*
 * Pins down how a chat's folder scope is normalised, tested for membership and enforced on write
 * targets, and how a workspace path is matched to its portal. Every function under test works on
 * path text alone, so the cases are plain strings with no file system behind them. The guard
 * builds on the membership test, which in turn relies on the normalising.
 */
import { describe, expect, it } from 'vitest';
import { chatScopeForFolder, chatScopeGuard, chatScopeLabel, isWithinChatScope, normalizeScopePath, resolvePortalForPath, UNSCOPED } from './folderScope';

describe('a chat\'s folder scope', () => {
  it('normalises folder paths and takes the root for no restriction', () => {
    expect([normalizeScopePath(' /Projects//Alpha/ '), normalizeScopePath(null), normalizeScopePath('a\\b')]).toEqual(['Projects/Alpha', '', 'a\\b']);
    // toBe compares identity: the root yields the shared frozen constant, not an equal copy.
    expect(chatScopeForFolder('/')).toBe(UNSCOPED);
    expect(chatScopeForFolder(' Projects/ ')).toEqual({ folderPath: 'Projects' });
    expect([chatScopeLabel(UNSCOPED), chatScopeLabel({ folderPath: 'Projects' })]).toEqual(['workspace', 'Projects']);
  });

  it('holds the folder and its descendants only, and never a path that steps out of where it reads', () => {
    const scope = { folderPath: '/Projects/' };
    // Projects/Alphabet shares its leading text with Projects/Alpha but is a sibling, so
    // containment must go by whole segments. Dot segments and back-slashes are refused even where
    // they would resolve inside, as in Projects/./Alpha. Without a restriction the path is not
    // inspected, so ".." passes there.
    const cases: Array<[unknown, unknown, boolean]> = [
      ['Projects', scope, true],
      ['Projects/Alpha/notes', scope, true],
      ['Projects/Alphabet', { folderPath: 'Projects/Alpha' }, false],
      ['', scope, false],
      ['Other', scope, false],
      ['Projects/../Secret', scope, false],
      ['Projects/./Alpha', scope, false],
      ['Projects/..', scope, false],
      ['Projects\\..\\Secret', scope, false],
      ['Projects/a\\b', scope, false],
      ['anything/../at all', UNSCOPED, true],
      ['Secret', { folderPath: '' }, true],
      ['x', null, true],
    ];
    for (const [path, s, inside] of cases) expect(isWithinChatScope(path, s as never), `${String(path)} in ${JSON.stringify(s)}`).toBe(inside);
  });

  it('refuses a write target outside the scope with the text the tools raise, showing the root by name', () => {
    expect(chatScopeGuard('/Projects/a/', { folderPath: 'Projects' })).toEqual({ ok: true, folderPath: 'Projects/a' });
    expect(chatScopeGuard('Elsewhere', UNSCOPED)).toEqual({ ok: true, folderPath: 'Elsewhere' });
    expect(chatScopeGuard('', { folderPath: 'Projects' })).toEqual({
      ok: false,
      error:
        'Out of chat scope: this chat is restricted to "Projects" (and descendants). Requested write target "root" is outside that scope. Drag the chat to the workspace root to lift the restriction.',
    });
    expect(chatScopeGuard('Projects/../x', { folderPath: 'Projects' }).ok).toBe(false);
  });

  it('finds the portal that holds a path, and the path below it', () => {
    // The first and third entries normalise to the same key, Work/app, and the later one replaces
    // the earlier. The blank osPath keeps the second out of the lookup.
    const portals = [
      { path: 'Work/app', osPath: '/home/u/app', name: 'app', canWrite: null },
      { path: 'Work/plain', osPath: '   ', name: 'not a portal' },
      { path: '/Work/app/', osPath: '/home/u/app2', name: 'app2', canWrite: false },
    ];
    // The lookup drops trailing segments until a portal matches: readme.txt, then src, come off
    // and form subPath.
    expect(resolvePortalForPath('Work/app/src/readme.txt', portals)).toEqual({ folderPath: 'Work/app', osPath: '/home/u/app2', canWrite: false, label: 'app2', subPath: 'src/readme.txt' });
    expect(resolvePortalForPath('Work/app', portals)).toMatchObject({ subPath: '' });
    // The walk only goes upwards, so a portal beneath the requested path is not found.
    expect(resolvePortalForPath('Work', portals)).toBeNull();
    expect(resolvePortalForPath('Work/plain/x', portals)).toBeNull();
    expect(resolvePortalForPath('Work/app', [])).toBeNull();
  });
});
