/*
 * Supplies the React components that stand in for plain HTML elements when Markdown is drawn. The
 * map at the end gives them to the renderer; each works from the children and attributes it is
 * handed, and flattens children to text where it needs what was written. MarkdownLink and its chip
 * are outside that map: their caller passes in how a wikilink is resolved and what a click does.
 * Addresses are normalised or resolved first, and the result decides what is drawn.
 */
import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Components } from 'react-markdown';
import { Badge } from '../../../kit/controls/Badge';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { linkTargetsVersion } from '../../../data/workspace/wikiTargetResolution';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { childrenToText, codeLanguageFromChildren, parseWikiLinkAddress, slugifyHeading } from '../model/docsMarkdown';
import { isAllowedImageUrl, isMediaRouteUrl, resolveMediaImageSrc } from '../model/mediaSources';
import { openUrlExternally } from '../live/externalLinks';
import { normalizeHttpUrl } from '../model/webLinks';
import { previewLinkClick } from './MarkdownPreview';
import { useNearView } from './nearView';
import { RemoteImageGate } from './RemoteImageGate';
import './docsMarkdown.css';

// The element renderers of the docs-style Markdown view: headings with ids,
// callouts from a quote's "[!type]" marker, code blocks with a Copy button
// and, for a named language, the highlighter loaded on demand and run once
// the block comes near the view; links that open only web addresses outside
// the application, wikilink chips; images from allowed sources only.

const HighlightedCodeBlock = lazy(() => import('./HighlightedCodeBlock'));

/**
 * Attributes come in as unknown, so the renderers check for a string before they use one.
 */
type Props = { children?: ReactNode; node?: unknown; [key: string]: unknown };

/**
 * The copy button, the plain view and the highlighter share one flattened string, so what is
 * copied matches what is shown.
 */
export function DocsCodeBlock({ children }: { children?: ReactNode }) {
  // Drops one final line break only: "echo hi\n" is copied as "echo hi", while "a\n\n" keeps its
  // first break.
  const code = childrenToText(children).replace(/\n$/, '');
  const language = codeLanguageFromChildren(children);
  const [copied, setCopied] = useState(false);
  const [near, nearRef] = useNearView();
  const timer = useRef(0);
  // The ref is read at unmount, so this clears the latest timer; clearing the initial 0 does
  // nothing.
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(code);
    } catch {
      // A refused write, or a missing clipboard object, ends here, and the button keeps reading
      // "Copy".
      return;
    }
    setCopied(true);
    // Each copy starts the countdown again: with clicks at 0 and 1000 ms the label goes back at
    // about 2500 ms, not 1500.
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setCopied(false), 1500);
  };
  // Shown before the block is near and again while the highlighter loads, so the code can be read
  // throughout.
  const plain = (
    <pre className="u-docs-code-plain">
      <code>{code}</code>
    </pre>
  );
  // Without a language there is nothing to highlight, so the block is not watched for nearness.
  return (
    <div ref={language ? nearRef : undefined} className={`u-docs-code-block-wrapper${copied ? ' is-copied' : ''}`}>
      <div className="u-docs-code-controls">
        {language ? (
          <span className="u-docs-code-lang" aria-hidden="true">
            {language}
          </span>
        ) : null}
        <button type="button" className="u-docs-code-copy-btn" aria-label={copied ? 'Copied' : 'Copy code'} onClick={() => void copy()}>
          {copied ? 'Copied!' : 'Copy'}
        </button>
      </div>
      {language && near ? (
        <Suspense fallback={plain}>
          <HighlightedCodeBlock language={language} code={code} />
        </Suspense>
      ) : (
        plain
      )}
    </div>
  );
}

export interface WikilinkRecord {
  title: string;
  itemType: string;
}

/**
 * Null means that no item was found; the chip then shows the link's own text and the missing
 * style.
 */
type ResolveWikilink = (target: string, id?: string) => WikilinkRecord | null;

