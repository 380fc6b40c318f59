// Which item types the window can open. The first-class types are always
// known; the extension registry, once loaded, answers for its own types.

import { isFirstClassItemType } from '../../../common/firstClassItemTypes';
import { defineService } from '../../platform/services';

export { FIRST_CLASS_ITEM_TYPES, isFirstClassItemType } from '../../../common/firstClassItemTypes';

export interface ExtensionItemRoutes {
  hasRoute(type: string): boolean;
}

/** The extension registry provides its lookup when it loads. */
export const extensionItemRoutesService = defineService<ExtensionItemRoutes>('data.extensionItemRoutes', { hasRoute: () => false });

export function hasItemRoute(type: unknown): boolean {
  if (typeof type !== 'string') return false;
  if (isFirstClassItemType(type.trim())) return true;
  try {
    return extensionItemRoutesService.get().hasRoute(type) === true;
  } catch {
    return false;
  }
}
