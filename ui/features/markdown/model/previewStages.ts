import type { Element, ElementContent, Root as HastRoot, Text as HastText } from 'hast';
import type { Text as MdastText, Paragraph, PhrasingContent, Root as MdastRoot, RootContent } from 'mdast';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize, { defaultSchema, type Options as SanitizeSchema } from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import type { PluggableList } from 'unified';
import { isCalloutType, TEXT_COLOR_CLOSER, TEXT_COLOR_OPENER, textColorTokens } from './markdownDialect';

// The stages of the read-only renderer: the Markdown of the note dialect
// turned into elements of the application's own (embeds, wikilinks, blank
// lines kept as written), raw markup parsed and then sanitised, and the
// marks of the dialect (callouts, highlight, text colour) added to the
// sanitised tree. Nothing here touches code.

export const EMBED_TAG = 'pelko-embed';
export const WIKILINK_TAG = 'pelko-wikilink';
export const EXTRA_BLANK_CLASS = 'u-md-extra-blank';

const EMBED_OR_LINK = /(!?)\[\[([^\]\r\n]+)\]\]/g;

interface TreeNode {
  type: string;
  children?: TreeNode[];
}

/**
 * Visits every node of one type below `node`, parents before children. A
 * visitor that replaced its node returns the index to go on from; the
 * nodes it put in are not visited. A note of ten thousand lines has a
 * tree of some hundred thousand nodes, walked once by each stage, so the
 * walk is kept plain.
 */
function walk<T>(node: TreeNode, type: string, visitor: (node: T, index: number, parent: TreeNode) => number | void): void {
  const children = node.children;
  if (!children) return;
  for (let i = 0; i < children.length; ) {
    const child = children[i];
    if (child.type === type) {
      const next = visitor(child as T, i, node);
      if (typeof next === 'number') {
        i = next;
        continue;
      }
    }
    walk(child, type, visitor);
    i++;
  }
}

function contains(node: TreeNode, type: string): boolean {
  return node.children?.some((child) => child.type === type || contains(child, type)) ?? false;
}

/** The value of an element's "data-raw": the trimmed inner text, percent-encoded. */
export function encodeRawInner(inner: string): string {
  return encodeURIComponent(inner.trim());
}

/** Within a paragraph, each line feed of a direct text child becomes a hard line break. */
export function lineBreaksStage() {
  return (tree: MdastRoot) => {
    walk(tree, 'paragraph', (paragraph: Paragraph) => {
      if (!paragraph.children.some((c) => c.type === 'text' && c.value.includes('\n'))) return;
      const next: PhrasingContent[] = [];
      for (const child of paragraph.children) {
        if (child.type !== 'text' || !child.value.includes('\n')) {
          next.push(child);
          continue;
        }
        child.value.split('\n').forEach((piece, i) => {
          if (i > 0) next.push({ type: 'break' });
          if (piece) next.push({ type: 'text', value: piece });
        });
      }
      paragraph.children = next;
    });
  };
}

type ElementNode = { type: string; data: { hName: string; hProperties: Record<string, unknown> }; children: [] };

const ownElement = (tag: string, inner: string): ElementNode => ({ type: tag, data: { hName: tag, hProperties: { dataRaw: encodeRawInner(inner) } }, children: [] });

/** Embeds and wikilinks of text become the renderer's elements; `embeds` picks which of the two. */
function linkElementsStage(embeds: boolean) {
  return () => (tree: MdastRoot) => {
    walk(tree, 'text', (node: MdastText, index, parent) => {
      if (!node.value.includes('[[')) return;
      const pieces: PhrasingContent[] = [];
      let at = 0;
      EMBED_OR_LINK.lastIndex = 0;
      for (let m = EMBED_OR_LINK.exec(node.value); m; m = EMBED_OR_LINK.exec(node.value)) {
        if ((m[1] === '!') !== embeds) continue;
        if (m.index > at) pieces.push({ type: 'text', value: node.value.slice(at, m.index) });
        pieces.push(ownElement(embeds ? EMBED_TAG : WIKILINK_TAG, m[2]) as unknown as PhrasingContent);
        at = m.index + m[0].length;
      }
      if (pieces.length === 0) return;
      if (at < node.value.length) pieces.push({ type: 'text', value: node.value.slice(at) });
      (parent.children as unknown as PhrasingContent[]).splice(index, 1, ...pieces);
      return index + pieces.length;
    });
  };
}

