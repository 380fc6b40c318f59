/*
 * Lists the folders Pelko has been granted, and lets the person take access away or connect an
 * unused one as a portal. The list is read when the card is first expanded and kept in local
 * state. Each successful change, and each bulk removal whatever its count, is followed by a new
 * read, so the rows show what the main process reports instead of a local guess. Outcomes of
 * actions appear as toasts, while a failed read shows its error inside the card.
 */
import { useState } from 'react';
import { FOLDER_GRANTS } from '../../../../common/contracts/filesystem';
import { portalActionsService } from '../../../commands/portalActionsPort';
import { areaClient } from '../../../data/bridge/areaClient';
import { Button } from '../../../kit/controls/Button';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { useToastStore } from '../../../kit/controls/toastStore';
import { ICON_DEFAULTS, joinClassNames } from '../../../kit/controls/visualHelpers';
import { FolderIcon, FolderLinkIcon } from '../../../kit/icons/iconSet';
import { PinIcon } from '../../../kit/icons/workbenchIcons';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import {
  BULK_REMOVAL,
  bulkRevokeQuestion,
  folderWord,
  GRANT_LIST_HEIGHT_PX,
  GRANT_LIST_SCROLL_THRESHOLD,
  grantLine,
  missingUnusedGrants,
  readGrantListing,
  revokeQuestion,
  type DirectoryGrantEntry,
} from '../model/workspaceCards';
import { SettingsCard } from './settingsCards';

// The folders outside the workspaces that Pelko may read and write for good:
// which portal uses each, and taking access away (never deleting anything)
// or connecting an unused folder as a portal.

const grantsApi = areaClient(FOLDER_GRANTS);
/**
 * Gives an empty string for anything without a usable message, so callers can write `message(err)
 * || fallback`.
 */
const message = (error: unknown) => (error instanceof Error && error.message ? error.message : '');

