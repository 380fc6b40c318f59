import type { MainIpcResult } from '../result';
import { defineArea, request } from './area';

// The fonts installed on the machine, for the appearance settings.

export const FONTS = defineArea('fonts', {
  requests: {
    /** `true` reads them again instead of the cached list. */
    listInstalled: request<[unknown?], MainIpcResult>('fonts:listInstalled'),
  },
});
