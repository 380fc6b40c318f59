/*
 * Shows the dialogs for exporting a workspace to a package, importing one, and opening the result.
 * All state lives in one controller per window; each dialog selects its own slice of that store,
 * renders nothing while the slice is empty, and answers through the controller's methods. An
 * export goes from options through the save picker to progress and then to done or failed. An
 * import goes from an offer with a preview to the imported notice, from which the new workspace
 * can be opened. The host must be mounted for packages from the operating system to arrive.
 */
import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';
import { Button } from '../../../kit/controls/Button';
import { Modal } from '../../../kit/controls/Modal';
import { useToastStore } from '../../../kit/controls/toastStore';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { FolderOpenIcon } from '../../../kit/icons/iconSet';
import { isHomeMode, isHomeOverlayOpen, openHomeOverlay } from '../model/homeMode';
import { EXPORT_PHASE_LABELS, formatByteSizeShort, moveProgressLines } from '../model/transferProgressText';
import { createWorkspacePackages, type ExportJob, type ExternalPortalChoice, type PackagePreview } from '../model/workspacePackages';
import { switchWorkspace } from '../../../workbench/commands/handOffCommands';
import { appEnterWorkspace, workspacePackageBridge } from './homeBridge';
import { PackageExportIcon, PackageImportIcon } from './homeIcons';
import { DialogTitle, ErrorLine, PathLine, TransferProgress } from './HomeWorkspaceDialogs';
import { WORKSPACE_PACKAGE_IMPORTED_EVENT } from './useWorkspaceRegistry';
// Home's sheets in cascade order: a dialog's rules come after the list's (a path line in a dialog takes the dialog's size).
import './home.css';
import './homeWorkspaceRegistry.css';
import './homeDialogs.css';
import './workspacePackageDialogs.css';

// The export progress and the import offer of workspace packages. One host
// per window (Home or the workspace interface) shows them; the offer of a
// package the operating system handed over comes here too.

export const workspacePackages = windowSingleton('__pelkoWorkspacePackages', () =>
  createWorkspacePackages({
    channels: workspacePackageBridge,
    // The event goes out before the overlay is opened, so a list that is already listening hears
    // of the new workspace in either case. In Home mode, or with the overlay already open, the
    // list is in view and nothing more is opened.
    onImported: () => {
      window.dispatchEvent(new Event(WORKSPACE_PACKAGE_IMPORTED_EVENT));
      // Outside Home the new workspace shows where it is listed.
      if (!isHomeMode() && !isHomeOverlayOpen()) openHomeOverlay();
    },
    openWorkspace: openImportedWorkspace,
  }),
);

/** Home mode enters the workspace; a workspace window switches to it. */
async function openImportedWorkspace(rootId: string): Promise<boolean> {
  // In Home mode the result is true only if the answer says ok: true. A missing enter function, a
  // rejected call and any other answer all give false, so the caller gets a plain result instead
  // of an exception.
  if (isHomeMode()) {
    const enter = appEnterWorkspace();
    if (!enter) return false;
    const answer = (await enter({ id: rootId }).catch(() => null)) as { ok?: unknown } | null;
    return answer?.ok === true;
  }
  // The workspace window's own switch, with its cover and its failure line.
  return switchWorkspace({ id: rootId });
}

/**
 * Stays up while the workspace is being opened, with both buttons disabled so that it can be
 * neither started twice nor put aside halfway. Without a root id there is nothing to open, and
 * only 'Not now' can be used.
 */
function ImportedDialog() {
  const done = useStore(workspacePackages.store, (s) => s.imported);
  if (!done) return null;
  return (
    <Modal
      open
      size="md"
      ariaLabel="Package imported"
      onClose={workspacePackages.dismissImported}
      title={<DialogTitle icon={<PackageImportIcon size={18} {...ICON_DEFAULTS} />}>Package imported</DialogTitle>}
      footer={
        <>
          <Button variant="ghost" disabled={done.opening} onClick={workspacePackages.dismissImported}>
            Not now
          </Button>
          <Button variant="primary" disabled={done.opening || !done.rootId} onClick={() => void workspacePackages.openImported()}>
            {done.opening ? 'Opening…' : 'Open workspace'}
          </Button>
        </>
      }
    >
      <p className="home-dialog-text">
        Imported <strong>{done.name}</strong> as a new workspace.
      </p>
      {done.path ? <PathLine label="Location: " path={done.path} /> : null}
    </Modal>
  );
}

