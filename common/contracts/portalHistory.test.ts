import { describe, expect, it } from 'vitest';
import { lastFileInsidePortal } from './portalHistory';

describe('lastFileInsidePortal', () => {
  it.each([
    ['/src/site/index.html', '/src/site', '/src/site/index.html'],
    ['/src/site/pages/a.md', '/src/site/', '/src/site/pages/a.md'],
    // the folder itself, a sibling sharing its prefix, a way out by "..", another place entirely
    ['/src/site', '/src/site', null],
    ['/src/site-old/index.html', '/src/site', null],
    ['/src/site/../../etc/passwd', '/src/site', null],
    ['/home/u/.ssh/id_rsa', '/src/site', null],
    // Windows folders compare without case and with either separator
    ['C:\\Users\\u\\Site\\index.html', 'c:\\users\\u\\site', 'C:\\Users\\u\\Site\\index.html'],
    ['C:\\Users\\u\\Other\\index.html', 'C:\\Users\\u\\Site', null],
    ['\\\\server\\share\\site\\a.html', '\\\\server\\share\\site', '\\\\server\\share\\site\\a.html'],
    ['', '/src/site', null],
    ['/src/site/a.html', '', null],
  ])('%s under %s gives %s', (file, folder, expected) => {
    expect(lastFileInsidePortal(file, folder)).toBe(expected);
  });
});
