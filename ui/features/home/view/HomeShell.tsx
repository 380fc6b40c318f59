/*
 * Draws the Home screen: activity bar, workspace sidebar, centre view, footer, window controls and
 * the dialogs that act on a workspace. State flows down from two hooks, the workspace registry and
 * the digest, and child views send changes back through callbacks built here. One switching flag,
 * set and cleared by the registry, disables the registry, the digest and the main panels together.
 * The centre view and the quick switcher are steered by the same few callbacks, whether the
 * request comes from a click, the footer or the keyboard.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { sendFeedback } from '../../../workbench/commands/handOffCommands';
import { useAppPrefsStore } from '../../../data/config/useAppPrefsStore';
import { getTopDismissable } from '../../../kit/controls/dismissStack';
import { useWindowFocusClass, type SubscribeWindowFocus } from '../../../kit/theme/windowFocusClass';
import { HomeActivityBar, type HomeCenterView } from './HomeActivityBar';
import { HomeCenter } from './HomeCenter';
import { HomeDigestRefreshDialog } from './HomeDigestRefreshDialog';
import { HomePanelsLayoutTopbar, WorkbenchPanelsLayout } from './HomePanelsLayout';
import { HomeQuickSwitcher } from './HomeQuickSwitcher';
import { HomeStatusBar } from './HomeStatusBar';
import { HomeEdgeStrip, HomeWindowControls } from './HomeWindowControls';
import { MissingWorkspaceDialog, MoveToDefaultFolderDialog, RemoveWorkspaceDialog, RenameWorkspaceDialog } from './HomeWorkspaceDialogs';
import { HomeWorkspaceRegistry } from './HomeWorkspaceRegistry';
import { onWindowFocusChanged } from './homeBridge';
import { useHomeDigest } from './useHomeDigest';
import { useWorkspaceRegistry } from './useWorkspaceRegistry';
import { workspacePackages } from './WorkspacePackageDialogs';
// Home's sheets in cascade order: a dialog's rules come after the list's (a path line in a dialog takes the dialog's size).
import './home.css';
import './homeWorkspaceRegistry.css';
import './homeDialogs.css';
import './workspacePackageDialogs.css';

// Home: every registered workspace, as the whole window in Home mode or laid
// over an open workspace. The shell owns little: which centre view shows,
// the quick switcher's open state and the "Opening workspace…" card; the
// registry and the digest do the work.

const subscribeFocus: SubscribeWindowFocus = (listener) => onWindowFocusChanged(listener) ?? (() => {});

/**
 * The overlay flag only adds a class to the main element; state, hooks and dialogs are the same in
 * both forms.
 */
