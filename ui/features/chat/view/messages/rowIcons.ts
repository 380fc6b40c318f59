import { CHECK_ICON_MASK, COPY_ICON_MASK, REFRESH_ICON_MASK, SEARCH_ICON_MASK } from '../../../../kit/icons/iconMasks';

// The icons every row draws (Copy, its done check, Regenerate, the search
// glass of found items) are masks the style sheet paints through
// --chat-row-icon. Their images are variables of one rule put in the page
// once: set on each button, the long image address would be parsed again
// for every message of a conversation.

export const ROW_ICON_VARIABLES: Readonly<Record<string, string>> = {
  '--chat-icon-copy': COPY_ICON_MASK,
  '--chat-icon-check': CHECK_ICON_MASK,
  '--chat-icon-refresh': REFRESH_ICON_MASK,
  '--chat-icon-search': SEARCH_ICON_MASK,
};

const MARK = 'data-chat-row-icons';

/** Puts the rule in the document once; later calls find it there. */
export function installRowIcons(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc?.head || doc.head.querySelector(`style[${MARK}]`)) return;
  const style = doc.createElement('style');
  style.setAttribute(MARK, '');
  style.textContent = `:root { ${Object.entries(ROW_ICON_VARIABLES)
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ')} }`;
  doc.head.appendChild(style);
}
