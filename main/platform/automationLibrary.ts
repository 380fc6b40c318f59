import { createRequire } from 'node:module';

// The browser automation library, loaded with require: imported as an ES
// module, Node first scans its large CommonJS bundle for named exports,
// about a tenth of a second of every start spent before Chromium is launched.
const load = createRequire(import.meta.url);

export const { chromium } = load('playwright-core') as typeof import('playwright-core');
