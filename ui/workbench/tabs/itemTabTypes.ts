import { firstClassItemRoute, getItemTypeCapabilities, isFirstClassItemType } from '../../commands/itemTypes/firstClassItemTypes';
import { getExtensionItemType } from '../../commands/windowExtensionHost';

// Which item types open as tabs and under which route. The first-class types
// always do; a type that an extension registered with its own route prefix
// does too, so its items open like notes do.

/** A type an item tab may carry: first-class, or registered by an extension. */
export function isTabItemType(type: unknown): type is string {
  if (typeof type !== 'string' || type === '') return false;
  return isFirstClassItemType(type) || getExtensionItemType(type) !== undefined;
}

/** Whether items of the type open in an editor tab. */
export function canOpenItemTypeInEditor(type: unknown): boolean {
  if (isFirstClassItemType(type)) return getItemTypeCapabilities(type)?.canOpenInEditor === true;
  return typeof type === 'string' && !!getExtensionItemType(type)?.routePrefix;
}

/** "<route prefix>/<item id>", or nothing when the type has no route. */
export function itemRouteOrNothing(itemType: string, itemId: string): string | undefined {
  const firstClass = firstClassItemRoute(itemType, itemId);
  if (firstClass) return firstClass;
  const prefix = getExtensionItemType(itemType)?.routePrefix;
  const id = itemId.trim();
  if (!prefix || !id) return undefined;
  return `${prefix.replace(/\/+$/, '')}/${id}`;
}
