import { firstPartyModule } from '../commands/firstParty/firstPartyContributions';
import { providedWorkbenchPanels, provideWorkbenchPanel } from '../commands/registries/workbenchPanels';
import { RobotIcon } from '../kit/icons/iconSet';
import { AiPreviewMirrorPanel } from './aiMirror/MirrorViews';

// The workbench module: it registers the dockable panels the features
// provided as they loaded, and its own AI mirror. The dock chat's context
// provider joins once the chat engine it draws from is part of the build.

provideWorkbenchPanel({ id: 'aiMirror', defaultRegion: 'right', order: 70, title: 'AI Activity', icon: RobotIcon, body: AiPreviewMirrorPanel });

export const workbenchExtension = firstPartyModule(
  'workbench',
  {
    displayName: 'Pelko Workbench Extension',
    description: 'Dockable workbench panels around the editor: Explorer, Context, Chat, and Activity.',
    dependsOn: ['commands'],
  },
  (ctx) => {
    ctx.registerWorkbenchPanels(providedWorkbenchPanels());
  },
);
