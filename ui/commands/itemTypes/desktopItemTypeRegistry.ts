/*
 * Keeps the item types that extensions register, in three maps that point to the same records: by
 * id, by file extension and by route prefix. A registration is normalized and checked in full
 * before any map is written, so one that throws leaves the registry as it was. Listeners are told
 * after a record is added or an extension's records are removed, and can then read the new state
 * through the list or the lookup by id.
 */
import { createListenerSet } from '../registries/listenerSet';
import { normalizeFileExtension } from './firstClassItemTypes';

// Item types that extensions register as they activate. First-party modules
// register the first-class ids as plain identities; other extensions may
// register complete types with their own file extension, route prefix and
// body template, which the kernel is then told about.

export type EmptyBodyTemplateKind = 'json' | 'markdown';

/**
 * Everything but the id is unknown because extensions supply it; registration checks the values at
 * run time.
 */
export interface ItemTypeContribution {
  id: string;
  label?: unknown;
  pluralLabel?: unknown;
  fileExtension?: unknown;
  routePrefix?: unknown;
  emptyBodyTemplateKind?: unknown;
  dockIconClassSuffix?: unknown;
}

/**
 * The file extension, route prefix and template kind are either all present or all absent. With
 * none of them the record is a plain identity.
 */
export interface DesktopItemTypeRecord {
  id: string;
  label: string;
  pluralLabel?: string;
  extensionId: string;
  /**
   * Passed on exactly as given, so a reader has to check its type.
   */
  dockIconClassSuffix?: unknown;
  fileExtension?: string;
  routePrefix?: string;
  emptyBodyTemplateKind?: EmptyBodyTemplateKind;
}

export type CompleteItemTypeRecord = Required<Pick<DesktopItemTypeRecord, 'fileExtension' | 'routePrefix' | 'emptyBodyTemplateKind'>> &
  DesktopItemTypeRecord;

export interface DesktopItemTypeRegistry {
  registerDesktopItemType(extensionId: string, contribution: ItemTypeContribution): void;
  listExtensionItemTypes(): CompleteItemTypeRecord[];
  getExtensionItemType(id: string): DesktopItemTypeRecord | undefined;
  removeExtensionItemTypes(extensionId: string): void;
  subscribeItemTypeRegistry(listener: () => void): () => void;
}

/**
 * Trims, adds a leading slash and drops one trailing slash: " notes/ " becomes "/notes", and "/"
 * stays as it is. Anything but a string gives an empty prefix, which counts as not given.
 */
function normalizeRoutePrefix(value: unknown): string {
  let prefix = typeof value === 'string' ? value.trim() : '';
  if (!prefix) return '';
  if (!prefix.startsWith('/')) prefix = `/${prefix}`;
  if (prefix !== '/' && prefix.endsWith('/')) prefix = prefix.slice(0, -1);
  return prefix;
}

const isComplete = (record: DesktopItemTypeRecord): record is CompleteItemTypeRecord =>
  !!record.fileExtension && !!record.routePrefix && !!record.emptyBodyTemplateKind;

export function createDesktopItemTypeRegistry(): DesktopItemTypeRegistry {
  const byId = new Map<string, DesktopItemTypeRecord>();
  const byExtension = new Map<string, DesktopItemTypeRecord>();
  const byPrefix = new Map<string, DesktopItemTypeRecord>();
  const listeners = createListenerSet();
  const notify = listeners.notify;

  return {
    registerDesktopItemType(extensionId, contribution) {
      const id = typeof contribution?.id === 'string' ? contribution.id.trim() : '';
      if (!id) throw new Error('[desktopItemTypeRegistry] item type contribution missing id');
      const existing = byId.get(id);
      if (existing) {
        // Registering an id again from the same extension does nothing: the first record stays,
        // even if the new contribution differs, and listeners are not told. This lets an extension
        // activate twice without an error.
        if (existing.extensionId === extensionId) return;
        throw new Error(`[desktopItemTypeRegistry] duplicate item type id "${id}" (already owned by ${existing.extensionId})`);
      }
      const fileExtension = normalizeFileExtension(contribution.fileExtension);
      const routePrefix = normalizeRoutePrefix(contribution.routePrefix);
      const kind = contribution.emptyBodyTemplateKind;
      const templateKind = kind === 'json' || kind === 'markdown' ? kind : undefined;
      // Tells a kind that was left out from one that is not recognised. Null, undefined and blank
      // strings count as left out; "xml" or a number counts as given, so it fails the check below
      // instead of passing as a plain identity.
      const givenKind = typeof kind === 'string' ? kind.trim() !== '' : kind !== undefined && kind !== null;
      const anyGiven = fileExtension !== '' || routePrefix !== '' || givenKind;
      if (anyGiven && !(fileExtension && routePrefix && templateKind)) {
        throw new Error(
          `[desktopItemTypeRegistry] item type "${id}" must declare fileExtension + routePrefix + emptyBodyTemplateKind together (or none for identity-only)`,
        );
      }
      // Both claims are tested before the first map is written, so a clash on the prefix cannot
      // leave the extension half claimed.
      if (fileExtension && byExtension.has(fileExtension)) {
        throw new Error(`[desktopItemTypeRegistry] file extension "${fileExtension}" already claimed by ${byExtension.get(fileExtension)!.extensionId}`);
      }
      if (routePrefix && byPrefix.has(routePrefix)) {
        throw new Error(`[desktopItemTypeRegistry] route prefix "${routePrefix}" already claimed by ${byPrefix.get(routePrefix)!.extensionId}`);
      }
      const pluralLabel = typeof contribution.pluralLabel === 'string' ? contribution.pluralLabel.trim() : '';
      // A label that is not a string falls back to the id. A blank plural label is left out
      // altogether.
      const record: DesktopItemTypeRecord = {
        id,
        label: typeof contribution.label === 'string' ? contribution.label : id,
        ...(pluralLabel ? { pluralLabel } : {}),
        extensionId,
        dockIconClassSuffix: contribution.dockIconClassSuffix,
        ...(fileExtension ? { fileExtension, routePrefix, emptyBodyTemplateKind: templateKind } : {}),
      };
      byId.set(id, record);
      // The check above guarantees that a prefix comes with the extension, so one test covers both
      // maps.
      if (fileExtension) {
        byExtension.set(fileExtension, record);
        byPrefix.set(routePrefix, record);
      }
      notify();
    },
    // Plain identities are left out here but can still be found by id.
    listExtensionItemTypes: () => [...byId.values()].filter(isComplete),
    getExtensionItemType: (id) => byId.get(id),
    removeExtensionItemTypes(extensionId) {
      let removed = false;
      for (const [id, record] of [...byId]) {
        if (record.extensionId !== extensionId) continue;
        byId.delete(id);
        // The claims must go with the record; otherwise the extension could not register the same
        // type again after being removed.
        if (record.fileExtension) byExtension.delete(record.fileExtension);
        if (record.routePrefix) byPrefix.delete(record.routePrefix);
        removed = true;
      }
      // One notice for the whole removal, and none if the extension had no types.
      if (removed) notify();
    },
    subscribeItemTypeRegistry: listeners.add,
  };
}
