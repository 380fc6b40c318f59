import { PORTAL_PREVIEW_ROUTE, readPortalPreviewMeta } from './portalPreviewMeta';

// Which dev servers a window's preview tabs hold open, and the set of
// process ids it claims from the main process (a server nobody claims is
// stopped there after a while).

export interface DevServerTabRecord {
  pid: number;
  tabId: string;
  webUrl: string;
  title: string;
  portalFolderPath: string;
  portalOsPath: string;
  projectRelativePath: string;
}

interface TabLike {
  kind: string;
  id?: string;
  routeKey?: string;
  title?: string;
  meta?: Record<string, unknown>;
  children?: readonly TabLike[];
}

/** Per pid, the record of the first preview tab that carries it; stacked tabs count by their children. */
export function collectDevServerTabs(lists: readonly (readonly TabLike[])[]): Map<number, DevServerTabRecord> {
  const found = new Map<number, DevServerTabRecord>();
  const visit = (tab: TabLike) => {
    if (tab.kind === 'stack') return tab.children?.forEach(visit);
    if (tab.kind !== 'route' || tab.routeKey !== PORTAL_PREVIEW_ROUTE) return;
    const meta = readPortalPreviewMeta(tab.meta);
    if (!meta.webUrl || meta.devServerPid === null || found.has(meta.devServerPid)) return;
    const title = typeof tab.meta?.titleOverride === 'string' ? tab.meta.titleOverride.trim() : (tab.title ?? '');
    found.set(meta.devServerPid, {
      pid: meta.devServerPid,
      tabId: tab.id ?? '',
      webUrl: meta.webUrl,
      title,
      portalFolderPath: meta.portalFolderPath,
      portalOsPath: meta.portalOsPath,
      projectRelativePath: meta.projectRelativePath,
    });
  };
  for (const list of lists) list.forEach(visit);
  return found;
}

/** The claims of one window: a pid list per source, sent as their sorted union whenever it changes (the first time always). */
export function createDevServerClaims(send: (pids: number[]) => void) {
  const bySource = new Map<string, number[]>();
  let lastSent: string | null = null;
  return {
    setDevServerClaimsForSource(source: string, pids: readonly number[]): void {
      bySource.set(source, [...pids]);
      const all = new Set<number>();
      for (const list of bySource.values()) for (const pid of list) if (Number.isInteger(pid) && pid > 0) all.add(pid);
      const claimed = [...all].sort((a, b) => a - b);
      const text = claimed.join(',');
      if (text === lastSent) return;
      lastSent = text;
      send(claimed);
    },
  };
}

/** Words that name a dev server in notices: "the <folder> dev server" from its shell job's folder, else "a dev server". */
export function devServerLabel(pid: number, jobs: readonly { pid?: number; currentStep?: string }[]): string {
  const step = jobs.find((j) => j.pid === pid)?.currentStep ?? '';
  const segment = step.replace(/[\\/]+$/, '').split(/[\\/]/).pop()?.trim() ?? '';
  return segment ? `the ${segment} dev server` : 'a dev server';
}
