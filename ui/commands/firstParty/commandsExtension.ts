import type { ExtensionModule } from '../host/extensionModule';

// The command palette and the templates manager are mounted by the window
// itself; the module stands for them in the Extensions hub.

export const commandsExtension: ExtensionModule = {
  manifest: {
    id: 'pelko.firstParty.commands',
    version: '0.0.0',
    displayName: 'Pelko Commands Extension',
    description: 'Command palette and templates manager. Search, browse, and run every command in the app from one place.',
  },
  activate() {},
};
