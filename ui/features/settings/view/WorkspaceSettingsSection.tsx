/*
 * Lays out the settings cards for the open workspace and implements the folder card itself. That
 * card finds out which bridge calls exist and uses them to choose both its tooltip and what its
 * button does. The button tries to reveal the folder, then to open its path, then to copy the
 * path, and reports the copy or a failure in a toast.
 */
import { REVEAL, SYSTEM_OPEN } from '../../../../common/contracts/shell';
import { areaClient } from '../../../data/bridge/areaClient';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { useWorkspaceInfo } from '../../../data/config/workspaceInfo';
import { Button } from '../../../kit/controls/Button';
import { useToastStore } from '../../../kit/controls/toastStore';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { FolderIcon, FolderOpenIcon } from '../../../kit/icons/iconSet';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { copyText } from './clipboardCopy';
import { FolderAccessCard } from './FolderAccessCard';
import { SettingsCard } from './settingsCards';
import { StorageCleanupCard } from './StorageCleanupCard';
import { WorkspaceIdentityCard } from './WorkspaceIdentityCard';

// The cards about the open workspace: identity, its folder, storage and the
// folders granted outside it.

const reveal = areaClient(REVEAL);
const system = areaClient(SYSTEM_OPEN);

function WorkspaceFolderCard() {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  // Missing info and a path of blanks both become the empty string, which hides the path line and
  // skips the open and copy steps.
  const path = (useWorkspaceInfo()?.path ?? '').trim();
  // The presence of the bridge method is the test for desktop, so the method is checked and not
  // called here.
  const desktop = !!reveal.revealFolder;
  const tooltip = desktop
    ? t('settings.workspace.open_folder_title_reveal')
    : path
      ? translateFormat('settings.workspace.open_folder_title_copy', locale, { path })
      : t('settings.workspace.open_folder_title_not_desktop');
  // Reads the toast store through getState, not a hook, because it runs inside the async click
  // handler.
  const toast = (type: 'success' | 'error', key: string) => useToastStore.getState().showToast({ type, message: t(key) });

  // Each step that succeeds returns, so at most one of them takes effect. The calls are awaited
  // inside the try so that a rejected promise reaches the catch and becomes the open_failed toast.
  const open = async () => {
    try {
      if (reveal.revealFolder) {
        await reveal.revealFolder({ folderPath: '' });
        return;
      }
      if (path && system.openPath) {
        await system.openPath(path);
        return;
      }
      // A false result from copyText is not an exception: it falls through to the not_desktop
      // toast, as does an empty path.
      if (path && (await copyText(path))) {
        toast('success', 'settings.workspace.toast.copied_path');
        return;
      }
      toast('error', 'settings.workspace.toast.not_desktop');
    } catch (error) {
      console.error('Failed to open workspace folder:', error);
      toast('error', 'settings.workspace.toast.open_failed');
    }
  };

  return (
    <SettingsCard icon={FolderIcon} eyebrow="Workspace" title={t('settings.workspace.card_title')} subtitle={t('settings.workspace.card_subtitle')} testId="settings-workspace-folder">
      {path ? <div className="settings-workspace-path">{path}</div> : null}
      <div className="settings-button-row">
        <Button size="sm" title={tooltip} onClick={() => void open()}>
          <FolderOpenIcon size={14} {...ICON_DEFAULTS} />
          {t('settings.workspace.open_folder')}
        </Button>
      </div>
    </SettingsCard>
  );
}

export function WorkspaceSettingsSection() {
  return (
    <div className="settings-section-grid">
      <WorkspaceIdentityCard />
      <WorkspaceFolderCard />
      <StorageCleanupCard />
      <FolderAccessCard />
    </div>
  );
}
