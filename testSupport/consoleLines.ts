import { afterAll, afterEach, beforeAll, expect } from 'vitest';

// For a file whose tests run window code without all it reaches in the app
// (no workspace behind the bridge, part of the modules): the lines that code
// logs for that reason are kept off the console, and any other line fails the
// test it came in.

type ConsoleMethod = 'error' | 'warn' | 'info' | 'log';

/** One logged call as a line: its arguments as the console would print them, an error as its name and message. */
export function consoleLine(args: readonly unknown[]): string {
  return args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' ');
}

/**
 * Takes `method`'s lines matching one of `expected` for the whole file; every
 * other line still prints and fails the test it came in (or the file, after
 * the last test). Lines that come after the file's tests (a load still under
 * way) are filtered the same way.
 */
export function allowConsoleLines(method: ConsoleMethod, expected: readonly RegExp[]): void {
  let unexpected: string[] = [];
  beforeAll(() => {
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      const line = consoleLine(args);
      if (expected.some((re) => re.test(line))) return;
      unexpected.push(line);
      original(...args);
    };
  });
  const check = () => {
    const lines = unexpected;
    unexpected = [];
    expect(lines, `console.${method} lines the file does not expect`).toEqual([]);
  };
  afterEach(check);
  afterAll(check);
}
