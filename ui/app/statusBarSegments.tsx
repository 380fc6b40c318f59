/*
 * Joins live state to the wording rules of statusBarModel and draws the result. Store fields and
 * the post-launch task are gathered into one set of facts, from which the start-up and backlinks
 * segments are both derived, so they cannot disagree about whether start-up is over. The theme
 * switch works apart from them, on the workspace configuration alone.
 */
import { useEffect, useRef, useState } from 'react';
import { useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { Spinner } from '../kit/controls/Spinner';
import { Tooltip } from '../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../kit/controls/visualHelpers';
import { CheckIcon } from '../kit/icons/iconSet';
import { CircleXIcon } from '../kit/icons/workbenchIcons';
import { BUILTIN_THEMES } from '../kit/theme/builtinThemes';
import { backlinksSegment, nextThemeToggle, readPostLaunchTask, startupSegment, type PostLaunchTask, type StartupFacts } from './statusBarModel';
import { APP_SHELL } from '../../common/contracts/app';
import { areaClient } from '../data/bridge/areaClient';

// The status bar's segments of start-up and background work (the warm-up, a
// cached boot, the session restore, the main process's post-launch task,
// the backlinks index) and its switch between a dark and a light theme.

export const POST_LAUNCH_CLEAR_DELAY_MS = 1500;

/** The main process's post-launch task: asked once, then followed; a finished one goes 1.5 s later. */
function usePostLaunchTask(): PostLaunchTask | null {
  const [task, setTask] = useState<PostLaunchTask | null>(null);
  // Holds the pending removal timer in a ref, since changing it should not cause a render.
  const clear = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const app = areaClient(APP_SHELL);
    const ask = app.getBackgroundTask;
    // Without the question method the hook does not subscribe either, and the task stays null.
    if (!ask) return;
    let live = true;
    // Takes both the first answer and later events. Malformed values and anything arriving after
    // unmount are dropped before they touch a timer.
    const apply = (raw: unknown) => {
      const next = readPostLaunchTask(raw);
      if (!next || !live) return;
      // A new update cancels the pending removal, so a task that starts within the delay is not
      // cut short by the one before it.
      if (clear.current) clearTimeout(clear.current);
      clear.current = null;
      if (next.status === 'running') {
        setTask(next);
        return;
      }
      // A finished update does not replace the text: 'Prewarming windows 1/3' stays up until the
      // delay ends. The id is compared when the timer fires, so only the task that finished is
      // taken away.
      clear.current = setTimeout(() => setTask((current) => (current?.id === next.id ? null : current)), POST_LAUNCH_CLEAR_DELAY_MS);
    };
    // Calling `ask` inside `then` turns a synchronous throw into a rejection, so the one `catch`
    // covers both. A failed question leaves events as the source of tasks.
    void Promise.resolve()
      .then(() => ask())
      .then(apply)
      .catch(() => {});
    const stop = app.backgroundTask?.(apply) ?? (() => {});
    // `live` handles a question still unanswered at unmount, which cannot be cancelled; the
    // subscription and the timer can be.
    return () => {
      live = false;
      stop();
      if (clear.current) clearTimeout(clear.current);
    };
  }, []);
  return task;
}

/**
 * Each field has its own selector, so the component re-renders when one of these values changes
 * and not on other store updates.
 */
function useStartupFacts(): StartupFacts {
  const postLaunch = usePostLaunchTask();
  const isWarmupComplete = useWorkspaceStore((s) => s.isWarmupComplete);
  const isWarmupLoading = useWorkspaceStore((s) => s.isWarmupLoading);
  const bootDataSource = useWorkspaceStore((s) => s.bootDataSource);
  const warmupStatusText = useWorkspaceStore((s) => s.warmupStatusText);
  const warmupProgress = useWorkspaceStore((s) => s.warmupProgress);
  const backlinks = useWorkspaceStore((s) => s.backlinksIndexProgress);
  return { isWarmupComplete, isWarmupLoading, bootDataSource, warmupStatusText, warmupProgress, backlinks, postLaunch };
}

