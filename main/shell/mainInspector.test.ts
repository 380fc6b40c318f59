/*
 * Runs openMainInspector with a fake inspector that records the arguments of each open call, so
 * the table can check when a port would be opened without starting a debugger.
 */
import { describe, expect, it } from 'vitest';
import { openMainInspector } from './mainInspector';

describe('the main-process inspector', () => {
  it.each([
    ['a development build asked for a port', true, { PELKO_MAIN_INSPECT_PORT: ' 9333 ' }, '', [[9333, '127.0.0.1', false]]],
    ['a packaged build, even when asked', false, { PELKO_MAIN_INSPECT_PORT: '9333' }, '', []],
    ['a development build not asked (no default port)', true, {}, '', []],
    ['a port that is not a port', true, { PELKO_MAIN_INSPECT_PORT: '70000' }, '', []],
    ['an inspector that is already open', true, { PELKO_MAIN_INSPECT_PORT: '9333' }, 'ws://127.0.0.1:9229/x', []],
  ])('%s', (_label, isDevelopment, env, url, expected) => {
    const opened: unknown[][] = [];
    const warnings: string[] = [];
    openMainInspector({
      isDevelopment,
      env,
      log: { info: () => {}, warn: (line) => warnings.push(line), error: () => {} },
      inspector: { url: () => url || undefined, open: ((...args: unknown[]) => void opened.push(args)) as never },
    });
    expect(opened).toEqual(expected);
    // A refusal is silent: 70000 fails the below-65536 check and simply yields null. The warning
    // is reached only when the inspector's url or open throws.
    expect(warnings).toEqual([]);
  });
});
