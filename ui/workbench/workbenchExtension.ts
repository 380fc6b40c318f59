import { firstPartyModule } from '../commands/firstParty/firstPartyContributions';

// The workbench module. Its panel table (Explorer, Context, Chat, Activity
// and the rest) and the dock chat's context provider register here once the
// panel hosts and the chat engine they draw are part of the build.

export const workbenchExtension = firstPartyModule('workbench', {
  displayName: 'Pelko Workbench Extension',
  description: 'Dockable workbench panels around the editor: Explorer, Context, Chat, and Activity.',
  dependsOn: ['commands'],
});
