import { LanguageDescription, type Language } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import type { Parser } from '@lezer/common';
import { classHighlighter, highlightTree } from '@lezer/highlight';
import { DIFF_HIGHLIGHT_MAX_LINE_CHARS, type StyledRun } from './diffRows';

// Syntax colours of diff lines. Each line is parsed alone (cheap, linear in
// the diff) with the language the editor would pick for the file name; a
// language loads once per window and its answer is shared by every caller.

const parsers = new Map<string, Parser | null | Promise<Parser | null>>();

export function loadDiffLanguageParser(
  fileName: string,
  descriptions: readonly LanguageDescription[] = languages,
): Parser | null | Promise<Parser | null> {
  const base = fileName.replace(/^.*[\\/]/, '');
  const description = LanguageDescription.matchFilename(descriptions, base);
  if (!description) return null;
  const cached = parsers.get(description.name);
  if (cached !== undefined) return cached;
  const pending = description
    .load()
    .then((support) => parserOf(support.language))
    .catch(() => null)
    .then((parser) => {
      parsers.set(description.name, parser);
      return parser;
    });
  parsers.set(description.name, pending);
  return pending;
}

function parserOf(language: Language): Parser | null {
  return language?.parser ?? null;
}

export function highlightDiffLineTokens(parser: Parser | null, text: string): StyledRun[] {
  if (text === '') return [];
  if (!parser || text.length > DIFF_HIGHLIGHT_MAX_LINE_CHARS) return [{ text, className: '' }];
  try {
    const runs: StyledRun[] = [];
    let at = 0;
    highlightTree(parser.parse(text), classHighlighter, (from, to, classes) => {
      if (from > at) runs.push({ text: text.slice(at, from), className: '' });
      runs.push({ text: text.slice(from, to), className: classes });
      at = to;
    });
    if (at < text.length) runs.push({ text: text.slice(at), className: '' });
    return runs;
  } catch {
    return [{ text, className: '' }];
  }
}
