// The languages the code highlighter knows, by their registered names, and
// the words people write on fences for them.

export const HIGHLIGHT_LANGUAGES = [
  'tsx', 'typescript', 'javascript', 'jsx', 'json', 'css', 'scss', 'bash', 'powershell', 'python',
  'rust', 'go', 'sql', 'yaml', 'markdown', 'diff', 'markup', 'c', 'cpp', 'java',
] as const;

export type HighlightLanguage = (typeof HIGHLIGHT_LANGUAGES)[number];

const ALIASES: Readonly<Record<string, HighlightLanguage>> = Object.freeze({
  ts: 'typescript',
  js: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  node: 'javascript',
  sh: 'bash',
  shell: 'bash',
  zsh: 'bash',
  console: 'bash',
  ps: 'powershell',
  ps1: 'powershell',
  pwsh: 'powershell',
  py: 'python',
  rs: 'rust',
  golang: 'go',
  yml: 'yaml',
  md: 'markdown',
  html: 'markup',
  xml: 'markup',
  svg: 'markup',
  'c++': 'cpp',
});

/** The registered language a fence word names, or null for one the highlighter does not know. */
export function resolveHighlightLanguage(word: string): HighlightLanguage | null {
  const lower = (word ?? '').trim().toLowerCase();
  const name = Object.hasOwn(ALIASES, lower) ? ALIASES[lower] : lower;
  return (HIGHLIGHT_LANGUAGES as readonly string[]).includes(name) ? (name as HighlightLanguage) : null;
}

/** The language named by a code element's class ("language-<x>", any letter case), lower-cased; "" without one. */
export function languageOfClassName(className: unknown): string {
  const text = Array.isArray(className) ? className.join(' ') : typeof className === 'string' ? className : '';
  return /(?:^|\s)language-([\w+-]+)/i.exec(text)?.[1]?.toLowerCase() ?? '';
}
