import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openWithSystemOpener } from './systemOpener';
import { PROXY_WITH_PASSWORD } from './testing/plantedEnvFixture';

// The opener found on PATH is a planted one that writes down what it was
// given and ends at once, as `xdg-open` does once it has handed the target on.

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the system opener', () => {
  it.skipIf(process.platform !== 'linux')("opens with the environment the application was started with, less the switches that open debugging ports", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-opener-'));
    dirs.push(dir);
    const seen = path.join(dir, 'seen');
    writeFileSync(path.join(dir, 'xdg-open'), `#!/bin/sh\nenv > "${seen}.part"\necho "$1" >> "${seen}.part"\nmv "${seen}.part" "${seen}"\n`);
    chmodSync(path.join(dir, 'xdg-open'), 0o755);
    const env = {
      PATH: `${dir}:${process.env.PATH}`,
      HOME: '/home/u',
      DISPLAY: ':1',
      MOZ_ENABLE_WAYLAND: '1',
      https_proxy: PROXY_WITH_PASSWORD,
      PELKO_SUPPORT_FEEDBACK_SECRET: 'planted-feedback-secret',
      PELKO_AUTOMATION_BRIDGE_TOKEN: 'planted-bridge-token',
      ANTHROPIC_API_KEY: 'sk-ant-planted',
      GITHUB_TOKEN: 'ghp_planted',
      PELKO_CDP_PORT: '0',
      NODE_OPTIONS: '--inspect=0 --max-old-space-size=8192',
    };
    expect(await openWithSystemOpener('https://example.com/page', { platform: 'linux', env, settleMs: 60_000 })).toBe('');
    expect(existsSync(seen)).toBe(true);
    const lines = readFileSync(seen, 'utf8').split('\n');
    // The person's own browser or file manager: the keys in their environment are theirs, as from any other launcher.
    expect(lines).toEqual(
      expect.arrayContaining([
        'HOME=/home/u',
        'DISPLAY=:1',
        'MOZ_ENABLE_WAYLAND=1',
        `https_proxy=${PROXY_WITH_PASSWORD}`,
        'PELKO_SUPPORT_FEEDBACK_SECRET=planted-feedback-secret',
        'ANTHROPIC_API_KEY=sk-ant-planted',
        'GITHUB_TOKEN=ghp_planted',
        'NODE_OPTIONS=--max-old-space-size=8192',
        'https://example.com/page',
      ]),
    );
    expect(lines.filter((line) => /^PELKO_CDP_PORT=|--inspect/.test(line))).toEqual([]);
  });
});
