/*
 * Checks the font listing from the parsing of each platform's output to the hour of reuse. The
 * platform, the clock and the command runner are passed in: a runner either returns text, which is
 * parsed, or rejects, which becomes an empty or an error result. Only the last case runs a real
 * command, so it accepts any of the three statuses.
 */
import { describe, expect, it } from 'vitest';
import { createInstalledFonts, formatExecError, parseFontFamilies } from './installedFonts';
import { FC_LIST_OUTPUT, POWERSHELL_OUTPUT, SYSTEM_PROFILER_OUTPUT } from './testing/fontListingsFixture';

describe('parseFontFamilies', () => {
  // A Linux line counts up to its first comma, a mac line only when it begins with "Family:" in
  // any letter case, and a Windows line as a whole. The two Menlo lines differ in quotes and case
  // but end as one name, and the "Full Name" line is passed over.
  it.each([
    ['linux', 'DejaVu Sans,DejaVu Sans Light\nNoto Serif\n"Quoted Face"\nDejaVu Sans\n\n', ['DejaVu Sans', 'Noto Serif', 'Quoted Face']],
    ['mac', SYSTEM_PROFILER_OUTPUT, ['Avenir Next', 'Helvetica']],
    ['mac', "FAMILY:'Menlo'\n  family: Menlo\nFull Name: Menlo Bold\n", ['Menlo']],
    ['windows', POWERSHELL_OUTPUT, ['Arial', 'Bahnschrift', 'Cambria Math', 'Segoe UI', 'Segoe UI Emoji']],
  ] as const)('reads a %s listing', (source, output, families) => {
    expect(parseFontFamilies(output, source)).toEqual(families);
  });

  it('lists each family of a recorded fc-list once, by its first name', () => {
    const families = parseFontFamilies(FC_LIST_OUTPUT, 'linux');
    expect(families).toContain('DejaVu Sans');
    expect(families).not.toContain('DejaVu Sans Condensed');
    expect(families.filter((f) => f === 'DejaVu Serif')).toHaveLength(1);
    // The expected list is worked out from the recording itself, in the same localeCompare order
    // the parser sorts by. It holds as long as the recorded names need no trimming or removal of
    // quotes.
    expect(families).toEqual([...new Set(FC_LIST_OUTPUT.split('\n').filter(Boolean).map((l) => l.split(',')[0]))].sort((a, b) => a.localeCompare(b)));
  });
});

describe('formatExecError', () => {
  it('names the parts a failure has and falls back to the failure as text', () => {
    expect(formatExecError('[x]', Object.assign(new Error('boom'), { code: 2 }))).toBe('[x] code=2 message=boom');
    expect(formatExecError('[x]', 'plain text')).toBe('[x] message=plain text');
    // Reading the message throws here, and the formatter has to answer with its prefix instead of
    // raising a second failure.
    const hostile = { get message(): string { throw new Error('no'); } };
    expect(formatExecError('[x]', hostile)).toBe('[x] (failed to format error)');
  });
});

