// Tells every part of this window that shows a portal's files (portal
// trees, previews) that some of them changed on disk.

export interface PortalFileChange {
  portalFolderPath: string;
  portalOsPath: string;
  changedAbsPaths: string[];
}

export const PORTAL_FILE_CHANGE_EVENT = 'pelko:portal-files-changed';

export function broadcastPortalFileChange(change: PortalFileChange): void {
  const target = globalThis as unknown as Partial<EventTarget>;
  if (typeof target.dispatchEvent !== 'function' || typeof CustomEvent !== 'function') return;
  target.dispatchEvent(new CustomEvent(PORTAL_FILE_CHANGE_EVENT, { detail: change }));
}
