import { commandsExtension } from '../commands/firstParty/commandsExtension';
import { communityExtension } from '../commands/firstParty/communityExtension';
import { shellSurfacesExtension } from '../commands/firstParty/shellSurfacesExtension';
import type { ExtensionModule } from '../commands/host/extensionModule';
import { agentsExtension } from '../features/agents/contribution';
import { aiExtension } from '../features/ai/contribution';
import { canvasExtension } from '../features/canvas/contribution';
import { chatsExtension } from '../features/chat/contribution';
import { searchExtension } from '../features/explorer/contribution';
import { pelkoverseExtension } from '../features/graph/contribution';
import { overviewExtension } from '../features/home';
import { imageEditorExtension, mediaExtension } from '../features/media/contribution';
import { notesExtension } from '../features/noteEditor/contribution';
import { calendarExtension, plansExtension } from '../features/plans/contribution';
import { portalPreviewExtension, portalsExtension } from '../features/portals/contribution';
import { settingsExtension } from '../features/settings/contribution';
import { workbenchExtension } from '../workbench/workbenchExtension';
import { coreExtension } from './coreExtension';

// The twenty first-party modules in their declared order; the host works out
// the activation order from their dependencies. Read once, on first use, so
// a module still undefined through an import cycle shows up as a build defect.

export function firstPartyExtensionModules(): Array<ExtensionModule | undefined> {
  return [
    coreExtension,
    shellSurfacesExtension,
    workbenchExtension,
    calendarExtension,
    commandsExtension,
    communityExtension,
    overviewExtension,
    imageEditorExtension,
    mediaExtension,
    settingsExtension,
    notesExtension,
    plansExtension,
    portalPreviewExtension,
    portalsExtension,
    canvasExtension,
    chatsExtension,
    aiExtension,
    searchExtension,
    pelkoverseExtension,
    agentsExtension,
  ];
}
