/*
 * Draws the modals for a single workspace and runs the work behind their buttons through callbacks
 * or the registry handle passed in. Rename, move and remove share one cycle: raise a flag, await
 * the commit, show the returned message if the result is not ok, then lower the flag. They do not
 * close themselves on success, so the owner has to unmount them. The missing-folder dialog holds
 * no state and takes its visibility and current step from the registry. The move also remembers a
 * job id, because cancelling a running copy has to name the job.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from '../../../kit/controls/Button';
import { Modal } from '../../../kit/controls/Modal';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { TrashIcon } from '../../../kit/icons/lineIcons';
import type { DialogResult, MoveProgressRecord, WorkspaceRegistryHandle } from '../model/workspaceRegistry';
import { MOVE_CANCELLED_MESSAGE, pathSeparatorOf, trimTrailingSeparators, type HomeRoot } from '../model/registryText';
import { moveProgressLines } from '../model/transferProgressText';
import { submitOrCancelKeys } from './fieldKeys';
import { AlertFolderIcon, LocateIcon, MoveIntoIcon, PencilIcon, PlusIcon } from './homeIcons';

// The four small dialogs Home opens on one workspace: a folder that is not
// where it was, a rename (the folder on disk too), a move into the default
// folder with its progress, and removing a workspace from the list.

export function DialogTitle({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <span className="home-dialog-title">
      <span className="home-dialog-title-icon">{icon}</span>
      <span>{children}</span>
    </span>
  );
}

/**
 * The title attribute repeats the whole path, so it can be read on hover even if the line is cut
 * short. Callers that pass a label include its trailing space themselves, as in “From: ”.
 */
export function PathLine({ label, path }: { label?: string; path: string }) {
  return (
    <p className="home-dialog-path" title={path}>
      {label ? <span className="home-dialog-path-label">{label}</span> : null}
      <span className="home-path">{path}</span>
    </p>
  );
}

/** A bar filled to the percent, or moving without a value while it is null. */
export function ProgressBar({ percent, label }: { percent: number | null; label: string }) {
  // A null percent leaves aria-valuenow out, which is how the progressbar role signals an unknown
  // amount, and drops the inline width. Zero is a real value and survives the ?? operator. The
  // number is not clamped here, so callers must keep it within 0 to 100.
  return (
    <div
      className={['home-progress-bar', percent === null ? 'is-indeterminate' : ''].filter(Boolean).join(' ')}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent ?? undefined}
      aria-label={label}
    >
      <div className="home-progress-fill" style={percent === null ? undefined : { width: `${percent}%` }} />
    </div>
  );
}