export function HomeShell({ overlay = false }: { overlay?: boolean }) {
  // True between the registry's onSwitching and onSwitchingDone calls. It is fed back into both
  // hooks as disabled, so the registry must report the end of a switch, failed ones included, or
  // Home stays disabled behind the card.
  const [switching, setSwitching] = useState(false);
  const [centerView, setCenterView] = useState<HomeCenterView>('overview');
  const [quickSwitcherOpen, setQuickSwitcherOpen] = useState(false);
  // Holds the sidebar's own focus function once the sidebar has registered it. A ref rather than
  // state, because storing it should not cause a render; until then it is null and focusing does
  // nothing.
  const focusSidebar = useRef<(() => void) | null>(null);
  useWindowFocusClass(subscribeFocus);

  const registry = useWorkspaceRegistry({ disabled: switching, onSwitching: () => setSwitching(true), onSwitchingDone: () => setSwitching(false) });
  const digest = useHomeDigest({ disabled: switching });
  // Reduces the preference to a trimmed string, with an empty one for a missing or non-string
  // value. Because strings compare by value, unrelated preference changes don't render the shell
  // again.
  const defaultParent = useAppPrefsStore((s) => (typeof s.prefs?.workspaces?.defaultParent === 'string' ? s.prefs.workspaces.defaultParent.trim() : ''));

  // A one-shot request: openSettings sets it, the centre view reads it and then calls
  // clearRequestedSection, so the same section can be asked for again later.
  const [requestedSection, setRequestedSection] = useState<string | null>(null);
  // Without an argument it clears any earlier request and simply shows settings. The views receive
  // it wrapped as () => openSettings(), which keeps whatever argument they pass to their callback
  // from being taken for a section name.
  const openSettings = useCallback((section: string | null = null) => {
    setRequestedSection(section);
    setCenterView('settings');
  }, []);
  // Reads the store at the moment of the call, so the callback stays the same when the setting
  // changes. With AI enabled it opens 'providers', otherwise 'ai'.
  const openAiSettings = useCallback(() => openSettings(useAiEnabledStore.getState().enabled ? 'providers' : 'ai'), [openSettings]);
  // Returns to the overview before opening the switcher, so dismissing it from settings leaves the
  // user on the overview.
  const openSwitcher = useCallback(() => {
    setCenterView('overview');
    setQuickSwitcherOpen(true);
  }, []);
  // Taken out of the digest object so that refreshAll depends on the function alone, not on an
  // object that changes with the digest's data.
  const reloadDigest = digest.reload;
  // Starts both refreshes without waiting, so neither holds up the other.
  const refreshAll = useCallback(() => {
    void registry.refresh();
    void reloadDigest(true);
  }, [registry, reloadDigest]);
  const importArchive = useCallback(() => void workspacePackages.pickPackage(), []);
  const showOverview = useCallback(() => setCenterView('overview'), []);
  const clearRequestedSection = useCallback(() => setRequestedSection(null), []);
  // Asks for the sidebar to be visible before focusing it, since a hidden sidebar can't usefully
  // take focus. The preference write is not awaited, so focus is requested at once.
  const focusRegistry = useCallback(() => {
    void useAppPrefsStore.getState().patchPrefs({ home: { layout: { sidebarVisible: true } } });
    focusSidebar.current?.();
  }, []);
  // Has to keep a stable identity: the sidebar receives it as a prop and may register from an
  // effect that depends on it.
  const registerSidebarFocus = useCallback((focus: () => void) => {
    focusSidebar.current = focus;
  }, []);

  // The key handler closes over centerView, so the listeners are replaced whenever the view
  // changes. With an empty dependency list it would go on seeing 'overview' and Escape would never
  // leave settings.
  useEffect(() => {
    // Escape closes an open dialog or menu first; only an Escape that met none leaves the settings view.
    const layered = new WeakSet<Event>();
    // Runs in the capture phase on window, before handlers on elements further down. It must
    // record the open layer this early, because a dialog may have closed itself by the time the
    // event bubbles back up to onKey, and the stack would then look empty.
    const noteLayer = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && getTopDismissable()) layered.add(event);
    };
    const onKey = (event: KeyboardEvent) => {
      // With a dialog open over settings, the first Escape is noted in layered and skipped here; a
      // second one finds no layer and returns to the overview.
      if (event.key === 'Escape' && centerView !== 'overview' && !layered.has(event)) {
        event.preventDefault();
        setCenterView('overview');
        return;
      }
      // Lower-casing the key makes the shortcut work with Caps Lock on, when the key arrives as
      // 'K'. The toggle uses the updater form, so the effect need not depend on quickSwitcherOpen.
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        setCenterView('overview');
        setQuickSwitcherOpen((open) => !open);
      }
    };
    // The capture flag must match in the removal below; without it removeEventListener finds
    // nothing and old listeners pile up.
    window.addEventListener('keydown', noteLayer, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', noteLayer, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [centerView]);

  return (
    <>
      <main className={['home-shell', overlay ? 'home-shell--overlay' : ''].filter(Boolean).join(' ')} aria-label="Home" data-switching={switching ? 'true' : undefined}>
        <div className="home-shell-grid">
          <div className="home-shell-activity">
            <HomeActivityBar
              centerView={centerView}
              onNavigate={(view) => {
                setCenterView(view);
                // Choosing the overview in the activity bar also reveals and focuses the sidebar,
                // unlike showOverview, which only changes the view.
                if (view === 'overview') focusRegistry();
              }}
              onFocusSearch={openSwitcher}
              onOpenSettings={() => openSettings()}
              onSendFeedback={() => void sendFeedback()}
            />
          </div>
          <div className="home-shell-workbench">
            <WorkbenchPanelsLayout
              centerTopbar={<HomePanelsLayoutTopbar />}
              sidebar={<HomeWorkspaceRegistry registry={registry} disabled={switching} digests={digest.digest?.digests ?? []} onRegisterSidebarFocus={registerSidebarFocus} />}
              center={
                <HomeCenter
                  centerView={centerView}
                  onNavigateHome={showOverview}
                  registry={registry}
                  disabled={switching}
                  digest={digest.digest}
                  digestLoading={digest.loading}
                  onRefreshDigest={refreshAll}
                  onOpenPalette={openSwitcher}
                  onImportArchive={importArchive}
                  requestedSettingsSection={requestedSection}
                  onRequestedSettingsSectionConsumed={clearRequestedSection}
                />
              }
            />
          </div>
        </div>
        <HomeStatusBar registry={registry} switching={switching} digest={digest.digest} onFocusRegistry={focusRegistry} onFocusSearch={openSwitcher} />
      </main>
      <HomeEdgeStrip />
      <HomeWindowControls />
      <HomeQuickSwitcher
        open={quickSwitcherOpen}
        onClose={() => setQuickSwitcherOpen(false)}
        registry={registry}
        onOpenSettings={() => openSettings()}
        onOpenAiSettings={openAiSettings}
        onRefresh={refreshAll}
        onImportArchive={importArchive}
      />
      <MissingWorkspaceDialog registry={registry} />
      {registry.renameTarget ? <RenameWorkspaceDialog key={registry.renameTarget.id} target={registry.renameTarget} onCancel={registry.cancelRename} onCommit={registry.commitRename} /> : null}
      {registry.moveTarget ? (
        <MoveToDefaultFolderDialog
          key={registry.moveTarget.id}
          target={registry.moveTarget}
          defaultParent={defaultParent}
          onDismiss={registry.cancelMoveToDefault}
          onCommit={registry.commitMoveToDefault}
          onAbort={registry.abortMoveToDefault}
        />
      ) : null}
      {registry.removeTarget ? <RemoveWorkspaceDialog key={registry.removeTarget.id} target={registry.removeTarget} onCancel={registry.cancelRemove} onCommit={registry.commitRemove} /> : null}
      <HomeDigestRefreshDialog progress={digest.refreshProgress} cancelling={digest.cancellingRefresh} onCancel={() => void digest.cancelRefresh()} />
      {switching ? (
        <div className="home-switching-card" role="status" aria-live="polite">
          <span className="home-switching-spinner" aria-hidden="true" />
          Opening workspace…
        </div>
      ) : null}
    </>
  );
}
