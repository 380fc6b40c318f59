import { useLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { createExplorerItem } from '../../../../data/runtime/itemCommands';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { QuickCaptureOverlay } from '../../../../kit/controls/QuickCaptureOverlay';
import { useQuickCaptureOverlayStore } from '../../model/quickCaptureOverlay';

// The main window's quick capture overlay: the typed text becomes a new note
// in the folder the explorer shows.

export function QuickCaptureHost() {
  const locale = useLocale();
  const isOpen = useQuickCaptureOverlayStore((s) => s.isOpen);
  return (
    <QuickCaptureOverlay
      isOpen={isOpen}
      onClose={() => useQuickCaptureOverlayStore.getState().close()}
      locale={locale}
      capture={(text) => createExplorerItem({ rawInput: text, folderPath: useWorkspaceStore.getState().currentFolderPath })}
    />
  );
}
