/*
 * Turns a Markdown string into React elements and turns clicks in the result back into edits of
 * that same string. MarkdownPreviewView cuts the text into segments, and MarkdownSegmentView runs
 * each Markdown segment through ReactMarkdown with the element renderers defined here. A context
 * carries the segment's text, its start offset and the write callbacks down to the checkbox and
 * table renderers, which work out a source position and call back. The callbacks splice the full
 * text and pass it to `commit`, so an offset is valid only for the text of the render that
 * produced it. Cards take the same route, with the card's own content as the text and a start
 * offset of 0.
 */
import type { Element, ElementContent } from 'hast';
import { createContext, lazy, memo, Suspense, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import ReactMarkdown, { defaultUrlTransform, type Components } from 'react-markdown';
import { useDocStore } from '../../../data/docs/docStore';
import { LabeledCheckbox } from '../../../kit/controls/formControls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { serializeCardsBlock, type CardEntry } from '../model/cardsBlock';
import { splitMarkdownCardSegments } from '../model/cardsSegments';
import { splitScriptSegments } from '../model/scriptSegments';
import { PreviewScriptBlock } from './PreviewScriptBlock';
import { ScriptHostContext } from './scriptHost';
import { languageOfClassName, resolveHighlightLanguage } from '../model/codeLanguages';
import { isAllowedImageUrl, isMediaPath, isMediaRouteUrl, isVideoPath, mediaPathToPreviewSrc } from '../model/mediaSources';
import { EMBED_TAG, plainLineText, PREVIEW_HTML_STAGES, PREVIEW_MARKDOWN_STAGES, WIKILINK_TAG } from '../model/previewStages';
import { lineStartOffsets, offsetOfLineColumn, setTaskCheckboxByOrdinal, toggleTaskAtOffset } from '../model/previewTasks';
import { parseMarkdownTable, serializeMarkdownTable, type TableModel } from '../model/tableModel';
import { openUrlExternally } from '../live/externalLinks';
import { normalizeHttpUrl } from '../model/webLinks';
import { PreviewEmbed, PreviewWikilink } from './PreviewLinks';
import { PreviewTable, type PreviewTableWriter } from './PreviewTable';
import { RemoteImageGate } from './RemoteImageGate';
import './markdownPreview.css';

// Markdown of the note dialect shown rendered but not edited as text (card
// contents, settings samples, previews). The text is cut into runs of plain
// Markdown and cards blocks; task boxes tick and tables change through the
// text itself, written back to the note through the document store, or to
// the host. The component keeps no copy: the new text comes back as a prop.

const HighlightedCodeBlock = lazy(() => import('./HighlightedCodeBlock'));

export interface MarkdownPreviewProps {
  markdown: string;
  /**
   * When set, edits are saved to this note and `onMarkdownChange` is not called; script blocks
   * also need it.
   */
  noteId?: string;
  className?: string;
  fontSizePx?: number;
  lineHeight?: number | string;
  fontFamily?: string;
  fontWeight?: number | string;
  fontStyle?: string;
  textDecoration?: string;
  textColor?: string;
  padding?: string;
  onMarkdownChange?: (markdown: string) => void;
  onRenderedHtml?: (html: string) => void;
  /**
   * Only an explicit false switches reporting off; leaving it undefined counts as on when
   * `onRenderedHtml` is given.
   */
  captureRenderedHtml?: boolean;
}

/** What the renderer's root looks like: a snapshot of its markup shows in the same look. */
export type MarkdownPreviewLook = Pick<MarkdownPreviewProps, 'fontSizePx' | 'lineHeight' | 'fontFamily' | 'fontWeight' | 'fontStyle' | 'textDecoration' | 'textColor' | 'padding'>;

/**
 * Only null or undefined takes a default, so a font size of 0 stays 0. Without a size the result
 * is `calc(16px * var(--embedScale, 1))`. A padding passed in is used as it stands, while the
 * default padding is multiplied by the embed scale.
 */
export function markdownPreviewRootStyle(look: MarkdownPreviewLook): CSSProperties {
  const scale = 'var(--embedScale, 1)';
  return {
    fontSize: `calc(${look.fontSizePx ?? 16}px * ${scale})`,
    lineHeight: look.lineHeight ?? 'var(--editor-line-height, 1.6)',
    fontFamily: look.fontFamily ?? 'var(--u-font-sans, system-ui, sans-serif)',
    fontWeight: look.fontWeight ?? 300,
    fontStyle: look.fontStyle,
    textDecoration: look.textDecoration,
    color: look.textColor,
    padding: look.padding ?? `calc(12px * ${scale}) calc(16px * ${scale})`,
  };
}

// ---- the segment a renderer draws in ----

export interface MarkdownSegmentContextValue {
  /**
   * Where the segment begins in the text that the task callbacks edit. Add it to a position inside
   * the segment to get the offset `onToggleTaskAtOffset` expects.
   */
  segmentStartOffset: number;
  segmentContent: string;
  segmentLineStarts: number[];
  /**
   * Once true, all boxes of the segment are addressed by their order instead of by source offset.
   */
  forceOrdinalFallback: boolean;
  setForceOrdinalFallback: (on: boolean) => void;
  /**
   * Takes an offset in the whole text, unlike `onReplaceRange`, whose offsets count from the start
   * of the segment.
   */
  onToggleTaskAtOffset?: (offset: number, checked: boolean) => void;
  /**
   * The ordinal is the zero-based place of the box among the checkboxes drawn in its segment.
   */
  onToggleTaskByOrdinal?: (ordinal: number, checked: boolean) => void;
  /** Replaces a range of the segment's content (offsets in the segment) with new text, where the host can be written to. */
  onReplaceRange?: (from: number, to: number, text: string) => void;
}

/**
 * Outside a provider there are no write callbacks, so checkboxes are disabled and tables get no
 * writer.
 */
const MarkdownSegmentContext = createContext<MarkdownSegmentContextValue>({
  segmentStartOffset: 0,
  segmentContent: '',
  segmentLineStarts: [0],
  forceOrdinalFallback: false,
  setForceOrdinalFallback: () => {},
});

/**
 * The kind of the nearest list around an item. A nested list sets its own provider, so a bullet
 * list inside a numbered one still gives its items bullets.
 */
const ListKindContext = createContext<'ul' | 'ol' | null>(null);
/** The source offset of the task item being drawn, for its checkbox. */
const TaskItemOffsetContext = createContext<number | null>(null);

type NodeProps = { node?: Element; children?: ReactNode; className?: string; [key: string]: unknown };

/**
 * Accepts the class property as an array or as one string: both `['a', 'b']` and `'a b'` give
 * `['a', 'b']`, and a missing node or property gives an empty list.
 */
const classNamesOf = (node: Element | undefined): string[] => {
  const value: unknown = node?.properties?.className;
  return Array.isArray(value) ? value.map(String) : typeof value === 'string' ? value.split(/\s+/) : [];
};

/**
 * Joins the text of all descendants in document order; nodes that are neither text nor elements,
 * such as comments, add nothing.
 */
function textOf(node: ElementContent | Element): string {
  if (node.type === 'text') return node.value;
  if (node.type === 'element') return node.children.map(textOf).join('');
  return '';
}

const join = (...names: (string | false | null | undefined)[]) => names.filter(Boolean).join(' ');

// ---- element renderers ----

function TaskCheckbox({ node }: NodeProps) {
  const ctx = useContext(MarkdownSegmentContext);
  const itemOffset = useContext(TaskItemOffsetContext);
  const position = node?.position?.start;
  // The box's place inside the segment, from the best source there is: its own offset, else its
  // line and column converted through the line starts. The offset of the surrounding list item is
  // used only when the box has no position at all.
  const known =
    typeof position?.offset === 'number'
      ? position.offset
      : position
        ? offsetOfLineColumn(ctx.segmentContent, position.line, position.column, ctx.segmentLineStarts)
        : itemOffset;
  // A known offset of 0 is valid, which is why the test is against null and not for truthiness.
  const offsetMode = !ctx.forceOrdinalFallback && known !== null && !!ctx.onToggleTaskAtOffset;
  const ordinalMode = !!ctx.onToggleTaskByOrdinal;
  const needsOrdinal = known === null && ordinalMode && !ctx.forceOrdinalFallback;
  // The flag is state of the surrounding MarkdownSegmentView, so it is set in an effect and not
  // while rendering. One box without a position switches its whole segment over. After that
  // `needsOrdinal` is false and the effect does nothing more.
  useEffect(() => {
    if (needsOrdinal) ctx.setForceOrdinalFallback(true);
  }, [needsOrdinal, ctx]);
  // The tick comes from the parsed Markdown and not from local state, so a change lasts only once
  // the edited text has come back through the props.
  const checked = node?.properties?.checked === true;
  return (
    <LabeledCheckbox
      unstyled
      inputClassName="cm-md-checkbox"
      checked={checked}
      disabled={!offsetMode && !ordinalMode}
      onMouseDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => {
        const next = event.currentTarget.checked;
        if (offsetMode && known !== null) {
          // With a segment starting at 120 and a box at 8 inside it, the callback gets 128.
          ctx.onToggleTaskAtOffset!(ctx.segmentStartOffset + known, next);
          return;
        }
        // The order is counted in the drawn DOM at the time of the click, within the nearest
        // segment element, so boxes in a preceding segment do not shift it. The third box of a
        // segment gives ordinal 2. If the box is not found, nothing is written.
        const segment = event.currentTarget.closest('[data-u-md-segment]');
        const boxes = segment ? Array.from(segment.querySelectorAll('input.cm-md-checkbox')) : [];
        const ordinal = boxes.indexOf(event.currentTarget);
        if (ordinal >= 0) ctx.onToggleTaskByOrdinal?.(ordinal, next);
      }}
    />
  );
}