/** Resolved again when what links name changes in the workspace, so a chip to a note deleted for good shows it missing. */
function WikilinkChip({ target, id, children, onWikilinkClick, resolveWikilink }: { target: string; id?: string; children?: ReactNode; onWikilinkClick?: (target: string, id?: string) => void; resolveWikilink?: ResolveWikilink }) {
  // The value is not used: a changed version makes the chip draw again and so call the resolver
  // again. Other changes to the store leave the version equal and draw nothing.
  useSyncExternalStore(useWorkspaceStore.subscribe, () => linkTargetsVersion(useWorkspaceStore.getState()));
  const record = resolveWikilink?.(target, id) ?? null;
  return (
    <Tooltip text={record ? `Open ${record.title}` : `No item named "${target}" found`}>
      {(bind) => (
        <button
          type="button"
          {...bind}
          className={`pelko-md-wikilink${record ? '' : ' pelko-md-wikilink--missing'}`}
          onClick={(event) => {
            event.preventDefault();
            event.stopPropagation();
            // Called for a missing item too, so the caller decides what a click on it does.
            onWikilinkClick?.(target, id);
          }}
        >
          {record ? <Badge kind={record.itemType} size="sm" variant="subtle" className="pelko-md-wikilink-chip" style={{ width: 16, height: 16 }} /> : null}
          <span className="pelko-md-wikilink-label">{record ? record.title : children}</span>
        </button>
      )}
    </Tooltip>
  );
}

/**
 * Tries the address as a wikilink first, then as a web address; what is neither becomes text
 * without a link.
 */
export function MarkdownLink({
  href,
  children,
  onWikilinkClick,
  resolveWikilink,
}: {
  href?: string;
  children?: ReactNode;
  onWikilinkClick?: (target: string, id?: string) => void;
  resolveWikilink?: ResolveWikilink;
}) {
  const text = typeof href === 'string' ? href : '';
  const wiki = parseWikiLinkAddress(text);
  if (wiki) {
    return (
      <WikilinkChip target={wiki.target} id={wiki.id} onWikilinkClick={onWikilinkClick} resolveWikilink={resolveWikilink}>
        {children}
      </WikilinkChip>
    );
  }
  const url = normalizeHttpUrl(text);
  if (url) {
    return (
      <a className="pelko-md-link" href={url} target="_blank" rel="noopener noreferrer" onClick={previewLinkClick(url)}>
        {children}
      </a>
    );
  }
  // A blank address would give an empty tooltip; any other, such as a mail address, is shown in
  // one.
  if (!text.trim()) return <span className="pelko-md-plainlink">{children}</span>;
  return (
    <Tooltip text={text}>
      {(bind) => (
        <span className="pelko-md-plainlink" {...bind}>
          {children}
        </span>
      )}
    </Tooltip>
  );
}

/**
 * The type is word characters only, so "[!my-tip]" is no marker. The second group runs across line
 * breaks to the end of the quote.
 */
const CALLOUT = /^\[!(\w+)\]\s*([\s\S]+)$/;
/**
 * The space after the mark is required, so a line such as "-5 degrees" is not a bullet.
 */
const BULLET = /^[-*•]\s+/;

/** A quote's text with its list items as "- " lines, as they were written. */
function quoteText(children: unknown): string {
  if (Array.isArray(children)) return children.map(quoteText).join('');
  const element = children as { type?: unknown; props?: { children?: unknown; node?: { tagName?: string } } } | null;
  if (element && typeof element === 'object' && element.props) {
    // An element drawn by a component has a function as its type, so the tag name is taken from
    // the node first and from a string type otherwise.
    const tag = element.props.node?.tagName ?? (typeof element.type === 'string' ? element.type : '');
    const inner = quoteText(element.props.children);
    // Trimming removes the breaks around an item's paragraphs, so the dash and its text share a
    // line. Items of a numbered list get a dash as well.
    return tag === 'li' ? `- ${inner.trim()}\n` : inner;
  }
  return childrenToText(children);
}

/**
 * A callout is built again from flat text, so emphasis and links inside it come out as plain
 * words; an ordinary quote keeps its elements.
 */
