/*
 * Holds the state of the review page and joins the status store, the history hook and the commit
 * hook to the components that draw them. Picking a commit loads its detail, picking a file loads
 * its diff, and diffs are kept by source and path until a refresh, fresh history or another portal
 * drops them. Actions that change the repository pass through one runner: success usually selects
 * something and refreshes, failure ends in the shared error text. The layout follows the measured
 * width of the review area. Hooks come before the early returns for a missing portal or
 * repository, and must stay there.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import type { PortalGitCommit, PortalGitFileChange } from '../../../../../common/contracts/portalGit';
import { ContextMenu, type ContextMenuItem } from '../../../../kit/controls/ContextMenu';
import { CustomScrollbar } from '../../../../kit/controls/CustomScrollbar';
import { translate, translateCount, translateFormat } from '../../../../kit/strings/uiStringTable';
import { windowLocalStorage } from '../../../../kit/theme/windowStorage';
import { useLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { useConfirmDialogStore } from '../../../../workbench/dialogs/dialogStores';
import type { TabRenderProps } from '../../../../commands/registries/tabRenderers';
import { commitGraphLayout, computeCommitGraph, relatedCommitSet } from '../../model/commitGraph';
import { commitTimeChips, formatCommitRelativeTime, hasSeveralAuthors, joinPortalFilePath, splitRelPath, sumFileLineStats } from '../../model/gitHistoryRows';
import type { GitCallResult } from '../../model/portalGitStatusStore';
import {
  clampHistoryWidth,
  filterHistory,
  gitFailureText,
  GIT_SPLITTER_PX,
  HISTORY_WIDTH_KEY,
  isGitReviewStacked,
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
import { ensurePortalGitStatusFileListener, openPortalFilePreviewTab, portalGitApi, portalGitStatusStore, usePortalGitStatusStore } from '../portalGitServices';
import { GitBranchGlyph } from '../portalGitGlyphs';
import { copyText, portalGitHistoryMenus } from './portalGitHistoryMenus';
import { PortalGitComposer } from './PortalGitComposer';
import { PortalGitCommitHead, PortalGitDiffHead } from './PortalGitInspectorHeads';
import { RefreshIcon } from '../../../../kit/icons/iconSet';
import { usePortalGitCommit } from './usePortalGitCommit';
import { usePortalGitHistory } from './usePortalGitHistory';
import './portalGit.css';

// The full-page review of a portal's repository: history with lanes, the
// working copy with its composer, changed files and the diff of one file.

const SEARCH_SHOWN_FROM = 12;

/**
 * Merely reaching for storage can throw where the browser blocks it. The caller then gets null,
 * the same as for a key that was never written, and falls back to its default.
 */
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

/**
 * Finds the portal from the tab's metadata, or from its instance key with the "portal-git:" prefix
 * removed. Key "portal-git:C:\work\app" gives the path C:\work\app and, without a stored name, the
 * name "app". Backslashes are turned round only for finding that last segment; the path itself is
 * returned as it came, apart from trimming.
 */
function tabPortal(tab: TabRenderProps['tab']): { osPath: string; name: string } {
  const record = tab as { meta?: { portalGit?: { portalOsPath?: string; portalName?: string } }; instanceKey?: string };
  const meta = record.meta?.portalGit;
  const osPath = (meta?.portalOsPath ?? record.instanceKey?.replace(/^portal-git:/, '') ?? '').trim();
  const fallback = osPath.replace(/\\/g, '/').split('/').filter(Boolean).pop() ?? '';
  // Uses || so that a name of nothing but blanks also falls through to the folder name.
  return { osPath, name: meta?.portalName?.trim() || fallback || 'Portal' };
}

