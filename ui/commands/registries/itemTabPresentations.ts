/*
 * Turns loosely typed registrations into checked title, icon and suffix records, and answers
 * lookups by item type. Registration validates the input and hands a normalised record to a
 * contribution registry, which refuses duplicate ids and supplies the disposer. Both reads run
 * `beforeRead` first, so whatever it registers is already in the answer. Looking up an
 * unregistered type yields a view derived from the type's own id instead of an error.
 */
import { createContributionRegistry } from './contributionRegistry';

// How an item type looks on a tab: its title, icon and the suffix of the
// tab icon's style class ("tab-icon-<suffix>").

/** An icon of the UI kit named by its id, as the palette's entries carry them (`PaletteGlyph` draws it). */
export interface IconRef {
  readonly iconId: string;
}

export const iconRef = (iconId: string): IconRef => Object.freeze({ iconId });

/** A component (function or object) or an icon reference. */
export type PresentationIcon = object;

export interface ItemTabPresentation {
  id: string;
  title: string;
  icon: PresentationIcon;
  dockIconClassSuffix: string;
}

export interface ItemTabPresentationInput {
  id: unknown;
  title?: unknown;
  icon?: unknown;
  dockIconClassSuffix?: unknown;
}

export interface ItemTabPresentationView {
  title: string;
  /**
   * Null only in the fallback for an unregistered type, so a caller has to handle it.
   */
  icon: PresentationIcon | null;
  dockIconClassSuffix: string;
}

export interface ItemTabPresentationRegistry {
  registerItemTabPresentation(input: ItemTabPresentationInput): () => void;
  getItemTabPresentation(itemType: string): ItemTabPresentationView;
  listItemTabPresentations(): ItemTabPresentation[];
}

const SUFFIX = /^[A-Za-z0-9-]+$/;

/** "web_clip-note" reads "Web Clip Note"; an empty id reads "Item". */
export function humanizeItemTypeId(itemType: string): string {
  // Separators turn into spaces before runs collapse: "--web__clip" becomes "web clip", and an id
  // made of separators alone ends up empty.
  const words = itemType.replace(/[_-]/g, ' ').replace(/\s+/g, ' ').trim();
  if (!words) return 'Item';
  return words
    .split(' ')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

export function createItemTabPresentationRegistry(beforeRead: () => void = () => {}): ItemTabPresentationRegistry {
  const registry = createContributionRegistry<ItemTabPresentation>('itemTabPresentations');
  return {
    registerItemTabPresentation(input) {
      const given = input?.id;
      const id = typeof given === 'string' ? given.trim() : '';
      // The trimmed id is what gets tested and stored: " note " registers as "note", while
      // "web_clip" is refused because the pattern has no underscore.
      if (!id || !SUFFIX.test(id)) throw new Error(`[tabPresentationRegistry] unsupported item tab presentation id: ${String(given)}`);
      if (typeof input.title !== 'string' || input.title === '') {
        throw new Error(`[tabPresentationRegistry] item tab presentation title missing for id: ${String(given)}`);
      }
      const icon = input.icon;
      if (!(typeof icon === 'function' || (typeof icon === 'object' && icon !== null))) {
        throw new Error(`[tabPresentationRegistry] item tab presentation icon missing for id: ${String(given)}`);
      }
      // Only an absent or null suffix falls back to the id; an empty string stays empty and fails
      // the next check.
      const suffix = input.dockIconClassSuffix === undefined || input.dockIconClassSuffix === null ? id : String(input.dockIconClassSuffix).trim();
      if (!suffix || !SUFFIX.test(suffix)) {
        throw new Error(`[tabPresentationRegistry] invalid item tab presentation dock class suffix for id: ${String(given)}`);
      }
      return registry.register({ id, title: input.title, icon: icon as PresentationIcon, dockIconClassSuffix: suffix });
    },
    getItemTabPresentation(itemType) {
      beforeRead();
      const found = registry.get(itemType);
      // Copies the fields, so reassigning one on the view leaves the registered record as it was.
      if (found) return { title: found.title, icon: found.icon, dockIconClassSuffix: found.dockIconClassSuffix };
      return { title: humanizeItemTypeId(itemType), icon: null, dockIconClassSuffix: itemType };
    },
    listItemTabPresentations() {
      beforeRead();
      return registry.list();
    },
  };
}
