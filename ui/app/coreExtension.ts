import type { ReactNode } from 'react';
import { firstPartyModule, registerRoutePages } from '../commands/firstParty/firstPartyContributions';
import type { SidebarRenderHost } from '../commands/registries/sidebarContributions';
import { coreCommands } from '../workbench/commands/coreCommands';
import { SIDEBAR_COMMANDS, TrashRoute } from '../features/explorer';
import { useQuickCaptureOverlayStore } from '../features/plans';
import { useFeedbackDialogStore } from '../features/settings';
import { TrashIcon } from '../kit/icons/lineIcons';
import { EXPLORER_PANEL, provideAppPanels } from './appPanels';

// The application's own module, activated first: the core commands with the
// sidebar's clipboard keys and the quick capture overlay and feedback dialog they open, the
// Trash page and the sidebar's workspace section. The panels the window
// composes from several features are provided as it loads.

provideAppPanels();

export const coreExtension = firstPartyModule(
  'core',
  {
    displayName: 'Pelko Core Extension',
    description:
      'Foundational app surfaces. Registers the Trash route, sidebar structure, and the shell commands every other extension depends on. Always enabled.',
  },
  (ctx) => {
    ctx.registerCommands(
      coreCommands({
        sidebarCommands: SIDEBAR_COMMANDS,
        quickCaptureOverlay: { open: () => useQuickCaptureOverlayStore.getState().open(), close: () => useQuickCaptureOverlayStore.getState().close() },
        feedbackDialog: { open: () => useFeedbackDialogStore.getState().openDialog() },
        explorerPanel: EXPLORER_PANEL,
      }),
    );
    registerRoutePages(ctx, [
      {
        id: '/trash',
        title: 'Trash',
        titleKey: 'route_tab.trash',
        itemType: 'trash',
        icon: TrashIcon,
        activity: { viewId: 'trash', labelKey: 'app.view.trash', bar: 'bottom', order: 20 },
        render: TrashRoute,
      },
    ]);
    ctx.registerSidebarGroups([{ id: 'workspace', title: 'Workspace', order: 30 }]);
    ctx.registerSidebarSections([
      { id: 'workspace.explorer', groupId: 'workspace', order: 10, render: (host: SidebarRenderHost): ReactNode => host.renderWorkspaceSection?.() ?? null },
    ]);
  },
);
