import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useWorkspaceInfo } from '../data/config/workspaceInfo';
import { Tooltip } from '../kit/controls/Tooltip';
import { externalSessionKey, resolveExternalClientName, useExternalAiActivityStore, type ExternalActivityEntry } from '../features/automation';
import { useAiPreviewMirrorStore, type AiMirrorAction, type AiMirrorModel } from '../workbench/aiMirror/aiPreviewMirrorStore';
import {
  CHROME_H,
  FOOTER_H,
  LIST_BODY_H,
  formatAgoShort,
  loadMirrorPlacement,
  placementFromRect,
  placementPosition,
  resizedWidth,
  saveMirrorPlacement,
  viewportSize,
  type MirrorPlacement,
} from '../workbench/aiMirror/mirrorPlacement';
import { mirrorTimeline } from '../workbench/aiMirror/mirrorTimeline';
import { MirrorEntryList, MirrorFooter } from '../workbench/aiMirror/MirrorViews';
import { useWorkbenchLayoutStore } from '../workbench/layout/workbenchLayoutStore';

// The floating mirror of what an outside AI does through the application's
// tools: its recent actions, where it works, whether it is still working,
// and a countdown before the box hides itself, with Keep to hold it open.
// The desktop shell offers no always-on-top mirror window here, so the box
// is drawn in the page; the model is published for the docked panel too.

const MODEL_ENTRIES = 12;
const TICK_MS = 1000;

const PANEL_ID = 'aiMirror';
const layout = () => useWorkbenchLayoutStore.getState();

/** The docked panel shown in its dock: the region it stands in, else the one it stood in last (right by default). */
function showDockedPanel(): void {
  try {
    const region = layout().getRegionForTab(PANEL_ID) ?? useAiPreviewMirrorStore.getState().lastDock?.region ?? 'right';
    if (layout().getRegionForTab(PANEL_ID) !== region) layout().moveTabToRegion(PANEL_ID, region);
    layout().setRegionVisible(region, true);
    layout().setActiveTab(region, PANEL_ID);
  } catch {
    // the dock keeps its own state
  }
}

function hideDockedPanel(): void {
  try {
    const region = layout().getRegionForTab(PANEL_ID);
    if (!region) return;
    useAiPreviewMirrorStore.getState().setLastDock({ region: region as 'left' | 'right' | 'bottom', paneId: null });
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
  const [now, setNow] = useState(() => Date.now());
  const [dismissedAt, setDismissedAt] = useState(0);
  const [keep, setKeep] = useState(false);
  const [placement, setPlacement] = useState<MirrorPlacement>(() => loadMirrorPlacement());
  const [, setViewportTick] = useState(0);
  const gesture = useRef<Gesture | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);

  // The session shown: the one working now, else the one that worked last.
  const sessionKey = currentSessionKey ?? (entries[0] ? externalSessionKey(entries[0].externalSessionId, entries[0].clientName) : null);
  const sessionEntries = useMemo<ExternalActivityEntry[]>(
    () => (sessionKey ? entries.filter((e) => externalSessionKey(e.externalSessionId, e.clientName) === sessionKey) : []),
    [entries, sessionKey],
  );
  const session = sessionKey ? sessions[sessionKey] : undefined;
  const busy = sessionKey ? (session?.running ?? 0) > 0 : storeBusy;
  const timeline = mirrorTimeline({ times: sessionEntries.map((e) => e.at), busy, previewing: false, dismissedAt, keep, now });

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

  const clientName = resolveExternalClientName(session?.clientName ?? sessionEntries[0]?.clientName ?? '');
  const title = `${clientName} ${timeline.working ? 'is working' : 'is finished'}`;
  const scope = storeScope?.kind === 'workspace' ? { kind: 'workspace' as const, name: workspaceName || 'Workspace' } : (storeScope ?? (session?.scope ?? null));
  const footer = timeline.closingIn !== null;
  const model: AiMirrorModel | null = timeline.shown
    ? {
        bootId: 0,
        live: busy,
        working: timeline.working,
        mode: 'list',
        title,
        aspect: 16 / 10,
        scope,
        target: '',
        canOpenInTab: false,
        entries: sessionEntries.slice(0, MODEL_ENTRIES).map((e) => ({ id: e.id, kind: e.kind, verb: e.verb, subject: e.subject, detail: e.detail ?? '', ago: formatAgoShort(e.at, now) })),
        footerText: footer ? 'Done' : '',
        closingIn: timeline.closingIn,
        undoCount: 0,
        undoing: false,
      }
    : null;

  // The docked panel draws the same model and answers through the same actions.
  const modelKey = model ? JSON.stringify(model) : '';
  useEffect(() => {
    const store = useAiPreviewMirrorStore.getState();
    store.setModel(docked && model ? model : null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [docked, modelKey]);
  const act = (action: AiMirrorAction) => {
    if (action.type === 'keep') setKeep(true);
    else if (action.type === 'dismiss') setDismissedAt(Date.now());
    else if (action.type === 'detach') {
      hideDockedPanel();
      useAiPreviewMirrorStore.getState().setDocked(false);
    }
  };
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
  const height = CHROME_H + LIST_BODY_H;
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
        <Tooltip text="Attach to the workbench">
          {(bind) => (
            <button {...bind} type="button" className="ai-mirror-close" aria-label="Attach to the workbench" onClick={attach}>
              ⇲
            </button>
          )}
        </Tooltip>
        <Tooltip text="Hide until the next activity">
          {(bind) => (
            <button {...bind} type="button" className="ai-mirror-close" aria-label="Hide until the next activity" onClick={() => setDismissedAt(Date.now())}>
              ✕
            </button>
          )}
        </Tooltip>
      </div>
      <MirrorEntryList model={model} height={LIST_BODY_H - (footer ? FOOTER_H : 0)} />
      <MirrorFooter model={model} onAction={act} />
      <div className="ai-mirror-grip" role="separator" aria-label="Resize" onPointerDown={onGripDown} />
    </div>
  );
}
