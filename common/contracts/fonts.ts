import { defineArea, request } from './area';

// The fonts installed on the machine, for the appearance settings.

export interface InstalledFontsResult {
  families: string[];
  status: 'ok' | 'empty' | 'error';
  source: 'windows' | 'mac' | 'linux';
  error?: string;
}

export const FONTS = defineArea('fonts', {
  requests: {
    /** `true` reads them again instead of the cached list. */
    listInstalled: request<[boolean?], InstalledFontsResult>('fonts:listInstalled'),
  },
});
