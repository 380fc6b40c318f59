/*
 * Draws Home's footer and the two popovers that open from it. One open value in the bar decides
 * which popover shows, and a shared hook resets it on an outside press or Escape. Updater status
 * arrives by one initial request and then by subscription, and is turned into text, icon and main
 * action by updaterPresentation. Notifications come straight from the toast store, which the
 * updater also writes to when a version is ready to install. Counts are worked out from the
 * registry and digest on every render.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { UPDATER, type UpdaterStatus } from '../../../../common/contracts/updater';
import type { HomeDigest } from '../../../../common/contracts/homeDigest';
import { areaClient } from '../../../data/bridge/areaClient';
import { changelogLinkForVersion } from '../../../data/config/productSite';
import { hasReleaseNotesFor } from '../../../data/shared/bundledReleaseNotes';
import { openUrlExternally } from '../../markdown';
import { Button } from '../../../kit/controls/Button';
import { usePreviewSurfaceCover } from '../../../kit/controls/previewSurfaceCovers';
import { useToastStore } from '../../../kit/controls/toastStore';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { CheckIcon, DownloadIcon, RefreshIcon, SpinnerIcon } from '../../../kit/icons/iconSet';
import { CircleXIcon } from '../../../kit/icons/workbenchIcons';
import { formatLastChecked, readyToInstallToast, unreadBadgeText, updaterPresentation, workspaceCountText } from '../model/homeStatus';
import type { WorkspaceRegistryHandle } from '../model/workspaceRegistry';
import { AlertFolderIcon, WorkspaceStackIcon } from './homeIcons';
import { useAppVersion } from './useAppVersion';
import './homeStatusBar.css';

// Home's footer: how many workspaces, items and missing folders there are,
// the updater with its popover, the notification history, and what Home is
// doing. It only reads state and hands actions on.

type Open = 'updater' | 'notifications' | null;

/**
 * A missing tooltip turns the Tooltip wrapper off rather than showing an empty bubble. The
 * button's onClick comes after the spread bind props, so a handler of that name in them can't
 * replace it.
 */
export function HomeStatusBarButton({ tooltip, onClick, ariaLabel, className, pressed, disabled, children }: { tooltip?: string; onClick?: () => void; ariaLabel?: string; className?: string; pressed?: boolean; disabled?: boolean; children: ReactNode }) {
  return (
    <Tooltip text={tooltip ?? ''} delayMs={300} disabled={!tooltip}>
      {(bind) => (
        <button type="button" className={['home-status-item', 'home-status-item--button', className].filter(Boolean).join(' ')} aria-label={ariaLabel} aria-pressed={pressed} disabled={disabled} {...bind} onClick={onClick}>
          {children}
        </button>
      )}
    </Tooltip>
  );
}

/**
 * Calls through this client check that the method exists first, so where one is absent the
 * matching action quietly does nothing.
 */
const updater = areaClient(UPDATER);

/**
 * Listens only while a popover is open, in the capture phase, so a press or key still closes it
 * when a handler further down stops the event.
 */
function usePopoverDismiss(open: boolean, anchors: React.RefObject<HTMLElement | null>[], close: () => void) {
  // Depends on open alone, because the anchors array and close are new on each render and would
  // resubscribe every time. The older copies held by the listeners still work: the refs are stable
  // and close only calls a state setter. A caller whose close reads changing values would get
  // stale ones.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      // A press inside an anchor is left alone. Otherwise pressing the button of an open popover
      // would close it on pointerdown, and the click that follows would open it again.
      if (!anchors.some((a) => a.current?.contains(event.target as Node))) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]); // eslint-disable-line react-hooks/exhaustive-deps
}

