import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useWorkspaceInfo } from '../data/config/workspaceInfo';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { Tooltip } from '../kit/controls/Tooltip';
import { externalSessionKey, resolveExternalClientName, useExternalAiActivityStore, type ExternalActivityEntry } from '../features/automation';
import { useAiPreviewMirrorStore, type AiMirrorAction, type AiMirrorModel, type DockRegion } from '../workbench/aiMirror/aiPreviewMirrorStore';
import {
  CHROME_H,
  FOOTER_H,
  LIST_BODY_H,
  formatAgoShort,
  formatViewportLabel,
  loadMirrorPlacement,
  maxMirrorBodyHeight,
  placementAtDropPoint,
  placementFromRect,
  placementPosition,
  resizedWidth,
  saveMirrorPlacement,
  shortPreviewSubject,
  videoBodyHeight,
  viewportSize,
  type MirrorPlacement,
} from '../workbench/aiMirror/mirrorPlacement';
import { describeMirrorSource, mirrorClientName, openMirrorSource, portalNameForOsPath } from '../workbench/aiMirror/mirrorSource';
import { PREVIEW_FRESH_MS, mirrorChanges, mirrorFooterText, mirrorTimeline } from '../workbench/aiMirror/mirrorTimeline';
import { externalAiRestoreKey, usePortalFanoutRestoreStore } from '../features/actions';
import { portalFileOperations } from '../data/api/workspaceFilesApi';
import { MirrorEntryList, MirrorFooter, MirrorVideo } from '../workbench/aiMirror/MirrorViews';
import { useMirrorFrames, usePreviewMirrorFeed } from '../workbench/aiMirror/previewMirrorFeed';
import { useMirrorDragOut } from '../workbench/aiMirror/mirrorDragOut';
import { useDockZonesStore } from '../workbench/dock/dockZonesStore';
import { useWorkbenchLayoutStore } from '../workbench/layout/workbenchLayoutStore';
import { showPanelInRegion } from '../workbench/panels/DetachableSectionHeader';
import { openPortalFilePreview, openWebPreviewTab } from '../commands/portalPreviewPort';

// The floating mirror of what an outside AI (or Kesi) does through the
// application's tools: a live picture of the page it previews, else its
// recent actions, where it works, whether it is still working, and a
// countdown before the box hides itself, with Keep to hold it open. The
// window backend offers no overlay window for the mirror, so the box is
// drawn in the page; the model is published for the docked panel too.

const MODEL_ENTRIES = 12;
const TICK_MS = 1000;

const PANEL_ID = 'aiMirror';
const layout = () => useWorkbenchLayoutStore.getState();

/** The docked panel shown in its dock: where it stands, else where it stood last (the right dock by default). */
function showDockedPanel(): void {
  try {
    const standing = layout().getRegionForTab(PANEL_ID);
    const last = useAiPreviewMirrorStore.getState().lastDock;
    const region = standing ?? last?.region ?? 'right';
    if (!standing) {
      layout().moveTabToRegion(PANEL_ID, region);
      if (last?.paneId) {
        try {
          useDockZonesStore.getState().addPanelToZone(region, PANEL_ID, last.paneId, undefined, true);
        } catch {
          // the zone may be gone; the region's own zone holds it
        }
      }
    }
    showPanelInRegion(region, PANEL_ID);
  } catch {
    // the dock keeps its own state
  }
}

/** Remembers the dock spot (region and zone), then takes the panel out of the docks. */
function hideDockedPanel(): void {
  try {
    const region = layout().getRegionForTab(PANEL_ID);
    if (!region) return;
    let paneId: string | null = null;
    try {
      paneId = useDockZonesStore.getState().getPaneForPanel(PANEL_ID)?.paneId ?? null;
    } catch {
      // a zone-less dock is remembered by its region alone
    }
    useAiPreviewMirrorStore.getState().setLastDock({ region: region as DockRegion, paneId });
    layout().closeTab(PANEL_ID);
  } catch {
    // the dock keeps its own state
  }
}

