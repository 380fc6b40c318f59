import { useEffect } from 'react';
import { getEventBus } from '../commands/registries/appEventBus';
import { useLocale, useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { useItemEditSessionsStore } from '../data/editSessions/itemEditSessions';
import { provide } from '../commands/services';
import { appEventPublisherService } from '../data/shared/appEventBus';
import { windowNoticeService } from '../data/shared/windowNotices';
import { dismissTop, getTopDismissable } from '../kit/controls/dismissStack';
import { ItemDragPreviewLabel } from '../kit/controls/ItemDragPreviewLabel';
import { ToastContainer } from '../kit/controls/ToastContainer';
import { toastActivityService, useToastStore } from '../kit/controls/toastStore';
import { resolveSoundPrefs, setSoundPrefs, type StoredSoundEffects } from '../kit/controls/uiSounds';
import { soundFileFetchUrl } from '../data/api/soundFilesApi';
import { useDockTabsStore } from '../workbench/dock/dockTabsStore';
import { usePanesStore } from '../workbench/panes/panesStore';
import { workbenchToastService } from '../workbench/workbenchNotices';

// Connects the kit's window-wide controls to this window: Escape reaches the
// dismiss stack, the data layer's and the workbench's notices and a toast's
// activity reach their stores, the data layer's announcements reach the
// event bus, the workspace's sound settings reach the player, and the toasts
// (whose links open in the system's browser) and the drag label are mounted. Every window mounts it once.
//
// Escape is handled here until the command system's `app.ui.escape` binds it.

function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (!getTopDismissable()) return;
  event.preventDefault();
  dismissTop();
}

function applySoundSettings(soundEffects: unknown): void {
  setSoundPrefs(resolveSoundPrefs((soundEffects ?? null) as StoredSoundEffects | null, soundFileFetchUrl));
}

/** Toasts sit over the active pane while the main area has the focus. */
function activePaneRect(): DOMRect | null {
  if (useDockTabsStore.getState().focusedRegion !== 'main') return null;
  const paneId = usePanesStore.getState().activePaneId;
  const el = document.querySelector(`.split-pane-content[data-pelko-pane-id="${CSS.escape(paneId)}"]`);
  return el?.getBoundingClientRect() ?? null;
}

/** A toast's link opens in the system's browser; the code that does it comes with the first such click (the small windows carry no Markdown code). */
function openUrlExternally(url: string): void {
  void import('../features/markdown').then((markdown) => markdown.openUrlExternally(url)).catch(() => {});
}

/** The line of the focused editor that holds the caret: toasts keep clear of it. */
function caretLineBoxes(): DOMRect[] {
  const line = document.querySelector('.cm-editor.cm-focused .cm-activeLine');
  return line ? [line.getBoundingClientRect()] : [];
}

export function WindowControlsHost() {
  const locale = useLocale();

  useEffect(() => {
    window.addEventListener('keydown', onEscape);
    const stopNotices = provide(windowNoticeService, { post: (notice) => useToastStore.getState().showToast({ message: notice.message, type: notice.type }) });
    const stopWorkbenchToasts = provide(workbenchToastService, { show: (toast) => useToastStore.getState().showToast({ type: toast.type, message: toast.message, duration: toast.duration }) });
    const stopActivity = provide(toastActivityService, { touched: () => useItemEditSessionsStore.getState().touch() });
    const stopEvents = provide(appEventPublisherService, { publish: (event) => getEventBus().publish(event) });
    applySoundSettings(useWorkspaceConfigStore.getState().config?.ui?.soundEffects);
    const stopSounds = useWorkspaceConfigStore.subscribe((state, previous) => {
      const next = state.config?.ui?.soundEffects;
      if (next !== previous.config?.ui?.soundEffects) applySoundSettings(next);
    });
    return () => {
      window.removeEventListener('keydown', onEscape);
      stopNotices();
      stopWorkbenchToasts();
      stopActivity();
      stopEvents();
      stopSounds();
    };
  }, []);

  return (
    <>
      <ToastContainer locale={locale} anchorRect={activePaneRect} keepClear={caretLineBoxes} openExternal={openUrlExternally} />
      <ItemDragPreviewLabel />
    </>
  );
}
