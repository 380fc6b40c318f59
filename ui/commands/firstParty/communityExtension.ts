import { firstPartyModule } from './firstPartyContributions';

// Community installs and developer folders hydrate through this module's
// activation once their loaders exist; it registers nothing itself.

export const communityExtension = firstPartyModule('community', {
  displayName: 'Extension installs',
  description: 'Install and hydrate third-party extensions, fonts, and icon packs (file sideload and on-disk installs).',
});
