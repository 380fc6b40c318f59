import { createElement } from 'react';
import type { CanvasNode } from '../../model/canvasDocument';
import { cardTextColor, isPlainTextNode, textNodeStyle } from '../../model/canvasTextCards';
import { getEmbedHtmlCache, hasEmbedHtmlIn, movingPreviewText, scheduleDomPreviewTask } from '../../model/embedPreviewCache';
import { sanitizeEmbedHtml } from '../../model/embedHtmlSanitizer';
import { markdownPreviewRootStyle, MarkdownPreview, plainLineText, type MarkdownPreviewLook } from '../../../markdown';
import { textCardHtmlCacheKey, textCardSnapshotScope } from '../text/TextCardEditor';

// A text node seen from afar, as the plain elements of the far boxes: the
// card its component draws at rest, with the same classes, styles and
// markup (less the wrappers that change nothing at rest), so the page lays
// out and paints the same words in the same lines: the card's snapshot of
// its last render, a plain line as the renderer writes one, or its preview
// text until the Markdown has been rendered to static markup in idle time
// (as the component shows its preview text until it hydrates). Plain text
// is its own font's text.

const PREVIEW_CHARS = 1400;
const MIN_RENDERED = 4000;
/** Static renders of cards' Markdown by their snapshot key, oldest first. */
const rendered = new Map<string, string>();
// The boards drawn from afar and their cards: the renders kept hold every card of them, so a board opened
// again renders none anew, however many cards it has.
const boardsDrawn = new Map<object, number>();
let maxRendered = MIN_RENDERED;

/** A board drawn from afar holds `cards` cards: the renders kept make room for them until the returned release. */
export function holdFarRenders(board: object, cards: number): () => void {
  boardsDrawn.set(board, cards);
  let total = 0;
  for (const n of boardsDrawn.values()) total += n;
  maxRendered = Math.max(MIN_RENDERED, Math.ceil(total * 1.25));
  return () => {
    if (boardsDrawn.get(board) === cards) boardsDrawn.delete(board);
  };
}

type ServerRender = (element: ReturnType<typeof createElement>) => string;
let serverRender: Promise<ServerRender> | null = null;
const loadServerRender = () => (serverRender ??= import('react-dom/server').then((m) => m.renderToStaticMarkup as ServerRender));

function keep(key: string, html: string): void {
  rendered.delete(key);
  rendered.set(key, html);
  while (rendered.size > maxRendered) rendered.delete(rendered.keys().next().value as string);
}

function div(className: string, css?: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  if (css) el.style.cssText = css;
  return el;
}

const styleTexts = new Map<string, string>();
/** The inline style of an element as React writes it from a style record (the same records recur: kept). */
function styleText(style: Record<string, unknown>): string {
  const id = JSON.stringify(style);
  let css = styleTexts.get(id);
  if (css === undefined) {
    const probe = document.createElement('div');
    for (const [name, value] of Object.entries(style)) if (value !== undefined && value !== null && value !== '') probe.style.setProperty(name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), String(value));
    css = probe.style.cssText;
    if (styleTexts.size > 200) styleTexts.clear();
    styleTexts.set(id, css);
  }
  return css;
}

interface CardLook {
  text: string;
  /** Underlined: the wrappers stay, since a decoration is drawn once for each box that carries it. */
  decorated: boolean;
  node: CanvasNode;
  canvasId: string;
  style: ReturnType<typeof textNodeStyle>;
  /** The key of the card's own snapshot, made when first asked for (`snapshotKey`). */
  key?: string;
  look: MarkdownPreviewLook;
  /** The inline styles of the card's content element and of the renderer's root. */
  font: string;
  rootCss: string;
}

const looks = new Map<string, Pick<CardLook, 'look' | 'font' | 'rootCss'>>();
function cardLook(node: CanvasNode, canvasId: string): CardLook {
  const s = textNodeStyle(node);
  const text = typeof node.text === 'string' ? node.text : '';
  const color = cardTextColor(s.textColor);
  const styleId = `${s.fontSize}|${s.fontFamily}|${s.fontWeight}|${s.fontStyle}|${s.textDecoration}|${color ?? ''}`;
  let shared = looks.get(styleId);
  if (!shared) {
    const look: MarkdownPreviewLook = { fontSizePx: s.fontSize, fontFamily: s.fontFamily, fontWeight: s.fontWeight, fontStyle: s.fontStyle, textDecoration: s.textDecoration, textColor: color };
    const font = styleText({ fontSize: `${s.fontSize}px`, fontFamily: s.fontFamily, fontWeight: s.fontWeight, fontStyle: s.fontStyle, textDecoration: s.textDecoration, color });
    shared = { look, font, rootCss: styleText(markdownPreviewRootStyle(look) as Record<string, unknown>) };
    if (looks.size > 200) looks.clear();
    looks.set(styleId, shared);
  }
  return { text, decorated: s.textDecoration !== 'none', node, canvasId, style: s, ...shared };
}