function ExportOptionsDialog({ job }: { job: ExportJob }) {
  const exportButton = useRef<HTMLButtonElement>(null);
  // Focus goes to Export one frame after mounting, so the button exists and the modal has had its
  // turn. The frame is cancelled if the dialog closes first.
  useEffect(() => {
    const id = requestAnimationFrame(() => exportButton.current?.focus());
    return () => cancelAnimationFrame(id);
  }, []);
  // Portals missing on disk are listed but cannot be chosen, so counts and selection work on the
  // present ones alone.
  const present = job.portals.filter((p) => !p.missing);
  const missing = job.portals.length - present.length;
  // The selection is keyed by the trimmed workspace path, and the list below must look it up in
  // the same way. A path without an entry counts as not selected.
  const selected = present.filter((p) => job.selected[p.workspacePath.trim()] === true).length;
  // Zero parts become empty strings and are filtered out. Five portals with one missing and two
  // selected read '4 on disk · 1 missing · 2 selected'; with none missing or selected only '5 on
  // disk' remains.
  const counts = [`${present.length} on disk`, missing > 0 ? `${missing} missing` : '', selected > 0 ? `${selected} selected` : ''].filter(Boolean).join(' · ');
  // The controller reports success as a boolean, and false turns into a toast, as the dialog has
  // no error line of its own.
  const reveal = (portal: ExternalPortalChoice) =>
    void workspacePackages.revealPortal(portal).then((ok) => {
      if (!ok) useToastStore.getState().showToast({ type: 'error', message: 'Could not open folder in File Explorer.' });
    });
  // Closing the dialog gives the same answer as Cancel, so the waiting export is answered
  // whichever way the user leaves. The toggle button reads 'Clear all' once selected equals
  // present, for example 4 of 4; it is hidden when nothing is present, where 0 of 0 would also
  // match.
  return (
    <Modal
      open
      size="md"
      ariaLabel="Export workspace"
      onClose={() => workspacePackages.answerExportOptions(false)}
      title={<DialogTitle icon={<PackageExportIcon size={18} {...ICON_DEFAULTS} />}>Export workspace</DialogTitle>}
      footer={
        <>
          <Button variant="ghost" onClick={() => workspacePackages.answerExportOptions(false)}>
            Cancel
          </Button>
          <Button ref={exportButton} variant="primary" onClick={() => workspacePackages.answerExportOptions(true)}>
            Export
          </Button>
        </>
      }
    >
      <p className="home-dialog-text">
        Export <strong>{job.name || 'this workspace'}</strong> as a Pelko workspace package (.pelko) you can back up or share.
      </p>
      {job.portals.length > 0 ? (
        <div className="home-export-portals">
          <div className="home-export-portals-head">
            <span className="home-export-portals-title">External portals</span>
            <span className="home-export-portals-counts">{counts}</span>
            {present.length > 0 ? (
              <Button variant="ghost" size="sm" onClick={workspacePackages.toggleAllPortals}>
                {selected === present.length ? 'Clear all' : 'Select all'}
              </Button>
            ) : null}
          </div>
          <ul className="home-export-portal-list">
            {job.portals.map((portal) => {
              // A missing portal shows as off even if the selection still holds true for it. The
              // checkbox and the name button toggle the same entry, so the larger target works as
              // well; a missing portal gets an empty span in place of the checkbox, which keeps
              // the columns aligned.
              const on = !portal.missing && job.selected[portal.workspacePath.trim()] === true;
              return (
                <li key={portal.workspacePath} className={['home-export-portal', on ? 'is-selected' : '', portal.missing ? 'is-missing' : ''].filter(Boolean).join(' ')}>
                  {portal.missing ? <span className="home-export-portal-check" /> : <input type="checkbox" aria-label={`Include ${portal.name} in export`} checked={on} onChange={() => workspacePackages.togglePortal(portal.workspacePath)} />}
                  <button type="button" className="home-export-portal-main" disabled={portal.missing} onClick={() => workspacePackages.togglePortal(portal.workspacePath)}>
                    <span className="home-export-portal-name">{portal.name}</span>
                    <span className="home-export-portal-path" title={portal.osPath}>
                      {portal.osPath}
                    </span>
                  </button>
                  {portal.missing ? (
                    <span className="home-export-portal-missing">Missing on disk</span>
                  ) : (
                    <Tooltip text="Reveal in File Explorer" delayMs={300}>
                      {(bind) => (
                        <button type="button" className="home-icon-button" aria-label={`Reveal ${portal.name} in File Explorer`} {...bind} onClick={() => reveal(portal)}>
                          <FolderOpenIcon size={14} {...ICON_DEFAULTS} />
                        </button>
                      )}
                    </Tooltip>
                  )}
                </li>
              );
            })}
          </ul>
          <p className="home-dialog-note">External portals live outside the workspace folder. Check any folders you want embedded in the package.</p>
        </div>
      ) : null}
    </Modal>
  );
}

