import { defineService } from '../platform/services';

// Preview tabs live with the portals feature; the explorer's file clicks and
// menus, the assistant's preview mirror and the portal instructions open
// files and web pages in them through here. Nothing opens while the feature
// is not loaded.

export interface PortalPreviewPort {
  /** A file in its portal's preview tab; `edit` opens a text file in the editor. */
  openPortalFilePreview(osPath: string, options?: { edit?: boolean }): void;
  openWebPreviewTab(url: string, title?: string, devServerPid?: number, portalFolderPath?: string, portalOsPath?: string, projectRelativePath?: string): void;
}

export const portalPreviewService = defineService<PortalPreviewPort>('portalPreview', {
  openPortalFilePreview: () => {},
  openWebPreviewTab: () => {},
});

export function openPortalFilePreview(osPath: string, options: { edit?: boolean } = {}): void {
  portalPreviewService.get().openPortalFilePreview(osPath, options);
}

export function openWebPreviewTab(url: string, title?: string, devServerPid?: number, portalFolderPath?: string, portalOsPath?: string, projectRelativePath?: string): void {
  portalPreviewService.get().openWebPreviewTab(url, title, devServerPid, portalFolderPath, portalOsPath, projectRelativePath);
}