export const embedElementsStage = linkElementsStage(true);
export const wikilinkElementsStage = linkElementsStage(false);

/** Between two top-level blocks, one blank-line element for every source line between them. */
export function extraBlankLinesStage() {
  return (tree: MdastRoot) => {
    const out: RootContent[] = [];
    tree.children.forEach((block, i) => {
      out.push(block);
      const next = tree.children[i + 1];
      const end = block.position?.end.line;
      const start = next?.position?.start.line;
      if (!next || end === undefined || start === undefined) return;
      for (let n = start - end - 1; n > 0; n--) {
        out.push({ type: 'extraBlank', data: { hName: 'div', hProperties: { className: [EXTRA_BLANK_CLASS] } } } as unknown as RootContent);
      }
    });
    tree.children = out;
  };
}

// ---- the HTML tree ----

const isElement = (node: unknown, tag?: string): node is Element =>
  typeof node === 'object' && node !== null && (node as Element).type === 'element' && (tag === undefined || (node as Element).tagName === tag);
const isCode = (node: unknown) => isElement(node) && ((node as Element).tagName === 'code' || (node as Element).tagName === 'pre');

function textOf(node: ElementContent): string {
  if (node.type === 'text') return node.value;
  if (node.type === 'element') return node.children.map(textOf).join('');
  return '';
}

const CALLOUT_MARKER = /^\s*(?:\[!([A-Za-z]+)\]|!([A-Za-z]+)(?=\s))[ \t]*/;

/** The callout type a quote's first child begins with, or null. */
export function calloutTypeOf(blockquote: Element): { type: string } | null {
  const first = blockquote.children.find((c) => c.type === 'element');
  if (!first) return null;
  const m = CALLOUT_MARKER.exec(textOf(first));
  const type = (m?.[1] ?? m?.[2] ?? '').toLowerCase();
  return m && isCalloutType(type) ? { type } : null;
}

function cutLeadingMarker(node: ElementContent): boolean {
  if (node.type === 'text') {
    const m = CALLOUT_MARKER.exec(node.value);
    if (m) node.value = node.value.slice(m[0].length);
    return true;
  }
  if (node.type === 'element') {
    for (const child of node.children) if (cutLeadingMarker(child)) return true;
  }
  return false;
}

function addClasses(element: Element, ...names: string[]): void {
  const current: unknown = element.properties.className;
  const list = Array.isArray(current) ? current.map(String) : typeof current === 'string' ? current.split(/\s+/).filter(Boolean) : [];
  for (const name of names) if (!list.includes(name)) list.push(name);
  element.properties.className = list;
}

/** A quote opening with a callout marker of one of the six types becomes that callout; the marker gives way to a type label. */
export function calloutClassesStage() {
  return (tree: HastRoot) => {
    walk(tree, 'element', (node: Element) => {
      if (node.tagName !== 'blockquote') return;
      const callout = calloutTypeOf(node);
      if (!callout) return;
      addClasses(node, 'cm-md-callout', `cm-md-callout-type-${callout.type}`);
      node.properties.dataUCallout = callout.type;
      const first = node.children.find((c) => c.type === 'element');
      if (first) cutLeadingMarker(first);
    });
  };
}

const HIGHLIGHT = /==([^=\n]+?)==/g;