const snapshotKey = (card: CardLook): string => (card.key ??= textCardHtmlCacheKey({ canvasId: card.canvasId, nodeId: card.node.id, text: card.text, ...card.style }));
/** The snapshot key's end past the board and the card: that of the card's content and style alone (a render made here). */
const renderKey = (card: CardLook) => snapshotKey(card).slice(textCardSnapshotScope(card.canvasId).length + card.node.id.length + 2);

function plainTextPicture(node: CanvasNode): HTMLElement {
  const s = textNodeStyle(node);
  const text = typeof node.text === 'string' ? node.text : '';
  const el = div('canvas-plain-text', styleText({ fontSize: `${Math.max(8, s.fontSize)}px`, fontFamily: s.fontFamily, fontWeight: s.fontWeight, fontStyle: s.fontStyle, textDecoration: s.textDecoration, color: s.textColor }));
  const body = div('canvas-plain-text__body');
  body.textContent = text || '\u200b';
  el.appendChild(body);
  return el;
}

type Body = { html: string } | { line: string } | null;

/** The card's rendered body, when it is known now: its snapshot, a render made here, or the one plain line it is. */
function renderedBody(card: CardLook): Body {
  // a board none of whose cards left a snapshot is not looked up card by card (a board seen whole is thousands)
  const snapshot = hasEmbedHtmlIn(textCardSnapshotScope(card.canvasId)) ? getEmbedHtmlCache(snapshotKey(card)) : null;
  if (snapshot) return { html: `<div class="markdown-editor-root note-embed-render canvas-markdown-fallback canvas-markdown-fallback--html" style="${escapeAttr(card.rootCss)}">${snapshot}</div>` };
  // a render is made here only for words that are more than one plain line
  const line = plainLineText(card.text);
  if (line !== null) return { line };
  const own = rendered.get(renderKey(card));
  return own ? { html: own } : null;
}

/** The markup with its inline styles as the page writes them (the server's string of a style differs in its spaces). */
function asWritten(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const el of template.content.querySelectorAll<HTMLElement>('[style]')) el.style.cssText = el.style.cssText;
  return template.innerHTML;
}

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

const shells = new Map<string, HTMLElement>();
/**
 * A copy of the card's frame down to its content element (and, for a plain line, down to its paragraph), cloned
 * from one kept per look: a board seen whole writes thousands. The frame's inner boxes neither clip nor are
 * positioned, as the component's are: the card clips its contents to the same box, and each clipping or positioned
 * box would be a layer of its own to the page.
 */
function shell(kind: 'card' | 'line', font: string, rootCss: string): HTMLElement {
  const id = `${kind}|${font}|${rootCss}`;
  let proto = shells.get(id);
  if (!proto) {
    proto = div('canvas-text-card');
    const body = proto.appendChild(div('custom-scrollbar-wrapper canvas-embed-body canvas-text-card-body', 'width: 100%; height: 100%; padding-bottom: 0px; box-sizing: border-box;'));
    const content = body.appendChild(div('custom-scrollbar-content', 'width: 100%; height: 100%;')).appendChild(div('canvas-text-card-content', font));
    if (kind === 'line') {
      // one plain line, as the renderer writes it
      const segment = content.appendChild(div('markdown-editor-root note-embed-render', rootCss)).appendChild(div('cm-content')).appendChild(document.createElement('div'));
      segment.setAttribute('data-u-md-segment', '');
      segment.appendChild(document.createElement('p'));
    }
    if (shells.size > 200) shells.clear();
    shells.set(id, proto);
  }
  return proto.cloneNode(true) as HTMLElement;
}

/** The deepest first descendant: a shell's content element, or its paragraph. */
function innermost(el: Element): Element {
  let at = el;
  while (at.firstElementChild) at = at.firstElementChild;
  return at;
}

const FRAME_CLASS = 'canvas-text-card';
const ROOT_CLASSES = 'markdown-editor-root note-embed-render';

const lineFrames = new Map<string, HTMLElement>();
/** The frame of a plain line in its look, empty, copied from one kept per look: a board seen whole writes thousands. */
function lineFrame(rootCss: string): HTMLElement {
  let proto = lineFrames.get(rootCss);
  if (!proto) {
    proto = div(`${FRAME_CLASS} ${ROOT_CLASSES} ${lookClass(rootCss)}`);
    if (lineFrames.size > 200) lineFrames.clear();
    lineFrames.set(rootCss, proto);
  }
  return proto.cloneNode(false) as HTMLElement;
}

