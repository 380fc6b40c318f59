import './devServerEndNote.css';

/** Why a preview's dev server ended and the last lines it printed, as the main process reported them. */
export function DevServerEndNote({ reason, tail }: { reason?: string; tail?: string }) {
  if (!reason && !tail) return null;
  return (
    <div className="dev-server-end-note">
      {reason ? <span className="dev-server-end-note-reason">{reason}</span> : null}
      {tail ? (
        <figure className="dev-server-end-note-output">
          <figcaption>Last output</figcaption>
          <pre aria-label="Last output of the dev server">{tail}</pre>
        </figure>
      ) : null}
    </div>
  );
}
