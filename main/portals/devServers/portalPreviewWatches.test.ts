import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isIgnoredPreviewPath } from './portalPreviewWatches';

// Which paths of a previewed project are no change of it, whatever its
// `.gitignore` says: tool folders, the build output, Pelko's portal trash and
// the temporary files of atomic writes.

describe('the paths a preview watch passes over', () => {
  const folder = path.join(path.sep, 'projects', 'site');
  it.each([
    ['node_modules/react/index.js', true],
    ['.git/HEAD', true],
    ['dist/app.js', true],
    ['src/dist/app.js', true],
    ['.pelko-portal-trash/old/index.html', true],
    ['.index.html.tmp-4242-0a1b2c3d4e5f', true],
    ['notes/.todo.md.tmp-7-ff', true],
    ['.tmp-12-ab', true],
    ['index.html', false],
    ['distant/app.js', false],
    ['tmp-12-ab.txt', false],
    ['index.tmp-x-ab', false],
    ['', false],
  ])('%s → %s', (rel, ignored) => {
    expect(isIgnoredPreviewPath(folder, path.join(folder, ...rel.split('/')))).toBe(ignored);
  });
});
