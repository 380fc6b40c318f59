import { useEffect, useState } from 'react';
import { kernelValue, viaTransport } from '../api/apiTransport';
import { workspaceKernel } from '../kernel/kernelClient';
import { getCachedWorkspaceInfo, setCachedWorkspaceInfo, type WorkspaceInfo } from '../workspace/cachedWorkspaceInfo';
import { windowSingleton } from './windowSingleton';

// The open workspace's name and path for components: learned once per
// window, from the prefetched bootstrap when there is one, and shared by
// every hook that asks at the same time.

export { getCachedWorkspaceInfo, type WorkspaceInfo };

export const WORKSPACE_INFO_FALLBACK: Readonly<WorkspaceInfo> = Object.freeze({ name: 'Workspace', path: '' });

export interface WorkspaceInfoReaderDeps {
  prefetchWorkspaceBootstrap(): Promise<{ workspaceInfo?: WorkspaceInfo | null } | null>;
  fetchWorkspaceInfo(): Promise<WorkspaceInfo>;
}

export interface WorkspaceInfoReader {
  /** The shared request; it fills the window's cached value when it succeeds. */
  requestWorkspaceInfo(): Promise<WorkspaceInfo>;
  useWorkspaceInfo(): WorkspaceInfo | null;
}

/** The kernel's answer for the open workspace's root. */
export function fetchWorkspaceInfoFromKernel(): Promise<WorkspaceInfo> {
  return viaTransport('fetchWorkspaceInfo', async () => {
    const value = kernelValue('fetchWorkspaceInfo', await workspaceKernel.getInfo()) as { root?: Partial<WorkspaceInfo> } | null;
    return { path: String(value?.root?.path ?? ''), name: String(value?.root?.name ?? '') };
  });
}

export function createWorkspaceInfoReader(deps: WorkspaceInfoReaderDeps): WorkspaceInfoReader {
  let inFlight: Promise<WorkspaceInfo> | null = null;

  function requestWorkspaceInfo(): Promise<WorkspaceInfo> {
    if (inFlight) return inFlight;
    const request = (async () => {
      const bootstrap = await deps.prefetchWorkspaceBootstrap().catch(() => null);
      const info = bootstrap?.workspaceInfo ?? (await deps.fetchWorkspaceInfo());
      setCachedWorkspaceInfo(info);
      return getCachedWorkspaceInfo() ?? info;
    })().finally(() => {
      inFlight = null;
    });
    inFlight = request;
    return request;
  }

  function useWorkspaceInfo(): WorkspaceInfo | null {
    const [info, setInfo] = useState<WorkspaceInfo | null>(() => getCachedWorkspaceInfo());
    useEffect(() => {
      let mounted = true;
      const cached = getCachedWorkspaceInfo();
      if (cached) {
        setInfo(cached);
        return;
      }
      requestWorkspaceInfo().then(
        (value) => {
          if (mounted) setInfo(value);
        },
        () => {
          // Not cached: the next mount asks again.
          if (mounted) setInfo({ ...WORKSPACE_INFO_FALLBACK });
        },
      );
      return () => {
        mounted = false;
      };
    }, []);
    return info;
  }

  return { requestWorkspaceInfo, useWorkspaceInfo };
}

const windowReader = windowSingleton('__pelkoWorkspaceInfoReader', () =>
  createWorkspaceInfoReader({
    // Until the bootstrap prefetch is wired in, the kernel is asked directly.
    prefetchWorkspaceBootstrap: () => Promise.resolve(null),
    fetchWorkspaceInfo: fetchWorkspaceInfoFromKernel,
  }),
);

export function useWorkspaceInfo(): WorkspaceInfo | null {
  return windowReader.useWorkspaceInfo();
}
