import type { ExtensionModule } from '../host/extensionModule';

// Community installs and developer folders hydrate through this module's
// activation once their loaders exist; it registers nothing itself.

export const communityExtension: ExtensionModule = {
  manifest: {
    id: 'pelko.firstParty.community',
    version: '0.0.0',
    displayName: 'Extension installs',
    description: 'Install and hydrate third-party extensions, fonts, and icon packs (file sideload and on-disk installs).',
  },
  activate() {},
};
