import path from 'node:path';
import type { ItemTypeRegistration } from '../../../common/kernel/records';
import type { Untrusted } from '../../../common/untrusted';

// Item types and their file extensions. The four built-in types are fixed;
// extensions of the window add more at run time through one registry that
// lives as long as the process and is shared by every kernel object. The
// window's first-class agent type is known from the start, so agent items are
// listed and created before any window has registered anything.

export type BuiltInItemType = 'note' | 'plan' | 'canvas' | 'chat';

export const BUILT_IN_EXTENSIONS: Readonly<Record<BuiltInItemType, string>> = {
  note: '.md',
  plan: '.uplan',
  canvas: '.ucanvas',
  chat: '.uchat',
};

const BUILT_IN_TYPE_BY_EXT: ReadonlyMap<string, BuiltInItemType> = new Map(
  (Object.entries(BUILT_IN_EXTENSIONS) as [BuiltInItemType, string][]).map(([t, e]) => [e, t]),
);

export interface ItemTypePair {
  type: string;
  fileExtension: string;
}

export interface ItemTypeRegistry {
  registerExtensionItemTypesInternal(list: unknown): ItemTypePair[];
  typeForExtAny(ext: string): string | null;
  extForTypeAny(type: string): string | null;
  isKnownItemType(type: unknown): boolean;
  itemTypeFromPath(filePath: string): string | null;
}

/** Registered in every registry when it is made, by the same rules as a window's registration. */
export const FIRST_CLASS_REGISTERED_TYPES: readonly ItemTypePair[] = [{ type: 'agent', fileExtension: '.uagent' }];

export function isBuiltInItemType(type: string): type is BuiltInItemType {
  return Object.prototype.hasOwnProperty.call(BUILT_IN_EXTENSIONS, type);
}

export function createItemTypeRegistry(): ItemTypeRegistry {
  const typeByExt = new Map<string, string>();
  // A type may keep older extensions for reading; the newest is the one it is written with.
  const extByType = new Map<string, string>();

  function registerExtensionItemTypesInternal(list: unknown): ItemTypePair[] {
    const accepted: ItemTypePair[] = [];
    if (!Array.isArray(list)) return accepted;
    for (const element of list) {
      if (!element || typeof element !== 'object') continue;
      const { type: rawType, fileExtension: rawExt }: Untrusted<ItemTypeRegistration> = element;
      const type = typeof rawType === 'string' ? rawType.trim() : '';
      let ext = typeof rawExt === 'string' ? rawExt.trim().toLowerCase() : '';
      if (ext && !ext.startsWith('.')) ext = `.${ext}`;
      if (!type || !ext || ext === '.') continue;
      if (isBuiltInItemType(type) || BUILT_IN_TYPE_BY_EXT.has(ext)) continue;
      if (extByType.get(type) === ext && typeByExt.get(ext) === type) continue;
      typeByExt.set(ext, type);
      extByType.set(type, ext);
      accepted.push({ type, fileExtension: ext });
    }
    return accepted;
  }

  function typeForExtAny(ext: string): string | null {
    const lower = ext.toLowerCase();
    return BUILT_IN_TYPE_BY_EXT.get(lower) ?? typeByExt.get(lower) ?? null;
  }

  function extForTypeAny(type: string): string | null {
    if (isBuiltInItemType(type)) return BUILT_IN_EXTENSIONS[type];
    return extByType.get(type) ?? null;
  }

  function isKnownItemType(type: unknown): boolean {
    return typeof type === 'string' && extForTypeAny(type) !== null;
  }

  function itemTypeFromPath(filePath: string): string | null {
    const ext = path.extname(filePath);
    return ext ? typeForExtAny(ext) : null;
  }

  registerExtensionItemTypesInternal(FIRST_CLASS_REGISTERED_TYPES);
  return { registerExtensionItemTypesInternal, typeForExtAny, extForTypeAny, isKnownItemType, itemTypeFromPath };
}

/** The registry that kernels of this process share unless a caller passes its own. */
export const processItemTypes: ItemTypeRegistry = createItemTypeRegistry();
