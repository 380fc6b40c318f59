// Rich clipboard HTML (a web page, a word processor, a mail) as the Markdown
// of notes: headings, paragraphs, nested lists, quotes, code, bold, italic,
// links, images and line breaks; everything else is reduced to its text.
// The HTML is parsed in an inert document, never in a live element, and the
// conversion never fails: any error or an empty result gives null.

const BLOCK_CHILD = new Set(['P', 'DIV', 'SECTION', 'ARTICLE', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'PRE', 'BLOCKQUOTE', 'TABLE']);
const EMPHASIS = new Set(['strong', 'b', 'em', 'i']);
const INLINE = new Set(['strong', 'b', 'em', 'i', 'span', 'a', 'code']);
// Code and styles carry no text of the page; their source is never pasted.
const SKIPPED = new Set(['script', 'style', 'template', 'noscript']);
/**
 * Node types of the DOM standard. Nodes of any other type, such as comments, convert to an empty
 * string.
 */
const ELEMENT = 1;
const TEXT = 3;

/**
 * Gives "" for text and missing nodes, so a lookup in the tag sets simply fails for them.
 */
const tagOf = (node: Node | null | undefined): string => (node && node.nodeType === ELEMENT ? (node as Element).tagName.toLowerCase() : '');

export const collapseWhitespace = (text: string): string => text.replace(/\s+/g, ' ');

/**
 * Backslashes go first; done last, the step would double the ones just added before the brackets.
 */
export const escapeLinkText = (text: string): string => text.replace(/\\/g, '\\\\').replace(/\[/g, '\\[').replace(/\]/g, '\\]');

/**
 * A space would end a bare address and a parenthesis could close the link early, so such addresses
 * go in angle brackets: "a b" becomes "<a b>". Null tells the caller that there is nothing to link
 * to.
 */
export function markdownLinkDestination(href: string | null | undefined): string | null {
  const trimmed = (href ?? '').trim();
  if (!trimmed) return null;
  return /[\s()]/.test(trimmed) ? `<${trimmed}>` : trimmed;
}

/** Alt text of an image line: one line, no closing bracket, "image" when nothing is left. */
export function imageAltText(text: string | null | undefined): string {
  const cleaned = (text || 'image').replace(/\r?\n/g, ' ').replace(/\]/g, '').trim();
  return cleaned || 'image';
}

export function imageMarkdown(src: string | null | undefined, alt: string | null | undefined): string | null {
  const destination = markdownLinkDestination(src);
  if (!destination) return null;
  return `![${imageAltText(alt || 'image')}](${destination})`;
}

export const isEmphasisElement = (node: Node | null | undefined): boolean => EMPHASIS.has(tagOf(node));
export const isInlineElement = (node: Node | null | undefined): boolean => INLINE.has(tagOf(node));

const startsWord = (text: string) => /^[A-Za-z0-9(]/.test(text);

/**
 * Decides whether two neighbouring siblings need a space that the HTML does not contain. "Hello"
 * in bold followed by a span "world" gets one; followed by ", world" it gets none, as a comma does
 * not start a word.
 */
export function needsInlineSeparator(previousNode: Node | null | undefined, node: Node | null | undefined, previousOutput: string, output: string): boolean {
  if (!previousNode || !node || !previousOutput || !output) return false;
  if (/[\s]$/.test(previousOutput) || /^\s/.test(output)) return false;
  // The ends are judged on the plain text, because the output "**Hello**" ends in a mark and would
  // never look like the end of a word.
  const before = (previousNode.textContent ?? '').trim();
  const after = (node.textContent ?? '').trim();
  if (!before || !after) return false;
  // A bold label such as "Note:" ends in punctuation that the next check rejects, so it has to be
  // accepted before it.
  if (isEmphasisElement(previousNode) && /[:;]$/.test(before) && startsWord(after)) return true;
  if (!/[A-Za-z0-9)]$/.test(before) || !startsWord(after)) return false;
  if (!isInlineElement(previousNode) && !isInlineElement(node)) return false;
  return !/\]\([^)]*$/.test(previousOutput);
}

/**
 * Joins the output of sibling nodes. With keepEdges the outer spaces survive, so that a nested
 * call does not swallow the space between its element and the next one.
 */
function inlineOf(nodes: ArrayLike<Node>, keepEdges = false): string {
  let out = '';
  let previous: Node | null = null;
  let previousOutput = '';
  for (const node of Array.from(nodes)) {
    const result = inlineNode(node);
    if (previous && needsInlineSeparator(previous, node, previousOutput, result)) out += ' ';
    out += result;
    previous = node;
    previousOutput = result;
  }
  // Text nodes are collapsed one by one, so "a " next to " b" still leaves two spaces here. Spaces
  // around a line break go as well.
  out = out.replace(/[ \t]+\n/g, '\n').replace(/\n[ \t]+/g, '\n').replace(/[ \t]{2,}/g, ' ');
  return keepEdges ? out : out.trim();
}