const lookClasses = new Map<string, string>();
let lookSheet: CSSStyleSheet | null = null;
/**
 * The class of a look's rule: the words' root declares its look once in a
 * sheet, where a component's root writes it on itself. Thousands of roots
 * of one look then share the page's styling of it, where each one's own
 * declaration of the same look is styled anew.
 */
function lookClass(rootCss: string): string {
  let name = lookClasses.get(rootCss);
  if (name) return name;
  name = `canvas-far-look-${lookClasses.size + 1}`;
  if (!lookSheet) {
    const el = document.createElement('style');
    el.dataset.canvasFarLooks = '';
    document.head.appendChild(el);
    lookSheet = el.sheet;
  }
  // as specific as it takes to stand where the component's own declaration stands, over the renderer's rules
  lookSheet?.insertRule(`.canvas-node--far .note-embed-render.${name} { ${rootCss} }`, lookSheet.cssRules.length);
  lookClasses.set(rootCss, name);
  return name;
}

/**
 * The card's rendered words as they are laid out in its frame, without the
 * scroll area's wrappers between: they neither clip, pad nor place anything
 * at rest, and the words' root carries the card's look itself. A board seen
 * whole writes thousands, and the page styles and lays out every element of
 * each.
 */
function flatWords(card: CardLook, body: { html: string }): HTMLElement {
  const look = lookClass(card.rootCss);
  const holder = document.createElement('template');
  holder.innerHTML = body.html;
  const root = (holder.content.firstElementChild as HTMLElement | null) ?? div(ROOT_CLASSES);
  // the root's own declaration of its look is the sheet's
  root.removeAttribute('style');
  root.classList.add(look);
  return root;
}

function cardPicture(card: CardLook, body: Body): HTMLElement {
  if (body && 'line' in body) {
    const el = shell('line', card.font, card.rootCss);
    innermost(el).textContent = body.line;
    return el;
  }
  const el = shell('card', card.font, '');
  const content = innermost(el);
  if (body) content.innerHTML = body.html;
  else {
    const fallback = content.appendChild(div('markdown-editor-root note-embed-render canvas-markdown-fallback canvas-markdown-fallback--text'));
    fallback.appendChild(div('cm-content canvas-markdown-fallback__content')).textContent = movingPreviewText(card.text, PREVIEW_CHARS);
  }
  return el;
}

/**
 * Writes the card into its box, as one element: one plain line as the frame
 * and the words' root at once, its text in it (laid out in the frame's
 * padding as in the root's); rendered Markdown as the frame holding the
 * words' root; underlined or still unrendered, the whole card.
 *
 * The frame is not the box itself: the box's own style (its place) differs
 * for every card, so the page styles each box anew, resolving every theme
 * variable it uses; the frame inside has the same style as every other
 * frame of its look, and the page styles it once for all of them.
 */
function fill(el: HTMLElement, card: CardLook, body: Body): void {
  if (body === null || card.decorated) {
    el.replaceChildren(cardPicture(card, body));
  } else if ('line' in body) {
    const frame = lineFrame(card.rootCss);
    frame.textContent = body.line;
    el.replaceChildren(frame);
  } else {
    const frame = div(FRAME_CLASS);
    frame.appendChild(flatWords(card, body));
    el.replaceChildren(frame);
  }
}

/**
 * Fills `el` with the node's far picture. When the card's Markdown still has
 * to be rendered, a render is queued with the preview work and `el` is filled
 * again once it is in (unless the returned cancel came first).
 */
export function writeFarPicture(el: HTMLElement, node: CanvasNode, canvasId: string): (() => void) | null {
  if (isPlainTextNode(node)) {
    el.replaceChildren(plainTextPicture(node));
    return null;
  }
  const card = cardLook(node, canvasId);
  const body = renderedBody(card);
  fill(el, card, body);
  if (body !== null) return null;
  let cancelled = false;
  const cancelTask = scheduleDomPreviewTask(`far-card:${canvasId}:${node.id}`, () => {
    void loadServerRender().then((render) => {
      if (cancelled) return;
      const key = renderKey(card);
      keep(key, asWritten(sanitizeEmbedHtml(render(createElement(MarkdownPreview, { markdown: card.text, ...card.look })))));
      const html = rendered.get(key);
      if (!cancelled && html) fill(el, card, { html });
    });
  });
  return () => {
    cancelled = true;
    cancelTask();
  };
}
