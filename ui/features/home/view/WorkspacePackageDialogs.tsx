import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';
import { Button } from '../../../kit/controls/Button';
import { Modal } from '../../../kit/controls/Modal';
import { useToastStore } from '../../../kit/controls/toastStore';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { isHomeMode, isHomeOverlayOpen, openHomeOverlay } from '../model/homeMode';
import { EXPORT_PHASE_LABELS, formatByteSizeShort, moveProgressLines } from '../model/transferProgressText';
import { createWorkspacePackages, type PackagePreview } from '../model/workspacePackages';
import { workspacePackageBridge } from './homeBridge';
import { PackageExportIcon, PackageImportIcon } from './homeIcons';
import { DialogTitle, ErrorLine, PathLine, TransferProgress } from './HomeWorkspaceDialogs';
import { WORKSPACE_PACKAGE_IMPORTED_EVENT } from './useWorkspaceRegistry';
import './home.css';

// The export progress and the import offer of workspace packages. One host
// per window (Home or the workspace interface) shows them; the offer of a
// package the operating system handed over comes here too.

export const workspacePackages = windowSingleton('__pelkoWorkspacePackages', () =>
  createWorkspacePackages({
    channels: workspacePackageBridge,
    onImported: ({ name }) => {
      window.dispatchEvent(new Event(WORKSPACE_PACKAGE_IMPORTED_EVENT));
      useToastStore.getState().showToast({ type: 'success', message: `Imported “${name}”. It is listed on Home.`, duration: 5000 });
      // Outside Home the new workspace shows where it is listed.
      if (!isHomeMode() && !isHomeOverlayOpen()) openHomeOverlay();
    },
  }),
);

function ExportWorkspaceDialog() {
  const job = useStore(workspacePackages.store, (s) => s.exportJob);
  // The save picker is a window of its own: the dialog waits until a place is chosen.
  if (!job || job.state === 'choosing') return null;
  const finished = job.state === 'done' || job.state === 'failed';
  const lines = moveProgressLines(job.progress, EXPORT_PHASE_LABELS);
  const title = `Export “${job.name}”`;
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

function PreviewFacts({ preview }: { preview: PackagePreview }) {
  const exported = preview.exportedAt ? new Date(preview.exportedAt) : null;
  const facts: [string, string][] = [
    ['Items', String(preview.itemCount)],
    ['Files', `${preview.fileCount} (${formatByteSizeShort(preview.totalBytes)})`],
  ];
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

function ImportWorkspacePackageDialog() {
  const offer = useStore(workspacePackages.store, (s) => s.offer);
  const importButton = useRef<HTMLButtonElement>(null);
  const shown = offer?.preview?.path ?? '';
  useEffect(() => {
    if (!shown) return;
    const id = requestAnimationFrame(() => importButton.current?.focus());
    return () => cancelAnimationFrame(id);
  }, [shown]);
  if (!offer) return null;
  const preview = offer.preview;
  const title = preview ? `Import “${preview.name}”` : `Can’t import “${offer.fileName || 'package'}”`;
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
  useEffect(() => workspacePackages.attach(), []);
  return (
    <>
      <ExportWorkspaceDialog />
      <ImportWorkspacePackageDialog />
    </>
  );
}
