/*
 * Turns a tab's metadata into one of three displays: a surface showing an address, a text read
 * from the file and edited in place, or a notice for a file that opens elsewhere. A web address is
 * used as it is, while a local page or media file first gets one from the file server. Surface
 * events drive the warming state, errors, history buttons and cover captures. File changes and
 * folder watches meet in one delayed reload, which either reloads the surface or reads the text
 * again. Edits are saved after a pause, against the modified time of the text they began from.
 */
import { isPortalFileHostName } from '../../../../common/appHost';
import { isWebDemoMode } from '../../../data/bridge/webDemoMode';
import { withBaseElement } from '../model/portalPageBase';
import { markdown } from '@codemirror/lang-markdown';
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { EditorView, highlightActiveLine, keymap } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { tags as t } from '@lezer/highlight';
import { Strikethrough } from '@lezer/markdown';
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { useStore } from 'zustand';
import { DEV_SERVERS } from '../../../../common/contracts/devServers';
import { PORTAL_BROWSER_SERVE, PREVIEW_REFUSED_ERROR_CODE, PREVIEW_SURFACES, previewSurfaceScrollbarCss, type PreviewSurfaceEvent } from '../../../../common/contracts/shell';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { openPathWithSystem } from '../../../data/api/systemOpenApi';
import { workspaceFileService } from '../../../data/api/workspaceFilesApi';
import { areaClient } from '../../../data/bridge/areaClient';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Button } from '../../../kit/controls/Button';
import { Spinner } from '../../../kit/controls/Spinner';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { useToastStore } from '../../../kit/controls/toastStore';
import { onShellExit, PORTAL_FILE_CHANGE_EVENT, type PortalFileChange } from '../../actions';
import { CodeEditorView } from '../../agents';
import { sendImageCaptureToAssistant } from '../../chat';
import { MarkdownContent, openUrlExternally } from '../../markdown';
import { loadPointerSelectionFix } from '../../noteEditor';
import { readModifiedMs, savePortalFileText } from '../model/portalFileSave';
import { joinOsPathWithRelative, normalizePortalFolderPath } from '../model/portalRunTargets';
import { restartPortalDevServer } from './portalDevServerActions';
import { cancelCoverCapture, scheduleCoverCapture } from './portalCoverServices';
import { PortalGitPreviewControls } from './PortalGitPreviewControls';
import { parkedPreviewSurfaces, PreviewSurfaceHost } from './PreviewSurfaceHost';
import { isTabOpenInWindow } from './portalPreviewTabs';
import { DevServerEndNote } from './DevServerEndNote';
import {
  fileChangeConcerns,
  fileNameOf,
  keptPageKey,
  MAX_PREVIEW_TEXT_CHARS,
  owningPortal,
  previewModeForFileName,
  readPortalPreviewMeta,
  serveRootFor,
  type PreviewMode,
} from '../model/portalPreviewMeta';
import './portalPreviewPanel.css';

// The content of a preview tab: a portal file as a page, a picture or a
// video in a framed surface served by the loopback file server, a Markdown
// or text file read and, on "Edit", edited here; or a web page. It reloads
// when the file's folder changes on disk or the assistant changes the
// portal's files, and never writes over a file that changed since it was
// read: that shows a conflict with both texts kept.

export const FILE_CHANGE_RELOAD_MS = 350;
/**
 * Counted from the last keystroke, so steady typing is saved once it pauses and not per key.
 */
export const SAVE_PAUSE_MS = 600;
/**
 * Upper limit for a load that never reports a painted frame; without it the indication would stay
 * on.
 */
const WARMING_FALLBACK_MS = 15_000;
/** The loading indication lasts at least this long from the load's start, so a fast page does not flash it. */
export const WARMING_MIN_MS = 900;

/**
 * One array for the life of the module, so the surface host gets the same reference on each render
 * instead of a prop that looks new.
 */
const SURFACE_CSS = [previewSurfaceScrollbarCss];
/** The loopback address each previewed file was last served under, by its path. */
const servedUrls = new Map<string, string>();
/**
 * Up to eight base-36 characters from after the `0.` of a random number; enough to tell ids in a
 * window apart, not a secret.
 */
const randomId = () => Math.random().toString(36).slice(2, 10);

/** Camera, microphone and pointer lock go only to pages of this computer (a project's own dev server or files). */
export function isLoopbackPage(url: string): boolean {
  try {
    const host = new URL(url).hostname.toLowerCase();
    return ['localhost', '127.0.0.1', '[::1]'].includes(host) || isPortalFileHostName(host);
  } catch {
    return false;
  }
}

/**
 * `modifiedMs` belongs to the text beside it and becomes the base of the conflict check when
 * editing starts. `truncated` text is for reading, since saving it would cut the file.
 */
type FileText = { status: 'loading' } | { status: 'error'; message: string } | { status: 'ready'; text: string; truncated: boolean; modifiedMs: number | null };
/**
 * `conflict` is kept apart from `error` because it waits for a choice between the two texts, while
 * an error is just shown.
 */
type SaveState = 'idle' | 'saving' | 'saved' | 'error' | 'conflict';

/**
 * Reads the file whenever the path, the switch or the nonce changes, passing through `loading`
 * each time. While disabled it reads nothing and leaves the last state as it was.
 */