/** "==text==" outside code becomes a highlight mark. */
export function highlightMarksStage() {
  return (tree: HastRoot) => {
    walk(tree, 'text', (node: HastText, index, parent) => {
      if (isCode(parent) || !node.value.includes('==')) return;
      const pieces: ElementContent[] = [];
      let at = 0;
      HIGHLIGHT.lastIndex = 0;
      for (let m = HIGHLIGHT.exec(node.value); m; m = HIGHLIGHT.exec(node.value)) {
        if (m.index > at) pieces.push({ type: 'text', value: node.value.slice(at, m.index) });
        pieces.push({ type: 'element', tagName: 'mark', properties: { className: ['cm-md-highlight'] }, children: [{ type: 'text', value: m[1] }] });
        at = m.index + m[0].length;
      }
      if (pieces.length === 0) return;
      if (at < node.value.length) pieces.push({ type: 'text', value: node.value.slice(at) });
      (parent.children as unknown as ElementContent[]).splice(index, 1, ...pieces);
      return index + pieces.length;
    });
  };
}

const OPENER = TEXT_COLOR_OPENER;
const CLOSER = TEXT_COLOR_CLOSER;

interface OpenSpan {
  span: Element;
  canonical: string;
  parent: ElementContent[];
}

/**
 * Pairs colour openers and closers among one element's direct children: an
 * open span collects the following siblings up to its closer; an opener
 * still open at the end stays literal text, in canonical spelling, before
 * what it collected. Spans never cross the element's boundary.
 */
export function pairTextColors(children: readonly ElementContent[]): ElementContent[] {
  const root: ElementContent[] = [];
  const stack: OpenSpan[] = [];
  const target = () => (stack.length ? stack[stack.length - 1].span.children : root);
  const pushText = (value: string) => {
    if (value) target().push({ type: 'text', value });
  };
  for (const child of children) {
    if (child.type !== 'text' || (!child.value.includes(OPENER) && !child.value.includes(CLOSER))) {
      target().push(child);
      continue;
    }
    const text = child.value;
    let pos = 0;
    for (const token of textColorTokens(text)) {
      pushText(text.slice(pos, token.from));
      pos = token.to;
      if (token.kind === 'close') {
        if (stack.length) stack.pop();
        else pushText(CLOSER);
        continue;
      }
      const { color } = token;
      const span: Element = {
        type: 'element',
        tagName: 'span',
        properties: color.kind === 'token' ? { className: ['cm-md-text-color'], dataUTextColor: color.token } : { className: ['cm-md-text-color'], style: `color: ${color.cssColor};` },
        children: [],
      };
      const parent = target();
      parent.push(span);
      stack.push({ span, canonical: color.canonical, parent });
    }
    pushText(text.slice(pos));
  }
  // Unclosed spans, innermost first, become their literal opener and what they hold.
  while (stack.length) {
    const { span, canonical, parent } = stack.pop()!;
    const at = parent.indexOf(span);
    parent.splice(at, 1, { type: 'text', value: `{{c:${canonical}}}` }, ...span.children);
  }
  return root;
}

export function textColorStage() {
  return (tree: HastRoot) => {
    const visitElement = (node: HastRoot | Element) => {
      if (isCode(node)) return;
      for (const child of node.children) if (child.type === 'element') visitElement(child);
      if (node.children.some((c) => c.type === 'text' && (c.value.includes(OPENER) || c.value.includes(CLOSER)))) {
        node.children = pairTextColors(node.children as ElementContent[]) as typeof node.children;
      }
    };
    visitElement(tree);
  };
}

// ---- the sanitiser ----

/**
 * Plain Markdown HTML (GitHub's rules) and the renderer's own elements, and
 * nothing else: no script, style, frame, form, base or meta, no handlers
 * or inline styles. Image sources keep inline data and the media scheme;
 * the image renderer decides which of them load.
 */
