/*
 * Shows how much storage the workspace uses and runs the media cleanup through three separate
 * flows. measure loads the sizes on mount, on refresh and after a cleanup; check fills result with
 * a list of what would go; run takes that result through confirmation, a second check and the
 * removal. phase locks the buttons while check or run is talking to the server, and measuring does
 * the same for refresh alone. Each flow tests live after its awaits before it touches state, since
 * the card may be gone by then.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { runMediaMaintenance } from '../../../data/api/mediaLibraryApi';
import { fetchWorkspaceStorageStats } from '../../../data/api/workspaceApi';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { Button } from '../../../kit/controls/Button';
import { useToastStore } from '../../../kit/controls/toastStore';
import { LayersIcon } from '../../../kit/icons/settingsIcons';
import { translate, translateCount, translateFormat } from '../../../kit/strings/uiStringTable';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import {
  CHECK_OPTIONS,
  CLEANUP_OPTIONS,
  CLEANUP_PREVIEW_ROWS,
  cleanupOffer,
  formatStorageBytes,
  readMaintenanceResult,
  sameCleanup,
  type MaintenanceResult,
} from '../model/workspaceCards';
import { SettingsCard, useCardCollapse } from './settingsCards';

// How much room the workspace's data takes, and the media cleanup: a check
// that lists what would go, then, once confirmed, the cleanup itself. Right
// before removing anything the check runs again; when it no longer finds
// exactly what the person confirmed, nothing is removed and the new list is
// shown to be confirmed afresh.

interface Bucket {
  bytes: number;
  files: number;
}
/**
 * The shape the card reads from the stats answer. The answer is cast to it, not parsed; measure
 * tests only that total is present.
 */
interface StorageStats {
  computed_at_ms?: number;
  pelko_data: { total: Bucket; media: Bucket; canvas_live: Bucket; other: Bucket };
}

/**
 * Prefers the error's own message. A thrown value that is not an Error, or an Error with an empty
 * message, gives the translated fallback, so the person never sees a blank line.
 */