function Popover({ open, label, children }: { open: boolean; label: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Has to stay above the early return, since hooks must run in the same order on each render. It
  // therefore also runs while closed, with open false and an empty ref.
  usePreviewSurfaceCover(open, ref);
  if (!open) return null;
  return (
    <div ref={ref} className="home-status-popover" role="dialog" aria-label={label}>
      {children}
    </div>
  );
}

/**
 * Stays mounted while its popover is closed, so the footer button keeps its status and the restart
 * toast can appear without the popover having been opened.
 */
export function UpdaterPopover({ open, onOpenChange, activityNowMs }: { open: boolean; onOpenChange(open: boolean): void; activityNowMs: number }) {
  // Null until the first answer or push, and partial after that, so each field is read with a
  // fallback.
  const [status, setStatus] = useState<Partial<UpdaterStatus> | null>(null);
  const [manual, setManual] = useState(false);
  const [manualAt, setManualAt] = useState<number | null>(null);
  // Key of the last restart toast, handed to readyToInstallToast with each pushed status so that
  // repeats of one status need not show another toast. A ref, because the subscription is set up
  // once and would see only the first value of a state variable.
  const toasted = useRef<string | null>(null);
  const version = useAppVersion();

  useEffect(() => {
    // Cleared on unmount, so a status request still in flight can't set state afterwards. A failed
    // request is swallowed, leaving the status as it was.
    let live = true;
    const get = updater.getStatus;
    if (get)
      get().then(
        (s) => live && s && typeof s === 'object' && setStatus(s),
        () => {},
      );
    // Only pushed statuses can raise the restart toast; the initial request just fills in the
    // state.
    const stop = updater.onStatus?.((s) => {
      if (!live || !s || typeof s !== 'object') return;
      setStatus(s);
      const toast = readyToInstallToast(s, toasted.current);
      if (!toast) return;
      toasted.current = toast.key;
      const id = useToastStore.getState().showToast({
        type: 'info',
        message: toast.message,
        duration: 12_000,
        undoLabel: 'Restart now',
        // Uses the toast's undo button as a "Restart now" action. It reads id only when clicked,
        // by which time showToast has returned and id is set.
        undo: () => {
          useToastStore.getState().dismissToast(id);
          void updater.quitAndInstall?.();
        },
      });
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  // A null percent means progress is not known: the bar is then drawn 8% wide, carries no
  // aria-valuenow, and shows the status message or "Preparing…" in place of a number.
  const view = updaterPresentation(status, manual);
  // Ignores a second call while one is running. The finally block stamps manualAt for a failed
  // check too, so "Last checked" records the attempt, not its success.
  const check = async () => {
    if (manual) return;
    setManual(true);
    try {
      await updater.check?.({ force: true });
    } catch {
      // A failed check still ends the checking state.
    } finally {
      setManual(false);
      setManualAt(Date.now());
    }
  };
  // Covers checks started by this button as well as those the updater reports itself.
  const checking = manual || status?.status === 'checking';
  // A check made from this popover takes precedence over the time the updater reports, for as long
  // as the component stays mounted. Null hides the row.
  const lastChecked = manualAt ?? (typeof status?.lastCheckedAt === 'number' ? status.lastCheckedAt : null);
  // Uses || rather than ??, so an empty version string also falls back to the app's own version.
  const current = status?.currentVersion || version;
  const icon = view.icon === 'ready' ? <CheckIcon size={13} {...ICON_DEFAULTS} /> : view.icon === 'error' ? <CircleXIcon size={13} {...ICON_DEFAULTS} /> : view.icon === 'progress' ? <SpinnerIcon size={13} {...ICON_DEFAULTS} className="home-spin" /> : <RefreshIcon size={13} {...ICON_DEFAULTS} />;
  // Decides which facts the popover lists: during an update the latest version, if known, replaces
  // the channel and last-checked rows.
  const inUpdate = view.primary === 'restart' || view.primary === 'download' || status?.status === 'available' || status?.status === 'downloading';

  return (
    <span className="home-status-anchor">
      <HomeStatusBarButton tooltip={view.tooltip} ariaLabel={view.text} pressed={open} className={`home-status-updater home-status-updater--${view.tone}`} onClick={() => onOpenChange(!open)}>
        {icon}
        <span>{view.text}</span>
      </HomeStatusBarButton>
      <Popover open={open} label="Software update">
        <div className="home-status-popover-head">
          <span className={`home-status-badge home-status-badge--${view.tone}`}>{icon}</span>
          <div>
            <div className="home-status-popover-title">{view.title}</div>
            <div className="home-status-popover-sub">{view.subtitle}</div>
          </div>
        </div>
        <dl className="home-status-facts">
          {current ? (
            <>
              <dt>Current version</dt>
              <dd>v{current}</dd>
            </>
          ) : null}
          {inUpdate && status?.availableVersion ? (
            <>
              <dt>Latest version</dt>
              <dd>v{status.availableVersion}</dd>
            </>
          ) : null}
          {!inUpdate ? (
            <>
              <dt>Channel</dt>
              <dd>{status?.channel === 'beta' ? 'Beta' : 'Stable'}</dd>
            </>
          ) : null}
          {!inUpdate && lastChecked !== null ? (
            <>
              <dt>Last checked</dt>
              <dd>{checking ? 'Checking…' : formatLastChecked(lastChecked, activityNowMs)}</dd>
            </>
          ) : null}
        </dl>
        {status?.status === 'downloading' ? (
          <div className="home-status-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={view.percent ?? undefined}>
            <span style={{ width: `${view.percent ?? 8}%` }} />
            <em>{view.percent !== null ? `${view.percent}%` : status.infoUserMessage || 'Preparing…'}</em>
          </div>
        ) : null}
        <div className="home-status-popover-actions">
          <Button
            variant="ghost"
            size="sm"
            onClick={() => {
              // Opens the notes of the version on offer when there is one, otherwise those of the
              // running version.
              openUrlExternally(changelogLinkForVersion(status?.availableVersion || current));
              onOpenChange(false);
            }}
          >
            Release Notes
          </Button>
          {view.primary === 'restart' ? (
            <Button variant="primary" size="sm" onClick={() => void updater.quitAndInstall?.()}>
              Restart to update
            </Button>
          ) : null}
          {view.primary === 'download' ? (
            <Button variant="primary" size="sm" onClick={() => void updater.download?.()}>
              <DownloadIcon size={13} {...ICON_DEFAULTS} />
              Download
            </Button>
          ) : null}
          {view.primary === 'check' ? (
            <Button variant="primary" size="sm" disabled={checking} onClick={() => void check()}>
              {checking ? <SpinnerIcon size={13} {...ICON_DEFAULTS} className="home-spin" /> : null}
              {view.checkLabel}
            </Button>
          ) : null}
        </div>
        {view.primary === 'restart' ? <p className="home-status-footnote">Installs automatically when you next quit Pelko.</p> : null}
      </Popover>
    </span>
  );
}

/**
 * Lists at most twelve entries, newest first. The store appends, so the end of the array is cut
 * off and reversed: with 15 entries, the 15th is on top and the 4th last. The older three still
 * count as history and go when Clear is pressed.
 */
export function NotificationsPopover({ open, onOpenChange }: { open: boolean; onOpenChange(open: boolean): void }) {
  const history = useToastStore((s) => s.history);
  const unread = useToastStore((s) => s.unreadCount);
  const version = useAppVersion();
  const toggle = () => {
    // Marks everything as read on opening, not on closing, so the badge goes as soon as the list
    // is seen. This includes unread entries beyond the twelve listed.
    if (!open && useToastStore.getState().unreadCount > 0) useToastStore.getState().markAllRead();
    onOpenChange(!open);
  };
  return (
    <span className="home-status-anchor">
      <HomeStatusBarButton tooltip={unread > 0 ? `${unread} unread notifications` : 'Notifications'} ariaLabel={`Notifications (${unread} unread)`} pressed={open} className="home-status-bell" onClick={toggle}>
        <BellIcon ringing={unread > 0} />
        {unread > 0 ? <span className="home-status-unread">{unreadBadgeText(unread)}</span> : null}
      </HomeStatusBarButton>
      <Popover open={open} label="Notifications history">
        <Tooltip text="Open the changelog (recent releases)">
          {(bind) => (
            <button
              {...bind}
              type="button"
              className="home-status-changelog"
              onClick={() => {
                openUrlExternally(changelogLinkForVersion(''));
                onOpenChange(false);
              }}
            >
              View changelog
              {hasReleaseNotesFor(version) ? <span className="home-status-new-chip">New</span> : null}
            </button>
          )}
        </Tooltip>
        <div className="home-status-popover-row">
          <span className="home-status-popover-title">Notifications</span>
          {history.length > 0 ? (
            <Button variant="ghost" size="sm" onClick={() => useToastStore.getState().clearHistory()}>
              Clear
            </Button>
          ) : null}
        </div>
        {history.length === 0 ? <p className="home-status-popover-sub">No notifications yet.</p> : null}
        <ul className="home-status-history">
          {history
            .slice(-12)
            .reverse()
            .map((entry) => (
              <li key={entry.id}>
                <span className={`home-status-dot home-status-dot--${entry.type}`} aria-hidden="true" />
                <span className="home-status-history-text">{entry.message}</span>
                <time>{new Date(entry.createdAt).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}</time>
              </li>
            ))}
        </ul>
      </Popover>
    </span>
  );
}

/**
 * The bell outline is constant; ringing just adds a filled dot at its upper right.
 */
function BellIcon({ ringing }: { ringing: boolean }) {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9" />
      <path d="M10.3 21a1.94 1.94 0 0 0 3.4 0" />
      {ringing ? <circle cx="18" cy="5" r="3" fill="currentColor" stroke="none" /> : null}
    </svg>
  );
}

export function HomeStatusBar({ registry, switching, digest, onFocusRegistry, onFocusSearch }: { registry: WorkspaceRegistryHandle; switching: boolean; digest: HomeDigest | null; onFocusRegistry(): void; onFocusSearch(): void }) {
  // A single value rather than two booleans, so opening one popover closes the other.
  const [open, setOpen] = useState<Open>(null);
  // Advances once a minute, which renders the footer again and keeps the "Last checked" text
  // ageing while nothing else changes.
  const [nowMs, setNowMs] = useState(() => Date.now());
  const updaterAnchor = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const timer = setInterval(() => setNowMs(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  // The anchor is the whole right-hand group, holding both buttons and their popovers. Moving from
  // one popover to the other is thus an inside press, and the button's click makes the change.
  usePopoverDismiss(open !== null, [updaterAnchor], () => setOpen(null));
  const count = registry.roots.length;
  // Only an explicit true counts as missing; a root without the flag is taken as present.
  const missing = registry.roots.filter((r) => r.missing === true).length;
  // No digest yet counts as zero, and zero hides the item count instead of showing "0 items".
  const total = digest?.totalItems ?? 0;
  return (
    <footer className="home-status-bar" role="contentinfo" aria-label="Home status">
      <div className="home-status-left">
        <HomeStatusBarButton
          ariaLabel={`${count} workspaces - focus registry`}
          onClick={() => {
            // The registry is focused before the search, so whatever the search opens gets the
            // last say over focus.
            onFocusRegistry();
            onFocusSearch();
          }}
        >
          <WorkspaceStackIcon size={13} {...ICON_DEFAULTS} />
          <span>{workspaceCountText(count)}</span>
        </HomeStatusBarButton>
        {total > 0 ? <span className="home-status-item">{total.toLocaleString()} items</span> : null}
        {missing > 0 ? (
          <span className="home-status-item home-status-item--warning">
            <AlertFolderIcon size={13} {...ICON_DEFAULTS} />
            {missing} missing
          </span>
        ) : null}
      </div>
      <div className="home-status-right" ref={updaterAnchor}>
        <UpdaterPopover open={open === 'updater'} onOpenChange={(next) => setOpen(next ? 'updater' : null)} activityNowMs={nowMs} />
        <NotificationsPopover open={open === 'notifications'} onOpenChange={(next) => setOpen(next ? 'notifications' : null)} />
        <span className="home-status-item">{switching ? 'Opening workspace…' : 'Home'}</span>
      </div>
    </footer>
  );
}