export function FolderAccessCard() {
  const [collapsed, setCollapsed] = useState(true);
  // null means no list is held, either because none has been read or because the last read failed;
  // an empty array means the read worked and nothing is granted. The card shows different things
  // for the two.
  const [grants, setGrants] = useState<DirectoryGrantEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Holds the osPath of the row being removed, or BULK_REMOVAL while the missing folders are being
  // cleared. Rows compare it with their own path to choose their button text.
  const [removing, setRemoving] = useState<string | null>(null);
  const [connecting, setConnecting] = useState<string | null>(null);
  const toast = (type: 'success' | 'error' | 'info', text: string) => useToastStore.getState().showToast({ type, message: text });

  // Handles its own failures and does not pass them on, so the actions below can await it without
  // having a read error reported as a failed removal or connection.
  const read = async () => {
    const list = grantsApi.listDirectoryGrants;
    // The client may lack this method, in which case the card says so instead of failing on the
    // call.
    if (!list) {
      setError('This build cannot list folder access.');
      return;
    }
    setLoading(true);
    setError(null);
    try {
      // The reply is turned into either a grants list or an error, and the key that is present
      // decides the branch.
      const answer = readGrantListing(await list());
      if ('grants' in answer) setGrants(answer.grants);
      else {
        // The old rows are dropped so they do not stand beside an error as if they were current.
        // Going back to null also makes the next expansion try the read again.
        setGrants(null);
        setError(answer.error);
      }
    } catch (err) {
      setGrants(null);
      setError(message(err) || 'Could not read folder access.');
    } finally {
      setLoading(false);
    }
  };

  const toggle = () => {
    const opening = collapsed;
    setCollapsed(!collapsed);
    // Reads on opening when no list is held and no read is running. Reopening a card that has its
    // list shows the same rows without asking again; Refresh is there for that.
    if (opening && grants === null && !loading) void read();
  };

  // Nothing is marked as busy until the person has confirmed, so declining leaves the row as it
  // was.
  const revoke = async (grant: DirectoryGrantEntry) => {
    const call = grantsApi.revokeDirectoryAccess;
    if (!call) return;
    if (!(await useConfirmDialogStore.getState().requestConfirm(revokeQuestion(grant)))) return;
    setRemoving(grant.osPath);
    try {
      const answer = (await call({ osPath: grant.osPath })) as { ok?: boolean; error?: string } | null;
      // Success needs an explicit ok of true; a null or oddly shaped reply counts as a failure and
      // gets the general text if it carries no error.
      if (answer?.ok === true) {
        toast('success', 'Folder access removed.');
        // Awaited before the finally block clears the mark, so the row keeps saying 'Removing…'
        // until the new list has arrived.
        await read();
      } else toast('error', answer?.error || 'Could not remove access.');
    } catch (err) {
      toast('error', message(err) || 'Could not remove access.');
    } finally {
      setRemoving(null);
    }
  };

  const revokeMissing = async () => {
    const call = grantsApi.revokeDirectoryAccess;
    // Taken once at the click and used for both the question and the loop, so exactly the folders
    // named to the person are the ones revoked.
    const missing = missingUnusedGrants(grants ?? []);
    if (!call || missing.length === 0) return;
    if (!(await useConfirmDialogStore.getState().requestConfirm(bulkRevokeQuestion(missing)))) return;
    setRemoving(BULK_REMOVAL);
    let removed = 0;
    // One folder after another, each with its own try, so a failure does not stop the rest. With 3
    // missing folders and one failure the toast reads 'Removed access to 2 of 3 folders.' and is
    // informational instead of a success.
    for (const grant of missing) {
      try {
        const answer = (await call({ osPath: grant.osPath })) as { ok?: boolean } | null;
        if (answer?.ok === true) removed += 1;
      } catch {
        // counted as not removed
      }
    }
    toast(removed === missing.length ? 'success' : 'info', `Removed access to ${removed} of ${missing.length} folders.`);
    // Read again whatever the count, since some of the folders may be gone from the list. The mark
    // is cleared afterwards without a finally, which holds because read catches its own errors.
    await read();
    setRemoving(null);
  };

  const connect = async (grant: DirectoryGrantEntry) => {
    // Looked up at the click, as the actions may not be there. Their absence is turned into an
    // ordinary failed answer below, so one branch reports both cases.
    const actions = portalActionsService.get().actions;
    setConnecting(grant.osPath);
    try {
      const answer = actions ? await actions.mountGrantedOsFolder(grant.osPath) : { ok: false as const, error: 'Could not connect the folder.' };
      if (answer.ok) {
        toast('success', 'Connected as a portal.');
        // The new read brings back the folder's usedBy, which changes its icon and takes the
        // connect button away.
        await read();
      } else toast('error', answer.error || 'Could not connect the folder.');
    } catch (err) {
      toast('error', message(err) || 'Could not connect the folder.');
    } finally {
      setConnecting(null);
    }
  };

  // Worked out again from the current list on each render, so the count on the bulk button follows
  // each new read. With none missing, the button is not drawn.
  const missing = missingUnusedGrants(grants ?? []);
  // From the threshold upwards the frame gets a fixed height and scrolls inside it; below that it
  // fits its rows. With no list held the length counts as 0, so an error or the first check takes
  // no more room than its own line.
  const scrolls = (grants?.length ?? 0) >= GRANT_LIST_SCROLL_THRESHOLD;

  return (
    <SettingsCard icon={PinIcon} eyebrow="Privacy" title="Folder access" collapse={{ collapsed, toggle }} testId="settings-folder-access">
      <p className="settings-row-desc">
        Folders on this computer that Pelko is allowed to read and write - added when you connect a portal, or when you approve a request with Always allow. This list is shared by every workspace here. Folders you approve for one session only are not listed: they are forgotten when you quit Pelko. Removing access never deletes anything on disk.
      </p>
      <div className="settings-grant-frame" style={scrolls ? { height: GRANT_LIST_HEIGHT_PX } : undefined}>
      <CustomScrollbar className="settings-grant-scroll" fitContentHeight={!scrolls}>
        <div className="settings-grant-list" role="list" aria-label="Granted folders">
          {error ? <div className="settings-text-danger">{error}</div> : null}
          {loading && grants === null ? <div className="settings-row-desc">Checking…</div> : null}
          {grants && grants.length === 0 ? <div className="settings-row-desc">No folders outside your workspaces have been granted access.</div> : null}
          {(grants ?? []).map((grant) => {
            // A folder used by a portal gets the linked icon, others the plain one.
            const Icon = grant.usedBy ? FolderLinkIcon : FolderIcon;
            // Locks both buttons of this row while its own path is being worked on, so it cannot
            // be connected and revoked at once; other rows stay usable.
            const busyHere = removing === grant.osPath || connecting === grant.osPath;
            // A missing folder shows the warning colour even if a portal uses it, because that
            // test comes first. Connecting is offered just for folders that exist and are unused,
            // whereas removal is offered on each row.
            return (
              <div key={grant.osPath} className="settings-grant-row" role="listitem" aria-label={grant.osPath}>
                <span className={joinClassNames('settings-grant-icon', !grant.exists ? 'is-warning' : grant.usedBy && 'is-accent')} aria-hidden="true">
                  <Icon size={16} {...ICON_DEFAULTS} />
                </span>
                <div className="settings-grant-text">
                  <div className="settings-grant-path" title={grant.osPath}>
                    {grant.osPath}
                  </div>
                  <div className="settings-row-desc">{grantLine(grant)}</div>
                </div>
                <div className="settings-grant-actions">
                  {grant.exists && !grant.usedBy ? (
                    <Button size="sm" title="Add this folder to the current workspace as a portal" disabled={busyHere} onClick={() => void connect(grant)}>
                      {connecting === grant.osPath ? 'Connecting…' : 'Connect as portal'}
                    </Button>
                  ) : null}
                  <Button size="sm" variant="ghost" disabled={busyHere} onClick={() => void revoke(grant)}>
                    {removing === grant.osPath ? 'Removing…' : 'Remove access'}
                  </Button>
                </div>
              </div>
            );
          })}
        </div>
      </CustomScrollbar>
      </div>
      {grants ? (
        <div className="settings-button-row">
          <Button size="sm" variant="ghost" disabled={loading} onClick={() => void read()}>
            {loading ? 'Refreshing…' : 'Refresh'}
          </Button>
          {missing.length > 0 ? (
            <Button size="sm" variant="danger" disabled={removing === BULK_REMOVAL} onClick={() => void revokeMissing()}>
              {removing === BULK_REMOVAL ? 'Removing…' : `Remove ${missing.length} missing ${folderWord(missing.length)}`}
            </Button>
          ) : null}
        </div>
      ) : null}
    </SettingsCard>
  );
}
