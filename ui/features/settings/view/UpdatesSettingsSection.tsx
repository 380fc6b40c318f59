/*
 * Renders four settings cards from one piece of shared state, the last updater status, which
 * arrives by a first read, by pushed events and by a read after each change sent. The take helper
 * spreads an answer over the status, the selected channel and the toggle, and the flags worked out
 * from the status decide which controls are enabled. Changes to the toggle or the channel go
 * through sendChange, while the manual buttons go through act. A channel change also schedules a
 * delayed forced check, which ends with the mount.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { UPDATER, type UpdaterStatus } from '../../../../common/contracts/updater';
import { areaClient } from '../../../data/bridge/areaClient';
import { previousStableDownloadUrl, resolveDocsLink } from '../../../data/config/productSite';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { Button } from '../../../kit/controls/Button';
import { ToggleSwitch } from '../../../kit/controls/formControls';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { DownloadIcon, RefreshIcon } from '../../../kit/icons/iconSet';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { DEMO_VERSION } from '../../../workbench/windowScope';
import { openUrlExternally } from '../../markdown';
import {
  autoUpdatesOn,
  clampPercent,
  formatUpdateBytes,
  formatUpdateSpeed,
  isWindowsUserAgent,
  updaterStatusText,
  updateTimeRemainingText,
} from '../model/updatesSection';
import { settingsSectionIcon } from './sectionIcons';
import { SettingsCard, SettingsRow, useCardCollapse } from './settingsCards';

// The application updater as the person sees it: version, channel, the
// updater's status line, automatic updates and the manual actions. The
// updater lives in the main process on Windows only; elsewhere the section
// says so and asks the bridge nothing.

const CHECK_AFTER_CHANNEL_MS = 2000;
// The installer build's signing guide lives with the developer docs of the product site.
const CODE_SIGNING_GUIDE_PATH = '/docs/developers/code-signing/';

export interface UpdatesSectionProps {
  /**
   * Used only as the current version in the status built when the first read fails; the version
   * line on the card does not come from it.
   */
  appVersion: string | null;
  /** The web view's user agent, fixed for the mount. */
  userAgent?: string;
  /**
   * Partial makes each method optional, so callers test for a method before using it and the
   * matching controls are disabled when it is absent.
   */
  updater?: Partial<ReturnType<typeof areaClient<typeof UPDATER>>>;
}

type Channel = 'stable' | 'beta';
/**
 * Anything but the two known names gives null, which lets callers keep the channel they already
 * have instead of storing an unknown value.
 */
const asChannel = (value: unknown): Channel | null => (value === 'beta' || value === 'stable' ? value : null);

