import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import HighlightedCodeBlock from './HighlightedCodeBlock';

afterEach(cleanup);

const html = (language: string, code: string) => render(<HighlightedCodeBlock language={language} code={code} />).container.innerHTML;

describe('HighlightedCodeBlock', () => {
  it('highlights an alias as its language, with class names rather than inline styles', () => {
    const ts = html('ts', 'const a: number = 1;');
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
