import { firstClassItemRoute, getItemTypeCapabilities, isFirstClassItemType } from '../../commands/itemTypes/firstClassItemTypes';
import { itemKindPath } from '../../commands/registries/itemKinds';
import { getExtensionItemType, windowContributions } from '../../commands/windowExtensionHost';

// Which item types open as tabs and under which route. The first-class types
// always do; a type that an extension registered with its own route prefix
// does too, so its items open like the first-class ones. A kind registered
// with a path of its own opens under that path.

/** A type an item tab may carry: first-class, or registered by an extension. */
export function isTabItemType(type: unknown): type is string {
  if (typeof type !== 'string' || type === '') return false;
  return isFirstClassItemType(type) || getExtensionItemType(type) !== undefined;
}

/** Whether items of the type open in an editor tab. */
export function canOpenItemTypeInEditor(type: unknown): boolean {
  if (isFirstClassItemType(type)) return getItemTypeCapabilities(type)?.canOpenInEditor === true;
  return typeof type === 'string' && (!!getExtensionItemType(type)?.routePrefix || !!windowContributions.itemKinds.get(type)?.path);
}

/** "<route prefix>/<item id>", or nothing when the type has no route. */
export function itemRouteOrNothing(itemType: string, itemId: string): string | undefined {
  const firstClass = firstClassItemRoute(itemType, itemId);
  if (firstClass) return firstClass;
  const ofKind = itemId.trim() ? itemKindPath(windowContributions.itemKinds.get(itemType), itemId.trim()) : undefined;
  if (ofKind) return ofKind;
  const prefix = getExtensionItemType(itemType)?.routePrefix;
  const id = itemId.trim();
  if (!prefix || !id) return undefined;
  return `${prefix.replace(/\/+$/, '')}/${id}`;
}