function ListItem({ node, children }: NodeProps) {
  const kind = useContext(ListKindContext);
  if (classNamesOf(node).includes('task-list-item')) {
    const start = node?.position?.start.offset ?? null;
    const box = node?.children.find((c) => c.type === 'element');
    // The box may be a direct child of the item or sit one level down, as in a loose list where a
    // paragraph wraps it, so both depths are checked.
    const checked = !!node?.children.some((c) => c.type === 'element' && (c.tagName === 'input' ? c.properties.checked === true : c.children.some((g) => g.type === 'element' && g.tagName === 'input' && g.properties.checked === true)));
    const items = Array.isArray(children) ? children : [children];
    // When the box is a direct child it is drawn ahead of the completed-text span, so that span's
    // styling covers what follows the box and not the box itself. This relies on the box being the
    // first of the item's children. A box inside a paragraph stays within the span.
    const firstIsBox = box?.type === 'element' && box.tagName === 'input';
    return (
      <li className="cm-md-task-item">
        <TaskItemOffsetContext.Provider value={start}>
          {checked ? (
            <>
              {firstIsBox ? items[0] : null}
              <span className="cm-md-task-completed">{firstIsBox ? items.slice(1) : items}</span>
            </>
          ) : (
            children
          )}
        </TaskItemOffsetContext.Provider>
      </li>
    );
  }
  // The bullet is a real element, hidden from screen readers, and the content gets its own span
  // beside it. Items of numbered lists take the plain return below.
  if (kind === 'ul') {
    return (
      <li className="cm-md-list-item cm-md-list-item-ul">
        <span className="cm-md-list-bullet" aria-hidden="true">
          •
        </span>
        <span className="cm-md-list-item-content">{children}</span>
      </li>
    );
  }
  return <li className="cm-md-list-item">{children}</li>;
}

