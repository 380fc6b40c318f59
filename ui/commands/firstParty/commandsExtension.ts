import { firstPartyModule } from './firstPartyContributions';

// The command palette and the templates manager are mounted by the window
// itself; the module stands for them in the Extensions hub.

export const commandsExtension = firstPartyModule('commands', {
  displayName: 'Pelko Commands Extension',
  description: 'Command palette and templates manager. Search, browse, and run every command in the app from one place.',
});
