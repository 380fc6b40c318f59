/*
 * Opens the Git tab for a mounted portal, passing its two paths and its label to
 * `openPortalGitTab`; with none mounted it shows a toast and opens nothing.
 */
import { mountedPortals } from '../../../data/runtime/portalLookup';
import { useToastStore } from '../../../kit/controls/toastStore';
import { useOptionPickDialogStore } from '../../../workbench/dialogs/dialogStores';
import { openPortalGitTab } from './portalGitServices';

// The palette's way into a Git tab: the only portal at once, else a pick.

export async function pickPortalForGit(): Promise<void> {
  const portals = mountedPortals();
  if (portals.length === 0) {
    useToastStore.getState().showToast({ message: 'This workspace has no portal yet. Connect a folder first.', type: 'info' });
    return;
  }
  let chosen = portals[0];
  if (portals.length > 1) {
    // The folder path doubles as the option id, so the answer can be matched back to its portal
    // below.
    const id = await useOptionPickDialogStore.getState().requestPick({
      title: 'Open the Git review of a portal',
      options: portals.map((p) => ({ id: p.folderPath, label: p.label, description: p.osPath })),
    });
    const picked = portals.find((p) => p.folderPath === id);
    // An answer matching no portal ends here instead of opening the first one.
    if (!picked) return;
    chosen = picked;
  }
  openPortalGitTab({ portalOsPath: chosen.osPath, portalFolderPath: chosen.folderPath, portalName: chosen.label });
}