function BulletList({ children, className }: NodeProps) {
  return (
    <ListKindContext.Provider value="ul">
      <ul className={join('cm-md-list', className)}>{children}</ul>
    </ListKindContext.Provider>
  );
}

function OrderedList({ children, className, node }: NodeProps) {
  const start = Number(node?.properties?.start);
  // A list without a start attribute gives NaN here and begins at 1. For a list starting at 5,
  // `start` is 5 and the `u-ol` counter is reset to 4, one short of the first number.
  const first = Number.isFinite(start) ? start : 1;
  return (
    <ListKindContext.Provider value="ol">
      <ol className={join('cm-md-list cm-md-list-ordered', className)} start={first} style={{ counterReset: `u-ol ${first - 1}` }}>
        {children}
      </ol>
    </ListKindContext.Provider>
  );
}

function Quote({ node, children, className }: NodeProps) {
  // A non-empty string in this property makes the quote a callout, labelled with that string. The
  // callout keeps the classes that came with the node, while an ordinary quote gets the fixed
  // quote class instead.
  const type = typeof node?.properties?.dataUCallout === 'string' ? node.properties.dataUCallout : null;
  if (type) {
    return (
      <blockquote className={className}>
        <span className="cm-md-callout-label" data-type={type}>
          <span className="u-callout-type-accent" data-type={type} />
          {type}
        </span>
        {children}
      </blockquote>
    );
  }
  return <blockquote className="cm-md-quote">{children}</blockquote>;
}

