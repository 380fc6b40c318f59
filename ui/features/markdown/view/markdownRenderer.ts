import type { Element, Nodes, Root } from 'hast';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import type { ReactElement } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified, type PluggableList } from 'unified';
import { visit } from 'unist-util-visit';

// The Markdown-to-components renderer (react-markdown's steps: parse, the
// plugin stages, every URL attribute through the filter, leftover raw
// markup as text, then elements through the given components) with its
// processor built once for all texts. The component builds a processor
// for every text it renders, and putting the syntax extensions together
// costs about what parsing a short chat message does; a conversation has
// hundreds of them.

export type UrlTransform = (url: string, key: string, node: Readonly<Element>) => string | null | undefined;

export interface MarkdownRendererOptions {
  remarkPlugins: PluggableList;
  rehypePlugins: PluggableList;
  urlTransform: UrlTransform;
}

export function createMarkdownRenderer({ remarkPlugins, rehypePlugins, urlTransform }: MarkdownRendererOptions): (markdown: string, components: Components) => ReactElement {
  const processor = unified().use(remarkParse).use(remarkPlugins).use(remarkRehype, { allowDangerousHtml: true }).use(rehypePlugins).freeze();
  return (markdown, components) => {
    const tree = processor.runSync(processor.parse(markdown)) as Root;
    visit(tree, (node: Nodes, index, parent) => {
      if (node.type === 'raw' && parent && typeof index === 'number') {
        parent.children[index] = { type: 'text', value: node.value };
        return index;
      }
      if (node.type !== 'element') return;
      for (const key in urlAttributes) {
        if (!Object.hasOwn(urlAttributes, key) || !Object.hasOwn(node.properties, key)) continue;
        const elements = urlAttributes[key];
        if (elements === null || elements.includes(node.tagName)) node.properties[key] = urlTransform(String(node.properties[key] || ''), key, node);
      }
    });
    return toJsxRuntime(tree, { Fragment, components, ignoreInvalidStyle: true, jsx, jsxs, passKeys: true, passNode: true });
  };
}
