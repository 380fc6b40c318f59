// The interface font chosen in the appearance settings as a CSS font stack.

export const SYSTEM_FONT_STACK = 'ui-sans-serif, system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif';
/**
 * Puts Inter ahead of the whole system stack, so text still falls through to the platform's fonts
 * where Inter is not installed.
 */
export const INTER_FONT_STACK = `"Inter", ${SYSTEM_FONT_STACK}`;

export function fontFamilyStack({ fontFamilyId, customFontFamily }: { fontFamilyId?: string | null; customFontFamily?: string | null }): string {
  // Null, undefined and blank ids all become 'inter', which has no case of its own and lands in
  // the default branch with unknown ids.
  const id = (fontFamilyId ?? '').trim() || 'inter';
  switch (id) {
    case 'system':
      return SYSTEM_FONT_STACK;
    case 'source-sans':
      return `"Source Sans 3", ${INTER_FONT_STACK}`;
    case 'ibm-plex':
      return `"IBM Plex Sans", ${INTER_FONT_STACK}`;
    case 'custom':
      return (customFontFamily ?? '').trim() || INTER_FONT_STACK;
    default:
      return INTER_FONT_STACK;
  }
}
