/*
 * Exercises custom CSS from consent to the style element in the head. The applier tests run on the
 * test page's real document with a faked file and a faked consent, so what they check is the
 * element's content, its position and which of the fakes were called. The sanitizer tests compare
 * cleaned text and the names of what was dropped. The consent tests control the host's answer and
 * the stored one, down to the failing cases. Appliers made in one test share nothing but the
 * document, where they find the element by its id.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCustomCssApplier, CUSTOM_CSS_ELEMENT_ID } from './customCss';
import { createCustomCssConsentAsk, createCustomCssConsentGate } from './customCssConsent';
import { decodeCssEscapes, isLocalReference, sanitizeCustomCss } from './customCssSanitizer';

/**
 * Looks the element up anew on each call, since tests remove and recreate it.
 */
const element = () => document.getElementById(CUSTOM_CSS_ELEMENT_ID);
// The document outlives a single test, so a sheet left in the head would be picked up by the next
// one and reused.
afterEach(() => {
  element()?.remove();
  cleanup();
});

/**
 * Builds a fresh applier with its own fakes. An Error as content makes the fetch reject; any other
 * value, undefined included, arrives as the answer's content.
 */
function applier(content: unknown, allowed = true) {
  const fetchCustomCss = vi.fn(async () => (content instanceof Error ? Promise.reject(content) : { content }));
  const isAllowed = vi.fn(async () => allowed);
  return { apply: createCustomCssApplier({ document, fetchCustomCss, isAllowed }), fetchCustomCss, isAllowed };
}

describe('the custom style sheet', () => {
  it('puts the file into one style element at the end of the head, replaced in place on a reload', async () => {
    const first = applier('.a { color: red; }');
    await first.apply(true);
    expect(element()).toBe(document.head.lastElementChild);
    expect(element()?.getAttribute('type')).toBe('text/css');
    expect(element()?.textContent).toContain('color: red');
    const sibling = document.createElement('meta');
    document.head.appendChild(sibling);
    // A second applier has no memory of the first and must find the existing element by id, or the
    // head would end up with two.
    await applier('.b { color: blue; }').apply(true);
    expect(document.querySelectorAll(`#${CUSTOM_CSS_ELEMENT_ID}`)).toHaveLength(1);
    expect(element()?.textContent).toContain('color: blue');
    sibling.remove();
  });

  it('stays the last style of the page as the interface adds its own after it, until switched off', async () => {
    await applier('.a { color: red; }').apply(true);
    const own = element()!;
    const preload = Object.assign(document.createElement('link'), { rel: 'modulepreload', href: 'editor.js' });
    document.head.append(preload);
    // Mutation observers report in a microtask queued by the append, so one awaited resolved
    // promise is enough for the callback to have run.
    await Promise.resolve();
    // What styles nothing is not worth parsing the sheet again.
    expect(document.head.lastElementChild).toBe(preload);
    const rule = document.createElement('style');
    // Two words in rel: the check goes through relList, so a link counts as a style sheet when
    // stylesheet is just one of its tokens.
    const sheet = Object.assign(document.createElement('link'), { rel: 'preload stylesheet', href: 'view.css' });
    document.head.append(rule);
    document.head.append(sheet);
    // Both appends reach the observer together, and a single move puts the custom sheet behind
    // them with their own order unchanged.
    await Promise.resolve();
    expect(document.head.lastElementChild).toBe(own);
    expect([...document.head.children].slice(-4)).toEqual([preload, rule, sheet, own]);
    expect(own.textContent).toContain('color: red');

    await applier('.a { color: blue; }').apply(true);
    // A reload swaps the text and keeps the node, so observers already watching it stay valid.
    expect(element()).toBe(own);
    const off = applier('');
    // This applier never observed anything itself. Removing the element is enough, because the
    // observers of the earlier appliers move it only while it is still a child of the head.
    await off.apply(false);
    const later = document.createElement('style');
    document.head.append(later);
    await Promise.resolve();
    expect(document.head.lastElementChild).toBe(later);
    [preload, rule, sheet, later].forEach((node) => node.remove());
  });

  it.each([
    ['an empty file', ''],
    ['no content at all', undefined],
  ])('makes an empty element for %s', async (_label, content) => {
    // Missing content is turned into an empty string, not the text "undefined", and the element is
    // still created.
    await applier(content).apply(true);
    expect(element()?.textContent).toBe('');
  });

  it('removes the element when switched off, without reading the file', async () => {
    await applier('.a { color: red; }').apply(true);
    const off = applier('.a { color: red; }');
    // Switching off returns before consent or the file is looked at.
    await off.apply(false);
    expect(element()).toBeNull();
    expect(off.fetchCustomCss).not.toHaveBeenCalled();
  });

  it('keeps the earlier sheet when a reload fails, and logs it', async () => {
    await applier('.a { color: red; }').apply(true);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejected fetch jumps to the catch before the element is touched, which is why the old
    // rules survive.
    await applier(new Error('kernel down')).apply(true);
    expect(error).toHaveBeenCalledWith('[custom.css] Failed to load/apply custom CSS:', expect.any(Error));
    error.mockRestore();
    expect(element()?.textContent).toContain('color: red');
  });

  it('applies nothing, and takes away an earlier sheet, without the user’s consent', async () => {
    await applier('.a { color: red; }').apply(true);
    const refused = applier('.a { color: red; }', false);
    // Consent is awaited before the fetch, so a refusal removes the element and the file is never
    // requested.
    await refused.apply(true);
    expect(element()).toBeNull();
    expect(refused.fetchCustomCss).not.toHaveBeenCalled();
  });
});

