import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { normalizeScopePath, resolvePortalForPath, type PortalMountRef, type ResolvedPortal } from '../../../../data/runtime/folderScope';

// The portals each chat is attached to, which its file tools then target:
// kept in the window's local storage and read once when the store is made.
// A portal that is disconnected stays in the lists and simply stops
// resolving.

export const CHAT_PORTAL_ATTACHMENTS_KEY = 'pelko:chatPortalAttachments';

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

export interface ChatPortalAttachmentState {
  /** Chat id → the attached portal folder paths, in the order attached; never an empty list. */
  attachedByChat: Record<string, string[]>;
  toggleAttachment(chatId: string, folderPath: string): void;
  clearAttachments(chatId: string): void;
}

// Records without a prototype: a chat id is only ever a key.
const emptyRecord = (): Record<string, string[]> => Object.create(null) as Record<string, string[]>;

export function readStoredAttachments(storage: StorageLike | null): Record<string, string[]> {
  const out = emptyRecord();
  let parsed: unknown;
  try {
    const raw = storage?.getItem(CHAT_PORTAL_ATTACHMENTS_KEY);
    parsed = raw ? JSON.parse(raw) : null;
  } catch {
    return out;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
  for (const [chatId, value] of Object.entries(parsed as Record<string, unknown>)) {
    const list = typeof value === 'string' ? [value] : Array.isArray(value) ? value : [];
    const paths = list.filter((p): p is string => typeof p === 'string' && p !== '');
    if (paths.length > 0) out[chatId] = paths;
  }
  return out;
}

const browserStorage = (): StorageLike | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

export function createChatPortalAttachmentStore(storage: () => StorageLike | null = browserStorage): UseBoundStore<StoreApi<ChatPortalAttachmentState>> {
  const write = (map: Record<string, string[]>) => {
    try {
      storage()?.setItem(CHAT_PORTAL_ATTACHMENTS_KEY, JSON.stringify(map));
    } catch {
      // the attachments stay for this window's life
    }
  };
  return create<ChatPortalAttachmentState>()((set, get) => ({
    attachedByChat: readStoredAttachments(storage()),
    toggleAttachment(chatId, folderPath) {
      if (!chatId || !folderPath) return;
      const next = Object.assign(emptyRecord(), get().attachedByChat);
      const list = next[chatId] ?? [];
      const toggled = list.includes(folderPath) ? list.filter((p) => p !== folderPath) : [...list, folderPath];
      if (toggled.length > 0) next[chatId] = toggled;
      else delete next[chatId];
      write(next);
      set({ attachedByChat: next });
    },
    clearAttachments(chatId) {
      const next = Object.assign(emptyRecord(), get().attachedByChat);
      delete next[chatId];
      write(next);
      set({ attachedByChat: next });
    },
  }));
}

export const useChatPortalAttachmentStore = windowSingleton('__pelkoChatPortalAttachmentStore', () => createChatPortalAttachmentStore());

export function getAttachedPortalFolderPaths(chatId: string, store = useChatPortalAttachmentStore): string[] {
  if (!chatId) return [];
  return [...(store.getState().attachedByChat[chatId] ?? [])];
}

export function resolveAttachedPortalsForChat(chatId: string, portals: readonly PortalMountRef[], store = useChatPortalAttachmentStore): ResolvedPortal[] {
  return getAttachedPortalFolderPaths(chatId, store)
    .map((p) => resolvePortalForPath(p, portals))
    .filter((p): p is ResolvedPortal => p !== null);
}

/** The portal a conversation works in: its first attached portal, else, for a chat document's own panel, the portal that holds the document's folder. */
export function conversationPortal(attached: readonly ResolvedPortal[], boundFolder: string | null, portals: readonly PortalMountRef[]): ResolvedPortal | null {
  return attached[0] ?? (boundFolder ? resolvePortalForPath(boundFolder, portals) : null);
}

/** What the composer says of that portal: its label, and writable only where the mount grants it. */
export function projectModePortalOf(portal: ResolvedPortal | null, portals: readonly PortalMountRef[]): { label: string; canWrite: boolean } | null {
  if (!portal) return null;
  // The last mount of a path is the one the path resolves to.
  const mount = [...portals].reverse().find((p) => normalizeScopePath(p.path) === portal.folderPath);
  return { label: portal.label, canWrite: mount?.canWrite === true };
}