/**
 * Follows one job through its states: options has its own dialog, choosing shows nothing, and the
 * rest share the modal below, with done and failed as the two end states.
 */
function ExportWorkspaceDialog() {
  const job = useStore(workspacePackages.store, (s) => s.exportJob);
  if (job?.state === 'options') return <ExportOptionsDialog job={job} />;
  // The save picker is a window of its own: the dialog waits until a place is chosen.
  if (!job || job.state === 'choosing') return null;
  // Decides what closing means: a finished job is dismissed, while a running one is asked to
  // cancel.
  const finished = job.state === 'done' || job.state === 'failed';
  // Worked out for each state but shown only while the job is neither done nor failed.
  const lines = moveProgressLines(job.progress, EXPORT_PHASE_LABELS);
  const title = `Export “${job.name}”`;
  // While the job runs, closing does not hide the dialog by itself; it stays until the job's state
  // changes. The cancel button needs a job id to act on and is disabled once cancelling has begun,
  // so the request is not repeated from there.
  return (
    <Modal
      open
      size="md"
      ariaLabel={title}
      onClose={() => (finished ? workspacePackages.dismissExport() : void workspacePackages.cancelExport())}
      title={<DialogTitle icon={<PackageExportIcon size={18} {...ICON_DEFAULTS} />}>{title}</DialogTitle>}
      footer={
        finished ? (
          <Button variant="primary" onClick={workspacePackages.dismissExport}>
            Done
          </Button>
        ) : (
          <Button variant="ghost" disabled={job.state === 'cancelling' || !job.jobId} onClick={() => void workspacePackages.cancelExport()}>
            {job.state === 'cancelling' ? 'Cancelling…' : 'Cancel export'}
          </Button>
        )
      }
    >
      {job.state === 'done' ? (
        <>
          <p className="home-dialog-text" role="status">
            The workspace is packed into one file. Import it on any computer with “Import workspace package…” on Home.
          </p>
          <PathLine label="Saved to: " path={job.path} />
        </>
      ) : job.state === 'failed' ? (
        <ErrorLine text={job.message} />
      ) : (
        <TransferProgress lines={lines} />
      )}
    </Modal>
  );
}

/**
 * Lists what the package says about itself. Item and file counts are always shown; the export time
 * and the app version appear only when they are given and usable.
 */