describe('cleaning the custom style sheet', () => {
  // The address that references are resolved against; the port belongs to the origin, so the same
  // host on port 5000 counts as outside.
  const base = 'http://pelko.localhost:4000/';

  it('drops imports and every declaration that would load from another host, keeping the rest', () => {
    const warn = `@import url("https://evil.example/more.css");
      .a { color: red; background: url(https://evil.example/p.png) }
      @media screen { .b { background-image: url('/local.png'); border: 1px solid red } .c { list-style-image: url("//evil.example/l.png") } }
      @font-face { font-family: X; src: url(https://evil.example/f.woff) }
      .d { background-image: url(data:image/png;base64,AAAA); cursor: url(http://evil.example/c.cur), auto }`;
    const { css, removed } = sanitizeCustomCss(warn, base);
    expect(css).not.toMatch(/evil\.example/);
    expect(css).toContain('color: red');
    expect(css).toContain('/local.png');
    expect(css).toContain('data:image/png');
    // Shorthands may come back expanded; what matters is which properties went.
    expect(removed).toEqual(expect.arrayContaining(['list-style-image', 'cursor']));
    // The parser may report the shorthand or one of its longhands, hence the prefix instead of an
    // exact name.
    expect(removed.some((name) => name.startsWith('background'))).toBe(true);
    expect(css).toContain('border');
    expect(removed.some((r) => r.startsWith('@import'))).toBe(true);
  });

  // image-set() accepts a plain string as an image address, so a string in a custom property can
  // become a request once var() puts it there. The first three rows therefore expect the
  // definition to go, the last three the declaration that uses it.
  it.each([
    ['a custom property holding a string that names another host', ':root { --spy: "https://evil.example/s.png"; }', '--spy'],
    ['a custom property holding a protocol-relative string', ':root { --spy: \'//evil.example/s.png\'; }', '--spy'],
    ['a custom property holding an escaped url()', ':root { --spy: u\\72l(https://evil.example/e.png); }', '--spy'],
    ['image-set() taking its image from a custom property', '.a { background-image: image-set(var(--spy) 1x); }', 'background-image'],
    ['-webkit-image-set() taking its image from a custom property', '.a { background-image: -webkit-image-set(var(--spy) 1x); }', 'background-image'],
    ['cross-fade() taking an image from a custom property', '.a { background-image: cross-fade(url(/a.png) 50%, var(--spy)); }', 'background-image'],
  ])('drops %s', (_label, sheet, property) => {
    const { css, removed } = sanitizeCustomCss(sheet, base);
    expect(removed).toContain(property);
    expect(css).not.toMatch(/evil\.example|var\(--spy\)/);
  });

  // image-set() written out with strings is what this test's parser cannot read; the window's test has it.
  it('keeps custom properties holding strings of the page\'s own', () => {
    // Strings in custom properties are not refused as such: a label and a path on the page's own
    // host both stay, and nothing is reported.
    const { css, removed } = sanitizeCustomCss(':root { --label: "Notes"; --icon: "/icons/a.png"; }', base);
    expect(removed).toEqual([]);
    expect(css).toContain('--label');
    expect(css).toContain('--icon');
  });

  // Relative paths, fragments, data: and blob: references and the page's own origin pass. Another
  // port, another host, a protocol-relative address and an unfamiliar scheme do not.
  it.each([
    ['/pic.png', true],
    ['pic.png', true],
    ['#filter', true],
    ['data:image/png;base64,AA', true],
    ['blob:http://pelko.localhost:4000/abc', true],
    ['http://pelko.localhost:4000/x.png', true],
    ['http://pelko.localhost:5000/x.png', false],
    ['https://example.org/x.png', false],
    ['//example.org/x.png', false],
    ['pelko-media:abc', false],
  ])('%s stays inside the page: %s', (target, local) => {
    expect(isLocalReference(target, base)).toBe(local);
  });

  it('reads escapes as the tokenizer does', () => {
    // The hex digits end at the first character that is not one, so \72 followed by l reads as
    // "rl".
    expect(decodeCssEscapes('u\\72l(x)')).toBe('url(x)');
    // A single space after a hex escape belongs to the escape and disappears, while a backslash
    // before a quote yields just the quote.
    expect(decodeCssEscapes('\\75 rl(\\"x)')).toBe('url("x)');
    // Code point zero is replaced by U+FFFD, and the space after it is swallowed as well.
    expect(decodeCssEscapes('\\0 a')).toBe('\ufffda');
  });
});

