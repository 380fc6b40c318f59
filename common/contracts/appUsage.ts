import type { MainIpcResult } from '../result';
import { defineArea, request } from './area';

// Active minutes of the application, counted in development builds only;
// a packaged build serves neither request.

export const APP_USAGE = defineArea('appUsage', {
  requests: {
    get: request<[], MainIpcResult<{ usage: unknown }>>('appUsage:get', { direct: true }),
    /** Some window saw the person act: the minute counts. */
    ping: request<[], MainIpcResult>('appUsage:ping', { direct: true }),
  },
});