function PlainCode({ code }: { code: string }) {
  return (
    <pre className="u-code-highlighted">
      <code>{code}</code>
    </pre>
  );
}

/** A fenced or indented code block: a header with its language, then the code, highlighted where its language is known. */
export function PreviewCodeBlock({ language, code }: { language: string; code: string }) {
  // A language that does not resolve never mounts the lazy highlighter. For one that does, the
  // same plain block stands in while the module loads, so the code is readable from the start.
  const highlighted = resolveHighlightLanguage(language) !== null;
  return (
    <div className="cm-line cm-md-codeblock-line cm-md-codeblock-line-top cm-md-codeblock-line-bottom cm-md-codeblock">
      <div className="cm-codeblock-header">
        <span className="cm-codeblock-lang-chip">{language.toUpperCase()}</span>
      </div>
      {highlighted ? (
        <Suspense fallback={<PlainCode code={code} />}>
          <HighlightedCodeBlock language={language} code={code} />
        </Suspense>
      ) : (
        <PlainCode code={code} />
      )}
    </div>
  );
}

// A fence without a language is a code block too: the block is told by its pre, not by the code's class.
function Pre({ node }: NodeProps) {
  const code = node?.children.find((c): c is Element => c.type === 'element' && c.tagName === 'code');
  if (!code) return null;
  const language = languageOfClassName(code.properties.className) || 'text';
  // Drops the single line break that the parser leaves at the end of a block: `a\n\n` becomes
  // `a\n`, so a blank last line written on purpose stays.
  return <PreviewCodeBlock language={language} code={textOf(code).replace(/\n$/, '')} />;
}

/**
 * `Pre` reads its code from the syntax node and does not render its children, so code inside a
 * `pre` does not come through here.
 */
function InlineCode({ children }: NodeProps) {
  return <code className="cm-md-inline-code">{children}</code>;
}

export function previewLinkClick(href: string | null) {
  return (event: MouseEvent) => {
    // Navigation is cancelled even when there is no address, so a click cannot replace the page
    // the preview is in. Stopping propagation keeps the click from the handlers of React elements
    // around the preview.
    event.preventDefault();
    event.stopPropagation();
    if (href) void openUrlExternally(href);
  };
}

function Link({ href, children }: NodeProps) {
  // An address that does not normalize leaves the anchor without an `href`; its text is still
  // drawn and a click on it opens nothing.
  const target = normalizeHttpUrl(typeof href === 'string' ? href : '');
  return (
    <a className="cm-md-link" href={target ?? undefined} rel="noopener noreferrer" onClick={previewLinkClick(target)}>
      {children}
    </a>
  );
}