describe('getInstalledFontsResult', () => {
  it('lists with the platform command, reuses the answer for an hour unless forced, and shares a listing under way', async () => {
    const calls: string[] = [];
    // The clock moves only when the test moves it, so the hour passes without waiting.
    let clock = 0;
    const fonts = createInstalledFonts({
      platform: 'linux',
      now: () => clock,
      run: async (program, args, timeoutMs) => {
        calls.push(`${program} ${args.join(' ')} ${timeoutMs}`);
        return 'Noto Sans\n';
      },
    });
    // The first call stores its listing before it returns, so the second gets the same promise.
    const [a, b] = await Promise.all([fonts.getInstalledFontsResult(), fonts.getInstalledFontsResult()]);
    expect(a).toEqual({ families: ['Noto Sans'], status: 'ok', source: 'linux' });
    expect(b).toBe(a);
    // At 59 minutes the kept answer still serves. The forced call lists again and starts a new
    // hour, so 61 minutes later the last call lists once more: three runs for five calls.
    clock += 59 * 60 * 1000;
    await fonts.getInstalledFontsResult();
    await fonts.getInstalledFontsResult({ force: true });
    clock += 61 * 60 * 1000;
    await fonts.getInstalledFontsResult();
    expect(calls).toEqual(['fc-list : family 8000', 'fc-list : family 8000', 'fc-list : family 8000']);
  });

  it('answers empty and error listings', async () => {
    // The heading is no family line, so a command that succeeds can still give an empty listing,
    // without an error text.
    const empty = createInstalledFonts({ platform: 'darwin', run: async () => 'Fonts:\n' });
    expect(await empty.getInstalledFontsResult()).toEqual({ families: [], status: 'empty', source: 'mac' });
    // ENOENT means the tool is not there, which answers "empty" with an explanation and not
    // "error".
    const missing = createInstalledFonts({ platform: 'win32', run: async () => Promise.reject(Object.assign(new Error('spawn powershell.exe ENOENT'), { code: 'ENOENT' })) });
    expect(await missing.getInstalledFontsResult()).toEqual({ families: [], status: 'empty', source: 'windows', error: 'PowerShell not found.' });
    // The null code is left out of the text, while the signal, the killed mark and both lines of
    // the message are kept.
    const timedOut = Object.assign(new Error('Command failed: fc-list : family\nFontconfig error: cannot load config'), { code: null, signal: 'SIGTERM', killed: true });
    const broken = createInstalledFonts({ platform: 'linux', run: async () => Promise.reject(timedOut) });
    expect(await broken.getInstalledFontsResult()).toEqual({
      families: [],
      status: 'error',
      source: 'linux',
      error: '[fonts] fc-list failed (timeout=8000ms): signal=SIGTERM killed=true message=Command failed: fc-list : family\nFontconfig error: cannot load config',
    });
    // This runner would succeed, but a platform without a listing is turned away before the runner
    // is called.
    const elsewhere = createInstalledFonts({ platform: 'freebsd', run: async () => 'Noto Sans\n' });
    expect(await elsewhere.getInstalledFontsResult()).toEqual({ families: [], status: 'error', source: 'linux', error: 'Unsupported platform: freebsd' });
  });

  it('runs the platform commands the way each platform needs', async () => {
    const calls: string[][] = [];
    const run = async (program: string, args: readonly string[]) => {
      calls.push([program, ...args]);
      return '';
    };
    // Each platform is awaited before the next, so the calls are recorded in this order.
    for (const platform of ['win32', 'darwin'] as const) await createInstalledFonts({ platform, run }).getInstalledFontsResult();
    expect(calls).toEqual([
      ['powershell.exe', '-NoProfile', '-Command', 'chcp 65001|Out-Null; Add-Type -AssemblyName PresentationCore; [Windows.Media.Fonts]::SystemFontFamilies | ForEach-Object { $_.Source }'],
      ['system_profiler', 'SPFontsDataType', '-detailLevel', 'mini'],
    ]);
  });

  it('keeps a failed listing for the hour too, and logs it', async () => {
    const lines: string[] = [];
    let runs = 0;
    const fonts = createInstalledFonts({
      platform: 'linux',
      log: (line) => lines.push(line),
      run: async () => {
        runs += 1;
        throw Object.assign(new Error('gone'), { code: 'ENOENT' });
      },
    });
    await fonts.getInstalledFontsResult();
    // A result is kept whatever its status, so the second call does not try the missing tool
    // again.
    expect(await fonts.getInstalledFontsResult()).toEqual({ families: [], status: 'empty', source: 'linux', error: 'fc-list not found (fontconfig missing).' });
    expect(runs).toBe(1);
    // Both lines come from the one listing; an answer from the cache logs nothing.
    expect(lines).toEqual(['[fonts] enumerating installed fonts', '[fonts] non-ok result']);
  });

  it('lists the fonts of this machine with its real command', async () => {
    // The platform is fixed to linux whatever the machine, so without fc-list the answer is
    // "empty". The order of the names is checked only when there are some.
    const result = await createInstalledFonts({ platform: 'linux' }).getInstalledFontsResult();
    expect(result.source).toBe('linux');
    expect(['ok', 'empty', 'error']).toContain(result.status);
    if (result.status === 'ok') expect(result.families).toEqual([...result.families].sort((x, y) => x.localeCompare(y)));
  });
});