describe('the consent question', () => {
  it('goes to the host in the window\'s language, once for concurrent asks, and only a clear yes allows', async () => {
    let release!: (answer: unknown) => void;
    // The promise stays open until the test calls release, which holds the resolver of the latest
    // question. That leaves the first ask pending while the second comes in.
    const invoke = vi.fn(() => new Promise<unknown>((resolve) => (release = resolve)));
    const ask = createCustomCssConsentAsk({ invoke, locale: () => 'de' });
    const first = ask();
    const second = ask();
    // The host is called synchronously within ask, so the count can be checked before anything is
    // awaited.
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(invoke).toHaveBeenCalledWith({
      title: 'Eigenes CSS dieses Arbeitsbereichs verwenden?',
      body: expect.stringContaining('.pelko/custom.css'),
      note: 'Pelko merkt sich deine Antwort für diesen Arbeitsbereich.',
      allow: 'Erlauben',
      deny: 'Nicht erlauben',
    });
    release({ ok: true, allowed: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    // The next question is asked anew.
    const third = ask();
    expect(invoke).toHaveBeenCalledTimes(2);
    // Only the boolean true counts as consent; the string 'yes' is truthy and still refused.
    release({ ok: true, allowed: 'yes' });
    await expect(third).resolves.toBe(false);
  });

  // The first three rows resolve without a clear yes, the last one rejects. Callers see false in
  // all four and need no error handling of their own.
  it.each([
    ['a refusal', async () => ({ ok: true, allowed: false })],
    ['a failed answer', async () => ({ ok: false, error: 'missing_texts' })],
    ['no bridge to ask through', async () => null],
    ['a broken channel', async () => Promise.reject(new Error('closed'))],
  ])('applies nothing after %s', async (_label, invoke) => {
    await expect(createCustomCssConsentAsk({ invoke, locale: () => 'en' })()).resolves.toBe(false);
  });
});

describe('the consent gate', () => {
  // Defaults describe a window that may ask, with a workspace open and no stored answer. Since ask
  // comes after the spread, the function returned for inspection is the same one the gate calls.
  function gate(over: Partial<Parameters<typeof createCustomCssConsentGate>[0]> = {}) {
    const remembered: Array<[string, string]> = [];
    const ask = over.ask ?? vi.fn(async () => true);
    const isAllowed = createCustomCssConsentGate({
      workspace: async () => ({ path: '/home/ann/Trip' }),
      storedAnswer: () => null,
      mayAsk: true,
      remember: async (path, answer) => void remembered.push([path, answer]),
      ...over,
      ask,
    });
    return { isAllowed, ask, remembered };
  }

  it.each([
    ['an earlier yes', 'allowed', true],
    ['an earlier no', 'declined', false],
  ] as const)('follows %s without asking', async (_label, stored, allowed) => {
    // Answers for the exact folder only, so the test would also fail if the gate looked the answer
    // up under another key.
    const g = gate({ storedAnswer: (path) => (path === '/home/ann/Trip' ? stored : null) });
    await expect(g.isAllowed()).resolves.toBe(allowed);
    expect(g.ask).not.toHaveBeenCalled();
  });

  it('asks in the window that may ask, and keeps the answer by the workspace\'s folder', async () => {
    const g = gate({ ask: vi.fn(async () => false) });
    await expect(g.isAllowed()).resolves.toBe(false);
    expect(g.ask).toHaveBeenCalledTimes(1);
    // A no is stored just like a yes, so the next call can be settled without asking again.
    expect(g.remembered).toEqual([['/home/ann/Trip', 'declined']]);
  });

  it('in a window that does not ask, and without a workspace folder, applies nothing', async () => {
    // With nothing stored and no right to ask, the gate answers false and remembers nothing, which
    // leaves the question open for another window.
    const other = gate({ mayAsk: false });
    await expect(other.isAllowed()).resolves.toBe(false);
    expect(other.ask).not.toHaveBeenCalled();
    // The path is trimmed first, so one made of spaces counts as no folder; there would be no key
    // to store an answer under.
    await expect(gate({ workspace: async () => ({ path: '  ' }) }).isAllowed()).resolves.toBe(false);
    await expect(gate({ workspace: async () => null }).isAllowed()).resolves.toBe(false);
  });

  it('still answers when the answer cannot be kept', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A failed write costs only the memory of the answer: the gate logs a warning and still
    // returns what the user chose.
    const g = gate({ remember: async () => Promise.reject(new Error('disk full')) });
    await expect(g.isAllowed()).resolves.toBe(true);
    expect(warn).toHaveBeenCalled();
  });
});