export const PREVIEW_SANITIZE_SCHEMA: SanitizeSchema = {
  ...defaultSchema,
  tagNames: [...(defaultSchema.tagNames ?? []), EMBED_TAG, WIKILINK_TAG],
  attributes: {
    ...defaultSchema.attributes,
    [EMBED_TAG]: ['dataRaw'],
    [WIKILINK_TAG]: ['dataRaw'],
    div: [...(defaultSchema.attributes?.div ?? []), ['className', EXTRA_BLANK_CLASS]],
  },
  // Item links of the chat's view keep their address; the link renderer decides what a link does.
  protocols: { ...defaultSchema.protocols, href: [...(defaultSchema.protocols?.href ?? []), 'pelko-wiki'], src: ['http', 'https', 'data', 'pelko-media'] },
  // Their text is not shown either: a style sheet or a script's source is no content.
  strip: ['script', 'style', 'template'],
};

/** Raw markup is parsed only when the text holds some; the tree of a text without any is left as it is. */
function rawMarkupStage() {
  const raw = (rehypeRaw as unknown as () => (tree: HastRoot, file: unknown) => HastRoot)();
  return (tree: HastRoot, file: unknown) => {
    return contains(tree, 'raw') ? raw(tree, file) : tree;
  };
}

export const PREVIEW_MARKDOWN_STAGES: PluggableList = [remarkGfm, lineBreaksStage, embedElementsStage, wikilinkElementsStage, extraBlankLinesStage];
/** Raw markup parsed, then sanitised: the one sanitising stage of every rendered Markdown view. */
export const SANITIZING_HTML_STAGES: PluggableList = [rawMarkupStage, [rehypeSanitize, PREVIEW_SANITIZE_SCHEMA]];
export const PREVIEW_HTML_STAGES: PluggableList = [...SANITIZING_HTML_STAGES, calloutClassesStage, highlightMarksStage, textColorStage];

// ---- one plain line ----

// Letters, digits, spaces and punctuation that start no Markdown, markup,
// entity, link, autolink or dialect mark, beginning with a letter or digit.
const PLAIN_LINE = /^[\p{L}\p{N}][\p{L}\p{N} ,.;:'"?!()%-]*$/u;
const PLAIN_LINE_LIMIT = 1000;
const sanitizeTree = (rehypeSanitize as unknown as (schema: SanitizeSchema) => (tree: HastRoot) => HastRoot)(PREVIEW_SANITIZE_SCHEMA);

/** Whether the sanitiser gives back a paragraph holding this one text as it was. */
function sanitiserKeepsParagraph(words: string): boolean {
  const tree = sanitizeTree({ type: 'root', children: [{ type: 'element', tagName: 'p', properties: {}, children: [{ type: 'text', value: words }] }] });
  const p = tree.children.length === 1 ? tree.children[0] : null;
  if (!p || p.type !== 'element' || p.tagName !== 'p' || p.children.length !== 1) return false;
  const text = p.children[0];
  return text.type === 'text' && text.value === words;
}

// The sanitiser passes a text's value through as it is, so its answer for a paragraph of one text is the
// same for every text: asked once, not for each of a board's thousands of cards.
let paragraphKept: boolean | null = null;

/**
 * The text of a Markdown source that renders as one paragraph of plain
 * text, or null when it needs the full renderer. Such a source is taken only
 * where the sanitiser gives a paragraph of plain text back as it was.
 */
export function plainLineText(markdown: string): string | null {
  if (markdown.length > PLAIN_LINE_LIMIT || !PLAIN_LINE.test(markdown) || markdown.endsWith(' ')) return null;
  // An ordered list item ("1. x", "2)") and a www autolink are the remaining ways such text is more than text.
  if (/^\p{N}+[.)]/u.test(markdown) || /www\./i.test(markdown)) return null;
  paragraphKept ??= sanitiserKeepsParagraph('Plain words, in one line.');
  return paragraphKept ? markdown : null;
}
