import { useEffect, useState } from 'react';
import { fetchWorkspaceInfo, prefetchWorkspaceBootstrap } from '../api/workspaceBootstrap';
import { getCachedWorkspaceInfo, setCachedWorkspaceInfo, type WorkspaceInfo } from '../api/cachedWorkspaceInfo';
import { windowSingleton } from '../../platform/windowSingleton';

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
    prefetchWorkspaceBootstrap,
    fetchWorkspaceInfo,
  }),
);

export function useWorkspaceInfo(): WorkspaceInfo | null {
  return windowReader.useWorkspaceInfo();
}
