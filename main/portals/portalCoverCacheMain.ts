import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PORTAL_COVER_MAX_PATHS, PORTAL_COVERS, type PortalCoverRecord } from '../../common/contracts/portalCovers';
import { errorMessage, ipcFail, ipcOk, type MainIpcResult } from '../../common/result';
import { serveRequests } from '../base/serveArea';
import type { Ipc } from '../platform/ipc';
import { atomicWriteBytes } from '../platform/durableWrite';

// Portal covers: the window asks for a capture of a portal's preview once it
// has painted; the picture is scaled down, kept as a JPEG in the workspace and
// announced to every window. At most one capture per portal every 20 s.

export const PORTAL_COVER_WIDTH = 640;
export const PORTAL_COVER_QUALITY = 80;
export const PORTAL_COVER_THROTTLE_MS = 20_000;

export const portalCoverCacheDir = (root: string) => path.join(root, '.pelko', 'data', 'portals', '_cover_cache');
export const portalCoverKey = (portalPath: string) => createHash('sha1').update(portalPath, 'utf8').digest('hex');
export const portalCoverFilePath = (root: string, portalPath: string) => path.join(portalCoverCacheDir(root), `${portalCoverKey(portalPath)}.jpg`);

/** A frame of the sending window's preview surface: PNG bytes in base64. */
export type SurfaceCapture = (sender: unknown, surfaceId: string) => Promise<MainIpcResult<{ base64: string }>>;

/** Scales to at most `width` pixels wide (never wider) and encodes as JPEG. */
export type CoverEncoder = (png: Buffer, width: number, quality: number) => Promise<Buffer>;

export const sharpCoverEncoder: CoverEncoder = async (png, width, quality) => {
  const sharp = (await import('sharp')).default;
  return sharp(png, { limitInputPixels: 64_000_000 }).resize({ width, withoutEnlargement: true }).jpeg({ quality }).toBuffer();
};

export interface PortalCoverCacheDeps {
  getWorkspaceRootPath(): string | null;
  captureSurface: SurfaceCapture;
  /** Tells every window. */
  broadcast(payload: { portalPath: string; capturedAtMs: number }): void;
  encode?: CoverEncoder;
  now?: () => number;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function createPortalCoverCache(deps: PortalCoverCacheDeps) {
  const now = deps.now ?? Date.now;
  const encode = deps.encode ?? sharpCoverEncoder;
  const lastCapture = new Map<string, number>();
  const root = () => text(deps.getWorkspaceRootPath());

  async function capture(sender: unknown, payload: unknown): Promise<MainIpcResult<{ capturedAtMs?: number; throttled?: true }>> {
    const workspace = root();
    if (!workspace) return ipcFail('no_workspace');
    const request = (payload ?? {}) as { portalPath?: unknown; surfaceId?: unknown };
    const portalPath = text(request.portalPath);
    const surfaceId = text(request.surfaceId);
    if (!portalPath || !surfaceId) return ipcFail('missing_args');
    const throttleKey = `${workspace}|${portalPath}`;
    const last = lastCapture.get(throttleKey);
    if (last !== undefined && now() - last < PORTAL_COVER_THROTTLE_MS) return ipcOk({ throttled: true as const });
    const shot = await deps.captureSurface(sender, surfaceId);
    if (!shot.ok) return ipcFail(shot.error || 'surface_not_capturable', shot.message);
    const png = Buffer.from(shot.base64, 'base64');
    if (png.length === 0) return ipcFail('empty_capture');
    try {
      const jpeg = await encode(png, PORTAL_COVER_WIDTH, PORTAL_COVER_QUALITY);
      if (jpeg.length === 0) return ipcFail('empty_capture');
      const file = portalCoverFilePath(workspace, portalPath);
      await atomicWriteBytes(file, jpeg);
      const capturedAtMs = Math.floor((await fsp.stat(file)).mtimeMs);
      lastCapture.set(throttleKey, now());
      deps.broadcast({ portalPath, capturedAtMs });
      return ipcOk({ capturedAtMs });
    } catch (error) {
      return ipcFail(errorMessage(error));
    }
  }

  async function get(payload: unknown): Promise<MainIpcResult<{ covers: Record<string, PortalCoverRecord> }>> {
    const workspace = root();
    if (!workspace) return ipcFail('no_workspace');
    const list = (payload as { portalPaths?: unknown } | null)?.portalPaths;
    const paths = (Array.isArray(list) ? list : []).map(text).filter(Boolean).slice(0, PORTAL_COVER_MAX_PATHS);
    const covers: Record<string, PortalCoverRecord> = {};
    await Promise.all(
      paths.map(async (portalPath) => {
        const file = portalCoverFilePath(workspace, portalPath);
        try {
          const [bytes, stat] = await Promise.all([fsp.readFile(file), fsp.stat(file)]);
          covers[portalPath] = { dataUrl: `data:image/jpeg;base64,${bytes.toString('base64')}`, capturedAtMs: Math.floor(stat.mtimeMs) };
        } catch {
          // No cover yet, or one that cannot be read: left out.
        }
      }),
    );
    return ipcOk({ covers });
  }

  return { capture, get };
}

export type PortalCoverCache = ReturnType<typeof createPortalCoverCache>;

export function registerPortalCoverCacheIpc(ipc: Pick<Ipc, 'handle'>, deps: PortalCoverCacheDeps & { log?: (line: string, ...details: unknown[]) => void }): PortalCoverCache {
  const cache = createPortalCoverCache(deps);
  serveRequests(
    ipc,
    PORTAL_COVERS,
    {
      capture: (event, payload) => cache.capture(event.sender, payload),
      get: (_event, payload) => cache.get(payload),
    },
    { log: deps.log },
  );
  return cache;
}