function DocsQuote({ children }: Props) {
  // The renderer puts a line break before the quote's first paragraph; the marker is looked for after it.
  const m = CALLOUT.exec(quoteText(children).replace(/^\n+/, ''));
  // "[!note]" followed only by a line break still matches, with that break as its second group, so
  // the trimmed text is checked as well.
  if (!m || !m[2].trim()) return <blockquote className="u-docs-quote">{children}</blockquote>;
  const type = m[1].toLowerCase();
  const lines = m[2]
    .trim()
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  // shift takes the title out of the lines, so it is not drawn again in the content. A first line
  // that is a bullet stays there and the callout has no title.
  const title = lines[0] && !BULLET.test(lines[0]) ? lines.shift() : undefined;
  return (
    <div className={`u-docs-callout u-docs-callout-${type}`}>
      {title ? <div className="u-docs-callout-title">{title}</div> : null}
      <div className="u-docs-callout-content">
        {lines.map((line, i) => (
          <div key={i}>{BULLET.test(line) ? `• ${line.replace(BULLET, '')}` : line}</div>
        ))}
      </div>
    </div>
  );
}

/**
 * Called once for each level as the module loads. A component made anew on each render would be a
 * new type to React, which would remount the heading.
 */
function docsHeading(level: 1 | 2 | 3 | 4 | 5 | 6) {
  return function DocsHeading({ children, id }: Props) {
    const Tag = `h${level}` as const;
    // The sanitiser prefixes ids of the text's own; a marker's id is meant as written.
    const given = typeof id === 'string' ? id.replace(/^user-content-/, '').trim() : '';
    // A given id wins over the slug of the text; if both are empty, the heading gets no id
    // attribute.
    const resolved = given || slugifyHeading(childrenToText(children));
    return (
      <Tag className={`u-docs-h u-docs-h${level}`} id={resolved || undefined}>
        {children}
      </Tag>
    );
  };
}

function DocsImage({ src, alt, title }: Props) {
  const resolved = resolveMediaImageSrc(src);
  // The check is made on the resolved address, the one the image is loaded from, not on the source
  // as written.
  if (!resolved || !(isAllowedImageUrl(resolved) || isMediaRouteUrl(resolved))) return <span className="u-md-blocked-image">[blocked image src]</span>;
  // A function, so that the tooltip can put its handlers on the img itself; without a title it is
  // called with none.
  const image = (bind?: object) => (
    <img
      {...bind}
      className="u-docs-image"
      src={toFetchableUrl(resolved)}
      alt={typeof alt === 'string' ? alt : ''}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
    />
  );
  return (
    <RemoteImageGate src={resolved} alt={alt}>
      {typeof title === 'string' && title ? <Tooltip text={title}>{(bind) => image(bind)}</Tooltip> : image()}
    </RemoteImageGate>
  );
}

export const docsMarkdownComponents = {
  h1: docsHeading(1),
  h2: docsHeading(2),
  h3: docsHeading(3),
  h4: docsHeading(4),
  h5: docsHeading(5),
  h6: docsHeading(6),
  blockquote: DocsQuote,
  // Passes on the class alone; the renderer's other props, such as node, would otherwise land on
  // the element.
  code: ({ children, className }: Props) => <code className={typeof className === 'string' ? className : undefined}>{children}</code>,
  pre: ({ children }: Props) => <DocsCodeBlock>{children}</DocsCodeBlock>,
  a: ({ href, children }: Props) => {
    const url = normalizeHttpUrl(typeof href === 'string' ? href : '');
    return (
      <a
        href={url ?? undefined}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => {
          // The browser's own navigation is stopped for every link, so a web address opens only
          // through openUrlExternally and a click on any other does nothing.
          event.preventDefault();
          event.stopPropagation();
          if (url) void openUrlExternally(url);
        }}
      >
        {children}
      </a>
    );
  },
  table: ({ children }: Props) => (
    <div className="pelko-md-table-wrap">
      <table className="pelko-md-table">{children}</table>
    </div>
  ),
  img: DocsImage,
} as unknown as Components;
