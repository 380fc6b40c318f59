/*
 * Wires the explorer's actions to one window by giving createExplorerActions the data commands,
 * stores, notices and sounds it works through. The caller of createWindowExplorerActions brings
 * the lists, the inline draft starters and the locale; everything else is filled in here. Stores
 * are handed over as functions that call getState when an action runs, so an action set built once
 * still sees later state. The service bundles are default parameters, so a caller can pass its own
 * in their place.
 */
import { getWorkspacePinnedItems, patchWorkspacePinnedItem } from '../../../data/api/workspaceApi';
import { adoptForeignNote } from '../../../data/api/importsApi';
import { deleteItemSoft } from '../../../data/api/itemsApi';
import { commitMoveItems } from '../../../data/runtime/itemMoves';
import { deleteWorkspaceFolder, duplicateWorkspaceItem, reloadWorkspaceData } from '../../../data/runtime/itemCommands';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { playUiSound } from '../../../kit/controls/uiSounds';
import { translateFormat } from '../../../kit/strings/uiStringTable';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import { useSelectionStore } from '../../../workbench/selection/selectionStore';
import { agentFiles, getAgentEntries, routineFiles, setSkillFlag, useAgentListReload, useRoutineListReload } from '../../agents';
import type { AiAssetServices } from '../model/aiSectionCommits';
import { createExplorerActions, type ExplorerActionDeps, type ExplorerActionServices, type ExplorerAiAssets, type SidebarContextMenuActions } from '../model/explorerActions';
import { useSidebarClipboardStore, useSidebarContextMenuStore } from '../model/sidebarMenuStores';
import { invokeIpc, isIpcAvailable } from './explorerBridge';
import { showAlert, showToast } from './explorerNotices';

// The explorer action set of this window: the real data layer, the window's
// stores, its blocking alert and its own confirmation dialog.

export const WINDOW_EXPLORER_SERVICES: ExplorerActionServices = {
  deleteFolderAndReload: deleteWorkspaceFolder,
  // The wrapper forwards the id alone, whatever else the action set might pass.
  deleteItemSoft: (id) => deleteItemSoft(id),
  duplicateWorkspaceItem,
  commitMoveItems,
  adoptForeignNote,
  refreshWorkspace: reloadWorkspaceData,
  setSkillFlag,
  patchWorkspacePinnedItem,
  getWorkspacePinnedItems,
  // A getter, so the bridge is looked up at each read rather than once at module load; null means
  // there is no bridge. Spreading this object into another reads the getter once and fixes its
  // value there.
  get invoke() {
    return isIpcAvailable() ? invokeIpc : null;
  },
};

/** The window's agent and routine files, as the explorer calls them. */
export const WINDOW_AI_ASSET_SERVICES: AiAssetServices = {
  createWorkspaceAgent: agentFiles.createWorkspaceAgent,
  moveAgentToFolder: agentFiles.moveAgentToFolder,
  readWorkspaceAgent: agentFiles.readWorkspaceAgent,
  writeWorkspaceAgent: agentFiles.writeWorkspaceAgent,
  duplicateAgent: agentFiles.duplicateAgent,
  trashWorkspaceAgent: agentFiles.trashWorkspaceAgent,
  createRoutine: routineFiles.createRoutine,
  renameRoutine: routineFiles.renameRoutine,
  duplicateRoutine: routineFiles.duplicateRoutine,
  trashRoutine: routineFiles.trashRoutine,
};

/** The AI section's assets of the workspace at `workspaceRoot`, with the window's reload counters. */
export function windowAiAssets(workspaceRoot: () => string, services: AiAssetServices = WINDOW_AI_ASSET_SERVICES): ExplorerAiAssets {
  return {
    workspaceRoot,
    services,
    agentEntries: getAgentEntries,
    // The counter store is read at call time, outside React, so this works from plain action code
    // as well as from a component.
    requestAgentReload: () => useAgentListReload.getState().requestReload(),
    requestRoutineReload: () => useRoutineListReload.getState().requestReload(),
  };
}

export type WindowExplorerActionInputs = Pick<
  ExplorerActionDeps,
  'workspaceList' | 'aiList' | 'startInlineNewItem' | 'startInlineNewFolder' | 'startInlineNewPortal' | 'startInlineNewRoutine' | 'aiAssets' | 'managedPortals'
> & { locale: string; services?: ExplorerActionServices };

export function createWindowExplorerActions(inputs: WindowExplorerActionInputs): SidebarContextMenuActions {
  const { locale, services = WINDOW_EXPLORER_SERVICES, ...rest } = inputs;
  // The caller's inputs are spread first, so the window's own wiring below wins over a property of
  // the same name.
  return createExplorerActions({
    ...rest,
    services,
    store: () => useWorkspaceStore.getState(),
    clipboard: () => useSidebarClipboardStore.getState(),
    closeMenu: () => useSidebarContextMenuStore.getState().close(),
    selection: () => useSelectionStore.getState().selectedItemIds,
    clearSelection: () => useSelectionStore.getState().setSelection([], 'system'),
    alert: showAlert,
    notify: (message) => void showToast({ type: 'success', message, duration: 5000 }),
    // The window's own confirmation: its first paragraph is the question, the others explain.
    confirm: (message) => {
      // "Q\n\nA\n\nB\n\nC" gives title "Q", message "A" and detail "B\n\nC". With two paragraphs
      // or fewer the joined rest is empty and becomes undefined, so the dialog gets no detail.
      // This rest is local and hides the outer one.
      const [title, body, ...rest] = message.split('\n\n');
      return useConfirmDialogStore.getState().requestConfirm({ title, message: body, detail: rest.join('\n\n') || undefined });
    },
    playSound: playUiSound,
    translate: (key, values) => translateFormat(key, locale, values ?? {}),
  });
}