/** An image or video of rendered Markdown; a source that may not load shows the blocked badge, one that fails a placeholder. */
export function PreviewMedia({ src, alt, title }: { src: unknown; alt?: unknown; title?: unknown }) {
  const [failed, setFailed] = useState(false);
  const source = typeof src === 'string' ? src : '';
  // A failure belongs to one source. When the source changes, the flag is cleared so the new media
  // gets its own attempt instead of inheriting the placeholder.
  useEffect(() => setFailed(false), [source]);
  // The check stands ahead of any media element, so a refused source causes no request from here.
  // It comes after the hooks because their order must be the same on every render.
  if (!isAllowedImageUrl(source) && !isMediaRouteUrl(source)) return <span className="u-md-blocked-image">[blocked image src]</span>;
  if (failed) {
    return (
      <span className="u-md-media-missing" role="img" aria-label={typeof alt === 'string' && alt ? alt : 'Missing media'}>
        {typeof alt === 'string' && alt ? `${alt}: ` : ''}not found
      </span>
    );
  }
  // Only the element's `src` uses the converted address; the video test and the gate work on the
  // source as it came in.
  const url = toFetchableUrl(source);
  const media = isVideoPath(source) ? (
    <video className="u-md-video" src={url} controls playsInline preload="metadata" onError={() => setFailed(true)} />
  ) : (
    <img
      className="u-md-image"
      src={url}
      alt={typeof alt === 'string' ? alt : ''}
      title={typeof title === 'string' ? title : undefined}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
    />
  );
  return (
    <RemoteImageGate src={source} alt={alt}>
      {media}
    </RemoteImageGate>
  );
}

function Image({ src, alt, title }: NodeProps) {
  return <PreviewMedia src={src} alt={alt} title={title} />;
}

function Table({ node, children }: NodeProps) {
  const ctx = useContext(MarkdownSegmentContext);
  const from = node?.position?.start.offset;
  const to = node?.position?.end.offset;
  // Without a replace callback, without source offsets, or when the text does not parse as a
  // table, the writer is null. Otherwise it holds the parsed model and a `write` bound to this
  // exact range. The memo depends on the content because a range kept from older text would
  // overwrite the wrong characters.
  const writer = useMemo((): PreviewTableWriter | null => {
    const replace = ctx.onReplaceRange;
    if (!replace || typeof from !== 'number' || typeof to !== 'number') return null;
    const model = parseMarkdownTable(ctx.segmentContent.slice(from, to).split('\n'));
    if (!model) return null;
    return { model, write: (next: TableModel) => replace(from, to, serializeMarkdownTable(next)) };
  }, [ctx.onReplaceRange, ctx.segmentContent, from, to]);
  return <PreviewTable writer={writer}>{children}</PreviewTable>;
}

/**
 * Called once for each tag when the module loads. Calling it during a render would make a new
 * component type each time, and React would remount the cells.
 */
function cell(tag: 'th' | 'td') {
  return function TableCellView({ node, children, className, style }: NodeProps) {
    // The alignment can arrive as a node property or as an inline text-align style. Values other
    // than left, right and center leave the attribute off.
    const align = (node?.properties?.align ?? (style as CSSProperties | undefined)?.textAlign) as string | undefined;
    const Tag = tag;
    return (
      <Tag className={join('cm-md-table-cell', className)} data-u-align={align === 'left' || align === 'right' || align === 'center' ? align : undefined}>
        {children}
      </Tag>
    );
  };
}

function heading(level: 1 | 2 | 3 | 4 | 5 | 6) {
  return function Heading({ children }: NodeProps) {
    const Tag = `h${level}` as const;
    return <Tag className={`cm-md-h${level}`}>{children}</Tag>;
  };
}

/**
 * Kept as one module constant so that the component types stay the same between renders and React
 * updates the drawn elements instead of remounting them.
 */
export const MARKDOWN_PREVIEW_COMPONENTS = {
  h1: heading(1),
  h2: heading(2),
  h3: heading(3),
  h4: heading(4),
  h5: heading(5),
  h6: heading(6),
  p: ({ children }: NodeProps) => <p>{children}</p>,
  ul: BulletList,
  ol: OrderedList,
  li: ListItem,
  blockquote: Quote,
  code: InlineCode,
  pre: Pre,
  strong: ({ children }: NodeProps) => <strong className="cm-md-bold">{children}</strong>,
  em: ({ children }: NodeProps) => <em className="cm-md-italic">{children}</em>,
  a: Link,
  table: Table,
  th: cell('th'),
  td: cell('td'),
  hr: () => <hr className="cm-md-horizontal-rule" />,
  img: Image,
  input: TaskCheckbox,
  [EMBED_TAG]: PreviewEmbed,
  [WIKILINK_TAG]: PreviewWikilink,
} as unknown as Components;

