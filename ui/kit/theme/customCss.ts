import { sanitizeCustomCss } from './customCssSanitizer';

// The workspace's own style sheet, in one style element at the end of the
// head, so its rules win over the application's of equal specificity. It is
// applied only after the user agreed to it for this workspace.

export const CUSTOM_CSS_ELEMENT_ID = 'pelko-custom-css';
const LOG = '[custom.css]';

export interface CustomCssDeps {
  document: Document | null;
  fetchCustomCss(): Promise<{ content?: unknown } | null | undefined>;
  /** Whether the user agreed to this workspace's custom CSS (asking them when that is this window's part). */
  isAllowed(): Promise<boolean>;
}

export function createCustomCssApplier(deps: CustomCssDeps): (enabled: boolean) => Promise<void> {
  const remove = () => deps.document?.getElementById(CUSTOM_CSS_ELEMENT_ID)?.remove();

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
      element.textContent = css;
    } catch (error) {
      console.error(`${LOG} Failed to load/apply custom CSS:`, error);
    }
  };
}