type Gesture = { kind: 'drag'; dx: number; dy: number; height: number } | { kind: 'resize'; startWidth: number; startX: number; left: number };

export function AiPreviewMirrorController() {
  const entries = useExternalAiActivityStore((s) => s.entries);
  const sessions = useExternalAiActivityStore((s) => s.sessions);
  const currentSessionKey = useExternalAiActivityStore((s) => s.currentSessionKey);
  const storeBusy = useExternalAiActivityStore((s) => s.busy);
  const storeScope = useExternalAiActivityStore((s) => s.currentScope);
  const workspaceName = useWorkspaceInfo()?.name;
  const docked = useAiPreviewMirrorStore((s) => s.docked);
  const bodyMounted = useAiPreviewMirrorStore((s) => s.bodyMounted);
  const [now, setNow] = useState(() => Date.now());
  const [dismissed, setDismissed] = useState<{ at: number; bootId: number | null }>({ at: 0, bootId: null });
  const dismissedAt = dismissed.at;
  const [keep, setKeep] = useState(false);
  const [placement, setPlacement] = useState<MirrorPlacement>(() => loadMirrorPlacement());
  const [, setViewportTick] = useState(0);
  const gesture = useRef<Gesture | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);

  const folders = useWorkspaceStore((s) => s.folders);
  // A new preview is an activity of its driver's session, working in the portal that holds its file.
  const { state: preview, frame } = usePreviewMirrorFeed((state) => {
    const activity = useExternalAiActivityStore.getState();
    activity.push({ kind: 'preview', verb: 'previewed', subject: shortPreviewSubject(state.target), clientName: mirrorClientName(state), externalSessionId: state.externalSessionId });
    const portal = portalNameForOsPath(state.target, useWorkspaceStore.getState().folders);
    if (portal) activity.setSessionScope(state.externalSessionId, { kind: 'portal', name: portal });
  });
  const previewing = !!preview?.live && preview.bootId !== dismissed.bootId && now - preview.activeAt < PREVIEW_FRESH_MS;
  const previewSession = preview ? externalSessionKey(preview.externalSessionId, mirrorClientName(preview)) : null;

  // The session shown: the previewing one, else the one working now, else the one that worked last.
  const sessionKey = previewing
    ? previewSession
    : (currentSessionKey ?? (entries[0] ? externalSessionKey(entries[0].externalSessionId, entries[0].clientName) : null));
  const sessionEntries = useMemo<ExternalActivityEntry[]>(
    () => (sessionKey ? entries.filter((e) => externalSessionKey(e.externalSessionId, e.clientName) === sessionKey) : []),
    [entries, sessionKey],
  );
  const session = sessionKey ? sessions[sessionKey] : undefined;
  const busy = sessionKey ? (session?.running ?? 0) > 0 : storeBusy;
  // The session's file changes, kept undoable under the key its change sets were recorded with.
  const restoreKey = externalAiRestoreKey(previewing && preview ? preview.externalSessionId : (sessionEntries[0]?.externalSessionId ?? ''));
  const run = usePortalFanoutRestoreStore((s) => s.lastByChat[restoreKey]);
  const undoing = usePortalFanoutRestoreStore((s) => s.restoring[restoreKey] === true);
  const changes = mirrorChanges(run);
  const timeline = mirrorTimeline({ times: sessionEntries.map((e) => e.at), busy, previewing, previewActiveAt: preview?.activeAt, dismissedAt, keep, now });
  useMirrorFrames(previewing && (!docked || bodyMounted), preview?.bootId ?? 0);

  // A new activity after Keep or a dismissal starts a new run of the box.
  const lastActivity = timeline.lastActivity;
  useEffect(() => setKeep(false), [lastActivity]);
  // The clock runs only while the box shows; a box that turns shown starts from the current time.
  useEffect(() => {
    if (!timeline.shown) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [timeline.shown]);
  useEffect(() => {
    // Any new activity wakes the box at once.
    setNow(Date.now());
  }, [lastActivity, busy]);
  useEffect(() => {
    const onResize = () => setViewportTick((n) => n + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const clientName = resolveExternalClientName(previewing && preview ? mirrorClientName(preview) : (session?.clientName ?? sessionEntries[0]?.clientName ?? ''));
  const title = `${clientName} ${previewing ? 'is previewing' : timeline.working ? 'is working' : 'is finished'}`;
  const previewPortal = previewing && preview ? portalNameForOsPath(preview.target, folders) : null;
  const scope = previewPortal
    ? { kind: 'portal' as const, name: previewPortal }
    : storeScope?.kind === 'workspace'
      ? { kind: 'workspace' as const, name: workspaceName || 'Workspace' }
      : (storeScope ?? session?.scope ?? null);
  const footer = timeline.closingIn !== null || changes.undoCount > 0 || changes.restoredSummary !== '';
  const aspect = preview && preview.width > 0 && preview.height > 0 ? preview.width / preview.height : 16 / 10;
  const source = previewing ? describeMirrorSource(preview) : null;
  const model: AiMirrorModel | null = timeline.shown
    ? {
        bootId: preview?.bootId ?? 0,
        live: (previewing && frame !== null) || busy,
        working: timeline.working,
        mode: previewing ? 'video' : 'list',
        title,
        aspect,
        scope,
        target: previewing && preview ? shortPreviewSubject(preview.target) : '',
        viewportLabel: previewing && preview ? formatViewportLabel(preview.width, preview.height) : '',
        canOpenInTab: source !== null,
        entries: sessionEntries.slice(0, MODEL_ENTRIES).map((e) => ({ id: e.id, kind: e.kind, verb: e.verb, subject: e.subject, detail: e.detail ?? '', ago: formatAgoShort(e.at, now) })),
        footerText: mirrorFooterText(changes.fileCount, timeline.closingIn !== null),
        closingIn: timeline.closingIn,
        undoCount: changes.undoCount,
        undoing,
      }
    : null;

  // The docked panel draws the same model and answers through the same actions.
  const modelKey = model ? JSON.stringify(model) : '';
  useEffect(() => {
    const store = useAiPreviewMirrorStore.getState();
    store.setModel(docked && model ? model : null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [docked, modelKey]);
  const dockedFrame = docked && model?.mode === 'video' ? frame : null;
  useEffect(() => useAiPreviewMirrorStore.getState().setFrame(dockedFrame), [dockedFrame]);
  const previewRef = useRef(preview);
  previewRef.current = preview;
  const dismiss = () => setDismissed({ at: Date.now(), bootId: previewRef.current?.bootId ?? null });
  const openInTab = () => {
    const state = previewRef.current;
    openMirrorSource(state, { openFile: (path) => openPortalFilePreview(path), openUrl: (url) => openWebPreviewTab(url) }, shortPreviewSubject(state?.target ?? ''));
  };
  const detach = (point?: { x: number; y: number }) => {
    hideDockedPanel();
    useAiPreviewMirrorStore.getState().setDocked(false);
    if (!point) return;
    const placed = placementAtDropPoint(point, placement.width, aspect, viewportSize());
    setPlacement(placed);
    saveMirrorPlacement(placed);
  };
  const undo = () => {
    // Failures land in the run's summary and error; the store clears its running mark in every case.
    void usePortalFanoutRestoreStore.getState().restore(restoreKey, portalFileOperations());
  };
  const act = (action: AiMirrorAction) => {
    if (action.type === 'keep') setKeep(true);
    else if (action.type === 'undo') undo();
    else if (action.type === 'dismiss') dismiss();
    else if (action.type === 'openTab') openInTab();
    else if (action.type === 'detach') detach();
  };
  // Dragging the docked panel's tab out of the docks floats it where it was let go.
  useMirrorDragOut(docked, (point) => detach(point));
  const actRef = useRef(act);
  actRef.current = act;
  useEffect(() => {
    const store = useAiPreviewMirrorStore.getState();
    store.setDispatch((action) => actRef.current(action));
    return () => store.setDispatch(null);
  }, []);
  // Docked, the panel comes up in its dock while the mirror shows and closes when it hides.
  const shown = timeline.shown;
  useEffect(() => {
    if (!docked) return;
    if (shown) showDockedPanel();
    else hideDockedPanel();
  }, [docked, shown]);
  const attach = () => {
    useAiPreviewMirrorStore.getState().setDocked(true);
  };

  if (!model || docked) return null;

  const viewport = viewportSize();
  const bodyH = previewing ? videoBodyHeight(placement.width, aspect, maxMirrorBodyHeight(viewport.height, CHROME_H)) : LIST_BODY_H;
  const height = CHROME_H + bodyH;
  const { left, top } = placementPosition(placement, height, viewport);

  const onHeaderDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || (event.target as HTMLElement).closest('button')) return;
    const box = boxRef.current?.getBoundingClientRect();
    gesture.current = { kind: 'drag', dx: event.clientX - left, dy: event.clientY - top, height: box?.height ?? CHROME_H + placement.width / 1.6 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onGripDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.stopPropagation();
    gesture.current = { kind: 'resize', startWidth: placement.width, startX: event.clientX, left };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g) return;
    const vp = viewportSize();
    if (g.kind === 'drag') setPlacement(placementFromRect({ left: event.clientX - g.dx, top: event.clientY - g.dy, width: placement.width, height: g.height }, vp));
    else {
      const width = resizedWidth(g.startWidth, event.clientX - g.startX, g.left, vp.width);
      setPlacement((p) => ({ ...p, width, fx: Math.min(1, Math.max(0, g.left / Math.max(1, vp.width - width))) }));
    }
  };
  const onEnd = () => {
    if (!gesture.current) return;
    gesture.current = null;
    setPlacement((p) => {
      saveMirrorPlacement(p);
      return p;
    });
  };

  return (
    <div
      ref={boxRef}
      className={`ai-mirror${timeline.working ? ' is-working' : ''}`}
      role="complementary"
      aria-label="AI Activity"
      style={{ left, top, width: placement.width, height }}
      onPointerMove={onMove}
      onPointerUp={onEnd}
      onPointerCancel={onEnd}
    >
      <div className="ai-mirror-header" onPointerDown={onHeaderDown}>
        <span className={`ai-mirror-dot${model.live ? ' is-live' : ''}`} aria-hidden="true" />
        <span className="ai-mirror-title">{model.title}</span>
        {scope ? (
          <span className="ai-mirror-scope" aria-label={`${scope.kind === 'portal' ? 'Working in portal ' : 'Working in workspace '}${scope.name}`}>
            {scope.name}
          </span>
        ) : null}
        {model.mode === 'video' ? <span className="ai-mirror-target">{model.target}</span> : null}
        {model.viewportLabel ? <span className="ai-mirror-viewport">{model.viewportLabel}</span> : null}
        {model.canOpenInTab ? (
          <Tooltip text="Open preview in tab">
            {(bind) => (
              <button {...bind} type="button" className="ai-mirror-close" aria-label="Open preview in tab" onClick={openInTab}>
                ↗
              </button>
            )}
          </Tooltip>
        ) : null}
        <Tooltip text="Attach to the workbench">
          {(bind) => (
            <button {...bind} type="button" className="ai-mirror-close" aria-label="Attach to the workbench" onClick={attach}>
              ⇲
            </button>
          )}
        </Tooltip>
        <Tooltip text="Hide until the next activity">
          {(bind) => (
            <button {...bind} type="button" className="ai-mirror-close" aria-label="Hide until the next activity" onClick={dismiss}>
              ✕
            </button>
          )}
        </Tooltip>
      </div>
      {model.mode === 'video' ? <MirrorVideo frame={frame} height={bodyH} /> : <MirrorEntryList model={model} height={LIST_BODY_H - (footer ? FOOTER_H : 0)} />}
      <MirrorFooter model={model} onAction={act} summary={changes.restoredSummary} />
      <div className="ai-mirror-grip" role="separator" aria-label="Resize" onPointerDown={onGripDown} />
    </div>
  );
}
