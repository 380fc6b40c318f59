/*
 * Renders what a window shows while it has no usable workspace, with both screens reading their
 * state from the workspace store. WarmupScreen turns the store's warm-up fields into a label and a
 * percentage for the splash, or into an alert with a retry button once the store carries the
 * failure text. WorkspaceMissingScreen draws nothing until the store holds a missing-workspace
 * record, then sends the user's choice over the workspace roots client. Neither screen closes
 * itself after a successful action: each waits for the store to change.
 */
import { useEffect, useState } from 'react';
import { useLocale } from '../data/config/useWorkspaceConfigStore';
import { WARMUP_FAILED_TEXT } from '../data/runtime/warmUp';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { Button } from '../kit/controls/Button';
import { FolderIcon } from '../kit/icons/iconSet';
import { SplashScreen } from '../kit/theme/SplashScreen';
import { translate } from '../kit/strings/uiStringTable';
import { WORKSPACE_ROOTS } from '../../common/contracts/workspaceRoots';
import { areaClient } from '../data/bridge/areaClient';

// The full-window screens that stand in for the workspace frame: the
// warm-up (and the switch to another workspace), and the screen of a
// workspace whose folder is gone from disk.

export type WarmupScreenVariant = 'startup' | 'switching';

/** Percentage of a warm-up step, or undefined for an indeterminate bar. */
export function warmupPercent(progress: { current: number; total: number } | null | undefined): number | undefined {
  // The negated comparisons also catch NaN, which a plain `<= 0` would let through. A step at 0 of
  // 4 gives undefined rather than 0, 3 of 4 gives 75, and 5 of 4 is capped at 100.
  if (!progress || !(progress.total > 0) || !(progress.current > 0)) return undefined;
  return Math.min(100, Math.max(0, Math.round((progress.current / progress.total) * 100)));
}

/**
 * Shows the splash with a label that follows the store, or the failure card. The label is kept in
 * state because it holds its last wording when a run is neither loading nor complete.
 */
export function WarmupScreen({ variant = 'startup' }: { variant?: WarmupScreenVariant }) {
  const locale = useLocale();
  const loading = useWorkspaceStore((s) => s.isWarmupLoading);
  const complete = useWorkspaceStore((s) => s.isWarmupComplete);
  const statusText = useWorkspaceStore((s) => s.warmupStatusText);
  const progress = useWorkspaceStore((s) => s.warmupProgress);
  // The initializer's wording lasts for the first render only, since the effect below replaces it
  // on mount.
  const [label, setLabel] = useState(() => translate(variant === 'switching' ? 'warmup.loading_workspace' : 'warmup.checking_backend', locale));
  // Must stay above the next effect. Effects run in declaration order, so on mount this sets the
  // general text and the next one then overrides it if a run is loading or complete. A new status
  // text alone re-runs only the second effect.
  useEffect(() => {
    setLabel(translate('warmup.loading_workspace', locale));
  }, [locale, variant]);
  // While loading, the store's own status text wins and an empty or null one falls back to the
  // general wording. Loading is tested before complete, so a reload after a finished warm-up shows
  // its progress text and not the almost-ready one.
  useEffect(() => {
    if (loading) setLabel(statusText || translate('warmup.loading_workspace', locale));
    else if (complete) setLabel(translate('warmup.almost_ready', locale));
  }, [loading, complete, statusText, locale]);

  // A warm-up that gave up keeps no run going: its text shows with a way to load again.
  const failed = variant === 'startup' && !loading && !complete && statusText === WARMUP_FAILED_TEXT;
  // The return sits below the hooks, so their order is the same in each render. Failure is
  // recognised by comparing the status text with the shared constant, so the store has to hold
  // exactly that string.
  if (failed) {
    return (
      <div className="pelko-splash pelko-splash--screen" data-u="warmup-failed">
        <div className="frame-screen-card" role="alert">
          <p className="frame-screen-text">{statusText}</p>
          <Button variant="primary" onClick={() => useWorkspaceStore.getState().refreshWorkspace()}>
            Try again
          </Button>
        </div>
      </div>
    );
  }
  return <SplashScreen variant="screen" progressPct={warmupPercent(progress)} label={label} ariaLabel={translate('warmup.loading_aria', locale)} />;
}

