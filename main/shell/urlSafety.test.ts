/*
 * Runs tables of sample addresses through the two checks on where embedded or outside content may
 * be sent. The preview table builds file URLs under a workspace root and pairs them with a small
 * scope guard defined here, so the extension and folder rules are exercised on path text alone,
 * with no files on disk.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isAllowedLocalPreviewFileUrl, isSafeExternalHttpUrl } from './urlSafety';

describe('isSafeExternalHttpUrl', () => {
  it.each<[unknown, boolean]>([
    ['https://example.com/page', true],
    ['  http://localhost:3000/  ', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['mailto:someone@example.com', false],
    ['http://', false],
    ['not a url', false],
    [42, false],
  ])('%s → %s', (url, expected) => {
    expect(isSafeExternalHttpUrl(url)).toBe(expected);
  });
});

describe('isAllowedLocalPreviewFileUrl', () => {
  const root = path.resolve('/workspace');
  const deps = {
    assertFilesystemPathAllowed(p: string) {
      // The separator matters: a bare prefix test would also accept a sibling such as /workspace2.
      if (!p.startsWith(root + path.sep)) throw new Error('Path is outside allowed scope.');
      return p;
    },
  };
  // The space in "my page.html" becomes %20 here, so that row also covers the decoding.
  const url = (rel: string) => pathToFileURL(path.join(root, rel)).href;

  it.each<[string, string, boolean]>([
    ['a picture inside the workspace', url('media/cat.png'), true],
    ['an extension in capitals', url('Report.PDF'), true],
    ['a name with a space', url('my page.html'), true],
    ['a program inside the workspace', url('tools/setup.exe'), false],
    ['a picture outside every allowed root', pathToFileURL(path.resolve('/elsewhere/cat.png')).href, false],
    ['a file without an extension', url('README'), false],
    ['a dotted folder with a plain file', url('shots.png/readme'), false],
    ['a web address', 'https://example.com/cat.png', false],
    ['text that is no URL', 'cat.png', false],
  ])('%s', (_what, target, expected) => {
    expect(isAllowedLocalPreviewFileUrl(target, deps)).toBe(expected);
  });
});