function inlineNode(node: Node): string {
  if (node.nodeType === TEXT) return collapseWhitespace(node.textContent ?? '');
  if (node.nodeType !== ELEMENT || SKIPPED.has(tagOf(node))) return '';
  const el = node as Element;
  const tag = tagOf(el);
  // This newline survives because whitespace is collapsed in text nodes only, before the parts are
  // joined.
  if (tag === 'br') return '\n';
  if (tag === 'img') return imageMarkdown(el.getAttribute('src')?.trim(), el.getAttribute('alt')?.trim()) ?? '';
  if (tag === 'strong' || tag === 'b' || tag === 'em' || tag === 'i') {
    // Marks with a space just inside them are not read as emphasis, hence the trim. Empty elements
    // give nothing, not a bare "****".
    const inner = inlineOf(el.childNodes, true).trim();
    const mark = tag === 'strong' || tag === 'b' ? '**' : '*';
    return inner ? `${mark}${inner}${mark}` : '';
  }
  if (tag === 'code') {
    // Takes the raw text and not the converted children, so no emphasis marks or escapes end up
    // inside the backticks.
    const code = (el.textContent ?? '').replace(/\r?\n/g, ' ').trim();
    return code ? `\`${code}\`` : '';
  }
  if (tag === 'a') {
    const href = el.getAttribute('href');
    // A link without text shows its address; one without an address is reduced to its escaped text
    // below.
    const text = inlineOf(el.childNodes) || (href ?? '').trim();
    const destination = markdownLinkDestination(href);
    return destination ? `[${escapeLinkText(text)}](${destination})` : escapeLinkText(text);
  }
  return inlineOf(el.childNodes, true);
}

/**
 * Writes one line per item, indented by two spaces per depth, and calls itself for sublists.
 * Numbers count the li elements from 1 in each list, whatever its start attribute says.
 */
function listOf(list: Element, depth: number): string {
  const ordered = tagOf(list) === 'ol';
  const lines: string[] = [];
  let n = 0;
  for (const item of Array.from(list.children)) {
    if (tagOf(item) !== 'li') continue;
    n += 1;
    // Sublists are set apart so that the item's own text stays together on its line and the nested
    // lines follow it.
    const nested: Element[] = [];
    const rest: Node[] = [];
    for (const child of Array.from(item.childNodes)) {
      const tag = tagOf(child);
      if (tag === 'ul' || tag === 'ol') nested.push(child as Element);
      else rest.push(child);
    }
    lines.push(`${'  '.repeat(depth)}${ordered ? `${n}. ` : '- '}${inlineOf(rest)}`.trimEnd());
    for (const sub of nested) {
      const converted = listOf(sub, depth + 1).trimEnd();
      if (converted) lines.push(converted);
    }
  }
  return lines.join('\n');
}

/**
 * Converts one top-level node, or one child of a container, to a block without outer blank lines.
 * An empty string means no block, and the callers filter it out.
 */
function blockNode(node: Node): string {
  if (node.nodeType === TEXT) return collapseWhitespace(node.textContent ?? '').trim();
  if (node.nodeType !== ELEMENT || SKIPPED.has(tagOf(node))) return '';
  const el = node as Element;
  const tag = tagOf(el);
  if (tag === 'ul' || tag === 'ol') return listOf(el, 0);
  if (tag === 'img') return imageMarkdown(el.getAttribute('src')?.trim(), el.getAttribute('alt')?.trim()) ?? '';
  const heading = /^h([1-6])$/.exec(tag);
  // The trim also drops the space after the marker when a heading has no text, so an empty h3
  // becomes "###".
  if (heading) return `${'#'.repeat(Number(heading[1]))} ${inlineOf(el.childNodes)}`.trim();
  if (tag === 'pre') {
    // Only the end is trimmed, since leading spaces are the indentation of the first code line.
    const code = (el.textContent ?? '').replace(/\s+$/, '');
    return code ? `\`\`\`\n${code}\n\`\`\`` : '';
  }
  if (tag === 'blockquote') {
    // Paragraphs inside a quote run together here; only a br starts a new line, and each line then
    // gets its own marker.
    const inner = inlineOf(el.childNodes);
    return inner
      ? inner
          .split('\n')
          .map((line) => `> ${line}`)
          .join('\n')
      : '';
  }
  if (tag === 'br') return '';
  // Only direct children decide. With a block among them each child is converted on its own,
  // otherwise the whole element is one paragraph.
  if (Array.from(el.children).some((child) => BLOCK_CHILD.has(child.tagName.toUpperCase()))) {
    return Array.from(el.childNodes)
      .map(blockNode)
      .filter((part) => part.length > 0)
      .join('\n\n');
  }
  return inlineOf(el.childNodes);
}

/**
 * The default parser is looked up only when it is called, inside the try, so an environment
 * without DOMParser gives null instead of an error.
 */
export function htmlToMarkdown(html: string, parse: (html: string) => Document = (text) => new DOMParser().parseFromString(text, 'text/html')): string | null {
  try {
    const body = parse(html).body;
    if (!body) return null;
    const blocks = Array.from(body.childNodes)
      .map((node) => blockNode(node).trim())
      .filter((block) => block.length > 0);
    if (blocks.length === 0) return null;
    // Several br elements in a row can leave three or more newlines within a block; they shrink to
    // one blank line.
    return blocks.join('\n\n').replace(/\n{3,}/g, '\n\n').trim() || null;
  } catch {
    return null;
  }
}
