/*
 * Renders the settings card that edits two fields in the ui block of the workspace config: what
 * kind of item a capture becomes, and the folder that receives notes. Both values are derived from
 * the config store on each render and written back through saveUi, so the card holds no draft;
 * local state covers just the picker's open flag and its search text. The folder list from the
 * workspace store decides which folders may be picked and whether the saved one still works. An
 * empty path stands for the root throughout.
 */
import { useCallback, useMemo, useState } from 'react';
import { isNoteFolderAllowed, resolveNoteFolderPath } from '../../../data/docs/planListing';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { ICON_DEFAULTS, joinClassNames } from '../../../kit/controls/visualHelpers';
import { BoltIcon, FolderIcon } from '../../../kit/icons/iconSet';
import type { TreeFolder } from '../model/workspaceTree';
import { SettingsCard, SettingsRow, useCardCollapse } from './settingsCards';
import { WorkspaceTreePicker } from './WorkspaceTreePicker';

// What a plain Enter in the capture window makes, and where captured notes go.

const NO_ITEM_TYPES: readonly string[] = [];

export function QuickCaptureSettingsSection() {
  const config = useWorkspaceConfigStore((s) => s.config);
  const updateConfig = useWorkspaceConfigStore((s) => s.updateConfig);
  const folders = useWorkspaceStore((s) => s.folders);
  const collapse = useCardCollapse(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Only portal folders can rule a folder out; asking each folder against them alone keeps a large tree's search quick.
  const portals = useMemo(() => folders.filter((f) => !!f.osPath), [folders]);
  // The callback keeps its identity until portals changes, and portals changes only with folders,
  // so typing in the search box hands the picker the same filter each time.
  const folderFilter = useCallback((folder: TreeFolder) => isNoteFolderAllowed(folder.path, portals), [portals]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, including those made before a config exists.
  if (!config) return null;

  // Any stored value other than 'note', unset included, counts as 'task', so the select has a
  // matching option for whatever the config holds.
  const kind = config.ui.quickCaptureDefaultKind === 'note' ? 'note' : 'task';
  const stored = normalizeWorkspacePath(config.ui.quickCaptureNoteFolderPath ?? '');
  // An empty result from the resolver for a non-empty path marks the folder as unusable. With
  // stored 'Inbox' and a result of '', missing is true and the button reads 'Inbox (missing)';
  // with stored '' the root is meant, missing is false and the button reads 'Root'.
  const missing = stored !== '' && resolveNoteFolderPath(stored, folders) === '';
  // The patch is laid over the ui block the updater receives, not the one from this render, so
  // sibling ui settings are kept. The result is not awaited.
  const saveUi = (patch: Partial<typeof config.ui>) => void updateConfig((c) => ({ ...c, ui: { ...c.ui, ...patch } }));
  // Shared by the tree picker and the Root row, which passes ''. Clearing the search lets the next
  // opening start from the unfiltered tree.
  const choose = (path: string) => {
    setPickerOpen(false);
    setSearch('');
    saveUi({ quickCaptureNoteFolderPath: normalizeWorkspacePath(path) });
  };

  // Switching to Task hides the folder row and the picker but changes neither the saved path nor
  // pickerOpen, so switching back to Note brings both back as they were.
  return (
    <div className="settings-section-grid">
      <SettingsCard icon={BoltIcon} eyebrow="Capture" title="Quick capture" collapse={collapse} testId="settings-quick-capture">
        <p className="settings-card-subtitle">The global capture window (Ctrl+Shift+Space). Enter saves instantly; Ctrl+Enter asks Kesi.</p>
        <SettingsRow label="New captures become" description="What a plain Enter creates. More options in the capture window can override a single capture." labelId="settings-capture-kind-label">
          <ListboxSelect compact aria-labelledby="settings-capture-kind-label" value={kind} onChange={(event) => saveUi({ quickCaptureDefaultKind: event.target.value === 'note' ? 'note' : 'task' })}>
            <option value="task">Task (added to a plan)</option>
            <option value="note">Note</option>
          </ListboxSelect>
        </SettingsRow>
        {kind === 'note' ? (
          <SettingsRow
            label="Save notes to"
            description={
              <>
                Any regular folder in your workspace (portals hold real files, so they can&apos;t take notes). Nothing is created automatically; if the folder is later removed, captures fall back to the root.
                {missing ? (
                  <span className="settings-capture-missing" role="status">
                    {`"${stored}" is missing or can't hold notes. Captures save to the root until you pick another folder.`}
                  </span>
                ) : null}
              </>
            }
          >
            <button type="button" className="settings-capture-folder-button" aria-expanded={pickerOpen} aria-label="Save notes to" onClick={() => setPickerOpen((open) => !open)}>
              <FolderIcon size={14} {...ICON_DEFAULTS} />
              <span>{(stored || 'Root') + (missing ? ' (missing)' : '')}</span>
            </button>
          </SettingsRow>
        ) : null}
        {kind === 'note' && pickerOpen ? (
          <div className="settings-capture-picker">
            <WorkspaceTreePicker
              selectableItemTypes={NO_ITEM_TYPES}
              searchQuery={search}
              onSearchQueryChange={setSearch}
              searchPlaceholder="Search folders..."
              searchAriaLabel="Search folders"
              emptyLabel="No matching folders."
              folderFilter={folderFilter}
              selectedFolderPath={stored || undefined}
              onSelectFolder={choose}
              maxHeight={260}
              beforeList={
                <button type="button" role="option" aria-selected={stored === ''} className={joinClassNames('tree-picker-row', 'tree-picker-root', stored === '' && 'is-selected')} onClick={() => choose('')}>
                  <FolderIcon size={14} {...ICON_DEFAULTS} />
                  <span className="tree-picker-name">Root</span>
                  <span className="tree-picker-subtitle">top level of the workspace</span>
                </button>
              }
            />
          </div>
        ) : null}
      </SettingsCard>
    </div>
  );
}