/**
 * Wording for error codes that deserve their own advice. A code without an entry gets the general
 * relink message in `run`.
 */
const RELINK_MESSAGES: Record<string, string> = {
  invalid_path: 'That folder could not be used. Pick the folder that holds your workspace.',
};

/**
 * Offers to locate the moved folder or to recreate the workspace, with one action at a time.
 * `busyAction` records which one is running, so both buttons lock while only the chosen one
 * changes its text.
 */
export function WorkspaceMissingScreen() {
  const missing = useWorkspaceStore((s) => s.workspaceMissing);
  const warmedUp = useWorkspaceStore((s) => s.isWarmupComplete);
  const [busyAction, setBusyAction] = useState<null | 'locate' | 'fresh'>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Comes after the hooks, which have to run in each render even when there is nothing to show.
  if (!missing) return null;

  // Runs either action through the same steps: clear the old error, lock the buttons, call, then
  // unlock on failure.
  const run = async (action: 'locate' | 'fresh') => {
    const roots = areaClient(WORKSPACE_ROOTS);
    const call = action === 'locate' ? roots.relink : roots.recreateActive;
    // Leaves before the busy state is set, so a bridge without the method cannot lock the buttons.
    if (!call || busyAction) return;
    setErrorMessage(null);
    setBusyAction(action);
    try {
      // The answer is typed as unknown fields because it comes over the bridge. Only a literal
      // `true` in `ok` counts as success; a null answer is handled as a failure.
      const answer = (await call({ id: missing.id })) as { ok?: unknown; error?: unknown } | null;
      // On success the kernel's root-replaced event clears the record; the screen stays busy until then.
      if (answer?.ok === true) return;
      if (action === 'locate') {
        // A cancelled folder picker is the user's own choice, so it unlocks the buttons without an
        // error message.
        const error = typeof answer?.error === 'string' ? answer.error : '';
        if (error && error !== 'cancelled') setErrorMessage(RELINK_MESSAGES[error] ?? 'Could not relink the workspace. Please try again.');
      } else {
        setErrorMessage('Could not create a fresh workspace. Please try again.');
      }
    } catch {
      // Reached when the call rejects or throws, as opposed to answering with an error.
      setErrorMessage(action === 'locate' ? 'Could not open the folder picker. Please try again.' : 'Could not create a fresh workspace. Please try again.');
    }
    // The success path returns before this line, so only a failed or cancelled action unlocks the
    // buttons here.
    setBusyAction(null);
  };

  const busy = busyAction !== null;
  return (
    <div className="frame-screen" data-u="workspace-missing">
      <div className="frame-screen-card" role="dialog" aria-modal="true" aria-labelledby="workspace-missing-title">
        <FolderIcon size={28} className="frame-screen-icon" aria-hidden="true" />
        <h1 id="workspace-missing-title" className="frame-screen-title">
          Can’t find “{missing.name}”
        </h1>
        <p className="frame-screen-text">
          This workspace’s folder isn’t where Pelko last saw it. If you moved or renamed it, point Pelko at the new location. Your notes are safe in that folder.
        </p>
        {missing.path ? (
          <code className="frame-screen-path" title={missing.path}>
            {missing.path}
          </code>
        ) : null}
        <div className="frame-screen-actions">
          <Button variant="primary" disabled={busy} onClick={() => void run('locate')}>
            {busyAction === 'locate' ? 'Opening…' : 'Locate folder…'}
          </Button>
          <Button variant="ghost" disabled={busy} onClick={() => void run('fresh')}>
            {busyAction === 'fresh' ? 'Creating…' : 'Start a fresh workspace'}
          </Button>
        </div>
        <p className="frame-screen-hint">“Start a fresh workspace” makes a new empty workspace at the old location. It doesn’t touch the folder you moved.</p>
        {warmedUp ? (
          <Button variant="secondary" size="sm" disabled={busy} onClick={() => useWorkspaceStore.getState().setWorkspaceMissing(null)}>
            Keep current workspace
          </Button>
        ) : null}
        {errorMessage ? (
          <p className="frame-screen-error" role="alert">
            {errorMessage}
          </p>
        ) : null}
      </div>
    </div>
  );
}
