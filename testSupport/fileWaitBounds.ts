import { expect, inject, vi } from 'vitest';
import { waitScale } from './waitScale';

declare module 'vitest' {
  export interface ProvidedContext {
    /** How much longer than on a quiet machine a wait may last, read when the run started (vitest.config.ts). */
    waitScale: number;
    /** A project's bounds on a quiet machine, before they grow with the load. */
    quietBounds: { testTimeout: number; hookTimeout: number; pollTimeout: number };
  }
}

// A run that began on a quiet machine may go on under a load that came later (CI's own files
// fill the machine): each file's bounds grow with the load when the file starts, and never
// shrink below those the run began with.
const quiet = inject('quietBounds');
const scale = Math.max(inject('waitScale'), waitScale());
vi.setConfig({
  testTimeout: Math.round(quiet.testTimeout * scale),
  hookTimeout: Math.round(quiet.hookTimeout * scale),
  expect: { poll: { timeout: Math.round(quiet.pollTimeout * scale) } },
});

// A poll that names its own bound grows with the load when it starts, as the default one does: a
// bound written for a quiet machine (a hover's highlight within 5 s) otherwise ran out first on a
// loaded one, while the frame it waited for was still on its way.
const poll = expect.poll;
expect.poll = ((fn, options) =>
  poll(fn, options?.timeout === undefined ? options : { ...options, timeout: Math.round(options.timeout * Math.max(scale, waitScale())) })) as typeof expect.poll;
