import { sanitizeCustomCss } from './customCssSanitizer';

// The workspace's own style sheet, in one style element at the end of the
// head, so its rules win over the application's of equal specificity. It is
// applied only after the user agreed to it for this workspace. Styles the
// interface adds later (a view's rule put in once, a sheet linked when a view
// is first shown) would stand after it and win, so it goes back to the end
// whenever one lands behind it.

export const CUSTOM_CSS_ELEMENT_ID = 'pelko-custom-css';
const LOG = '[custom.css]';

export interface CustomCssDeps {
  document: Document | null;
  fetchCustomCss(): Promise<{ content?: unknown } | null | undefined>;
  /** Whether the user agreed to this workspace's custom CSS (asking them when that is this window's part). */
  isAllowed(): Promise<boolean>;
}

export function createCustomCssApplier(deps: CustomCssDeps): (enabled: boolean) => Promise<void> {
  let kept: { element: HTMLElement; stop(): void } | null = null;
  const remove = () => {
    kept?.stop();
    kept = null;
    deps.document?.getElementById(CUSTOM_CSS_ELEMENT_ID)?.remove();
  };

  return async function applyCustomCss(enabled: boolean): Promise<void> {
    const doc = deps.document;
    if (!doc) return;
    if (!enabled) {
      remove();
      return;
    }
    try {
      if (!(await deps.isAllowed())) {
        remove();
        return;
      }
      const answer = await deps.fetchCustomCss();
      const content = typeof answer?.content === 'string' ? answer.content : answer?.content == null ? '' : String(answer.content);
      const { css, removed } = sanitizeCustomCss(content, doc.baseURI);
      if (removed.length > 0) console.warn(`${LOG} Left out what would load from outside the app:`, removed);
      let element = doc.getElementById(CUSTOM_CSS_ELEMENT_ID);
      if (!element) {
        element = doc.createElement('style');
        element.id = CUSTOM_CSS_ELEMENT_ID;
        element.setAttribute('type', 'text/css');
        doc.head.appendChild(element);
      }
      if (kept?.element !== element) {
        kept?.stop();
        kept = { element, stop: keepLastOfStyles(element) };
      }
      element.textContent = css;
    } catch (error) {
      console.error(`${LOG} Failed to load/apply custom CSS:`, error);
    }
  };
}

/** Moves `element` back to the end of its head whenever a style sheet is added after it; returns a stop. */
function keepLastOfStyles(element: HTMLElement): () => void {
  const head = element.ownerDocument.head;
  if (typeof MutationObserver !== 'function') return () => {};
  const behind = (node: Node) => node !== element && isStyleSheet(node) && (element.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const watch = new MutationObserver((records) => {
    if (element.parentNode === head && records.some((record) => [...record.addedNodes].some(behind))) head.appendChild(element);
  });
  watch.observe(head, { childList: true });
  return () => watch.disconnect();
}

// A module preload or a script after it styles nothing: moving the element for one would only parse it again.
function isStyleSheet(node: Node): boolean {
  if (node.nodeName === 'STYLE') return true;
  return node.nodeName === 'LINK' && (node as HTMLLinkElement).relList.contains('stylesheet');
}
