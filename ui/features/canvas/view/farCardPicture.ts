import { createElement } from 'react';
import type { CanvasNode } from '../model/canvasDocument';
import { isPlainTextNode, textNodeStyle } from '../model/canvasTextCards';
import { getEmbedHtmlCache, movingPreviewText, scheduleDomPreviewTask } from '../model/embedPreviewCache';
import { sanitizeEmbedHtml } from '../model/embedHtmlSanitizer';
import { markdownPreviewRootStyle, MarkdownPreview, plainLineText, type MarkdownPreviewLook } from '../../markdown';
import { textCardHtmlCacheKey } from './TextCardEditor';

// A text node seen from afar, as the plain elements of the far boxes: the
// card its component draws at rest, with the same classes, styles and
// markup, so the page lays out and paints the same words in the same
// lines: the card's snapshot of its last render, a plain line as the
// renderer writes one, or its preview text until the Markdown has been
// rendered to static markup in idle time (as the component shows its
// preview text until it hydrates). Plain text is its own font's text.

const PREVIEW_CHARS = 1400;
const MAX_RENDERED = 4000;
/** Static renders of cards' Markdown by their snapshot key, oldest first. */
const rendered = new Map<string, string>();

type ServerRender = (element: ReturnType<typeof createElement>) => string;
let serverRender: Promise<ServerRender> | null = null;
const loadServerRender = () => (serverRender ??= import('react-dom/server').then((m) => m.renderToStaticMarkup as ServerRender));

function keep(key: string, html: string): void {
  rendered.delete(key);
  rendered.set(key, html);
  if (rendered.size > MAX_RENDERED) rendered.delete(rendered.keys().next().value as string);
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

function cardLook(node: CanvasNode): { key: string; text: string; look: MarkdownPreviewLook; font: string } {
  const s = textNodeStyle(node);
  const text = typeof node.text === 'string' ? node.text : '';
  const look: MarkdownPreviewLook = { fontSizePx: s.fontSize, fontFamily: s.fontFamily, fontWeight: s.fontWeight, fontStyle: s.fontStyle, textDecoration: s.textDecoration };
  const font = styleText({ fontSize: `${s.fontSize}px`, fontFamily: s.fontFamily, fontWeight: s.fontWeight, fontStyle: s.fontStyle, textDecoration: s.textDecoration });
  return { key: textCardHtmlCacheKey({ canvasId: '', nodeId: '', text, ...s }), text, look, font };
}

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
function renderedBody(node: CanvasNode, canvasId: string): Body {
  const { key, text, look } = cardLook(node);
  const snapshot = getEmbedHtmlCache(textCardHtmlCacheKey({ canvasId, nodeId: node.id, text, ...textNodeStyle(node) }));
  if (snapshot) return { html: `<div class="markdown-editor-root note-embed-render canvas-markdown-fallback canvas-markdown-fallback--html" style="${escapeAttr(styleText(markdownPreviewRootStyle(look) as Record<string, unknown>))}">${snapshot}</div>` };
  const own = rendered.get(key);
  if (own) return { html: own };
  const line = plainLineText(text);
  return line === null ? null : { line };
}

/** The markup with its inline styles as the page writes them (the server's string of a style differs in its spaces). */
function asWritten(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const el of template.content.querySelectorAll<HTMLElement>('[style]')) el.style.cssText = el.style.cssText;
  return template.innerHTML;
}

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

function cardPicture(node: CanvasNode, body: Body): HTMLElement {
  const { font, look } = cardLook(node);
  const card = div('canvas-text-card');
  const scroll = card.appendChild(div('custom-scrollbar-wrapper canvas-embed-body canvas-text-card-body', 'position: relative; width: 100%; height: 100%; overflow: hidden; padding-bottom: 0px; box-sizing: border-box;'));
  const inner = scroll.appendChild(div('custom-scrollbar-content', 'width: 100%; height: 100%; overflow: hidden;'));
  const content = inner.appendChild(div('canvas-text-card-content', font));
  if (body && 'html' in body) content.innerHTML = body.html;
  else if (body) {
    // one plain line, as the renderer writes it
    const root = content.appendChild(div('markdown-editor-root note-embed-render', styleText(markdownPreviewRootStyle(look) as Record<string, unknown>)));
    const segment = root.appendChild(div('cm-content')).appendChild(document.createElement('div'));
    segment.setAttribute('data-u-md-segment', '');
    segment.appendChild(document.createElement('p')).textContent = body.line;
  } else {
    const fallback = content.appendChild(div('markdown-editor-root note-embed-render canvas-markdown-fallback canvas-markdown-fallback--text'));
    fallback.appendChild(div('cm-content canvas-markdown-fallback__content')).textContent = movingPreviewText(typeof node.text === 'string' ? node.text : '', PREVIEW_CHARS);
  }
  return card;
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
  const body = renderedBody(node, canvasId);
  el.replaceChildren(cardPicture(node, body));
  if (body !== null) return null;
  let cancelled = false;
  const cancelTask = scheduleDomPreviewTask(`far-card:${canvasId}:${node.id}`, () => {
    void loadServerRender().then((render) => {
      if (cancelled) return;
      const { key, text, look } = cardLook(node);
      keep(key, asWritten(sanitizeEmbedHtml(render(createElement(MarkdownPreview, { markdown: text, ...look })))));
      const html = rendered.get(key);
      if (!cancelled && html) el.replaceChildren(cardPicture(node, { html }));
    });
  });
  return () => {
    cancelled = true;
    cancelTask();
  };
}