/** The bar and the lines of a copy under way (a move, an export). */
export function TransferProgress({ lines }: { lines: ReturnType<typeof moveProgressLines> }) {
  // The texts arrive already worked out by moveProgressLines. phaseLabel names the bar for
  // assistive technology, while phaseLine is the visible sentence.
  return (
    <div className="home-progress-block">
      <ProgressBar percent={lines.percent} label={lines.phaseLabel} />
      <p className="home-progress-line">{lines.phaseLine}</p>
      <p className="home-progress-detail">{lines.detailLine}</p>
      {lines.currentFile ? (
        <p className="home-progress-detail home-path" title={lines.currentFile}>
          {lines.currentFile}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Null and an empty string both render nothing. The alert role has the text announced when the
 * paragraph appears, so it is mounted together with its message.
 */
export function ErrorLine({ text }: { text: string | null }) {
  return text ? (
    <p className="home-dialog-error" role="alert">
      {text}
    </p>
  ) : null;
}

export function MissingWorkspaceDialog({ registry }: { registry: WorkspaceRegistryHandle }) {
  const missing = registry.missing;
  // Clearing registry.missing is what closes this dialog. No hook runs in this component, so
  // returning early is allowed; a hook added later must go above this line.
  if (!missing) return null;
  // Null means idle. Any other value disables all three buttons, while “fresh” or “locate” also
  // changes the label of the matching button.
  const busy = registry.missingBusy;
  const title = `Can't find “${missing.name}”`;
  return (
    <Modal
      open
      size="sm"
      ariaLabel={title}
      onClose={registry.dismissMissing}
      title={<DialogTitle icon={<AlertFolderIcon size={18} {...ICON_DEFAULTS} />}>{title}</DialogTitle>}
      footer={
        <>
          <Button variant="ghost" disabled={busy !== null} onClick={registry.dismissMissing}>
            Cancel
          </Button>
          <Button variant="secondary" disabled={busy !== null} onClick={() => void registry.handleMissingFresh()}>
            <PlusIcon size={14} {...ICON_DEFAULTS} />
            {busy === 'fresh' ? 'Creating…' : 'Start fresh'}
          </Button>
          <Button variant="primary" disabled={busy !== null} onClick={() => void registry.handleMissingLocate()}>
            <LocateIcon size={14} {...ICON_DEFAULTS} />
            {busy === 'locate' ? 'Opening…' : 'Locate folder…'}
          </Button>
        </>
      }
    >
      <p className="home-dialog-text">This workspace folder isn't where Pelko last saw it. Point Pelko at the moved folder, or start fresh at the old path.</p>
      {missing.path ? <PathLine path={missing.path} /> : null}
    </Modal>
  );
}

/** The folder a rename would make: the parent of the path and the new name. */
export function renamePreview(targetPath: string, name: string): string {
  // A trailing separator has to go first, or the cut below would land after the folder name and
  // keep the old name as part of the parent.
  const trimmedPath = trimTrailingSeparators(targetPath);
  const separator = pathSeparatorOf(trimmedPath);
  // Looks for both slash styles and takes the later one. For “/work/notes” the cut is 5, the
  // parent is “/work”, and the new name “plans” gives “/work/plans”. Without a separator both
  // searches give -1, so the parent is empty and the preview is the bare name.
  const cut = Math.max(trimmedPath.lastIndexOf('/'), trimmedPath.lastIndexOf('\\'));
  const parent = cut > 0 ? trimmedPath.slice(0, cut) : '';
  const trimmedName = name.trim();
  // A blank name still shows where the folder would go: the parent followed by a separator, as in
  // “/work/”.
  if (trimmedName) return parent ? `${parent}${separator}${trimmedName}` : trimmedName;
  return parent ? `${parent}${separator}` : '';
}

export function RenameWorkspaceDialog({ target, onCancel, onCommit }: { target: HomeRoot; onCancel(): void; onCommit(name: string): Promise<DialogResult> }) {
  // Seeded once from the target and not synced afterwards, so showing another workspace needs a
  // fresh mount.
  const [name, setName] = useState(target.name);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focus waits for the next frame, when the input is in place, and selecting the text lets
    // typing replace the old name. The cleanup cancels the frame if the dialog goes away first.
    const id = requestAnimationFrame(() => {
      input.current?.focus();
      input.current?.select();
    });
    return () => cancelAnimationFrame(id);
  }, []);
  const canSubmit = !busy && name.trim() !== '';
  const submit = async () => {
    // Enter in the input reaches submit without passing the button, so the disabled state of the
    // button alone would not stop a blank name or a second commit.
    if (!canSubmit) return;
    setBusy(true);
    const result = await onCommit(name.trim());
    if (!result.ok) setError(result.message);
    setBusy(false);
  };
  const preview = renamePreview(target.path, name);
  const title = `Rename “${target.name}”`;
  return (
    <Modal
      open
      size="sm"
      ariaLabel={title}
      initialFocusRef={input}
      onClose={() => {
        // Closing is refused while the rename runs, so that a failure still has a dialog to appear
        // in.
        if (!busy) onCancel();
      }}
      title={<DialogTitle icon={<PencilIcon size={18} {...ICON_DEFAULTS} />}>{title}</DialogTitle>}
      footer={
        <>
          <Button variant="ghost" disabled={busy} onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!canSubmit} onClick={() => void submit()}>
            {busy ? 'Renaming…' : 'Rename'}
          </Button>
        </>
      }
    >
      <p className="home-dialog-text">This also renames the workspace folder on disk.</p>
      <input
        ref={input}
        className="u-text-input home-dialog-input"
        aria-label="Workspace name"
        value={name}
        disabled={busy}
        title={preview}
        onChange={(event) => {
          // Editing drops the last error, since that message was about the previous name.
          setName(event.target.value);
          setError(null);
        }}
        onKeyDown={submitOrCancelKeys(() => void submit(), onCancel)}
      />
      {preview ? <PathLine path={preview} /> : null}
      <ErrorLine text={error} />
    </Modal>
  );
}

export function MoveToDefaultFolderDialog({
  target,
  defaultParent,
  onDismiss,
  onCommit,
  onAbort,
}: {
  target: HomeRoot;
  defaultParent: string;
  onDismiss(): void;
  /**
   * The promise should settle only when the move has ended, because it decides when the progress
   * view disappears. Cancelling a running move depends on onJobId being called.
   */
  onCommit(callbacks: { onJobId(jobId: string): void; onProgress(progress: MoveProgressRecord): void }): Promise<DialogResult>;
  onAbort(jobId: string | null): void;
}) {
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<MoveProgressRecord | null>(null);
  // A ref instead of state: cancel and onJobId need the current value at once, and no markup
  // depends on it.
  const jobId = useRef<string | null>(null);
  // A cancel pressed before the main process named the job is sent as soon as it does.
  const cancelPending = useRef(false);
  const moveButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const id = requestAnimationFrame(() => moveButton.current?.focus());
    return () => cancelAnimationFrame(id);
  }, []);
  // The default folder loses any trailing separator before one is added, so “/work/” and “notes”
  // give “/work/notes” without a doubled slash. With no default folder this is empty, the “To:”
  // line is left out and the move button stays disabled.
  const destination = defaultParent ? `${trimTrailingSeparators(defaultParent)}${pathSeparatorOf(defaultParent)}${target.name}` : '';
  const start = async () => {
    if (running) return;
    setRunning(true);
    setError(null);
    setProgress(null);
    // Everything left from an earlier attempt is reset before the commit, so a retry cannot abort
    // the old job or inherit its pending cancel.
    jobId.current = null;
    cancelPending.current = false;
    const onJobId = (id: string) => {
      jobId.current = id;
      if (!cancelPending.current) return;
      cancelPending.current = false;
      onAbort(id);
    };
    const result = await onCommit({ onJobId, onProgress: setProgress });
    // A cancelled move also comes back as not ok, but it shows the fixed cancel text in place of
    // the result's own message.
    if (!result.ok) setError(result.cancelled ? MOVE_CANCELLED_MESSAGE : result.message);
    setRunning(false);
    jobId.current = null;
    cancelPending.current = false;
  };
  // Serves both the footer button and closing the modal. When idle it dismisses; during a move it
  // only requests an abort, and the dialog stays until the commit settles. If no job id is known
  // yet, the request is parked for onJobId to send.
  const cancel = () => {
    if (!running) onDismiss();
    else if (jobId.current) onAbort(jobId.current);
    else cancelPending.current = true;
  };
  const lines = moveProgressLines(progress);
  const title = `Move “${target.name}” into default folder`;
  return (
    <Modal
      open
      size="md"
      ariaLabel={title}
      onClose={cancel}
      title={<DialogTitle icon={<MoveIntoIcon size={18} {...ICON_DEFAULTS} />}>{title}</DialogTitle>}
      footer={
        <>
          <Button variant="ghost" onClick={cancel}>
            {running ? 'Cancel move' : 'Cancel'}
          </Button>
          {running ? null : (
            <Button ref={moveButton} variant="primary" disabled={!defaultParent} onClick={() => void start()}>
              <MoveIntoIcon size={14} {...ICON_DEFAULTS} />
              Move folder
            </Button>
          )}
        </>
      }
    >
      <p className="home-dialog-text">
        This moves the workspace folder on disk into your default folder for new workspaces, then updates Pelko’s list to point at the new location. Cancel during the copy leaves the original folder untouched.
      </p>
      {target.path ? <PathLine label="From: " path={target.path} /> : null}
      {destination ? <PathLine label="To: " path={destination} /> : null}
      {running ? <TransferProgress lines={lines} /> : null}
      <ErrorLine text={error} />
    </Modal>
  );
}

