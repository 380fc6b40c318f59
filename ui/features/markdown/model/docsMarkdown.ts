import type { Heading, Root } from 'mdast';
import { stripMarkdownEmphasis } from '../../../data/shared/wikilinkGrammar';
import { headingAnchorSlug } from './headingAnchors';

// The rules of the docs-style Markdown view (chat messages, previews, script
// output): wikilinks rewritten into links of the "pelko-wiki:" address,
// heading ids from an explicit marker or the editor's own slug, and the
// small tree helpers its element renderers use.

export const WIKI_LINK_SCHEME = 'pelko-wiki:';

/** The one heading slug of the application: the note editor's. */
export const slugifyHeading = headingAnchorSlug;

type TreeNode = { type?: string; children?: TreeNode[]; [key: string]: unknown };

/** Visits a node and then, depth first, every node of its `children`. */
export function walkMarkdownTree(node: TreeNode, visit: (node: TreeNode) => void): void {
  visit(node);
  for (const child of node.children ?? []) walkMarkdownTree(child, visit);
}

const HEADING_ID_MARKER = /\s*\{#([A-Za-z0-9._:-]+)\}\s*$/;

/** A heading ending in "{#id}" takes that id; the marker leaves the text. */
export function remarkHeadingIds() {
  return (tree: Root) => {
    walkMarkdownTree(tree as unknown as TreeNode, (node) => {
      if (node.type !== 'heading') return;
      const heading = node as unknown as Heading;
      const last = heading.children[heading.children.length - 1];
      if (!last || last.type !== 'text') return;
      const m = HEADING_ID_MARKER.exec(last.value);
      if (!m) return;
      last.value = last.value.slice(0, m.index).trimEnd();
      heading.data = { ...heading.data, hProperties: { ...(heading.data?.hProperties ?? {}), id: m[1] } };
    });
  };
}

/** The text of rendered children: strings, lists of them, elements' own children. */
export function childrenToText(children: unknown): string {
  if (children === null || children === undefined || typeof children === 'boolean') return '';
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(childrenToText).join('');
  if (typeof children === 'object' && 'props' in (children as object)) return childrenToText((children as { props?: { children?: unknown } }).props?.children);
  return '';
}

/** The language named by the first child's "language-<name>" class, lower-cased; "" without one. */
export function codeLanguageFromChildren(children: unknown): string {
  const first = Array.isArray(children) ? children[0] : children;
  const className = (first as { props?: { className?: unknown } } | null)?.props?.className;
  const text = typeof className === 'string' ? className : Array.isArray(className) ? className.join(' ') : '';
  return /(?:^|\s)language-([A-Za-z0-9_+-]+)/.exec(text)?.[1]?.toLowerCase() ?? '';
}

function rewriteWikilinks(text: string): string {
  return text.replace(/!?\[\[([^[\]\r\n]+)\]\]/g, (_whole, inner: string) => {
    const id = /id:([A-Za-z0-9_-]+)/.exec(inner)?.[1] ?? null;
    const parts = inner.split('|').map((p) => p.trim());
    const target = stripMarkdownEmphasis(parts[0] || inner.trim());
    const labelPart = [...parts.slice(1)].reverse().find((p) => p !== '' && !p.startsWith('id:'));
    const segments = target.split('/');
    const label = stripMarkdownEmphasis(labelPart ?? (segments[segments.length - 1] || target)).replace(/[[\]]/g, '');
    return `[${label}](${WIKI_LINK_SCHEME}${encodeURIComponent(target)}${id ? `::${id}` : ''})`;
  });
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/**
 * Every "[[…]]" (and embed "![[…]]") becomes a Markdown link to its
 * "pelko-wiki:" address. Code stays as written: fenced blocks and inline
 * code spans keep their wikilink text.
 */
export function wikilinksToMarkdownLinks(markdown: string): string {
  if (!markdown.includes('[[')) return markdown;
  const out: string[] = [];
  let fence: { char: string; length: number } | null = null;
  for (const line of markdown.split(/(?<=\n)/)) {
    const bare = line.replace(/\r?\n$/, '');
    const open = FENCE.exec(bare);
    if (fence) {
      if (open && open[1][0] === fence.char && open[1].length >= fence.length && bare.trim() === open[1]) fence = null;
      out.push(line);
      continue;
    }
    if (open) {
      fence = { char: open[1][0], length: open[1].length };
      out.push(line);
      continue;
    }
    // Outside fences, inline code spans (a run of backticks up to the same run) stay as they are.
    let rewritten = '';
    let at = 0;
    const span = /(`+)[\s\S]*?\1/g;
    for (let m = span.exec(line); m; m = span.exec(line)) {
      rewritten += rewriteWikilinks(line.slice(at, m.index)) + m[0];
      at = m.index + m[0].length;
    }
    out.push(rewritten + rewriteWikilinks(line.slice(at)));
  }
  return out.join('');
}

/** A "pelko-wiki:" address taken apart: the decoded target and the item id when there is one. */
export function parseWikiLinkAddress(href: string): { target: string; id?: string } | null {
  if (!href.startsWith(WIKI_LINK_SCHEME)) return null;
  const rest = href.slice(WIKI_LINK_SCHEME.length);
  const split = rest.indexOf('::');
  const encoded = split < 0 ? rest : rest.slice(0, split);
  const id = split < 0 ? '' : rest.slice(split + 2);
  let target = encoded;
  try {
    target = decodeURIComponent(encoded);
  } catch {
    // the raw text stands
  }
  return id ? { target, id } : { target };
}