function usePortalFileText(path: string, enabled: boolean, reloadNonce: number): FileText {
  const [state, setState] = useState<FileText>({ status: 'loading' });
  // Number of the newest read. A slower, older read compares its own number with this one and
  // drops its answer.
  const latest = useRef(0);
  useEffect(() => {
    if (!enabled || !path) return;
    const request = ++latest.current;
    setState({ status: 'loading' });
    const files = workspaceFileService();
    if (!files?.readTextFile) {
      setState({ status: 'error', message: 'File reading is unavailable in this environment.' });
      return;
    }
    void (async () => {
      try {
        // The time first: a change between the two reads then shows as a conflict, never as a lost edit.
        const modifiedMs = await readModifiedMs(files, path);
        const answer = await files.readTextFile!({ path });
        // If read 1 answers after read 2 has started, 1 is not 2 and its text is dropped, so an
        // earlier file cannot replace the current one.
        if (request !== latest.current) return;
        if (!answer.ok || typeof answer.text !== 'string') {
          setState({ status: 'error', message: (!answer.ok && answer.error) || 'Could not read the file.' });
          return;
        }
        // Text of exactly the limit counts as whole; one character more sets the flag and cuts the
        // rest.
        const truncated = answer.text.length > MAX_PREVIEW_TEXT_CHARS;
        setState({ status: 'ready', text: truncated ? answer.text.slice(0, MAX_PREVIEW_TEXT_CHARS) : answer.text, truncated, modifiedMs });
      } catch (error) {
        // A failed read is held to the same number check, or an outdated error could cover a newer
        // text.
        if (request === latest.current) setState({ status: 'error', message: (error instanceof Error && error.message) || 'Could not read the file.' });
      }
    })();
  }, [path, enabled, reloadNonce]);
  return state;
}

/**
 * Gives Markdown syntax class names instead of colours, so the look is left to the stylesheet. The
 * `u-md` prefix is the one the editor gets for its line classes.
 */
const highlight = HighlightStyle.define([
  { tag: t.heading1, class: 'u-md-h u-md-h1' },
  { tag: t.heading2, class: 'u-md-h u-md-h2' },
  { tag: t.heading3, class: 'u-md-h u-md-h3' },
  { tag: t.heading4, class: 'u-md-h u-md-h4' },
  { tag: t.heading5, class: 'u-md-h u-md-h5' },
  { tag: t.heading6, class: 'u-md-h u-md-h6' },
  { tag: t.strong, class: 'u-md-strong' },
  { tag: t.emphasis, class: 'u-md-em' },
  { tag: t.strikethrough, class: 'u-md-strike' },
  { tag: t.monospace, class: 'u-md-code' },
  { tag: t.link, class: 'u-md-link' },
  { tag: t.url, class: 'u-md-url' },
  { tag: t.quote, class: 'u-md-quote' },
  { tag: t.processingInstruction, class: 'u-md-marker' },
  { tag: t.contentSeparator, class: 'u-md-hr' },
]);

/**
 * Saving and the selection guard come in as functions, so the set can be built once and still
 * reach the panel's current save. Mod-S stands before the default keys and is therefore tried
 * first.
 */
function editorExtensions(saveNow: () => void, pointerSelectionFix: () => Extension) {
  return [
    markdown({ extensions: [Strikethrough] }),
    syntaxHighlighting(highlight),
    pointerSelectionFix(),
    EditorView.lineWrapping,
    EditorView.theme({
      '&': { fontSize: '14px', fontFamily: 'var(--u-font-sans, system-ui)', height: '100%' },
      '&.cm-focused': { outline: 'none' },
      '.cm-content': { padding: '14px 16px', lineHeight: '1.6', fontFamily: 'var(--u-font-sans, system-ui)' },
      '.cm-scroller': { fontFamily: 'inherit', overflow: 'auto' },
    }),
    history(),
    highlightActiveLine(),
    keymap.of([
      {
        key: 'Mod-s',
        preventDefault: true,
        // Returning true tells CodeMirror the key is handled, so no later binding runs for it.
        run: () => {
          saveNow();
          return true;
        },
      },
      ...defaultKeymap,
      ...historyKeymap,
    ]),
  ];
}

const MODE_ICON: Record<PreviewMode, string> = { html: '◍', markdown: '¶', media: '▣', text: '≡', external: '◇' };

/**
 * `label` is the accessible name even when a longer `title` fills the tooltip, which keeps the
 * button's name short and steady.
 */
function ToolButton({ label, title, disabled, onClick, children }: { label: string; title?: string; disabled?: boolean; onClick(): void; children: string }) {
  return (
    <Tooltip text={title ?? label}>
      {(bind) => (
        <Button {...bind} size="sm" variant="ghost" aria-label={label} disabled={disabled} onClick={onClick}>
          {children}
        </Button>
      )}
    </Tooltip>
  );
}

/**
 * Holds the state for all displays at once, because the hooks must run whichever one the metadata
 * selects. Which display shows is decided by the few values computed first.
 */
