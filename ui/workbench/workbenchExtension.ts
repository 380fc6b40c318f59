import { firstPartyModule } from '../commands/firstParty/firstPartyContributions';
import { workbenchPanelRegistry } from './panels/workbenchPanelTable';

// The workbench module: it registers the dockable panels (Explorer, Context
// and its sections, Chat, Activity and the rest). The dock chat's context
// provider joins once the chat engine it draws from is part of the build.

export const workbenchExtension = firstPartyModule(
  'workbench',
  {
    displayName: 'Pelko Workbench Extension',
    description: 'Dockable workbench panels around the editor: Explorer, Context, Chat, and Activity.',
    dependsOn: ['commands'],
  },
  (ctx) => {
    ctx.registerWorkbenchPanels(Object.values(workbenchPanelRegistry()));
  },
);
