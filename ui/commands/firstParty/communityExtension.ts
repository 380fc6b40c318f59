import { startCommunityExtensions } from '../community/windowCommunity';
import { firstPartyModule } from './firstPartyContributions';

// Starts the community hydration and, after it, the developer folders; it
// registers nothing itself. The hub's counting run activates it too, and
// must not start a second hydration.

export const communityExtension = firstPartyModule(
  'community',
  {
    displayName: 'Extension installs',
    description: 'Install and hydrate third-party extensions, fonts, and icon packs (file sideload and on-disk installs).',
  },
  (ctx) => {
    if (!ctx.countingRun) startCommunityExtensions();
  },
);
