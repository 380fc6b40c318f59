// The one gate of the rendered-HTML cache: HTML captured from a note's
// preview is cut down to inert markup before it is kept, so what is put back
// into the page later can run nothing and load nothing from elsewhere.

const DROP = new Set(['SCRIPT', 'IFRAME', 'FRAME', 'FRAMESET', 'OBJECT', 'EMBED', 'LINK', 'META', 'BASE', 'FORM', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'FOREIGNOBJECT', 'PORTAL', 'VIDEO', 'AUDIO']);
const URL_ATTRS = new Set(['href', 'src', 'xlink:href', 'action', 'poster', 'background', 'srcset', 'ping', 'cite', 'data']);
const SAFE_URL = /^(?:#|\/(?!\/)|\.{0,2}\/|[^:/?#]*(?:[/?#]|$)|pelko-media:|data:image\/(?:png|jpeg|gif|webp);)/i;

function cleanElement(el: Element): void {
  for (const attr of Array.from(el.attributes)) {
    const name = attr.name.toLowerCase();
    const value = attr.value.trim();
    if (name.startsWith('on') || name === 'srcdoc' || name === 'formaction') el.removeAttribute(attr.name);
    else if (URL_ATTRS.has(name) && !SAFE_URL.test(value.replace(/[\u0000-\u0020]/g, ''))) el.removeAttribute(attr.name);
    else if (name === 'style' && /url\s*\(|expression\s*\(|@import/i.test(value)) el.removeAttribute(attr.name);
  }
}

/** Inert markup, or "" where no document is at hand to read it with. */
export function sanitizeEmbedHtml(html: string): string {
  if (typeof document === 'undefined' || !html) return '';
  const template = document.createElement('template');
  template.innerHTML = html;
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_COMMENT);
  const drop: Node[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.COMMENT_NODE || DROP.has((node as Element).tagName.toUpperCase())) drop.push(node);
    else cleanElement(node as Element);
  }
  for (const node of drop) node.parentNode?.removeChild(node);
  return template.innerHTML;
}
