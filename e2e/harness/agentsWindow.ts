import type { Page } from 'playwright-core';
import { pageWithFlag, type AppUnderTest } from './appHarness';

/** The page of the window with the agents marker, once it is there. */
export const agentsPage = (app: AppUnderTest): Promise<Page> => pageWithFlag(app, 'isAgentsWindow');
