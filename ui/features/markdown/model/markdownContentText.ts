import type { Root as HastRoot, RootContent } from 'hast';

// How a chat text is prepared before it is rendered: a display cap so one
// huge message cannot stall the window, the assistant's ":::kind" block
// shorthand turned into the dialect's callout quotes, and the one kind of raw
// markup the chat shows (collapsible details blocks).

export const MARKDOWN_DISPLAY_MAX_CHARS = 1_000_000;

/** Texts over the cap keep their first part, followed by a notice in inline code. */
export function truncateForDisplay(markdown: unknown): unknown {
  if (typeof markdown !== 'string' || markdown.length <= MARKDOWN_DISPLAY_MAX_CHARS) return markdown;
  const shown = Math.round(MARKDOWN_DISPLAY_MAX_CHARS / 1024);
  const total = Math.round(markdown.length / 1024);
  return `${markdown.slice(0, MARKDOWN_DISPLAY_MAX_CHARS)}\n\n\`[Content truncated for display - showing ${shown} KB of ${total} KB]\``;
}

const BLOCK = /^:::(\w+)\s+([\s\S]+?)^:::/gm;
const LIST_LINE = /^[-*•]\s/;

/** ":::kind" blocks up to the next line that starts with ":::" become "> [!kind] title" quotes. */
export function calloutBlocksToQuotes(markdown: string): string {
  if (!markdown.includes(':::')) return markdown;
  return markdown.replace(BLOCK, (_all, kind: string, inner: string) => {
    const lines = inner.trim().split('\n');
    const first = lines[0]?.trim() ?? '';
    const titled = first !== '' && !LIST_LINE.test(first);
    const title = titled ? first : '';
    const body = (titled ? lines.slice(1).join('\n') : lines.join('\n')).trim();
    const head = `> [!${kind}]${title ? ` ${title}` : ''}`;
    const quoted = body ? body.split('\n').map((line) => `> ${line}`) : [];
    return `${[head, ...quoted].join('\n')}\n\n`;
  });
}

/** The text a chat view renders: capped, callouts written out and, when asked, wikilinks as item links. */
export function prepareChatMarkdown(markdown: unknown, linkify: boolean, toLinks: (text: string) => string): string {
  const capped = truncateForDisplay(markdown);
  if (typeof capped !== 'string') return '';
  const callouts = calloutBlocksToQuotes(capped);
  return linkify ? toLinks(callouts) : callouts;
}

const TAG = /<\s*(\/?)\s*([A-Za-z][\w-]*)([^>]*)>/g;
const DISCLOSURE_TAGS = new Set(['details', 'summary']);

/** Whether a piece of raw markup holds only details and summary tags (and text between them). */
export function isDisclosureMarkup(raw: string): boolean {
  if (/<!--|<!|<\?/.test(raw)) return false;
  let found = false;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(raw); m; m = TAG.exec(raw)) {
    if (!DISCLOSURE_TAGS.has(m[2].toLowerCase())) return false;
    found = true;
  }
  // A stray "<" that is no tag would be parsed as markup too.
  return found && raw.replace(TAG, '').indexOf('<') < 0;
}

// Every element name of HTML, SVG and MathML roots, and the obsolete ones browsers still know.
const HTML_ELEMENTS = new Set(
  (
    'a abbr acronym address applet area article aside audio b base basefont bdi bdo bgsound big blink blockquote body br button canvas caption center cite code col colgroup ' +
    'data datalist dd del details dfn dialog dir div dl dt em embed fieldset figcaption figure font footer form frame frameset h1 h2 h3 h4 h5 h6 head header hgroup hr html ' +
    'i iframe image img input ins isindex kbd keygen label legend li link listing main map mark marquee math menu menuitem meta meter multicol nav nextid nobr noembed noframes noscript ' +
    'object ol optgroup option output p param picture plaintext portal pre progress q rb rp rt rtc ruby s samp script search section select slot small source spacer span strike strong style ' +
    'sub summary sup svg table tbody td template textarea tfoot th thead time title tr track tt u ul var video wbr xmp'
  ).split(' '),
);
const PLACEHOLDER_TAG = /^<\/?([A-Za-z][\w-]*)>$/;

/** A lone tag without attributes whose name is no element, such as "<instruction>" in a hint: a placeholder meant to be read. */
export function isPlaceholderTag(raw: string): boolean {
  const m = PLACEHOLDER_TAG.exec(raw);
  return !!m && !m[1].includes('-') && !HTML_ELEMENTS.has(m[1].toLowerCase());
}

type Parent = { children?: RootContent[] };

/** Raw markup other than details and summary tags is dropped before the sanitiser sees the tree; a placeholder tag stays as the text it is. */
export function disclosureOnlyRawStage() {
  return (tree: HastRoot) => {
    const visit = (node: Parent) => {
      if (!node.children) return;
      node.children = node.children
        .filter((child) => child.type !== 'raw' || isDisclosureMarkup(child.value) || isPlaceholderTag(child.value))
        .map((child) => (child.type === 'raw' && isPlaceholderTag(child.value) ? ({ type: 'text', value: child.value, ...(child.position ? { position: child.position } : {}) } as RootContent) : child));
      for (const child of node.children) visit(child as Parent);
    };
    visit(tree as Parent);
  };
}