/** Media paths load through the media route with their fragment kept; inline image data and media URLs as they are. */
export function previewUrlTransform(url: string): string {
  if (isMediaPath(url)) return mediaPathToPreviewSrc(url);
  // These must be let through before the default transform, which empties addresses whose scheme
  // is not on its short list. ReactMarkdown runs this function on link addresses as well as image
  // sources.
  if (/^(pelko-media:|data:image\/)/i.test(url)) return url;
  return defaultUrlTransform(url);
}

// ---- segments ----

export interface MarkdownSegmentViewProps {
  content: string;
  segmentStartOffset: number;
  onToggleTaskAtOffset?: (offset: number, checked: boolean) => void;
  onToggleTaskByOrdinal?: (ordinal: number, checked: boolean) => void;
  onReplaceRange?: (from: number, to: number, text: string) => void;
}

export function MarkdownSegmentView({ content, segmentStartOffset, onToggleTaskAtOffset, onToggleTaskByOrdinal, onReplaceRange }: MarkdownSegmentViewProps) {
  const segmentLineStarts = useMemo(() => lineStartOffsets(content), [content]);
  // The flag is stored with the text it was set for. When the content changes, the comparison
  // below fails and the segment goes back to offsets at once, with no effect needed to reset it.
  const [forced, setForced] = useState({ content, on: false });
  const forceOrdinalFallback = forced.content === content && forced.on;
  const setForceOrdinalFallback = useCallback((on: boolean) => setForced({ content, on }), [content]);
  const value = useMemo<MarkdownSegmentContextValue>(
    () => ({ segmentStartOffset, segmentContent: content, segmentLineStarts, forceOrdinalFallback, setForceOrdinalFallback, onToggleTaskAtOffset, onToggleTaskByOrdinal, onReplaceRange }),
    [segmentStartOffset, content, segmentLineStarts, forceOrdinalFallback, setForceOrdinalFallback, onToggleTaskAtOffset, onToggleTaskByOrdinal, onReplaceRange],
  );
  // A single line of plain text (a script's one-line answer, a short card) skips the parse; it draws as the full renderer would.
  const plain = useMemo(() => plainLineText(content), [content]);
  // This return has to stay below the hooks. Its markup, a segment element holding one paragraph
  // with one text node, is the shape `plainLineNode` looks for, so the two must change together.
  if (plain !== null) {
    return (
      <div data-u-md-segment="">
        <p>{plain}</p>
      </div>
    );
  }
  return (
    <div data-u-md-segment="">
      <MarkdownSegmentContext.Provider value={value}>
        <ReactMarkdown remarkPlugins={PREVIEW_MARKDOWN_STAGES} rehypePlugins={PREVIEW_HTML_STAGES} components={MARKDOWN_PREVIEW_COMPONENTS} urlTransform={previewUrlTransform}>
          {content}
        </ReactMarkdown>
      </MarkdownSegmentContext.Provider>
    </div>
  );
}

/** The text node of the one plain line a preview inside `host` shows, or null when it shows anything else. */
export function plainLineNode(host: HTMLElement): Text | null {
  // Walks down root, content, segment, paragraph and text, and each level must hold exactly one
  // child node. A second segment, or a bold word inside the paragraph, breaks the chain and gives
  // null.
  const root = onlyChild(host);
  const content = root?.classList.contains('markdown-editor-root') ? onlyChild(root) : null;
  const segment = content?.classList.contains('cm-content') ? onlyChild(content) : null;
  const line = segment?.hasAttribute('data-u-md-segment') ? onlyChild(segment) : null;
  const node = line?.tagName === 'P' && line.childNodes.length === 1 ? line.firstChild : null;
  return node?.nodeType === Node.TEXT_NODE ? (node as Text) : null;
}

