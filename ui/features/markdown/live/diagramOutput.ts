import { cleanStyleDeclaration, isLocalReference, sanitizeCustomCss, valueReachesOut } from '../../../kit/theme/customCssSanitizer';

// A diagram is drawn from a note, which may have come from anyone: what the
// diagram renderer makes of it is cleaned before it enters the page, so it
// loads nothing from outside (no image, style sheet, font or frame) while the
// drawing itself stays. The text is parsed in an inert template, where
// nothing it names is fetched.

// Elements that load or run something of their own.
const DROPPED = 'script, iframe, frame, frameset, object, embed, link, meta, base, audio, video, source, track, portal';
// Attributes whose value is a place something is loaded from (a link's target only navigates).
const LOADING_ATTRIBUTES = new Set(['src', 'href', 'xlink:href', 'poster', 'background', 'data', 'action', 'formaction', 'lowsrc', 'dynsrc']);
const SOURCE_SETS = new Set(['srcset', 'imagesrcset']);

/** What the diagram renderer's own cleaner leaves out of a label's markup, before the label is ever measured in the page. */
export const DIAGRAM_LABEL_PURIFY = {
  FORBID_TAGS: ['img', 'image', 'picture', 'source', 'video', 'audio', 'track', 'iframe', 'frame', 'object', 'embed', 'link', 'style', 'svg', 'use', 'input'],
  FORBID_ATTR: ['style', 'src', 'srcset', 'href', 'xlink:href', 'background', 'poster', 'data', 'action', 'formaction'],
};

/** The renderer's markup as elements that load nothing from outside the page; what was taken out goes to `removed`. */
export function sanitizeDiagramMarkup(markup: string, baseUrl: string, removed: string[] = []): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const el of Array.from(template.content.querySelectorAll(DROPPED))) {
    removed.push(`<${el.localName}>`);
    el.remove();
  }
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    const isLink = el.localName === 'a';
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      const drop =
        SOURCE_SETS.has(name) ||
        (!isLink && LOADING_ATTRIBUTES.has(name) && !isLocalReference(attr.value.trim(), baseUrl)) ||
        (name !== 'style' && /url\(|image-set\(|cross-fade\(/i.test(attr.value) && valueReachesOut(attr.value, baseUrl));
      if (drop) {
        removed.push(`${el.localName}[${name}]`);
        el.removeAttribute(attr.name);
      }
    }
    const style = (el as HTMLElement | SVGElement).style;
    if (style && style.length > 0) removed.push(...cleanStyleDeclaration(style, baseUrl).map((p) => `${el.localName} style ${p}`));
    if (el.localName === 'style') {
      const cleaned = sanitizeCustomCss(el.textContent ?? '', baseUrl);
      removed.push(...cleaned.removed);
      el.textContent = cleaned.css;
    }
  }
  return template.content;
}
