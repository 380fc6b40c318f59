/*
 * Pins down `isPathInside` as a purely lexical test under both rule sets, passed explicitly so the
 * results do not depend on the platform running them.
 */
import { describe, expect, it } from 'vitest';
import { isPathInside, POSIX_PATH_RULES, WINDOWS_PATH_RULES } from './pathContainment';

describe('isPathInside', () => {
  // Dots matter only as whole segments: `..notes.md` is a plain name, while `/w/a/../../w/b`
  // resolves to `/w/b`. Against the empty folder, relative paths count as inside unless they climb
  // out.
  it.each([
    // child, folder, inside
    ['/w/..notes.md', '/w', true],
    ['/w/..archive/W', '/w', true],
    ['/w/...', '/w', true],
    ['/w', '/w', true],
    ['/w/', '/w', true],
    ['/w/a/b', '/w/', true],
    ['/wx/a', '/w', false],
    ['/w/../x', '/w', false],
    ['/w/a/../../w/b', '/w', true],
    ['/w//a', '/w', true],
    ['/w/./a', '/w/.', true],
    ['/', '/w', false],
    ['/anything', '/', true],
    ['/W/a', '/w', false],
    ['a/..b', 'a', true],
    ['a/b', '', true],
    ['..x', '', true],
    ['../x', '', false],
    ['/abs', '', false],
    ['a\\b', 'a', false],
  ])('posix: %s in %s is %s', (child, folder, inside) => {
    expect(isPathInside(child, folder, POSIX_PATH_RULES)).toBe(inside);
  });

  // Case and separators are folded first, and a share such as `//server/share/` is one indivisible
  // head, so a sibling share stays outside.
  it.each([
    ['C:\\Users\\Ada\\W\\..notes.md', 'c:\\users\\ada\\w', true],
    ['C:/Users/Ada/W', 'C:\\Users\\Ada\\W\\', true],
    ['C:\\Users\\Ada\\Wx', 'C:\\Users\\Ada\\W', false],
    ['D:\\W\\a', 'C:\\W', false],
    ['C:\\anything', 'C:\\', true],
    ['\\\\server\\share\\W\\a', '\\\\SERVER\\share', true],
    ['\\\\server\\other\\a', '\\\\server\\share', false],
    ['C:\\W\\..\\X', 'C:\\W', false],
  ])('windows: %s in %s is %s', (child, folder, inside) => {
    expect(isPathInside(child, folder, WINDOWS_PATH_RULES)).toBe(inside);
  });

  it('strict leaves the folder itself out', () => {
    // Both spellings reduce to `/w`, so this hits the equality branch.
    expect(isPathInside('/w/', '/w', POSIX_PATH_RULES, { strict: true })).toBe(false);
    expect(isPathInside('/w/a', '/w', POSIX_PATH_RULES, { strict: true })).toBe(true);
  });
});
