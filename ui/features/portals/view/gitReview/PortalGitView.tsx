import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import type { PortalGitBranch, PortalGitCommit, PortalGitCommitDetail, PortalGitFileChange } from '../../../../../common/contracts/portalGit';
import { ContextMenu, type ContextMenuItem } from '../../../../kit/controls/ContextMenu';
import { CustomScrollbar } from '../../../../kit/controls/CustomScrollbar';
import { translate, translateCount, translateFormat } from '../../../../kit/strings/uiStringTable';
import { windowLocalStorage } from '../../../../kit/theme/windowStorage';
import { useLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { useConfirmDialogStore, usePromptDialogStore } from '../../../../workbench/dialogs/dialogStores';
import type { TabRenderProps } from '../../../../commands/registries/tabRenderers';
import { commitGraphLayout, computeCommitGraph, relatedCommitSet } from '../../model/commitGraph';
import { commitTimeChips, formatCommitRelativeTime, hasSeveralAuthors, joinPortalFilePath, splitRelPath, sumFileLineStats } from '../../model/gitHistoryRows';
import { portalGitPathKey, type GitCallResult } from '../../model/portalGitStatusStore';
import {
  clampHistoryWidth,
  filterHistory,
  gitFailureText,
  GIT_HISTORY_PAGE,
  GIT_SPLITTER_PX,
  HISTORY_WIDTH_KEY,
  isGitReviewStacked,
  isRefusedBranchName,
  refreshesAfterFailure,
  storedHistoryWidth,
  storedWrapDiff,
  WRAP_DIFF_KEY,
  type GitAction,
} from '../../model/portalGitReview';
import { PortalGitDiffPanel, type GitDiffAnswer } from './PortalGitDiff';
import { PortalGitPendingNode } from './PortalGitGraph';
import { PortalGitOperationBanner } from './PortalGitOperationBanner';
import { fileKeyFor, PortalGitChangedFiles, PortalGitHistoryRow, type GitViewSelection } from './PortalGitLists';
import { ensurePortalGitStatusFileListener, openPortalFilePreviewTab, portalGitApi, portalGitStatusStore, subscribePortalFileChanges, usePortalGitStatusStore } from '../portalGitServices';
import { GitBranchGlyph } from '../portalGitGlyphs';
import { copyText, portalGitHistoryMenus } from './portalGitHistoryMenus';
import { PortalGitComposer } from './PortalGitComposer';
import { PortalGitCommitHead, PortalGitDiffHead } from './PortalGitInspectorHeads';
import { RefreshIcon } from '../../../../kit/icons/iconSet';
import { useCommitMessageGeneration } from '../portalCommitMessages';
import { useAiEnabledStore } from '../../../../data/config/useAiEnabledStore';
import { useStore } from 'zustand';
import './portalGit.css';

// The full-page review of a portal's repository: history with lanes, the
// working copy with its composer, changed files and the diff of one file.

const SEARCH_SHOWN_FROM = 12;

function readStored(key: string): string | null {
  try {
    return windowLocalStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
function writeStored(key: string, value: string): void {
  try {
    windowLocalStorage()?.setItem(key, value);
  } catch {
    // A full or blocked storage only loses the preference.
  }
}
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function tabPortal(tab: TabRenderProps['tab']): { osPath: string; name: string } {
  const record = tab as { meta?: { portalGit?: { portalOsPath?: string; portalName?: string } }; instanceKey?: string };
  const meta = record.meta?.portalGit;
  const osPath = (meta?.portalOsPath ?? record.instanceKey?.replace(/^portal-git:/, '') ?? '').trim();
  const fallback = osPath.replace(/\\/g, '/').split('/').filter(Boolean).pop() ?? '';
  return { osPath, name: meta?.portalName?.trim() || fallback || 'Portal' };
}

type Menu =
  | { kind: 'branch'; x: number; y: number }
  | { kind: 'commit'; x: number; y: number; commit: PortalGitCommit; isHead: boolean }
  | { kind: 'file'; x: number; y: number; file: PortalGitFileChange; canOpen: boolean };

export function PortalGitView({ tab, isActive = true }: { tab: TabRenderProps['tab']; isActive?: boolean }) {
  const { osPath, name: portalName } = tabPortal(tab);
  const uiLocale = useLocale();
  const t = useCallback((id: string) => translate(id, uiLocale), [uiLocale]);
  const tf = useCallback((id: string, values: Record<string, unknown>) => translateFormat(id, uiLocale, values), [uiLocale]);
  const tc = useCallback((id: string, count: number) => translateCount(id, uiLocale, count), [uiLocale]);
  const status = usePortalGitStatusStore((s) => s.statusFor(osPath));
  const travel = usePortalGitStatusStore((s) => s.timeTravelFor(osPath));
  const repo = status.kind === 'repo' ? status : null;
  const fingerprint = repo?.fingerprint ?? '';

  const [commits, setCommits] = useState<PortalGitCommit[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [historyLoading, setHistoryLoading] = useState(false);
  // The first history answer of this portal has come (rows, an empty list or an error).
  const [historyDone, setHistoryDone] = useState(false);
  const [historyError, setHistoryError] = useState<string | null>(null);
  const [branches, setBranches] = useState<PortalGitBranch[]>([]);
  const [selection, setSelection] = useState<GitViewSelection>({ kind: 'working' });
  const [details, setDetails] = useState<Record<string, PortalGitCommitDetail>>({});
  const [detailLoadingHash, setDetailLoadingHash] = useState<string | null>(null);
  const [selectedFileKey, setSelectedFileKey] = useState<string | null>(null);
  const [diffs, setDiffs] = useState<Record<string, GitDiffAnswer>>({});
  const [diffLoadingKey, setDiffLoadingKey] = useState<string | null>(null);
  const [fileView, setFileView] = useState<'path' | 'tree'>('path');
  const [collapsedDirs, setCollapsedDirs] = useState<Set<string>>(new Set());
  const [excludedPaths, setExcludedPaths] = useState<Set<string>>(new Set());
  const [composer, setComposer] = useState('');
  const [committing, setCommitting] = useState(false);
  const aiOn = useStore(useAiEnabledStore, (st) => st.hydrated && st.enabled);
  const generation = useCommitMessageGeneration((answer) => {
    if (!alive.current) return;
    if (answer.ok) {
      setComposer(answer.subject);
      inputRef.current?.focus();
    } else setErrorText(answer.error || t('portals.git.generate_failed'));
  });
  const generating = generation.generating;
  const generateMessage = () => {
    if (!repo || repo.dirtyCount <= 0) return;
    setErrorText(null);
    void generation.start({ portalOsPath: osPath, portalName, branch: repo.branch, files: repo.files });
  };
  const [errorText, setErrorText] = useState<string | null>(null);
  const [hashCopied, setHashCopied] = useState(false);
  const [diffCopied, setDiffCopied] = useState(false);
  const [search, setSearch] = useState('');
  const [historyWidth, setHistoryWidth] = useState(() => storedHistoryWidth(readStored(HISTORY_WIDTH_KEY)));
  const [reviewWidth, setReviewWidth] = useState<number | null>(null);
  const [resizing, setResizing] = useState(false);
  const [wrapDiff, setWrapDiff] = useState(() => storedWrapDiff(readStored(WRAP_DIFF_KEY)));
  const [menu, setMenu] = useState<Menu | null>(null);
  const reviewRef = useRef<HTMLDivElement | null>(null);
  const historyRef = useRef<HTMLElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const alive = useRef(true);
  const timers = useRef<{ hash?: ReturnType<typeof setTimeout>; diff?: ReturnType<typeof setTimeout>; reload?: ReturnType<typeof setTimeout> }>({});

  useEffect(() => {
    alive.current = true;
    ensurePortalGitStatusFileListener();
    const pending = timers.current;
    return () => {
      alive.current = false;
      clearTimeout(pending.hash);
      clearTimeout(pending.diff);
      clearTimeout(pending.reload);
    };
  }, []);

  // A new portal starts from nothing.
  useEffect(() => {
    setCommits([]);
    setHistoryError(null);
    setHistoryDone(false);
    setHasMore(false);
    setDetails({});
    setSelectedFileKey(null);
    setDiffs({});
    setSelection({ kind: 'working' });
    setSearch('');
    setExcludedPaths(new Set());
  }, [osPath]);

  // A portal whose status is already known shows its rows first and reads its status right after; an
  // unknown one reads both at once.
  const historyShown = historyDone;
  const waitForRows = status.kind === 'repo' && !historyShown;
  const [statusCheckedFor, setStatusCheckedFor] = useState<string | null>(null);
  useEffect(() => {
    if (!isActive || !osPath || statusCheckedFor === osPath || waitForRows) return;
    setStatusCheckedFor(osPath);
    void portalGitStatusStore.getState().checkPortals([osPath]);
  }, [isActive, osPath, statusCheckedFor, waitForRows]);

  const loadHistory = useCallback(
    async (append = false) => {
      if (!osPath) return;
      const history = portalGitApi()?.history;
      if (!history) {
        setHistoryError(t('portals.git.unavailable'));
        return;
      }
      setHistoryLoading(true);
      setHistoryError(null);
      try {
        const skip = append ? commits.length : 0;
        const answer = await history({ osPath, limit: GIT_HISTORY_PAGE, ...(skip > 0 ? { skip } : {}) });
        if (!alive.current) return;
        if (!answer.ok) setHistoryError(answer.message || answer.error);
        else {
          setCommits((old) => (append ? [...old, ...answer.commits.filter((c) => !old.some((o) => o.hash === c.hash))] : answer.commits));
          setHasMore(answer.hasMore);
          if (!append) {
            setDetails({});
            setDiffs({});
          }
        }
      } catch (err) {
        if (alive.current) setHistoryError(messageOf(err));
      } finally {
        if (alive.current) {
          setHistoryLoading(false);
          setHistoryDone(true);
        }
      }
    },
    [osPath, commits.length, t],
  );
  const loadHistoryRef = useRef(loadHistory);
  loadHistoryRef.current = loadHistory;

  useEffect(() => {
    if (isActive && repo) void loadHistoryRef.current(false);
    // The fingerprint stands for the repository's state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isActive, osPath, fingerprint, repo !== null]);

  // Branches wait for the first history answer: the rows come first.
  useEffect(() => {
    if (!isActive || !repo || !historyShown) return;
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
  }, [isActive, osPath, fingerprint, repo !== null, historyShown]);

  // File changes of this portal reload the history once they settle.
  useEffect(() => {
    if (!isActive || !osPath) return;
    const key = portalGitPathKey(osPath);
    return subscribePortalFileChanges((change) => {
      if (portalGitPathKey(change.portalOsPath ?? '') !== key) return;
      clearTimeout(timers.current.reload);
      timers.current.reload = setTimeout(() => void loadHistoryRef.current(false), 250);
    });
  }, [isActive, osPath]);

  const refresh = useCallback(() => {
    setErrorText(null);
    setSelectedFileKey(null);
    setDiffs({});
    const store = portalGitStatusStore.getState();
    store.invalidate(osPath);
    void store.checkPortals([osPath]);
    void loadHistoryRef.current(false);
  }, [osPath]);

  const loadDetail = useCallback(
    async (hash: string) => {
      const call = portalGitApi()?.commitDetail;
      if (!call || details[hash] || detailLoadingHash === hash) return;
      setDetailLoadingHash(hash);
      try {
        const answer = await call({ osPath, hash });
        if (!alive.current) return;
        if (answer.ok) setDetails((d) => ({ ...d, [hash]: answer.commit }));
        else setErrorText(answer.message || answer.error);
      } catch (err) {
        if (alive.current) setErrorText(messageOf(err));
      } finally {
        if (alive.current) setDetailLoadingHash((h) => (h === hash ? null : h));
      }
    },
    [osPath, details, detailLoadingHash],
  );

  // A clean working copy has nothing to show: the newest commit takes the selection.
  useEffect(() => {
    if (selection.kind === 'working' && repo && repo.dirtyCount === 0 && commits.length > 0) setSelection({ kind: 'commit', hash: commits[0].hash });
  }, [selection.kind, repo, commits]);

  useEffect(() => {
    if (selection.kind === 'commit' && commits.some((c) => c.hash === selection.hash) && !details[selection.hash] && detailLoadingHash !== selection.hash) void loadDetail(selection.hash);
  }, [selection, commits, details, detailLoadingHash, loadDetail]);

  const selectionKey = selection.kind === 'commit' ? selection.hash : 'working';
  useEffect(() => {
    setCollapsedDirs(new Set());
    setHashCopied(false);
  }, [selectionKey]);

  const selectCommit = (hash: string) => {
    setSelection({ kind: 'commit', hash });
    setSelectedFileKey(null);
  };
  const selectWorking = () => {
    setSelection({ kind: 'working' });
    setSelectedFileKey(null);
  };

  const loadDiff = async (file: PortalGitFileChange, from: GitViewSelection = selection) => {
    const key = fileKeyFor(from, file.pathRel);
    setSelectedFileKey(key);
    if (diffs[key]) return;
    const api = portalGitApi();
    const call = from.kind === 'commit' ? api?.commitDiff : api?.diff;
    if (!call) {
      setErrorText(t('portals.git.unavailable'));
      return;
    }
    setDiffLoadingKey(key);
    let answer: GitDiffAnswer;
    try {
      answer = (await (from.kind === 'commit' ? api!.commitDiff!({ osPath, hash: from.hash, pathRel: file.pathRel }) : api!.diff!({ osPath, pathRel: file.pathRel }))) as GitDiffAnswer;
    } catch (err) {
      answer = { ok: false, error: messageOf(err) };
    }
    if (!alive.current) return;
    setDiffs((d) => ({ ...d, [key]: answer }));
    setDiffLoadingKey((k) => (k === key ? null : k));
  };

  // Review area width, measured continuously.
  useEffect(() => {
    const el = reviewRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const w = entry.contentRect.width;
      setReviewWidth((old) => (old !== null && Math.abs(old - w) < 0.5 ? old : w));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [repo !== null]);

  const stacked = reviewWidth !== null && isGitReviewStacked(reviewWidth);
  const clampedHistory = reviewWidth !== null ? clampHistoryWidth(historyWidth, reviewWidth) : historyWidth;
  const paneWidth = reviewWidth === null ? null : stacked ? reviewWidth : clampedHistory;

  const filtered = useMemo(() => filterHistory(commits, search), [commits, search]);
  const filterActive = search.trim() !== '';
  const graph = useMemo(() => computeCommitGraph(commits), [commits]);
  const layout = useMemo(() => commitGraphLayout(graph.columns, paneWidth), [graph.columns, paneWidth]);
  const rows = filterActive ? graph.rows.filter((r) => filtered.includes(r.commit)) : graph.rows;
  const severalAuthors = useMemo(() => hasSeveralAuthors(commits), [commits]);
  const timeLabels = useMemo(() => {
    const now = Date.now();
    return commits.map((c) => formatCommitRelativeTime(c.authoredAt, uiLocale, now));
  }, [commits, uiLocale]);
  const chips = useMemo(() => commitTimeChips(timeLabels), [timeLabels]);
  const labelByHash = useMemo(() => new Map(commits.map((c, i) => [c.hash, { label: timeLabels[i], chip: chips[i] }])), [commits, timeLabels, chips]);
  const related = useMemo(
    () => (!filterActive && graph.columns > 1 && selection.kind === 'commit' ? relatedCommitSet(commits, selection.hash) : null),
    [filterActive, graph.columns, selection, commits],
  );
  const headRow = graph.rows.find((r) => r.isHead);
  const dirty = (repo?.dirtyCount ?? 0) > 0;
  const workingConnects = dirty && !filterActive && graph.rows[0]?.isHead === true;

  if (!osPath) return <div className="portal-git-state">{t('portals.git.missing_portal')}</div>;
  if (status.kind === 'unknown') return <div className="portal-git-state">{t('portals.git.loading')}</div>;
  if (status.kind === 'unavailable')
    return <div className="portal-git-state">{status.error === 'git_unavailable' ? t('portals.git.unavailable') : tf('portals.git.error', { error: status.error })}</div>;
  if (status.kind === 'not_repo' || !repo) {
    const why = status.kind === 'not_repo' && status.reason === 'git_folder_ungranted' ? 'portals.git.git_folder_ungranted' : 'portals.git.not_a_repo';
    return <div className="portal-git-state">{t(why)}</div>;
  }

  const inLargerRepo = repo.pathPrefix !== '';
  const workingFiles = repo.files;
  const included = workingFiles.filter((f) => !excludedPaths.has(f.pathRel));
  const includedCount = included.length;
  const selectedCommit = selection.kind === 'commit' ? commits.find((c) => c.hash === selection.hash) ?? null : null;
  const selectedDetail = selectedCommit ? details[selectedCommit.hash] : undefined;
  const shownFiles = selection.kind === 'working' ? workingFiles : selectedDetail?.files ?? [];
  const totals = sumFileLineStats(shownFiles);
  const branchLabel = repo.detached ? t('portals.git.detached') : repo.branch || t('portals.git.unknown_branch');
  const branchMenuOffered = branches.length >= 2 || (repo.detached && branches.length >= 1);

  const fail = (action: GitAction, result: GitCallResult) => {
    const r = result as { error?: string; message?: string };
    // The refresh clears the last error; the reason for this one is set after it, so the person still reads why.
    if (refreshesAfterFailure(action, r.error)) refresh();
    setErrorText(gitFailureText(action, r, t));
  };

  // On a detached HEAD a commit would belong to no branch: the person chooses a new branch for it, or to commit anyway.
  const detachedChoice = async (): Promise<'branch' | 'anyway' | null> => {
    const choice = await useConfirmDialogStore.getState().requestChoice({
      title: t('portals.git.detached_commit_title'),
      message: t('portals.git.detached_commit_note'),
      confirmLabel: t('portals.git.detached_commit_branch'),
      secondaryLabel: t('portals.git.detached_commit_anyway'),
      defaultFocus: 'confirm',
      emphasis: 'confirm',
    });
    return choice === 'confirm' ? 'branch' : choice === 'secondary' ? 'anyway' : null;
  };
  const branchForCommit = (): Promise<boolean> => {
    const headHash = headRow?.commit.hash;
    if (!headHash) return Promise.resolve(false);
    return new Promise((resolve) => {
      let named = false;
      usePromptDialogStore.getState().openDialog({
        title: t('portals.git.create_branch_title'),
        placeholder: t('portals.git.create_branch_placeholder'),
        confirmLabel: t('portals.git.create_branch_button'),
        validate: (value) => (isRefusedBranchName(value) ? t('portals.git.create_branch_invalid') : null),
        onConfirm: (value) => {
          named = true;
          void store()
            .createBranch(osPath, headHash, value.trim())
            .then((result) => {
              if (!alive.current) return resolve(false);
              if (!result.ok) fail('create_branch', result);
              resolve(result.ok);
            });
        },
      });
      // A prompt closed without a name is no branch.
      const stop = usePromptDialogStore.subscribe((state) => {
        if (state.isOpen) return;
        stop();
        if (!named) resolve(false);
      });
    });
  };

  const commit = async () => {
    const message = composer.trim();
    if (!message) {
      setErrorText(t('portals.git.empty_message'));
      return;
    }
    const call = portalGitApi()?.commit;
    if (!call) {
      setErrorText(t('portals.git.unavailable'));
      return;
    }
    if (includedCount === 0) return;
    let allowDetached = false;
    if (repo.detached) {
      const choice = await detachedChoice();
      if (!choice || !alive.current) return;
      if (choice === 'branch' && !(await branchForCommit())) return;
      allowDetached = choice === 'anyway';
    }
    setCommitting(true);
    setErrorText(null);
    try {
      const pathsRel = includedCount < workingFiles.length ? included.map((f) => f.pathRel) : undefined;
      const answer = await call({ osPath, message, fingerprint: repo.fingerprint, ...(pathsRel ? { pathsRel } : {}), ...(allowDetached ? { allowDetached } : {}) });
      if (!alive.current) return;
      if (answer.ok) {
        setComposer('');
        setExcludedPaths(new Set());
        setSelection({ kind: 'commit', hash: answer.commitHash });
        refresh();
      } else fail('commit', answer as GitCallResult);
    } catch (err) {
      if (alive.current) setErrorText(messageOf(err));
    } finally {
      if (alive.current) setCommitting(false);
    }
  };

  const run = async (action: GitAction, op: () => Promise<GitCallResult>, onSuccess?: (result: GitCallResult) => void) => {
    setErrorText(null);
    const result = await op();
    if (!alive.current) return;
    if (result.ok) onSuccess?.(result);
    else fail(action, result);
  };
  const store = () => portalGitStatusStore.getState();
  const afterEdit = (select: GitViewSelection) => () => {
    setSelection(select);
    refresh();
  };
  const { commitMenuItems, branchMenuItems, backToLatest } = portalGitHistoryMenus({
    t,
    tf,
    tc,
    osPath,
    repo,
    travel,
    inLargerRepo,
    commits,
    details,
    branches,
    run,
    afterEdit,
    setSelection,
    refresh,
  });

  const discard = async (pathsRel?: string[]) => {
    if (!dirty) return;
    const title =
      pathsRel && pathsRel.length === 1 ? tf('portals.git.discard_confirm_file', { name: splitRelPath(pathsRel[0]).base }) : tf('portals.git.discard_confirm_all', { count: repo.dirtyCount });
    const ok = await useConfirmDialogStore.getState().requestConfirm({
      title,
      message: t('portals.git.discard_confirm_note'),
      confirmLabel: t('portals.git.discard_button'),
      defaultFocus: 'cancel',
      emphasis: 'cancel',
    });
    if (!ok) return;
    void run('discard', () => store().discardChanges(osPath, { fingerprint: repo.fingerprint, ...(pathsRel && pathsRel.length > 0 ? { pathsRel } : {}) }), afterEdit({ kind: 'working' }));
  };

  const fileMenuItems = (file: PortalGitFileChange, canOpen: boolean): ContextMenuItem[] => {
    const working = selection.kind === 'working';
    const items: ContextMenuItem[] = [];
    if (canOpen) items.push({ label: t('portals.git.menu_open_file'), onClick: () => openPortalFilePreviewTab(joinPortalFilePath(osPath, file.pathRel)) });
    if (working) {
      items.push({ label: t('portals.git.menu_only_this'), onClick: () => setExcludedPaths(new Set(workingFiles.map((f) => f.pathRel).filter((p) => p !== file.pathRel))) });
      if (excludedPaths.size > 0) items.push({ label: t('portals.git.include_all'), onClick: () => setExcludedPaths(new Set()) });
    }
    items.push({ separator: true });
    items.push({ label: t('portals.git.menu_copy_rel_path'), feedbackLabel: t('portals.git.copied'), closeOnClick: false, onClick: () => copyText(file.pathRel) });
    items.push({ label: t('portals.git.menu_copy_abs_path'), feedbackLabel: t('portals.git.copied'), closeOnClick: false, onClick: () => copyText(joinPortalFilePath(osPath, file.pathRel)) });
    if (working) items.push({ label: t('portals.git.menu_discard_file'), danger: true, onClick: () => void discard([file.pathRel]) });
    return items;
  };

  const feedback = (which: 'hash' | 'diff') => {
    const setter = which === 'hash' ? setHashCopied : setDiffCopied;
    setter(true);
    clearTimeout(timers.current[which]);
    timers.current[which] = setTimeout(() => alive.current && setter(false), 1600);
  };

  const onSplitterDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    setResizing(true);
  };
  const onSplitterMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!resizing) return;
    if (event.buttons === 0) {
      setResizing(false);
      return;
    }
    const left = historyRef.current?.getBoundingClientRect().left ?? 0;
    if (reviewWidth && reviewWidth > 0) setHistoryWidth(clampHistoryWidth(event.clientX - left, reviewWidth));
  };
  const onSplitterUp = () => {
    setResizing(false);
    writeStored(HISTORY_WIDTH_KEY, String(Math.round(historyWidth)));
  };

  const selectedPath = selectedFileKey ? selectedFileKey.slice(selectedFileKey.indexOf(':') + 1) : null;
  const selectedFile = selectedPath !== null ? shownFiles.find((f) => f.pathRel === selectedPath) : undefined;
  const cachedDiff = selectedFileKey ? diffs[selectedFileKey] : undefined;
  const textDiff = cachedDiff && cachedDiff.ok && cachedDiff.kind === 'text' ? cachedDiff : null;
  const commitDisabled = committing || generating || composer.trim() === '' || includedCount === 0;

  const openMenuAt = (event: MouseEvent) => ({ x: event.clientX, y: event.clientY });

  const columnsStyle = reviewWidth === null || stacked ? undefined : { gridTemplateColumns: `${clampedHistory}px ${GIT_SPLITTER_PX}px minmax(0, 1fr)` };

  return (
    <div className={`portal-git-view${resizing ? ' is-resizing' : ''}`} data-testid="portal-git-view">
      <header className="portal-git-header">
        <GitBranchGlyph size={15} className={`portal-git-branch-glyph${dirty ? ' is-dirty' : ''}`} aria-hidden="true" />
        <span className="portal-git-portal-name">{portalName}</span>
        <span className="portal-git-slash">/</span>
        {branchMenuOffered ? (
          <button
            type="button"
            className="portal-git-branch-button"
            title={t('portals.git.switch_branch_tooltip')}
            onClick={(event) => {
              const r = event.currentTarget.getBoundingClientRect();
              setMenu({ kind: 'branch', x: r.left, y: r.bottom + 4 });
            }}
          >
            {branchLabel} ▾
          </button>
        ) : (
          <span className="portal-git-branch-label">{branchLabel}</span>
        )}
        {repo.detached && (
          <button type="button" className="portal-git-button" onClick={backToLatest}>
            {t('portals.git.back_to_latest')}
          </button>
        )}
        <span className="portal-git-spacer" />
        <button type="button" className="portal-git-button" title={t('portals.git.refresh')} onClick={refresh}>
          <RefreshIcon size={13} aria-hidden="true" /> {t('portals.git.refresh')}
        </button>
      </header>
      {repo.operation && (
        <PortalGitOperationBanner
          operation={repo.operation}
          files={workingFiles}
          t={t}
          onShowFile={(file) => {
            setSelection({ kind: 'working' });
            void loadDiff(file, { kind: 'working' });
          }}
        />
      )}
      <div ref={reviewRef} className={`portal-git-review${stacked ? ' is-stacked' : ''}`} style={columnsStyle}>
        <section ref={historyRef} className="portal-git-history" aria-label={t('portals.git.history')}>
          <div className="portal-git-history-head">
            <span className="portal-git-section-title">{t('portals.git.history')}</span>
            {(commits.length > SEARCH_SHOWN_FROM || search !== '') && (paneWidth === null || paneWidth >= 260) && (
              <input
                className="portal-git-search"
                value={search}
                spellCheck={false}
                placeholder={t('portals.git.search_placeholder')}
                onChange={(e) => setSearch(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Escape') setSearch('');
                }}
              />
            )}
            <span
              className="portal-git-count"
              title={filterActive ? tf('portals.git.count_tooltip_filtered', { shown: filtered.length, total: commits.length }) : tc('portals.git.count_tooltip', commits.length)}
            >
              {filterActive ? `${filtered.length}/${commits.length}` : commits.length}
            </span>
          </div>
          <CustomScrollbar className="portal-git-history-scroll" allowHorizontalScroll={false}>
            <div className="portal-git-history-list" role="list">
              {dirty && !filterActive && (
                <div className={`portal-git-working-row${selection.kind === 'working' ? ' is-selected' : ''}`} onClick={selectWorking}>
                  <PortalGitPendingNode lane={headRow?.lane ?? 0} colorIndex={headRow?.color ?? 0} layout={layout} connect={workingConnects} />
                  <PortalGitComposer
                    inputRef={inputRef}
                    message={composer}
                    onMessageChange={setComposer}
                    onFocus={selectWorking}
                    onCommit={() => void commit()}
                    committing={committing}
                    commitDisabled={commitDisabled}
                    errorText={errorText}
                    generating={generating}
                    onGenerate={
                      aiOn
                        ? () => {
                            if (generating) generation.cancel();
                            else generateMessage();
                          }
                        : null
                    }
                    includedCount={includedCount}
                    fileCount={workingFiles.length}
                    dirtyCount={repo.dirtyCount}
                    uiLocale={uiLocale}
                  />
                </div>
              )}
              {dirty && !filterActive && selection.kind === 'working' && errorText && (
                <div className="portal-git-alert portal-git-composer-alert" role="alert">
                  {errorText}
                </div>
              )}
              {historyLoading && commits.length === 0 ? (
                <div className="portal-git-diff-note">{t('portals.git.loading_history')}</div>
              ) : historyError ? (
                <div className="portal-git-diff-note" role="alert">
                  {historyError}
                </div>
              ) : commits.length === 0 ? (
                <div className="portal-git-diff-note">{t('portals.git.history_empty')}</div>
              ) : rows.length === 0 ? (
                <div className="portal-git-diff-note">{t('portals.git.search_empty')}</div>
              ) : (
                rows.map((row, index) => (
                  <PortalGitHistoryRow
                    key={row.commit.hash}
                    row={row}
                    index={index}
                    layout={layout}
                    selection={selection}
                    filterActive={filterActive}
                    workingConnects={workingConnects}
                    severalAuthors={severalAuthors}
                    related={related}
                    timeLabel={labelByHash.get(row.commit.hash)?.label ?? ''}
                    showTime={labelByHash.get(row.commit.hash)?.chip ?? false}
                    columns={graph.columns}
                    uiLocale={uiLocale}
                    onSelect={selectCommit}
                    onSelectWorking={() => {
                      inputRef.current?.focus();
                      selectWorking();
                    }}
                    onMenu={(event, c, isHead) => setMenu({ kind: 'commit', ...openMenuAt(event), commit: c, isHead })}
                  />
                ))
              )}
              {hasMore && !filterActive && (
                <button type="button" className="portal-git-load-more" disabled={historyLoading} onClick={() => void loadHistory(true)}>
                  {historyLoading ? t('portals.git.loading_history') : t('portals.git.load_more')}
                </button>
              )}
            </div>
          </CustomScrollbar>
        </section>
        <div
          className="portal-git-splitter"
          role="separator"
          aria-orientation="vertical"
          onPointerDown={onSplitterDown}
          onPointerMove={onSplitterMove}
          onPointerUp={onSplitterUp}
        />
        <section className="portal-git-inspector" aria-label={t('portals.git.commit_details')}>
          <CustomScrollbar className="portal-git-inspector-scroll" allowHorizontalScroll={false}>
            {selection.kind === 'working' ? (
              <div className="portal-git-inspector-head">
                <div className="portal-git-eyebrow">{branchLabel}</div>
                <h2 className="portal-git-heading">{t('portals.git.working_changes')}</h2>
                <div className="portal-git-muted">{dirty ? tf('portals.git.dirty_count', { count: repo.dirtyCount }) : t('portals.git.clean_hint')}</div>
              </div>
            ) : selectedCommit ? (
              <PortalGitCommitHead
                commit={selectedCommit}
                detail={selectedDetail}
                laneLabel={graph.rows.find((r) => r.commit.hash === selectedCommit.hash)?.laneLabel}
                isListed={(hash) => commits.some((c) => c.hash === hash)}
                copied={hashCopied}
                onCopyHash={() => {
                  copyText(selectedCommit.hash);
                  feedback('hash');
                }}
                onSelectCommit={selectCommit}
                uiLocale={uiLocale}
              />
            ) : null}
            <PortalGitChangedFiles
              files={shownFiles}
              selection={selection}
              selectedFileKey={selectedFileKey}
              fileView={fileView}
              collapsedDirs={collapsedDirs}
              excludedPaths={excludedPaths}
              includedCount={selection.kind === 'working' ? includedCount : shownFiles.length}
              workingFileCount={workingFiles.length}
              hasTotals={totals.hasTotals}
              totalAdditions={totals.totalAdditions}
              totalDeletions={totals.totalDeletions}
              detailLoading={selection.kind === 'commit' && !selectedDetail && detailLoadingHash === selection.hash}
              uiLocale={uiLocale}
              onFileViewChange={setFileView}
              onToggleDir={(path) =>
                setCollapsedDirs((old) => {
                  const next = new Set(old);
                  if (!next.delete(path)) next.add(path);
                  return next;
                })
              }
              onToggleExcluded={(pathRel) =>
                setExcludedPaths((old) => {
                  const next = new Set(old);
                  if (!next.delete(pathRel)) next.add(pathRel);
                  return next;
                })
              }
              onToggleAllExcluded={() => setExcludedPaths((old) => (old.size === 0 ? new Set(workingFiles.map((f) => f.pathRel)) : new Set()))}
              onLoadDiff={(file) => void loadDiff(file)}
              onOpenFile={(file) => openPortalFilePreviewTab(joinPortalFilePath(osPath, file.pathRel))}
              onFileContextMenu={(event, file, canOpen) => setMenu({ kind: 'file', ...openMenuAt(event), file, canOpen })}
              onDiscardAll={selection.kind === 'working' && dirty ? () => void discard() : undefined}
            />
            <div className="portal-git-section-title portal-git-diff-title">{t('portals.git.diff')}</div>
            {selectedFile && (
              <PortalGitDiffHead
                file={selectedFile}
                stats={textDiff?.stats ?? null}
                copied={diffCopied}
                onCopyDiff={() => {
                  if (!textDiff) return;
                  copyText(textDiff.diffText);
                  feedback('diff');
                }}
                wrap={wrapDiff}
                onToggleWrap={() => {
                  writeStored(WRAP_DIFF_KEY, wrapDiff ? '0' : '1');
                  setWrapDiff(!wrapDiff);
                }}
                uiLocale={uiLocale}
              />
            )}
            <PortalGitDiffPanel result={cachedDiff} loading={diffLoadingKey !== null && diffLoadingKey === selectedFileKey} uiLocale={uiLocale} wrap={wrapDiff} />
            {selection.kind === 'commit' && errorText && (
              <div className="portal-git-alert" role="alert">
                {errorText}
              </div>
            )}
          </CustomScrollbar>
        </section>
      </div>
      {menu && (
        <ContextMenu
          x={menu.x}
          y={menu.y}
          onClose={() => setMenu(null)}
          items={menu.kind === 'branch' ? branchMenuItems() : menu.kind === 'commit' ? commitMenuItems(menu.commit, menu.isHead) : fileMenuItems(menu.file, menu.canOpen)}
        />
      )}
    </div>
  );
}

export function renderPortalGitTab(props: TabRenderProps) {
  return <PortalGitView tab={props.tab} isActive={props.isActive} />;
}
