/*
 * Checks the HTML page as raw text parsed into a detached document, without starting the app. The
 * first group looks at the head's order, the boot markup and its styles; the second takes the
 * inline script out of the page and runs it against storage stubs. The script writes to the live
 * test document, so the accent variable is removed from it after each script test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import pageSource from './index.html?raw';

/**
 * Scripts in a document made by DOMParser do not run, so the boot script has no effect until a
 * test calls it.
 */
const page = new DOMParser().parseFromString(pageSource, 'text/html');
const bootScript = [...page.querySelectorAll('script')].find((script) => !script.src)?.textContent ?? '';

function describeElement(element: Element): string {
  const name = element.tagName.toLowerCase();
  // A meta element without charset is labelled by its name, or by http-equiv when it has no name,
  // which gives meta:Content-Security-Policy for the policy.
  if (name === 'meta') return `meta:${element.getAttribute('charset') ? 'charset' : element.getAttribute('name') ?? element.getAttribute('http-equiv')}`;
  if (name === 'script') return element.getAttribute('src') ? `script:${element.getAttribute('type')}:src` : 'script:inline';
  if (name === 'link') return `link:${element.getAttribute('rel')}`;
  return name;
}

describe('interface page', () => {
  it('has the head in order: charset, viewport, policy, title, boot styles, boot script, bundle, style sheet', () => {
    // The whole list is compared, so an extra, missing or moved element fails. The inline script
    // runs during parsing, ahead of the deferred module bundle.
    expect([...page.head.children].map(describeElement)).toEqual([
      'meta:charset',
      'meta:viewport',
      'meta:Content-Security-Policy',
      'title',
      'style',
      'script:inline',
      'script:module:src',
      'link:stylesheet',
    ]);
    expect(page.querySelector('meta[charset]')?.getAttribute('charset')).toBe('UTF-8');
    expect(page.querySelector('meta[name=viewport]')?.getAttribute('content')).toBe('width=device-width, initial-scale=1');
    expect(page.title).toBe('pelko');
  });

  it('has the boot screen with its initial progress, then the empty root', () => {
    const boot = page.getElementById('pelko-boot');
    expect(boot?.getAttribute('role')).toBe('status');
    expect(boot?.getAttribute('aria-label')).toBe('Loading');
    const logo = boot?.querySelector('img');
    expect(logo?.getAttribute('alt')).toBe('pelko');
    expect(logo?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(boot?.contains(page.getElementById('pelko-boot-fill'))).toBe(true);
    expect(page.getElementById('pelko-boot-sub')?.textContent).toBe('Loading app shell…');
    expect(page.getElementById('pelko-boot-pct')?.textContent).toBe('8%');
    const root = page.getElementById('root');
    // Counts text nodes too, so even a blank inside the root fails.
    expect(root?.childNodes).toHaveLength(0);
    expect(boot?.nextElementSibling).toBe(root);
  });

  it('styles the boot screen from the accent variable, with its default and initial fill width', () => {
    // The page's style and body are copied into the live document, because computed styles are
    // read from there.
    document.head.innerHTML = page.head.querySelector('style')?.outerHTML ?? '';
    document.body.innerHTML = page.body.innerHTML;
    // The browser keeps a custom property's text as written; jsdom drops the blanks, so compare both ways.
    expect(page.head.querySelector('style')?.textContent).toMatch(/:root\s*\{\s*--boot-accent-rgb: 91, 141, 239;/);
    const rootStyle = getComputedStyle(document.documentElement);
    expect(rootStyle.getPropertyValue('--boot-accent-rgb').replace(/\s/g, '')).toBe('91,141,239');
    const fill = document.getElementById('pelko-boot-fill') as HTMLElement;
    // jsdom does no layout, so the width comes back as the declared percentage, equal to the 8%
    // shown as text.
    expect(getComputedStyle(fill).width).toBe('8%');
    expect(getComputedStyle(document.getElementById('pelko-boot') as HTMLElement).zIndex).toBe('2147483647');
  });
});

describe('boot script', () => {
  afterEach(() => {
    document.documentElement.style.removeProperty('--boot-accent-rgb');
  });

  // The parameters shadow the globals inside the script. Returns the inline accent, or an empty
  // string when none was set.
  function runBootScript(storage: { getItem(key: string): string | null }) {
    // Runs the page's own text with the storage handed in under its global name.
    new Function('localStorage', 'document', bootScript)(storage, document);
    return document.documentElement.style.getPropertyValue('--boot-accent-rgb');
  }

  it.each([
    ['nothing stored', null, ''],
    ['an empty value', '', ''],
    ['a stored accent', '12, 200, 7', '12, 200, 7'],
    ['a value of another form, unchanged', '#ff0000 oops', '#ff0000 oops'],
  ])('%s', (_label, stored, applied) => {
    const keys: string[] = [];
    expect(runBootScript({ getItem: (key) => (keys.push(key), stored) })).toBe(applied);
    // Compares the full list of reads, so a second lookup or another key fails.
    expect(keys).toEqual(['pelko:bootAccentRgb']);
  });

  it('ignores a storage that throws and keeps the default', () => {
    expect(() =>
      runBootScript({
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      }),
    ).not.toThrow();
    expect(document.documentElement.style.getPropertyValue('--boot-accent-rgb')).toBe('');
  });
});
