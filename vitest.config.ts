import { defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';

// Window code without React or the DOM (registries, stores, models) runs in
// the node project; its React parts are tested as .test.tsx in dom.
const WINDOW_MODEL_TESTS = ['ui/commands/**/*.test.ts', 'ui/workbench/**/*.test.ts', 'ui/features/*/model/**/*.test.ts'];

// The version the build writes into the window's code (see vite.config.ts).
const define = { __PELKO_VERSION__: JSON.stringify(JSON.parse(readFileSync('package.json', 'utf8')).version) };

// A test that fails in CI runs once more: CI runs every file at once on a
// loaded machine, where a watcher event or a frame can come late. A real fault
// fails twice.
const CI_RETRY = process.env.CI ? 1 : 0;

export default defineConfig({
  define,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['main/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts', 'ui/**/*.node.test.ts', 'workers/**/*.node.test.ts', ...WINDOW_MODEL_TESTS],
          testTimeout: 20_000,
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
          setupFiles: ['ui/testSetup.ts'],
          testTimeout: 20_000,
          retry: CI_RETRY,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
          retry: CI_RETRY,
        },
      },
    ],
  },
});
