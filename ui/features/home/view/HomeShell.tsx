import { useEffect, useState } from 'react';
import { enterWorkspace, listRegisteredWorkspaceRoots, type RegisteredWorkspaceRoot } from '../../../data/api/workspaceRootsCalls';
import { Button } from '../../../kit/controls/Button';

// The Home screen while no workspace is open: the registered workspaces,
// each opened with one click. Entering one reloads the window into it.

type Listing = { status: 'loading' } | { status: 'ready'; roots: RegisteredWorkspaceRoot[] } | { status: 'error'; message: string };

export function HomeShell() {
  const [listing, setListing] = useState<Listing>({ status: 'loading' });
  const [opening, setOpening] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    listRegisteredWorkspaceRoots().then(
      (roots) => live && setListing({ status: 'ready', roots }),
      (err: unknown) => live && setListing({ status: 'error', message: err instanceof Error ? err.message : String(err) }),
    );
    return () => {
      live = false;
    };
  }, []);

  const open = async (root: RegisteredWorkspaceRoot) => {
    setOpening(root.id);
    setFailure(null);
    const result = await enterWorkspace(root.id);
    if (!result.ok) {
      setOpening(null);
      setFailure(result.error === 'workspace_missing' ? `The folder of "${root.name}" is missing.` : `Couldn't open "${root.name}" (${result.error}).`);
    }
  };

  return (
    <main className="home-shell" aria-label="Home">
      <header className="home-shell-head">
        <h1 className="home-shell-title">Pelko</h1>
        <p className="home-shell-subtitle">Pick a workspace to open.</p>
      </header>
      <section className="home-shell-list" aria-label="Workspaces">
        {listing.status === 'loading' ? <p className="home-shell-note">Loading your workspaces…</p> : null}
        {listing.status === 'error' ? <p className="home-shell-note">Couldn't list the workspaces: {listing.message}</p> : null}
        {listing.status === 'ready' && listing.roots.length === 0 ? <p className="home-shell-note">No workspace is registered yet.</p> : null}
        {listing.status === 'ready'
          ? listing.roots.map((root) => (
              <div key={root.id} className="home-shell-row" data-root-id={root.id}>
                <div className="home-shell-row-text">
                  <span className="home-shell-row-name">{root.name}</span>
                  <span className="home-shell-row-path">{root.missing ? 'Folder missing' : root.path}</span>
                </div>
                <Button variant="primary" size="sm" disabled={root.missing || opening !== null} onClick={() => void open(root)} aria-label={`Open ${root.name}`}>
                  {opening === root.id ? 'Opening…' : 'Open'}
                </Button>
              </div>
            ))
          : null}
        {failure ? (
          <p className="home-shell-note" role="alert">
            {failure}
          </p>
        ) : null}
      </section>
    </main>
  );
}
