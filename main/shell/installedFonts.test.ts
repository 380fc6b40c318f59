import { describe, expect, it } from 'vitest';
import { createInstalledFonts, parseFontFamilies } from './installedFonts';

describe('parseFontFamilies', () => {
  it.each([
    ['linux', 'DejaVu Sans,DejaVu Sans Light\nNoto Serif\n"Quoted Face"\nDejaVu Sans\n\n', ['DejaVu Sans', 'DejaVu Sans Light', 'Noto Serif', 'Quoted Face']],
    ['mac', 'Fonts:\n\n    Helvetica.ttc:\n      Family: Helvetica\n      Style: Bold\n      Family: Avenir\n      Family: Helvetica\n', ['Avenir', 'Helvetica']],
    ['windows', 'Segoe UI\r\nArial\r\n  \r\nArial\r\n', ['Arial', 'Segoe UI']],
  ] as const)('reads a %s listing', (source, output, families) => {
    expect(parseFontFamilies(output, source)).toEqual(families);
  });
});

describe('getInstalledFontsResult', () => {
  it('lists with the platform command, reuses the answer for an hour unless forced, and shares a listing under way', async () => {
    const calls: string[] = [];
    let clock = 0;
    const fonts = createInstalledFonts({
      platform: 'linux',
      now: () => clock,
      run: async (program, args, timeoutMs) => {
        calls.push(`${program} ${args.join(' ')} ${timeoutMs}`);
        return 'Noto Sans\n';
      },
    });
    const [a, b] = await Promise.all([fonts.getInstalledFontsResult(), fonts.getInstalledFontsResult()]);
    expect(a).toEqual({ families: ['Noto Sans'], status: 'ok', source: 'linux' });
    expect(b).toBe(a);
    clock += 59 * 60 * 1000;
    await fonts.getInstalledFontsResult();
    await fonts.getInstalledFontsResult({ force: true });
    clock += 61 * 60 * 1000;
    await fonts.getInstalledFontsResult();
    expect(calls).toEqual(['fc-list : family 8000', 'fc-list : family 8000', 'fc-list : family 8000']);
  });

  it('answers empty and error listings', async () => {
    const empty = createInstalledFonts({ platform: 'darwin', run: async () => 'Fonts:\n' });
    expect(await empty.getInstalledFontsResult()).toEqual({ families: [], status: 'empty', source: 'mac' });
    const broken = createInstalledFonts({ platform: 'win32', run: async () => Promise.reject(new Error('spawn powershell.exe ENOENT')) });
    expect(await broken.getInstalledFontsResult()).toEqual({ families: [], status: 'error', source: 'windows', error: 'spawn powershell.exe ENOENT' });
  });

  it('lists the fonts of this machine with its real command', async () => {
    const result = await createInstalledFonts({ platform: 'linux' }).getInstalledFontsResult();
    expect(result.source).toBe('linux');
    expect(['ok', 'empty', 'error']).toContain(result.status);
    if (result.status === 'ok') expect(result.families).toEqual([...result.families].sort((x, y) => x.localeCompare(y)));
  });
});
