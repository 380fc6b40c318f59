// Which item types the window can open. The first-class types are always
// known; the extension registry, once loaded, answers for its own types.

import { isFirstClassItemType } from '../../../common/firstClassItemTypes';

export { FIRST_CLASS_ITEM_TYPES, isFirstClassItemType } from '../../../common/firstClassItemTypes';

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
