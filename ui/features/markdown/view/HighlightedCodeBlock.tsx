import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import markdown from 'highlight.js/lib/languages/markdown';
import powershell from 'highlight.js/lib/languages/powershell';
import python from 'highlight.js/lib/languages/python';
import rust from 'highlight.js/lib/languages/rust';
import scss from 'highlight.js/lib/languages/scss';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import { useMemo } from 'react';
import { resolveHighlightLanguage, type HighlightLanguage } from '../model/codeLanguages';
import './highlightedCode.css';

// The syntax-highlighted code block, in a module of its own that the window
// loads the first time a code block names a language: the highlighter and
// its grammars stay out of the window's start-up. Tokens carry the
// grammar's class names, so the theme colours them.

const GRAMMARS: Record<HighlightLanguage, Parameters<typeof hljs.registerLanguage>[1]> = {
  tsx: typescript,
  typescript,
  javascript,
  jsx: javascript,
  json,
  css,
  scss,
  bash,
  powershell,
  python,
  rust,
  go,
  sql,
  yaml,
  markdown,
  diff,
  markup: xml,
  c,
  cpp,
  java,
};
for (const [name, grammar] of Object.entries(GRAMMARS)) hljs.registerLanguage(name, grammar);

// A long conversation mounts a block again each time it scrolls back into
// the page: its markup is kept by language and text, the least recently
// shown going first past either bound.
const CACHE_ENTRIES = 200;
const CACHE_CHARS = 4_000_000;
const highlighted = new Map<string, string>();
let cachedChars = 0;

/** The highlighter's markup for `code` in a registered language, from the cache when shown before. */
export function highlightedMarkup(language: HighlightLanguage, code: string): string {
  const key = `${language}\n${code}`;
  const kept = highlighted.get(key);
  if (kept !== undefined) {
    highlighted.delete(key);
    highlighted.set(key, kept);
    return kept;
  }
  // highlight.js escapes the code it is given; its markup holds only its own token spans.
  const html = hljs.highlight(code, { language, ignoreIllegals: true }).value;
  const size = key.length + html.length;
  if (size > CACHE_CHARS) return html;
  for (const [oldKey, oldHtml] of highlighted) {
    if (highlighted.size < CACHE_ENTRIES && cachedChars + size <= CACHE_CHARS) break;
    highlighted.delete(oldKey);
    cachedChars -= oldKey.length + oldHtml.length;
  }
  highlighted.set(key, html);
  cachedChars += size;
  return html;
}

export default function HighlightedCodeBlock({ language, code }: { language: string; code: string }) {
  const registered = resolveHighlightLanguage(language);
  const html = useMemo(() => (registered ? highlightedMarkup(registered, code) : null), [registered, code]);
  return (
    <pre className="u-code-highlighted" data-language={registered ?? language}>
      {html === null ? <code>{code}</code> : <code className={`hljs language-${registered}`} dangerouslySetInnerHTML={{ __html: html }} />}
    </pre>
  );
}
