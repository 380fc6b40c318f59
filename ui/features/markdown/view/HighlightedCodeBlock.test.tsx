/*
 * Holds the highlighted code block to the highlighter's own markup while its results are kept
 * between draws. The first group covers aliases and the plain fallback; the second takes blocks
 * through changing texts and counts the calls to hljs.highlight. The kept markup lives at module
 * level, so entries made by one test are still there in the next, and unmounting a block does not
 * clear them.
 */
import hljs from 'highlight.js/lib/core';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import HighlightedCodeBlock from './HighlightedCodeBlock';

afterEach(() => {
  cleanup();
  // hljs is one object shared by the whole module graph, so a spy left on it would go on recording
  // in later tests.
  vi.restoreAllMocks();
});

const html = (language: string, code: string) => render(<HighlightedCodeBlock language={language} code={code} />).container.innerHTML;

describe('HighlightedCodeBlock', () => {
  it('highlights an alias as its language, with class names rather than inline styles', () => {
    const ts = html('ts', 'const a: number = 1;');
    // The whole container is compared, data-language included, so the alias has to be resolved
    // before it reaches the element and not just for the grammar.
    expect(ts).toBe(html('typescript', 'const a: number = 1;'));
    expect(ts).toContain('<span class="hljs-keyword">const</span>');
    expect(ts).not.toContain('style=');
    expect(html('c++', 'int main() { return 0; }')).toContain('language-cpp');
  });

  it('shows a language it does not know plain, in the same elements', () => {
    const root = render(<HighlightedCodeBlock language="kotlin" code={'val x = "<b>"'} />).container;
    expect(root.querySelector('pre > code')?.textContent).toBe('val x = "<b>"');
    expect(root.querySelector('[class*="hljs-"]')).toBeNull();
  });
});

describe('HighlightedCodeBlock, kept markup', () => {
  // The highlighter's own markup for the text, as the page holds it once parsed.
  const fresh = (language: string, code: string) => {
    const el = document.createElement('code');
    // highlight.js writes a quote in the code as an entity, while innerHTML read back from an
    // element gives the bare character. Passing the expected markup through an element puts both
    // sides in the same form.
    el.innerHTML = hljs.highlight(code, { language, ignoreIllegals: true }).value;
    return el.innerHTML;
  };
  const codeOf = (root: HTMLElement) => root.querySelector('code')!.innerHTML;

  // Each case draws one block through its texts in turn, as a reply streams or is edited.
  it.each([
    { what: 'text streamed in, each step a prefix of the next', steps: [['python', 'def streamed('], ['python', 'def streamed(a):'], ['python', 'def streamed(a):\n    return a']] },
    { what: 'an edit and back: the first markup again, not the edit\'s', steps: [['typescript', 'let edited = 1;'], ['typescript', 'let edited = "1";'], ['typescript', 'let edited = 1;']] },
    { what: 'the same text named another language', steps: [['python', 'class Same: pass  # same'], ['bash', 'class Same: pass  # same'], ['python', 'class Same: pass  # same']] },
    { what: 'one character apart at the end', steps: [['json', '{"tail": 1}'], ['json', '{"tail": 1]'], ['json', '{"tail": 1}']] },
  ])('shows the markup of the text it has now: $what', ({ steps }) => {
    const view = render(<HighlightedCodeBlock language={steps[0][0]} code={steps[0][1]} />);
    for (const [language, code] of steps) {
      // One mounted component takes every step, so a memo that missed a changed language or text
      // would still show the step before.
      view.rerender(<HighlightedCodeBlock language={language} code={code} />);
      expect(codeOf(view.container)).toBe(fresh(language, code));
      expect(view.container.querySelector('code')!.textContent).toBe(code);
    }
  });

  it('highlights a block drawn again from what it kept, and one let go past the bound afresh', () => {
    const spy = vi.spyOn(hljs, 'highlight');
    const first = 'const kept = [1, 2, 3];';
    const shown = html('typescript', first);
    // Unmounting drops the component's own memo, which leaves the module's map as the source for
    // the second draw.
    cleanup();
    expect(html('typescript', first)).toBe(shown);
    expect(spy).toHaveBeenCalledTimes(1);
    // Two hundred other blocks push the first out.
    for (let i = 0; i < 200; i++) {
      // Each text is new and takes an entry. After 199 of them the first block is the oldest of
      // 200 entries, and the 200th pushes it out; entries left by earlier tests go before it.
      html('typescript', `const other${i} = ${i};`);
      cleanup();
    }
    // Sets the count back to zero with the spy still on, so the one call expected below belongs to
    // the redraw.
    spy.mockClear();
    expect(html('typescript', first)).toBe(shown);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
