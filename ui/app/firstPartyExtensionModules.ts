import { commandsExtension } from '../commands/firstParty/commandsExtension';
import { communityExtension } from '../commands/firstParty/communityExtension';
import { shellSurfacesExtension } from '../commands/firstParty/shellSurfacesExtension';
import type { ExtensionModule } from '../commands/host/extensionModule';
import { agentsExtension } from '../features/agents';
import { aiExtension } from '../features/ai';
import { canvasExtension } from '../features/canvas';
import { chatsExtension } from '../features/chat';
import { searchExtension } from '../features/explorer';
import { pelkoverseExtension } from '../features/graph';
import { overviewExtension } from '../features/home';
import { imageEditorExtension, mediaExtension } from '../features/media';
import { notesExtension } from '../features/noteEditor';
import { calendarExtension, plansExtension } from '../features/plans';
import { portalPreviewExtension, portalsExtension } from '../features/portals';
import { settingsExtension } from '../features/settings';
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