/**
 * Puts another plain line in place of the one found by `plainLineNode`,
 * straight into the drawn text, as a render of it would; false, touching
 * nothing, when the line is not plain or the node is no longer that line.
 */
export function writePlainLine(node: Text, markdown: string): boolean {
  const line = node.parentNode;
  // React may have removed the node since it was found, or the paragraph may have gained other
  // children; in both cases the caller has to render normally.
  if (!node.isConnected || line?.childNodes.length !== 1) return false;
  const text = plainLineText(markdown);
  if (text === null) return false;
  // React does not see this write. A later render with the same text it drew last leaves the node
  // alone, so the caller should also see that the new Markdown reaches the component.
  node.nodeValue = text;
  return true;
}

/**
 * Counts child nodes and not just elements, so stray text next to a single element also gives
 * null.
 */
const onlyChild = (element: HTMLElement): HTMLElement | null => (element.childNodes.length === 1 && element.firstElementChild instanceof HTMLElement ? element.firstElementChild : null);

/** One card's content, rendered as a segment of its own; with `onChange` its task boxes and tables write into the card. */
export function CardContent({ markdown, onChange }: { markdown: string; onChange?: (next: string) => void }) {
  // The card's content is the whole text here, so offsets need no shift. Without `onChange` the
  // three callbacks are undefined, which makes the card read-only.
  const onToggleTaskAtOffset = useMemo(() => (onChange ? (offset: number, checked: boolean) => onChange(toggleTaskAtOffset(markdown, offset, checked)) : undefined), [markdown, onChange]);
  const onToggleTaskByOrdinal = useMemo(
    () => (onChange ? (ordinal: number, checked: boolean) => onChange(setTaskCheckboxByOrdinal(markdown, 0, markdown, ordinal, checked)) : undefined),
    [markdown, onChange],
  );
  const onReplaceRange = useMemo(() => (onChange ? (from: number, to: number, text: string) => onChange(`${markdown.slice(0, from)}${text}${markdown.slice(to)}`) : undefined), [markdown, onChange]);
  return (
    <div className="cm-md-card-content note-embed-render">
      <MarkdownSegmentView content={markdown} segmentStartOffset={0} onToggleTaskAtOffset={onToggleTaskAtOffset} onToggleTaskByOrdinal={onToggleTaskByOrdinal} onReplaceRange={onReplaceRange} />
    </div>
  );
}

export function MarkdownCardGrid({ cols, cards, onCardsChange }: { cols: number; cards: CardEntry[]; onCardsChange?: (cards: CardEntry[]) => void }) {
  // A column count of 0 or less is drawn as one column. An edit in one card passes on a new array
  // in which only that card is copied with its new content; the array received is not changed. A
  // card without an id is keyed by its position.
  return (
    <div className="cm-md-cards-container" style={{ gridTemplateColumns: `repeat(${Math.max(1, cols)}, minmax(0, 1fr))` }}>
      {cards.map((card, i) => (
        <div
          key={card.id || i}
          className="cm-md-card"
          data-u-card-bg={card.bg.kind === 'token' ? card.bg.token : 'custom'}
          style={card.bg.kind === 'css' ? { background: card.bg.cssColor } : undefined}
        >
          <CardContent markdown={card.content} onChange={onCardsChange ? (next) => onCardsChange(cards.map((c, j) => (j === i ? { ...c, content: next } : c))) : undefined} />
        </div>
      ))}
    </div>
  );
}

// ---- the component ----

