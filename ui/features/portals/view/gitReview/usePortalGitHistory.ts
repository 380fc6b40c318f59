import { useCallback, useEffect, useRef, useState } from 'react';
import type { PortalGitBranch, PortalGitCommit, PortalGitCommitDetail } from '../../../../../common/contracts/portalGit';
import { portalGitPathKey, type PortalGitStatusRecord } from '../../model/portalGitStatusStore';
import { GIT_HISTORY_PAGE } from '../../model/portalGitReview';
import { portalGitApi, portalGitStatusStore, subscribePortalFileChanges } from '../portalGitServices';

// The history of a portal's repository as the review reads it: its commits
// page by page, its branches once the first rows are in, the detail of each
// commit asked for, and the reload once the portal's files settle after a
// change. A new portal starts from nothing.

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Waits after the last file change of the portal before the history is read again. */
const RELOAD_AFTER_CHANGE_MS = 250;

export interface PortalGitHistoryDeps {
  osPath: string;
  isActive: boolean;
  status: PortalGitStatusRecord;
  /** False once the view is gone: answers that come later change nothing. */
  alive: { readonly current: boolean };
  t(id: string): string;
  /** Told when a detail cannot be read: the view shows the reason. */
  onError(text: string): void;
  /** A first page read anew: what the view made of the old rows (diffs) goes. */
  onFreshHistory(): void;
}

export function usePortalGitHistory(deps: PortalGitHistoryDeps) {
  const { osPath, isActive, status, alive, t } = deps;
  const repo = status.kind === 'repo' ? status : null;
  const fingerprint = repo?.fingerprint ?? '';
  const [commits, setCommits] = useState<PortalGitCommit[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(false);
  // The first history answer of this portal has come (rows, an empty list or an error).
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [branches, setBranches] = useState<PortalGitBranch[]>([]);
  const [details, setDetails] = useState<Record<string, PortalGitCommitDetail>>({});
  const [detailLoadingHash, setDetailLoadingHash] = useState<string | null>(null);
  const [statusCheckedFor, setStatusCheckedFor] = useState<string | null>(null);
  const told = useRef(deps);
  told.current = deps;
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(reloadTimer.current), []);

  useEffect(() => {
    setCommits([]);
    setError(null);
    setDone(false);
    setHasMore(false);
    setDetails({});
  }, [osPath]);

  // A portal whose status is already known shows its rows first and reads its status right after; an
  // unknown one reads both at once.
  const waitForRows = status.kind === 'repo' && !done;
  useEffect(() => {
    if (!isActive || !osPath || statusCheckedFor === osPath || waitForRows) return;
    setStatusCheckedFor(osPath);
    void portalGitStatusStore.getState().checkPortals([osPath]);
  }, [isActive, osPath, statusCheckedFor, waitForRows]);

  const load = useCallback(
    async (append = false) => {
      if (!osPath) return;
      const history = portalGitApi()?.history;
      if (!history) {
        setError(t('portals.git.unavailable'));
        return;
      }
      setLoading(true);
      setError(null);
      try {
        const skip = append ? commits.length : 0;
        const answer = await history({ osPath, limit: GIT_HISTORY_PAGE, ...(skip > 0 ? { skip } : {}) });
        if (!alive.current) return;
        if (!answer.ok) setError(answer.message || answer.error);
        else {
          setCommits((old) => (append ? [...old, ...answer.commits.filter((c) => !old.some((o) => o.hash === c.hash))] : answer.commits));
          setHasMore(answer.hasMore);
          if (!append) {
            setDetails({});
            told.current.onFreshHistory();
          }
        }
      } catch (err) {
        if (alive.current) setError(messageOf(err));
      } finally {
        if (alive.current) {
          setLoading(false);
          setDone(true);
        }
      }
    },
    [osPath, commits.length, t, alive],
  );
  const loadRef = useRef(load);
  loadRef.current = load;
  const reload = useCallback(() => void loadRef.current(false), []);

  useEffect(() => {
    if (isActive && repo) void loadRef.current(false);
    // The fingerprint stands for the repository's state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isActive, osPath, fingerprint, repo !== null]);

  // Branches wait for the first history answer: the rows come first.
  useEffect(() => {
    if (!isActive || !repo || !done) return;
    const call = portalGitApi()?.branches;
    if (!call) return;
    let current = true;
    void call({ osPath })
      .then((answer) => current && setBranches(answer.ok ? answer.branches : []))
      .catch(() => current && setBranches([]));
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isActive, osPath, fingerprint, repo !== null, done]);

  // File changes of this portal reload the history once they settle.
  useEffect(() => {
    if (!isActive || !osPath) return;
    const key = portalGitPathKey(osPath);
    return subscribePortalFileChanges((change) => {
      if (portalGitPathKey(change.portalOsPath ?? '') !== key) return;
      clearTimeout(reloadTimer.current);
      reloadTimer.current = setTimeout(() => void loadRef.current(false), RELOAD_AFTER_CHANGE_MS);
    });
  }, [isActive, osPath]);

  const loadDetail = useCallback(
    async (hash: string) => {
      const call = portalGitApi()?.commitDetail;
      if (!call || details[hash] || detailLoadingHash === hash) return;
      setDetailLoadingHash(hash);
      try {
        const answer = await call({ osPath, hash });
        if (!alive.current) return;
        if (answer.ok) setDetails((d) => ({ ...d, [hash]: answer.commit }));
        else told.current.onError(answer.message || answer.error);
      } catch (err) {
        if (alive.current) told.current.onError(messageOf(err));
      } finally {
        if (alive.current) setDetailLoadingHash((h) => (h === hash ? null : h));
      }
    },
    [osPath, details, detailLoadingHash, alive],
  );

  return { commits, hasMore, loading, done, error, branches, details, detailLoadingHash, load, reload, loadDetail };
}