export function RemoveWorkspaceDialog({ target, onCancel, onCommit }: { target: HomeRoot; onCancel(): void; onCommit(): Promise<DialogResult> }) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const confirm = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // The confirm button gets focus in the next frame, so Enter confirms the removal straight
    // away.
    const id = requestAnimationFrame(() => confirm.current?.focus());
    return () => cancelAnimationFrame(id);
  }, []);
  const submit = async () => {
    // State changes show up only after a render; this check turns away calls made once the busy
    // render is in place.
    if (busy) return;
    setBusy(true);
    const result = await onCommit();
    if (!result.ok) setError(result.message);
    setBusy(false);
  };
  const title = `Remove “${target.name}” from list`;
  return (
    <Modal
      open
      size="sm"
      ariaLabel={title}
      onClose={() => {
        // As with the rename, the dialog cannot be closed while the commit is pending, which keeps
        // its error line available.
        if (!busy) onCancel();
      }}
      title={<DialogTitle icon={<TrashIcon size={18} {...ICON_DEFAULTS} />}>{title}</DialogTitle>}
      footer={
        <>
          <Button variant="ghost" disabled={busy} onClick={onCancel}>
            Cancel
          </Button>
          <Button ref={confirm} variant="danger" disabled={busy} onClick={() => void submit()}>
            <TrashIcon size={14} {...ICON_DEFAULTS} />
            {busy ? 'Removing…' : 'Remove from list'}
          </Button>
        </>
      }
    >
      <p className="home-dialog-text">
        {target.missing ? 'This workspace is removed from your list. Its folder is already gone from disk.' : 'This only removes the workspace from your list. Files on disk are not deleted.'}
      </p>
      {target.path ? <PathLine path={target.path} /> : null}
      <ErrorLine text={error} />
    </Modal>
  );
}