/** The left side's start-up status, and the right side's backlinks state. */
export function useStartupSegments() {
  const facts = useStartupFacts();
  const startup = startupSegment(facts);
  const backlinks = backlinksSegment(facts);
  const startupNode = startup ? (
    <Tooltip text={startup.tooltip} delayMs={400}>
      {(bind) => (
        <span className="statusbar-item statusbar-startup" role="status" aria-label="Startup status" {...bind}>
          <Spinner size={11} />
          <span>{startup.text}</span>
        </span>
      )}
    </Tooltip>
  ) : null;
  // Only a failure takes the alert role. The ready state has no role and uses its tooltip as the
  // accessible name.
  const backlinksNode = backlinks ? (
    <Tooltip text={backlinks.tooltip} delayMs={400}>
      {(bind) => (
        <span className={['statusbar-item', backlinks.failed ? 'statusbar-item--error' : ''].filter(Boolean).join(' ')} role={backlinks.failed ? 'alert' : undefined} aria-label={backlinks.failed ? 'Backlinks index failed' : backlinks.tooltip} {...bind}>
          {backlinks.failed ? <CircleXIcon size={12} {...ICON_DEFAULTS} aria-hidden="true" /> : <CheckIcon size={12} {...ICON_DEFAULTS} aria-hidden="true" />}
          <span>{backlinks.text}</span>
        </span>
      )}
    </Tooltip>
  ) : null;
  return { startup: startupNode, backlinks: backlinksNode };
}

/**
 * Switches between the dark and the light theme and stays disabled until a configuration is
 * loaded, because there is nothing to update before that.
 */
export function ThemeToggleSegment() {
  const theme = useWorkspaceConfigStore((s) => s.config?.theme);
  const hasConfig = useWorkspaceConfigStore((s) => s.config !== null && s.config !== undefined);
  const [busy, setBusy] = useState(false);
  // An unknown or missing theme id counts as dark here, as it does in `nextThemeToggle`, so the
  // label and the switch agree.
  const light = BUILTIN_THEMES.find((t) => t.id === theme?.themeId)?.scheme === 'light';
  const tooltip = light ? 'Switch to dark theme' : 'Switch to light theme';
  const toggle = () => {
    // Blocks a second click while the first update is still being saved, which would compute its
    // target from the old theme.
    if (busy || !hasConfig) return;
    setBusy(true);
    const next = nextThemeToggle({ currentThemeId: theme?.themeId, preferredDarkThemeId: theme?.preferredDarkThemeId, preferredLightThemeId: theme?.preferredLightThemeId });
    // The updater spreads the configuration it is given, so other settings stay as they are. Both
    // preferred themes are saved with the new id: leaving 'pelko-sand' for dark stores it as the
    // preferred light theme, and the next switch returns to it. A failed save is ignored, and
    // `finally` frees the button either way.
    void useWorkspaceConfigStore
      .getState()
      .updateConfig((c) => ({ ...c, theme: { ...c.theme, themeId: next.nextThemeId, preferredDarkThemeId: next.nextPreferredDarkThemeId, preferredLightThemeId: next.nextPreferredLightThemeId } }))
      .catch(() => {})
      .finally(() => setBusy(false));
  };
  // As a switch, 'on' means light. `onClick` follows the spread of `bind`, so a click handler in
  // `bind` could not replace it.
  return (
    <Tooltip text={tooltip} delayMs={400}>
      {(bind) => (
        <button type="button" role="switch" aria-checked={light} aria-label={tooltip} className="statusbar-item statusbar-theme-toggle" disabled={busy || !hasConfig} {...bind} onClick={toggle}>
          <span className={light ? '' : 'is-on'}>Dark</span>
          <span className={light ? 'is-on' : ''}>Light</span>
        </button>
      )}
    </Tooltip>
  );
}