function PreviewFacts({ preview }: { preview: PackagePreview }) {
  const exported = preview.exportedAt ? new Date(preview.exportedAt) : null;
  const facts: [string, string][] = [
    ['Items', String(preview.itemCount)],
    ['Files', `${preview.fileCount} (${formatByteSizeShort(preview.totalBytes)})`],
  ];
  // An unreadable date string still makes a Date object, whose time is NaN, and it would print as
  // 'Invalid Date'. The row is left out instead. The undefined locale means the browser's own.
  if (exported && !Number.isNaN(exported.getTime())) facts.push(['Exported', exported.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })]);
  if (preview.appVersion) facts.push(['Made with', `Pelko ${preview.appVersion}`]);
  return (
    <dl className="home-package-facts">
      {facts.map(([label, value]) => (
        <div key={label} className="home-package-fact">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Handles both outcomes of reading a package. With a preview it offers the import; without one it
 * names the file, shows the error and can only be closed.
 */
function ImportWorkspacePackageDialog() {
  const offer = useStore(workspacePackages.store, (s) => s.offer);
  const importButton = useRef<HTMLButtonElement>(null);
  // The package path identifies what is on show. The focus effect depends on it alone, so another
  // package moves focus to Import again, while a changed destination or the busy state leaves
  // focus where the user put it.
  const shown = offer?.preview?.path ?? '';
  useEffect(() => {
    // Without a preview there is no Import button to focus.
    if (!shown) return;
    const id = requestAnimationFrame(() => importButton.current?.focus());
    return () => cancelAnimationFrame(id);
  }, [shown]);
  // This return has to come after the hooks above, since React needs the same hooks on each
  // render.
  if (!offer) return null;
  const preview = offer.preview;
  const title = preview ? `Import “${preview.name}”` : `Can’t import “${offer.fileName || 'package'}”`;
  // While an import runs, all three buttons are disabled, so neither the destination nor the offer
  // changes under it. A package marked as not supported can still be looked at, but not imported.
  // An empty destination is shown as the default folder in words. The error line sits outside the
  // preview branch, so a failed import is reported beside the facts and the user can choose
  // another folder and try again.
  return (
    <Modal
      open
      size="md"
      ariaLabel={title}
      onClose={workspacePackages.dismissOffer}
      title={<DialogTitle icon={<PackageImportIcon size={18} {...ICON_DEFAULTS} />}>{title}</DialogTitle>}
      footer={
        preview ? (
          <>
            <Button variant="ghost" disabled={offer.busy} onClick={workspacePackages.dismissOffer}>
              Cancel
            </Button>
            <Button variant="secondary" disabled={offer.busy} onClick={() => void workspacePackages.chooseDestination()}>
              Change folder…
            </Button>
            <Button ref={importButton} variant="primary" disabled={offer.busy || !preview.supported} onClick={() => void workspacePackages.importOffered()}>
              <PackageImportIcon size={14} {...ICON_DEFAULTS} />
              {offer.busy ? 'Importing…' : 'Import workspace'}
            </Button>
          </>
        ) : (
          <Button variant="primary" onClick={workspacePackages.dismissOffer}>
            Close
          </Button>
        )
      }
    >
      {preview ? (
        <>
          <p className="home-dialog-text">The package is unpacked into a new workspace folder, and the workspace is added to your list. Nothing already on disk is replaced.</p>
          <PathLine label="Package: " path={preview.path} />
          <PreviewFacts preview={preview} />
          <PathLine label="Into: " path={offer.destParent || 'Your default folder for new workspaces'} />
          {preview.includesExternalPortals ? <p className="home-dialog-note">Folders that were connected from outside the workspace come along inside its .pelko folder.</p> : null}
        </>
      ) : null}
      <ErrorLine text={offer.error} />
    </Modal>
  );
}

/** Mounted once per window: takes a package waiting from the operating system and listens for more. */
export function WorkspacePackageHost() {
  // Whatever attach returns is handed to React as the effect's cleanup, so the listening ends when
  // the host unmounts. The empty dependency list attaches once per mount.
  useEffect(() => workspacePackages.attach(), []);
  // The three dialogs stay mounted and decide for themselves whether to show, as each reads a
  // separate slice: an export can be running while an import offer arrives.
  return (
    <>
      <ExportWorkspaceDialog />
      <ImportWorkspacePackageDialog />
      <ImportedDialog />
    </>
  );
}
