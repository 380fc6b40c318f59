// Which item types the window can open. The first-class types are always
// known; the extension registry, once loaded, answers for its own types.

export const FIRST_CLASS_ITEM_TYPES = ['note', 'plan', 'canvas', 'chat', 'agent'] as const;

export function isFirstClassItemType(type: unknown): boolean {
  return typeof type === 'string' && (FIRST_CLASS_ITEM_TYPES as readonly string[]).includes(type);
}

let extensionRoutes: ((type: string) => boolean) | null = null;

/** The extension registry installs its lookup here when it loads. */
export function setExtensionItemRouteResolver(resolver: ((type: string) => boolean) | null): void {
  extensionRoutes = resolver;
}

export function hasItemRoute(type: unknown): boolean {
  if (typeof type !== 'string') return false;
  if (isFirstClassItemType(type.trim())) return true;
  try {
    return extensionRoutes !== null && extensionRoutes(type) === true;
  } catch {
    return false;
  }
}
