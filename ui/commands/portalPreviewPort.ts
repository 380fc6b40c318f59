import { defineService } from '../platform/services';

// Preview tabs and the runs of portal projects live with the portals
// feature; the explorer's file clicks and menus, the assistant's preview mirror and the portal instructions open
// files and web pages in them through here. Nothing opens while the feature
// is not loaded.

export interface PortalPreviewPort {
  /** A file in its portal's preview tab; `edit` opens a text file in the editor. */
  openPortalFilePreview(osPath: string, options?: { edit?: boolean }): void;
  openWebPreviewTab(url: string, title?: string, devServerPid?: number, portalFolderPath?: string, portalOsPath?: string, projectRelativePath?: string): void;
  /** What a portal folder, or a workspace folder inside one, runs once its files were looked at (asking starts the look); null for nothing or not yet. */
  runTargetKind(folderPath: string): 'dev-server' | 'desktop-app' | 'static-site' | null;
  /** Called when a run target became known or changed. */
  subscribeRunTargets(listener: () => void): () => void;
  /** Starts the folder's dev server or app, or previews its site. */
  runPortalFolder(folderPath: string): Promise<void>;
}

export const portalPreviewService = defineService<PortalPreviewPort>('portalPreview', {
  openPortalFilePreview: () => {},
  openWebPreviewTab: () => {},
  runTargetKind: () => null,
  subscribeRunTargets: () => () => {},
  runPortalFolder: async () => {},
});

export function openPortalFilePreview(osPath: string, options: { edit?: boolean } = {}): void {
  portalPreviewService.get().openPortalFilePreview(osPath, options);
}

export function openWebPreviewTab(url: string, title?: string, devServerPid?: number, portalFolderPath?: string, portalOsPath?: string, projectRelativePath?: string): void {
  portalPreviewService.get().openWebPreviewTab(url, title, devServerPid, portalFolderPath, portalOsPath, projectRelativePath);
}
