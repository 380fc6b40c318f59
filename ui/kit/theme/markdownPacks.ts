// Markdown style packs: variables laid over the theme's own Markdown colours
// (the `--u-md-*` variables). No pack selected means the theme's own look.

export interface MarkdownPack {
  id: string;
  name: string;
  description: string;
  /**
   * Holds just the variables the pack changes. 'accent-headings' names no `--u-md-h3`, for
   * instance, so that heading level keeps the theme's own value.
   */
  vars: Readonly<Record<string, string>>;
}

/**
 * Ids must stay unique, because the lookup below returns the first match. Renaming an id makes a
 * choice kept under the old one resolve to null, which means the theme's own look.
 */
export const MARKDOWN_PACKS: readonly MarkdownPack[] = Object.freeze<MarkdownPack[]>([
  {
    id: 'ink',
    name: 'Ink',
    description: 'Headings in full text colour, links underlined by the accent, quiet code.',
    vars: {
      '--u-md-h1': 'var(--u-text0)',
      '--u-md-h2': 'var(--u-text0)',
      '--u-md-h3': 'var(--u-text0)',
      '--u-md-code': 'var(--u-text1)',
      '--u-md-quote': 'var(--u-text1)',
    },
  },
  {
    id: 'accent-headings',
    name: 'Accent headings',
    description: 'The two top heading levels and tags take the accent colour.',
    vars: {
      '--u-md-h1': 'var(--u-accent)',
      '--u-md-h2': 'var(--u-accent-soft)',
      '--u-md-tag': 'var(--u-accent)',
    },
  },
  {
    id: 'warm-paper',
    name: 'Warm paper',
    description: 'Warm brown headings and amber links, like notes on paper.',
    vars: {
      '--u-md-h1': '#c2410c',
      '--u-md-h2': '#b45309',
      '--u-md-h3': '#a16207',
      '--u-md-link': '#d97706',
      '--u-md-linkHover': '#f59e0b',
      '--u-md-codeBg': 'rgba(217, 119, 6, 0.10)',
    },
  },
]);

/**
 * The match is exact, so 'ink' finds a pack but 'Ink' gives null, as do an empty, missing or
 * unknown id.
 */
export function findMarkdownPack(id: string | null | undefined): MarkdownPack | null {
  if (!id) return null;
  return MARKDOWN_PACKS.find((pack) => pack.id === id) ?? null;
}