const errorText = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function StorageCleanupCard() {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  const tf = (key: string, values: Record<string, unknown>) => translateFormat(key, locale, values);
  const collapse = useCardCollapse(false);
  const [stats, setStats] = useState<StorageStats | null>(null);
  const [statsError, setStatsError] = useState<string | null>(null);
  // Kept apart from phase so that a slow measurement blocks only the refresh button, and a check
  // can be started meanwhile.
  const [measuring, setMeasuring] = useState(false);
  // The last check's answer, and also what run asks the person to confirm. While it is null, the
  // result area with its cleanup button is not drawn.
  const [result, setResult] = useState<MaintenanceResult | null>(null);
  const [runError, setRunError] = useState<string | null>(null);
  const [phase, setPhase] = useState<'idle' | 'checking' | 'cleaning'>('idle');
  const [details, setDetails] = useState(false);
  // Set only when the second check inside run disagreed with the confirmed one. It puts the notice
  // above the new list and is cleared when a check or a cleanup starts.
  const [changed, setChanged] = useState(false);
  const live = useRef(true);
  useEffect(() => () => {
    // A request cannot be called back by unmounting, so it still finishes. The flag then tells its
    // continuation to leave the state alone.
    live.current = false;
  }, []);
  const busy = phase !== 'idle';

  // Earlier sizes stay on screen while a new measurement runs. After a failed one there are none,
  // so the next attempt shows the measuring text again.
  const measure = useCallback(async () => {
    setMeasuring(true);
    setStatsError(null);
    try {
      const answer = (await fetchWorkspaceStorageStats()) as Partial<StorageStats> | null;
      // An answer without a total is thrown as an error, so it ends in the same catch as a failed
      // request and shows the same kind of message.
      if (!answer?.pelko_data?.total) throw new Error(translate('settings.workspace.cleanup.stats_error', locale));
      if (live.current) setStats(answer as StorageStats);
    } catch (error) {
      if (!live.current) return;
      // Drops the old sizes along with their date, which would otherwise still stand beside the
      // error message.
      setStats(null);
      setStatsError(errorText(error, translate('settings.workspace.cleanup.stats_error', locale)));
    } finally {
      if (live.current) setMeasuring(false);
    }
  }, [locale]);

  // measure is rebuilt when the locale changes, so listing it as a dependency would measure the
  // workspace again on each change of language.
  useEffect(() => {
    void measure();
    // Measured once on mount; the refresh button measures again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only asks what a cleanup would do. The previous result stays visible until the answer arrives,
  // but busy disables its buttons meanwhile.
  const check = async () => {
    setPhase('checking');
    setRunError(null);
    setDetails(false);
    setChanged(false);
    try {
      // Passes a copy of the options, so the shared constant cannot be altered at its top level by
      // the callee.
      const answer = await runMediaMaintenance({ ...CHECK_OPTIONS });
      if (live.current) setResult(readMaintenanceResult(answer));
    } catch (error) {
      if (!live.current) return;
      // A failed check also removes the earlier list, so an outdated one cannot be confirmed after
      // it.
      setResult(null);
      setRunError(errorText(error, t('settings.workspace.cleanup.check_error')));
    } finally {
      if (live.current) setPhase('idle');
    }
  };

  // Removes files only after two gates: the person's yes and a second check equal to the first.
  // The phase stays idle while the dialog is open, because nothing is running yet.
  const run = async () => {
    // Holds on to the exact result shown in the dialog. The comparison below must use this one,
    // since the state may have changed by the time the person answers.
    const confirmed = result;
    if (!confirmed || cleanupOffer(confirmed) !== 'cleanup') return;
    const yes = await useConfirmDialogStore.getState().requestConfirm({
      title: tf('settings.workspace.cleanup.confirm_title', { files: confirmed.deletedFiles }),
      message: tf('settings.workspace.cleanup.confirm_message', { size: formatStorageBytes(confirmed.deletedBytes) }),
      confirmLabel: t('settings.workspace.cleanup.confirm_run'),
      defaultFocus: 'cancel',
      emphasis: 'cancel',
    });
    // Leaving the card while the dialog is open counts as a no, and nothing has been removed at
    // this point.
    if (!yes || !live.current) return;
    setPhase('cleaning');
    setRunError(null);
    setChanged(false);
    try {
      // Uses the check options again, so this call compares but does not clean. It narrows the gap
      // between the confirmed list and the removal to the time between two requests.
      const fresh = readMaintenanceResult(await runMediaMaintenance({ ...CHECK_OPTIONS }));
      if (!sameCleanup(confirmed, fresh)) {
        // The workspace changed since the check: show the new list and ask again.
        if (live.current) {
          // The fresh list replaces the confirmed one, so a further click on the cleanup button
          // asks about these files and compares against them.
          setResult(fresh);
          setChanged(true);
        }
        // Leaves before the removal, yet the finally block still runs and frees the buttons.
        return;
      }
      const answer = readMaintenanceResult(await runMediaMaintenance({ ...CLEANUP_OPTIONS }));
      // Reports the size from the cleanup's own answer, not the one announced in the dialog. The
      // toast store lives outside this card, so the message appears even if the person has moved
      // on.
      useToastStore.getState().showToast({ type: 'success', message: tf('settings.workspace.cleanup.done_toast', { size: formatStorageBytes(answer.deletedBytes) }) });
      if (!live.current) return;
      // The list describes files that are now gone, so it is cleared before the sizes are measured
      // again. measure handles its own errors and is not awaited, so the buttons are freed without
      // waiting for it.
      setResult(null);
      void measure();
    } catch (error) {
      // result is left as it was, so the list stays visible under the error and the cleanup can be
      // tried again, with a new confirmation and a new check.
      if (live.current) setRunError(errorText(error, t('settings.workspace.cleanup.run_error')));
    } finally {
      if (live.current) setPhase('idle');
    }
  };

  const d = stats?.pelko_data;
  // Decides which of three views is drawn: blocked lists the skipped documents, nothing says so,
  // and the remaining case offers the cleanup. run tests the same function, so the button and the
  // action agree.
  const offer = result ? cleanupOffer(result) : null;
  // A result may come without a preview, and empty lists then simply hide their headings. Each
  // list is cut to CLEANUP_PREVIEW_ROWS, and the line about more entries appears when rows were
  // cut here or the answer itself was marked as truncated.
  const orphans = result?.preview?.orphans ?? [];
  const docChanges = result?.preview?.docChanges ?? [];

  return (
    <SettingsCard icon={LayersIcon} eyebrow="Storage" title={t('settings.workspace.cleanup.title')} collapse={collapse} testId="settings-storage-cleanup">
      <p className="settings-row-desc">{t('settings.workspace.cleanup.desc')}</p>
      <div className="settings-cleanup-stats" data-testid="settings-cleanup-stats">
        {statsError ? (
          <div className="settings-text-danger">{statsError}</div>
        ) : d ? (
          <>
            <div className="settings-cleanup-total">{tf('settings.workspace.cleanup.total_line', { size: formatStorageBytes(d.total.bytes), files: d.total.files.toLocaleString(locale) })}</div>
            <div className="settings-row-desc">
              {`${t('settings.workspace.cleanup.row_media')}: ${formatStorageBytes(d.media.bytes)} • ${t('settings.workspace.cleanup.row_canvas')}: ${formatStorageBytes(d.canvas_live.bytes)} • ${t('settings.workspace.cleanup.row_other')}: ${formatStorageBytes(d.other.bytes)}`}
            </div>
          </>
        ) : (
          <div className="settings-row-desc">{t('settings.workspace.cleanup.measuring')}</div>
        )}
      </div>
      <div className="settings-button-row">
        <Button size="sm" disabled={busy} onClick={() => void check()}>
          {phase === 'checking' ? t('settings.workspace.cleanup.checking') : t('settings.workspace.cleanup.check')}
        </Button>
        <Button size="sm" variant="ghost" disabled={measuring || busy} onClick={() => void measure()}>
          {t('settings.workspace.cleanup.refresh')}
        </Button>
        {stats?.computed_at_ms ? (
          <span className="settings-row-desc">{tf('settings.workspace.cleanup.updated', { date: new Date(stats.computed_at_ms).toLocaleString(locale) })}</span>
        ) : null}
      </div>
      {runError ? (
        <div className="settings-text-danger settings-pre-line" role="alert">
          {runError}
        </div>
      ) : null}
      {result ? (
        <div className="settings-cleanup-result" data-testid="settings-cleanup-result">
          {changed ? <div className="settings-text-warning" role="status">{t('settings.workspace.cleanup.changed')}</div> : null}
          {offer === 'blocked' ? (
            <div className="settings-text-danger" role="alert">
              {translateCount('settings.workspace.cleanup.blocked', locale, result.docsSkipped)}
              {result.skippedPaths.length > 0 ? <div className="settings-cleanup-paths">{result.skippedPaths.join('\n')}</div> : null}
            </div>
          ) : offer === 'nothing' ? (
            <div className="settings-row-desc">{t('settings.workspace.cleanup.nothing')}</div>
          ) : (
            <>
              <div className="settings-cleanup-total">{tf('settings.workspace.cleanup.summary', { files: result.deletedFiles, size: formatStorageBytes(result.deletedBytes) })}</div>
              {result.docsChanged > 0 ? <div className="settings-row-desc">{tf('settings.workspace.cleanup.summary_docs', { docs: result.docsChanged })}</div> : null}
              <div className="settings-button-row">
                <Button size="sm" variant="danger" disabled={busy} onClick={() => void run()}>
                  {phase === 'cleaning' ? t('settings.workspace.cleanup.running') : t('settings.workspace.cleanup.run')}
                </Button>
                <Button size="sm" variant="ghost" disabled={busy} onClick={() => setDetails((v) => !v)}>
                  {details ? t('settings.workspace.cleanup.hide_details') : t('settings.workspace.cleanup.show_details')}
                </Button>
              </div>
              {details ? (
                <div className="settings-cleanup-details">
                  {orphans.length > 0 ? (
                    <>
                      <div className="settings-row-label">{t('settings.workspace.cleanup.files_to_remove')}</div>
                      <ul className="settings-cleanup-list">
                        {orphans.slice(0, CLEANUP_PREVIEW_ROWS).map((o) => (
                          <li key={o.fileName}>{`${o.fileName} (${formatStorageBytes(o.bytes)})`}</li>
                        ))}
                      </ul>
                      {orphans.length > CLEANUP_PREVIEW_ROWS || result.preview?.orphansTruncated ? <div className="settings-row-desc">{t('settings.workspace.cleanup.more')}</div> : null}
                    </>
                  ) : null}
                  {docChanges.length > 0 ? (
                    <>
                      <div className="settings-row-label">{t('settings.workspace.cleanup.docs_to_update')}</div>
                      <ul className="settings-cleanup-list">
                        {docChanges.slice(0, CLEANUP_PREVIEW_ROWS).map((c) => (
                          <li key={c.path}>{c.path}</li>
                        ))}
                      </ul>
                      {docChanges.length > CLEANUP_PREVIEW_ROWS || result.preview?.docChangesTruncated ? <div className="settings-row-desc">{t('settings.workspace.cleanup.more')}</div> : null}
                    </>
                  ) : null}
                </div>
              ) : null}
            </>
          )}
          {result.missingFiles > 0 ? <div className="settings-text-warning">{tf('settings.workspace.cleanup.missing_note', { count: result.missingFiles })}</div> : null}
        </div>
      ) : null}
    </SettingsCard>
  );
}