/**
 * One state value for three menus, so that opening one replaces another. Each variant carries what
 * was clicked, with the position in viewport coordinates, and its items are built from that while
 * the view renders.
 */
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
  // Null in each state but "repo". The hooks below must cope with that, since they run before the
  // early returns.
  const repo = status.kind === 'repo' ? status : null;

  const [selection, setSelection] = useState<GitViewSelection>({ kind: 'working' });
  const [selectedFileKey, setSelectedFileKey] = useState<string | null>(null);
  // Answers by file key, failures included. An entry found here is shown without asking again.
  const [diffs, setDiffs] = useState<Record<string, GitDiffAnswer>>({});
  const [diffLoadingKey, setDiffLoadingKey] = useState<string | null>(null);
  const [fileView, setFileView] = useState<'path' | 'tree'>('path');
  const [collapsedDirs, setCollapsedDirs] = useState<Set<string>>(new Set());
  const [errorText, setErrorText] = useState<string | null>(null);
  const [hashCopied, setHashCopied] = useState(false);
  const [diffCopied, setDiffCopied] = useState(false);
  const [search, setSearch] = useState('');
  // The width the person asked for, which may not fit the present window; it is fitted when used.
  // The initializer is a function, so storage is read on mount and not at each render.
  const [historyWidth, setHistoryWidth] = useState(() => storedHistoryWidth(readStored(HISTORY_WIDTH_KEY)));
  // Null until the first measurement. Until then the page uses neither the stacked layout nor
  // explicit columns.
  const [reviewWidth, setReviewWidth] = useState<number | null>(null);
  const [resizing, setResizing] = useState(false);
  const [wrapDiff, setWrapDiff] = useState(() => storedWrapDiff(readStored(WRAP_DIFF_KEY)));
  const [menu, setMenu] = useState<Menu | null>(null);
  const reviewRef = useRef<HTMLDivElement | null>(null);
  const historyRef = useRef<HTMLElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // A ref, so that code resuming after an await reads the present value and not the one from its
  // own render. The history and commit hooks receive the same ref.
  const alive = useRef(true);
  const timers = useRef<{ hash?: ReturnType<typeof setTimeout>; diff?: ReturnType<typeof setTimeout> }>({});

  useEffect(() => {
    // Set here and not only in the initial value, because React's Strict Mode runs cleanup and
    // effect once more on mount and would otherwise leave it false.
    alive.current = true;
    ensurePortalGitStatusFileListener();
    // The object stays the same while its fields change, so the cleanup clears the timers that are
    // pending at that time, not those of the first render.
    const pending = timers.current;
    return () => {
      alive.current = false;
      clearTimeout(pending.hash);
      clearTimeout(pending.diff);
    };
  }, []);

  // A new portal starts from nothing.
  useEffect(() => {
    // The tab may be given another path without being mounted again. Keys hold no portal, so a
    // diff of "working:README.md" would otherwise be shown for the wrong repository.
    setSelectedFileKey(null);
    setDiffs({});
    setSelection({ kind: 'working' });
    setSearch('');
  }, [osPath]);

  // Fresh history empties the diffs as well, so that the next click on a file fetches again.
  const history = usePortalGitHistory({ osPath, isActive, status, alive, t, onError: setErrorText, onFreshHistory: () => setDiffs({}) });
  const { commits, details, detailLoadingHash, loadDetail } = history;

  // Drops the loaded diffs, invalidates the stored status before asking for a new check, and
  // reloads the history. Selection and search text are left alone, which lets callers set a
  // selection first and then refresh.
  const refresh = useCallback(() => {
    setErrorText(null);
    setSelectedFileKey(null);
    setDiffs({});
    const store = portalGitStatusStore.getState();
    store.invalidate(osPath);
    void store.checkPortals([osPath]);
    history.reload();
  }, [osPath, history.reload]);

  // Shared by the runner below and the commit hook, so that a failure is treated the same way from
  // either.
  const fail = (action: GitAction, result: GitCallResult) => {
    const r = result as { error?: string; message?: string };
    // The refresh clears the last error; the reason for this one is set after it, so the person still reads why.
    if (refreshesAfterFailure(action, r.error)) refresh();
    setErrorText(gitFailureText(action, r, t));
  };

  const graph = useMemo(() => computeCommitGraph(commits), [commits]);
  // Undefined while no loaded row is the head. The pending node then falls back to lane 0 and
  // colour 0.
  const headRow = graph.rows.find((r) => r.isHead);
  const composing = usePortalGitCommit({
    osPath,
    portalName,
    repo,
    headHash: headRow?.commit.hash,
    alive,
    inputRef,
    t,
    setErrorText,
    fail,
    // The new hash is selected before the reloaded history contains it. In between no commit is
    // found for it, and the inspector shows neither a head nor files.
    onCommitted: (hash) => {
      setSelection({ kind: 'commit', hash });
      refresh();
    },
  });
  const { excludedPaths, setExcludedPaths, includedCount } = composing;

  // A clean working copy has nothing to show: the newest commit takes the selection.
  useEffect(() => {
    // Needs a loaded status and at least one commit, so the page does not leave the working copy
    // before both are known. It depends on the kind and not on the whole selection, so picking
    // another commit does not run it.
    if (selection.kind === 'working' && repo && repo.dirtyCount === 0 && commits.length > 0) setSelection({ kind: 'commit', hash: commits[0].hash });
  }, [selection.kind, repo, commits]);

  useEffect(() => {
    // Asks for the detail only if the commit is listed, has none yet and is not the one being
    // loaded. Without the last test, each change of a dependency during the load would start
    // another.
    if (selection.kind === 'commit' && commits.some((c) => c.hash === selection.hash) && !details[selection.hash] && detailLoadingHash !== selection.hash) void loadDetail(selection.hash);
  }, [selection, commits, details, detailLoadingHash, loadDetail]);

  // A string, so that the effect below compares by value: a new selection object for the same
  // commit neither reopens folders nor resets the copied mark.
  const selectionKey = selection.kind === 'commit' ? selection.hash : 'working';
  useEffect(() => {
    setCollapsedDirs(new Set());
    setHashCopied(false);
  }, [selectionKey]);

  // The file key has to go with the old selection. The shown file is looked up by path alone but
  // its diff by the full key, so a leftover key could put the previous commit's diff under a file
  // of the same path.
  const selectCommit = (hash: string) => {
    setSelection({ kind: 'commit', hash });
    setSelectedFileKey(null);
  };
  const selectWorking = () => {
    setSelection({ kind: 'working' });
    setSelectedFileKey(null);
  };

  // Loads one file's diff and marks the file as selected at once, so the row reacts before the
  // answer is there. The source can be passed in, because a caller that has just set the selection
  // would still see the old one in this closure.
  const loadDiff = async (file: PortalGitFileChange, from: GitViewSelection = selection) => {
    const key = fileKeyFor(from, file.pathRel);
    setSelectedFileKey(key);
    if (diffs[key]) return;
    const api = portalGitApi();
    // Serves only to test that the bridge offers the method. The call below goes through the api
    // object again, since a method called by itself would lose its receiver.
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
      // A thrown error takes the shape of a failed answer, so the diff panel gets one kind of
      // result for both.
      answer = { ok: false, error: messageOf(err) };
    }
    // The tab may have closed during the await; nothing may be written to its state after that.
    if (!alive.current) return;
    setDiffs((d) => ({ ...d, [key]: answer }));
    // Clears the mark only if it still belongs to this request. If file B was clicked while A was
    // loading, the arrival of A must leave B's loading note in place.
    setDiffLoadingKey((k) => (k === key ? null : k));
  };

  // Review area width, measured continuously.
  useEffect(() => {
    const el = reviewRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const w = entry.contentRect.width;
      // Changes below half a pixel keep the old number, and React skips the render: 800 followed
      // by 800.3 stays 800. This also keeps rounding noise from feeding back into the layout.
      setReviewWidth((old) => (old !== null && Math.abs(old - w) < 0.5 ? old : w));
    });
    observer.observe(el);
    // The measured element exists only once a repository is shown. The effect therefore runs again
    // when that changes; with an empty list it would find no element on a first render without
    // status and never observe.
    return () => observer.disconnect();
  }, [repo !== null]);

  const stacked = reviewWidth !== null && isGitReviewStacked(reviewWidth);
  // Fitted on each render and not written back, so a width squeezed by a narrow window returns
  // when the window grows.
  const clampedHistory = reviewWidth !== null ? clampHistoryWidth(historyWidth, reviewWidth) : historyWidth;
  // Width available to the history list: the whole area when stacked, the left column otherwise,
  // null before measuring. The graph layout and the search field depend on it.
  const paneWidth = reviewWidth === null ? null : stacked ? reviewWidth : clampedHistory;

  const filtered = useMemo(() => filterHistory(commits, search), [commits, search]);
  const filterActive = search.trim() !== '';
  const layout = useMemo(() => commitGraphLayout(graph.columns, paneWidth), [graph.columns, paneWidth]);
  // Filters the finished graph instead of computing a new one, and compares commit objects by
  // identity. It therefore relies on the graph rows carrying the very objects of the commits list.
  const rows = filterActive ? graph.rows.filter((r) => filtered.includes(r.commit)) : graph.rows;
  const severalAuthors = useMemo(() => hasSeveralAuthors(commits), [commits]);
  // One reading of the clock serves the whole list, so commits of equal age get equal labels. The
  // labels are renewed when the commits or the locale change, not as time passes.
  const timeLabels = useMemo(() => {
    const now = Date.now();
    return commits.map((c) => formatCommitRelativeTime(c.authoredAt, uiLocale, now));
  }, [commits, uiLocale]);
  const chips = useMemo(() => commitTimeChips(timeLabels), [timeLabels]);
  // Labels and chips run parallel to the commits by index. A filtered list has other indexes, so
  // rows look them up by hash.
  const labelByHash = useMemo(() => new Map(commits.map((c, i) => [c.hash, { label: timeLabels[i], chip: chips[i] }])), [commits, timeLabels, chips]);
  // Null turns dimming off: while searching, with a single lane, or with the working copy
  // selected.
  const related = useMemo(
    () => (!filterActive && graph.columns > 1 && selection.kind === 'commit' ? relatedCommitSet(commits, selection.hash) : null),
    [filterActive, graph.columns, selection, commits],
  );
  const dirty = (repo?.dirtyCount ?? 0) > 0;
  // The line from the working copy to the first row is true only if that row is the head. With the
  // head further down, the pending node is drawn without it.
  const workingConnects = dirty && !filterActive && graph.rows[0]?.isHead === true;

  // From here on no hook may be called, since these returns would change the number of hooks
  // between renders. They also narrow the status, so the code below can use repo without a null
  // test.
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
  const selectedCommit = selection.kind === 'commit' ? commits.find((c) => c.hash === selection.hash) ?? null : null;
  const selectedDetail = selectedCommit ? details[selectedCommit.hash] : undefined;
  // Empty until a commit's detail has arrived; the loading flag passed to the file list tells this
  // apart from a commit without files.
  const shownFiles = selection.kind === 'working' ? workingFiles : selectedDetail?.files ?? [];
  const totals = sumFileLineStats(shownFiles);
  const branchLabel = repo.detached ? t('portals.git.detached') : repo.branch || t('portals.git.unknown_branch');
  const { branches } = history;
  // A menu needs somewhere to go: on a branch that takes a second one, while with a detached head
  // a single branch is already a destination.
  const branchMenuOffered = branches.length >= 2 || (repo.detached && branches.length >= 1);

  // Runs an action against the repository: the old error goes first, the result is ignored if the
  // view has gone, and then either the success callback or the shared failure path runs. Only a
  // result with ok false is handled here, so the operation is expected to resolve and not to
  // throw.
  const run = async (action: GitAction, op: () => Promise<GitCallResult>, onSuccess?: (result: GitCallResult) => void) => {
    setErrorText(null);
    const result = await op();
    if (!alive.current) return;
    if (result.ok) onSuccess?.(result);
    else fail(action, result);
  };
  const store = () => portalGitStatusStore.getState();
  // Returns a callback for the runner instead of acting at once. Selecting before refreshing works
  // because the refresh keeps the selection.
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

  // Discards the given paths, or the whole working copy when none are given. One path puts the
  // file's name into the question; otherwise the count of changes is named. The focus starts on
  // cancel, so that pressing Enter by reflex does not throw work away.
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
    // Sends the fingerprint of the status that this render showed along with the request. The
    // paths are left out entirely for a full discard, rather than sent as an empty list.
    void run('discard', () => store().discardChanges(osPath, { fingerprint: repo.fingerprint, ...(pathsRel && pathsRel.length > 0 ? { pathsRel } : {}) }), afterEdit({ kind: 'working' }));
  };

  const fileMenuItems = (file: PortalGitFileChange, canOpen: boolean): ContextMenuItem[] => {
    const working = selection.kind === 'working';
    const items: ContextMenuItem[] = [];
    if (canOpen) items.push({ label: t('portals.git.menu_open_file'), onClick: () => openPortalFilePreviewTab(joinPortalFilePath(osPath, file.pathRel)) });
    if (working) {
      // Excludes each working file but this one: with a, b and c, choosing b leaves a and c in the
      // set. Earlier ticks are replaced, not merged.
      items.push({ label: t('portals.git.menu_only_this'), onClick: () => setExcludedPaths(new Set(workingFiles.map((f) => f.pathRel).filter((p) => p !== file.pathRel))) });
      if (excludedPaths.size > 0) items.push({ label: t('portals.git.include_all'), onClick: () => setExcludedPaths(new Set()) });
    }
    items.push({ separator: true });
    items.push({ label: t('portals.git.menu_copy_rel_path'), feedbackLabel: t('portals.git.copied'), closeOnClick: false, onClick: () => copyText(file.pathRel) });
    items.push({ label: t('portals.git.menu_copy_abs_path'), feedbackLabel: t('portals.git.copied'), closeOnClick: false, onClick: () => copyText(joinPortalFilePath(osPath, file.pathRel)) });
    // Passes a list of one path, so the same confirmation as for a full discard is asked, with the
    // file's name in it.
    if (working) items.push({ label: t('portals.git.menu_discard_file'), danger: true, onClick: () => void discard([file.pathRel]) });
    return items;
  };

  // Shows the copied mark for 1.6 seconds. The running timer is cleared first, so a second copy
  // gets its full time and is not cut short by the first; hash and diff have separate timers.
  const feedback = (which: 'hash' | 'diff') => {
    const setter = which === 'hash' ? setHashCopied : setDiffCopied;
    setter(true);
    clearTimeout(timers.current[which]);
    timers.current[which] = setTimeout(() => alive.current && setter(false), 1600);
  };

  const onSplitterDown = (event: PointerEvent<HTMLDivElement>) => {
    // With the pointer captured, move and up events keep arriving here even when the pointer
    // leaves the narrow splitter during the drag.
    event.currentTarget.setPointerCapture(event.pointerId);
    setResizing(true);
  };
  const onSplitterMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!resizing) return;
    // No button held means that the release was not seen here, so the drag ends instead of
    // following a free pointer.
    if (event.buttons === 0) {
      setResizing(false);
      return;
    }
    const left = historyRef.current?.getBoundingClientRect().left ?? 0;
    // The pointer's distance from the left edge of the history is the new width: pointer at 420
    // and edge at 100 ask for 320px, which is then fitted to the review area.
    if (reviewWidth && reviewWidth > 0) setHistoryWidth(clampHistoryWidth(event.clientX - left, reviewWidth));
  };
  const onSplitterUp = () => {
    setResizing(false);
    // Stored once on release, not at each move, and as whole pixels: 312.6 is written as "313".
    writeStored(HISTORY_WIDTH_KEY, String(Math.round(historyWidth)));
  };

  // Cuts at the first colon only, so a path with a colon of its own survives: "working:a:b.txt"
  // gives "a:b.txt".
  const selectedPath = selectedFileKey ? selectedFileKey.slice(selectedFileKey.indexOf(':') + 1) : null;
  // Looked up among the files now shown. If the path is no longer there, the diff head disappears
  // with it.
  const selectedFile = selectedPath !== null ? shownFiles.find((f) => f.pathRel === selectedPath) : undefined;
  const cachedDiff = selectedFileKey ? diffs[selectedFileKey] : undefined;
  // Narrows the answer to a successful text diff, the only kind with counts and text to copy; the
  // head receives null stats for the others.
  const textDiff = cachedDiff && cachedDiff.ok && cachedDiff.kind === 'text' ? cachedDiff : null;
  // Blocks a commit while one is running, while a message is being generated, with a blank message
  // or with no file ticked.
  const commitDisabled = composing.committing || composing.generating || composing.composer.trim() === '' || includedCount === 0;

  const openMenuAt = (event: MouseEvent) => ({ x: event.clientX, y: event.clientY });

  // Without an inline style the stylesheet decides the columns, which is wanted before measuring
  // and when stacked. Otherwise the inspector takes the rest; its minimum of 0 lets it shrink
  // below the width of a long diff line.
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
              // Opens just under the button, 4px below its lower edge, and not at the pointer.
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
            // The source is passed explicitly because this handler still sees the selection from
            // before the call above. By default a conflict clicked while a commit is selected
            // would load that commit's diff.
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
                    message={composing.composer}
                    onMessageChange={composing.setComposer}
                    onFocus={selectWorking}
                    onCommit={() => void composing.commit()}
                    committing={composing.committing}
                    commitDisabled={commitDisabled}
                    errorText={errorText}
                    generating={composing.generating}
                    onGenerate={composing.onGenerate}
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
              {history.loading && commits.length === 0 ? (
                <div className="portal-git-diff-note">{t('portals.git.loading_history')}</div>
              ) : history.error ? (
                <div className="portal-git-diff-note" role="alert">
                  {history.error}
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
                      // Arriving from the first row by arrow key puts the cursor into the message
                      // field, so typing can start at once.
                      inputRef.current?.focus();
                      selectWorking();
                    }}
                    onMenu={(event, c, isHead) => setMenu({ kind: 'commit', ...openMenuAt(event), commit: c, isHead })}
                  />
                ))
              )}
              {history.hasMore && !filterActive && (
                <button type="button" className="portal-git-load-more" disabled={history.loading} onClick={() => void history.load(true)}>
                  {history.loading ? t('portals.git.loading_history') : t('portals.git.load_more')}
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
                  // React compares state by reference, so the set is copied and not changed in
                  // place. The delete call answers whether the path was there; only if it was not
                  // is it added, which makes this a toggle.
                  const next = new Set(old);
                  if (!next.delete(path)) next.add(path);
                  return next;
                })
              }
              onToggleExcluded={composing.toggleExcluded}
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
                  // Both lines use the value from this render: the opposite is stored as "0" or
                  // "1" and then set, so storage and screen agree.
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

/**
 * Hands the tab host's props to the view as a component, so the hooks belong to the view and not
 * to this plain function. An undefined isActive falls back to true there.
 */
export function renderPortalGitTab(props: TabRenderProps) {
  return <PortalGitView tab={props.tab} isActive={props.isActive} />;
}
