import { defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import react from '@vitejs/plugin-react';
import { scaledWait, waitScale } from './testSupport/waitScale';

// Window code without React or the DOM (registries, stores, models) runs in
// the node project; its React parts are tested as .test.tsx in dom.
const WINDOW_MODEL_TESTS = ['ui/commands/**/*.test.ts', 'ui/workbench/**/*.test.ts', 'ui/features/*/model/**/*.test.ts'];

// The version the build writes into the window's code (see vite.config.ts).
const define = { __PELKO_VERSION__: JSON.stringify(JSON.parse(readFileSync('package.json', 'utf8')).version) };

// A test that fails in CI runs once more: CI runs every file at once on a
// loaded machine, where a watcher event or a frame can come late. A real fault
// fails twice.
const CI_RETRY = process.env.CI ? 1 : 0;

// The unit projects' bounds grow with the machine's load when the run starts (testSupport/waitScale.ts),
// as the end-to-end ones do: CI runs every file at once on a machine loaded with other work, where the
// same test takes longer in proportion. A test that waits for its events ends at them all the same.
const UNIT_QUIET = { testTimeout: 20_000, hookTimeout: 10_000, pollTimeout: 1_000 };
const E2E_QUIET = { testTimeout: 90_000, hookTimeout: 90_000, pollTimeout: 10_000 };
// Each file grows them again with the load when it starts (testSupport/fileWaitBounds.ts).
const bounds = (quiet: typeof UNIT_QUIET) => ({
  testTimeout: scaledWait(quiet.testTimeout),
  hookTimeout: scaledWait(quiet.hookTimeout),
  expect: { poll: { timeout: scaledWait(quiet.pollTimeout) } },
  provide: { waitScale: waitScale(), quietBounds: quiet },
});

// Window test files run side by side, each test with its own application, per-user folder, ports
// and display. Each file keeps a main process and a Chromium busy, so half the cores, and no more
// than four: on a machine shared with other work, six took as long as four. PELKO_E2E_WORKERS
// sets the number.
const E2E_WORKERS = Number(process.env.PELKO_E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  define,
  test: {
    // Also name what a test that passed on its retry failed with the first time.
    reporters: ['default', './testSupport/retriedTestsReporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['main/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts', 'testSupport/**/*.test.ts', 'ui/**/*.node.test.ts', 'workers/**/*.node.test.ts', ...WINDOW_MODEL_TESTS],
          ...bounds(UNIT_QUIET),
          setupFiles: ['testSupport/fileWaitBounds.ts'],
          retry: CI_RETRY,
        },
      },
      {
        extends: true,
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['ui/**/*.test.{ts,tsx}', 'workers/**/*.test.ts'],
          exclude: ['ui/**/*.node.test.ts', 'workers/**/*.node.test.ts', ...WINDOW_MODEL_TESTS, '**/node_modules/**'],
          setupFiles: ['ui/testSetup.ts', 'testSupport/fileWaitBounds.ts', 'testSupport/domWaitBounds.ts'],
          ...bounds(UNIT_QUIET),
          retry: CI_RETRY,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // The bounds grow with the machine's load (testSupport/waitScale.ts): a test that waits for
          // its events takes longer in proportion on a busier machine. A poll waits for what a window
          // shows next: on a machine busy with other files a render can take longer than the default
          // second, and a poll that is met returns at once anyway.
          ...bounds(E2E_QUIET),
          setupFiles: ['testSupport/fileWaitBounds.ts'],
          maxWorkers: E2E_WORKERS,
          // After the unit projects when all run in one go (they take another number of workers).
          sequence: { groupOrder: 1 },
          retry: CI_RETRY,
        },
      },
    ],
  },
});