export function PortalPreviewPanel({ tab, isActive, regionId, paneId, tabId }: TabRenderProps) {
  const meta = readPortalPreviewMeta((tab as { meta?: Record<string, unknown> }).meta);
  const folders = useStore(useWorkspaceStore, (s) => s.folders);
  // A web address wins over a file path. Blanking the path here switches off reading, serving and
  // editing for web tabs further down.
  const osPath = meta.webUrl ? '' : meta.osPath;
  const webUrl = meta.webUrl;
  const fileName = fileNameOf(osPath);
  // A web address is treated as a page, a file goes by its name, and a tab with neither falls to
  // `external`, which the body catches earlier with its empty notice.
  const mode: PreviewMode = webUrl ? 'html' : osPath ? previewModeForFileName(fileName) : 'external';
  const owner = useMemo(() => (osPath ? owningPortal(osPath, folders) : null), [osPath, folders]);
  // The web demo has no file server: a page is read from its in-memory files and shown from its text.
  const demoPage = !webUrl && !!osPath && mode === 'html' && isWebDemoMode();
  // This and `textual` exclude each other, and a file of `external` mode has neither. A demo page
  // is the special case: its mode is `html`, but it is read as text and not served.
  const surfacePreview = !demoPage && (!!webUrl || (!!osPath && (mode === 'html' || mode === 'media')));
  const textual = !!osPath && (mode === 'text' || mode === 'markdown' || demoPage);
  // A tab opened again on what a closed one showed takes the page that one kept.
  const keepKey = keptPageKey(meta);
  // Chosen once, on mounting: the surface kept for the same content if there is one, otherwise an
  // id made from the tab's. A changing id would cut the panel off from its surface and its events.
  const [surfaceId] = useState(() => (tab.id ? parkedPreviewSurfaces.keptFor(keepKey, tab.id, isTabOpenInWindow) : null) ?? `pps-${tab.id || randomId()}`);
  useEffect(() => {
    if (tab.id) parkedPreviewSurfaces.noteShown(surfaceId, keepKey, tab.id);
  }, [surfaceId, keepKey, tab.id]);
  // Tells this panel's folder watch from others, as change events arrive on a shared channel and
  // carry the id.
  const [watchId] = useState(() => `pw-${randomId()}`);

  // The portal whose cover this preview's pages become.
  const coverPortalPath = useRef('');
  // Refreshed on each render for the event handler to read. It stays empty for a file outside the
  // connected portals, and then no cover is scheduled.
  coverPortalPath.current = webUrl ? meta.portalFolderPath : (owner?.path ?? '');

  // Raised to read a text file again; surfaces have their own counter, `surfaceNonce`, further
  // down.
  const [reloadNonce, setReloadNonce] = useState(0);
  // `refused`: the preview itself would not go where the page asked, which says nothing of the page's server.
  const [loadError, setLoadError] = useState<{ text: string; refused: boolean } | null>(null);
  // Set by a reported exit and cleared by a successful restart. It decides whether the overlay
  // speaks of a stopped server or of a page that did not load.
  const [serverEnd, setServerEnd] = useState<{ reason?: string; tail?: string } | null>(null);
  const [warming, setWarming] = useState(true);
  const [editing, setEditing] = useState(false);
  const [editorText, setEditorText] = useState('');
  const [saveState, setSaveState] = useState<SaveState>('idle');
  // Modified time the edited text is based on, sent along with each save. It is a ref because a
  // change to it needs no new render.
  const baseModifiedMs = useRef<number | null>(null);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Path that has already been opened for editing by the tab's request. Without it, pressing Done
  // would read the file again and reopen the editor at once.
  const startInEditDone = useRef('');

  const fileText = usePortalFileText(osPath, textual, reloadNonce);
  // A web address that belongs to a portal folder. Restart, the project folder watch and exit
  // reports depend on this; a plain web page has none of them.
  const devServerPreview = !!webUrl && !!meta.portalFolderPath;
  const [restarting, setRestarting] = useState(false);

  // ---- the surface: its address, attachment and events ----
  // The file server keeps a root's address for the life of the main process: a tab coming back shows its parked page at once, asking again only to follow a change.
  const [servedUrl, setServedUrl] = useState<{ path: string; url: string | null; error?: string } | null>(() => {
    const known = osPath ? servedUrls.get(osPath) : undefined;
    return known ? { path: osPath, url: known } : null;
  });
  // Asks the file server for the file's address. Web tabs already have one and text needs none, so
  // both leave early.
  useEffect(() => {
    if (!osPath || !surfacePreview || webUrl) return;
    let live = true;
    const ask = areaClient(PORTAL_BROWSER_SERVE).portalBrowserUrl;
    // A missing bridge method gives undefined and a rejection is turned into a failed answer, so
    // both end in the same `then` as an error text.
    void Promise.resolve(ask?.({ rootDir: serveRootFor(osPath, owner), filePath: osPath }))
      .catch((error: unknown) => ({ ok: false, error: error instanceof Error ? error.message : String(error) }))
      .then((answer) => {
        // The file changed or the panel closed while the question was out; its answer must not
        // replace the newer one.
        if (!live) return;
        const a = answer as { ok?: boolean; url?: string; error?: string } | undefined;
        // A failure also forgets the remembered address, so a tab opened later does not start from
        // one the server no longer gives.
        if (a?.ok && a.url) servedUrls.set(osPath, a.url);
        else servedUrls.delete(osPath);
        setServedUrl(a?.ok && a.url ? { path: osPath, url: a.url } : { path: osPath, url: null, error: a?.error || 'The file could not be served to the preview.' });
      });
    return () => {
      live = false;
    };
  }, [osPath, surfacePreview, webUrl, owner]);
  // The state may still describe the previous file: after a change from `a.html` to `b.html` the
  // paths differ, so the address remembered for `b.html` is used, or '' until the server answers.
  const surfaceUrl = webUrl || (servedUrl?.path === osPath ? (servedUrl.url ?? '') : (servedUrls.get(osPath) ?? ''));
  // Counts just when the failure belongs to the file shown now; an error for the previous path is
  // passed over.
  const serveError = !webUrl && servedUrl?.path === osPath && !servedUrl.url ? (servedUrl.error ?? null) : null;

  // Counted up when the surface must load its address afresh (a reload the main process could not do).
  const [surfaceNonce, setSurfaceNonce] = useState(0);
  const [history, setHistory] = useState({ canGoBack: false, canGoForward: false });
  // True until the host reports a load it cannot follow. From then on Reload skips the main
  // process and has the host load the address afresh.
  const followed = useRef(true);

  // Warming ends when the page has painted, but not before the minimum, and at the latest after the fallback.
  const loadStartedAt = useRef(performance.now());
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fallbackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Counts loads that the surface reports, for the sole purpose of restarting the fallback timer
  // through its effect.
  const [loadCycle, setLoadCycle] = useState(0);
  // Clears and forgets in one step, so stopping a timer that is not running does no harm.
  const stopTimer = (timer: MutableRefObject<ReturnType<typeof setTimeout> | null>) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Starts a load's clock. The settle timer is stopped first, since one left by the previous load
  // would end the new load's warming too early. The fallback is not touched here; its effect
  // restarts it.
  const beginWarming = () => {
    stopTimer(settleTimer);
    loadStartedAt.current = performance.now();
    setLoadError(null);
    setWarming(true);
  };

  useEffect(() => {
    beginWarming();
  }, [osPath, webUrl]);

  // Runs from the moment there is an address. Each new address, reload or reported load clears the
  // old timer, so the 15 s count from the last of them: a load at 10 s moves the limit to 25 s.
  useEffect(() => {
    if (!surfaceUrl) return;
    fallbackTimer.current = setTimeout(() => setWarming(false), WARMING_FALLBACK_MS);
    return () => stopTimer(fallbackTimer);
  }, [surfaceUrl, reloadNonce, surfaceNonce, loadCycle]);
  useEffect(() => () => stopTimer(settleTimer), []);

  // Follows a load from start to frame or failure. A start opens a new warming period, a frame
  // closes it after the minimum, and a failure closes it at once with an error. The history
  // buttons are refreshed by any event that carries their state.
  const onSurfaceEvent = (event: PreviewSurfaceEvent) => {
    if ('canGoBack' in event) setHistory({ canGoBack: event.canGoBack, canGoForward: event.canGoForward });
    if (event.type === 'did-fail-load') {
      // Code -3 is a load given up, as when a newer one replaces it, and a failed subframe leaves
      // the page itself standing. Neither may put an error over the preview.
      if (event.errorCode === -3 || event.isMainFrame === false) return;
      // A capture scheduled for an earlier frame would otherwise take a picture of a page that is
      // gone.
      cancelCoverCapture(surfaceId);
      stopTimer(settleTimer);
      stopTimer(fallbackTimer);
      setLoadError({ text: event.errorDescription || 'The file failed to load.', refused: event.errorCode === PREVIEW_REFUSED_ERROR_CODE });
      setWarming(false);
    } else if (event.type === 'did-start-loading') {
      cancelCoverCapture(surfaceId);
      beginWarming();
      setLoadCycle((n) => n + 1);
    } else if (event.type === 'did-present-frame') {
      stopTimer(fallbackTimer);
      stopTimer(settleTimer);
      // A page taken back from parking was never away from the person's view of it: nothing to warm.
      const minimum = event.reused ? 0 : WARMING_MIN_MS - (performance.now() - loadStartedAt.current);
      // A frame 200 ms after the start leaves 700 ms to wait; one after 1200 ms gives -300, raised
      // to 0, and ends warming on the next timer turn. A further frame replaces the timer and does
      // not add a second.
      settleTimer.current = setTimeout(() => setWarming(false), Math.max(0, minimum));
      // Scheduled on a frame and not on the load's end, so there is something painted to picture.
      if (coverPortalPath.current) scheduleCoverCapture(surfaceId, coverPortalPath.current);
    }
  };
  // Leaving the surface drops its pending cover capture.
  useEffect(() => () => cancelCoverCapture(surfaceId), [surfaceId]);

  // Text is simply read again. A surface goes back to warming and is reloaded through the main
  // process, which keeps the page it has moved to; the fallback loads the tab's address anew.
  const reload = useCallback(() => {
    setLoadError(null);
    if (!surfacePreview) {
      setReloadNonce((n) => n + 1);
      return;
    }
    beginWarming();
    cancelCoverCapture(surfaceId);
    const step = followed.current ? areaClient(PREVIEW_SURFACES).previewSurfaceReload : undefined;
    void Promise.resolve(step ? step({ surfaceId }) : null)
      .catch(() => null)
      .then((answer) => {
        // A missing method, a rejection and a refused reload all arrive here without `ok`, and
        // each leads to a fresh load by the host.
        if (!(answer as { ok?: boolean } | null)?.ok) setSurfaceNonce((k) => k + 1);
      });
  }, [surfacePreview, surfaceId]);
  // Going back or forward changes nothing here directly; the surface's own events bring the new
  // page state and button state.
  const stepHistory = (back: boolean) => {
    const surfaces = areaClient(PREVIEW_SURFACES);
    void (back ? surfaces.previewSurfaceGoBack : surfaces.previewSurfaceGoForward)?.({ surfaceId })?.catch(() => undefined);
  };
  // Lets the delayed reload, set up once on mounting, call the reload of the latest render and not
  // the first one.
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  // ---- automatic reload: the assistant's changes of the portal, and the folder on disk ----
  const reloadSoon = useRef<() => void>(() => undefined);
  // Gathers bursts of changes into one reload: with changes at 0 and 200 ms, the first timer is
  // dropped and the reload comes at 550 ms. After unmounting the function does nothing, so a late
  // event cannot start a timer.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    reloadSoon.current = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => reloadRef.current(), FILE_CHANGE_RELOAD_MS);
    };
    return () => {
      if (timer) clearTimeout(timer);
      reloadSoon.current = () => undefined;
    };
  }, []);

  useEffect(() => {
    // No automatic reload while editing, so a change from outside does not take the text from
    // under the person. Such a change comes to light when saving.
    if (!osPath || editing) return;
    const onBroadcast = (event: Event) => {
      const change = (event as CustomEvent<PortalFileChange>).detail;
      if (change && fileChangeConcerns(change, osPath, surfacePreview)) reloadSoon.current();
    };
    window.addEventListener(PORTAL_FILE_CHANGE_EVENT, onBroadcast);
    return () => window.removeEventListener(PORTAL_FILE_CHANGE_EVENT, onBroadcast);
  }, [osPath, editing, surfacePreview]);

  // A dev server's project folder, or the folder a file is served from (not while it is edited here).
  const watchFolder = useMemo(() => {
    if (devServerPreview) {
      // Both sides are normalized, so two spellings of the same folder path still meet. An unknown
      // portal or a path that cannot be joined gives '', which means no watch.
      const wanted = normalizePortalFolderPath(meta.portalFolderPath);
      const portalOs = folders.find((f) => normalizePortalFolderPath(f.path) === wanted)?.osPath ?? '';
      return portalOs ? (joinOsPathWithRelative(portalOs, meta.projectRelativePath) ?? '') : '';
    }
    // The owner is passed for a surface, whose page may draw on files across the portal, and left
    // out for plain text.
    return osPath && !editing ? serveRootFor(osPath, surfacePreview ? owner : null) : '';
  }, [devServerPreview, meta.portalFolderPath, meta.projectRelativePath, folders, osPath, editing, surfacePreview, owner]);
  useEffect(() => {
    const devServers = areaClient(DEV_SERVERS);
    // Both halves are needed: a watch without the event would report to nobody, and the event
    // without a watch would not come.
    if (!watchFolder || !devServers.startPortalWatch || !devServers.onPortalFilesChanged) return;
    // Subscribed before the watch starts, so a change reported right after the start is not
    // missed.
    const off = devServers.onPortalFilesChanged((event) => {
      if (event?.id === watchId) reloadSoon.current();
    });
    void devServers.startPortalWatch({ id: watchId, osPath: watchFolder })?.catch(() => undefined);
    // Unsubscribes first and then stops the watch, which also happens when the folder changes and
    // when editing begins.
    return () => {
      off();
      void areaClient(DEV_SERVERS).stopPortalWatch?.({ id: watchId })?.catch(() => undefined);
    };
  }, [watchFolder, watchId]);

  // ---- a dev server's end ----
  useEffect(() => {
    const pid = meta.devServerPid;
    if (!devServerPreview || pid === null) return;
    return onShellExit((event) => {
      // Exits of all shell jobs come through here; the pid picks out the server of this tab.
      if (event.pid !== pid) return;
      setServerEnd({ reason: event.reason, tail: event.tail });
      // The error brings up the overlay and hides the surface, while `serverEnd` above supplies
      // the overlay's words. Both are needed for the reason and last output to show.
      setLoadError({ text: 'This dev server isn’t running.', refused: false });
      setWarming(false);
    });
  }, [devServerPreview, meta.devServerPid]);

  // `fresh` passes the known pid along to be ended, as the toolbar's Restart does. The overlay's
  // button passes null, as it stands over a page that already does not show.
  const restart = async (fresh: boolean) => {
    if (restarting || !meta.portalFolderPath) return;
    setRestarting(true);
    try {
      const url = await restartPortalDevServer({
        portalFolderPath: meta.portalFolderPath,
        projectRelativePath: meta.projectRelativePath,
        regionId,
        paneId,
        tabId,
        killPid: fresh ? meta.devServerPid : null,
      });
      // Without an address the restart did not succeed, and the error and the server's last output
      // stay on view.
      if (url) {
        setLoadError(null);
        setServerEnd(null);
            // The same address again would not reach the frame through the tab's record.
        if (url === webUrl) setSurfaceNonce((k) => k + 1);
      }
    } finally {
      // Released after a failure as well, or both restart buttons would stay disabled.
      setRestarting(false);
    }
  };

  // ---- editing ----
  const textRef = useRef('');
  // Called before each direct save and on leaving the editor, so a pending pause cannot save a
  // second time or after the text was discarded.
  const dropTimer = () => {
    if (saveTimer.current) clearTimeout(saveTimer.current);
    saveTimer.current = null;
  };
  // Writes the latest text with the base time, which is how a file changed since then is found.
  // `force` is for the person's choice to overwrite. The resulting state is returned too, because
  // `saveState` in the caller's closure would still be the old one.
  const save = useCallback(
    async (force = false): Promise<SaveState> => {
      if (!osPath) return 'idle';
      // Saving a shortened text would delete the rest of the file, so it is refused here even
      // though the Edit button is already disabled.
      if (fileText.status === 'ready' && fileText.truncated) {
        setSaveState('error');
        return 'error';
      }
      setSaveState('saving');
      const result = await savePortalFileText(workspaceFileService(), { path: osPath, text: textRef.current, baseModifiedMs: baseModifiedMs.current, force });
      const state: SaveState = result.status === 'saved' ? 'saved' : result.status === 'conflict' ? 'conflict' : 'error';
      // The file's new time becomes the base; otherwise the next save would take this panel's own
      // write for someone else's change.
      if (result.status === 'saved') baseModifiedMs.current = result.modifiedMs;
      setSaveState(state);
      return state;
    },
    [osPath, fileText],
  );
  // The pause timer and Mod-S are set up in earlier renders and reach the current save, with its
  // path and file state, through this ref.
  const saveRef = useRef(save);
  saveRef.current = save;
  // The guard comes with the note editor's code, fetched while the file is only shown.
  const [selectionFix, setSelectionFix] = useState<{ make: () => Extension } | null>(null);
  useEffect(() => {
    let live = true;
    void loadPointerSelectionFix().then((make) => live && setSelectionFix({ make }));
    return () => {
      live = false;
    };
  }, []);
  // Null until the guard has loaded, and the editor is not rendered before that. It depends on the
  // guard alone, so typing does not build a new set and reset the editor's configuration.
  const extensions = useMemo(
    () =>
      selectionFix &&
      editorExtensions(() => {
        // Mod-S takes over from the pending pause save, which would write the same text again.
        dropTimer();
        void saveRef.current();
      }, selectionFix.make),
    [selectionFix],
  );

  // Takes the text and its modified time from the same read, so the later conflict check compares
  // with what the person really started from.
  const startEditing = useCallback(() => {
    if (fileText.status !== 'ready' || fileText.truncated) return;
    textRef.current = fileText.text;
    baseModifiedMs.current = fileText.modifiedMs;
    setEditorText(fileText.text);
    setSaveState('idle');
    setEditing(true);
  }, [fileText]);

  // Another file in the same tab starts out as shown, not edited, and the pause timer of the
  // previous one is stopped.
  useEffect(() => {
    setEditing(false);
    setSaveState('idle');
    dropTimer();
  }, [osPath]);

  useEffect(() => {
    // Waits until the file is ready, then opens the editor once per path. A shortened file is left
    // in reading view.
    if (!meta.startInEdit || startInEditDone.current === osPath || fileText.status !== 'ready' || fileText.truncated) return;
    startInEditDone.current = osPath;
    startEditing();
  }, [meta.startInEdit, osPath, fileText, startEditing]);

  useEffect(() => dropTimer, []);

  // The ref is set at once because the save reads it from a timer, outside the render. The label
  // turns to saving with the first key, though the write waits for the pause.
  const onEditorChange = (text: string) => {
    textRef.current = text;
    setEditorText(text);
    // A conflict waits for the person's choice; typing on does not write over the newer file.
    setSaveState((s) => (s === 'conflict' ? s : 'saving'));
    dropTimer();
    saveTimer.current = setTimeout(() => {
      saveTimer.current = null;
      void saveRef.current();
    }, SAVE_PAUSE_MS);
  };

  // Saves directly instead of waiting for the pause, and leaves the editor just when the text is
  // on disk.
  const finishEditing = async () => {
    dropTimer();
    // A failed or refused save keeps the editor open with its text.
    if ((await save()) !== 'saved') return;
    setEditing(false);
    // Reads the file again, since the reading view still holds the text from before the edit.
    setReloadNonce((n) => n + 1);
  };

  // Drops the pending save first, so the discarded text is not written after all, then reads the
  // file's present content from disk.
  const discardMine = () => {
    dropTimer();
    setEditing(false);
    setSaveState('idle');
    setReloadNonce((n) => n + 1);
  };

  // ---- a picture of the preview for Kesi ----
  const [capturing, setCapturing] = useState(false);
  // Asks the main process for a picture of the surface and hands it to the assistant as a PNG
  // file. A refused capture is thrown, so it ends in the same message as a failed call.
  const captureForKesi = async () => {
    if (capturing) return;
    const capture = areaClient(PREVIEW_SURFACES).previewSurfaceCapture;
    if (!capture) {
      useToastStore.getState().showToast({ type: 'error', message: 'Preview capture is unavailable until Pelko restarts.' });
      return;
    }
    setCapturing(true);
    try {
      const answer = (await capture({ surfaceId })) as { ok?: boolean; base64?: string; error?: string; message?: string } | null;
      if (!answer?.ok || typeof answer.base64 !== 'string') throw new Error(answer?.message || answer?.error || 'Could not capture this preview.');
      // `atob` gives one character per byte, so each character code is the byte itself.
      const bytes = Uint8Array.from(atob(answer.base64), (c) => c.charCodeAt(0));
      // Drops just the last extension: `plan.final.html` gives `plan.final`. A name that is all
      // extension, such as `.html`, would become empty and is kept whole.
      const stem = webUrl ? 'portal preview' : fileName.replace(/\.[^.]*$/, '') || fileName;
      sendImageCaptureToAssistant(new File([bytes], `${stem} screenshot.png`, { type: 'image/png' }));
    } catch (error) {
      useToastStore.getState().showToast({ type: 'error', message: (error instanceof Error && error.message) || 'Could not capture this preview.' });
    } finally {
      setCapturing(false);
    }
  };

  // ---- opening outside ----
  const openLabel = mode === 'html' ? 'Open in browser' : 'Open in default app';
  // A web address or a served page goes to the browser. If the server gives no address for the
  // page, the file is handed to the system like the other kinds.
  const openOutside = async () => {
    if (webUrl) return openUrlExternally(webUrl);
    if (!osPath) return;
    if (mode === 'html') {
      const answer = (await Promise.resolve(areaClient(PORTAL_BROWSER_SERVE).portalBrowserUrl?.({ rootDir: serveRootFor(osPath, owner), filePath: osPath })).catch(() => null)) as {
        ok?: boolean;
        url?: string;
      } | null;
      if (answer?.ok && answer.url) return openUrlExternally(answer.url);
    }
    // A program or script is shown in its folder, never run.
    await openPathWithSystem(osPath).catch((error: unknown) => useToastStore.getState().showToast({ type: 'error', message: error instanceof Error ? error.message : 'Could not open the file.' }));
  };

  // A failed load comes before a failed serve. Either one covers the surface and hides the warming
  // and capture controls.
  const error = loadError?.text ?? serveError;
  // A refusal is told apart because the server is not at fault: the overlay then offers no
  // restart, even for a dev server.
  const refused = loadError?.refused === true;
  // The portal whose repository the toolbar's git strip follows.
  const gitPortal = devServerPreview ? (folders.find((f) => normalizePortalFolderPath(f.path) === normalizePortalFolderPath(meta.portalFolderPath) && f.osPath) ?? null) : owner;
  const name = webUrl || fileName || 'Preview';
  const truncatedTitle = `Too large to edit here - only the first ${MAX_PREVIEW_TEXT_CHARS / 1000}k characters are loaded. Use ${openLabel}.`;
  // Empty while idle or not editing, which removes the status element altogether.
  const saveLabel = editing ? { idle: '', saving: 'Saving…', saved: 'Saved', error: 'Save failed', conflict: 'Changed on disk' }[saveState] : '';

  // The body tests its cases in order: nothing to show, a file for another app, text, and last the
  // surface. The surface host stays mounted under an error and is just made invisible, so Try
  // again can still reach it.
  return (
    <section className="portal-preview" aria-label={`Preview of ${name}`} data-testid="portal-preview-panel">
      <header className="portal-preview-toolbar">
        <div className="portal-preview-title">
          <span className="portal-preview-icon" aria-hidden="true">
            {MODE_ICON[mode]}
          </span>
          <Tooltip text={webUrl || osPath || 'Preview'}>
            {(bind) => (
              <span {...bind} className="portal-preview-name">
                {name}
              </span>
            )}
          </Tooltip>
          {webUrl && warming && !error ? (
            <span className="portal-preview-warming" role="status">
              <Spinner size={12} /> Warming up preview
            </span>
          ) : null}
        </div>
        <div className="portal-preview-tools">
          {gitPortal ? <PortalGitPreviewControls portalOsPath={gitPortal.osPath ?? ''} portalFolderPath={gitPortal.path} portalName={gitPortal.name} /> : null}
          {saveLabel ? (
            <span className="portal-preview-save-state" role="status">
              {saveLabel}
            </span>
          ) : null}
          {textual && !editing ? (
            <ToolButton
              label="Edit"
              title={fileText.status === 'ready' && fileText.truncated ? truncatedTitle : 'Edit this file'}
              disabled={fileText.status !== 'ready' || fileText.truncated}
              onClick={startEditing}
            >
              Edit
            </ToolButton>
          ) : null}
          {textual && editing ? (
            <ToolButton label="Done" title="Finish editing" onClick={() => void finishEditing()}>
              Done
            </ToolButton>
          ) : null}
          {webUrl ? (
            <>
              <ToolButton label="Back" disabled={!history.canGoBack} onClick={() => stepHistory(true)}>
                ‹
              </ToolButton>
              <ToolButton label="Forward" disabled={!history.canGoForward} onClick={() => stepHistory(false)}>
                ›
              </ToolButton>
            </>
          ) : null}
          {devServerPreview ? (
            <ToolButton label={restarting ? 'Restarting…' : 'Restart'} title="Restart the dev server (fresh port)" disabled={restarting} onClick={() => void restart(true)}>
              {restarting ? 'Restarting…' : 'Restart'}
            </ToolButton>
          ) : null}
          {surfacePreview && surfaceUrl && !editing && !error && !warming ? (
            <ToolButton label="Attach preview screenshot to Kesi" title="Attach this preview to Kesi" disabled={capturing} onClick={() => void captureForKesi()}>
              {capturing ? 'Capturing…' : 'Kesi'}
            </ToolButton>
          ) : null}
          {mode !== 'external' && !editing ? (
            <ToolButton label="Reload" disabled={!osPath && !webUrl} onClick={reload}>
              Reload
            </ToolButton>
          ) : null}
          <ToolButton label={openLabel} disabled={!osPath && !webUrl} onClick={() => void openOutside()}>
            {openLabel}
          </ToolButton>
        </div>
      </header>
      {webUrl && warming && !error ? <div className="portal-preview-rail" aria-hidden="true" /> : null}
      <div className="portal-preview-body">
        {!osPath && !webUrl ? (
          <div className="portal-preview-message">
            <strong>Nothing to preview yet.</strong>
            <span>Click a file in a connected portal, or right-click the portal and choose Launch dev server or Preview.</span>
          </div>
        ) : mode === 'external' ? (
          <div className="portal-preview-message">
            <span className="portal-preview-big-icon" aria-hidden="true">
              {MODE_ICON.external}
            </span>
            <strong>{fileName}</strong>
            <span>Pelko can’t display this file type yet. It opens in your system’s default app.</span>
            <Button size="sm" variant="secondary" onClick={() => void openOutside()}>
              Open in default app
            </Button>
          </div>
        ) : textual ? (
          editing ? (
            <div className="portal-preview-editor-wrap">
              {saveState === 'conflict' ? (
                <div className="portal-preview-conflict" role="alert">
                  <span>This file changed on disk after you started editing. Your text is kept here and the file on disk is untouched.</span>
                  <Button size="sm" variant="primary" onClick={() => void save(true)}>
                    Overwrite with mine
                  </Button>
                  <Button size="sm" variant="secondary" onClick={discardMine}>
                    Discard mine
                  </Button>
                </div>
              ) : null}
              {extensions ? (
                <CodeEditorView className="portal-preview-editor" markdownLineClassPrefix="u-md" value={editorText} onChange={onEditorChange} extensions={extensions} onCreateEditor={(view) => view.focus()} />
              ) : null}
            </div>
          ) : fileText.status === 'loading' ? (
            <div className="portal-preview-message">Loading…</div>
          ) : fileText.status === 'error' ? (
            <div className="portal-preview-message" role="alert">
              <strong>Couldn’t read this file.</strong>
              <span>{fileText.message}</span>
              <Button size="sm" variant="secondary" onClick={reload}>
                Try again
              </Button>
            </div>
          ) : (
            <div className="portal-preview-text">
              {fileText.truncated ? (
                <p className="portal-preview-note">
                  Large file - showing the first {MAX_PREVIEW_TEXT_CHARS / 1000}k characters. Read-only here so the rest can’t be lost; use {openLabel} to edit it.
                </p>
              ) : null}
              {demoPage ? (
                // No scripts, no navigation of the window: an empty sandbox; relative images resolve beside the demo page.
                <iframe sandbox="" className="portal-preview-surface" title={name} srcDoc={withBaseElement(fileText.text, document.baseURI)} />
              ) : mode === 'markdown' ? (
                <MarkdownContent markdown={fileText.text} className="portal-preview-markdown" />
              ) : (
                <pre className="portal-preview-pre">{fileText.text}</pre>
              )}
            </div>
          )
        ) : (
          <>
            {surfaceUrl ? (
              <PreviewSurfaceHost
                surfaceId={surfaceId}
                url={surfaceUrl}
                reloadNonce={surfaceNonce}
                insertCss={SURFACE_CSS}
                surfaceVisible={isActive && !error}
                className="portal-preview-webview-wrap"
                holeClassName={mode === 'media' && !webUrl ? 'portal-preview-surface portal-preview-surface--media' : 'portal-preview-surface'}
                title={name}
                // The page runs as in a browser tab of its own origin, but never navigates the window around it.
                sandbox={isLoopbackPage(surfaceUrl) ? 'allow-scripts allow-same-origin allow-forms allow-pointer-lock' : 'allow-scripts allow-same-origin allow-forms'}
                allow={isLoopbackPage(surfaceUrl) ? 'camera; microphone' : undefined}
                onEvent={onSurfaceEvent}
                onUnfollowedLoad={() => {
                  // The host cannot report on this load, so no frame event will end the warming;
                  // it is ended here, and later reloads go through the host's counter.
                  followed.current = false;
                  setWarming(false);
                }}
              />
            ) : null}
            {error && devServerPreview && !refused ? (
              <div className="portal-preview-message portal-preview-overlay" role="alert">
                {/* A page that failed to load does not mean its server ended: only a reported end says so. */}
                {serverEnd ? (
                  <>
                    <strong>This dev server isn’t running.</strong>
                    <DevServerEndNote reason={serverEnd.reason} tail={serverEnd.tail} />
                    <span>Restart it to serve this preview again{webUrl ? ` (was ${webUrl})` : ''}.</span>
                  </>
                ) : (
                  <>
                    <strong>Couldn’t load this page.</strong>
                    <span>{error}</span>
                  </>
                )}
                <div className="portal-preview-actions">
                  <Button size="sm" variant="primary" disabled={restarting} onClick={() => void restart(false)}>
                    {restarting ? 'Restarting…' : 'Restart dev server'}
                  </Button>
                  <Button size="sm" variant="secondary" disabled={restarting} onClick={reload}>
                    Try again
                  </Button>
                </div>
              </div>
            ) : error ? (
              <div className="portal-preview-message portal-preview-overlay" role="alert">
                <strong>{refused ? 'Couldn’t open this address.' : 'Couldn’t load this file.'}</strong>
                <span>{error}</span>
                <Button size="sm" variant="secondary" onClick={reload}>
                  Try again
                </Button>
              </div>
            ) : null}
          </>
        )}
      </div>
    </section>
  );
}

/**
 * Returns an element and does not call the component, so its hooks belong to an instance of its
 * own and not to the caller.
 */
export function renderPortalPreviewPanel(props: TabRenderProps) {
  return <PortalPreviewPanel {...props} />;
}
