import type { Element, Nodes, Root } from 'hast';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import type { ReactElement } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified, type PluggableList } from 'unified';

// The Markdown-to-components renderer (react-markdown's steps: parse, the
// plugin stages, every URL attribute through the filter, leftover raw
// markup as text, then elements through the given components) with its
// processor built once for all texts. The component builds a processor
// for every text it renders, and putting the syntax extensions together
// costs about what parsing a short chat message does; a conversation has
// hundreds of them.

const TREE_CACHE_ENTRIES = 300;

export type UrlTransform = (url: string, key: string, node: Readonly<Element>) => string | null | undefined;

export interface MarkdownRendererOptions {
  remarkPlugins: PluggableList;
  rehypePlugins: PluggableList;
  urlTransform: UrlTransform;
}

/**
 * Every URL attribute through the filter and leftover raw markup as text.
 * The walk goes by each element's own few properties rather than through
 * the whole list of URL attributes for every element.
 */
function filterTree(parent: Root | Element, urlTransform: UrlTransform): void {
  const children = parent.children;
  for (let i = 0; i < children.length; i++) {
    const node = children[i];
    if (node.type === 'raw') {
      children[i] = { type: 'text', value: node.value };
      continue;
    }
    if (node.type !== 'element') continue;
    const properties = node.properties;
    for (const key in properties) {
      if (!Object.hasOwn(properties, key) || !Object.hasOwn(urlAttributes, key)) continue;
      const elements = urlAttributes[key];
      if (elements === null || elements.includes(node.tagName)) properties[key] = urlTransform(String(properties[key] || ''), key, node);
    }
    filterTree(node, urlTransform);
  }
}

export type MarkdownRenderer = ((markdown: string, components: Components) => ReactElement) & {
  /** Parses a text ahead of its drawing, in a moment that can wait, into the tree its drawing then reuses. */
  prepare(markdown: string): void;
};

export function createMarkdownRenderer({ remarkPlugins, rehypePlugins, urlTransform }: MarkdownRendererOptions): MarkdownRenderer {
  const processor = unified().use(remarkParse).use(remarkPlugins).use(remarkRehype, { allowDangerousHtml: true }).use(rehypePlugins).freeze();
  // Rows of a long conversation are put in the page and taken out as it scrolls: a text drawn
  // again reuses its filtered tree (the elements are made from it unchanged).
  const trees = new Map<string, Root>();
  const treeOf = (markdown: string): Root => {
    let tree = trees.get(markdown);
    if (tree) {
      trees.delete(markdown);
    } else {
      tree = processor.runSync(processor.parse(markdown)) as Root;
      filterTree(tree, urlTransform);
      if (trees.size >= TREE_CACHE_ENTRIES) trees.delete(trees.keys().next().value as string);
    }
    trees.set(markdown, tree);
    return tree;
  };
  const render = (markdown: string, components: Components) =>
    toJsxRuntime(treeOf(markdown), { Fragment, components, ignoreInvalidStyle: true, jsx, jsxs, passKeys: true, passNode: true });
  return Object.assign(render, {
    prepare(markdown: string) {
      if (!trees.has(markdown)) treeOf(markdown);
    },
  });
}
