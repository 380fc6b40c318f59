import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';

// What a "/portal-preview" tab carries and how its content is chosen: the
// preview record in the tab's meta, the file's preview mode, the portal that
// holds a file, the tab's instance key, and which file changes concern it.

export const PORTAL_PREVIEW_ROUTE = '/portal-preview';

export interface PortalPreviewMeta {
  osPath: string;
  webUrl: string;
  devServerPid: number | null;
  startInEdit: boolean;
  portalFolderPath: string;
  portalOsPath: string;
  projectRelativePath: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function readPortalPreviewMeta(meta: Record<string, unknown> | undefined): PortalPreviewMeta {
  const raw = meta && typeof meta.portalPreview === 'object' && meta.portalPreview !== null ? (meta.portalPreview as Record<string, unknown>) : {};
  const pid = raw.devServerPid;
  return {
    osPath: text(raw.osPath),
    webUrl: text(raw.webUrl),
    devServerPid: typeof pid === 'number' && Number.isInteger(pid) && pid > 0 ? pid : null,
    startInEdit: raw.startInEdit === true,
    portalFolderPath: text(raw.portalFolderPath),
    portalOsPath: text(raw.portalOsPath),
    projectRelativePath: text(raw.projectRelativePath),
  };
}

export type PreviewMode = 'html' | 'markdown' | 'media' | 'text' | 'external';

const MODES: Record<Exclude<PreviewMode, 'external'>, readonly string[]> = {
  html: ['html', 'htm'],
  markdown: ['md', 'markdown', 'mdx'],
  media: ['pdf', 'png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico', 'avif', 'mp4', 'webm', 'mov', 'mp3', 'wav', 'ogg', 'm4a', 'flac'],
  text: [
    'txt', 'log', 'csv', 'tsv', 'css', 'scss', 'less', 'js', 'mjs', 'cjs', 'jsx', 'ts', 'tsx', 'json', 'jsonc', 'yaml', 'yml', 'toml', 'xml', 'ini', 'conf', 'env',
    'sh', 'bash', 'ps1', 'bat', 'cmd', 'py', 'rb', 'go', 'rs', 'java', 'kt', 'c', 'h', 'cpp', 'hpp', 'cs', 'php', 'sql', 'lua', 'svelte', 'vue', 'astro',
    'gitignore', 'gitattributes', 'editorconfig', 'npmrc', 'nvmrc',
  ],
};

export function previewModeForFileName(name: string): PreviewMode {
  const lower = name.trim().toLowerCase();
  const dot = lower.lastIndexOf('.');
  if (dot < 0) return 'external';
  const ext = lower.slice(dot + 1);
  for (const [mode, list] of Object.entries(MODES)) if (list.includes(ext)) return mode as PreviewMode;
  return 'external';
}

/** The last non-empty segment of a path, either separator. */
export function fileNameOf(osPath: string): string {
  const parts = osPath.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

/** Lower case, "/" separators, no trailing "/": how OS paths of portals are compared. */
export function comparablePath(p: string): string {
  return p.trim().replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

export function isSameOrInside(p: string, folder: string): boolean {
  const a = comparablePath(p);
  const b = comparablePath(folder);
  return !!b && isPathInside(a, b, POSIX_PATH_RULES);
}

export interface PortalFolder {
  path: string;
  name: string;
  osPath: string;
}

/** The portal folder whose OS path holds the file; the longest one wins. */
export function owningPortal(osPath: string, folders: readonly { path: string; name: string; osPath?: string | null }[]): PortalFolder | null {
  let best: PortalFolder | null = null;
  for (const folder of folders) {
    if (!folder.osPath || !isSameOrInside(osPath, folder.osPath)) continue;
    if (!best || comparablePath(folder.osPath).length > comparablePath(best.osPath).length) best = { path: folder.path, name: folder.name, osPath: folder.osPath };
  }
  return best;
}

const folderKeyPath = (p: string) => p.trim().replace(/\\/g, '/').replace(/^\/+|\/+$/g, '');

/** The tab identity's instance key: one tab for loose files, one per portal, one per project below a portal. */
export function portalPreviewInstanceKey(portalFolderPath: string, projectRelativePath = ''): string {
  const folder = folderKeyPath(portalFolderPath);
  if (!folder) return 'file';
  const project = folderKeyPath(projectRelativePath).replace(/^\.\//, '');
  return project ? `portal:${folder}:project:${project}` : `portal:${folder}`;
}

/** What a preview's page shows, by portal (or project) and path: a tab opened again on the same finds the page kept for it. */
export function keptPageKey(meta: PortalPreviewMeta): string {
  return `${portalPreviewInstanceKey(meta.portalFolderPath, meta.projectRelativePath)}\n${meta.webUrl || meta.osPath}`;
}

/** The title of a file's tab: its base name, but a portal's own index.html takes the portal's name. */
export function portalFileTitle(osPath: string, owner: PortalFolder | null): string {
  const name = fileNameOf(osPath);
  if (owner?.name && name.toLowerCase() === 'index.html' && comparablePath(osPath) === `${comparablePath(owner.osPath)}/index.html`) return owner.name;
  return name || 'Preview';
}

export interface PortalFileChangeEvent {
  portalFolderPath: string;
  portalOsPath: string;
  changedAbsPaths: readonly string[];
}

/**
 * Whether a change of portal files concerns a previewed file: the file itself
 * changed, or (for a page, whose scripts and styles may be among them) any
 * file of the portal the page lies in.
 */
export function fileChangeConcerns(event: PortalFileChangeEvent, osPath: string, wholePortal: boolean): boolean {
  const file = comparablePath(osPath);
  if (event.changedAbsPaths.some((p) => comparablePath(p) === file)) return true;
  return wholePortal && event.changedAbsPaths.length > 0 && isSameOrInside(osPath, event.portalOsPath);
}

/** The folder a preview's address is served from: the portal holding the file, else the file's own folder. */
export function serveRootFor(osPath: string, owner: PortalFolder | null): string {
  if (owner) return owner.osPath;
  const cut = Math.max(osPath.lastIndexOf('/'), osPath.lastIndexOf('\\'));
  return cut > 0 ? osPath.slice(0, cut) : osPath;
}

export const MAX_PREVIEW_TEXT_CHARS = 500_000;