export function UpdatesSettingsSection({ appVersion, userAgent, updater: given }: UpdatesSectionProps) {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  // Worked out once, so the Windows checks below cannot change their answer between renders.
  const [isWindows] = useState(() => isWindowsUserAgent(userAgent ?? globalThis.navigator?.userAgent));
  // The state initialiser keeps one client for the whole mount. A different updater prop passed
  // later is ignored, which is why the effect below can leave it out of its dependencies.
  const [updater] = useState(() => given ?? areaClient(UPDATER));
  // Stands only until a status names a channel; the select shows beta before the first answer.
  const [selectedChannel, setSelectedChannel] = useState<Channel>('beta');
  const [status, setStatus] = useState<UpdaterStatus | null>(null);
  const [autoChecked, setAutoChecked] = useState(false);
  const [channelSaving, setChannelSaving] = useState(false);
  const [autoSaving, setAutoSaving] = useState(false);
  const [channelError, setChannelError] = useState<string | null>(null);
  const [autoError, setAutoError] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  // Kept in a ref because the pending check must survive renders and setting it should not cause
  // one.
  const checkTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const automatic = useCardCollapse();
  const channelCard = useCardCollapse();
  const actions = useCardCollapse();

  // Applies only the fields a status really carries: an unknown channel leaves the selection
  // alone, and a missing autoUpdatesEnabled leaves the toggle alone. A pushed progress event
  // without these fields therefore cannot reset either control.
  const take = (next: UpdaterStatus) => {
    setStatus(next);
    const channel = asChannel(next.channel);
    // This can restart the effect below, which depends on the selection. If the first answer says
    // stable, beta becomes stable and the status is read a second time; a second answer of stable
    // sets the same value, so React runs the effect no further.
    if (channel) setSelectedChannel(channel);
    if (typeof next.autoUpdatesEnabled === 'boolean') setAutoChecked(next.autoUpdatesEnabled);
  };

  useEffect(() => {
    if (!isWindows) return;
    // Belongs to one run of the effect. After a channel change or an unmount, a late answer to the
    // older read finds it false and is dropped.
    let live = true;
    const get = updater.getStatus;
    if (get) {
      get().then(
        (answer) => {
          if (!live) return;
          take(answer);
          // The first read is more generous than take: a missing flag counts as on, and only an
          // explicit false turns the toggle off.
          setAutoChecked(answer.autoUpdatesEnabled !== false);
        },
        () => {
          // A failed read becomes an ordinary error status, so the status line and the error
          // notice need no separate path. The toggle and the selection keep their values.
          if (live) setStatus({ status: 'error', currentVersion: appVersion || 'unknown', feedUrl: '', autoUpdatesEnabled: false, channel: selectedChannel, lastCheckedAt: null, error: t('settings.updates.status.error') });
        },
      );
    }
    // Subscribes without waiting for the read, so events that arrive in the meantime are still
    // shown. Both the method and the stop function it returns may be absent.
    const stop = updater.onStatus?.((next) => {
      if (live) take(next);
    });
    return () => {
      live = false;
      stop?.();
    };
    // Read again whenever the channel changes, as the main process may answer with another feed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isWindows, selectedChannel]);

  // Separate from the effect above because that one also cleans up on every channel change, and
  // clearing the timer there could cancel the very check the change had scheduled.
  useEffect(
    () => () => {
      if (checkTimer.current) clearTimeout(checkTimer.current);
    },
    [],
  );

  const name = status?.status;
  // Saving either setting blocks both, so a channel change and a toggle change cannot be started
  // from the controls at the same time.
  const busy = channelSaving || autoSaving || name === 'checking' || name === 'downloading';
  // Covers the time from the start of a download until the update is installed. Unlike busy, it
  // does not disable the manual check, which becomes available again once the download has
  // finished.
  const locked = name === 'downloading' || name === 'downloaded';
  const percent = clampPercent(status?.percent);
  // The bar gets a value only with a positive total and a usable percent. With a total of 0, for
  // example, the progress element receives no value attribute and the browser draws it as
  // indeterminate.
  const determinate = name === 'downloading' && typeof status?.total === 'number' && status.total > 0 && percent !== null;
  // The updater's own answer wins over the local choice, so during a change the status card can
  // still name the old channel while the select shows the new one.
  const shownChannel = asChannel(status?.channel) ?? selectedChannel;
  // The finite check keeps NaN from being printed as an invalid date; null hides the line.
  const lastChecked = typeof status?.lastCheckedAt === 'number' && Number.isFinite(status.lastCheckedAt) ? new Date(status.lastCheckedAt).toLocaleString(locale) : null;

  /** One change sent to the updater: a refusal's message or the fixed failure text goes under the control, then the status is read again. */
  async function sendChange(send: (() => Promise<{ ok: boolean; message?: string } | undefined>) | undefined, setError: (text: string | null) => void, setSaving: (on: boolean) => void, failKey: string): Promise<boolean> {
    // False means nothing was sent. Once a call has been tried the result is true, even if it was
    // refused or threw, so the caller learns of a failure only through setError.
    if (!isWindows || !send) return false;
    setSaving(true);
    try {
      const answer = await send();
      if (answer && answer.ok === false && typeof answer.message === 'string') setError(answer.message);
      // Inside the same try, so a failed read after a successful change also shows the failure
      // text, and it would replace a refusal's message set just before.
      if (updater.getStatus) setStatus(await updater.getStatus());
    } catch {
      setError(t(failKey));
    } finally {
      // Runs on success and failure alike; without it busy would stay true and the controls would
      // remain disabled.
      setSaving(false);
    }
    return true;
  }

  async function switchAuto(enabled: boolean): Promise<void> {
    setAutoError(null);
    setActionError(null);
    // Moves the toggle at once, before the updater has answered.
    setAutoChecked(enabled);
    const set = updater.setAutoUpdatesEnabled;
    // When the method is absent, undefined is passed on and sendChange returns without touching
    // the saving flag.
    await sendChange(set && (() => set(enabled)), setAutoError, setAutoSaving, 'settings.updates.error_auto_updates');
  }

  async function chooseChannel(value: string): Promise<void> {
    // Narrows the select's plain string: every value other than beta is treated as stable.
    const channel: Channel = value === 'beta' ? 'beta' : 'stable';
    setChannelError(null);
    setActionError(null);
    // Set before the request goes out, so the effect above resubscribes and reads the status while
    // the change is still being sent.
    setSelectedChannel(channel);
    const set = updater.setChannel;
    const sent = await sendChange(set && (() => set(channel)), setChannelError, setChannelSaving, 'settings.updates.error_set_channel');
    const check = updater.check;
    if (!sent || !check) return;
    // A newer change replaces the pending check: one forced check, two seconds after the last change ended.
    if (checkTimer.current) clearTimeout(checkTimer.current);
    // The ref is emptied first, so later code does not take a timer that has fired for a pending
    // one. A failed check is swallowed here because no button was pressed for it.
    checkTimer.current = setTimeout(() => {
      checkTimer.current = null;
      void check({ force: true }).catch(() => {});
    }, CHECK_AFTER_CHANNEL_MS);
  }

  // Builds a click handler. The old error is cleared before each run, so a message under the
  // buttons always belongs to the latest action; the key is translated only if the action rejects.
  const act = (run: (() => Promise<unknown>) | undefined, errorKey: string) => async () => {
    setActionError(null);
    if (!run) return;
    try {
      await run();
    } catch {
      setActionError(t(errorKey));
    }
  };

  // Null, undefined and an empty string all render nothing, so the error states can be passed in
  // directly.
  const danger = (text: string | null | undefined): ReactNode => (text ? <p className="settings-row-desc settings-danger-text" role="alert">{text}</p> : null);
  const note = (key: string): ReactNode => <p className="settings-row-desc">{t(key)}</p>;

  return (
    <div className="settings-section-grid">
      <SettingsCard icon={settingsSectionIcon('updates')} eyebrow="Updates" title={t('settings.updates.card_title')} testId="settings-updates-status">
        <p className="settings-row-desc">
          {t('settings.updates.app_version')}: v{DEMO_VERSION}
        </p>
        <p className="settings-row-desc">
          {t('settings.updates.channel')}: {t(shownChannel === 'beta' ? 'settings.updates.channel_beta' : 'settings.updates.channel_stable')}
        </p>
        <p className="settings-row-desc settings-updates-status-line" role="status">
          {isWindows ? updaterStatusText(status, locale) : t('settings.updates.windows_only')}
        </p>
        {isWindows && lastChecked ? <p className="settings-row-desc">{translateFormat('settings.updates.last_checked', locale, { date: lastChecked })}</p> : null}
      </SettingsCard>

      <SettingsCard eyebrow="Automatic" title={t('settings.updates.automatic_updates.label')} collapse={automatic}>
        {isWindows ? (
          <SettingsRow label={t('settings.updates.automatic_updates.label')} description={t('settings.updates.automatic_updates.desc')}>
            <ToggleSwitch
              aria-label={t('settings.updates.automatic_updates.label')}
              checked={autoChecked}
              disabled={busy || locked || !updater.setAutoUpdatesEnabled}
              onChange={(event) => void switchAuto(event.currentTarget.checked)}
            />
          </SettingsRow>
        ) : null}
        {locked ? note('settings.updates.automatic_updates.locked') : null}
        {danger(autoError)}
      </SettingsCard>

      <SettingsCard eyebrow="Channel" title="Update Channel" collapse={channelCard}>
        {note('settings.updates.channel_recommended')}
        <ListboxSelect
          compact
          aria-label={t('settings.updates.channel')}
          value={selectedChannel}
          disabled={!isWindows || busy || locked}
          onChange={(event) => void chooseChannel(event.target.value)}
        >
          <option value="stable" disabled>
            {t('settings.updates.channel_stable')}
          </option>
          <option value="beta">{t('settings.updates.channel_beta')}</option>
        </ListboxSelect>
        {locked ? note('settings.updates.channel_locked') : null}
        {danger(channelError)}
        {isWindows ? (
          <>
            {note('settings.updates.channel_switching_note')}
            <button type="button" className="settings-link-button" onClick={() => openUrlExternally(previousStableDownloadUrl())}>
              {t('settings.updates.previous_stable_link')}
            </button>
          </>
        ) : null}
      </SettingsCard>

      <SettingsCard eyebrow="Actions" title="Manual Actions" collapse={actions}>
        {isWindows ? (
          <div className="settings-updates-actions">
            <Button variant="secondary" size="sm" disabled={busy || !updater.check} onClick={act(updater.check && (() => updater.check!({ force: true })), 'settings.updates.error_check')}>
              <RefreshIcon size={14} /> {t('settings.updates.check_now')}
            </Button>
            {name === 'available' ? (
              <Button variant="primary" size="sm" disabled={busy || !updater.download} onClick={act(updater.download, 'settings.updates.error_download')}>
                <DownloadIcon size={14} /> {t('settings.updates.download_update')}
              </Button>
            ) : null}
            {name === 'downloaded' ? (
              <Button variant="primary" size="sm" onClick={() => void updater.quitAndInstall?.().catch(() => {})}>
                {t('settings.updates.restart_to_update')}
              </Button>
            ) : null}
          </div>
        ) : null}
        {danger(actionError)}
        {isWindows && name === 'downloaded' && status?.infoUserMessage ? <p className="settings-row-desc">{status.infoUserMessage}</p> : null}
        {name === 'downloading' && status ? (
          <div className="settings-updates-progress">
            <div className="settings-updates-progress-row">
              <progress className="settings-updates-progress-bar" aria-label="Download progress" max={100} {...(determinate ? { value: percent ?? 0 } : {})} />
              {percent !== null ? <span>{percent.toFixed(1)}%</span> : null}
            </div>
            <div className="settings-updates-progress-row settings-row-desc">
              <span>
                {typeof status.transferred === 'number' && typeof status.total === 'number'
                  ? `${formatUpdateBytes(status.transferred)} / ${formatUpdateBytes(status.total)}`
                  : typeof status.transferred === 'number'
                    ? `${formatUpdateBytes(status.transferred)} downloaded`
                    : ''}
              </span>
              <span>
                {typeof status.bytesPerSecond === 'number' ? formatUpdateSpeed(status.bytesPerSecond) : ''}
                {typeof status.bytesPerSecond === 'number' && typeof status.transferred === 'number' && typeof status.total === 'number'
                  ? ` · ${updateTimeRemainingText(status.transferred, status.total, status.bytesPerSecond)}`
                  : ''}
              </span>
            </div>
          </div>
        ) : null}
        {name === 'error' && status ? <UpdateErrorNotice status={status} /> : null}
      </SettingsCard>
    </div>
  );
}

/**
 * Has one special case, an installer without a signature, which gets steps for developers plus the
 * raw error. Other errors show a single line, or nothing when the status carries no text.
 */
function UpdateErrorNotice({ status }: { status: UpdaterStatus }) {
  if (status.errorCode === 'UNSIGNED_INSTALLER') {
    return (
      <div className="settings-updates-dev-notice" role="alert">
        <strong>Developer action required</strong>
        <p>Update downloaded but cannot be applied because the Windows installer is not code-signed.</p>
        <p>Fix:</p>
        <ul>
          <li>You must sign the Windows installer (NSIS .exe) using a code signing certificate.</li>
          <li>
            Set WIN_CSC_LINK (the PFX certificate) and WIN_CSC_KEY_PASSWORD for the installer build, and enable timestamping.
          </li>
        </ul>
        <button type="button" className="settings-link-button" onClick={() => openUrlExternally(resolveDocsLink(CODE_SIGNING_GUIDE_PATH))}>
          Learn more
        </button>
        {status.error ? <p className="settings-danger-text">{status.error}</p> : null}
      </div>
    );
  }
  // An empty user message falls through to the technical error, because || skips empty strings as
  // well as missing ones.
  const text = status.errorUserMessage || status.error;
  return text ? (
    <p className="settings-row-desc settings-danger-text" role="alert">
      {text}
    </p>
  ) : null;
}