function MarkdownPreviewView(props: MarkdownPreviewProps) {
  const { markdown, noteId, onMarkdownChange } = props;
  // Scripts need both the host's permission and a note to belong to; otherwise the text is split
  // for cards only.
  const scripts = useContext(ScriptHostContext).allowScripts && !!noteId;
  const segments = useMemo(() => (scripts ? splitScriptSegments(markdown) : splitMarkdownCardSegments(markdown, 0)), [markdown, scripts]);
  const rootRef = useRef<HTMLDivElement>(null);

  const commit = useCallback(
    (next: string) => {
      // An edit that leaves the text as it was is dropped here, so it causes neither a save nor a
      // callback.
      if (next === markdown) return;
      if (noteId) {
        // The save is not awaited. If it fails the error is logged, and the preview goes on
        // showing the text from its props.
        void useDocStore
          .getState()
          .saveNoteBodyFromSession(noteId, next, 'user')
          .catch((err: unknown) => console.error('[NoteEmbedRender] Failed to persist embedded note edit:', err));
        return;
      }
      onMarkdownChange?.(next);
    },
    [markdown, noteId, onMarkdownChange],
  );
  const writable = !!noteId || !!onMarkdownChange;

  const style = markdownPreviewRootStyle(props);

  const capture = props.captureRenderedHtml !== false && !!props.onRenderedHtml;
  const lastHtml = useRef('');
  // Holds the newest callback, so a host that passes a new function on each render does not
  // restart the effect below.
  const reporter = useRef(props.onRenderedHtml);
  reporter.current = props.onRenderedHtml;
  useLayoutEffect(() => {
    if (!capture) return;
    // Waits for the next frame, and the cleanup cancels a frame still pending, so quick successive
    // changes lead to one report. Empty or unchanged markup is not reported. `innerHTML` leaves
    // out the root element with its style, which `markdownPreviewRootStyle` supplies separately.
    const frame = requestAnimationFrame(() => {
      const html = rootRef.current?.innerHTML ?? '';
      if (html && html !== lastHtml.current) {
        lastHtml.current = html;
        reporter.current?.(html);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [capture, markdown, noteId, props.className, props.fontFamily, props.fontSizePx, props.lineHeight, props.padding, props.textColor, props.textDecoration]);

  return (
    <div ref={rootRef} className={join('markdown-editor-root note-embed-render', props.className)} style={style}>
      <div className="cm-content">
        {segments.map((segment, k) => {
          // A script segment comes only from the split that requires a note, so the empty fallback
          // for `noteId` just satisfies the type.
          if (segment.type === 'script') return <PreviewScriptBlock key={`script:${k}:${segment.blockId}`} code={segment.content} noteId={noteId ?? ''} blockId={segment.blockId} />;
          // An edit to a card rewrites its whole block. For a block of 50 characters at 100, the
          // new text is everything before 100, the serialized block, and everything from 150 on. A
          // line break that ended the old block is added again, so the following line does not run
          // into the new one.
          if (segment.type === 'cards') {
            return (
              <MarkdownCardGrid
                key={`cards:${k}:${segment.startOffset}`}
                cols={segment.columns}
                cards={segment.cards}
                onCardsChange={
                  writable
                    ? (cards) => commit(`${markdown.slice(0, segment.startOffset)}${serializeCardsBlock(segment.columns, cards)}${segment.raw.endsWith('\n') ? '\n' : ''}${markdown.slice(segment.startOffset + segment.raw.length)}`)
                    : undefined
                }
              />
            );
          }
          // Toggle offsets already count from the start of the full text, but range offsets do
          // not: with a start of 100, replacing 10 to 40 changes 110 to 140. The start is also
          // part of the key, so an edit that changes the length of an earlier segment remounts the
          // later ones, while one that keeps the length does not.
          const start = segment.startOffset;
          return (
            <MarkdownSegmentView
              key={`md:${k}:${start}`}
              content={segment.content}
              segmentStartOffset={start}
              onToggleTaskAtOffset={writable ? (offset, checked) => commit(toggleTaskAtOffset(markdown, offset, checked)) : undefined}
              onToggleTaskByOrdinal={writable ? (ordinal, checked) => commit(setTaskCheckboxByOrdinal(markdown, start, segment.content, ordinal, checked)) : undefined}
              onReplaceRange={writable ? (from, to, text) => commit(`${markdown.slice(0, start + from)}${text}${markdown.slice(start + to)}`) : undefined}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * The comparison is shallow, so a host that passes a new callback on each render still causes a
 * render here.
 */
export const MarkdownPreview = memo(MarkdownPreviewView);
